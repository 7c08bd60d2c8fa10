/*
 * Drives a real Messenger on fake timers, with no view attached, and checks the order in which
 * bars show, wait, leave and settle. Each test gets a new messenger with 200 ms for entrance and
 * exit, so the steps of the clock are sums of those times and the bar's duration. Promises settle
 * in microtasks, which is why the clock is advanced with the async variant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Messenger, type SnackBarClosedReason } from './messenger_state';

let messenger: Messenger;
const shown = (): string | null => messenger.current?.bar.text ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  messenger = new Messenger({ enterDurationMs: 200, exitDurationMs: 200 });
});

afterEach(() => {
  // Dispose comes first, while the fake clearTimeout that matches the messenger's timers is still
  // installed.
  messenger.dispose();
  vi.useRealTimers();
});

describe('snack bars', () => {
  it('shows one bar at a time; the next waits until the first has gone', async () => {
    const first = messenger.showSnackBar('Reminder removed', { duration: 4000 });
    messenger.showSnackBar('Watch history cleared', { duration: 2000 });
    expect(shown()).toBe('Reminder removed');
    expect(messenger.queued.map((b) => b.text)).toEqual(['Watch history cleared']);
    // The duration counts from the start of the entrance, not its end: the bar enters until 200 ms
    // and is shown until 4000.
    await vi.advanceTimersByTimeAsync(3999);
    expect(messenger.current?.phase).toBe('shown');
    await vi.advanceTimersByTimeAsync(1);
    expect(messenger.current?.phase).toBe('exiting');
    // The promise settles when the exit begins, so it resolves before the bar has left the screen.
    await expect(first.closed).resolves.toBe('timeout');
    await vi.advanceTimersByTimeAsync(200);
    expect(shown()).toBe('Watch history cleared');
    // 2000 ms on screen plus 200 ms of exit.
    await vi.advanceTimersByTimeAsync(2200);
    expect(shown()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a bar without an end stays until it is dismissed', async () => {
    const bar = messenger.showSnackBar('Picture-in-Picture requires a supported device', { duration: Infinity });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown()).not.toBeNull();
    bar.close();
    await expect(bar.closed).resolves.toBe('hidden');
  });

  it("the action runs its callback and closes the bar, once", async () => {
    const onPressed = vi.fn();
    const bar = messenger.showSnackBar('PiP', { duration: Infinity, action: { label: 'OK', onPressed } });
    messenger.pressAction();
    // The first press already put the bar in its exiting phase, where a second one returns early.
    messenger.pressAction();
    expect(onPressed).toHaveBeenCalledOnce();
    await expect(bar.closed).resolves.toBe('action');
  });

  it('clearSnackBars drops the waiting bars and hides the shown one', async () => {
    const reasons: SnackBarClosedReason[] = [];
    for (const text of ['Incorrect PIN', 'Incorrect PIN', 'Too many attempts']) {
      void messenger.showSnackBar(text).closed.then((r) => reasons.push(r));
    }
    messenger.clearSnackBars();
    await vi.advanceTimersByTimeAsync(200);
    expect(shown()).toBeNull();
    // The waiting bars settle before the shown one, so sorting keeps the check independent of that
    // order.
    expect(reasons.sort()).toEqual(['hidden', 'removed', 'removed']);
  });

  it('closing a waiting bar removes it from the queue without touching the shown one', async () => {
    messenger.showSnackBar('a');
    const b = messenger.showSnackBar('b');
    messenger.showSnackBar('c');
    b.close();
    await expect(b.closed).resolves.toBe('removed');
    expect(shown()).toBe('a');
    expect(messenger.queued.map((x) => x.text)).toEqual(['c']);
  });

  it('dispose stops every timer and settles every bar', async () => {
    const a = messenger.showSnackBar('a');
    const b = messenger.showSnackBar('b');
    messenger.dispose();
    await expect(Promise.all([a.closed, b.closed])).resolves.toEqual(['removed', 'removed']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
