/*
 * Checks the live channels logic at two levels: computeVisibleRows as a pure function over a fixed
 * list, and ChannelsState wired to an in-memory preference store, a real NavigatorState and a
 * favourites notifier defined here. State tests drive the public methods, then read the outcome
 * from Controller, LocalStorage, the route stack or the recorded previews. Controller's fields are
 * static and outlive a test, so the setup resets the ones used here. Fake timers are on throughout
 * the state tests, which is why pending asynchronous work is flushed explicitly before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../focusNodes';
import { ListModel } from '../../model/list';
import { setLogSink } from '../../platform/log';
import { PrefStore } from '../../platform/preferences';
import { LocalStorage, type FavouriteKind } from '../../services/local_storage';
import { encodeToken, type QvCategory } from '../../services/quorva_logic';
import { CinemaSlideRoute } from '../../theme/page_transitions';
import { ChangeNotifier, DialogRoute, NavigatorState, PageRoute } from '../../toolkit';
import { LivePreviewState } from '../../widgets/live_preview_state';
import * as handover from '../player/player_handover';
import { ChannelFilter, ChannelsState, computeVisibleRows, type VisibleRowsInput } from './channels_state';

const ch = (id: string, name: string, number: string, categoryId = '1') => new ListModel(id, name, number, `http://panel.test/live/u/p/${id}.ts`, '', `http://img/${id}.png`, '', [], categoryId, 0);

/**
 * Expected values below are positions in this array, so reordering or inserting entries breaks
 * them. The data overlaps on purpose: "5" occurs in the numbers 5, 15 and 150, and in the name of
 * the last channel, whose number is empty.
 */
const LIST = [
  ch('5', 'Zen News', '5', '1'),
  ch('15', 'Sport One', '15', '2'),
  ch('150', 'Kids Club', '150', '4'),
  ch('7', 'Café Télé', '7', '6'),
  ch('9', 'Channel 5 Plus', '', '1'),
];

/**
 * The overrides are spread last, so each case states just what differs from an unfiltered list.
 * The result holds each row's index in the full list, which differs from its position among the
 * visible rows once a filter applies.
 */
const rowsOf = (input: Partial<VisibleRowsInput>) =>
  computeVisibleRows({ list: LIST, filter: ChannelFilter.all, query: '', category: null, favourites: new Set(), history: () => [], ...input }).map((r) => r.index);

/**
 * isLive is the string 'true', not a boolean, because the history loop compares it with that exact
 * string and skips everything else.
 */
const live = (id: string) => ({ id, name: id, url: '', img: '', isLive: 'true', timestamp: '' });

describe('rows of the live channels screen', () => {
  // The category has three meanings: null shows all channels, the empty string shows favourites,
  // and other text is a category id. For the query "5", rows 0, 1 and 2 match by number and row 4
  // by name, while number 7 matches neither way, giving [0, 1, 2, 4].
  it.each([
    ['every channel in list order', {}, [0, 1, 2, 3, 4]],
    ['search ignores blanks around it and capitals', { query: '  zEN ' }, [0]],
    ['a search of blanks only shows every row', { query: '   ' }, [0, 1, 2, 3, 4]],
    ['digits match numbers that contain them, and names', { query: '5' }, [0, 1, 2, 4]],
    ['accented names match as typed', { query: 'télé' }, [3]],
    ['a category id', { category: '1' }, [0, 4]],
    ['favourites', { category: '', favourites: new Set(['150', '7']) }, [2, 3]],
    ['favourites with none stored', { category: '' }, []],
    ['category and search together', { category: '1', query: 'plus' }, [4]],
  ])('%s', (_what, input, expected) => {
    expect(rowsOf(input)).toEqual(expected);
  });

  it('the history lists each live channel once, in watch order, without films or channels gone from the list', () => {
    // Traced in order: 7 gives index 3, the film is skipped, "missing" has no index, 150 gives 2,
    // the second 7 was already seen, the empty id is skipped and 15 gives 1. The result is
    // therefore [3, 2, 1], in history order and not list order.
    const history = () => [
      live('7'),
      { ...live('5'), isLive: 'false' },
      live('missing'),
      live('150'),
      live('7'),
      { ...live(''), id: '' },
      live('15'),
    ];
    expect(rowsOf({ filter: ChannelFilter.history, history })).toEqual([3, 2, 1]);
    // The category narrows the history rows after they are collected; of 7, 150 and 15, just 15
    // belongs to category 2.
    expect(rowsOf({ filter: ChannelFilter.history, history, category: '2' })).toEqual([1]);
  });

  // The id lookup is a Map filled in list order, so a repeated id overwrites the earlier index:
  // "5" first maps to 0, then to 1.
  it('two channels with one id: the history row is the later one', () => {
    const list = [ch('5', 'First', '1'), ch('5', 'Second', '2')];
    const rows = computeVisibleRows({ list, filter: ChannelFilter.history, query: '', category: null, favourites: new Set(), history: () => [live('5')] });
    expect(rows.map((r) => r.channel.channelName)).toEqual(['Second']);
  });
});

/**
 * Keeps no set of its own: it reads and writes the same LocalStorage favourites that visibleRows
 * reads, so a toggle made here reaches the computed rows.
 */
class FakeFavourites extends ChangeNotifier {
  isFav(kind: FavouriteKind, id: string): boolean {
    return LocalStorage.getFavourites(kind).has(id);
  }
  async toggle(kind: FavouriteKind, id: string): Promise<boolean> {
    const ids = LocalStorage.getFavourites(kind);
    const added = !ids.has(id);
    if (added) ids.add(id);
    else ids.delete(id);
    await LocalStorage.setFavourites(kind, ids);
    // Listeners run after the write has been awaited. Notifying earlier could let ChannelsState
    // recompute its rows from the old set.
    this.notifyListeners();
    return added;
  }
}

describe('the live channels screen', () => {
  let navigator: NavigatorState;
  let favourites: FakeFavourites;
  let portrait: boolean;
  let previews: { id: string; index: number }[];
  let categories: () => Promise<QvCategory[]>;
  let made: ChannelsState[];

  // The callbacks read the variables when called, so a test may change portrait after this point.
  // The category loader is different: the constructor starts it at once, so categories has to be
  // assigned before calling screen().
  const screen = () => {
    const state = new ChannelsState({
      navigator,
      isPortrait: () => portrait,
      openPreview: (channel, index) => previews.push({ id: channel.id, index }),
      liveCategories: () => categories(),
      favourites,
    });
    made.push(state);
    return state;
  };
  // Advancing by zero milliseconds lets already queued promise callbacks and zero-delay timers run
  // without moving the clock on.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // A route's own name wins. The player route has none and is recognised by its class; other
  // unnamed routes fall back to their kind.
  const routeNames = () => navigator.routes.map((r) => r.settings.name ?? (r instanceof CinemaSlideRoute ? 'player' : r.kind));

  beforeEach(async () => {
    vi.useFakeTimers();
    // The store has to be initialised before the token is written to it. A new memory store per
    // test also keeps locks, PIN, favourites and history from carrying over.
    await LocalStorage.init(PrefStore.memory());
    // History entries show for the line their stream URLs belong to.
    await LocalStorage.setToken(encodeToken('u', 'p'));
    navigator = new NavigatorState({ initialRoute: new PageRoute({ builder: () => null, settings: { name: '/home' } }), onGenerateRoute: (s) => new PageRoute({ builder: () => null, settings: s }) });
    favourites = new FakeFavourites();
    portrait = false;
    previews = [];
    categories = async () => [];
    made = [];
    // -1 matches no list index, so the first pick of any channel counts as a new selection and not
    // as a second pick.
    Controller.selectedChannelIndex = -1;
    Controller.selectedLiveCategory = null;
    Controller.pendingVodCategory = null;
  });
  afterEach(() => {
    // States that a test disposed itself are in this list too, so dispose() runs twice on them and
    // has to tolerate that.
    for (const s of made) s.dispose();
    navigator.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  describe('rows and filters', () => {
    // toBe compares identity: the same array must come back, not an equal one. The selected index
    // is not part of the memo key, so moving the selection keeps the rows, while a copy of the
    // list with equal contents still forces a new computation.
    it('keeps the rows while the list object and the filters stay, and computes them again for a new list', () => {
      const state = screen();
      const first = state.visibleRows(LIST);
      expect(state.visibleRows(LIST)).toBe(first);
      Controller.selectedChannelIndex = 3;
      expect(state.visibleRows(LIST)).toBe(first);
      const reloaded = [...LIST];
      expect(state.visibleRows(reloaded)).not.toBe(first);
      expect(state.visibleRows(null)).toEqual([]);
    });

    it('toggling a favourite while "Favourites" is shown adds and removes its row at once', async () => {
      const state = screen();
      state.showFavourites();
      expect(state.visibleRows(LIST)).toEqual([]);
      // The change listener clears the memo key. The key itself holds just the number of
      // favourites, so swapping one favourite for another would not alter it; the listener covers
      // that case.
      await state.toggleFavourite(LIST[1]);
      expect(state.visibleRows(LIST).map((r) => r.index)).toEqual([1]);
      await state.toggleFavourite(LIST[1]);
      expect(state.visibleRows(LIST)).toEqual([]);
    });

    it('the history source follows the store on every build', async () => {
      const state = screen();
      state.setFilter(ChannelFilter.history);
      expect(state.visibleRows(LIST)).toEqual([]);
      // Adding a history entry notifies nobody and changes no filter, so the new row appears only
      // because the history source bypasses the memo. The channel's own stream URL is passed so
      // that the entry belongs to the current line.
      await LocalStorage.addRecentlyWatched('15', '', true, '15. Sport One', LIST[1].channelUrl);
      expect(state.visibleRows(LIST).map((r) => r.index)).toEqual([1]);
    });

    it('category pills: a tap on the active one shows every channel, a tap on active "Favourites" keeps it', () => {
      const state = screen();
      state.tapCategory('2');
      expect(Controller.selectedLiveCategory).toBe('2');
      state.tapCategory('2');
      expect(Controller.selectedLiveCategory).toBeNull();
      state.showFavourites();
      // The second call checks that "Favourites" is assigned and not toggled, unlike tapCategory,
      // which returns to null when the same id is tapped again.
      state.showFavourites();
      expect(Controller.selectedLiveCategory).toBe('');
      state.showAllCategories();
      expect(Controller.selectedLiveCategory).toBeNull();
    });

    // A single category would filter nothing useful beyond ALL, and categoryPills returns an empty
    // list until there are at least two.
    it.each([
      ['none', [], 0],
      ['one', [{ categoryId: '1', categoryName: 'News' }], 0],
      ['two', [{ categoryId: '1', categoryName: 'News' }, { categoryId: '2', categoryName: 'Sport' }], 2],
    ])('%s live categories: %s category pills besides ALL and Favourites', async (_what, list, pills) => {
      categories = async () => list;
      const state = screen();
      await settle();
      expect(state.categoryPills).toHaveLength(pills);
    });

    it('categories that fail to load, or arrive after the screen went, leave no pills and no failure', async () => {
      const lines: string[] = [];
      const previous = setLogSink((line) => lines.push(line));
      categories = async () => {
        throw new Error('offline');
      };
      const failed = screen();
      await settle();
      // The failure is logged in a promise callback, so the sink is put back after settling. Doing
      // it before the assertions means a failed expectation cannot leave the capturing sink
      // installed.
      setLogSink(previous);
      expect(failed.categoryPills).toEqual([]);
      expect(lines).toEqual(['live categories failed: Error: offline']);
      let answer: (c: QvCategory[]) => void = () => {};
      // A Promise runs its executor immediately, so answer already holds the resolver when
      // screen() returns. The test can then dispose the state first and deliver the categories
      // afterwards, reaching the mounted check behind the await.
      categories = () => new Promise((r) => (answer = r));
      const gone = screen();
      gone.dispose();
      answer([{ categoryId: '1', categoryName: 'News' }, { categoryId: '2', categoryName: 'Sport' }]);
      await settle();
      expect(gone.categoryPills).toEqual([]);
    });

    it('starting the screen clears a film category handed over for the film browser', () => {
      Controller.pendingVodCategory = 'movies';
      screen();
      expect(Controller.pendingVodCategory).toBeNull();
    });

    // azIndex defaults to the rows of the last visibleRows call, so that call has to come first.
    // Values are positions among the visible rows: "Sport One" is 1 in the full list but 0 after
    // the search. C points to 3, the first of its two channels.
    it('the letter index follows the rows', () => {
      const state = screen();
      state.visibleRows(LIST);
      expect([...state.azIndex()]).toEqual([
        ['Z', 0],
        ['S', 1],
        ['K', 2],
        ['C', 3],
      ]);
      state.setQuery('sport');
      state.visibleRows(LIST);
      expect([...state.azIndex()]).toEqual([['S', 0]]);
    });
  });

  describe('picking a channel', () => {
    it('in landscape a first pick only selects; a second pick opens the player with the open recorded', async () => {
      // Mocking the release means no preview has to be mounted. The hand-over spy still calls
      // through and just counts.
      const releaseActive = vi.spyOn(LivePreviewState, 'releaseActive').mockReturnValue(Promise.resolve());
      const handOver = vi.spyOn(handover, 'setPendingDecoderRelease');
      const state = screen();
      await state.playChannel(1, LIST[1]);
      expect(Controller.selectedChannelIndex).toBe(1);
      expect(routeNames()).toEqual(['/home']);
      expect(previews).toEqual([]);
      expect(releaseActive).not.toHaveBeenCalled();

      await state.playChannel(1, LIST[1]);
      // The open count and history writes are started without being awaited by playChannel, so
      // they need a flush before the store is read.
      await settle();
      expect(routeNames()).toEqual(['player']);
      // build() returns the React element, whose props can be checked without rendering the
      // player.
      const props = (navigator.current!.build() as { props: { url: string; name: string } }).props;
      expect(props).toMatchObject({ url: LIST[1].channelUrl, name: '15. Sport One' });
      expect(releaseActive).toHaveBeenCalledTimes(1);
      expect(handOver).toHaveBeenCalledTimes(1);
      expect(LocalStorage.getTopChannelIds()).toEqual(['15']);
      expect(LocalStorage.getRecentlyWatched()[0]).toMatchObject({ id: '15', name: '15. Sport One', isLive: 'true', img: 'http://img/15.png' });
    });

    it('in portrait a first pick selects and opens the channel preview', async () => {
      portrait = true;
      const state = screen();
      await state.playChannel(2, LIST[2]);
      expect(Controller.selectedChannelIndex).toBe(2);
      expect(previews).toEqual([{ id: '150', index: 2 }]);
    });

    it('a locked channel asks for the PIN before it is even selected; a wrong PIN changes nothing', async () => {
      await LocalStorage.setParentalPin('1234');
      await LocalStorage.toggleLockedChannel('150');
      const state = screen();
      // Not awaited here: the promise stays pending until the PIN dialog closes, so awaiting it
      // first would hang the test.
      const picked = state.playChannel(2, LIST[2]);
      await settle();
      expect(navigator.current).toBeInstanceOf(DialogRoute);
      expect(Controller.selectedChannelIndex).toBe(-1);
      navigator.current!.close(false);
      await picked;
      expect(Controller.selectedChannelIndex).toBe(-1);

      const again = state.playChannel(2, LIST[2]);
      await settle();
      navigator.current!.close(true);
      await again;
      expect(Controller.selectedChannelIndex).toBe(2);
      // A correct PIN lets that one pick through but does not remove the lock, so the preview
      // stays withheld.
      expect(state.previewAllowed(LIST[2])).toBe(false);
    });

    // The lock entry exists but no PIN was set, so the parental check does not apply. The two
    // picks then behave as usual: select, then open.
    it('with parental control off a locked channel is selected and opened without a prompt', async () => {
      await LocalStorage.toggleLockedChannel('150');
      const state = screen();
      await state.playChannel(2, LIST[2]);
      await state.playChannel(2, LIST[2]);
      expect(routeNames()).toEqual(['player']);
      expect(state.previewAllowed(LIST[2])).toBe(true);
    });

    it('a PIN answered after the screen went opens nothing', async () => {
      await LocalStorage.setParentalPin('1234');
      await LocalStorage.toggleLockedChannel('5');
      // Preselecting index 0 makes this a pick of the selected channel, which would open the
      // player and count an open if the disposed state went on after the correct PIN.
      Controller.selectedChannelIndex = 0;
      const state = screen();
      const picked = state.playChannel(0, LIST[0]);
      await settle();
      state.dispose();
      navigator.current!.close(true);
      await picked;
      expect(routeNames()).toEqual(['/home']);
      expect(LocalStorage.getTopChannelIds()).toEqual([]);
    });
  });

  describe('the long-press menu', () => {
    it('without parental control, locking opens the parental controls instead', async () => {
      const state = screen();
      await state.toggleLock(LIST[0], state.menuFacts(LIST[0]));
      expect(routeNames()).toEqual(['/home', '/parental-controls']);
      expect(LocalStorage.isChannelLocked('5')).toBe(false);
    });

    it('locking needs no PIN; unlocking asks for it and stays locked on a wrong one', async () => {
      await LocalStorage.setParentalPin('1234');
      const state = screen();
      await state.toggleLock(LIST[0], state.menuFacts(LIST[0]));
      expect(LocalStorage.isChannelLocked('5')).toBe(true);

      // The facts are a snapshot and toggleLock decides from facts.locked whether to prompt, so
      // they are taken again after locking. The refused attempt changes nothing, so the same
      // snapshot serves the second one.
      const facts = state.menuFacts(LIST[0]);
      expect(facts.locked).toBe(true);
      const refused = state.toggleLock(LIST[0], facts);
      await settle();
      navigator.current!.close(false);
      await refused;
      expect(LocalStorage.isChannelLocked('5')).toBe(true);

      const unlocked = state.toggleLock(LIST[0], facts);
      await settle();
      navigator.current!.close(true);
      await unlocked;
      expect(LocalStorage.isChannelLocked('5')).toBe(false);
    });
  });
});
