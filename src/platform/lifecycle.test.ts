// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { AppLifecycle, LifecycleTracker, type LifecycleState } from './lifecycle';

/**
 * Changing this variable alone fires no event; setVisibility also dispatches visibilitychange,
 * which is what makes a running tracker look again.
 */
let visibility = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(v: 'visible' | 'hidden'): void {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  // Drops the shared tracker and its listeners, so the next test builds a new one from the
  // visibility at that time.
  AppLifecycle.reset();
  visibility = 'visible';
});

describe('AppLifecycle', () => {
  // Every row starts from resumed and fires one event. For example, pagehide goes from position 0
  // to 3 in the state order and reports each of the three steps.
  it.each<[string, () => void, LifecycleState[]]>([
    ['blur', () => window.dispatchEvent(new Event('blur')), ['inactive']],
    ['tab hidden', () => setVisibility('hidden'), ['inactive', 'hidden']],
    ['page hidden for good', () => window.dispatchEvent(new Event('pagehide')), ['inactive', 'hidden', 'paused']],
    ['focus while resumed', () => window.dispatchEvent(new Event('focus')), []],
  ])('reports %s, passing the states between', (_name, act, seen) => {
    const states: LifecycleState[] = [];
    AppLifecycle.addListener((s) => states.push(s));
    act();
    expect(states).toEqual(seen);
    expect(AppLifecycle.state).toBe(seen.at(-1) ?? 'resumed');
  });

  it('comes back to resumed through the same states the other way', () => {
    const states: LifecycleState[] = [];
    AppLifecycle.addListener((s) => states.push(s));
    window.dispatchEvent(new Event('pagehide'));
    // Forgets the way down to paused, so the next check sees only the way back.
    states.length = 0;
    window.dispatchEvent(new Event('pageshow'));
    expect(states).toEqual(['hidden', 'inactive', 'resumed']);
    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    setVisibility('visible');
    // The first three entries are the return from paused, checked above.
    expect(states.slice(3)).toEqual(['inactive', 'hidden', 'inactive', 'resumed']);
  });

  it('ignores blur while hidden and starts hidden on a hidden page', () => {
    // Must be set before the first use of AppLifecycle, since the tracker takes its starting state
    // when it is built. Without the visibility check on blur, the event below would move hidden
    // back to inactive.
    visibility = 'hidden';
    expect(AppLifecycle.state).toBe('hidden');
    const states: LifecycleState[] = [];
    AppLifecycle.addListener((s) => states.push(s));
    window.dispatchEvent(new Event('blur'));
    expect(states).toEqual([]);
  });

  it('stops telling a listener once it unsubscribes, and one failing listener spares the others', () => {
    const seen: string[] = [];
    const off = AppLifecycle.addListener((s) => seen.push(`a:${s}`));
    // Throws on both events, yet the listener added after it still hears each one, because every
    // call is guarded separately.
    AppLifecycle.addListener(() => {
      throw new Error('listener bug');
    });
    AppLifecycle.addListener((s) => seen.push(`c:${s}`));
    window.dispatchEvent(new Event('blur'));
    off();
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['a:inactive', 'c:inactive', 'c:resumed']);
  });
});

describe('LifecycleTracker.dispose', () => {
  it('gives back every page listener', () => {
    const tracker = new LifecycleTracker({ window, document });
    const states: LifecycleState[] = [];
    tracker.addListener((s) => states.push(s));
    tracker.dispose();
    window.dispatchEvent(new Event('pagehide'));
    setVisibility('hidden');
    expect(states).toEqual([]);
    // The empty list alone would prove little, as dispose also clears the listeners. An unchanged
    // state shows that the page events no longer reach the tracker.
    expect(tracker.state).toBe('resumed');
  });
});
