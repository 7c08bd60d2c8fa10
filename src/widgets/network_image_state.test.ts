/*
 * Checks how a picture's decode size is worked out, how a picture's state moves from request to
 * release, and how the browser decoder reuses its image elements. The state tests run without a
 * browser or network: show() asks a fake source, the test settles that request by its URL, and
 * flush() lets the promise steps run on to a fake decoder. The results are then read from the
 * phase and from counters on the leases and decode calls. The decoder test swaps two browser
 * globals instead, and depends on idle elements that outlive a single decode.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImageLease } from '../services/image_cache';
import {
  EMPTY_URL_ERROR,
  NetworkImageState,
  browserPictureDecoder,
  decodeSize,
  fitDecode,
  idleSizeReaders,
  type DecodeTarget,
  type DecodedPicture,
  type PictureSource,
} from './network_image_state';

// The longer logical side decides and is multiplied by the ratio, so 40 x 120 at ratio 2 gives a
// height of 240. The result is capped at 800: 600 x 2 = 1200 becomes 800. An absent, infinite or
// NaN side leaves the decision to the other one.
describe('decode size', () => {
  it.each([
    ['100 x 60 at ratio 2', 100, 60, 2, { width: 200 }],
    ['40 x 120 at ratio 2', 40, 120, 2, { height: 240 }],
    ['a square: the width wins, capped', 600, 600, 2, { width: 800 }],
    ['no sizes', undefined, undefined, 3, { width: 800 }],
    ['width only', 150, undefined, 3, { width: 450 }],
    ['height only', undefined, 90, 2, { height: 180 }],
    ['an infinite height counts as absent', 150, Infinity, 3, { width: 450 }],
    ['a NaN width counts as absent', NaN, 50, 2, { height: 100 }],
    ['halves round away from zero', 100.25, 10, 2, { width: 201 }],
    ['a tall picture is capped on its height', 300, 900, 1, { height: 800 }],
  ])('%s', (_label, w, h, ratio, expected) => {
    expect(decodeSize(w, h, ratio)).toEqual(expected);
  });

  // The target fixes one side and the other follows the picture's proportions: 1000 x 3000 at
  // height 600 scales by 0.2 to 200 x 600. A picture smaller than its target keeps its own size.
  it.each([
    [128, 128, { width: 200 }, { width: 128, height: 128 }],
    [2000, 1000, { width: 800 }, { width: 800, height: 400 }],
    [1000, 3000, { height: 600 }, { width: 200, height: 600 }],
  ] as [number, number, DecodeTarget, object][])('a %d x %d picture for %o decodes at %o, never enlarged', (w, h, target, expected) => {
    expect(fitDecode(w, h, target)).toEqual(expected);
  });
});

/**
 * The release count is a number rather than a flag, so a lease let go twice shows up as 2.
 */
interface FakeLease extends ImageLease {
  released: number;
  decoded: [number, number] | null;
}

/**
 * Requests stay open until the test settles them through `pending`, which lets a test fix the
 * order of answers. The map is keyed by URL, so a second request for the same URL replaces the
 * first entry.
 */
function fakeSource(fromCache = false): PictureSource & { leases: FakeLease[]; pending: Map<string, { resolve: () => void; reject: (e: unknown) => void }> } {
  const leases: FakeLease[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (e: unknown) => void }>();
  return {
    leases,
    pending,
    resolve(url, { signal }) {
      return new Promise<ImageLease>((resolve, reject) => {
        // A promise settles once, so resolving a request after its abort changes nothing for the
        // caller, though the lease is still added to `leases`.
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        pending.set(url, {
          resolve: () => {
            const lease: FakeLease = {
              src: `blob:${url}`,
              fromCache,
              released: 0,
              decoded: null,
              setDecodedSize: (w, h) => (lease.decoded = [w, h]),
              release: () => lease.released++,
            };
            leases.push(lease);
            resolve(lease);
          },
          reject,
        });
      });
    },
  };
}

/**
 * Each decoded picture is a square with the target's side, so a width of 200 yields 200 x 200. A
 * failure is looked up when the decoder runs, so failWith must be called before the source
 * answers; failed calls are not recorded.
 */
function fakeDecoder() {
  const calls: { src: string; target: DecodeTarget; closed: number }[] = [];
  let fail: unknown = null;
  const decoder = vi.fn(async (src: string, target: DecodeTarget): Promise<DecodedPicture> => {
    if (fail) throw fail;
    const call = { src, target, closed: 0 };
    calls.push(call);
    const side = 'width' in target ? target.width : target.height;
    return { width: side, height: side, bitmap: null, close: () => call.closed++ };
  });
  return { decoder, calls, failWith: (e: unknown) => (fail = e) };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so the whole resolve and
 * decode chain has settled by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('NetworkImageState', () => {
  it('loads through the cache, decodes at the target and counts the decoded size', async () => {
    const source = fakeSource(true);
    const { decoder, calls } = fakeDecoder();
    const s = new NetworkImageState({ source: () => source, decoder });
    s.show('http://p/img/1.png', { width: 200 });
    expect(s.phase).toBe('loading');
    source.pending.get('http://p/img/1.png')!.resolve();
    await flush();
    expect(s.phase).toBe('ready');
    expect(calls).toEqual([expect.objectContaining({ src: 'blob:http://p/img/1.png', target: { width: 200 } })]);
    expect(source.leases[0].decoded).toEqual([200, 200]);
    expect(s.fromCache).toBe(true);
  });

  it('an empty URL starts nothing and reports "empty url"', () => {
    const source = fakeSource();
    const resolve = vi.spyOn(source, 'resolve');
    const s = new NetworkImageState({ source: () => source, decoder: fakeDecoder().decoder });
    s.show('', { width: 100 });
    expect(s.phase).toBe('empty');
    expect(s.error).toBe(EMPTY_URL_ERROR);
    expect(resolve).not.toHaveBeenCalled();
  });

  it('waits for a size before it loads', async () => {
    const source = fakeSource();
    const s = new NetworkImageState({ source: () => source, decoder: fakeDecoder().decoder });
    s.show('http://p/a.png', null);
    expect(source.pending.size).toBe(0);
    s.show('http://p/a.png', { width: 450 });
    expect(source.pending.size).toBe(1);
  });

  it('a decode failure ends in the error phase and lets the lease go', async () => {
    const source = fakeSource();
    const dec = fakeDecoder();
    dec.failWith(new Error('bad picture'));
    const s = new NetworkImageState({ source: () => source, decoder: dec.decoder });
    s.show('http://p/broken.png', { width: 100 });
    source.pending.get('http://p/broken.png')!.resolve();
    await flush();
    expect(s.phase).toBe('error');
    expect((s.error as Error).message).toBe('bad picture');
    expect(source.leases[0].released).toBe(1);
  });

  it('a new URL drops the old picture; a late answer for the old one is let go', async () => {
    const source = fakeSource();
    const { decoder, calls } = fakeDecoder();
    const s = new NetworkImageState({ source: () => source, decoder });
    s.show('http://p/old.png', { width: 100 });
    const old = source.pending.get('http://p/old.png')!;
    s.show('http://p/new.png', { width: 100 });
    old.resolve();
    source.pending.get('http://p/new.png')!.resolve();
    await flush();
    expect(s.phase).toBe('ready');
    expect(calls.map((c) => c.src)).toEqual(['blob:http://p/new.png']);

    // No flush follows this call: the old picture is closed and its lease released inside show()
    // itself.
    s.show('http://p/third.png', { width: 100 });
    expect(calls[0].closed).toBe(1);
    // Looked up by address because the late answer for the old URL also put a lease in the list,
    // ahead of this one.
    expect(source.leases.find((l) => l.src === 'blob:http://p/new.png')!.released).toBe(1);
  });

  it('the same URL and size again change nothing', async () => {
    const source = fakeSource();
    const resolve = vi.spyOn(source, 'resolve');
    const s = new NetworkImageState({ source: () => source, decoder: fakeDecoder().decoder });
    s.show('http://p/a.png', { width: 100 });
    // A new but equal target object, so targets are compared by content and not by identity.
    s.show('http://p/a.png', { width: 100 });
    expect(resolve).toHaveBeenCalledTimes(1);
    s.show('http://p/a.png', { height: 100 });
    expect(resolve).toHaveBeenCalledTimes(2);
  });

  it('dispose releases the lease and the pixels, and stops a running load', async () => {
    const source = fakeSource();
    const { decoder, calls } = fakeDecoder();
    const s = new NetworkImageState({ source: () => source, decoder });
    s.show('http://p/a.png', { width: 100 });
    source.pending.get('http://p/a.png')!.resolve();
    await flush();
    s.dispose();
    expect(source.leases[0].released).toBe(1);
    expect(calls[0].closed).toBe(1);

    const t = new NetworkImageState({ source: () => source, decoder });
    t.show('http://p/b.png', { width: 100 });
    t.dispose();
    await flush();
    // The abort rejects the request, yet a disposed state keeps its phase instead of turning to an
    // error.
    expect(t.phase).toBe('loading');
    // The one call belongs to the first state; the decoder is shared by both.
    expect(decoder).toHaveBeenCalledTimes(1);
  });
});

describe('the browser decoder', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** <img> elements as the decoder sees them: every one made is counted; a source loads (or fails) a moment later. */
  function fakeImages(): { made: () => number } {
    let made = 0;
    class FakeImage {
      decoding = '';
      naturalWidth = 0;
      naturalHeight = 0;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor() {
        made++;
      }
      private pending: ReturnType<typeof setTimeout> | undefined;
      // As in a browser, a new source or none ends the load of the last one: no late event comes.
      set src(value: string) {
        // Without this, a reused element could report the load of its previous source to the new
        // reader.
        clearTimeout(this.pending);
        this.pending = setTimeout(() => {
          if (value.includes('broken')) this.onerror?.();
          else {
            // The sizes are set before the handler runs, so it can read them. A 400 x 200 picture
            // at target width 100 comes out as 100 x 50.
            [this.naturalWidth, this.naturalHeight] = [400, 200];
            this.onload?.();
          }
        }, 1);
      }
      removeAttribute(): void {
        clearTimeout(this.pending);
      }
    }
    vi.stubGlobal('Image', FakeImage);
    vi.stubGlobal('createImageBitmap', async (_img: unknown, o: { resizeWidth: number; resizeHeight: number }) => ({ width: o.resizeWidth, height: o.resizeHeight, close() {} }));
    return { made: () => made };
  }

  it('reads sizes with <img> elements it uses again, failed and aborted reads included, so none pile up', async () => {
    const images = fakeImages();
    const decode = (src: string, signal = new AbortController().signal) => browserPictureDecoder(src, { width: 100 }, 'medium', signal);
    // Three reads at once set the highest number of elements needed. The loop below reads one at a
    // time, so it should make no more.
    const together = await Promise.all(['blob:a', 'blob:b', 'blob:c'].map((src) => decode(src)));
    expect(together.map((p) => [p.width, p.height])).toEqual([[100, 50], [100, 50], [100, 50]]);
    const made = images.made();
    for (let i = 0; i < 20; i++) {
      await decode(`blob:${i}`);
      await expect(decode('blob:broken')).rejects.toThrow('picture failed to load');
      const abort = new AbortController();
      const aborted = decode('blob:slow', abort.signal);
      // Aborts before the 1 ms timer can fire, so the read is still open.
      abort.abort();
      await expect(aborted).rejects.toThrow();
    }
    expect(images.made()).toBe(made);
    // Equal counts mean every element made is idle again; one lost to a failed or aborted read
    // would leave this lower.
    expect(idleSizeReaders()).toBe(made);
  });
});
