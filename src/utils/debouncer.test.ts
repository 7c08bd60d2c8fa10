/*
 * Checks on fake timers that a new run replaces the pending one and restarts its delay, and that
 * cancel leaves nothing to fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer';

describe('Debouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last action, after the quiet time', () => {
    const d = new Debouncer(250);
    const calls: string[] = [];
    d.run(() => calls.push('a'));
    vi.advanceTimersByTime(200);
    d.run(() => calls.push('b'));
    // The second run, made at 200 ms, is due at 450, so this stops at 449.
    vi.advanceTimersByTime(249);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['b']);
  });

  it('cancel drops the pending run', () => {
    const d = new Debouncer(250);
    const action = vi.fn();
    d.run(action);
    d.cancel();
    vi.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
  });
});
