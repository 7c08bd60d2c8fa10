// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../focusNodes';
import { PrefStore } from '../platform/preferences';
import { LocalStorage } from '../services/local_storage';
import { focusRing } from '../theme/app_theme';
import { DialogRoute, Navigator, NavigatorState, PageRoute } from '../toolkit';
import { FocusGlow, focusGlowLook } from './focus_glow';
import { cleanUp, hover, mount } from './widgets_test_kit';

// Checks the style function directly, without mounting anything, since the look depends only on
// its arguments.
describe('the glow for each setting', () => {
  it.each([
    // high contrast, ring
    [false, `var(--zv-focus-ring, ${focusRing.standard})`],
    [true, `var(--zv-focus-ring-high-contrast, ${focusRing.highContrast})`],
  ])('high contrast %s: the theme ring %s', (highContrast, ring) => {
    // The same scale of 1.035 goes into both calls, and only the glowing one may use it; at rest
    // the transform falls back to scale(1).
    const on = focusGlowLook({ glowing: true, highContrast, radius: 14, scale: 1.035, padding: 0 });
    expect(on).toMatchObject({ boxShadow: ring, transform: 'scale(1.035)', borderRadius: 14 });
    const off = focusGlowLook({ glowing: false, highContrast, radius: 14, scale: 1.035, padding: 0 });
    // No border either way, so glowing never moves the control.
    expect(off).toMatchObject({ boxShadow: 'none', transform: 'scale(1)' });
    // Checked separately because toMatchObject ignores extra keys and would let a border through.
    expect([on.border, off.border]).toEqual([undefined, undefined]);
  });
});

describe('FocusGlow', () => {
  beforeEach(async () => {
    await LocalStorage.init(PrefStore.memory());
    // A static flag shared by all tests in this file, so the teardown sets it back even when a
    // test fails.
    Controller.isTvDevice = true;
  });

  afterEach(async () => {
    Controller.isTvDevice = false;
    // Real timers return before cleanUp is awaited, so that nothing in it can hang on a clock that
    // no longer advances.
    vi.useRealTimers();
    await cleanUp();
  });

  const box = (host: HTMLElement): HTMLElement => host.querySelector('[data-glowing]') as HTMLElement;

  it('shows a switch of the high-contrast setting at the next build', async () => {
    const view = await mount(
      <FocusGlow focused radius={14}>
        <span>child</span>
      </FocusGlow>,
    );
    // The comma matters: the high-contrast variable begins with the same name, so without it this
    // check would pass for either ring.
    expect(box(view.host).style.boxShadow).toContain('--zv-focus-ring,');
    await LocalStorage.setHighContrastFocus(true);
    // FocusGlow reads the setting while rendering and does not subscribe to it, so the stored
    // change shows only after this second render.
    await view.render(
      <FocusGlow focused radius={14}>
        <span>child</span>
      </FocusGlow>,
    );
    expect(box(view.host).style.boxShadow).toContain('--zv-focus-ring-high-contrast');
  });

  it('glows while a mouse hovers an unfocused control, not for a finger', async () => {
    const view = await mount(
      <FocusGlow focused={false} radius={14}>
        <span>child</span>
      </FocusGlow>,
    );
    // The pointer handlers react to the mouse type alone. A finger would otherwise leave the
    // control looking hovered after a tap.
    await hover(box(view.host), true, 'touch');
    expect(box(view.host).dataset.glowing).toBe('false');
    await hover(box(view.host), true);
    expect(box(view.host).dataset.glowing).toBe('true');
    expect(box(view.host).style.transform).toBe('scale(1.035)');
    await hover(box(view.host), false);
    expect(box(view.host).dataset.glowing).toBe('false');
  });

  it('draws nothing while a dialog lies over its route, and glows again once it closes', async () => {
    vi.useFakeTimers();
    const nav = new NavigatorState({
      initialRoute: new PageRoute({
        builder: () => (
          <FocusGlow focused radius={14}>
            <span>child</span>
          </FocusGlow>
        ),
      }),
    });
    const view = await mount(<Navigator state={nav} app={false} />);
    expect(box(view.host).dataset.glowing).toBe('true');
    const dialog = new DialogRoute({ builder: () => <p>dialog</p> });
    // The promise from push settles only when the dialog closes. Discarding it with void lets act
    // finish while the dialog is still open.
    await act(async () => void nav.push(dialog));
    // The focused prop is still true here; the covered route alone turns the glow off, and closing
    // the dialog brings it back without a new prop.
    expect(box(view.host).dataset.glowing).toBe('false');
    expect(box(view.host).style.boxShadow).toBe('none');
    await act(async () => dialog.close());
    expect(box(view.host).dataset.glowing).toBe('true');
    // The test created this navigator state itself, so it also disposes of it.
    nav.dispose();
  });
});
