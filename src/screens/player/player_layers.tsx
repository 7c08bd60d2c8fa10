// The player's layers over the picture: the top bar, the phone's info panel, the feedback card,
// the paused-time label, the typed channel number, the sleep badge, the "More channels" button and
// the film panel. Each draws what the player state says and forwards taps.

import { Suspense, lazy, type CSSProperties, type ReactNode } from 'react';
import { Controller } from '../../focusNodes';
import { AppType } from '../../theme/app_typography';
import { AppColors, cssColor } from '../../theme/colors';
import { DeviceClass, type Responsive } from '../../theme/responsive';
import { useValueListenable } from '../../toolkit';
import { AppIcons } from '../../widgets/app_icons';
import { GlassSurface } from '../../widgets/glass_surface';
import { PlayerIcons } from '../../widgets/player_icons';
import { WidgetIcon } from '../../widgets/qv_widgets';
import { oneLine } from '../../widgets/shared_look';
import { PanelText } from '../../widgets/panel_text';
import { feedbackPercent, fmtHm } from './player_overlays';
import { sleepChipLabel } from './player_sleep';
import type { PlayerState } from './player_state';

/**
 * Shared by the live dot, the muted speaker icon, the LIVE tag, the programme's progress and the
 * paused label, so a change of this value recolours all of them.
 */
const _liveRed = cssColor(0xffff3b5c);
const _digitGreen = cssColor(0xff9fe36e);
const _grey = AppColors.secondaryText;

/** Marks an element whose taps are its own, not the screen's (which shows and hides the controls). */
export const controlAttr = { 'data-player-control': '' } as const;

/** A layer that fades in and out and takes touches only while shown. */
export function Fade({ shown, ms = 200, children, style, testId }: { shown: boolean; ms?: number; children: ReactNode; style?: CSSProperties; testId?: string }): ReactNode {
  // The children stay mounted while hidden, so they can fade out and keep their state. Opacity
  // alone would leave invisible buttons catching taps, which is why pointer events are switched
  // off with it. The caller's style is spread first, so it can place the layer but cannot override
  // the opacity, pointer events or transition set here. A child that sets its own pointer events
  // would still take touches while the layer is hidden.
  return (
    <div
      data-testid={testId}
      data-shown={shown ? 'true' : 'false'}
      aria-hidden={shown ? undefined : true}
      style={{ ...style, opacity: shown ? 1 : 0, pointerEvents: shown ? undefined : 'none', transition: `opacity ${ms}ms` }}
    >
      {children}
    </div>
  );
}

/**
 * Carries the control mark, so a tap here is not also taken as a tap on the screen. It does not
 * restart the timer that hides the controls: a caller that wants the bar to stay after a tap does
 * that in its own onTap.
 */
function BarButton({ icon, onTap, testId, label, r, color = AppColors.textWhite }: { icon: ReactNode; onTap: () => void; testId: string; label: string; r: Responsive; color?: string }): ReactNode {
  // Used as both width and height, with half of it as the corner radius, which keeps the button a
  // circle at any text scale.
  const size = r.fs(40);
  return (
    <div role="button" aria-label={label} data-testid={testId} {...controlAttr} onClick={onTap} style={{ cursor: 'pointer', flex: 'none' }}>
      <GlassSurface radius={size / 2} style={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <WidgetIcon icon={icon} size={r.fs(20)} color={color} />
      </GlassSurface>
    </div>
  );
}

/**
 * Back, the title chip, the clock, the audio track, mute, then the overflow menu on phones or the
 * subtitles and picture-in-picture buttons on larger screens, and the channel list.
 */
export function PlayerTopBar({ state, r, shown }: { state: PlayerState; r: Responsive; shown: boolean }): ReactNode {
  // Read from the shared Controller on each render, not from the player state. In this bar it only
  // picks the colour of the dot before the title: red for live, green for on demand.
  const live = Controller.isLiveMode;
  // The value 'Auto' means there is no fixed quality to name, so the chip is left out and the
  // title gets the space.
  const quality = state._qualityLabel;
  // Both phone classes count as a phone and get the single overflow button. Every other class gets
  // separate subtitles and picture-in-picture buttons in its place.
  const phone = r.device === DeviceClass.phone || r.device === DeviceClass.phoneLarge;
  // Wraps an action and returns the click handler, so calling it during render runs nothing yet.
  // On the tap the hide timer is restarted first, then the action runs; without the restart the
  // bar could fade while the user is still working with it. The mute and channel buttons do the
  // same two steps inline.
  const bumped = (action: () => void) => () => {
    state._bumpControlsTimer();
    action();
  };
  // Applied to the top and both sides only; the bottom padding is zero, so the bar's height ends
  // with its buttons.
  const pad = r.sp(3);
  return (
    <Fade shown={shown} testId="player-top-bar" style={{ position: 'absolute', left: 0, right: 0, top: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(2), padding: `${pad}px ${pad}px 0` }}>
        <BarButton icon={AppIcons.arrowBack} onTap={() => void state._goBack()} testId="player-back" label="Back" r={r} />
        <div role="button" data-testid="player-title-chip" {...controlAttr} onClick={() => state._toggleMiniEpg()} style={{ flex: 1, minWidth: 0, cursor: 'pointer' }}>
          <GlassSurface radius={r.fs(20)} padding={`${r.sp(2)}px ${r.sp(3)}px`} style={{ display: 'flex', alignItems: 'center', gap: r.sp(2), minWidth: 0 }}>
            <span style={{ width: 8, height: 8, borderRadius: 4, flex: 'none', background: live ? _liveRed : AppColors.accentGreen }} />
            <span data-testid="player-title" style={{ ...AppType.body({ size: r.fs(15), weight: 700, height: 1.2 }), ...oneLine, flex: 1 }}>
              <PanelText>{state._currentName}</PanelText>
            </span>
            {quality !== 'Auto' && (
              <span data-testid="player-quality" style={{ ...AppType.label({ size: r.fs(10), color: AppColors.lightGreen }), border: `1px solid ${AppColors.accentGreen}`, borderRadius: 6, padding: '1px 6px', flex: 'none' }}>
                {quality}
              </span>
            )}
          </GlassSurface>
        </div>
        <GlassSurface radius={r.fs(20)} padding={`${r.sp(2)}px ${r.sp(3)}px`} style={{ flex: 'none' }}>
          <span data-testid="player-clock" style={{ ...AppType.body({ size: r.fs(14), weight: 700, height: 1.2 }), fontVariantNumeric: 'tabular-nums' }}>
            {fmtHm(Date.now())}
          </span>
        </GlassSurface>
        <BarButton icon={PlayerIcons.audioTrack} onTap={() => void state._showAudioTracks()} testId="player-audio" label="Audio" r={r} />
        <BarButton
          icon={state._muted ? PlayerIcons.volumeOff : PlayerIcons.volumeUp}
          color={state._muted ? _liveRed : AppColors.textWhite}
          onTap={() => {
            // Restarting the timer first keeps the bar up long enough to see the icon and its
            // colour change with the muted flag.
            state._bumpControlsTimer();
            state._toggleMute();
          }}
          testId="player-mute"
          label="Mute"
          r={r}
        />
        {phone ? (
          <BarButton icon={PlayerIcons.moreVert} onTap={bumped(() => void state._showPhoneOverflowMenu())} testId="player-more" label="More" r={r} />
        ) : (
          <>
            <BarButton icon={PlayerIcons.subtitles} onTap={bumped(() => void state._showTrackPicker())} testId="player-subtitles" label="Subtitles" r={r} />
            <BarButton icon={PlayerIcons.pictureInPicture} onTap={bumped(() => state._tryEnterPip())} testId="player-pip" label="Picture-in-Picture" r={r} />
          </>
        )}
        <BarButton
          icon={state._channelsOpen ? AppIcons.close : PlayerIcons.list}
          onTap={() => {
            // Restarted for closing as well as opening, so the controls do not vanish right after
            // the list is dismissed.
            state._bumpControlsTimer();
            // The branch and the button's icon read the same flag, so a cross closes the list and
            // the list icon opens it. Change the two together.
            if (state._channelsOpen) state._closeChannels();
            else state._openChannels();
          }}
          testId="player-channels-button"
          label="Channels"
          r={r}
        />
      </div>
    </Fade>
  );
}

/** The phone's live info panel: the channel, the programme on air with its progress, the next one. */
export function PhoneInfoPanel({ state, r }: { state: PlayerState; r: Responsive }): ReactNode {
  // Asked for on each render. The state keeps a found programme until it ends and waits after a
  // miss, so this does not search the guide each time. Null means nothing is known to be on air,
  // and the panel then says "No program info".
  const now = state._getCurrentProgramTitle();
  const next = state._getNextProgramTitle();
  // Start and stop of the programme on air in epoch milliseconds, as the comparison with
  // Date.now() below requires. Either may be null.
  const start = state._miniNowStartMs;
  const stop = state._miniNowStopMs;
  // Requires both times and a start before the stop. This rules out a division by zero or a
  // negative length below, and hides the whole time row when the times are unusable. Since start
  // and stop are constants, the check also narrows them to numbers where the row formats them.
  const windowKnown = start !== null && stop !== null && start < stop;
  // The share of the programme already played, clamped to 0 to 1 so the bar cannot overflow before
  // the start or after the end. For a one-hour programme that began 15 minutes ago it is 900000 /
  // 3600000 = 0.25, drawn as 25% wide. It is worked out at render, so the bar moves only when the
  // panel is drawn again.
  const progress = windowKnown ? Math.min(1, Math.max(0, (Date.now() - start) / (stop - start))) : 0;
  return (
    <div
      role="button"
      data-testid="phone-info-panel"
      {...controlAttr}
      onClick={() => state._toggleMiniEpg()}
      style={{ display: 'flex', gap: r.sp(3), alignItems: 'flex-start', padding: `${r.sp(8)}px ${r.sp(4)}px ${r.sp(5)}px`, background: `linear-gradient(to bottom, ${cssColor(0x00000000)}, ${cssColor(0xe6000000)})`, cursor: 'pointer' }}
    >
      <span style={{ ...AppType.label({ size: r.fs(10), color: AppColors.textWhite, weight: 800 }), background: _liveRed, borderRadius: 4, padding: '2px 6px', flex: 'none' }}>LIVE</span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: r.sp(1) }}>
        <span style={{ ...AppType.body({ size: r.fs(14), weight: 700, height: 1.2 }), ...oneLine }}><PanelText>{state._currentName}</PanelText></span>
        <span data-testid="phone-info-now" style={{ ...AppType.body({ size: r.fs(13), color: _grey, height: 1.3 }), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {now ?? 'No program info'}
        </span>
        {windowKnown && (
          <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(2) }}>
            <span style={AppType.body({ size: r.fs(11), color: _grey })}>{fmtHm(start)}</span>
            <div style={{ flex: 1, height: 3, borderRadius: 2, background: cssColor(0x33ffffff), overflow: 'hidden' }}>
              <div style={{ width: `${progress * 100}%`, height: '100%', background: _liveRed }} />
            </div>
            <span style={AppType.body({ size: r.fs(11), color: _grey })}>{fmtHm(stop)}</span>
          </div>
        )}
        {next !== null && <span style={{ ...AppType.body({ size: r.fs(12), color: _grey, height: 1.2 }), ...oneLine }}>{`Next: ${next}`}</span>}
      </div>
    </div>
  );
}

/** The brightness or volume card: icon, label, a bar and the whole percentage. */
export function FeedbackOverlay({ icon, label, value, r }: { icon: ReactNode; label: string; value: number; r: Responsive }): ReactNode {
  // The value is a fraction, with 1 as full. The bar clamps it and uses it unrounded, while the
  // text below goes through feedbackPercent, which gives whole percentages: 0.537 draws a bar
  // 53.7% wide and reads 53%. The layer covers the whole screen to centre the card, so it must let
  // pointer events through or it would block the picture beneath.
  return (
    <div data-testid="player-feedback" data-label={label} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <GlassSurface radius={20} padding={`${r.sp(4)}px ${r.sp(6)}px`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: r.sp(2), minWidth: 160 }}>
        <WidgetIcon icon={icon} size={r.fs(28)} color={AppColors.textWhite} />
        <span style={AppType.body({ size: r.fs(13), weight: 700 })}>{label}</span>
        <div style={{ width: 120, height: 4, borderRadius: 2, background: cssColor(0x33ffffff), overflow: 'hidden' }}>
          <div style={{ width: `${Math.min(1, Math.max(0, value)) * 100}%`, height: '100%', background: AppColors.accentGreen }} />
        </div>
        <span data-testid="player-feedback-value" style={AppType.body({ size: r.fs(12), color: _grey })}>
          {feedbackPercent(value)}
        </span>
      </GlassSurface>
    </div>
  );
}

/** "PAUSED · 4s BEHIND LIVE": rebuilt by its own ticking value, not with the screen. */
export function PausedLabel({ state, r }: { state: PlayerState; r: Responsive }): ReactNode {
  // Called for the subscription alone; its result is not used. Each change of the value draws this
  // label again, and without it the seconds would stand still until a parent happened to render.
  // As a hook it has to stay above the early return, so that it runs on every render.
  useValueListenable(state._liveBehind);
  // Null means no label: for playback that has not fallen behind, and for a pause still too short
  // to mention. Three seconds give null, four give the text.
  const text = state._liveBehindLabel;
  if (text === null) return null;
  return (
    <div data-testid="player-paused" style={{ position: 'absolute', left: r.sp(4), top: r.sp(16), pointerEvents: 'none', ...AppType.label({ size: r.fs(11), color: AppColors.textWhite, weight: 800 }), background: _liveRed, borderRadius: 999, padding: `${r.sp(1)}px ${r.sp(3)}px` }}>
      {text}
    </div>
  );
}

/**
 * Shows the channel number while it is being typed on the remote: after 1 and 2 it reads "CH 12".
 * With no digits there is nothing to draw, so the badge is removed at once and does not fade. It
 * ignores touches, which go to whatever lies beneath.
 */
export function DigitBadge({ digits, r }: { digits: string; r: Responsive }): ReactNode {
  if (digits === '') return null;
  return (
    <div data-testid="player-zap-digits" style={{ position: 'absolute', right: r.sp(6), top: r.sp(16), pointerEvents: 'none' }}>
      <GlassSurface radius={14} padding={`${r.sp(2)}px ${r.sp(4)}px`}>
        <span style={AppType.mono(_digitGreen, r.fs(30), { weight: 800 })}>{`CH ${digits}`}</span>
      </GlassSurface>
    </div>
  );
}

/** The minutes left on the sleep timer; a tap opens the picker. */
export function SleepBadge({ state, r, faded }: { state: PlayerState; r: Responsive; faded: boolean }): ReactNode {
  // Zero or less means no timer is running, and the badge is then not rendered at all. That
  // differs from faded, which keeps it mounted and only makes it invisible and untouchable while
  // the timer goes on.
  const left = state._sleepMinutesLeft;
  if (left <= 0) return null;
  return (
    <Fade shown={!faded} style={{ position: 'absolute', right: r.sp(4), top: r.sp(16) }}>
      <div role="button" aria-label="Sleep timer" {...controlAttr} onClick={() => state._openSleepPicker()} style={{ cursor: 'pointer' }}>
        <GlassSurface radius={14} padding={`${r.sp(1)}px ${r.sp(3)}px`} style={{ display: 'flex', alignItems: 'center', gap: r.sp(1) }}>
          <WidgetIcon icon={PlayerIcons.bedtime} size={r.fs(14)} color={AppColors.lightGreen} />
          <span data-testid="player-sleep-badge" style={AppType.body({ size: r.fs(12), weight: 700 })}>
            {sleepChipLabel(left)}
          </span>
        </GlassSurface>
      </div>
    </Fade>
  );
}

/**
 * Two independent switches come from the caller: shown fades the button, and raised moves its
 * bottom offset from r.sp(6) to r.sp(34). Only the opacity is animated, so a change of raised
 * takes effect as a jump.
 */
export function MoreChannelsButton({ state, r, shown, raised }: { state: PlayerState; r: Responsive; shown: boolean; raised: boolean }): ReactNode {
  return (
    <Fade shown={shown} testId="player-more-channels" style={{ position: 'absolute', right: r.sp(4), bottom: raised ? r.sp(34) : r.sp(6) }}>
      <div
        role="button"
        {...controlAttr}
        onClick={() => {
          // Same order as in the top bar: the hide timer is restarted, then the list opens. This
          // button can only open; closing is left to the list button in the bar and to the other
          // ways out.
          state._bumpControlsTimer();
          state._openChannels();
        }}
        style={{ cursor: 'pointer' }}
      >
        <GlassSurface radius={16} padding={`${r.sp(2)}px ${r.sp(3)}px`} style={{ display: 'flex', alignItems: 'center', gap: r.sp(2) }}>
          <WidgetIcon icon={PlayerIcons.grid} size={r.fs(20)} color={AppColors.textWhite} />
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            <span style={AppType.body({ size: r.fs(13), weight: 700, height: 1.2 })}>More channels</span>
            <span style={AppType.body({ size: r.fs(11), color: _grey, height: 1.2 })}>Tap to browse</span>
          </div>
        </GlassSurface>
      </div>
    </Fade>
  );
}

// ---- the film panel ----

// The film browser is loaded with the panel: it opens its own players through this screen's route.
const _Vods = lazy(() => import('../vods/vods').then((m) => ({ default: m.Vods })));

/** The film panel of on-demand playback: the film browser under a "VOD" header with a close button. */
export function PlayerFilmPanel({ state, r }: { state: PlayerState; r: Responsive }): ReactNode {
  // The control mark sits on the root, so a tap anywhere in the panel belongs to it and does not
  // toggle the player's controls behind. The close button goes through _closeChannels, the same
  // call that closes the channel chooser, so both share one way of closing. While the browser's
  // code is still loading the fallback is empty, but the header and its close button are already
  // usable. The zero minimum height lets the browser's area shrink to the space left under the
  // header instead of growing with its content.
  return (
    <div data-testid="player-film-panel" data-zone={Controller.currentFocusNode} {...controlAttr} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(0xf208090c) }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `${r.sp(3)}px ${r.sp(4)}px` }}>
        <span style={AppType.heading(r.fs(18))}>VOD</span>
        <div role="button" aria-label="Close" data-testid="player-film-panel-close" onClick={() => state._closeChannels()} style={{ cursor: 'pointer', padding: r.sp(1) }}>
          <WidgetIcon icon={AppIcons.close} size={r.fs(20)} color={AppColors.textWhite} />
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Suspense fallback={null}>
          <_Vods stateKey={state._vodsKey} onRetry={() => state._loadVods()} />
        </Suspense>
      </div>
    </div>
  );
}
