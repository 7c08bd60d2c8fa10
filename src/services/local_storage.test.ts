/*
 * Exercises LocalStorage against a PrefStore held in memory, checking both what the getters return
 * and what lies under the raw keys. Before each test the store is replaced, the credentials source
 * is cleared and a counting listener is attached, so a test starts with no records and no signals.
 * Tests that need earlier data seed it through `fresh`, and one swaps in a backend whose writes
 * stay unfinished. The last group also switches the signed-in credentials between calls, to check
 * which records a line sees and under which password their URLs come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefStore, type PrefBackend, type PrefValue } from '../platform/preferences';
import { LocalStorage } from './local_storage';
import { LocalStorageNotifier } from './local_storage_notifier';

/**
 * The store LocalStorage was last initialised with. Tests read it directly to check the stored
 * form, which the getters may convert or filter.
 */
let prefs: PrefStore;
let signals = 0;
/**
 * One constant function, since the listener has to be removed by the same reference that was
 * added.
 */
const onSignal = () => signals++;

/**
 * Replaces the store in the middle of a test as well as before it. `prefs` and LocalStorage have
 * to change together, or the raw-key checks would look at a different store from the one the
 * setters write to.
 */
async function fresh(initial?: Iterable<[string, PrefValue]>) {
  prefs = PrefStore.memory(initial);
  await LocalStorage.init(prefs);
}

// The counter is zeroed after the new store is in place and before the listener is attached, so
// signals from setting up are not counted. The `beforeEach` of a nested group runs after this one,
// which lets that group install its own credentials source.
beforeEach(async () => {
  LocalStorage.setCredentialsSource(null);
  await fresh();
  signals = 0;
  LocalStorageNotifier.instance.addListener(onSignal);
});
// Real timers are restored here and not at the end of the tests that fake them, so a failed
// expectation cannot leave the next test with a frozen clock.
afterEach(() => {
  LocalStorageNotifier.instance.removeListener(onSignal);
  vi.useRealTimers();
});

/**
 * A stored value carries its type as a tag beside it, and seeds have to be given in that form.
 */
const str = (v: string): PrefValue => ({ t: 'string', v });
const list = (...v: string[]): PrefValue => ({ t: 'stringList', v });

describe('keys and defaults', () => {
  // `as const` keeps the method names as literal types, so that `LocalStorage[getter]` can be
  // indexed by them.
  it.each([
    ['getToken', null],
    ['getDeviceUid', null],
    ['getParentalPin', null],
    ['isParentalEnabled', false],
    ['getLastChannelUrl', null],
    ['getStreamQuality', 'Auto'],
    ['getSubtitlesEnabled', false],
    ['getAutoPlayNext', true],
    ['getLanguage', 'English'],
    ['hasSeenOnboarding', false],
    ['getReduceMotion', false],
    ['getLargerTvText', false],
    ['getHighContrastFocus', false],
    ['getLiveFormat', null],
    ['getExpiryShownDay', null],
    ['getFavouritesSynced', false],
    ['getDataUsageToday', 0],
    ['getDataUsageTotal', 0],
    ['getTopChannelIds', []],
    ['getLockedChannels', []],
    ['getRecentlyWatched', []],
    ['getReminders', []],
    ['getAllVodPositions', []],
  ] as const)('%s of an empty store is %j', (getter, expected) => {
    // The method is called straight off LocalStorage, so `this` remains LocalStorage. Taking it
    // into a variable first would lose that.
    expect((LocalStorage[getter] as () => unknown)()).toEqual(expected);
  });

  // Each row gives setter, arguments, key and stored value. Some values change on the way in:
  // volume 1.5 is stored as 1 and -0.2 as 0, and favourites b, a, C are stored as C, a, b, because
  // capitals sort before small letters when compared by character code.
  it.each([
    ['setToken', ['t0k'], 'auth_token', str('t0k')],
    ['setDeviceUid', ['u-1'], 'device_uid', str('u-1')],
    ['setFavouritesSynced', [], 'fav_synced', { t: 'bool', v: true }],
    ['setParentalPin', ['1234'], 'parental_pin', str('1234')],
    ['setPlayerMuted', [true], 'player_muted', { t: 'bool', v: true }],
    ['setPlayerVolume', [1.5], 'player_volume', { t: 'double', v: 1 }],
    ['setPlayerVolume', [-0.2], 'player_volume', { t: 'double', v: 0 }],
    ['setStreamQuality', ['HD'], 'stream_quality', str('HD')],
    ['setSubtitlesEnabled', [true], 'subtitles_enabled', { t: 'bool', v: true }],
    ['setAutoPlayNext', [false], 'auto_play_next', { t: 'bool', v: false }],
    ['setLanguage', ['Deutsch'], 'language', str('Deutsch')],
    ['setSeenOnboarding', [], 'seen_onboarding', { t: 'bool', v: true }],
    ['setReduceMotion', [true], 'a11y_reduce_motion', { t: 'bool', v: true }],
    ['setLargerTvText', [true], 'a11y_larger_tv_text', { t: 'bool', v: true }],
    ['setHighContrastFocus', [true], 'a11y_high_contrast_focus', { t: 'bool', v: true }],
    ['setLiveFormat', ['m3u8'], 'qv_live_format', str('m3u8')],
    ['setExpiryShownDay', ['2024-03-05'], 'qv_expiry_shown', str('2024-03-05')],
    ['setFavourites', ['movie', ['b', 'a', 'C']], 'fav_movie', list('C', 'a', 'b')],
  ] as const)('%s%j writes %s', async (setter, args, key, value) => {
    await (LocalStorage[setter] as (...a: unknown[]) => Promise<void>)(...args);
    // Comparing the whole key list also proves that the setter wrote nothing besides its own key.
    expect(prefs.keys()).toEqual([key]);
    // The chain takes the first typed read that finds something. It needs `??`, because the
    // expected values false and 0 would be skipped by `||`. Only the value is compared here, not
    // its type tag.
    expect(prefs.getString(key) ?? prefs.getStringList(key) ?? prefs.getBool(key) ?? prefs.getDouble(key)).toEqual(value.v);
  });

  it('reads back what the setters wrote, and deleting setters remove the key', async () => {
    await LocalStorage.setToken('abc');
    await LocalStorage.setLiveFormat('m3u8');
    await LocalStorage.setParentalPin('');
    expect([LocalStorage.getToken(), LocalStorage.getLiveFormat(), LocalStorage.isParentalEnabled()]).toEqual(['abc', 'm3u8', true]);
    await LocalStorage.removeToken();
    await LocalStorage.setLiveFormat(null);
    await LocalStorage.setParentalPin(null);
    expect(prefs.keys()).toEqual([]);
    expect(LocalStorage.isParentalEnabled()).toBe(false);
  });

  // The int 3 stored under the quality key comes back as 'Auto', not as '3' and not as an error: a
  // mistyped value is treated like a missing one.
  it('a value of the wrong type reads as the default', async () => {
    await fresh([
      ['stream_quality', { t: 'int', v: 3 }],
      ['auto_play_next', str('no')],
      ['recently_watched', str('x')],
    ]);
    expect([LocalStorage.getStreamQuality(), LocalStorage.getAutoPlayNext(), LocalStorage.getRecentlyWatched()]).toEqual([
      'Auto',
      true,
      [],
    ]);
  });

  it('setLastChannel writes the URL and the name; only the URL is read back', async () => {
    await LocalStorage.setLastChannel('http://h/x.ts', '1. One');
    expect(prefs.getString('last_channel_name')).toBe('1. One');
    expect(LocalStorage.getLastChannelUrl()).toBe('http://h/x.ts');
  });

  it('favourites keep the stored order as an insertion-ordered set', async () => {
    await LocalStorage.setFavourites('live', ['10', '9', '10']);
    // The set is spread into an array because `toEqual` ignores the order of a set. '10' before
    // '9' also rules out a numeric sort.
    expect([...LocalStorage.getFavourites('live')]).toEqual(['10', '9']);
    expect(LocalStorage.getFavourites('series').size).toBe(0);
  });
});

describe('recently watched', () => {
  // Ids that start with 'c' are added as live, all others as not live.
  const add = (id: string) => LocalStorage.addRecentlyWatched(id, `img${id}`, id.startsWith('c'), `N${id}`, `http://h/${id}`);

  it('stores the entry with its members in order and a local ISO timestamp', async () => {
    await add('c1');
    const raw = prefs.getStringList('recently_watched')!;
    // JSON keeps the order of such member names, so comparing the key array checks the order in
    // the stored text as well as the names.
    expect(Object.keys(JSON.parse(raw[0]))).toEqual(['id', 'name', 'url', 'img', 'isLive', 'timestamp']);
    const [entry] = LocalStorage.getRecentlyWatched();
    // `isLive` is the text 'true', not a boolean. Code that tests it for truthiness would also
    // take 'false' as live.
    expect(entry).toMatchObject({ id: 'c1', name: 'Nc1', url: 'http://h/c1', img: 'imgc1', isLive: 'true' });
    // The pattern ends after the milliseconds, so a trailing Z or a zone offset would fail it.
    expect(entry['timestamp']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('a repeated pick moves to the front with the newer time; the 21st drops the oldest', async () => {
    vi.useFakeTimers();
    // The date is built from local fields, so the expected timestamp below holds in whatever time
    // zone the tests run.
    vi.setSystemTime(new Date(2024, 0, 1, 10, 0, 0));
    await add('c1');
    await add('m2');
    vi.setSystemTime(new Date(2024, 0, 1, 11, 0, 0));
    await add('c1');
    const entries = LocalStorage.getRecentlyWatched();
    expect(entries.map((e) => e['id'])).toEqual(['c1', 'm2']);
    expect(entries[0]['timestamp']).toBe('2024-01-01T11:00:00.000');
    expect(entries[1]['isLive']).toBe('false');
    // Two entries are already stored and this adds m3 to m21, nineteen more. That makes 21, one
    // over the limit of 20, and m2 goes because c1 was picked again after it.
    for (let i = 3; i <= 21; i++) await add(`m${i}`);
    const ids = LocalStorage.getRecentlyWatched().map((e) => e['id']);
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe('m21');
    expect(ids).not.toContain('m2');
  });

  it('skips undecodable elements on reading and drops them at the next write', async () => {
    const good = JSON.stringify({ id: 'a', name: 'A', url: 'u', img: '', isLive: 'false', timestamp: 't' });
    // Of the five elements just one is usable. The others are broken JSON, an array, an object
    // whose id is a number, and a JSON null. Adding 'b' then leaves two stored elements, not six.
    await fresh([['recently_watched', list('{bad', good, '[1,2]', '{"id":1}', 'null')]]);
    expect(LocalStorage.getRecentlyWatched().map((e) => e['id'])).toEqual(['a']);
    await add('b');
    expect(prefs.getStringList('recently_watched')).toHaveLength(2);
  });

  it('removeRecentlyWatchedAt removes one entry; outside the list it changes nothing and does not signal', async () => {
    await add('a');
    await add('b');
    // The two adds above have already signalled, so the count starts again here.
    signals = 0;
    // With two entries the valid positions are 0 and 1. Tried here are one below, one just past
    // the end and a fraction.
    for (const index of [-1, 2, 1.5]) await LocalStorage.removeRecentlyWatchedAt(index);
    expect(signals).toBe(0);
    // The newest entry comes first, so position 1 is 'a', the one added earlier.
    await LocalStorage.removeRecentlyWatchedAt(1);
    expect(LocalStorage.getRecentlyWatched().map((e) => e['id'])).toEqual(['b']);
    expect(signals).toBe(1);
    await LocalStorage.clearRecentlyWatched();
    expect(prefs.has('recently_watched')).toBe(false);
  });
});

describe('notifier', () => {
  // The operations are wrapped in functions so that they run inside their test. Called directly,
  // they would run while the table is built, before the store and the listener exist. Both
  // clearing calls signal once even though the store is empty.
  it.each([
    ['addRecentlyWatched', () => LocalStorage.addRecentlyWatched('1', '', true, 'n', 'u'), 1],
    ['clearRecentlyWatched', () => LocalStorage.clearRecentlyWatched(), 1],
    ['incrementChannelOpenCount', () => LocalStorage.incrementChannelOpenCount('7'), 1],
    ['setVodPosition', () => LocalStorage.setVodPosition('u', 50, 100), 1],
    ['setVodPosition silent', () => LocalStorage.setVodPosition('u', 50, 100, true), 0],
    ['clearVodPosition', () => LocalStorage.clearVodPosition('u'), 1],
    ['setFavourites', () => LocalStorage.setFavourites('live', ['1']), 0],
    ['addReminder', () => LocalStorage.addReminder('1', 'c', 'p', 's'), 0],
    ['toggleLockedChannel', () => LocalStorage.toggleLockedChannel('1'), 0],
    ['setLastChannel', () => LocalStorage.setLastChannel('u', 'n'), 0],
    ['addDataUsage', () => LocalStorage.addDataUsage(5), 0],
  ])('%s signals %d time(s)', async (_label, op, expected) => {
    await op();
    expect(signals).toBe(expected);
  });
});

describe('read-modify-writes', () => {
  it('interleaved calls lose no update while the store persists slowly', async () => {
    // Holds the resolver of every write the backend was asked for. No write completes until the
    // test calls its resolver.
    const pending: (() => void)[] = [];
    const slow: PrefBackend = {
      loadAll: async () => new Map(),
      put: () => new Promise<void>((r) => pending.push(r)),
      delete: () => new Promise<void>((r) => pending.push(r)),
    };
    prefs = await PrefStore.open(slow);
    await LocalStorage.init(prefs);
    // The calls start one after another with no await between them, and the expectations below run
    // before any promise continues. They pass only if each call reads, changes and updates the
    // in-memory values before it first waits. With a wait between reading and updating, both
    // increments of channel 7 could start from the same count and end at 1.
    const all = Promise.all([
      LocalStorage.addRecentlyWatched('a', '', true, 'A', 'u'),
      LocalStorage.addRecentlyWatched('b', '', true, 'B', 'u'),
      LocalStorage.incrementChannelOpenCount('7'),
      LocalStorage.incrementChannelOpenCount('7'),
      LocalStorage.toggleLockedChannel('x'),
      LocalStorage.toggleLockedChannel('y'),
      LocalStorage.addReminder('1', 'c', 'p', 's'),
      LocalStorage.addReminder('2', 'c', 'p', 's'),
      LocalStorage.addDataUsage(10),
      LocalStorage.addDataUsage(5),
    ]);
    expect(LocalStorage.getRecentlyWatched().map((e) => e['id'])).toEqual(['b', 'a']);
    expect(prefs.getInt('ch_opens_7')).toBe(2);
    expect(LocalStorage.getLockedChannels()).toEqual(['x', 'y']);
    expect(LocalStorage.getReminders().map((r) => r['channelId'])).toEqual(['1', '2']);
    expect(LocalStorage.getDataUsageToday()).toBe(15);
    // The writes are released before `all` is awaited. The other way round, a call waiting for its
    // write could never finish and the test would time out.
    while (pending.length) pending.shift()!();
    await all;
  });
});

describe('open counts', () => {
  it('ranks at most 8 channels with a count above 0, and a new open shows at the next call', async () => {
    // Channel i has i opens, so channel 0 has none and is left out along with the negative one. Of
    // the nine that remain, channel 1 falls off the limit of eight.
    const counts: [string, PrefValue][] = Array.from({ length: 10 }, (_, i) => [`ch_opens_${i}`, { t: 'int', v: i }]);
    await fresh([...counts, ['ch_opens_neg', { t: 'int', v: -3 }]]);
    const top = LocalStorage.getTopChannelIds();
    expect(top).toEqual(['9', '8', '7', '6', '5', '4', '3', '2']);
    expect(LocalStorage.getTopChannelIds()).toEqual(top);
    // Ten opens lift channel 0 from 0 to 10, just above channel 9 with its 9. The list was read
    // twice before this, so a ranking remembered from then must not be returned.
    for (let i = 0; i < 10; i++) await LocalStorage.incrementChannelOpenCount('0');
    expect(LocalStorage.getTopChannelIds()[0]).toBe('0');
    expect(prefs.getInt('ch_opens_0')).toBe(10);
    expect(LocalStorage.getTopChannelIds()).not.toContain('neg');
  });
});

describe('resume positions', () => {
  // Being kept and being listed are separate rules. 85 of 100 leaves 15 and is removed, 84 leaves
  // 16 and stays, yet 901 of 1000 stays as well, so the end is not judged by percentage alone. The
  // list takes only 5% to 90%, both included, which leaves out 901 of 1000 (90.1%) and a record
  // without a duration.
  it.each([
    ['position 9 is removed', 9, 100, null, false],
    ['85 of 100 is at the end', 85, 100, null, false],
    ['84 of 100 is kept and listed', 84, 100, '84|100', true],
    ['901 of 1000 is kept, not listed', 901, 1000, '901|1000', false],
    ['30 without a duration is kept, not listed', 30, 0, '30|0', false],
    ['exactly 5% is listed', 50, 1000, '50|1000', true],
    ['exactly 90% is listed', 900, 1000, '900|1000', true],
  ])('%s', async (_label, position, duration, stored, listed) => {
    await fresh([['vod_pos_u', str('20|100')]]);
    // Reading the list before the write matters: the setter then has to correct a list that was
    // already built. The seeded 20 of 100 lies within the listed range, so a row that expects
    // removal starts from a record that is there.
    expect(LocalStorage.getAllVodPositions()).toEqual([{ duration: 100, id: 'u', position: 20 }]);
    await LocalStorage.setVodPosition('u', position, duration);
    expect(prefs.getString('vod_pos_u') ?? null).toBe(stored);
    const expected = listed ? [{ duration, id: 'u', position }] : [];
    expect(LocalStorage.getAllVodPositions()).toEqual(expected);
    // The cache kept by the setter agrees with a fresh scan.
    await LocalStorage.init(prefs);
    expect(LocalStorage.getAllVodPositions()).toEqual(expected);
  });

  it.each(['12', '1|2|3', 'a|100', '50|', '|100', '5.5|100'])('value %j reads as no position', async (value) => {
    await fresh([['vod_pos_u', str(value)]]);
    expect(LocalStorage.getVodPosition('u')).toBeNull();
    expect(LocalStorage.getAllVodPositions()).toEqual([]);
  });

  it('getVodPosition reads position and duration; clearVodPosition deletes and refreshes the list', async () => {
    await LocalStorage.setVodPosition('http://h/movie/1.mp4', 300, 1000);
    expect(LocalStorage.getVodPosition('http://h/movie/1.mp4')).toEqual({ position: 300, duration: 1000 });
    expect(LocalStorage.getAllVodPositions()).toHaveLength(1);
    await LocalStorage.clearVodPosition('http://h/movie/1.mp4');
    expect(LocalStorage.getVodPosition('http://h/movie/1.mp4')).toBeNull();
    expect(LocalStorage.getAllVodPositions()).toEqual([]);
  });
});

describe('data usage, reminders, locks, genres', () => {
  it('counts today under the local date and sums every stored day', async () => {
    vi.useFakeTimers();
    // Months count from 0, so this is 4 July, one minute before local midnight. West of UTC the
    // UTC date is already 5 July, so a key built from UTC would fail there.
    vi.setSystemTime(new Date(2024, 6, 4, 23, 59));
    await fresh([
      ['data_usage_2023-01-15', { t: 'int', v: 1000 }],
      ['data_usage_2024-06-30', { t: 'int', v: 200 }],
    ]);
    await LocalStorage.addDataUsage(30);
    await LocalStorage.addDataUsage(12);
    expect(prefs.getInt('data_usage_2024-07-04')).toBe(42);
    expect(LocalStorage.getDataUsageToday()).toBe(42);
    // 1000 and 200 from the seeded days plus today's 42.
    expect(LocalStorage.getDataUsageTotal()).toBe(1242);
  });

  it('reminders are appended with a millisecond id and removed by id', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_123);
    await LocalStorage.addReminder('5', 'Five', 'Show', '2024-01-01T20:00:00.000');
    // The id is the clock's milliseconds as text, so the clock is moved on to give the second
    // reminder a different id.
    vi.setSystemTime(1_700_000_000_999);
    await LocalStorage.addReminder('6', 'Six', 'Other', '2024-01-01T21:00:00.000');
    const raw = JSON.parse(prefs.getStringList('epg_reminders')![0]);
    expect(Object.keys(raw)).toEqual(['channelId', 'channelName', 'programTitle', 'startTime', 'id']);
    expect(LocalStorage.getReminders().map((r) => r['id'])).toEqual(['1700000000123', '1700000000999']);
    await LocalStorage.removeReminder('1700000000123');
    expect(LocalStorage.getReminders().map((r) => r['channelId'])).toEqual(['6']);
  });

  it('toggling a locked channel removes its first occurrence or appends it', async () => {
    await fresh([['locked_channels', list('a', 'b', 'a')]]);
    await LocalStorage.toggleLockedChannel('a');
    expect(LocalStorage.getLockedChannels()).toEqual(['b', 'a']);
    await LocalStorage.toggleLockedChannel('c');
    expect(LocalStorage.getLockedChannels()).toEqual(['b', 'a', 'c']);
    expect([LocalStorage.isChannelLocked('c'), LocalStorage.isChannelLocked('d')]).toEqual([true, false]);
  });

  // The first name matches two genres, and sports wins over news. The last one matches none of the
  // genres above it and gets the fallback.
  it.each([
    ['Arena Sport News', 'sports'],
    ['RTK 1', 'news'],
    ['Nat Geo Wild', 'documentary'],
    ['Disney Junior', 'kids'],
    ['MTV Hits', 'music'],
    ['HBO', 'movies'],
    ['Channel One', 'entertainment'],
  ])('genre of %j is %s', (name, genre) => {
    expect(LocalStorage.getChannelCategory(name)).toBe(genre);
  });
});

describe('records of another line', () => {
  const base = 'https://panel.test';
  // User name and password are path segments of the URL, so they are encoded: the space in the
  // user name becomes %20, and a slash in a password becomes %2F and does not split the path.
  const live = (u: string, p: string, id = '1') => `${base}/live/${encodeURIComponent(u)}/${encodeURIComponent(p)}/${id}.ts`;
  const movie = (u: string, p: string, id = '9') => `${base}/movie/${encodeURIComponent(u)}/${encodeURIComponent(p)}/${id}.mp4`;
  // The source installed below reads this variable at each call, so assigning to it is enough to
  // switch line or password within a test.
  let creds: { username: string; password: string } | null;

  beforeEach(() => {
    creds = { username: 'ann lee', password: 'old' };
    LocalStorage.setCredentialsSource(() => creds);
  });

  it('history shows only the signed-in line, with its current password, and plain URLs unchanged', async () => {
    await LocalStorage.addRecentlyWatched('1', '', true, 'One', live('ann lee', 'old'));
    await LocalStorage.addRecentlyWatched('x', '', false, 'Ext', 'https://cdn.example/clip.mp4');
    creds = { username: 'bob', password: 'pw' };
    await LocalStorage.addRecentlyWatched('2', '', true, 'Two', live('bob', 'pw', '2'));
    expect(LocalStorage.getRecentlyWatched().map((e) => [e['id'], e['url']])).toEqual([
      ['2', live('bob', 'pw', '2')],
      ['x', 'https://cdn.example/clip.mp4'],
    ]);
    // Same user with a new password. The history was stored with the old one, and the getter is
    // expected to return the URL with the new one, or playback would ask with credentials that no
    // longer apply.
    creds = { username: 'ann lee', password: 'n3w/pass' };
    expect(LocalStorage.getRecentlyWatched().map((e) => e['url'])).toEqual([
      'https://cdn.example/clip.mp4',
      live('ann lee', 'n3w/pass'),
    ]);
    // The other line's entry stays stored as it was.
    expect(prefs.getStringList('recently_watched')!.some((t) => t.includes(live('bob', 'pw', '2')))).toBe(true);
  });

  it('removeRecentlyWatchedAt counts positions in the list the line sees', async () => {
    await LocalStorage.addRecentlyWatched('a1', '', true, 'A1', live('ann lee', 'old', '1'));
    creds = { username: 'bob', password: 'pw' };
    await LocalStorage.addRecentlyWatched('b1', '', true, 'B1', live('bob', 'pw', '11'));
    creds = { username: 'ann lee', password: 'old' };
    await LocalStorage.addRecentlyWatched('a2', '', true, 'A2', live('ann lee', 'old', '2'));
    // Stored order is a2, b1, a1, while this line sees a2, a1. Position 1 therefore means a1.
    // Applied to the stored list it would delete b1, which belongs to the other line.
    await LocalStorage.removeRecentlyWatchedAt(1);
    expect(LocalStorage.getRecentlyWatched().map((e) => e['id'])).toEqual(['a2']);
    creds = { username: 'bob', password: 'pw' };
    expect(LocalStorage.getRecentlyWatched().map((e) => e['id'])).toEqual(['b1']);
  });

  it('the last channel is handed out only to its line', async () => {
    await LocalStorage.setLastChannel(live('ann lee', 'old'), 'One');
    creds = { username: 'bob', password: 'pw' };
    expect(LocalStorage.getLastChannelUrl()).toBeNull();
    creds = null;
    expect(LocalStorage.getLastChannelUrl()).toBeNull();
    creds = { username: 'ann lee', password: 'new' };
    expect(LocalStorage.getLastChannelUrl()).toBe(live('ann lee', 'new'));
    // The stored URL still has the old password, so the current one is put in when the value is
    // read, not by rewriting the record.
    expect(prefs.getString('last_channel_url')).toBe(live('ann lee', 'old'));
  });

  it('resume positions follow a password change and stay hidden from another line', async () => {
    await LocalStorage.setVodPosition(movie('ann lee', 'old'), 300, 1000);
    creds = { username: 'bob', password: 'pw' };
    expect(LocalStorage.getAllVodPositions()).toEqual([]);
    expect(LocalStorage.getVodPosition(movie('ann lee', 'old'))).toBeNull();
    // The film id is the same as in the other line's record. The two stay apart because the key
    // holds the whole URL, user name included.
    await LocalStorage.setVodPosition(movie('bob', 'pw', '9'), 400, 1000);
    expect(prefs.getString(`vod_pos_${movie('ann lee', 'old')}`)).toBe('300|1000');

    creds = { username: 'ann lee', password: 'new' };
    expect(LocalStorage.getVodPosition(movie('ann lee', 'new'))).toEqual({ position: 300, duration: 1000 });
    expect(LocalStorage.getAllVodPositions()).toEqual([{ duration: 1000, id: movie('ann lee', 'new'), position: 300 }]);

    // Saving under the new password replaces the old-password record of the same film.
    await LocalStorage.setVodPosition(movie('ann lee', 'new'), 500, 1000);
    expect(prefs.has(`vod_pos_${movie('ann lee', 'old')}`)).toBe(false);
    expect(LocalStorage.getAllVodPositions()).toEqual([{ duration: 1000, id: movie('ann lee', 'new'), position: 500 }]);
    expect(prefs.getString(`vod_pos_${movie('bob', 'pw', '9')}`)).toBe('400|1000');
  });

  it('a film finished or cleared under the new password does not resurface from the old one', async () => {
    await LocalStorage.setVodPosition(movie('ann lee', 'old', '1'), 300, 1000);
    await LocalStorage.setVodPosition(movie('ann lee', 'old', '2'), 300, 1000);
    creds = { username: 'ann lee', password: 'new' };
    // 995 of 1000 counts as finished, so nothing is stored for film 1. The record under the old
    // password has to go too, or the lookup that follows a password change would find 300 again.
    await LocalStorage.setVodPosition(movie('ann lee', 'new', '1'), 995, 1000);
    await LocalStorage.clearVodPosition(movie('ann lee', 'new', '2'));
    expect(LocalStorage.getVodPosition(movie('ann lee', 'new', '1'))).toBeNull();
    expect(LocalStorage.getVodPosition(movie('ann lee', 'new', '2'))).toBeNull();
    expect(LocalStorage.getAllVodPositions()).toEqual([]);
  });

  it('when both passwords hold a record, the current one wins', async () => {
    await fresh([
      [`vod_pos_${movie('ann lee', 'old')}`, str('100|1000')],
      [`vod_pos_${movie('ann lee', 'new')}`, str('200|1000')],
    ]);
    creds = { username: 'ann lee', password: 'new' };
    expect(LocalStorage.getAllVodPositions()).toEqual([{ duration: 1000, id: movie('ann lee', 'new'), position: 200 }]);
    expect(LocalStorage.getVodPosition(movie('ann lee', 'new'))).toEqual({ position: 200, duration: 1000 });
  });

  it('looks up a position without reading the whole store: once for its index, which every write keeps', async () => {
    const stored: [string, ReturnType<typeof str>][] = [];
    for (let i = 0; i < 1000; i++) stored.push([`vod_pos_${movie('ann lee', 'old', String(i))}`, str('300|1000')]);
    await fresh(stored);
    // The spy is set after `fresh`, so key reads during initialisation are not counted. It still
    // calls the real method.
    const keys = vi.spyOn(prefs, 'keys');
    creds = { username: 'ann lee', password: 'new' };
    // Misses are the demanding case: no exact key exists, so each lookup has to establish that no
    // record under another password matches either.
    for (let i = 0; i < 100; i++) expect(LocalStorage.getVodPosition(movie('ann lee', 'new', `x${i}`))).toBeNull();
    expect(LocalStorage.getVodPosition(movie('ann lee', 'new', '7'))).toEqual({ position: 300, duration: 1000 });
    // Written under the old password after the index was built. The next lookup finds it only if
    // the write also updated the index.
    await LocalStorage.setVodPosition(movie('ann lee', 'old', 'late'), 400, 1000);
    expect(LocalStorage.getVodPosition(movie('ann lee', 'new', 'late'))).toEqual({ position: 400, duration: 1000 });
    await LocalStorage.setVodPosition(movie('ann lee', 'new', '8'), 500, 1000);
    expect(prefs.has(`vod_pos_${movie('ann lee', 'old', '8')}`)).toBe(false);
    await LocalStorage.clearVodPosition(movie('ann lee', 'new', '9'));
    expect(LocalStorage.getVodPosition(movie('ann lee', 'new', '9'))).toBeNull();
    expect(LocalStorage.getVodPosition(movie('ann lee', 'new', '8'))).toEqual({ position: 500, duration: 1000 });
    // One read of all keys covers the 100 misses, the hits, the saves and the clear. Dropping the
    // index after a write would raise this count.
    expect(keys).toHaveBeenCalledTimes(1);
  });

  it('the list of positions is reused until a position or the line changes', async () => {
    await LocalStorage.setVodPosition(movie('ann lee', 'old'), 300, 1000);
    const first = LocalStorage.getAllVodPositions();
    // `toBe` checks for the same array, not an equal one. Callers share it, so one that changed it
    // would change what the others see.
    expect(LocalStorage.getAllVodPositions()).toBe(first);
    // Nothing is written here. The password alone makes the old list stale, because its ids are
    // URLs that contain it.
    creds = { username: 'ann lee', password: 'new' };
    expect(LocalStorage.getAllVodPositions()).not.toBe(first);
  });
});
