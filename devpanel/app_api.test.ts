/*
 * Drives the panel's /app/ functions over HTTP and checks the status codes, the messages and the
 * state left behind. Requests go through one helper that adds a line's credentials, and most
 * effects are read back with a second request, so a reply of "ok" is not taken at its word. Some
 * tests change a line or use up a voucher, and later ones still sign in with the first password,
 * so they rely on such changes not carrying over.
 */
import { describe, expect, it } from 'vitest';
import { apiUrl, getJson, postJson, streamUrl, panelPerFile } from './test_support';

const t = panelPerFile();
type Answer = Record<string, unknown>;
const demo = { username: 'demo', password: 'demo1234' };
/**
 * Signs in as demo unless told otherwise. The body is spread after the credentials, so a field of
 * the same name in it would win. t.p is read at each call, not when the helper is defined.
 */
const app = (path: string, body: Answer = {}, creds: Answer = demo, headers: Record<string, string> = {}) =>
  postJson(t.p, path, { ...creds, ...body }, headers);

describe('/app/account', () => {
  it('describes the line, with the devices watching it', async () => {
    const { status, body } = await app('/app/account');
    expect(status).toBe(200);
    const a = body as Answer;
    // Limits come back as text ('4') but the count of open connections as a number (1), and
    // toMatchObject compares types too.
    expect(a).toMatchObject({ status: 'active', username: 'demo', max_connections: '4', active_connections: 1, can_redeem: true });
    expect(a).not.toHaveProperty('can_kick');
    expect((a.connections as Answer[])[0]).toMatchObject({ item_name: 'Sport One', kind: 'live', ip: '192.168.1.20' });
  });

  it('says expired for an expired line, and refuses wrong credentials', async () => {
    expect(((await app('/app/account', {}, { username: 'expired', password: 'expired123' })).body as Answer).status).toBe('expired');
    const wrong = await app('/app/account', {}, { username: 'demo', password: 'x' });
    expect([wrong.status, (wrong.body as Answer).msg]).toEqual([401, 'login_failed']);
  });

  it('answers 404 for a function the panel does not have', async () => {
    expect((await app('/app/nothing')).status).toBe(404);
  });
});

describe('/app/kick', () => {
  it('stops one device, or all but the asking one, cutting its stream', async () => {
    const mine = { 'user-agent': 'Phone app' };
    const watching = await fetch(streamUrl(t.p, 'live', 'demo', 'demo1234', '1.ts'), { headers: { 'user-agent': 'Bedroom TV' } });
    const reader = watching.body!.getReader();
    // Waiting for the first chunk makes sure the stream is flowing before the devices are counted.
    await reader.read();
    const before = ((await app('/app/account')).body as Answer).connections as Answer[];
    expect(before).toHaveLength(2);

    expect((await app('/app/kick', { id: before[0].id })).body).toEqual({ status: 'ok', cut: 1 });
    // The same id a second time finds nothing, which shows the first kick really removed the
    // connection.
    expect(((await app('/app/kick', { id: before[0].id })).body as Answer).msg).toBe('not_found');
    // One of the two connections is left, so one is cut. The asking user agent differs from the
    // stream's 'Bedroom TV', so the stream is not spared as the asking device.
    expect((await app('/app/kick', { all: true }, demo, mine)).body).toEqual({ status: 'ok', cut: 1 });
    // The cut stream stops: its body ends or breaks off, well before the stream would.
    const drain = (async () => {
      try {
        for (;;) if ((await reader.read()).done) return 'ended';
      } catch {
        return 'ended';
      }
    })();
    // Without this limit, a stream that was not cut would keep the read loop going until the test
    // itself timed out.
    const timeout = new Promise((r) => setTimeout(() => r('still open'), 2000));
    expect(await Promise.race([drain, timeout])).toBe('ended');
    expect(((await app('/app/account')).body as Answer).active_connections).toBe(0);
  });
});

describe('/app/password', () => {
  // 'abc1234' is one character short and the blank is outside the allowed set; 'demo1234' fits the
  // pattern and is refused only for being the current password.
  it.each([
    ['seven characters', 'abc1234'],
    ['a blank', 'abcd 1234'],
    ['the user name', 'demo'],
    ['the current password', 'demo1234'],
  ])('refuses %s as weak', async (_what, pw) => {
    const r = await app('/app/password', { new_password: pw });
    expect((r.body as Answer).msg).toBe('weak_password');
  });

  it('changes the password: the old one stops working, the new one signs in', async () => {
    expect((await app('/app/password', { new_password: 'new-pass_1.0' })).body).toMatchObject({ status: 'ok' });
    expect((await getJson(apiUrl(t.p, 'demo', 'demo1234'))).status).toBe(401);
    expect((await getJson(apiUrl(t.p, 'demo', 'new-pass_1.0'))).status).toBe(200);
  });
});

describe('/app/redeem', () => {
  it('extends an expired line from now by a valid voucher, once', async () => {
    const creds = { username: 'expired', password: 'expired123' };
    const r = await app('/app/redeem', { code: ' zen-30-0001 ' }, creds);
    expect((r.body as Answer).status).toBe('ok');
    // The line had already run out, so the 30 days (2,592,000 seconds) count from the panel's
    // clock, in whole seconds.
    expect(Number((r.body as Answer).exp_date)).toBe(Math.floor(t.now / 1000) + 30 * 86400);
    expect(((await app('/app/account', {}, creds)).body as Answer).status).toBe('active');
    // Another line tries the same voucher, typed in capitals this time: use is recorded on the
    // voucher, not per line.
    expect(((await app('/app/redeem', { code: 'ZEN-30-0001' })).body as Answer).msg).toBe('used_code');
  });

  it.each([
    ['an unknown code', 'NOPE-0000', 'invalid_code'],
    ['a used code', 'ZEN-USED-0001', 'used_code'],
  ])('refuses %s', async (_what, code, msg) => {
    expect(((await app('/app/redeem', { code })).body as Answer).msg).toBe(msg);
  });

  it('slows down after five failed tries in a minute', async () => {
    // Five unknown codes fill the minute's allowance, so the sixth try gets 429 before its code is
    // looked up.
    for (let i = 0; i < 5; i++) await app('/app/redeem', { code: `BAD-${i}` });
    const r = await app('/app/redeem', { code: 'ZEN-30-0002' });
    expect([r.status, (r.body as Answer).msg]).toEqual([429, 'slow_down']);
  });

  it('refuses a disabled line, and a line whose vouchers are switched off', async () => {
    const r = await app('/app/redeem', { code: 'ZEN-30-0002' }, { username: 'disabled', password: 'disabled123' });
    expect((r.body as Answer).msg).toBe('line_disabled');
    t.p.control.line('demo', { canRedeem: false });
    expect(((await app('/app/redeem', { code: 'ZEN-30-0002' })).body as Answer).msg).toBe('disabled');
  });
});

describe('/app/favourites', () => {
  it('keeps the sets per line, sorted and without duplicates', async () => {
    expect((await app('/app/favourites')).body).toEqual({ status: 'ok', live: [], movie: [], series: [] });
    await app('/app/favourites/set', { live: ['5', '1', '5'], movie: [500003], series: [] });
    expect((await app('/app/favourites')).body).toEqual({ status: 'ok', live: ['1', '5'], movie: ['500003'], series: [] });
    expect(((await app('/app/favourites', {}, { username: 'phone', password: 'phone1234' })).body as Answer).live).toEqual([]);
    expect(((await app('/app/favourites/set', { live: 'x' })).body as Answer).msg).toBe('bad_request');
  });
});
