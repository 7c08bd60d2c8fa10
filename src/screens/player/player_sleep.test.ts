/*
 * Runs the sleep timer on a fake clock against a host that only counts, and pins the label texts.
 * The countdown tests start a timer, advance the clock and compare the minutes left with the
 * host's counts of rebuilds and departures. The clock has to be faked before a timer is started,
 * since only an interval made by the fake setInterval can be moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLEEP_CHOICES, SleepTimer, sleepChipLabel, sleepChoiceLabel, sleepValueLabel } from './player_sleep';

const MIN = 60_000;

function timer() {
  const host = { mounted: true, rebuilds: 0, expired: 0, _rebuild: () => void host.rebuilds++, _goBack: async () => void host.expired++ };
  return { host, sleep: new SleepTimer(host) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the sleep timer', () => {
  it('offers the same seven choices everywhere, labelled for the TV page, the root row and the picker', () => {
    expect(SLEEP_CHOICES).toEqual([0, 15, 30, 45, 60, 90, 120]);
    expect(SLEEP_CHOICES.map(sleepChoiceLabel)).toEqual(['Off', '15 minutes', '30 minutes', '45 minutes', '60 minutes', '90 minutes', '120 minutes']);
    expect(SLEEP_CHOICES.map(sleepChipLabel)).toEqual(['Off', '15m', '30m', '45m', '60m', '90m', '120m']);
    expect([0, 1, 30].map(sleepValueLabel)).toEqual(['Off', '1 min', '30 min']);
  });

  it('counts down once a minute and leaves exactly at the last one', async () => {
    const { host, sleep } = timer();
    sleep.start(15);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(sleep.minutesLeft).toBe(14);
    await vi.advanceTimersByTimeAsync(14 * MIN - 1);
    expect(host.expired).toBe(0);
    expect(sleep.minutesLeft).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sleep.minutesLeft).toBe(0);
    expect(host.expired).toBe(1);
    // One rebuild per tick from 15 down to 0, the last tick included.
    expect(host.rebuilds).toBe(15);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(host.expired).toBe(1);
  });

  it('a new choice starts again from its own value; Off stops the countdown', async () => {
    const { host, sleep } = timer();
    sleep.start(15);
    // Three full ticks take 15 to 12. The half minute already run is discarded by the new start,
    // so the next tick comes a whole minute later, not after 30 seconds.
    await vi.advanceTimersByTimeAsync(3 * MIN + 30_000);
    expect(sleep.minutesLeft).toBe(12);
    sleep.start(30);
    await vi.advanceTimersByTimeAsync(MIN - 1);
    expect(sleep.minutesLeft).toBe(30);
    await vi.advanceTimersByTimeAsync(1);
    expect(sleep.minutesLeft).toBe(29);
    sleep.start(0);
    await vi.advanceTimersByTimeAsync(120 * MIN);
    expect(sleep.minutesLeft).toBe(0);
    expect(host.expired).toBe(0);
  });

  it('a tick after the player went away stops the timer and leaves nothing', async () => {
    const { host, sleep } = timer();
    sleep.start(1);
    host.mounted = false;
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(host.expired).toBe(0);
    expect(host.rebuilds).toBe(0);
    // The first tick finds the host unmounted and clears the interval before it counts or
    // rebuilds.
    expect(vi.getTimerCount()).toBe(0);
  });
});
