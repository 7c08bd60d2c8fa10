// The one look of the application: a near-black dark theme with a green accent. AppTheme.dark()
// describes it as data for the widgets; installTheme() puts the page-wide part of it (fonts,
// colour variables, base styles, the fallback focus ring) into the document once.

import type { CSSProperties } from 'react';
import { AppColors, colorVar, type ColorName } from './colors';
import { AppType, FontFamilies, type TextStyle, type TextTheme } from './app_typography';
import { InputModality, inputModality, modalityAttribute } from '../toolkit/input_modality';
import { coveredRouteSelector } from '../toolkit/navigator';
import { LocalStorage } from '../services/local_storage';
import { installTvScale } from './responsive';
import './fonts';

export { AppColors, colorVar, cssColor, type ColorName } from './colors';

export interface ColorScheme {
  brightness: 'dark';
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  tertiary: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  background: string;
  onBackground: string;
}

export interface AppThemeData {
  colorScheme: ColorScheme;
  textTheme: TextTheme;
  scaffoldBackground: string;
  dividerColor: string;
  iconColor: string;
  appBar: { background: string; foreground: string; elevation: 0; title: TextStyle };
  card: CSSProperties;
  input: {
    field: CSSProperties;
    /** Border states, drawn inside the edge so a state change never moves the text. */
    enabledBorder: CSSProperties;
    focusedBorder: CSSProperties;
    errorBorder: CSSProperties;
    label: TextStyle;
    hint: TextStyle;
  };
  raisedButton: CSSProperties;
  dialog: { surface: CSSProperties; title: TextStyle; content: TextStyle };
  snackBar: { surface: CSSProperties; text: TextStyle };
  progress: { color: string; track: string; trackGap: 0 };
}

const _insetBorder = (width: number, color: string): CSSProperties => ({ boxShadow: `inset 0 0 0 ${width}px ${color}` });

/** easeOutCubic, the curve of focus and scroll animations. */
export const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

export class AppTheme {
  /** Builds the theme; a fresh object at each call. */
  static dark(): AppThemeData {
    const c = AppColors;
    return {
      colorScheme: {
        brightness: 'dark',
        primary: c.accentGreen,
        onPrimary: c.ink,
        secondary: c.lightGreen,
        onSecondary: c.ink,
        error: c.dangerRed,
        onError: c.black,
        surface: c.surface,
        onSurface: c.textWhite,
        tertiary: c.blue,
        surfaceContainerHighest: c.surfaceHighest,
        outline: c.outline,
        outlineVariant: c.hairline,
        background: c.legacyBackground,
        onBackground: c.white,
      },
      textTheme: AppType.theme(),
      scaffoldBackground: c.ink,
      dividerColor: c.hairline,
      iconColor: c.textWhite,
      appBar: { background: 'transparent', foreground: c.textWhite, elevation: 0, title: AppType.heading(18) },
      card: {
        background: c.card,
        borderRadius: 18,
        border: `1px solid ${c.hairline}`,
        boxSizing: 'border-box',
        boxShadow: 'none',
      },
      input: {
        field: { background: c.card, padding: 18, borderRadius: 14, boxSizing: 'border-box', textAlign: 'start' },
        enabledBorder: _insetBorder(1, c.hairline),
        focusedBorder: _insetBorder(1.5, c.accentGreen),
        errorBorder: _insetBorder(1.2, c.dangerRed),
        label: AppType.label({ color: c.mutedText }),
        hint: AppType.body({ color: c.mutedText }),
      },
      raisedButton: {
        ...AppType.body({ size: 14, weight: 800, color: c.ink }),
        background: c.accentGreen,
        borderRadius: 14,
        minWidth: 64,
        minHeight: 52,
        border: 'none',
        boxShadow: 'none',
      },
      dialog: {
        surface: { background: c.card, borderRadius: 22, border: `1px solid ${c.hairline}`, boxSizing: 'border-box' },
        title: AppType.heading(20),
        content: AppType.body({ size: 14, color: c.secondaryText }),
      },
      snackBar: { surface: { background: c.surfaceHighest, borderRadius: 12 }, text: AppType.body() },
      progress: { color: c.accentGreen, track: c.hairline, trackGap: 0 },
    };
  }
}

// ---- Focus highlight -------------------------------------------------------------------------
//
// Seen from three metres on a 1080p TV, a thin border vanishes. The highlight is a 4 px light-green
// ring kept off the control by a 3 px ink gap (so it reads on green and on posters alike) and a 4%
// zoom. It paints no soft glow: it reaches `focusRing.reach` beyond the control's edge and no
// further, so a layout that keeps that clearance (`focusClearance`) never has text under it. The
// high-contrast variant swaps the ring for white with an outer ink edge, for busy backgrounds.
//
// The ring is handed to controls through custom properties: a covered route (under a dialog)
// sets them to nothing, so nothing beneath an open dialog shows a highlight.

const _ring = (layers: [number, string][]): string => layers.map(([spread, color]) => `0 0 0 ${spread}px ${color}`).join(', ');

export const focusRing = {
  standard: _ring([
    [3, AppColors.ink],
    [7, AppColors.lightGreen],
  ]),
  highContrast: _ring([
    [3, AppColors.ink],
    [7, AppColors.white],
    [9, AppColors.ink],
  ]),
  /** How far beyond the control's edge either ring paints, before the zoom. */
  reach: 9,
  /** A shadow that draws nothing, in place of a ring. */
  none: '0 0 0 0 transparent',
  scale: 1.04,
  durationMs: 180,
} as const;

/** The custom properties that carry the ring and the zoom to the controls. */
export const focusRingVars = {
  standard: '--zv-focus-ring',
  highContrast: '--zv-focus-ring-high-contrast',
  zoom: '--zv-focus-zoom',
} as const;

/** Sets the ring to nothing for a subtree (a covered route, or a wrapper that draws it itself). */
export const noFocusRing: Readonly<Record<string, string>> = {
  [focusRingVars.standard]: focusRing.none,
  [focusRingVars.highContrast]: focusRing.none,
  [focusRingVars.zoom]: '1',
};

/**
 * The gap to keep between a control and text beside it, so its highlight never covers the text:
 * the ring's reach, zoomed, plus what the zoom adds to a control `size` px long across the gap.
 */
export function focusClearance(size: number): number {
  return Math.ceil(focusRing.reach * focusRing.scale + ((focusRing.scale - 1) * size) / 2) + 1;
}

/**
 * Marks an element that draws its own highlight (through focusHighlight or otherwise), so the
 * page-wide fallback ring leaves it alone.
 */
export const ownHighlightAttr = 'data-zv-highlight';

/** The high-contrast focus setting, read at each build; off while the store is not open yet. */
export function highContrastFocus(): boolean {
  try {
    return LocalStorage.getHighContrastFocus();
  } catch {
    return false;
  }
}

/** The ring of the theme as a box-shadow value, read through its custom property. */
export function focusRingShadow(highContrast = false): string {
  return highContrast
    ? `var(${focusRingVars.highContrast}, ${focusRing.highContrast})`
    : `var(${focusRingVars.standard}, ${focusRing.standard})`;
}

/**
 * The style of a control's focus highlight. Spread it into the element that should glow; pass
 * `highlighted` from the focus wrapper (key modality and focus) and the high-contrast setting as
 * read at this build.
 */
export function focusHighlight(
  highlighted: boolean,
  { highContrast = false, radius }: { highContrast?: boolean; radius?: number } = {},
): CSSProperties {
  const style: CSSProperties = {
    transition: `box-shadow ${focusRing.durationMs}ms ease-out, transform ${focusRing.durationMs}ms ${easeOutCubic}`,
    boxShadow: highlighted ? focusRingShadow(highContrast) : 'none',
    transform: highlighted ? `scale(var(${focusRingVars.zoom}, ${focusRing.scale}))` : 'none',
    // Lifts a zoomed control above its neighbours (in flex and grid rows, or when positioned).
    zIndex: highlighted ? 1 : 'auto',
  };
  if (radius !== undefined) style.borderRadius = radius;
  return style;
}

// ---- Page-wide stylesheet --------------------------------------------------------------------

/** Set on the root element of a TV page. */
export const tvAttr = 'data-zv-tv';

const _colorNames = Object.keys(AppColors) as ColorName[];

/** The global stylesheet: colour variables, the dark base, TV-friendly defaults, the fallback ring. */
export function themeStylesheet(): string {
  const vars = _colorNames.map((name) => `  ${colorVar(name)}: ${AppColors[name]};`).join('\n');
  const body = AppType.body();
  return `:root {
${vars}
  ${focusRingVars.standard}: ${focusRing.standard};
  ${focusRingVars.highContrast}: ${focusRing.highContrast};
  ${focusRingVars.zoom}: ${focusRing.scale};
  color-scheme: dark;
  background: ${AppColors.ink};
}
*, *::before, *::after { box-sizing: border-box; }
html, body, #root { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; }
body {
  background: ${AppColors.ink};
  color: ${body.color};
  font-family: ${FontFamilies.body};
  font-size: ${body.fontSize}px;
  font-weight: ${body.fontWeight};
  line-height: ${body.lineHeight};
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
  text-rendering: optimizeLegibility;
  overscroll-behavior: none;
  -webkit-touch-callout: none;
  /* No ink splash on taps. */
  -webkit-tap-highlight-color: transparent;
}
/* A remote cannot select text; a stray selection would only paint over the screen. */
:root[${tvAttr}] body { user-select: none; -webkit-user-select: none; }
:root[${tvAttr}] :is(input, textarea) { user-select: text; -webkit-user-select: text; }
button, input, textarea, select { font: inherit; color: inherit; }
img, video { display: block; -webkit-user-drag: none; }
*:focus { outline: none; }
/* While keys drive the app, a native control without a highlight of its own still shows the focus plainly. */
:root[${modalityAttribute}="keyboard"] :is(button, a[href], input, select, textarea, summary):focus:not([${ownHighlightAttr}]) {
  box-shadow: var(${focusRingVars.standard});
}
/* A route under another one (a dialog) draws no focus highlight. */
${coveredRouteSelector} {
${Object.entries(noFocusRing).map(([k, v]) => `  ${k}: ${v};`).join('\n')}
}
::selection { background: ${AppColors.accentGreen}; color: ${AppColors.ink}; }
::-webkit-scrollbar { width: 6px; height: 6px; }
::-webkit-scrollbar-track { background: transparent; }
::-webkit-scrollbar-thumb { background: ${AppColors.outline}; border-radius: 3px; }
`;
}

const _styleId = 'zenvio-theme';

/**
 * Installs the global stylesheet (the fonts come with this module) and marks the page as a TV
 * page or not; a TV page starts in key modality. Safe to call again: the style element is written
 * once, the TV mark follows the latest call. Returns the style element.
 */
export function installTheme({ tv }: { tv: boolean }, doc: Document = document, modality: InputModality = inputModality): HTMLStyleElement {
  let style = doc.getElementById(_styleId) as HTMLStyleElement | null;
  if (!style) {
    style = doc.createElement('style');
    style.id = _styleId;
    style.textContent = themeStylesheet();
    doc.head.appendChild(style);
  }
  doc.documentElement.toggleAttribute(tvAttr, tv);
  // One scale for the whole app on a TV: every screen, dialog, sheet and snack bar.
  if (tv) installTvScale(doc);
  // A TV is driven by its remote from the first frame: the focused control shows its highlight
  // before any key is pressed.
  if (tv) modality.value = 'keyboard';
  return style;
}
