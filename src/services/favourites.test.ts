import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpClient } from '../platform/http';
import type { LifecycleState } from '../platform/lifecycle';
import { setLogSink } from '../platform/log';
import { PrefStore } from '../platform/preferences';
import { Favourites } from './favourites';
import { LocalStorage } from './local_storage';
import { FakePanel, resetBackend, type FakeAnswer } from './quorva_fake_panel';
import { encodeToken } from './quorva_logic';

const SET = '/app/favourites/set';
const GET = '/app/favourites';

class FakeLifecycle {
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  addListener(fn: (s: LifecycleState) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  emit(state: LifecycleState): void {
    for (const fn of this.listeners) fn(state);
  }
}

let panel: FakePanel;
let lifecycle: FakeLifecycle;
let favs: Favourites;
let logs: string[];
let restoreSink: (line: string) => void;

const lists = (live: string[] = [], movie: string[] = [], series: string[] = []) => ({ live, movie, series });
const panelHolds = (live: string[], movie: string[] = [], series: string[] = []): FakeAnswer => ({ body: { status: 'ok', ...lists(live, movie, series) } });

/** The favourite lists of every upload, in order, without the line's credentials. */
function uploads(): unknown[] {
  return panel.requests
    .filter((r) => new URL(r.url).pathname === SET)
    .map((r) => {
      const { username: _u, password: _p, ...rest } = JSON.parse(String(r.body)) as Record<string, unknown>;
      return rest;
    });
}

const stored = () => lists([...LocalStorage.getFavourites('live')], [...LocalStorage.getFavourites('movie')], [...LocalStorage.getFavourites('series')]);

beforeEach(async () => {
  vi.useFakeTimers();
  await LocalStorage.init(PrefStore.memory());
  await LocalStorage.setToken(encodeToken('demo', 'secret'));
  resetBackend();
  panel = new FakePanel();
  panel.on(SET, { body: { status: 'ok' } });
  setHttpClient(panel);
  lifecycle = new FakeLifecycle();
  favs = new Favourites(lifecycle);
  logs = [];
  restoreSink = setLogSink((line) => logs.push(line));
});

afterEach(() => {
  favs.dispose();
  setLogSink(restoreSink);
  setHttpClient(undefined);
  vi.useRealTimers();
});

describe('toggles', () => {
  it('adds and removes an id of one kind, stores the set sorted and notifies', async () => {
    const seen = vi.fn();
    favs.addListener(seen);
    expect(await favs.toggle('live', '9')).toBe(true);
    expect(await favs.toggle('live', '10')).toBe(true);
    expect(favs.isFav('live', '9')).toBe(true);
    expect(favs.isFav('movie', '9')).toBe(false);
    expect(stored()).toEqual(lists(['10', '9']));
    expect(await favs.toggle('live', '9')).toBe(false);
    expect(favs.isFav('live', '9')).toBe(false);
    expect(seen).toHaveBeenCalledTimes(3);
  });

  it('changes the stored set before its first wait', () => {
    void favs.toggle('series', 's1');
    expect(favs.isFav('series', 's1')).toBe(true);
  });
});

describe('debounced upload', () => {
  it.each([
    ['the same channel twice', [['live', '1'], ['live', '1']], lists()],
    ['a channel and a film', [['live', '1'], ['movie', 'm']], lists(['1'], ['m'])],
  ] as const)('makes one upload 2 s after the last of %s', async (_what, changes, sent) => {
    for (const [kind, id] of changes) {
      await favs.toggle(kind, id);
      await vi.advanceTimersByTimeAsync(1_500);
    }
    expect(uploads()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(uploads()).toEqual([sent]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(uploads()).toHaveLength(1);
  });

  it('posts the sorted lists with the line to the panel', async () => {
    await favs.toggle('live', 'b');
    await favs.toggle('live', 'A');
    await favs.pushNow();
    const body = JSON.parse(String(panel.requests[0].body)) as unknown;
    expect(body).toEqual({ username: 'demo', password: 'secret', live: ['A', 'b'], movie: [], series: [] });
    expect(favs.hasPendingUpload).toBe(false);
  });

  it('runs uploads one at a time and sends the latest state last', async () => {
    let release!: () => void;
    panel.on(SET, () => new Promise<FakeAnswer>((resolve) => (release = () => resolve({ body: { status: 'ok' } }))));
    await favs.toggle('live', '1');
    await vi.advanceTimersByTimeAsync(2_000);
    await favs.toggle('live', '2');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(uploads()).toEqual([lists(['1'])]);
    panel.on(SET, { body: { status: 'ok' } });
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads()).toEqual([lists(['1']), lists(['1', '2'])]);
    expect(favs.hasPendingUpload).toBe(false);
  });
});

describe('synchronisation', () => {
  it('merges with the panel the first time, then takes the panel\'s copy', async () => {
    await LocalStorage.setFavourites('live', ['1', '2']);
    panel.on(GET, panelHolds(['2', '3']));
    const seen = vi.fn();
    favs.addListener(seen);
    await favs.sync();
    expect(stored()).toEqual(lists(['1', '2', '3']));
    expect(uploads()).toEqual([lists(['1', '2', '3'])]);
    expect(LocalStorage.getFavouritesSynced()).toBe(true);
    panel.on(GET, panelHolds(['3'], [], ['s']));
    await favs.sync();
    expect(stored()).toEqual(lists(['3'], [], ['s']));
    expect(uploads()).toHaveLength(1);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('uploads nothing on a first merge that adds nothing to the panel', async () => {
    await LocalStorage.setFavourites('movie', ['m']);
    panel.on(GET, panelHolds([], ['m', 'n']));
    await favs.sync();
    expect(stored()).toEqual(lists([], ['m', 'n']));
    expect(uploads()).toEqual([]);
  });

  it('changes nothing and asks nothing without stored credentials', async () => {
    await LocalStorage.setFavourites('live', ['1']);
    await LocalStorage.removeToken();
    await favs.sync();
    expect(panel.requests).toHaveLength(0);
    expect(stored()).toEqual(lists(['1']));
    expect(LocalStorage.getFavouritesSynced()).toBe(false);
  });

  it.each([
    ['the download', GET],
    ['an upload', SET],
  ])('stops every upload for the process once the panel answers 404 to %s', async (_what, path) => {
    panel.on(GET, path === GET ? { status: 404, body: 'no' } : panelHolds([]));
    panel.on(path, { status: 404, body: 'no' });
    await favs.toggle('live', '1');
    await favs.sync();
    await vi.advanceTimersByTimeAsync(2_000);
    const before = panel.count(SET);
    await favs.toggle('live', '2');
    await favs.pushNow();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(panel.count(SET)).toBe(before);
    expect(favs.isFav('live', '2')).toBe(true);
    // The download is still asked.
    await favs.sync();
    expect(panel.count(GET)).toBe(2);
  });

  it('logs a failed download and keeps the stored sets', async () => {
    await LocalStorage.setFavourites('live', ['1']);
    panel.on(GET, () => new Error('connection reset'));
    await favs.sync();
    expect(stored()).toEqual(lists(['1']));
    expect(logs).toEqual(['[Favourites] sync failed: Error: connection reset']);
  });
});

describe('favourites are never lost', () => {
  it.each([
    ['a 500 that holds the lists', { status: 500, body: { status: 'ok', ...lists(['9']) } }],
    ['a 200 without the series list', { body: { status: 'ok', live: ['9'], movie: [] } }],
    ['a 200 whose lists are no lists', { body: { live: '9', movie: {}, series: null } }],
    ['a 200 that is no JSON', { body: '<html>', contentType: 'text/html' }],
    ['a 200 with a JSON list', { body: [['9']] }],
    ['an error answer', { body: { status: 'err', msg: 'login_failed', ...lists(['9']) } }],
    ['a 401', { status: 401, body: { status: 'err', msg: 'login_failed' } }],
  ])('a sync answered with %s changes nothing', async (_what, answer) => {
    await LocalStorage.setFavourites('live', ['1']);
    panel.on(GET, answer);
    const seen = vi.fn();
    favs.addListener(seen);
    await favs.sync();
    expect(stored()).toEqual(lists(['1']));
    expect(LocalStorage.getFavouritesSynced()).toBe(false);
    expect(seen).not.toHaveBeenCalled();
    expect(uploads()).toEqual([]);
  });

  it.each([
    ['a 500', () => ({ status: 500, body: { status: 'err' } }), '[Favourites] push failed: HTTP 500'],
    ['a 401', () => ({ status: 401, body: { status: 'err', msg: 'login_failed' } }), '[Favourites] push failed: HTTP 401'],
    ['a transport failure', () => new Error('timed out'), '[Favourites] push failed: Error: timed out'],
  ])('an upload answered with %s stays pending and is retried', async (_what, failure, line) => {
    panel.on(SET, failure);
    await favs.toggle('live', '1');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(favs.hasPendingUpload).toBe(true);
    expect(logs).toEqual([line]);
    panel.on(SET, { status: 204, body: '' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(uploads()).toEqual([lists(['1']), lists(['1'])]);
    expect(favs.hasPendingUpload).toBe(false);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(uploads()).toHaveLength(2);
  });

  it('waits longer after each failed retry', async () => {
    panel.on(SET, { status: 503, body: '' });
    await favs.toggle('live', '1');
    await vi.advanceTimersByTimeAsync(2_000 + 30_000 + 60_000);
    expect(panel.count(SET)).toBe(3);
    await vi.advanceTimersByTimeAsync(119_000);
    expect(panel.count(SET)).toBe(3);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(panel.count(SET)).toBe(4);
  });

  it.each([
    ['still waiting for its timer', async () => undefined],
    ['after a failed upload', async () => {
      panel.on(SET, { status: 500, body: '' });
      await vi.advanceTimersByTimeAsync(2_000);
      panel.on(SET, { body: { status: 'ok' } });
    }],
  ])('a change %s wins over the panel\'s copy at the next sync of the line', async (_what, before) => {
    await LocalStorage.setFavouritesSynced();
    await LocalStorage.setFavourites('live', ['1']);
    await favs.toggle('live', '2');
    await before();
    panel.on(GET, panelHolds(['1', '7']));
    await favs.sync();
    expect(stored()).toEqual(lists(['1', '2']));
    expect(uploads().at(-1)).toEqual(lists(['1', '2']));
    expect(favs.hasPendingUpload).toBe(false);
  });

  it('a change whose upload failed survives a restart and wins at the next sync of the line', async () => {
    await LocalStorage.setFavouritesSynced();
    await LocalStorage.setFavourites('live', ['1']);
    panel.on(SET, { status: 500, body: '' });
    await favs.toggle('live', '2');
    await vi.advanceTimersByTimeAsync(2_000);
    favs.dispose();

    // The next run of the app: a new service over the same store.
    favs = new Favourites(lifecycle);
    expect(favs.hasPendingUpload).toBe(true);
    panel.on(SET, { body: { status: 'ok' } });
    panel.on(GET, panelHolds(['1']));
    await favs.sync();
    expect(stored()).toEqual(lists(['1', '2']));
    expect(uploads().at(-1)).toEqual(lists(['1', '2']));
    expect(favs.hasPendingUpload).toBe(false);
    expect(LocalStorage.getFavouritesPending()).toBeNull();
  });

  it('keeps a toggle made while the download was on its way', async () => {
    await LocalStorage.setFavouritesSynced();
    let answer!: () => void;
    panel.on(GET, () => new Promise<FakeAnswer>((resolve) => (answer = () => resolve(panelHolds(['7'])))));
    const syncing = favs.sync();
    await vi.advanceTimersByTimeAsync(0);
    await favs.toggle('movie', 'm');
    answer();
    await syncing;
    expect(stored()).toEqual(lists([], ['m']));
    expect(uploads()).toEqual([lists([], ['m'])]);
  });

  it('flushes a pending upload when the page is hidden', async () => {
    await favs.toggle('live', '1');
    await vi.advanceTimersByTimeAsync(500);
    lifecycle.emit('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads()).toEqual([lists(['1'])]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(uploads()).toHaveLength(1);
    lifecycle.emit('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads()).toHaveLength(1);
  });

  it('does not upload a change to a line that signed in before its timer ran', async () => {
    await favs.toggle('live', 'mine');
    await LocalStorage.setToken(encodeToken('other', 'pw'));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(panel.count(SET)).toBe(0);
    expect(favs.hasPendingUpload).toBe(false);
  });

  it('drops a download that comes back after the line changed', async () => {
    await LocalStorage.setFavouritesSynced();
    await LocalStorage.setFavourites('live', ['1']);
    let answer!: () => void;
    panel.on(GET, () => new Promise<FakeAnswer>((resolve) => (answer = () => resolve(panelHolds(['7'])))));
    const syncing = favs.sync();
    await vi.advanceTimersByTimeAsync(0);
    await LocalStorage.setToken(encodeToken('other', 'pw'));
    answer();
    await syncing;
    expect(stored()).toEqual(lists(['1']));
  });

  it('does not carry one line\'s unsent change to the next line', async () => {
    await LocalStorage.setFavouritesSynced();
    panel.on(SET, { status: 500, body: '' });
    await favs.toggle('live', 'mine');
    await vi.advanceTimersByTimeAsync(2_000);
    await LocalStorage.setToken(encodeToken('other', 'pw'));
    panel.on(SET, { body: { status: 'ok' } });
    panel.on(GET, panelHolds(['theirs']));
    await favs.sync();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(stored()).toEqual(lists(['theirs']));
    expect(panel.count(SET)).toBe(1);
    expect(favs.hasPendingUpload).toBe(false);
  });
});
