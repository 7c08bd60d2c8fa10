/*
 * Runs AccountScreenState against a scripted server: replies are queued by path, and requests,
 * dialogs and toasts are recorded for the checks. Credentials and the token go through the real
 * LocalStorage and QuorvaBackend over a store in memory, so a password change is tested down to
 * what the app would sign in with next. The variables below are shared by all tests and set afresh
 * before each one; a test changes replies or askAnswer before the step that uses them. No view is
 * drawn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../model/loose_row';
import { PrefStore } from '../../platform/preferences';
import { LocalStorage } from '../../services/local_storage';
import { QuorvaBackend, type AppAnswer } from '../../services/quorva_backend';
import { encodeToken, type QvConnection } from '../../services/quorva_logic';
import { AccountScreenState, NOT_SUPPORTED_TEXT, UNREACHABLE_TEXT, accountDate, connectionDetails, type AccountDeps } from './account_screen_state';

/**
 * A plain answer is returned, an Error is thrown as a failed request would be, and a function lets
 * the test decide when the answer comes.
 */
type Reply = AppAnswer | Error | (() => Promise<AppAnswer>);

let replies: Map<string, Reply[]>;
let calls: { path: string; body: JsonMap }[];
let toasts: string[];
let asked: { title: string; answer: string | null }[];
let askAnswer: string | null;
/**
 * Plays the stored expiry that the state reads and writes through getExpiresAt and setExpiresAt.
 */
let expiresAt: number | null;
let deps: AccountDeps;

/**
 * Despite its name it also makes failing answers: the status is a parameter, 200 unless given.
 */
const ok = (json: JsonMap, status = 200): AppAnswer => ({ headers: {}, json, status });
/**
 * Numbers come both as text and as numbers, and the second connection has no kind, so a load also
 * exercises the lenient reading of fields.
 */
const ACCOUNT = { status: 'active', username: 'demo', exp_date: '1767225600', max_connections: '2', active_connections: 2, connections: [{ id: 'c1', kind: 'live' }, { id: 'c2' }], can_change_password: true, can_redeem: true };

/**
 * Replaces the whole queue of a path, including the default account answer.
 */
function reply(path: string, ...answers: Reply[]): void {
  replies.set(path, answers);
}

function make(): AccountScreenState {
  return new AccountScreenState(deps);
}

/**
 * Lets up to twenty rounds of promise callbacks run, without any timer. A longer chain of awaits
 * in the state would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

async function loaded(): Promise<AccountScreenState> {
  const s = make();
  // The load is started but not awaited here, so the flush that follows is what brings its answer
  // in.
  s.initState();
  await flush();
  return s;
}

beforeEach(async () => {
  await LocalStorage.init(PrefStore.memory());
  // The token must follow the init, which puts a fresh store in place; the password tests rely on
  // 'old-pass1' being the current password.
  await LocalStorage.setToken(encodeToken('demo', 'old-pass1'));
  replies = new Map();
  calls = [];
  toasts = [];
  asked = [];
  askAnswer = null;
  expiresAt = 111;
  reply('/app/account', ok(ACCOUNT));
  deps = {
    app: async (path, body) => {
      // Recorded before the answer is chosen, so requests that fail are counted too.
      calls.push({ path, body });
      const list = replies.get(path) ?? [];
      // Answers are used up in order and the last one repeats: with an Error and then an account
      // queued, the first load fails and any later one succeeds.
      const next = list.length > 1 ? list.shift()! : list[0];
      if (next === undefined) return ok({ status: 'err', msg: 'not_found' }, 404);
      if (next instanceof Error) throw next;
      return typeof next === 'function' ? next() : next;
    },
    currentCreds: () => QuorvaBackend.currentCreds(),
    tokenFor: (u, p) => encodeToken(u, p),
    storeToken: (t) => LocalStorage.setToken(t),
    clearCache: vi.fn(),
    reloadChannels: vi.fn(async () => []),
    reloadFilms: vi.fn(async () => []),
    refreshProfile: vi.fn(async () => null),
    getExpiresAt: () => expiresAt,
    setExpiresAt: (v) => {
      expiresAt = v;
    },
    ask: async (title) => {
      asked.push({ title, answer: askAnswer });
      return askAnswer;
    },
    toast: (t) => toasts.push(t),
  };
});

describe('the load', () => {
  // Both the HTTP status and the body's own status count: 'line_blocked' is an error although it
  // came with 200, and a 500 is one although its body is a complete account. A 404 is no error but
  // a body of its own, without a text. A code that has no sentence of its own is shown in
  // brackets.
  it.each([
    ['an account', ok(ACCOUNT), 'account', null],
    ['404', ok({ status: 'err' }, 404), 'notSupported', null],
    ['an error answer', ok({ status: 'err', msg: 'line_blocked' }), 'error', 'The account is blocked.'],
    ['an error answer without a code', ok({ status: 'err' }), 'error', 'The server could not do that. Try again.'],
    ['no credentials', ok({ status: 'err', msg: 'unauthorized' }, 401), 'error', 'Something went wrong (unauthorized).'],
    ['a 500 whose body looks like an account', ok(ACCOUNT, 500), 'error', 'The server could not do that. Try again.'],
    ['a 403 with its code', ok({ status: 'err', msg: 'login_failed' }, 403), 'error', 'The login no longer works. Sign in again.'],
    ['a network failure', new Error('offline'), 'error', UNREACHABLE_TEXT],
  ])('answered with %s shows %s', async (_what, answer, body, error) => {
    reply('/app/account', answer);
    const s = await loaded();
    expect([s.body, s.error]).toEqual([body, error]);
    // Exactly one request, so a failed load does not try again by itself.
    expect(calls).toEqual([{ path: '/app/account', body: {} }]);
  });

  it('reads a 200 that is no JSON object as an empty account', async () => {
    reply('/app/account', ok({}));
    const s = await loaded();
    expect(s.body).toBe('account');
    // A missing status reads as 'active', a missing expiry as none, and missing permissions as not
    // granted.
    expect(s.account).toMatchObject({ status: 'active', username: '', expDate: null, activeConnections: 0, maxConnections: 0, connections: [], canRedeem: false, canChangePassword: false });
  });

  it('"Try again" after an error shows the spinner, then the account; the reduced card stays for good', async () => {
    reply('/app/account', new Error('offline'), ok(ACCOUNT));
    const s = await loaded();
    // Not awaited yet: the next check needs the spinner to be set before the answer is in.
    const retry = s._load();
    expect(s.body).toBe('loading');
    await retry;
    expect(s.body).toBe('account');

    // An account is waiting as the second answer, yet the body stays as the 404 left it.
    reply('/app/account', ok({}, 404), ok(ACCOUNT));
    await s._load();
    await s._load();
    expect(s.body).toBe('notSupported');
  });
});

describe('changes', () => {
  // Without an id the request asks for all others. The count may come as text, and when it is
  // missing the toast leaves the number out.
  it.each([
    ['one device', 'c1', { id: 'c1' }, { status: 'ok', cut: 1 }, 'Stopped 1'],
    ['all others', undefined, { all: true }, { status: 'ok', cut: '3' }, 'Stopped 3'],
    ['without a count', 'c2', { id: 'c2' }, { status: 'ok' }, 'Stopped'],
  ])('stops %s, then loads again', async (_what, id, body, answer, toast) => {
    reply('/app/kick', ok(answer));
    const s = await loaded();
    await s._kick(id);
    expect(calls.map((c) => c.path)).toEqual(['/app/account', '/app/kick', '/app/account']);
    expect(calls[1].body).toEqual(body);
    expect(toasts).toEqual([toast]);
  });

  it.each([
    ['404', ok({ status: 'err' }, 404), NOT_SUPPORTED_TEXT],
    ['an error answer', ok({ status: 'err', msg: 'not_found' }), 'That device is no longer connected.'],
    ['an answer without "ok"', ok({ cut: 1 }), 'The server could not do that. Try again.'],
    ['a network failure', new Error('timed out'), UNREACHABLE_TEXT],
  ])('a change answered with %s toasts why and keeps the view', async (_what, answer, toast) => {
    reply('/app/kick', answer);
    const s = await loaded();
    await s._kick('c1');
    expect(toasts).toEqual([toast]);
    expect([s.body, s.busy]).toEqual(['account', false]);
    // No third request: the account is loaded again only after a change that worked.
    expect(calls.map((c) => c.path)).toEqual(['/app/account', '/app/kick']);
  });

  it('is busy for exactly the span of the call, and takes no second change meanwhile', async () => {
    let release!: (a: AppAnswer) => void;
    // release is assigned when the scripted server is actually called, so the test has to flush
    // before it can use it.
    reply('/app/kick', () => new Promise((res) => (release = res)));
    const s = await loaded();
    const kick = s._kick('c1');
    await flush();
    expect(s.busy).toBe(true);
    await s._kick('c2');
    // With no dialog answer _redeem would send nothing anyway; a code is set so that only the busy
    // state can be what stops it.
    askAnswer = 'CODE';
    await s._redeem();
    expect(calls.filter((c) => c.path !== '/app/account')).toHaveLength(1);
    release(ok({ status: 'err', msg: 'failed' }));
    await kick;
    expect(s.busy).toBe(false);
  });

  it('drops what comes back after the screen closed: no toast, no rebuild', async () => {
    let release!: (a: AppAnswer) => void;
    reply('/app/kick', () => new Promise((res) => (release = res)));
    const s = await loaded();
    const seen = vi.fn();
    s.addListener(seen);
    const kick = s._kick('c1');
    await flush();
    // Forgets the notifications from the start of the call, so that only those after the dispose
    // are counted.
    seen.mockClear();
    s.dispose();
    release(ok({ status: 'ok', cut: 1 }));
    await kick;
    // The last request is still the kick, which shows that the reload was dropped as well.
    expect([toasts, seen.mock.calls.length, calls.at(-1)!.path]).toEqual([[], 0, '/app/kick']);
  });
});

describe('password change', () => {
  // The checks run in order, length first: 'demo' is the user name but has 4 characters, so the
  // length is what it is told. 'abcd efgh' has 9 and fails on the blank, and 'old-pass1' passes
  // both and fails only as the current password.
  it.each([
    ['7 characters', 'abcdefg', 'Use 8 to 64 characters.'],
    ['65 characters', 'a'.repeat(65), 'Use 8 to 64 characters.'],
    ['a blank', 'abcd efgh', 'Use only letters, digits and . _ -'],
    ['the user name', 'demo', 'Use 8 to 64 characters.'],
    ['the current password', 'old-pass1', 'Choose a password different from the current one and the username.'],
  ])('a new password of %s is refused without a request', async (_what, next, toast) => {
    askAnswer = next;
    const s = await loaded();
    await s._changePassword();
    expect(toasts).toEqual([toast]);
    expect(calls.map((c) => c.path)).toEqual(['/app/account']);
  });

  it.each([[null], ['']])('a dialog answered %j sends nothing', async (answer) => {
    askAnswer = answer;
    const s = await loaded();
    await s._changePassword();
    // One dialog, the request of the first load and no toast: closing the dialog and leaving it
    // blank both count as calling it off.
    expect([asked.length, calls.length, toasts]).toEqual([1, 1, []]);
  });

  it('keeps the app signed in with the new password, reloads both lists and the account', async () => {
    reply('/app/password', ok({ status: 'ok' }));
    askAnswer = 'new-pass.2';
    const s = await loaded();
    await s._changePassword();
    expect(calls[1]).toEqual({ path: '/app/password', body: { new_password: 'new-pass.2' } });
    // Read back from the real store, so it proves that the new token was written and can be
    // decoded.
    expect(QuorvaBackend.currentCreds()).toEqual({ username: 'demo', password: 'new-pass.2' });
    expect(deps.clearCache).toHaveBeenCalledTimes(1);
    expect(deps.reloadChannels).toHaveBeenCalledTimes(1);
    expect(deps.reloadFilms).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['Password changed. Devices that were watching were stopped.']);
    expect(calls.at(-1)!.path).toBe('/app/account');
  });

  it('leaves the history and resume positions of the old password in use under the new one', async () => {
    // Stream addresses carry the user name and password, so history and positions saved under them
    // would no longer match once the password changes.
    const oldUrl = 'https://panel.test/movie/demo/old-pass1/42.mp4';
    await LocalStorage.addRecentlyWatched('42', '', false, 'Film', oldUrl);
    await LocalStorage.setVodPosition(oldUrl, 600, 3600);
    reply('/app/password', ok({ status: 'ok' }));
    askAnswer = 'new-pass.2';
    const s = await loaded();
    await s._changePassword();
    const newUrl = 'https://panel.test/movie/demo/new-pass.2/42.mp4';
    // A single entry is expected: the old address is rewritten, not joined by a second one.
    expect(LocalStorage.getRecentlyWatched().map((e) => e.url)).toEqual([newUrl]);
    expect(LocalStorage.getVodPosition(newUrl)).toEqual({ position: 600, duration: 3600 });
  });

  it('a refused change keeps the old token', async () => {
    reply('/app/password', ok({ status: 'err', msg: 'weak_password' }, 400));
    askAnswer = 'new-pass.2';
    const s = await loaded();
    await s._changePassword();
    expect(QuorvaBackend.currentCreds()!.password).toBe('old-pass1');
    expect(deps.reloadChannels).not.toHaveBeenCalled();
    expect(toasts).toEqual(['That password is not allowed. Use 8-64 letters, digits . _ - , different from the current one.']);
  });
});

describe('voucher', () => {
  it('takes the new expiry from the answer and shows its date', async () => {
    // Built as local midnight, so the toast reads 31 Dec 2025 in whatever time zone the test runs;
    // a fixed timestamp could fall on the day before or after. The division turns milliseconds
    // into the seconds the server uses.
    const lastDay = new Date(2025, 11, 31, 0, 0, 0).getTime() / 1000;
    reply('/app/redeem', ok({ status: 'ok', exp_date: lastDay }));
    askAnswer = 'ZEN-30-0001';
    const s = await loaded();
    await s._redeem();
    expect(calls[1]).toEqual({ path: '/app/redeem', body: { code: 'ZEN-30-0001' } });
    expect(expiresAt).toBe(lastDay);
    expect(toasts).toEqual(['Voucher redeemed. Valid until 31 Dec 2025.']);
    expect(deps.refreshProfile).toHaveBeenCalledTimes(1);
    expect(calls.at(-1)!.path).toBe('/app/account');
  });

  it('an answer without an expiry keeps the known one', async () => {
    reply('/app/redeem', ok({ status: 'ok' }));
    askAnswer = 'ZEN-30-0001';
    const s = await loaded();
    await s._redeem();
    // 111 is the value set before each test, so finding it again shows that nothing was written
    // over it.
    expect([expiresAt, toasts]).toEqual([111, ['Voucher redeemed.']]);
  });
});

describe('device rows', () => {
  const conn = (over: Partial<QvConnection>): QvConnection => ({ id: '1', ip: '', itemName: '', kind: '', startedAt: 0, userAgent: '', ...over });
  const at = new Date(2024, 4, 10, 21, 7, 30).getTime() / 1000;
  // Blank parts drop out together with their separator, and a start of 0 counts as none. The 30
  // seconds in the start time are not shown.
  it.each([
    ['all three', conn({ ip: '10.0.0.2', startedAt: at, userAgent: 'TV' }), '10.0.0.2  -  since 21:07  -  TV'],
    ['no start', conn({ ip: '10.0.0.2', userAgent: 'TV' }), '10.0.0.2  -  TV'],
    ['nothing', conn({}), ''],
  ])('the details line with %s', (_what, c, text) => {
    expect(connectionDetails(c)).toBe(text);
  });

  it('dates in local time as "d MMM yyyy"', () => {
    // One minute before local midnight: read as UTC, it would already be 6 January in zones west
    // of Greenwich.
    expect(accountDate(new Date(2026, 0, 5, 23, 59).getTime() / 1000)).toBe('5 Jan 2026');
  });
});
