// The camera QR scanner: the back camera through getUserMedia, a preview element the screen places
// where it likes, and a JS decoder (jsQR) run over a few frames a second. Browsers without a
// BarcodeDetector (desktop Chromium on Linux) work the same. Each distinct code is reported once
// per start of the camera; a start that fails names its reason by an error code.

import jsQR from 'jsqr';
import { debugLog } from './log';

export type QrScannerErrorCode = 'unsupported' | 'permissionDenied' | 'noCamera' | 'cameraInUse' | 'genericError';

export class QrScannerError extends Error {
  constructor(readonly code: QrScannerErrorCode) {
    super(code);
    this.name = 'QrScannerError';
  }
}

/** One code found in a frame. */
export interface QrDetection {
  readonly rawValue: string;
}

/** A frame's pixels, RGBA. */
export interface QrFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface QrScannerOptions {
  /** The codes new to this start of the camera, in the order found. */
  onDetect(codes: readonly QrDetection[]): void;
  /** Runs when the scanner starts, stops or fails. */
  onChange?(): void;
  /** Time between two decoded frames. */
  frameIntervalMs?: number;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | null;
  /** Reads the preview's current frame; none before the first one. */
  readFrame?(video: HTMLVideoElement): QrFrame | null;
  /** The text of a QR code in a frame, or none. */
  decode?(frame: QrFrame): string | null;
}

/** The error code of a failed getUserMedia. */
export function cameraErrorCode(error: unknown): QrScannerErrorCode {
  if (error instanceof QrScannerError) return error.code;
  const name = error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error) ? String((error as { name: unknown }).name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'permissionDenied';
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return 'noCamera';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'cameraInUse';
    case 'TypeError':
      return 'unsupported';
    default:
      return 'genericError';
  }
}

// Frames are decoded at most this wide or high: enough for a code that fills part of the view.
const _MAX_DECODE_SIDE = 720;

let _canvas: HTMLCanvasElement | null = null;

function _readFrame(video: HTMLVideoElement): QrFrame | null {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (!w || !h || video.readyState < 2) return null;
  const scale = Math.min(1, _MAX_DECODE_SIDE / Math.max(w, h));
  const width = Math.max(1, Math.round(w * scale));
  const height = Math.max(1, Math.round(h * scale));
  _canvas ??= document.createElement('canvas');
  _canvas.width = width;
  _canvas.height = height;
  const ctx = _canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(video, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}

function _decode(frame: QrFrame): string | null {
  return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

function _defaultMediaDevices(): Pick<MediaDevices, 'getUserMedia'> | null {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return devices && typeof devices.getUserMedia === 'function' ? devices : null;
}

export class QrCameraScanner {
  private readonly _onDetect: (codes: readonly QrDetection[]) => void;
  private readonly _onChange: () => void;
  private readonly _interval: number;
  private readonly _mediaDevices: Pick<MediaDevices, 'getUserMedia'> | null;
  private readonly _readFrame: (video: HTMLVideoElement) => QrFrame | null;
  private readonly _decode: (frame: QrFrame) => string | null;
  private _video: HTMLVideoElement | null = null;
  private _stream: MediaStream | null = null;
  private _starting: Promise<void> | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _seen = new Set<string>();
  private _error: QrScannerErrorCode | null = null;
  /** Counts starts and stops, so a start that a stop overtook lets its camera go. */
  private _generation = 0;
  private _disposed = false;

  constructor(options: QrScannerOptions) {
    this._onDetect = options.onDetect;
    this._onChange = options.onChange ?? (() => {});
    this._interval = options.frameIntervalMs ?? 150;
    this._mediaDevices = options.mediaDevices === undefined ? _defaultMediaDevices() : options.mediaDevices;
    this._readFrame = options.readFrame ?? _readFrame;
    this._decode = options.decode ?? _decode;
  }

  /** The camera is on. */
  get running(): boolean {
    return this._stream !== null;
  }

  /** Why the last start failed; none after a start that worked. */
  get error(): QrScannerErrorCode | null {
    return this._error;
  }

  /** The preview, made on first use; the screen puts it into its layout. */
  get preview(): HTMLVideoElement {
    if (!this._video) {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.setAttribute('playsinline', '');
      video.setAttribute('aria-hidden', 'true');
      video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;';
      this._video = video;
    }
    return this._video;
  }

  /** Turns the camera on and starts looking for codes; fails with a QrScannerError. */
  start(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    if (this._stream) return Promise.resolve();
    this._starting ??= this._start().finally(() => {
      this._starting = null;
    });
    return this._starting;
  }

  private async _start(): Promise<void> {
    const generation = ++this._generation;
    const devices = this._mediaDevices;
    if (!devices) return this._fail(new QrScannerError('unsupported'));
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    } catch (e) {
      if (generation !== this._generation) return;
      return this._fail(new QrScannerError(cameraErrorCode(e)));
    }
    if (generation !== this._generation || this._disposed) {
      _release(stream);
      return;
    }
    this._stream = stream;
    this._error = null;
    this._seen = new Set();
    const video = this.preview;
    video.srcObject = stream;
    video.play?.()?.catch((e: unknown) => debugLog('camera preview did not play: ', e));
    this._onChange();
    this._schedule();
  }

  private _fail(error: QrScannerError): never {
    this._error = error.code;
    this._onChange();
    throw error;
  }

  /** Turns the camera off. */
  async stop(): Promise<void> {
    this._generation++;
    this._cancel();
    const stream = this._stream;
    this._stream = null;
    if (!stream) return;
    _release(stream);
    if (this._video) this._video.srcObject = null;
    this._onChange();
  }

  private _schedule(): void {
    this._cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      this._scan();
      if (this._stream) this._schedule();
    }, this._interval);
  }

  private _scan(): void {
    if (!this._stream || !this._video) return;
    let text: string | null = null;
    try {
      const frame = this._readFrame(this._video);
      text = frame ? this._decode(frame) : null;
    } catch (e) {
      debugLog('QR frame could not be read: ', e);
    }
    if (text === null || this._seen.has(text)) return;
    this._seen.add(text);
    this._onDetect([{ rawValue: text }]);
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  dispose(): void {
    if (this._disposed) return;
    void this.stop();
    this._disposed = true;
    this._video?.remove();
    this._video = null;
  }
}

function _release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
