// The sign-in screen's main button: a green gradient box in a focus glow. The caller tracks the
// remote focus and passes `focused`; the button only draws and forwards taps and activation.

import type { ReactNode } from 'react';
import type { FocusNode } from '../toolkit';
import { AppType } from '../theme/app_typography';
import { AppColors } from '../theme/colors';
import { ownHighlightAttr } from '../theme/app_theme';
import { FocusGlow } from './focus_glow';
import { WidgetIcon } from './app_icons';

export const BrandButtonVariant = { filled: 'filled' } as const;
export type BrandButtonVariant = (typeof BrandButtonVariant)[keyof typeof BrandButtonVariant];

export interface BrandButtonProps {
  label: string;
  icon?: ReactNode;
  /** Absent: the button looks the same but ignores taps and activation (a request is running). */
  onPressed?: () => void;
  focused: boolean;
  variant?: BrandButtonVariant;
  height: number;
  focusNode: FocusNode;
  testId?: string;
}

const _gradient = `linear-gradient(to bottom right, ${AppColors.lightGreen}, ${AppColors.accentGreen})`;
const _label = AppType.body({ size: 13, weight: 800, color: AppColors.ink });

export function BrandButton({ label, icon, onPressed, focused, variant = BrandButtonVariant.filled, height, focusNode, testId }: BrandButtonProps): ReactNode {
  // Select, enter, numpad enter, space and game button A while the node has the focus.
  focusNode.onActivate = () => onPressed?.();
  return (
    <FocusGlow focused={focused} radius={14} scale={1.035} padding={0}>
      <button
        ref={focusNode.ref}
        type="button"
        data-testid={testId}
        data-variant={variant}
        aria-disabled={onPressed ? undefined : true}
        {...{ [ownHighlightAttr]: '' }}
        onClick={() => onPressed?.()}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
          width: '100%',
          height,
          margin: 0,
          padding: '0 22px',
          border: 'none',
          borderRadius: 14,
          background: _gradient,
          color: AppColors.ink,
          cursor: onPressed ? 'pointer' : 'default',
        }}
      >
        {icon != null && <WidgetIcon icon={icon} size={18} color={AppColors.ink} />}
        <span style={{ ..._label, letterSpacing: 1.4, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label.toUpperCase()}</span>
      </button>
    </FocusGlow>
  );
}
