/*
 * Checks the byte formatter and the screen state's figures against an in-memory store, under fake
 * timers and a clock set by hand. Setup puts the time two seconds before midnight, so a test can
 * reach the next day by moving the clock, and gives the store a new memory backing, so usage from
 * one test does not count in another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefStore } from '../../platform/preferences';
import { LocalStorage } from '../../services/local_storage';
import { DAILY_GUIDE_BYTES, DataUsageScreenState, REPAINT_MS, formatBytes } from './data_usage_screen_state';

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 10, 23, 59, 58));
  await LocalStorage.init(PrefStore.memory());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('byte counts', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [1_610_612_736, '1.50 GB'],
    [5 * 1_073_741_824 + 5_368_709, '5.00 GB'],
  ])('%d shows as %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe('the figures', () => {
  it('nothing recorded: 0 in both and an empty bar', () => {
    const s = new DataUsageScreenState();
    expect([s.today, s.total, s.todayFraction]).toEqual([0, 0, 0]);
  });

  it('counts earlier days in the total only, and fills the bar no further than full', async () => {
    await LocalStorage.addDataUsage(DAILY_GUIDE_BYTES * 2);
    vi.setSystemTime(new Date(2024, 4, 11, 0, 0, 5));
    await LocalStorage.addDataUsage(DAILY_GUIDE_BYTES / 4);
    const s = new DataUsageScreenState();
    expect([s.today, s.total, s.todayFraction]).toEqual([DAILY_GUIDE_BYTES / 4, DAILY_GUIDE_BYTES * 2.25, 0.25]);
    // The clock goes back to the first day with the same state object. The getters ask the store
    // at each read, so today is 4 GiB again, and 4 / 2 = 2 is cut to a full bar of 1.
    vi.setSystemTime(new Date(2024, 4, 10, 12));
    expect([s.today, s.todayFraction]).toEqual([DAILY_GUIDE_BYTES * 2, 1]);
  });

  it('repaints every 5 s while open, and stops when closed', () => {
    const s = new DataUsageScreenState();
    const seen = vi.fn();
    s.addListener(seen);
    s.initState();
    vi.advanceTimersByTime(REPAINT_MS * 3);
    expect(seen).toHaveBeenCalledTimes(3);
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
