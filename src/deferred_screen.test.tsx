// @vitest-environment happy-dom
import { act, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeferredScreen, SCREEN_UNAVAILABLE_MESSAGE, ScreenChunk, prefetchScreens, type ScreenView } from './deferred_screen';
import { setLogSink, type LogSink } from './platform/log';
import { Navigator, NavigatorState, PageRoute } from './toolkit';
import { cleanUp, installKeyPath, mount, settle } from './widgets/widgets_test_kit';

// Screens whose code comes later, on the app's navigator: what the page shows meanwhile, where the
// focus goes once the screen is there, and a fetch that fails.

interface Fetch<P extends object> {
  chunk: ScreenChunk<P>;
  calls: number;
  resolve(view: ScreenView<P>): Promise<void>;
  reject(): Promise<void>;
}

/**
 * A chunk whose fetch stays pending until the test resolves or rejects it, with a count of the
 * fetches made. Each fetch replaces `settle`, so both functions act on the latest one, and neither
 * may be called before a fetch has begun. They run inside act so that React draws the outcome
 * before the test goes on.
 */
function manualChunk<P extends object>(name: string): Fetch<P> {
  let settle: { resolve: (v: ScreenView<P>) => void; reject: (e: unknown) => void } | null = null;
  const f: Fetch<P> = {
    calls: 0,
    chunk: new ScreenChunk<P>(name, () => {
      f.calls++;
      return new Promise<ScreenView<P>>((resolve, reject) => (settle = { resolve, reject }));
    }),
    resolve: (view) => act(async () => settle!.resolve(view)),
    reject: () => act(async () => settle!.reject(new Error('chunk gone'))),
  };
  return f;
}

let mounts = 0;
function TwoButtons({ label }: { label: string }): ReactNode {
  // The initialiser runs once per mount, so data-mount keeps its number through later renders and
  // changes only when the screen is mounted anew.
  const [id] = useState(() => ++mounts);
  return (
    <div data-testid="screen" data-mount={id}>
      <button data-testid="first">{label}</button>
      <button data-testid="second">other</button>
    </div>
  );
}

let nav: NavigatorState;
/**
 * With zero durations a page change needs no moving of the faked clock.
 */
const page = (node: ReactNode): PageRoute => new PageRoute({ builder: () => node, enterDurationMs: 0, exitDurationMs: 0 });
const testId = (): string | null => (document.activeElement as HTMLElement | null)?.getAttribute('data-testid') ?? null;
/**
 * Looks only inside the current route, so a match in a covered page does not count.
 */
const shown = (id: string): boolean => document.querySelector(`[data-route][data-current="true"] [data-testid="${id}"]`) !== null;
let restoreSink: LogSink | null = null;

beforeEach(async () => {
  vi.useFakeTimers();
  mounts = 0;
  // A failed fetch is logged by the chunk; the empty sink keeps that out of the test output, and
  // the earlier sink is put back afterwards.
  restoreSink = setLogSink(() => {});
  installKeyPath();
  nav = new NavigatorState({ initialRoute: page(<button data-testid="home">home</button>) });
  await mount(<Navigator state={nav} app={false} />);
});

afterEach(async () => {
  await cleanUp();
  nav.dispose();
  if (restoreSink) setLogSink(restoreSink);
  vi.useRealTimers();
});

describe('a screen whose code is on the way', () => {
  it('shows the placeholder, then the screen with the focus on its first control, as on an arrival', async () => {
    const f = manualChunk<{ label: string }>('films');
    await act(async () => void nav.push(page(<DeferredScreen chunk={f.chunk} props={{ label: 'films' }} />)));
    await settle();
    expect(shown('screen-placeholder')).toBe(true);
    // The placeholder has nothing to focus, so the focus must at least lie within the current
    // route for keys such as back to reach it.
    expect(document.activeElement?.closest('[data-route]')?.getAttribute('data-current')).toBe('true');

    await f.resolve(TwoButtons);
    await settle();
    expect(shown('screen-placeholder')).toBe(false);
    expect(document.querySelector('[data-testid="first"]')?.textContent).toBe('films');
    // The waiting placeholder set the `waited` flag, so on arrival the route's scope is activated
    // and passes the focus to the first control.
    expect(testId()).toBe('first');
  });

  it('a screen covered before its code came keeps the focus of the route above', async () => {
    const f = manualChunk<{ label: string }>('films');
    await act(async () => void nav.push(page(<DeferredScreen chunk={f.chunk} props={{ label: 'films' }} />)));
    await act(async () => void nav.push(page(<button data-testid="dialog">ok</button>)));
    await settle();
    expect(testId()).toBe('dialog');
    await f.resolve(TwoButtons);
    await settle();
    // The films route is not the current one when its code arrives, so its scope is not activated
    // and the dialog keeps the focus.
    expect(testId()).toBe('dialog');
  });

  it('once fetched, opens at once, and a render of its owner never mounts the screen anew', async () => {
    const f = manualChunk<{ label: string }>('films');
    // Loading before the page is opened sets the chunk's view, so the screen is drawn without
    // suspending and no placeholder appears.
    void f.chunk.load();
    await f.resolve(TwoButtons);
    let rerender: () => void = () => {};
    function Owner(): ReactNode {
      const [n, setN] = useState(0);
      // Hands the state setter out to the test, which can then render the owner again with new
      // props.
      rerender = () => setN((x) => x + 1);
      return <DeferredScreen chunk={f.chunk} props={{ label: `films ${n}` }} />;
    }
    await act(async () => void nav.push(page(<Owner />)));
    expect(shown('screen-placeholder')).toBe(false);
    expect(testId()).toBe('first');
    await act(async () => rerender());
    expect(document.querySelector('[data-testid="first"]')?.textContent).toBe('films 1');
    // The label went from "films 0" to "films 1" while the mount number stayed 1, so the new props
    // reached the same mounted screen.
    expect(document.querySelector('[data-testid="screen"]')?.getAttribute('data-mount')).toBe('1');
    expect(f.calls).toBe(1);
  });

  it('a failed fetch says so, leaves by back as any page, and the next opening fetches again', async () => {
    const f = manualChunk<{ label: string }>('films');
    await act(async () => void nav.push(page(<DeferredScreen chunk={f.chunk} props={{ label: 'films' }} />)));
    // The chunk turns the rejection into a null view, which draws the message instead of throwing
    // into React.
    await f.reject();
    await settle();
    expect(document.querySelector('[role="alert"]')?.textContent).toBe(SCREEN_UNAVAILABLE_MESSAGE);
    await act(async () => void nav.maybePop());
    await settle();
    expect(testId()).toBe('home');

    await act(async () => void nav.push(page(<DeferredScreen chunk={f.chunk} props={{ label: 'films' }} />)));
    // Showing the message cleared the chunk's settled promise. Were it kept, the second opening
    // would get the same null again and the count would stay at 1.
    expect(f.calls).toBe(2);
    await f.resolve(TwoButtons);
    await settle();
    expect(testId()).toBe('first');
  });
});

describe('fetching ahead', () => {
  it('fetches each chunk not yet in after an idle wait, in order; a failed one is fetched again when needed', async () => {
    const a = manualChunk<object>('a');
    const b = manualChunk<object>('b');
    const c = manualChunk<object>('c');
    // Chunk c is loaded beforehand, so that prefetching has one to skip.
    void c.chunk.load();
    await c.resolve(() => null);
    const log: string[] = [];
    let idle: () => void = () => {};
    // Each idle wait lasts until the test calls `idle`, which logs the wait and ends it. Every new
    // wait replaces the function, so one call releases one chunk.
    const done = prefetchScreens([a.chunk, b.chunk, c.chunk], () => new Promise<void>((r) => (idle = () => (log.push('idle'), r()))));
    await settle();
    expect([a.calls, b.calls]).toEqual([0, 0]);
    await act(async () => idle());
    expect([a.calls, b.calls]).toEqual([1, 0]);
    await a.reject();
    await act(async () => idle());
    // The failure of a does not end the run: b is fetched after the next idle wait, and a is not
    // tried again within the run.
    expect([a.calls, b.calls]).toEqual([1, 1]);
    await b.resolve(() => null);
    await done;
    // The loaded chunk took no idle wait of its own.
    expect(log).toEqual(['idle', 'idle']);
    expect([a.chunk.loaded, b.chunk.loaded, c.chunk.loaded]).toEqual([false, true, true]);
    // Prefetching cleared the failed promise of a, so this load starts a second fetch.
    void a.chunk.load();
    expect(a.calls).toBe(2);
  });
});
