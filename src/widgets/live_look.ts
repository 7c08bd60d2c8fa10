// Look helpers of the live channel screens: the TV text scale, clamped multi-line text and the
// colours the lists and badges share.

import type { CSSProperties } from 'react';
import { Controller } from '../focusNodes';
import { cssColor } from '../theme/colors';
import type { Responsive } from '../theme/responsive';
import { tvHeightFactor } from './nav_tile';

/**
 * A size of the live lists: on a TV size × factor × the screen's height factor, elsewhere the
 * responsive font size of the size.
 */
export function big(r: Responsive, size: number, factor = 1.8): number {
  return Controller.isTvDevice ? size * factor * tvHeightFactor(r.size.height) : r.fs(size);
}

/** Text cut with an ellipsis after `lines` lines. */
export function clampLines(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis', overflowWrap: 'anywhere' };
}

export const LiveColors = {
  /** Catch-up badges. */
  lightBlue: cssColor(0xff81d4fa),
  /** The channel list's accent on other devices than a TV. */
  blue: cssColor(0xff2fa8e0),
  /** The red of "ON NOW" and of the programme airing now. */
  liveRed: cssColor(0xffff3b5c),
  faintOutline: cssColor(0x14ffffff),
} as const;
