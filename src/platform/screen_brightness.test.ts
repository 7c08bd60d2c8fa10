// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ScreenBrightness, dimOpacity } from './screen_brightness';

const sheet = (): HTMLElement | null => document.querySelector('[data-testid="brightness-dim"]');

describe('ScreenBrightness', () => {
  it('dims the whole app as the brightness goes down, lets touches through, and a reset takes the sheet away', async () => {
    const brightness = new ScreenBrightness(() => document);
    expect(await brightness.application()).toBe(1);
    expect(sheet()).toBeNull();
    await brightness.setApplication(0.25);
    expect(await brightness.application()).toBe(0.25);
    // (1 - 0.25) * 0.8 = 0.6.
    expect(Number(sheet()!.style.opacity)).toBeCloseTo(0.6);
    expect(sheet()!.style.pointerEvents).toBe('none');
    // Below the range, so it is clamped to 0 and gives the full 0.8. The sheet is still in the
    // document and is used again, hence the count of one below.
    await brightness.setApplication(-1);
    expect(Number(sheet()!.style.opacity)).toBeCloseTo(0.8);
    expect(document.querySelectorAll('[data-testid="brightness-dim"]')).toHaveLength(1);
    await brightness.reset();
    expect(await brightness.application()).toBe(1);
    expect(sheet()).toBeNull();
  });

  it('full brightness draws nothing; brightness 0 still leaves the picture visible', () => {
    expect(dimOpacity(1)).toBe(0);
    // Clamped to 1, so there is no negative opacity.
    expect(dimOpacity(2)).toBe(0);
    expect(dimOpacity(0)).toBeLessThan(1);
    // 0.8 against 0.4: the sheet darkens evenly as the brightness falls, and stays short of
    // opaque.
    expect(dimOpacity(0)).toBeGreaterThan(dimOpacity(0.5));
  });
});
