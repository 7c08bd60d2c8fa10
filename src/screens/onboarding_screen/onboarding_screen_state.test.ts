/*
 * Tests OnboardingState without rendering anything. A hand-made pager element and a stepped clock
 * stand under a real PageController, so swipes and animated steps run from scroll offset to page
 * index to button label. The tests about finishing replace the flag's write with promises they
 * control, which lets them check its order against the callback, a failure with a retry, and a
 * disposal halfway. Preferences live in memory and are set up anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefStore } from '../../platform/preferences';
import { setLogSink } from '../../platform/log';
import { LocalStorage } from '../../services/local_storage';
import type { FrameClock } from '../../toolkit';
import { PageController, type PagerElement } from '../../widgets/page_controller';
import { OnboardingState } from './onboarding_screen_state';

beforeEach(async () => {
  await LocalStorage.init(PrefStore.memory());
  // Swallows log output, since the failed-write test makes finish() log its error.
  setLogSink(() => {});
});

/** A pager 1000 px wide whose scroll events are fired by hand, on a clock stepped by the test. */
function pager(): { el: PagerElement; swipeTo(page: number): void; clock: FrameClock & { advance(ms: number): void } } {
  let onScroll: (() => void) | null = null;
  const el: PagerElement = {
    scrollLeft: 0,
    clientWidth: 1000,
    style: { scrollSnapType: '' },
    // Keeps one listener whatever the event type; swipeTo calls it by hand, because a plain object
    // fires no scroll events.
    addEventListener: (_t, l) => void (onScroll = l),
    removeEventListener: () => void (onScroll = null),
  };
  let now = 0;
  let queued: (() => void)[] = [];
  const clock = {
    now: () => now,
    request: (cb: () => void) => queued.push(cb),
    cancel: () => {},
    advance(ms: number) {
      now += ms;
      // The queue is swapped before it runs, so a callback that asks for another frame lands in
      // the new array and waits for the next advance. One advance is therefore one frame, and
      // looping over a queue that keeps growing is avoided.
      const run = queued;
      queued = [];
      for (const cb of run) cb();
    },
  };
  return {
    el,
    clock,
    swipeTo(page: number) {
      // With a width of 1000, page 3 sits at offset 3000.
      el.scrollLeft = page * 1000;
      onScroll?.();
    },
  };
}

describe('onboarding', () => {
  it('pages 1 to 4 read "Next", page 5 "Get Started"; a swipe to page 5 changes the label at once', () => {
    const p = pager();
    const controller = new PageController({ clock: p.clock });
    controller.attach(p.el);
    const state = new OnboardingState({ onDone: vi.fn(), pageController: controller });
    const labels: string[] = [];
    for (let page = 0; page < 5; page++) {
      p.swipeTo(page);
      labels.push(state.buttonLabel);
    }
    expect(labels).toEqual(['Next', 'Next', 'Next', 'Next', 'Get Started']);
    state.dispose();
  });

  it('four presses, each after its page change, reach page 5 and the fifth finishes', async () => {
    const p = pager();
    const controller = new PageController({ clock: p.clock });
    controller.attach(p.el);
    const onDone = vi.fn();
    const state = new OnboardingState({ onDone, pageController: controller });
    for (let press = 1; press <= 4; press++) {
      state.next();
      // As long as the state's step animation, so a single frame brings the pager to its target.
      p.clock.advance(400);
      expect(state.page).toBe(press);
    }
    expect(p.el.scrollLeft).toBe(4000);
    expect(onDone).not.toHaveBeenCalled();
    state.next();
    // next() does not return the promise of finish(), so the test has to poll for the callback.
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(LocalStorage.hasSeenOnboarding()).toBe(true);
    state.dispose();
  });

  it.each([0, 2, 4])('"Skip" on page %i stores the flag before the callback runs', async (page) => {
    const order: string[] = [];
    let stored = false;
    const state = new OnboardingState({
      onDone: () => order.push(`done, flag ${stored ? 'stored' : 'missing'}`),
      setSeen: async () => {
        order.push('write started');
        await Promise.resolve();
        // Set one microtask after the write starts; a finish() that did not await the write would
        // record "missing".
        stored = true;
      },
    });
    state.onPageChanged(page);
    await state.finish();
    expect(order).toEqual(['write started', 'done, flag stored']);
    state.dispose();
  });

  it('a failed write keeps the screen: no callback, and a second press tries again', async () => {
    const onDone = vi.fn();
    const setSeen = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new Error('disk full')).mockResolvedValueOnce();
    const state = new OnboardingState({ onDone, setSeen });
    await state.finish();
    expect(onDone).not.toHaveBeenCalled();
    // Works only because finish() clears its busy mark after a failure too; otherwise this second
    // press would be ignored.
    await state.finish();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(setSeen).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it('a screen that went away before the write ended calls nobody', async () => {
    const onDone = vi.fn();
    let finishWrite: () => void = () => {};
    // Hands the promise's resolver to the test, so the write can end after dispose().
    const state = new OnboardingState({ onDone, setSeen: () => new Promise<void>((r) => (finishWrite = r)) });
    const finishing = state.finish();
    state.dispose();
    finishWrite();
    await finishing;
    expect(onDone).not.toHaveBeenCalled();
  });
});
