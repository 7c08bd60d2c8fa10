// The frame every shared dialog sits in (a modal route over a barrier of black at 80%, centred,
// holding a glass panel with a column sized to its content) and the confirmation before the watch
// history is cleared.

import type { CSSProperties, ReactNode } from 'react';
import { AppType } from '../theme/app_typography';
import { AppColors, cssColor } from '../theme/colors';
import { useResponsive, vw } from '../theme/responsive';
import { DialogRoute, useRoute, type NavigatorState } from '../toolkit';
import { AppIcons } from './app_icons';
import { GlassSurface, darkFill } from './glass_surface';
import { QrActionButton } from './qr_action_button';
import { WidgetIcon } from './qv_widgets';

/** Black at 80%, under every shared dialog. */
export const DIALOG_BARRIER = cssColor(0xcc000000);

export interface SharedDialogOptions {
  /** A tap on the barrier closes the dialog without an answer (default true). */
  barrierDismissible?: boolean;
  /** The back key closes the dialog without an answer (default true). */
  backDismissible?: boolean;
}

/** A shared dialog's route; its promise settles with undefined when it closed without an answer. */
export function sharedDialogRoute<T>(content: () => ReactNode, options: SharedDialogOptions = {}): DialogRoute<T> {
  return new DialogRoute<T>({
    builder: content,
    barrierColor: DIALOG_BARRIER,
    barrierDismissible: options.barrierDismissible ?? true,
    backDismissible: options.backDismissible ?? true,
  });
}

/** Pushes a shared dialog and waits for it to close. */
export function showSharedDialog<T>(navigator: NavigatorState, content: () => ReactNode, options: SharedDialogOptions = {}): Promise<T | undefined> {
  return navigator.push(sharedDialogRoute<T>(content, options));
}

export interface DialogPanelProps {
  children: ReactNode;
  radius: number;
  padding: number;
  /** Widest the panel may be; none: as wide as its content. */
  maxWidth?: number;
  /** An opaque dark fill instead of the glass, for dialogs that stand over busy text. */
  dark?: boolean;
  testId?: string;
}

/** The glass panel of a shared dialog: a centred column sized to its content. */
export function DialogPanel({ children, radius, padding, maxWidth, dark = false, testId }: DialogPanelProps): ReactNode {
  const frame: CSSProperties = {
    width: maxWidth !== undefined ? maxWidth : undefined,
    maxWidth: `calc(${vw(100)} - 32px)`,
    borderRadius: radius,
    background: 'transparent',
    // The transparent surface follows shape changes smoothly.
    transition: 'border-radius 200ms, width 200ms',
  };
  return (
    <div data-testid={testId} style={frame}>
      <GlassSurface radius={radius} padding={padding} color={dark ? darkFill : undefined}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>{children}</div>
      </GlassSurface>
    </div>
  );
}

/** A vertical gap inside a dialog's column. */
export function Gap({ size }: { size: number }): ReactNode {
  return <div aria-hidden="true" style={{ height: size, flex: 'none' }} />;
}

const _messageGrey = cssColor(0xffb5bac7);

/** Asks before the watch history is cleared: true only for "Clear". */
export async function showConfirm(navigator: NavigatorState): Promise<boolean> {
  const answer = await showSharedDialog<boolean>(navigator, () => <ClearHistoryDialog />);
  return answer === true;
}

function ClearHistoryDialog(): ReactNode {
  const route = useRoute<boolean>();
  const r = useResponsive();
  return (
    <DialogPanel radius={20} padding={r.sp(5)} maxWidth={360} testId="confirm-dialog">
      <WidgetIcon icon={AppIcons.warningAmber} size={r.fs(32)} color={AppColors.dangerRed} />
      <Gap size={r.sp(3)} />
      <h2 style={{ ...AppType.heading(r.fs(17)), margin: 0 }}>Clear watch history?</h2>
      <Gap size={r.sp(2)} />
      <p style={{ ...AppType.body({ size: r.fs(12), color: _messageGrey }), margin: 0, textAlign: 'center' }}>
        Removes every entry from Recently Watched. This cannot be undone.
      </p>
      <Gap size={r.sp(4)} />
      <div style={{ display: 'flex', gap: r.sp(3), width: '100%' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <QrActionButton label="Cancel" expand autofocus testId="confirm-cancel" onPressed={() => route.close(false)} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <QrActionButton label="Clear" primary danger expand testId="confirm-clear" onPressed={() => route.close(true)} />
        </div>
      </div>
    </DialogPanel>
  );
}
