// The disk cache behind every remote picture, and the page's memory of decoded pictures.
//
// A picture is resolved to an address for an <img>: an object URL of the cached file when the
// disk cache has it (or has just downloaded it), or the picture's own URL where the cache cannot
// help (no disk cache in this tab, a host that refuses cross-origin reads, a failed download), so
// the browser still shows what it can. Nothing here throws for a bad picture.

import { HttpTransportError, httpClient, type HttpClient } from '../platform/http';
import { DecodedImageCache, type MemoryLimits } from '../platform/image_store/decoded_image_cache';
import type { ImageStore, ImageStoreLimits } from '../platform/image_store/image_store';
import { openBrowserImageStore } from '../platform/image_store/worker_image_store';
import { debugLog, describe } from '../platform/log';

export type { MemoryLimits } from '../platform/image_store/decoded_image_cache';

/** The store key, also the name of the index database and of the files' directory. */
export const IMAGE_CACHE_KEY = 'zenvioImageCache';
export const IMAGE_CACHE_MAX_OBJECTS = 200;
/** An entry not used for this long is removed (30 days). */
export const IMAGE_CACHE_STALE_PERIOD_MS = 2_592_000_000;
/** No picture is served from disk without asking the network again for longer than this after its download (6 h). */
export const IMAGE_VALIDITY_CAP_MS = 21_600_000;

const TV_MEMORY_LIMITS: MemoryLimits = { maxImages: 60, maxBytes: 62_914_560 };
const DEFAULT_MEMORY_LIMITS: MemoryLimits = { maxImages: 100, maxBytes: 83_886_080 };

/** The decoded-image limits that start-up sets: 60 images / 60 MiB on a TV, else 100 / 80 MiB. */
export function imageMemoryLimits(isTv: boolean): MemoryLimits {
  return { ...(isTv ? TV_MEMORY_LIMITS : DEFAULT_MEMORY_LIMITS) };
}

// ---------------------------------------------------------------------------------------------
// File service

/** One downloaded picture. */
export interface ImageFileResponse {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  /** Until when (ms since the epoch) it may be served without asking the network again. */
  readonly validTill: number;
  readonly statusCode: number;
  readonly eTag: string | undefined;
}

/** Downloads pictures; replaceable (tests give a fake). Fails for anything but a usable picture. */
export interface ImageFileService {
  get(url: string, signal?: AbortSignal): Promise<ImageFileResponse>;
}

/** A picture's download failed with an HTTP status, or its answer is not a picture. */
export class ImageFetchError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'ImageFetchError';
  }
}

const DEFAULT_VALIDITY_MS = 7 * 86_400_000;

/** The answer's own validity from its caching headers; a week when it has none. */
function _ownValidity(headers: ReadonlyMap<string, string>, fetchedAt: number): number {
  const cacheControl = headers.get('cache-control');
  if (cacheControl) {
    const directives = cacheControl.split(',').map((d) => d.trim().toLowerCase());
    if (directives.some((d) => d === 'no-cache' || d === 'no-store')) return fetchedAt;
    for (const d of directives) {
      const m = /^max-age\s*=\s*"?(\d+)"?$/.exec(d);
      if (m) return fetchedAt + Number(m[1]) * 1000;
    }
  }
  const expires = headers.get('expires');
  if (expires !== undefined) {
    const at = Date.parse(expires);
    // An unreadable Expires means already expired.
    return Number.isFinite(at) ? at : fetchedAt;
  }
  return DEFAULT_VALIDITY_MS + fetchedAt;
}

/** A fetched answer whose validity is cut at a cap time. */
class _CappedResponse implements ImageFileResponse {
  constructor(
    private readonly _answer: ImageFileResponse,
    readonly capTime: number,
  ) {}

  get validTill(): number {
    return Math.min(this._answer.validTill, this.capTime);
  }
  get bytes(): Uint8Array {
    return this._answer.bytes;
  }
  get contentType(): string {
    return this._answer.contentType;
  }
  get statusCode(): number {
    return this._answer.statusCode;
  }
  get eTag(): string | undefined {
    return this._answer.eTag;
  }
}

/** At most `size` holders at once; waiting can be given up through a signal. */
class _Slots {
  private _free: number;
  private readonly _waiting: Array<() => void> = [];

  constructor(size: number) {
    this._free = size;
  }

  take(signal?: AbortSignal): Promise<void> {
    signal?.throwIfAborted();
    if (this._free > 0) {
      this._free--;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const grant = () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      };
      const onAbort = () => {
        const i = this._waiting.indexOf(grant);
        if (i >= 0) this._waiting.splice(i, 1);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this._waiting.push(grant);
    });
  }

  give(): void {
    const next = this._waiting.shift();
    if (next) next();
    else this._free++;
  }
}

export interface FileServiceOptions {
  http?: () => HttpClient;
  now?: () => number;
  maxDownloads?: number;
  timeoutMs?: number;
  validityCapMs?: number;
}

/** HTTP downloads, at most 10 at once, each answer's validity capped at 6 hours after its download. */
class _ShortLivedFileService implements ImageFileService {
  private readonly _http: () => HttpClient;
  private readonly _now: () => number;
  private readonly _slots: _Slots;
  private readonly _timeoutMs: number;
  private readonly _capMs: number;

  constructor(options: FileServiceOptions = {}) {
    this._http = options.http ?? httpClient;
    this._now = options.now ?? Date.now;
    this._slots = new _Slots(options.maxDownloads ?? 10);
    this._timeoutMs = options.timeoutMs ?? 20_000;
    this._capMs = options.validityCapMs ?? IMAGE_VALIDITY_CAP_MS;
  }

  async get(url: string, signal?: AbortSignal): Promise<ImageFileResponse> {
    await this._slots.take(signal);
    try {
      // No extra request headers: anything beyond the simple ones makes a cross-origin host
      // answer a preflight first, which picture hosts rarely do.
      const res = await this._http().send({ method: 'GET', url, timeoutMs: this._timeoutMs, signal });
      const fetchedAt = this._now();
      if (res.status !== 200) throw new ImageFetchError(`HTTP ${res.status}`, res.status);
      const contentType = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
      // A portal or error page answered with 200 must not sit in the cache as a picture.
      if (contentType && !contentType.startsWith('image/') && contentType !== 'application/octet-stream') {
        throw new ImageFetchError(`not a picture: ${contentType}`, res.status);
      }
      if (res.body.length === 0) throw new ImageFetchError('empty picture', res.status);
      const answer: ImageFileResponse = {
        bytes: res.body,
        contentType,
        validTill: _ownValidity(res.headers, fetchedAt),
        statusCode: res.status,
        eTag: res.headers.get('etag'),
      };
      return new _CappedResponse(answer, fetchedAt + this._capMs);
    } finally {
      this._slots.give();
    }
  }
}

/** The cache facility's standard file service with the 6-hour cap. */
export function shortLivedFileService(options?: FileServiceOptions): ImageFileService {
  return new _ShortLivedFileService(options);
}

// ---------------------------------------------------------------------------------------------
// The cache manager

/** An address to show, held until `release`. */
export interface ImageLease {
  /** For the <img>: an object URL of the cached file, or the picture's own URL. */
  readonly src: string;
  /** Served by the memory or disk cache, without a download. */
  readonly fromCache: boolean;
  /** Counts the decoded picture (width × height × 4 bytes) against the memory limit. */
  setDecodedSize(width: number, height: number): void;
  /** The holder no longer shows `src`; later calls do nothing. */
  release(): void;
}

/**
 * closed: not opened yet (opening starts with the first picture or `open`);
 * opening: the store's worker is starting; disk: pictures go through the disk cache;
 * fallback: no disk cache in this tab, pictures show from their own URLs.
 */
export type ImageCacheMode = 'closed' | 'opening' | 'disk' | 'fallback';

export interface AppImageCacheOptions {
  storeKey?: string;
  maxObjects?: number;
  stalePeriodMs?: number;
  fileService?: ImageFileService;
  /** Opens the disk store; null when there is none to have. The browser's worker store by default. */
  openStore?: (storeKey: string, limits: ImageStoreLimits, now: number) => Promise<ImageStore | null>;
  memoryLimits?: MemoryLimits;
  now?: () => number;
  objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
  /** How long a picture waits for the opening store before it shows from its own URL. */
  openWaitMs?: number;
}

interface _MemoryImage {
  readonly objectUrl: string;
  readonly blob: Blob;
}

type _LoadResult = { blob: Blob; fromCache: boolean } | null;

interface _Job {
  promise: Promise<_LoadResult>;
  readonly controller: AbortController;
  waiters: number;
  settled: boolean;
}

const _noop = () => {};

function _abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/** The promise's outcome, or a rejection as soon as the signal aborts. */
function _untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(_abortError(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(_abortError(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

function _originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

let _memoryLimits: MemoryLimits = { ...DEFAULT_MEMORY_LIMITS };
let _instance: AppImageCache | undefined;

export class AppImageCache {
  /** The one shared cache, created on first use. */
  static get instance(): AppImageCache {
    _instance ??= new AppImageCache({ memoryLimits: _memoryLimits });
    return _instance;
  }

  /** Replaces the shared cache (tests); the previous one is disposed. */
  static setInstance(cache: AppImageCache | undefined): void {
    if (_instance && _instance !== cache) void _instance.dispose();
    _instance = cache;
  }

  /** Start-up's decoded-image limits; they apply to the shared cache now and when it is created. */
  static configureMemory(limits: MemoryLimits): void {
    _memoryLimits = { ...limits };
    _instance?.memory.setLimits(limits);
  }

  /** Drops the decoded pictures not on screen; the disk cache is untouched. */
  static clearMemory(): void {
    _instance?.memory.clear();
  }

  readonly storeKey: string;
  readonly maxObjects: number;
  readonly stalePeriodMs: number;
  readonly fileService: ImageFileService;
  readonly memory: DecodedImageCache<_MemoryImage>;

  private readonly _openStore: NonNullable<AppImageCacheOptions['openStore']>;
  private readonly _now: () => number;
  private readonly _objectUrls: NonNullable<AppImageCacheOptions['objectUrls']>;
  private readonly _openWaitMs: number;
  private readonly _jobs = new Map<string, _Job>();
  /** Hosts that refused to let us read their pictures: shown from their own URLs this session. */
  private readonly _plainOrigins = new Set<string>();
  private _mode: ImageCacheMode = 'closed';
  private _store: ImageStore | null = null;
  private _opening: Promise<void> | null = null;
  private _disposed = false;

  constructor(options: AppImageCacheOptions = {}) {
    this.storeKey = options.storeKey ?? IMAGE_CACHE_KEY;
    this.maxObjects = options.maxObjects ?? IMAGE_CACHE_MAX_OBJECTS;
    this.stalePeriodMs = options.stalePeriodMs ?? IMAGE_CACHE_STALE_PERIOD_MS;
    this._now = options.now ?? Date.now;
    this.fileService = options.fileService ?? shortLivedFileService({ now: this._now });
    this._openStore =
      options.openStore ?? ((storeKey, limits, now) => openBrowserImageStore({ storeKey, limits, now }));
    this._objectUrls = options.objectUrls ?? {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    };
    this._openWaitMs = options.openWaitMs ?? 3000;
    this.memory = new DecodedImageCache<_MemoryImage>(options.memoryLimits ?? { ...DEFAULT_MEMORY_LIMITS }, (image) =>
      this._objectUrls.revoke(image.objectUrl),
    );
  }

  get mode(): ImageCacheMode {
    return this._mode;
  }

  /**
   * Starts the disk cache (its worker and index). The first picture does this too; start-up may
   * call it once the first screen is up. Never fails: without a store the cache falls back.
   */
  open(): Promise<void> {
    this._opening ??= this._doOpen();
    return this._opening;
  }

  /** A picture already in memory, synchronously (no loading frame on a remount); null otherwise. */
  peek(url: string): ImageLease | null {
    const image = url ? this.memory.acquire(url) : undefined;
    if (!image) return null;
    const store = this._store;
    if (store) void store.touch(url, this._now()).catch(_noop);
    return this._lease(url, image, true);
  }

  /**
   * The address to show for a picture. Rejects only for an empty URL or an aborted signal;
   * every other failure answers the picture's own URL.
   */
  async resolve(url: string, options: { signal?: AbortSignal } = {}): Promise<ImageLease> {
    const { signal } = options;
    signal?.throwIfAborted();
    if (!url) throw new Error('empty url');
    const kept = this.peek(url);
    if (kept) return kept;
    const origin = /^https?:\/\//i.test(url) ? _originOf(url) : null;
    if (!origin || this._plainOrigins.has(origin) || this._mode === 'fallback' || this._disposed) {
      return this._plainLease(url);
    }
    let job = this._jobs.get(url);
    if (!job) {
      job = this._startJob(url, origin);
      this._jobs.set(url, job);
    }
    const current = job;
    current.waiters++;
    let result: _LoadResult;
    try {
      result = await _untilAborted(current.promise, signal);
    } finally {
      current.waiters--;
      if (current.waiters === 0 && !current.settled) {
        // Nobody wants it any more: stop the download and let a later request start afresh.
        current.controller.abort();
        if (this._jobs.get(url) === current) this._jobs.delete(url);
      }
    }
    // An abort that lands with the answer still means the caller is gone.
    signal?.throwIfAborted();
    if (!result) return this._plainLease(url);
    const image =
      this.memory.acquire(url) ??
      this.memory.insert(url, { objectUrl: this._objectUrls.create(result.blob), blob: result.blob }, result.blob.size);
    return this._lease(url, image, result.fromCache);
  }

  /** Ends the cache: downloads stop, idle pictures are let go, the store closes. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    for (const job of this._jobs.values()) job.controller.abort();
    this._jobs.clear();
    this.memory.clear();
    const store = this._store;
    this._store = null;
    this._mode = 'fallback';
    await store?.close().catch(_noop);
  }

  private async _doOpen(): Promise<void> {
    if (this._disposed) return;
    this._mode = 'opening';
    let store: ImageStore | null = null;
    try {
      store = await this._openStore(
        this.storeKey,
        { maxObjects: this.maxObjects, stalePeriodMs: this.stalePeriodMs },
        this._now(),
      );
    } catch (e) {
      debugLog('image cache unavailable: ', describe(e));
    }
    if (this._disposed) {
      await store?.close().catch(_noop);
      return;
    }
    this._store = store;
    this._mode = store ? 'disk' : 'fallback';
  }

  /** The open store, waiting a bounded time for one that is still opening; null for none. */
  private async _storeFor(signal: AbortSignal): Promise<ImageStore | null> {
    const opening = this.open();
    if (this._mode !== 'opening') return this._store;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this._openWaitMs);
    });
    try {
      await _untilAborted(Promise.race([opening, gaveUp]), signal);
    } finally {
      clearTimeout(timer);
    }
    return this._store;
  }

  private _startJob(url: string, origin: string): _Job {
    const controller = new AbortController();
    const job: _Job = { promise: Promise.resolve(null), controller, waiters: 0, settled: false };
    job.promise = this._load(url, origin, controller.signal).finally(() => {
      job.settled = true;
      if (this._jobs.get(url) === job) this._jobs.delete(url);
    });
    // A rejection nobody waits for (every waiter aborted) is not an unhandled one.
    job.promise.catch(_noop);
    return job;
  }

  private async _load(url: string, origin: string, signal: AbortSignal): Promise<_LoadResult> {
    const store = await this._storeFor(signal);
    if (!store) return null;
    let cached;
    try {
      cached = await store.lookup(url, this._now());
    } catch (e) {
      this._storeFailed(store, e);
      return null;
    }
    if (cached && cached.validTill > this._now()) return { blob: cached.file, fromCache: true };
    signal.throwIfAborted();
    let answer: ImageFileResponse;
    try {
      answer = await this.fileService.get(url, signal);
    } catch (e) {
      if (signal.aborted) throw _abortError(signal);
      // Out of date beats nothing: keep showing the copy we have until a download succeeds.
      if (cached) return { blob: cached.file, fromCache: true };
      // A refused cross-origin read looks like a transport failure; offline is not a refusal.
      if (e instanceof HttpTransportError && globalThis.navigator?.onLine !== false) this._plainOrigins.add(origin);
      return null;
    }
    try {
      const stored = await store.put(
        url,
        answer.bytes,
        { validTill: answer.validTill, contentType: answer.contentType },
        this._now(),
      );
      return { blob: stored.file, fromCache: false };
    } catch (e) {
      this._storeFailed(store, e);
      return { blob: new Blob([answer.bytes as Uint8Array<ArrayBuffer>], { type: answer.contentType }), fromCache: false };
    }
  }

  /** A store that fails is given up for the session; pictures then show from their own URLs. */
  private _storeFailed(store: ImageStore, error: unknown): void {
    if (this._store !== store) return;
    debugLog('image cache store failed: ', describe(error));
    this._store = null;
    this._mode = 'fallback';
    void store.close().catch(_noop);
  }

  private _plainLease(url: string): ImageLease {
    return { src: url, fromCache: false, setDecodedSize: _noop, release: _noop };
  }

  private _lease(url: string, image: _MemoryImage, fromCache: boolean): ImageLease {
    let released = false;
    return {
      src: image.objectUrl,
      fromCache,
      setDecodedSize: (width, height) => {
        if (released || !(width > 0) || !(height > 0)) return;
        this.memory.resize(url, image, Math.round(width) * Math.round(height) * 4);
      },
      release: () => {
        if (released) return;
        released = true;
        this.memory.release(url, image);
      },
    };
  }
}
