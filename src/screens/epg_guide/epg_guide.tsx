// The programme guide: a channel column with what is on now and next, and the selected channel's
// programmes of one day under its day chips; beside them a side rail (landscape on a TV or a large
// screen) or under them a bottom bar. In portrait a tap on a channel shows its programmes in place
// of the column. The logic lives in EpgGuideState.

import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { Controller } from '../../focusNodes';
import type { ListModel } from '../../model/list';
import { ListProvider } from '../../providers/list_provider';
import { focusClearance } from '../../theme/app_theme';
import { AppType } from '../../theme/app_typography';
import { AppColors, cssColor } from '../../theme/colors';
import { DeviceClass, useResponsive, type Responsive } from '../../theme/responsive';
import { focusColumnAttribute, useDisposable, useFocusNode, useIsCurrentRoute, useListenable, useNavigator, useRoute, useWatch } from '../../toolkit';
import { dayKey } from '../../utils/date_formats';
import { AppIcons, SignInIcons, WidgetIcon } from '../../widgets/app_icons';
import { DiscoverIcons } from '../../widgets/discover_icons';
import { CinemaBackdrop, GlassSurface } from '../../widgets/glass_surface';
import { LiveIcons } from '../../widgets/live_icons';
import { BottomNavTile, RailFitScroll, SideNavTile, type NavItem } from '../../widgets/nav_tile';
import { PlayerIcons } from '../../widgets/player_icons';
import { ProgressRing } from '../../widgets/progress_ring';
import { QvButton } from '../../widgets/qv_widgets';
import { ReminderIcons } from '../../widgets/reminder_icons';
import { ScreenHeader } from '../../widgets/screen_header';
import { Rgb, tint } from '../../widgets/shared_look';
import { VirtualItemList } from '../../widgets/virtual_item_list';
import { ChannelRow, DaySelector, ProgrammeRow, channelRowExtent, programmeRowHeight } from './epg_guide_rows';
import { EpgGuideState } from './epg_guide_state';

/**
 * Only the header takes this constant. The TV LIVE item and the play icon on the rail spell the
 * same number out themselves, so a change here doesn't reach them.
 */
const GUIDE_ACCENT = 0xff76b74f;

/** The side rail's width. */
function _railWidth(r: Responsive): number {
  // The first argument is the width for the classes not named, so a tablet gets 84 while desktop
  // and TV get 92. Panes subtracts this same result from the screen width, so the rail must be
  // drawn at exactly this width or the programme pane is measured wrongly.
  return r.pick(84, { desktop: 92, tv: 92 });
}

/** Two panes beside a side rail: landscape on a TV or on anything larger than a phone. */
function _wide(r: Responsive): boolean {
  // Landscape comes first: in portrait the answer is false even on a TV. A phone in landscape also
  // gets false, unless the controller reports a TV device, and a tablet in landscape gets true.
  // This chooses between rail and bottom bar only; whether two panes show depends on landscape
  // alone, so a phone on its side has two panes above a bottom bar.
  const phone = r.device === DeviceClass.phone || r.device === DeviceClass.phoneLarge;
  return r.orientation === 'landscape' && (Controller.isTvDevice || !phone);
}

/**
 * Holds the one EpgGuideState of the screen and hands it down as a prop, so header, panes and
 * navigation read and change the same selection. A tap or key calls a method of the state, and its
 * notification redraws from here; the minute tick is listened to further down, in Panes, so that
 * it leaves the header and the navigation alone.
 */
export function EpgGuide(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useDisposable(() => new EpgGuideState({ navigator, route }));
  useListenable(state);
  const isCurrent = useIsCurrentRoute();
  // The returned value is not used: the call is there so that a change in the list provider
  // redraws the guide. It takes the current-route flag just as the tick listener in Panes does.
  useWatch(ListProvider, isCurrent);
  useEffect(() => {
    // start() waits for the next animation frame instead of running inside the effect. The cleanup
    // cancels that frame, so a guide that goes away before it comes never starts.
    const frame = requestAnimationFrame(() => state.start());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  // This node wraps the whole screen to pass keys to onSectionKey. It skips traversal because it
  // is a container: arrow keys should land on rows, chips and tiles, not on the wrapper itself.
  const keys = useFocusNode({ skipTraversal: true, debugLabel: 'guide', onKey: (input) => state.onSectionKey(input) });
  const r = useResponsive();
  // wide and landscape are kept apart on purpose. wide places the navigation, while landscape
  // decides the panes, the subtitle and what Back does. Passing one for the other would break a
  // phone in landscape, where wide is false and landscape is true.
  const wide = _wide(r);
  const landscape = r.orientation === 'landscape';
  const safe = r.tvSafePadding;
  return (
    <CinemaBackdrop>
      <div
        ref={keys.ref}
        data-testid="epg-guide"
        data-layout={wide ? 'side-rail' : 'bottom-bar'}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'row', outline: 'none', padding: `${safe.top}px ${safe.right}px ${safe.bottom}px ${safe.left}px` }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Header state={state} landscape={landscape} />
          <div data-testid="epg-content" style={{ flex: 1, minHeight: 0, position: 'relative' }}>
            <Content state={state} landscape={landscape} r={r} />
          </div>
          {!wide && <BottomBar state={state} r={r} />}
        </div>
        {wide && <SideRail state={state} r={r} />}
      </div>
    </CinemaBackdrop>
  );
}

/**
 * Takes no state, so it stays in the header whatever the body shows, loading and failure included.
 */
function LivePill(): ReactNode {
  const r = useResponsive();
  return (
    <span
      data-testid="epg-live-pill"
      style={{ display: 'inline-flex', alignItems: 'center', gap: r.sp(1), padding: `${r.sp(1)}px ${r.sp(2)}px`, borderRadius: 999, background: tint(Rgb.dangerRed, 0.16), flex: 'none' }}
    >
      <span aria-hidden="true" style={{ width: 6, height: 6, borderRadius: 3, background: AppColors.dangerRed }} />
      <span style={AppType.label({ size: r.fs(9), weight: 900, color: AppColors.dangerRed })}>LIVE</span>
    </span>
  );
}

/**
 * Back is handed to the state along with the orientation, because a portrait guide may be showing
 * a channel's programmes in place of the column, a step that landscape doesn't have.
 */
function Header({ state, landscape }: { state: EpgGuideState; landscape: boolean }): ReactNode {
  const channel = state.selectedChannel;
  // The channel's name replaces the count only in portrait, once drilled in and with a channel
  // selected. With 120 channels, landscape reads "120 channels • EPG" even while a channel is
  // selected. The header is drawn before Panes clamps the index, so the null check matters:
  // without a channel the count is shown.
  const subtitle = !landscape && state._drilledIn && channel ? channel.channelName : `${state.channels.length} channels • EPG`;
  return (
    <ScreenHeader
      title="TV Guide"
      kicker="PROGRAM GUIDE"
      subtitle={subtitle}
      icon={AppIcons.calendarDay}
      accent={GUIDE_ACCENT}
      actions={[<LivePill key="live" />]}
      onBack={() => state.onHeaderBack(landscape)}
      testId="epg-header"
    />
  );
}

/**
 * Fills its nearest positioned ancestor, so it needs a parent with position set. Both the content
 * box and the programme pane's box provide one, which lets the same layout serve the whole body
 * and a single pane.
 */
function Centered({ children, testId }: { children: ReactNode; testId: string }): ReactNode {
  const r = useResponsive();
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: r.sp(3), padding: r.sp(6), textAlign: 'center' }}>
      {children}
    </div>
  );
}

/**
 * The state's body value alone decides what is drawn, and the header and navigation around it stay
 * in place. The switch has no default, so a new body value needs its own case here.
 */
function Content({ state, landscape, r }: { state: EpgGuideState; landscape: boolean; r: Responsive }): ReactNode {
  switch (state.body) {
    case 'loading':
      return (
        <Centered testId="epg-loading">
          <ProgressRing size={r.fs(32)} color={AppColors.accentGreen} />
        </Centered>
      );
    // Retry takes the focus at once, so a remote or keyboard can press it without first having to
    // find it.
    case 'failed':
      return (
        <Centered testId="epg-failed">
          <WidgetIcon icon={LiveIcons.cloudOff} size={r.fs(44)} color={AppColors.mutedText} />
          <h2 style={{ ...AppType.heading(r.fs(18)), margin: 0 }}>Couldn&apos;t load the guide</h2>
          <p style={{ ...AppType.body({ size: r.fs(12), color: AppColors.secondaryText }), margin: 0 }}>Check your connection, then try again.</p>
          <QvButton label="Retry" icon={SignInIcons.refresh} primary autofocus onPressed={() => state.retry()} testId="epg-retry" />
        </Centered>
      );
    // This is the guide as a whole having nothing to show. A single channel without programmes is
    // handled in ProgrammePane, with the column still beside it in landscape.
    case 'empty':
      return (
        <Centered testId="epg-empty">
          <WidgetIcon icon={AppIcons.calendarDay} size={r.fs(44)} color={AppColors.mutedText} />
          <h2 style={{ ...AppType.heading(r.fs(18)), margin: 0 }}>No EPG Data Available</h2>
          <p style={{ ...AppType.body({ size: r.fs(12), color: AppColors.secondaryText }), margin: 0 }}>Program guide data is not available</p>
        </Centered>
      );
    case 'channels':
      return <Panes state={state} landscape={landscape} r={r} />;
  }
}

/** The panes; they alone redraw with the minute tick (under another screen, once back on top). */
function Panes({ state, landscape, r }: { state: EpgGuideState; landscape: boolean; r: Responsive }): ReactNode {
  // The listener sits here rather than in EpgGuide so that a tick redraws the panes without the
  // header, bar or rail. The flag holds redraws back while another screen covers the guide.
  useListenable(state.tick, useIsCurrentRoute());
  // Read once for each draw and passed down to the column, the rows and the day chips. Phases,
  // progress bars and day labels therefore agree on one moment, even when a programme ends while
  // the panes are being drawn.
  const now = Date.now();
  const safe = r.tvSafePadding;
  // Works out the room left for the panes by arithmetic, without measuring the page. On a TV 1920
  // wide in landscape with no safe padding, the 92 rail leaves 1828. The rail is subtracted only
  // when _wide says it is drawn; a bottom bar takes no width.
  const outer = r.size.width - safe.left - safe.right - (_wide(r) ? _railWidth(r) : 0);
  // The extra 1 is the hairline between the panes. With 1828 available and a channel list of 400,
  // the programme pane gets 1427; in portrait it gets the full width. ProgrammePane uses this
  // width to size the side room for a zoomed row.
  const paneWidth = landscape ? outer - r.masterListWidth - 1 : outer;
  const pane = (channel: ListModel | null) =>
    channel ? (
      <ProgrammePane state={state} channel={channel} width={paneWidth} now={now} r={r} />
    ) : (
      <Centered testId="epg-select-channel">
        <WidgetIcon icon={ReminderIcons.touch} size={r.fs(40)} color={AppColors.mutedText} />
        <span style={AppType.body({ size: r.fs(14), color: AppColors.secondaryText })}>Select a channel</span>
      </Centered>
    );
  if (landscape) {
    // The pane is decided before the column puts an index outside the list back on the first channel.
    const selected = state.selectedChannel;
    // This changes the state while drawing, and it has to run before ChannelColumn is drawn, since
    // the column compares each index with _selectedIndex. With 10 channels and an index of 12, the
    // column marks the first channel in this draw, while the pane still uses what was read above.
    state.clampSelection();
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
        <div style={{ width: r.masterListWidth, flex: 'none', height: '100%' }}>
          <ChannelColumn state={state} landscape now={now} r={r} />
        </div>
        <div aria-hidden="true" style={{ width: 1, flex: 'none', background: tint(Rgb.white, 0.08) }} />
        <div style={{ flex: 1, minWidth: 0, position: 'relative' }}>{pane(selected)}</div>
      </div>
    );
  }
  // Here the clamp comes before the read, the reverse of landscape. Portrait shows one view at a
  // time, so a drilled-in guide whose index fell outside the list goes to the first channel's
  // programmes. If there is still no channel, the column is drawn.
  state.clampSelection();
  const selected = state.selectedChannel;
  return (
    <div style={{ position: 'absolute', inset: 0 }}>{state._drilledIn && selected ? pane(selected) : <ChannelColumn state={state} landscape={false} now={now} r={r} />}</div>
  );
}

function ChannelColumn({ state, landscape, now, r }: { state: EpgGuideState; landscape: boolean; now: number; r: Responsive }): ReactNode {
  // A second key node inside the screen's own one, for keys that mean something only while the
  // focus is in the channel column. It is skipped by traversal too, so the rows stay the focus
  // stops.
  const keys = useFocusNode({ skipTraversal: true, debugLabel: 'guide channels', onKey: (input) => state.onChannelListKey(input) });
  const channels = state.channels;
  // The virtual list places rows by this fixed extent, and ChannelRow calls the same function for
  // its zoom room. Both must keep using it, or rows would no longer fit their slots.
  const extent = channelRowExtent(r);
  // There is no dependency list, so this runs after each draw of the column, minute ticks
  // included, and before the browser paints. placeChannelList therefore has to cope with being
  // called again when nothing has changed.
  useLayoutEffect(() => state.placeChannelList());
  // The item key joins index and id, so a channel that appears twice in the list still gives two
  // distinct keys.
  return (
    <div ref={keys.ref} data-testid="epg-channels" {...{ [focusColumnAttribute]: '' }} style={{ height: '100%', outline: 'none' }}>
      <VirtualItemList
        count={channels.length}
        itemExtent={extent}
        controller={state.channelScroll}
        itemKey={(i) => `${i} ${channels[i].id}`}
        renderItem={(i) => <ChannelRow state={state} channel={channels[i]} index={i} selected={i === state._selectedIndex} landscape={landscape} now={now} r={r} />}
        testId="epg-channel-list"
      />
    </div>
  );
}

function ProgrammePane({ state, channel, width, now, r }: { state: EpgGuideState; channel: ListModel; width: number; now: number; r: Responsive }): ReactNode {
  const days = state.programDays(channel);
  // The day comes from the state for this channel, and one value feeds the chips, the rows and the
  // data-day mark, so they can't disagree within a draw.
  const day = state.effectiveDay(channel);
  const programmes = state.programsForDay(channel, day);
  // An index into the programmes of the shown day, not into channel.epg. It is compared with the
  // row index below and handed to the placement, and both count from the first row drawn.
  const liveIndex = state.liveIndexOf(programmes);
  // A channel without programmes draws no list, so there is no element for a scroll controller to
  // attach to and none is asked for.
  const scroll = channel.epg.length > 0 ? state.programmeScroll() : null;
  const rowHeight = programmeRowHeight(r);
  // A focused row zooms: the room at its sides keeps it (and its ring) off the channel column.
  const side = Math.max(r.sp(3), r.isTV ? focusClearance(width) : 0);
  // This must stay above the early return. React needs the same hooks in the same order on each
  // draw, and one pane may go from a channel with programmes to one without. It has no dependency
  // list, so it runs after each draw, with the row height as an estimate for the placement.
  useLayoutEffect(() => state.placeProgrammeList(liveIndex, programmes.length, rowHeight));
  if (channel.epg.length === 0) {
    return (
      <Centered testId="epg-no-programmes">
        <WidgetIcon icon={PlayerIcons.eventBusy} size={r.fs(40)} color={AppColors.mutedText} />
        <span style={AppType.body({ size: r.fs(14), color: AppColors.secondaryText })}>{`No program data for ${channel.channelName}`}</span>
      </Centered>
    );
  }
  // Day chips appear only when there is more than one day to choose from. Row keys join start time
  // and index, so two programmes without a start, at 3 and 4, still get the different keys " 3"
  // and " 4".
  return (
    <div data-testid="epg-programme-pane" data-channel-id={channel.id} data-day={dayKey(day)} {...{ [focusColumnAttribute]: '' }} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', paddingTop: r.sp(2) }}>
      {days.length > 1 && <DaySelector state={state} days={days} shown={day} now={now} r={r} />}
      <div ref={scroll?.ref} data-testid="epg-programme-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: `${r.sp(2)}px ${side}px ${r.sp(6)}px` }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: r.sp(2) }}>
          {programmes.map((p, i) => (
            <ProgrammeRow key={`${p.startMs ?? ''} ${i}`} state={state} channel={channel} programme={p} index={i} carriesLiveFocus={i === liveIndex} now={now} r={r} />
          ))}
        </div>
      </div>
    </div>
  );
}

// ---- navigation ---------------------------------------------------------------------------------

function _navItems(state: EpgGuideState): NavItem[] {
  // The bar and the rail share this list, so a change shows in both. Guide is marked as selected
  // and its tap does nothing, since that screen is already open. The order must match _navIds,
  // which is read by position.
  return [
    { icon: AppIcons.house, label: 'Home', color: 0xff9fe36e, selected: false, onTap: () => state.openDiscover() },
    { icon: LiveIcons.liveTv, label: 'TV LIVE', color: 0xff76b74f, selected: false, onTap: () => state.openBrowseMode(true) },
    { icon: AppIcons.movie, label: 'VOD', color: 0xffff8a65, selected: false, onTap: () => state.openBrowseMode(false) },
    { icon: AppIcons.tv, label: 'Series', color: 0xff2fa8e0, selected: false, onTap: () => state.openNamed('/series') },
    { icon: AppIcons.calendarDay, label: 'Guide', color: 0xff2fa8e0, selected: true, onTap: () => {} },
    { icon: DiscoverIcons.more, label: 'More', color: 0xfff5f6f8, selected: false, onTap: () => state.showMoreMenu() },
  ];
}

/**
 * Paired with _navItems by index alone: the fourth id belongs to Series. An item added to one list
 * and not the other shifts the test ids after it or leaves an undefined one at the end. The bottom
 * bar's grid also counts on six.
 */
const _navIds = ['home', 'live', 'vod', 'series', 'guide', 'more'];

/**
 * The lower padding adds the device's safe-area inset to the usual gap: with a gap of 12 and an
 * inset of 34 it is 46, and without an inset it stays 12. The columns may shrink to zero, so a
 * long label can't push its neighbours out.
 */
function BottomBar({ state, r }: { state: EpgGuideState; r: Responsive }): ReactNode {
  return (
    <div style={{ flex: 'none', background: `linear-gradient(to bottom, transparent, ${AppColors.ink})`, padding: `${r.sp(2)}px ${r.sp(3)}px calc(${r.sp(3)}px + env(safe-area-inset-bottom, 0px))` }}>
      <GlassSurface radius={24} padding={r.sp(1.5)} testId="epg-bottom-bar">
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(6, minmax(0, 1fr))' }}>
          {_navItems(state).map((item, i) => (
            <BottomNavTile key={item.label} item={item} responsive={r} testId={`epg-nav-${_navIds[i]}`} />
          ))}
        </div>
      </GlassSurface>
    </div>
  );
}

/**
 * Draws the shared items plus Profile and Logout, which the bottom bar doesn't have. The
 * stretching spacer pushes those two to the bottom of a tall rail and keeps a minimum gap on a
 * short one, where RailFitScroll wraps the contents.
 */
function SideRail({ state, r }: { state: EpgGuideState; r: Responsive }): ReactNode {
  const width = _railWidth(r);
  const hairline = <div aria-hidden="true" style={{ height: 1, margin: `${r.sp(2)}px ${r.sp(2)}px`, background: tint(Rgb.white, 0.08), flex: 'none' }} />;
  return (
    // Up and down keep to the rail, as they keep to each pane.
    <div {...{ [focusColumnAttribute]: '' }} style={{ height: '100%', flex: 'none' }}>
      <GlassSurface radius={0} testId="epg-side-rail" border="none" style={{ width, height: '100%', borderLeft: `1px solid ${tint(Rgb.white, 0.06)}`, padding: `${r.sp(3)}px ${r.sp(1.5)}px` }}>
        <RailFitScroll>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <div aria-hidden="true" style={{ padding: r.sp(2), borderRadius: 12, background: tint(Rgb.accentGreen, 0.2), display: 'flex' }}>
              <WidgetIcon icon={PlayerIcons.play} size={r.fs(18)} color={cssColor(0xff76b74f)} />
            </div>
          </div>
          {hairline}
          <div style={{ display: 'flex', flexDirection: 'column', gap: r.sp(2) }}>
            {_navItems(state).map((item, i) => (
              <SideNavTile key={item.label} item={item} responsive={r} testId={`epg-nav-${_navIds[i]}`} />
            ))}
          </div>
          <div style={{ flex: 1, minHeight: r.sp(4) }} />
          {hairline}
          <div style={{ display: 'flex', flexDirection: 'column', gap: r.sp(2) }}>
            <SideNavTile item={{ icon: AppIcons.person, label: 'Profile', color: 0xfff5f6f8, selected: false, onTap: () => void state.showProfile() }} responsive={r} testId="epg-nav-profile" />
            <SideNavTile item={{ icon: AppIcons.logout, label: 'Logout', color: 0xffff3b5c, selected: false, onTap: () => void state.logout() }} responsive={r} testId="epg-nav-logout" />
          </div>
        </RailFitScroll>
      </GlassSurface>
    </div>
  );
}
