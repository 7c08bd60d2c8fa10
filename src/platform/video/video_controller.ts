// The network video player as the rest of the app sees it: one controller per opened URL, a value
// snapshot that is replaced on every change, and a release that reports when the decoder and the
// connection are gone. Times are milliseconds.

export type VideoBackendKind = 'mpegts' | 'hls' | 'native';

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/** An audio rendition as the backend reports it; `id` goes back unchanged to select it. */
export interface VideoAudioTrack {
  readonly id: string;
  readonly label: string;
  readonly language: string;
  readonly selected: boolean;
}

/** When the first picture of the open reached the screen (`performance.now()` clock). */
export interface FirstFrame {
  readonly at: number;
  /** Media time of that frame, seconds. */
  readonly mediaTime: number;
}

const ZERO_SIZE: VideoSize = Object.freeze({ width: 0, height: 0 });

/** One immutable snapshot of a controller's state. */
export class VideoValue {
  static readonly uninitialized = new VideoValue();

  readonly isInitialized: boolean;
  /** Playback is wanted: true from play until pause, end or error (also while buffering). */
  readonly isPlaying: boolean;
  /** The player waits for data while it should be playing. */
  readonly isBuffering: boolean;
  readonly isLooping: boolean;
  /** The stream reported its end. */
  readonly isEnded: boolean;
  readonly positionMs: number;
  /** 0 while unknown and for a stream without an end. */
  readonly durationMs: number;
  readonly size: VideoSize;
  readonly volume: number;
  /** Masked; null while there is no error. */
  readonly errorDescription: string | null;

  constructor(fields: Partial<VideoValueFields> = {}) {
    this.isInitialized = fields.isInitialized ?? false;
    this.isPlaying = fields.isPlaying ?? false;
    this.isBuffering = fields.isBuffering ?? false;
    this.isLooping = fields.isLooping ?? false;
    this.isEnded = fields.isEnded ?? false;
    this.positionMs = fields.positionMs ?? 0;
    this.durationMs = fields.durationMs ?? 0;
    this.size = fields.size ?? ZERO_SIZE;
    this.volume = fields.volume ?? 1;
    this.errorDescription = fields.errorDescription ?? null;
    Object.freeze(this);
  }

  get hasError(): boolean {
    return this.errorDescription !== null;
  }

  /** Width over height; 1.0 before initialisation, for a zero side or a non-positive quotient. */
  get aspectRatio(): number {
    if (!this.isInitialized) return 1;
    const { width, height } = this.size;
    if (width <= 0 || height <= 0) return 1;
    const ratio = width / height;
    return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  }

  copyWith(patch: Partial<VideoValueFields>): VideoValue {
    return new VideoValue({ ...this.fields(), ...patch });
  }

  /** Same content, field by field. */
  equals(other: VideoValue): boolean {
    const a = this.fields();
    const b = other.fields();
    return (Object.keys(a) as (keyof VideoValueFields)[]).every((k) =>
      k === 'size' ? a.size.width === b.size.width && a.size.height === b.size.height : a[k] === b[k],
    );
  }

  fields(): VideoValueFields {
    return {
      isInitialized: this.isInitialized,
      isPlaying: this.isPlaying,
      isBuffering: this.isBuffering,
      isLooping: this.isLooping,
      isEnded: this.isEnded,
      positionMs: this.positionMs,
      durationMs: this.durationMs,
      size: this.size,
      volume: this.volume,
      errorDescription: this.errorDescription,
    };
  }
}

export interface VideoValueFields {
  isInitialized: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  isLooping: boolean;
  isEnded: boolean;
  positionMs: number;
  durationMs: number;
  size: VideoSize;
  volume: number;
  errorDescription: string | null;
}

/** Thrown into a pending `initialize()` when the controller is released first. */
export class VideoDisposedError extends Error {
  constructor() {
    super('video controller released');
    this.name = 'VideoDisposedError';
  }
}

/** Why `initialize()` failed; the message is masked. */
export class VideoOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VideoOpenError';
  }
}

export type VideoListener = () => void;

export interface VideoController {
  readonly url: string;
  readonly backend: VideoBackendKind;
  /** The current snapshot; replaced (never mutated) on every change. */
  readonly value: VideoValue;
  /** Grows with every change notification (a view's snapshot). */
  readonly version: number;
  readonly isDisposed: boolean;
  /** The picture; null for controllers that draw nothing (the fake). */
  readonly element: HTMLVideoElement | null;

  /** Opens the stream; resolves once size and duration are known, rejects when it cannot open. Repeated calls share one open. */
  initialize(): Promise<void>;
  /** Rejections (such as a refused autoplay) are the caller's to ignore. */
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** 0 ... 1, clamped. */
  setVolume(volume: number): Promise<void>;
  /** The playhead now; null once released. */
  position(): Promise<number | null>;

  /** The stream's audio renditions in the backend's order; empty when there is no choice. */
  audioTracks(): Promise<VideoAudioTrack[]>;
  /** Completes when the backend has switched (or given up); never fails. */
  selectAudioTrack(id: string): Promise<void>;

  addListener(listener: VideoListener): void;
  removeListener(listener: VideoListener): void;
  /** Calls `listener` once when the first picture of this open is presented (at once if it already was). */
  onFirstFrame(listener: (frame: FirstFrame) => void): () => void;
  readonly firstFrame: FirstFrame | null;

  /** Shows the picture inside `container` (moves it there from wherever it was). */
  attach(container: HTMLElement): void;
  /** Takes the picture out of `container` (out of any container when not given). */
  detach(container?: HTMLElement): void;

  /** Releases the decoder and the connection; resolves when both are gone. Never fails; repeated calls share one release. */
  dispose(): Promise<void>;
}

const MPEG_TS = new Set(['ts', 'm2ts', 'mts']);
const HLS = new Set(['m3u8']);

/** The lower-case extension of a URL's last path segment, ignoring query and fragment. */
export function urlExtension(url: string): string {
  let path: string;
  try {
    path = new URL(url, 'http://base.invalid/').pathname;
  } catch {
    path = url.split(/[?#]/, 1)[0] ?? '';
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot < 0 ? '' : last.slice(dot + 1).toLowerCase();
}

/** The backend a URL is played with, by its extension; files (mp4, mkv, ...) and unknowns play natively. */
export function videoBackendFor(url: string): VideoBackendKind {
  const ext = urlExtension(url);
  if (MPEG_TS.has(ext)) return 'mpegts';
  if (HLS.has(ext)) return 'hls';
  return 'native';
}

/** Films and episodes are finite files even when they are MPEG-TS; everything else is live. */
export function isLiveUrl(url: string): boolean {
  let path: string;
  try {
    path = new URL(url, 'http://base.invalid/').pathname;
  } catch {
    path = url;
  }
  return !/\/(movie|series)\//i.test(path);
}
