// The TV player's look: the TV unit every size is a multiple of, the key-cap hint and the row of
// hints that fits its width, and the player's colours. The discover screen draws its hints with
// them too; the player's panels themselves are in tv_player_panels.tsx.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { AppType, FontFamilies } from '../theme/app_typography';
import { AppColors, cssColor } from '../theme/colors';
import { useViewport } from '../theme/responsive';

// ---- the TV unit and the key hint ----

/**
 * The TV scale unit: the screen height divided by 720, kept within 0.6 ... 3.0. Heights are
 * logical (540 on every TV under the root's scale), so the unit does not scale twice.
 */
export function tvUnit(screenHeight: number): number {
  return Math.min(3, Math.max(0.6, screenHeight / 720));
}

/** The TV unit of the window, following its size. */
export function useTvUnit(): number {
  return tvUnit(useViewport().height);
}

const _green = cssColor(0xff9fe36e);
const _grey = cssColor(0xffb5bac7);
const _lightGrey = cssColor(0xffd3d6de);
const _liveRed = cssColor(0xffff3b5c);

export interface TvKeyHintProps {
  keyLabel: string;
  label: string;
  unit: number;
}

/** A key cap and what the key does. */
export function TvKeyHint({ keyLabel, label, unit: u }: TvKeyHintProps): ReactNode {
  return (
    <span data-key-hint={keyLabel} style={{ display: 'inline-flex', alignItems: 'center', flex: 'none', marginRight: 16 * u }}>
      <span
        style={{
          fontFamily: FontFamilies.mono,
          fontSize: 15 * u,
          fontWeight: 800,
          color: AppColors.accentGreen,
          padding: `${3 * u}px ${9 * u}px`,
          borderRadius: 999,
          background: cssColor(0x2676b74f),
          border: `${Math.max(1, 1.2 * u)}px solid ${_green}`,
          lineHeight: 1.1,
          whiteSpace: 'nowrap',
        }}
      >
        {keyLabel}
      </span>
      <span style={{ ...AppType.body({ size: 16 * u, weight: 600, color: _lightGrey, height: 1.2 }), marginLeft: 8 * u, whiteSpace: 'nowrap' }}>{label}</span>
    </span>
  );
}

/** A row of hints, scaled down as a whole when it is wider than its place. */
export function FitRow({ children, testId }: { children: ReactNode; testId?: string }): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // Measured when either box changes size, after the browser's own layout: a measure at every
  // render would force a layout of the whole page each time the screen around it rebuilds.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = (): void => {
      const room = o.clientWidth;
      const need = i.scrollWidth;
      const transform = need > room && room > 0 ? `scale(${room / need})` : '';
      if (i.style.transform !== transform) i.style.transform = transform;
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    const observer = new ResizeObserver(fit);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} data-testid={testId} style={{ overflow: 'hidden', minWidth: 0 }}>
      <div ref={inner} style={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap', transformOrigin: 'left center' }}>
        {children}
      </div>
    </div>
  );
}

/** The TV player's own colours. */
export const TvPlayerColors = { green: _green, grey: _grey, lightGrey: _lightGrey, liveRed: _liveRed } as const;
