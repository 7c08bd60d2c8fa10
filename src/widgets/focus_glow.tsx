// The green glow, border and slight zoom around a focused or hovered control. The caller decides
// when it is focused; the mouse adds hover. The high-contrast focus setting is read at every build.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { Controller } from '../focusNodes';
import { LocalStorage } from '../services/local_storage';
import { AppColors } from '../theme/colors';
import { easeOutCubic } from '../theme/app_theme';

export interface FocusGlowProps {
  children: ReactNode;
  focused: boolean;
  /** Corner radius of the border, the glow and the child's clip. */
  radius: number;
  /** Scale while glowing. */
  scale?: number;
  /** Between the border and the child. */
  padding?: CSSProperties['padding'];
  /** Colour of the glow. */
  glowColor?: string;
  /** Layout of the decorated box (width, flex); the look is the glow's own. */
  style?: CSSProperties;
}

export interface FocusGlowLookInput {
  glowing: boolean;
  tv: boolean;
  highContrast: boolean;
  radius: number;
  scale: number;
  padding: CSSProperties['padding'];
  glowColor: string;
}

/** The decoration for one build. */
export function focusGlowLook({ glowing, tv, highContrast, radius, scale, padding, glowColor }: FocusGlowLookInput): CSSProperties {
  const borderWidth = highContrast ? 2.5 : 1.5;
  const borderColor = glowing ? (highContrast ? AppColors.white : AppColors.accentGreen) : 'transparent';
  const blur = tv ? (highContrast ? 14 : 10) : 28;
  const spread = tv ? (highContrast ? 1.5 : 0) : 1;
  return {
    boxSizing: 'border-box',
    border: `${borderWidth}px solid ${borderColor}`,
    borderRadius: radius,
    boxShadow: glowing ? `0 0 ${blur}px ${spread}px ${glowColor}` : 'none',
    overflow: 'hidden',
    padding,
    transform: `scale(${glowing ? scale : 1})`,
    transition: `border-color 180ms, border-width 180ms, box-shadow 180ms, padding 180ms, transform 180ms ${easeOutCubic}`,
    // A zoomed control lies over its neighbours.
    position: 'relative',
    zIndex: glowing ? 1 : 'auto',
  };
}

export function FocusGlow({ children, focused, radius, scale = 1.035, padding = 0, glowColor = AppColors.accentGlow, style }: FocusGlowProps): ReactNode {
  const [hovered, setHovered] = useState(false);
  const look = focusGlowLook({
    glowing: focused || hovered,
    tv: Controller.isTvDevice,
    highContrast: LocalStorage.getHighContrastFocus(),
    radius,
    scale,
    padding,
    glowColor,
  });
  return (
    <div
      data-glowing={focused || hovered ? 'true' : 'false'}
      style={{ ...style, ...look }}
      onPointerEnter={(e) => e.pointerType === 'mouse' && setHovered(true)}
      onPointerLeave={(e) => e.pointerType === 'mouse' && setHovered(false)}
    >
      {children}
    </div>
  );
}
