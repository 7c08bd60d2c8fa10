// The channel page of phones and tablets held upright: the channel plays inline in a 16:9 area,
// with its logo, title and programme on now, the channels of the same genre, and its programmes
// by day. The full-screen button, or turning the device to landscape, puts the player in its place.

import { useLayoutEffect, type ReactNode } from 'react';
import { Controller } from '../../focusNodes';
import type { EPG, ListModel } from '../../model/list';
import { VideoView } from '../../platform/video';
import { ListProvider } from '../../providers/list_provider';
import { ProfileProvider } from '../../providers/profile_provider';
import { CinemaSlideRoute } from '../../theme/page_transitions';
import { AppType } from '../../theme/app_typography';
import { AppColors } from '../../theme/colors';
import { useResponsive } from '../../theme/responsive';
import { useDisposable, useListenable, useNavigator } from '../../toolkit';
import { formatDayTab, formatHourMinute } from '../../utils/date_formats';
import { epgCurrentProgram, epgLiveProgress } from '../../utils/epg_helpers';
import { AppIcons } from '../../widgets/app_icons';
import { LiveIcons } from '../../widgets/live_icons';
import { LiveColors, clampLines } from '../../widgets/live_look';
import { AppNetworkImage } from '../../widgets/network_image';
import { PlayerIcons } from '../../widgets/player_icons';
import { ProgressRing } from '../../widgets/progress_ring';
import { QrActionButton } from '../../widgets/qr_action_button';
import { WidgetIcon } from '../../widgets/qv_widgets';
import { Rgb, oneLine, tint } from '../../widgets/shared_look';
import { TvFocusable } from '../../widgets/tv_focusable';
import { ChannelPreviewState, defaultChannelPreviewDeps, moreLikeThis } from './channel_preview_state';
import { playerRoute } from '../player/player';
import { passesParentalCheck } from '../../widgets/pin_dialog';
import { PanelText, PanelTitle } from '../../widgets/panel_text';

/**
 * Another channel is shown by replacing the route with a new page, not by changing these props:
 * the state below is constructed from them and uses the index as the selected channel when the
 * full player opens.
 */
export interface ChannelPreviewProps {
  channel: ListModel;
  /** The channel's index in the full channel list. */
  index: number;
}

/**
 * Draws what ChannelPreviewState holds and passes taps back to it; the state does the opening,
 * failing and handing over. The hooks stand above the early return for full screen, because React
 * needs the same hooks in the same order on each render.
 */
export function ChannelPreview({ channel, index }: ChannelPreviewProps): ReactNode {
  const navigator = useNavigator();
  const state = useDisposable(
    () =>
      new ChannelPreviewState(channel, index, {
        ...defaultChannelPreviewDeps(),
        // Called by openFullPlayer after the inline stream has been handed over. Replacing the
        // route, rather than pushing, means that going back from the player does not return to
        // this page.
        replaceWithPlayer: (url, name) => void navigator.pushReplacement(playerRoute({ url, name })),
        // A fresh page gets a state of its own, so the day, mute and failure of the old one do not
        // carry over. The index is the position in the full list, as moreLikeThis reported it.
        replaceWithPreview: (other, at) => void navigator.pushReplacement(new CinemaSlideRoute(<ChannelPreview channel={other} index={at} />)),
        // The check needs the navigator, which the state does not have, so it is bound here.
        passesParentalCheck: (other) => passesParentalCheck(navigator, other),
      }),
  );
  // Starts the stream once the page is committed. Running the effect again does no harm, as
  // initState returns at once after its first call. It returns nothing, so React gets no clean-up
  // from it.
  useLayoutEffect(() => state.initState(), [state]);
  useListenable(state);
  // Expiry is read through the state but lives in the profile, so a profile that changes later has
  // to redraw the page as well.
  useListenable(ProfileProvider.instance);
  const r = useResponsive();
  // Strictly wider: an 800 by 800 window still counts as upright.
  const landscape = r.size.width > r.size.height;
  // False until the first frame has been noted, so a page built while already in landscape first
  // draws its normal layout. It turns false again once the player has been opened.
  const goFull = state.opensFullIn(landscape);
  useLayoutEffect(() => {
    // Opening replaces the route and changes globals, which must not happen during a render, so
    // the effect only schedules it for after the frame. Two schedules still open one player, since
    // openFullPlayer ignores repeats.
    if (goFull) state.scheduleOpenFull();
  }, [goFull, state]);
  // A plain black cover for the short time until the player takes the page's place; the inline
  // video is no longer drawn under it.
  if (goFull) return <div data-testid="channel-preview" data-view="black" style={{ position: 'absolute', inset: 0, background: AppColors.black }} />;

  // Rows below are marked live by object identity with this value. That can match because
  // groupByDay puts the objects of channel.epg themselves into the day lists; copying them there
  // would lose the mark.
  const current = epgCurrentProgram(channel.epg);
  return (
    <div data-testid="channel-preview" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.ink }}>
      <VideoArea state={state} onBack={() => void navigator.maybePop()} onSubscription={() => void navigator.pushNamed('/subscription')} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${r.sp(4)}px ${r.sp(4)}px ${r.sp(8)}px` }}>
        {/* A plain column: its parts keep their heights and the column scrolls. */}
        <div style={{ display: 'flex', flexDirection: 'column', gap: r.sp(4) }}>
          <Header channel={channel} current={current} />
          {channel.comment !== '' && <p style={{ ...AppType.body({ size: r.fs(13), color: AppColors.secondaryText }), margin: 0 }}>{channel.comment}</p>}
          <MoreLikeThis state={state} />
          {state._days.keys.length > 0 && (
            <>
              <DayTabs state={state} />
              <div key={`epg-day-${state._days.keys[state._selectedDay] ?? ''}`} data-testid="preview-day-rows" style={{ display: 'flex', flexDirection: 'column', gap: r.sp(1) }}>
                {state.dayProgrammes.map((p, i) => (
                  <ProgramRow key={i} programme={p} live={p === current} />
                ))}
              </div>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Highlighting changes nothing but the opacity of the black disc, 0.5 to 0.75, so the button
 * neither moves nor resizes over the picture.
 */
function RoundButton({ icon, label, onTap, testId }: { icon: ReactNode; label: string; onTap: () => void; testId: string }): ReactNode {
  return (
    <TvFocusable
      testId={testId}
      ariaLabel={label}
      onSelect={onTap}
      style={{ borderRadius: 20 }}
      builder={(highlighted) => (
        <div style={{ width: 40, height: 40, borderRadius: 20, display: 'flex', alignItems: 'center', justifyContent: 'center', background: tint(Rgb.black, highlighted ? 0.75 : 0.5) }}>
          <WidgetIcon icon={icon} size={22} color={AppColors.white} />
        </div>
      )}
    />
  );
}

/**
 * Does not listen to the state itself: it redraws because the page above does and passes the same
 * state object down. Wrapping it in a memo would freeze it, as that object's identity does not
 * change.
 */
function VideoArea({ state, onBack, onSubscription }: { state: ChannelPreviewState; onBack: () => void; onSubscription: () => void }): ReactNode {
  const r = useResponsive();
  const controller = state._controller;
  // The controller alone is not enough. After an error during playback it is still set while the
  // page has failed, and during a reopen it is null while loading is true.
  const playing = !state._loading && !state._failed && controller !== null;
  let content: ReactNode;
  // Expiry is looked at only after a failure, so it never covers a stream that plays. It must come
  // before the plain failure below. The refresh started by the failure can bring the expiry later,
  // and the area then changes from one message to the other.
  if (state._failed && state.subscriptionExpired) {
    content = (
      <div data-testid="preview-expired" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: r.sp(3), textAlign: 'center', padding: r.sp(4) }}>
        <WidgetIcon icon={PlayerIcons.eventBusy} size={r.fs(36)} color={AppColors.dangerRed} />
        <span style={AppType.body({ size: r.fs(14), weight: 700 })}>Your subscription has expired</span>
        <QrActionButton label="View subscription" primary autofocus={Controller.isTvDevice} onPressed={onSubscription} testId="preview-subscription" />
      </div>
    );
  } else if (state._failed) {
    // Stays for the life of the page, since the failed flag is never cleared.
    content = <span style={AppType.body({ size: r.fs(14), color: AppColors.secondaryText })}>Stream unavailable</span>;
  } else if (state._loading || !controller) {
    // Covers the first opening and the gap while a stalled stream is reopened. The null test also
    // lets the last branch pass the controller without an assertion.
    content = <ProgressRing size={32} color={AppColors.accentGreen} />;
  } else {
    // Fills the area absolutely; the buttons come later in the markup and are positioned too, so
    // they are painted above the picture.
    content = <VideoView controller={controller} style={{ position: 'absolute', inset: 0 }} />;
  }
  // An expired subscription also reports as failed here; the inner message tells the two apart.
  const view = state._failed ? 'failed' : playing ? 'playing' : 'loading';
  // The fixed ratio keeps the layout below from jumping as the content changes: 360 px wide gives
  // 202.5 px high. Back and full screen are offered in each view, mute only while playing.
  return (
    <div data-testid="preview-video" data-view={view} style={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', background: AppColors.black, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {content}
      <div style={{ position: 'absolute', left: r.sp(2), top: r.sp(2) }}>
        <RoundButton icon={AppIcons.arrowBack} label="Back" onTap={onBack} testId="preview-back" />
      </div>
      {playing && (
        <div style={{ position: 'absolute', right: r.sp(2), top: r.sp(2) }}>
          <RoundButton icon={state._muted ? PlayerIcons.volumeOff : PlayerIcons.volumeUp} label={state._muted ? 'Unmute' : 'Mute'} onTap={() => state.toggleMute()} testId="preview-mute" />
        </div>
      )}
      <div style={{ position: 'absolute', right: r.sp(2), bottom: r.sp(2) }}>
        <RoundButton icon={LiveIcons.fullscreen} label="Full screen" onTap={() => state.openFullPlayer()} testId="preview-fullscreen" />
      </div>
    </div>
  );
}

function Header({ channel, current }: { channel: ListModel; current: EPG | null }): ReactNode {
  const r = useResponsive();
  // A fraction, so 0.25 fills a quarter of the bar. Without a value the bar is drawn empty instead
  // of being left out, which keeps the header's height.
  const progress = epgLiveProgress(current) ?? 0;
  return (
    <div style={{ display: 'flex', gap: r.sp(3), alignItems: 'center' }}>
      <AppNetworkImage url={channel.channelImage} width={56} height={56} fit="contain" radius={10} placeholderIcon={LiveIcons.liveTv} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: r.sp(1) }}>
        <div data-testid="preview-title" style={{ ...AppType.heading(r.fs(18)), ...oneLine }}>
          <PanelTitle number={channel.channelNumber} name={channel.channelName} />
        </div>
        {current && <div style={{ ...AppType.body({ size: r.fs(13), color: AppColors.secondaryText }), ...oneLine }}><PanelText>{current.title}</PanelText></div>}
        <div style={{ height: 4, borderRadius: 2, background: tint(Rgb.white, 0.08), overflow: 'hidden' }}>
          <div style={{ width: `${progress * 100}%`, height: '100%', background: AppColors.accentGreen }} />
        </div>
      </div>
    </div>
  );
}

function MoreLikeThis({ state }: { state: ChannelPreviewState }): ReactNode {
  const r = useResponsive();
  // Read afresh on each render, as this part does not listen to the list. A list not loaded yet
  // counts as empty. Each result carries its index in the full list, not in this row, because the
  // next page uses it as the selected channel.
  const similar = moreLikeThis(ListProvider.instance.listModel ?? [], state.channel);
  // Leaves out the heading too, so the column shows no empty section.
  if (similar.length === 0) return null;
  return (
    <section data-testid="more-like-this" style={{ display: 'flex', flexDirection: 'column', gap: r.sp(2) }}>
      <h3 style={{ ...AppType.heading(r.fs(15)), margin: 0 }}>More like this</h3>
      <div style={{ display: 'flex', gap: r.sp(3), overflowX: 'auto', scrollbarWidth: 'none', paddingBottom: r.sp(1) }}>
        {similar.map(({ channel, index }) => (
          <TvFocusable
            key={channel.id}
            testId={`similar-${index}`}
            onSelect={() => void state.openSimilar(channel, index)}
            style={{ flex: 'none', width: 88, borderRadius: 12 }}
            builder={(highlighted) => (
              <div style={{ display: 'flex', flexDirection: 'column', gap: r.sp(1.5), alignItems: 'center', padding: 4, borderRadius: 12, background: highlighted ? tint(Rgb.white, 0.08) : 'transparent' }}>
                <AppNetworkImage url={channel.channelImage} width={72} height={72} fit="contain" radius={12} placeholderIcon={LiveIcons.liveTv} />
                <span style={{ ...AppType.body({ size: r.fs(11), color: AppColors.secondaryText }), ...oneLine, maxWidth: '100%' }}><PanelText>{channel.channelName}</PanelText></span>
              </div>
            )}
          />
        ))}
      </div>
    </section>
  );
}

function DayTabs({ state }: { state: ChannelPreviewState }): ReactNode {
  // Tabs and rows share one selected index: a tap goes through selectDay, whose notification
  // redraws the page and with it both parts.
  const r = useResponsive();
  return (
    <div role="tablist" style={{ display: 'flex', gap: r.sp(4), overflowX: 'auto', scrollbarWidth: 'none', borderBottom: `1px solid ${tint(Rgb.white, 0.08)}` }}>
      {state._days.dates.map((date, i) => {
        // Positions can be compared because dates and keys are in the same ascending order. The
        // bar under an unselected tab is transparent rather than absent, so selecting does not
        // shift the text.
        const selected = i === state._selectedDay;
        return (
          <TvFocusable
            key={state._days.keys[i]}
            testId={`day-tab-${state._days.keys[i]}`}
            ariaPressed={selected}
            onSelect={() => state.selectDay(i)}
            style={{ flex: 'none' }}
            builder={(highlighted) => (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: `${r.sp(2)}px 0 0` }}>
                <span style={AppType.body({ size: r.fs(13), weight: selected ? 800 : 600, color: selected ? AppColors.accentGreen : highlighted ? AppColors.white : AppColors.secondaryText })}>
                  {formatDayTab(date)}
                </span>
                <div style={{ height: 3, borderRadius: 2, background: selected ? AppColors.accentGreen : 'transparent' }} />
              </div>
            )}
          />
        );
      })}
    </div>
  );
}

function ProgramRow({ programme, live }: { programme: EPG; live: boolean }): ReactNode {
  const r = useResponsive();
  // Rows come from groupByDay, which skips programmes without a start; the null case leaves the
  // time blank while the column keeps its width. That width is 5.5 times the font size, 66 px at
  // size 12, so the titles line up.
  const start = programme.startMs;
  // For the title only; the time of a row that is not live takes the muted colour instead.
  const color = live ? LiveColors.liveRed : AppColors.textWhite;
  return (
    <div data-testid="preview-program" data-live={live ? 'true' : 'false'} style={{ display: 'flex', gap: r.sp(3), alignItems: 'flex-start', padding: `${r.sp(2)}px 0` }}>
      <span style={{ ...AppType.mono(live ? LiveColors.liveRed : AppColors.mutedText, r.fs(12)), width: r.fs(12) * 5.5, flex: 'none', paddingTop: 2 }}>
        {start === null ? '' : formatHourMinute(new Date(start))}
      </span>
      <span style={{ ...AppType.body({ size: r.fs(14), weight: live ? 800 : 500, color }), flex: 1, minWidth: 0, ...clampLines(2) }}><PanelText>{programme.title}</PanelText></span>
      {live && <WidgetIcon icon={LiveIcons.liveTv} size={r.fs(16)} color={LiveColors.liveRed} />}
    </div>
  );
}
