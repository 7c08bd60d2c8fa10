// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../focusNodes';
import { HomeSectionType } from '../../model/home_section';
import { EPG, ListModel } from '../../model/list';
import { VodModel } from '../../model/vod';
import { setLogSink } from '../../platform/log';
import { PrefStore } from '../../platform/preferences';
import { ListProvider } from '../../providers/list_provider';
import { LocalStorage, type RecentlyWatchedEntry } from '../../services/local_storage';
import { encodeToken } from '../../services/quorva_logic';
import { NavigatorState, PageRoute, ScrollAnimator, type FrameClock, type KeyInput, type Route } from '../../toolkit';
import type { PagerElement } from '../../widgets/page_controller';
import { DiscoverState, emptyViewKind, greeting, type DiscoverCatalog, type DiscoverDeps, type FocusInScroll } from './discover_state';

/**
 * The sink set before each test appends here, and the closure holds this very array, so it is
 * emptied through its length and never replaced.
 */
const logs: string[] = [];

// The in-memory store keeps the token, history and open counts of one test out of the next. The
// store is set up before the token is written, because the token goes into it. The Controller
// flags are shared by the whole module and are written by playing and by opening home, so they too
// start from known values.
beforeEach(async () => {
  await LocalStorage.init(PrefStore.memory());
  await LocalStorage.setToken(encodeToken('u', 'p'));
  logs.length = 0;
  setLogSink((line) => logs.push(line));
  Controller.isLiveMode = true;
  Controller.skipNextAutoStart = false;
  Controller.pendingVodCategory = null;
});

// Clean-up of what outlives a state: fake timers, spies on shared prototypes, and frame callbacks
// that were queued but not run. The emptied body also drops the focused element, so the next test
// does not begin with the focus inside an old page.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  frames.length = 0;
  document.body.innerHTML = '';
});

/**
 * The fixed time handed to the states as their clock, so no result depends on when the tests run.
 */
const now = Date.UTC(2025, 2, 1, 12, 0, 0);
/**
 * One programme that spans the fixed time: it began 600,000 ms (10 minutes) earlier and ends
 * 1,200,000 ms (20 minutes) later.
 */
const onAir = (title: string) => [new EPG('', '', title, now - 600_000, now + 1_200_000)];
/**
 * Pass `epgFile` and leave `epg` out to get a channel the guide fill will work on, since the fill
 * takes channels that have no programmes but do name a guide source. The default list is made anew
 * at each call, so channels do not share one.
 */
const channel = (id: string, name = `Channel ${id}`, epg: EPG[] = [], epgFile = '') =>
  new ListModel(id, name, id, `http://p/live/u/p/${id}.ts`, epgFile, `http://img/${id}.png`, '', epg, '', 0);
const film = (id: string) => new VodModel(id, `Film ${id}`, `http://p/movie/u/p/${id}.mp4`, id, 'Drama', '', `http://img/${id}.jpg`);

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(e: unknown): void;
}
/**
 * Lets a test decide when a load answers. The promise runs its executor synchronously, so both
 * functions are assigned before the return, which is what makes the `!` declarations sound.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A catalog whose answers the test gives; every call is recorded. */
function fakeCatalog(channels: ListModel[] = [channel('1')], films: VodModel[] = [film('9')]) {
  const calls: string[] = [];
  // Answers are stored as functions and looked up when the section is asked for. A test can
  // therefore fill this map after the state exists, and a rejecting promise is not created before
  // the code that catches it has asked.
  const sections = new Map<HomeSectionType, () => Promise<(ListModel | VodModel)[]>>();
  // Each method records its call synchronously and then returns its promise, so `calls` shows the
  // order in which the state asked, not the order of the answers. A forced call carries the suffix
  // " forced"; `ownedSection` takes no such option.
  const catalog: DiscoverCatalog = {
    playlist: (o) => (calls.push(`playlist${o?.force ? ' forced' : ''}`), Promise.resolve(channels)),
    vods: (o) => (calls.push(`vods${o?.force ? ' forced' : ''}`), Promise.resolve(films)),
    profile: (o) => (calls.push(`profile${o?.force ? ' forced' : ''}`), Promise.resolve(null)),
    homeSection: (t, o) => (calls.push(`section ${t.value}${o?.force ? ' forced' : ''}`), Promise.resolve([])),
    ownedSection: (t) => (calls.push(`owned ${t.value}`), (sections.get(t) ?? (() => Promise.resolve([])))()),
  };
  return { catalog, calls, sections };
}

/**
 * `names` receives the routes opened by name, because those go through `onGenerateRoute`. The
 * initial route is handed over ready-made, and a route object pushed directly is not generated
 * either, so neither belongs in the expected names.
 */
function navigatorRecording(): { navigator: NavigatorState; names: string[] } {
  const names: string[] = [];
  const navigator = new NavigatorState({
    initialRoute: new PageRoute({ builder: () => null, settings: { name: '/discover' } }),
    onGenerateRoute: (s) => {
      names.push(s.name ?? '');
      return new PageRoute({ builder: () => null, settings: s });
    },
  });
  return { navigator, names };
}

/**
 * Stands in for "after the next frame": callbacks wait here until a test runs them, so the moment
 * before the frame can be checked as well.
 */
const frames: (() => void)[] = [];
/**
 * The queue is emptied before its callbacks run, so a callback that queues another one leaves it
 * for the next call, as real frames would.
 */
const runFrames = () => frames.splice(0).forEach((f) => f());

/**
 * Overrides are spread last and win over the defaults. The returned `calls`, `sections` and
 * `lists` are still the default ones, so a test that passes its own catalog or list provider must
 * look at its own recorder. No film provider is given here, which means the shared instance is
 * used.
 */
function makeState(overrides: Partial<DiscoverDeps> = {}) {
  const { navigator, names } = navigatorRecording();
  const { catalog, calls, sections } = fakeCatalog();
  const lists = new ListProvider();
  const state = new DiscoverState({
    navigator,
    route: navigator.current,
    isTv: false,
    catalog,
    lists,
    nowMs: () => now,
    afterFrame: (cb) => frames.push(cb),
    openPlayer: vi.fn(),
    parentalCheck: () => Promise.resolve(true),
    ...overrides,
  });
  return { state, navigator, names, calls, sections, lists };
}

const key = (k: KeyInput['key'], kind: KeyInput['kind'] = 'down'): KeyInput => ({ key: k, kind, raw: '' });

describe('greeting', () => {
  // The hours stand on both sides of each limit. The comparisons are strict, so hour 4 is still
  // below 5 and gives the late greeting, while hour 5 fails that check and falls to the next one;
  // 11 and 12, and 17 and 18, part in the same way.
  it.each<[number, string]>([
    [0, 'Late Show'],
    [4, 'Late Show'],
    [5, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Afternoon viewing'],
    [17, 'Afternoon viewing'],
    [18, 'Tonight on Zenvio'],
    [23, 'Tonight on Zenvio'],
  ])('%i h: %s', (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });
});

describe('loads', () => {
  it('start asks for channels, films, profile and the server rails, and fills each rail from its section', async () => {
    const { state, calls, sections } = makeState();
    const popular = [channel('p1')];
    sections.set(HomeSectionType.popularLive, () => Promise.resolve(popular));
    sections.set(HomeSectionType.newVod, () => Promise.resolve([film('n1')]));
    // A failed section: its rail stays empty and the failure is logged with the section's number.
    sections.set(HomeSectionType.recommendedVod, () => Promise.reject(new Error('boom')));
    state.start();
    // The three film rails are set in one change after all three sections have answered, so once
    // the new films are there, the failed recommendations are settled too.
    await vi.waitFor(() => expect(state._newVods.map((f) => f.id)).toEqual(['n1']));
    // `start` reaches these three calls synchronously, which fixes their order. Further entries
    // follow, because the server rails ask for the channel and film lists again before their
    // sections, so only the beginning is compared.
    expect(calls.slice(0, 3)).toEqual(['playlist', 'vods', 'profile']);
    expect(state._popularLive).toBe(popular);
    expect(state._recommended).toEqual([]);
    expect(logs.some((l) => l.startsWith('Home section 3 error: '))).toBe(true);
    expect(state._loadingServerRails).toBe(false);
    state.dispose();
  });

  it('a failed channel list ends the live branch quietly; the film rails still come', async () => {
    const { state, calls, sections } = makeState();
    const { catalog } = fakeCatalog();
    // The spread methods record into the second fake's own `calls`, and `playlist` here records
    // nothing. The outer `calls` therefore holds section requests alone and can be compared
    // exactly. Section 4, the popular channels, must be missing: the live branch returns before
    // asking for it when the channel list fails.
    const failing: DiscoverCatalog = { ...catalog, playlist: () => Promise.reject(new Error('offline')), ownedSection: (t) => (calls.push(`owned ${t.value}`), (sections.get(t) ?? (() => Promise.resolve([])))()) };
    const s = new DiscoverState({ navigator: state['_deps'].navigator, route: null, isTv: false, catalog: failing, afterFrame: (cb) => frames.push(cb) });
    sections.set(HomeSectionType.mostWatchedVod, () => Promise.resolve([film('m')]));
    await s._loadServerRails();
    expect(calls).toEqual(['owned 1', 'owned 2', 'owned 3']);
    expect(s._mostWatched.map((f) => f.id)).toEqual(['m']);
    s.dispose();
    state.dispose();
  });

  it('fills the rail and the guides of a list that failed once the catalog publishes it, and not after the screen closed', async () => {
    const { calls, sections } = fakeCatalog();
    let failing = true;
    const catalog: DiscoverCatalog = {
      ...fakeCatalog().catalog,
      // `lists` is declared further down. That works because the arrow reads it when called, by
      // which time the declaration has run.
      playlist: () => (failing ? Promise.reject(new Error('server')) : Promise.resolve(lists.listModel!)),
      ownedSection: (t) => (calls.push(`owned ${t.value}`), (sections.get(t) ?? (() => Promise.resolve([])))()),
    };
    const lists = new ListProvider();
    const fetchEpg = vi.fn(async () => onAir('Found'));
    const { state } = makeState({ catalog, lists, fetchEpg });
    sections.set(HomeSectionType.popularLive, () => Promise.resolve([channel('p')]));
    // Both failures leave a listener on the provider, one waiting for the guides and one for the
    // live rail. They are kept under different names, so neither displaces the other, and a second
    // failure of the same kind would not add another listener.
    await state._fetchPlaylist();
    await state._loadServerRails();
    expect([calls.includes('owned 4'), fetchEpg.mock.calls.length]).toEqual([false, 0]);
    // The waiting listeners are told of the error too, but they return while the provider reports
    // one and stay registered.
    lists.setError();
    // This must change before the list is published: the publication makes the live branch ask the
    // catalog again, and a second failure would only put it back to waiting.
    failing = false;
    lists.updateListModel([channel('p', 'P', [], 'http://guide/p.xml')]);
    await vi.waitFor(() => expect(state._popularLive.map((c) => c.id)).toEqual(['p']));
    await vi.waitFor(() => expect(fetchEpg).toHaveBeenCalledTimes(1));
    state.dispose();
    lists.updateListModel([channel('q', 'Q', [], 'http://guide/q.xml')]);
    // A turn of the event loop lets pending promise callbacks finish, so that the counts below
    // would show a load started after the dispose. Both counts stay at 1 because disposing removes
    // the waiting listeners, and each listener had already removed itself when it fired.
    await new Promise((r) => setTimeout(r, 0));
    expect([calls.filter((c) => c === 'owned 4').length, fetchEpg.mock.calls.length]).toEqual([1, 1]);
  });

  it('a refresh while the first server-rail load runs reloads the catalog (forced) but not the rails', async () => {
    const { state, calls, sections } = makeState();
    const slow = deferred<(ListModel | VodModel)[]>();
    sections.set(HomeSectionType.popularLive, () => slow.promise);
    // The live branch hangs on `slow`, which keeps the rail load marked as running. The refresh
    // forces the catalog, then its own rail load finds the mark and returns at once. Hence four
    // section requests, one for each section from this first load, and no forced section among the
    // forced calls.
    const first = state._loadServerRails();
    const refresh = state._refreshAll();
    expect(state._refreshing).toBe(true);
    // A second refresh meanwhile does nothing.
    await state._refreshAll();
    await vi.waitFor(() => expect(calls).toContain('profile forced'));
    slow.resolve([]);
    await Promise.all([first, refresh]);
    expect(calls.filter((c) => c.includes('forced'))).toEqual(['playlist forced', 'vods forced', 'profile forced']);
    expect(calls.filter((c) => c.startsWith('owned'))).toHaveLength(4);
    expect(state._refreshing).toBe(false);
    state.dispose();
  });

  it('a forced server-rail load asks each section again before resolving it', async () => {
    const { state, calls } = makeState();
    await state._loadServerRails({ force: true });
    // Sorted because the live and film branches run side by side, so the order of their requests
    // between them is not part of the rule.
    expect(calls.filter((c) => c.startsWith('section')).sort()).toEqual(['section 1 forced', 'section 2 forced', 'section 3 forced', 'section 4 forced']);
    state.dispose();
  });
});

describe('the empty view', () => {
  const standing = (hasError: boolean, loaded: boolean) => ({ hasError, loaded });
  // The columns are: channels failed, channels loaded, films failed, films loaded, loads ended. An
  // error wins over everything, so the second row is an error even though the films are there. In
  // the last row neither list failed but one is absent, so it passes both checks and the ended
  // loads decide: an error, where unfinished loads would give loading.
  it.each<[string, boolean, boolean, boolean, boolean, boolean, string]>([
    ['loading while the loads run', false, false, false, false, false, 'loading'],
    ['an error while a provider reports one', true, false, false, true, false, 'error'],
    ['nothing once both lists came empty', false, true, false, true, true, 'nothing'],
    ['loads ended without lists (a sign-out dropped them): an error with its retry', false, false, false, false, true, 'error'],
    ['loads ended with one list only: an error', false, true, false, false, true, 'error'],
  ])('%s', (_what, listsError, listsLoaded, filmsError, filmsLoaded, ended, kind) => {
    expect(emptyViewKind(standing(listsError, listsLoaded), standing(filmsError, filmsLoaded), ended)).toBe(kind);
  });

  // Each fetch catches its own failure, so the pair that `start` waits for always settles by
  // fulfilling. The flag stays false while the channels are pending, although the films have
  // already been refused, and turns true after the second failure.
  it('the loads end once the channels and films have answered, failed or not', async () => {
    const channels = deferred<ListModel[]>();
    const { catalog } = fakeCatalog();
    const { state } = makeState({ catalog: { ...catalog, playlist: () => channels.promise, vods: () => Promise.reject(new Error('reset')) } });
    state.start();
    await Promise.resolve();
    expect(state._catalogLoadsEnded).toBe(false);
    channels.reject(new Error('reset'));
    await vi.waitFor(() => expect(state._catalogLoadsEnded).toBe(true));
    state.dispose();
  });
});

describe('guides filled in', () => {
  it('fetches the missing guides two at a time on a TV, then hands the list round again', async () => {
    // The fake guide source waits 1 ms on a timer, so time has to be driven by the test; the async
    // timer run also lets the promise callbacks between the timers proceed.
    vi.useFakeTimers();
    const { state, lists } = makeState({ isTv: true });
    // One channel for each outcome: the first gets its guide, B already has one and is not asked
    // for, C's request throws, D's answer is empty, and the last names no guide source. A throw
    // and an empty answer both leave the channel without programmes and do not stop the others.
    const channels = [channel('1', 'A', [], 'http://g/1.xml'), channel('2', 'B', onAir('Has one'), 'http://g/2.xml'), channel('3', 'C', [], 'http://g/3.xml'), channel('4', 'D', [], 'http://g/4.xml'), channel('5')];
    // The provider must hold this very array, since the fill compares by identity before it
    // publishes.
    lists.updateListModel(channels);
    let running = 0;
    // The high-water mark of requests under way. Three guides are wanted and a TV allows two at a
    // time, so it must reach 2 and not 3.
    let most = 0;
    const fetchEpg = vi.fn(async (address: string) => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 1));
      running--;
      if (address.endsWith('3.xml')) throw new Error('gone');
      return address.endsWith('4.xml') ? [] : onAir(`From ${address}`);
    });
    const s = new DiscoverState({ ...state['_deps'], fetchEpg, lists });
    const fill = s._fetchMissingEpg(channels);
    await vi.runAllTimersAsync();
    await fill;
    expect(fetchEpg.mock.calls.map((c) => c[0])).toEqual(['http://g/1.xml', 'http://g/3.xml', 'http://g/4.xml']);
    expect(most).toBe(2);
    expect(channels.map((c) => c.epg[0]?.title ?? null)).toEqual(['From http://g/1.xml', 'Has one', null, null, null]);
    expect(logs.some((l) => l.startsWith('EPG fetch error for C: '))).toBe(true);
    // The guides are written onto the channel objects in place, and the fill then publishes a copy
    // of the array. The new identity marks the list as changed, while its contents equal those of
    // the old array.
    expect(lists.listModel).not.toBe(channels);
    expect(lists.listModel).toEqual(channels);
    s.dispose();
    state.dispose();
  });

  it.each<[string, (lists: ListProvider) => Promise<void>]>([
    ['a sign-out', () => LocalStorage.removeToken()],
    ['a sign-out and a sign-in of the same line', async () => {
      await LocalStorage.removeToken();
      await LocalStorage.setToken(encodeToken('u', 'p'));
      // The token is the same again after this sign-in, so the token alone could not tell the two
      // sessions apart. The counter changes the session string, as the catalog's sign-in epoch
      // does in the default.
      sessions++;
    }],
    ['a newer channel list', async (lists) => lists.updateListModel([channel('new')])],
  ])('a fill that ends after %s publishes nothing', async (_name, meanwhile) => {
    const { state, lists } = makeState();
    const channels = [channel('1', 'A', [], 'http://g/1.xml')];
    lists.updateListModel(channels);
    const fetched = deferred<EPG[]>();
    // The fill reads the session once before its requests and once after them, so the function has
    // to compute the string anew at each call.
    const s = new DiscoverState({ ...state['_deps'], lists, fetchEpg: () => fetched.promise, session: () => `${LocalStorage.getToken()}|${sessions}` });
    const fill = s._fetchMissingEpg(channels);
    await meanwhile(lists);
    // Taken after the interruption, so the identity check below shows that the late fill left the
    // provider alone. The guide has still been put on the channel object itself; it is the
    // publishing that is withheld.
    const published = lists.listModel;
    fetched.resolve(onAir('Late'));
    await fill;
    expect(lists.listModel).toBe(published);
    s.dispose();
    state.dispose();
  });
});

/**
 * Read and raised only while tests run, after the module has been evaluated, so its place down
 * here does no harm. It is never reset, because a fill compares two readings of its own session.
 */
let sessions = 0;

describe('genre choice', () => {
  it('a genre chosen twice is put away again', () => {
    const { state } = makeState();
    state._selectCategory('sports');
    expect(state._selectedGenre).toBe('sports');
    state._selectCategory('news');
    expect(state._selectedGenre).toBe('news');
    state._selectCategory('news');
    expect(state._selectedGenre).toBeNull();
    state.dispose();
  });
});

describe('opening', () => {
  it.each<[string, boolean, boolean]>([
    ['a wrong PIN or Cancel opens and records nothing', false, false],
    ['the right PIN opens the channel', true, true],
  ])('a locked channel: %s', async (_name, allowed, opens) => {
    const openPlayer = vi.fn();
    const parentalCheck = vi.fn(() => Promise.resolve(allowed));
    const { state } = makeState({ openPlayer, parentalCheck });
    // Starts opposite to what opening a channel sets. A refusal must return before the mode is
    // touched and leave false, while the right PIN turns it to true.
    Controller.isLiveMode = false;
    // The number has blanks around it to show that the display title drops them: " 7 " and "Kids"
    // become "7. Kids". The parental check gets the plain channel name as well as that title.
    await state.playChannel(new ListModel('7', 'Kids', ' 7 ', 'http://p/live/u/p/7.ts', '', 'http://img/7.png', '', [], '', 0));
    expect(parentalCheck).toHaveBeenCalledWith(expect.anything(), { id: '7', channelName: 'Kids' }, '7. Kids');
    expect(openPlayer.mock.calls).toEqual(opens ? [['http://p/live/u/p/7.ts', '7. Kids']] : []);
    expect(Controller.isLiveMode).toBe(opens);
    // Playing does not wait for the open count and the history to be written, so the result is
    // polled for.
    await vi.waitFor(() => expect(LocalStorage.getTopChannelIds()).toEqual(opens ? ['7'] : []));
    expect(LocalStorage.getRecentlyWatched().map((e) => [e['id'], e['img'], e['isLive']])).toEqual(opens ? [['7', 'http://img/7.png', 'true']] : []);
    state.dispose();
  });

  it('a film plays with its display title and poster in the history, without an open count or a PIN', async () => {
    const openPlayer = vi.fn();
    // Answers no, so a film that did ask for the PIN would not open.
    const parentalCheck = vi.fn(() => Promise.resolve(false));
    const { state } = makeState({ openPlayer, parentalCheck });
    await state.playFilm(film('42'));
    expect(parentalCheck).not.toHaveBeenCalled();
    expect(openPlayer).toHaveBeenCalledWith('http://p/movie/u/p/42.mp4', '42. Film 42');
    expect(Controller.isLiveMode).toBe(false);
    await vi.waitFor(() => expect(LocalStorage.getRecentlyWatched().map((e) => [e['id'], e['img'], e['isLive']])).toEqual([['42', 'http://img/42.jpg', 'false']]));
    expect(LocalStorage.getTopChannelIds()).toEqual([]);
    state.dispose();
  });

  it.each<[string, boolean, string | undefined]>([
    ['live', true, undefined],
    ['films', false, undefined],
    ['the genre header', true, 'sports'],
  ])('browse mode (%s) opens home with its hand-over flags', (_name, live, category) => {
    const { state, names } = makeState();
    state._openBrowseMode(live, { category });
    // The flags are set before the route is pushed. Leaving out the category writes null, which
    // clears a category left from an earlier call.
    expect([Controller.skipNextAutoStart, Controller.isLiveMode, Controller.pendingVodCategory]).toEqual([true, live, category ?? null]);
    expect(names).toEqual(['/home']);
    state.dispose();
  });

  it('logout waits for the clean-up, then puts sign-in over the stack', async () => {
    const done = deferred<void>();
    const { state, names, navigator } = makeState({ logout: () => done.promise });
    const out = state.logout();
    await Promise.resolve();
    expect(names).toEqual([]);
    done.resolve();
    await out;
    expect(names).toEqual(['/login']);
    // Sign-in is pushed, not put in place of the screen, so the discover route stays beneath it.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/discover', '/login']);
    state.dispose();
  });
});

describe('history read again (back on top)', () => {
  it('a screen on top again derives its lists again even when the history signature is unchanged', () => {
    const { state } = makeState();
    const a = film('a');
    const b = film('b');
    const c = film('c');
    const entry = (f: VodModel): RecentlyWatchedEntry => ({ id: f.id, name: f.name, url: f.url, img: '', isLive: 'false', timestamp: '' });
    const films = [a, b, c];
    const channels: ListModel[] = [];
    state.noteCurrent(true);
    const first = state.build(channels, films, [entry(a), entry(b)]);
    expect(first.derived?.continueItems.map((i) => i.vod?.id)).toEqual(['a', 'b']);
    // Covered by another screen; meanwhile the history changes but keeps its count and newest URL.
    state.noteCurrent(false);
    const history = [entry(a), entry(c)];
    // While covered, the state returns its last build without looking at the lists it is given, so
    // the changed history has no effect yet.
    expect(state.build(channels, films, history).derived).toBe(first.derived);
    // The step from covered to on top is what discards the derived lists. Reporting true when the
    // screen was already on top, as at the start, keeps them.
    state.noteCurrent(true);
    expect(state.build(channels, films, history).derived?.continueItems.map((i) => i.vod?.id)).toEqual(['a', 'c']);
    state.dispose();
  });

  it('a catalog that arrives while covered is worked out only once the screen is on top again', () => {
    const { state } = makeState();
    const entry = (f: VodModel): RecentlyWatchedEntry => ({ id: f.id, name: f.name, url: f.url, img: '', isLive: 'false', timestamp: '' });
    const old = [film('a')];
    state.noteCurrent(true);
    const first = state.build([], old, [entry(old[0])]);
    state.noteCurrent(false);
    const fresh = [film('b'), film('c')];
    // New films and a new history are passed, yet the old build comes back, its film list
    // included. They are taken up by the first build after the screen is on top again.
    const covered = state.build([], fresh, [entry(fresh[0])]);
    expect(covered.films).toBe(first.films);
    expect(covered.derived).toBe(first.derived);
    state.noteCurrent(true);
    const shown = state.build([], fresh, [entry(fresh[0])]);
    expect(shown.films).toBe(fresh);
    expect(shown.derived?.continueItems.map((i) => i.vod?.id)).toEqual(['b']);
    state.dispose();
  });
});

// ---- Hero ------------------------------------------------------------------------------------------

/** A pager 1000 px wide on a frame clock stepped by the test. */
function heroPager() {
  // The pager's own time, apart from the fixed time above and from the fake timers. A test of the
  // rotation must therefore move both: the timers to trigger a turn, this clock to play the
  // animation.
  let now = 0;
  let queued: (() => void)[] = [];
  const clock: FrameClock & { advance(ms: number): void } = {
    now: () => now,
    request: (cb) => queued.push(cb),
    cancel: () => {},
    // Time moves in whole steps of 16 ms until at least `ms` has passed: 450 takes 29 steps and
    // reaches 464, and 700 takes 44 and reaches 704, so an animation of that length has run out.
    // The queue is swapped before it is run, so a frame requested during a frame waits for the
    // next step.
    advance(ms: number) {
      for (let t = 0; t < ms; t += 16) {
        now += 16;
        const run = queued;
        queued = [];
        run.forEach((cb) => cb());
      }
    },
  };
  let scroll: (() => void) | null = null;
  // The controller's pages take 0.92 of the view, so a view of 1000 / 0.92 makes a page 1000 px
  // wide, and page 2 stands at scroll offset 2000.
  const el: PagerElement = {
    scrollLeft: 0,
    clientWidth: 1000 / 0.92,
    style: { scrollSnapType: '' },
    addEventListener: (_t, l) => void (scroll = l),
    removeEventListener: () => void (scroll = null),
  };
  // A plain object sends no scroll event when its offset is set, so the stored listener is called
  // by hand.
  return { clock, el, swipeTo: (page: number) => ((el.scrollLeft = page * 1000), scroll?.()) };
}

/** The hero's pages with their two buttons each, attached to the state's nodes. */
function heroDom(state: DiscoverState, pages: number): HTMLElement[] {
  const hero = document.createElement('section');
  const plays: HTMLElement[] = [];
  for (let i = 0; i < pages; i++) {
    const page = document.createElement('div');
    // Becomes the `data-hero-page` attribute, from which the state reads the page that holds the
    // focus.
    page.dataset.heroPage = String(i);
    const play = document.createElement('div');
    const guide = document.createElement('div');
    guide.tabIndex = 0;
    page.append(play, guide);
    hero.append(page);
    state._heroPlayNode(i).attach(play);
    plays.push(play);
  }
  // An element can take the focus only while it is in the document, and the state looks for the
  // focus only inside the section it has been handed.
  document.body.append(hero);
  state.heroRef(hero);
  return plays;
}

function heroState(count: number, isTv = false, route?: Route<unknown> | null, keyDriven = true) {
  const pager = heroPager();
  // The route is spread in only when one was given: a key holding undefined would override the
  // default route, whereas null is a real value meaning that there is none.
  const made = makeState({ clock: pager.clock, isTv, keyDriven: () => keyDriven, ...(route !== undefined ? { route } : {}) });
  made.state.heroController.attach(pager.el);
  const hero = Array.from({ length: count }, (_, i) => channel(`h${i}`, `Hero ${i}`, onAir(`On ${i}`)));
  return { ...made, pager, hero };
}

describe('hero stepping', () => {
  it('Left on the first page and Right on the last are not handled; between, one page and the focus follows', () => {
    const { state, pager } = heroState(3);
    // Set by hand because no build has run here; a build would take it from the length of the hero
    // list.
    state._heroCount = 3;
    const plays = heroDom(state, 3);
    expect(state._stepHero(-1)).toBe(false);
    // The index and the focus move at once, before the animation has drawn a frame, so a quick
    // second press counts from the new page. The focus is asked for again when the animation ends.
    expect(state._stepHero(1)).toBe(true);
    expect(document.activeElement).toBe(plays[1]);
    pager.clock.advance(450);
    expect(pager.el.scrollLeft).toBeCloseTo(1000);
    expect(state._heroIndex).toBe(1);
    expect(state._heroRight()).toBe(true);
    pager.clock.advance(450);
    expect([state._heroIndex, document.activeElement]).toEqual([2, plays[2]]);
    // From page 2 the target would be 3, beyond the last index 3 - 1 = 2. The false leaves the key
    // to others.
    expect(state._heroRight()).toBe(false);
    state.dispose();
  });

  it('without a pager on screen nothing steps', () => {
    const { state } = makeState();
    state._heroCount = 3;
    expect(state._stepHero(1)).toBe(false);
    state.dispose();
  });

  it('on a TV the hero keeps one channel, and Right on its guide button goes to "TV LIVE"', () => {
    const { state, hero } = heroState(3, true);
    const films: VodModel[] = [];
    expect(state.build(hero, films, []).hero).toHaveLength(1);
    const live = document.createElement('div');
    document.body.append(live);
    state._liveTileFocus.attach(live);
    // The first popular channel leads.
    state._popularLive = [hero[1]];
    expect(state.build(hero, films, []).hero.map((c) => c.id)).toEqual(['h1']);
    expect(state._heroRight()).toBe(true);
    expect(document.activeElement).toBe(live);
    state._heroCount = 1;
    expect(state._stepHero(-1)).toBe(false);
    state.dispose();
  });
});

describe('hero rotation', () => {
  // Runs after the file's own set-up, so the awaited storage calls there still have real timers.
  beforeEach(() => vi.useFakeTimers());

  it('no timer with one hero channel; with three, every 7 s one page on, the first again after the third', () => {
    const { state, pager, hero } = heroState(3);
    state._popularLive = hero.slice(0, 1);
    state.build(hero.slice(0, 1), [], []);
    state.afterBuild();
    // Drawing a build only queues the start; the timer is decided in the frame. With one channel
    // no timer is made, which leaves the later build free to try again.
    runFrames();
    expect(state._rotationTimer).toBeNull();
    state._popularLive = hero;
    state.build(hero, [], []);
    state.afterBuild();
    runFrames();
    expect(state._rotationTimer).not.toBeNull();
    const pages: number[] = [];
    for (let i = 0; i < 3; i++) {
      // One period fires the turn, then the pager clock plays its 700 ms. The target is the index
      // plus one, modulo the count: 0 to 1, 1 to 2, then 3 % 3 = 0.
      vi.advanceTimersByTime(7000);
      pager.clock.advance(700);
      pages.push(state._heroIndex);
    }
    expect(pages).toEqual([1, 2, 0]);
    state.dispose();
  });

  it('never on a TV', () => {
    const { state } = heroState(3, true);
    state._startRotation(3);
    expect(state._rotationTimer).toBeNull();
    state.dispose();
  });

  it('stands still while another screen covers the discover screen', () => {
    const { navigator } = navigatorRecording();
    const { state, pager } = heroState(3, false, navigator.current);
    state._heroCount = 3;
    state._startRotation(3);
    // The state holds the route below this one, which is then no longer current. The interval
    // keeps firing, twice in 14,000 ms, but each turn returns before it moves the pager.
    navigator.push(new PageRoute({ builder: () => null }));
    vi.advanceTimersByTime(14_000);
    pager.clock.advance(700);
    expect(state._heroIndex).toBe(0);
    state.dispose();
    navigator.dispose();
  });

  /** Three hero pages rotating, the focus on the first page's play button; `tick` waits out one turn. */
  function focusedRotation(keyDriven: boolean) {
    const made = heroState(3, false, undefined, keyDriven);
    made.state._heroCount = 3;
    const plays = heroDom(made.state, 3);
    made.state._startRotation(3);
    plays[0].focus();
    const tick = () => {
      vi.advanceTimersByTime(7000);
      made.pager.clock.advance(700);
    };
    return { ...made, plays, tick };
  }

  it('driven by keys, stands still while the focus is in the hero, so the page shown is the one the focus acts on', () => {
    const { state, pager, plays, tick } = focusedRotation(true);
    tick();
    expect([state._heroIndex, pager.el.scrollLeft]).toEqual([0, 0]);
    // With the focus out of the hero, no page is being acted on, so the next period turns it even
    // though keys are in use.
    plays[0].blur();
    tick();
    expect(state._heroIndex).toBe(1);
    state.dispose();
  });

  it('driven by touch or mouse, turns with the focus left in the hero by its autofocus, and the focus goes along', () => {
    const { state, plays, tick } = focusedRotation(false);
    tick();
    // The turn reports page 1 while the focus is still on page 0, and that difference is what
    // moves the focus to the new page's play button.
    expect([state._heroIndex, document.activeElement]).toEqual([1, plays[1]]);
    state.dispose();
  });

  it('a swipe with the focus in the hero takes the focus to the page it shows', () => {
    const { state, pager } = heroState(3);
    state._heroCount = 3;
    const plays = heroDom(state, 3);
    plays[0].focus();
    pager.swipeTo(2);
    expect([state._heroIndex, document.activeElement]).toEqual([2, plays[2]]);
    state.dispose();
  });
});

// ---- Keys ----------------------------------------------------------------------------------------

describe('remote keys', () => {
  function keyed(isTv: boolean) {
    const made = makeState({ isTv });
    const live = document.createElement('div');
    document.body.append(live);
    made.state._liveTileFocus.attach(live);
    return { ...made, live };
  }

  it('on a TV the first Back on the page goes to "TV LIVE"; its repeat and release are swallowed; the next Back goes on', () => {
    const { state, live, names } = keyed(true);
    expect(state._onContentKey(key('Back'))).toBe('handled');
    expect(document.activeElement).toBe(live);
    // The press has moved the focus to the side bar, so its repeat and release arrive at the other
    // handler. Both handlers share one flag: the repeat leaves it set, and the release clears it.
    expect(state._onSectionKey(key('Back', 'repeat'))).toBe('handled');
    expect(state._onSectionKey(key('Back', 'up'))).toBe('handled');
    expect(state._backHandled).toBe(false);
    // A second Back, now from the side bar, reaches the exit question.
    expect(state._onSectionKey(key('Back'))).toBe('ignored');
    expect(state._onSectionKey(key('Back', 'up'))).toBe('ignored');
    expect(names).toEqual([]);
    state.dispose();
  });

  it('the context-menu key counts as Back; off a TV neither is taken by the page', () => {
    const tv = keyed(true);
    expect(tv.state._onContentKey(key('Menu'))).toBe('handled');
    tv.state.dispose();
    const phone = keyed(false);
    expect(phone.state._onContentKey(key('Back'))).toBe('ignored');
    expect(document.activeElement).not.toBe(phone.live);
    phone.state.dispose();
  });

  it.each<[KeyInput['key'], string, boolean | null]>([
    ['ColorRed', '/home', true],
    ['ColorGreen', '/home', false],
    ['ColorYellow', '/series', null],
    ['ColorBlue', '/epg', null],
    ['Guide', '/epg', null],
  ])('%s opens %s from the page and from the side bar', (k, route, live) => {
    // The page passes a pressed key on to the side bar's handler, so both give the same result,
    // and a release opens nothing a second time.
    for (const handler of ['_onContentKey', '_onSectionKey'] as const) {
      const { state, names } = keyed(true);
      expect(state[handler](key(k))).toBe('handled');
      expect(state[handler](key(k, 'up'))).toBe('ignored');
      expect(names).toEqual([route]);
      if (live !== null) expect(Controller.isLiveMode).toBe(live);
      state.dispose();
    }
  });

  it('other keys travel on', () => {
    const { state } = keyed(true);
    expect([state._onContentKey(key('ArrowDown')), state._onSectionKey(key('Enter')), state._onSectionKey(key('Digit1'))]).toEqual(['ignored', 'ignored', 'ignored']);
    state.dispose();
  });
});

describe('a focused tile kept in view', () => {
  // Plain objects with the measures the scroll sum reads. The view is 600 high over 3000 of
  // content, so the offset can go up to 2400 and the targets below are not cut off.
  const scroller = { clientTop: 0, scrollTop: 400, clientHeight: 600, scrollHeight: 3000, getBoundingClientRect: () => new DOMRect(0, 0, 800, 600) } as unknown as HTMLElement;
  const tile = { getBoundingClientRect: () => new DOMRect(0, 0, 200, 100) } as unknown as HTMLElement;
  const other = { getBoundingClientRect: () => new DOMRect(0, 0, 200, 100) } as unknown as HTMLElement;

  // For the first row the tile's place in the content is 550 + 400 = 950, and centring takes off
  // (600 - 100) / 2 = 250, giving 700. The limit itself counts: a shift of 24 scrolls, to 424, and
  // one of 23 does not.
  it.each<[string, FocusInScroll | null, FocusInScroll | null, number | null]>([
    // Centred: its top at (600 - 100) / 2 = 250 in the view of 600, scrolled 400.
    ['a rail above pushed it down 300 px: back to the middle', { element: tile, top: 250, scroller }, { element: tile, top: 550, scroller }, 400 + 550 - 250],
    ['pushed down 24 px: back to the middle', { element: tile, top: 250, scroller }, { element: tile, top: 274, scroller }, 400 + 274 - 250],
    ['a shift under 24 px stays', { element: tile, top: 250, scroller }, { element: tile, top: 273, scroller }, null],
    ['an upward shift stays', { element: tile, top: 250, scroller }, { element: tile, top: 100, scroller }, null],
    ['the focus moved to another tile', { element: tile, top: 250, scroller }, { element: other, top: 550, scroller }, null],
    ['no focused tile in the page', null, { element: tile, top: 550, scroller }, null],
  ])('%s', (_name, before, after, to) => {
    const { state } = makeState();
    // The state reads the focus once before the change and once in the frame after it, so the two
    // readings are handed out in that order. Without a first reading no frame is queued at all.
    const readings = [before, after];
    state._focusInMainScroll = () => readings.shift() ?? null;
    const animate = vi.spyOn(ScrollAnimator.prototype, 'animateTo').mockImplementation(() => {});
    const changed = vi.fn();
    state.addListener(changed);
    state._setStateKeepingFocus(() => (state._popularLive = [channel('x')]));
    expect(changed).toHaveBeenCalledTimes(1);
    runFrames();
    // The third argument of the animation is the target offset; an empty list means that it was
    // never called.
    expect(animate.mock.calls.map((c) => c[2])).toEqual(to === null ? [] : [to]);
    state.dispose();
  });

  it('nothing scrolls for a screen gone before the frame', () => {
    const { state } = makeState();
    // A shift of 500 px on the same tile would scroll, so the dispose before the frame is the one
    // thing that holds it back.
    const readings: (FocusInScroll | null)[] = [{ element: tile, top: 0, scroller }, { element: tile, top: 500, scroller }];
    state._focusInMainScroll = () => readings.shift() ?? null;
    const animate = vi.spyOn(ScrollAnimator.prototype, 'animateTo').mockImplementation(() => {});
    state._setStateKeepingFocus(() => {});
    state.dispose();
    runFrames();
    expect(animate).not.toHaveBeenCalled();
  });
});
