// A page that reaches the player before the sign-in and home screens exist: it stores a session
// token for a panel line ("?user=&pass=", the demo line by default), shows a plain start page and
// pushes the player the way an opener does. The end-to-end checks and the zap benchmark drive it
// through `window.zenvioPlayerHarness`.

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
import { LocalStorage } from '../src/services/local_storage';
import { encodeToken } from '../src/services/quorva_logic';
import { playerRoute } from '../src/screens/player';
import { PlayerState } from '../src/screens/player_state';
import { installTheme } from '../src/theme/app_theme';
import '../src/theme/fonts';
import { NavigatorState, PageRoute, Providers, ToolkitRoot, addGlobalKeyListener, appNavigator, created, shared } from '../src/toolkit';
import { detectTV } from '../src/utils/tv_detection';

/** One open of a stream, on the page's clock (performance.now()). */
export interface OpenTiming {
  url: string;
  createdAt: number;
  initAt: number | null;
  frameAt: number | null;
}

export interface ZapTiming {
  url: string;
  keyAt: number;
}

export interface PlayerHarnessState {
  routeNames: string[];
  /** Route names the route table was asked for. */
  requested: string[];
  playerShown: boolean;
  view: string | null;
  currentUrl: string | null;
  refusalTitle: string | null;
  refusalMessage: string | null;
  errorTitle: string | null;
  resumePromptSecs: number | null;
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
  state(): PlayerHarnessState;
  storedPosition(url: string): { position: number; duration: number } | null;
  seekTo(ms: number): void;
  /** The URLs ChannelUp (PageUp) walks through, in turn. */
  setZapList(urls: string[]): void;
}

const query = new URLSearchParams(location.search);
const username = query.get('user') ?? '';
const password = query.get('pass') ?? '';

const requested: string[] = [];
const opens: OpenTiming[] = [];
const zaps: ZapTiming[] = [];
let zapList: string[] = [];
let zapIndex = 0;

// Every controller the player makes is timed: created (the release wait is over), initialised,
// first picture presented.
setVideoControllerFactory((url, options) => {
  const controller = browserVideoController(url, options);
  const timing: OpenTiming = { url, createdAt: performance.now(), initAt: null, frameAt: null };
  opens.push(timing);
  const onChange = (): void => {
    if (timing.initAt === null && controller.value.isInitialized) timing.initAt = performance.now();
  };
  controller.addListener(onChange);
  controller.onFirstFrame((frame) => {
    timing.frameAt = frame.at;
  });
  return controller;
});

function engine() {
  return PlayerState._activePlayer?._videoKey.currentState ?? null;
}

function HarnessHome(): ReactNode {
  return (
    <main data-testid="harness-home" style={{ padding: 48, fontFamily: 'sans-serif' }}>
      Player harness
    </main>
  );
}

async function start(): Promise<void> {
  setPreferences(PrefStore.memory());
  await LocalStorage.init();
  registerSecret(username);
  registerSecret(password);
  const token = encodeToken(username, password);
  registerSecret(token);
  await LocalStorage.setToken(token);
  const tv = await detectTV();
  installTheme({ tv });
  void preloadVideoBackends();

  const navigator = new NavigatorState({
    initialRoute: new PageRoute({ builder: () => <HarnessHome />, settings: { name: '/harness' } }),
    onGenerateRoute: (settings) => {
      requested.push(settings.name ?? '');
      return onGenerateRoute(settings);
    },
  });

  addGlobalKeyListener((input, event) => {
    if (input.key !== 'ChannelUp' || input.kind !== 'down' || zapList.length === 0) return 'ignored';
    const current = engine();
    if (!current) return 'ignored';
    const url = zapList[zapIndex++ % zapList.length];
    zaps.push({ url, keyAt: event.timeStamp });
    void current.swapToUrl(url);
    return 'handled';
  });

  const harness: PlayerHarness = {
    open({ url, name, live, resumeAt = null }) {
      Controller.isLiveMode = live;
      void appNavigator.current?.push(playerRoute({ url, name, resumeAt }));
    },
    state() {
      const e = engine();
      const el = e?._videoController?.element ?? null;
      const quality = el?.getVideoPlaybackQuality?.();
      const active = document.activeElement;
      return {
        routeNames: navigator.routes.map((r) => r.settings.name ?? ''),
        requested: [...requested],
        playerShown: !!document.querySelector('[data-testid="player"]'),
        view: document.querySelector('[data-testid="player-engine"]')?.getAttribute('data-view') ?? null,
        currentUrl: e?._currentUrl ?? null,
        refusalTitle: e?._refusal?.title ?? null,
        refusalMessage: e?._refusal?.message ?? null,
        errorTitle: document.querySelector('[data-testid="player-error-title"]')?.textContent ?? null,
        resumePromptSecs: e?._resumePromptSecs ?? null,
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
    seekTo: (ms) => engine()?.seekToAbsolute(ms),
    setZapList(urls) {
      zapList = [...urls];
      zapIndex = 0;
    },
  };
  (window as unknown as { zenvioPlayerHarness: PlayerHarness }).zenvioPlayerHarness = harness;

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

void start();
