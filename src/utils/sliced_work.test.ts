import { afterEach, describe, expect, it, vi } from 'vitest';
import { SlicedRun, runToEnd, type SliceScheduler } from './sliced_work';

afterEach(() => {
  vi.useRealTimers();
});

/** Ten steps, counting how many ran; the value is the count. */
function* tenSteps(ran: { n: number }): Generator<void, number, void> {
  for (let i = 0; i < 10; i++) {
    ran.n++;
    yield;
  }
  return ran.n;
}

/** A clock on which every look costs `cost` ms, and pauses on the fake timers. */
function scheduler(cost: number): SliceScheduler & { pauses: number } {
  let t = 0;
  const s = {
    pauses: 0,
    now: () => (t += cost),
    pause: () => {
      s.pauses++;
      return new Promise<void>((r) => setTimeout(r, 0));
    },
  };
  return s;
}

describe('stepped work', () => {
  it('work that fits in the budget ends at once, without a pause', () => {
    const ran = { n: 0 };
    const later = vi.fn();
    const s = scheduler(0);
    expect(new SlicedRun(tenSteps(ran), s, 8).start(later)).toEqual({ value: 10 });
    expect([later.mock.calls.length, s.pauses]).toEqual([0, 0]);
  });

  it('work past its budget goes on after pauses and hands its value over once', async () => {
    vi.useFakeTimers();
    const ran = { n: 0 };
    const later = vi.fn();
    // Each step costs 3 ms against a budget of 8: three steps per task.
    const s = scheduler(3);
    expect(new SlicedRun(tenSteps(ran), s, 8).start(later)).toBeNull();
    expect(ran.n).toBeLessThan(10);
    await vi.runAllTimersAsync();
    expect(later.mock.calls).toEqual([[10]]);
    expect(s.pauses).toBeGreaterThan(1);
  });

  it('a cancelled run stops at its next pause and hands nothing over', async () => {
    vi.useFakeTimers();
    const ran = { n: 0 };
    const later = vi.fn();
    const run = new SlicedRun(tenSteps(ran), scheduler(5), 8);
    run.start(later);
    const before = ran.n;
    run.cancel();
    await vi.runAllTimersAsync();
    expect([ran.n, later.mock.calls.length]).toEqual([before, 0]);
  });

  it('runs to the end in one go', () => {
    expect(runToEnd(tenSteps({ n: 0 }))).toBe(10);
  });
});
