/*
 * Drives the preview state through its life with fake timers and a fake video factory, so delays
 * of up to 16 s pass at once and no stream is opened. The tests build their states through one
 * helper, which also records them for disposal after the test. The tests then move the clock and
 * read what the factory created and what the state holds. The static active slot is shared between
 * tests, so it is emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoFactory, type FakeVideoScript } from '../platform/video/fake_video_controller';
import { LivePreviewState, type LivePreviewDeps } from './live_preview_state';

const url = (n: number): string => `http://panel.test/live/u/p/${n}.ts`;

let made: LivePreviewState[] = [];

/**
 * `script` sets how the fake video behaves and `deps` is spread last, so a test can replace a
 * single dependency. `isRouteCurrent` is not set here and falls back to the default, which is
 * true.
 */
function preview(first: string, { script = {}, deps = {} }: { script?: FakeVideoScript; deps?: Partial<LivePreviewDeps> } = {}) {
  const factory = new FakeVideoFactory(script);
  // Must return a promise, because the failure path chains `catch` and `then` on the result.
  const refreshProfile = vi.fn(async () => null);
  const state = new LivePreviewState(first, { createController: factory.create, refreshProfile, profileExpired: () => false, ...deps });
  made.push(state);
  return { state, factory, refreshProfile };
}

beforeEach(() => vi.useFakeTimers());
// Disposal comes before the return to real timers, so pending timeouts are cleared on the same
// fake clock that made them.
afterEach(() => {
  for (const s of made) s.dispose();
  made = [];
  LivePreviewState._activeState = null;
  vi.useRealTimers();
});

describe('LivePreview', () => {
  it('opens 350 ms after mounting and plays', async () => {
    const { state, factory } = preview(url(1));
    state.mount();
    await vi.advanceTimersByTimeAsync(349);
    expect(factory.created).toHaveLength(0);
    // The async advance also lets promise callbacks run, so `initialize` and `play` settle within
    // this one millisecond.
    await vi.advanceTimersByTimeAsync(1);
    expect(state._ready).toBe(true);
    expect(factory.created[0].value.isPlaying).toBe(true);
  });

  it('browsing ten channels opens only the last, 700 ms after the last move', async () => {
    const { state, factory } = preview(url(0));
    state.mount();
    await vi.advanceTimersByTimeAsync(400);
    // The moves come 300 ms apart, less than the 700 ms wait, so each one cancels the timer before
    // it. The last falls at 3,100 ms and the loop ends at 3,400, which leaves 400 ms until the
    // opening at 3,800.
    for (let n = 1; n <= 10; n++) {
      state.updateUrl(url(n));
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(factory.created.map((c) => c.url)).toEqual([url(0)]);
    expect(factory.created[0].isDisposed).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(factory.created.map((c) => c.url)).toEqual([url(0), url(10)]);
    expect(state._ready).toBe(true);
  });

  it.each([
    ['a channel that needs 16 s to start', { initDelayMs: 16_000 }, false],
    ['a refused channel while the subscription has expired', { init: 'fail' as const }, true],
  ])('%s shows the failure view and refreshes the profile', async (_what, script, expired) => {
    const { state, factory, refreshProfile } = preview(url(1), { script, deps: { profileExpired: () => expired } });
    state.mount();
    // The slow channel is given up at 15,350 ms (350 + 15,000), before its start would finish at
    // 16,350; the refused one fails right after 350.
    await vi.advanceTimersByTimeAsync(350 + 16_000);
    expect(state._failed).toBe(true);
    expect(state._controller).toBeNull();
    expect(factory.created[0].isDisposed).toBe(true);
    expect(state.subscriptionExpired).toBe(expired);
    // This 15,000 is the least gap between profile refreshes, not the start timeout of the same
    // length.
    expect(refreshProfile).toHaveBeenCalledWith(15_000);
  });

  it('does not open while another page covers it', async () => {
    const { state, factory } = preview(url(1), { deps: { isRouteCurrent: () => false } });
    state.mount();
    // The route is checked once, when the 350 ms timer fires, and that check sets no new timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(factory.created).toHaveLength(0);
  });

  it('releaseActive stops the picture at once and tears the stream down in a later task', async () => {
    const { state, factory } = preview(url(1));
    state.mount();
    await vi.advanceTimersByTimeAsync(350);
    const controller = factory.created[0];
    void LivePreviewState.releaseActive();
    expect(controller.calls.at(-1)).toBe('pause');
    // Lets a microtask pass: the teardown waits for a timer task, so the controller is still alive
    // here and goes only when the clock advances by 0.
    await Promise.resolve();
    expect(controller.isDisposed).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isDisposed).toBe(true);
    expect(state._controller).toBeNull();
  });

  it('releaseActive answers null without a preview, else releases the one mounted last', async () => {
    expect(LivePreviewState.releaseActive()).toBeNull();
    const a = preview(url(1));
    const b = preview(url(2), { script: { holdDispose: true } });
    a.state.mount();
    b.state.mount();
    await vi.advanceTimersByTimeAsync(350);
    // `b` took the active slot by mounting last, so `a` keeps its controller. With `holdDispose`
    // the promise stays open until `finishDispose`, which shows that it waits for the teardown
    // itself.
    const release = LivePreviewState.releaseActive();
    let done = false;
    void release!.then(() => (done = true));
    expect(b.state._controller).toBeNull();
    expect(a.state._controller).not.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    b.factory.created[0].finishDispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('an open that finishes after its tile went away releases its controller', async () => {
    const { state, factory } = preview(url(1), { script: { initDelayMs: 1000 } });
    state.mount();
    await vi.advanceTimersByTimeAsync(500);
    // The tile goes 150 ms into a start that takes 1,000 ms, so the open is still pending when its
    // state is disposed.
    state.dispose();
    expect(LivePreviewState._activeState).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(factory.created[0].isDisposed).toBe(true);
    expect(state._ready).toBe(false);
  });
});
