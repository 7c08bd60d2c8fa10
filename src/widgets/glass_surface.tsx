// The rounded panel under dialogs, overlays, sheets and bars, and the full-screen backdrop of the
// splash gate and the full screens. Both only draw.

import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../theme/colors';

/** The panel colour at 85%. */
export const glassFill = cssColor(0xd916181f);
/** The panel colour, opaque: a dialog with a dark fill shows nothing of the page through it. */
export const darkFill = cssColor(0xff16181f);
/** White at 13% (top left) to white at 2% (bottom right). */
export const glassSheen = `linear-gradient(to bottom right, ${cssColor(0x22ffffff)}, ${cssColor(0x05ffffff)})`;
export const glassOutline = `1px solid ${cssColor(0x0fffffff)}`;

export interface GlassSurfaceProps {
  children?: ReactNode;
  radius: number;
  padding?: CSSProperties['padding'];
  /** Fill colour; the panel colour at 85% when absent. */
  color?: string;
  /** A CSS border; 1 px of white at 6% when absent. */
  border?: string;
  /** Layout of the panel (size, flex, position); the look comes from the parameters above. */
  style?: CSSProperties;
  testId?: string;
}

export function GlassSurface({ children, radius, padding = 0, color, border, style, testId }: GlassSurfaceProps): ReactNode {
  return (
    <div
      data-testid={testId}
      style={{
        ...style,
        boxSizing: 'border-box',
        borderRadius: radius,
        padding,
        // The sheen is an image, so it lies over the fill colour.
        backgroundColor: color ?? glassFill,
        backgroundImage: glassSheen,
        border: border ?? glassOutline,
      }}
    >
      {children}
    </div>
  );
}

const _backdrop = `linear-gradient(to bottom right, ${cssColor(0xff0e1014)}, ${cssColor(0xff08090c)})`;

export interface CinemaBackdropProps {
  children?: ReactNode;
}

export function CinemaBackdrop({ children }: CinemaBackdropProps): ReactNode {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {/* A layer of its own, so the screens above repaint without repainting it. */}
      <div aria-hidden="true" data-backdrop="" style={{ position: 'absolute', inset: 0, background: _backdrop, willChange: 'transform', contain: 'strict' }} />
      <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
    </div>
  );
}
