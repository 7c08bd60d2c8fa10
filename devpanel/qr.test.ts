/*
 * Plays both sides of QR pairing over HTTP: a TV starts a session and polls it, while a line
 * approves or denies its pair code. The helpers start, poll and decide send these requests, with
 * the phone line as the default approver. Time stands still unless a test moves t.now, in
 * milliseconds, which is how the tests get past the gap required between polls, the code's
 * lifetime and the limit on starts.
 */
import { describe, expect, it } from 'vitest';
import { postJson, panelPerFile } from './test_support';

const t = panelPerFile();
type Answer = Record<string, unknown>;

/**
 * The two times are typed unknown because they come in different forms, expires_in as a number and
 * interval as text; tests convert them first.
 */
async function start(device = 'Living Room TV') {
  const r = await postJson(t.p, '/qr/start', { device, platform: 'tv' });
  expect(r.status).toBe(200);
  return r.body as { session_code: string; pair_code: string; expires_in: unknown; interval: unknown };
}

const poll = (session: string) => postJson(t.p, '/qr/poll', { session_code: session });
const decide = (path: string, pair: string, username = 'phone', password = 'phone1234') => postJson(t.p, path, { username, password, pair_code: pair });

describe('QR pairing', () => {
  it('start, approve from a signed-in line, poll: the poll carries that line', async () => {
    const s = await start();
    expect(s.pair_code).toMatch(/^[0-9a-f]{32}$/);
    expect(s.session_code).not.toBe('');
    expect(Number(s.expires_in)).toBe(120);
    expect(Number(s.interval)).toBe(5);

    const waiting = await poll(s.session_code);
    expect(waiting.status).toBe(200);
    expect(waiting.body).not.toHaveProperty('username');

    // The phone may type the code grouped and in capitals.
    const typed = s.pair_code.toUpperCase().replace(/(.{4})/g, '$1 ');
    // The typed code also ends in a blank, since 32 characters make eight full groups;
    // normalizePair has to remove that one too.
    const ok = await decide('/qr/approve', typed);
    expect(ok.body).toEqual({ status: 'ok', device: 'Living Room TV' });

    // Five seconds is more than the default gap of 4000 ms; without this step the poll would be
    // answered slow_down.
    t.now += 5000;
    const done = await poll(s.session_code);
    expect(done.body).toMatchObject({ username: 'phone', password: 'phone1234' });
    t.now += 5000;
    // The credentials are handed out once, and the poll before this one used them up.
    expect(((await poll(s.session_code)).body as Answer).msg).toBe('expired_token');
  });

  it('answers a poll that comes too soon with 429 slow_down', async () => {
    const s = await start();
    // A session's first poll cannot be too soon; it sets the time against which the next one, 1000
    // ms later, is measured.
    await poll(s.session_code);
    t.now += 1000;
    const fast = await poll(s.session_code);
    expect([fast.status, (fast.body as Answer).msg]).toEqual([429, 'slow_down']);
  });

  it.each([
    ['a denied code', async (pair: string) => void (await decide('/qr/deny', pair)), 'access_denied'],
    ['a line with every slot in use', async (pair: string) => void (await decide('/qr/approve', pair, 'demo', 'demo1234')), 'device_limit_reached'],
  ])('tells the TV about %s on its next poll', async (_what, act, msg) => {
    t.p.control.line('demo', { maxConnections: 1 }); // its seeded other device fills the slot
    const s = await start();
    // Both actions drop their reply, because what counts here is what the TV learns; for the full
    // line, the approval itself is refused too.
    await act(s.pair_code);
    t.now += 5000;
    expect(((await poll(s.session_code)).body as Answer).msg).toBe(msg);
  });

  it.each([
    ['wrong credentials', { username: 'phone', password: 'nope' }, 401, 'login_failed'],
    ['an expired line', { username: 'expired', password: 'expired123' }, 403, 'line_expired'],
    ['a blocked line', { username: 'blocked', password: 'blocked123' }, 403, 'line_blocked'],
  ])('refuses an approval from %s', async (_what, creds, status, msg) => {
    // The session is a fresh, waiting one, so the refusal can only be due to the line.
    const s = await start();
    const r = await postJson(t.p, '/qr/approve', { ...creds, pair_code: s.pair_code });
    expect([r.status, (r.body as Answer).msg]).toEqual([status, msg]);
  });

  it('refuses a used code, and a code that ran out', async () => {
    const a = await start();
    await decide('/qr/approve', a.pair_code);
    // The code counts as used from the approval on, even though no poll has fetched the
    // credentials yet.
    expect(((await decide('/qr/approve', a.pair_code)).body as Answer).msg).toBe('already_used');

    const b = await start();
    // One second past the default lifetime of 120 seconds.
    t.now += 121_000;
    expect(((await decide('/qr/approve', b.pair_code)).body as Answer).msg).toBe('expired_token');
    expect(((await poll(b.session_code)).body as Answer).msg).toBe('expired_token');
  });

  it('limits how many sessions one address may start in a minute', async () => {
    t.p.control.qrConfig({ startsPerMinute: 2 });
    await start();
    await start();
    const third = await postJson(t.p, '/qr/start', { device: 'TV' });
    expect([third.status, (third.body as Answer).msg]).toEqual([429, 'slow_down']);
    // Both earlier starts are now more than 60 seconds old and no longer count.
    t.now += 61_000;
    expect((await postJson(t.p, '/qr/start', { device: 'TV' })).status).toBe(200);
  });

  it('can be approved by a test through the controls', async () => {
    const s = await start();
    // No pair code is given; the poll below shows that the waiting session was approved by the
    // phone line.
    expect(t.p.control.qrDecide(true).status).toBe(200);
    t.now += 5000;
    expect((await poll(s.session_code)).body).toMatchObject({ username: 'phone' });
  });
});
