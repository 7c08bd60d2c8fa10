/*
 * Exercises the load-once wrapper with mocked loaders: concurrent and later callers share one
 * result, while a rejected load is dropped so that the next call starts afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { libraryLoader } from './library_loader';

describe('libraryLoader', () => {
  it('loads once for every caller, at the same time or later', async () => {
    const load = vi.fn(async () => ({ name: 'lib' }));
    const get = libraryLoader(load);
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load, and keeps the load that worked', async () => {
    // Rejects once, then resolves, so a total of two calls means one retry and no third load.
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue('lib');
    const get = libraryLoader(load);
    await expect(get()).rejects.toThrow('chunk missing');
    expect(await get()).toBe('lib');
    expect(await get()).toBe('lib');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
