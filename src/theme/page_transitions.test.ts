/*
 * Pins the two full-screen routes down by their data: lengths with and without the reduce-motion
 * setting, first and last keyframes, and the page kind. Nothing is mounted; the tests build routes
 * with a null page and read their fields. The lengths depend on a setting held in LocalStorage, so
 * that store starts afresh in memory before each test, and a test that changes the setting writes
 * it before building the route.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PrefStore } from '../platform/preferences';
import { LocalStorage } from '../services/local_storage';
import { CinemaPageRoute, CinemaSlideRoute, type SlideDirection } from './page_transitions';

beforeEach(async () => {
  await LocalStorage.init(PrefStore.memory());
});

/**
 * Functions rather than ready routes: the constructor reads the reduce-motion setting, so a route
 * must be built after the test has written it.
 */
const routes = {
  page: () => new CinemaPageRoute(null),
  slide: () => new CinemaSlideRoute(null, { direction: 'up' }),
};

describe('lengths', () => {
  it.each([
    ['page', false, 180, 140],
    ['slide', false, 180, 140],
    ['page', true, 80, 60],
    ['slide', true, 80, 60],
  ] as const)('%s route, reduce motion %s: %i ms in, %i ms out', async (kind, reduce, enter, exit) => {
    await LocalStorage.setReduceMotion(reduce);
    const route = routes[kind]();
    expect([route.enterDurationMs, route.exitDurationMs]).toEqual([enter, exit]);
  });

  it('a route keeps the lengths it was created with when the setting changes while it is shown', async () => {
    await LocalStorage.setReduceMotion(true);
    const shown = new CinemaSlideRoute(null);
    await LocalStorage.setReduceMotion(false);
    // The constructor stored 60 while the setting was on; only the route built afterwards reads
    // the new setting and gets 140.
    expect(shown.exitDurationMs).toBe(60);
    expect(new CinemaSlideRoute(null).exitDurationMs).toBe(140);
  });
});

/** The start offset of a slide as (x, y) in fractions of the page's size. */
function startOffset(route: CinemaSlideRoute): [number, number] {
  const transform = String(route.transition.keyframes[0].transform);
  // The percent sign is optional because the resting axis is written as a bare 0: "translate(0,
  // -100%)" captures 0 and -100, which become (0, -1).
  const m = /translate\((-?\d+)%?, (-?\d+)%?\)/.exec(transform);
  if (!m) throw new Error(`unexpected transform ${transform}`);
  return [Number(m[1]) / 100, Number(m[2]) / 100];
}

describe('looks', () => {
  it.each([
    ['up', [0, -1]],
    ['right', [1, 0]],
    ['down', [0, 1]],
    ['left', [-1, 0]],
  ] as [SlideDirection, [number, number]][])('a slide %s starts at %j of the page size and ends in place, fading in', (direction, offset) => {
    const route = new CinemaSlideRoute(null, { direction });
    expect(startOffset(route)).toEqual(offset);
    const frames = route.transition.keyframes;
    expect([frames[0].opacity, frames[frames.length - 1].opacity]).toEqual([0, 1]);
    expect(frames[frames.length - 1].transform).toBe('translate(0, 0)');
  });

  it('a slide without a direction comes from the right', () => {
    expect(startOffset(new CinemaSlideRoute(null))).toEqual([1, 0]);
  });

  it('the page route fades in from 96% size to full size', () => {
    const frames = new CinemaPageRoute(null).transition.keyframes;
    expect(frames[0]).toEqual({ opacity: 0, transform: 'scale(0.96)' });
    expect(frames[frames.length - 1]).toEqual({ opacity: 1, transform: 'scale(1)' });
  });

  it('both are opaque full-screen pages', () => {
    for (const route of [new CinemaPageRoute(null), new CinemaSlideRoute(null)]) {
      expect([route.kind, route.opaque, route.barrier]).toEqual(['page', true, null]);
    }
  });
});
