/*
 * Drives mapConcurrent through its limit on simultaneous actions, its start order, a failing
 * action, odd worker counts and a list that grows during the run. Some cases hold actions open
 * with promises settled from outside, and flush lets the workers go as far as they can before the
 * next look at what has started.
 */
import { describe, expect, it } from 'vitest';
import { mapConcurrent } from './concurrency';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the pending microtasks, so a worker freed by a resolve has already
 * taken its next item.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('mapConcurrent', () => {
  it('keeps at most the worker count waiting and starts items in list order', async () => {
    const gates = new Map<number, ReturnType<typeof deferred>>();
    const started: number[] = [];
    let waiting = 0;
    let peak = 0;
    const done = mapConcurrent([1, 2, 3, 4, 5], 2, async (n) => {
      started.push(n);
      waiting++;
      peak = Math.max(peak, waiting);
      const gate = deferred();
      gates.set(n, gate);
      await gate.promise;
      waiting--;
    });
    await flush();
    expect(started).toEqual([1, 2]);
    // Opening gate 2 frees one worker, which takes 3 while the other still waits on 1.
    gates.get(2)!.resolve();
    await flush();
    expect(started).toEqual([1, 2, 3]);
    for (const n of [1, 3, 4, 5]) {
      await flush();
      gates.get(n)?.resolve();
    }
    for (let i = 0; i < 5; i++) {
      await flush();
      // Resolving a settled promise again does nothing, so every gate can be swept without
      // tracking which are still shut.
      for (const g of gates.values()) g.resolve();
    }
    await done;
    expect(started).toEqual([1, 2, 3, 4, 5]);
    expect(peak).toBe(2);
  });

  it('lets the other workers finish the list, then fails with the first failure', async () => {
    const seen: number[] = [];
    const run = mapConcurrent([1, 2, 3, 4, 5, 6], 2, async (n) => {
      seen.push(n);
      await flush();
      if (n === 1) throw new Error('first');
      if (n === 5) throw new Error('second');
    });
    await expect(run).rejects.toThrow('first');
    // The failing worker stopped after 1; the other took 2, 3, 4 and 5, then stopped too.
    expect(seen).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([0, -1])('with %d workers runs nothing', async (workers) => {
    const seen: number[] = [];
    await mapConcurrent([1, 2], workers, async (n) => void seen.push(n));
    expect(seen).toEqual([]);
  });

  it('with more workers than items runs each item once', async () => {
    const seen: number[] = [];
    await mapConcurrent([1, 2], 5, async (n) => void seen.push(n));
    expect(seen).toEqual([1, 2]);
    // An empty list still gets one worker, min(3, max(0, 1)) = 1, whose first take returns null.
    await mapConcurrent([], 3, async () => {});
  });

  it('fails when the list changes length while it runs', async () => {
    const items = [1, 2, 3];
    // The length is compared before each take: after item 1 the list holds 4 items against the 3
    // noted at the start, so the second take throws.
    const run = mapConcurrent(items, 1, async () => {
      items.push(9);
    });
    await expect(run).rejects.toThrow();
  });
});
