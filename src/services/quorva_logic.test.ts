/*
 * Checks the adapter's pure functions against tables of inputs and expected outputs: stream and
 * replay URLs, session tokens, clock offsets, parsers for loosely typed panel answers, and the
 * texts and rules shown for an account. Plain values go in and plain values are compared, with no
 * HTTP client involved. The URL and token tests also run a result back through its reader, so both
 * directions must agree. Malformed rows stand beside good ones, because the parsers answer with
 * defaults, null or empty collections instead of throwing. Where the current time matters it is
 * passed as an argument, which keeps the results independent of the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  accountErrorText,
  base64UrlEncode,
  decodeToken,
  encodeToken,
  episodeUrl,
  expiryNotice,
  FavSets,
  formComponent,
  homeSectionRows,
  rankHomeSection,
  liveUrl,
  liveUrls,
  movieUrl,
  newestSeries,
  offsetFromServerClock,
  parseAccount,
  parseCategories,
  parseLiveUrl,
  parseSeriesInfo,
  parseSeriesList,
  passwordProblem,
  readInt,
  refusalMessage,
  timeshiftStart,
  timeshiftUrl,
  tzReady,
  type QvSeries,
  type QvSeriesInfo,
} from './quorva_logic';

/**
 * The URL builders take no base argument, so this text has to equal the base they build with, or
 * the whole-URL comparisons below fail.
 */
const BASE = 'https://panel.test';

describe('URL encodings', () => {
  it('writes credentials in a stream path as URI components and reads them back', () => {
    // The two texts mix characters that URI component encoding escapes (space, +, @, /, # and ?)
    // with ones it leaves alone (! * ' ( ) ~). An unescaped slash, hash or question mark in the
    // password would end its path segment early.
    const user = 'a b+c@d';
    const pass = "p!*'()~/#?";
    const url = liveUrl(user, pass, '42', 'ts');
    expect(url).toBe(`${BASE}/live/a%20b%2Bc%40d/p!*'()~%2F%23%3F/42.ts`);
    expect(parseLiveUrl(url)).toEqual({ username: user, password: pass, streamId: '42' });
    // liveUrls takes the credentials and extension first and returns a function of the id. map
    // also hands that function the index and the list, which must not change the URL.
    expect(['42', 'a/b', ''].map(liveUrls(user, pass, 'm3u8'))).toEqual(['42', 'a/b', ''].map((id) => liveUrl(user, pass, id, 'm3u8')));
  });

  // Form encoding is not the path encoding above: a space becomes "+", so a real plus must become
  // %2B, and ! * ' ( ) are escaped too. encodeURIComponent alone would throw on the lone
  // surrogate; here it turns into U+FFFD, whose UTF-8 bytes are EF BF BD.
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
    // Parsing the result shows what a request would really use. With bare slashes the URL parser
    // would resolve the ".." segments and climb out of /movie/u/p, and a bare "?" or "#" would cut
    // the path short. Escaped as %2F, %3F and %23, the id stays within one segment; the dot before
    // the extension is the builder's own.
    const url = new URL(movieUrl('u', 'p', '7/../../x?y#z', 'mp4?q=1'));
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
    expect(url.pathname).toBe('/movie/u/p/7%2F..%2F..%2Fx%3Fy%23z.mp4%3Fq%3D1');
  });

  it('builds episode URLs from the episode id and extension', () => {
    expect(episodeUrl('u', 'p', { id: '9001', containerExtension: 'mkv' })).toBe(`${BASE}/series/u/p/9001.mkv`);
  });

  // Reading back is narrower than building: liveUrl accepts an id such as "a/b", while
  // parseLiveUrl refuses even "42a" and anything after the extension. In the last row %E0 opens a
  // three-byte UTF-8 sequence that "/" breaks off, on which decodeURIComponent throws; the caller
  // must get null instead.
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
  // Quotes and the backslash need JSON escapes and "ü" takes two bytes in UTF-8, so the round trip
  // fails if encoder and decoder disagree on either step. The JSON comes to 38 bytes, two more
  // than a multiple of three, so fully padded base64 ends in one "=".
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

  // Fixed key order and no spaces give the same token each time for the same credentials, so
  // tokens can be compared as texts.
  it('is the base64url of the compact JSON object with "u" first', () => {
    const token = encodeToken('u', 'p');
    expect(atob(token.replace(/-/g, '+').replace(/_/g, '/'))).toBe('{"u":"u","p":"p"}');
  });

  // Each row fails at a different stage. A list is also an "object" to typeof, so it needs its own
  // check. "abcde" leaves one character over after a group of four, which holds 6 bits and cannot
  // make a byte. The byte 0xff occurs nowhere in valid UTF-8.
  it.each([
    ['a JSON list', base64UrlEncode(new TextEncoder().encode('["u","p"]'))],
    ['not base64', 'abc$def'],
    ['a length no base64 text has', 'abcde'],
    ['invalid UTF-8', base64UrlEncode(new Uint8Array([0x7b, 0xff, 0x7d]))],
    ['not JSON', base64UrlEncode(new TextEncoder().encode('u:p'))],
  ])('gives none for %s', (_what, token) => {
    expect(decodeToken(token)).toBeNull();
  });

  // A token that decodes may still carry an empty password, so a result other than null does not
  // prove that both credentials were present.
  it('reads numbers and missing members as texts', () => {
    const token = base64UrlEncode(new TextEncoder().encode('{"u":12}'));
    expect(decodeToken(token)).toEqual({ username: '12', password: '' });
  });
});

describe('server clock offset', () => {
  const ts = Date.UTC(2024, 4, 1, 10, 0, 0) / 1000;
  // The offset is the wall clock read as if it were UTC, minus the timestamp, rounded to quarter
  // hours of 900 s. 12:00:07 against 10:00:00 is 7207 s, which rounds to 7200. The "+02:00" in the
  // second row must be ignored: honouring it would leave 7 s and give 0. Math.round alone would
  // not do for -450 s, since it takes -0.5 to zero, where -900 is expected.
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
    // Athens is two hours ahead of UTC in January, so 18:30 becomes 20:30. The offset of 3600
    // passed beside it would give 19:30, which shows that a known zone wins. The unknown zone in
    // the next call must not throw but fall through to that offset.
    expect(timeshiftStart(start, 3600, 'Europe/Athens')).toBe('2024-01-15:20-30');
    expect(tzReady()).toBe(true);
    expect(timeshiftStart(start, 3600, 'Nowhere/Atlantis')).toBe('2024-01-15:19-30');
    expect(timeshiftStart(start, null, 'Nowhere/Atlantis')).toBe('2024-01-15:18-30');
    expect(timeshiftStart(start, null, null)).toBe('2024-01-15:18-30');
    expect(timeshiftStart(start, -7200, '')).toBe('2024-01-15:16-30');
  });

  // Berlin changes its clocks at 01:00 UTC on both days. In March, starts an hour apart read 01:30
  // and 03:30. In October both read 02:30, so the start text cannot tell the repeated hour apart.
  // The fixed offset of 3600 would have given 01:30 for the first October start.
  it('follows the named zone across a daylight-saving change', () => {
    expect(timeshiftStart(at('2024-03-31T00:30:00Z'), null, 'Europe/Berlin')).toBe('2024-03-31:01-30');
    expect(timeshiftStart(at('2024-03-31T01:30:00Z'), null, 'Europe/Berlin')).toBe('2024-03-31:03-30');
    expect(timeshiftStart(at('2024-10-27T00:30:00Z'), 3600, 'Europe/Berlin')).toBe('2024-10-27:02-30');
    expect(timeshiftStart(at('2024-10-27T01:30:00Z'), 3600, 'Europe/Berlin')).toBe('2024-10-27:02-30');
  });

  // Minutes are rounded up, then held between 1 and 1440. 1770 s is 29.5 minutes and gives 30;
  // 61.9 s gives 2. An end at or before the start still asks for one minute, and 30 hours, which
  // is 1800 minutes, is cut to one day.
  it.each([
    [29 * 60 + 30, 30],
    [60, 1],
    [61.9, 2],
    [0, 1],
    [-600, 1],
    [30 * 3600, 1440],
  ])('a programme of %s s replays %s minutes', (seconds, minutes) => {
    const start = at('2024-01-15T18:30:00Z');
    // The "now" of 2030 lies after each end in the table, so the extension stays m3u8 and the rows
    // differ in their minutes alone.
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

  // The end is compared with "now" passed in. With an end at 19:01 the programme still runs, lasts
  // 31 minutes and gets ts; an end exactly at "now" already counts as ended and gets m3u8 with 30
  // minutes.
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
  // The whole text must be an optional minus and digits, with no trimming. The last value lies
  // beyond the safe integer range, so it reads as null and not as a rounded number. Null means "no
  // integer", which callers have to keep apart from 0. Dates are read more loosely further down,
  // where "1600000000.75" counts as 1600000000.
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

  // A rating_5based that is present wins even when it is 0, so film 5 counts as unrated despite
  // its rating of 8. The row rated 9 goes because it has no id. Films 1 and 4 remain, and limits
  // of 2 and 20 give the same rows because unrated films go before the cut.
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

  // Texts and numbers are mixed on purpose: "added" has to be compared by numeric value, and a
  // film without it goes last but is not dropped, unlike an unrated film in the section above.
  it('orders new films by added, newest first, and cuts fractions', () => {
    const films = [
      { stream_id: 'a', added: '100' },
      { stream_id: 'b', added: '300.9' },
      { stream_id: 'c' },
      { stream_id: 'd', added: 200 },
    ];
    expect(ids(homeSectionRows(2, 20, [], films))).toEqual(['b', 'd', 'a', 'c']);
  });

  // A num of 0 ranks like an absent one, so channels 0 and 9 tie and keep their list order. The
  // stream id 0 is still a valid id and must not be dropped as falsy.
  it('orders popular channels by number with 0 and none last', () => {
    const live = [{ stream_id: 5, num: 5 }, { stream_id: 0, num: 0 }, { stream_id: 2, num: '2' }, { stream_id: 9 }];
    expect(ids(homeSectionRows(4, 20, live, [])).slice(0, 3)).toEqual(['2', '5', '0']);
  });

  // Neither channel has a num, so they tie and stay in list order. An absent name becomes an empty
  // text, while an empty icon becomes null.
  it('writes rows with a null logo when the icon is empty', () => {
    expect(homeSectionRows(4, 20, [{ stream_id: 1, name: 'One', stream_icon: '' }, { stream_id: 2, stream_icon: 'i.png' }], [])).toEqual([
      { id: '1', name: 'One', logo: null, url: '' },
      { id: '2', name: '', logo: 'i.png', url: '' },
    ]);
  });

  // rankHomeSection may find its first rows in a way of its own, but they must match the start of
  // the full ranking exactly, ties included. If ties fell differently, asking for more rows later
  // could repeat or skip some.
  it.each([1, 2, 4])('keeps, for type %s, the first rows of a long list in the order a full stable sort gives, ties in list order', (type) => {
    // Few distinct keys, so most rows tie; some rows lack an id or a rating.
    const list = Array.from({ length: 2000 }, (_, i) => (i % 97 === 0 ? { name: 'no id' } : { stream_id: i, rating: (i * 7) % 5, added: String((i * 13) % 9), num: (i * 11) % 6 }));
    // A limit beyond the length of the list returns the entire ranking, which serves as the
    // reference for the shorter cuts.
    const full = homeSectionRows(type, Number.MAX_SAFE_INTEGER, type === 4 ? list : [], type === 4 ? [] : list);
    for (const keep of [0, 1, 20, 499]) {
      const ranked = rankHomeSection(type, list, keep);
      expect(ids(ranked.rows)).toEqual(ids(full).slice(0, keep));
      // "complete" says that no ranked row was left out. It is measured against the rows that
      // qualify and not the input length, since rows without an id are dropped, and for type 1
      // those rated 0 as well.
      expect(ranked.complete).toBe(keep >= full.length);
    }
    // The limits in the loop are all shorter than the ranking, so this is the case that yields
    // true: a limit that exactly equals the number of rows must already count as complete.
    expect(rankHomeSection(type, list, full.length).complete).toBe(true);
  });

  // Both lists hold a row that would qualify, so the empty result comes from the type alone.
  it.each([3, 7, 0])('type %s has no section', (type) => {
    expect(homeSectionRows(type, 20, [{ stream_id: 1 }], [{ stream_id: 1, rating: 5 }])).toEqual([]);
  });

  it('takes nothing for a negative limit', () => {
    expect(homeSectionRows(4, -1, [{ stream_id: 1 }], [])).toEqual([]);
  });
});

describe('categories', () => {
  // An empty text is accepted as a category id, while null and an absent key drop the row. The
  // check therefore has to be for null or undefined, not for falsiness. [1] is skipped although
  // typeof calls it an object.
  it('reads loose rows, skipping non-maps and rows without an id', () => {
    const rows = [
      { category_id: 3, category_name: '  Sport  ' },
      { category_id: '', category_name: 7 },
      { category_id: null, category_name: 'No id' },
      { category_name: 'Absent id' },
      'junk',
      [1],
      { category_id: 'x' },
    ];
    expect(parseCategories(rows)).toEqual([
      { categoryId: '3', categoryName: 'Sport' },
      { categoryId: '', categoryName: '7' },
      { categoryId: 'x', categoryName: '' },
    ]);
  });

  // The text "[]" counts as no list: the answer is expected already parsed, and texts are not
  // parsed a second time.
  it.each([[null], [{ category_id: 1 }], ['[]'], [42]])('reads %j, which is no list, as no categories', (answer) => {
    expect(parseCategories(answer)).toEqual([]);
  });
});

describe('series list', () => {
  // last_modified goes before "added", which steps in when the first is absent or null. Fractions
  // are cut, not rounded, so 99.9 gives 99. A date that cannot be read becomes 0, which sorts the
  // series as the oldest.
  it.each([
    ['last_modified', { last_modified: '1700000000', added: '5' }, 1700000000],
    ['added without last_modified', { added: '1600000000.75' }, 1600000000],
    ['added for a null last_modified', { last_modified: null, added: 12 }, 12],
    ['0 for text', { last_modified: 'soon' }, 0],
    ['0 for nothing', {}, 0],
    ['a number', { last_modified: 99.9 }, 99],
  ])('dates a series by %s', (_what, fields, lastModified) => {
    expect(parseSeriesList([{ series_id: 1, ...fields }])[0].lastModified).toBe(lastModified);
  });

  it('reads texts loosely and trims only the name', () => {
    expect(parseSeriesList([{ series_id: 9, name: ' Dark ', cover: ' c.png', plot: 1, category_id: 4 }, { name: 'no id' }, null])).toEqual([
      { seriesId: '9', name: 'Dark', cover: ' c.png', plot: '1', categoryId: '4', lastModified: 0 },
    ]);
  });

  it('keeps the 20 newest, newest first', () => {
    // Because 7 and 25 share no factor, (i * 7) % 25 gives each value from 0 to 24 once, in
    // shuffled order and without ties. The 20 newest are therefore exactly 24 down to 5.
    const list: QvSeries[] = Array.from({ length: 25 }, (_, i) => ({
      seriesId: String(i),
      name: '',
      cover: '',
      plot: '',
      categoryId: '',
      lastModified: (i * 7) % 25,
    }));
    const newest = newestSeries(list);
    expect(newest.map((s) => s.lastModified)).toEqual(Array.from({ length: 20 }, (_, i) => 24 - i));
    expect(list[0].seriesId).toBe('0'); // the input keeps its order
  });
});

describe('series details', () => {
  // Spreading the Map walks it in insertion order, so the comparisons pin the order of the seasons
  // as well as their episodes.
  const shape = (info: QvSeriesInfo) => [...info.seasons].map(([season, eps]) => [season, eps.map((e) => e.id)]);

  // Seasons count from 1. In a list the position plus one is the season; in a map the key is read
  // as a number with its fraction cut, so "2.9" gives 2, and "0" and "x" both end up as 1. A
  // season that holds no list is left out and gets no empty entry.
  it.each([
    ['a list of season lists', [[{ id: 'a' }], [{ id: 'b' }]], [[1, ['a']], [2, ['b']]]],
    ['a map keyed "0" and "3"', { '3': [{ id: 'c' }], '0': [{ id: 'z' }] }, [[1, ['z']], [3, ['c']]]],
    ['a map with a key that is no number', { x: [{ id: 'x' }], '2.9': [{ id: 'y' }] }, [[1, ['x']], [2, ['y']]]],
    ['seasons that are no lists', { '1': { id: 'a' }, '2': 'x' }, []],
    ['a text', 'episodes', []],
    ['nothing', undefined, []],
  ])('reads episodes given as %s', (_what, episodes, seasons) => {
    expect(shape(parseSeriesInfo({ episodes }))).toEqual(seasons);
  });

  // The episode's own season goes before its position, so e5 leaves the first list and f1 the
  // second, and both land under 5. A season of "0" is not usable, so e1 stays in season 1. Nothing
  // remains for season 2, which therefore has no entry. Sorting runs across the source lists: f1
  // with number 0 precedes e5 with number 1.
  it('files an episode under its own season, sorts by episode number and skips rows without an id', () => {
    const info = parseSeriesInfo({
      episodes: [
        [
          { id: 'e3', episode_num: '3' },
          { id: 'e5', season: 5, episode_num: 1 },
          { id: 'e1', episode_num: 1, season: '0' },
          { episode_num: 2 },
          'junk',
        ],
        [{ id: 'f1', season: '5', episode_num: 0 }],
      ],
    });
    expect(shape(info)).toEqual([
      [1, ['e1', 'e3']],
      [5, ['f1', 'e5']],
    ]);
    // The season field has to agree with the map key, as a number, even though f1 gave it as the
    // text "5".
    expect(info.seasons.get(5)!.map((e) => e.season)).toEqual([5, 5]);
  });

  // The title is trimmed before it is tested, so blanks count as none and the fallback is built
  // from the episode number. An "info" that is no map leaves duration and plot at their defaults
  // and does not cost the episode its place.
  it('reads an episode with its defaults', () => {
    const [ep] = parseSeriesInfo({ episodes: { '1': [{ id: 77, episode_num: '4', title: '  ', container_extension: null, info: 'x' }] } }).seasons.get(1)!;
    expect(ep).toEqual({ id: '77', season: 1, episodeNum: 4, title: 'Episode 4', containerExtension: 'mp4', durationSecs: 0, plot: '' });
    const [named] = parseSeriesInfo({ episodes: [[{ id: 1, title: ' Pilot ', container_extension: 'mkv', info: { plot: 'Begins' } }]] }).seasons.get(1)!;
    expect([named.title, named.containerExtension, named.plot, named.episodeNum]).toEqual(['Pilot', 'mkv', 'Begins', 0]);
  });

  // A positive duration_secs wins, so the first row gives 2700 and not 3600. Otherwise the clock
  // text is read: 1:02:03 is 3600 + 120 + 3 = 3723. It needs three parts and two-digit minutes, so
  // "62:03" and "1:2:03" give 0, while the hours may run to three digits.
  it.each([
    [{ duration_secs: '2700', duration: '01:00:00' }, 2700],
    [{ duration_secs: 0, duration: ' 1:02:03 ' }, 3723],
    [{ duration: '62:03' }, 0],
    [{ duration: '1:2:03' }, 0],
    [{ duration_secs: 'x', duration: '100:00:00' }, 360000],
    [{}, 0],
  ])('reads the duration of %j as %s s', (info, secs) => {
    expect(parseSeriesInfo({ episodes: [[{ id: 1, info }]] }).seasons.get(1)![0].durationSecs).toBe(secs);
  });

  // The list check matters for the last row: indexing the text "b.png" with 0 would give the
  // letter "b" as cover.
  it.each([
    ['the cover', { cover: 'c.png', backdrop_path: ['b.png'] }, 'c.png'],
    ['the first backdrop when the cover is empty', { cover: '', backdrop_path: ['b.png', 'd.png'] }, 'b.png'],
    ['nothing for an empty backdrop list', { backdrop_path: [] }, ''],
    ['nothing for a backdrop that is no list', { backdrop_path: 'b.png' }, ''],
  ])('takes %s as cover', (_what, info, cover) => {
    expect(parseSeriesInfo({ info }).cover).toBe(cover);
  });

  it.each([[null], [[1, 2]], ['x'], [{ info: 'x', episodes: 5 }]])('reads %j as empty details', (answer) => {
    const info = parseSeriesInfo(answer);
    expect([info.cover, info.plot, info.genre, info.seasons.size]).toEqual(['', '', '', 0]);
  });
});

describe('account record', () => {
  it('reads a full answer', () => {
    const account = parseAccount({
      username: 'demo',
      status: 'expired',
      exp_date: '1767225600',
      max_connections: '4',
      active_connections: 1,
      connections: [
        { id: 7, ip: '10.0.0.2', item_name: 'News', kind: 'live', started_at: '1700000000', user_agent: 'TV' },
        { ip: 'no id' },
        'junk',
        { id: 'c2' },
      ],
      can_change_password: true,
      can_redeem: true,
      can_kick: false,
    });
    expect(account).toEqual({
      username: 'demo',
      status: 'expired',
      expDate: 1767225600,
      maxConnections: 4,
      activeConnections: 1,
      connections: [
        { id: '7', ip: '10.0.0.2', itemName: 'News', kind: 'live', startedAt: 1700000000, userAgent: 'TV' },
        { id: 'c2', ip: '', itemName: '', kind: '', startedAt: 0, userAgent: '' },
      ],
      canChangePassword: true,
      canRedeem: true,
      canKick: false,
    });
  });

  // The permissions default in opposite directions: changing the password and redeeming are off
  // unless granted, while kicking is on unless denied. An unknown expiry is null and not 0.
  it.each([[null], ['x'], [[]], [{}]])('reads %j with the defaults', (answer) => {
    expect(parseAccount(answer)).toEqual({
      username: '',
      status: 'active',
      expDate: null,
      maxConnections: 0,
      activeConnections: 0,
      connections: [],
      canChangePassword: false,
      canRedeem: false,
      canKick: true,
    });
  });

  // A positive whole number is required. "1.7e9" is refused although Number would read it as
  // 1700000000, and 0 or less means that there is no expiry date.
  it.each([
    [0, null],
    ['0', null],
    [-5, null],
    ['1.7e9', null],
    ['soon', null],
    [1, 1],
    ['1700000000', 1700000000],
  ])('reads exp_date %j as %s', (exp_date, expDate) => {
    expect(parseAccount({ exp_date }).expDate).toBe(expDate);
  });

  // The first two flags need the boolean true itself, and canKick is withheld by the boolean false
  // alone. The text "false" therefore grants neither of the first two but still leaves kicking on.
  it.each([
    ['"true" as text', 'true', false, true],
    ['1', 1, false, true],
    ['"false" as text', 'false', false, true],
    ['false', false, false, false],
    ['true', true, true, true],
  ])('reads the flags given %s', (_what, value, granted, kick) => {
    const a = parseAccount({ can_change_password: value, can_redeem: value, can_kick: value });
    expect([a.canChangePassword, a.canRedeem, a.canKick]).toEqual([granted, granted, kick]);
  });

  // "ok" is translated by exact match; other texts pass through unchanged, even "OK". Code that
  // uses the status must be ready for values it does not know.
  it.each([
    ['the answer\'s own "ok"', 'ok', 'active'],
    ['missing', undefined, 'active'],
    ['the line\'s "expired"', 'expired', 'expired'],
    ['"OK" in capitals', 'OK', 'OK'],
  ])('reads a status %s as %j', (_what, status, read) => {
    expect(parseAccount({ status }).status).toBe(read);
  });

  it('reads a connection list that is no list as none', () => {
    expect(parseAccount({ connections: { id: 1 } }).connections).toEqual([]);
  });
});

describe('favourite sets', () => {
  // Elements become texts before they enter the set, so the number 1 and the text "1" are one id.
  // An object is written as JSON, which keeps different objects apart where plain String would
  // give the same text for each.
  it('reads any element of a list as an id, collapsing duplicates', () => {
    const sets = FavSets.fromJson({ live: [1, '2', null, '1', true, { a: 1 }], movie: 'x', series: null });
    expect([...sets.live]).toEqual(['1', '2', 'null', 'true', '{"a":1}']);
    expect([sets.movie.size, sets.series.size]).toEqual([0, 0]);
  });

  it.each([[null], ['x'], [[1, 2]]])('reads %j as three empty sets', (value) => {
    expect(FavSets.fromJson(value).toJson()).toEqual({ live: [], movie: [], series: [] });
  });

  // Comparing by code units does not depend on the locale: "10" comes before "9", capitals before
  // small letters, and "é" last. Equal sets thus give the same JSON. toEqual ignores the order of
  // keys, hence the separate check of Object.keys.
  it('writes the kinds in order with ids sorted by code units', () => {
    const sets = new FavSets(new Set(['b', 'B', '10', '9', 'é']), new Set(['2', '1']));
    const json = sets.toJson();
    expect(Object.keys(json)).toEqual(['live', 'movie', 'series']);
    expect(json).toEqual({ live: ['10', '9', 'B', 'b', 'é'], movie: ['1', '2'], series: [] });
  });

  it.each([
    ['the same ids in another order', [['1', '2'], [], ['s']], [['2', '1'], [], ['s']], true],
    ['one id more', [['1', '2'], [], []], [['1'], [], []], false],
    ['the same count, other ids', [['1'], [], []], [['2'], [], []], false],
    ['an id under another kind', [['1'], [], []], [[], ['1'], []], false],
  ])('compares sets with %s', (_what, a, b, equal) => {
    const of = (lists: string[][]) => new FavSets(new Set(lists[0]), new Set(lists[1]), new Set(lists[2]));
    expect(of(a).equals(of(b))).toBe(equal);
    // Comparing both ways exposes a check for mere containment: {1} lies within {1, 2}, but the
    // reverse fails.
    expect(of(b).equals(of(a))).toBe(equal);
  });
});

describe('refusal texts', () => {
  // The limit enters the text for max_connections alone, and 0 or null drops the number from it.
  // An unknown reason is quoted in a general message. "constructor" is in the table because plain
  // objects inherit a property of that name, so a bare lookup in an object would find a function
  // instead of nothing.
  it.each([
    ['max_connections', 3, true, 'Too many devices', 'All 3 devices on this account are watching. Stop one in My account.'],
    ['max_connections', 0, true, 'Too many devices', 'All the devices on this account are watching. Stop one in My account.'],
    ['max_connections', null, true, 'Too many devices', 'All the devices on this account are watching. Stop one in My account.'],
    ['expired', 3, true, 'Your subscription has expired', 'Renew it or redeem a voucher in My account.'],
    ['disabled', null, false, 'Account disabled', 'This account has been disabled. Contact your provider.'],
    ['blocked', null, false, 'Account blocked', 'This account is blocked. Contact your provider.'],
    ['not_allowed', null, false, 'Not allowed', 'This account is not allowed to watch from here or on this device.'],
    ['geo_block', 2, false, 'Playback refused', 'The server refused this stream (geo_block).'],
    ['constructor', null, false, 'Playback refused', 'The server refused this stream (constructor).'],
  ])('%s with limit %s', (reason, limit, fixable, title, message) => {
    expect(refusalMessage(reason, limit)).toEqual({ fixable, title, message });
  });
});

describe('account error texts', () => {
  // These codes are separate from the refusal reasons above: "disabled" speaks of vouchers here
  // but of the account there, so the two sets of texts cannot be merged. "toString" tests for
  // inherited property names again.
  it.each([
    ['login_failed', 'The login no longer works. Sign in again.'],
    ['slow_down', 'Too many tries. Wait a moment and try again.'],
    ['access_denied', 'Not allowed for this account.'],
    ['not_allowed', 'Not allowed for this account.'],
    ['weak_password', 'That password is not allowed. Use 8-64 letters, digits . _ - , different from the current one.'],
    ['invalid_code', 'That voucher code is not valid.'],
    ['used_code', 'That voucher was already used.'],
    ['line_expired', 'The subscription has expired.'],
    ['line_disabled', 'The account is disabled.'],
    ['line_blocked', 'The account is blocked.'],
    ['disabled', 'Vouchers are disabled for this account.'],
    ['not_found', 'That device is no longer connected.'],
    ['bad_request', 'The server could not do that. Try again.'],
    ['failed', 'The server could not do that. Try again.'],
    ['toString', 'Something went wrong (toString).'],
    ['', 'Something went wrong ().'],
  ])('%j', (code, text) => {
    expect(accountErrorText(code)).toBe(text);
  });
});

describe('password rule', () => {
  const LENGTH = 'Use 8 to 64 characters.';
  const CHARS = 'Use only letters, digits and . _ -';
  const SAME = 'Choose a password different from the current one and the username.';
  // The order of the checks decides which message appears: length, then characters, then sameness.
  // "abc de!" breaks the first two rules and reports its length. "current1" and "username" are
  // both valid texts of 8 characters, so they get as far as the last check.
  it.each([
    ['7 characters, one forbidden', 'abc de!', LENGTH],
    ['65 characters', 'a'.repeat(65), LENGTH],
    ['64 characters', 'a'.repeat(64), null],
    ['8 characters with . _ -', 'a.b_c-d9', null],
    ['a space', 'abcd efgh', CHARS],
    ['a letter outside A-Z', 'abcdéfgh', CHARS],
    ['the current password', 'current1', SAME],
    ['the user name', 'username', SAME],
  ])('%s', (_what, next, problem) => {
    expect(passwordProblem(next, 'current1', 'username')).toBe(problem);
  });
});

describe('expiry notice', () => {
  // Built from local parts, so the expected calendar days hold in whatever time zone the tests
  // run. Expiry times are in seconds while Date works in milliseconds, hence the division in "at".
  const now = new Date(2024, 4, 10, 12, 0, 0); // local noon
  const at = (seconds: number) => now.getTime() / 1000 + seconds;
  // Writes the local date. toISOString would give the UTC date, which can be a day off.
  const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

  // Days left are whole days rounded down: 2 days and 23 hours gives 2. An hour ahead and an hour
  // ago both give 0, so "expired" has to be read along with the count, which does not go negative.
  it.each([
    ['2 days and 23 hours away', 2 * 86400 + 23 * 3600, { expired: false, daysLeft: 2 }],
    ['exactly 3 days away', 259200, { expired: false, daysLeft: 3 }],
    ['an hour away', 3600, { expired: false, daysLeft: 0 }],
    ['an hour ago', -3600, { expired: true, daysLeft: 0 }],
    ['ten days ago', -10 * 86400, { expired: true, daysLeft: 0 }],
  ])('for an expiry %s', (_what, offset, expected) => {
    const expiry = at(offset);
    expect(expiryNotice(expiry, null, now)).toEqual({ ...expected, date: day(new Date(expiry * 1000)) });
  });

  // 259200 s is exactly three days and still gives a notice in the table above; one second more
  // gives none. An expiry of 0 or less means no expiry date, not one long past.
  it.each([
    ['more than 3 days away', at(259201)],
    ['none', null],
    ['0', 0],
    ['negative', -1],
  ])('gives none for an expiry %s', (_what, expiry) => {
    expect(expiryNotice(expiry, null, now)).toBeNull();
  });

  // The second argument is the local date of the last notice. Just after midnight on 11 May the
  // stored 10 May no longer matches, so the notice returns although only about twelve hours have
  // passed; the expiry at noon is then less than a day away, which gives 0 days.
  it('is shown once a local day', () => {
    const expiry = at(86400);
    expect(expiryNotice(expiry, '2024-05-10', now)).toBeNull();
    expect(expiryNotice(expiry, '2024-05-09', now)).not.toBeNull();
    expect(expiryNotice(expiry, '2024-05-10', new Date(2024, 4, 11, 0, 0, 1))).toMatchObject({ daysLeft: 0 });
  });
});
