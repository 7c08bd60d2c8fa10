// One remote picture on screen: its address from the image cache, drawn no larger than its place
// needs (at most 800 physical pixels on the deciding side), and handed to the view. The view
// shows the phase; this class owns the lease, the decode and their release.
//
// A picture is an <img> of the cached file, decoded by the browser off the page's thread at the
// size it is drawn at, its place's; the memory it is counted for is that size, never above the
// picture's own. Only a place larger than the decode cap (a hero across a TV screen) gets a bitmap
// decoded at the cap, drawn on a canvas scaled up: an <img> there would be decoded at the place's
// size. (A canvas is a layer of its own for the compositor, with more for what overlaps it: one
// per picture made a page of rails slow to draw.)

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
 * Whether a place of `width` × `height` logical pixels is larger than the decode cap on its
 * deciding side: its picture is then decoded at the cap and drawn scaled up. A place of unknown
 * size is not.
 */
export function decodeCapped(width: number | null | undefined, height: number | null | undefined, devicePixelRatio: number): boolean {
  const w = _side(width);
  const h = _side(height);
  const ratio = _side(devicePixelRatio) ?? 1;
  if (w === null && h === null) return false;
  const side = h === null || (w !== null && w >= h) ? w! : h;
  return Math.round(side * ratio) > MAX_DECODE_PX;
}

/** How a picture is drawn: an <img> the browser decodes, or a bitmap decoded at the cap on a canvas. */
export type PictureDrawing = 'element' | 'bitmap';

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
  private _drawing: PictureDrawing = 'element';
  private _src: string | null = null;
  private _drawnSize: { width: number; height: number } | null = null;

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

  /** The decoded bitmap of a picture drawn on a canvas. */
  get picture(): DecodedPicture | null {
    return this._picture;
  }

  get drawing(): PictureDrawing {
    return this._drawing;
  }

  /** The address of a picture drawn as an <img>, once the cache has answered; the <img> loads it while the phase is loading. */
  get src(): string | null {
    return this._src;
  }

  /** The size the picture is drawn and counted at (physical pixels), once it is ready. */
  get drawnSize(): { width: number; height: number } | null {
    return this._drawnSize;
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
   * URL, target and drawing again change nothing; anything else drops the current picture and
   * loads anew.
   */
  show(url: string, target: DecodeTarget | null, drawing: PictureDrawing = 'element'): void {
    if (this.isDisposed) return;
    const key = url ? `${url}\n${target ? JSON.stringify(target) : '?'}\n${drawing}` : '';
    if (key === this._key) return;
    this._key = key;
    this._url = url;
    this._drop();
    this._target = target;
    this._drawing = drawing;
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
    this.show(this._url, target, this._drawing);
  }

  /**
   * The <img> of `src` has read its file: the picture is ready, counted at the size it is drawn
   * at. A report for another address than the current one (a late one) changes nothing.
   */
  loaded(src: string, naturalWidth: number, naturalHeight: number): void {
    if (this.isDisposed || src !== this._src || this._phase !== 'loading' || !this._target) return;
    if (!(naturalWidth > 0) || !(naturalHeight > 0)) {
      this.failed(src, new Error('picture has no size'));
      return;
    }
    const size = fitDecode(naturalWidth, naturalHeight, this._target);
    this._drawnSize = size;
    this._lease?.setDecodedSize(size.width, size.height);
    this._phase = 'ready';
    this.notifyListeners();
  }

  /** The <img> of `src` could not read its file. */
  failed(src: string, error: unknown = new Error('picture failed to load')): void {
    if (this.isDisposed || src !== this._src || this._phase === 'error') return;
    this._src = null;
    this._drawnSize = null;
    this._fail(error);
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
    if (this._drawing === 'element') {
      // The view's <img> loads it, and says when it has (loaded) or could not (failed).
      this._controller = null;
      this._src = lease.src;
      this.notifyListeners();
      return;
    }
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
    this._drawnSize = { width: picture.width, height: picture.height };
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
    this._src = null;
    this._drawnSize = null;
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
