// The live picture of the selected channel on the landscape channel screens: the stream without
// chrome, a "LIVE" badge and the hint that OK opens it full screen. Openers of the full player
// call `LivePreview.releaseActive()` first and keep its answer in `pendingDecoderRelease`.

import { useLayoutEffect, type ReactNode } from 'react';
import { VideoView } from '../platform/video';
import { ProfileProvider } from '../providers/profile_provider';
import { AppType } from '../theme/app_typography';
import { AppColors, cssColor } from '../theme/colors';
import { useResponsive } from '../theme/responsive';
import { useDisposable, useListenable, useRoute } from '../toolkit';
import { PlayerIcons } from './player_icons';
import { ProgressRing } from './progress_ring';
import { WidgetIcon } from './qv_widgets';
import { LivePreviewState } from './live_preview_state';

/**
 * A new `url` goes to the existing state through `updateUrl`. `onTap` answers a click anywhere on
 * the tile, also while it loads or after it has failed.
 */
export interface LivePreviewProps {
  url: string;
  onTap: () => void;
}

/**
 * Shared by the badge and the expired icon. The badge's glow repeats the same red at 40% as its
 * own literal, so a change of colour has to be made in both places.
 */
const _alertRed = cssColor(0xffff3b5c);

/**
 * Draws one of three views from the state: the picture once it plays, the failure text, or a ring
 * while waiting. The badge shows in all three, the full-screen hint only with the picture.
 */
export function LivePreview({ url, onTap }: LivePreviewProps): ReactNode {
  const route = useRoute();
  // The route is asked through a function, so the state learns whether the page is on top when its
  // timer fires, not when the tile was built.
  const state = useDisposable(() => new LivePreviewState(url, { isRouteCurrent: () => route.isCurrent }));
  // Mounting starts a timer and claims the static active slot, so it belongs in an effect and not
  // in the render. `mount` returns nothing, so the effect has no cleanup; the timer and slot are
  // given up in the state's `dispose`.
  useLayoutEffect(() => state.mount(), [state]);
  // Runs after the mount effect. On the first pass the URL equals the constructor's and the call
  // returns, which keeps the 350 ms delay; a later URL restarts the wait at 700 ms.
  useLayoutEffect(() => state.updateUrl(url), [state, url]);
  useListenable(state);
  // The failure text follows the profile, which the failure refreshes.
  useListenable(ProfileProvider.instance);
  const r = useResponsive();
  // The state holds its controller from before `initialize` until release, so `_ready` is checked
  // too: without it the video view would replace the ring before the stream plays.
  const controller = state._ready ? state._controller : null;
  const expired = state.subscriptionExpired;
  return (
    <div
      data-testid="live-preview"
      data-ready={state._ready ? 'true' : 'false'}
      onClick={onTap}
      style={{ position: 'relative', width: '100%', height: '100%', borderRadius: 14, overflow: 'hidden', background: AppColors.black, border: `1px solid ${cssColor(0x1affffff)}`, cursor: 'pointer' }}
    >
      {controller ? (
        <VideoView controller={controller} fit="cover" style={{ position: 'absolute', inset: 0 }} />
      ) : state._failed ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: r.sp(1.5) }}>
          <WidgetIcon icon={expired ? PlayerIcons.eventBusy : PlayerIcons.tvOff} size={r.fs(28)} color={expired ? _alertRed : AppColors.mutedText} />
          <span style={AppType.body({ size: r.fs(11), color: AppColors.mutedText })}>{expired ? 'Subscription expired' : 'Preview unavailable'}</span>
        </div>
      ) : (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ProgressRing size={26} stroke={2.5} color={AppColors.accentGreen} />
        </div>
      )}
      <span
        style={{
          position: 'absolute',
          left: r.sp(2.5),
          top: r.sp(2.5),
          padding: '2px 6px',
          borderRadius: 4,
          background: _alertRed,
          boxShadow: `0 0 10px ${cssColor(0x66ff3b5c)}`,
          ...AppType.body({ size: r.fs(8), weight: 900, color: AppColors.white, height: 1.3 }),
        }}
      >
        LIVE
      </span>
      {state._ready && (
        <span
          style={{
            position: 'absolute',
            right: r.sp(2.5),
            bottom: r.sp(2),
            padding: '3px 8px',
            borderRadius: 6,
            background: cssColor(0x8c000000),
            ...AppType.body({ size: r.fs(9), color: AppColors.secondaryText, height: 1.3 }),
          }}
        >
          OK · Fullscreen
        </span>
      )}
    </div>
  );
}

/** Releases the preview on screen; null when there is none. */
LivePreview.releaseActive = (): Promise<void> | null => LivePreviewState.releaseActive();
