// The theme's focus ring and a slight zoom around a focused or hovered control. The caller decides
// when it is focused; the mouse adds hover. The high-contrast focus setting is read at every
// build. Under another route (an open dialog) it never glows.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { easeOutCubic, focusRing, focusRingShadow, highContrastFocus } from '../theme/app_theme';
import { useRouteCovered } from '../toolkit';

export interface FocusGlowProps {
  children: ReactNode;
  focused: boolean;
  /** Corner radius of the ring and the child's clip. */
  radius: number;
  /** Scale while glowing. */
  scale?: number;
  /** Between the edge and the child. */
  padding?: CSSProperties['padding'];
  /** Layout of the decorated box (width, flex); the look is the glow's own. */
  style?: CSSProperties;
}

export interface FocusGlowLookInput {
  glowing: boolean;
  highContrast: boolean;
  radius: number;
  scale: number;
  padding: CSSProperties['padding'];
}

/**
 * The decoration for one build: the ring of the theme, which a thin border was too faint to
 * replace on a TV seen from across the room.
 */
export function focusGlowLook({ glowing, highContrast, radius, scale, padding }: FocusGlowLookInput): CSSProperties {
  return {
    boxSizing: 'border-box',
    borderRadius: radius,
    boxShadow: glowing ? focusRingShadow(highContrast) : 'none',
    overflow: 'hidden',
    padding,
    transform: `scale(${glowing ? scale : 1})`,
    transition: `box-shadow ${focusRing.durationMs}ms, padding ${focusRing.durationMs}ms, transform ${focusRing.durationMs}ms ${easeOutCubic}`,
    // A zoomed control lies over its neighbours.
    position: 'relative',
    zIndex: glowing ? 1 : 'auto',
  };
}

export function FocusGlow({ children, focused, radius, scale = 1.035, padding = 0, style }: FocusGlowProps): ReactNode {
  const [hovered, setHovered] = useState(false);
  const covered = useRouteCovered();
  const glowing = (focused || hovered) && !covered;
  const look = focusGlowLook({ glowing, highContrast: glowing && highContrastFocus(), radius, scale, padding });
  return (
    <div
      data-glowing={glowing ? 'true' : 'false'}
      style={{ ...style, ...look }}
      onPointerEnter={(e) => e.pointerType === 'mouse' && setHovered(true)}
      onPointerLeave={(e) => e.pointerType === 'mouse' && setHovered(false)}
    >
      {children}
    </div>
  );
}
