// One remote picture on screen: its address from the image cache, decoded no larger than its
// place needs (at most 800 physical pixels on the deciding side), and handed to the view. The
// view shows the phase; this class owns the lease, the decode and their release.

import { AppImageCache, type ImageLease } from '../services/image_cache';
import { ChangeNotifier } from '../toolkit/change_notifier';

/** The largest decoded side, in physical pixels. */
export const MAX_DECODE_PX = 800;

/** What the decoder is asked for: a width or a height in physical pixels, never both. */
export type DecodeTarget = { readonly width: number } | { readonly height: number };

function _side(v: number | null | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

/**
 * The decode size of a picture laid out at `width` × `height` logical pixels. Absent, infinite,
 * not-a-number and non-positive sides count as absent; with neither side, width 800. Otherwise
 * the wider side decides (ties go to the width), times the pixel ratio, rounded, at most 800.
 */
export function decodeSize(width: number | null | undefined, height: number | null | undefined, devicePixelRatio: number): DecodeTarget {
  const w = _side(width);
  const h = _side(height);
  const ratio = _side(devicePixelRatio) ?? 1;
  const physical = (side: number): number => Math.min(MAX_DECODE_PX, Math.max(1, Math.round(side * ratio)));
  if (w === null && h === null) return { width: MAX_DECODE_PX };
  if (h === null || (w !== null && w >= h)) return { width: physical(w!) };
  return { height: physical(h) };
}

/**
 * The pixel size to decode a `naturalWidth` × `naturalHeight` picture at for a target: the
 * target side, never above the picture's own size, the other side in proportion.
 */
export function fitDecode(naturalWidth: number, naturalHeight: number, target: DecodeTarget): { width: number; height: number } {
  if ('width' in target) {
    const width = Math.min(target.width, naturalWidth);
    return { width, height: Math.max(1, Math.round((naturalHeight * width) / naturalWidth)) };
  }
  const height = Math.min(target.height, naturalHeight);
  return { width: Math.max(1, Math.round((naturalWidth * height) / naturalHeight)), height };
}

/** A decoded picture held for the screen. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** The pixels; null once handed over (to a canvas) or in a fake. */
  readonly bitmap: ImageBitmap | null;
  close(): void;
}

export type DecodeQuality = 'low' | 'medium' | 'high';

export type PictureDecoder = (src: string, target: DecodeTarget, quality: DecodeQuality, signal: AbortSignal) => Promise<DecodedPicture>;

function _abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * The <img> elements that read pictures' sizes, used again and again: the browser keeps every
 * <img> that ever had a source but was never in the document (a viewport listener of its own
 * holds it for good), so an element made per picture would pile up with every list drawn.
 */
const _sizeReaders: HTMLImageElement[] = [];

function _takeSizeReader(): HTMLImageElement {
  const img = _sizeReaders.pop() ?? new Image();
  img.decoding = 'async';
  return img;
}

/** How many size readers wait to be used again (tests). */
export function idleSizeReaders(): number {
  return _sizeReaders.length;
}

/**
 * The browser's decoder: an <img> element reads the picture's size without keeping a decoded
 * copy; createImageBitmap then decodes it scaled down to the target, and only that is kept.
 */
export const browserPictureDecoder: PictureDecoder = async (src, target, quality, signal) => {
  signal.throwIfAborted();
  const img = _takeSizeReader();
  try {
    await new Promise<void>((resolve, reject) => {
      const onAbort = (): void => reject(_abortError(signal));
      img.onload = () => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      };
      img.onerror = () => {
        signal.removeEventListener('abort', onAbort);
        reject(new Error('picture failed to load'));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      img.src = src;
    });
    if (!img.naturalWidth || !img.naturalHeight) throw new Error('picture has no size');
    const size = fitDecode(img.naturalWidth, img.naturalHeight, target);
    const bitmap = await createImageBitmap(img, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: quality });
    if (signal.aborted) {
      bitmap.close();
      throw _abortError(signal);
    }
    return { width: bitmap.width, height: bitmap.height, bitmap, close: () => bitmap.close() };
  } finally {
    img.onload = null;
    img.onerror = null;
    img.removeAttribute('src');
    _sizeReaders.push(img);
  }
};

/** The part of the image cache a picture needs. */
export interface PictureSource {
  resolve(url: string, options: { signal?: AbortSignal }): Promise<ImageLease>;
}

/** empty: no URL given; loading: waiting for the cache or the decoder; error: it failed. */
export type PicturePhase = 'empty' | 'loading' | 'ready' | 'error';

export interface NetworkImageStateOptions {
  source?: () => PictureSource;
  decoder?: PictureDecoder;
  quality?: DecodeQuality;
}

/** The error of an empty URL, as the callers' error builders receive it. */
export const EMPTY_URL_ERROR = 'empty url';

export class NetworkImageState extends ChangeNotifier {
  private readonly _source: () => PictureSource;
  private readonly _decoder: PictureDecoder;
  private readonly _quality: DecodeQuality;
  private _key: string | null = null;
  private _url = '';
  private _generation = 0;
  private _controller: AbortController | null = null;
  private _lease: ImageLease | null = null;
  private _picture: DecodedPicture | null = null;
  private _phase: PicturePhase = 'loading';
  private _error: unknown = null;
  private _target: DecodeTarget | null = null;

  constructor(options: NetworkImageStateOptions = {}) {
    super();
    this._source = options.source ?? (() => AppImageCache.instance);
    this._decoder = options.decoder ?? browserPictureDecoder;
    this._quality = options.quality ?? 'medium';
  }

  get phase(): PicturePhase {
    return this._phase;
  }

  /** The failure: EMPTY_URL_ERROR, or what the cache or the decoder reported. */
  get error(): unknown {
    return this._error;
  }

  get picture(): DecodedPicture | null {
    return this._picture;
  }

  /** The size the picture was asked for. */
  get target(): DecodeTarget | null {
    return this._target;
  }

  /** Served by the memory or disk cache, without a download. */
  get fromCache(): boolean {
    return this._lease?.fromCache ?? false;
  }

  /**
   * Shows `url` decoded for `target`; null while the place's size is not known yet. The same
   * URL and target again change nothing; anything else drops the current picture and loads anew.
   */
  show(url: string, target: DecodeTarget | null): void {
    if (this.isDisposed) return;
    const key = url ? `${url}\n${target ? JSON.stringify(target) : '?'}` : '';
    if (key === this._key) return;
    this._key = key;
    this._url = url;
    this._drop();
    this._target = target;
    this._error = null;
    if (!url) {
      this._phase = 'empty';
      this._error = EMPTY_URL_ERROR;
    } else {
      this._phase = 'loading';
      if (target) void this._load(url, target, this._generation);
    }
    this.notifyListeners();
  }

  /** Decodes the current picture again (its pixels were handed to a view that has gone). */
  reload(): void {
    if (this.isDisposed || this._key === null) return;
    const target = this._target;
    this._key = null;
    this.show(this._url, target);
  }

  private async _load(url: string, target: DecodeTarget, generation: number): Promise<void> {
    const controller = new AbortController();
    this._controller = controller;
    let lease: ImageLease;
    try {
      lease = await this._source().resolve(url, { signal: controller.signal });
    } catch (e) {
      if (generation === this._generation) this._fail(e);
      return;
    }
    if (generation !== this._generation) {
      lease.release();
      return;
    }
    this._lease = lease;
    let picture: DecodedPicture;
    try {
      picture = await this._decoder(lease.src, target, this._quality, controller.signal);
    } catch (e) {
      if (generation === this._generation) this._fail(e);
      return;
    }
    if (generation !== this._generation) {
      picture.close();
      return;
    }
    this._picture = picture;
    lease.setDecodedSize(picture.width, picture.height);
    this._controller = null;
    this._phase = 'ready';
    this.notifyListeners();
  }

  private _fail(error: unknown): void {
    this._releaseLease();
    this._controller = null;
    this._phase = 'error';
    this._error = error;
    this.notifyListeners();
  }

  // Ends whatever the current picture holds: a running load, the lease, the pixels.
  private _drop(): void {
    this._generation++;
    this._controller?.abort();
    this._controller = null;
    this._releaseLease();
    this._picture?.close();
    this._picture = null;
  }

  private _releaseLease(): void {
    this._lease?.release();
    this._lease = null;
  }

  override dispose(): void {
    this._drop();
    super.dispose();
  }
}
