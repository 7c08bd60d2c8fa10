// A scripted controller for unit tests: no element, no network. A test decides how the open ends
// (succeed, fail, hang, or after a delay that fake timers can run), then drives the stream by hand:
// buffering, playhead movement, the end, errors, the first picture, audio tracks. Every call the
// code under test makes is recorded in `calls`.

import { maskSecrets } from '../log';
import { setVideoControllerFactory, type VideoControllerFactory, type VideoOpenOptions } from './video_factory';
import {
  VideoDisposedError,
  VideoOpenError,
  VideoValue,
  videoBackendFor,
  type FirstFrame,
  type VideoAudioTrack,
  type VideoBackendKind,
  type VideoController,
  type VideoListener,
  type VideoSize,
  type VideoValueFields,
} from './video_controller';

export interface FakeVideoScript {
  /** How `initialize()` ends; 'hang' waits for `completeInit()` or `failInit()`. Default 'succeed'. */
  init?: 'succeed' | 'fail' | 'hang';
  /** With 'succeed' or 'fail': settle after this many milliseconds of (fake) time instead of at once. */
  initDelayMs?: number;
  failMessage?: string;
  /** Picture size once initialised; 1920 x 1080 by default. */
  size?: VideoSize;
  /** 0 (a live stream) by default. */
  durationMs?: number;
  audioTracks?: VideoAudioTrack[];
  backend?: VideoBackendKind;
  /** `dispose()` stays pending until `finishDispose()`. */
  holdDispose?: boolean;
}

/** How the fake answers `position()`. */
export type FakePositionMode = 'answer' | 'null' | 'fail' | 'hold';

export class FakeVideoController implements VideoController {
  readonly backend: VideoBackendKind;
  readonly element = null;
  readonly calls: string[] = [];
  /** The options the factory was asked with. */
  readonly options: VideoOpenOptions;

  private _value = VideoValue.uninitialized;
  private _version = 0;
  private readonly _listeners = new Set<VideoListener>();
  private readonly _script: FakeVideoScript;
  private _open: Promise<void> | null = null;
  private _settle: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private _initTimer: ReturnType<typeof setTimeout> | null = null;
  private _release: Promise<void> | null = null;
  private _finishRelease: (() => void) | null = null;
  private _tracks: VideoAudioTrack[];
  private _firstFrame: FirstFrame | null = null;
  private readonly _firstFrameListeners = new Set<(f: FirstFrame) => void>();
  private _positionMode: FakePositionMode = 'answer';
  private readonly _heldPositions: (() => void)[] = [];
  private _container: HTMLElement | null = null;

  constructor(
    readonly url: string,
    script: FakeVideoScript = {},
    options: VideoOpenOptions = {},
  ) {
    this._script = script;
    this.options = options;
    this.backend = script.backend ?? videoBackendFor(url);
    this._tracks = [...(script.audioTracks ?? [])];
  }

  get value(): VideoValue {
    return this._value;
  }

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._release !== null;
  }

  get firstFrame(): FirstFrame | null {
    return this._firstFrame;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** The container the view attached the picture to, if any. */
  get container(): HTMLElement | null {
    return this._container;
  }

  // ---- VideoController ----

  initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.isDisposed) return Promise.reject(new VideoDisposedError());
    if (this._open) return this._open;
    this._open = new Promise<void>((resolve, reject) => {
      this._settle = { resolve, reject };
    });
    this._open.catch(() => undefined);
    const mode = this._script.init ?? 'succeed';
    if (mode !== 'hang') {
      const settle = () => {
        this._initTimer = null;
        if (mode === 'succeed') this.completeInit();
        else this.failInit(this._script.failMessage ?? 'stream refused');
      };
      if (this._script.initDelayMs !== undefined) this._initTimer = setTimeout(settle, this._script.initDelayMs);
      else queueMicrotask(settle);
    }
    return this._open;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.isDisposed) return;
    this._update({ isPlaying: true, isEnded: false });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.isDisposed) return;
    this._update({ isPlaying: false, isBuffering: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seekTo:${positionMs}`);
    if (this.isDisposed) return;
    this._update({ positionMs: Math.max(0, positionMs), isEnded: false });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping:${looping}`);
    if (this.isDisposed) return;
    this._update({ isLooping: looping });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume:${volume}`);
    if (this.isDisposed) return;
    this._update({ volume: Math.min(1, Math.max(0, volume)) });
  }

  position(): Promise<number | null> {
    if (this.isDisposed) return Promise.resolve(null);
    switch (this._positionMode) {
      case 'null':
        return Promise.resolve(null);
      case 'fail':
        return Promise.reject(new Error('position unavailable'));
      case 'hold':
        return new Promise((resolve) => this._heldPositions.push(() => resolve(this._value.positionMs)));
      default:
        return Promise.resolve(this._value.positionMs);
    }
  }

  async audioTracks(): Promise<VideoAudioTrack[]> {
    if (this.isDisposed) return [];
    return this._tracks.map((t) => ({ ...t }));
  }

  async selectAudioTrack(id: string): Promise<void> {
    this.calls.push(`selectAudioTrack:${id}`);
    if (this.isDisposed || !this._tracks.some((t) => t.id === id)) return;
    this._tracks = this._tracks.map((t) => ({ ...t, selected: t.id === id }));
  }

  addListener(listener: VideoListener): void {
    if (!this.isDisposed) this._listeners.add(listener);
  }

  removeListener(listener: VideoListener): void {
    this._listeners.delete(listener);
  }

  onFirstFrame(listener: (frame: FirstFrame) => void): () => void {
    const frame = this._firstFrame;
    if (frame) {
      queueMicrotask(() => listener(frame));
      return () => undefined;
    }
    this._firstFrameListeners.add(listener);
    return () => {
      this._firstFrameListeners.delete(listener);
    };
  }

  attach(container: HTMLElement): void {
    this.calls.push('attach');
    if (!this.isDisposed) this._container = container;
  }

  detach(container?: HTMLElement): void {
    this.calls.push('detach');
    if (!container || this._container === container) this._container = null;
  }

  dispose(): Promise<void> {
    if (this._release) return this._release;
    this.calls.push('dispose');
    if (this._initTimer !== null) clearTimeout(this._initTimer);
    this._initTimer = null;
    this._settle?.reject(new VideoDisposedError());
    this._settle = null;
    this._firstFrameListeners.clear();
    this._container = null;
    this._release = new Promise<void>((resolve) => {
      const finish = () => {
        this._listeners.clear();
        this.calls.push('released');
        resolve();
      };
      if (this._script.holdDispose) this._finishRelease = finish;
      else queueMicrotask(finish);
    });
    return this._release;
  }

  // ---- script hooks ----

  /** Ends a pending open successfully: initialised with the scripted size and duration. */
  completeInit(): void {
    if (!this._settle) return;
    this._update({
      isInitialized: true,
      size: this._script.size ?? { width: 1920, height: 1080 },
      durationMs: this._script.durationMs ?? 0,
    });
    this._settle.resolve();
    this._settle = null;
  }

  /** Ends a pending open with a failure. */
  failInit(message = 'stream refused'): void {
    if (!this._settle) return;
    const masked = maskSecrets(message);
    this._update({ errorDescription: masked });
    this._settle.reject(new VideoOpenError(masked));
    this._settle = null;
  }

  setBuffering(buffering: boolean): void {
    this._update({ isBuffering: buffering });
  }

  /** Moves the playhead forward. */
  advance(ms: number): void {
    this._update({ positionMs: this._value.positionMs + ms });
  }

  setPosition(ms: number): void {
    this._update({ positionMs: ms });
  }

  /** The stream ends, as a live stream does when the server closes it. */
  end(): void {
    this._update({ isEnded: true, isPlaying: false, isBuffering: false });
  }

  /** A playback error after the open. */
  emitError(description = 'network error'): void {
    this._update({ errorDescription: maskSecrets(description), isPlaying: false, isBuffering: false });
  }

  setSize(size: VideoSize): void {
    this._update({ size });
  }

  setDuration(durationMs: number): void {
    this._update({ durationMs });
  }

  setAudioTracks(tracks: VideoAudioTrack[]): void {
    this._tracks = [...tracks];
  }

  presentFirstFrame(at = 0, mediaTime = 0): void {
    if (this._firstFrame || this.isDisposed) return;
    const frame: FirstFrame = { at, mediaTime };
    this._firstFrame = frame;
    for (const fn of [...this._firstFrameListeners]) fn(frame);
    this._firstFrameListeners.clear();
  }

  scriptPositions(mode: FakePositionMode): void {
    this._positionMode = mode;
  }

  /** Answers every position query held by the 'hold' mode. */
  releasePositions(): void {
    for (const answer of this._heldPositions.splice(0)) answer();
  }

  /** Completes a release held by `holdDispose`. */
  finishDispose(): void {
    this._finishRelease?.();
    this._finishRelease = null;
  }

  private _update(patch: Partial<VideoValueFields>): void {
    if (this.isDisposed) return;
    const next = this._value.copyWith(patch);
    if (next.equals(this._value)) return;
    this._value = next;
    this._version++;
    for (const fn of [...this._listeners]) if (this._listeners.has(fn)) fn();
  }
}

/** Makes fakes for every URL the code under test opens, and keeps them for the test to drive. */
export class FakeVideoFactory {
  readonly created: FakeVideoController[] = [];

  constructor(public script: FakeVideoScript | ((url: string) => FakeVideoScript) = {}) {}

  readonly create: VideoControllerFactory = (url, options) => {
    const script = typeof this.script === 'function' ? this.script(url) : this.script;
    const controller = new FakeVideoController(url, script, options);
    this.created.push(controller);
    return controller;
  };

  get last(): FakeVideoController | undefined {
    return this.created[this.created.length - 1];
  }

  /** Makes this the app's factory; the returned function puts the browser's back. */
  install(): () => void {
    setVideoControllerFactory(this.create);
    return () => setVideoControllerFactory(undefined);
  }
}
