/*
 * Drives the swipe state with plain numbers in place of a rendered row: a helper presses, feeds
 * evenly spaced moves and releases, and a fake clock runs the settle and shrink delays. Every test
 * gets a fresh state whose callback raises a counter, so a dismissal shows as that count reaching
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SWIPE_SETTLE_MS, SWIPE_SHRINK_MS, SwipeDismissState } from './swipe_to_dismiss_state';

const WIDTH = 300;

describe('swiping a row away', () => {
  let dismissed: number;
  let s: SwipeDismissState;

  beforeEach(() => {
    vi.useFakeTimers();
    dismissed = 0;
    s = new SwipeDismissState(() => dismissed++);
  });
  afterEach(() => {
    s.dispose();
    vi.useRealTimers();
  });

  /** A drag from x = 250 to `toX` over `ms`, in steps of 10 ms. */
  function drag(toX: number, ms = 400, y = 0): boolean {
    s.down(250, 0, 0, WIDTH);
    let taken = false;
    // The move stands left of `||`, so it runs on every step; the other way round, the steps after
    // the first taken one would be skipped.
    for (let t = 10; t <= ms; t += 10) taken = s.move(250 + ((toX - 250) * t) / ms, (y * t) / ms, t) || taken;
    s.up(ms);
    return taken;
  }

  // The fling covers 60 px in 50 ms, 1200 px/s against the 700 needed, though 60 px is half the
  // 120 px threshold. The slow drags run at about 300 px/s, so distance alone decides them.
  it.each<[string, number, number, boolean]>([
    // 40 % of 300 px is 120 px.
    ['short of 40 % of the width, slowly: back in place', 250 - 119, 400, false],
    ['past 40 % of the width: away', 250 - 121, 400, true],
    ['a short fling towards the start: away', 250 - 60, 50, true],
    ['towards the end: it stays', 250 + 200, 400, false],
  ])('%s', async (_, toX, ms, away) => {
    drag(toX, ms);
    await vi.advanceTimersByTimeAsync(SWIPE_SETTLE_MS - 1);
    expect(dismissed).toBe(0);
    await vi.advanceTimersByTimeAsync(1 + SWIPE_SHRINK_MS);
    expect([dismissed, s.phase, s.offset]).toEqual(away ? [1, 'gone', -WIDTH] : [0, 'idle', 0]);
  });

  it('slides away in 200 ms, shrinks in 300 ms, and only then reports', async () => {
    drag(50);
    expect(s.phase).toBe('leaving');
    await vi.advanceTimersByTimeAsync(SWIPE_SETTLE_MS);
    expect(s.phase).toBe('shrinking');
    await vi.advanceTimersByTimeAsync(SWIPE_SHRINK_MS - 1);
    expect(dismissed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(dismissed).toBe(1);
  });

  it('a press that moves up or down is the scroll, and its tap is not swallowed; a swipe swallows its click', () => {
    // 20 px sideways against 120 px down: the vertical share is larger at every step, so the phase
    // never leaves idle.
    expect(drag(230, 400, 120)).toBe(false);
    expect([s.phase, s.swallowClick]).toEqual(['idle', false]);
    expect(drag(200)).toBe(true);
    expect(s.swallowClick).toBe(true);
  });

  it('follows the finger towards the start only', () => {
    s.down(250, 0, 0, WIDTH);
    s.move(200, 0, 10);
    expect(s.offset).toBe(-50);
    // 290 is 40 px past the press, and the offset is capped at 0.
    s.move(290, 0, 20);
    expect(s.offset).toBe(0);
  });
});
