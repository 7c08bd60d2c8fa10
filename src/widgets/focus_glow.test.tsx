// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from '../focusNodes';
import { PrefStore } from '../platform/preferences';
import { LocalStorage } from '../services/local_storage';
import { AppColors } from '../theme/colors';
import { FocusGlow, focusGlowLook } from './focus_glow';
import { cleanUp, hover, mount } from './widgets_test_kit';

const glow = AppColors.accentGlow;

describe('the glow for each device and setting', () => {
  it.each([
    // tv, high contrast, border, shadow
    [false, false, `1.5px solid ${AppColors.accentGreen}`, `0 0 28px 1px ${glow}`],
    [false, true, `2.5px solid ${AppColors.white}`, `0 0 28px 1px ${glow}`],
    [true, false, `1.5px solid ${AppColors.accentGreen}`, `0 0 10px 0px ${glow}`],
    [true, true, `2.5px solid ${AppColors.white}`, `0 0 14px 1.5px ${glow}`],
  ])('tv %s, high contrast %s: border %s, shadow %s', (tv, highContrast, border, shadow) => {
    const on = focusGlowLook({ glowing: true, tv, highContrast, radius: 14, scale: 1.035, padding: 0, glowColor: glow });
    expect(on).toMatchObject({ border, boxShadow: shadow, transform: 'scale(1.035)', borderRadius: 14 });
    const off = focusGlowLook({ glowing: false, tv, highContrast, radius: 14, scale: 1.035, padding: 0, glowColor: glow });
    // The border keeps its width while hidden, so glowing never moves the control.
    expect(off).toMatchObject({ border: `${highContrast ? 2.5 : 1.5}px solid transparent`, boxShadow: 'none', transform: 'scale(1)' });
  });
});

describe('FocusGlow', () => {
  beforeEach(async () => {
    await LocalStorage.init(PrefStore.memory());
    Controller.isTvDevice = true;
  });

  afterEach(async () => {
    Controller.isTvDevice = false;
    await cleanUp();
  });

  const box = (host: HTMLElement): HTMLElement => host.firstElementChild as HTMLElement;

  it('shows a switch of the high-contrast setting at the next build', async () => {
    const view = await mount(
      <FocusGlow focused radius={14}>
        <span>child</span>
      </FocusGlow>,
    );
    expect(box(view.host).style.border).toBe('1.5px solid #76b74f');
    await LocalStorage.setHighContrastFocus(true);
    await view.render(
      <FocusGlow focused radius={14}>
        <span>child</span>
      </FocusGlow>,
    );
    expect(box(view.host).style.border).toBe('2.5px solid #ffffff');
  });

  it('glows while a mouse hovers an unfocused control, not for a finger', async () => {
    const view = await mount(
      <FocusGlow focused={false} radius={14}>
        <span>child</span>
      </FocusGlow>,
    );
    await hover(box(view.host), true, 'touch');
    expect(box(view.host).dataset.glowing).toBe('false');
    await hover(box(view.host), true);
    expect(box(view.host).dataset.glowing).toBe('true');
    expect(box(view.host).style.transform).toBe('scale(1.035)');
    await hover(box(view.host), false);
    expect(box(view.host).dataset.glowing).toBe('false');
  });
});
