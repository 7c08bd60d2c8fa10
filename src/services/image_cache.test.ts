/*
 * Checks that remote pictures resolve to cached object URLs, to their own URLs when the cache
 * cannot help, and to shared downloads when several callers ask at once. Most cases build a
 * `world()`, whose caches share one index, one file area, one settable clock and one recording
 * file service, so a second `make()` stands in for a page reload. A resolve passes through memory,
 * then the disk store, then the file service, and the cases tell these apart by `fromCache`, the
 * list of asked URLs and the list of revoked object URLs. The download cases drive the HTTP file
 * service directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpTransportError, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import { CacheIndex } from '../platform/image_store/cache_index';
import { MemoryFileArea } from '../platform/image_store/file_area';
import type { ImageStore } from '../platform/image_store/image_store';
import { IndexedImageStore } from '../platform/image_store/indexed_image_store';
import { openMemoryDatabase } from '../platform/image_store/sqlite';
import { setLogSink } from '../platform/log';
import {
  AppImageCache,
  ImageFetchError,
  imageMemoryLimits,
  shortLivedFileService,
  type AppImageCacheOptions,
  type ImageFileResponse,
  type ImageFileService,
  type ImageLease,
} from './image_cache';

/**
 * Months count from zero in `Date.UTC`, so this is 1 March 2025, 12:00 UTC. It falls on a whole
 * second, which lets `toUTCString()` carry it through an Expires header without losing
 * milliseconds.
 */
const T0 = Date.UTC(2025, 2, 1, 12);
const HOUR = 3_600_000;

/**
 * Holds what `setLogSink` returned, which is a sink to pass back to it and not a function to call.
 */
let restoreSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  restoreSink = setLogSink(() => {});
});
// The shared cache lives in a module variable, so it is disposed and unset here; otherwise the
// next case would start with this one's pictures.
afterEach(() => {
  setLogSink(restoreSink);
  AppImageCache.setInstance(undefined);
});

/**
 * The default validity ends six hours after T0, not after the time of the call. A case that moves
 * the clock and downloads again must pass its own `validTill`.
 */
function picture(text: string, validTill = T0 + 6 * HOUR): ImageFileResponse {
  return { bytes: new TextEncoder().encode(text), contentType: 'image/png', validTill, statusCode: 200, eTag: undefined };
}

/** A file service that answers from a table and records what was asked. */
class FakeFileService implements ImageFileService {
  readonly asked: string[] = [];
  readonly signals: AbortSignal[] = [];
  /**
   * Cases swap this field to fail, stall or change the answer. By default the text contains the
   * URL, so reading the content back also proves which picture it belongs to.
   */
  answer: (url: string) => Promise<ImageFileResponse> = async (url) => picture(`bytes of ${url}`);

  get(url: string, signal?: AbortSignal): Promise<ImageFileResponse> {
    this.asked.push(url);
    if (signal) this.signals.push(signal);
    return this.answer(url);
  }
}

/** Everything the cache touches, faked, over one real SQLite index that survives "reloads". */
async function world() {
  // An object rather than a plain number, so that a case can set `clock.now` and caches already
  // built see the new time.
  const clock = { now: T0 };
  const db = await openMemoryDatabase();
  const files = new MemoryFileArea();
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  // Each created object URL gets a new number, so two leases with an equal `src` share one object
  // URL and not merely equal content.
  let nextUrl = 0;
  let opened = 0;
  let store: ImageStore | null = null;
  const fetcher = new FakeFileService();
  const make = (options: AppImageCacheOptions = {}) =>
    new AppImageCache({
      fileService: fetcher,
      now: () => clock.now,
      // Each opening wraps the same database and file area in a new store. That is why a second
      // cache from `make()` finds what the first one wrote.
      openStore: async (_key, limits, at) => {
        opened++;
        store = await IndexedImageStore.open(new CacheIndex(db), files, limits, at);
        return store;
      },
      objectUrls: {
        create: (blob) => {
          const url = `blob:test/${nextUrl++}`;
          blobs.set(url, blob);
          return url;
        },
        // Only records the URL and leaves the blob in the map, so `contentOf` can still read a
        // lease after its release.
        revoke: (url) => revoked.push(url),
      },
      ...options,
    });
  // Works for object URLs only: a lease that fell back to the picture's own URL has no entry in
  // `blobs`, and the call rejects.
  const contentOf = async (lease: ImageLease) => new TextDecoder().decode(await blobs.get(lease.src)!.arrayBuffer());
  return { clock, files, fetcher, revoked, make, contentOf, opened: () => opened, store: () => store };
}

/** Resolves, then lets go and forgets the decoded copy, so the next resolve asks the disk. */
async function showOnce(cache: AppImageCache, url: string): Promise<ImageLease> {
  // The release must come before the clear, because clearing memory drops idle pictures and leaves
  // held ones. The returned lease is already released and serves only for looking at `src` and
  // `fromCache`.
  const lease = await cache.resolve(url);
  lease.release();
  cache.memory.clear();
  return lease;
}

describe('pictures through the disk cache', () => {
  it('downloads a picture once; the next load, also after a reload, comes from the cache', async () => {
    const w = await world();
    const cache = w.make();
    const first = await showOnce(cache, 'https://img.test/logo.png');
    expect(first.fromCache).toBe(false);
    expect(first.src).toMatch(/^blob:/);
    expect(await w.contentOf(first)).toBe('bytes of https://img.test/logo.png');

    const second = await showOnce(cache, 'https://img.test/logo.png');
    expect(second.fromCache).toBe(true);
    expect(await w.contentOf(second)).toBe('bytes of https://img.test/logo.png');

    // The new cache starts with empty memory, so this hit can only come from the index and files
    // shared through `world()`.
    const afterReload = await showOnce(w.make(), 'https://img.test/logo.png');
    expect(afterReload.fromCache).toBe(true);
    expect(w.fetcher.asked).toEqual(['https://img.test/logo.png']);
  });

  it('opens the disk store only when the first picture is asked for, and once', async () => {
    const w = await world();
    const cache = w.make();
    expect(cache.mode).toBe('closed');
    expect(w.opened()).toBe(0);
    // Both loads call `open()`, which keeps its first promise and hands the same one to the second
    // caller, so the store is opened once.
    await Promise.all([cache.resolve('https://img.test/a.png'), cache.resolve('https://img.test/b.png')]);
    expect(cache.mode).toBe('disk');
    expect(w.opened()).toBe(1);
  });

  it('shares one download between callers and keeps the object URL until the last lets go', async () => {
    const w = await world();
    // With limits of zero no idle picture is kept, so the last release shows up at once as a
    // revoke.
    const cache = w.make({ memoryLimits: { maxImages: 0, maxBytes: 0 } });
    const [a, b] = await Promise.all([cache.resolve('https://img.test/p.png'), cache.resolve('https://img.test/p.png')]);
    expect(w.fetcher.asked).toHaveLength(1);
    expect(a.src).toBe(b.src);
    a.release();
    // The repeated release must count for nothing. If it gave up a second hold, the picture would
    // be revoked while `b` still shows it.
    a.release();
    expect(w.revoked).toEqual([]);
    b.release();
    expect(w.revoked).toEqual([a.src]);
  });

  it('serves a picture kept in memory synchronously through peek', async () => {
    const w = await world();
    const cache = w.make();
    expect(cache.peek('https://img.test/p.png')).toBeNull();
    const lease = await cache.resolve('https://img.test/p.png');
    lease.release();
    const again = cache.peek('https://img.test/p.png');
    expect(again?.src).toBe(lease.src);
    expect(again?.fromCache).toBe(true);
  });
});

describe('validity of cached pictures', () => {
  /** The default file service over a fake HTTP client answering with the given headers. */
  async function cacheWithHeaders(headers: Record<string, string>) {
    const w = await world();
    const requests: HttpRequest[] = [];
    const http: HttpClient = {
      send: async (request): Promise<HttpResponse> => {
        requests.push(request);
        // The last body byte is the running request count, so each download has different content.
        return {
          status: 200,
          headers: new Map(Object.entries({ 'content-type': 'image/jpeg', ...headers })),
          url: request.url,
          body: new Uint8Array([0xff, 0xd8, requests.length]),
        };
      },
      stream: () => Promise.reject(new Error('not used')),
    };
    // The file service and the cache read the same clock; validity is computed by one and compared
    // by the other.
    const cache = w.make({ fileService: shortLivedFileService({ http: () => http, now: () => w.clock.now }) });
    return { w, cache, requests };
  }

  // The last column is the smaller of the answer's own validity and the 6-hour cap. A max-age of
  // 604800 s is 604,800,000 ms and is cut to 21,600,000, while 60 s gives 60,000 and stays.
  // `no-cache` wins over a max-age beside it, and an unreadable date counts as expired at download
  // time.
  it.each([
    ['a week of max-age', { 'cache-control': 'public, max-age=604800' }, 6 * HOUR],
    ['no caching headers', {}, 6 * HOUR],
    ['a minute of max-age', { 'cache-control': 'max-age=60' }, 60_000],
    ['an Expires in one hour', { expires: new Date(T0 + HOUR).toUTCString() }, HOUR],
    ['a day of Expires', { expires: new Date(T0 + 24 * HOUR).toUTCString() }, 6 * HOUR],
    ['no-cache', { 'cache-control': 'no-cache, max-age=600' }, 0],
    ['an unreadable Expires', { expires: 'soon' }, 0],
  ])('with %s, the picture is asked for again after %s ms', async (_label, headers, due) => {
    const { w, cache, requests } = await cacheWithHeaders(headers);
    await showOnce(cache, 'https://img.test/poster.jpg');
    // One millisecond before the limit `validTill > now` still holds. For a due time of 0 this
    // puts the clock just before the download itself.
    w.clock.now = T0 + due - 1;
    expect((await showOnce(cache, 'https://img.test/poster.jpg')).fromCache).toBe(true);
    expect(requests).toHaveLength(1);
    // At exactly `validTill` the strict comparison fails, so the copy is already out of date and
    // is downloaded again.
    w.clock.now = T0 + due;
    expect((await showOnce(cache, 'https://img.test/poster.jpg')).fromCache).toBe(false);
    expect(requests).toHaveLength(2);
  });

  it('serves the out-of-date copy when asking again fails', async () => {
    const w = await world();
    const cache = w.make();
    await showOnce(cache, 'https://img.test/logo.png');
    // The copy ran out at T0 + 6 h, so the cache does try a download; when that fails it returns
    // the old copy, still marked `fromCache`.
    w.clock.now = T0 + 7 * HOUR;
    w.fetcher.answer = async () => {
      throw new HttpTransportError('Failed to fetch');
    };
    const lease = await showOnce(cache, 'https://img.test/logo.png');
    expect(lease.fromCache).toBe(true);
    expect(await w.contentOf(lease)).toBe('bytes of https://img.test/logo.png');
  });

  it('replaces the cached copy with the new download', async () => {
    const w = await world();
    const cache = w.make();
    await showOnce(cache, 'https://img.test/logo.png');
    w.clock.now = T0 + 6 * HOUR;
    w.fetcher.answer = async () => picture('the new logo', T0 + 12 * HOUR);
    await showOnce(cache, 'https://img.test/logo.png');
    // Seven hours is past the first copy's validity but within the second's twelve, so a hit here
    // proves that the new validity was stored along with the new bytes.
    w.clock.now = T0 + 7 * HOUR;
    const lease = await showOnce(cache, 'https://img.test/logo.png');
    expect(lease.fromCache).toBe(true);
    expect(await w.contentOf(lease)).toBe('the new logo');
    expect(w.files.files.size).toBe(1);
  });
});

describe('falling back to the picture own URL', () => {
  it.each([
    ['no store in this tab', async () => null],
    [
      'a store that fails to open',
      async () => {
        throw new Error('SecurityError');
      },
    ],
  ])('with %s, every picture shows from its URL and nothing is downloaded', async (_label, openStore) => {
    const w = await world();
    // A null store and a throwing `openStore` both end in fallback mode. The first picture learns
    // this by waiting for the opening; the second returns before any job is started.
    const cache = w.make({ openStore });
    const lease = await cache.resolve('https://img.test/a.png');
    expect(lease).toMatchObject({ src: 'https://img.test/a.png', fromCache: false });
    expect(cache.mode).toBe('fallback');
    await cache.resolve('https://img.test/b.png');
    expect(w.fetcher.asked).toEqual([]);
  });

  it('shows a picture from its URL while the store is slow to open', async () => {
    const w = await world();
    // The opening never settles, so only the 20 ms timer can end the wait.
    const cache = w.make({ openStore: () => new Promise<never>(() => {}), openWaitMs: 20 });
    expect((await cache.resolve('https://img.test/a.png')).src).toBe('https://img.test/a.png');
    expect(w.fetcher.asked).toEqual([]);
  });

  it('after a refused cross-origin read, shows that host\'s pictures from their URLs without trying again', async () => {
    const w = await world();
    const cache = w.make();
    // A transport error while the browser is not known to be offline marks the whole origin as
    // refusing reads. The second picture of that host therefore never reaches the file service,
    // while other hosts are unaffected.
    w.fetcher.answer = async (url) => {
      if (url.startsWith('https://nocors.test/')) throw new HttpTransportError('Failed to fetch');
      return picture(url);
    };
    expect((await cache.resolve('https://nocors.test/1.png')).src).toBe('https://nocors.test/1.png');
    expect((await cache.resolve('https://nocors.test/2.png')).src).toBe('https://nocors.test/2.png');
    expect((await cache.resolve('https://open.test/1.png')).src).toMatch(/^blob:/);
    expect(w.fetcher.asked).toEqual(['https://nocors.test/1.png', 'https://open.test/1.png']);
  });

  it('after an HTTP error, shows the URL and tries that picture again next time', async () => {
    const w = await world();
    const cache = w.make();
    // An HTTP status says something about one picture, not about its host, so the origin is not
    // marked and each resolve starts a new job.
    w.fetcher.answer = async () => {
      throw new ImageFetchError('HTTP 404', 404);
    };
    expect((await cache.resolve('https://img.test/missing.png')).src).toBe('https://img.test/missing.png');
    expect((await cache.resolve('https://img.test/missing.png')).src).toBe('https://img.test/missing.png');
    expect(w.fetcher.asked).toHaveLength(2);
  });

  it('still shows a downloaded picture when the store cannot keep it, then stops using the store', async () => {
    const w = await world();
    const cache = w.make();
    // Opens the store, which `w.store()` needs below: it stays null until a first picture is asked
    // for.
    await cache.resolve('https://img.test/first.png');
    const store = w.store()!;
    // The bytes are already downloaded when `put` rejects, so the cache builds the blob from them
    // directly and gives the store up only for later pictures.
    store.put = () => Promise.reject(new Error('QuotaExceededError'));
    const lease = await cache.resolve('https://img.test/second.png');
    expect(await w.contentOf(lease)).toBe('bytes of https://img.test/second.png');
    expect(cache.mode).toBe('fallback');
    expect((await cache.resolve('https://img.test/third.png')).src).toBe('https://img.test/third.png');
  });

  // The first two fail the http(s) test; the third passes it, but the space in its host makes `new
  // URL` throw. All three end up without an origin and so skip the cache.
  it.each([
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['a relative address', '/assets/images/zenvio-live.png'],
    ['an unparsable address', 'https://exa mple.test/a.png'],
  ])('passes %s through untouched', async (_label, url) => {
    const w = await world();
    const cache = w.make();
    expect((await cache.resolve(url)).src).toBe(url);
    expect(w.fetcher.asked).toEqual([]);
  });

  it('rejects an empty URL without any request', async () => {
    const w = await world();
    await expect(w.make().resolve('')).rejects.toThrow('empty url');
    expect(w.fetcher.asked).toEqual([]);
  });
});

describe('giving up a picture', () => {
  it('rejects an aborted caller, stops the download nobody waits for, and starts afresh later', async () => {
    const w = await world();
    const cache = w.make();
    let finish: (r: ImageFileResponse) => void = () => {};
    w.fetcher.answer = () => new Promise((resolve) => (finish = resolve));
    const leaving = new AbortController();
    const pending = cache.resolve('https://img.test/slow.png', { signal: leaving.signal });
    // Lets the store open and the lookup finish so that the download is under way. An abort before
    // that would end the load without asking the file service, and `signals[0]` would not exist.
    await new Promise((r) => setTimeout(r, 0));
    leaving.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // This is the job's own signal, not the caller's; it aborts because the number of waiters fell
    // to zero.
    expect(w.fetcher.signals[0].aborted).toBe(true);

    w.fetcher.answer = async (url) => picture(url);
    expect((await cache.resolve('https://img.test/slow.png')).src).toMatch(/^blob:/);
    expect(w.fetcher.asked).toHaveLength(2);
    // `finish` still belongs to the first, abandoned download, as the replaced `answer` never sets
    // it; calling it settles that promise.
    finish(picture('late'));
  });

  it('keeps the shared download going while another caller still waits', async () => {
    const w = await world();
    const cache = w.make();
    let finish: (r: ImageFileResponse) => void = () => {};
    w.fetcher.answer = () => new Promise((resolve) => (finish = resolve));
    const leaving = new AbortController();
    const gone = cache.resolve('https://img.test/p.png', { signal: leaving.signal });
    const staying = cache.resolve('https://img.test/p.png');
    await new Promise((r) => setTimeout(r, 0));
    // Two callers wait on one job, so this abort lowers the count from 2 to 1 and the job's signal
    // stays untouched.
    leaving.abort();
    await expect(gone).rejects.toMatchObject({ name: 'AbortError' });
    expect(w.fetcher.signals[0].aborted).toBe(false);
    finish(picture('kept'));
    expect(await w.contentOf(await staying)).toBe('kept');
  });
});

describe('downloads', () => {
  it('runs at most 10 at once', async () => {
    let running = 0;
    let most = 0;
    const http: HttpClient = {
      send: async (request) => {
        running++;
        most = Math.max(most, running);
        // Keeps each request open for a moment so that they overlap; without the pause the peak
        // would say little about the limit.
        await new Promise((r) => setTimeout(r, 5));
        running--;
        return { status: 200, headers: new Map([['content-type', 'image/png']]), url: request.url, body: new Uint8Array([1]) };
      },
      stream: () => Promise.reject(new Error('not used')),
    };
    const service = shortLivedFileService({ http: () => http });
    await Promise.all(Array.from({ length: 25 }, (_, i) => service.get(`https://img.test/${i}.png`)));
    // Equality checks both sides: no more than 10 run together, and all 10 slots are really used.
    // A finished download hands its slot straight to the next waiter.
    expect(most).toBe(10);
  });

  // Each row is stopped by a different check: the status, the content type once its charset part
  // is cut off, and the body length.
  it.each([
    ['a 404', 404, 'image/png', [1]],
    ['an HTML page answered with 200', 200, 'text/html; charset=utf-8', [60]],
    ['an empty body', 200, 'image/png', []],
  ])('treats %s as a failed download', async (_label, status, contentType, body) => {
    const http: HttpClient = {
      send: async (request) => ({ status, headers: new Map([['content-type', contentType]]), url: request.url, body: new Uint8Array(body) }),
      stream: () => Promise.reject(new Error('not used')),
    };
    await expect(shortLivedFileService({ http: () => http }).get('https://img.test/x.png')).rejects.toBeInstanceOf(ImageFetchError);
  });
});

describe('decoded-image memory limits', () => {
  it('start-up limits reach the shared cache, created before or after', () => {
    // No shared cache exists yet, so these limits are stored and picked up when `instance` creates
    // it; the second call below changes the limits of the live one.
    AppImageCache.configureMemory(imageMemoryLimits(true));
    expect(AppImageCache.instance.memory.limits).toEqual({ maxImages: 60, maxBytes: 62_914_560 });
    AppImageCache.configureMemory(imageMemoryLimits(false));
    expect(AppImageCache.instance.memory.limits).toEqual({ maxImages: 100, maxBytes: 83_886_080 });
  });

  it('lets go of the least recently shown pictures beyond the count, never one on screen', async () => {
    const w = await world();
    // 1 << 20 is 1,048,576 bytes, far more than these tiny files need, so only the count of 2
    // matters.
    const cache = w.make({ memoryLimits: { maxImages: 2, maxBytes: 1 << 20 } });
    const a = await cache.resolve('https://img.test/a.png');
    const b = await cache.resolve('https://img.test/b.png');
    const c = await cache.resolve('https://img.test/c.png');
    expect(w.revoked).toEqual([]);
    // Three pictures are in memory against a limit of 2, so `b`, the first to become idle, goes at
    // once. That leaves two, and releasing `a` and `c` afterwards drops nothing.
    b.release();
    a.release();
    expect(w.revoked).toEqual([b.src]);
    c.release();
    expect(w.revoked).toEqual([b.src]);
  });

  it('counts a picture by its decoded size once known', async () => {
    const w = await world();
    // Room for the decoded big picture, not for it and the small file beside it.
    const cache = w.make({ memoryLimits: { maxImages: 10, maxBytes: 90_020 } });
    const small = await cache.resolve('https://img.test/small.png');
    small.release();
    const big = await cache.resolve('https://img.test/big.png');
    big.setDecodedSize(150, 150); // 90,000 bytes
    // Before its decoded size is known, a picture counts by its file size: 35 bytes for the small
    // one. 150 × 150 × 4 = 90,000, and with those 35 the sum passes 90,020, so the idle small
    // picture is let go.
    expect(w.revoked).toEqual([small.src]);
    big.release();
    expect(cache.memory.bytes).toBe(90_000);
  });

  it('clearMemory drops the idle pictures of the shared cache; the disk keeps them', async () => {
    const w = await world();
    const cache = w.make();
    AppImageCache.setInstance(cache);
    const shown = await cache.resolve('https://img.test/shown.png');
    (await cache.resolve('https://img.test/idle.png')).release();
    AppImageCache.clearMemory();
    expect(cache.memory.count).toBe(1);
    expect(cache.peek('https://img.test/shown.png')?.src).toBe(shown.src);
    // The idle picture left memory but comes back from disk, which is why the list of asked URLs
    // stays at two.
    expect((await cache.resolve('https://img.test/idle.png')).fromCache).toBe(true);
    expect(w.fetcher.asked).toHaveLength(2);
  });
});
