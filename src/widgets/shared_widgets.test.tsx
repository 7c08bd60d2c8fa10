// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../focusNodes';
import { PrefStore } from '../platform/preferences';
import { screens, type RouteName } from '../routes';
import { LocalStorage } from '../services/local_storage';
import { Responsive } from '../theme/responsive';
import { FocusNode, KeyRouter, Navigator, NavigatorState, PageRoute, inputModality, useRoute } from '../toolkit';
import { AzJumper } from './az_jumper';
import { showAppMoreSheet } from './more_menu';
import { sideTileLook, sideTileSizes } from './nav_tile';
import { QrActionButton } from './qr_action_button';
import { ScreenHeader } from './screen_header';
import { ShimmerLoading } from './shimmer_loading';
import { byTestId, cleanUp, mount, press, settle, tap } from './widgets_test_kit';

/**
 * Teardown steps queued by startNavigator and by single tests; afterEach runs them in the order
 * they were added, then empties the list.
 */
const cleanups: (() => void)[] = [];
/** Lets route transitions and focus bookkeeping finish, on the fake clock. */
const wait = (ms = 300) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Returns a real array in document order, so tests can map it and compare whole lists, order
 * included. It is a snapshot: call it again after the page changes.
 */
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];

/**
 * setViewport belongs to happy-dom's own window object and is unknown to the DOM types, hence the
 * double cast. Call it before mounting, as the tests here do, so that the first render already
 * sees the new size.
 */
function resizeTo(width: number, height: number): void {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });
}

/** A navigator drawn with the app's key path; `page` is its first route. */
async function startNavigator(page: ReactNode): Promise<NavigatorState> {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, 40, 40));
  const nav = new NavigatorState({ initialRoute: new PageRoute({ builder: () => page, settings: { name: '/home' } }) });
  const router = new KeyRouter({ target: window, scope: () => nav.current?.focusScope.element ?? null, onBack: () => void nav.maybePop(), historyBack: false, reveal: () => {} });
  await mount(<Navigator state={nav} app={false} />);
  cleanups.push(() => {
    router.dispose();
    nav.dispose();
  });
  // Unlike a shared variable, the returned navigator belongs to the caller. A test may start a
  // second one, and both are disposed after the test.
  return nav;
}

beforeEach(async () => {
  vi.useFakeTimers();
  await LocalStorage.init(PrefStore.memory());
  // Restores the common viewport before each test, because the title-size cases leave another one
  // behind.
  resizeTo(1280, 720);
});

afterEach(async () => {
  // Flushes pending work while the fake clock and the navigator still exist. The router and
  // navigator are disposed next, then the tree is unmounted, and only then do real timers come
  // back.
  await wait(0);
  for (const c of cleanups.splice(0)) c();
  await cleanUp();
  vi.useRealTimers();
  Controller.isTvDevice = false;
  inputModality.value = 'pointer';
});

describe('more-menu sheet', () => {
  interface Calls {
    navigate: string[];
    profile: number;
    logout: number;
  }

  // Opens the sheet over a home page and records what its three callbacks receive. By default each
  // screen counts as existing, so the full menu shows. closed and sheets are returned as functions
  // because a plain value would be frozen at the moment of opening, when the sheet is still up.
  async function openSheet(routeExists: (name: RouteName) => boolean = () => true, onNavigate?: (route: string) => void) {
    const nav = await startNavigator(<p>home</p>);
    const calls: Calls = { navigate: [], profile: 0, logout: 0 };
    let closed = false;
    await act(async () => {
      // The promise is deliberately not awaited: it is what flips closed once the sheet has gone,
      // so waiting for it here would block before a test could tap anything.
      void showAppMoreSheet(
        nav,
        () => calls.logout++,
        () => calls.profile++,
        (route) => {
          calls.navigate.push(route);
          onNavigate?.(route);
        },
        { routeExists },
      ).then(() => (closed = true));
    });
    await wait();
    return { nav, calls, closed: () => closed, sheets: () => all('[data-route-kind="sheet"]').length };
  }

  // Comparing the whole calls object checks both sides: the expected callback ran once and the
  // other two did not run. Profile and Log out have callbacks of their own, so their navigate
  // lists stay empty.
  it.each([
    ['more-row-Parental Controls', { navigate: ['/parental-controls'], profile: 0, logout: 0 }],
    ['more-quick-Recent', { navigate: ['/recently-watched'], profile: 0, logout: 0 }],
    ['more-row-Profile', { navigate: [], profile: 1, logout: 0 }],
    ['more-logout', { navigate: [], profile: 0, logout: 1 }],
  ])('%s closes the sheet and reports its choice once', async (id, expected) => {
    const s = await openSheet();
    await tap(byTestId(id));
    await wait();
    expect(s.calls).toEqual(expected);
    expect(s.sheets()).toBe(0);
    expect(s.closed()).toBe(true);
  });

  it.each([
    ['the close button', async () => tap(byTestId('more-close'))],
    ['back', async () => void (await press('Escape'))],
    ['the barrier', async () => tap(document.querySelector<HTMLElement>('[data-barrier]')!)],
  ])('%s closes it without a choice', async (_label, close) => {
    const s = await openSheet();
    await close();
    await wait();
    expect(s.calls).toEqual({ navigate: [], profile: 0, logout: 0 });
    expect(s.closed()).toBe(true);
  });

  it('a choice that pushes a screen lands on top once the sheet has gone', async () => {
    // The onNavigate callback has to be passed in before openSheet returns the navigator. The
    // holder bridges that gap: it is filled right after opening, and the callback reads it only on
    // the later tap.
    const holder: { nav?: NavigatorState } = {};
    const topWhenCalled: string[] = [];
    const s = await openSheet(undefined, (route) => {
      topWhenCalled.push(holder.nav!.current!.kind);
      void holder.nav!.push(new PageRoute({ builder: () => <p>{route}</p>, settings: { name: route } }));
    });
    const nav = (holder.nav = s.nav);
    await tap(byTestId('more-row-Data Usage'));
    await wait();
    // The sheet was already off the stack when the caller pushed.
    expect(topWhenCalled).toEqual(['page']);
    // Had the push happened before the sheet was removed, the sheet's own pop could have hit the
    // new screen; the stack must end as home with the chosen screen on top.
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/home', '/data-usage']);
    expect(s.sheets()).toBe(0);
  });

  it('shows only the entries whose screens exist; Profile needs the account screen', async () => {
    // With only these two screens, one quick tile and one row remain. The close button and Log out
    // depend on no screen, and the sheet itself also matches the "more-" prefix, so the expected
    // list has five ids.
    const built = new Set<RouteName>(['/search', '/reminders']);
    await openSheet((name) => built.has(name));
    const shown = all('[data-testid^="more-"]').map((el) => el.dataset.testid);
    expect(shown).toEqual(['more-sheet', 'more-close', 'more-quick-Search', 'more-row-Reminders', 'more-logout']);
    expect(byTestId('more-sheet').textContent).not.toContain('Profile');
  });

  it('by default follows the app’s route table', async () => {
    // screens is a module object shared by the tests in this file, so the entry is put back in
    // finally even when an expectation fails. An entry that was absent is deleted, not set to
    // undefined, so that the key itself disappears again.
    const kept = screens['/data-usage'];
    screens['/data-usage'] = () => <p>data usage</p>;
    try {
      const nav = await startNavigator(<p>home</p>);
      await act(async () => void showAppMoreSheet(nav, () => {}, () => {}, () => {}));
      await wait();
      expect(document.querySelector('[data-testid="more-row-Data Usage"]')).not.toBeNull();
      // Strips the row or quick prefix, so "more-quick-Search" becomes "Search" and can be looked
      // up by label wherever the entry is drawn.
      const shown = all('[data-testid^="more-row-"], [data-testid^="more-quick-"]').map((el) => el.dataset.testid!.replace(/^more-(row|quick)-/, ''));
      const labels: Record<string, RouteName> = { Search: '/search', Recent: '/recently-watched', Subscription: '/subscription', Settings: '/settings', Reminders: '/reminders', 'Parental Controls': '/parental-controls', Profile: '/subscription' };
      // The expected answer is read from the table itself, so the test holds whichever screens are
      // registered. Profile is tied to '/subscription', the same screen as Subscription. The
      // second argument names the failing label.
      for (const [label, name] of Object.entries(labels)) expect(shown.includes(label), label).toBe(screens[name] !== undefined);
    } finally {
      if (kept) screens['/data-usage'] = kept;
      else delete screens['/data-usage'];
    }
  });

  it('the quick tiles take no focus; the rows, the close button and Log out do', async () => {
    await openSheet();
    const focusable = all('[tabindex="0"]').map((el) => el.dataset.testid);
    // The list is in document order, and the quick tiles are missing from it although they are
    // drawn and can be tapped.
    expect(focusable).toEqual(['more-close', 'more-row-Reminders', 'more-row-Parental Controls', 'more-row-Data Usage', 'more-row-Profile', 'more-logout']);
    byTestId('more-row-Reminders').focus();
    await press('Enter');
    await wait();
    expect(all('[data-route-kind="sheet"]')).toHaveLength(0);
  });
});

describe('QrActionButton', () => {
  // Some of these tests mount the button without startNavigator, which would otherwise install the
  // fixed box.
  beforeEach(() => {
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, 40, 40));
  });

  it('without onPressed takes no focus, ignores taps and draws its row at half opacity', async () => {
    await mount(<QrActionButton label="Sign in with phone" testId="b" />);
    const b = byTestId('b');
    expect(b.hasAttribute('tabindex')).toBe(false);
    expect(b.getAttribute('aria-disabled')).toBe('true');
    expect((b.firstElementChild as HTMLElement).style.opacity).toBe('0.5');
    // textContent ignores CSS text-transform, so the capitals have to be in the text itself.
    expect(b.textContent).toBe('SIGN IN WITH PHONE');
  });

  it('runs onPressed on a tap and on the activation keys', async () => {
    const onPressed = vi.fn();
    // No navigator is mounted here, so the test needs a router of its own for the keys, with the
    // whole body as its scope.
    const router = new KeyRouter({ target: window, scope: () => document.body, onBack: () => {}, historyBack: false, reveal: () => {} });
    cleanups.push(() => router.dispose());
    await mount(<QrActionButton label="Go" testId="b" onPressed={onPressed} />);
    await tap(byTestId('b'));
    byTestId('b').focus();
    for (const key of ['Enter', 'Select', ' ', 'GameButtonA']) await press(key);
    // One tap and four keys make five calls, so no key is dropped or counted twice.
    expect(onPressed).toHaveBeenCalledTimes(5);
  });

  it('with autofocus in a route, is highlighted from the start even on touch, and says so', async () => {
    const onFocusChange = vi.fn();
    // Nothing here switches inputModality to 'keyboard', so the highlight has to come from
    // autofocus and not from key use.
    await startNavigator(<QrActionButton label="Cancel" autofocus testId="b" onPressed={() => {}} onFocusChange={onFocusChange} />);
    await settle();
    expect(document.activeElement).toBe(byTestId('b'));
    expect(byTestId('b').dataset.highlighted).toBe('true');
    expect(onFocusChange).toHaveBeenCalledWith(true);
  });

  it('a focus change that comes after the button left the screen is still reported', async () => {
    const onFocusChange = vi.fn();
    // The test owns this node, so it outlives the button and can still report losing the focus
    // after the unmount.
    const node = new FocusNode();
    cleanups.push(() => node.dispose());
    const m = await mount(<QrActionButton label="Go" testId="b" focusNode={node} onPressed={() => {}} onFocusChange={onFocusChange} />);
    await act(async () => node.requestFocus());
    await settle();
    expect(onFocusChange).toHaveBeenLastCalledWith(true);
    await m.unmount();
    await settle();
    expect(onFocusChange).toHaveBeenLastCalledWith(false);
  });
});

describe('ScreenHeader', () => {
  function Header({ actions = [] as ReactNode[], subtitle }: { actions?: ReactNode[]; subtitle?: string }): ReactNode {
    return <ScreenHeader title="Reminders" kicker="SCHEDULED" subtitle={subtitle} icon={null} accent={0xff9fe36e} actions={actions} testId="h" />;
  }

  // Two routes are on the stack before the tap: a refusing guard leaves both, an allowing one
  // leaves home alone. The header must therefore ask the route, not remove it by force.
  it.each([
    ['refuses', false, 2],
    ['allows', true, 1],
  ])('without onBack, back on a route that %s to pop leaves it to the route', async (_label, allow, left) => {
    const nav = await startNavigator(<p>home</p>);
    function Guarded(): ReactNode {
      const route = useRoute();
      route.addPopGuard(() => allow);
      return <Header />;
    }
    await act(async () => void nav.push(new PageRoute({ builder: () => <Guarded />, settings: { name: '/reminders' } })));
    await wait();
    await tap(byTestId('header-back'));
    await wait();
    expect(nav.routes).toHaveLength(left);
  });

  it('runs its own onBack when given', async () => {
    const onBack = vi.fn();
    const nav = await startNavigator(<ScreenHeader title="TV Guide" kicker="PROGRAM GUIDE" icon={null} accent={0xff76b74f} onBack={onBack} />);
    await tap(byTestId('header-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(nav.routes).toHaveLength(1);
  });

  it('adds the trailing gap only with actions, and a taller accent bar with a subtitle', async () => {
    await startNavigator(<Header />);
    expect(document.querySelector('[data-actions-gap]')).toBeNull();
    const bar = () => document.querySelector<HTMLElement>('[data-accent-bar]')!.style.height;
    const fs = Responsive.of({ width: 1280, height: 720 });
    expect(bar()).toBe(`${fs.fs(32)}px`);
    // Unmounts the first header, so that the selectors below can find only the second one.
    await cleanUp();
    await startNavigator(<Header subtitle="Next up" actions={[<span key="a">A</span>, <span key="b">B</span>]} />);
    // Two actions still give a single gap: it belongs to the group, not to each action.
    expect(document.querySelectorAll('[data-actions-gap]')).toHaveLength(1);
    expect(bar()).toBe(`${fs.fs(40)}px`);
  });

  // Each expected size is a base times a device factor: 18.4 px on the phone, 25.92 on the tablet
  // and 17 on the TV. The TV gets the smallest title despite the widest viewport.
  it.each([
    ['a phone', 390, false, 20 * 0.92],
    ['a tablet', 700, false, 24 * 1.08],
    ['a TV', 1920, true, 20 * 0.85],
  ])('on %s the title size follows the device class', async (_label, width, tv, size) => {
    resizeTo(width, 800);
    Controller.isTvDevice = tv;
    await startNavigator(<Header />);
    expect(parseFloat(byTestId('h').querySelector('h1')!.style.fontSize)).toBeCloseTo(size);
  });
});

describe('AzJumper', () => {
  it('draws nothing off a TV', async () => {
    await mount(<AzJumper index={new Map([['A', 0]])} onJump={() => {}} />);
    expect(document.querySelector('[data-az-jumper]')).toBeNull();
  });

  it('on a TV only the indexed letters are controls; a tap jumps to the letter’s item', async () => {
    Controller.isTvDevice = true;
    const onJump = vi.fn();
    // "42 News" starts with a digit and files under "#" at 0. "Alpha" puts A at 1, and "apple"
    // falls under the same letter without replacing it, so the tap below reports 1, not 2.
    await mount(<AzJumper index={AzJumper.buildIndex(['42 News', 'Alpha', 'apple'], (n) => n)} onJump={onJump} />);
    expect(all('[data-letter]')).toHaveLength(27);
    // The strip holds "#" and 26 letters, 27 in all; two have items, which leaves 25 inactive.
    expect(all('[data-active="false"]')).toHaveLength(25);
    expect(all('[role="button"]').map((el) => el.getAttribute('aria-label'))).toEqual(['#', 'A']);
    await tap(byTestId('az-A'));
    expect(onJump).toHaveBeenCalledWith(1);
  });
});

describe('ShimmerLoading', () => {
  it.each([
    [true, 4],
    [false, 10],
  ])('on a TV (%s) it shows %d rows', async (tv, rows) => {
    // The flag has to be set before mounting, since the row count is chosen during render.
    Controller.isTvDevice = tv;
    await mount(<ShimmerLoading />);
    expect(all('[data-shimmer-row]')).toHaveLength(rows);
  });
});

describe('side navigation tile', () => {
  // From 720 to 2400 the height grows about 3.33 times, but the icon and label only 3 times, so
  // sizes do not simply follow the height. Letter spacing stays at 0.6 in both cases.
  it.each([
    [720, 30, 13.5],
    [2400, 90, 40.5],
  ])('on a TV %d high the icon is %d and the label %d', (height, icon, label) => {
    Controller.isTvDevice = true;
    const s = sideTileSizes(Responsive.of({ width: 1280, height }));
    expect(s.icon).toBeCloseTo(icon);
    expect(s.label).toBeCloseTo(label);
    expect(s.letterSpacing).toBe(0.6);
  });

  it('on a TV, selected and focused: 30% fill, full-colour 3.5 px outline and the selected shadow', () => {
    const look = sideTileLook(0xff2fa8e0, { tv: true, selected: true, focused: true, hovered: false });
    // The odd decimals come from rounding opacity to one of 255 steps: 0.30 × 255 = 76.5 becomes
    // 77, and 77 / 255 prints as 0.302. The shadow's 0.278 is 71 / 255 in the same way.
    expect(look.background).toBe('rgba(47, 168, 224, 0.302)');
    expect(look.outline).toBe('inset 0 0 0 3.5px #2fa8e0');
    expect(look.shadow).toBe('0 0 14px -2px rgba(47, 168, 224, 0.278)');
    // Off a TV, focus alone gives a thin, faint white outline instead of the tile's own colour.
    expect(sideTileLook(0xff2fa8e0, { tv: false, selected: false, focused: true, hovered: false }).outline).toBe('inset 0 0 0 1px rgba(255, 255, 255, 0.18)');
  });
});
