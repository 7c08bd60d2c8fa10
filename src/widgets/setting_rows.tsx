// The look of the rows of the settings and parental-control screens: a faint card that is tinted
// with the screen's accent and edged in it while it holds the focus, and the switch drawn in a
// row (it takes no focus of its own: the row's activation flips it).

import type { CSSProperties, ReactNode } from 'react';
import { AppColors, cssColor } from '../theme/colors';
import type { Responsive } from '../theme/responsive';
import { Rgb, insetOutline, tint } from './shared_look';

/** A row's box; `accent` is 0xRRGGBB. */
export function settingRowLook(r: Responsive, lit: boolean, accent: number): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: r.sp(3),
    minHeight: r.isTV ? 48 : undefined,
    padding: `${r.sp(3)}px ${r.sp(3.5)}px`,
    borderRadius: 14,
    boxSizing: 'border-box',
    background: lit ? tint(accent, 0.14) : tint(Rgb.white, 0.03),
    boxShadow: insetOutline(lit ? 2 : 1, lit ? tint(accent, 1) : tint(Rgb.hairline, 0.8)),
    transition: 'background 120ms, box-shadow 120ms',
  };
}

/** The switch of a row, on in the accent (0xRRGGBB). */
export function RowSwitch({ on, r, accent }: { on: boolean; r: Responsive; accent: number }): ReactNode {
  const w = r.fs(42);
  const h = r.fs(23);
  return (
    <div data-switch={on ? 'on' : 'off'} aria-hidden="true" style={{ width: w, height: h, borderRadius: h / 2, background: on ? tint(accent, 1) : cssColor(0xff3a3f4d), position: 'relative', flex: 'none', transition: 'background 150ms' }}>
      <div style={{ position: 'absolute', top: 2, left: on ? w - h + 2 : 2, width: h - 4, height: h - 4, borderRadius: '50%', background: AppColors.white, transition: 'left 150ms' }} />
    </div>
  );
}
