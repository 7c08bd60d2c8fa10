// A page that reaches the player before the home and channel screens host it: it stores a session
// token for a panel line ("?user=&pass="), shows a plain start page and pushes the player the way an
// opener does. The end-to-end checks and the zap benchmark drive it through
// `window.zenvioPlayerHarness`.

import { type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Controller } from '../src/focusNodes';
import { recentLogLines, registerSecret } from '../src/platform/log';
import { PrefStore } from '../src/platform/preferences';
import { setPreferences } from '../src/platform/preferences_instance';
import { browserVideoController, preloadVideoBackends, setVideoControllerFactory } from '../src/platform/video';
import { AspectRatioProvider } from '../src/providers/aspect_ratio_provider';
import { AuthProvider } from '../src/providers/auth_provider';
import { ListProvider } from '../src/providers/list_provider';
import { ProfileProvider } from '../src/providers/profile_provider';
import { VodProvider } from '../src/providers/vod_provider';
import { onGenerateRoute } from '../src/routes';
import type { ListModel } from '../src/model/list';
import { CatalogRepository } from '../src/services/catalog_repository';
import { LocalStorage } from '../src/services/local_storage';
import { encodeToken } from '../src/services/quorva_logic';
import { playerRoute } from '../src/screens/player';
import { PlayerState } from '../src/screens/player_state';
import { installTheme } from '../src/theme/app_theme';
import '../src/theme/fonts';
import { NavigatorState, PageRoute, Providers, ToolkitRoot, addGlobalKeyListener, appNavigator, created, shared } from '../src/toolkit';
import { displayTitle } from '../src/utils/display_title';
import { detectTV } from '../src/utils/tv_detection';

/** One open of a stream, on the page's clock (performance.now()). */
export interface OpenTiming {
  url: string;
  createdAt: number;
  /**
   * Stays null if the controller never reports itself initialised, so a failed open can be told
   * from a slow one.
   */
  initAt: number | null;
  frameAt: number | null;
}

/** A channel key or digit pressed, on the event's clock. */
export interface ZapTiming {
  key: string;
  keyAt: number;
}

export interface PlayerHarnessState {
  routeNames: string[];
  /** Route names the route table was asked for. */
  requested: string[];
  playerShown: boolean;
  /**
   * "error", "playing" or "loading", or null without an engine. An error wins even if the stream
   * had already started.
   */
  view: string | null;
  currentUrl: string | null;
  refusalTitle: string | null;
  refusalMessage: string | null;
  errorTitle: string | null;
  resumePromptSecs: number | null;
  /** The title the player shows. */
  title: string | null;
  live: boolean;
  channelsOpen: boolean;
  tvMenuOpen: boolean;
  showControls: boolean;
  /** The channel number of the chooser's focused row, and the group shown. */
  focusedRowNumber: string | null;
  tvGroup: string | null;
  /** The test id of the player area that holds the remote focus, or the page. */
  focus: string;
  positionMs: number;
  currentTime: number;
  decodedFrames: number;
  skipNextAutoStart: boolean;
  currentFocusNode: number;
  focusInPrompt: boolean;
  logs: string[];
  opens: OpenTiming[];
  zaps: ZapTiming[];
}

export interface PlayerHarness {
  open(args: { url: string; name: string; live: boolean; resumeAt?: number | null }): void;
  /** Opens a channel of the line's list by its number, as the channel list opens it. */
  openChannel(number: string): Promise<string>;
  /** The stream URL of a channel of the line's list. */
  channelUrl(number: string): Promise<string>;
  /** "ts" or "m3u8" for live streams; the channel list is loaded again. */
  setLiveFormat(format: 'ts' | 'm3u8'): Promise<void>;
  state(): PlayerHarnessState;
  storedPosition(url: string): { position: number; duration: number } | null;
  setStoredPosition(url: string, position: number, duration: number): Promise<void>;
  seekTo(ms: number): void;
}

/**
 * A missing parameter becomes an empty string, and the page starts all the same.
 */
const query = new URLSearchParams(location.search);
const username = query.get('user') ?? '';
const password = query.get('pass') ?? '';

/**
 * These three lists only grow while the page lives. A caller that measures one zap has to compare
 * against the entries that were there before it.
 */
const requested: string[] = [];
const opens: OpenTiming[] = [];
const zaps: ZapTiming[] = [];
/**
 * Left and right are not in the set, so presses of them are not recorded.
 */
const zapKeys = new Set(['ChannelUp', 'ChannelDown', 'ArrowUp', 'ArrowDown', 'Digit0', 'Digit1', 'Digit2', 'Digit3', 'Digit4', 'Digit5', 'Digit6', 'Digit7', 'Digit8', 'Digit9']);

// Every controller the player makes is timed: created (the release wait is over), initialised,
// first picture presented.
setVideoControllerFactory((url, options) => {
  const controller = browserVideoController(url, options);
  const timing: OpenTiming = { url, createdAt: performance.now(), initAt: null, frameAt: null };
  // Added before anything has happened, so an open that never gets a picture is still listed, with
  // nulls. The callbacks below fill in this same object.
  opens.push(timing);
  const onChange = (): void => {
    // The listener can run many times for one controller. The null test keeps the first time it
    // was seen initialised.
    if (timing.initAt === null && controller.value.isInitialized) timing.initAt = performance.now();
  };
  controller.addListener(onChange);
  controller.onFirstFrame((frame) => {
    // Takes the time carried by the frame itself, not the moment this callback runs.
    timing.frameAt = frame.at;
  });
  return controller;
});

/**
 * Looked up on each call and not kept, since the active player changes as routes come and go.
 */
function player() {
  return PlayerState._activePlayer;
}

function engine() {
  return player()?._videoKey.currentState ?? null;
}

/**
 * Compares the number as an exact string, so "7" does not find "07", and the first of several
 * equal numbers wins. With no match it throws, which rejects openChannel before that method has
 * changed any Controller field.
 */
async function channelByNumber(number: string): Promise<ListModel> {
  const list = await CatalogRepository.playlist();
  const channel = list.find((c) => c.channelNumber === number);
  if (!channel) throw new Error(`no channel numbered ${number}`);
  return channel;
}

/**
 * Walks up from the focused element, itself included, to the nearest test id. Focus on the body,
 * or on an element with no test id above it, counts as the page.
 */
function focusedArea(): string {
  const active = document.activeElement;
  if (!active || active === document.body) return 'page';
  return active.closest('[data-testid]')?.getAttribute('data-testid') ?? 'page';
}

function HarnessHome(): ReactNode {
  return (
    <main data-testid="harness-home" style={{ padding: 48, fontFamily: 'sans-serif' }}>
      Player harness
    </main>
  );
}

/**
 * The order matters: the preferences are in place before LocalStorage starts, and the token is
 * stored before anything is rendered, so the first screen already finds a session. The harness
 * object is published near the end, so scripts have to wait until it exists on the window.
 */
async function start(): Promise<void> {
  // Kept in memory, so stored positions and the live format start empty on each page load and runs
  // do not affect one another.
  setPreferences(PrefStore.memory());
  await LocalStorage.init();
  registerSecret(username);
  registerSecret(password);
  const token = encodeToken(username, password);
  // The encoded token differs from the name and password it is made of, so it is registered as
  // well, before it goes to storage.
  registerSecret(token);
  await LocalStorage.setToken(token);
  const tv = await detectTV();
  installTheme({ tv });
  // Not awaited: the page comes up without waiting for the backends to load.
  void preloadVideoBackends();

  const navigator = new NavigatorState({
    initialRoute: new PageRoute({ builder: () => <HarnessHome />, settings: { name: '/harness' } }),
    onGenerateRoute: (settings) => {
      // Noted before the route table answers, so a name it cannot serve is listed too. A route
      // without a name is noted as an empty string.
      requested.push(settings.name ?? '');
      return onGenerateRoute(settings);
    },
  });

  // Key times for the zap benchmark; the keys go on to the player.
  addGlobalKeyListener((input, event) => {
    // Repeats are left out, so a held key counts once. Event time stamps and performance.now()
    // share one origin in browsers, so they can be subtracted: a key at 1000 and a first frame at
    // 1450 make a zap of 450 ms.
    if (input.kind === 'down' && zapKeys.has(input.key)) zaps.push({ key: input.key, keyAt: event.timeStamp });
    return 'ignored';
  });

  const harness: PlayerHarness = {
    open({ url, name, live, resumeAt = null }) {
      // Set before the push, so the player finds the right mode when it is built.
      Controller.isLiveMode = live;
      void appNavigator.current?.push(playerRoute({ url, name, resumeAt }));
    },
    async openChannel(number) {
      const list = await CatalogRepository.playlist();
      const channel = await channelByNumber(number);
      Controller.isLiveMode = true;
      // indexOf compares by identity, so this relies on both playlist calls answering the same
      // channel objects. The index is that of the full list, as the channel screens use it.
      Controller.selectedChannelIndex = list.indexOf(channel);
      void appNavigator.current?.push(playerRoute({ url: channel.channelUrl, name: displayTitle(channel.channelNumber, channel.channelName) }));
      // Answers as soon as the route is pushed. The stream may not be playing yet, so callers poll
      // state() for that.
      return channel.channelUrl;
    },
    channelUrl: async (number) => (await channelByNumber(number)).channelUrl,
    async setLiveFormat(format) {
      // Stored first, so that the forced load after it runs with the new format.
      await LocalStorage.setLiveFormat(format);
      await CatalogRepository.playlist({ force: true });
    },
    // Builds a fresh snapshot on every call. Without a player the fields fall back to null, false,
    // zero or the like and do not throw, so it can be polled at any time. The lists are copied, so
    // a snapshot does not change after it is taken.
    state() {
      const p = player();
      const e = engine();
      const el = e?._videoController?.element ?? null;
      // Both the element and the method may be absent. The decoded frame count is then 0, which
      // looks the same as a stream with no picture yet.
      const quality = el?.getVideoPlaybackQuality?.();
      const active = document.activeElement;
      return {
        routeNames: navigator.routes.map((r) => r.settings.name ?? ''),
        requested: [...requested],
        playerShown: !!document.querySelector('[data-testid="player"]'),
        view: e ? (e._hasError ? 'error' : e._started ? 'playing' : 'loading') : null,
        currentUrl: e?._currentUrl ?? null,
        refusalTitle: e?._refusal?.title ?? null,
        refusalMessage: e?._refusal?.message ?? null,
        errorTitle: document.querySelector('[data-testid="player-error-title"]')?.textContent ?? null,
        resumePromptSecs: e?._resumePromptSecs ?? null,
        title: p?._currentName ?? null,
        live: Controller.isLiveMode,
        channelsOpen: p?._channelsOpen ?? false,
        tvMenuOpen: p?._tvMenuOpen ?? false,
        showControls: p?._showControls ?? false,
        focusedRowNumber: p?._channelsOpen ? (p._overlayRows()[p._overlayIndex]?.channel.channelNumber ?? null) : null,
        tvGroup: p?._channelsOpen ? (p._tvGroups[p._tvGroupIndex]?.label ?? null) : null,
        focus: focusedArea(),
        positionMs: e?._currentPosition ?? 0,
        currentTime: el?.currentTime ?? 0,
        decodedFrames: quality?.totalVideoFrames ?? 0,
        skipNextAutoStart: Controller.skipNextAutoStart,
        currentFocusNode: Controller.currentFocusNode,
        focusInPrompt: !!active?.closest('[data-testid="player-resume-prompt"]'),
        logs: [...recentLogLines()],
        opens: opens.map((o) => ({ ...o })),
        zaps: zaps.map((z) => ({ ...z })),
      };
    },
    storedPosition: (url) => LocalStorage.getVodPosition(url),
    setStoredPosition: (url, position, duration) => LocalStorage.setVodPosition(url, position, duration),
    // Does nothing while no player engine is there.
    seekTo: (ms) => engine()?.seekToAbsolute(ms),
  };
  // Published before the render. The cast is needed because the Window type does not know this
  // property.
  (window as unknown as { zenvioPlayerHarness: PlayerHarness }).zenvioPlayerHarness = harness;

  // The list, VOD and profile providers are handed over as their existing instances, so widgets
  // see the same objects as code that uses them directly. The other two are made for this tree.
  createRoot(document.getElementById('root')!).render(
    <Providers
      entries={[
        created(AuthProvider, () => new AuthProvider()),
        shared(ListProvider, ListProvider.instance),
        shared(VodProvider, VodProvider.instance),
        shared(ProfileProvider, ProfileProvider.instance),
        created(AspectRatioProvider, () => new AspectRatioProvider()),
      ]}
    >
      <ToolkitRoot navigator={navigator} />
    </Providers>,
  );
}

// Nothing catches a failure in here: it surfaces as an unhandled rejection, and if it comes before
// the harness is published, the window property stays unset.
void start();
