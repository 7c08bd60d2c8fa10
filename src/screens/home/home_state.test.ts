/*
 * Drives a real HomeState with fakes around it and checks what keys, loads and entries do to the
 * static Controller fields, the navigator's routes and the stored data. Tests build the state
 * through home() or loaded(), which hand in the shared navigator, providers and recorders;
 * overrides replace single dependencies. Timers are faked, so loads, route transitions and
 * timeouts advance only when a test moves the clock. Controller is shared by all tests, and a load
 * on a TV may change the selection, so the focus and selection a key test starts from are set
 * after loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../focusNodes';
import { EPG, ListModel } from '../../model/list';
import { VodModel } from '../../model/vod';
import { setLogSink } from '../../platform/log';
import { PrefStore } from '../../platform/preferences';
import { ListProvider } from '../../providers/list_provider';
import { VodProvider } from '../../providers/vod_provider';
import { LocalStorage } from '../../services/local_storage';
import { encodeToken } from '../../services/quorva_logic';
import type { Size } from '../../theme/responsive';
import { CinemaSlideRoute } from '../../theme/page_transitions';
import { NavigatorState, PageRoute, type KeyInput, type KeyKind, type KeyResult, type LogicalKey } from '../../toolkit';
import { HomeState, type HomeDeps } from './home_state';
import { FilterRowKeyResult, VodDetailKeyResult, type VodsState } from '../vods/vods_state';
import type { ScreenContext } from '../../widgets/qv_catchup';

/**
 * The id is part of the address, so a test can store url('5') as the last stream and mean the
 * channel made with id 5.
 */
const url = (id: string) => `http://panel.test/live/u/p/${id}.ts`;
/**
 * The times 0 to 1 ms lie long before the faked clock's start at 1 000 000 ms, so none of these
 * programmes is on air.
 */
const prog = (title: string) => new EPG('', '', title, 0, 1);
const ch = (id: string, number: string, { epg = [] as EPG[], category = '1', guide = '' } = {}) =>
  new ListModel(id, `Channel ${id}`, number, url(id), guide, '', '', epg, category, 0);
const film = (id: string) => new VodModel(id, `Film ${id}`, `http://panel.test/movie/u/p/${id}.mp4`, id, 'Drama', '', '');

/** Twelve channels numbered 1..12; the first three carry three programmes each; category 2 holds 3, 6, 9 and 12. */
const channelList = (): ListModel[] =>
  Array.from({ length: 12 }, (_, i) =>
    ch(String(i + 1), String(i + 1), { epg: i < 3 ? [prog('a'), prog('b'), prog('c')] : [], category: (i + 1) % 3 === 0 ? '2' : '1' }),
  );

/**
 * The size and Controller.isTvDevice are independent, so a test that wants a phone has to change
 * both.
 */
const TV: Size = { width: 1920, height: 1080 };
const PHONE: Size = { width: 390, height: 844 };

/** The parts of the film browser the keys use, recording what was asked of it. */
class FakeBrowser {
  visibleVods: VodModel[] = [];
  /**
   * The enter and exit calls in the order they were made. The two key handlers are not recorded,
   * since their effect shows in the answer HomeState acts on.
   */
  calls: string[] = [];
  /**
   * The answer to the next key in the filter row; a test sets it to choose the way HomeState goes
   * on.
   */
  filterResult: FilterRowKeyResult = FilterRowKeyResult.handled;
  detailResult: VodDetailKeyResult = VodDetailKeyResult.handled;
  enterFilterRow() {
    this.calls.push('enterFilterRow');
  }
  exitFilterRow() {
    this.calls.push('exitFilterRow');
  }
  enterDetail() {
    this.calls.push('enterDetail');
  }
  handleFilterRowKey() {
    return this.filterResult;
  }
  handleDetailKey() {
    return this.detailResult;
  }
}

/**
 * beforeEach fills these anew. The closures in home() read `viewport` and `browser` when called,
 * so a test may change those two after the state is made, while the navigator and the providers
 * are bound at creation.
 */
let navigator: NavigatorState;
let list: ListProvider;
let vods: VodProvider;
let viewport: Size;
let made: HomeState[];
let browser: FakeBrowser | null;
let snacks: string[];
let fetched: string[];

/**
 * A route without a name shows as 'player' if it is a CinemaSlideRoute and otherwise by its kind,
 * so an unexpected unnamed route on the stack also fails a comparison.
 */
const routeNames = () => navigator.routes.map((r) => r.settings.name ?? (r instanceof CinemaSlideRoute ? 'player' : r.kind));
/**
 * Reads the name from the props of the element the route builds, without rendering the player.
 * Null means that the top route is not a player.
 */
const playerTitle = () => {
  const top = navigator.routes.at(-1);
  return top instanceof CinemaSlideRoute ? (top.build() as { props: { name: string } }).props.name : null;
};

/**
 * Overrides are spread last, so they win over the defaults. Each state is also noted in `made`,
 * which is how afterEach finds it for disposal.
 */
function home(overrides: Partial<HomeDeps> = {}): HomeState {
  const state = new HomeState({
    navigator,
    route: navigator.current,
    viewport: () => viewport,
    listProvider: list,
    vodProvider: vods,
    // The default loads put their list into the provider before returning it. An override takes
    // over that duty: one that only returns a list leaves the provider without it.
    playlist: async () => {
      const l = channelList();
      list.updateListModel(l);
      return l;
    },
    vods: async () => {
      const f = ['a', 'b', 'c', 'd'].map(film);
      vods.updateVodModel(f);
      return f;
    },
    profile: async () => null,
    fetchEpg: async (address) => {
      fetched.push(address);
      return [];
    },
    detectTV: async () => Controller.isTvDevice,
    unlockOrientations: async () => {},
    // A frame becomes a zero-delay timer, so advancing the clock by 0 ms is enough to run what
    // waits for it.
    afterFrame: (fn) => setTimeout(fn, 0),
    // The cast holds only while HomeState calls nothing the fake lacks; a new call on the browser
    // needs a method there first.
    vodsState: () => browser as unknown as VodsState | null,
    showSnackBar: (text) => snacks.push(text),
    ...overrides,
  });
  made.push(state);
  return state;
}

/** A home screen with its lists loaded. */
async function loaded(overrides: Partial<HomeDeps> = {}): Promise<HomeState> {
  const state = home(overrides);
  state.start();
  // Advancing by 0 ms runs the timers that are due and lets the promises of the load settle, while
  // the clock stands still.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

const key = (k: LogicalKey, kind: KeyKind = 'down'): KeyInput => ({ key: k, kind, raw: '' });
/**
 * Sends a single event. Without a separate 'up' the key stays held as far as HomeState can tell,
 * which the tests of Back and of the held OK build on.
 */
const press = (state: HomeState, k: LogicalKey, kind: KeyKind = 'down'): KeyResult => state.handleKeyPress(key(k, kind));

beforeEach(async () => {
  // The clock is faked before anything below is built, so the timers of the navigator and of the
  // states are fake ones too.
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  // A fresh memory store for each test keeps favourites, locks, the last channel and the watch
  // history from reaching the next one. The token is written after init, so it lands in the new
  // store.
  await LocalStorage.init(PrefStore.memory());
  await LocalStorage.setToken(encodeToken('u', 'p'));
  // '/discover' lies under '/home', which lets a test tell a replaced screen (['/discover',
  // 'player']) from one opened on top (['/discover', '/home', '/epg']).
  navigator = new NavigatorState({
    initialRoute: new PageRoute({ builder: () => null, settings: { name: '/discover' } }),
    onGenerateRoute: (s) => new PageRoute({ builder: () => null, settings: s }),
  });
  void navigator.pushNamed('/home');
  // Lets the push come to its end, because home() takes the navigator's current route as its own
  // and that has to be '/home'.
  await vi.advanceTimersByTimeAsync(1000);
  list = new ListProvider();
  vods = new VodProvider();
  viewport = TV;
  made = [];
  browser = null;
  snacks = [];
  fetched = [];
  Controller.isTvDevice = true;
  Controller.isLiveMode = true;
  Controller.skipNextAutoStart = false;
  // -1 is no selection. A load on a TV turns it into 0.
  Controller.selectedChannelIndex = -1;
  Controller.selectedVodIndex = -1;
  Controller.scrolledProgramIndex = -1;
  Controller.liveProgramIndex = -1;
  // Null leaves the channel list unfiltered; a category id narrows the channels the arrows walk
  // over.
  Controller.selectedLiveCategory = null;
  Controller.channelListVisibleRows = 10;
});

afterEach(() => {
  // Disposal comes before the real timers return, while the fake ones set by the states can still
  // be cancelled.
  for (const s of made) s.dispose();
  navigator.dispose();
  vi.useRealTimers();
});

// Zones in live mode: 0 is the channel list, 1 the programme column, and 10 to 18 the sidebar
// entries from "Home" down to "Logout", with "TV LIVE" at 11 and "VOD" at 12.
describe('live mode keys', () => {
  interface Start {
    zone: number;
    selected?: number;
    scrolled?: number;
    live?: number;
  }
  interface After {
    zone: number;
    selected?: number;
    scrolled?: number;
  }
  // Right from the list enters the programme column only if the selected channel has programmes:
  // index 1 has three, index 5 has none and goes on to 11. On entry the scroll position becomes
  // the live programme's index, here 2, or 0 when nothing is live.
  it.each<[LogicalKey, Start, After]>([
    // the list
    ['ArrowRight', { zone: 0, selected: 1, live: 2 }, { zone: 1, scrolled: 2 }],
    ['ArrowRight', { zone: 0, selected: 1 }, { zone: 1, scrolled: 0 }],
    ['ArrowRight', { zone: 0, selected: 5 }, { zone: 11 }],
    ['ArrowLeft', { zone: 0, selected: 1 }, { zone: 0, selected: 1 }],
    ['ArrowDown', { zone: 0, selected: 1, scrolled: 2 }, { zone: 0, selected: 2, scrolled: -1 }],
    ['ArrowDown', { zone: 0, selected: 11 }, { zone: 0, selected: 11 }],
    ['ArrowUp', { zone: 0, selected: 0 }, { zone: 0, selected: 0 }],
    ['ArrowUp', { zone: 0, selected: -1 }, { zone: 0, selected: 0 }],
    // the programme column
    ['ArrowRight', { zone: 1, selected: 0, scrolled: 1 }, { zone: 11, scrolled: 1 }],
    ['ArrowLeft', { zone: 1, selected: 0, scrolled: 1 }, { zone: 0, scrolled: 1 }],
    ['ArrowDown', { zone: 1, selected: 0, scrolled: 1 }, { zone: 1, scrolled: 2 }],
    ['ArrowDown', { zone: 1, selected: 0, scrolled: 2 }, { zone: 1, scrolled: 2 }],
    ['ArrowDown', { zone: 1, selected: 0, scrolled: -1 }, { zone: 1, scrolled: -1 }],
    ['ArrowUp', { zone: 1, selected: 0, scrolled: 1 }, { zone: 1, scrolled: 0 }],
    ['ArrowUp', { zone: 1, selected: 0, scrolled: 0 }, { zone: 1, scrolled: 0 }],
    // the sidebar
    ['ArrowRight', { zone: 13, selected: 0 }, { zone: 13 }],
    ['ArrowLeft', { zone: 13, selected: 0 }, { zone: 1 }],
    ['ArrowLeft', { zone: 13, selected: 4 }, { zone: 0 }],
    ['ArrowDown', { zone: 17 }, { zone: 18 }],
    ['ArrowDown', { zone: 18 }, { zone: 18 }],
    ['ArrowUp', { zone: 10 }, { zone: 10 }],
    ['ArrowUp', { zone: 14 }, { zone: 13 }],
    // a zone live mode does not name
    ['ArrowDown', { zone: 2, selected: 3 }, { zone: 2, selected: 3 }],
  ])('%s from %j gives %j', async (k, start, after) => {
    const state = await loaded();
    Controller.currentFocusNode = start.zone;
    // A case that names no selection starts at the first channel, and one without a scrolled or
    // live programme at -1, so nothing is carried over from the load or from an earlier case.
    Controller.selectedChannelIndex = start.selected ?? 0;
    Controller.scrolledProgramIndex = start.scrolled ?? -1;
    Controller.liveProgramIndex = start.live ?? -1;
    // Arrows that move nothing are answered 'handled' as well: at an edge the key is taken, not
    // passed on.
    expect(press(state, k)).toBe('handled');
    expect(Controller.currentFocusNode).toBe(after.zone);
    if (after.selected !== undefined) expect(Controller.selectedChannelIndex).toBe(after.selected);
    if (after.scrolled !== undefined) expect(Controller.scrolledProgramIndex).toBe(after.scrolled);
    expect(routeNames()).toEqual(['/discover', '/home']);
  });

  it('OK opens the selected channel in place of the screen; on a programme it hands the programme to catch-up', async () => {
    const taps: string[] = [];
    let context: ScreenContext | null = null;
    // The fake keeps the context for later questions, notes channel and programme, and calls
    // onLive() at once, as if the live action had been picked.
    const state = await loaded({ catchupTap: (ctx, c, p, onLive) => ((context = ctx), taps.push(`${c.id}:${p.title}`), onLive()) });
    Controller.currentFocusNode = 1;
    Controller.selectedChannelIndex = 0;
    Controller.scrolledProgramIndex = 1;
    press(state, 'Enter');
    // Scroll position 1 in the programmes a, b, c of the first channel is 'b'.
    expect(taps).toEqual(['1:b']);
    // The choice stands while the same channel stays selected (a late answer for another opens nothing).
    expect(context!.isStillChosen!()).toBe(true);
    // isStillChosen compares with the selection at the time of asking, not with a copy from the
    // tap, so moving the selection turns its answer to false.
    Controller.selectedChannelIndex = 1;
    expect(context!.isStillChosen!()).toBe(false);
    Controller.selectedChannelIndex = 0;
    await vi.advanceTimersByTimeAsync(1000);
    // The live action of the question opens the selected channel.
    expect(routeNames()).toEqual(['/discover', 'player']);
    expect(playerTitle()).toBe('1. Channel 1');
    // Opening the channel also enters it in the watch history, exactly once.
    expect(LocalStorage.getRecentlyWatched().map((e) => e['id'])).toEqual(['1']);
  });

  it.each<[string, LogicalKey, KeyKind, KeyResult]>([
    ['a held OK on the sidebar does nothing', 'Select', 'repeat', 'handled'],
    ['keys other than arrows and OK go on', 'Info', 'down', 'ignored'],
    ['Space is not OK', 'Space', 'down', 'ignored'],
    ['a key release', 'ArrowDown', 'up', 'ignored'],
  ])('%s', async (_what, k, kind, result) => {
    const state = await loaded();
    // Zone 15 is a sidebar entry with a neighbour below it: a repeat taken for a press would
    // activate it, and a release taken for a press would move on to 16.
    Controller.currentFocusNode = 15;
    expect(press(state, k, kind)).toBe(result);
    expect(Controller.currentFocusNode).toBe(15);
    expect(routeNames()).toEqual(['/discover', '/home']);
  });

  it('with no channels a Down in the list first moves to "TV LIVE", the next one on to "VOD"', async () => {
    const state = await loaded({ playlist: async () => [] });
    Controller.currentFocusNode = 0;
    // One press does both steps: the empty list gives the focus up to "TV LIVE" (11), and the Down
    // then counts from there and ends on "VOD" (12).
    press(state, 'ArrowDown');
    expect(Controller.currentFocusNode).toBe(12);
    // The programme column falls back to "TV LIVE" in the same way, so OK acts on that entry,
    // which puts the focus on the list (0).
    Controller.currentFocusNode = 1;
    press(state, 'Enter');
    // OK on "TV LIVE" keeps live mode
    expect([Controller.currentFocusNode, Controller.isLiveMode]).toEqual([0, true]);
  });
});

describe('keys typed into a text field', () => {
  // A plain object with the properties of an editable search input as the event's target, so the
  // test needs no DOM.
  const field = { target: { tagName: 'INPUT', type: 'search', readOnly: false, disabled: false, isContentEditable: false } } as unknown as KeyboardEvent;

  // While text is typed, digits must not zap, OK must not open a channel and arrows must not move
  // the selection. The film filter row (zone 2) differs: the browser is asked there, and the fake
  // answers 'handled'.
  it.each<[string, boolean, number, LogicalKey, KeyResult]>([
    ['a digit in the channel search', true, 0, 'Digit5', 'ignored'],
    ['OK in the channel search', true, 0, 'Enter', 'ignored'],
    ['an arrow in the channel search', true, 0, 'ArrowLeft', 'ignored'],
    ['an arrow in the film search of the filter row: the row decides', false, 2, 'ArrowDown', 'handled'],
    ['a film search typed into from the list zone', false, 0, 'ArrowDown', 'ignored'],
  ])('%s', async (_what, live, zone, k, result) => {
    Controller.isLiveMode = live;
    browser = new FakeBrowser();
    const state = await loaded();
    Controller.currentFocusNode = zone;
    Controller.selectedChannelIndex = 2;
    Controller.selectedVodIndex = 1;
    expect(state.handleKeyPress(key(k), field)).toBe(result);
    // Two seconds outlast the 1.5 s digit timeout, so a digit wrongly taken from the field would
    // have moved the selection from 2 to 4 by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect([state.digitBuffer, Controller.selectedChannelIndex, Controller.selectedVodIndex, Controller.currentFocusNode]).toEqual(['', 2, 1, zone]);
    expect(routeNames()).toEqual(['/discover', '/home']);
  });
});

describe('back', () => {
  // On a TV, Back first moves the focus to the entry of the current mode, 11 for live or 12 for
  // films. Only a press made in the sidebar is passed on.
  it.each<[string, boolean, boolean, number, KeyResult, number]>([
    ['on a TV in the list: to "TV LIVE"', true, true, 0, 'handled', 11],
    ['on a TV in the programme column', true, true, 1, 'handled', 11],
    ['on a TV in the film filter row: to "VOD"', true, false, 2, 'handled', 12],
    ['on a TV in the sidebar: left to the exit guard', true, true, 13, 'ignored', 13],
    ['off a TV: never taken', false, true, 0, 'ignored', 0],
  ])('%s', async (_what, tv, live, zone, result, after) => {
    Controller.isTvDevice = tv;
    Controller.isLiveMode = live;
    browser = new FakeBrowser();
    const state = await loaded();
    Controller.currentFocusNode = zone;
    expect(press(state, 'Back')).toBe(result);
    expect(Controller.currentFocusNode).toBe(after);
    // The browser has to be told when its filter row is left, or it would still count as entered.
    // The live cases and the one off a TV must not call it.
    expect(browser.calls).toEqual(!live && tv ? ['exitFilterRow'] : []);
  });

  it('the press that moved to the sidebar is swallowed to its release; the next press reaches the exit guard', async () => {
    const state = await loaded();
    Controller.currentFocusNode = 0;
    expect(press(state, 'Back')).toBe('handled');
    // The focus is in the sidebar by now, where a Back is normally passed on. Unless the repeat
    // and the release of the same press are taken too, one long press would both move the focus
    // and reach the exit guard.
    expect(press(state, 'Back', 'repeat')).toBe('handled');
    expect(press(state, 'Back', 'up')).toBe('handled');
    // The release ended that hold, so a new press in the sidebar goes through, and so does its own
    // release.
    expect(press(state, 'Back')).toBe('ignored');
    expect(press(state, 'Back', 'up')).toBe('ignored');
    // The context-menu key is a back key too.
    Controller.currentFocusNode = 0;
    expect(press(state, 'Menu')).toBe('handled');
    expect(Controller.currentFocusNode).toBe(11);
  });
});

describe('colour keys', () => {
  // Red and green choose the mode and put the focus on the list, green even when films are already
  // shown. The other three open a screen on top and leave mode and zone as they were.
  it.each<[LogicalKey, boolean, number, string[]]>([
    ['ColorRed', true, 0, ['/discover', '/home']],
    ['ColorGreen', false, 0, ['/discover', '/home']],
    ['ColorYellow', false, 2, ['/discover', '/home', '/series']],
    ['ColorBlue', false, 2, ['/discover', '/home', '/epg']],
    ['Guide', false, 2, ['/discover', '/home', '/epg']],
  ])('%s from the film filter row: live mode %s, zone %i', async (k, live, zone, routes) => {
    Controller.isLiveMode = false;
    const state = await loaded();
    Controller.currentFocusNode = 2;
    expect(press(state, k)).toBe('handled');
    expect([Controller.isLiveMode, Controller.currentFocusNode]).toEqual([live, zone]);
    expect(routeNames()).toEqual(routes);
  });

  it('a held colour key changes nothing after its press', async () => {
    const state = await loaded();
    expect(press(state, 'ColorGreen')).toBe('handled');
    // The press has put the focus on the list. Moving it away makes a repeat that acts again
    // visible, since that would bring it back to 0.
    Controller.currentFocusNode = 13;
    press(state, 'ColorGreen', 'repeat');
    expect(Controller.currentFocusNode).toBe(13);
  });
});

describe('held-key paging', () => {
  // The numbers are the selection at the start, after a held Down and after a plain Down. Ten
  // visible rows give 0, 10, 11. One row is raised to a page of two: 0, 2, 3. With 80 the twelve
  // channels end the move at index 11.
  it.each([
    ['a page of the visible rows', 10, [0, 10, 11]],
    ['at least two rows', 1, [0, 2, 3]],
    ['at most fifty rows, and never past the last channel', 80, [0, 11, 11]],
  ])('%s', async (_what, rows, selections) => {
    const state = await loaded();
    Controller.channelListVisibleRows = rows;
    Controller.currentFocusNode = 0;
    Controller.selectedChannelIndex = 0;
    const seen = [Controller.selectedChannelIndex];
    // The first repeat pages at once, as no page move came before it that it would have to wait
    // for.
    press(state, 'ArrowDown', 'repeat');
    seen.push(Controller.selectedChannelIndex);
    // A key-down is one row and leaves the page clock alone.
    press(state, 'ArrowDown');
    seen.push(Controller.selectedChannelIndex);
    expect(seen).toEqual(selections);
  });

  it('moves a page at most every 120 ms, and stops at the first channel', async () => {
    const state = await loaded();
    Controller.channelListVisibleRows = 3;
    Controller.currentFocusNode = 0;
    Controller.selectedChannelIndex = 11;
    const at: number[] = [];
    for (let t = 0; t < 6; t++) {
      press(state, 'ArrowUp', 'repeat');
      at.push(Controller.selectedChannelIndex);
      // Repeats come 60 ms apart, so every second one falls 120 ms after the last move: 11 to 8 at
      // 0 ms, 8 to 5 at 120 ms and 5 to 2 at 240 ms. Those between change nothing.
      await vi.advanceTimersByTimeAsync(60);
    }
    expect(at).toEqual([8, 8, 5, 5, 2, 2]);
    await vi.advanceTimersByTimeAsync(120);
    // A page of three up from index 2 would be -1; the move ends at 0 instead.
    press(state, 'ArrowUp', 'repeat');
    expect(Controller.selectedChannelIndex).toBe(0);
  });

  it('within a category filter pages over its channels; a selection outside it goes to its first channel', async () => {
    const state = await loaded();
    // Category 2 holds the indexes 2, 5, 8 and 11. A page of two counts within those, so Down from
    // 2 lands on 8, not on 4. Index 0 is outside the filter, and an arrow from there goes to its
    // first channel, 2.
    Controller.selectedLiveCategory = '2';
    Controller.channelListVisibleRows = 2;
    Controller.currentFocusNode = 0;
    Controller.selectedChannelIndex = 2;
    press(state, 'ArrowDown', 'repeat');
    expect(Controller.selectedChannelIndex).toBe(8);
    Controller.selectedChannelIndex = 0;
    press(state, 'ArrowUp');
    expect(Controller.selectedChannelIndex).toBe(2);
  });

  it('favourites with none stored: no move', async () => {
    const state = await loaded();
    Controller.selectedLiveCategory = '';
    Controller.currentFocusNode = 0;
    Controller.selectedChannelIndex = 4;
    press(state, 'ArrowDown');
    expect(Controller.selectedChannelIndex).toBe(4);
  });
});

describe('digit zapping', () => {
  // Plain presses with no time between them, so the timeout runs from the last digit at the same
  // instant.
  const type = (state: HomeState, digits: string) => {
    for (const d of digits) press(state, `Digit${d}` as LogicalKey);
  };

  it('keeps the first four digits and selects the channel 1.5 s after the last one, without opening it', async () => {
    // Both numbers exist, so the result tells which one was looked up: index 12 is '1234', which
    // shows that the fifth digit was dropped and did not push out an earlier one.
    const numbered = [...channelList(), ch('1234', '1234'), ch('12345', '12345')];
    const state = await loaded({ playlist: async () => (list.updateListModel(numbered), numbered) });
    Controller.currentFocusNode = 13;
    Controller.scrolledProgramIndex = 2;
    type(state, '12345');
    expect(state.digitBuffer).toBe('1234');
    // One millisecond short of the timeout, then the missing one: this pins the delay to exactly
    // 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(state.digitBuffer).toBe('1234');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.digitBuffer).toBe('');
    // The lookup also brings the focus from the sidebar to the list and resets the scroll
    // position, which belonged to the channel selected before.
    expect([Controller.selectedChannelIndex, Controller.currentFocusNode, Controller.scrolledProgramIndex]).toEqual([12, 0, -1]);
    expect(routeNames()).toEqual(['/discover', '/home']);
  });

  it('each digit starts the 1.5 s again: digits typed a second apart make one number', async () => {
    const numbered = [...channelList(), ch('123', '123')];
    const state = await loaded({ playlist: async () => (list.updateListModel(numbered), numbered) });
    Controller.selectedChannelIndex = 0;
    // The digits go in at 0, 1000 and 2000 ms and the loop ends at 3000 ms. The lookup is due 1500
    // ms after the last digit, at 3500 ms. A timer not started again would have looked up '12' at
    // 1500 ms.
    for (const d of '123') {
      press(state, `Digit${d}` as LogicalKey);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(state.digitBuffer).toBe('123');
    expect(Controller.selectedChannelIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(499);
    expect(state.digitBuffer).toBe('123');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.digitBuffer).toBe('');
    expect(Controller.selectedChannelIndex).toBe(numbered.length - 1);
  });

  // The channel's number is trimmed and then compared as text with what was typed: ' 7 ' matches
  // '7', but '07' does not, although both are seven as numbers.
  it.each<[string, string, string, number]>([
    ['a leading zero is no match', ' 7', '07', -1],
    ['the number is trimmed', ' 7 ', '7', 0],
    ['no channel has the number', '7', '99', -1],
  ])('%s', async (_what, number, typed, expected) => {
    const channels = [ch('a', number), ch('b', '70')];
    const state = await loaded({ playlist: async () => (list.updateListModel(channels), channels) });
    // Set after the load, which selects the first channel on a TV; a -1 at the end therefore means
    // that nothing matched.
    Controller.selectedChannelIndex = -1;
    Controller.isTvDevice = false;
    type(state, typed);
    await vi.advanceTimersByTimeAsync(1500);
    expect(state.digitBuffer).toBe('');
    expect(Controller.selectedChannelIndex).toBe(expected);
  });

  it('selects a channel outside the category filter; the next Down goes to the first channel of the filter', async () => {
    const state = await loaded();
    Controller.selectedLiveCategory = '2';
    // The number is looked up in the whole list, not within the filter: channel 5 is index 4 and
    // not in category 2. The filter applies again with the next arrow, which finds the selection
    // outside it.
    type(state, '5');
    await vi.advanceTimersByTimeAsync(1500);
    expect(Controller.selectedChannelIndex).toBe(4);
    press(state, 'ArrowDown');
    expect(Controller.selectedChannelIndex).toBe(2);
  });

  it('a held digit adds nothing; digits do nothing in film mode; a screen that went cancels the lookup', async () => {
    const state = await loaded();
    press(state, 'Digit3');
    press(state, 'Digit3', 'repeat');
    expect(state.digitBuffer).toBe('3');
    Controller.isLiveMode = false;
    expect(press(state, 'Digit4')).toBe('ignored');
    expect(state.digitBuffer).toBe('3');
    Controller.selectedChannelIndex = 0;
    // Disposal has to cancel the pending lookup. Controller outlives the screen, so a late timer
    // could still change the selection for whatever screen comes next.
    state.dispose();
    await vi.advanceTimersByTimeAsync(1500);
    expect(Controller.selectedChannelIndex).toBe(0);
  });
});

describe('long OK', () => {
  it('a held OK whose press reached the screen toggles the favourite at most once per 1.5 s, with one snack bar each', async () => {
    const state = await loaded();
    Controller.currentFocusNode = 0;
    Controller.selectedChannelIndex = 3;
    // A repeat counts as a held OK only after a press that this screen has seen, so the press has
    // to come first.
    press(state, 'Enter');
    // The repeats fall at 0, 499 and 998 ms: the first toggles and the others are within 1.5 s of
    // it. The loop ends at 1497 ms, and 3 ms more make the full 1500, so the next repeat toggles
    // back.
    for (let i = 0; i < 3; i++) {
      press(state, 'Enter', 'repeat');
      await vi.advanceTimersByTimeAsync(499);
    }
    expect(snacks).toEqual(['Channel 4 added to favourites']);
    await vi.advanceTimersByTimeAsync(3);
    press(state, 'Enter', 'repeat');
    // The toggle finishes asynchronously, so its promises get a turn before the snack bars are
    // compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(snacks).toEqual(['Channel 4 added to favourites', 'Channel 4 removed from favourites']);
    expect(LocalStorage.getFavourites('live').has('4')).toBe(false);
  });

  // In the first case no press comes before the repeat. In the second there is one, but
  // onCovered() makes the state forget it, because the release will not arrive here.
  it.each([
    ['still held from the screen before', () => {}],
    ['whose release went to a dialog over the screen', (s: HomeState) => (press(s, 'Enter'), s.onCovered())],
  ])('an OK %s toggles nothing', async (_what, before) => {
    const state = await loaded();
    Controller.currentFocusNode = 0;
    Controller.selectedChannelIndex = 3;
    before(state);
    press(state, 'Enter', 'repeat');
    await vi.advanceTimersByTimeAsync(0);
    expect(snacks).toEqual([]);
    expect(LocalStorage.getFavourites('live').size).toBe(0);
  });
});

describe('film mode keys', () => {
  beforeEach(() => {
    // This hook runs after the outer beforeEach, which has set live mode and no browser.
    Controller.isLiveMode = false;
    browser = new FakeBrowser();
  });

  /** Films a, b, c, d; the browser shows b, c and d. */
  async function films(): Promise<HomeState> {
    const state = await loaded();
    // The first film is loaded but not shown. The selection is an index into the whole list while
    // the arrows walk the shown films only, and this gap tells the two apart.
    browser!.visibleVods = vods.vodModel!.slice(1);
    return state;
  }

  // The selection counts in the whole list: 0 is a, which is not shown, and 1 to 3 are b, c and d.
  // Zone 0 is the list, 1 the details and 2 the filter row. Up on b enters the filter row on a
  // press only; a held Up stops there, so fast scrolling does not run out of the list.
  it.each<[string, LogicalKey, KeyKind, { zone: number; selected: number }, { zone: number; selected: number; calls?: string[] }]>([
    ['Right: the details, with a visible film selected first', 'ArrowRight', 'down', { zone: 0, selected: 0 }, { zone: 1, selected: 1, calls: ['enterDetail'] }],
    ['Down: the next visible film', 'ArrowDown', 'down', { zone: 0, selected: 1 }, { zone: 0, selected: 2 }],
    ['Down: the last one stays', 'ArrowDown', 'repeat', { zone: 0, selected: 3 }, { zone: 0, selected: 3 }],
    ['Down: from a film not shown to the first shown', 'ArrowDown', 'down', { zone: 0, selected: 0 }, { zone: 0, selected: 1 }],
    ['Up: the film before', 'ArrowUp', 'repeat', { zone: 0, selected: 3 }, { zone: 0, selected: 2 }],
    ['Up on the first: the filter row', 'ArrowUp', 'down', { zone: 0, selected: 1 }, { zone: 2, selected: 1, calls: ['enterFilterRow'] }],
    ['a held Up stops at the first', 'ArrowUp', 'repeat', { zone: 0, selected: 1 }, { zone: 0, selected: 1 }],
    ['OK on a film not shown selects the first shown', 'Enter', 'down', { zone: 0, selected: 0 }, { zone: 0, selected: 1 }],
    ['Left in the list: nothing', 'ArrowLeft', 'down', { zone: 0, selected: 2 }, { zone: 0, selected: 2 }],
    ['Left from the sidebar: the details', 'ArrowLeft', 'down', { zone: 14, selected: 2 }, { zone: 1, selected: 2, calls: ['enterDetail'] }],
    ['Down at "Logout"', 'ArrowDown', 'down', { zone: 17, selected: 2 }, { zone: 17, selected: 2 }],
    ['an out-of-range selection starts at the first film', 'ArrowRight', 'down', { zone: 0, selected: 9 }, { zone: 1, selected: 1, calls: ['enterDetail'] }],
  ])('%s', async (_what, k, kind, start, after) => {
    const state = await films();
    Controller.currentFocusNode = start.zone;
    Controller.selectedVodIndex = start.selected;
    expect(press(state, k, kind)).toBe('handled');
    expect([Controller.currentFocusNode, Controller.selectedVodIndex]).toEqual([after.zone, after.selected]);
    // A case that lists no calls demands that the browser was not asked to enter or leave
    // anything.
    expect(browser!.calls).toEqual(after.calls ?? []);
    expect(routeNames()).toEqual(['/discover', '/home']);
  });

  it('Right with nothing shown goes to "VOD"; Up with nothing shown enters the filter row', async () => {
    const state = await films();
    browser!.visibleVods = [];
    Controller.currentFocusNode = 0;
    // With no film shown there are no details to enter, so Right passes over them to the entry of
    // film mode.
    press(state, 'ArrowRight');
    expect(Controller.currentFocusNode).toBe(12);
    Controller.currentFocusNode = 0;
    press(state, 'ArrowUp');
    expect(Controller.currentFocusNode).toBe(2);
  });

  it('OK on a shown film opens it in place of the screen, without a resume position', async () => {
    const state = await films();
    Controller.currentFocusNode = 0;
    Controller.selectedVodIndex = 2;
    press(state, 'Enter');
    await vi.advanceTimersByTimeAsync(1000);
    expect(routeNames()).toEqual(['/discover', 'player']);
    expect(playerTitle()).toBe('c. Film c');
    const top = navigator.routes.at(-1)!.build() as { props: { resumeAt: number | null } };
    expect(top.props.resumeAt).toBeNull();
    // The history stores this flag as text, so the value to compare with is 'false' and not a
    // boolean.
    expect(LocalStorage.getRecentlyWatched()[0]['isLive']).toBe('false');
  });

  // The details decide about each key and HomeState only carries out the way out: left to the list
  // (0), right to "VOD" (12). An 'ignored' is passed on with the focus unchanged.
  it.each<[VodDetailKeyResult, KeyResult, number]>([
    [VodDetailKeyResult.handled, 'handled', 1],
    [VodDetailKeyResult.exitLeft, 'handled', 0],
    [VodDetailKeyResult.exitRight, 'handled', 12],
    [VodDetailKeyResult.ignored, 'ignored', 1],
  ])('the details answer %s: %s, zone %i', async (answer, result, zone) => {
    const state = await films();
    browser!.detailResult = answer;
    Controller.currentFocusNode = 1;
    Controller.selectedVodIndex = 1;
    expect(press(state, 'ArrowLeft')).toBe(result);
    expect(Controller.currentFocusNode).toBe(zone);
  });

  // Leaving the row downwards needs a film to land on. With one, the selection moves from 3 to 1,
  // the first shown; with none, the focus stays and exitFilterRow must not be called.
  it.each<[string, FilterRowKeyResult, number, KeyResult, { zone: number; selected: number; calls: string[] }]>([
    ['a key of the row', FilterRowKeyResult.handled, 3, 'handled', { zone: 2, selected: 3, calls: [] }],
    ['typing goes on to the field', FilterRowKeyResult.ignored, 3, 'ignored', { zone: 2, selected: 3, calls: [] }],
    ['down out of the row: the first shown film', FilterRowKeyResult.exitDown, 3, 'handled', { zone: 0, selected: 1, calls: ['exitFilterRow'] }],
    ['down out of a row that leaves nothing shown: it stays', FilterRowKeyResult.exitDown, 0, 'handled', { zone: 2, selected: 3, calls: [] }],
  ])('the filter row, %s', async (_what, answer, shown, result, after) => {
    const state = await films();
    // `shown` counts from the end of the four films: 3 slices from index 1 and gives b, c and d,
    // while 0 slices from index 4 and gives none.
    browser!.visibleVods = vods.vodModel!.slice(4 - shown);
    browser!.filterResult = answer;
    Controller.currentFocusNode = 2;
    Controller.selectedVodIndex = 3;
    expect(press(state, 'ArrowDown')).toBe(result);
    expect([Controller.currentFocusNode, Controller.selectedVodIndex, browser!.calls]).toEqual([after.zone, after.selected, after.calls]);
  });

  it('without the browser the filter row and the details fall back to the list, which is the whole film list', async () => {
    const state = await films();
    // vodsState() reads this variable when it is called, so the state built above finds no browser
    // from the next key on.
    browser = null;
    Controller.currentFocusNode = 2;
    press(state, 'ArrowDown');
    expect(Controller.currentFocusNode).toBe(0);
    Controller.currentFocusNode = 1;
    press(state, 'ArrowDown');
    expect(Controller.currentFocusNode).toBe(0);
    Controller.selectedVodIndex = 0;
    press(state, 'ArrowDown');
    expect(Controller.selectedVodIndex).toBe(1);
  });

  it('with no films the list zones move to "VOD" and leave the filter row first', async () => {
    const state = await loaded({ vods: async () => [] });
    Controller.currentFocusNode = 2;
    // A single press both leaves the row and moves to "VOD". The call to the browser matters even
    // then, as its filter row would otherwise still count as entered.
    press(state, 'ArrowRight');
    expect(Controller.currentFocusNode).toBe(12);
    expect(browser!.calls).toEqual(['exitFilterRow']);
  });
});

describe('entries', () => {
  it('"Home" skips the next auto-start and puts the discover screen in place of home', async () => {
    const state = await loaded();
    state.activate('home');
    await vi.advanceTimersByTimeAsync(1000);
    // The flag keeps the next home screen on a phone from starting the last channel as soon as its
    // list has loaded.
    expect(Controller.skipNextAutoStart).toBe(true);
    // The second '/discover' is the new screen in the place of home; the first is the one that lay
    // under it all along.
    expect(routeNames()).toEqual(['/discover', '/discover']);
  });

  it('"Logout" clears the session first, then leaves sign-in as the only screen', async () => {
    let release = () => {};
    // The cleanup stays pending until the test calls `release`, which gets its working value only
    // when the cleanup is called.
    const state = await loaded({ logoutCleanup: () => new Promise<void>((r) => (release = r)) });
    Controller.currentFocusNode = 18;
    press(state, 'Enter');
    await vi.advanceTimersByTimeAsync(1000);
    // A full second passes with the cleanup still open and the routes have not changed, so the
    // navigation does wait for it.
    expect(routeNames()).toEqual(['/discover', '/home']);
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(routeNames()).toEqual(['/login']);
  });

  it.each<[string, string | null, number]>([
    ['a category selects its first channel', '2', 2],
    ['favourites with none stored keep the selection', '', 7],
  ])('the category picker: %s and starts from the list', async (_what, picked, selected) => {
    const state = await loaded({
      // The picker itself writes the filter to Controller, and its true reports that a choice was
      // made. HomeState then brings selection, scroll position and focus in line with it.
      pickLiveCategory: async () => {
        Controller.selectedLiveCategory = picked;
        return true;
      },
    });
    Controller.selectedChannelIndex = 7;
    Controller.scrolledProgramIndex = 2;
    Controller.currentFocusNode = 16;
    press(state, 'Enter');
    await vi.advanceTimersByTimeAsync(0);
    expect([Controller.selectedChannelIndex, Controller.scrolledProgramIndex, Controller.currentFocusNode]).toEqual([selected, -1, 0]);
  });

  it('in portrait the keys reach only the six entries of the bottom bar', async () => {
    Controller.isTvDevice = false;
    viewport = PHONE;
    // An empty playlist leaves a phone nothing to start by itself, so no player comes to lie over
    // the screen.
    const state = await loaded({ playlist: async () => [] });
    // The six entries take zones 10 to 15, so of two Downs from 14 the first reaches the end and
    // the second stays there.
    Controller.currentFocusNode = 14;
    press(state, 'ArrowDown');
    press(state, 'ArrowDown');
    expect(Controller.currentFocusNode).toBe(15);
    // A turn from landscape left the focus on "Logout": the keys go on from the last entry shown.
    Controller.currentFocusNode = 18;
    // Zone 18 is beyond the last entry of the bottom bar. It is treated as 15 first, and Up from
    // there gives 14.
    press(state, 'ArrowUp');
    expect(Controller.currentFocusNode).toBe(14);
    expect(state.shownEntries()).toEqual(['home', 'tvLive', 'vod', 'series', 'guide', 'more']);
  });

  // The first channel has programmes and the browser shows films, so in landscape the same Right
  // would enter the programme column or the details. In portrait it goes straight to the entry of
  // the mode, and Left comes straight back.
  it.each<[string, boolean, LogicalKey, number, number]>([
    ['live: Right from the list', true, 'ArrowRight', 0, 11],
    ['live: Left from the bottom bar', true, 'ArrowLeft', 11, 0],
    ['films: Right from the list', false, 'ArrowRight', 0, 12],
    ['films: Left from the bottom bar', false, 'ArrowLeft', 12, 0],
  ])('in portrait the keys never reach the pane that only landscape draws (%s)', async (_what, live, k, from, to) => {
    Controller.isTvDevice = false;
    viewport = PHONE;
    Controller.isLiveMode = live;
    browser = new FakeBrowser();
    browser.visibleVods = ['a', 'b'].map(film);
    const state = await loaded();
    Controller.selectedChannelIndex = 0;
    Controller.currentFocusNode = from;
    press(state, k);
    expect(Controller.currentFocusNode).toBe(to);
    expect(browser.calls).not.toContain('enterDetail');
  });

  it('a mode changed while the screen was covered starts from the list when it shows again', async () => {
    const state = await loaded();
    Controller.currentFocusNode = 13;
    state.onShown();
    expect(Controller.currentFocusNode).toBe(13);
    Controller.isLiveMode = false;
    // The mode differs from the one this screen last showed, and 13 was a place in the old one, so
    // the focus returns to the list. With an unchanged mode, as above, it stays.
    state.onShown();
    expect(Controller.currentFocusNode).toBe(0);
  });
});

describe('opening a channel', () => {
  it('acts only on the selected channel; a refused PIN changes nothing; the right one opens it', async () => {
    let answer = false;
    const asked: string[] = [];
    const state = await loaded({
      promptPin: async (name) => {
        asked.push(name);
        return answer;
      },
    });
    const channels = list.listModel!;
    Controller.selectedChannelIndex = 1;
    // Index 2 is not the selected channel, so this call must neither open it nor ask anything.
    await state.playChannel(2, channels[2]);
    // The PIN and the lock come after the call above, so the one name in `asked` belongs to the
    // locked second channel.
    await LocalStorage.setParentalPin('1234');
    await LocalStorage.toggleLockedChannel('2');
    await state.playChannel(1, channels[1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual(['Channel 2']);
    expect(routeNames()).toEqual(['/discover', '/home']);
    // A refused PIN must leave no trace in the watch history either.
    expect(LocalStorage.getRecentlyWatched()).toEqual([]);
    answer = true;
    await state.playChannel(1, channels[1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(routeNames()).toEqual(['/discover', 'player']);
    expect(playerTitle()).toBe('2. Channel 2');
  });
});

describe('start-up and the auto-start of the last channel', () => {
  interface Case {
    viewport: Size;
    tv?: boolean;
    skip?: boolean;
    last?: string;
    locked?: string;
  }
  // The last column is the title of the player on top, or null when none was opened. The device
  // class and the window decide: a phone starts whichever way it is held, a tablet only upright.
  it.each<[string, Case, string | null]>([
    ['a phone starts the last channel', { viewport: PHONE, last: '5' }, '5. Channel 5'],
    ['a phone held sideways too', { viewport: { width: 844, height: 390 }, last: '5' }, '5. Channel 5'],
    ['a last stream that is no channel starts the first', { viewport: PHONE, last: 'film' }, '1. Channel 1'],
    ['nothing stored starts the first', { viewport: PHONE }, '1. Channel 1'],
    ['a locked last channel starts nothing', { viewport: PHONE, last: '5', locked: '5' }, null],
    ['a TV never', { viewport: TV, tv: true, last: '5' }, null],
    ['a tablet in landscape never', { viewport: { width: 1024, height: 700 }, last: '5' }, null],
    ['a tablet in portrait does', { viewport: { width: 700, height: 1024 }, last: '5' }, '5. Channel 5'],
    ['a desktop window never', { viewport: { width: 1300, height: 480 } }, null],
    ['the skip flag stops it once', { viewport: PHONE, skip: true }, null],
  ])('%s', async (_what, c, started) => {
    Controller.isTvDevice = c.tv ?? false;
    viewport = c.viewport;
    Controller.skipNextAutoStart = c.skip ?? false;
    // 'film' stores an address that none of the channels has, so the search for the last channel
    // finds nothing and the first one is taken.
    if (c.last) await LocalStorage.setLastChannel(c.last === 'film' ? 'http://panel.test/movie/u/p/1.mp4' : url(c.last), 'x');
    if (c.locked) {
      await LocalStorage.setParentalPin('1234');
      await LocalStorage.toggleLockedChannel(c.locked);
    }
    await loaded();
    await vi.advanceTimersByTimeAsync(1000);
    expect(playerTitle()).toBe(started);
    // Holds for each case, whether the flag was set or not: a load that succeeds uses it up, so it
    // stops one start at most.
    expect(Controller.skipNextAutoStart).toBe(false);
    if (started) expect(LocalStorage.getRecentlyWatched()[0]['name']).toBe(started);
  });

  it('a failed first load keeps the skip flag, so the retry that succeeds clears it instead of starting', async () => {
    Controller.isTvDevice = false;
    viewport = PHONE;
    Controller.skipNextAutoStart = true;
    let fail = true;
    const lines: string[] = [];
    const previous = setLogSink((l) => lines.push(l));
    const state = await loaded({
      playlist: async () => {
        if (fail) throw new Error('offline');
        const l = channelList();
        list.updateListModel(l);
        return l;
      },
    });
    setLogSink(previous);
    expect(lines).toContain('Playlist error: Error: offline');
    // The flag has to outlive the failure: were it cleared here, the retry below would start a
    // channel.
    expect(Controller.skipNextAutoStart).toBe(true);
    fail = false;
    await state.getPlayList();
    await vi.advanceTimersByTimeAsync(1000);
    expect([Controller.skipNextAutoStart, playerTitle()]).toEqual([false, null]);
    // Any later successful load starts the last channel.
    await state.getPlayList();
    await vi.advanceTimersByTimeAsync(1000);
    expect(playerTitle()).toBe('1. Channel 1');
  });

  it('a home the player returns to spends the skip it was given; a home still loading keeps it', async () => {
    Controller.isTvDevice = false;
    viewport = PHONE;
    Controller.skipNextAutoStart = true;
    const state = await loaded();
    await vi.advanceTimersByTimeAsync(1000);
    expect(Controller.skipNextAutoStart).toBe(false);
    // The player over it leaves with the flag set and comes back to this screen by name.
    state.onCovered();
    Controller.skipNextAutoStart = true;
    state.onShown();
    expect(Controller.skipNextAutoStart).toBe(false);
    // A new screen whose load has not answered yet keeps the flag for that load.
    let answer: (l: ListModel[]) => void = () => {};
    const pending = home({ playlist: () => new Promise((r) => (answer = r)) });
    pending.start();
    // Set while the load still waits for `answer`. onShown() may use up the flag only when a load
    // has already finished; otherwise this first load would end without it and start a channel.
    Controller.skipNextAutoStart = true;
    pending.onCovered();
    pending.onShown();
    expect(Controller.skipNextAutoStart).toBe(true);
    answer([]);
  });

  it('an empty list clears the skip flag too', async () => {
    Controller.skipNextAutoStart = true;
    await loaded({ playlist: async () => [] });
    expect(Controller.skipNextAutoStart).toBe(false);
  });

  it.each<[boolean, number, number]>([
    [true, -1, 0],
    [true, 40, 0],
    [true, 5, 5],
    [false, -1, -1],
  ])('after the load, on a TV %s, a selection of %i becomes %i', async (tv, before, after) => {
    Controller.isTvDevice = tv;
    // Off a TV a desktop window is used and not the phone, because a phone would start a channel
    // after the load.
    viewport = tv ? TV : { width: 1300, height: 800 };
    // Set before the load this time, since the load's own correction is under test: on a TV -1 and
    // 40 point at none of the twelve channels and become 0, while 5 is valid and stays.
    Controller.selectedChannelIndex = before;
    await loaded();
    expect(Controller.selectedChannelIndex).toBe(after);
  });

  it('a screen that went before its load ends starts nothing', async () => {
    Controller.isTvDevice = false;
    viewport = PHONE;
    let answer: (l: ListModel[]) => void = () => {};
    const state = home({ playlist: () => new Promise((r) => (answer = r)) });
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    // The load has been asked for but not answered, so its continuation runs after disposal. It
    // has to notice that, or a player would open for a screen that is gone.
    state.dispose();
    answer(channelList());
    await vi.advanceTimersByTimeAsync(1000);
    expect(playerTitle()).toBeNull();
  });
});

describe('guide fill', () => {
  // Three of the five need a download: channel 1 already has a programme and channel 3 names no
  // guide, which leaves 2, 4 and 5.
  const guided = () => [
    ch('1', '1', { epg: [prog('a')], guide: 'http://g/1.xml' }),
    ch('2', '2', { guide: 'http://g/2.xml' }),
    ch('3', '3', { guide: '' }),
    ch('4', '4', { guide: 'http://g/4.xml' }),
    ch('5', '5', { guide: 'http://g/5.xml' }),
  ];

  it('fetches the guides of channels without programmes, two at a time on a TV, and publishes the list once', async () => {
    const channels = guided();
    let running = 0;
    let most = 0;
    let published = 0;
    const lines: string[] = [];
    const previous = setLogSink((l) => lines.push(l));
    const state = home({
      playlist: async () => (list.updateListModel(channels), channels),
      fetchEpg: async (address) => {
        running++;
        // `running` counts the downloads in progress and `most` keeps their peak, so the limit of
        // two shows even though the downloads overlap only for a moment.
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 100));
        running--;
        // One download fails and one brings no programmes. Neither may stop the others, and
        // neither counts as an updated channel in the last log line.
        if (address.endsWith('4.xml')) throw new Error('broken');
        return address.endsWith('2.xml') ? [prog('x'), prog('y')] : [];
      },
    });
    // Added before start(), so the count includes the load itself: one notice for the loaded list
    // and one for the finished fill, not one for each channel.
    list.addListener(() => published++);
    state.start();
    await vi.advanceTimersByTimeAsync(1000);
    setLogSink(previous);
    expect(most).toBe(2);
    expect(published).toBe(2);
    // The fill publishes a new array. Readers that compare lists by identity, as ListMemo does,
    // would keep their old results if the same array came back with programmes added.
    expect(list.listModel).not.toBe(channels);
    expect(list.listModel![1].epg.map((p) => p.title)).toEqual(['x', 'y']);
    expect(lines).toEqual([
      'Fetching EPG for 3 channels from XML files...',
      'EPG loaded: Channel 2 -> 2 programs',
      'EPG fetch error for Channel 4: Error: broken',
      'EPG data updated for 1 channels',
    ]);
  });

  it('a list loaded again while the guides download is not put back over', async () => {
    const channels = guided();
    const state = home({
      playlist: async () => (list.updateListModel(channels), channels),
      fetchEpg: async () => {
        await new Promise((r) => setTimeout(r, 100));
        return [prog('x')];
      },
    });
    state.start();
    // Halfway through the 100 ms downloads another list takes the provider. The fill still works
    // on the earlier one, so publishing its result would undo the reload.
    await vi.advanceTimersByTimeAsync(50);
    const reloaded = guided();
    list.updateListModel(reloaded);
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.listModel).toBe(reloaded);
  });
});
