/*
 * Checks the state behind the series catalogue and a series' page without drawing either. Most
 * tests build a state object on fake panel calls, start it with `initState`, let the pending
 * promises settle, and then read its fields or count its notifications; each ends by disposing of
 * it. Where the order of answers matters, a promise settled by hand takes the place of an
 * immediate one, and retry pauses run on fake timers. The last group goes through the real parsing
 * and sorting against a local panel. There it compares the page with the panel's own raw answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../focusNodes';
import { setLogSink } from '../../platform/log';
import { PrefStore } from '../../platform/preferences';
import { Favourites } from '../../services/favourites';
import { LocalStorage } from '../../services/local_storage';
import { setUpLocalPanel } from '../../services/panel_test_support';
import { encodeToken, parseSeriesInfo, type QvCategory, type QvEpisode, type QvSeries, type QvSeriesInfo } from '../../services/quorva_logic';
import type { PlayerArgs } from '../player/player_state';
import {
  SeriesPageState,
  SeriesScreenState,
  defaultSeriesDeps,
  episodeMinutes,
  episodeTitle,
  gridColumns,
  type SeriesDeps,
} from './series_screen_state';
import { MemoryFavourites } from './series_test_support';

const panel = setUpLocalPanel();

// Failures are logged; the tests keep the log to themselves.
let restoreSink: ReturnType<typeof setLogSink>;
// `setLogSink` returns the sink it replaces, which is kept so that each test can put it back.
beforeEach(() => {
  restoreSink = setLogSink(() => {});
});
afterEach(() => {
  setLogSink(restoreSink);
});


/**
 * Cover and plot carry the id, so a test can tell that a value came from the catalogue entry and
 * not from the details.
 */
const series = (id: string, categoryId = '1', name = `Show ${id}`): QvSeries => ({ seriesId: id, name, cover: `c${id}.png`, plot: `plot ${id}`, categoryId, lastModified: 0 });
const cat = (id: string): QvCategory => ({ categoryId: id, categoryName: `Cat ${id}` });

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise settled from outside, for tests that must look at the state between the question and
 * the answer.
 */
function deferred<T>(): Deferred<T> {
  // The `!` is sound because a promise runs its executor at once, so both functions are set before
  // they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Every call answers with nothing unless overridden. The favourites are put in last and cannot be
 * overridden, so the object a test toggles is the one `favouriteSeriesIds` reads by default.
 */
function fakeDeps(over: Partial<SeriesDeps> = {}): SeriesDeps & { favourites: MemoryFavourites } {
  const favourites = new MemoryFavourites();
  return {
    seriesList: async () => [],
    seriesCategories: async () => [],
    seriesInfo: async () => parseSeriesInfo({}),
    favouriteSeriesIds: () => favourites.ids,
    episodeStreamUrl: (e) => `http://panel.test/series/u/p/${e.id}.${e.containerExtension}`,
    vodPosition: () => null,
    ...over,
    favourites,
  };
}

/**
 * Lets promise callbacks run for five turns without any timer, so it works under real and fake
 * timers alike. A chain needing more turns than that would still be pending afterwards.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Returns a screen whose lists have arrived. Favourites are put straight into the set before the
 * state exists, so they count as present from the start and cause no notification.
 */
async function loadedScreen(list: QvSeries[], categories: QvCategory[], favs: string[] = []): Promise<{ state: SeriesScreenState; deps: ReturnType<typeof fakeDeps> }> {
  const deps = fakeDeps({ seriesList: async () => list, seriesCategories: async () => categories });
  for (const id of favs) deps.favourites.ids.add(id);
  const state = new SeriesScreenState(deps);
  state.initState();
  await flush();
  return { state, deps };
}

/**
 * Keeps null apart from an empty list: null means nothing was loaded yet.
 */
const ids = (list: readonly QvSeries[] | null) => list?.map((s) => s.seriesId) ?? null;

describe('series screen', () => {
  // Deliberately in no order of id or category, so a result that had been sorted would show.
  const LIST = [series('7', '2'), series('3', '1'), series('9', '2'), series('1', '3')];

  it.each([
    ['all series in the panel order', null, ['7', '3', '9', '1']],
    ['favourites in the panel order, ignoring ids not in the catalogue', '', ['3', '1']],
    ['one category in the panel order', '2', ['7', '9']],
    ['a category without series', '99', []],
  ])('shows %s', async (_what, filter, expected) => {
    // The favourites are added as 1, gone, 3, yet 3 is expected before 1: the order is the
    // catalogue's, and an id it lacks is dropped.
    const { state } = await loadedScreen(LIST, [cat('1'), cat('2')], ['1', 'gone', '3']);
    state.setFilter(filter);
    expect(ids(state._visible)).toEqual(expected);
    state.dispose();
  });

  // Uses the real favourites service instead of the in-memory one, to check that its notifications
  // reach the screen.
  it('the favourites filter follows toggles of the shared favourites', async () => {
    vi.useFakeTimers();
    try {
      await LocalStorage.init(PrefStore.memory());
      // The service gets a source that never fires and whose unsubscribe does nothing, so every
      // change here comes from `toggle`.
      const favourites = new Favourites({ addListener: () => () => undefined });
      const state = new SeriesScreenState({ ...defaultSeriesDeps(), favourites, seriesList: async () => LIST, seriesCategories: async () => [] });
      state.initState();
      await flush();
      state.setFilter('');
      expect(state.body).toBe('empty');
      expect(state.emptyText).toBe('No favourite series yet');
      const rebuilt = vi.fn();
      state.addListener(rebuilt);
      // Series 9 is added before 7, but the filtered list must still follow the catalogue.
      await favourites.toggle('series', '9');
      await favourites.toggle('series', '7');
      expect(ids(state._visible)).toEqual(['7', '9']);
      expect(state.isFavourite(LIST[2])).toBe(true);
      // One notification for each toggle, neither dropped nor doubled.
      expect(rebuilt).toHaveBeenCalledTimes(2);
      await favourites.toggle('series', '7');
      expect(ids(state._visible)).toEqual(['9']);
      state.dispose();
      favourites.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  // Two categories or a single favourite are enough for the row to appear. A lone category gets no
  // pill even when a favourite brings the row up, as it would show the same as All.
  it.each([
    ['one category and no favourite', [cat('1')], [], false, 0],
    ['one category and a favourite', [cat('1')], ['3'], true, 0],
    ['two categories and no favourite', [cat('1'), cat('2')], [], true, 2],
    ['no categories', [], [], false, 0],
  ])('pill row with %s: %s', async (_what, categories, favs, shown, categoryPills) => {
    const { state } = await loadedScreen(LIST, categories, favs);
    expect([state.showsPillRow, state.categoryPills.length]).toEqual([shown, categoryPills]);
    state.dispose();
  });

  it('shows no pills, only a spinner, before the first load', () => {
    // The series list never answers, and the check comes right after `initState`, before the
    // categories could arrive either.
    const deps = fakeDeps({ seriesList: () => new Promise(() => {}), seriesCategories: async () => [cat('1'), cat('2')] });
    const state = new SeriesScreenState(deps);
    state.initState();
    expect([state.body, state.showsPillRow, state._visible]).toEqual(['loading', false, null]);
    state.dispose();
  });

  it('an empty category reads "No series here yet"', async () => {
    // Category 99 is known to the panel but no series in the list belongs to it.
    const { state } = await loadedScreen(LIST, [cat('1'), cat('2'), cat('99')]);
    state.setFilter('99');
    expect([state.body, state.emptyText]).toEqual(['empty', 'No series here yet']);
    state.dispose();
  });

  it('asks for both lists together, fails when either fails, and Try again clears the failure', async () => {
    const list = deferred<QvSeries[]>();
    const categories = deferred<QvCategory[]>();
    const deps = fakeDeps({ seriesList: vi.fn(() => list.promise), seriesCategories: vi.fn(() => categories.promise) });
    const state = new SeriesScreenState(deps);
    state.initState();
    // Both were asked within `initState`, before either had answered, so neither waits for the
    // other.
    expect([deps.seriesList, deps.seriesCategories].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1]);
    list.resolve(LIST);
    categories.reject(new Error('categories down'));
    await flush();
    // The series list did arrive, but it is not kept without its categories.
    expect([state.body, state._series]).toEqual(['failed', null]);

    // Replaced after the state was built, which works because the state looks the call up in its
    // deps each time it loads.
    deps.seriesCategories = async () => [cat('1')];
    // Not awaited yet, so the next line sees that the failure gives way to the spinner at once and
    // not only when the answer comes.
    const retry = state._load();
    expect(state.body).toBe('loading');
    await retry;
    expect([state.body, ids(state._visible)]).toEqual(['grid', ['7', '3', '9', '1']]);

    // A later failure keeps the lists loaded before.
    deps.seriesList = async () => Promise.reject(new Error('down'));
    // A failed load does not reject: the failure is recorded in the state, so callers may drop the
    // promise.
    await state._load();
    expect([state._failed, ids(state._series)]).toEqual([true, ['7', '3', '9', '1']]);
    state.dispose();
  });

  // The fake clock stops 1 ms before each expected attempt and then steps over it, which pins both
  // the length of the pause and the number of calls.
  it('tries a failed load again on its own after 5 s, then 10 s, until it loads; Try again starts the pauses over', async () => {
    vi.useFakeTimers();
    try {
      let failing = true;
      const seriesList = vi.fn(async () => (failing ? Promise.reject(new Error('HTTP 503')) : LIST));
      const state = new SeriesScreenState(fakeDeps({ seriesList, seriesCategories: async () => [] }));
      state.initState();
      await vi.advanceTimersByTimeAsync(4_999);
      expect([state.body, seriesList.mock.calls.length]).toEqual(['failed', 1]);
      await vi.advanceTimersByTimeAsync(1);
      // The second attempt ran at 5,000 ms and failed. The clock now stands at 14,999 ms, just
      // short of the third.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(seriesList.mock.calls.length).toBe(2);
      // This is call 3. It must also cancel the attempt due 1 ms later; otherwise the count below
      // would be 4.
      await state._load();
      await vi.advanceTimersByTimeAsync(4_999);
      expect(seriesList.mock.calls.length).toBe(3);
      failing = false;
      // Exactly 5 s after the manual attempt: the pause went back to its start and did not grow to
      // the next step.
      await vi.advanceTimersByTimeAsync(1);
      expect([state.body, seriesList.mock.calls.length]).toEqual(['grid', 4]);
      // Ten minutes without another call show that success ends the retries.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(seriesList.mock.calls.length).toBe(4);
      state.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers that come after the screen closed change nothing', async () => {
    const list = deferred<QvSeries[]>();
    const deps = fakeDeps({ seriesList: () => list.promise });
    const state = new SeriesScreenState(deps);
    state.initState();
    // Closed while the list is still pending; the answer comes only afterwards.
    state.dispose();
    list.resolve(LIST);
    await flush();
    expect(state._series).toBeNull();
    await deps.favourites.toggle('series', '3'); // no listener left to throw on a disposed notifier
  });

  it('while covered, a favourite change waits for the screen to be shown again', async () => {
    const { state, deps } = await loadedScreen(LIST, [cat('1'), cat('2')]);
    const rebuilt = vi.fn();
    state.addListener(rebuilt);
    state.setCovered(true);
    await deps.favourites.toggle('series', '3');
    await deps.favourites.toggle('series', '9');
    // Two changes while covered, no redraw. Uncovering then makes up for both with one.
    expect(rebuilt).not.toHaveBeenCalled();
    state.setCovered(false);
    expect(rebuilt).toHaveBeenCalledTimes(1);
    // Covered and shown again with nothing changed in between, so there is nothing to make up for.
    state.setCovered(true);
    state.setCovered(false);
    expect(rebuilt).toHaveBeenCalledTimes(1);
    // While the screen is in view, a change is announced at once.
    await deps.favourites.toggle('series', '1');
    expect(rebuilt).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  // The result is the smallest number of columns that keeps a tile within the maximum. For 1,892
  // px and a gap of 9, 13 columns would give tiles of about 137 px, 14 give about 127. Even a
  // width of 0 gives one column.
  it.each([
    [390 - 2 * 20, 130, 12, 3],
    [1920 - 2 * 14, 130, 9, 14],
    [100, 130, 12, 1],
    [0, 130, 12, 1],
  ])('a grid %s px wide with tiles at most %s px fits %#: %s columns', (width, maxTile, gap, columns) => {
    expect(gridColumns(width, maxTile, gap)).toBe(columns);
    expect((width - (columns - 1) * gap) / columns).toBeLessThanOrEqual(maxTile);
  });
});

describe('episode texts', () => {
  // Season and episode are padded to two digits, and a longer number such as 123 is kept whole.
  it.each([
    ['Tides', 1, 2, 'Pilot', 'Tides - S01E02 Pilot'],
    ['Tides', 12, 3, 'Storm', 'Tides - S12E03 Storm'],
    ['Tides', 123, 7, 'Long', 'Tides - S123E07 Long'],
    ['Tides', 2, 0, 'Episode 0', 'Tides - S02E00 Episode 0'],
  ])('%s season %s episode %s (%s) plays as %s', (name, season, episodeNum, title, expected) => {
    expect(episodeTitle(name, season, { episodeNum, title })).toBe(expected);
  });

  // Minutes are rounded down, so 3,599 s is 59, and there is no text below one full minute. Longer
  // times are not split into hours.
  it.each([
    [0, null],
    [59, null],
    [60, '1 min'],
    [3599, '59 min'],
    [5400, '90 min'],
  ])('%s s shows %s', (secs, text) => {
    expect(episodeMinutes(secs)).toBe(text);
  });
});

/**
 * The container differs from the mp4 of other fixtures, so a stream URL ending in mkv shows that
 * the extension came from the episode.
 */
const episode = (id: string, season: number, episodeNum: number): QvEpisode => ({ id, season, episodeNum, title: `T${id}`, containerExtension: 'mkv', durationSecs: 0, plot: '' });

/**
 * Seasons are given as pairs because their order in the map matters to some tests; `over` replaces
 * single fields.
 */
function info(seasons: [number, QvEpisode[]][], over: Partial<QvSeriesInfo> = {}): QvSeriesInfo {
  return { cover: '', plot: '', genre: '', seasons: new Map(seasons), ...over };
}

describe('series page', () => {
  // Playing an episode changes these shared fields, which would carry over into the next test.
  afterEach(() => {
    Controller.isLiveMode = true;
    Controller.selectedVodIndex = -1;
  });

  // Opens a page and waits for its details; passing an Error makes that load fail. Players are
  // collected in an array instead of opened. `over` is applied after the default `seriesInfo`, so
  // a test may replace it.
  async function loadedPage(details: QvSeriesInfo | Error, over: Partial<SeriesDeps> = {}) {
    const players: PlayerArgs[] = [];
    const deps = fakeDeps({ seriesInfo: async () => (details instanceof Error ? Promise.reject(details) : details), ...over });
    const page = new SeriesPageState(series('42', '1', 'Tides'), deps, (args) => players.push(args));
    page.initState();
    await flush();
    return { page, deps, players };
  }

  it('starts on the lowest season when there is no season 1, and lists every season in order', async () => {
    // The map lists season 3 first; the page must sort, then pick 2.
    const { page } = await loadedPage(info([[3, [episode('c', 3, 1)]], [2, [episode('b', 2, 1)]], [5, [episode('e', 5, 1)]]]));
    expect([page.body, page.seasons, page._season]).toEqual(['episodes', [2, 3, 5], 2]);
    expect(page.episodes.map((e) => e.id)).toEqual(['b']);
    page.selectSeason(5);
    expect(page.episodes.map((e) => e.id)).toEqual(['e']);
    page.dispose();
  });

  it('details without seasons read "No episodes yet", with no season selected', async () => {
    const { page } = await loadedPage(info([]));
    expect([page.body, page._season, page.episodes]).toEqual(['noEpisodes', null, []]);
    page.dispose();
  });

  // Each field falls back on its own to the catalogue entry. The entry has no genre, so that one
  // becomes undefined rather than a blank subtitle.
  it.each([
    ['the details\' cover, plot and genre', { cover: 'own.png', plot: 'Own plot', genre: 'Drama' }, ['own.png', 'Own plot', 'Drama']],
    ['the catalogue entry\'s for empty ones, and no genre', {}, ['c42.png', 'plot 42', undefined]],
  ])('shows %s', async (_what, over, expected) => {
    const { page } = await loadedPage(info([], over));
    expect([page.cover, page.plot, page.genre]).toEqual(expected);
    page.dispose();
  });

  it('a failed load offers Try again, which loads the details', async () => {
    let fail = true;
    const { page } = await loadedPage(info([]), {
      // The flag is read on each call, so the same function fails first and answers later.
      seriesInfo: async () => (fail ? Promise.reject(new Error('signed out')) : info([[1, [episode('a', 1, 1)]]])),
    });
    expect(page.body).toBe('failed');
    fail = false;
    await page._load();
    expect([page.body, page._season]).toEqual(['episodes', 1]);
    page.dispose();
  });

  it('details that come after the page closed change nothing', async () => {
    const later = deferred<QvSeriesInfo>();
    const deps = fakeDeps({ seriesInfo: () => later.promise });
    const page = new SeriesPageState(series('42'), deps, () => {});
    page.initState();
    page.dispose();
    later.resolve(info([[1, [episode('a', 1, 1)]]]));
    await flush();
    expect([page._info, page._season]).toEqual([null, null]);
  });

  it('plays an episode as on-demand content with its stream URL and title, and no resume position', async () => {
    // Set to something other than -1, so the check below proves that playing cleared it.
    Controller.selectedVodIndex = 12;
    const { page, players } = await loadedPage(info([[1, [episode('a', 1, 1)]], [12, [episode('b', 12, 3)]]]));
    page.selectSeason(12);
    page.play(page.episodes[0]);
    // The season in the title is the selected one, and the extension is the episode's. The exact
    // match also shows that no resume position is passed.
    expect(players).toEqual([{ url: 'http://panel.test/series/u/p/b.mkv', name: 'Tides - S12E03 Tb' }]);
    expect([Controller.isLiveMode, Controller.selectedVodIndex]).toEqual([false, -1]);
    page.dispose();
  });

  // 600 of 1,200 is 0.5. 1,300 of 1,200 would be about 1.08 and is held at 1. A duration of 0
  // gives null, so nothing is divided by it.
  it.each([
    ['no position', null, null],
    ['half watched', { position: 600, duration: 1200 }, 0.5],
    ['past the end', { position: 1300, duration: 1200 }, 1],
    ['a position without a duration', { position: 600, duration: 0 }, null],
  ])('an episode with %s shows progress %s', async (_what, position, fraction) => {
    const urls: string[] = [];
    const { page } = await loadedPage(info([[1, [episode('a', 1, 1)]]]), {
      vodPosition: (url) => {
        urls.push(url);
        return position;
      },
    });
    expect(page.progressOf(page.episodes[0])).toBe(fraction);
    // The position is looked up by the episode's stream URL, and once per call. A change in how
    // the URL is built would therefore lose saved positions.
    expect(urls).toEqual(['http://panel.test/series/u/p/a.mkv']);
    page.dispose();
  });

  it('the favourite button toggles the series and rebuilds once the toggle is done', async () => {
    const { page, deps } = await loadedPage(info([]));
    // The check runs inside the listener, at the moment of the notification, so one sent before
    // the favourite was stored would be noticed.
    const rebuilt = vi.fn(() => expect(deps.favourites.ids.has('42')).toBe(true));
    page.addListener(rebuilt);
    expect(page.isFavourite).toBe(false);
    await page.toggleFavourite();
    expect([page.isFavourite, rebuilt.mock.calls.length]).toEqual([true, 1]);
    page.dispose();
  });
});

describe('series page against the local panel', () => {
  beforeEach(async () => {
    // Signs in as the same line that `rawEpisodes` asks with, so both see the same catalogue.
    await LocalStorage.setToken(encodeToken('demo', panel.lines.find((l) => l.username === 'demo')!.password));
  });

  /** The panel's own answer, as it lists the episodes: season keys (or list positions) and episode numbers in its order. */
  async function rawEpisodes(seriesId: string): Promise<{ shape: string; order: [string, number[]][] }> {
    const line = panel.lines.find((l) => l.username === 'demo')!;
    const url = `${panel.url}/player_api.php?username=demo&password=${encodeURIComponent(line.password)}&action=get_series_info&series_id=${seriesId}`;
    const answer = (await (await fetch(url)).json()) as { episodes: unknown };
    const seasons = answer.episodes as Record<string, { episode_num: number | string }[]> | { episode_num: number | string }[][];
    // The panel may send seasons as an object keyed by season or as a plain list. A list has no
    // keys, so its position counted from 1 takes their place.
    const entries: [string, { episode_num: number | string }[]][] = Array.isArray(seasons) ? seasons.map((l, i) => [String(i + 1), l]) : Object.entries(seasons);
    // Episode numbers may come as text, and as text "10" would sort before "9".
    return { shape: Array.isArray(seasons) ? 'list' : 'map', order: entries.map(([k, l]) => [k, l.map((e) => Number(e.episode_num))]) };
  }

  it.each([
    ['1', 'map'],
    ['2', 'list'],
  ])('series %s, whose episodes come as a %s, has its seasons ascending and each season by episode number', async (id, shape) => {
    const raw = await rawEpisodes(id);
    expect(raw.shape).toBe(shape);
    // The panel lists them out of order.
    expect(raw.order.some(([, nums]) => nums.some((n, i) => i > 0 && n < nums[i - 1]))).toBe(true);

    const list = await defaultSeriesDeps().seriesList();
    // The entry comes from the real catalogue, so a missing id makes the test fail instead of
    // passing on an empty page.
    const page = new SeriesPageState(list.find((s) => s.seriesId === id)!, defaultSeriesDeps(), () => {});
    page.initState();
    // The answer comes over a real connection, so the test polls; a few promise turns would not be
    // enough.
    await vi.waitFor(() => expect(page.body).toBe('episodes'));
    const seasons = page.seasons;
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(seasons).toEqual([...seasons].sort((a, b) => a - b));
    expect(page._season).toBe(seasons[0]);
    let count = 0;
    for (const season of seasons) {
      page.selectSeason(season);
      const nums = page.episodes.map((e) => e.episodeNum);
      expect(nums).toEqual([...nums].sort((a, b) => a - b));
      expect(page.episodes.every((e) => e.season === season)).toBe(true);
      count += nums.length;
    }
    // The total over all seasons equals what the panel sent, so no episode was lost or doubled
    // while being grouped.
    expect(count).toBe(raw.order.reduce((n, [, nums]) => n + nums.length, 0));
    page.dispose();
  });

  it('an episode that names its own season is listed under it', async () => {
    // The first series' last episode of the first season names season 2.
    const raw = await rawEpisodes('1');
    const firstSeason = raw.order[0][1];
    // Its highest number stands for the last episode, wherever the panel put it in the list.
    const moved = Math.max(...firstSeason);
    const page = new SeriesPageState(series('1'), defaultSeriesDeps(), () => {});
    page.initState();
    await vi.waitFor(() => expect(page.body).toBe('episodes'));
    // The page opens on the lowest season, where the panel had filed the episode; it must be
    // missing here and turn up under season 2.
    expect(page.episodes.map((e) => e.episodeNum)).not.toContain(moved);
    page.selectSeason(2);
    expect(page.episodes.map((e) => e.episodeNum)).toContain(moved);
    page.dispose();
  });
});
