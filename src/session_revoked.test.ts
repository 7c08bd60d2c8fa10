/*
 * Runs SessionRevokedHandler against a NavigatorState and in-memory preferences, with the alert
 * and the session clean-up mocked. A test stores a token if its case needs one, then calls
 * connect() to build the handler on SessionGuard.revoked. It triggers the handler through the
 * guard or by calling onSessionRevoked directly, then checks the remaining routes, the mocks'
 * calls or the stored token. Timers are fake, so work started by a report finishes only once
 * settle() advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefStore } from './platform/preferences';
import { makeRouteTable } from './routes';
import { LocalStorage } from './services/local_storage';
import { SessionGuard } from './services/session_guard';
import { SIGNED_OUT_MESSAGE, SIGNED_OUT_TITLE, SessionRevokedHandler, type SessionRevokedDeps } from './session_revoked';
import { NavigatorState, PageRoute } from './toolkit';

const table = makeRouteTable({ '/login': () => 'sign-in', '/home': () => 'home' });
const page = (name: string) => new PageRoute({ builder: () => name, settings: { name } });

let nav: NavigatorState;
let showAlert: ReturnType<typeof vi.fn<SessionRevokedDeps['showAlert']>>;
let clearSession: ReturnType<typeof vi.fn<() => Promise<void>>>;
let handler: SessionRevokedHandler;

/**
 * The default closure reads nav when called, but the two mocks are passed by value, so this must
 * run after beforeEach has assigned them.
 */
function connect(navigator: () => NavigatorState | null = () => nav): void {
  handler = new SessionRevokedHandler(SessionGuard.revoked, { readToken: () => LocalStorage.getToken(), clearSession, navigator, showAlert });
}

/** Lets the handler's clean-up and the navigator's changes run. */
const settle = () => vi.advanceTimersByTimeAsync(500);

beforeEach(async () => {
  vi.useFakeTimers();
  await LocalStorage.init(PrefStore.memory());
  // The flag lives on the class, not on an instance, so a value left by one test would carry into
  // the next.
  SessionGuard.reported = false;
  nav = new NavigatorState({ initialRoute: page('/'), onGenerateRoute: table.onGenerateRoute });
  showAlert = vi.fn();
  clearSession = vi.fn(async () => {
    await LocalStorage.removeToken();
    SessionGuard.reported = false;
  });
});

afterEach(() => {
  // Each test must have called connect(), or handler could be undefined or left from an earlier
  // test.
  handler.dispose();
  nav.dispose();
  vi.useRealTimers();
});

describe('session revoked', () => {
  it('with a stored token: clears it, leaves the sign-in screen as the only route and shows "Signed out" over it', async () => {
    await LocalStorage.setToken('t1');
    connect();
    nav.pushNamed('/home');
    // The stack is now "/", "/home" and "player"; all three must give way to "/login".
    nav.push(page('player'));
    SessionGuard.reportUnauthorized(null);
    await settle();
    expect(LocalStorage.getToken()).toBeNull();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/login']);
    expect(showAlert).toHaveBeenCalledExactlyOnceWith(nav, SIGNED_OUT_TITLE, SIGNED_OUT_MESSAGE);
    expect(SIGNED_OUT_TITLE).toBe('Signed out');
  });

  it('handles a session once: later unauthorized answers of the same session show nothing more', async () => {
    await LocalStorage.setToken('t1');
    connect();
    SessionGuard.reportUnauthorized(null);
    SessionGuard.reportUnauthorized('t1');
    await settle();
    // Unlike the two reports above, this one comes after the clean-up has removed the token and
    // reset the flag.
    SessionGuard.reportUnauthorized('t1');
    await settle();
    expect(clearSession).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledTimes(1);
  });

  it('without a stored token only the clean-up runs', async () => {
    connect();
    nav.pushNamed('/home');
    await handler.onSessionRevoked();
    await settle();
    expect(clearSession).toHaveBeenCalledTimes(1);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/', '/home']);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('without a navigator the clean-up runs and nothing is shown', async () => {
    await LocalStorage.setToken('t1');
    connect(() => null);
    SessionGuard.reportUnauthorized(null);
    await settle();
    expect(LocalStorage.getToken()).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('a failing clean-up still signs the device out on screen', async () => {
    await LocalStorage.setToken('t1');
    // The rejection replaces the mock's body for one call, so the token stays stored; only the
    // routes and the alert are checked.
    clearSession.mockRejectedValueOnce(new Error('store write failed'));
    connect();
    await handler.onSessionRevoked();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/login']);
    expect(showAlert).toHaveBeenCalledTimes(1);
  });

  it('stops listening once disposed', async () => {
    await LocalStorage.setToken('t1');
    connect();
    // afterEach disposes the same handler again, so dispose() has to tolerate a second call.
    handler.dispose();
    SessionGuard.reportUnauthorized(null);
    await settle();
    expect(clearSession).not.toHaveBeenCalled();
  });
});
