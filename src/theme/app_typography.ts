// The text styles every screen uses. Each style fixes the family, letter spacing and line height
// of its kind; callers choose the size (usually Responsive.fs) and, where offered, colour and weight.

import type { CSSProperties } from 'react';
import { AppColors } from './colors';

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/**
 * CSS font stacks of the three bundled families. The monospaced family is registered by its
 * package as 'JetBrains Mono'; the single-word name is listed first for a host that installs it so.
 */
export const FontFamilies = {
  display: '"Unbounded", "Manrope", system-ui, sans-serif',
  body: '"Manrope", system-ui, sans-serif',
  mono: '"JetBrainsMono", "JetBrains Mono", ui-monospace, monospace',
} as const;

/** A text style: the CSS properties of one run of text. Sizes and spacings are in pixels. */
export type TextStyle = CSSProperties & {
  fontFamily: string;
  fontSize: number;
  fontWeight: FontWeight;
  color: string;
};

export interface TextTheme {
  displayLarge: TextStyle;
  displayMedium: TextStyle;
  displaySmall: TextStyle;
  headlineLarge: TextStyle;
  headlineMedium: TextStyle;
  headlineSmall: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  titleSmall: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
  labelLarge: TextStyle;
  labelMedium: TextStyle;
  labelSmall: TextStyle;
}

export class AppType {
  static display(
    size: number,
    { color = AppColors.textWhite, letterSpacing = -1.2, weight = 800 }: { color?: string; letterSpacing?: number; weight?: FontWeight } = {},
  ): TextStyle {
    return { fontFamily: FontFamilies.display, fontSize: size, fontWeight: weight, color, letterSpacing, lineHeight: 1.02 };
  }

  static heading(
    size: number,
    { color = AppColors.textWhite, weight = 700 }: { color?: string; weight?: FontWeight } = {},
  ): TextStyle {
    return { fontFamily: FontFamilies.display, fontSize: size, fontWeight: weight, color, letterSpacing: -0.4, lineHeight: 1.15 };
  }

  static body({
    color = AppColors.textWhite,
    height = 1.45,
    size = 14,
    weight = 500,
  }: { color?: string; height?: number; size?: number; weight?: FontWeight } = {}): TextStyle {
    return { fontFamily: FontFamilies.body, fontSize: size, fontWeight: weight, color, lineHeight: height };
  }

  /** Small caps-like labels; figures keep equal widths so a changing number does not shift its row. */
  static label({
    color = AppColors.secondaryText,
    size = 11,
    weight = 700,
  }: { color?: string; size?: number; weight?: FontWeight } = {}): TextStyle {
    return {
      fontFamily: FontFamilies.body,
      fontSize: size,
      fontWeight: weight,
      color,
      letterSpacing: 1.8,
      fontVariantNumeric: 'tabular-nums',
    };
  }

  static mono(color: string, size: number, { weight = 600 }: { weight?: FontWeight } = {}): TextStyle {
    return { fontFamily: FontFamilies.mono, fontSize: size, fontWeight: weight, color, letterSpacing: 0.4, lineHeight: 1.1 };
  }

  /** The application's text theme, a fresh object at each call. */
  static theme(): TextTheme {
    return {
      displayLarge: AppType.display(56),
      displayMedium: AppType.display(44),
      displaySmall: AppType.display(34),
      headlineLarge: AppType.heading(28),
      headlineMedium: AppType.heading(22),
      headlineSmall: AppType.heading(18),
      titleLarge: AppType.heading(18, { weight: 600 }),
      titleMedium: AppType.body({ size: 15, weight: 700 }),
      titleSmall: AppType.body({ size: 13, weight: 700 }),
      bodyLarge: AppType.body({ size: 16 }),
      bodyMedium: AppType.body({ size: 14 }),
      bodySmall: AppType.body({ size: 12, color: AppColors.secondaryText }),
      labelLarge: AppType.label({ size: 13 }),
      labelMedium: AppType.label({ size: 11 }),
      labelSmall: AppType.label({ size: 10, color: AppColors.mutedText }),
    };
  }
}
