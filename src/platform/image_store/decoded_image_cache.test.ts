/*
 * Checks which pictures the cache disposes, and in what order, using plain strings as values. Each
 * case builds its own cache through one helper, with limits small enough that a few calls pass
 * them. Insert and acquire each add a holder and release takes one away, so the cases differ
 * mainly in which pictures are idle when a limit is passed.
 */
import { describe, expect, it } from 'vitest';
import { DecodedImageCache } from './decoded_image_cache';

function cacheWith(maxImages: number, maxBytes: number) {
  const disposed: string[] = [];
  // Disposals are logged in call order, so comparing the list also checks the eviction sequence.
  const cache = new DecodedImageCache<string>({ maxImages, maxBytes }, (v) => disposed.push(v));
  /** Inserts and at once releases: an idle picture kept for reuse. */
  const keep = (key: string, bytes = 1) => cache.release(key, cache.insert(key, `v:${key}`, bytes));
  return { cache, disposed, keep };
}

describe('decoded image memory', () => {
  it('drops the least recently used idle picture beyond the count limit', () => {
    const { cache, disposed, keep } = cacheWith(3, 1000);
    keep('a');
    keep('b');
    keep('c');
    cache.release('a', cache.acquire('a')!); // a used again: b is now the oldest
    keep('d');
    expect(disposed).toEqual(['v:b']);
    expect(cache.acquire('b')).toBeUndefined();
    expect(cache.count).toBe(3);
  });

  it('drops idle pictures beyond the byte limit, oldest first, until it fits', () => {
    const { cache, disposed, keep } = cacheWith(100, 100);
    keep('a', 40);
    keep('b', 40);
    // The total reaches 170 bytes: dropping a leaves 130, still over 100, and dropping b leaves
    // 90. c still has its holder while insert trims.
    keep('c', 90);
    expect(disposed).toEqual(['v:a', 'v:b']);
    expect(cache.bytes).toBe(90);
  });

  it('never drops a picture in use; it goes once released if still over a limit', () => {
    const { cache, disposed } = cacheWith(1, 1000);
    const a = cache.insert('a', 'v:a', 1);
    const b = cache.insert('b', 'v:b', 1);
    expect(disposed).toEqual([]);
    expect(cache.count).toBe(2);
    cache.release('a', a);
    expect(disposed).toEqual(['v:a']);
    // With a gone the count is 1, within the limit, so b stays kept although idle.
    cache.release('b', b);
    expect(disposed).toEqual(['v:a']);
  });

  it('counts holders: a picture acquired twice stays until both released', () => {
    // Zero limits keep nothing idle, so disposal marks the exact moment the last holder lets go.
    const { cache, disposed } = cacheWith(0, 0);
    const v = cache.insert('a', 'v:a', 1);
    cache.acquire('a');
    cache.release('a', v);
    expect(disposed).toEqual([]);
    cache.release('a', v);
    expect(disposed).toEqual(['v:a']);
    // A stray extra release neither disposes twice nor touches a newer value under the key.
    cache.release('a', v);
    const newer = cache.insert('a', 'v:a2', 1);
    // The old value no longer matches the entry, so the newer picture keeps its holder.
    cache.release('a', v);
    expect(cache.acquire('a')).toBe(newer);
    expect(disposed).toEqual(['v:a']);
  });

  it('keeps the first value when a key is inserted twice and disposes the newcomer', () => {
    const { cache, disposed } = cacheWith(10, 1000);
    const first = cache.insert('a', 'first', 1);
    expect(cache.insert('a', 'second', 1)).toBe(first);
    expect(disposed).toEqual(['second']);
  });

  it('applies a decoded size and new limits at once', () => {
    const { cache, disposed, keep } = cacheWith(10, 1000);
    keep('a', 10);
    keep('b', 10);
    const c = cache.insert('c', 'v:c', 10);
    // The total becomes 1015; dropping a leaves 1005, so b must go too, leaving 995.
    cache.resize('c', c, 995);
    expect(disposed).toEqual(['v:a', 'v:b']);
    cache.release('c', c);
    cache.setLimits({ maxImages: 10, maxBytes: 500 });
    expect(disposed).toEqual(['v:a', 'v:b', 'v:c']);
    expect(cache.bytes).toBe(0);
  });

  it('clear drops the idle pictures and keeps those in use', () => {
    const { cache, disposed, keep } = cacheWith(10, 1000);
    keep('idle');
    const shown = cache.insert('shown', 'v:shown', 1);
    cache.clear();
    expect(disposed).toEqual(['v:idle']);
    expect(cache.acquire('shown')).toBe(shown);
  });
});
