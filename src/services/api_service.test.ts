/*
 * Checks the account API's answers, failures and side effects against a fake panel that stands in
 * for the HTTP client. Before each test the preferences, backend, panel, revocation flag and
 * captured log are set up anew, and afterwards the client, log sink and spies are put back. A test
 * first sets the panel's routes and the stored token, then makes the request, then reads the
 * exception, the connectivity spies, the revocation counter or the log. That counter is not reset
 * between tests, so they compare it with a value read beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError, setHttpClient } from '../platform/http';
import { setLogSink, type LogSink } from '../platform/log';
import { PrefStore } from '../platform/preferences';
import { ActivityLog } from './activity_log';
import { ApiException, ApiService } from './api_service';
import { ConnectivityNotifier } from './connectivity_notifier';
import { LocalStorage } from './local_storage';
import { FakePanel, resetBackend, signedIn } from './quorva_fake_panel';
import { encodeToken } from './quorva_logic';
import { SessionGuard } from './session_guard';

/**
 * Made from the same name and password that the masking test below searches for in messages and
 * log lines.
 */
const TOKEN = encodeToken('demo', 'secret');
let panel: FakePanel;
let logged: string[];
let previousSink: LogSink;
const api = new ApiService();

beforeEach(async () => {
  // The store starts without a token, so a test that needs a signed-in device has to call setToken
  // itself.
  await LocalStorage.init(PrefStore.memory());
  resetBackend();
  panel = new FakePanel();
  setHttpClient(panel);
  // The flag is static and stays set after a report; left alone, it would silence the signal in
  // the tests that follow a revocation.
  SessionGuard.reported = false;
  logged = [];
  previousSink = setLogSink((line) => logged.push(line));
  // Empty implementations count the calls without changing the shared notifier's state.
  vi.spyOn(ConnectivityNotifier.instance, 'reportSuccess').mockImplementation(() => undefined);
  vi.spyOn(ConnectivityNotifier.instance, 'reportFailure').mockImplementation(() => undefined);
});

afterEach(() => {
  setHttpClient(undefined);
  setLogSink(previousSink);
  vi.restoreAllMocks();
});

/**
 * Hands back the exception so that a test can read both its code and its message. A promise that
 * resolves fails the test, and an error of another kind passes through unchanged.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected an ApiException');
}

describe('ApiException', () => {
  // The code comes from msg, then message when msg is absent or null, then status. For a null msg
  // and message 7 the code is "7", while the text still shows the whole body, msg: null included.
  it.each([
    [{ status: 'err', msg: 'login_faild' }, 'login_faild', '{status: err, msg: login_faild}'],
    [{ status: 'err', message: 'Nope', extra: [1, { a: null }] }, 'Nope', '{status: err, message: Nope, extra: [1, {a: null}]}'],
    [{ status: 'err', msg: null, message: 7 }, '7', '{status: err, msg: null, message: 7}'],
    [{ status: 'err' }, 'err', '{status: err}'],
  ])('reads %j as code %s', (body, code, message) => {
    const e = ApiException.fromBody(body)!;
    expect([e.code, e.message, String(e)]).toEqual([code, message, message]);
  });

  // Each row is spread into arguments, so the doubly wrapped one passes a list holding an error
  // object. A list is not an error answer, even then.
  it.each([[{ status: 'ok' }], [[{ status: 'err' }]], ['err'], [null]])('is none for %j', (body) => {
    expect(ApiException.fromBody(body)).toBeNull();
  });

  it('reads as its code when it has no message', () => {
    expect(String(new ApiException('network'))).toBe('network');
  });
});

describe('requests', () => {
  it('fails a decoded error answer with its exception', async () => {
    const e = await failure(api.post('/api/request-trial', {}));
    expect(e.code).toBe('send_email_faild');
  });

  it.each([
    ['as text', () => api.postRaw('/api/get-playlist', {})],
    ['as UTF-8', async () => new TextDecoder().decode(await api.postRawBytes('/api/get-playlist', {}))],
  ])('returns a raw error answer %s without failing', async (_how, raw) => {
    // The post method would throw for this body. The raw calls hand it over as it is, so their
    // callers have to look for the error status themselves.
    expect(await raw()).toBe('{"status":"err","msg":"unauthorized"}');
  });

  it('passes query values to the table', async () => {
    // Two films against a limit of 1: toMatchObject also compares array length, so a second film
    // in the answer would fail the test. The numeric stream_id comes out as the text "1".
    panel.on('player_api.php:get_vod_streams', { body: [{ stream_id: 1, rating: 5 }, { stream_id: 2, rating: 4 }] });
    const answer = await api.post('/api/get-home-section', { token: TOKEN }, { query: { type: '1', limit: '1' } });
    expect(answer).toMatchObject({ type: 'vod', data: [{ id: '1' }] });
  });

  it('turns a transport failure into "network" and logs it with the credentials masked', async () => {
    // The error repeats the request URL and the bare name and password, so masking has to catch
    // them in both places.
    panel.on('player_api.php:', (req) => new Error(`connect refused: ${req.url} (demo:secret)`));
    const e = await failure(api.post('/api/get-profile', { token: TOKEN }));
    expect(e.code).toBe('network');
    expect(e.message).toMatch(/^Network unavailable\. /);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^\[API\] quorva \/api\/get-profile error: /);
    for (const text of [e.message, logged[0]]) {
      expect(text).not.toContain('demo');
      expect(text).not.toContain('secret');
      // The cause must survive the masking; blanking the whole text would pass the two checks
      // above.
      expect(text).toContain('connect refused');
    }
    expect(ConnectivityNotifier.instance.reportFailure).toHaveBeenCalledTimes(1);
  });

  it('turns a time-out into "network"', async () => {
    panel.on('player_api.php:', (req) => new HttpTimeoutError(req.url, req.timeoutMs));
    expect((await failure(api.post('/api/login', { login: 'demo', password: 'secret' }))).code).toBe('network');
  });
});

describe('connectivity reports', () => {
  // Read through functions because the spies are installed anew before each test; a reference
  // taken while the group is being defined would be the unspied method.
  const reportSuccess = () => ConnectivityNotifier.instance.reportSuccess;
  const reportFailure = () => ConnectivityNotifier.instance.reportFailure;

  // The number is how many successes are expected. A refused password still counts as one, because
  // the panel was reached; an answer made without calling it says nothing about the connection.
  it.each([
    ['an answer made without a panel call', 0, () => api.post('/api/logout', { token: TOKEN })],
    ['a login refused before any call', 0, () => failure(api.post('/api/login', { login: ' ', password: 'x' }))],
    ['a panel answer', 1, () => api.post('/api/get-profile', { token: TOKEN })],
    ['a panel refusal', 1, () => failure(api.post('/api/login', { login: 'demo', password: 'bad' }))],
  ])('after %s reports success %i times', async (_what, successes, request) => {
    panel.on('player_api.php:', (req) => (new URL(req.url).searchParams.get('password') === 'bad' ? { status: 403 } : signedIn()));
    await request();
    expect(reportSuccess()).toHaveBeenCalledTimes(successes);
    expect(reportFailure()).not.toHaveBeenCalled();
  });

  // The panel answered every one of these, only not with what was asked: no sign of being offline.
  it.each([
    ['a sign-in check answered 503', 'player_api.php:', { status: 503, body: { error: 'maintenance' } }, () => api.post('/api/login', { login: 'demo', password: 'secret' })],
    ['a channel list answered 503', 'player_api.php:get_live_streams', { status: 503, body: { error: 'maintenance' } }, () => api.postRawBytes('/api/get-playlist', { token: TOKEN })],
    ['a film list answered 500 []', 'player_api.php:get_vod_streams', { status: 500, body: [] }, () => api.postRawFilms('/api/get-vod', { token: TOKEN })],
    ['a film list that is no JSON', 'player_api.php:get_vod_streams', { body: '[{"stream_id":', contentType: 'application/json' }, () => api.postRawFilms('/api/get-vod', { token: TOKEN })],
    ['film categories answered 502', 'player_api.php:get_vod_categories', { status: 502, body: '<html>', contentType: 'text/html' }, () => api.post('/api/get-categories', { token: TOKEN })],
  ])('fails %s as "server", reporting the panel reached', async (_what, route, answer, request) => {
    // First a panel on which the surrounding calls work, then the row's own route on top. Two rows
    // reuse a route set here, so the later setting has to win.
    panel.on('player_api.php:', signedIn()).on('/xmltv.php', { status: 404 }).on('player_api.php:get_vod_categories', { body: [] });
    panel.on(route, answer);
    expect((await failure(request())).code).toBe('server');
    expect(reportFailure()).not.toHaveBeenCalled();
    expect(reportSuccess()).toHaveBeenCalledTimes(1);
  });

  it('reports a home section whose list the panel failed to send as reached, with an empty answer', async () => {
    panel.on('player_api.php:get_live_streams', { status: 503, body: { error: 'maintenance' } });
    // Unlike the lists above, a home section does not fail when its list does: it answers ok with
    // no items.
    expect(await api.post('/api/get-home-section', { token: TOKEN }, { query: { type: '4' } })).toEqual({ status: 'ok', type: 'live', data: [] });
    expect([vi.mocked(reportFailure()).mock.calls.length, vi.mocked(reportSuccess()).mock.calls.length]).toEqual([0, 1]);
  });

  it('reports a home section whose panel call failed as a failure, though it answers', async () => {
    // No answer at all this time, where the test above had a 503. The caller gets the same empty
    // section, so only the connectivity report and the log tell the two apart.
    panel.on('player_api.php:get_live_streams', () => new Error('unreachable'));
    expect(await api.post('/api/get-home-section', { token: TOKEN }, { query: { type: '4' } })).toEqual({ status: 'ok', type: 'live', data: [] });
    expect(reportFailure()).toHaveBeenCalledTimes(1);
    expect(reportSuccess()).not.toHaveBeenCalled();
    expect(logged[0]).toMatch(/^\[API\] quorva \/api\/get-home-section error: /);
  });
});

describe('session guard', () => {
  beforeEach(() => {
    // Runs after the outer setup, which creates the panel. Sign-in checks in this group are
    // refused unless a test sets the route again.
    panel.on('player_api.php:', { status: 401 });
  });
  const revocations = () => SessionGuard.revoked.value;

  it('raises the revocation signal once for repeated refusals of the stored token', async () => {
    await LocalStorage.setToken(TOKEN);
    const before = revocations();
    expect((await failure(api.post('/api/get-profile', { token: TOKEN }))).code).toBe('unauthorized');
    await failure(api.post('/api/get-profile', { token: TOKEN }));
    // A token that cannot be decoded is refused too, and the raw call returns that refusal as
    // text. Three refusals in all must still add only one to the counter.
    expect(await api.postRaw('/api/get-playlist', { token: 'undecodable' })).toContain('unauthorized');
    expect(revocations()).toBe(before + 1);
    expect(SessionGuard.reported).toBe(true);
  });

  it.each([
    ['as text', () => api.postRaw('/api/get-playlist', {})],
    ['as UTF-8', () => api.postRawBytes('/api/get-playlist', {})],
  ])('raises it from a raw answer %s that carried no token', async (_how, raw) => {
    await LocalStorage.setToken(TOKEN);
    const before = revocations();
    // With no token in the request there is nothing to compare with the stored one, and the
    // refusal counts against the stored sign-in.
    await raw();
    expect(revocations()).toBe(before + 1);
  });

  // The refused token is the same in each row; only what is stored differs. A late refusal of an
  // old token must not end a newer sign-in.
  it.each([
    ['another sign-in', async () => LocalStorage.setToken(encodeToken('new', 'line'))],
    ['no stored token', async () => undefined],
    ['an empty stored token', async () => LocalStorage.setToken('')],
  ])('stays quiet for a refusal of %s', async (_what, arrange) => {
    await arrange();
    const before = revocations();
    await failure(api.post('/api/get-profile', { token: TOKEN }));
    expect(revocations()).toBe(before);
    // The flag has to stay clear as well, or the next real refusal would go unreported.
    expect(SessionGuard.reported).toBe(false);
  });

  // The last body looks like a refusal, with auth 0, but the 503 status decides: the panel is in
  // trouble and the user stays signed in.
  it.each([
    [{ status: 'maintenance' }],
    [{ user_info: {} }],
    [{ user_info: { auth: 0 } }],
  ])('does not sign out on a server error at the profile check, whose body is %j', async (body) => {
    await LocalStorage.setToken(TOKEN);
    panel.on('player_api.php:', { status: 503, body });
    const before = revocations();
    expect((await failure(api.post('/api/get-profile', { token: TOKEN }))).code).toBe('server');
    expect(revocations()).toBe(before);
  });

  it('raises again after the flag was cleared by a new sign-in', async () => {
    await LocalStorage.setToken(TOKEN);
    const before = revocations();
    SessionGuard.reportUnauthorized(TOKEN);
    // Clearing the flag lets the second report through, so the counter rises by two. Without this
    // line it would rise by one.
    SessionGuard.reported = false;
    SessionGuard.reportUnauthorized(null);
    expect(revocations()).toBe(before + 2);
  });
});

describe('activity log', () => {
  it('reports playback starts only with a stored token and an id', async () => {
    // This spy has no replacement behaviour, so the real method runs and its promises can be
    // awaited below. The first call is dropped for want of a token, the second for its empty id.
    const post = vi.spyOn(ApiService.prototype, 'post');
    ActivityLog.channelOpen('5');
    await LocalStorage.setToken(TOKEN);
    ActivityLog.vodOpen('');
    ActivityLog.channelOpen('5');
    ActivityLog.vodOpen('9');
    expect(post.mock.calls).toEqual([
      ['/api/log-activity', { token: TOKEN, type: 'channel_open', value: '5', value_type: '1' }],
      ['/api/log-activity', { token: TOKEN, type: 'channel_open', value: '9', value_type: '2' }],
    ]);
    // The reports are not awaited by their sender. Waiting for them here ensures that a late panel
    // request would be counted.
    await Promise.all(post.mock.results.map((r) => r.value));
    expect(panel.requests).toHaveLength(0);
  });

  it('swallows a failing report', async () => {
    await LocalStorage.setToken(TOKEN);
    const post = vi.spyOn(ApiService.prototype, 'post').mockRejectedValue(new ApiException('network'));
    expect(() => ActivityLog.channelOpen('5')).not.toThrow();
    // The check above covers only the synchronous part. Awaiting the rejected promise shows that
    // the report really failed and lets it settle inside this test.
    await expect(post.mock.results[0].value).rejects.toThrow();
  });
});

describe('no secrets in the log', () => {
  // Characters that encoders treat differently. As a URI component the space becomes %20 while !
  // and ' stay; in form encoding they become +, %21 and %27.
  const user = 'fam ily';
  const pass = "p&ss+1 w!rd's";

  it('masks the line and its token on every failure path', async () => {
    const token = encodeToken(user, pass);
    // Repeats the secrets raw, as a token and in a stream path, so each failing call exposes all
    // these forms at once.
    const fail = (req: { url: string; body?: unknown }) =>
      new Error(`refused ${req.url} body=${String(req.body)} user=${user} pass=${pass} token=${token} /live/${encodeURIComponent(user)}/${encodeURIComponent(pass)}/1.ts`);
    panel.on('player_api.php:', fail).on('player_api.php:get_live_streams', fail).on('player_api.php:get_vod_streams', fail).on('/qr/approve', fail);
    const messages: string[] = [];
    const collect = async (p: Promise<unknown>) => messages.push((await failure(p)).message);
    // No token is stored yet, so masking at sign-in cannot depend on a stored one.
    await collect(api.post('/api/login', { login: ` ${user} `, password: pass }));
    await LocalStorage.setToken(token);
    await collect(api.post('/api/get-profile', { token }));
    // A raw call hands over an error answer but still rejects when the transport fails, so it can
    // be collected like the others.
    await collect(api.postRaw('/api/get-playlist', { token }));
    await collect(api.post('/api/get-vod', { token }));
    await collect(api.post('/api/qr-approve', { token, pair_code: 'x' }));
    // Answers in spite of the failure, so it adds a log line but no message.
    await api.post('/api/get-home-section', { token }, { query: { type: '2' } });
    // Five collected failures and the home section make six. The check also keeps the loop below
    // from passing on an empty log.
    expect(logged.length).toBeGreaterThanOrEqual(6);
    const forms = [user, pass, token, encodeURIComponent(user), encodeURIComponent(pass), 'fam+ily', 'p%26ss%2B1+w%21rd%27s'];
    for (const text of [...logged, ...messages]) {
      for (const secret of forms) expect(text).not.toContain(secret);
    }
  });
});
