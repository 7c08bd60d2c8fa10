import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoController } from '../platform/video/fake_video_controller';
import { StallWatch } from './stall_watch';

async function openFake(): Promise<FakeVideoController> {
  const c = new FakeVideoController('http://panel.test/live/u/p/1.ts');
  await c.initialize();
  await c.play();
  return c;
}

/** Runs the 1 s checks one by one, letting each position answer land. */
async function seconds(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('StallWatch', () => {
  it('calls the handler once, at the twelfth unchanged check while playing, and stays stopped', async () => {
    const c = await openFake();
    const onStall = vi.fn();
    const watch = new StallWatch(c, onStall, 12_000);
    watch.start();
    await seconds(1);
    c.advance(500); // moved: the count starts after this
    await seconds(1);
    await seconds(11);
    expect(onStall).not.toHaveBeenCalled();
    await seconds(1);
    expect(onStall).toHaveBeenCalledTimes(1);
    expect(watch.isRunning).toBe(false);
    await seconds(30);
    expect(onStall).toHaveBeenCalledTimes(1);
  });

  it('counts a buffering player that does not move, and never a paused one', async () => {
    const c = await openFake();
    const onStall = vi.fn();
    const watch = new StallWatch(c, onStall, 12_000);
    watch.start();
    await c.pause();
    await seconds(60);
    expect(onStall).not.toHaveBeenCalled();
    await c.play();
    c.setBuffering(true);
    await seconds(11);
    expect(onStall).not.toHaveBeenCalled();
    await seconds(1);
    expect(onStall).toHaveBeenCalledTimes(1);
  });

  it('start on a running watch keeps the count; stop drops a check still waiting for its position', async () => {
    const c = await openFake();
    const onStall = vi.fn();
    const watch = new StallWatch(c, onStall, 3000);
    watch.start();
    await seconds(2);
    watch.start();
    await seconds(1);
    expect(onStall).toHaveBeenCalledTimes(1);

    const held = await openFake();
    const late = vi.fn();
    const other = new StallWatch(held, late, 1000);
    held.scriptPositions('hold');
    other.start();
    await seconds(1);
    other.stop();
    held.releasePositions();
    await vi.advanceTimersByTimeAsync(0);
    expect(late).not.toHaveBeenCalled();
  });

  it('a failed position query counts as no position', async () => {
    const c = await openFake();
    const onStall = vi.fn();
    const watch = new StallWatch(c, onStall, 2000);
    c.scriptPositions('fail');
    watch.start();
    await seconds(10);
    expect(onStall).not.toHaveBeenCalled();
    watch.stop();
  });
});
