/*
 * Exercises the layout metrics as plain calculations, without React: a viewport size and a TV flag
 * go in, and the class, picked values, scales, insets and list width come out. Tests get their
 * helper through one function that sets the shared TV flag and then builds a Responsive. That flag
 * is global and the larger-text setting lives in LocalStorage, so both are put back around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from '../focusNodes';
import { PrefStore } from '../platform/preferences';
import { LocalStorage } from '../services/local_storage';
import { DeviceClass, Responsive, type PerClass } from './responsive';

/**
 * The flag must be set before the build, as Responsive.of copies it into isTV. It is written on
 * every call, so a plain on(1920) after a TV one is not a TV again.
 */
function on(width: number, { tv = false, height = 800 } = {}): Responsive {
  Controller.isTvDevice = tv;
  return Responsive.of({ width, height });
}

// A stand-in width for each class off a TV.
const widthOf: Record<DeviceClass, number> = { phone: 360, phoneLarge: 412, tablet: 768, tabletLarge: 1024, desktop: 1366, tv: 1920 };

beforeEach(async () => {
  await LocalStorage.init(PrefStore.memory());
});

// The flag is module state that outlives a test; left true, it would turn later helpers built
// without on() into TVs.
afterEach(() => {
  Controller.isTvDevice = false;
});

describe('device class', () => {
  // Each limit belongs to the class above it: 400 is already phoneLarge, while 399.9 is still
  // phone.
  it.each<[number, DeviceClass]>([
    [0, 'phone'],
    [399.9, 'phone'],
    [400, 'phoneLarge'],
    [599.9, 'phoneLarge'],
    [600, 'tablet'],
    [900, 'tabletLarge'],
    [1200, 'desktop'],
    [1599, 'desktop'],
    [1600, 'tv'],
    [3840, 'tv'],
  ])('width %s is %s', (width, cls) => {
    expect(on(width).device).toBe(cls);
  });

  it('a detected TV is phoneLarge whatever its width, and tells so by isTV', () => {
    for (const width of [960, 1280, 1920, 3840]) {
      const r = on(width, { tv: true, height: 1080 });
      expect(r.device).toBe(DeviceClass.phoneLarge);
      expect(r.isTV).toBe(true);
    }
    expect(on(1920).isTV).toBe(false);
  });

  it('reports orientation from the viewport shape', () => {
    expect(on(1920, { height: 1080 }).orientation).toBe('landscape');
    expect(on(390, { height: 844 }).orientation).toBe('portrait');
  });
});

describe('pick', () => {
  // Values are named after their slot, so the answer shows which slot the chain reached.
  const given = (...slots: DeviceClass[]): PerClass<string> => Object.fromEntries(slots.map((s) => [s, s]));

  // A chain ends before the smallest slots for the larger classes. tabletLarge looks only at
  // tabletLarge and tablet, so phone and phoneLarge values are passed over and the fallback is
  // returned.
  it.each<[DeviceClass, DeviceClass[], string]>([
    ['phone', ['phone', 'phoneLarge', 'tablet'], 'phone'],
    ['phone', ['phoneLarge', 'tablet', 'tv'], 'fallback'],
    ['phoneLarge', ['phone', 'tablet'], 'phone'],
    ['phoneLarge', ['phoneLarge', 'phone'], 'phoneLarge'],
    ['tablet', ['phoneLarge', 'phone', 'tabletLarge'], 'phoneLarge'],
    ['tablet', ['phone'], 'phone'],
    ['tabletLarge', ['tablet', 'phone', 'desktop'], 'tablet'],
    ['tabletLarge', ['phone', 'phoneLarge'], 'fallback'],
    ['desktop', ['tabletLarge', 'tablet'], 'tabletLarge'],
    ['desktop', ['tablet', 'phone'], 'tablet'],
    ['desktop', ['phone', 'tv'], 'fallback'],
    ['tv', ['desktop', 'tabletLarge'], 'desktop'],
    ['tv', ['tabletLarge', 'tablet'], 'tabletLarge'],
    ['tv', ['tablet', 'phone'], 'fallback'],
  ])('%s with %j gives %s', (cls, slots, expected) => {
    expect(on(widthOf[cls]).pick('fallback', given(...slots))).toBe(expected);
  });

  it('with nothing given returns the fallback', () => {
    for (const cls of Object.values(DeviceClass)) expect(on(widthOf[cls]).pick(7)).toBe(7);
  });

  it('never applies a tv value on a TV', () => {
    // The TV reports phoneLarge, whose chain is phoneLarge, then phone. With no phoneLarge value
    // given, 320 is taken, and the tv and tablet slots are not looked at.
    expect(on(1920, { tv: true }).pick(0, { phone: 320, tablet: 400, tv: 480 })).toBe(320);
  });

  it('keeps given falsy values', () => {
    // The lookup stops at anything other than undefined, so 0 wins over the fallback 5; a
    // truthiness check would return 5.
    expect(on(360).pick(5, { phone: 0 })).toBe(0);
  });
});

describe('scales', () => {
  // Off a TV the factor comes from the class: phoneLarge gives 10 * 4 * 1.05 = 42. A TV ignores
  // the class: 10 * 4 * 0.72 = 28.8 and 20 * 0.85 = 17, whatever its width.
  it.each<[string, () => Responsive, number, number]>([
    // [where, helper, sp(10), fs(20)]
    ['phone', () => on(360), 40, 18.4],
    ['phoneLarge', () => on(412), 42, 20],
    ['tablet', () => on(768), 48, 21.6],
    ['tabletLarge', () => on(1024), 52, 22.8],
    ['desktop', () => on(1366), 56, 24],
    ['wide screen, not a TV', () => on(2560), 56, 24],
    ['TV at 1280', () => on(1280, { tv: true }), 28.8, 17],
    ['TV at 3840', () => on(3840, { tv: true }), 28.8, 17],
  ])('%s: sp(10) = %s, fs(20) = %s', (_where, make, sp10, fs20) => {
    const r = make();
    expect(r.sp(10)).toBeCloseTo(sp10, 9);
    expect(r.fs(20)).toBeCloseTo(fs20, 9);
  });

  // 8 * 0.85 = 6.8 is raised to 10 on a TV; on a phone 8 * 0.92 = 7.36 stands.
  it('on a TV font sizes have a floor of 10; elsewhere there is none', () => {
    expect(on(1920, { tv: true }).fs(8)).toBe(10);
    expect(on(360).fs(8)).toBeCloseTo(7.36, 9);
  });

  it('on a TV the larger-text setting is read at every call', async () => {
    const r = on(1920, { tv: true });
    expect(r.fs(20)).toBeCloseTo(17, 9);
    await LocalStorage.setLargerTvText(true);
    // The same helper answers differently, since fs asks LocalStorage each time: 20 * 1.05 = 21. A
    // size of 8 becomes 8.4 and still meets the floor of 10.
    expect(r.fs(20)).toBeCloseTo(21, 9);
    expect(r.fs(8)).toBeCloseTo(10, 9);
    // The setting is for TVs only.
    expect(on(412).fs(20)).toBe(20);
  });
});

describe('TV layout metrics', () => {
  it('safe padding is 2% of each side on a TV and zero elsewhere', () => {
    expect(on(1920, { tv: true, height: 1080 }).tvSafePadding).toEqual({ left: 38.4, top: 21.6, right: 38.4, bottom: 21.6 });
    expect(on(1920, { height: 1080 }).tvSafePadding).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
  });

  // The TV takes a share of its width, 1920 * 0.34 = 652.8. A 1920 screen that is not a TV has
  // class tv, finds no tv value and falls back to the desktop 380.
  it.each<[string, () => Responsive, number]>([
    ['TV', () => on(1920, { tv: true }), 652.8],
    ['phone', () => on(360), 240],
    ['phoneLarge', () => on(412), 300],
    ['tablet', () => on(768), 320],
    ['tabletLarge', () => on(1024), 360],
    ['desktop', () => on(1366), 380],
    ['wide screen, not a TV', () => on(1920), 380],
  ])('master list width on %s is %s', (_where, make, width) => {
    expect(make().masterListWidth).toBeCloseTo(width, 9);
  });
});
