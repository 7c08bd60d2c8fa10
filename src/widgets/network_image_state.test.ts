import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImageLease } from '../services/image_cache';
import {
  EMPTY_URL_ERROR,
  NetworkImageState,
  browserPictureDecoder,
  decodeCapped,
  decodeSize,
  fitDecode,
  idleSizeReaders,
  type DecodeTarget,
  type DecodedPicture,
  type PictureSource,
} from './network_image_state';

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

  it.each([
    [128, 128, { width: 200 }, { width: 128, height: 128 }],
    [2000, 1000, { width: 800 }, { width: 800, height: 400 }],
    [1000, 3000, { height: 600 }, { width: 200, height: 600 }],
  ] as [number, number, DecodeTarget, object][])('a %d x %d picture for %o decodes at %o, never enlarged', (w, h, target, expected) => {
    expect(fitDecode(w, h, target)).toEqual(expected);
  });

  it.each([
    ['a tile of 200 at ratio 2', 200, 120, 2, false],
    ['a hero of 500 at ratio 2', 500, 280, 2, true],
    ['400 at ratio 2: at the cap, not above', 400, undefined, 2, false],
    ['a tall place decided by its height', 100, 420, 2, true],
    ['no size known', undefined, undefined, 3, false],
  ])('%s: above the cap %s', (_label, w, h, ratio, capped) => {
    expect(decodeCapped(w, h, ratio)).toBe(capped);
  });
});

interface FakeLease extends ImageLease {
  released: number;
  decoded: [number, number] | null;
}

function fakeSource(fromCache = false): PictureSource & { leases: FakeLease[]; pending: Map<string, { resolve: () => void; reject: (e: unknown) => void }> } {
  const leases: FakeLease[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (e: unknown) => void }>();
  return {
    leases,
    pending,
    resolve(url, { signal }) {
      return new Promise<ImageLease>((resolve, reject) => {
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

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('NetworkImageState, drawn as an <img>', () => {
  it('hands the cached address to the view, and once the <img> read its file counts it at its drawn size, never above its own', async () => {
    const source = fakeSource(true);
    const { decoder } = fakeDecoder();
    const s = new NetworkImageState({ source: () => source, decoder });
    s.show('http://p/img/1.png', { width: 200 });
    expect([s.phase, s.src]).toEqual(['loading', null]);
    source.pending.get('http://p/img/1.png')!.resolve();
    await flush();
    expect([s.phase, s.src]).toEqual(['loading', 'blob:http://p/img/1.png']);
    // A report for an address it no longer shows changes nothing.
    s.loaded('blob:http://p/img/other.png', 128, 128);
    expect(s.phase).toBe('loading');
    s.loaded('blob:http://p/img/1.png', 128, 64);
    expect(s.phase).toBe('ready');
    expect(s.drawnSize).toEqual({ width: 128, height: 64 });
    expect(source.leases[0].decoded).toEqual([128, 64]);
    expect(s.fromCache).toBe(true);
    // The browser decodes it: no bitmap is made.
    expect(decoder).not.toHaveBeenCalled();

    s.show('http://p/img/2.png', { height: 100 });
    source.pending.get('http://p/img/2.png')!.resolve();
    await flush();
    s.loaded('blob:http://p/img/2.png', 1000, 3000);
    expect(source.leases[1].decoded).toEqual([33, 100]);
  });

  it.each([
    ['the file cannot be read', (s: NetworkImageState) => s.failed('blob:http://p/broken.png'), 'picture failed to load'],
    ['the file has no size', (s: NetworkImageState) => s.loaded('blob:http://p/broken.png', 0, 0), 'picture has no size'],
  ])('%s: the error phase, the lease let go', async (_what, report, message) => {
    const source = fakeSource();
    const s = new NetworkImageState({ source: () => source });
    s.show('http://p/broken.png', { width: 100 });
    source.pending.get('http://p/broken.png')!.resolve();
    await flush();
    report(s);
    expect(s.phase).toBe('error');
    expect((s.error as Error).message).toBe(message);
    expect(s.src).toBeNull();
    expect(source.leases[0].released).toBe(1);
  });

  it('a new URL drops the old picture; a late answer for the old one is let go', async () => {
    const source = fakeSource();
    const s = new NetworkImageState({ source: () => source });
    s.show('http://p/old.png', { width: 100 });
    const old = source.pending.get('http://p/old.png')!;
    s.show('http://p/new.png', { width: 100 });
    old.resolve();
    source.pending.get('http://p/new.png')!.resolve();
    await flush();
    expect(s.src).toBe('blob:http://p/new.png');
    s.loaded('blob:http://p/new.png', 100, 100);

    s.show('http://p/third.png', { width: 100 });
    expect(s.src).toBeNull();
    expect(source.leases.find((l) => l.src === 'blob:http://p/new.png')!.released).toBe(1);
    // The old <img> reporting late reaches nothing.
    s.loaded('blob:http://p/new.png', 100, 100);
    expect(s.phase).toBe('loading');
  });
});

describe('NetworkImageState', () => {
  it('above the cap: decodes a bitmap at the target and counts the decoded size', async () => {
    const source = fakeSource(true);
    const { decoder, calls } = fakeDecoder();
    const s = new NetworkImageState({ source: () => source, decoder });
    s.show('http://p/img/1.png', { width: 800 }, 'bitmap');
    expect(s.phase).toBe('loading');
    source.pending.get('http://p/img/1.png')!.resolve();
    await flush();
    expect(s.phase).toBe('ready');
    expect(calls).toEqual([expect.objectContaining({ src: 'blob:http://p/img/1.png', target: { width: 800 } })]);
    expect(source.leases[0].decoded).toEqual([800, 800]);
    expect(s.src).toBeNull();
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
    s.show('http://p/broken.png', { width: 100 }, 'bitmap');
    source.pending.get('http://p/broken.png')!.resolve();
    await flush();
    expect(s.phase).toBe('error');
    expect((s.error as Error).message).toBe('bad picture');
    expect(source.leases[0].released).toBe(1);
  });

  it('a new URL drops the old bitmap; a late answer for the old one is let go', async () => {
    const source = fakeSource();
    const { decoder, calls } = fakeDecoder();
    const s = new NetworkImageState({ source: () => source, decoder });
    s.show('http://p/old.png', { width: 100 }, 'bitmap');
    const old = source.pending.get('http://p/old.png')!;
    s.show('http://p/new.png', { width: 100 }, 'bitmap');
    old.resolve();
    source.pending.get('http://p/new.png')!.resolve();
    await flush();
    expect(s.phase).toBe('ready');
    expect(calls.map((c) => c.src)).toEqual(['blob:http://p/new.png']);

    s.show('http://p/third.png', { width: 100 }, 'bitmap');
    expect(calls[0].closed).toBe(1);
    expect(source.leases.find((l) => l.src === 'blob:http://p/new.png')!.released).toBe(1);
  });

  it('the same URL, size and drawing again change nothing', async () => {
    const source = fakeSource();
    const resolve = vi.spyOn(source, 'resolve');
    const s = new NetworkImageState({ source: () => source, decoder: fakeDecoder().decoder });
    s.show('http://p/a.png', { width: 100 });
    s.show('http://p/a.png', { width: 100 });
    expect(resolve).toHaveBeenCalledTimes(1);
    s.show('http://p/a.png', { height: 100 });
    expect(resolve).toHaveBeenCalledTimes(2);
    s.show('http://p/a.png', { height: 100 }, 'bitmap');
    expect(resolve).toHaveBeenCalledTimes(3);
  });

  it('dispose releases the lease and the pixels, and stops a running load', async () => {
    const source = fakeSource();
    const { decoder, calls } = fakeDecoder();
    const s = new NetworkImageState({ source: () => source, decoder });
    s.show('http://p/a.png', { width: 100 }, 'bitmap');
    source.pending.get('http://p/a.png')!.resolve();
    await flush();
    s.dispose();
    expect(source.leases[0].released).toBe(1);
    expect(calls[0].closed).toBe(1);

    const t = new NetworkImageState({ source: () => source, decoder });
    t.show('http://p/b.png', { width: 100 }, 'bitmap');
    t.dispose();
    await flush();
    expect(t.phase).toBe('loading');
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
        clearTimeout(this.pending);
        this.pending = setTimeout(() => {
          if (value.includes('broken')) this.onerror?.();
          else {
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
    const together = await Promise.all(['blob:a', 'blob:b', 'blob:c'].map((src) => decode(src)));
    expect(together.map((p) => [p.width, p.height])).toEqual([[100, 50], [100, 50], [100, 50]]);
    const made = images.made();
    for (let i = 0; i < 20; i++) {
      await decode(`blob:${i}`);
      await expect(decode('blob:broken')).rejects.toThrow('picture failed to load');
      const abort = new AbortController();
      const aborted = decode('blob:slow', abort.signal);
      abort.abort();
      await expect(aborted).rejects.toThrow();
    }
    expect(images.made()).toBe(made);
    expect(idleSizeReaders()).toBe(made);
  });
});
