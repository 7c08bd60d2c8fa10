// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../focusNodes';
import { PrefStore } from '../../platform/preferences';
import { LocalStorage } from '../../services/local_storage';
import type { QvCategory, QvEpisode, QvSeries, QvSeriesInfo } from '../../services/quorva_logic';
import { Navigator, NavigatorState, PageRoute, inputModality } from '../../toolkit';
import { cleanUp, mount } from '../../widgets/widgets_test_kit';
import { SeriesPage, SeriesScreen } from './series_screen';
import type { SeriesDeps } from './series_screen_state';
import { MemoryFavourites } from './series_test_support';

// Where the remote focus starts on a TV, once the panel has answered.

const series = (id: string, categoryId = '1'): QvSeries => ({ seriesId: id, name: `Show ${id}`, cover: '', plot: '', categoryId, lastModified: 0 });
/**
 * The name is derived from the id, so two categories never share a label in these tests.
 */
const cat = (id: string): QvCategory => ({ categoryId: id, categoryName: `Cat ${id}` });
const episode = (id: string, season: number, episodeNum: number): QvEpisode => ({ id, season, episodeNum, title: `T${id}`, containerExtension: 'mp4', durationSecs: 0, plot: '' });

/**
 * Stands in for the panel and answers without delay. A screen test passes categories and leaves
 * the seasons out; a page test passes seasons and an empty category list. The series details are
 * the same for whichever id is asked.
 */
function deps(categories: QvCategory[], seasons: [number, QvEpisode[]][] = []): SeriesDeps {
  const favourites = new MemoryFavourites();
  return {
    seriesList: async () => [series('1'), series('2')],
    seriesCategories: async () => categories,
    seriesInfo: async (): Promise<QvSeriesInfo> => ({ cover: '', plot: '', genre: '', seasons: new Map(seasons) }),
    favourites,
    // Hands out the set of the same favourites object, so a toggle and a later read agree.
    favouriteSeriesIds: () => favourites.ids,
    episodeStreamUrl: (e) => `http://panel.test/series/u/p/${e.id}.mp4`,
    vodPosition: () => null,
  };
}

/**
 * Mounts the page as the first route and lets 300 ms of fake time pass, so the panel answers and
 * the redraws they cause are done before a test looks at the focus. It relies on the fake timers
 * set up before each test.
 */
async function show(page: ReactNode): Promise<void> {
  // happy-dom lays nothing out, so without this every element would measure zero by zero.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, 40, 40));
  // The grid draws the rows its view holds: give the views a height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
  const nav = new NavigatorState({ initialRoute: new PageRoute({ builder: () => page }) });
  await mount(<Navigator state={nav} app={false} />);
  await act(() => vi.advanceTimersByTimeAsync(300));
}

/** The test id of the control holding the focus, and the series or season it stands for. */
function focused(): string {
  const el = document.activeElement as HTMLElement | null;
  const id = el?.getAttribute('data-testid') ?? '';
  // A poster has its id on the wrapper around it, an episode row on a box inside it. A pill has
  // neither, so its test id is returned alone.
  const of = el?.parentElement?.getAttribute('data-series-id') ?? el?.querySelector('[data-episode-id]')?.getAttribute('data-episode-id');
  return of ? `${id} ${of}` : id;
}

beforeEach(async () => {
  vi.useFakeTimers();
  await LocalStorage.init(PrefStore.memory());
  // This flag is shared by the whole module, hence the reset after each test.
  Controller.isTvDevice = true;
  inputModality.value = 'keyboard';
});

afterEach(async () => {
  // The tree is taken down while the fake timers still run, before the real ones return.
  await cleanUp();
  Controller.isTvDevice = false;
  inputModality.value = 'pointer';
  vi.useRealTimers();
});

describe('a large catalogue', () => {
  it('draws only the rows near the view: 5,000 series give a few dozen posters, the first among them', async () => {
    const many = deps([cat('1')]);
    many.seriesList = async () => Array.from({ length: 5000 }, (_, i) => series(String(i + 1)));
    await show(<SeriesScreen deps={many} />);
    const tiles = document.querySelectorAll('[data-testid="series-tile"]');
    // The lower bound matters: an empty grid would satisfy the upper one.
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.length).toBeLessThan(100);
    expect(focused()).toBe('series-tile 1');
  });
});

describe('the first focus on a TV', () => {
  // The last number counts pills: 4 is All, Favourites and the two categories.
  it.each([
    ['one category and no favourite: no pills, the first poster', [cat('1')], 'series-tile 1', 0],
    ['two categories: the All pill', [cat('1'), cat('2')], 'series-pill-all', 4],
  ])('series screen with %s', async (_what, categories, expected, pills) => {
    await show(<SeriesScreen deps={deps(categories)} />);
    expect(focused()).toBe(expected);
    expect(document.querySelectorAll('[data-testid="series-pills"] [role="button"]').length).toBe(pills);
  });

  // In the second case the panel gives season 4 before season 2. Focus on season 2 shows that the
  // page sorts the seasons and starts at the lowest.
  it.each([
    ['one season: no season pills, the first episode', [[1, [episode('a', 1, 1), episode('b', 1, 2)]]] as [number, QvEpisode[]][], 'series-episode a', 0],
    ['two seasons: the first season', [[4, [episode('c', 4, 1)]], [2, [episode('a', 2, 1)]]] as [number, QvEpisode[]][], 'series-season-2', 2],
  ])('series page with %s', async (_what, seasons, expected, pills) => {
    await show(<SeriesPage series={series('1')} deps={deps([], seasons)} />);
    expect(focused()).toBe(expected);
    expect(document.querySelectorAll('[data-testid="series-seasons"] [role="button"]').length).toBe(pills);
  });
});
