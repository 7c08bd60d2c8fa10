/*
 * Checks how the rails choose their items, when they work them out again, and what opening an item
 * changes. The resolve functions run on small hand-built lists; the state objects run against a
 * switchable route flag or clock, so a test decides when a rail counts as covered or late. Lists
 * are kept in a variable and passed again as the same object, because a new array alone makes a
 * rail resolve. The store and Controller are shared by the whole file, so they are set again
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../focusNodes';
import { EPG, ListModel } from '../model/list';
import { VodModel } from '../model/vod';
import { PrefStore } from '../platform/preferences';
import { LocalStorage } from '../services/local_storage';
import { encodeToken } from '../services/quorva_logic';
import { ChangeNotifier, NavigatorState, PageRoute, type Route } from '../toolkit';
import {
  TonightRailState,
  clockOf,
  continueWatchingRail,
  filmProgress,
  minutesLeft,
  playRailChannel,
  playRailFilm,
  resolveContinueWatching,
  resolveTonight,
  resolveTopChannels,
  shownTonightPicks,
  topChannelsRail,
} from './local_rails_state';

beforeEach(async () => {
  // Open counts, positions and history are written by many tests, so each starts on a new
  // in-memory store; the token has to follow init because it is written to that store.
  await LocalStorage.init(PrefStore.memory());
  // The stored URLs are the signed-in line's (user "u", password "p").
  await LocalStorage.setToken(encodeToken('u', 'p'));
  // These values are chosen to make later writes visible. A refused channel must leave -1 and
  // false behind, while the 7 lets the film test see its index turn into -1.
  Controller.selectedChannelIndex = -1;
  Controller.selectedVodIndex = 7;
  Controller.isLiveMode = false;
});

/**
 * The number defaults to the id. Passing '' keeps it empty, since a default replaces undefined
 * alone; the PIN test uses that to get a channel without a number.
 */
const channel = (id: string, epg: EPG[] = [], number = id) => new ListModel(id, `Channel ${id}`, number, `http://p/live/u/p/${id}.ts`, '', `http://img/${id}.png`, '', epg, '', 0);
const film = (id: string, url = `http://p/movie/u/p/${id}.mp4`) => new VodModel(id, `Film ${id}`, url, id, '', '', '');

/** Today, local time. */
const at = (h: number, m: number) => new Date(2025, 2, 1, h, m, 0, 0).getTime();
/**
 * Each programme lasts 30 minutes, so one at 23:59 ends after midnight. That does not matter to
 * the tonight walk, which reads the start and not the stop.
 */
const show = (title: string, h: number, m: number) => new EPG('', '', title, at(h, m), at(h, m) + 30 * 60_000);

describe('top channels', () => {
  // The id "a" stands at 0 and 3. The map in resolveTopChannels is filled in list order, so the
  // entry from 3 overwrites the one from 0, and the expected index is 3.
  const list = [channel('a'), channel('b'), channel('c'), channel('a')];
  it.each<[string, string[], [string, number][]]>([
    ['two stored ids show nothing, even when both name channels', ['a', 'b'], []],
    ['three ids of which one still names a channel: one tile', ['gone', 'b', 'also-gone'], [['b', 1]]],
    ['in the stored order; of two channels with one id the later one', ['c', 'a', 'b'], [['c', 2], ['a', 3], ['b', 1]]],
  ])('%s', (_name, ids, expected) => {
    // The minimum of three counts the stored ids, not the channels found: ["gone", "b",
    // "also-gone"] passes it and still gives a single tile.
    expect(resolveTopChannels(list, ids).map((i) => [i.channel.id, i.index])).toEqual(expected);
  });

  it('an empty channel list shows nothing', () => {
    expect(resolveTopChannels([], ['a', 'b', 'c'])).toEqual([]);
  });

  it('follows the open counts at once while on top; under the player only once on top again', async () => {
    const channels = [channel('a'), channel('b'), channel('c')];
    // Counts become a 3, b 2 and c 1 before the rail exists, so the first order comes from the
    // initial resolve and not from a store signal.
    for (const [id, n] of [['a', 3], ['b', 2], ['c', 1]] as const) for (let i = 0; i < n; i++) await LocalStorage.incrementChannelOpenCount(id);
    let onTop = true;
    const state = topChannelsRail({ isCurrentRoute: () => onTop });
    const notified = vi.fn();
    state.addListener(notified);
    // The same array goes in on every call, so after the first one a changed order can come from
    // the store and not from a new list.
    const ids = () => state.itemsFor(channels).map((i) => i.channel.id);
    expect(ids()).toEqual(['a', 'b', 'c']);

    // The player covers the screen while the rail's channel is opened twice.
    onTop = false;
    // Three opens lift c from 1 to 4, past a with 3. While covered, the rail merely marks itself
    // stale, so neither a notification nor a new order may appear yet.
    await LocalStorage.incrementChannelOpenCount('c');
    await LocalStorage.incrementChannelOpenCount('c');
    await LocalStorage.incrementChannelOpenCount('c');
    expect(notified).not.toHaveBeenCalled();
    expect(ids()).toEqual(['a', 'b', 'c']);
    onTop = true;
    // Back on top, itemsFor itself sees the stale mark and resolves during the build: c 4, a 3, b
    // 2.
    expect(ids()).toEqual(['c', 'a', 'b']);

    // b rises from 2 to 5, ahead of c 4 and a 3. The rail is on top now, so each change resolves
    // and notifies straight away.
    await LocalStorage.incrementChannelOpenCount('b');
    await LocalStorage.incrementChannelOpenCount('b');
    await LocalStorage.incrementChannelOpenCount('b');
    expect(notified).toHaveBeenCalled();
    // Reading _items directly proves that the store listener did the work; going through ids()
    // would let itemsFor resolve first and hide the difference.
    expect(state._items.map((i) => i.channel.id)).toEqual(['b', 'c', 'a']);
    state.dispose();
  });

  it('a disposed rail stops following the store', async () => {
    // A plain notifier stands in as the store signal, so the test can fire it by hand after
    // dispose without changing stored data.
    const storage = new ChangeNotifier();
    const state = topChannelsRail({ isCurrentRoute: () => true, storage });
    state.dispose();
    expect(() => storage.notifyListeners()).not.toThrow();
    expect(state._stale).toBe(false);
  });
});

describe('tonight', () => {
  const titles = (now: number, list: ListModel[]) => resolveTonight(list, now).picks.map((p) => p.program.title);

  // The window opens at the later of 19:30 and now, and both ends belong to it. At 20:00 a start
  // of 19:45 passes the first limit but not the second; a start of 23:59 equals the closing limit
  // and stays. A blank title adds no pick, yet still ends the walk of that channel.
  it.each<[string, number, EPG[], string[]]>([
    ['at 20:00 a programme of 19:45 is not picked, one of 20:00 is', at(20, 0), [show('Early', 19, 45), show('On time', 20, 0)], ['On time']],
    ['one starting at 23:59 is picked', at(21, 0), [show('Late', 23, 59)], ['Late']],
    ['before 19:30 the window opens at 19:30', at(10, 0), [show('Afternoon', 17, 0), show('Evening', 19, 30)], ['Evening']],
    ['a blank title decides the channel: no pick, though a later one has a title', at(20, 0), [show('  ', 20, 30), show('Titled', 21, 0)], []],
    ['programmes without a start are passed over', at(20, 0), [new EPG('x', '', 'No start', null, null), show('Next', 20, 15)], ['Next']],
  ])('%s', (_name, now, epg, expected) => {
    expect(titles(now, [channel('1', epg)])).toEqual(expected);
  });

  it.each<[number, number]>([
    [0, 0],
    [2, 0],
    [3, 3],
    [12, 12],
  ])('with %i picks the rail shows %i', (count, shown) => {
    const list = Array.from({ length: count }, (_, i) => channel(`${i}`, [show(`P${i}`, 21, 0)]));
    // The limit of three applies to what is shown, not to the resolve: with two channels
    // resolveTonight still returns two picks, and shownTonightPicks turns them into none.
    expect(shownTonightPicks(resolveTonight(list, at(20, 0)).picks)).toHaveLength(shown);
  });

  it('at 23:59 or later there are no picks', () => {
    // The programme starts exactly at the closing limit and would count a minute earlier, but from
    // 23:59 on the walk returns before it looks at any channel. The null tells the rail to keep
    // its refresh time.
    expect(resolveTonight([channel('1', [show('Late', 23, 59)])], at(23, 59))).toEqual({ picks: [], refreshAtMs: null });
  });

  it('the first twelve channels with a pick, then earliest first, equal starts in list order', () => {
    // Channels 0 to 11 start at 22:00 when even and 22:30 when odd. Channels 12 and 13 start at
    // 20:00 and 20:30, earlier than the rest, yet stay out because the walk ends at twelve picks
    // and sorts afterwards.
    const list = Array.from({ length: 14 }, (_, i) => channel(`${i}`, [show(`P${i}`, i < 12 ? 22 : 20, i % 2 === 0 ? 0 : 30)]));
    list[3] = channel('3', [show('P3', 21, 0)]);
    const picks = resolveTonight(list, at(19, 0)).picks;
    // P3 leads with 21:00, then come the even ones at 22:00 and the odd ones at 22:30, each group
    // in list order thanks to the stable sort.
    expect(picks.map((p) => p.program.title)).toEqual(['P3', 'P0', 'P2', 'P4', 'P6', 'P8', 'P10', 'P1', 'P5', 'P7', 'P9', 'P11']);
    // The index is the place in the full channel list, which playback needs, and not the place in
    // the sorted picks.
    expect(picks.map((p) => p.index).slice(0, 2)).toEqual([3, 0]);
  });

  it('when the earliest pick starts, the next build drops it and looks again at the next start', () => {
    const list = [channel('1', [show('First', 20, 0), show('Later', 22, 0)]), channel('2', [show('Second', 21, 0)])];
    const now = { ms: at(19, 0) };
    const state = new TonightRailState(() => now.ms);
    // "Later" is absent because a channel contributes just its first programme in the window, here
    // "First".
    expect(state.picksFor(list).map((p) => p.program.title)).toEqual(['First', 'Second']);
    expect(state._refreshAtMs).toBe(at(20, 0));
    now.ms = at(19, 59);
    const kept = state.picksFor(list);
    // Before the refresh time the same list returns the very same array, so toBe checks that no
    // new walk took place.
    expect(state.picksFor(list)).toBe(kept);
    now.ms = at(20, 0);
    // "First" starts now: still picked (at or after now) until the minute is past.
    now.ms = at(20, 1);
    // At 20:01 "First" lies before now, so channel 1 moves on to "Later" at 22:00, which sorts
    // behind "Second" at 21:00. That start becomes the next refresh time.
    expect(state.picksFor(list).map((p) => p.program.title)).toEqual(['Second', 'Later']);
    expect(state._refreshAtMs).toBe(at(21, 0));
  });

  it('a walk too long for one task goes on between tasks: builds meanwhile keep their picks, the rail is told once', async () => {
    // The scheduler's pause is a zero timeout, so fake timers hold the walk between slices until
    // the test lets it go on.
    vi.useFakeTimers();
    try {
      let clock = 0;
      // Every look at the clock costs 5 ms: a few hundred channels per task.
      const scheduler = { now: () => (clock += 5), pause: () => new Promise<void>((r) => setTimeout(r, 0)) };
      const state = new TonightRailState(() => at(19, 0), scheduler);
      const told = vi.fn();
      state.addListener(told);
      // Nine channels at the very end have a programme, fewer than twelve, so the walk cannot stop
      // early and has to cross all 3000 channels with their pauses.
      const list = Array.from({ length: 3000 }, (_, i) => channel(`${i}`, i > 2990 ? [show(`P${i}`, 21, 0)] : []));
      expect(state.picksFor(list)).toEqual([]);
      // The second build finds a run for the same list under way and must not restart it, or
      // frequent builds could keep the walk from finishing.
      expect(state.picksFor(list)).toEqual([]);
      await vi.runAllTimersAsync();
      expect(told).toHaveBeenCalledTimes(1);
      expect(state.picksFor(list).map((p) => p.program.title)).toEqual(['P2991', 'P2992', 'P2993', 'P2994', 'P2995', 'P2996', 'P2997', 'P2998', 'P2999']);
      state.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('with no picks the rail looks again at 23:59; after that the time it had stays', () => {
    const now = { ms: at(20, 0) };
    const state = new TonightRailState(() => now.ms);
    const list = [channel('1')];
    expect(state.picksFor(list)).toEqual([]);
    expect(state._refreshAtMs).toBe(at(23, 59));
    now.ms = at(23, 59);
    // At 23:59 the refresh time is reached, so a new walk starts; its null result leaves the
    // stored time as it was.
    state.picksFor(list);
    expect(state._refreshAtMs).toBe(at(23, 59));
  });

  it('a start is shown as hours and minutes', () => {
    expect([clockOf(at(9, 5)), clockOf(at(23, 59))]).toEqual(['09:05', '23:59']);
  });
});

describe('continue watching', () => {
  // A film needs both records to appear: the position, keyed by URL, and a history entry that sets
  // the order. A share of 0.5 stores 1800 of 3600 seconds.
  async function watched(f: VodModel, share: number, duration = 3600): Promise<void> {
    await LocalStorage.setVodPosition(f.url, Math.round(share * duration), duration);
    await LocalStorage.addRecentlyWatched(f.id, '', false, f.name, f.url);
  }
  const resolveNow = (films: VodModel[]) => resolveContinueWatching(films, LocalStorage.getAllVodPositions(), LocalStorage.getRecentlyWatched());

  it('films stopped between 5% and 90%, newest first; others and live entries are absent', async () => {
    // resolveContinueWatching has no share limits of its own, so the absence of 4% and 91% rests
    // on what the store keeps or hands back as positions.
    const [low, mid, high, none, also] = ['low', 'mid', 'high', 'none', 'also'].map((id) => film(id));
    await watched(low, 0.04);
    await watched(mid, 0.5);
    await watched(high, 0.91);
    await LocalStorage.addRecentlyWatched(none.id, '', false, none.name, none.url);
    await watched(also, 0.2);
    // A live entry with a stored position is still not a film.
    await LocalStorage.setVodPosition('http://p/live/u/p/1.ts', 600, 3600);
    await LocalStorage.addRecentlyWatched('1', '', true, 'Live', 'http://p/live/u/p/1.ts');
    expect(resolveNow([low, mid, high, none, also]).map((i) => i.vod.id)).toEqual(['also', 'mid']);
  });

  it('with 13 films the 12 newest in the history', async () => {
    const films = Array.from({ length: 13 }, (_, i) => film(`f${i}`));
    // The films are written one after another, so f0 is the oldest entry and the one that falls
    // out beyond twelve.
    for (const f of films) await watched(f, 0.5);
    expect(resolveNow(films).map((i) => i.vod.id)).toEqual(films.slice(1).reverse().map((f) => f.id));
  });

  it.each<[string, (watched: VodModel) => VodModel[]]>([
    // Of two films with one key the later one in the list stands for the history entry.
    ['two films with its address: the later one', (w) => [film('first', w.url), film('later', w.url)]],
    ['found by its id, two films with that id: the later one', (w) => [film(w.id, 'http://p/movie/u/p/x.mkv'), film(w.id, 'http://p/movie/u/p/y.mkv')]],
  ])('%s', async (_what, twins) => {
    const watchedFilm = film('7');
    await watched(watchedFilm, 0.5);
    // The first pair shares the stored URL under other ids; the second shares the id under new
    // URLs, so the URL lookup finds nothing and the id decides.
    const list = twins(watchedFilm);
    const items = resolveNow(list);
    expect(items.map((i) => i.vod)).toEqual([list[1]]);
    expect(items[0].vod).toBe(list[1]);
  });

  it('a film whose URL changed is found by its id', async () => {
    const old = film('42', 'http://p/movie/u/p/42.mkv');
    await watched(old, 0.5);
    const renamed = film('42', 'http://p/movie/u/p/42.mp4');
    // The position is still read under the old .mkv address from the history, while the item
    // carries the current film, so playback uses the .mp4 address.
    expect(resolveNow([renamed]).map((i) => i.vod.url)).toEqual([renamed.url]);
  });

  it('follows a position stored while it was covered once its route is on top again', async () => {
    const f = film('7');
    const films = [f];
    let onTop = false;
    const state = continueWatchingRail({ isCurrentRoute: () => onTop });
    // A list object not seen before is resolved even while the rail is covered; this empty result
    // is then held until the route is on top.
    expect(state.itemsFor(films)).toEqual([]);
    await watched(f, 0.3);
    expect(state.itemsFor(films)).toEqual([]);
    onTop = true;
    expect(state.itemsFor(films).map((i) => i.vod.id)).toEqual(['7']);
    state.dispose();
  });

  // 2600 seconds left are 43.3 minutes, shown as 44, and one last second still counts as a minute.
  // A duration of 0 gives progress 0 instead of a division by zero.
  it.each<[number, number, number, string]>([
    [1000, 3600, 1000 / 3600, '44 min left'],
    [0, 0, 0, '0 min left'],
    [3599, 3600, 3599 / 3600, '1 min left'],
  ])('%i s of %i s: progress and minutes left', (position, duration, progress, left) => {
    const item = { vod: film('x'), position, duration };
    expect([filmProgress(item), minutesLeft(item)]).toEqual([progress, left]);
  });
});

describe('opening from the rails', () => {
  function navigatorWithPushes(): { navigator: NavigatorState; pushed: Route<unknown>[] } {
    const navigator = new NavigatorState({ initialRoute: new PageRoute({ builder: () => null }) });
    const pushed: Route<unknown>[] = [];
    // The original method is bound because it is called detached from its object later on; the
    // wrapper records a route and then really pushes it.
    const push = navigator.push.bind(navigator);
    navigator.push = ((route: Route<unknown>) => {
      pushed.push(route);
      return push(route);
    }) as NavigatorState['push'];
    return { navigator, pushed };
  }

  it.each<[string, boolean, boolean]>([
    ['a wrong PIN or Cancel', false, false],
    ['the right PIN', true, true],
  ])('a locked channel with parental control on asks for the PIN; %s', async (_name, pinOk, plays) => {
    await LocalStorage.setParentalPin('1234');
    await LocalStorage.toggleLockedChannel('9');
    const { navigator, pushed } = navigatorWithPushes();
    // The injected check answers in place of the default one, so no dialog opens and pinOk alone
    // decides whether the channel plays.
    const check = vi.fn((nav: NavigatorState, c: ListModel, title: string) => {
      void nav;
      void c;
      void title;
      return Promise.resolve(pinOk);
    });
    const c = channel('9', [], '');
    await playRailChannel({ navigator, mounted: () => true, parentalCheck: check }, { index: 4, channel: c });
    // playRailChannel waits neither for recordLiveOpen nor for the push, so one more microtask
    // turn passes before the results are read.
    await Promise.resolve();
    expect(check).toHaveBeenCalledWith(navigator, c, 'Channel 9');
    expect(pushed).toHaveLength(plays ? 1 : 0);
    expect(Controller.selectedChannelIndex).toBe(plays ? 4 : -1);
    expect(Controller.isLiveMode).toBe(plays);
    // One id comes back although the rail would need three; that minimum belongs to
    // resolveTopChannels and not to the store.
    expect(LocalStorage.getTopChannelIds()).toEqual(plays ? ['9'] : []);
    // The history entry carries the name alone: the channel has no number.
    expect(LocalStorage.getRecentlyWatched().map((e) => [e['id'], e['name'], e['isLive']])).toEqual(plays ? [['9', 'Channel 9', 'true']] : []);
    navigator.dispose();
  });

  it('a rail that went away meanwhile opens nothing', async () => {
    const { navigator, pushed } = navigatorWithPushes();
    // The check succeeds here, so the refusal comes from mounted(), which is read after the wait
    // because the rail can vanish while a PIN is typed.
    await playRailChannel({ navigator, mounted: () => false, parentalCheck: () => Promise.resolve(true) }, { index: 0, channel: channel('1') });
    expect(pushed).toHaveLength(0);
    expect(LocalStorage.getRecentlyWatched()).toEqual([]);
    navigator.dispose();
  });

  it('a film plays without a resume position and writes neither history nor open count', () => {
    const { navigator, pushed } = navigatorWithPushes();
    // Live mode starts as true so that the switch to false is a visible write by playRailFilm.
    Controller.isLiveMode = true;
    playRailFilm(navigator, film('5'));
    expect(pushed).toHaveLength(1);
    expect([Controller.isLiveMode, Controller.selectedVodIndex]).toEqual([false, -1]);
    expect(LocalStorage.getRecentlyWatched()).toEqual([]);
    navigator.dispose();
  });
});
