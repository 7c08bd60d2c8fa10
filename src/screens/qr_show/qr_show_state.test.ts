/*
 * Drives the QR sign-in screen state through its whole life on a fake clock and checks its phases,
 * the requests it sends and the moments it sends them. Requests pile up in a fake API until a test
 * settles them, and both settling and moving the clock let the state react before the next
 * assertion runs. The fakes and result lists are shared variables rebuilt before every test, so a
 * screen must be opened before its requests can be answered. The last suite stands apart: it
 * paints the QR symbol into pixels and reads it back with jsQR.
 */
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../model/loose_row';
import type { LifecycleState } from '../../platform/lifecycle';
import { setLogSink } from '../../platform/log';
import { ApiException } from '../../services/api_service';
import { SessionGuard } from '../../services/session_guard';
import { OTHER_START_TEXT, QrShowScreenState, TLS_START_TEXT, UNEXPECTED_START_TEXT, countdownText, qrSymbol, type QrPhase } from './qr_show_state';

const FIELDS = { device: 'Box TV', uid: 'uid-1', platform: 'tv' };
const PAIR = '0123456789abcdef0123456789abcdef';

/**
 * One request as sent. The field at holds the fake clock's time of sending, which the spacing
 * tests compare. Awaiting answer or fail also waits for the state's reaction, so assertions can
 * follow directly.
 */
interface Call {
  path: string;
  body: JsonMap;
  at: number;
  settled: boolean;
  answer(value: unknown): Promise<void>;
  fail(code: string): Promise<void>;
}

/** The account API as the screen sees it: every request waits until the test answers it. */
class FakeApi {
  readonly calls: Call[] = [];
  /**
   * The promise executor runs synchronously, so the request is already in calls when post returns.
   * Being an arrow function, it keeps its FakeApi even when called detached from it.
   */
  readonly post = (path: string, body: JsonMap): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const call: Call = {
        path,
        body,
        at: Date.now(),
        settled: false,
        answer: async (value) => {
          call.settled = true;
          resolve(value);
          // Advancing by 0 ms lets pending promise callbacks and timers due right now run without
          // moving the clock. Without it a test would assert before the state had seen the answer.
          await vi.advanceTimersByTimeAsync(0);
        },
        fail: async (code) => {
          call.settled = true;
          // The rejection must be an ApiException, because the tests expect different behaviour
          // for different codes; the same code is repeated in the JSON body text.
          reject(new ApiException(code, `{"status":"err","msg":"${code}"}`));
          await vi.advanceTimersByTimeAsync(0);
        },
      };
      this.calls.push(call);
    });

  of(path: string): Call[] {
    return this.calls.filter((c) => c.path === path);
  }

  get starts(): Call[] {
    return this.of('/api/qr-start');
  }

  get polls(): Call[] {
    return this.of('/api/qr-poll');
  }

  /**
   * Returns the newest request to the path, whether or not it was answered. Throwing on an empty
   * list makes a test fail with the missing path instead of a later error on undefined.
   */
  last(path: string): Call {
    const list = this.of(path);
    if (!list.length) throw new Error(`no ${path} request`);
    return list[list.length - 1];
  }
}

class FakeLifecycle {
  state: LifecycleState = 'resumed';
  private readonly _listeners = new Set<(s: LifecycleState) => void>();
  addListener(fn: (s: LifecycleState) => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
  /**
   * The field changes before the listeners run, so one that reads state sees the same value as its
   * argument. The loop walks a copy, so listeners may add or remove themselves meanwhile.
   */
  async go(state: LifecycleState): Promise<void> {
    this.state = state;
    for (const fn of [...this._listeners]) fn(state);
    await vi.advanceTimersByTimeAsync(0);
  }
}

let api: FakeApi;
let lifecycle: FakeLifecycle;
let closed: boolean[];
let stored: string[];
let state: QrShowScreenState | null;

beforeEach(() => {
  // Must come before the screen is built, so that its timers land on the fake clock. Date is faked
  // as well, which keeps Date.now() and the timers in step.
  vi.useFakeTimers();
  setLogSink(() => {});
  api = new FakeApi();
  lifecycle = new FakeLifecycle();
  closed = [];
  stored = [];
  state = null;
});

afterEach(() => {
  // Runs while the fake clock is still installed, so timers are cleared by the clock that made
  // them. Tests without a screen leave state null, and the test that disposes by itself makes this
  // a second call, which dispose has to bear.
  state?.dispose();
  vi.useRealTimers();
});

/**
 * Builds the screen with working dependencies and lets its start request go out unanswered. If the
 * lifecycle was set to hidden beforehand, no request exists when this returns.
 */
async function open(): Promise<QrShowScreenState> {
  state = new QrShowScreenState({
    api,
    deviceFields: async () => ({ ...FIELDS }),
    deviceName: async () => 'Box TV',
    storeToken: async (token) => {
      stored.push(token);
    },
    lifecycle,
    close: (result) => closed.push(result),
    afterFrame: () => {},
  });
  // The device fields arrive through a promise, so the start request is only recorded after this
  // flush.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

/**
 * A valid answer with neither lifetime nor interval; answered bare, it gives a code of 120 s
 * polled every 5 s.
 */
const CODES = { pair_code: PAIR, session_code: 'sess-1' };

/** Opens the screen and lets its first start succeed with these answer fields. */
async function shown(extra: JsonMap = {}): Promise<QrShowScreenState> {
  const s = await open();
  // The spread comes last so a test can override the defaults. A key present with the value
  // undefined overrides too, which is how the "none" rows remove the lifetime or the interval.
  await api.last('/api/qr-start').answer({ ...CODES, expires_in: 600, interval: 5, ...extra });
  return s;
}

/**
 * Fires the timers that fall due in order and lets promise callbacks run in between, so a chain of
 * timer, request and new timer plays out within one wait.
 */
const wait = async (ms: number): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};


/** "New code", and the start request it sends. */
async function newCode(s: QrShowScreenState): Promise<void> {
  s.newCode();
  await wait(0);
}

/** Answers the last poll at once and measures how long the next one takes to go out. */
async function delayAfter(settle: (poll: Call) => Promise<void>): Promise<number> {
  // Counted before settling, so that a poll sent during the settling itself would also end the
  // loop.
  const count = api.polls.length;
  const answeredAt = Date.now();
  await settle(api.last('/api/qr-poll'));
  // Looks every 100 ms for at most 60 s. The result is still exact, since it uses the time the
  // poll recorded for itself. If no poll follows, the old one is measured and the result is zero
  // or less, which fails the comparison.
  for (let i = 0; i < 600 && api.polls.length === count; i++) await wait(100);
  return api.last('/api/qr-poll').at - answeredAt;
}

describe('start', () => {
  it('asks "/api/qr-start" with the device fields and shows the code', async () => {
    const s = await open();
    expect(s.phase).toBe('starting');
    expect(api.starts.map((c) => c.body)).toEqual([FIELDS]);
    expect(s.deviceName).toBe('Box TV');
    await api.last('/api/qr-start').answer({ ...CODES, expires_in: 120, interval: '5' });
    expect([s.phase, s.pairCode, s.remainingMs]).toEqual(['waiting', PAIR, 120_000]);
  });

  // Zero, negative, unreadable and missing lifetimes fall back to 120 s. Numeric text is accepted,
  // and a fraction is cut off, not rounded: 45.7 becomes 45.
  it.each<[string, unknown, number]>([
    ['0', 0, 120],
    ['-5', -5, 120],
    ['a text that is no number', 'soon', 120],
    ['none', undefined, 120],
    ['the text 90', '90', 90],
    ['45.7', 45.7, 45],
  ])('a lifetime of %s gives a %i s code', async (_name, expiresIn, seconds) => {
    const s = await shown({ expires_in: expiresIn });
    expect([s.lifetimeMs, s.remainingMs]).toEqual([seconds * 1000, seconds * 1000]);
  });

  // Five seconds is both the floor and the fallback: 2 is raised to 5. The number 7.9 is cut to 7,
  // but the text "7.9" is not accepted as a number and gives 5.
  it.each<[string, unknown, number]>([
    ['2', 2, 5],
    ['the text 12', '12', 12],
    ['7.9', 7.9, 7],
    ['none', undefined, 5],
    ['the text 7.9', '7.9', 5],
    ['a list', [9], 5],
  ])('an interval of %s polls every %i s', async (_name, interval, seconds) => {
    const s = await shown({ interval });
    expect(s.intervalMs).toBe(seconds * 1000);
  });

  it.each<[string, unknown]>([
    ['no pair code', { session_code: 's' }],
    ['an empty session code', { pair_code: PAIR, session_code: '' }],
    ['a number for the pair code', { pair_code: 12, session_code: 's' }],
    ['a list', [CODES]],
    ['nothing', null],
  ])('an answer with %s ends in the error view', async (_name, answer) => {
    const s = await open();
    await api.last('/api/qr-start').answer(answer);
    expect([s.phase, s.error]).toEqual(['error', UNEXPECTED_START_TEXT]);
    // A minute is far longer than the retry delays of a start, so a single call afterwards shows
    // that the error view schedules no retry.
    await wait(60_000);
    expect(api.calls).toHaveLength(1);
  });

  it.each<[string, number]>([
    ['network', 5_000],
    ['exception', 5_000],
    ['slow_down', 15_000],
  ])('"%s" keeps starting, says "Reconnecting…" and starts again after %i ms', async (code, delay) => {
    const s = await open();
    await api.last('/api/qr-start').fail(code);
    expect([s.phase, s.reconnecting]).toEqual(['starting', true]);
    // The pair of waits pins the delay to the millisecond: one short of it there is still one
    // start, and the next millisecond brings the second.
    await wait(delay - 1);
    expect(api.starts).toHaveLength(1);
    await wait(1);
    expect(api.starts).toHaveLength(2);
    await api.last('/api/qr-start').answer(CODES);
    expect([s.phase, s.reconnecting]).toEqual(['waiting', false]);
  });

  // These codes end a start for good, whereas "server" and "unauthorized" on a poll only show
  // "Reconnecting…" and polling goes on.
  it.each<[string, string]>([
    ['tls', TLS_START_TEXT],
    ['server', OTHER_START_TEXT],
    ['unauthorized', OTHER_START_TEXT],
  ])('"%s" ends in the error view with its text, and "New code" starts again', async (code, text) => {
    const s = await open();
    await api.last('/api/qr-start').fail(code);
    expect([s.phase, s.error]).toEqual(['error', text]);
    await wait(60_000);
    expect(api.starts).toHaveLength(1);
    await newCode(s);
    expect([s.phase, s.error, api.starts.length]).toEqual(['starting', null, 2]);
  });

  it('a start whose device facts fail ends in the error view instead of spinning', async () => {
    // Built by hand because open() supplies device fields that succeed. It is still assigned to
    // the shared variable so that the cleanup disposes it.
    state = new QrShowScreenState({
      api,
      deviceFields: () => Promise.reject(new Error('store closed')),
      deviceName: async () => '',
      storeToken: async () => {},
      lifecycle,
      close: () => {},
      afterFrame: () => {},
    });
    await wait(0);
    expect([state.phase, state.error, api.calls.length]).toEqual(['error', OTHER_START_TEXT, 0]);
  });
});

describe('polling', () => {
  it('polls first one interval after the code shows, then one interval after each answer', async () => {
    const s = await shown({ interval: 8 });
    const shownAt = Date.now();
    await wait(7_999);
    expect(api.polls).toHaveLength(0);
    await wait(1);
    expect(api.polls.map((c) => c.body)).toEqual([{ session_code: 'sess-1' }]);
    expect(api.polls[0].at - shownAt).toBe(8_000);
    // An unanswered poll is never joined by another.
    await wait(30_000);
    expect(api.polls).toHaveLength(1);
    // The interval counts from the answer, not from the sending: the poll sent at 8 s is answered
    // at 38 s, and the next goes out at 46 s.
    await api.last('/api/qr-poll').answer({ status: 'pending' });
    await wait(8_000);
    expect(api.polls).toHaveLength(2);
    expect(s.phase).toBe('waiting');
  });

  it('three "slow_down" answers space the polls by interval + 5, 10 and 15 s; a plain answer ends the back-off', async () => {
    const s = await shown();
    await wait(5_000);
    const delays: number[] = [];
    // A null entry stands for a plain answer. With an interval of 5 s the back-off grows to 5, 10
    // and 15 s, giving gaps of 10, 15 and 20 s, and the first plain answer drops the gap straight
    // back to 5 s.
    for (const code of ['slow_down', 'slow_down', 'slow_down', null, null]) {
      delays.push(await delayAfter((poll) => (code ? poll.fail(code) : poll.answer({}))));
    }
    expect(delays).toEqual([10_000, 15_000, 20_000, 5_000, 5_000]);
    expect(s.backoffMs).toBe(0);
  });

  it('the back-off stops growing at 30 s', async () => {
    const s = await shown({ expires_in: 3600 });
    await wait(5_000);
    const delays: number[] = [];
    // The back-off reaches 30 s on the sixth refusal, so the gaps run 10, 15, 20, 25, 30, 35, 35,
    // 35 s and the last three show the cap.
    for (let i = 0; i < 8; i++) delays.push(await delayAfter((poll) => poll.fail('slow_down')));
    expect(delays.slice(-3)).toEqual([35_000, 35_000, 35_000]);
    expect(s.backoffMs).toBe(30_000);
  });

  it.each<[string, QrPhase]>([
    ['access_denied', 'denied'],
    ['device_limit_reached', 'deviceLimit'],
  ])('"%s" ends in %s and nothing more is sent', async (code, phase) => {
    const s = await shown();
    await wait(5_000);
    await api.last('/api/qr-poll').fail(code);
    expect(s.phase).toBe(phase);
    const sent = api.calls.length;
    // Runs past the code's 600 s life, so this rules out an automatic renewal as well as further
    // polls.
    await wait(600_000);
    expect(api.calls).toHaveLength(sent);
  });

  it.each(['network', 'server', 'unauthorized'])('"%s" says "Reconnecting…" and polls on; a plain answer clears it', async (code) => {
    const s = await shown();
    await wait(5_000);
    await api.last('/api/qr-poll').fail(code);
    expect([s.phase, s.reconnecting]).toEqual(['waiting', true]);
    // The next poll comes after the plain 5 s interval: these failures add no back-off, unlike
    // "slow_down".
    await wait(5_000);
    expect(api.polls).toHaveLength(2);
    await api.last('/api/qr-poll').answer({ status: 'pending' });
    expect(s.reconnecting).toBe(false);
  });

  it('"expired_token" renews the code without being asked', async () => {
    const s = await shown();
    await wait(5_000);
    await api.last('/api/qr-poll').fail('expired_token');
    // The new start is already out with no time passed, so the renewal follows the answer directly
    // and has no delay of its own.
    expect([s.phase, api.starts.length]).toEqual(['starting', 2]);
  });
});

describe('approval', () => {
  it('stores the token, shows "Signed in" and closes with true 700 ms later', async () => {
    const s = await shown();
    // Set beforehand so that the false below proves that signing in resets the flag. It is static
    // and therefore outlives a single test.
    SessionGuard.reported = true;
    await wait(5_000);
    await api.last('/api/qr-poll').answer({ token: 'tok-1' });
    expect([s.phase, stored, SessionGuard.reported]).toEqual(['success', ['tok-1'], false]);
    await wait(699);
    expect(closed).toEqual([]);
    await wait(1);
    expect(closed).toEqual([true]);
    await wait(600_000);
    expect(api.polls).toHaveLength(1);
  });

  it('an approval of the code that "New code" replaced still signs in; another late answer is dropped', async () => {
    const s = await shown();
    await wait(5_000);
    const oldPoll = api.last('/api/qr-poll');
    // Asking for a new code does not cancel the request in flight. Its token must still count,
    // since the user may have approved the old code just before it was replaced.
    await newCode(s);
    await api.last('/api/qr-start').answer({ ...CODES, session_code: 'sess-2', expires_in: 600 });
    // The new code's first poll falls due while the old one is still out: it waits 1 s at a time.
    await wait(5_000);
    expect(api.polls).toHaveLength(1);
    await oldPoll.answer({ token: 'tok-old' });
    expect([s.phase, stored]).toEqual(['success', ['tok-old']]);
  });

  it('a late answer without a token leaves the new code alone', async () => {
    const s = await shown();
    await wait(5_000);
    const oldPoll = api.last('/api/qr-poll');
    await newCode(s);
    await api.last('/api/qr-start').answer({ ...CODES, session_code: 'sess-2', expires_in: 600 });
    // Applied to the current code, this refusal would end the screen in "denied". An answer
    // without a token therefore has to be matched to the code its poll was sent for.
    await oldPoll.fail('access_denied');
    expect(s.phase).toBe('waiting');
    await wait(5_000);
    expect(api.last('/api/qr-poll').body).toEqual({ session_code: 'sess-2' });
  });

  it('a poll due while one is in flight goes out 1 s after that one returns', async () => {
    const s = await shown();
    await wait(5_000);
    const oldPoll = api.last('/api/qr-poll');
    await newCode(s);
    await api.last('/api/qr-start').answer({ ...CODES, session_code: 'sess-2', expires_in: 600 });
    // The new code's poll falls due at 5 s but is held back by the old one, which returns at 7.5
    // s. It must not leave in that same instant, yet has to be out by 8.5 s.
    await wait(7_500);
    await oldPoll.answer({});
    expect(api.polls).toHaveLength(1);
    await wait(1_000);
    expect(api.polls).toHaveLength(2);
  });
});

describe('expiry', () => {
  it('the first code that runs out is renewed, the second ends in "expired"; "New code" allows one more renewal', async () => {
    // The 7 s code is polled at 5 s and runs out at 7 s, before the next poll is due at 10 s. The
    // later codes live 3 s, less than the interval, so they run out unpolled.
    const s = await shown({ expires_in: 7, interval: 5 });
    await wait(5_000);
    await api.last('/api/qr-poll').answer({});
    await wait(2_000);
    expect([s.phase, api.starts.length]).toEqual(['starting', 2]);
    await api.last('/api/qr-start').answer({ ...CODES, expires_in: 3 });
    await wait(3_000);
    expect([s.phase, s.pairCode, api.starts.length]).toEqual(['expired', null, 2]);
    await wait(600_000);
    expect(api.starts).toHaveLength(2);
    // This is the third start. It gives back the single automatic renewal, so when its code runs
    // out a fourth start follows instead of "expired".
    await newCode(s);
    await api.last('/api/qr-start').answer({ ...CODES, expires_in: 3 });
    await wait(3_000);
    expect([s.phase, api.starts.length]).toEqual(['starting', 4]);
  });

  it('at 0:00 a poll in flight decides: its approval signs in', async () => {
    const s = await shown({ expires_in: 6, interval: 5 });
    await wait(5_000);
    await wait(3_000);
    // The code ended at 6 s and the clock stands at 8 s. The remaining time stops at 0 instead of
    // going negative, and the renewal is held back until the poll sent at 5 s returns.
    expect([s.phase, s.remainingMs, api.starts.length]).toEqual(['waiting', 0, 1]);
    await api.last('/api/qr-poll').answer({ token: 'tok-late' });
    expect(s.phase).toBe('success');
  });

  it('at 0:00 a poll in flight that answers without a token lets the code expire', async () => {
    const s = await shown({ expires_in: 6, interval: 5 });
    // The same timeline as the test before: poll out at 5 s, code over at 6 s, answer at 8 s.
    // Without a token the held-back expiry takes effect at once.
    await wait(8_000);
    await api.last('/api/qr-poll').answer({});
    expect([s.phase, api.starts.length]).toEqual(['starting', 2]);
  });

  it('the countdown starts at 2:00, turns red at 0:20 and moves every second', async () => {
    const s = await shown({ expires_in: 120 });
    const seen: string[] = [];
    s.addListener(() => seen.push(countdownText(s.remainingMs)));
    expect([countdownText(s.remainingMs), s.warning, s.progress]).toEqual(['2:00', false, 1]);
    // Leaves 21 s, the last reading before the warning. The limit is inclusive: exactly 20 s
    // already counts as a warning.
    await wait(99_000);
    expect([countdownText(s.remainingMs), s.warning]).toEqual(['0:21', false]);
    await wait(1_000);
    expect([countdownText(s.remainingMs), s.warning]).toEqual(['0:20', true]);
    expect(seen.slice(0, 3)).toEqual(['1:59', '1:58', '1:57']);
  });

  // Part seconds are dropped, so 59,999 ms reads 0:59 and not 1:00, and negative time reads 0:00.
  it.each<[number, string]>([
    [120_000, '2:00'],
    [65_000, '1:05'],
    [59_999, '0:59'],
    [0, '0:00'],
    [-5, '0:00'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});

describe('life cycle', () => {
  it('hiding the app stops every timer; back 3 s after the last poll, it polls 2 s later', async () => {
    const s = await shown();
    await wait(5_000);
    await api.last('/api/qr-poll').answer({});
    await wait(1_000);
    await lifecycle.go('hidden');
    const version = s.version;
    await wait(2_000);
    await lifecycle.go('resumed');
    // An unchanged version shows that no countdown tick got through during the 2 s hidden, and
    // that the return alone does not raise it either.
    expect(s.version).toBe(version);
    // Time spent hidden counts towards the interval. The last poll was at 5 s and the return is at
    // 8 s, so 2 s remain and the next poll goes out at 10 s.
    await wait(1_999);
    expect(api.polls).toHaveLength(1);
    await wait(1);
    expect(api.polls).toHaveLength(2);
  });

  it('nothing is sent while hidden; back after a minute, it polls at once', async () => {
    await shown();
    await wait(5_000);
    await api.last('/api/qr-poll').answer({});
    await lifecycle.go('inactive');
    await lifecycle.go('hidden');
    await lifecycle.go('paused');
    await wait(60_000);
    expect(api.polls).toHaveLength(1);
    // The 5 s interval passed long ago while the 600 s code is still valid, so the poll leaves on
    // the return without a fresh wait.
    await lifecycle.go('resumed');
    expect(api.polls).toHaveLength(2);
  });

  it('"inactive" alone changes nothing', async () => {
    await shown();
    await lifecycle.go('inactive');
    await wait(5_000);
    expect(api.polls).toHaveLength(1);
  });

  it('back after the code ran out renews it', async () => {
    const s = await shown({ expires_in: 30 });
    await lifecycle.go('hidden');
    await wait(40_000);
    // The 30 s code ran out while hidden, but the only call is still the first start: expiry is
    // acted on at the return.
    expect(api.calls).toHaveLength(1);
    await lifecycle.go('resumed');
    expect([s.phase, api.starts.length]).toEqual(['starting', 2]);
  });

  it('a start that fails with "network" while hidden waits for the return, then starts again', async () => {
    const s = await open();
    await lifecycle.go('hidden');
    await api.last('/api/qr-start').fail('network');
    expect([s.phase, s.reconnecting]).toEqual(['starting', true]);
    // The usual 5 s retry falls within this minute and must stay unsent. On the return it is
    // overdue and goes out immediately.
    await wait(60_000);
    expect(api.starts).toHaveLength(1);
    await lifecycle.go('resumed');
    expect(api.starts).toHaveLength(2);
  });

  it('a start that succeeds while hidden shows the code but neither counts down nor polls', async () => {
    const s = await open();
    await lifecycle.go('hidden');
    await api.last('/api/qr-start').answer(CODES);
    // Taken after the code is shown, so the comparison covers only the hidden 30 s. The bare
    // answer gives a 120 s code, which is still valid on the return.
    const version = s.version;
    await wait(30_000);
    expect([s.phase, s.version, api.polls.length]).toEqual(['waiting', version, 0]);
    await lifecycle.go('resumed');
    await wait(5_000);
    expect(api.polls).toHaveLength(1);
  });

  it('a poll answered after hiding that finds the code run out sends no start until the return', async () => {
    const s = await shown({ expires_in: 8 });
    await wait(5_000);
    await lifecycle.go('hidden');
    await wait(5_000);
    await api.last('/api/qr-poll').answer({});
    // The code ended at 8 s and the answer comes at 10 s, so the phase moves to "starting"
    // although the request itself waits. Phase and number of starts therefore differ until the app
    // is back.
    expect([s.phase, api.starts.length]).toEqual(['starting', 1]);
    await lifecycle.go('resumed');
    expect(api.starts).toHaveLength(2);
  });

  it('opened while the app is hidden, it asks for a code only on the return', async () => {
    // Set directly, not through go(), because no listener exists yet. The screen has to read the
    // current state when it opens, not just react to changes.
    lifecycle.state = 'hidden';
    await open();
    expect(api.calls).toHaveLength(0);
    await lifecycle.go('resumed');
    expect(api.starts).toHaveLength(1);
  });
});

describe('leaving', () => {
  it('"Use password" closes with false', async () => {
    const s = await shown();
    s.usePassword();
    expect(closed).toEqual([false]);
  });

  it('after dispose nothing is sent, shown or closed', async () => {
    const s = await shown();
    await wait(5_000);
    const poll = api.last('/api/qr-poll');
    s.dispose();
    const version = s.version;
    // A token arriving after dispose is the hardest case, since it would normally change the phase
    // and close the screen. The two calls counted below are the first start and this poll.
    await poll.answer({ token: 'tok' });
    await wait(600_000);
    expect([api.calls.length, s.version, closed, lifecycle.listenerCount]).toEqual([2, version, [], 0]);
  });
});

describe('QR symbol', () => {
  /** Draws the symbol as RGBA pixels, with a white margin of 4 modules that a reader needs. */
  function raster(code: string, scale = 4): { data: Uint8ClampedArray; width: number } {
    const sym = qrSymbol(code);
    // Four light modules on both sides add 8 to the symbol's size, and every module becomes scale
    // by scale pixels.
    const width = (sym.size + 8) * scale;
    const data = new Uint8ClampedArray(width * width * 4).fill(255);
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        const row = Math.floor(y / scale) - 4;
        const col = Math.floor(x / scale) - 4;
        // The range checks keep isDark from being asked about the margin, where row or col is
        // negative or past the size. Only the three colour bytes are zeroed; the alpha byte stays
        // 255, so dark pixels are opaque black.
        if (row >= 0 && col >= 0 && row < sym.size && col < sym.size && sym.isDark(row, col)) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
      }
    }
    return { data, width };
  }

  it('carries the pair code exactly as received', () => {
    // Lower and upper case are both tried because the reader must get the letters back in the case
    // they were given. If jsQR finds no symbol it returns null, and the comparison fails on
    // undefined.
    for (const code of [PAIR, 'ABCDEF0123456789ABCDEF0123456789']) {
      const { data, width } = raster(code);
      expect(jsQR(data, width, width)?.data).toBe(code);
    }
  });

  it('picks its version from the data and starts with a finder pattern at the very edge', () => {
    const short = qrSymbol(PAIR);
    const long = qrSymbol(PAIR.repeat(4));
    expect(long.size).toBeGreaterThan(short.size);
    // No quiet zone: the top-left module is the finder pattern's dark corner.
    expect([short.isDark(0, 0), short.isDark(0, 6), short.isDark(1, 1), short.isDark(2, 2)]).toEqual([true, true, false, true]);
    // The path opens with a one-unit square at the origin, so one path unit equals one module and
    // no margin is built in. Whoever draws it has to add the light border.
    expect(short.path.startsWith('M0 0h1v1h-1z')).toBe(true);
  });

  it('uses error correction level M, as its format bits say', () => {
    const sym = qrSymbol(PAIR);
    // Reads column 8, where a copy of the format word runs up from the bottom row, starting with
    // its highest bit. For level M the bottom module is dark and the one above light: 10 XOR 10
    // gives 00.
    const bit = (row: number): number => (sym.isDark(row, 8) ? 1 : 0);
    // The two level bits lead the format word, masked with 10: M is 00.
    expect(((bit(sym.size - 1) << 1) | bit(sym.size - 2)) ^ 0b10).toBe(0b00);
  });
});
