// The remote-friendly button and the selectable pill. Both are TvFocusable controls whose look
// follows their parameters and the wrapper's highlight flag.

import type { CSSProperties, ReactNode } from 'react';
import type { FocusNode } from '../toolkit';
import { AppType } from '../theme/app_typography';
import { AppColors, cssColor } from '../theme/colors';
import { useResponsive } from '../theme/responsive';
import { TvFocusable } from './tv_focusable';
import { WidgetIcon } from './app_icons';

// The icon frame lives with the icons; screens written against this file keep finding it here.
export { WidgetIcon } from './app_icons';

const _accentRgb = 0x76b74f;
const _dangerRgb = 0xff3b5c;
const _whiteRgb = 0xffffff;

/** A colour given as 0xRRGGBB at an opacity from 0 to 1. */
function _tint(rgb: number, opacity: number): string {
  return cssColor(((Math.round(opacity * 255) << 24) | rgb) >>> 0);
}

// An outline drawn inside the edge, so a thicker one never moves the content.
const _outline = (width: number, color: string): string => `inset 0 0 0 ${width}px ${color}`;

export interface QvButtonProps {
  label: string;
  icon: ReactNode;
  /** Absent: the button is dimmed and activation does nothing, but it keeps the focus. */
  onPressed?: () => void;
  primary?: boolean;
  danger?: boolean;
  autofocus?: boolean;
  focusNode?: FocusNode;
  /** Takes the whole width, its content centred. */
  expand?: boolean;
  testId?: string;
}

interface _Look {
  fill: string;
  outline: string;
  ink: string;
}

function _buttonLook(primary: boolean, danger: boolean, highlighted: boolean): _Look {
  const accent = danger ? _dangerRgb : _accentRgb;
  const outline = highlighted ? _outline(2, AppColors.white) : _outline(1, _tint(accent, 0.5));
  if (primary) return { fill: _tint(accent, 1), outline, ink: AppColors.ink };
  return { fill: _tint(accent, highlighted ? 0.22 : 0.1), outline, ink: AppColors.white };
}

const _noop = (): void => {};

export function QvButton({ label, icon, onPressed, primary = false, danger = false, autofocus = false, focusNode, expand = false, testId }: QvButtonProps): ReactNode {
  const r = useResponsive();
  return (
    <TvFocusable
      onSelect={onPressed ?? _noop}
      autofocus={autofocus}
      focusNode={focusNode}
      ariaDisabled={!onPressed}
      testId={testId}
      style={{ display: expand ? 'flex' : 'inline-flex', width: expand ? '100%' : undefined, maxWidth: '100%', borderRadius: 12 }}
      builder={(highlighted) => {
        const look = _buttonLook(primary, danger, highlighted);
        return (
          <div
            data-highlighted={highlighted ? 'true' : 'false'}
            style={{
              display: expand ? 'flex' : 'inline-flex',
              flex: expand ? 1 : undefined,
              alignItems: 'center',
              justifyContent: 'center',
              gap: r.sp(1.5),
              maxWidth: '100%',
              minWidth: 0,
              padding: `${r.sp(2.6)}px ${r.sp(4)}px`,
              borderRadius: 12,
              background: look.fill,
              boxShadow: look.outline,
              color: look.ink,
              opacity: onPressed ? 1 : 0.4,
              transition: 'background-color 150ms, box-shadow 150ms, color 150ms, opacity 150ms',
            }}
          >
            <WidgetIcon icon={icon} size={r.fs(16)} color={look.ink} />
            <span style={{ ...AppType.body({ size: r.fs(13), weight: 800, color: look.ink }), ..._oneLine }}>{label}</span>
          </div>
        );
      }}
    />
  );
}

const _oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

export interface QvPillProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  icon?: ReactNode;
  autofocus?: boolean;
  testId?: string;
}

/** The TV height factor: the logical screen height (540 on every TV under the root's scale) over 720, kept within 0.6 ... 3.0. */
function _tvHeightFactor(height: number): number {
  return Math.min(3, Math.max(0.6, height / 720));
}

function _pillLook(selected: boolean, highlighted: boolean): _Look {
  const outline = highlighted ? _outline(2, AppColors.lightGreen) : _outline(1, _tint(_whiteRgb, 0.1));
  if (selected) return { fill: AppColors.accentGreen, outline, ink: AppColors.ink };
  return { fill: _tint(_whiteRgb, highlighted ? 0.16 : 0.07), outline, ink: AppColors.white };
}

export function QvPill({ label, selected, onTap, icon, autofocus = false, testId }: QvPillProps): ReactNode {
  const r = useResponsive();
  const k = _tvHeightFactor(r.size.height);
  const iconSize = r.isTV ? 18 * k : r.fs(14);
  const labelSize = r.isTV ? 17 * k : r.fs(12);
  return (
    <TvFocusable
      onSelect={onTap}
      autofocus={autofocus}
      ariaPressed={selected}
      testId={testId}
      style={{ display: 'inline-flex', maxWidth: '100%', borderRadius: 999 }}
      builder={(highlighted) => {
        const look = _pillLook(selected, highlighted);
        return (
          <div
            data-highlighted={highlighted ? 'true' : 'false'}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              maxWidth: '100%',
              minWidth: 0,
              padding: `${r.sp(2)}px ${r.sp(3.5)}px`,
              borderRadius: 999,
              background: look.fill,
              boxShadow: look.outline,
              color: look.ink,
              transition: 'background-color 150ms, box-shadow 150ms, color 150ms',
            }}
          >
            {icon != null && <WidgetIcon icon={icon} size={iconSize} color={look.ink} />}
            <span style={{ ...AppType.body({ size: labelSize, weight: 700, color: look.ink }), ..._oneLine }}>{label}</span>
          </div>
        );
      }}
    />
  );
}

// The poster tile of the series screens lives in its own file.
export { QvPoster, type QvPosterProps } from './qv_poster';
