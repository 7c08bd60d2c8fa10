// @vitest-environment happy-dom
import { act, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useIsCurrentRoute, useRouteCovered } from './navigator';
import { DialogRoute, NavigatorState, PageRoute, appNavigator } from './navigator_state';

// Tells React that this environment supports act(); without the flag it warns about the updates
// made here.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let nav: NavigatorState;
let bump: () => void = () => {};

/**
 * The count lives only in this component, so a value that survives proves the route stayed
 * mounted. Screen "a" also hands its setter to `bump`, so a test can change that state from
 * outside.
 */
function Screen({ name }: { name: string }): ReactNode {
  const [count, setCount] = useState(0);
  const current = useIsCurrentRoute();
  if (name === 'a') bump = () => setCount((c) => c + 1);
  return <p data-testid={name}>{`${name} ${count} ${current ? 'on top' : 'covered'}`}</p>;
}

/**
 * Both durations are 100 ms, so one step of 100 completes an entrance or an exit. The name ends up
 * in `data-route`, which is how `layer` finds the route's element.
 */
const page = (name: string): PageRoute => new PageRoute({ builder: () => <Screen name={name} />, settings: { name }, enterDurationMs: 100, exitDurationMs: 100 });
const layer = (name: string): HTMLElement | null => document.querySelector(`[data-route="${name}"]`);
const text = (name: string): string | null | undefined => document.querySelector(`[data-testid="${name}"]`)?.textContent;

beforeEach(async () => {
  vi.useFakeTimers();
  // happy-dom does no layout and would report empty boxes, so every element is given a 10 by 10
  // one.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, 10, 10));
  nav = new NavigatorState({ initialRoute: page('a') });
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root.render(<Navigator state={nav} />));
});

afterEach(async () => {
  // Unmounting before the dispose lets the view's cleanup, which detaches `nav` from the app
  // navigator, run while `nav` is still in use.
  await act(async () => root.unmount());
  nav.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('Navigator view', () => {
  it('keeps a covered route mounted with its state, inert, and hidden once the route above is in place', async () => {
    await act(async () => bump());
    // `void` discards what push returns, so act waits only for the rendering and not for a result
    // of the route.
    await act(async () => void nav.push(page('b')));
    expect(text('a')).toBe('a 1 covered');
    expect(layer('a')!.hasAttribute('inert')).toBe(true);
    // Only an opaque route in phase "shown" hides what lies beneath it. While b enters, the
    // highest such route is a itself, at index 0, so nothing is hidden; 100 ms later b takes over
    // at index 1 and a goes out of sight.
    expect(layer('a')!.style.visibility).toBe(''); // still drawn while b enters
    await act(async () => vi.advanceTimersByTime(100));
    expect(layer('a')!.style.visibility).toBe('hidden');

    // The pop puts b in its exit phase at once, so a is visible and usable again while b still
    // animates above it.
    await act(async () => void nav.pop());
    expect(text('a')).toBe('a 1 on top');
    expect(layer('a')!.hasAttribute('inert')).toBe(false);
    expect(layer('a')!.style.visibility).toBe('');
    expect(layer('b')).not.toBeNull(); // leaving
    await act(async () => vi.advanceTimersByTime(100));
    expect(layer('b')).toBeNull();
  });

  it('draws a replaced top route as it was until a frame of its replacement is drawn; a covered one stays covered', async () => {
    await act(async () => void nav.push(page('b')));
    await act(async () => vi.advanceTimersByTime(100));
    // The predicate accepts no route, so both a and b are removed beneath c. They stay drawn
    // during its entrance, which lets the test compare a route that was on top with one already
    // covered.
    await act(async () => void nav.pushAndRemoveUntil(page('c'), () => false));
    // Focus doesn't wait for the held look of b: c's layer activates its focus scope as soon as it
    // is current.
    expect(document.activeElement?.closest('[data-route]')?.getAttribute('data-route')).toBe('c');
    // b was on top: not inert yet, and its screen still drawn as on top.
    expect(layer('b')!.hasAttribute('inert')).toBe(false);
    expect(layer('b')!.getAttribute('data-current')).toBe('true');
    expect(text('b')).toBe('b 0 on top');
    // a was covered already: it stays so.
    expect(layer('a')!.hasAttribute('inert')).toBe(true);
    expect(text('a')).toBe('a 0 covered');
    // The hold ends after one animation frame and a zero-delay timeout. Both fit in 20 ms, while c
    // is still entering.
    await act(async () => vi.advanceTimersByTime(20));
    expect(layer('b')!.hasAttribute('inert')).toBe(true);
    expect(layer('b')!.getAttribute('data-current')).toBe('false');
    expect(text('b')).toBe('b 0 covered');
    expect(text('c')).toBe('c 0 on top');
    // With the 20 ms before, this passes the end of c's 100 ms entrance, after which the removed
    // routes leave the document.
    await act(async () => vi.advanceTimersByTime(100));
    expect([...document.querySelectorAll('[data-route]')].map((el) => el.getAttribute('data-route'))).toEqual(['c']);
  });

  it('draws a route pushed while another is leaving above it, and serves as the app navigator', async () => {
    // The view attaches its state in an effect, since `app` defaults to true; the render in
    // beforeEach has already run it.
    expect(appNavigator.current).toBe(nav);
    await act(async () => void nav.push(page('b')));
    await act(async () => vi.advanceTimersByTime(100));
    await act(async () => void nav.pop());
    // No time passes between the pop and this push, so b is still leaving when c arrives, and c
    // must be placed above it. Both animations last 100 ms, so the single step below ends them
    // together.
    await act(async () => void nav.push(page('c')));
    const order = [...document.querySelectorAll('[data-route]')].map((el) => `${el.getAttribute('data-route')}:${el.getAttribute('data-route-phase')}`);
    expect(order).toEqual(['a:shown', 'b:exiting', 'c:entering']);
    expect(text('c')).toBe('c 0 on top');
    await act(async () => vi.advanceTimersByTime(100));
    expect([...document.querySelectorAll('[data-route]')].map((el) => el.getAttribute('data-route'))).toEqual(['a', 'c']);
  });

  it('tells a route it is covered while a dialog lies over it, and keeps what it lifts beneath the dialog', async () => {
    function Lit({ id }: { id: string }): ReactNode {
      return <p data-testid={id}>{useRouteCovered() ? 'covered' : 'on top'}</p>;
    }
    await act(async () => void nav.push(new PageRoute({ builder: () => <Lit id="under" />, settings: { name: 'b' } })));
    // These routes set no durations of their own, so the test moves on 300 ms instead of the 100
    // used with `page`.
    await act(async () => vi.advanceTimersByTime(300));
    expect(text('under')).toBe('on top');
    const dialog = new DialogRoute({ builder: () => <Lit id="in-dialog" />, settings: { name: 'dialog' } });
    await act(async () => void nav.push(dialog));
    await act(async () => vi.advanceTimersByTime(300));
    expect(text('in-dialog')).toBe('on top');
    expect(text('under')).toBe('covered');
    // Each layer is a stacking context of its own: a raised control of "b" stays under the dialog.
    expect([layer('b')!.style.isolation, layer('dialog')!.style.isolation]).toEqual(['isolate', 'isolate']);
    // A separate React root has no route around it, so the context holds null. The hook compares
    // with false exactly, and null must not count as covered.
    const outside = document.createElement('div');
    document.body.append(outside);
    const outsideRoot = createRoot(outside);
    await act(async () => outsideRoot.render(<Lit id="outside" />));
    expect(text('outside')).toBe('on top');
    await act(async () => outsideRoot.unmount());
    // No time is advanced after closing: the route beneath counts as on top once the dialog starts
    // to go, not when its exit ends.
    await act(async () => dialog.close());
    expect(text('under')).toBe('on top');
  });
});
