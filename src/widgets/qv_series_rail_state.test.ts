/*
 * Checks the logic behind the series rail without drawing anything: which series it lists, in what
 * order, and how often it asks for the catalogue. The rail helper builds a state over in-memory
 * favourites and a counted catalogue call, starts the load and lets its promises settle. The tests
 * then read the lists, or toggle favourites and read them again. Each test disposes its state,
 * which otherwise keeps listening to the favourites.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/log';
import type { QvSeries } from '../services/quorva_logic';
import { SeriesRailState } from './qv_series_rail_state';
import { MemoryFavourites } from '../screens/series_screen/series_test_support';

// Failures are logged; the tests keep the log to themselves.
let restoreSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  restoreSink = setLogSink(() => {});
});
afterEach(() => {
  setLogSink(restoreSink);
});

const series = (id: string, lastModified: number): QvSeries => ({ seriesId: id, name: id, cover: '', plot: '', categoryId: '1', lastModified });

const flush = async (): Promise<void> => {
  // Five microtask turns are enough for the load's chained awaits; no timer is involved.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

async function rail(answer: () => Promise<QvSeries[]>) {
  const favourites = new MemoryFavourites();
  const seriesList = vi.fn(answer);
  const state = new SeriesRailState({ seriesList, favourites, favouriteSeriesIds: () => favourites.ids });
  const rebuilt = vi.fn();
  // Listening starts before the load, so its notification is counted too.
  state.addListener(rebuilt);
  state.initState();
  await flush();
  return { state, favourites, seriesList, rebuilt };
}

const ids = (list: readonly QvSeries[]) => list.map((s) => s.seriesId);

describe('series rail', () => {
  it('without favourites shows only the newest series, newest first, undated ones last', async () => {
    const { state } = await rail(async () => [series('a', 5), series('undated', 0), series('b', 9), series('c', 1), series('d', 7)]);
    expect(ids(state.favouriteSeries)).toEqual([]);
    expect(ids(state.newSeries)).toEqual(['b', 'd', 'a', 'c', 'undated']);
    state.dispose();
  });

  it('of a catalogue of 30 shows the 20 newest', async () => {
    // 7 and 30 share no factor, so the dates are the 30 distinct values 1000 to 1029 in mixed
    // order: 0 gives 1000, 1 gives 1007, 5 gives 1005. The newest 20 run from 1029 down to 1010.
    const { state } = await rail(async () => Array.from({ length: 30 }, (_, i) => series(String(i), 1000 + ((i * 7) % 30))));
    expect(state.newSeries.map((s) => s.lastModified)).toEqual(Array.from({ length: 20 }, (_, i) => 1029 - i));
    state.dispose();
  });

  it('follows favourite changes at once, in catalogue order, without asking again', async () => {
    const { state, favourites, seriesList, rebuilt } = await rail(async () => [series('a', 1), series('b', 2), series('c', 3)]);
    // Drops the notification from the load, leaving just the two toggles to count.
    rebuilt.mockClear();
    await favourites.toggle('series', 'c');
    await favourites.toggle('series', 'a');
    expect(ids(state.favouriteSeries)).toEqual(['a', 'c']);
    expect(rebuilt).toHaveBeenCalledTimes(2);
    await favourites.toggle('series', 'a');
    await favourites.toggle('series', 'c');
    expect(ids(state.favouriteSeries)).toEqual([]);
    expect(seriesList).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it('a failed load leaves it empty, without asking again', async () => {
    const { state, seriesList, rebuilt } = await rail(async () => Promise.reject(new Error('down')));
    // A rejected load skips the notification, so listeners never redraw for it.
    expect([state._series, rebuilt.mock.calls.length]).toEqual([[], 0]);
    await flush();
    expect(seriesList).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it('an answer after the rail went away is dropped', async () => {
    let answer: (list: QvSeries[]) => void = () => {};
    // The promise stays open through the helper's flush, and its resolver is kept so the test can
    // answer after disposal.
    const { state, favourites } = await rail(() => new Promise((resolve) => (answer = resolve)));
    state.dispose();
    answer([series('a', 1)]);
    await flush();
    expect(state._series).toEqual([]);
    expect(favourites.hasListeners).toBe(false);
  });
});
