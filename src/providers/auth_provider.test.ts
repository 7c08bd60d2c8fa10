/*
 * Runs the password sign-in with a stubbed request, a recording screen and an in-memory preference
 * store. A test picks what the request answers or throws, then looks at the alerts, the callback
 * that ran, the stored token and the busy flag. Log lines go to an array, so the output of a
 * failed sign-in can be searched for credentials.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/log';
import { PrefStore } from '../platform/preferences';
import { ApiException } from '../services/api_service';
import { DeviceIdentity } from '../services/device_identity';
import { LocalStorage } from '../services/local_storage';
import { SessionGuard } from '../services/session_guard';
import { AuthProvider, type LoginContext } from './auth_provider';

const DEVICE = { device: 'Box TV', uid: 'uid-1', platform: 'tv' };

class Screen implements LoginContext {
  mounted = true;
  readonly alerts: [string, string][] = [];
  showAlert(title: string, message: string): void {
    this.alerts.push([title, message]);
  }
}

/**
 * Builds one sign-in with its own provider and screen. The answer is a function so that it can
 * resolve, throw or stay pending when the request is made, and outcome records the callbacks in
 * the order they ran.
 */
function signIn(answer: () => Promise<unknown>) {
  const post = vi.fn((_path: string, _body: Record<string, unknown>) => answer());
  const auth = new AuthProvider({ post });
  const screen = new Screen();
  const outcome: string[] = [];
  const run = () =>
    auth.login(
      screen,
      () => outcome.push('success'),
      () => outcome.push('error'),
    );
  return { post, auth, screen, outcome, run };
}

let lines: string[];
let previousSink: (line: string) => void;

beforeEach(async () => {
  // A fresh store for each test, so a token saved by one cannot satisfy or break the token check
  // of another.
  await LocalStorage.init(PrefStore.memory());
  vi.spyOn(DeviceIdentity, 'fields').mockResolvedValue(DEVICE);
  lines = [];
  // Setting a sink hands back the one before it, which is put back after the test.
  previousSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(previousSink);
  vi.restoreAllMocks();
});

describe('AuthProvider.login', () => {
  it('sends the trimmed login, the password as typed and the device fields; stores the token and empties the form', async () => {
    const s = signIn(async () => ({ token: 'new-token' }));
    s.auth.updateLogin('  jane ');
    s.auth.updatePassword(' secret ');
    // Starts as true so that the later check proves a successful sign-in clears it.
    SessionGuard.reported = true;
    await s.run();
    // Only the login is trimmed; spaces in a password may belong to it and are sent unchanged.
    expect(s.post).toHaveBeenCalledWith('/api/login', { login: 'jane', password: ' secret ', ...DEVICE });
    expect(LocalStorage.getToken()).toBe('new-token');
    expect(SessionGuard.reported).toBe(false);
    expect([s.auth.loginText, s.auth.password, s.auth.busy]).toEqual(['', '', false]);
    expect([s.outcome, s.screen.alerts]).toEqual([['success'], []]);
  });

  it('sends one request for two rapid taps', async () => {
    let answer!: (v: unknown) => void;
    const s = signIn(() => new Promise((r) => (answer = r)));
    const first = s.run();
    // The first call set busy before its first await, so this one returns at once without a
    // request or a callback.
    await s.run();
    expect(s.auth.busy).toBe(true);
    // The request goes out only after the device fields resolved. Until then the answer function
    // is unassigned, and calling it would fail.
    await vi.waitFor(() => expect(s.post).toHaveBeenCalledTimes(1));
    answer({ token: 't' });
    await first;
    expect([s.outcome, s.auth.busy]).toEqual([['success'], false]);
  });

  // Codes are matched exactly: "login_faild" has its own text, while "login_failed" is not in the
  // table and gets the general one. "toString" exists on every plain object by inheritance, so it
  // shows that only the table's own keys count.
  it.each([
    ['login_faild', 'Incorrect login or password.'],
    ['device_limit_reached', 'All device slots on this account are in use. Sign out on another device or contact support.'],
    ['network', "Can't reach ZENVIO. Check your internet connection and try again."],
    ['tls', "Couldn't open a secure connection. Check that the date and time on this device are correct, then try again."],
    ['login_failed', 'ZENVIO is having trouble right now. Please try again shortly.'],
    ['toString', 'ZENVIO is having trouble right now. Please try again shortly.'],
  ])('shows the failure of code %s, then calls the error callback', async (code, text) => {
    const s = signIn(async () => {
      throw new ApiException(code, 'why');
    });
    await s.run();
    expect(s.screen.alerts).toEqual([['Login Failed', text]]);
    expect([s.outcome, s.auth.busy, LocalStorage.getToken()]).toEqual([['error'], false, null]);
  });

  it('shows no alert once the screen is gone, but still calls the error callback', async () => {
    const s = signIn(async () => {
      throw new ApiException('network');
    });
    s.screen.mounted = false;
    await s.run();
    // An empty map reaches the other failure branch, the one for an answer without a usable token,
    // which must also skip the alert when the screen is gone.
    const empty = signIn(async () => ({}));
    empty.screen.mounted = false;
    await empty.run();
    expect([s.screen.alerts, s.outcome, empty.screen.alerts, empty.outcome]).toEqual([[], ['error'], [], ['error']]);
  });

  // Only a map with a non-empty text token signs in; the number 7 is neither converted nor stored.
  it.each([
    ['an empty map', {}],
    ['an empty token', { token: '' }],
    ['a token that is no text', { token: 7 }],
    ['no map', 'ok'],
  ])('treats %s as an unexpected answer', async (_what, answer) => {
    const s = signIn(async () => answer);
    await s.run();
    expect(s.screen.alerts).toEqual([['Login Failed', 'Unexpected response from the server.']]);
    expect([s.outcome, LocalStorage.getToken()]).toEqual([['error'], null]);
  });

  it('logs the failure without the line\'s credentials', async () => {
    const s = signIn(async () => {
      // The message itself carries both typed values. Login registers them as secrets before the
      // request, so they are known by the time the failure is logged.
      throw new ApiException('network', 'Network unavailable. GET http://panel.test/player_api.php?u=jane&p=hunter2');
    });
    s.auth.updateLogin('jane');
    s.auth.updatePassword('hunter2');
    await s.run();
    expect(lines.some((l) => l.startsWith('Error: network '))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/jane|hunter2/);
  });

  it('lets a failure that is no account-API failure through, and is ready again', async () => {
    const s = signIn(async () => {
      throw new TypeError('broken');
    });
    // An error other than ApiException is rethrown to the caller: neither callback runs, and the
    // finally block still clears busy.
    await expect(s.run()).rejects.toThrow('broken');
    expect([s.auth.busy, s.outcome]).toEqual([false, []]);
  });
});
