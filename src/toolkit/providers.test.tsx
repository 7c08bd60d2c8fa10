// @vitest-environment happy-dom
import { StrictMode, act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { Providers, created, shared, useRead, useWatch } from './providers';

// React checks this flag before it accepts act(); without it, updates wrapped in act log a
// warning. The cast is needed because globalThis declares no such property.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Counter extends ChangeNotifier {
  count = 0;
  disposed = false;
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
  /**
   * The flag is set before the base class tears down, so a test can tell from the instance alone
   * whether a provider disposed it.
   */
  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
/**
 * An empty subclass is enough to act as a separate key: the registry looks entries up by the exact
 * class, so a Session entry does not answer a read of Counter.
 */
class Session extends Counter {}

let root: Root;
let container: HTMLElement;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

// This also runs after tests that have already unmounted; a second unmount of the same root does
// nothing.
afterEach(async () => {
  await act(async () => root.unmount());
  document.body.innerHTML = '';
});

const render = (ui: ReactNode): Promise<void> => act(async () => root.render(ui));
const unmount = async (): Promise<void> => {
  await act(async () => root.unmount());
  await Promise.resolve(); // disposal waits one microtask
};

function Reader<T>({ type, onRender }: { type: abstract new () => T; onRender: (v: T) => void }): ReactNode {
  onRender(useRead(type));
  return null;
}

function Watcher({ type, onRender }: { type: typeof Counter; onRender: (v: Counter) => void }): ReactNode {
  const c = useWatch(type);
  onRender(c);
  return <span data-testid="count">{c.count}</span>;
}

describe('created and shared instances', () => {
  it('makes a created instance on first read and disposes it on unmount; a shared one is left alone', async () => {
    const make = vi.fn(() => new Counter());
    const sharedSession = new Session();
    await render(<Providers entries={[created(Counter, make), shared(Session, sharedSession)]} />);
    // Nothing below the provider has read Counter yet, so the registry holds only the entry and
    // its factory has not run.
    expect(make).not.toHaveBeenCalled();

    let made: Counter | undefined;
    // Providers keeps its place in the tree, so this updates the mounted one and adds the readers
    // instead of starting a new mount.
    await render(
      <Providers entries={[created(Counter, make), shared(Session, sharedSession)]}>
        <Reader type={Counter} onRender={(c) => (made = c)} />
        <Reader type={Session} onRender={() => {}} />
      </Providers>,
    );
    expect(make).toHaveBeenCalledOnce();
    await unmount();
    expect(made?.disposed).toBe(true);
    expect(sharedSession.disposed).toBe(false);
  });

  it('keeps one created instance for the whole mount, also through a development remount', async () => {
    const make = vi.fn(() => new Counter());
    const seen = new Set<Counter>();
    await render(
      <StrictMode>
        <Providers entries={[created(Counter, make)]}>
          <Reader type={Counter} onRender={(c) => seen.add(c)} />
        </Providers>
      </StrictMode>,
    );
    // StrictMode runs effects, their cleanup and the effects again in development. The empty act
    // lets queued microtasks finish, so a disposal left pending by that cleanup would show in the
    // checks below.
    await act(async () => {});
    expect(seen.size).toBe(1);
    expect([...seen][0].disposed).toBe(false);
  });

  it('an inner level answers for its own classes and passes the rest outwards', async () => {
    const outer = new Counter();
    const inner = new Counter();
    const session = new Session();
    const reads: unknown[] = [];
    await render(
      <Providers entries={[shared(Counter, outer), shared(Session, session)]}>
        <Providers entries={[shared(Counter, inner)]}>
          <Reader type={Counter} onRender={(c) => reads.push(c)} />
          <Reader type={Session} onRender={(c) => reads.push(c)} />
        </Providers>
      </Providers>,
    );
    expect(reads).toEqual([inner, session]);
  });

  it('reading a class nobody provides is an error naming it', async () => {
    // React reports the render error on the console as well; the silent mock keeps the expected
    // failure out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With no Providers above, the context is null and the hook throws before any registry is
    // asked; act rejects with that error.
    await expect(render(<Reader type={Counter} onRender={() => {}} />)).rejects.toThrow('Counter');
    error.mockRestore();
  });
});

describe('useWatch and useRead', () => {
  it('useWatch renders again on every change, useRead does not', async () => {
    const counter = new Counter();
    const watched = vi.fn();
    const read = vi.fn();
    await render(
      <Providers entries={[shared(Counter, counter)]}>
        <Watcher type={Counter} onRender={watched} />
        <Reader type={Counter} onRender={read} />
      </Providers>,
    );
    await act(async () => {
      counter.bump();
      counter.bump();
    });
    expect(container.querySelector('[data-testid="count"]')?.textContent).toBe('2');
    // Both bumps happen inside one act and may be drawn together, so only a lower bound is
    // checked: the first render plus at least one more.
    expect(watched.mock.calls.length).toBeGreaterThan(1);
    expect(read).toHaveBeenCalledOnce();
  });

  it('while not active a change draws nothing; once active again the view draws what changed', async () => {
    const counter = new Counter();
    const watched = vi.fn();
    function Covered({ active }: { active: boolean }): ReactNode {
      const c = useWatch(Counter, active);
      watched();
      return <span data-testid="count">{c.count}</span>;
    }
    // Both calls build the same tree with the same counter, so only the active prop differs and
    // Covered stays mounted.
    const ui = (active: boolean): ReactNode => (
      <Providers entries={[shared(Counter, counter)]}>
        <Covered active={active} />
      </Providers>
    );
    await render(ui(false));
    // The count of renders so far is the baseline, so the test does not depend on how many the
    // mount took.
    const drawn = watched.mock.calls.length;
    await act(async () => {
      counter.bump();
      counter.bump();
    });
    expect(watched.mock.calls.length).toBe(drawn);
    expect(container.querySelector('[data-testid="count"]')?.textContent).toBe('0');
    await render(ui(true));
    expect(container.querySelector('[data-testid="count"]')?.textContent).toBe('2');
    // The 2 above could come from the new render alone; reaching 3 with no render from outside
    // proves that the component is listening again.
    await act(async () => counter.bump());
    expect(container.querySelector('[data-testid="count"]')?.textContent).toBe('3');
  });
});
