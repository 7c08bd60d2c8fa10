// Small look helpers shared by the common widgets: tinted colours, outlines drawn inside the edge,
// one-line text.

import type { CSSProperties } from 'react';
import { cssColor } from '../theme/colors';

/** A colour given as 0xRRGGBB at an opacity from 0 to 1, as CSS. */
export function tint(rgb: number, opacity: number): string {
  return cssColor(((Math.round(Math.min(1, Math.max(0, opacity)) * 255) << 24) | (rgb & 0xffffff)) >>> 0);
}

/** An outline inside the box's edge, so a thicker one never moves the content. */
export function insetOutline(width: number, color: string): string {
  return `inset 0 0 0 ${width}px ${color}`;
}

export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

export const Rgb = {
  accentGreen: 0x76b74f,
  lightGreen: 0x9fe36e,
  dangerRed: 0xff3b5c,
  ink: 0x08090c,
  white: 0xffffff,
  black: 0x000000,
  panel: 0x16181f,
  hairline: 0x2a2e3a,
  outline: 0x3a3f4d,
  blue: 0x2fa8e0,
} as const;
