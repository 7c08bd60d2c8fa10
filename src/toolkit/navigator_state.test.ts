/*
 * Drives a navigator's route stack under Vitest's fake timers and checks how routes settle their
 * results, answer pop guards, get built from names and move through their transitions. A fresh
 * navigator holding one page is shared by the tests through a module variable, and two tests about
 * names build their own. Two views of it are compared: the routes on the stack, and the entries
 * still drawn, which also include those leaving. Result promises settle in microtasks while
 * transitions end on timers, so a test has to let the right one run before it asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogRoute, NavigatorState, PageRoute, type Route, withName } from './navigator_state';

/**
 * The `??` keeps an explicit 0, so `enter: 0` puts a page in the shown phase during the push
 * itself, with no timer to advance.
 */
const page = (name: string, durations: { enter?: number; exit?: number } = {}): PageRoute<string> =>
  new PageRoute<string>({ builder: () => null, settings: { name }, enterDurationMs: durations.enter ?? 100, exitDurationMs: durations.exit ?? 80 });

/**
 * Lists active routes only: one that is exiting or retiring is missing here but still appears in
 * `drawn`.
 */
const names = (nav: NavigatorState): (string | undefined)[] => nav.routes.map((r) => r.settings.name);
const drawn = (nav: NavigatorState): string[] => nav.entries.map((e) => `${e.route.settings.name}:${e.phase}`);

/** Records when a promise settles, without awaiting it. */
function watch<T>(promise: Promise<T>): { settled: boolean; value: T | undefined } {
  // The same object is returned and later mutated by the callback, so tests must read it after the
  // wait, not copy its fields beforehand.
  const state = { settled: false, value: undefined as T | undefined };
  void promise.then((v) => {
    state.settled = true;
    state.value = v;
  });
  return state;
}

let nav: NavigatorState;

beforeEach(() => {
  // Must come before any push, because a transition's `setTimeout` has to be the fake one for the
  // tests to control it.
  vi.useFakeTimers();
  nav = new NavigatorState({ initialRoute: page('/') });
});

afterEach(() => {
  // Disposing comes first so that pending transition timers are cleared while the fake clock that
  // created them is still installed.
  nav.dispose();
  vi.useRealTimers();
});

describe('result promises', () => {
  it('push settles with the result given to pop, and only when the route leaves', async () => {
    const result = watch(nav.push(page('/a')));
    // 500 ms is well past the 100 ms entrance, which shows that finishing the entrance does not
    // settle the result.
    await vi.advanceTimersByTimeAsync(500);
    expect(result.settled).toBe(false);
    expect(nav.pop('picked')).toBe(true);
    // One microtask turn is enough: `pop` resolves the promise at once, without waiting for the 80
    // ms exit.
    await Promise.resolve();
    expect(result).toEqual({ settled: true, value: 'picked' });
  });

  it('pushReplacement settles the replaced route with the given result and keeps the new one', async () => {
    const first = watch(nav.push(page('/a')));
    const second = nav.pushReplacement(page('/b'), 'replaced');
    // Advancing by 0 ms flushes the promise callbacks but leaves the entrance of `/b` running.
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual({ settled: true, value: 'replaced' });
    expect(names(nav)).toEqual(['/', '/b']);
    nav.pop('done');
    await expect(second).resolves.toBe('done');
  });

  it('pushAndRemoveUntil settles every removed route and stops at the first the predicate accepts', async () => {
    const a = watch(nav.push(page('/a')));
    const b = watch(nav.push(page('/b')));
    const c = watch(nav.push(page('/c')));
    // The predicate is tried on the top route each time: `/c` and `/b` are refused and retired,
    // then `/a` is accepted and stays active, so its promise remains pending.
    void nav.pushAndRemoveUntil(page('/d'), withName('/a'));
    await vi.advanceTimersByTimeAsync(0);
    expect(names(nav)).toEqual(['/', '/a', '/d']);
    expect(b).toEqual({ settled: true, value: undefined });
    expect(c).toEqual({ settled: true, value: undefined });
    expect(a.settled).toBe(false);
  });

  it('pushAndRemoveUntil with a predicate that accepts nothing leaves only the new route', () => {
    nav.push(page('/a'));
    // Retiring does not go through the check that protects the last route in `removeRoute`, so
    // even `/` goes before `/login` is pushed.
    nav.pushAndRemoveUntil(page('/login'), () => false);
    expect(names(nav)).toEqual(['/login']);
    expect(nav.canPop()).toBe(false);
  });

  it('popUntil pops down to the accepted route and never pops the last one', async () => {
    const a = watch(nav.push(page('/a')));
    nav.push(page('/b'));
    nav.popUntil(withName('/a'));
    expect(names(nav)).toEqual(['/', '/a']);
    // Nothing satisfies this predicate, so the loop ends only when `canPop` turns false with one
    // route left.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['/']);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.settled).toBe(true);
  });

  it('the last route is never popped', () => {
    expect(nav.pop('x')).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('dispose settles the routes still on the stack and stops their timers', async () => {
    const a = watch(nav.push(page('/a')));
    nav.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(a).toEqual({ settled: true, value: undefined });
    // `/a` was still in its 100 ms entrance when disposed, so a timer was pending that `dispose`
    // had to clear.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('route-scoped close', () => {
  it('a second close of a dialog does not pop the route beneath it', async () => {
    const underneath = watch(nav.push(page('/a')));
    const dialog = new DialogRoute<string>({ builder: () => null });
    const answer = nav.push(dialog);
    dialog.close('yes');
    // The first close moved the dialog to exiting, so `removeRoute` finds no active entry for it.
    // An unscoped `pop` here would have taken `/a` instead.
    dialog.close('again');
    await expect(answer).resolves.toBe('yes');
    expect(names(nav)).toEqual(['/', '/a']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(underneath.settled).toBe(false);
  });

  it('closing a covered route removes that route only, at once', () => {
    const a = page('/a');
    nav.push(a);
    nav.push(page('/b'));
    // `/a` lies beneath `/b`, so its entry is dropped immediately and its 80 ms exit is never
    // played.
    a.close('gone');
    expect(names(nav)).toEqual(['/', '/b']);
    expect(drawn(nav)).not.toContain('/a:exiting');
  });

  it('close after a replacement is a no-op', async () => {
    const a = page('/a');
    const settled = watch(nav.push(a));
    nav.pushReplacement(page('/b'), 'first');
    // `/a` is now retiring and no longer counts as active, so this result is ignored and the first
    // one stands.
    a.close('second');
    await vi.advanceTimersByTimeAsync(0);
    expect(settled.value).toBe('first');
    expect(names(nav)).toEqual(['/', '/b']);
  });
});

describe('pop guards', () => {
  it('a guard that refuses keeps the route; maybePop pops once it allows', async () => {
    const a = page('/a');
    nav.push(a);
    let allow = false;
    a.addPopGuard(() => allow);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(names(nav)).toEqual(['/', '/a']);
    allow = true;
    await expect(nav.maybePop('ok')).resolves.toBe(true);
    await expect(a.popped).resolves.toBe('ok');
  });

  it('waits for an asynchronous guard, and any refusal vetoes', async () => {
    const a = page('/a');
    nav.push(a);
    const calls: string[] = [];
    a.addPopGuard(() => {
      calls.push('outer');
      return true;
    });
    a.addPopGuard(async () => {
      calls.push('inner');
      await new Promise((r) => setTimeout(r, 50));
      return false;
    });
    // Not awaited yet: the guard waits on a fake timer, so awaiting before the clock advances
    // would hang.
    const popped = nav.maybePop();
    await vi.advanceTimersByTimeAsync(50);
    await expect(popped).resolves.toBe(false);
    expect(calls).toEqual(['inner']); // the last added answers first; its refusal ends the round
    expect(names(nav)).toEqual(['/', '/a']);
  });

  it('does not pop a route that is no longer on top when its guard answers', async () => {
    const a = page('/a');
    nav.push(a);
    a.addPopGuard(() => new Promise<boolean>((r) => setTimeout(() => r(true), 50)));
    // The top route is captured now and compared with the current one when the guard answers at 50
    // ms. The dialog pushed in between makes them differ, so the approval pops nothing.
    const popped = nav.maybePop();
    const dialog = new DialogRoute({ builder: () => null });
    nav.push(dialog);
    await vi.advanceTimersByTimeAsync(50);
    await expect(popped).resolves.toBe(false);
    expect(nav.current).toBe(dialog);
    expect(names(nav)).toEqual(['/', '/a', undefined]);
  });

  it('guards of the last route run, though it is never popped', async () => {
    const guard = vi.fn(() => true);
    nav.current!.addPopGuard(guard);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(guard).toHaveBeenCalledOnce();
  });

  it('a removed guard is not asked; a throwing guard counts as a refusal', async () => {
    const a = page('/a');
    nav.push(a);
    const remove = a.addPopGuard(() => false);
    remove();
    // The exception is caught around the guard call and turned into false, so `maybePop` resolves
    // instead of rejecting.
    a.addPopGuard(() => {
      throw new Error('broken');
    });
    await expect(nav.maybePop()).resolves.toBe(false);
  });

  it('a dialog that is not back-dismissible ignores maybePop but closes on its own', async () => {
    const dialog = new DialogRoute<number>({ builder: () => null, backDismissible: false });
    const answer = nav.push(dialog);
    // `maybePop` returns before consulting guards when the route is not back-dismissible, whereas
    // `close` goes straight to removal.
    await expect(nav.maybePop()).resolves.toBe(false);
    dialog.close(7);
    await expect(answer).resolves.toBe(7);
  });

  it('maybeClose (a barrier tap) asks the guards too', async () => {
    const dialog = new DialogRoute({ builder: () => null });
    nav.push(dialog);
    const remove = dialog.addPopGuard(() => false);
    await expect(dialog.maybeClose()).resolves.toBe(false);
    remove();
    await expect(dialog.maybeClose()).resolves.toBe(true);
    // Inactive as soon as its result is completed, although the dialog is still drawn for its 100
    // ms exit.
    expect(dialog.isActive).toBe(false);
  });
});

describe('named routes', () => {
  // Returning null for an unknown name is what lets the lookup go on to `onUnknownRoute`.
  const table = (settings: { name?: string }): Route<unknown> | null => (settings.name === '/home' ? page('/home') : null);

  it('builds known names from the table and unknown ones from the fallback, with the arguments', () => {
    const fallback = vi.fn((settings: { name?: string; arguments?: unknown }) => page(`fallback for ${settings.name}`));
    const named = new NavigatorState({ initialRoute: page('/'), onGenerateRoute: table, onUnknownRoute: fallback });
    void named.pushNamed('/home');
    void named.pushNamed('/nowhere', { id: 3 });
    expect(names(named)).toEqual(['/', '/home', 'fallback for /nowhere']);
    expect(fallback).toHaveBeenCalledWith({ name: '/nowhere', arguments: { id: 3 } });
    named.dispose();
  });

  it('without a fallback an unknown name is an error and the stack is unchanged', () => {
    const named = new NavigatorState({ initialRoute: page('/'), onGenerateRoute: table });
    // The lookup throws synchronously, before anything is pushed, so this is a plain throw rather
    // than a rejected promise.
    expect(() => named.pushNamed('/nowhere')).toThrow('/nowhere');
    expect(names(named)).toEqual(['/']);
    // `afterEach` only disposes the shared navigator, so one created inside a test has to be
    // disposed there.
    named.dispose();
  });
});

describe('transitions', () => {
  it('a route enters for its own duration and leaves for its own exit duration', async () => {
    const listener = vi.fn();
    nav.addListener(listener);
    nav.push(page('/a', { enter: 180, exit: 140 }));
    expect(drawn(nav)).toEqual(['/:shown', '/a:entering']);
    // Stops 1 ms short of the 180 ms entrance to pin the exact moment the phase changes.
    await vi.advanceTimersByTimeAsync(179);
    expect(drawn(nav)).toEqual(['/:shown', '/a:entering']);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn(nav)).toEqual(['/:shown', '/a:shown']);
    nav.pop();
    expect(drawn(nav)).toEqual(['/:shown', '/a:exiting']);
    expect(names(nav)).toEqual(['/']); // off the stack at once, still drawn while it leaves
    await vi.advanceTimersByTimeAsync(140);
    expect(drawn(nav)).toEqual(['/:shown']);
    // One notification each for the push, the end of the entrance, the pop and the final removal.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('a route pushed while another is still leaving is drawn above it, and both finish', async () => {
    nav.push(page('/a', { enter: 0, exit: 140 }));
    nav.pop();
    await vi.advanceTimersByTimeAsync(50);
    nav.push(page('/b', { enter: 180 }));
    expect(drawn(nav)).toEqual(['/:shown', '/a:exiting', '/b:entering']);
    expect(nav.current?.settings.name).toBe('/b');
    // `/a` had 90 ms of its exit left and `/b` needs 180 ms, so 200 ms covers both independent
    // timers.
    await vi.advanceTimersByTimeAsync(200);
    expect(drawn(nav)).toEqual(['/:shown', '/b:shown']);
  });

  it('a replaced route stays drawn beneath the new one until that has entered', async () => {
    nav.push(page('/a', { enter: 0 }));
    nav.pushReplacement(page('/b', { enter: 180 }));
    expect(drawn(nav)).toEqual(['/:shown', '/a:retiring', '/b:entering']);
    // The retiring route has no timer of its own; it is dropped when the entrance of `/b` ends,
    // whatever its exit duration.
    await vi.advanceTimersByTimeAsync(180);
    expect(drawn(nav)).toEqual(['/:shown', '/b:shown']);
  });

  it('popping a route that is still entering ends its entrance and lets the routes it replaced go', async () => {
    nav.push(page('/a', { enter: 0 }));
    nav.pushReplacement(page('/b', { enter: 180, exit: 100 }));
    await vi.advanceTimersByTimeAsync(60);
    // With 120 ms of the entrance left, the pop clears that timer and drops `/a`, then starts the
    // 100 ms exit. A surviving entrance timer would show up in the final count.
    nav.pop();
    expect(drawn(nav)).toEqual(['/:shown', '/b:exiting']);
    await vi.advanceTimersByTimeAsync(100);
    expect(drawn(nav)).toEqual(['/:shown']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
