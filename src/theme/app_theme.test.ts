// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { coveredRouteSelector, inputModality } from '../toolkit';
import { AppColors, AppTheme, colorVar, cssColor, focusClearance, focusHighlight, focusRing, installTheme, themeStylesheet, tvAttr } from './app_theme';
import { AppType, type TextStyle } from './app_typography';
import { bundledFontWeights } from './fonts';

// A fully opaque colour comes out as plain hex and the others as rgba() with the alpha rounded to
// three decimals: 0x55 is 85, and 85 / 255 gives 0.333.
describe('cssColor', () => {
  it.each([
    [0xff76b74f, '#76b74f'],
    [0xff08090c, '#08090c'],
    [0x5576b74f, 'rgba(118, 183, 79, 0.333)'],
    [0xcc000000, 'rgba(0, 0, 0, 0.8)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('0x%s becomes %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('text styles', () => {
  it('body without arguments is 14, w500, line height 1.45, text white, Manrope', () => {
    expect(AppType.body()).toMatchObject({ fontSize: 14, fontWeight: 500, lineHeight: 1.45, color: '#f5f6f8' });
    expect(AppType.body().fontFamily.startsWith('"Manrope"')).toBe(true);
  });

  it('an absent colour gives the style default, a given one wins', () => {
    expect(AppType.label().color).toBe(AppColors.secondaryText);
    // Passing only a size must not lose the default colour, since each option falls back on its
    // own.
    expect(AppType.label({ size: 10 }).color).toBe(AppColors.secondaryText);
    expect(AppType.heading(18, { weight: 600 }).color).toBe(AppColors.textWhite);
    expect(AppType.label({ color: AppColors.dangerRed }).color).toBe(AppColors.dangerRed);
  });

  it('labels use tabular figures so changing numbers keep their width', () => {
    expect(AppType.label().fontVariantNumeric).toBe('tabular-nums');
  });

  // A weight that is not bundled would be replaced by the browser with a nearby or synthesised
  // one, without any error, so a new weight in the theme has to come with its font.
  it('every weight the theme and the style defaults use is bundled for its family', () => {
    const theme = AppTheme.dark();
    const styles: TextStyle[] = [
      ...Object.values(theme.textTheme),
      theme.appBar.title,
      theme.dialog.title,
      theme.dialog.content,
      theme.input.label,
      theme.input.hint,
      theme.raisedButton as TextStyle,
      AppType.mono(AppColors.lightGreen, 20),
    ];
    // The order matters: the display stack names Manrope as its fallback, so Unbounded has to be
    // looked for first or headings would be checked against the wrong family.
    const familyOf = (stack: string) => (stack.includes('Unbounded') ? 'Unbounded' : stack.includes('Manrope') ? 'Manrope' : 'JetBrains Mono');
    for (const s of styles) {
      // The family and weight go into the assertion message, because the loop alone would not show
      // which style failed.
      const bundled: readonly number[] = bundledFontWeights[familyOf(s.fontFamily)];
      expect(bundled, `${s.fontFamily} ${s.fontWeight}`).toContain(s.fontWeight);
    }
  });
});

describe('focus highlight', () => {
  it('draws a ring and zoom only while highlighted; high contrast switches the ring to white', () => {
    const off = focusHighlight(false);
    const on = focusHighlight(true);
    const contrast = focusHighlight(true, { highContrast: true });
    expect(off.boxShadow).toBe('none');
    expect(off.transform).toBe('none');
    // Read through the page's custom properties, with the theme's own values where none are set.
    expect(on.boxShadow).toBe(`var(--zv-focus-ring, ${focusRing.standard})`);
    expect(focusRing.standard).toContain(AppColors.lightGreen);
    expect(on.transform).toBe(`scale(var(--zv-focus-zoom, ${focusRing.scale}))`);
    expect(focusRing.scale).toBeGreaterThan(1);
    expect(contrast.boxShadow).toBe(`var(--zv-focus-ring-high-contrast, ${focusRing.highContrast})`);
    expect(focusRing.highContrast).toContain(AppColors.white);
    expect(focusRing.highContrast).not.toContain(AppColors.lightGreen);
    // Both states animate, so the ring fades in and out rather than popping.
    expect(off.transition).toBe(on.transition);
  });

  it('reaches no further than its stated reach: a solid ring, no soft glow', () => {
    for (const ring of [focusRing.standard, focusRing.highContrast]) {
      // Splits the shadow into layers at commas outside parentheses, so a colour written as
      // rgba(...) would stay in one piece, then splits each layer at spaces. '0 0 0 3px' plus a
      // colour yields x, y, blur, spread and colour in that order.
      const layers = ring.split(/,\s*(?![^(]*\))/).map((layer) => layer.trim().split(/\s+/));
      // offset x, offset y, blur, spread, colour
      for (const [x, y, blur] of layers) expect([x, y, blur]).toEqual(['0', '0', '0']);
      // Index 3 is the spread. The standard ring peaks at 7 and the high-contrast one at 9, which
      // is exactly the stated reach, so a wider layer needs a larger `reach` too.
      expect(Math.max(...layers.map((l) => parseFloat(l[3])))).toBeLessThanOrEqual(focusRing.reach);
    }
  });

  // For 48 px: 9 * 1.04 is 9.36, the zoom adds 0.02 * 48 = 0.96, and 10.32 rounds up to 11, plus 1
  // makes 12. For 380 px: 9.36 + 7.6 = 16.96 rounds up to 17, plus 1 makes 18.
  it.each([
    [48, 12],
    [380, 18],
  ])('a control %s px long keeps text %s px away, clear of its zoomed ring', (size, clearance) => {
    expect(focusClearance(size)).toBe(clearance);
    expect(focusClearance(size)).toBeGreaterThan(focusRing.reach * focusRing.scale + ((focusRing.scale - 1) * size) / 2);
  });

  it('turns the ring and the zoom off on a route that another route covers', () => {
    const css = themeStylesheet();
    expect(css).toContain(`--zv-focus-ring: ${focusRing.standard};`);
    // The same properties are declared on :root earlier in the sheet, so the text is cut at the
    // covered-route selector to make the anchored pattern test that rule.
    const covered = css.slice(css.indexOf(coveredRouteSelector));
    expect(covered).toMatch(new RegExp(`^\\[data-route\\]\\[data-current="false"\\] \\{\\s*--zv-focus-ring: ${focusRing.none.replace(/ /g, ' ')};\\s*--zv-focus-ring-high-contrast: ${focusRing.none};\\s*--zv-focus-zoom: 1;\\s*\\}`));
  });
});

describe('installTheme', () => {
  // installTheme looks for its style element by id, so emptying the head makes the next test start
  // with a sheet not yet written. The TV mark sits on the root element and has to be removed
  // separately.
  afterEach(() => {
    document.head.innerHTML = '';
    document.documentElement.removeAttribute(tvAttr);
  });

  it('writes the stylesheet once and follows the latest TV mark', () => {
    const first = installTheme({ tv: true });
    expect(document.documentElement.hasAttribute(tvAttr)).toBe(true);
    const second = installTheme({ tv: false });
    // The same element comes back because the second call finds it by id, while the TV mark is
    // toggled at each call and so disappears here.
    expect(second).toBe(first);
    expect(document.head.querySelectorAll('style')).toHaveLength(1);
    expect(document.documentElement.hasAttribute(tvAttr)).toBe(false);
  });

  it('starts a TV page in key modality, so the first focused control shows its highlight', () => {
    // The modality is one object shared by the whole module, so the test sets its starting value
    // itself. A page that is not a TV must leave that value alone.
    inputModality.value = 'pointer';
    installTheme({ tv: false });
    expect(inputModality.value).toBe('pointer');
    installTheme({ tv: true });
    expect(inputModality.value).toBe('keyboard');
    // Leaves the shared modality at 'pointer', so the 'keyboard' set by the TV call does not carry
    // over into later tests.
    inputModality.value = 'pointer';
  });

  it('declares every named colour as a custom property', () => {
    const css = themeStylesheet();
    // Walks AppColors itself, so a colour added there is covered without touching this test.
    for (const [name, value] of Object.entries(AppColors)) {
      expect(css).toContain(`${colorVar(name as keyof typeof AppColors)}: ${value};`);
    }
    expect(colorVar('accentGreen')).toBe('--zv-accent-green');
  });
});
