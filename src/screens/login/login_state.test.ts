/*
 * Drives LoginState directly, without rendering the view: keys go straight into its handlers and
 * the results are read from its fields. The real AuthProvider and LocalStorage run behind it, over
 * a mocked post function and an in-memory store, so the sign-in cases cover the path from the form
 * to the saved token. The screen() helper builds each state with callbacks that record alerts,
 * replacements and resets, and hands the test control over the first frame and the pairing result.
 * Cases that involve a request have to let pending promises finish before they look at the
 * outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../platform/log';
import { PrefStore } from '../../platform/preferences';
import { AuthProvider } from '../../providers/auth_provider';
import { ApiException } from '../../services/api_service';
import { DeviceIdentity } from '../../services/device_identity';
import { LocalStorage } from '../../services/local_storage';
import type { KeyInput, LogicalKey } from '../../toolkit';
import { FocusId, LoginState } from './login_state';

const key = (k: LogicalKey, kind: KeyInput['kind'] = 'down'): KeyInput => ({ key: k, kind, raw: k });

interface Screen {
  state: LoginState;
  alerts: [string, string][];
  replaced: number;
  resets: number;
  /**
   * Closes the pairing screen with a given result; it has an effect only after openQrSignIn has
   * been called.
   */
  qrResult: (r: boolean | undefined) => void;
  firstFrame: () => void;
}

let post: ReturnType<typeof vi.fn<(path: string, body: Record<string, unknown>) => Promise<unknown>>>;
let screens: Screen[];

beforeEach(async () => {
  // A fresh store for each test. A token left by an earlier sign-in would make the QR cases go to
  // "/discover" whatever result they were given.
  await LocalStorage.init(PrefStore.memory());
  // Fixed device fields let the sign-in case compare the whole request body.
  vi.spyOn(DeviceIdentity, 'fields').mockResolvedValue({ device: 'Box TV', uid: 'u', platform: 'tv' });
  setLogSink(() => {});
  // Answers with a token unless a test changes it. A new mock each time also starts the call count
  // at zero.
  post = vi.fn(async () => ({ token: 'tok' }));
  screens = [];
});

afterEach(() => {
  for (const s of screens) s.state.dispose();
  vi.restoreAllMocks();
});

/**
 * The default provider is created at call time, so it picks up the post mock of the current test.
 * It holds that same mock, which is why a test may change the mock's answer before or after
 * calling screen().
 */
function screen(isTv: boolean, auth = new AuthProvider({ post })): Screen {
  let frame: () => void = () => {};
  let qr: (r: boolean | undefined) => void = () => {};
  const s: Screen = {
    alerts: [],
    replaced: 0,
    resets: 0,
    // The arrow looks up qr when it is called. Storing qr itself would keep the initial empty
    // function, because the real resolver is assigned later, when pairing opens.
    qrResult: (r) => qr(r),
    firstFrame: () => frame(),
    state: null as unknown as LoginState,
  };
  // The object s exists before the state because the callbacks below write to it.
  s.state = new LoginState({
    isTv,
    auth,
    showAlert: (title, message) => s.alerts.push([title, message]),
    replaceWithDiscover: () => s.replaced++,
    openQrSignIn: () => new Promise((resolve) => (qr = resolve)),
    readToken: () => LocalStorage.getToken(),
    showResetDialog: () => s.resets++,
    // Keeps the callback instead of running it, so a test can look at the state before the first
    // frame. On a phone LoginState registers none, and firstFrame does nothing.
    afterFrame: (fn) => (frame = fn),
  });
  screens.push(s);
  return s;
}

/** Where the screen's focus goes for each key, starting from `from`. */
function walk(state: LoginState, from: number, keys: LogicalKey[]): number[] {
  // Sets the field alone, without asking any node for real focus; the keys that follow move both
  // through focusId.
  state.currentNode = from;
  return keys.map((k) => {
    // Suits only keys that the screen consumes, since an ignored one fails here.
    expect(state.handleKeyPress(key(k))).toBe('handled');
    return state.currentNode;
  });
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of mocked answers is
 * finished by the time this resolves.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('focus order', () => {
  it('on a TV the remote starts on "Sign in with phone" after the first frame', () => {
    const s = screen(true);
    expect(s.state.currentNode).toBe(-1);
    s.firstFrame();
    expect(s.state.currentNode).toBe(FocusId.qr);
  });

  it('on a TV down runs QR, user name, password, "Sign in", "Forgot password" and round again; up goes back', () => {
    const s = screen(true);
    // TV_ORDER holds the ids 3, 0, 1, 2, 4. Starting at index 0, five steps down give 0, 1, 2, 4
    // and then (4 + 1) % 5 = 0, which is id 3 again.
    expect(walk(s.state, FocusId.qr, ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'])).toEqual([0, 1, 2, 4, 3]);
    // Up from index 0 gives (0 - 1 + 5) % 5 = 4, "Forgot password"; adding the length keeps the
    // index from going negative.
    expect(walk(s.state, FocusId.qr, ['ArrowUp', 'ArrowUp'])).toEqual([4, 2]);
  });

  // With no current control, up goes to "Sign in" and not to the end of the order, which on a TV
  // would be "Forgot password". That link isn't in the phone order, so from there the arrows act
  // as if nothing were focused.
  it.each<[string, boolean, number, LogicalKey, number]>([
    ['TV, nothing focused, up', true, -1, 'ArrowUp', FocusId.signIn],
    ['TV, nothing focused, down', true, -1, 'ArrowDown', FocusId.qr],
    ['TV, nothing focused, OK', true, -1, 'Select', FocusId.qr],
    ['phone, nothing focused, up', false, -1, 'ArrowUp', FocusId.signIn],
    ['phone, nothing focused, down', false, -1, 'ArrowDown', FocusId.login],
    ['phone, nothing focused, enter', false, -1, 'Enter', FocusId.login],
    ['phone, "Sign in", down wraps', false, FocusId.signIn, 'ArrowDown', FocusId.login],
    ['phone, user name, up wraps', false, FocusId.login, 'ArrowUp', FocusId.signIn],
    ['phone, "Forgot password", up', false, FocusId.forgot, 'ArrowUp', FocusId.signIn],
    ['phone, "Forgot password", down', false, FocusId.forgot, 'ArrowDown', FocusId.login],
  ])('%s', (_name, tv, from, k, to) => {
    expect(walk(screen(tv).state, from, [k])).toEqual([to]);
  });

  it('the phone order has three stops', () => {
    const s = screen(false);
    expect(walk(s.state, FocusId.login, ['ArrowDown', 'ArrowDown', 'ArrowDown'])).toEqual([1, 2, 0]);
  });

  // "Sign in", QR and "Forgot password" are turned away by their ids. The two fields have no real
  // focus in this test, so they get past the hasFocus check and reach the final 'ignored'.
  it.each<[number, LogicalKey]>([
    [FocusId.signIn, 'Enter'],
    [FocusId.qr, 'Select'],
    [FocusId.forgot, 'GameButtonA'],
    [FocusId.login, 'Enter'],
    [FocusId.password, 'NumpadEnter'],
  ])('a select key on control %i is left to the control', (from, k) => {
    const s = screen(true);
    s.state.currentNode = from;
    expect(s.state.handleKeyPress(key(k))).toBe('ignored');
    expect(s.state.currentNode).toBe(from);
  });

  it('repeats, releases and other keys are left alone', () => {
    const s = screen(true);
    s.state.currentNode = FocusId.login;
    expect([s.state.handleKeyPress(key('ArrowDown', 'repeat')), s.state.handleKeyPress(key('ArrowUp', 'up')), s.state.handleKeyPress(key('ArrowLeft')), s.state.handleKeyPress(key('Back'))]).toEqual([
      'ignored',
      'ignored',
      'ignored',
      'ignored',
    ]);
    expect(s.state.currentNode).toBe(FocusId.login);
  });
});

describe('password sign-in', () => {
  it('Enter in the fields moves on without signing in; OK on "Sign in" signs in and goes to "/discover"', async () => {
    const auth = new AuthProvider({ post });
    const s = screen(true, auth);
    // The spaces are deliberate: the provider holds the text as typed, while the request further
    // down carries 'demo'.
    s.state.loginCtrl.text = ' demo ';
    s.state.submitLogin(' demo ');
    expect([s.state.currentNode, auth.loginText]).toEqual([FocusId.password, ' demo ']);
    s.state.passwordCtrl.text = 'demo1234';
    s.state.submitPassword('demo1234');
    // Zero calls to post show that submitting the password field only moves the focus.
    expect([s.state.currentNode, auth.password, post.mock.calls.length]).toEqual([FocusId.signIn, 'demo1234', 0]);
    // Accepted because submitPassword has just made "Sign in" the current control; handleSelect
    // ignores the key anywhere else.
    expect(s.state.handleSelect(key('Enter'))).toBe('handled');
    // Checked before any await: the flag is set synchronously, which is what blocks a second
    // press.
    expect(s.state.submitting).toBe(true);
    await settle();
    expect(post).toHaveBeenCalledWith('/api/login', { login: 'demo', password: 'demo1234', device: 'Box TV', uid: 'u', platform: 'tv' });
    expect([s.replaced, s.state.submitting, s.alerts, LocalStorage.getToken()]).toEqual([1, false, [], 'tok']);
  });

  it('"Sign in" keys count only on a key-down of a select key while it is the screen\'s control', () => {
    const s = screen(true);
    s.state.currentNode = FocusId.signIn;
    expect([s.state.handleSelect(key('Space')), s.state.handleSelect(key('Enter', 'repeat')), s.state.submitting]).toEqual(['ignored', 'ignored', false]);
    s.state.currentNode = FocusId.password;
    expect([s.state.handleSelect(key('Enter')), s.state.submitting]).toEqual(['ignored', false]);
  });

  // Each row gives post an answer and the alert text the provider makes of it. The last one
  // resolves normally, so an answer without a token must count as a failure too.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a refused pair', () => Promise.reject(new ApiException('login_faild')), 'Incorrect login or password.'],
    ['a full line', () => Promise.reject(new ApiException('device_limit_reached')), 'All device slots on this account are in use. Sign out on another device or contact support.'],
    ['no network', () => Promise.reject(new ApiException('network')), "Can't reach ZENVIO. Check your internet connection and try again."],
    ['an answer without a token', async () => ({ status: 'ok' }), 'Unexpected response from the server.'],
  ])('%s shows "Login Failed" and leaves the form as it was', async (_name, answer, text) => {
    post.mockImplementation(answer);
    const s = screen(false);
    s.state.loginCtrl.text = 'demo';
    s.state.passwordCtrl.text = 'wrong';
    s.state.submit();
    await settle();
    expect([s.alerts, s.replaced, s.state.submitting, s.state.loginCtrl.text, s.state.passwordCtrl.text]).toEqual([[['Login Failed', text]], 0, false, 'demo', 'wrong']);
  });

  // LoginState doesn't check for empty fields; the refusal comes from the server's answer.
  it('empty fields are sent as they are', async () => {
    post.mockRejectedValue(new ApiException('login_faild'));
    const s = screen(false);
    s.state.submit();
    await settle();
    expect(post.mock.calls[0][1]).toMatchObject({ login: '', password: '' });
    expect(s.alerts).toEqual([['Login Failed', 'Incorrect login or password.']]);
  });

  it('while a request runs, "Sign in" does nothing', async () => {
    let answer: (v: unknown) => void = () => {};
    // The resolver is captured when post is called, so the test must settle once before it uses
    // answer.
    post.mockImplementation(() => new Promise((r) => (answer = r)));
    const s = screen(false);
    s.state.submit();
    s.state.submit();
    await settle();
    expect([post.mock.calls.length, s.state.submitting]).toEqual([1, true]);
    answer({ token: 't' });
    await settle();
    expect([s.replaced, s.state.submitting]).toEqual([1, false]);
  });

  it('a screen that is gone before the answer shows no alert', async () => {
    let fail: (e: unknown) => void = () => {};
    post.mockImplementation(() => new Promise((_r, j) => (fail = j)));
    const s = screen(false);
    s.state.submit();
    await settle();
    // Disposing turns mounted false, and the error callback then leaves the state alone. The
    // cleanup after the test disposes this screen again, so dispose has to tolerate a second call.
    s.state.dispose();
    fail(new ApiException('login_faild'));
    await settle();
    expect([s.alerts, s.replaced]).toEqual([[], 0]);
  });
});

describe('back from QR pairing', () => {
  // A stored token outweighs the result, as the two token rows show. Where the screen is replaced,
  // the focus stays on the QR id it started with. On a phone "Use password" moves nothing either,
  // because only a TV has its focus put back.
  it.each<[string, boolean, boolean | undefined, boolean, number, number]>([
    // name, TV, result, token stored meanwhile, replacements, focus afterwards
    ['signed in', true, true, false, 1, FocusId.qr],
    ['"Use password" on a TV', true, false, false, 0, FocusId.login],
    ['the remote\'s back on a TV', true, undefined, false, 0, FocusId.qr],
    ['"Use password", but a token was stored', true, false, true, 1, FocusId.qr],
    ['the back, but a token was stored', false, undefined, true, 1, FocusId.qr],
    ['"Use password" on a phone', false, false, false, 0, FocusId.qr],
  ])('%s', async (_name, tv, result, token, replaced, focus) => {
    const s = screen(tv);
    s.state.currentNode = FocusId.qr;
    // Not awaited yet: the call runs up to the pairing promise, which stays open until qrResult is
    // called, leaving room to store a token in between.
    const done = s.state.openQrSignIn();
    if (token) await LocalStorage.setToken('tok');
    s.qrResult(result);
    await done;
    expect([s.replaced, s.state.currentNode]).toEqual([replaced, focus]);
  });

  // Even a true result is dropped after dispose, because mounted is checked before the result is
  // looked at.
  it('a screen gone meanwhile does nothing', async () => {
    const s = screen(true);
    const done = s.state.openQrSignIn();
    s.state.dispose();
    s.qrResult(true);
    await done;
    expect(s.replaced).toBe(0);
  });

  it('"Forgot password" opens the reset dialog and nothing else', () => {
    const s = screen(true);
    s.state.openPasswordReset();
    expect([s.resets, s.replaced, post.mock.calls.length]).toEqual([1, 0, 0]);
  });
});
