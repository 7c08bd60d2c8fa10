/*
 * Drives QrScanScreenState from the arrival of a code to its result, with fakes for the camera,
 * the request, the dialog and the token. make builds a state around module variables that
 * beforeEach resets; a test replaces answer, decision or token before it acts, then reads what was
 * recorded in posts, confirmed and closed. Detections and typed submits return before their work
 * is done, so the tests await flush before looking at the outcome. The last group checks the
 * refusal texts directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { QrDetection, QrScannerErrorCode } from '../../platform/qr_camera';
import { ApiException } from '../../services/api_service';
import { NOT_A_CODE_TEXT, NOT_SIGNED_IN_TEXT, QrScanScreenState, pairingMessageFor, type PairingScanner, type QrDecision, type QrScanDeps } from './qr_scan_state';

/**
 * 32 hex digits in lower case without separators, the form in which the state hands a code to
 * confirm and to the request whatever way it was typed.
 */
const CODE = '0123456789abcdef0123456789abcdef';

/**
 * start never fails and error stays null, so no camera failure is played here. frame delivers even
 * while running is false, which lets a test send a detection after the camera has stopped.
 */
class FakeScanner implements PairingScanner {
  running = false;
  error: QrScannerErrorCode | null = null;
  starts = 0;
  disposed = false;
  /**
   * An empty object is enough, because the state never touches the preview; only the view does.
   */
  readonly preview = {} as HTMLElement;
  constructor(readonly detect: (codes: readonly QrDetection[]) => void) {}
  async start(): Promise<void> {
    this.starts++;
    this.running = true;
  }
  async stop(): Promise<void> {
    this.running = false;
  }
  dispose(): void {
    this.disposed = true;
  }
  /**
   * One call stands for one camera frame, with its values in the order the state will go through
   * them.
   */
  frame(...values: string[]): void {
    this.detect(values.map((rawValue) => ({ rawValue })));
  }
}

/**
 * Set by the factory inside make, so scanner! is valid only after make() with a camera; after
 * make(false) it stays null.
 */
let scanner: FakeScanner | null;
let posts: { path: string; body: unknown }[];
let answer: () => Promise<unknown>;
let decision: () => Promise<QrDecision | undefined>;
let confirmed: string[];
let token: string | null;
let closed: boolean[];

/**
 * Passing false plays the TV: createScanner is null and the state opens on typed entry.
 */
function make(camera = true): QrScanScreenState {
  const deps: QrScanDeps = {
    createScanner: camera
      ? (onDetect) => {
          scanner = new FakeScanner(onDetect);
          return scanner;
        }
      : null,
    post: async (path, body) => {
      // Recorded before the answer is asked for, so a request that is refused still counts in
      // posts.
      posts.push({ path, body });
      // answer is looked up at the time of the call, so a test may replace it before or after
      // make. The same goes for decision and token.
      return answer();
    },
    token: () => token,
    confirm: (code) => {
      confirmed.push(code);
      return decision();
    },
    close: (r) => closed.push(r),
  };
  return new QrScanScreenState(deps);
}

/**
 * The state waits on promises only, here for stop, confirm and post in turn, and never on a timer,
 * so a few microtask rounds carry it to the end. A longer chain of awaits could need more than
 * ten.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  scanner = null;
  posts = [];
  answer = async () => ({ status: 'ok', device: 'Living room TV' });
  decision = async () => 'approve';
  confirmed = [];
  token = 'tok';
  closed = [];
});

describe('typed codes', () => {
  // The last case keeps the length right: 31 digits plus "g" make 32 characters, so it can fail
  // only because of the letter. The cases before it fail by length alone.
  it.each([
    ['spaces, dashes and capitals among 32 hex digits', ' 0123-4567 89AB CDEF\t0123-4567-89ab-CDEF ', CODE],
    ['31 digits', CODE.slice(1), null],
    ['33 digits', `${CODE}0`, null],
    ['a letter after f', `${CODE.slice(1)}g`, null],
  ])('%s', async (_what, typed, sent) => {
    const s = make(false);
    s.codeCtrl.text = typed;
    s.submitTyped();
    await flush();
    if (sent === null) {
      expect(s.error).toBe(NOT_A_CODE_TEXT);
      expect(confirmed).toEqual([]);
    } else {
      expect(confirmed).toEqual([sent]);
      expect(posts).toEqual([{ path: '/api/qr-approve', body: { token: 'tok', pair_code: sent } }]);
    }
  });

  it('clears the message at the next edit of the field', () => {
    const s = make(false);
    s.codeCtrl.text = 'abc';
    s.submitTyped();
    expect(s.error).toBe(NOT_A_CODE_TEXT);
    // "abcd" is no valid code either: the edit itself removes the message, not a successful check.
    s.codeCtrl.text = 'abcd';
    expect(s.error).toBeNull();
  });
});

describe('the camera', () => {
  it('shows the message for a QR that is no code, keeps scanning, and takes the next valid one of the frame', async () => {
    const s = make();
    await s.startCamera();
    scanner!.frame('https://example.com');
    expect([s.error, scanner!.running]).toEqual([NOT_A_CODE_TEXT, true]);
    // The empty value is skipped, "nope" only sets the message, and the code in capitals is
    // accepted in lower case. The loop ends there, so the valid code after it is never confirmed.
    scanner!.frame('', 'nope', CODE.toUpperCase(), 'ffffffffffffffffffffffffffffffff');
    await flush();
    expect(confirmed).toEqual([CODE]);
    expect(s.stage).toBe('approved');
  });

  it('ignores detections while a code is being confirmed or sent', async () => {
    let answerConfirm!: (d: QrDecision | undefined) => void;
    // Holds the dialog open until the test calls answerConfirm, which keeps the state busy in
    // between.
    decision = () => new Promise((res) => (answerConfirm = res));
    const s = make();
    await s.startCamera();
    scanner!.frame(CODE);
    await flush();
    expect(scanner!.running).toBe(false);
    // Both ways in are tried while busy, a late frame and a typed submit, and neither may open a
    // second confirmation.
    scanner!.frame('ffffffffffffffffffffffffffffffff');
    s.codeCtrl.text = CODE;
    s.submitTyped();
    expect(confirmed).toEqual([CODE]);
    answerConfirm('deny');
    await flush();
    expect(posts.map((p) => p.path)).toEqual(['/api/qr-deny']);
    expect(s.stage).toBe('denied');
  });

  it('a dismissed confirmation sends nothing, stays on input and starts the camera again', async () => {
    decision = async () => undefined;
    const s = make();
    await s.startCamera();
    scanner!.frame(CODE);
    await flush();
    // Two starts: the test's own startCamera and the one after the dismissal.
    expect([posts.length, s.stage, s.busy, scanner!.running, scanner!.starts]).toEqual([0, 'input', false, true, 2]);
  });

  it('"Enter code instead" stops the camera; "Scan QR instead" starts it again', async () => {
    const s = make();
    await s.startCamera();
    await s.toggleManual();
    expect([s.manual, s.showsCamera, scanner!.running]).toEqual([true, false, false]);
    await s.toggleManual();
    expect([s.manual, s.showsCamera, scanner!.running]).toEqual([false, true, true]);
  });

  it('on a TV opens on typed entry without a scanner', async () => {
    const s = make(false);
    expect([s.manual, s.showsCamera, s.scanner]).toEqual([true, false, null]);
    // No expectation is needed: the test fails if starting without a scanner rejects.
    await s.startCamera();
  });

  it('dispose releases the scanner', () => {
    const s = make();
    s.dispose();
    expect(scanner!.disposed).toBe(true);
  });
});

describe('the decision', () => {
  it('with no stored token shows the sign-in text after the confirmation, without a request', async () => {
    token = null;
    const s = make(false);
    // The token is looked up only after the decision, so the confirmation still opens without one;
    // what must not happen is the request.
    s.codeCtrl.text = CODE;
    s.submitTyped();
    await flush();
    expect([s.stage, s.error, posts.length, s.busy]).toEqual(['input', NOT_SIGNED_IN_TEXT, 0, false]);
  });

  // Whatever shape the answer has, the approval stands. Only the device name depends on it, and it
  // falls back to null.
  it.each([
    ['the device', { device: 'Kitchen TV' }, 'Kitchen TV'],
    ['no device', { status: 'ok' }, null],
    ['a device of blanks only', { device: '   ' }, null],
    ['a device that is no text', { device: 7 }, null],
    ['an answer that is no map', ['Kitchen TV'], null],
  ])('an approval answered with %s', async (_what, body, device) => {
    answer = async () => body;
    const s = make(false);
    s.codeCtrl.text = CODE;
    s.submitTyped();
    await flush();
    expect([s.stage, s.approvedDevice]).toEqual(['approved', device]);
  });

  it('a refusal returns to input with its text, the code kept in the field and the camera running', async () => {
    answer = async () => {
      throw new ApiException('expired_token');
    };
    const s = make();
    s.codeCtrl.text = CODE;
    // The camera has not been started yet. The first toggle opens typed entry, the second returns
    // to the camera and starts it, so the refusal happens in camera mode, where the state must
    // start the camera again.
    await s.toggleManual();
    await s.toggleManual();
    s.codeCtrl.text = CODE;
    s.submitTyped();
    await flush();
    expect([s.stage, s.error, s.codeCtrl.text, scanner!.running]).toEqual(['input', 'Code expired — show a new code on the TV.', CODE, true]);
  });

  it('"Sign in another TV" empties the field and returns to scanning; "Done" closes with true', async () => {
    const s = make();
    s.codeCtrl.text = CODE;
    s.submitTyped();
    await flush();
    expect(s.stage).toBe('approved');
    await s.restart();
    expect([s.stage, s.codeCtrl.text, s.approvedDevice, s.showsCamera, scanner!.running]).toEqual(['input', '', null, true, true]);
    s.done();
    expect(closed).toEqual([true]);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    // release is assigned only once post has asked for the answer, so the flush after submitTyped
    // must come before release is called.
    let release!: () => void;
    answer = () => new Promise((res) => (release = () => res({ device: 'TV' })));
    const s = make(false);
    s.codeCtrl.text = CODE;
    s.submitTyped();
    await flush();
    const seen = vi.fn();
    // Added after the change to 'sending' was announced, so any call it sees would come from the
    // late answer.
    s.addListener(seen);
    s.dispose();
    release();
    await flush();
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('refusal texts', () => {
  // "hasOwnProperty" is a name each plain object inherits. A bare lookup in the message table
  // would return a function for it; the own-key check gives the general text instead.
  it.each([
    ['expired_token', 'Code expired — show a new code on the TV.'],
    ['already_used', 'This code was already used. Show a new code on the TV.'],
    ['device_limit_reached', 'All device slots on your account are in use. Sign out on a device you no longer use, then show a new code on the TV.'],
    ['network', "Can't reach ZENVIO. Check your connection and try again."],
    ['slow_down', 'Too many sign-in attempts from this network. Wait a minute and try again.'],
    ['tls', "Couldn't connect securely to ZENVIO. Check this phone's date and time, then try again."],
    ['line_expired', 'Your subscription has expired, so it cannot sign in a TV. Renew it, then try again.'],
    ['line_disabled', 'This account cannot sign in a TV right now. Contact support.'],
    ['line_blocked', 'This account cannot sign in a TV right now. Contact support.'],
    ['access_denied', 'This account cannot sign in a TV right now. Contact support.'],
    ['unauthorized', 'You were signed out on this phone. Sign in again, then retry.'],
    ['server', 'ZENVIO is having trouble right now. Try again in a moment.'],
    ['hasOwnProperty', 'Something went wrong. Try again.'],
  ])('%s', (code, text) => {
    expect(pairingMessageFor(code)).toBe(text);
  });
});
