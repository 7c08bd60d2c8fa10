// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../focusNodes';
import { VodCategory } from '../../model/home_section';
import { VodModel } from '../../model/vod';
import type { RecentlyWatchedEntry, VodPosition } from '../../services/local_storage';
import { FocusNode, type KeyInput, type LogicalKey } from '../../toolkit';
import { VodCategoryIndex } from './vods_categories';
import { FilterRowKeyResult as F, VodDetailKeyResult as D, VodsState, _VodFilter, type VodsDeps } from './vods_state';

/**
 * The url is built from the id, so films with different ids have separate stored positions, which
 * are looked up by url.
 */
const film = (id: string, name: string, category = '', number = ''): VodModel => new VodModel(id, name, `http://p/movie/u/p/${id}.mp4`, number, category, '', `http://p/img/${id}.png`);
/**
 * An entry holds its live flag as text, "true" or "false".
 */
const watched = (id: string, isLive = false): RecentlyWatchedEntry => ({ id, name: id, url: '', img: '', isLive: String(isLive), timestamp: '' });
const key = (k: LogicalKey, kind: KeyInput['kind'] = 'down'): KeyInput => ({ key: k, kind, raw: k });

/**
 * Both ends of what the browser depends on: a test sets the films, history, positions and
 * categories, and reads back what was pushed, added, cleared or shown.
 */
interface Fake {
  deps: VodsDeps;
  films: VodModel[] | null;
  history: RecentlyWatchedEntry[];
  positions: Map<string, VodPosition>;
  pushes: { url: string; name: string; resumeAt: number | null }[];
  added: unknown[][];
  cleared: string[];
  sheets: VodModel[];
  categories: Promise<readonly VodCategory[]>;
  frames: (() => void)[];
}

/**
 * By default the categories are a promise that does not settle, so the chips come from the films'
 * words unless a test supplies its own promise.
 */
function fake(films: VodModel[] | null): Fake {
  const f: Fake = {
    films,
    history: [],
    positions: new Map(),
    pushes: [],
    added: [],
    cleared: [],
    sheets: [],
    categories: new Promise(() => {}),
    frames: [],
    deps: null as unknown as VodsDeps,
  };
  // The functions read the fields of f at each call, so a test can replace f.films or f.history
  // after the browser has been made.
  f.deps = {
    films: () => f.films,
    loadCategories: () => f.categories,
    recentlyWatched: () => f.history,
    addRecentlyWatched: async (...args) => void f.added.push(args),
    vodPosition: (url) => f.positions.get(url) ?? null,
    // Besides noting the url, this removes the position, so a later lookup finds nothing stored.
    clearVodPosition: async (url) => {
      f.cleared.push(url);
      f.positions.delete(url);
    },
    pushPlayer: (args) => void f.pushes.push(args),
    showSheet: (vod) => void f.sheets.push(vod),
    // The fake timers move this clock too, so advancing them also moves the time between two
    // launches.
    now: () => Date.now(),
    // Frame callbacks are only collected, and the returned cancel does nothing.
    afterFrame: (cb) => {
      f.frames.push(cb);
      return () => {};
    },
    // The description scroll test relies on this height: 30% of 1000 is a step of 300 px.
    screenHeight: () => 1000,
  };
  return f;
}

/**
 * A film's index is its id minus one. The words give the keys action (films 1 and 3), drama (2, 3
 * and 5) and kids (4), in that order, and the filter row tests count their positions from it.
 */
const catalogue = [
  film('1', 'Alpha Harbour', 'Action', '1'),
  film('2', 'Beta River', 'Drama', '2'),
  film('3', 'Gamma Road', 'Action Drama', '112'),
  film('4', 'Delta Snow', 'Kids', '4'),
  film('5', 'Epsilon Sea', 'Drama', '5'),
];

let states: VodsState[] = [];
/**
 * Each browser is remembered here so that it is disposed after the test, even when an expectation
 * fails halfway.
 */
function browser(f: Fake): VodsState {
  const s = new VodsState(f.deps);
  s.initState();
  states.push(s);
  return s;
}

// The controller and the category index are static and would carry a selection, a pending category
// or panel categories from one test into the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T20:00:00Z'));
  VodCategoryIndex._reset();
  Controller.selectedVodIndex = -1;
  Controller.currentFocusNode = 0;
  Controller.isTvDevice = true;
  Controller.isLiveMode = true;
  Controller.pendingVodCategory = null;
});

afterEach(() => {
  for (const s of states) s.dispose();
  states = [];
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const ids = (list: readonly VodModel[]): string[] => list.map((v) => v.id);

describe('visible films', () => {
  // The query "12" finds film 3 because its number 112 contains it. In the history case the second
  // "4", the unknown "x", the live "chan" and the empty id drop out, which leaves 4 and 2.
  it.each<[string, { filter?: _VodFilter; category?: string; query?: string; history?: RecentlyWatchedEntry[] }, string[]]>([
    ['everything in list order', {}, ['1', '2', '3', '4', '5']],
    ['a category keeps the films with that word', { category: 'drama' }, ['2', '3', '5']],
    ['the query matches names in any case', { query: '  RIVER ' }, ['2']],
    ['the query matches the number as stored', { query: '12' }, ['3']],
    ['category and query together', { category: 'action', query: 'road' }, ['3']],
    [
      'history: newest first, each film once, live channels and lost films left out',
      { filter: 'history', history: [watched('4'), watched('x'), watched('chan', true), watched('2'), watched('4'), watched('')] },
      ['4', '2'],
    ],
    ['history with a category', { filter: 'history', category: 'drama', history: [watched('4'), watched('5')] }, ['5']],
  ])('%s', (_name, { filter = 'all', category, query = '', history = [] }, expected) => {
    const f = fake(catalogue);
    f.history = history;
    const s = browser(f);
    s._filter = filter;
    s._selectedCategory = category ?? null;
    s._query = query;
    expect(ids(s.visibleVods)).toEqual(expected);
  });

  it('takes the later of two films sharing an id for the history', () => {
    // The list marks the first row of a shared id, while the history takes the later film, so one
    // id lookup could not serve both.
    const f = fake([film('7', 'First copy'), film('7', 'Second copy')]);
    f.history = [watched('7')];
    const s = browser(f);
    s._filter = 'history';
    expect(s.visibleVods.map((v) => v.name)).toEqual(['Second copy']);
  });

  it('reuses the result until the list, a filter or a launch changes it', async () => {
    const f = fake(catalogue);
    const s = browser(f);
    s._selectedCategory = 'drama';
    const first = s.visibleVods;
    expect(s.visibleVods).toBe(first);
    // The copy holds the same films in a new array; the new object alone is enough to make the
    // result be worked out again.
    f.films = [...catalogue];
    expect(s.visibleVods).not.toBe(first);
    const second = s.visibleVods;
    // The fake only records the added entry and leaves f.history as it was, so it is the launch
    // itself that must drop the kept result.
    await s._launchVod(catalogue[0]);
    expect(s.visibleVods).not.toBe(second);
  });

  it('rebuilds the chips when the panel categories arrive, and logs a failed load', async () => {
    const f = fake(catalogue);
    // The resolver is kept outside the promise so that the test can look at the chips before the
    // panel categories arrive.
    let resolve!: (c: readonly VodCategory[]) => void;
    f.categories = new Promise((r) => (resolve = r));
    const s = browser(f);
    expect(s.categoryKeys()).toEqual(['action', 'drama', 'kids']);
    const heard = vi.fn();
    s.addListener(heard);
    resolve([new VodCategory('9', 'Drama')]);
    // This also runs the promise callbacks, which advancing the timers synchronously would not
    // wait for.
    await vi.runAllTimersAsync();
    expect(heard).toHaveBeenCalled();
    expect(s.categoryKeys()).toEqual(['drama']);

    const g = fake(catalogue);
    // The rejection has to be caught by the browser: an unhandled one would make the test run
    // fail.
    g.categories = Promise.reject(new Error('boom'));
    const t = browser(g);
    await vi.runAllTimersAsync();
    // The panel categories loaded by the first browser are shared through the static index, so
    // they still apply in this one after its own load has failed.
    expect(t.categoryKeys()).toEqual(['drama']);
  });

  it('takes a category handed over by another screen in the first browser only', () => {
    Controller.pendingVodCategory = 'kids';
    // The first browser takes the category and clears it, so the order in which the two are made
    // decides which one gets it.
    const first = browser(fake(catalogue));
    const second = browser(fake(catalogue));
    expect(first._selectedCategory).toBe('kids');
    expect(second._selectedCategory).toBeNull();
    expect(Controller.pendingVodCategory).toBeNull();
  });
});

describe('search as the user types', () => {
  it('applies the text 250 ms after the last change and moves the TV selection to the first result', () => {
    const s = browser(fake(catalogue));
    s._onSearchChanged('s');
    // The second change starts the pause again, so the 250 ms count from here and the text "s" is
    // not applied by itself.
    s._onSearchChanged('sn');
    vi.advanceTimersByTime(249);
    expect(s._query).toBe('');
    vi.advanceTimersByTime(1);
    expect(s._query).toBe('sn');
    expect(ids(s.visibleVods)).toEqual(['4']);
    // Found in that task, drawn in the next one.
    const heard = vi.fn();
    // The listener is added after the query has been applied, so the one call it hears is the
    // later redraw and not the search itself.
    s.addListener(heard);
    expect(heard).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(heard).toHaveBeenCalledOnce();
    // The selection is an index in the full list: film 4 is the first result, but its index is 3.
    expect(Controller.selectedVodIndex).toBe(3);
  });

  it('changes nothing when two letters are typed and deleted within the pause', () => {
    const s = browser(fake(catalogue));
    const heard = vi.fn();
    s.addListener(heard);
    s._onSearchChanged('a');
    s._onSearchChanged('ab');
    s._onSearchChanged('a');
    // The text is back to the query already in force when the pause ends, so there is nothing to
    // apply and no listener is told.
    s._onSearchChanged('');
    vi.advanceTimersByTime(1000);
    expect(heard).not.toHaveBeenCalled();
    expect(s._query).toBe('');
  });

  it('clears at once, and a pending change does not come back', () => {
    const s = browser(fake(catalogue));
    s._onSearchChanged('gamma');
    vi.advanceTimersByTime(250);
    s._onSearchChanged('gammax');
    // Clearing must also drop the change still waiting; otherwise "gammax" would be applied up to
    // 250 ms later, over the empty field.
    s._clearSearch();
    vi.advanceTimersByTime(1000);
    expect(s._query).toBe('');
    expect(s._searchCtrl.text).toBe('');
  });

  it('leaves the selection alone off a TV and when nothing matches', () => {
    Controller.isTvDevice = false;
    Controller.selectedVodIndex = 4;
    const s = browser(fake(catalogue));
    s._onSearchChanged('delta');
    // One millisecond more than the pause, so that the step after the search has run as well.
    vi.advanceTimersByTime(251);
    expect(Controller.selectedVodIndex).toBe(4);
    Controller.isTvDevice = true;
    s._onSearchChanged('nothing like it');
    vi.advanceTimersByTime(251);
    expect(Controller.selectedVodIndex).toBe(4);
  });

  it('finds the same films whether a query is typed, deleted back to, or asked afresh', () => {
    const many = Array.from({ length: 40 }, (_, i) => film(String(i), `${['Road', 'River', 'Rover'][i % 3]} ${i}`, i % 2 ? 'Drama' : 'Action', String(i * 7)));
    const typed = browser(fake(many));
    typed._selectedCategory = 'drama';
    // The queries grow, shrink, change direction and empty out. Narrowing the previous result
    // would work from "ro" to "road" but lose films on the way back to "ro", or from "7" to "14".
    const sequence = ['r', 'ro', 'roa', 'road', 'road 1', 'road', 'ro', 'r', 'riv', '', '7', '14'];
    for (const q of sequence) {
      typed._query = q;
      // A new browser for each query has no earlier result to build on, so it gives the answer to
      // compare with.
      const fresh = browser(fake(many));
      fresh._selectedCategory = 'drama';
      fresh._query = q;
      expect(ids(typed.visibleVods), q).toEqual(ids(fresh.visibleVods));
    }
  });

  it('does nothing once the browser is gone', () => {
    const s = browser(fake(catalogue));
    s._onSearchChanged('beta');
    // The clean-up after each test disposes this browser again, so disposing twice has to be
    // harmless.
    s.dispose();
    vi.advanceTimersByTime(1000);
    expect(s._query).toBe('');
  });
});

describe('launching a film', () => {
  it('pushes the player once for two plays within 600 ms, and the selection still follows the second', async () => {
    const f = fake(catalogue);
    const s = browser(f);
    await s.playVod(0, catalogue[0]);
    // The second play comes 599 ms after the first and is held back, but it still moves the
    // selection.
    vi.advanceTimersByTime(599);
    await s.playVod(1, catalogue[1]);
    expect(f.pushes).toEqual([{ url: catalogue[0].url, name: '1. Alpha Harbour', resumeAt: null }]);
    expect(Controller.selectedVodIndex).toBe(1);
    // Now 600 ms have passed since the first play. The third one goes through, so the time counts
    // from the last play that was pushed, not from the one held back.
    vi.advanceTimersByTime(1);
    await s.playVod(2, catalogue[2]);
    expect(f.pushes.map((p) => p.url)).toEqual([catalogue[0].url, catalogue[2].url]);
  });

  it('turns live mode off and writes a recently-watched entry of the film', async () => {
    const f = fake(catalogue);
    const s = browser(f);
    await s._launchVod(catalogue[2], { resumeAt: 600 });
    expect(Controller.isLiveMode).toBe(false);
    // The arguments are the id, the picture, the live flag, the name and the url. The name carries
    // the film's number, just as the player's title does.
    expect(f.added).toEqual([['3', catalogue[2].logo, false, '112. Gamma Road', catalogue[2].url]]);
    expect(f.pushes).toEqual([{ url: catalogue[2].url, name: '112. Gamma Road', resumeAt: 600 }]);
  });

  it('starts over from a cleared position', async () => {
    const f = fake(catalogue);
    f.positions.set(catalogue[1].url, { position: 300, duration: 900 });
    const s = browser(f);
    await s.startOverVod(catalogue[1]);
    expect(f.cleared).toEqual([catalogue[1].url]);
    // The film had 300 s stored, yet the player gets no resume point.
    expect(f.pushes).toEqual([{ url: catalogue[1].url, name: '2. Beta River', resumeAt: null }]);
  });

  it('pushes nothing once the browser has left the screen', async () => {
    const f = fake(catalogue);
    const s = browser(f);
    s.dispose();
    await s._launchVod(catalogue[0]);
    expect(f.pushes).toEqual([]);
    // The entry in the history is still written; only the push depends on the browser being on
    // screen.
    expect(f.added).toHaveLength(1);
  });
});

describe('the filter row by remote', () => {
  // The field must be in the document, because an element outside it cannot take the keyboard
  // focus.
  function withSearchField(s: VodsState): HTMLInputElement {
    const input = document.createElement('input');
    document.body.appendChild(input);
    s._searchFocus.attach(input);
    return input;
  }

  // Position 0 is "All VOD". A history adds its chip at 1, then come ALL and the keys. With a
  // history, ALL is 2, action 3, drama 4 and kids 5; without one, each of these is one lower.
  it.each<[string, boolean, string | null, number]>([
    ['categories, no history, no key: ALL', false, null, 1],
    ['categories and history, no key: ALL', true, null, 2],
    ['the third key with history', true, 'kids', 5],
    ['a key that is not among the keys: ALL', false, 'western', 1],
  ])('enters at %s', (_name, history, category, expected) => {
    const f = fake(catalogue);
    if (history) f.history = [watched('1')];
    const s = browser(f);
    s._selectedCategory = category;
    s.enterFilterRow();
    expect(s._filterFocusIndex).toBe(expected);
    expect(s._inFilterRow).toBe(true);
  });

  it('enters at the active source when there are no categories', () => {
    // A film with an empty category text gives no keys, so the row has only its source line.
    const f = fake([film('1', 'Plain')]);
    f.history = [watched('1')];
    const s = browser(f);
    s._filter = 'history';
    s.enterFilterRow();
    expect(s._filterFocusIndex).toBe(1);
  });

  it('moves along the source line and up to the search field, which types only after Select', () => {
    const s = browser(fake(catalogue));
    const input = withSearchField(s);
    s._filterFocusIndex = 0;
    // At the left end the key is taken without moving, so it does not leave the row.
    expect(s.handleFilterRowKey(key('ArrowLeft'))).toBe(F.handled);
    expect(s._filterFocusIndex).toBe(0);
    expect(s.handleFilterRowKey(key('ArrowUp'))).toBe(F.handled);
    // Position -1 is the search field. Only the ring is there so far; the keyboard focus stays
    // away until Select is pressed.
    expect(s._filterFocusIndex).toBe(-1);
    expect(document.activeElement).not.toBe(input);
    // A held Select does not start typing; it takes a fresh key down.
    expect(s.handleFilterRowKey(key('Select', 'repeat'))).toBe(F.handled);
    expect(document.activeElement).not.toBe(input);
    expect(s.handleFilterRowKey(key('Enter'))).toBe(F.handled);
    expect(document.activeElement).toBe(input);
    // While the field has the focus, the row leaves Left to it, where it moves the caret.
    expect(s.handleFilterRowKey(key('ArrowLeft'))).toBe(F.ignored);
    expect(s.handleFilterRowKey(key('Other'))).toBe(F.ignored);
  });

  it.each<[string, boolean, string, F, number]>([
    ['typing, Down leaves the row for the films found', true, '', F.exitDown, -1],
    ['on the ring alone, Down leaves the row for the films too', false, '', F.exitDown, -1],
    ['with nothing found, Down goes to "All VOD"', true, 'no such film', F.handled, 0],
  ])('at the search field %s, and the field lets the keys go', async (_what, typing, query, result, position) => {
    const s = browser(fake(catalogue));
    // The outer node plays the owner's key handler around the field. When the field lets go, the
    // focus has to land on it, or the remote's next key would reach nobody.
    const outer = new FocusNode({ skipTraversal: true });
    const outerEl = document.createElement('div');
    document.body.appendChild(outerEl);
    outer.attach(outerEl);
    const input = document.createElement('input');
    outerEl.appendChild(input);
    s._searchFocus.attach(input);
    // With no film found there is no list to go down to, so Down stops at "All VOD" instead of
    // leaving the row.
    s._query = query;
    s._filterFocusIndex = -1;
    if (typing) s._searchFocus.requestFocus();
    expect(s.handleFilterRowKey(key('ArrowDown'))).toBe(result);
    // The focus goes back to the owner's key handler, not to the page.
    if (typing) expect(document.activeElement).toBe(outerEl);
    expect(s._filterFocusIndex).toBe(position);
    outer.dispose();
  });

  it('goes down from the source line to the chosen chip, and leaves the row downwards from the categories', () => {
    const s = browser(fake(catalogue));
    s._selectedCategory = 'drama';
    s._filterFocusIndex = 0;
    expect(s.handleFilterRowKey(key('ArrowDown'))).toBe(F.handled);
    // Without a history, ALL is 1, action 2 and drama 3, so Down lands on the chosen chip and not
    // on the first one.
    expect(s._filterFocusIndex).toBe(3);
    // A held arrow does move, from drama to kids; the next Right finds no further chip and stays
    // at 4.
    expect(s.handleFilterRowKey(key('ArrowRight', 'repeat'))).toBe(F.handled);
    expect(s.handleFilterRowKey(key('ArrowRight'))).toBe(F.handled);
    expect(s._filterFocusIndex).toBe(4);
    expect(s.handleFilterRowKey(key('ArrowDown'))).toBe(F.exitDown);
    // Leaving downwards keeps the position in the row.
    expect(s._filterFocusIndex).toBe(4);
    expect(s.handleFilterRowKey(key('ArrowUp'))).toBe(F.handled);
    expect(s._filterFocusIndex).toBe(0);
  });

  it('leaves downwards from the source line when there are no categories', () => {
    const s = browser(fake([film('1', 'Plain')]));
    s._filterFocusIndex = 0;
    expect(s.handleFilterRowKey(key('ArrowDown'))).toBe(F.exitDown);
    expect(s.handleFilterRowKey(key('ArrowRight'))).toBe(F.handled);
    expect(s._filterFocusIndex).toBe(0);
  });

  it('chooses a chip with Select, clears it with a second Select, and the TV selection follows', () => {
    Controller.selectedVodIndex = 0;
    const s = browser(fake(catalogue));
    s._filterFocusIndex = 3;
    expect(s.handleFilterRowKey(key('Select'))).toBe(F.handled);
    expect(s._selectedCategory).toBe('drama');
    // The first film is not a drama, so the selection goes to film 2, the first one shown.
    expect(Controller.selectedVodIndex).toBe(1);
    // Film 5 stays visible when the category is cleared, yet the selection still goes to the first
    // film of the new list.
    Controller.selectedVodIndex = 4;
    s.handleFilterRowKey(key('NumpadEnter'));
    expect(s._selectedCategory).toBeNull();
    expect(Controller.selectedVodIndex).toBe(0);
    s._selectedCategory = 'kids';
    // Position 1 is ALL, which clears the category whatever was chosen before.
    s._filterFocusIndex = 1;
    s.handleFilterRowKey(key('GameButtonA'));
    expect(s._selectedCategory).toBeNull();
  });

  it('switches the source from its chips', () => {
    const f = fake(catalogue);
    f.history = [watched('5')];
    const s = browser(f);
    // The history chip stands at 1 only because an entry exists; without one this position would
    // be ALL.
    s._filterFocusIndex = 1;
    s.handleFilterRowKey(key('Select'));
    expect(s._filter).toBe('history');
    expect(ids(s.visibleVods)).toEqual(['5']);
    s._filterFocusIndex = 0;
    s.handleFilterRowKey(key('Select'));
    expect(s._filter).toBe('all');
  });

  it('exits the row, giving up the keyboard focus of the field', () => {
    const s = browser(fake(catalogue));
    const input = withSearchField(s);
    s.enterFilterRow();
    input.focus();
    s.exitFilterRow();
    expect(s._inFilterRow).toBe(false);
    expect(document.activeElement).not.toBe(input);
  });
});

describe('the details pane by remote', () => {
  // The position is stored under the first film's url and that film is selected before the pane is
  // entered, so the pane opens with Resume and Start over, or with Play alone.
  function pane(stored: VodPosition | null, films = catalogue): { s: VodsState; f: Fake } {
    const f = fake(films);
    if (stored) f.positions.set(films[0].url, stored);
    Controller.selectedVodIndex = 0;
    const s = browser(f);
    s.enterDetail();
    return { s, f };
  }

  it('walks Resume, Start over, then out to the right', () => {
    const { s } = pane({ position: 600, duration: 5400 });
    expect(s.handleDetailKey(key('ArrowRight'))).toBe(D.handled);
    expect(s._detailButton).toBe(1);
    expect(s.handleDetailKey(key('ArrowRight'))).toBe(D.exitRight);
    // Going out to the right left the second button current, so the first Left only returns to
    // Resume and the next one leaves the pane.
    expect(s.handleDetailKey(key('ArrowLeft'))).toBe(D.handled);
    expect(s.handleDetailKey(key('ArrowLeft'))).toBe(D.exitLeft);
  });

  it('goes out to the right from Play when nothing is stored', () => {
    const { s } = pane(null);
    expect(s.handleDetailKey(key('ArrowRight'))).toBe(D.exitRight);
  });

  it('moves down through the rail to the description and back up', () => {
    const { s } = pane(null);
    // Film 2 shares "drama" with films 3 and 5, so the rail has two tiles and the second Right
    // goes out of the pane.
    Controller.selectedVodIndex = 1;
    s.handleDetailKey(key('ArrowDown'));
    expect(s._detailZone).toBe(1);
    expect(s.handleDetailKey(key('ArrowRight'))).toBe(D.handled);
    expect(s._detailRailIndex).toBe(1);
    expect(s.handleDetailKey(key('ArrowRight'))).toBe(D.exitRight);
    s.handleDetailKey(key('ArrowDown'));
    expect(s._detailZone).toBe(2);
    s.handleDetailKey(key('ArrowUp'));
    expect(s._detailZone).toBe(1);
    s.handleDetailKey(key('ArrowUp'));
    expect(s._detailZone).toBe(0);
  });

  it('skips the rail both ways when the film has no related titles', () => {
    // The two films share no word, which leaves the rail empty. Zone 1 would then have nothing to
    // focus.
    const { s } = pane(null, [film('1', 'Alone', 'Western'), film('2', 'Other', 'Drama')]);
    s.handleDetailKey(key('ArrowDown'));
    expect(s._detailZone).toBe(2);
    s.handleDetailKey(key('ArrowUp'));
    expect(s._detailZone).toBe(0);
  });

  it('scrolls the description by 30% of the screen and returns up only from near the top', () => {
    const { s } = pane(null);
    const el = document.createElement('div');
    Object.defineProperties(el, { scrollHeight: { value: 5000 }, clientHeight: { value: 500 } });
    s._detailScroll.ref(el);
    s._detailZone = 2;
    s.handleDetailKey(key('ArrowDown'));
    vi.advanceTimersByTime(500);
    // The step is 30% of the screen height, 300 px, and not of the 500 px pane.
    expect(el.scrollTop).toBeCloseTo(300);
    // Away from the top, Up scrolls back and stays in the description; it does not change the
    // zone.
    s.handleDetailKey(key('ArrowUp'));
    vi.advanceTimersByTime(500);
    expect(el.scrollTop).toBeCloseTo(0);
    expect(s._detailZone).toBe(2);
    // A few pixels from the top still count as the top, so Up moves on to the rail instead of
    // scrolling the remaining 8 px.
    el.scrollTop = 8;
    s.handleDetailKey(key('ArrowUp'));
    expect(s._detailZone).toBe(1);
  });

  it('plays, resumes from the stored position, or starts over with Select on key down', async () => {
    const { s, f } = pane({ position: 600, duration: 5400 });
    expect(s.handleDetailKey(key('Select', 'repeat'))).toBe(D.handled);
    expect(f.pushes).toEqual([]);
    s.handleDetailKey(key('Select'));
    expect(f.pushes).toEqual([{ url: catalogue[0].url, name: '1. Alpha Harbour', resumeAt: 600 }]);
    // Lets the pause between two launches run out; otherwise the second push would be held back.
    vi.advanceTimersByTime(600);
    s._detailButton = 1;
    s.handleDetailKey(key('Enter'));
    // The key handler returns its answer at once, while the clearing goes through a promise, so
    // pending work has to run before the results are checked.
    await vi.runAllTimersAsync();
    expect(f.cleared).toEqual([catalogue[0].url]);
    expect(f.pushes[1]).toEqual({ url: catalogue[0].url, name: '1. Alpha Harbour', resumeAt: null });
  });

  it('selects a related title from the rail and goes back to the buttons', () => {
    const { s } = pane(null);
    s._detailZone = 1;
    // The first film's rail has a single tile, film 3. An index past the end is taken as the last
    // tile, so Select chooses index 2 of the full list.
    s._detailRailIndex = 5;
    s.handleDetailKey(key('Select'));
    expect(Controller.selectedVodIndex).toBe(2);
    expect([s._detailZone, s._detailButton, s._detailRailIndex]).toEqual([0, 0, 0]);
  });

  it('answers exitLeft without a selection in the list', () => {
    const { s } = pane(null);
    // The catalogue has five films, so index 9 points past its end and is treated like no
    // selection at all.
    Controller.selectedVodIndex = 9;
    expect(s.handleDetailKey(key('ArrowDown'))).toBe(D.exitLeft);
    Controller.selectedVodIndex = -1;
    expect(s.handleDetailKey(key('Select'))).toBe(D.exitLeft);
  });
});
