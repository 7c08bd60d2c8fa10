// The guard around the top-level screens that keeps back from closing the app by accident, and
// the "Exit ZENVIO?" question it asks. The guarded route never pops by back; the decisions live
// in BackExitGuardState.

import type { ReactNode } from 'react';
import { Controller } from '../focusNodes';
import { closeApp } from '../platform/close_app';
import { AppType } from '../theme/app_typography';
import { AppColors, cssColor } from '../theme/colors';
import { useResponsive } from '../theme/responsive';
import { easeOutCubicCss, useDisposable, useFocusNode, useListenable, useNavigator, usePopGuard, useRoute, type NavigatorState } from '../toolkit';
import { activateActions } from '../utils/remote_keys';
import { AppIcons } from './app_icons';
import { BackExitGuardState } from './back_exit_guard_state';
import { DialogPanel, Gap, showSharedDialog } from './confirm_dialog';
import { WidgetIcon } from './qv_widgets';
import { Rgb, insetOutline, tint } from './shared_look';
import { ownHighlightAttr } from '../theme/app_theme';

export interface BackExitGuardProps {
  children: ReactNode;
}

/**
 * Adds no element of its own, so wrapping a screen does not change its layout. It joins three
 * things: the pop guard that catches back, the state that decides, and the dialog that asks.
 */
export function BackExitGuard({ children }: BackExitGuardProps): ReactNode {
  const navigator = useNavigator();
  // The state takes the time when it is constructed, and its period of ignored presses runs from
  // there. Building a new one on a later render would restart that period and lose the press
  // count.
  const state = useDisposable(
    () =>
      new BackExitGuardState({
        // Passed as a function, so the device kind is read at each press and not fixed when the
        // guard is created.
        isTv: () => Controller.isTvDevice,
        confirmExit: () => _showExitConfirm(navigator),
        closeApp: () => void closeApp(),
      }),
  );
  // The guard must answer at once, while the question may stay open for long. So the press is
  // handed to the state without waiting, and false refuses the pop in every case; leaving goes
  // through closeApp, not through the route.
  usePopGuard(() => {
    void state.handleBack();
    return false;
  });
  return children;
}

/**
 * Shared by the question's text and the label of a button without focus.
 */
const _secondaryText = cssColor(0xffb5bac7);

/** "Exit ZENVIO?": true only for "Yes"; back and the barrier give false. */
async function _showExitConfirm(navigator: NavigatorState): Promise<boolean> {
  // A dialog closed without a button gives no boolean; the strict comparison turns that into
  // false.
  return (await showSharedDialog<boolean>(navigator, () => <ExitDialog />)) === true;
}

/**
 * Each button closes the route with its boolean, which becomes the result that _showExitConfirm
 * awaits. "No" takes the focus first, so pressing OK again by habit keeps the app open.
 */
function ExitDialog(): ReactNode {
  const route = useRoute<boolean>();
  const r = useResponsive();
  return (
    <DialogPanel radius={22} padding={r.sp(6)} maxWidth={r.pick(360, { phone: 320, tablet: 400, tv: 480 })} testId="exit-dialog">
      <div style={{ padding: r.sp(3), background: tint(Rgb.dangerRed, 0.15), borderRadius: 14, display: 'flex' }}>
        <WidgetIcon icon={AppIcons.exit} size={r.fs(28)} color={AppColors.dangerRed} />
      </div>
      <Gap size={r.sp(4)} />
      <h2 style={{ ...AppType.heading(r.fs(18)), margin: 0 }}>Exit ZENVIO?</h2>
      <Gap size={r.sp(2)} />
      <p style={{ ...AppType.body({ size: r.fs(13), color: _secondaryText }), margin: 0, textAlign: 'center' }}>Are you sure you want to close the app?</p>
      <Gap size={r.sp(6)} />
      <div style={{ display: 'flex', gap: r.sp(3), width: '100%' }}>
        <ExitButton label="No" autofocus onPressed={() => route.close(false)} />
        <ExitButton label="Yes" autofocus={false} onPressed={() => route.close(true)} />
      </div>
    </DialogPanel>
  );
}

/**
 * Taps arrive through onClick and remote keys through the focus node; both run the same onPressed.
 * The element is a div, which the browser does not activate by key, so the node's actions are
 * needed for Enter to work.
 */
function ExitButton({ label, autofocus, onPressed }: { label: string; autofocus: boolean; onPressed: () => void }): ReactNode {
  const r = useResponsive();
  const node = useFocusNode({ autofocus, debugLabel: `exit-${label}`, ...activateActions(onPressed) });
  // The look follows the focus itself, on touch devices too.
  const focused = useListenable(node).hasFocus;
  // Focus enlarges the button by a transform, which takes no layout space, so the neighbour does
  // not move.
  return (
    <div
      ref={node.ref}
      role="button"
      data-testid={`exit-${label.toLowerCase()}`}
      data-focused={focused ? 'true' : 'false'}
      {...{ [ownHighlightAttr]: '' }}
      onClick={onPressed}
      style={{
        flex: 1,
        minWidth: 0,
        height: r.pick(48, { phone: 46, tv: 56 }),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 12,
        cursor: 'pointer',
        outline: 'none',
        userSelect: 'none',
        background: focused ? AppColors.dangerRed : tint(Rgb.white, 0.06),
        boxShadow: focused ? insetOutline(2.5, AppColors.white) : insetOutline(1, tint(Rgb.white, 0.18)),
        transform: focused ? 'scale(1.05)' : 'scale(1)',
        transition: `transform 120ms ${easeOutCubicCss}, background 120ms, box-shadow 120ms`,
      }}
    >
      <span style={AppType.body({ size: r.fs(14), weight: focused ? 800 : 600, color: focused ? AppColors.white : _secondaryText })}>{label}</span>
    </div>
  );
}
