/*
 * Runs the page-side client and the worker-side server together in one thread, joined by a fake
 * channel that clones messages and delivers them on a later timer turn. Each simulated tab is one
 * such channel with a server behind it, over an in-memory index and file area. Tabs compete for
 * the cache only when they are given the same lock object. The cases cover a round trip, lock
 * ownership and hand-over, a failed open, a worker that never answers and one that dies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { CacheIndex } from './cache_index';
import { MemoryFileArea } from './file_area';
import type { ImageStore } from './image_store';
import { IndexedImageStore } from './indexed_image_store';
import { openMemoryDatabase } from './sqlite';
import { serveImageStore, type LockManagerLike, type StoreServerDeps, type StoreServerPort } from './store_server';
import { WorkerImageStore, type StoreOpenOptions, type StoreWorkerPort } from './worker_image_store';

let restoreSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  restoreSink = setLogSink(() => {});
});
afterEach(() => {
  setLogSink(restoreSink);
});

/**
 * The stale period is 30 days in milliseconds, while the tests pass times of a few thousand, so no
 * entry goes stale: a lookup at 2000 sees an age of 1000.
 */
const LIMITS = { maxObjects: 200, stalePeriodMs: 30 * 86_400_000 };
/**
 * The 50 ms lock wait ends long before the client's default open timeout of 15000 ms, so a tab
 * that finds the lock taken gets a 'busy' reply rather than a timeout.
 */
const OPEN: StoreOpenOptions = { storeKey: 'zenvioImageCache', limits: LIMITS, now: 1000, lockWaitMs: 50 };

/** A page port and a worker scope joined as a Worker joins them: cloned messages, delivered later. */
function workerChannel() {
  const page = new EventTarget();
  const inWorker: Array<(event: { data: unknown }) => void> = [];
  let terminated = false;
  const pagePort = {
    postMessage(message: unknown) {
      // Cloning at the call, not at delivery, fixes the content as sent and makes an uncloneable
      // message throw to the sender, as a real postMessage does.
      const copy = structuredClone(message);
      setTimeout(() => {
        // Checked at delivery, so a message still in flight when the worker is terminated is
        // dropped.
        if (!terminated) for (const listener of inWorker) listener({ data: copy });
      });
    },
    addEventListener: (type: string, listener: EventListener) => page.addEventListener(type, listener),
    removeEventListener: (type: string, listener: EventListener) => page.removeEventListener(type, listener),
    terminate() {
      // Only cuts delivery. Unlike the end of a real worker, it does not free a lock held in
      // FakeLocks; that takes a handled close or a failed open.
      terminated = true;
    },
  } as unknown as StoreWorkerPort;
  const workerScope: StoreServerPort = {
    addEventListener: (_type, listener) => inWorker.push(listener),
    postMessage(reply) {
      const copy = structuredClone(reply);
      setTimeout(() => {
        if (!terminated) page.dispatchEvent(new MessageEvent('message', { data: copy }));
      });
    },
  };
  return {
    pagePort,
    workerScope,
    isTerminated: () => terminated,
    // The client puts this message into the error that it hands to every waiting call.
    crash: () => page.dispatchEvent(Object.assign(new Event('error'), { message: 'wasm trap' })),
  };
}

/** Exclusive locks by name, as navigator.locks grants them across tabs. */
class FakeLocks implements LockManagerLike {
  private readonly _held = new Set<string>();
  private readonly _queue = new Map<string, Array<() => void>>();

  request(name: string, options: { signal?: AbortSignal }, callback: () => Promise<void>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const queue = this._queue.get(name) ?? [];
      this._queue.set(name, queue);
      // Attached only while the grant is queued and removed once it is granted, so a late abort
      // cannot take away a held lock.
      const onAbort = () => {
        queue.splice(queue.indexOf(grant), 1);
        reject(new DOMException('lock request aborted', 'AbortError'));
      };
      const grant = () => {
        options.signal?.removeEventListener('abort', onAbort);
        this._held.add(name);
        callback()
          .then(resolve, reject)
          .finally(() => {
            // The name must be freed before the next waiter runs, because that grant adds it again
            // at once; in the reverse order, the delete would wipe the new holder's mark.
            this._held.delete(name);
            queue.shift()?.();
          });
      };
      if (!this._held.has(name)) grant();
      else {
        queue.push(grant);
        options.signal?.addEventListener('abort', onAbort, { once: true });
      }
    });
  }
}

/**
 * Each call builds a fresh index and file area, so tabs share the lock but no pictures.
 */
async function memoryStore(): Promise<ImageStore> {
  return IndexedImageStore.open(new CacheIndex(await openMemoryDatabase()), new MemoryFileArea(), LIMITS, 0);
}

function tab(locks: LockManagerLike, openStore: StoreServerDeps['openStore'] = memoryStore) {
  const channel = workerChannel();
  serveImageStore(channel.workerScope, { locks, openStore });
  return channel;
}

describe('image store through its worker', () => {
  it('stores and finds a picture across the worker boundary', async () => {
    const { pagePort } = tab(new FakeLocks());
    const store = await WorkerImageStore.open(pagePort, OPEN);
    expect(store).not.toBeNull();
    const bytes = new TextEncoder().encode('png bytes');
    const put = await store!.put('https://img.test/a.png', bytes, { validTill: 5000, contentType: 'image/png' }, 1000);
    expect(put.validTill).toBe(5000);
    const hit = await store!.lookup('https://img.test/a.png', 2000);
    expect(hit?.file.type).toBe('image/png');
    expect(new TextDecoder().decode(await hit!.file.arrayBuffer())).toBe('png bytes');
    await store!.close();
  });

  it('lets one tab own the cache; another answers none until the owner closes', async () => {
    const locks = new FakeLocks();
    const first = await WorkerImageStore.open(tab(locks).pagePort, OPEN);
    expect(first).not.toBeNull();

    const second = tab(locks);
    expect(await WorkerImageStore.open(second.pagePort, OPEN)).toBeNull();
    expect(second.isTerminated()).toBe(true);

    await first!.close();
    expect(await WorkerImageStore.open(tab(locks).pagePort, OPEN)).not.toBeNull();
  });

  it('gives the lock back when the store fails to open', async () => {
    const locks = new FakeLocks();
    // The lock is already held when this throws. If the server kept it, the second open would wait
    // its 50 ms and also give null.
    const failing = tab(locks, async () => {
      throw new Error('no space');
    });
    expect(await WorkerImageStore.open(failing.pagePort, OPEN)).toBeNull();
    expect(await WorkerImageStore.open(tab(locks).pagePort, OPEN)).not.toBeNull();
  });

  it('answers none when the worker never replies', async () => {
    // No server listens on this channel, so only the 30 ms open timeout can end the wait.
    const silent = workerChannel();
    expect(await WorkerImageStore.open(silent.pagePort, { ...OPEN, openTimeoutMs: 30 })).toBeNull();
    expect(silent.isTerminated()).toBe(true);
  });

  it('fails waiting and later calls once the worker dies', async () => {
    const channel = tab(new FakeLocks());
    const store = (await WorkerImageStore.open(channel.pagePort, OPEN))!;
    const waiting = store.lookup('https://img.test/a.png', 2000);
    // Fires before the lookup's message is delivered, so that call is still pending. Later calls
    // are rejected with the stored failure without being posted.
    channel.crash();
    await expect(waiting).rejects.toThrow('wasm trap');
    await expect(store.touch('https://img.test/a.png', 3000)).rejects.toThrow('wasm trap');
    expect(store.failure).not.toBeNull();
  });
});
