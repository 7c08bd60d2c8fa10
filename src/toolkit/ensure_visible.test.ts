/*
 * Tests the arithmetic of scrolling an item into view and the animation that carries it out. The
 * animator takes its time and frames from a clock passed to it, so a hand-driven clock makes each
 * position exact and no real time passes. The scrolled element is a bare object with two scroll
 * fields.
 */
import { describe, expect, it } from 'vitest';
import { ScrollAnimator, alignedScrollOffset, type FrameClock } from './ensure_visible';

describe('alignedScrollOffset', () => {
  // The offset is itemStart - alignment * (viewport - itemSize), kept within 0 and the maximum:
  // 1000 - 0.5 * 400 = 800. For the item at 50 that gives -150, so 0; a negative maximum also ends
  // at 0.
  it.each([
    // itemStart, itemSize, viewport, maxScroll, alignment → offset
    [1000, 100, 500, 5000, 0.5, 800], // centred
    [1000, 100, 500, 5000, 0, 1000], // at the start
    [1000, 100, 500, 5000, 1, 600], // at the end
    [50, 100, 500, 5000, 0.5, 0], // near the top: never below 0
    [4900, 100, 500, 4500, 0.5, 4500], // near the bottom: never past the end
    [100, 100, 500, -20, 0.5, 0], // content shorter than the viewport
  ])('item at %i (size %i) in %i px, max %i, alignment %d → %i', (start, size, viewport, max, alignment, expected) => {
    expect(alignedScrollOffset(start, size, viewport, max, alignment)).toBe(expected);
  });
});

/** A clock whose frames run when told to. */
function manualClock(): FrameClock & { advance(ms: number): void } {
  let now = 0;
  let next = 1;
  const frames = new Map<number, () => void>();
  return {
    now: () => now,
    request: (cb) => {
      frames.set(next, cb);
      return next++;
    },
    cancel: (h) => void frames.delete(h),
    advance(ms) {
      // Time moves in frames of 10 ms, so advance(50) runs five rounds of callbacks.
      for (let t = 0; t < ms; t += 10) {
        now += 10;
        // Copied and cleared before the callbacks run: a callback that asks for another frame must
        // get it in the next step, not in this one.
        const due = [...frames.values()];
        frames.clear();
        for (const cb of due) cb();
      }
    },
  };
}

const linear = (t: number): number => t;

describe('ScrollAnimator', () => {
  const scroller = (): Element => ({ scrollTop: 0, scrollLeft: 0 }) as unknown as Element;

  it('animates to the target over the duration', () => {
    const clock = manualClock();
    const animator = new ScrollAnimator(clock);
    const el = scroller();
    animator.animateTo(el, 'y', 300, 100, linear);
    clock.advance(50);
    expect(el.scrollTop).toBe(150);
    clock.advance(50);
    expect(el.scrollTop).toBe(300);
    expect(animator.isAnimating(el)).toBe(false);
  });

  it('a new target retargets from the current position, without jumping back', () => {
    const clock = manualClock();
    const animator = new ScrollAnimator(clock);
    const el = scroller();
    animator.animateTo(el, 'y', 300, 100, linear);
    clock.advance(50);
    animator.animateTo(el, 'y', 600, 100, linear);
    // Read before the clock moves, to show that the new target itself shifts nothing. The second
    // run covers 150 to 600 in a fresh 100 ms, so halfway it stands at 375.
    expect(el.scrollTop).toBe(150);
    clock.advance(50);
    expect(el.scrollTop).toBe(375);
    clock.advance(50);
    expect(el.scrollTop).toBe(600);
  });

  it('the same target again keeps the running animation on its schedule', () => {
    const clock = manualClock();
    const animator = new ScrollAnimator(clock);
    const el = scroller();
    animator.animateTo(el, 'y', 300, 100, linear);
    clock.advance(50);
    animator.animateTo(el, 'y', 300, 100, linear);
    clock.advance(50);
    // Restarting on the repeated call would have put it at only 225 here, halfway from 150 to 300.
    expect(el.scrollTop).toBe(300);
    expect(animator.isAnimating(el)).toBe(false);
  });

  it('dispose cancels the frames it asked for', () => {
    const clock = manualClock();
    const animator = new ScrollAnimator(clock);
    const el = scroller();
    animator.animateTo(el, 'y', 300, 100, linear);
    animator.dispose();
    clock.advance(100);
    // The clock still advances past the full duration, so a frame left uncancelled would have
    // moved the element.
    expect(el.scrollTop).toBe(0);
  });
});
