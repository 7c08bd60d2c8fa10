/*
 * Drives `PullGesture` with plain numbers, without a DOM or the component, in the order a touch
 * delivers them: start, move, end. The refresh callback is a mock whose call count is the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD_PX, PullGesture } from './pull_to_refresh';

describe('pull to refresh', () => {
  // The threshold is inclusive: from y 300, a move to 372 pulls 72 and fires, while 371 pulls 71
  // and does not. Starting at scroll offset 40 records no start, so even 200 px counts for
  // nothing; an upward push clamps to 0.
  it.each<[string, number, number, boolean]>([
    // scroll offset at the start, distance pulled down, refreshes
    ['pulled past the threshold at the top', 0, PULL_THRESHOLD_PX, true],
    ['pulled short of it', 0, PULL_THRESHOLD_PX - 1, false],
    ['started with the list scrolled down', 40, 200, false],
    ['pushed up instead', 0, -200, false],
  ])('%s', (_name, scrollTop, distance, refreshes) => {
    const onRefresh = vi.fn();
    const gesture = new PullGesture(onRefresh);
    gesture.start(300, scrollTop);
    gesture.move(300 + distance);
    gesture.end();
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it('a released drag is forgotten: a tap after it refreshes nothing', () => {
    const onRefresh = vi.fn();
    const gesture = new PullGesture(onRefresh);
    gesture.start(0, 0);
    gesture.move(PULL_THRESHOLD_PX + 10);
    gesture.end();
    // The first `end` cleared the start position and the distance, so this one has nothing to
    // fire.
    gesture.end();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(gesture.armed).toBe(false);
  });
});
