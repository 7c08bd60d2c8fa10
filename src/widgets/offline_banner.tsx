// The red strip at the top of every screen while the backend is unreachable. It lies over the
// navigator, so it shows above every route, dialogs included. The strip is always there; only its
// position follows the connectivity notifier.

import type { CSSProperties, ReactNode } from 'react';
import { useListenable } from '../toolkit';
import { ConnectivityNotifier } from '../services/connectivity_notifier';
import { AppType } from '../theme/app_typography';
import { AppColors } from '../theme/colors';
import { easeOutCubic } from '../theme/app_theme';

export interface OfflineBannerProps {
  /** The content beneath the strip; it fills the whole area. */
  children: ReactNode;
  /** The app's notifier unless one is given. */
  notifier?: ConnectivityNotifier;
}

const _fill: CSSProperties = { position: 'absolute', inset: 0 };

const _strip: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  zIndex: 1,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  // Clear of the top system inset only.
  padding: 'calc(8px + env(safe-area-inset-top, 0px)) 16px 8px',
  background: AppColors.dangerRed,
  transition: `transform 220ms ${easeOutCubic}`,
};

// A line as high as the icon, so the strip is as high as `offlineStripHeight` says.
const _label = { ...AppType.label({ size: 12, color: AppColors.white }), lineHeight: '16px' };

/** How much of the top edge the strip covers while it shows (without the top system inset). */
export const offlineStripHeight = 8 + 16 + 8;

/**
 * The room a screen whose controls sit at the very top edge leaves for the strip: its height
 * while offline, else 0, so the screen's content moves down with the strip instead of under it.
 */
export function useOfflineInset(notifier: ConnectivityNotifier = ConnectivityNotifier.instance): number {
  useListenable(notifier);
  return notifier.offline ? offlineStripHeight : 0;
}

export function OfflineBanner({ children, notifier = ConnectivityNotifier.instance }: OfflineBannerProps): ReactNode {
  useListenable(notifier);
  const offline = notifier.offline;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {/* Its own stacking context, so nothing a route raises can cover the strip. */}
      <div style={{ ..._fill, isolation: 'isolate' }}>{children}</div>
      <div
        data-testid="offline-banner"
        data-offline={offline ? 'true' : 'false'}
        role="status"
        aria-hidden={!offline}
        style={{ ..._strip, transform: offline ? 'translateY(0)' : 'translateY(-100%)' }}
      >
        <CloudOffIcon size={16} color={AppColors.white} />
        <span style={_label}>You&apos;re offline</span>
      </div>
    </div>
  );
}

/** A cloud struck through, in rounded strokes. */
function CloudOffIcon({ size, color }: { size: number; color: string }): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ flex: 'none' }}
    >
      <path d="M8.2 7.3A6 6 0 0 1 17.6 10a4 4 0 0 1 3 6.3" />
      <path d="M17.2 19H7a4.5 4.5 0 0 1-.9-8.9" />
      <path d="M3 3l18 18" />
    </svg>
  );
}
