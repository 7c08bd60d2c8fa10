// The application's named colours. Screens and widgets use these names, never raw literals,
// so a control's state (selected, focused, disabled, danger) always reads the same.

/** Turns a 0xAARRGGBB value into a CSS colour text. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export const AppColors = {
  accentGreen: cssColor(0xff76b74f),
  lightGreen: cssColor(0xff9fe36e),
  dangerRed: cssColor(0xffff3b5c),
  /** Near-black: the page background and the text on green. */
  ink: cssColor(0xff08090c),
  textWhite: cssColor(0xfff5f6f8),
  secondaryText: cssColor(0xffb5bac7),
  mutedText: cssColor(0xff7a8091),
  hairline: cssColor(0xff2a2e3a),

  surface: cssColor(0xff0e1014),
  /** Cards, dialogs and filled text fields. */
  card: cssColor(0xff16181f),
  surfaceHighest: cssColor(0xff1f222b),
  outline: cssColor(0xff3a3f4d),
  blue: cssColor(0xff2fa8e0),
  legacyBackground: cssColor(0xff121212),
  black: cssColor(0xff000000),
  white: cssColor(0xffffffff),
  /** The accent green at 33%: the glow behind focused controls. */
  accentGlow: cssColor(0x5576b74f),
} as const;

export type ColorName = keyof typeof AppColors;

/** CSS custom property of a named colour: `--zv-accent-green` for accentGreen. */
export function colorVar(name: ColorName): string {
  return `--zv-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}
