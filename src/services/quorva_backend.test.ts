/*
 * Tests the app's backend layer against a fake panel that answers by route and records every
 * request. Most tests go in through QuorvaBackend.handle with an endpoint path and check both the
 * answer and the number of requests, since the count is what proves caching and the sharing of
 * downloads. The backend keeps its caches and server facts in static state, so each test begins
 * with a reset backend, a fresh store and a new panel. Tests of aborts and time limits put the
 * real FetchHttpClient over a hand-made fetch instead, and those that depend on time use fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, setHttpClient } from '../platform/http';
import { PrefStore } from '../platform/preferences';
import { LocalStorage } from './local_storage';
import { ChannelListAnswer, QuorvaBackend, PanelContact, StateError, type ChannelRow } from './quorva_backend';
import { PanelAnswerError } from './panel_lists';
import { FakePanel, resetBackend, signedIn, type FakeAnswer } from './quorva_fake_panel';
import { decodeToken, encodeToken } from './quorva_logic';
import { parseCatalogList, unpackFilms, type ChunkedTexts, type EncodedTexts } from './catalog_parse';

/**
 * The expected stream URLs below contain /demo/secret/ because they are built from this token.
 */
const TOKEN = encodeToken('demo', 'secret');
let panel: FakePanel;

// Backend state outlives a test. Without the reset, a test that counts requests could be served
// from what the one before it cached.
beforeEach(async () => {
  await LocalStorage.init(PrefStore.memory());
  resetBackend();
  panel = new FakePanel();
  setHttpClient(panel);
});

afterEach(() => {
  // Done here and not at the end of a test, so a test that fails halfway leaves neither its client
  // nor a frozen clock to the next one.
  setHttpClient(undefined);
  vi.useRealTimers();
});

/**
 * The final false asks for plain objects; handle also takes true for JSON text, 'bytes' for that
 * text as UTF-8 and 'texts' for packed films.
 */
const answer = (path: string, body: Record<string, unknown> = {}, query: Record<string, string> | null = null) =>
  QuorvaBackend.handle(path, body, query, false);

/** A fetch whose answer body sends one chunk and then stalls; the signal it was given is kept. */
function endlessFetch(status: number, headers: Record<string, string>) {
  const seen: { url: string; init: RequestInit }[] = [];
  const impl = (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    seen.push({ url: String(input), init: init! });
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // A real fetch fails its body when the signal aborts; without this a reader would stay
        // pending after the abort.
        init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
      pull(controller) {
        // desiredSize is null once the stream has failed, and enqueue would throw then.
        if (controller.desiredSize === null) return;
        controller.enqueue(new Uint8Array(1024));
        // The returned promise never settles, so the stream does not pull again: one chunk of 1024
        // bytes arrives and the body stays open.
        return new Promise<void>(() => undefined);
      },
    });
    // Resolves at once with status and headers while the body is still open, which lets a caller
    // decide from these alone.
    return Promise.resolve(new Response(body, { status, headers }));
  };
  return { seen, impl: impl as typeof fetch };
}

describe('panel GET', () => {
  it('asks player_api.php with form-encoded credentials and a 20 s limit', async () => {
    // A route is named by page and action. With nothing after the colon it is the plain account
    // call, which carries no action.
    panel.on('player_api.php:', signedIn());
    await answer('/api/login', { login: 'de mo', password: 'p&ss+' });
    // Form encoding turns the space into "+", so a typed "+" has to become %2B. A bare "&" would
    // end the password early and begin another parameter.
    expect(panel.requests[0].url).toBe('https://panel.test/player_api.php?username=de+mo&password=p%26ss%2B');
    expect(panel.requests[0].timeoutMs).toBe(20_000);
  });

  it.each([401, 403])('reads %s as "not signed in"', async (status) => {
    panel.on('player_api.php:', { status, body: 'denied', contentType: 'text/plain' });
    // The body is plain text and is not parsed. Both statuses become the object a panel sends when
    // it refuses a line itself, so callers test one shape with _authOk.
    expect(await QuorvaBackend._get(QuorvaBackend._api('u', 'p'))).toEqual({ user_info: { auth: 0 } });
    expect(QuorvaBackend._authOk(await QuorvaBackend._get(QuorvaBackend._api('u', 'p')))).toBe(false);
  });


  // The charset parameter decides how the bytes are read, not the media type. Without one, or with
  // a name that is not known, UTF-8 is used. Each body is a quoted JSON text, so the value
  // expected is the bare string.
  it.each([
    ['UTF-8 without a charset', 'application/json', new Uint8Array([0x22, 0xc3, 0xa9, 0x22]), 'é'],
    ['UTF-8 for any type without a charset', 'text/html', new Uint8Array([0x22, 0xc3, 0xa9, 0x22]), 'é'],
    ['a named Latin-1', 'application/json; charset=ISO-8859-1', new Uint8Array([0x22, 0xe9, 0x22]), 'é'],
    ['UTF-8 for an unknown charset', 'application/json; charset=x-none', new Uint8Array([0x22, 0xc3, 0xa9, 0x22]), 'é'],
  ])('decodes %s', async (_what, contentType, body, value) => {
    panel.on('player_api.php:', { body, contentType });
    expect(await QuorvaBackend._get(QuorvaBackend._api('u', 'p'))).toBe(value);
  });

  // A failed answer is no answer, whatever its body holds: never a list, a sign-in or a refusal.
  it.each([
    ['invalid UTF-8', { body: new Uint8Array([0x22, 0xe9, 0x22]), contentType: 'application/json' }],
    ['a body that is no JSON', { body: '<html>', contentType: 'text/html' }],
    ['an empty body', { body: '', contentType: 'application/json' }],
    ['a 503 with a JSON body', { status: 503, body: { error: 'maintenance' } }],
    ['a 500 with an empty list', { status: 500, body: [] }],
    ['a 500 whose body signs the line in', { status: 500, body: { user_info: { auth: 1 } } }],
    ['a 404 with a page', { status: 404, body: '<html>', contentType: 'text/html' }],
    ['a 429 with a JSON list', { status: 429, body: [{ stream_id: 1 }] }],
  ])('fails on %s as a failed answer', async (_what, route) => {
    panel.on('player_api.php:', route);
    // PanelAnswerError marks an answer that arrived but cannot be used; a transport failure keeps
    // its own error, as the sharing tests below show.
    await expect(QuorvaBackend._get(QuorvaBackend._api('u', 'p'))).rejects.toThrow(PanelAnswerError);
  });
});

describe('identical GETs in flight', () => {
  // Holds the answer back until open() is called, so that a second call is sure to be made while
  // the first is still in flight. The promise executor runs at once, so open is assigned before it
  // is returned.
  function gated(route: FakeAnswer | Error): { open: () => void } {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    panel.on('player_api.php:get_series', async () => {
      await gate;
      return route;
    });
    return { open };
  }

  it('share one request and its answer', async () => {
    const { open } = gated({ body: [{ series_id: 1 }] });
    const url = QuorvaBackend._api('u', 'p', { action: 'get_series' });
    // Neither call is awaited before the gate opens, otherwise the second could not meet the
    // first.
    const both = Promise.all([QuorvaBackend._get(url), QuorvaBackend._get(url)]);
    open();
    expect(await both).toEqual([[{ series_id: 1 }], [{ series_id: 1 }]]);
    expect(panel.count('player_api.php:get_series')).toBe(1);
    // Sharing ends with the request. _get itself keeps no answer, so this third call raises the
    // count from 1 to 2.
    await QuorvaBackend._get(url);
    expect(panel.count('player_api.php:get_series')).toBe(2);
  });

  it.each([
    ['a transport failure', new Error('reset by peer'), 'reset by peer'],
    ['a failed status', { status: 503, body: { error: 'maintenance' } }, PanelAnswerError],
  ])('share %s', async (_what, route, failure) => {
    const { open } = gated(route);
    const url = QuorvaBackend._api('u', 'p', { action: 'get_series' });
    // The catch is attached before the gate opens, so no rejection goes unhandled, and it turns
    // each failure into a value that can be examined.
    const both = [QuorvaBackend._get(url), QuorvaBackend._get(url)].map((p) => p.catch((e: unknown) => e));
    open();
    // Thrown again inside a function because toThrow accepts both a message text and an error
    // class, and the table has one of each.
    for (const e of await Promise.all(both)) expect(() => {
      throw e;
    }).toThrow(failure);
    expect(panel.count('player_api.php:get_series')).toBe(1);
  });
});

describe('raw-answer cache', () => {
  // The clock stands still at a fixed moment, so a cached answer ages only by the steps advanced
  // below.
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2024, 4, 1) }));

  it('keeps an answer for 120 s per user name, error objects as the empty list', async () => {
    panel.on('player_api.php:get_series', { body: { user_info: { auth: 0 } } });
    // The answer is an object where a list is due. It is read as the empty list, and that empty
    // list is cached like any other.
    expect(await QuorvaBackend._cached('a', 'p', 'get_series')).toEqual([]);
    vi.advanceTimersByTime(119_999);
    // Answered from the cache at an age of 119,999 ms although the password differs: the entry is
    // found without regard to the password.
    expect(await QuorvaBackend._cached('a', 'other password', 'get_series')).toEqual([]);
    expect(panel.count('player_api.php:get_series')).toBe(1);
    await QuorvaBackend._cached('b', 'p', 'get_series');
    expect(panel.count('player_api.php:get_series')).toBe(2);
    // The entry for 'b' was stored at the previous step, so it is now exactly 120,000 ms old. That
    // already counts as expired, and the count goes from 2 to 3.
    vi.advanceTimersByTime(120_000);
    await QuorvaBackend._cached('b', 'p', 'get_series');
    expect(panel.count('player_api.php:get_series')).toBe(3);
  });

  it('reads 401 on a list action as the empty list', async () => {
    panel.on('player_api.php:get_live_streams', { status: 401 });
    // _get turns the 401 into its "not signed in" object, which is no list, so the cache layer
    // reads it as empty and does not throw.
    expect(await QuorvaBackend._cached('a', 'p', 'get_live_streams')).toEqual([]);
  });

  it('caches no failed answer: the next call asks again', async () => {
    // The failed answer carries a well-formed list on purpose. Getting series 2 afterwards, and
    // not series 1, shows that nothing of it was kept.
    panel.on('player_api.php:get_series', { status: 503, body: [{ series_id: 1 }] });
    await expect(QuorvaBackend._cached('a', 'p', 'get_series')).rejects.toThrow(PanelAnswerError);
    panel.on('player_api.php:get_series', { body: [{ series_id: 2 }] });
    expect(await QuorvaBackend._cached('a', 'p', 'get_series')).toEqual([{ series_id: 2 }]);
  });

  it('caches nothing when the fetch fails', async () => {
    let fail = true;
    // The route is a function and runs for each request, so changing fail alters the next answer
    // without registering the route again.
    panel.on('player_api.php:get_series', () => (fail ? new Error('down') : { body: [{ series_id: 1 }] }));
    await expect(QuorvaBackend._cached('a', 'p', 'get_series')).rejects.toThrow('down');
    fail = false;
    expect(await QuorvaBackend._cached('a', 'p', 'get_series')).toEqual([{ series_id: 1 }]);
  });
});

describe('server facts', () => {
  it('keeps zone, clock offset, expiry and connection limit', () => {
    // This is 10:00:00 UTC while the panel's wall clock says 12:00:07. The difference is 7,207 s
    // and the expected offset 7,200, so the few stray seconds are rounded away.
    const ts = Date.UTC(2024, 4, 1, 10) / 1000;
    QuorvaBackend._noteServer({
      user_info: { exp_date: '1900000000', max_connections: '3' },
      server_info: { timezone: 'Europe/Tirane', time_now: '2024-05-01 12:00:07', timestamp_now: ts },
    });
    expect([QuorvaBackend._serverTz, QuorvaBackend._clockOffset, QuorvaBackend.expiresAt, QuorvaBackend.maxConnections]).toEqual([
      'Europe/Tirane',
      7200,
      1900000000,
      3,
    ]);
    // An empty zone, an unreadable time and an empty limit leave the known values standing. A null
    // exp_date is different: it states that the line has no expiry, so it clears the old one.
    QuorvaBackend._noteServer({ user_info: { exp_date: null, max_connections: '' }, server_info: { timezone: '', time_now: 'x' } });
    expect([QuorvaBackend._serverTz, QuorvaBackend._clockOffset, QuorvaBackend.expiresAt, QuorvaBackend.maxConnections]).toEqual([
      'Europe/Tirane',
      7200,
      null,
      3,
    ]);
  });

  it.each([['0'], [0], ['-5'], ['never']])('reads an exp_date of %j as no expiry', (exp) => {
    // Set beforehand so that the null must come from reading the answer and not from the reset.
    QuorvaBackend.expiresAt = 5;
    QuorvaBackend._noteServer({ user_info: { exp_date: exp } });
    expect(QuorvaBackend.expiresAt).toBeNull();
  });

  it('fetches them only while the zone is unknown, ignoring failures', async () => {
    // The failure is absorbed and the zone stays unknown, so the second call asks again. The third
    // finds the zone and sends nothing, which makes two requests for three calls.
    panel.on('player_api.php:', () => new Error('down'));
    await QuorvaBackend._loadServerInfo('u', 'p');
    panel.on('player_api.php:', signedIn({}, { timezone: 'UTC' }));
    await QuorvaBackend._loadServerInfo('u', 'p');
    await QuorvaBackend._loadServerInfo('u', 'p');
    expect(panel.count('player_api.php:')).toBe(2);
    expect(QuorvaBackend._serverTz).toBe('UTC');
  });
});

describe('session token from the store', () => {
  it('gives the stored line, none without a usable token', async () => {
    expect(QuorvaBackend.currentCreds()).toBeNull();
    // Text that cannot be decoded as a token counts as signed out and raises no error.
    await LocalStorage.setToken('%%%');
    expect(QuorvaBackend.currentCreds()).toBeNull();
    await LocalStorage.setToken(TOKEN);
    expect(QuorvaBackend.currentCreds()).toEqual({ username: 'demo', password: 'secret' });
    await LocalStorage.removeToken();
    expect(QuorvaBackend.currentCreds()).toBeNull();
  });

  it('hands out stored stream URLs only for the signed-in line', async () => {
    const mine = 'https://panel.test/live/demo/secret/1.ts';
    const theirs = 'https://panel.test/live/other/pw/2.ts';
    await LocalStorage.addRecentlyWatched('2', '', true, 'Two', theirs);
    await LocalStorage.addRecentlyWatched('1', '', true, 'One', mine);
    await LocalStorage.setToken(TOKEN);
    // The entry of the other line stays hidden, although it is in the same store.
    expect(LocalStorage.getRecentlyWatched().map((e) => e.url)).toEqual([mine]);
    await LocalStorage.setToken(encodeToken('demo', 'changed'));
    // The same line with a new password keeps its entry, and the URL is given out with the
    // password from the current token. A URL handed out as it was stored would still carry the old
    // one.
    expect(LocalStorage.getRecentlyWatched().map((e) => e.url)).toEqual(['https://panel.test/live/demo/changed/1.ts']);
  });
});

describe('endpoint table', () => {
  // A name of spaces only is empty after trimming, so it is treated like an absent one.
  it.each([
    ['spaces only', { login: '   ', password: 'x' }],
    ['no password', { login: 'demo' }],
    ['nothing', {}],
  ])('answers a login with %s "login_faild" without asking the panel', async (_what, body) => {
    expect(await answer('/api/login', body)).toEqual({ status: 'err', msg: 'login_faild' });
    expect(panel.requests).toHaveLength(0);
  });

  it('signs a trimmed login in and answers its token', async () => {
    panel.on('player_api.php:', signedIn());
    const result = (await answer('/api/login', { login: '  demo ', password: ' secret', device: 'Box', uid: 'x' })) as { token: string };
    expect(new URL(panel.requests[0].url).searchParams.get('username')).toBe('demo');
    // The name is trimmed and the password is not, since a space can belong to a password: "
    // secret" keeps its first character.
    expect(decodeToken(result.token)).toEqual({ username: 'demo', password: ' secret' });
    expect(QuorvaBackend._serverTz).toBeNull(); // the sign-in notes no server facts
  });

  // Only the panel's refusal of the pair is a wrong password; a failing panel is a server failure.
  it.each([
    ['auth 0', { body: { user_info: { auth: 0 } } }, 'login_faild'],
    ['401', { status: 401 }, 'login_faild'],
    ['403', { status: 403 }, 'login_faild'],
    ['auth as the text "0"', { body: { user_info: { auth: '0' } } }, 'login_faild'],
    ['a user_info without auth', { body: { user_info: {} } }, 'login_faild'],
    ['a 503 with a JSON body', { status: 503, body: { error: 'maintenance' } }, 'server'],
    ['a 503 whose body refuses the line', { status: 503, body: { user_info: { auth: 0 } } }, 'server'],
    ['a 500 whose body signs the line in', { status: 500, body: { user_info: { auth: 1 } } }, 'server'],
    ['a 502 with a page', { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' }, 'server'],
    ['a 404 whose body refuses the line', { status: 404, body: { user_info: { auth: 0 } } }, 'server'],
    ['a 200 maintenance page', { body: '<html>maintenance</html>', contentType: 'text/html' }, 'server'],
    ['a JSON list', { body: [] }, 'server'],
  ])('answers a login answered with %s as "%s"', async (_what, route, code) => {
    panel.on('player_api.php:', route);
    // The status is judged before the body. A user_info with auth 0 gives "login_faild" in a 200,
    // but the same body in a 503 or 404 gives "server", so an outage is not reported as a wrong
    // password.
    expect(await answer('/api/login', { login: 'demo', password: 'bad' })).toEqual({ status: 'err', msg: code });
  });

  it.each([
    ['/api/logout', { status: 'ok' }],
    ['/api/log-activity', { status: 'ok' }],
    ['/api/request-trial', { status: 'err', msg: 'send_email_faild' }],
  ])('answers %s at once', async (path, expected) => {
    expect(await answer(path, { token: TOKEN })).toEqual(expected);
    expect(panel.requests).toHaveLength(0);
  });

  // '/api/nowhere' is in the list on purpose: the token is checked before the path, so an unknown
  // path also answers "unauthorized" here. The next test gets "unknown_endpoint" with a good
  // token.
  it.each(['/api/get-profile', '/api/get-playlist', '/api/get-vod', '/api/get-categories', '/api/get-home-section', '/api/nowhere'])(
    'needs a token for %s',
    async (path) => {
      expect(await answer(path, { token: 'not a token' })).toEqual({ status: 'err', msg: 'unauthorized' });
      expect(panel.requests).toHaveLength(0);
    },
  );

  it('answers a path outside the table "unknown_endpoint" when the token is good', async () => {
    expect(await answer('/api/nowhere', { token: TOKEN })).toEqual({ status: 'err', msg: 'unknown_endpoint' });
  });

  describe('QR pairing', () => {
    // Reads the latest request, because several tests below post more than once.
    const posted = () => JSON.parse(String(panel.requests.at(-1)!.body));

    // Without a device name the platform takes its place, and without either the name is 'TV'. A
    // platform that was not given is left out of the post, and the uid is not passed on.
    it.each([
      [{ device: 'Living room', platform: 'tv', uid: 'u' }, { device: 'Living room', platform: 'tv' }],
      [{ platform: 'tv' }, { device: 'tv', platform: 'tv' }],
      [{}, { device: 'TV' }],
    ])('starts with %j as %j', async (body, sent) => {
      panel.on('/qr/start', { body: { session_code: 's', pair_code: 'p' } });
      expect(await answer('/api/qr-start', body)).toEqual({ session_code: 's', pair_code: 'p' });
      expect(posted()).toEqual(sent);
      expect(panel.requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
    });

    it('turns an approved poll into a token and passes anything else on', async () => {
      panel.on('/qr/poll', { body: { username: 'tv', password: 'pw' } });
      const done = (await answer('/api/qr-poll', { session_code: 42 })) as { token: string };
      // The code arrives as the number 42 and is sent as text. Without a code an empty text is
      // sent, as the second poll shows.
      expect(posted()).toEqual({ session_code: '42' });
      expect(decodeToken(done.token)).toEqual({ username: 'tv', password: 'pw' });
      // A token needs both a name and a password. With the password empty the answer goes to the
      // caller unchanged, as a poll that is not finished yet would.
      panel.on('/qr/poll', { body: { username: 'tv', password: '' } });
      expect(await answer('/api/qr-poll', {})).toEqual({ username: 'tv', password: '' });
      expect(posted()).toEqual({ session_code: '' });
    });

    it.each([
      ['/api/qr-approve', '/qr/approve'],
      ['/api/qr-deny', '/qr/deny'],
    ])('%s posts the approving line to %s', async (path, panelPath) => {
      panel.on(panelPath, { body: { device: 'TV' } });
      expect(await answer(path, { token: TOKEN, pair_code: 'ABCD' })).toEqual({ device: 'TV' });
      expect(posted()).toEqual({ username: 'demo', password: 'secret', pair_code: 'ABCD' });
      panel.on(panelPath, { body: { status: 'err', msg: 'login_failed' } });
      // The panel's own "login_failed" is translated to the word the other endpoints use for a
      // refused line.
      expect(await answer(path, { token: TOKEN })).toEqual({ status: 'err', msg: 'unauthorized' });
      expect(await answer(path, {})).toEqual({ status: 'err', msg: 'unauthorized' });
      // Three calls but two posts: the one without a token is refused before anything is sent.
      expect(panel.count(panelPath)).toBe(2);
    });

    // A 429 means "slow_down" even when its body is readable. Otherwise a JSON object is passed on
    // whatever the status, as with the 400. When there is no object, a 404 becomes "access_denied"
    // and the rest "server".
    it.each([
      ['429', { status: 429, body: { ok: true } }, { status: 'err', msg: 'slow_down' }],
      ['404 with a page', { status: 404, body: '<html>', contentType: 'text/html' }, { status: 'err', msg: 'access_denied' }],
      ['500 with a page', { status: 500, body: '<html>', contentType: 'text/html' }, { status: 'err', msg: 'server' }],
      ['200 with a JSON list', { body: [1] }, { status: 'err', msg: 'server' }],
      ['400 with a JSON error', { status: 400, body: { status: 'err', msg: 'expired_token' } }, { status: 'err', msg: 'expired_token' }],
    ])('reads a post answered %s', async (_what, route, expected) => {
      panel.on('/qr/poll', route);
      expect(await answer('/api/qr-poll', { session_code: 's' })).toEqual(expected);
    });
  });

  describe('profile', () => {
    it('answers the line and notes the server facts', async () => {
      vi.useFakeTimers({ now: Date.UTC(2024, 4, 1, 10) });
      panel.on('player_api.php:', signedIn({ username: 'demo', exp_date: '1767225600', max_connections: 2 }, { timezone: 'Europe/Tirane' }));
      const profile = await answer('/api/get-profile', { token: TOKEN });
      // The expected day comes from the local getters because the profile writes the date in the
      // device's zone. The moment is midnight UTC on 2026-01-01, so a device west of Greenwich
      // shows 2025-12-31, and a fixed text would fail there.
      const local = new Date(1767225600 * 1000);
      const day = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`;
      expect(profile).toEqual({ id: 'demo', name: 'demo', expire_date: day, device_limit: '2' });
      // Unlike the sign-in, reading the profile stores the server facts.
      expect([QuorvaBackend._serverTz, QuorvaBackend.expiresAt, QuorvaBackend.maxConnections]).toEqual(['Europe/Tirane', 1767225600, 2]);
    });

    // "2099-12-31" is written when there is no usable expiry. The last value is a positive number,
    // but it lies beyond the largest moment a Date can hold. A limit that is not given is written
    // as an empty text.
    it.each([['null'], [null], [undefined], ['0'], [-1], ['99999999999999']])('writes "2099-12-31" for an exp_date of %j', async (exp) => {
      panel.on('player_api.php:', signedIn({ exp_date: exp }));
      expect(await answer('/api/get-profile', { token: TOKEN })).toMatchObject({ expire_date: '2099-12-31', device_limit: '' });
    });

    it.each([
      ['a 401', { status: 401 }, 'unauthorized'],
      ['a 403 with a JSON body that signs the line in', { status: 403, body: { user_info: { auth: 1 } } }, 'unauthorized'],
      ['auth 0', { body: { user_info: { auth: 0 } } }, 'unauthorized'],
      ['a user_info without auth', { body: { user_info: {} } }, 'unauthorized'],
      ['a 503 with a JSON body', { status: 503, body: { error: 'maintenance' } }, 'server'],
      ['a 503 whose body refuses the line', { status: 503, body: { user_info: { auth: 0 } } }, 'server'],
      ['a 503 with an empty user_info', { status: 503, body: { user_info: {} } }, 'server'],
      ['a 500 whose body signs the line in', { status: 500, body: { user_info: { auth: 1 } } }, 'server'],
      ['a 502 with a page', { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' }, 'server'],
      ['a 404 whose body refuses the line', { status: 404, body: { user_info: { auth: 0 } } }, 'server'],
      ['a JSON list', { body: [] }, 'server'],
      ['user_info that is no object', { body: { user_info: 'x' } }, 'server'],
      ['a 200 sign-in page', { status: 200, body: '<html>sign-in page</html>', contentType: 'text/html' }, 'server'],
    ])('tells %s apart', async (_what, route, code) => {
      panel.on('player_api.php:', route);
      // A 401 or 403 is a refusal even if the body says auth 1, and other failed statuses are
      // "server" even if the body says auth 0. In a 200 the body decides, but only when user_info
      // is an object.
      expect(await answer('/api/get-profile', { token: TOKEN })).toEqual({ status: 'err', msg: code });
    });
  });

  it('lists film categories, empty when the answer is no list', async () => {
    // A row that is no object is not dropped here; it becomes a category with an empty id and
    // name. Ids are written as text, so 3 becomes '3'.
    panel.on('player_api.php:get_vod_categories', { body: [{ category_id: 3, category_name: 'Drama' }, 'junk'] });
    expect(await answer('/api/get-categories', { token: TOKEN })).toEqual({
      status: 'ok',
      data: [
        { id: '3', name: 'Drama', is_deleted: null },
        { id: '', name: '', is_deleted: null },
      ],
    });
    // An object in place of the list means no categories, and the answer still has status 'ok'.
    panel.on('player_api.php:get_vod_categories', { body: { user_info: { auth: 0 } } });
    expect(await answer('/api/get-categories', { token: TOKEN })).toEqual({ status: 'ok', data: [] });
  });

  describe('home sections', () => {
    // Types 1, 2 and 4 are the ones filled in the tests below. The others, and an absent type, get
    // the shape of an empty film section, so a caller needs no special case.
    it.each(['3', '7', 'x', undefined])('type %j answers an empty film section without asking the panel', async (type) => {
      const query: Record<string, string> = type === undefined ? {} : { type };
      expect(await answer('/api/get-home-section', { token: TOKEN }, query)).toEqual({ status: 'ok', type: 'vod', data: [] });
      expect(panel.requests).toHaveLength(0);
    });

    it('ranks popular channels from the cached live list, up to the limit', async () => {
      // The rank is the channel number, lowest first: 1, 4, 9 puts the streams in the order 2, 3,
      // 1, and the limit of 2 leaves 2 and 3.
      panel.on('player_api.php:get_live_streams', { body: [{ stream_id: 1, num: 9 }, { stream_id: 2, num: 1 }, { stream_id: 3, num: 4 }] });
      const result = await answer('/api/get-home-section', { token: TOKEN }, { type: '4', limit: '2' });
      expect(result).toMatchObject({ status: 'ok', type: 'live', data: [{ id: '2' }, { id: '3' }] });
      // Asked again without a limit, and still served from the list downloaded by the first call.
      await answer('/api/get-home-section', { token: TOKEN }, { type: '4' });
      expect(panel.count('player_api.php:get_live_streams')).toBe(1);
    });

    it('ranks both film sections from one fetch of the film list, asked together or later', async () => {
      // By rating, film 3 (4.9, from rating_5based) comes before film 1 (4.5, given as text), and
      // film 2 is left out with a rating of 0. By date added the order is 2, 3, 1. The last row
      // would lead both rankings but has no id, so it is dropped.
      panel.on('player_api.php:get_vod_streams', {
        body: [
          { stream_id: 1, name: 'Old', rating: '4.5', added: '100', stream_icon: 'o.png' },
          { stream_id: 2, name: 'New', rating: 0, added: '300', stream_icon: '' },
          { stream_id: 3, name: 'Mid', rating_5based: 4.9, added: '200' },
          { name: 'No id', rating: 5, added: '999' },
        ],
      });
      // Started together, so the second section has to join the download of the first.
      const [most, fresh] = await Promise.all([
        answer('/api/get-home-section', { token: TOKEN }, { type: '1' }),
        answer('/api/get-home-section', { token: TOKEN }, { type: '2', limit: '2' }),
      ]);
      expect(most).toEqual({
        status: 'ok',
        type: 'vod',
        data: [
          { id: '3', name: 'Mid', logo: null, url: '' },
          { id: '1', name: 'Old', logo: 'o.png', url: '' },
        ],
      });
      expect(fresh).toMatchObject({ data: [{ id: '2' }, { id: '3' }] });
      // A later call with no limit gets all three films without another download, so more was kept
      // than the two rows asked for above.
      expect(await answer('/api/get-home-section', { token: TOKEN }, { type: '2' })).toMatchObject({ data: [{ id: '2' }, { id: '3' }, { id: '1' }] });
      expect(panel.count('player_api.php:get_vod_streams')).toBe(1);
    });

    it('keeps the first rows of a long list ranked, and ranks it again only for a longer section', async () => {
      // Ratings fall as the index grows, so film i stands at place i and the expected ids can be
      // read straight from the index.
      panel.on('player_api.php:get_vod_streams', { body: Array.from({ length: 700 }, (_, i) => ({ stream_id: i, rating: 700 - i, added: String(i) })) });
      const section = async (limit: number) => ((await answer('/api/get-home-section', { token: TOKEN }, { type: '1', limit: String(limit) })) as { data: { id: string }[] }).data;
      expect((await section(20)).map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
      // The first call asked for 20 rows, yet 500 are available without another request: the kept
      // ranking is longer than the section that caused it.
      expect(await section(500)).toHaveLength(500);
      expect(panel.count('player_api.php:get_vod_streams')).toBe(1);
      // 650 rows are more than were kept, so the film list is downloaded again, and the last row
      // is place 649.
      expect((await section(650)).at(-1)?.id).toBe('649');
      expect(panel.count('player_api.php:get_vod_streams')).toBe(2);
    });

    it('answers an empty section for a refused line or a list that is no JSON, and keeps no failure', async () => {
      panel.on('player_api.php:get_vod_streams', { status: 403 });
      expect(await answer('/api/get-home-section', { token: TOKEN }, { type: '2' })).toEqual({ status: 'ok', type: 'vod', data: [] });
      // Clears the empty list kept from the refused line, which would otherwise answer the next
      // case without a request. The panel's count goes on.
      resetBackend();
      panel.on('player_api.php:get_vod_streams', { body: '<html>', contentType: 'application/json' });
      expect(await answer('/api/get-home-section', { token: TOKEN }, { type: '2' })).toEqual({ status: 'ok', type: 'vod', data: [] });
      await answer('/api/get-home-section', { token: TOKEN }, { type: '2' });
      // One request for the refused line and one for each of the two unreadable answers. Had the
      // failure been kept, the last call would have added none.
      expect(panel.count('player_api.php:get_vod_streams')).toBe(3);
    });

    it('answers an empty section when the panel call fails, and records the failure', async () => {
      panel.on('player_api.php:get_vod_streams', () => new Error('unreachable'));
      // The section looks the same whether the list is empty or the call failed. The contact is
      // how the caller learns of a failure that was swallowed.
      const contact = new PanelContact();
      const result = await QuorvaBackend.handle('/api/get-home-section', { token: TOKEN }, { type: '1' }, false, contact);
      expect(result).toEqual({ status: 'ok', type: 'vod', data: [] });
      expect(contact.absorbed).toHaveLength(1);
    });
  });

  it('answers as JSON text when raw', async () => {
    expect(await QuorvaBackend.handle('/api/logout', {}, null, true)).toBe('{"status":"ok"}');
  });
});

describe('panel contact', () => {
  it.each([
    ['an answer without a call', '/api/logout', {}, false],
    ['a cache hit', '/api/get-home-section', { type: '4' }, false],
    ['a panel answer, even a refusal', '/api/get-profile', {}, true],
  ])('marks %s', async (_what, path, query, reached) => {
    panel.on('player_api.php:get_live_streams', { body: [] });
    panel.on('player_api.php:', { status: 403 });
    // Fills the cache for the user name in TOKEN, so that the popular channels need no call. It
    // runs without the contact, which therefore records only what handle does.
    await QuorvaBackend._cached('demo', 'secret', 'get_live_streams');
    const contact = new PanelContact();
    await QuorvaBackend.handle(path, { token: TOKEN }, query, false, contact);
    // The profile is answered with 403 and still counts as reached: the mark says that the panel
    // replied, not that it agreed.
    expect(contact.reached).toBe(reached);
  });
});

describe('channel list', () => {
  // The names vary the country tag: with and without a space after it, in lower case, with three
  // letters, and at the end. The numbers vary between text, number, empty, a word and a fraction,
  // and the last row is no object.
  const streams = [
    { stream_id: 10, num: '10', name: 'UK: Channel One', epg_channel_id: 'one.uk', stream_icon: 'one.png', category_id: 5 },
    { stream_id: 2, num: 2, name: 'UK:Sport', tv_archive: 1, tv_archive_duration: '0' },
    { stream_id: 3, num: '', name: 'uk: Sport', tv_archive: '1', tv_archive_duration: 'x' },
    { stream_id: 4, num: 'abc', name: 'USA: X', tv_archive: 0, tv_archive_duration: 7 },
    { stream_id: 5, num: '1.5', name: 'News: UK', tv_archive: 1, tv_archive_duration: 7, epg_channel_id: 'news' },
    'junk',
  ];

  beforeEach(() => {
    panel.on('player_api.php:get_live_streams', { body: streams });
    panel.on('player_api.php:', signedIn({}, { timezone: 'Europe/Tirane' }));
    panel.on('/xmltv.php', { status: 404 });
  });

  const playlist = async () => (await answer('/api/get-playlist', { token: TOKEN })) as ChannelRow[];

  it('builds rows in number order with the country tag stripped', async () => {
    const rows = await playlist();
    // Whole numbers sort by value, so 2 comes before 10 although the latter is given as text. An
    // empty number, a word and a fraction go last in the panel's order. Only a tag of two capitals
    // and a colon at the start is removed, so "uk: Sport" and "USA: X" keep theirs.
    expect(rows.map((r) => `${r.channel_number}|${r.channel_name}`)).toEqual(['2|Sport', '10|Channel One', '|uk: Sport', 'abc|USA: X', '1.5|News: UK']);
    expect(rows[1]).toEqual({
      id: '10',
      channel_name: 'Channel One',
      channel_number: '10',
      channel_url: 'https://panel.test/live/demo/secret/10.ts',
      epg_file: 'one.uk',
      channel_image: 'one.png',
      comment: '',
      category_id: '5',
      tv_archive_days: 0,
      epg: [],
    });
    // toEqual ignores the order of keys, so it is checked separately. The raw form is compared
    // with JSON.stringify of these rows further down, and there the order matters.
    expect(Object.keys(rows[1])).toEqual(['id', 'channel_name', 'channel_number', 'channel_url', 'epg_file', 'channel_image', 'comment', 'category_id', 'tv_archive_days', 'epg']);
  });

  it('reads the archive days of each stream', async () => {
    const days = Object.fromEntries((await playlist()).map((r) => [r.id, r.tv_archive_days]));
    // An archive with a duration of '0' or 'x' counts as one day, since the stream is marked as
    // recorded. Stream 4 has a duration of 7 but no archive, so it gets 0.
    expect(days).toEqual({ '10': 0, '2': 1, '3': 1, '4': 0, '5': 7 });
  });

  it('loads the server facts first, once the zone is known', async () => {
    await playlist();
    expect(QuorvaBackend._serverTz).toBe('Europe/Tirane');
    await playlist();
    expect(panel.count('player_api.php:')).toBe(1);
    // The second list downloads the streams again, while the facts are not asked for once the zone
    // is known.
    expect(panel.count('player_api.php:get_live_streams')).toBe(2);
  });

  it('follows the live format setting for every list built afterwards', async () => {
    // The setting is read when a list is built, so it takes effect without clearing anything. Null
    // returns to the default, which is .ts.
    await LocalStorage.setLiveFormat('m3u8');
    expect((await playlist()).every((r) => r.channel_url.endsWith('.m3u8'))).toBe(true);
    await LocalStorage.setLiveFormat(null);
    expect((await playlist()).every((r) => r.channel_url.endsWith('.ts'))).toBe(true);
  });

  it('answers the empty list, asking nothing more, when the streams are no list', async () => {
    panel.on('player_api.php:get_live_streams', { body: { user_info: { auth: 0 } } });
    expect(await playlist()).toEqual([]);
    // The streams are checked before anything else is asked for, so neither the server facts nor
    // the guide is requested for a refused line.
    expect(panel.requests).toHaveLength(1);
  });

  // A home section would absorb this failure. The channel list passes it on, since an empty list
  // would look like a line without channels.
  it('fails when the live streams cannot be fetched', async () => {
    panel.on('player_api.php:get_live_streams', () => new Error('reset by peer'));
    await expect(playlist()).rejects.toThrow('reset by peer');
  });

  it.each([
    ['a 503 with a JSON body', { status: 503, body: { error: 'maintenance' } }],
    ['a 500 with an empty list', { status: 500, body: [] }],
    ['a 500 with the list', { status: 500, body: streams }],
    ['a list that is no JSON', { body: '[{"stream_id":1,', contentType: 'application/json' }],
  ])('fails, asking nothing more, on %s', async (_what, route) => {
    panel.on('player_api.php:get_live_streams', route);
    await expect(playlist()).rejects.toThrow(PanelAnswerError);
    // The one request shows that the failure ends the work at once. That holds even for the 500
    // whose body is the complete list.
    expect(panel.requests).toHaveLength(1);
  });
});

describe('one download of a list for every caller in flight', () => {
  /** Holds the panel's answer to an action until opened. */
  function gated(action: string, route: FakeAnswer | Error): { open: () => void } {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    // The route stays registered and the gate, once open, stays open, so any extra request would
    // be answered too and show up in the count.
    panel.on(`player_api.php:${action}`, async () => {
      await gate;
      return route;
    });
    return { open };
  }

  // Server facts, guide and categories answer without delay, so the list behind the gate is the
  // only thing the callers wait for. The 404 leaves every channel with an empty guide.
  beforeEach(() => {
    panel.on('player_api.php:', signedIn({}, { timezone: 'UTC' }));
    panel.on('/xmltv.php', { status: 404 });
    panel.on('player_api.php:get_vod_categories', { body: [{ category_id: '1', category_name: 'Action' }] });
  });

  it('gives the channel rows and the popular channels from one request', async () => {
    const { open } = gated('get_live_streams', { body: [{ stream_id: 2, num: 2, name: 'Two' }, { stream_id: 1, num: 1, name: 'One' }] });
    const rows = answer('/api/get-playlist', { token: TOKEN }) as Promise<ChannelRow[]>;
    const popular = answer('/api/get-home-section', { token: TOKEN }, { type: '4' });
    open();
    // The panel sent stream 2 first; both callers get their own ordering by number out of the one
    // answer.
    expect((await rows).map((r) => r.id)).toEqual(['1', '2']);
    expect(await popular).toMatchObject({ data: [{ id: '1' }, { id: '2' }] });
    expect(panel.count('player_api.php:get_live_streams')).toBe(1);
  });

  it('gives the film rows and both film sections from one request, the categories fetched once', async () => {
    const { open } = gated('get_vod_streams', { body: [{ stream_id: 7, name: 'Seven', category_id: '1', rating: 3, added: '5' }] });
    const rows = answer('/api/get-vod', { token: TOKEN }) as Promise<{ id: string; category: string }[]>;
    const sections = [answer('/api/get-home-section', { token: TOKEN }, { type: '1' }), answer('/api/get-home-section', { token: TOKEN }, { type: '2' })];
    // One turn of the event loop lets every caller get as far as the held download before it is
    // opened.
    await new Promise((r) => setTimeout(r, 0));
    open();
    expect((await rows).map((r) => [r.id, r.category])).toEqual([['7', 'Action']]);
    for (const section of await Promise.all(sections)) expect(section).toMatchObject({ data: [{ id: '7' }] });
    expect([panel.count('player_api.php:get_vod_streams'), panel.count('player_api.php:get_vod_categories')]).toEqual([1, 1]);
  });

  it('gives the categories to the film rows when the sections started the download', async () => {
    const { open } = gated('get_vod_streams', { body: [{ stream_id: 7, name: 'Seven', category_id: '1' }] });
    // The section goes first and has no use for category names. The film rows that join its
    // download still need them, so 'Action' below shows that they are fetched for the later
    // caller.
    const section = answer('/api/get-home-section', { token: TOKEN }, { type: '2' });
    const rows = answer('/api/get-vod', { token: TOKEN }) as Promise<{ category: string }[]>;
    await new Promise((r) => setTimeout(r, 0));
    open();
    expect((await rows).map((r) => r.category)).toEqual(['Action']);
    expect(await section).toMatchObject({ data: [{ id: '7' }] });
    expect(panel.count('player_api.php:get_vod_streams')).toBe(1);
  });

  it.each([
    ['a transport failure', () => new Error('reset by peer')],
    ['a failed status', () => ({ status: 503, body: { error: 'maintenance' } })],
  ])('lets %s reach every caller', async (_what, failure) => {
    const { open } = gated('get_live_streams', failure());
    const contacts = [new PanelContact(), new PanelContact()];
    // The catch is attached at once, because this promise rejects while the other is still being
    // awaited.
    const rows = QuorvaBackend.handle('/api/get-playlist', { token: TOKEN }, null, false, contacts[0]).catch((e: unknown) => e);
    const popular = QuorvaBackend.handle('/api/get-home-section', { token: TOKEN }, { type: '4' }, false, contacts[1]);
    open();
    expect(await rows).toBeInstanceOf(Error);
    expect(await popular).toMatchObject({ data: [] });
    // One shared failure ends in two ways: the channel list rejects, while the home section
    // answers empty and notes the error in its own contact.
    expect(contacts[1].absorbed).toHaveLength(1);
    expect(panel.count('player_api.php:get_live_streams')).toBe(1);
  });

  it.each([
    ['channel list', '/api/get-playlist', 'get_live_streams', ['4']],
    ['film list', '/api/get-vod', 'get_vod_streams', ['1', '2']],
  ])('ranks the sections of the %s from its own download, so the sections asked for after it need none', async (_what, path, action, types) => {
    // The single row has a number, a rating and a date, so whichever section is asked for has
    // something to rank.
    panel.on(`player_api.php:${action}`, { body: [{ stream_id: 3, num: 3, name: 'Three', rating: 4, added: '9' }] });
    await answer(path, { token: TOKEN });
    // Both film rankings come out of the one film list download, and neither adds a request.
    for (const type of types) expect(await answer('/api/get-home-section', { token: TOKEN }, { type })).toMatchObject({ data: [{ id: '3' }] });
    expect(panel.count(`player_api.php:${action}`)).toBe(1);
  });

  it('starts a new download for a caller that comes after the list arrived', async () => {
    panel.on('player_api.php:get_live_streams', { body: [{ stream_id: 1 }] });
    await answer('/api/get-playlist', { token: TOKEN });
    await answer('/api/get-playlist', { token: TOKEN });
    // The rows themselves are not kept. Only the rankings of the previous test outlive a download,
    // so asking for the list twice in a row means two downloads.
    expect(panel.count('player_api.php:get_live_streams')).toBe(2);
  });
});

describe('film list', () => {
  beforeEach(() => {
    panel.on('player_api.php:get_vod_categories', { body: [{ category_id: '1', category_name: 'Action' }] });
    // The three films cover a known category, one whose id has no name, and no category at all, as
    // well as an extension that is given, absent and empty.
    panel.on('player_api.php:get_vod_streams', {
      body: [
        { stream_id: 7, name: 'Manhattan', num: 1, category_id: 1, plot: 'Bats', stream_icon: 'b.png', container_extension: 'mkv' },
        { stream_id: 8, name: 'Iron man', category_id: 2 },
        { stream_id: 9, name: 'Empty ext', container_extension: '' },
      ],
    });
  });

  it('builds rows with the category name and the film URL', async () => {
    // The category id is the number 1 in the film and the text '1' in the category list, and they
    // still match. An absent extension becomes mp4, but an empty one is used as it is, so the
    // third URL ends in a bare dot.
    expect(await answer('/api/get-vod', { token: TOKEN })).toEqual([
      { id: '7', name: 'Manhattan', url: 'https://panel.test/movie/demo/secret/7.mkv', number: '1', category: 'Action', description: 'Bats', logo: 'b.png' },
      { id: '8', name: 'Iron man', url: 'https://panel.test/movie/demo/secret/8.mp4', number: '', category: '', description: '', logo: '' },
      { id: '9', name: 'Empty ext', url: 'https://panel.test/movie/demo/secret/9.', number: '', category: '', description: '', logo: '' },
    ]);
  });

  // The fake panel returns all three films whatever category is asked for. Film 8 is of category 2
  // and still passes, so the category is left to the panel and only the search runs here.
  // "Manhattan" does not contain "man" in lower case.
  it('filters by category at the panel and by a case-sensitive search here', async () => {
    const rows = (await answer('/api/get-vod', { token: TOKEN }, { category_id: '1', search: 'man' })) as { id: string }[];
    expect(rows.map((r) => r.id)).toEqual(['8']);
    const filmsRequest = panel.requests.find((r) => new URL(r.url).searchParams.get('action') === 'get_vod_streams')!;
    expect(new URL(filmsRequest.url).searchParams.get('category_id')).toBe('1');
  });

  it('gives the same rows as text and as UTF-8 text, made off the page', async () => {
    const rows = await answer('/api/get-vod', { token: TOKEN });
    const bytes = (await QuorvaBackend.handle('/api/get-vod', { token: TOKEN }, null, 'bytes')) as Uint8Array;
    expect(JSON.parse(new TextDecoder().decode(bytes))).toEqual(rows);
    // Each form comes from a call of its own and is parsed back, so the forms are compared by
    // content and not by their exact text.
    expect(JSON.parse((await QuorvaBackend.handle('/api/get-vod', { token: TOKEN }, null, true)) as string)).toEqual(rows);
  });

  it('gives the films texts as the list parse reads them from the UTF-8 text, lone surrogates and all', async () => {
    // Four kinds of name take turns: accented, Cyrillic with an emoji, one with a lone surrogate,
    // and one with quotes. Descriptions alternate between null and a text with a line break.
    panel.on('player_api.php:get_vod_streams', {
      body: Array.from({ length: 400 }, (_, i) => ({ stream_id: i, name: ['Café', 'Фильм 😀', 'lone \ud800', `"${i}"`][i % 4], num: i, plot: i % 2 ? 'a\nb' : null })),
    });
    const bytes = (await QuorvaBackend.handle('/api/get-vod', { token: TOKEN }, null, 'bytes')) as Uint8Array;
    // Two routes to the same films: the UTF-8 text read by the list parse, and the packed texts
    // given directly. Whoever uses one must be able to use the other.
    const parsed = parseCatalogList({ word: 'vod', bytes });
    const texts = (await QuorvaBackend.handle('/api/get-vod', { token: TOKEN }, null, 'texts')) as ChunkedTexts;
    expect(parsed.ok && parsed.word === 'vod').toBe(true);
    const films = await unpackFilms(texts);
    expect(films).toHaveLength(400);
    expect(films).toEqual(await unpackFilms((parsed as { films: EncodedTexts }).films));
    // A lone surrogate has no UTF-8 form, and a plain TextEncoder would replace it with U+FFFD.
    // The name coming back unchanged shows that it is not encoded directly on the way.
    expect(films[2].name).toBe('lone \ud800');
  });

  it.each([
    ['a refused line', { status: 401, body: 'no' }, '[]'],
    ['an answer that is no list', { body: { user_info: { auth: 0 } } }, '[]'],
  ])('answers no rows for %s', async (_name, films, text) => {
    panel.on('player_api.php:get_vod_streams', films);
    const bytes = (await QuorvaBackend.handle('/api/get-vod', { token: TOKEN }, null, 'bytes')) as Uint8Array;
    // Both cases give a valid empty JSON list and not an error, just like the object form of a
    // refused list.
    expect(new TextDecoder().decode(bytes)).toBe(text);
  });

  it.each([
    ['a refused line', { status: 403, body: 'no' }, ''],
    ['an answer that is no list', { body: { user_info: { auth: 0 } } }, ''],
    ['a list with other rows among its categories', { body: ['junk', { category_id: 1, category_name: 'Action' }] }, 'Action'],
  ])('names no category from a categories answer of %s, and still lists the films', async (_name, categories, first) => {
    panel.on('player_api.php:get_vod_categories', categories);
    const rows = (await answer('/api/get-vod', { token: TOKEN })) as { category: string }[];
    // Film 7 is the only one whose category can be named. A refused or unusable category list
    // costs only the names, and a junk row beside a good one does not spoil it.
    expect(rows.map((r) => r.category)).toEqual([first, '', '']);
  });

  it.each([
    ['cannot be read', { body: 'oops', contentType: 'application/json' }],
    ['come with a failed status', { status: 503, body: [{ category_id: '1', category_name: 'Action' }] }],
  ])('fails the film list when its categories %s, in every form', async (_name, categories) => {
    // The rows come in four forms, and a form that swallowed the failure would show films without
    // their categories as if that were correct.
    for (const raw of [false, true, 'bytes', 'texts'] as const) {
      panel.on('player_api.php:get_vod_categories', categories);
      await expect(QuorvaBackend.handle('/api/get-vod', { token: TOKEN }, null, raw)).rejects.toThrow(PanelAnswerError);
    }
  });

  it.each([
    ['not JSON', { body: 'oops', contentType: 'application/json' }],
    ['not text in its character set', { body: new Uint8Array([0x5b, 0xff, 0x5d]), contentType: 'application/json' }],
    ['a 503 with a JSON body', { status: 503, body: { error: 'maintenance' } }],
    ['a 500 with an empty list', { status: 500, body: [] }],
  ])('fails on a film answer that is %s, in every form', async (_name, films) => {
    for (const raw of [false, true, 'bytes', 'texts'] as const) {
      panel.on('player_api.php:get_vod_streams', films);
      // The film answer is held to the same rule as the categories: a body that cannot be read, or
      // a failed status, rejects and does not turn into an empty list.
      await expect(QuorvaBackend.handle('/api/get-vod', { token: TOKEN }, null, raw)).rejects.toThrow(PanelAnswerError);
    }
  });
});

describe('channel guide', () => {
  const NOW = Date.UTC(2024, 4, 1, 12);
  // A null channel leaves the attribute out altogether, which is not the same as an empty one.
  const prog = (start: string, stop: string, channel: string | null, title: string) =>
    `<programme start="${start}" stop="${stop}"${channel === null ? '' : ` channel="${channel}"`}>\n  <title lang="en">${title}</title>\n</programme>`;
  const XMLTV = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<tv>',
    prog('20240428120000 +0000', '20240428130000 +0000', 'a', 'Three days ago'),
    prog('20240428120000 +0000', '20240428130000 +0000', 'b', 'Three days ago'),
    prog('20240501110000 +0000', '20240501113000 +0000', 'a', 'Half an hour ago'),
    prog('20240501110000 +0000', '20240501113000 +0000', 'b', 'Half an hour ago'),
    prog('20240502130000 +0000', '20240502140000 +0000', 'a', 'In 25 hours'),
    prog('20240501140000 +0200', '20240501150000 +0200', null, 'Tom &amp; Jerry'),
    prog('20240501120000', '20240501130000', 'a', 'No offset'),
    '</tv>',
  ].join('\n');
  // Channel a can be replayed for 7 days, channel b has no archive, and the third stream has no
  // guide id.
  const streams = [
    { stream_id: 1, num: 1, epg_channel_id: 'a', tv_archive: 1, tv_archive_duration: 7 },
    { stream_id: 2, num: 2, epg_channel_id: 'b' },
    { stream_id: 3, num: 3 },
  ];

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    panel.on('player_api.php:get_live_streams', { body: streams });
    panel.on('player_api.php:', signedIn({}, { timezone: 'UTC' }));
    panel.on('/xmltv.php', { body: XMLTV, contentType: 'application/xml' });
  });

  const playlist = async (token = TOKEN) => (await answer('/api/get-playlist', { token })) as ChannelRow[];
  const titles = (rows: ChannelRow[]) => rows.map((r) => r.epg.map((e) => e.title));

  it('attaches the programmes each channel can show or replay', async () => {
    const rows = await playlist();
    // From three days back only channel a keeps its programme, because only it has an archive. The
    // one that ended half an hour ago stays for both. The one starting 25.5 hours ahead is too far
    // off, and the one without an offset is not listed. A programme that names no channel goes to
    // the stream without a guide id.
    expect(titles(rows)).toEqual([['Three days ago', 'Half an hour ago'], ['Half an hour ago'], ['Tom & Jerry']]);
    // 14:00 at +0200 is 12:00 UTC, which is exactly NOW, and the programme lasts an hour. Times
    // are given in seconds as text, and the entity in the title is decoded.
    expect(rows[2].epg[0]).toEqual({ start: String(NOW / 1000), stop: String(NOW / 1000 + 3600), title: 'Tom & Jerry', categories: '' });
    const guideRequest = panel.requests.find((r) => r.url.includes('/xmltv.php'))!;
    expect(guideRequest.url).toBe('https://panel.test/xmltv.php?username=demo&password=secret');
    // The guide is allowed 30 s, against 20 s for the other panel calls.
    expect(guideRequest.timeoutMs).toBe(30_000);
  });

  it('keeps the guide for 1200 s per user name', async () => {
    await playlist();
    vi.advanceTimersByTime(1_199_999);
    await playlist();
    expect(panel.count('/xmltv.php')).toBe(1);
    await playlist(encodeToken('other', 'pw'));
    expect(panel.count('/xmltv.php')).toBe(2);
    // The guide of 'other' was stored just before, so it is exactly 1,200 s old now and no longer
    // valid. One millisecond less was still good enough for 'demo' above.
    vi.advanceTimersByTime(1_200_000);
    await playlist(encodeToken('other', 'pw'));
    expect(panel.count('/xmltv.php')).toBe(3);
  });

  it.each([
    ['a 404', { status: 404, body: XMLTV }],
    ['a transport failure', new Error('reset')],
  ])('caches an empty guide after %s', async (_what, route) => {
    panel.on('/xmltv.php', () => route);
    expect(titles(await playlist())).toEqual([[], [], []]);
    // A good guide is on offer now, but the empty one is served for as long as a real one would
    // be. A panel that has no guide is therefore not asked again with every channel list.
    panel.on('/xmltv.php', { body: XMLTV });
    expect(titles(await playlist())).toEqual([[], [], []]);
    expect(panel.count('/xmltv.php')).toBe(1);
  });

  it('answers raw with the JSON text of the rows, built from the guide\'s own text, fresh or cached', async () => {
    // Quotes, backslashes, a tab and a control character must all be escaped in JSON, which is
    // where text put together by hand could differ from JSON.stringify.
    const odd = ['Say "hi" \\ there', 'Tab\tand\u0001 😀 Café', '&amp;lt;3'];
    panel.on('/xmltv.php', {
      body: `<tv>${odd.map((title, i) => prog(`2024050112${i}000 +0000`, `2024050112${i}500 +0000`, i === 1 ? 'b' : 'a', title)).join('')}</tv>`,
      contentType: 'application/xml',
    });
    // Stream 4 shares guide id a with stream 1, so the same programmes must appear in two rows,
    // and its own name needs escaping too.
    panel.on('player_api.php:get_live_streams', {
      body: [...streams, { stream_id: 4, num: '9', name: 'UK: "Quoted" \\ name', epg_channel_id: 'a' }],
    });
    const raw = async () => (await QuorvaBackend.handle('/api/get-playlist', { token: TOKEN }, null, true)) as string;
    const first = await raw();
    const rows = await playlist();
    // The raw form has to equal the serialised rows character for character, including key order
    // and escapes, so that both forms can be used interchangeably.
    expect(first).toBe(JSON.stringify(rows));
    expect(rows.map((r) => [r.id, r.channel_name, r.epg.map((e) => e.title)])).toEqual([
      ['1', '', ['Say "hi" \\ there', '<3']],
      ['2', '', ['Tab\tand\u0001 😀 Café']],
      ['3', '', []],
      ['4', '"Quoted" \\ name', ['Say "hi" \\ there', '<3']],
    ]);
    // This list is built from the cached guide. The text must be the same as the first, which was
    // built from the fresh download.
    expect(await raw()).toBe(first);
    const bytes = (await QuorvaBackend.handle('/api/get-playlist', { token: TOKEN }, null, 'bytes')) as Uint8Array;
    expect(new TextDecoder().decode(bytes)).toBe(first);
    expect(await playlist()).toEqual(rows);
    expect(panel.count('/xmltv.php')).toBe(1);
  });

  it('writes a list longer than one slice of rows as the same text, pausing between slices', async () => {
    // The names contain text that looks like the end of a row, so a writer that searched for the
    // place to insert the programmes would be caught. The numbers run backwards, so the rows must
    // be sorted before they are written.
    const many = Array.from({ length: 4_500 }, (_, i) => ({
      stream_id: i + 1,
      num: 4_500 - i,
      name: i % 7 ? `Ch ${i} "q" ,"epg":0} \\` : `UK: Ch ${i}`,
      epg_channel_id: i % 3 ? 'a' : 'b',
    }));
    panel.on('player_api.php:get_live_streams', { body: many });
    const raw = (await QuorvaBackend.handle('/api/get-playlist', { token: TOKEN }, null, true)) as string;
    const rows = await playlist();
    expect(raw).toBe(JSON.stringify(rows));
    // Makes sure that programmes are present at all; with empty guides the comparison above would
    // prove much less.
    expect(rows[0].epg.length).toBeGreaterThan(0);
    // _answer returns the list before a form is chosen, so bytes can be called here with a pause
    // function that counts.
    const listed = (await QuorvaBackend._answer('/api/get-playlist', { token: TOKEN }, null)) as ChannelListAnswer;
    let pauses = 0;
    const bytes = await listed.bytes(async () => void pauses++);
    expect(new TextDecoder().decode(bytes)).toBe(raw);
    // 4,500 rows must give way at least three times, so that writing a long list does not hold up
    // everything else.
    expect(pauses).toBeGreaterThanOrEqual(3);
    // With no rows there is no first slice to open the list, and the text must still be valid
    // JSON.
    expect(new TextDecoder().decode(await new ChannelListAnswer([]).bytes(async () => void pauses++))).toBe('[]');
  });

  it('drops the cached guide on clearCache', async () => {
    await playlist();
    // Without this call the second list would use the guide kept from the first, as no time has
    // passed.
    QuorvaBackend.clearCache();
    await playlist();
    expect(panel.count('/xmltv.php')).toBe(2);
  });
});

describe('categories and series', () => {
  it.each([
    ['liveCategories', 'get_live_categories', [{ category_id: 1, category_name: ' News ' }], [{ categoryId: '1', categoryName: 'News' }]],
    ['seriesCategories', 'get_series_categories', [{ category_id: 2, category_name: 'Drama' }, 'x'], [{ categoryId: '2', categoryName: 'Drama' }]],
    ['seriesList', 'get_series', [{ series_id: 5, name: 'Dark', added: '10' }], [{ seriesId: '5', name: 'Dark', cover: '', plot: '', categoryId: '', lastModified: 10 }]],
  ] as const)('%s reads %s of the stored line through the raw cache', async (op, action, rows, parsed) => {
    panel.on(`player_api.php:${action}`, { body: rows });
    // Signed out, the operation answers an empty list and sends nothing. That emptiness is not
    // cached, since the same call gives real rows as soon as a token is stored.
    expect(await QuorvaBackend[op]()).toEqual([]);
    expect(panel.requests).toHaveLength(0);
    await LocalStorage.setToken(TOKEN);
    expect(await QuorvaBackend[op]()).toEqual(parsed);
    expect(await QuorvaBackend[op]()).toEqual(parsed);
    // Two signed-in calls, one request. The parsed rows show that names are trimmed, that a row
    // that is no object is dropped, and that 'added' serves as lastModified when nothing else is
    // given.
    expect(panel.count(`player_api.php:${action}`)).toBe(1);
    expect(new URL(panel.requests[0].url).searchParams.get('username')).toBe('demo');
  });

  it.each([
    ['a transport failure', () => new Error('unreachable'), 'unreachable'],
    ['a failed status', () => ({ status: 503, body: [] }), PanelAnswerError],
  ])('lets %s of a list call fail the operation', async (_what, route, failure) => {
    // The token matters here: signed out, the call would answer an empty list without asking, and
    // the failure could not occur.
    await LocalStorage.setToken(TOKEN);
    panel.on('player_api.php:get_series', route);
    await expect(QuorvaBackend.seriesList()).rejects.toThrow(failure);
  });

  it.each([
    ['/api/get-categories', 'get_vod_categories'],
  ])('fails %s on a failed status rather than answering no categories', async (path, action) => {
    // The body is an empty list, so if the status were ignored this would pass for a panel without
    // film categories.
    panel.on(`player_api.php:${action}`, { status: 503, body: [] });
    await expect(answer(path, { token: TOKEN })).rejects.toThrow(PanelAnswerError);
  });

  it('asks for series details each time, and fails signed out', async () => {
    // The lists above answer empty when signed out, but details of one series have no sensible
    // empty form, so this throws.
    await expect(QuorvaBackend.seriesInfo('7')).rejects.toThrow(new StateError('signed out'));
    await LocalStorage.setToken(TOKEN);
    // The episodes come as a list of lists with no season numbers, and the first inner list
    // becomes season 1.
    panel.on('player_api.php:get_series_info', { body: { info: { plot: 'P' }, episodes: [[{ id: 'e1' }]] } });
    const info = await QuorvaBackend.seriesInfo('7');
    expect([info.plot, [...info.seasons.keys()]]).toEqual(['P', [1]]);
    await QuorvaBackend.seriesInfo('7');
    // Details bypass the 120 s cache, so every call is a request.
    expect(panel.count('player_api.php:get_series_info')).toBe(2);
    expect(new URL(panel.requests[0].url).searchParams.get('series_id')).toBe('7');
  });

  it('builds episode URLs for the stored line only', async () => {
    const episode = { id: '9001', containerExtension: 'mkv' };
    // Signed out there is no line to put into the URL, and the result is an empty text and not an
    // error.
    expect(QuorvaBackend.episodeStreamUrl(episode)).toBe('');
    await LocalStorage.setToken(TOKEN);
    expect(QuorvaBackend.episodeStreamUrl(episode)).toBe('https://panel.test/series/demo/secret/9001.mkv');
  });
});

describe('catch-up', () => {
  const START = Date.UTC(2024, 4, 1, 18) / 1000;
  // The name and password are percent-encoded in the URL and stand for 'line a' and 'p&w'. No
  // token is stored in these tests, so the URL is the only source of credentials.
  const channel = { channelUrl: 'https://panel.test/live/line%20a/p%26w/42.ts' };
  const listing = (offset: number, has_archive: unknown) => ({ start_timestamp: String(START + offset), has_archive });
  const recorded = () => QuorvaBackend.catchupRecorded(channel, new Date(START * 1000));

  // A listing counts only if it starts less than 60 s from the wanted time: 59 s either way
  // decides, 60 s does not. The first such listing settles the matter, and one with an unreadable
  // start is passed over. If none decides, the answer is true.
  it.each([
    ['59 s after, not archived', [listing(59, '0')], false],
    ['59 s before, not archived', [listing(-59, 0)], false],
    ['60 s after, not archived', [listing(60, '0')], true],
    ['archived as the number 1', [listing(0, 1)], true],
    ['the first close listing deciding', [listing(10, '1'), listing(0, '0')], true],
    ['an unreadable start skipped', [{ start_timestamp: 'x', has_archive: '0' }, 'junk', listing(5, '0')], false],
    ['no listing near the start', [listing(3600, '0')], true],
  ])('answers for a listing %s', async (_what, epg_listings, expected) => {
    panel.on('player_api.php:get_simple_data_table', { body: { epg_listings } });
    expect(await recorded()).toBe(expected);
  });

  it('asks with the credentials and stream id of the channel URL', async () => {
    panel.on('player_api.php:get_simple_data_table', { body: { epg_listings: [] } });
    await recorded();
    const q = new URL(panel.requests[0].url).searchParams;
    // The values are decoded when taken from the URL and encoded once more for the request.
    // Without decoding, the panel would be asked for 'line%20a'.
    expect([q.get('username'), q.get('password'), q.get('stream_id')]).toEqual(['line a', 'p&w', '42']);
  });

  it.each([
    ['an answer that is no map', { body: [listing(0, '0')] }],
    ['listings that are no list', { body: { epg_listings: { 0: listing(0, '0') } } }],
    ['a 500 page', { status: 500, body: '<html>', contentType: 'text/html' }],
    ['a transport failure', new Error('reset')],
  ])('answers true for %s', async (_what, route) => {
    panel.on('player_api.php:get_simple_data_table', () => route);
    // Only a clear "not archived" gives false. When the question cannot be answered, the programme
    // is taken to be recorded and catch-up stays on offer.
    expect(await recorded()).toBe(true);
  });

  it('answers true without asking for a channel that has no live URL', async () => {
    // A film URL is not of the live form, so no stream id can be read from it and there is nothing
    // to ask.
    expect(await QuorvaBackend.catchupRecorded({ channelUrl: 'https://panel.test/movie/u/p/1.mp4' }, new Date())).toBe(true);
    expect(panel.requests).toHaveLength(0);
  });

  it('builds the time-shift URL in the server zone from the channel URL', () => {
    // Athens is three hours ahead of UTC in May, so the start at 18:00 UTC is written as 21-00.
    // The 45 is the length in minutes, and the encoded name and password are copied without being
    // encoded twice.
    QuorvaBackend._serverTz = 'Europe/Athens';
    const start = new Date(START * 1000);
    const end = new Date(START * 1000 + 45 * 60_000);
    expect(QuorvaBackend.catchupUrl(channel, start, end)).toMatch(/^https:\/\/panel\.test\/timeshift\/line%20a\/p%26w\/45\/2024-05-01:21-00\/42\.(ts|m3u8)$/);
    QuorvaBackend._serverTz = null;
    // With no zone known the clock offset is used instead: one hour back from 18:00 UTC gives
    // 17-00.
    QuorvaBackend._clockOffset = -3600;
    expect(QuorvaBackend.catchupUrl(channel, start, end)).toContain('/45/2024-05-01:17-00/42.');
    expect(QuorvaBackend.catchupUrl({ channelUrl: 'not a url' }, start, end)).toBeNull();
  });
});

describe('app posts', () => {
  it('answers 401 "unauthorized" without sending when signed out', async () => {
    // The answer has the shape of one from the panel, so the caller handles being signed out in
    // the same way as a refusal.
    expect(await QuorvaBackend.app('/app/account', {})).toEqual({ headers: {}, json: { status: 'err', msg: 'unauthorized' }, status: 401 });
    expect(panel.requests).toHaveLength(0);
  });

  it('posts the line first, then the body, which may replace it', async () => {
    await LocalStorage.setToken(TOKEN);
    panel.on('/app/kick', { body: { status: 'ok', cut: 1 }, headers: { 'X-Extra': 'yes' } });
    const answer = await QuorvaBackend.app('/app/kick', { id: 'c1', password: 'override' });
    const sent = panel.requests[0];
    expect(sent.url).toBe('https://panel.test/app/kick');
    expect([sent.method, sent.headers, sent.timeoutMs]).toEqual(['POST', { 'Content-Type': 'application/json' }, 20_000]);
    // The body is laid over the line's own fields: password takes the new value but stays in
    // second place, and id follows. A caller must therefore not use these two names for anything
    // else.
    expect(String(sent.body)).toBe('{"username":"demo","password":"override","id":"c1"}');
    // Header names are handed out in lower case, whatever case the panel used.
    expect(answer).toEqual({ status: 200, json: { status: 'ok', cut: 1 }, headers: { 'x-extra': 'yes', 'content-type': 'application/json' } });
  });

  it.each([
    ['a page that is no JSON', { status: 502, body: '<html>', contentType: 'text/html' }, 502],
    ['a JSON list', { status: 200, body: [1, 2] }, 200],
    ['invalid UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]), contentType: 'application/json' }, 200],
    ['429 with an error object', { status: 429, body: { status: 'err', msg: 'slow_down' } }, 429],
  ])('keeps the status of %s', async (_what, route, status) => {
    await LocalStorage.setToken(TOKEN);
    panel.on('/app/redeem', route);
    const answer = await QuorvaBackend.app('/app/redeem', { code: 'X' });
    expect(answer.status).toBe(status);
    // An unreadable body or a list gives an empty object and does not throw, unlike _get, so the
    // caller can still act on the status. An object is passed on even with a 429.
    expect(answer.json).toEqual(status === 429 ? { status: 'err', msg: 'slow_down' } : {});
  });

  it('lets a transport failure reach the caller', async () => {
    await LocalStorage.setToken(TOKEN);
    panel.on('/app/account', () => new Error('reset'));
    // Without an answer there is no status to report, so the failure is thrown and not dressed up
    // as a result.
    await expect(QuorvaBackend.app('/app/account', {})).rejects.toThrow('reset');
  });
});

describe('refusals read from the status alone', () => {
  // The body never ends: read, every case would run into the 20 s time-out and fail as "network".
  it.each<[string, number, () => Promise<unknown>, unknown]>([
    ['a 401 to a GET', 401, () => QuorvaBackend._get(QuorvaBackend._api('u', 'p')), { user_info: { auth: 0 } }],
    ['a 403 at the profile check', 403, () => answer('/api/get-profile', { token: TOKEN }), { status: 'err', msg: 'unauthorized' }],
    ['a 503 at the profile check', 503, () => answer('/api/get-profile', { token: TOKEN }), { status: 'err', msg: 'server' }],
    ['a 429 to a pairing post', 429, () => answer('/api/qr-poll', { session_code: 's' }), { status: 'err', msg: 'slow_down' }],
  ])('%s', async (_what, status, request, expected) => {
    // With the clock frozen the 20 s limit cannot fire by itself, so a result can only come from
    // reading the status.
    vi.useFakeTimers();
    const fake = endlessFetch(status, { 'content-type': 'application/json' });
    setHttpClient(new FetchHttpClient(fake.impl));
    let result: unknown = 'pending';
    // Not awaited, because a request that did read the body would hang the test. Left running, it
    // would leave the result at 'pending', and the comparison below would fail at once.
    void request().then(
      (r) => (result = r),
      (e: unknown) => (result = e),
    );
    // Advancing by zero moves no time but lets the promises already due run to their end.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toEqual(expected);
    // Deciding early is not enough: the request must also be aborted, or the endless body would
    // keep the connection open.
    expect(fake.seen[0].init.signal!.aborted).toBe(true);
  });
});

describe('stream probe', () => {
  const original = QuorvaBackend._newProbeClient;
  // The factory is a static field and is not touched by setHttpClient, so the outer afterEach does
  // not put it back.
  afterEach(() => {
    QuorvaBackend._newProbeClient = original;
  });

  it('reads the reason from the headers and drops the request without reading the body', async () => {
    const fake = endlessFetch(429, { 'x-quorva-reason': 'Max_Connections' });
    QuorvaBackend._newProbeClient = () => new FetchHttpClient(fake.impl);
    // The header says 'Max_Connections' and the result is lower case, so callers can compare it
    // with one spelling.
    expect(await QuorvaBackend.probe('https://panel.test/live/u/p/1.ts')).toEqual({ reason: 'max_connections', status: 429 });
    const [{ url, init }] = fake.seen;
    expect(url).toBe('https://panel.test/live/u/p/1.ts');
    expect([init.method, init.headers]).toEqual(['GET', { Range: 'bytes=0-0' }]);
    // The body would never end, so the abort is the only way this request can finish.
    expect(init.signal!.aborted).toBe(true);
    expect(panel.requests).toHaveLength(0); // not the shared client
  });

  it.each([
    ['no reason header', {}, 206],
    ['an empty reason', { 'x-quorva-reason': '' }, 403],
  ])('gives no reason for %s', async (_what, headers, status) => {
    // The status is reported in either case, and an empty header is the same as none: a 403 can be
    // a refusal without a known reason.
    QuorvaBackend._newProbeClient = () => new FetchHttpClient(endlessFetch(status, headers).impl);
    expect(await QuorvaBackend.probe('https://panel.test/live/u/p/1.ts')).toEqual({ reason: null, status });
  });

  it('gives (none, 0) after 6 s when no headers come', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const hang = ((_input: unknown, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        signal = init?.signal ?? undefined;
        // Like a real fetch, this one rejects when it is aborted; otherwise it stays pending for
        // good.
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      })) as typeof fetch;
    QuorvaBackend._newProbeClient = () => new FetchHttpClient(hang);
    let result: unknown = 'pending';
    void QuorvaBackend.probe('https://unreachable.test/live/u/p/1.ts').then((r) => (result = r));
    // Checked on both sides of the limit: still pending at 5,999 ms, settled with the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ reason: null, status: 0 });
    // When the time is up the request itself is cancelled too, and not merely left behind.
    expect(signal!.aborted).toBe(true);
  });

  it('gives (none, 0) for a malformed URL', async () => {
    QuorvaBackend._newProbeClient = () => new FetchHttpClient();
    // The text cannot be parsed as a URL, so the request fails before anything is sent. The probe
    // reports this as it reports a time-out and does not reject.
    expect(await QuorvaBackend.probe('http://[bad')).toEqual({ reason: null, status: 0 });
  });
});
