// What the end-to-end checks and the zap benchmark read of the player while the app runs: every
// stream the player opens, timed (made once the decoder release was waited for, initialised,
// first picture), the zap keys pressed, and the player's view. The inline live preview's own
// streams are left out. Reached through `window.zenvioPlayerHarness`.

import { Controller } from '../src/focusNodes';
import { recentLogLines } from '../src/platform/log';
import { MediaVolume } from '../src/platform/media_volume';
import { browserVideoController, setVideoControllerFactory } from '../src/platform/video';
import { CatalogRepository } from '../src/services/catalog_repository';
import { LocalStorage } from '../src/services/local_storage';
import type { AudioTrack } from '../src/screens/player/player_engine';
import { PlayerState } from '../src/screens/player/player_state';
import { addGlobalKeyListener } from '../src/toolkit';
import { LivePreviewState } from '../src/widgets/live_preview_state';

/** One open of a stream by the player, on the page's clock (performance.now()). */
export interface OpenTiming {
  url: string;
  createdAt: number;
  initAt: number | null;
  frameAt: number | null;
}

/** A channel key or digit pressed, on the event's clock. */
export interface ZapTiming {
  key: string;
  keyAt: number;
}

export interface PlayerHarnessState {
  playerShown: boolean;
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
  /** The stream's length, ms; 0 for an endless one. */
  durationMs: number;
  /** The backend that plays the stream ("mpegts", "hls", "native"), null without a stream. */
  backend: string | null;
  /** The controller's own flags: playback wanted, waiting for data, the stream ended. */
  isPlaying: boolean;
  isBuffering: boolean;
  isEnded: boolean;
  errorDescription: string | null;
  /** The picture's element is in the page. */
  inDocument: boolean;
  /** The ratio the picture is drawn at, and the stream's own. */
  drawnRatio: number | null;
  streamRatio: number;
  /** The player's volume and mute flag, the app's media volume and what the element plays at. */
  volume: number;
  muted: boolean;
  mediaVolume: number;
  elementVolume: number | null;
  brightness: number;
  sleepMinutesLeft: number;
  aspectRatiosOpen: boolean;
  /** The title of the TV menu's page on top, null while it is closed. */
  tvMenuPage: string | null;
  audioLabel: string;
  vodBarFocus: number;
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
  /** The stream URL of a channel of the line's list. */
  channelUrl(number: string): Promise<string>;
  /** "ts" or "m3u8" for live streams (a stand-in for the settings screen); the channel list is loaded again. */
  setLiveFormat(format: 'ts' | 'm3u8'): Promise<void>;
  state(): PlayerHarnessState;
  storedPosition(url: string): { position: number; duration: number } | null;
  setStoredPosition(url: string, position: number, duration: number): Promise<void>;
  seekTo(ms: number): void;
  /** The engine's audio tracks as the menus get them. */
  audioTracks(): Promise<AudioTrack[]>;
}

const opens: (OpenTiming & { preview: boolean })[] = [];
const zaps: ZapTiming[] = [];
const zapKeys = new Set(['ChannelUp', 'ChannelDown', 'ArrowUp', 'ArrowDown', 'Digit0', 'Digit1', 'Digit2', 'Digit3', 'Digit4', 'Digit5', 'Digit6', 'Digit7', 'Digit8', 'Digit9']);

setVideoControllerFactory((url, options) => {
  const controller = browserVideoController(url, options);
  const timing = { url, createdAt: performance.now(), initAt: null as number | null, frameAt: null as number | null, preview: false };
  opens.push(timing);
  // The preview keeps the controller it asked for as soon as it has it.
  queueMicrotask(() => {
    timing.preview = LivePreviewState._activeState?._controller === controller;
  });
  const onChange = (): void => {
    if (timing.initAt === null && controller.value.isInitialized) timing.initAt = performance.now();
  };
  controller.addListener(onChange);
  controller.onFirstFrame((frame) => {
    timing.frameAt = frame.at;
  });
  return controller;
});

// Key times for the zap benchmark; the keys go on to the app.
addGlobalKeyListener((input, event) => {
  if (input.kind === 'down' && zapKeys.has(input.key)) zaps.push({ key: input.key, keyAt: event.timeStamp });
  return 'ignored';
});

function player() {
  return PlayerState._activePlayer;
}

function engine() {
  return player()?._videoKey.currentState ?? null;
}

function focusedArea(): string {
  const active = document.activeElement;
  if (!active || active === document.body) return 'page';
  return active.closest('[data-testid]')?.getAttribute('data-testid') ?? 'page';
}

async function channelUrl(number: string): Promise<string> {
  const list = await CatalogRepository.playlist();
  const channel = list.find((c) => c.channelNumber === number);
  if (!channel) throw new Error(`no channel numbered ${number}`);
  return channel.channelUrl;
}

const harness: PlayerHarness = {
  channelUrl,
  async setLiveFormat(format) {
    await LocalStorage.setLiveFormat(format);
    await CatalogRepository.playlist({ force: true });
  },
  state() {
    const p = player();
    const e = engine();
    const el = e?._videoController?.element ?? null;
    const quality = el?.getVideoPlaybackQuality?.();
    const active = document.activeElement;
    return {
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
      durationMs: e?._currentDuration ?? 0,
      backend: e?._videoController?.backend ?? null,
      isPlaying: e?._videoController?.value.isPlaying ?? false,
      isBuffering: e?._videoController?.value.isBuffering ?? false,
      isEnded: e?._videoController?.value.isEnded ?? false,
      errorDescription: e?._videoController?.value.errorDescription ?? null,
      inDocument: el?.isConnected ?? false,
      drawnRatio: e?._aspectRatio ?? null,
      streamRatio: e?._videoController?.value.aspectRatio ?? 0,
      volume: p?._volume ?? 0,
      muted: p?._muted ?? false,
      mediaVolume: MediaVolume.instance.level,
      elementVolume: el?.volume ?? null,
      brightness: p?._brightness ?? 0,
      sleepMinutesLeft: p?._sleepMinutesLeft ?? 0,
      aspectRatiosOpen: p?._aspectRatiosOpen ?? false,
      tvMenuPage: p?._tvMenuOpen ? (p._tvPages.at(-1)?.title ?? null) : null,
      audioLabel: p?._audioLabel ?? '',
      vodBarFocus: p?._vodBarFocus ?? -1,
      currentTime: el?.currentTime ?? 0,
      decodedFrames: quality?.totalVideoFrames ?? 0,
      skipNextAutoStart: Controller.skipNextAutoStart,
      currentFocusNode: Controller.currentFocusNode,
      focusInPrompt: !!active?.closest('[data-testid="player-resume-prompt"]'),
      logs: [...recentLogLines()],
      opens: opens.filter((o) => !o.preview).map(({ url, createdAt, initAt, frameAt }) => ({ url, createdAt, initAt, frameAt })),
      zaps: zaps.map((z) => ({ ...z })),
    };
  },
  storedPosition: (url) => LocalStorage.getVodPosition(url),
  setStoredPosition: (url, position, duration) => LocalStorage.setVodPosition(url, position, duration),
  seekTo: (ms) => engine()?.seekToAbsolute(ms),
  audioTracks: async () => (await engine()?.audioTracks()) ?? [],
};

(window as unknown as { zenvioPlayerHarness: PlayerHarness }).zenvioPlayerHarness = harness;
