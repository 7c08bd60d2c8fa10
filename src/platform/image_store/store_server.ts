// The worker's side of the image store: owns the cache behind a Web Lock (the SQLite pool's files
// admit one tab at a time) and answers the page's requests in order of arrival.

import type { ImageStore, ImageStoreLimits } from './image_store';
import type { OpenResult, StoreReply, StoreRequest } from './store_protocol';

/** The part of the Web Locks API the server uses. */
export interface LockManagerLike {
  request(name: string, options: { signal?: AbortSignal }, callback: () => Promise<void>): Promise<unknown>;
}

export interface StoreServerPort {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  postMessage(message: StoreReply): void;
}

export interface StoreServerDeps {
  openStore(storeKey: string, limits: ImageStoreLimits, now: number): Promise<ImageStore>;
  /** Absent where the browser has no Web Locks; the pool's own exclusive handles still guard it. */
  locks?: LockManagerLike;
}

/** Waits up to `waitMs` for the lock; once granted it is held until `release` runs or the worker ends. */
function _takeLock(locks: LockManagerLike, name: string, waitMs: number): Promise<(() => void) | null> {
  return new Promise((resolve) => {
    const giveUp = new AbortController();
    const timer = setTimeout(() => giveUp.abort(), waitMs);
    locks
      .request(name, { signal: giveUp.signal }, () => {
        clearTimeout(timer);
        return new Promise<void>((release) => resolve(release));
      })
      .catch(() => {
        clearTimeout(timer);
        resolve(null);
      });
  });
}

export function serveImageStore(port: StoreServerPort, deps: StoreServerDeps): void {
  let store: ImageStore | null = null;
  let releaseLock: (() => void) | null = null;
  let queue: Promise<void> = Promise.resolve();

  const run = async (request: StoreRequest): Promise<unknown> => {
    if (request.op === 'open') {
      if (store) return 'ready' satisfies OpenResult;
      if (deps.locks) {
        releaseLock = await _takeLock(deps.locks, request.storeKey, request.lockWaitMs);
        if (!releaseLock) return 'busy' satisfies OpenResult;
      }
      try {
        store = await deps.openStore(request.storeKey, request.limits, request.now);
      } catch (e) {
        releaseLock?.();
        releaseLock = null;
        throw e;
      }
      return 'ready' satisfies OpenResult;
    }
    if (request.op === 'close') {
      const closing = store;
      store = null;
      await closing?.close();
      releaseLock?.();
      releaseLock = null;
      return null;
    }
    if (!store) throw new Error('image store is not open');
    switch (request.op) {
      case 'lookup':
        return store.lookup(request.url, request.now);
      case 'put':
        return store.put(request.url, request.bytes, request.meta, request.now);
      case 'touch':
        return store.touch(request.url, request.now);
    }
  };

  port.addEventListener('message', (event) => {
    const request = event.data as StoreRequest | null;
    if (!request || typeof request !== 'object' || typeof request.id !== 'number') return;
    queue = queue.then(async () => {
      let reply: StoreReply;
      try {
        reply = { id: request.id, ok: true, value: await run(request) };
      } catch (e) {
        const error = e instanceof Error ? e : new Error(String(e));
        reply = { id: request.id, ok: false, name: error.name, message: error.message };
      }
      port.postMessage(reply);
    });
  });
}
