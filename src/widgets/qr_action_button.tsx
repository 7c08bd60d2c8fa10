// The action button that works the same with a remote, a mouse and touch: it shows its label in
// capitals in one of the primary, danger or secondary looks, and runs the caller's callback on a
// tap or an activation key. Without a callback it is disabled and takes no focus.

import { useCallback, useLayoutEffect, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { focusRingShadow, highContrastFocus, ownHighlightAttr } from '../theme/app_theme';
import { AppType } from '../theme/app_typography';
import { AppColors } from '../theme/colors';
import { useResponsive } from '../theme/responsive';
import { FocusNode, FocusScope, easeOutCubicCss, useDisposable, useKeyModality, useListenable, useRouteCovered } from '../toolkit';
import { activateActions } from '../utils/remote_keys';
import { QrActionButtonState } from './qr_action_button_state';
import { Rgb, insetOutline, oneLine, tint } from './shared_look';
import { WidgetIcon } from './app_icons';

export interface QrActionButtonProps {
  label: string;
  icon?: ReactNode;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  /** The filled look. */
  primary?: boolean;
  /** Red instead of green. */
  danger?: boolean;
  /** The content row takes the full width. */
  expand?: boolean;
  autofocus?: boolean;
  focusNode?: FocusNode;
  onFocusChange?: (focused: boolean) => void;
  testId?: string;
}

interface _Look {
  background: string;
  outline: string;
  glow: string | null;
  ink: string;
}

const _greenGradient = `linear-gradient(to bottom right, ${AppColors.lightGreen}, ${AppColors.accentGreen})`;
const _greenGlow = tint(Rgb.accentGreen, 0x55 / 255);
const _redGlow = tint(Rgb.dangerRed, 0x55 / 255);

/** The look of a state: fill, outline, glow and the colour of the icon and label. */
export function qrActionButtonLook(primary: boolean, danger: boolean, highlighted: boolean): _Look {
  const outline = highlighted ? insetOutline(2, AppColors.white) : insetOutline(1.2, 'transparent');
  if (primary && !danger) return { background: _greenGradient, outline, glow: highlighted ? _greenGlow : null, ink: AppColors.ink };
  if (primary) return { background: AppColors.dangerRed, outline, glow: highlighted ? _redGlow : null, ink: AppColors.white };
  if (!highlighted) return { background: tint(Rgb.white, 0.03), outline: insetOutline(1.2, tint(Rgb.outline, 0.8)), glow: null, ink: AppColors.secondaryText };
  return {
    background: tint(Rgb.white, 0.08),
    outline: insetOutline(2, danger ? AppColors.dangerRed : AppColors.accentGreen),
    glow: danger ? _redGlow : _greenGlow,
    ink: AppColors.textWhite,
  };
}

const _mouse = (e: PointerEvent): boolean => e.pointerType === 'mouse';

export function QrActionButton({
  label,
  icon,
  onPressed,
  primary = false,
  danger = false,
  expand = false,
  autofocus = false,
  focusNode,
  onFocusChange,
  testId,
}: QrActionButtonProps): ReactNode {
  const r = useResponsive();
  const keyModality = useKeyModality();
  const ownNode = useDisposable(() => new FocusNode({ debugLabel: 'QrActionButton' }));
  const node = focusNode ?? ownNode;
  const state = useDisposable(() => new QrActionButtonState());
  state.onFocusChange = onFocusChange;
  useListenable(state);
  const enabled = !!onPressed;
  node.onActivate = enabled ? activateActions(() => onPressed?.()).onActivate : undefined;

  useLayoutEffect(() => {
    state.attach(node);
    return () => state.hide();
  }, [state, node]);

  // Stable, so a new render does not detach and re-attach the node. The node lets go of the
  // element after the view was hidden, and that last focus change is still reported.
  const attachRef = useCallback(
    (el: HTMLElement | null) => {
      node.ref(el);
      if (!el) state.detach();
      else state.attach(node);
    },
    [node, state],
  );

  // An autofocus button that appears after its route was shown still takes an idle focus.
  useLayoutEffect(() => {
    const el = node.element;
    if (autofocus && el) FocusScope.of(el.parentElement)?.offerAutofocus(el);
    // Only when it first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const covered = useRouteCovered();
  const highlighted = enabled && (state.focused || state.hovered) && !covered;
  const look = qrActionButtonLook(primary, danger, highlighted);
  // While keys drive the app the focused button also wears the theme's ring, which reads from
  // across the room; the ring takes the place of the soft glow.
  const ringed = enabled && state.focused && !covered && keyModality;
  const shadow = ringed
    ? `${look.outline}, ${focusRingShadow(highContrastFocus())}`
    : look.glow
      ? `${look.outline}, 0 0 14px 0 ${look.glow}`
      : look.outline;
  const height = r.pick(46, { phone: 46, tv: 44 });
  const box: CSSProperties = {
    display: expand ? 'flex' : 'inline-flex',
    width: expand ? '100%' : undefined,
    maxWidth: '100%',
    height,
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    padding: `0 ${r.sp(5)}px`,
    borderRadius: 14,
    background: look.background,
    boxShadow: shadow,
    transform: highlighted ? 'scale(1.03)' : 'scale(1)',
    transition: `background 140ms, box-shadow 140ms, transform 140ms ${easeOutCubicCss}`,
    cursor: enabled ? 'pointer' : 'default',
    outline: 'none',
    userSelect: 'none',
  };
  return (
    <div
      ref={enabled ? attachRef : undefined}
      role="button"
      aria-disabled={enabled ? undefined : true}
      aria-label={label}
      data-testid={testId}
      data-highlighted={highlighted ? 'true' : 'false'}
      data-ringed={ringed ? 'true' : 'false'}
      data-autofocus={enabled && autofocus ? '' : undefined}
      {...{ [ownHighlightAttr]: '' }}
      style={box}
      onClick={() => onPressed?.()}
      onPointerEnter={(e) => _mouse(e) && state.setHovered(true)}
      onPointerLeave={(e) => _mouse(e) && state.setHovered(false)}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: r.sp(2),
          minWidth: 0,
          width: expand ? '100%' : undefined,
          opacity: enabled ? 1 : 0.5,
          color: look.ink,
          transition: 'color 140ms',
        }}
      >
        {icon != null && <WidgetIcon icon={icon} size={r.fs(18)} color={look.ink} />}
        <span style={{ ...AppType.body({ size: r.fs(12.5), weight: 800, color: look.ink, height: 1.2 }), letterSpacing: 1.2, ...oneLine }}>
          {label.toUpperCase()}
        </span>
      </div>
    </div>
  );
}
