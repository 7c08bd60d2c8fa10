/*
 * Checks the level and its listeners on fresh MediaVolume objects, not on the shared instance, so
 * no level carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { MediaVolume } from './media_volume';

describe('MediaVolume', () => {
  it('starts full, clamps what it is given and ignores what is no number', async () => {
    const volume = new MediaVolume();
    expect(await volume.getVolume()).toBe(1);
    // The rows share one object and run in order: NaN expects 0 because the row before it clamped
    // -0.2 to 0 and NaN leaves the level alone.
    for (const [given, level] of [
      [0.4, 0.4],
      [1.7, 1],
      [-0.2, 0],
      [Number.NaN, 0],
    ] as const) {
      await volume.setVolume(given);
      expect(volume.level).toBe(level);
    }
  });

  it('reports each change once, none at subscription and none for the same value, until removed', async () => {
    const volume = new MediaVolume(0.5);
    const heard: number[] = [];
    const off = volume.addListener((v) => heard.push(v));
    await volume.setVolume(0.5);
    await volume.setVolume(0.3);
    await volume.setVolume(0.3);
    // 2 is clamped to 1 and reported as 1, so setting 1 next is no change and stays silent.
    await volume.setVolume(2);
    await volume.setVolume(1);
    off();
    await volume.setVolume(0.1);
    expect(heard).toEqual([0.3, 1]);
  });

  it('a failing listener keeps the others hearing', async () => {
    const volume = new MediaVolume();
    const heard: number[] = [];
    volume.addListener(() => {
      throw new Error('listener bug');
    });
    // Added after the throwing listener, and a Set is walked in insertion order, so this one is
    // reached only if the throw is caught.
    volume.addListener((v) => heard.push(v));
    await volume.setVolume(0.2);
    expect(heard).toEqual([0.2]);
  });
});
