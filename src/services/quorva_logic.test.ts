import { describe, expect, it } from 'vitest';
import {
  base64UrlEncode,
  decodeToken,
  encodeToken,
  episodeUrl,
  formComponent,
  homeSectionRows,
  liveUrl,
  movieUrl,
  offsetFromServerClock,
  parseLiveUrl,
  readInt,
  timeshiftStart,
  timeshiftUrl,
  tzReady,
} from './quorva_logic';

const BASE = 'https://panel.test';

describe('URL encodings', () => {
  it('writes credentials in a stream path as URI components and reads them back', () => {
    const user = 'a b+c@d';
    const pass = "p!*'()~/#?";
    const url = liveUrl(user, pass, '42', 'ts');
    expect(url).toBe(`${BASE}/live/a%20b%2Bc%40d/p!*'()~%2F%23%3F/42.ts`);
    expect(parseLiveUrl(url)).toEqual({ username: user, password: pass, streamId: '42' });
  });

  it.each([
    ['a b', 'a+b'],
    ['x+y', 'x%2By'],
    ["!*'()~-._", '%21%2A%27%28%29~-._'],
    ['é', '%C3%A9'],
    ['\uD800', '%EF%BF%BD'], // a lone surrogate does not throw
  ])('form-encodes %j as %s', (value, encoded) => {
    expect(formComponent(value)).toBe(encoded);
  });

  it('keeps a panel id or extension from reshaping the request path', () => {
    const url = new URL(movieUrl('u', 'p', '7/../../x?y#z', 'mp4?q=1'));
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
    expect(url.pathname).toBe('/movie/u/p/7%2F..%2F..%2Fx%3Fy%23z.mp4%3Fq%3D1');
  });

  it('builds episode URLs from the episode id and extension', () => {
    expect(episodeUrl('u', 'p', { id: '9001', containerExtension: 'mkv' })).toBe(`${BASE}/series/u/p/9001.mkv`);
  });

  it.each([
    ['a film URL', `${BASE}/movie/u/p/42.mp4`],
    ['letters in the stream id', `${BASE}/live/u/p/42a.ts`],
    ['a live URL with a query after it', `${BASE}/live/u/p/42.ts?x=1`],
    ['a malformed escape', `${BASE}/live/u%E0/p/42.ts`],
  ])('parseLiveUrl gives none for %s', (_what, url) => {
    expect(parseLiveUrl(url)).toBeNull();
  });
});

describe('session token', () => {
  const user = 'jo "the" ü';
  const pass = 'p\\ss word';

  it.each([
    ['as built', (t: string) => t],
    ['without padding', (t: string) => t.replace(/=+$/, '')],
    ['in the standard alphabet', (t: string) => t.replace(/-/g, '+').replace(/_/g, '/')],
  ])('decodes a token %s', (_how, alter) => {
    const token = encodeToken(user, pass);
    expect(token).toMatch(/^[A-Za-z0-9_-]+=*$/);
    expect(decodeToken(alter(token))).toEqual({ username: user, password: pass });
  });

  it('is the base64url of the compact JSON object with "u" first', () => {
    const token = encodeToken('u', 'p');
    expect(atob(token.replace(/-/g, '+').replace(/_/g, '/'))).toBe('{"u":"u","p":"p"}');
  });

  it.each([
    ['a JSON list', base64UrlEncode(new TextEncoder().encode('["u","p"]'))],
    ['not base64', 'abc$def'],
    ['a length no base64 text has', 'abcde'],
    ['invalid UTF-8', base64UrlEncode(new Uint8Array([0x7b, 0xff, 0x7d]))],
    ['not JSON', base64UrlEncode(new TextEncoder().encode('u:p'))],
  ])('gives none for %s', (_what, token) => {
    expect(decodeToken(token)).toBeNull();
  });

  it('reads numbers and missing members as texts', () => {
    const token = base64UrlEncode(new TextEncoder().encode('{"u":12}'));
    expect(decodeToken(token)).toEqual({ username: '12', password: '' });
  });
});

describe('server clock offset', () => {
  const ts = Date.UTC(2024, 4, 1, 10, 0, 0) / 1000;
  it.each([
    ['2024-05-01 12:00:07', ts, 7200],
    ['2024-05-01T12:00:07+02:00', ts, 7200],
    ['  2024-05-01 10:07:30  ', ts, 900], // 450 s is half a quarter: away from zero
    ['2024-05-01 09:52:30', ts, -900],
    ['2024-05-01 10:07:29', ts, 0],
    ['12:00:07', ts, null],
    ['2024-05-01 12:00:07', null, null],
  ])('%j against %s gives %s', (wall, stamp, offset) => {
    expect(offsetFromServerClock(wall, stamp)).toBe(offset);
  });
});

describe('time-shift', () => {
  const at = (iso: string) => new Date(iso);

  it('writes the start in the server zone, else by the clock offset, else in UTC', () => {
    const start = at('2024-01-15T18:30:00Z');
    expect(timeshiftStart(start, 3600, 'Europe/Athens')).toBe('2024-01-15:20-30');
    expect(tzReady()).toBe(true);
    expect(timeshiftStart(start, 3600, 'Nowhere/Atlantis')).toBe('2024-01-15:19-30');
    expect(timeshiftStart(start, null, 'Nowhere/Atlantis')).toBe('2024-01-15:18-30');
    expect(timeshiftStart(start, null, null)).toBe('2024-01-15:18-30');
    expect(timeshiftStart(start, -7200, '')).toBe('2024-01-15:16-30');
  });

  it('follows the named zone across a daylight-saving change', () => {
    expect(timeshiftStart(at('2024-03-31T00:30:00Z'), null, 'Europe/Berlin')).toBe('2024-03-31:01-30');
    expect(timeshiftStart(at('2024-03-31T01:30:00Z'), null, 'Europe/Berlin')).toBe('2024-03-31:03-30');
    expect(timeshiftStart(at('2024-10-27T00:30:00Z'), 3600, 'Europe/Berlin')).toBe('2024-10-27:02-30');
    expect(timeshiftStart(at('2024-10-27T01:30:00Z'), 3600, 'Europe/Berlin')).toBe('2024-10-27:02-30');
  });

  it.each([
    [29 * 60 + 30, 30],
    [60, 1],
    [61.9, 2],
    [0, 1],
    [-600, 1],
    [30 * 3600, 1440],
  ])('a programme of %s s replays %s minutes', (seconds, minutes) => {
    const start = at('2024-01-15T18:30:00Z');
    const url = timeshiftUrl({
      clockOffset: null,
      password: 'p',
      start,
      end: new Date(start.getTime() + seconds * 1000),
      streamId: '42',
      zone: null,
      username: 'u',
      now: Date.UTC(2030, 0, 1),
    });
    expect(url).toBe(`${BASE}/timeshift/u/p/${minutes}/2024-01-15:18-30/42.m3u8`);
  });

  it('asks for ts while the programme runs and m3u8 once it ended', () => {
    const now = Date.UTC(2024, 0, 15, 19, 0);
    const request = (endOffsetMs: number) => ({
      clockOffset: null,
      password: 'p w',
      start: at('2024-01-15T18:30:00Z'),
      end: new Date(now + endOffsetMs),
      streamId: '42',
      zone: 'Europe/Athens',
      username: 'u',
      now,
    });
    expect(timeshiftUrl(request(60_000))).toBe(`${BASE}/timeshift/u/p%20w/31/2024-01-15:20-30/42.ts`);
    expect(timeshiftUrl(request(0))).toMatch(/\/30\/2024-01-15:20-30\/42\.m3u8$/);
  });
});

describe('loose integers', () => {
  it.each([
    ['12', 12],
    [12, 12],
    ['-3', -3],
    ['12a', null],
    ['1.5', null],
    ['', null],
    [null, null],
    [' 12', null],
    ['99999999999999999999', null],
  ])('%j reads as %s', (value, n) => {
    expect(readInt(value)).toBe(n);
  });
});

describe('home sections', () => {
  const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

  it('ranks most watched films by the first rating present, dropping unrated ones', () => {
    const films = [
      { stream_id: 1, rating: '4.5' },
      { stream_id: 2, rating: 0 },
      { stream_id: 3, rating: 'x' },
      { stream_id: 4, rating: 3 },
      { stream_id: 5, rating_5based: 0, rating: 8 },
      { rating: 9 },
      'junk',
    ];
    expect(ids(homeSectionRows(1, 2, [], films))).toEqual(['1', '4']);
    expect(ids(homeSectionRows(1, 20, [], films))).toEqual(['1', '4']);
  });

  it('orders new films by added, newest first, and cuts fractions', () => {
    const films = [
      { stream_id: 'a', added: '100' },
      { stream_id: 'b', added: '300.9' },
      { stream_id: 'c' },
      { stream_id: 'd', added: 200 },
    ];
    expect(ids(homeSectionRows(2, 20, [], films))).toEqual(['b', 'd', 'a', 'c']);
  });

  it('orders popular channels by number with 0 and none last', () => {
    const live = [{ stream_id: 5, num: 5 }, { stream_id: 0, num: 0 }, { stream_id: 2, num: '2' }, { stream_id: 9 }];
    expect(ids(homeSectionRows(4, 20, live, [])).slice(0, 3)).toEqual(['2', '5', '0']);
  });

  it('writes rows with a null logo when the icon is empty', () => {
    expect(homeSectionRows(4, 20, [{ stream_id: 1, name: 'One', stream_icon: '' }, { stream_id: 2, stream_icon: 'i.png' }], [])).toEqual([
      { id: '1', name: 'One', logo: null, url: '' },
      { id: '2', name: '', logo: 'i.png', url: '' },
    ]);
  });

  it.each([3, 7, 0])('type %s has no section', (type) => {
    expect(homeSectionRows(type, 20, [{ stream_id: 1 }], [{ stream_id: 1, rating: 5 }])).toEqual([]);
  });

  it('takes nothing for a negative limit', () => {
    expect(homeSectionRows(4, -1, [{ stream_id: 1 }], [])).toEqual([]);
  });
});
