// A page on the video layer alone, for the end-to-end playback checks: it opens the URL given as
// "?url=" with the app's controller and view and exposes the state as `window.zenvioVideo`.

import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { PlaybackControls, VideoView, createVideoController, type VideoAudioTrack, type VideoController } from '../src/platform/video';

interface Timings {
  /** From the open to the resolved initialise, and to the first presented picture, ms. */
  initMs: number | null;
  firstFrameMs: number | null;
}

export interface VideoHarnessState extends Timings {
  url: string | null;
  backend: string | null;
  isInitialized: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  isEnded: boolean;
  positionMs: number;
  durationMs: number;
  width: number;
  height: number;
  aspectRatio: number;
  errorDescription: string | null;
  openError: string | null;
  /** Straight from the element: what the picture really does. */
  currentTime: number;
  decodedFrames: number;
  inDocument: boolean;
}

export interface VideoHarness {
  /** Opens the URL (after releasing the last one); resolves when the open has ended either way. */
  open(url: string): Promise<void>;
  /** Starts an open without waiting for it. */
  start(url: string): void;
  state(): Promise<VideoHarnessState>;
  seekTo(ms: number): Promise<void>;
  pause(): Promise<void>;
  play(): Promise<void>;
  audioTracks(): Promise<VideoAudioTrack[]>;
  selectAudioTrack(id: string): Promise<void>;
  /** Releases the stream; answers how long the release took, ms. */
  dispose(): Promise<number>;
}

let video: VideoController | null = null;
let controls: PlaybackControls | null = null;
let url: string | null = null;
let openError: string | null = null;
let timings: Timings = { initMs: null, firstFrameMs: null };
const watchers = new Set<() => void>();
let version = 0;

function changed(): void {
  version++;
  for (const fn of watchers) fn();
}

async function release(): Promise<number> {
  const old = video;
  const oldControls = controls;
  video = null;
  controls = null;
  changed();
  if (!old) return 0;
  const started = performance.now();
  oldControls?.dispose();
  await old.dispose();
  return performance.now() - started;
}

async function open(next: string): Promise<void> {
  await release();
  url = next;
  openError = null;
  timings = { initMs: null, firstFrameMs: null };
  const started = performance.now();
  const opening = createVideoController(next);
  video = opening;
  opening.onFirstFrame((f) => {
    timings = { ...timings, firstFrameMs: f.at - started };
  });
  try {
    await opening.initialize();
    timings = { ...timings, initMs: performance.now() - started };
  } catch (e) {
    if (video !== opening) return;
    openError = e instanceof Error ? e.message : String(e);
    await release();
    return;
  }
  if (video !== opening) return;
  controls = new PlaybackControls(opening, { autoPlay: true, looping: false });
  changed();
}

const harness: VideoHarness = {
  open,
  start(next) {
    void open(next);
  },
  async state() {
    const v = video?.value;
    const el = video?.element ?? null;
    return {
      url,
      backend: video?.backend ?? null,
      isInitialized: v?.isInitialized ?? false,
      isPlaying: v?.isPlaying ?? false,
      isBuffering: v?.isBuffering ?? false,
      isEnded: v?.isEnded ?? false,
      positionMs: (await video?.position()) ?? 0,
      durationMs: v?.durationMs ?? 0,
      width: v?.size.width ?? 0,
      height: v?.size.height ?? 0,
      aspectRatio: v?.aspectRatio ?? 0,
      errorDescription: v?.errorDescription ?? null,
      openError,
      currentTime: el?.currentTime ?? 0,
      decodedFrames: el?.getVideoPlaybackQuality?.().totalVideoFrames ?? 0,
      inDocument: el?.isConnected ?? false,
      ...timings,
    };
  },
  async seekTo(ms) {
    await video?.seekTo(ms);
  },
  async pause() {
    await controls?.pause();
  },
  async play() {
    await controls?.play();
  },
  async audioTracks() {
    return (await video?.audioTracks()) ?? [];
  },
  async selectAudioTrack(id) {
    await video?.selectAudioTrack(id);
  },
  dispose: release,
};

(window as unknown as { zenvioVideo: VideoHarness }).zenvioVideo = harness;

function subscribe(fn: () => void): () => void {
  watchers.add(fn);
  return () => watchers.delete(fn);
}

function App() {
  useSyncExternalStore(subscribe, () => version);
  return (
    <div style={{ width: '100vw', height: '100vh' }} data-testid="stage">
      <VideoView controller={video} aspectRatio={controls?.aspectRatio ?? null} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
const first = new URLSearchParams(location.search).get('url');
if (first) void open(first);
