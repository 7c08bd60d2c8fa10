/*
 * Drives a running panel over real HTTP and checks what a client sees: CORS headers, injected
 * faults, an unreachable panel, the control API, images and the command-line start. A test first
 * sets the panel up, in process through `t.p.control` or by posting to `/__control/...`, then
 * sends ordinary requests and compares status, headers and body. Several tests leave a fault rule
 * in place, so the tests after them count on a panel that is back at its seed. The last group
 * starts a process of its own and stops it itself.
 */
import { describe, expect, it } from 'vitest';
import { startPanel as startPanelProcess } from '../scripts/panel_process.mjs';
import { apiUrl, getJson, postJson, panelPerFile } from './test_support';

const t = panelPerFile();
const ORIGIN = 'http://127.0.0.1:5173';
/**
 * A function rather than a constant, so `t.p` is read while a test runs and not while the file
 * loads.
 */
const demoApi = (action?: string) => apiUrl(t.p, 'demo', 'demo1234', action ? { action } : {});

describe('reachability and CORS', () => {
  it('answers HEAD of the panel base', async () => {
    const res = await fetch(`${t.p.url}/`, { method: 'HEAD' });
    expect(res.status).toBe(200);
  });

  it('answers a preflight for any path, allowing the asked headers', async () => {
    // One app post, one stream path and one pairing post: the preflight is answered before any
    // routing, so the stream path opens no stream.
    for (const path of ['/app/account', '/live/demo/demo1234/1.ts', '/qr/start']) {
      const res = await fetch(`${t.p.url}${path}`, {
        method: 'OPTIONS',
        headers: { origin: ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type, range' },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
      expect(res.headers.get('access-control-allow-methods')).toContain('POST');
      // The panel sends back the asked list word for word, hence an exact match here.
      expect(res.headers.get('access-control-allow-headers')).toBe('content-type, range');
    }
  });

  it('exposes the refusal reason and the range headers on ordinary answers', async () => {
    const res = await fetch(demoApi('get_live_categories'), { headers: { origin: ORIGIN } });
    // Split on commas with optional spaces, so neither the order nor the spacing of the list
    // matters.
    const exposed = res.headers.get('access-control-expose-headers')!.split(/,\s*/);
    expect(exposed).toEqual(expect.arrayContaining(['x-quorva-reason', 'content-range', 'content-length']));
  });
});

describe('fault rules', () => {
  it('delays an answer, then goes away after the set number of uses', async () => {
    t.p.control.fault({ path: '/player_api.php', action: 'get_live_categories', delayMs: 250, times: 1 });
    let t0 = performance.now();
    await fetch(demoApi('get_live_categories'));
    // The delay is 250 ms; the bound of 240 leaves room for timer and clock rounding.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(240);
    t0 = performance.now();
    await fetch(demoApi('get_live_categories'));
    // `times: 1` was used up by the first request, so this one must finish well under the 250 ms
    // delay.
    expect(performance.now() - t0).toBeLessThan(200);
  });

  // Status and body bend independently: the first row forces 500 yet keeps the real JSON array,
  // while the rows without a status keep the route's 200.
  it.each([
    ['a status with the usual body', { status: 500 }, 500, (b: string) => expect(JSON.parse(b)).toBeInstanceOf(Array)],
    ['a malformed body', { body: 'malformed' as const }, 200, (b: string) => expect(() => JSON.parse(b)).toThrow()],
    ['a truncated body', { body: 'truncated' as const, truncateAt: 20 }, 200, (b: string) => expect(b.length).toBe(20)],
    ['an HTML error page', { status: 502, body: 'html' as const }, 502, (b: string) => expect(b).toContain('<html>')],
  ])('sends %s', async (_what, rule, status, check) => {
    t.p.control.fault({ path: '/player_api.php', action: 'get_vod_categories', ...rule });
    const res = await fetch(demoApi('get_vod_categories'));
    expect(res.status).toBe(status);
    check(await res.text());
    // Other actions are untouched.
    expect((await fetch(demoApi('get_live_categories'))).status).toBe(200);
  });

  it('sends bytes in another charset than the one named', async () => {
    // The catalog text must hold letters past ASCII for this to work: "é" is the single byte E9 in
    // latin1, which is broken UTF-8 when no continuation bytes follow.
    t.p.control.fault({ path: '/player_api.php', action: 'get_live_streams', encoding: 'latin1', charset: 'utf-8' });
    const res = await fetch(demoApi('get_live_streams'));
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // `fatal: true` is essential, because a default decoder replaces bad bytes with U+FFFD and
    // does not throw.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
  });

  it('cuts a streamed body off mid-way', async () => {
    t.p.control.fault({ path: '/xmltv.php', body: 'cut', truncateAt: 5000 });
    const res = await fetch(`${t.p.url}/xmltv.php?username=demo&password=demo1234`);
    // The fetch itself resolves once the headers arrive; the drop after 5000 bytes only shows
    // while the body is read.
    await expect(res.text()).rejects.toThrow();
  });

  it('applies to one line only when asked', async () => {
    // The username of these posts is in the JSON body, so this also checks that a rule finds the
    // line there.
    t.p.control.fault({ path: '/app/*', username: 'phone', status: 404, body: 'html' });
    expect((await postJson(t.p, '/app/account', { username: 'phone', password: 'phone1234' })).status).toBe(404);
    expect((await postJson(t.p, '/app/account', { username: 'demo', password: 'demo1234' })).status).toBe(200);
  });

  describe('on a post', () => {
    const demo = { username: 'demo', password: 'demo1234' };
    // Reads the stored list back through a path the rules on `/app/favourites/set` don't match, so
    // it shows what was really saved.
    const favourites = async () => (await postJson(t.p, '/app/favourites', demo)).body as Record<string, unknown>;
    const upload = () => postJson(t.p, '/app/favourites/set', { ...demo, live: ['7'], movie: [], series: [] });

    // The malformed row names no status but expects 500: a failing post is answered with an error
    // by default, unlike the GET above that stays at 200.
    it.each([
      ['a status', { status: 500 }, 500],
      ['a status with an HTML page', { status: 502, body: 'html' as const }, 502],
      ['a malformed body', { body: 'malformed' as const }, 500],
    ])('with %s changes nothing', async (_what, rule, status) => {
      t.p.control.fault({ path: '/app/favourites/set', ...rule });
      expect((await upload()).status).toBe(status);
      expect((await favourites()).live).toEqual([]);
    });

    it('with a delay alone still applies the change', async () => {
      // A rule with only a delay does not count as failing, so the route still runs after the
      // wait.
      t.p.control.fault({ path: '/app/favourites/set', delayMs: 10 });
      expect((await upload()).status).toBe(200);
      expect((await favourites()).live).toEqual(['7']);
    });

    it('leaves a pairing waiting when its approval fails', async () => {
      const { session_code, pair_code } = (await postJson(t.p, '/qr/start', { device: 'TV' })).body as Record<string, string>;
      t.p.control.fault({ path: '/qr/approve', status: 503, times: 1 });
      expect((await postJson(t.p, '/qr/approve', { username: 'phone', password: 'phone1234', pair_code })).status).toBe(503);
      const waiting = await postJson(t.p, '/qr/poll', { session_code });
      // A username in the poll answer would mean that the failed approval had gone through.
      expect(waiting.body).not.toHaveProperty('username');
    });
  });

  it('forces a status on a stream path without sending stream bytes', async () => {
    t.p.control.fault({ path: '/live/*', status: 503 });
    const res = await fetch(`${t.p.url}/live/demo/demo1234/1.ts`);
    expect(res.status).toBe(503);
    // The exact text shows that the body is the short error message and holds no stream bytes.
    expect(await res.text()).toBe('Error 503\n');
  });
});

describe('unreachable panel', () => {
  it('"reset" drops every request, the HEAD too, until switched off', async () => {
    t.p.control.unreachable('reset');
    await expect(fetch(`${t.p.url}/`, { method: 'HEAD' })).rejects.toThrow();
    await expect(fetch(demoApi())).rejects.toThrow();
    // In process, null switches the mode off; over HTTP the same is asked with "off".
    t.p.control.unreachable(null);
    expect((await fetch(`${t.p.url}/`, { method: 'HEAD' })).status).toBe(200);
  });

  it('"hang" answers nothing, while the controls keep working over HTTP', async () => {
    const r = await postJson(t.p, '/__control/unreachable', { mode: 'hang' });
    expect(r.status).toBe(200);
    // A hanging panel never settles the fetch, so the 300 ms timeout is what makes it reject.
    await expect(fetch(`${t.p.url}/`, { method: 'HEAD', signal: AbortSignal.timeout(300) })).rejects.toThrow();
    expect((await postJson(t.p, '/__control/unreachable', { mode: 'off' })).status).toBe(200);
    expect((await fetch(`${t.p.url}/`, { method: 'HEAD' })).status).toBe(200);
  });
});

describe('control API over HTTP', () => {
  it('changes a line, lists requests, and resets to the seed', async () => {
    await postJson(t.p, '/__control/line', { username: 'demo', status: 'blocked' });
    // Asks for the first byte only, so the same probe gives a 403 with a reason when refused and a
    // 206 when allowed.
    const probe = await fetch(`${t.p.url}/live/demo/demo1234/1.ts`, { headers: { range: 'bytes=0-0' } });
    expect(probe.headers.get('x-quorva-reason')).toBe('blocked');
    const seen = (await getJson(`${t.p.url}/__control/requests?path=/live/`)).body as { url: string; status: number }[];
    // Exactly one entry is expected, with the URL logged unmasked, credentials included.
    expect(seen.map((s) => [s.url, s.status])).toEqual([['/live/demo/demo1234/1.ts', 403]]);
    expect((await postJson(t.p, '/__control/reset', {})).status).toBe(200);
    expect((await fetch(`${t.p.url}/live/demo/demo1234/1.ts`, { headers: { range: 'bytes=0-0' } })).status).toBe(206);
  });

  it('rejects an unknown control or reason with 400/404 and a message', async () => {
    // A known control with an unknown value gives 400; an unknown control name gives 404.
    expect((await postJson(t.p, '/__control/stream', { refuse: 'bored' })).status).toBe(400);
    expect((await postJson(t.p, '/__control/nothing', {})).status).toBe(404);
  });
});

describe('images', () => {
  it('draws a PNG for a logo the channel list names, and revalidates it by its tag', async () => {
    const res = await fetch(`${t.p.url}/img/logo/1.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
    // After the 8-byte signature come the IHDR chunk's length and type, 4 bytes each, so width is
    // at byte 16 and height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([128, 128]);
    const again = await fetch(`${t.p.url}/img/logo/1.png`, { headers: { 'if-none-match': res.headers.get('etag')! } });
    expect(again.status).toBe(304);
    expect((await fetch(`${t.p.url}/img/poster/500002.png`)).status).toBe(200);
    // Image names must be digits before ".png", so this one is refused without a catalog lookup.
    expect((await fetch(`${t.p.url}/img/logo/missing-18.png`)).status).toBe(404);
  });
});

describe('command line', () => {
  it('binds a free loopback port and prints one JSON line with the demo lines', async () => {
    const panel = await startPanelProcess({ port: 0 });
    try {
      expect(panel.url).toBe(`http://${panel.host}`);
      expect(panel.host).toMatch(/^127\.0\.0\.1:\d+$/);
      expect(panel.lines[0]).toEqual({ username: 'demo', password: 'demo1234', state: 'active' });
      // Sets, so several lines may share a state and their order is free.
      expect(new Set(panel.lines.map((l) => l.state))).toEqual(new Set(['active', 'expired', 'disabled', 'blocked']));
      const { status } = await getJson(`${panel.url}/player_api.php?username=demo&password=demo1234`);
      expect(status).toBe(200);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the child process running.
      panel.stop();
    }
  });
});
