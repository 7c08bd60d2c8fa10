import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../focusNodes';
import { EPG, ListModel } from '../../model/list';
import { VodModel } from '../../model/vod';
import { setLogSink } from '../../platform/log';
import { PrefStore } from '../../platform/preferences';
import { FakeVideoController, FakeVideoFactory } from '../../platform/video/fake_video_controller';
import { AspectRatioProvider } from '../../providers/aspect_ratio_provider';
import { ListProvider } from '../../providers/list_provider';
import { VodProvider } from '../../providers/vod_provider';
import { LocalStorage } from '../../services/local_storage';
import { DialogRoute, NavigatorState, PageRoute, type Route } from '../../toolkit';
import { VideoScreenAndroidState, setPendingDecoderRelease } from './player_engine';
import { markPlayerRoute, PlayerState, type PlayerArgs, type PlayerScreenDeps } from './player_state';

const channel = (id: string, url: string): ListModel => new ListModel(id, `Channel ${id}`, id, url, '', '', '', [], '1', 0);
const film = (id: string, url: string): VodModel => new VodModel(id, `Film ${id}`, url, '', 'Drama', '', '');

const URL_A = 'http://panel.test/a.ts';
const URL_B = 'http://panel.test/b.ts';
const FILM_URL = 'http://panel.test/f.mp4';

const page = (name?: string): PageRoute => new PageRoute({ builder: () => null, settings: { name } });

/**
 * What a test holds of one player. The reports and calls arrays record in order what the state
 * asked of its surroundings, while playlist and vods settle the two list loads by hand.
 */
interface Screen {
  state: PlayerState;
  deps: PlayerScreenDeps;
  reports: string[];
  calls: string[];
  lists: ListProvider;
  films: VodProvider;
  playlist: { resolve(list: ListModel[]): void; reject(e: Error): void };
  vods: { resolve(list: VodModel[]): void };
}

/**
 * The players made by the running test. The teardown disposes them all, including those a test has
 * already disposed, so a second dispose must do no harm.
 */
let screens: Screen[] = [];

/**
 * A promise settled from outside. The definite assignments hold because a Promise runs its
 * executor synchronously, before the function returns.
 */
function deferred<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: Error): void } {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a player but does not start it, so a test can fill the providers or attach an engine
 * first. The extra dependencies are spread last and win over the defaults; a test that passes its
 * own list provider or loader has therefore disconnected the lists or playlist handle returned
 * here.
 */
function screen(args: PlayerArgs, extra: Partial<PlayerScreenDeps> = {}): Screen {
  const reports: string[] = [];
  const calls: string[] = [];
  const lists = new ListProvider();
  const films = new VodProvider();
  const playlist = deferred<ListModel[]>();
  const vods = deferred<VodModel[]>();
  const deps: Partial<PlayerScreenDeps> = {
    aspectRatios: new AspectRatioProvider(),
    listProvider: lists,
    vodProvider: films,
    loadPlaylist: () => playlist.promise,
    loadVods: () => vods.promise,
    reportChannelOpen: (id) => reports.push(`channel:${id}`),
    reportVodOpen: (id) => reports.push(`film:${id}`),
    setLastChannel: (url, name) => LocalStorage.setLastChannel(url, name),
    enableWakeLock: async () => void calls.push('wake on'),
    disableWakeLock: async () => void calls.push('wake off'),
    setSystemUiMode: async (mode) => void calls.push(`ui ${mode}`),
    // Reads the flag when asked, so a test must set isTvDevice before it starts the player.
    detectTV: async () => Controller.isTvDevice,
    lockPortrait: async () => void calls.push('portrait'),
    unlockAllOrientations: async () => void calls.push('unlock'),
    shortestSide: () => 1080,
    endOfFrame: async () => void calls.push('frame'),
    addLifecycleListener: () => () => undefined,
    navigator: () => null,
    ...extra,
  };
  const state = new PlayerState(args, deps);
  const s: Screen = { state, deps: deps as PlayerScreenDeps, reports, calls, lists, films, playlist, vods };
  screens.push(s);
  return s;
}

// Controller's fields are static and outlive a test, so they are put back here. The pending
// decoder release is replaced by a settled one for the same reason: a release still held by an
// earlier test would keep the next engine from opening.
beforeEach(async () => {
  vi.useFakeTimers();
  await LocalStorage.init(PrefStore.memory());
  Controller.isTvDevice = false;
  Controller.isLiveMode = true;
  Controller.skipNextAutoStart = false;
  Controller.currentFocusNode = -1;
  setPendingDecoderRelease(Promise.resolve());
});

afterEach(() => {
  // The states are disposed while the fake clock is still installed, so that the timers they clear
  // are the fake ones they created.
  for (const s of screens) s.state.dispose();
  screens = [];
  vi.useRealTimers();
  Controller.isTvDevice = false;
});

describe('start reports', () => {
  it('with empty providers: loads both lists after the first frame and reports the channel once its list arrives', async () => {
    const playlist = deferred<ListModel[]>();
    const vods = deferred<VodModel[]>();
    const loads = { playlist: vi.fn(() => playlist.promise), vods: vi.fn(() => vods.promise) };
    const s = screen({ url: URL_B, name: '2. Two' }, { loadPlaylist: loads.playlist, loadVods: loads.vods });
    s.state.initState();
    // Starting alone must not load anything; the loads belong to the first frame.
    expect(loads.playlist).not.toHaveBeenCalled();
    s.state.onFirstFrame();
    expect(loads.playlist).toHaveBeenCalledTimes(1);
    expect(loads.vods).toHaveBeenCalledTimes(1);
    expect(s.reports).toEqual([]);
    // The film list arrives first and does not contain the playing URL, so the report has to stay
    // pending instead of being given up.
    vods.resolve([film('900', FILM_URL)]);
    // Advancing by zero lets the continuations of settled promises run without moving the clock;
    // the tests below use it in the same way.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.reports).toEqual([]);
    playlist.resolve([channel('1', URL_A), channel('2', URL_B)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.reports).toEqual(['channel:2']);
  });

  it('does not load lists the providers already hold, and reports at once', () => {
    // This load would never settle, so the report expected below can only come from the lists
    // already held.
    const load = vi.fn(() => new Promise<ListModel[]>(() => undefined));
    const s = screen({ url: FILM_URL, name: 'Film' }, { loadPlaylist: load });
    s.lists.updateListModel([channel('1', URL_A)]);
    s.films.updateVodModel([film('900', FILM_URL)]);
    s.state.initState();
    s.state.onFirstFrame();
    expect(load).not.toHaveBeenCalled();
    expect(s.reports).toEqual(['film:900']);
  });

  // Each row gives the channels, the films and the expected report for the same playing URL.
  // Channels win over films, and among channels with one URL the last in the list wins.
  it.each([
    ['a URL in both lists is a channel', [channel('7', URL_A)], [film('900', URL_A)], ['channel:7']],
    ['two channels with one URL resolve to the later', [channel('7', URL_A), channel('8', URL_A)], [], ['channel:8']],
  ])('%s', (_what, channels, vods, reports) => {
    const s = screen({ url: URL_A, name: 'x' });
    s.lists.updateListModel(channels);
    s.films.updateVodModel(vods);
    s.state.initState();
    s.state.onFirstFrame();
    expect(s.reports).toEqual(reports);
  });

  it('a pending report is dropped once another URL plays', async () => {
    const s = screen({ url: URL_A, name: 'x' });
    s.state.initState();
    s.state.onFirstFrame();
    // Stands for a switch made while the list was loading. The list then does contain the URL
    // waiting to be reported, yet nothing is sent, because that URL is no longer the one playing.
    s.state._currentUrl = URL_B;
    s.playlist.resolve([channel('1', URL_A)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.reports).toEqual([]);
    expect(s.state._pendingReportUrl).toBe(URL_A);
  });

  it('a failed list load keeps the list it had', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    const s = screen({ url: URL_A, name: 'x' });
    s.state.initState();
    s.state.onFirstFrame();
    s.playlist.reject(new Error('network'));
    await vi.advanceTimersByTimeAsync(0);
    // The sink is put back before the expectations, so a failing one does not leave later tests
    // logging into this array.
    setLogSink(prev);
    expect(s.state._channels).toEqual([]);
    expect(lines).toContain('Playlist error: Error: network');
  });

  it('follows the channel list the provider publishes, and the selection with it in live mode', () => {
    const s = screen({ url: URL_B, name: 'x' });
    s.state.initState();
    const list = [channel('1', URL_A), channel('2', URL_B)];
    s.lists.updateListModel(list);
    // Checks identity, not equality: the state holds the provider's own array. URL_B is its second
    // entry, hence the selected index 1.
    expect(s.state._channels).toBe(list);
    expect(Controller.selectedChannelIndex).toBe(1);
    expect(s.state._currentChannel?.id).toBe('2');
  });
});

describe('the channel and its programme from the first draw', () => {
  // A channel whose single programme began a minute ago and ends in a minute, measured on the fake
  // clock. It counts as airing only while a test advances by less than that minute.
  const airing = (url: string): ListModel => {
    const c = channel('7', url);
    c.epg = [new EPG('', '', 'Evening News', Date.now() - 60_000, Date.now() + 60_000)];
    return c;
  };

  it('with the list held: known at the first draw, before the player starts', () => {
    const lists = new ListProvider();
    lists.updateListModel([airing(URL_A)]);
    const s = screen({ url: URL_A, name: '7. Channel 7' }, { listProvider: lists });
    // Neither initState nor onFirstFrame has run, so the channel must be found from the provider's
    // list when it is asked for.
    expect(s.state._currentChannel?.id).toBe('7');
    expect(s.state._getCurrentProgramTitle()).toBe('Evening News');
  });

  it('a draw before the list was there keeps no answer: the start finds the programme at once', () => {
    const s = screen({ url: URL_A, name: '7. Channel 7' });
    // This early question is the point of the test: if its null were remembered, the answer after
    // the start would still be null.
    expect(s.state._getCurrentProgramTitle()).toBeNull();
    s.lists.updateListModel([airing(URL_A)]);
    s.state.initState();
    expect(s.state._getCurrentProgramTitle()).toBe('Evening News');
  });

  it('a list loaded again (the chooser\'s retry) brings its programmes at once', async () => {
    const lists = new ListProvider();
    lists.updateListModel([channel('7', URL_A)]);
    const s = screen({ url: URL_A, name: '7. Channel 7' }, { listProvider: lists });
    s.state.initState();
    expect(s.state._getCurrentProgramTitle()).toBeNull();
    // The argument forces a load although the provider already holds a list; without a reload the
    // channel would keep its empty programme.
    const loaded = s.state._loadPlayList(true);
    s.playlist.resolve([airing(URL_A)]);
    await loaded;
    expect(s.state._getCurrentProgramTitle()).toBe('Evening News');
  });

  it('with the list still loading: the programme as soon as the list comes, not 30 s later', async () => {
    const s = screen({ url: URL_A, name: '7. Channel 7' });
    expect(s.state._getCurrentProgramTitle()).toBeNull();
    s.state.initState();
    s.state.onFirstFrame();
    expect(s.state._getCurrentProgramTitle()).toBeNull();
    s.playlist.resolve([airing(URL_A)]);
    // No time passes between the list's arrival and the checks, so a periodic refresh cannot be
    // what brings the title.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state._currentChannel?.id).toBe('7');
    expect(s.state._getCurrentProgramTitle()).toBe('Evening News');
  });
});

describe('start and release', () => {
  it('on a TV: wake lock, immersive mode, the title as last channel; the close undoes them after the screen is gone', async () => {
    Controller.isTvDevice = true;
    const ar = new AspectRatioProvider();
    // 1.85 is 37:20, the label counted below. It is chosen before the start, so the reset during
    // initState meets a stream's ratio that is in use and must list it exactly once.
    ar.updateAspectRatios(1.85);
    ar.changeCurrentAspectRatio(0);
    const s = screen({ url: FILM_URL, name: 'The Film' }, { aspectRatios: ar });
    s.state.initState();
    expect(ar.labels).toHaveLength(10); // reset keeps a chosen ratio of a stream listed
    expect(ar.labels.filter((l) => l === '37:20')).toHaveLength(1);
    expect(s.calls).toEqual(['wake on', 'ui immersiveSticky']);
    await vi.advanceTimersByTimeAsync(0);
    expect(LocalStorage.getLastChannelUrl()).toBe(FILM_URL);
    s.state.dispose();
    // Right after dispose nothing has been undone yet. Leaving immersive mode and dropping the
    // wake lock follow once pending promises have run, in that order.
    expect(s.calls).toEqual(['wake on', 'ui immersiveSticky']);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls).toEqual(['wake on', 'ui immersiveSticky', 'ui manual', 'wake off']);
  });

  // Both orders of attaching and starting must end the same way: the state at volume 1 and
  // unmuted, and the first controller created already carrying that volume.
  it.each([
    ['the engine attaching before the player starts (as the view mounts them)', true],
    ['the engine attaching after the player started', false],
  ])('plays at full volume from the first open, with %s', async (_what, engineFirst) => {
    const factory = new FakeVideoFactory();
    const s = screen({ url: URL_A, name: 'a' });
    const engine = new VideoScreenAndroidState(URL_A, null, { createController: factory.create, lockLandscape: async () => undefined });
    if (engineFirst) s.state._onEngineAttached(engine);
    s.state.initState();
    if (!engineFirst) s.state._onEngineAttached(engine);
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([s.state._volume, s.state._muted]).toEqual([1, false]);
    expect(factory.created[0].value.volume).toBe(1);
    engine.dispose();
  });

  it('hides the info panel and the controls after 5 s', async () => {
    const s = screen({ url: URL_A, name: 'x' });
    s.state.initState();
    // One millisecond short of the limit both are still visible; the next one hides them together.
    await vi.advanceTimersByTimeAsync(4999);
    expect([s.state._showInfo, s.state._showControls]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.state._showInfo, s.state._showControls]).toEqual([false, false]);
  });

  // The active player is a single static reference, not a stack: closing the upper player clears
  // it and does not hand it back to the lower one, which is still open.
  it('a player opened over another is the active one; closing it leaves none active', () => {
    const lower = screen({ url: URL_A, name: 'a' });
    lower.state.initState();
    const upper = screen({ url: FILM_URL, name: 'f' });
    upper.state.initState();
    expect(PlayerState._activePlayer).toBe(upper.state);
    upper.state.dispose();
    expect(PlayerState._activePlayer).toBeNull();
    lower.state.dispose();
    expect(PlayerState._activePlayer).toBeNull();
  });
});

describe('leaving', () => {
  // Puts a started player on a real navigator above a page named /epg and records the names of the
  // routes requested later. The navigator dependency still answers null, so the player has to
  // reach the stack through the route it is given.
  function onStack(extra: Partial<PlayerScreenDeps> = {}): { s: Screen; nav: NavigatorState; route: Route<unknown>; requested: string[] } {
    const requested: string[] = [];
    const nav = new NavigatorState({
      initialRoute: page('/epg'),
      onGenerateRoute: (settings) => {
        requested.push(settings.name ?? '');
        return page(settings.name);
      },
    });
    const route = page();
    void nav.push(route);
    const s = screen({ url: URL_A, name: 'x' }, { route, ...extra });
    s.state.initState();
    return { s, nav, route, requested };
  }

  // Each row gives the TV flag, the screen's shortest side and the orientation steps expected. 390
  // is under the limit of 600 and gets portrait and then a frame's wait, in that order; 800 and
  // the TV only unlock.
  it.each([
    ['a phone below 600 locks portrait, waits a frame, then leaves', false, 390, ['portrait', 'frame']],
    ['a tablet unlocks all orientations', false, 800, ['unlock']],
    ['a TV unlocks all orientations', true, 1080, ['unlock']],
  ])('%s', async (_what, tv, side, steps) => {
    Controller.isTvDevice = tv;
    const { s, nav, route, requested } = onStack({ shortestSide: () => side });
    s.calls.length = 0;
    await s.state._goBack();
    expect(s.calls.filter((c) => !c.startsWith('ui') && !c.startsWith('wake'))).toEqual(steps);
    expect(requested).toEqual(['/home']);
    expect(route.isActive).toBe(false);
    // The player's own route is gone, the page below it stays, and home lies on top.
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/epg', '/home']);
    expect(Controller.skipNextAutoStart).toBe(true);
    expect(Controller.currentFocusNode).toBe(0);
  });

  it('a player opened over another player leaves with it: only the screen below both stays under home', async () => {
    const nav = new NavigatorState({ initialRoute: page('/discover'), onGenerateRoute: (settings) => page(settings.name) });
    // This lower route has no PlayerState behind it here, so its removal can only follow from the
    // mark that markPlayerRoute leaves on it.
    const live = markPlayerRoute(page());
    void nav.push(live);
    const catchup = markPlayerRoute(page());
    void nav.push(catchup);
    const s = screen({ url: URL_A, name: 'x' }, { route: catchup });
    s.state.initState();
    await s.state._goBack();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/discover', '/home']);
    expect(live.isActive).toBe(false);
  });

  it('the back key leaves once, however often it is pressed', async () => {
    const { s, requested } = onStack();
    // Both presses arrive before any promise has continued, so the second meets a departure
    // already under way. It is still reported as handled, but requests no second home route.
    expect(s.state._handleKeyPress({ key: 'Back', kind: 'down', raw: 'Escape' })).toBe('handled');
    expect(s.state._handleKeyPress({ key: 'Back', kind: 'down', raw: 'Escape' })).toBe('handled');
    await vi.advanceTimersByTimeAsync(0);
    expect(requested).toEqual(['/home']);
  });

  it('the error view takes the arrows and select while it shows', () => {
    const s = screen({ url: URL_A, name: 'x' });
    // Only the members the key handling reads, so the test decides when an error shows. With
    // _hasError false the first arrow must pass the error view by.
    const engine = { _hasError: false, _resumePromptSecs: null, moveErrorSelection: vi.fn(), activateErrorSelection: vi.fn() };
    s.state._videoKey.currentState = engine as unknown as VideoScreenAndroidState;
    s.state._handleKeyPress({ key: 'ArrowUp', kind: 'down', raw: '' });
    expect(engine.moveErrorSelection).not.toHaveBeenCalled();
    engine._hasError = true;
    expect(s.state._handleKeyPress({ key: 'ArrowLeft', kind: 'down', raw: '' })).toBe('handled');
    expect(s.state._handleKeyPress({ key: 'ArrowDown', kind: 'repeat', raw: '' })).toBe('handled');
    expect(s.state._handleKeyPress({ key: 'ArrowDown', kind: 'down', raw: '' })).toBe('handled');
    expect(s.state._handleKeyPress({ key: 'Enter', kind: 'down', raw: '' })).toBe('handled');
    // A held arrow moves the selection once.
    expect(engine.moveErrorSelection.mock.calls).toEqual([[-1], [1]]);
    expect(engine.activateErrorSelection).toHaveBeenCalledTimes(1);
  });
});

describe('one decoder at a time', () => {
  it('a page over the player releases its stream before the next player opens, and the content returns when it closes', async () => {
    // With holdDispose a controller's release stays unfinished until finishDispose is called,
    // which lets the test look at the moment between one stream's release and the next one's
    // opening.
    const factory = new FakeVideoFactory({ holdDispose: true });
    const nav = new NavigatorState({ initialRoute: page('/home'), onGenerateRoute: (st) => page(st.name) });
    const lowerRoute = page();
    void nav.push(lowerRoute);
    const lower = screen({ url: URL_A, name: 'a' }, { route: lowerRoute });
    const lowerEngine = new VideoScreenAndroidState(URL_A, null, { createController: factory.create, lockLandscape: async () => undefined });
    lower.state._videoKey.currentState = lowerEngine;
    lower.state.initState();
    lowerEngine.start();
    await vi.advanceTimersByTimeAsync(0);
    const first = factory.created[0];
    expect(lowerEngine._started).toBe(true);

    // A dialog over the player leaves it playing.
    const dialog = new DialogRoute({ builder: () => null });
    void nav.push(dialog);
    // The same controller object is still in place, so the stream was not closed and reopened in
    // between.
    expect(lowerEngine._videoController).toBe(first);
    dialog.close();

    // Start-over: a second player above it.
    Controller.isLiveMode = false;
    const upperRoute = page();
    void nav.push(upperRoute);
    // A page, unlike the dialog above, takes the controller away during the push itself, before
    // any promise runs.
    expect(lowerEngine._videoController).toBeNull();
    const upper = screen({ url: FILM_URL, name: 'f' }, { route: upperRoute });
    const upperEngine = new VideoScreenAndroidState(FILM_URL, null, { createController: factory.create, lockLandscape: async () => undefined });
    upper.state._videoKey.currentState = upperEngine;
    upper.state.initState();
    upperEngine.start();
    await vi.advanceTimersByTimeAsync(0);
    // The upper engine has been started, but it waits for the lower controller's release, so no
    // second controller exists yet.
    expect(factory.created).toHaveLength(1);
    first.finishDispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(factory.created.map((c) => c.url)).toEqual([URL_A, FILM_URL]);

    // Closing the upper player gives its decoder back before the lower one opens again.
    Controller.isLiveMode = true;
    // Closing the route makes the lower player want its stream back, while the upper controller's
    // release is still held; the count therefore stays at two until that release finishes.
    upperRoute.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(factory.created).toHaveLength(2);
    (factory.created[1] as FakeVideoController).finishDispose();
    await vi.advanceTimersByTimeAsync(0);
    // The third controller is a new one for the first URL: the released one is not used again.
    expect(factory.created.map((c) => c.url)).toEqual([URL_A, FILM_URL, URL_A]);
    expect(lowerEngine._started).toBe(true);
    // The teardown disposes the states only; these engines were made by the test, which disposes
    // them itself.
    upperEngine.dispose();
    lowerEngine.dispose();
  });
});
