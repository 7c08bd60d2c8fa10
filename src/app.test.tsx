// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Zenvio, ZenvioApp } from './app';
import { PrefStore } from './platform/preferences';
import { makeRouteTable } from './routes';
import { LocalStorage } from './services/local_storage';
import { SIGNED_OUT_MESSAGE, SIGNED_OUT_TITLE } from './session_revoked';
import { showAlert } from './show_alert';
import { AspectRatioProvider } from './providers/aspect_ratio_provider';
import { AuthProvider } from './providers/auth_provider';
import { ListProvider } from './providers/list_provider';
import { ProfileProvider } from './providers/profile_provider';
import { VodProvider } from './providers/vod_provider';
import { NavigatorState, PageRoute, useFocusNode, useRead } from './toolkit';
import { byTestId, cleanUp, mount, press, settle, tap } from './widgets/widgets_test_kit';

/**
 * A focusable box with a made-up position. `rect` holds left, top, width and height, and is read
 * back by the getBoundingClientRect mock, since happy-dom lays nothing out and arrow keys need
 * positions to choose a neighbour.
 */
function Control({ id, rect }: { id: string; rect: string }): ReactNode {
  const node = useFocusNode({ debugLabel: id });
  return <div ref={node.ref} data-testid={id} data-rect={rect} />;
}

// Two controls side by side: an arrow to the right moves from the first to the second.
function Screen(): ReactNode {
  return (
    <div>
      <Control id="first" rect="0,0,100,50" />
      <Control id="second" rect="200,0,100,50" />
    </div>
  );
}

let nav: NavigatorState;

beforeEach(async () => {
  vi.useFakeTimers();
  await LocalStorage.init(PrefStore.memory());
  // Gives each element the box named in its data-rect. "200,0,100,50" spans x 200 to 300, to the
  // right of the first control, which ends at x 100. An element without the attribute gets 10 by
  // 10 at the origin.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const [l, t, w, h] = (this.getAttribute('data-rect') ?? '0,0,10,10').split(',').map(Number);
    return new DOMRect(l, t, w, h);
  });
  const table = makeRouteTable({ '/login': () => <p data-testid="sign-in">sign in</p> });
  nav = new NavigatorState({ initialRoute: new PageRoute({ builder: () => <Screen />, settings: { name: '/' } }), onGenerateRoute: table.onGenerateRoute });
  await mount(<Zenvio navigator={nav} />);
  await settle();
});

afterEach(async () => {
  await cleanUp();
  nav.dispose();
  vi.useRealTimers();
});

/**
 * The test id of the focused element, or null when that element has none.
 */
const active = (): string | null => document.activeElement?.getAttribute('data-testid') ?? null;
const alertShown = (): boolean => document.querySelector('[data-testid="alert"]') !== null;

/**
 * Opens the signed-out alert and moves the faked clock on by 500 ms, so a test starts with the
 * alert in place and not halfway through its entrance.
 */
async function openAlert(): Promise<void> {
  await act(async () => showAlert(nav, SIGNED_OUT_TITLE, SIGNED_OUT_MESSAGE));
  await act(async () => vi.advanceTimersByTime(500));
  await settle();
}

/**
 * Timers are faked, so a closing alert finishes its exit only when the clock is moved by hand.
 * Checks that the alert is gone belong after this call.
 */
async function finishTransitions(): Promise<void> {
  await act(async () => vi.advanceTimersByTime(500));
  await settle();
}

describe('root widget', () => {
  it('lays the offline strip over the navigator, outside every route', () => {
    const strip = byTestId('offline-banner');
    const navigator = document.querySelector('[data-navigator]')!;
    expect(navigator.contains(strip)).toBe(false);
    // The strip comes after the navigator's box, so it paints above every route and dialog.
    expect(navigator.compareDocumentPosition(strip) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(strip.parentElement!.contains(navigator)).toBe(true);
  });
});

describe('providers', () => {
  it('every page can read the five providers: the shared lists and profile, and an app-owned sign-in form and aspect ratio', async () => {
    const seen: unknown[] = [];
    // Adds five values to the list on each render, in the order in which the test unpacks them
    // below.
    function Probe(): ReactNode {
      seen.push(useRead(AuthProvider), useRead(ListProvider), useRead(VodProvider), useRead(ProfileProvider), useRead(AspectRatioProvider));
      return null;
    }
    const appNav = new NavigatorState({ initialRoute: new PageRoute({ builder: () => <Probe /> }) });
    await mount(<ZenvioApp navigator={appNav} />);
    // The last five are those of the latest render, however often the probe was drawn.
    const [auth, list, vod, profile, ratio] = seen.slice(-5);
    expect(auth).toBeInstanceOf(AuthProvider);
    // The shared entries must be the very singletons that the rest of the app uses, so identity is
    // checked. The sign-in form and the aspect ratio are created by the app, so only their class
    // can be checked.
    expect(list).toBe(ListProvider.instance);
    expect(vod).toBe(VodProvider.instance);
    expect(profile).toBe(ProfileProvider.instance);
    expect(ratio).toBeInstanceOf(AspectRatioProvider);
    // The shared clean-up disposes only `nav`, so this test disposes its own navigator.
    appNav.dispose();
  });
});

describe('alert', () => {
  it('shows title, message and a focused "OK" over a dark barrier, and "OK" closes it', async () => {
    await openAlert();
    // Text content joins title, message and label without separators, so an exact match also shows
    // that the alert holds no other text.
    expect(byTestId('alert').textContent).toBe(`${SIGNED_OUT_TITLE}${SIGNED_OUT_MESSAGE}OK`);
    expect(active()).toBe('alert-ok');
    expect((document.querySelector('[data-barrier]') as HTMLElement).style.background).toBe('rgba(0, 0, 0, 0.8)');
    await tap(byTestId('alert-ok'));
    await finishTransitions();
    expect(alertShown()).toBe(false);
  });

  it.each([
    ['a barrier tap', async () => tap(document.querySelector('[data-barrier]') as HTMLElement)],
    ['back', async () => void (await press('Escape'))],
    ['select', async () => void (await press('Enter'))],
  ])('%s closes it', async (_name, act_) => {
    await openAlert();
    await act_();
    await finishTransitions();
    expect(alertShown()).toBe(false);
    // One route left means that the input closed the alert alone and did not also act on the
    // screen beneath.
    expect(nav.routes).toHaveLength(1);
  });

  it('a held arrow closes it once and its repeats do not move the focus on the screen beneath', async () => {
    // Going right and back again shows that the arrows do move the focus on this screen. Without
    // that, finding the focus still on "first" at the end would prove nothing.
    await press('ArrowRight');
    await press('ArrowLeft');
    expect(active()).toBe('first');
    await openAlert();
    await press('ArrowRight');
    // Three repeats, 60 ms apart, fall in the time right after the press that closes the alert,
    // when focus may already be back on the screen beneath.
    for (let i = 0; i < 3; i++) {
      await press('ArrowRight', { repeat: true });
      await act(async () => vi.advanceTimersByTime(60));
    }
    await finishTransitions();
    expect(alertShown()).toBe(false);
    // A repeat that comes after the alert has gone still belongs to the same held press, so it
    // must not move the focus either. The keyup is what ends the hold.
    await press('ArrowRight', { repeat: true });
    await press('ArrowRight', { type: 'keyup' });
    expect(active()).toBe('first');
    // Once released, the next press moves as usual.
    await press('ArrowRight');
    expect(active()).toBe('second');
  });
});
