// The guide's rows: a channel of the channel column (logo, display title, now with its progress,
// next), a programme of the programme pane (times, title, the live mark, the catch-up badge and the
// reminder bell), the day chips and the bell itself. They draw what the guide's state says and
// hand every activation back to it.

import type { CSSProperties, ReactNode } from 'react';
import { Controller } from '../../focusNodes';
import type { EPG, ListModel } from '../../model/list';
import { focusRing } from '../../theme/app_theme';
import { AppType } from '../../theme/app_typography';
import { AppColors } from '../../theme/colors';
import type { Responsive } from '../../theme/responsive';
import { dayKey } from '../../utils/date_formats';
import { displayTitle } from '../../utils/display_title';
import { AppIcons, WidgetIcon } from '../../widgets/app_icons';
import { CachedImage } from '../../widgets/cached_image';
import { LiveColors, clampLines } from '../../widgets/live_look';
import { PlayerIcons } from '../../widgets/player_icons';
import { catchupBadge, catchupKind } from '../../widgets/qv_catchup';
import { ReminderIcons } from '../../widgets/reminder_icons';
import { Rgb, insetOutline, oneLine, tint } from '../../widgets/shared_look';
import { TvFocusable } from '../../widgets/tv_focusable';
import type { EpgGuideState } from './epg_guide_state';
import { dayLabel, findNowNext, formatTimeMs, liveProgress, programmePhase, type ProgrammePhase } from './epg_guide_time';

/**
 * Shared by the channel rows, the programme rows and the day chips, so focus and selection fade at
 * the same pace across the guide.
 */
const _motion = '160ms ease-out';

/** Logo width and height by device class. */
function _logoSize(r: Responsive): [number, number] {
  // The first pair is the fallback for a class not named. The height also feeds channelRowExtent,
  // so a taller logo can make each channel row taller.
  return r.pick<[number, number]>([40, 28], { phone: [40, 28], phoneLarge: [44, 30], tablet: [52, 36], tabletLarge: [52, 36], desktop: [52, 36], tv: [64, 44] });
}

/** The fixed extent of every channel row: the logo or the three text lines, whichever is taller, with padding. */
export function channelRowExtent(r: Responsive): number {
  // Adds up title, now line, 2px progress bar and next line with their gaps. If fs keeps sizes as
  // they are and sp(1) is 4, that is 18.2 + 2 + 14 + 3 + 2 + 3 + 14 = 56.2. It must follow
  // ChannelRow's font sizes and its 1.4 line height, or text gets cut off.
  const text = 1.4 * r.fs(13) + r.sp(0.5) + 1.4 * r.fs(10) + r.sp(0.75) + 2 + r.sp(0.75) + 1.4 * r.fs(10);
  // With those numbers a phone's 28 logo loses to 56.2, and the extent is 56.2 + 20 + 4 = 80.2. A
  // channel without programmes gets the same slot, because the virtual list needs one extent for
  // all rows.
  return Math.max(_logoSize(r)[1], text) + 2 * r.sp(2.5) + 4;
}

/** The programme row height the pane is first placed by. */
export function programmeRowHeight(r: Responsive): number {
  // This is one row plus the gap below it. ProgrammeRow takes sp(2) off for its minimum height and
  // the pane puts an sp(2) gap back: at 68 with sp(2) as 8, the row is at least 60 and the next
  // starts 68 further down. A title on two lines may make a row taller, so positions worked out
  // from it are estimates.
  return r.pick(68, { phone: 68, phoneLarge: 68, tablet: 76, tabletLarge: 76, desktop: 76, tv: 88 });
}

/**
 * Expects a fraction from 0 to 1: 0.25 fills 25% of the track and is written as "0.250" in
 * data-progress. A value above 1 would be clipped by the track's hidden overflow.
 */
function ProgressBar({ value, height, color }: { value: number; height: number; color: string }): ReactNode {
  return (
    <div data-progress={value.toFixed(3)} style={{ height, borderRadius: height / 2, background: tint(Rgb.white, 0.1), overflow: 'hidden', flex: 'none' }}>
      <div style={{ width: `${value * 100}%`, height: '100%', background: color }} />
    </div>
  );
}

/**
 * The row keeps no state of its own. The column works these values out for each draw, and the row
 * answers through the state's methods.
 */
export interface ChannelRowProps {
  state: EpgGuideState;
  channel: ListModel;
  /**
   * The position in the whole channel list, not among the rows now on screen. The row gives it
   * back to the state on focus and activation.
   */
  index: number;
  /**
   * The channel the guide has chosen, which is separate from focus: a row can be selected while
   * the focus is in the programme pane.
   */
  selected: boolean;
  /**
   * Has no effect on the row's look. It is passed on to activateChannel, because activating a
   * channel in portrait swaps the column for its programmes.
   */
  landscape: boolean;
  now: number;
  r: Responsive;
}

/**
 * Focus wins over selection where both apply, in background and edge stripe alike, and either one
 * makes the title bolder. The selected row asks for focus only until the state records that the
 * user has focused something, so a later redraw doesn't pull the focus back.
 */
export function ChannelRow({ state, channel, index, selected, landscape, now, r }: ChannelRowProps): ReactNode {
  const [logoW, logoH] = _logoSize(r);
  // Either part may be missing, and the text below handles each alone. With nothing on now but a
  // programme to come, only the Next line is drawn. "No EPG" needs an empty programme list, so a
  // channel whose programmes have all ended shows just its title.
  const { now: onNow, next } = findNowNext(channel.epg, now);
  // Half of the height that the zoom adds, rounded up, plus one spare pixel. With a scale of 1.04
  // and an extent of 80 the zoom adds 1.6 on each side, which becomes 2 and then 3, so the row
  // keeps 3px free above and below.
  const zoomRoom = Math.ceil(((focusRing.scale - 1) * channelRowExtent(r)) / 2) + 1;
  // The 1.4 line height is the one channelRowExtent counts with. Changing it here alone would make
  // the text outgrow the fixed slot or leave it loose.
  const small = AppType.body({ size: r.fs(10), color: AppColors.secondaryText, height: 1.4 });
  return (
    <TvFocusable
      testId={`epg-channel-row-${index}`}
      ariaLabel={displayTitle(channel.channelNumber, channel.channelName)}
      autofocus={selected && !state._userFocused}
      onSelect={() => state.activateChannel(index, landscape)}
      onFocusChange={(focused) => state.onChannelFocus(index, focused)}
      // Inset in its slot by what the focus zoom adds, so a focused row never reaches into its
      // neighbours' (Up and Down go to the next row wholly beyond the focused one).
      style={{ position: 'absolute', left: 0, right: 0, top: zoomRoom, bottom: zoomRoom, borderRadius: 0 }}
      builder={(highlighted) => (
        <div
          data-selected={selected ? 'true' : 'false'}
          data-focused={highlighted ? 'true' : 'false'}
          style={{
            position: 'relative',
            height: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: r.sp(2.5),
            padding: `${r.sp(2.5)}px ${r.sp(3)}px`,
            background: highlighted ? tint(Rgb.accentGreen, 0.28) : selected ? tint(Rgb.accentGreen, 0.08) : 'transparent',
            boxShadow: [
              highlighted ? `inset 3px 0 0 ${AppColors.lightGreen}` : selected ? `inset 3px 0 0 ${AppColors.accentGreen}` : null,
              `inset 0 -1px 0 ${tint(Rgb.white, 0.05)}`,
            ]
              .filter((v) => v !== null)
              .join(', '),
            transition: `background ${_motion}, box-shadow ${_motion}`,
          }}
        >
          {channel.channelImage !== '' && (
            <div style={{ width: logoW, height: logoH, borderRadius: 6, overflow: 'hidden', flex: 'none' }}>
              <CachedImage
                url={channel.channelImage}
                width={logoW}
                height={logoH}
                fit="cover"
                errorBuilder={() => (
                  <div style={{ width: logoW, height: logoH, background: tint(Rgb.panel, 1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <WidgetIcon icon={AppIcons.tv} size={logoH * 0.6} color={AppColors.mutedText} />
                  </div>
                )}
              />
            </div>
          )}
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: r.sp(0.5) }}>
            <span data-testid="epg-channel-title" style={{ ...AppType.body({ size: r.fs(13), weight: highlighted || selected ? 800 : 600, height: 1.4 }), ...oneLine }}>
              {displayTitle(channel.channelNumber, channel.channelName)}
            </span>
            {onNow && (
              <>
                <span data-testid="epg-channel-now" style={{ ...small, display: 'flex', alignItems: 'center', gap: r.sp(1), minWidth: 0 }}>
                  <span aria-hidden="true" style={{ width: 6, height: 6, borderRadius: 3, background: LiveColors.liveRed, flex: 'none' }} />
                  <span style={oneLine}>{onNow.title}</span>
                </span>
                <ProgressBar value={liveProgress(onNow, now)} height={2} color={AppColors.accentGreen} />
              </>
            )}
            {!onNow && channel.epg.length === 0 && <span style={small}>No EPG</span>}
            {next && (
              <span data-testid="epg-channel-next" style={{ ...small, color: AppColors.mutedText, ...oneLine }}>
                {`Next ${formatTimeMs(next.startMs)} · ${next.title}`}
              </span>
            )}
          </div>
          <WidgetIcon icon={Controller.isTvDevice && highlighted ? PlayerIcons.play : AppIcons.chevronRight} size={r.fs(16)} color={highlighted ? AppColors.lightGreen : AppColors.mutedText} />
        </div>
      )}
    />
  );
}

/**
 * The channel travels with the programme because activation, reminders and the catch-up badge each
 * need both.
 */
export interface ProgrammeRowProps {
  state: EpgGuideState;
  channel: ListModel;
  programme: EPG;
  /**
   * The position among the programmes of the shown day. It starts again at 0 for another day, so
   * it can't be used as an index into channel.epg.
   */
  index: number;
  /** The row of the programme on air that the channel column's Right goes to. */
  carriesLiveFocus: boolean;
  /**
   * The moment the panes were drawn. The row takes phase, progress and bell from it instead of
   * reading the clock again.
   */
  now: number;
  r: Responsive;
}

/**
 * A live row is tinted in either state, a past row has no background until focused, and other
 * phases sit on the panel colour. A focused live row goes from 0.14 to 0.3.
 */
function _rowLook(phase: ProgrammePhase, highlighted: boolean): CSSProperties {
  const background =
    phase === 'live'
      ? tint(Rgb.accentGreen, highlighted ? 0.3 : 0.14)
      : phase === 'past'
        ? highlighted
          ? tint(Rgb.white, 0.06)
          : 'transparent'
        : tint(Rgb.panel, highlighted ? 1 : 0.7);
  // Focus is tested before the phase, so a focused row gets the same outline whether it is live,
  // past or still to come. The outline is a box shadow and takes no room in the layout, so going
  // from 1 to 1.5 doesn't move the text.
  const border = highlighted
    ? insetOutline(1.5, AppColors.lightGreen)
    : phase === 'live'
      ? insetOutline(1, tint(Rgb.accentGreen, 0.7))
      : insetOutline(1, tint(Rgb.white, 0.05));
  return { background, boxShadow: border, transition: `background ${_motion}, box-shadow ${_motion}` };
}

/**
 * At most one row, the one that carries the live focus, is given the state's shared focus node,
 * which is how the channel column can send the focus straight to the programme on air. Giving that
 * node to several rows would leave its target unclear; the others pass undefined.
 */
export function ProgrammeRow({ state, channel, programme, index, carriesLiveFocus, now, r }: ProgrammeRowProps): ReactNode {
  // The phase is worked out once and drives stripe, text colour, weight, progress bar and outline
  // together, so a row can't look half live and half past.
  const phase = programmePhase(programme, now);
  const live = phase === 'live';
  const past = phase === 'past';
  const start = programme.startMs;
  // A reminder makes sense only before the start. At 20:00 a programme starting at 21:00 has a
  // bell, one starting at exactly 20:00 has none, and neither does one without a start time. The
  // null test must come before the comparison.
  const showsBell = !live && start !== null && start > now;
  return (
    <TvFocusable
      testId={`epg-programme-row-${index}`}
      ariaLabel={programme.title}
      focusNode={carriesLiveFocus ? state.liveProgrammeFocus : undefined}
      onSelect={() => void state.activateProgramme(channel, programme)}
      style={{ borderRadius: 14 }}
      builder={(highlighted) => (
        <div
          data-phase={phase}
          data-focused={highlighted ? 'true' : 'false'}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: r.sp(3),
            minHeight: programmeRowHeight(r) - r.sp(2),
            boxSizing: 'border-box',
            padding: `${r.sp(2)}px ${r.sp(3)}px`,
            borderRadius: 14,
            ..._rowLook(phase, highlighted),
          }}
        >
          <div
            aria-hidden="true"
            style={{
              width: live ? 4 : 2,
              alignSelf: 'stretch',
              borderRadius: 2,
              flex: 'none',
              background: live ? AppColors.lightGreen : tint(Rgb.white, past ? 0.1 : 0.25),
              boxShadow: live ? `0 0 8px ${tint(Rgb.lightGreen, 0.7)}` : 'none',
            }}
          />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', flex: 'none', minWidth: r.fs(44) }}>
            <span data-testid="epg-programme-start" style={{ ...AppType.body({ size: r.fs(13), weight: live ? 800 : 600, color: past ? AppColors.mutedText : AppColors.textWhite }), fontVariantNumeric: 'tabular-nums' }}>
              {formatTimeMs(programme.startMs)}
            </span>
            <span style={{ ...AppType.body({ size: r.fs(10), color: AppColors.mutedText }), fontVariantNumeric: 'tabular-nums' }}>{formatTimeMs(programme.stopMs)}</span>
          </div>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: r.sp(1) }}>
            <span data-testid="epg-programme-title" style={{ ...AppType.body({ size: r.fs(13), weight: live ? 800 : 600, color: past ? AppColors.mutedText : AppColors.textWhite }), ...clampLines(2) }}>
              {programme.title}
            </span>
            {live && <ProgressBar value={liveProgress(programme, now)} height={3} color={AppColors.lightGreen} />}
          </div>
          {live && (
            <span style={{ ...AppType.label({ size: r.fs(9), weight: 900, color: AppColors.white }), letterSpacing: 1, padding: `${r.sp(0.5)}px ${r.sp(1.5)}px`, borderRadius: 6, background: LiveColors.liveRed, flex: 'none' }}>
              ON NOW
            </span>
          )}
          {catchupBadge(catchupKind(channel, programme), r.fs(20))}
          {showsBell && <ReminderBell set={state.existingReminder(channel, programme) !== null} onTap={() => void state.toggleReminder(channel, programme)} r={r} />}
        </div>
      )}
    />
  );
}

/**
 * The bell is a plain element inside the row's focusable and not a focus stop of its own. A
 * pointer can press it directly, while selecting the row by remote goes to activateProgramme.
 */
function ReminderBell({ set, onTap, r }: { set: boolean; onTap: () => void; r: Responsive }): ReactNode {
  // Scales with the text. Radius and icon are both half of it: at 34 the bell is a circle of
  // radius 17 with an icon of 17.
  const size = r.fs(34);
  return (
    <div
      data-testid="epg-bell"
      data-set={set ? 'true' : 'false'}
      role="button"
      aria-label={set ? 'Remove reminder' : 'Set reminder'}
      onClick={(e) => {
        // The row's own tap would toggle it again.
        e.stopPropagation();
        // The bell keeps no state and doesn't flip by itself. The tap starts toggleReminder, and
        // the filled look appears when the row is drawn again and existingReminder returns
        // something other than null.
        onTap();
      }}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        background: set ? `linear-gradient(to bottom right, ${AppColors.lightGreen}, ${AppColors.accentGreen})` : tint(Rgb.white, 0.06),
        boxShadow: set ? `0 0 12px ${tint(Rgb.accentGreen, 0.6)}` : insetOutline(1, tint(Rgb.white, 0.1)),
      }}
    >
      <WidgetIcon icon={set ? ReminderIcons.bellFilled : ReminderIcons.bell} size={size * 0.5} color={set ? AppColors.ink : AppColors.secondaryText} />
    </div>
  );
}

/**
 * ProgrammePane draws the chips only for more than one day, so the selector has no layout of its
 * own for a single day.
 */
export interface DaySelectorProps {
  state: EpgGuideState;
  /**
   * The days must be distinct moments, since each chip's key is its time in milliseconds.
   */
  days: readonly Date[];
  /**
   * The day whose programmes are listed below, as the state worked it out for this channel. Its
   * chip is the one shown as pressed.
   */
  shown: Date;
  /**
   * Used for the labels alone: dayLabel names a day relative to this moment.
   */
  now: number;
  r: Responsive;
}

export function DaySelector({ state, days, shown, now, r }: DaySelectorProps): ReactNode {
  // Used for both the strip's height and the chip text, so the two can't drift apart.
  const text = r.fs(12);
  // One line of text, the chip's padding above and below, and sp(2) to spare. With text at 12 and
  // sp(1) as 4 that is 14.4 + 12 + 8 = 34.4 around a chip of 26.4, leaving 4 on each side.
  // Scrolling sideways also clips vertically, so a focused chip needs that room to grow.
  const height = 1.2 * text + 2 * r.sp(1.5) + r.sp(2);
  return (
    <div data-testid="epg-days" style={{ display: 'flex', gap: r.sp(1.5), overflowX: 'auto', scrollbarWidth: 'none', flex: 'none', height, alignItems: 'center', padding: `0 ${r.sp(3)}px` }}>
      {days.map((day, i) => {
        // Compared by time because two Date objects for the same day are never equal with ===. The
        // match is to the millisecond, so both must stand for the same point of the day: midnight
        // and noon of one date would leave the chip unmarked.
        const current = day.getTime() === shown.getTime();
        return (
          <TvFocusable
            key={day.getTime()}
            testId={`epg-day-chip-${i}`}
            ariaLabel={dayLabel(day, now)}
            ariaPressed={current}
            onSelect={() => state.selectDay(day)}
            style={{ borderRadius: 999, flex: 'none' }}
            builder={(highlighted) => (
              <div
                data-day={dayKey(day)}
                style={{
                  ...AppType.body({ size: text, weight: 700, height: 1.2, color: current ? AppColors.white : AppColors.secondaryText }),
                  padding: `${r.sp(1.5)}px ${r.sp(3)}px`,
                  borderRadius: 999,
                  whiteSpace: 'nowrap',
                  background: current ? AppColors.accentGreen : tint(Rgb.white, 0.06),
                  boxShadow: highlighted ? insetOutline(1.5, AppColors.lightGreen) : 'none',
                  transition: `background ${_motion}`,
                }}
              >
                {dayLabel(day, now)}
              </div>
            )}
          />
        );
      })}
    </div>
  );
}
