// The page's side of the image store: a dedicated module worker holds SQLite (opfs-sahpool VFS,
// which needs no cross-origin isolation, so cross-origin images keep working) and the OPFS files.
// The worker starts only when the cache is first opened, and answers null, so the caller shows
// plain image URLs, where the browser lacks workers or OPFS, another tab owns the cache, or the
// worker does not come up.

import { debugLog, describe } from '../log';
import type { ImageMeta, ImageStore, ImageStoreLimits, StoredImage } from './image_store';
import type { OpenResult, StoreOperation, StoreReply } from './store_protocol';

/** What the client needs of a Worker. */
export interface StoreWorkerPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface StoreOpenOptions {
  storeKey: string;
  limits: ImageStoreLimits;
  now: number;
  /** How long to wait for another tab to give the cache up. */
  lockWaitMs?: number;
  /** How long the worker may take to load SQLite and open the index. */
  openTimeoutMs?: number;
}

// Long enough for a reloaded page's old worker to end; a second tab waits this long once.
const LOCK_WAIT_MS = 1000;
const OPEN_TIMEOUT_MS = 15000;

interface _Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class WorkerImageStore implements ImageStore {
  private _nextId = 1;
  private readonly _pending = new Map<number, _Pending>();
  private _failure: Error | null = null;

  private readonly _onMessage = (event: MessageEvent) => {
    const reply = event.data as StoreReply | null;
    if (!reply || typeof reply !== 'object' || typeof reply.id !== 'number') return;
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    this._pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else {
      const error = new Error(reply.message);
      error.name = reply.name;
      pending.reject(error);
    }
  };

  private readonly _onError = (event: Event) => {
    event.preventDefault?.();
    const message = (event as { message?: unknown }).message || event.type;
    this._fail(new Error(`image store worker failed: ${message}`));
  };

  constructor(private readonly _port: StoreWorkerPort) {
    _port.addEventListener('message', this._onMessage);
    _port.addEventListener('error', this._onError);
    _port.addEventListener('messageerror', this._onError);
  }

  /** Opens the store in the worker; null (and the worker ended) when it cannot be used. */
  static async open(port: StoreWorkerPort, options: StoreOpenOptions): Promise<WorkerImageStore | null> {
    const client = new WorkerImageStore(port);
    const timeoutMs = options.openTimeoutMs ?? OPEN_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const opened = client._call({
        op: 'open',
        storeKey: options.storeKey,
        limits: options.limits,
        now: options.now,
        lockWaitMs: options.lockWaitMs ?? LOCK_WAIT_MS,
      }) as Promise<OpenResult>;
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`image store did not open within ${timeoutMs} ms`)), timeoutMs);
      });
      const result = await Promise.race([opened, timedOut]);
      if (result === 'ready') return client;
      debugLog('image cache: another tab owns the cache; showing plain image addresses');
    } catch (e) {
      debugLog('image cache unavailable: ', describe(e));
    } finally {
      clearTimeout(timer);
    }
    client._end();
    return null;
  }

  /** Why the store stopped working, or null while it works. */
  get failure(): Error | null {
    return this._failure;
  }

  lookup(url: string, now: number): Promise<StoredImage | null> {
    return this._call({ op: 'lookup', url, now }) as Promise<StoredImage | null>;
  }

  put(url: string, bytes: Uint8Array, meta: ImageMeta, now: number): Promise<StoredImage> {
    return this._call({ op: 'put', url, bytes, meta, now }) as Promise<StoredImage>;
  }

  touch(url: string, now: number): Promise<void> {
    return this._call({ op: 'touch', url, now }) as Promise<void>;
  }

  async close(): Promise<void> {
    if (!this._failure) {
      try {
        await this._call({ op: 'close' });
      } catch {
        // Ending the worker releases its files and lock all the same.
      }
    }
    this._end();
  }

  private _call(operation: StoreOperation): Promise<unknown> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        this._port.postMessage({ ...operation, id });
      } catch (e) {
        this._pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private _fail(error: Error): void {
    if (this._failure) return;
    this._failure = error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }

  private _end(): void {
    this._fail(new Error('image store closed'));
    this._port.removeEventListener('message', this._onMessage);
    this._port.removeEventListener('error', this._onError);
    this._port.removeEventListener('messageerror', this._onError);
    this._port.terminate();
  }
}

function _browserHasStore(): boolean {
  const scope = globalThis as { Worker?: unknown; isSecureContext?: boolean; navigator?: Navigator };
  return (
    typeof scope.Worker === 'function' &&
    scope.isSecureContext !== false &&
    typeof scope.navigator?.storage?.getDirectory === 'function'
  );
}

/** Starts the store's worker and opens the cache; null when this browser or tab cannot have it. */
export async function openBrowserImageStore(options: StoreOpenOptions): Promise<ImageStore | null> {
  if (!_browserHasStore()) {
    debugLog('image cache unavailable: no worker or private file system; showing plain image addresses');
    return null;
  }
  let worker: Worker;
  try {
    worker = new Worker(new URL('./image_store_worker.ts', import.meta.url), { type: 'module', name: 'image-store' });
  } catch (e) {
    debugLog('image cache unavailable: ', describe(e));
    return null;
  }
  return WorkerImageStore.open(worker, options);
}
