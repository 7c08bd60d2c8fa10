// The TV player's panels: the info bar of a live channel, the frame and row looks of the side
// panels, the options menu panel and the channel panel. The panels only show what the player gives
// them and report taps; the player's key handlers move their highlights.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { ChannelRowRef } from '../model/channel_row';
import type { ListModel } from '../model/list';
import { AppType } from '../theme/app_typography';
import { AppColors, cssColor } from '../theme/colors';
import { useViewport } from '../theme/responsive';
import { easeOutCubic, useDisposable, useListenable } from '../toolkit';
import { epgCurrentProgram, epgLiveProgress } from '../utils/epg_helpers';
import { AppIcons } from './app_icons';
import { AppNetworkImage } from './network_image';
import { PanelScrollState, centredOffset, visibleRange } from './player_panel_scroll';
import { PlayerIcons } from './player_icons';
import { WidgetIcon } from './qv_widgets';
import { oneLine } from './shared_look';
import { FitRow, TvKeyHint, TvPlayerColors, tvUnit, useTvUnit } from './tv_player_ui';
import { PanelText } from './panel_text';

/**
 * Draws the player's overlays from props, with nearly every size multiplied by a unit u that is
 * derived from the screen. Both side panels put a header, a scrolling list and a footer of key
 * hints into tvPanelShell and give their rows the look of tvRowDecoration. The selection comes in
 * as an index and taps go out through callbacks, while a PanelScrollState centres the selected
 * row. The menu renders its whole list; the channel panel renders just the rows in view and
 * reports how many fit.
 */
const { green: _green, grey: _grey, lightGrey: _lightGrey, liveRed: _liveRed } = TvPlayerColors;

export interface TvHint {
  keyLabel: string;
  label: string;
}

/**
 * The key label doubles as the React key, so two hints in one row must not share a label.
 */
function _hints(hints: readonly TvHint[], u: number, testId?: string): ReactNode {
  return (
    <FitRow testId={testId}>
      {hints.map((h) => (
        <TvKeyHint key={h.keyLabel} keyLabel={h.keyLabel} label={h.label} unit={u} />
      ))}
    </FitRow>
  );
}

/**
 * Hours and minutes are in the device's local time zone on a 24-hour clock, both padded to two
 * digits: five past nine in the morning gives "09:05".
 */
function _hm(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

// ---- the info bar ----

export interface TvInfoBarProps {
  /**
   * When null, the bar shows the plain name from the next field and leaves out the number and the
   * logo.
   */
  channel: ListModel | null;
  name: string;
  nowTitle: string | null;
  nextTitle: string | null;
  /**
   * The start and stop times count only as a pair: unless both are known and the start lies before
   * the stop, neither time nor the progress bar is drawn.
   */
  startMs: number | null;
  stopMs: number | null;
  isFavourite: boolean;
  canStartOver: boolean;
}

/** How far the programme has run, when its window is known. */
export function tvInfoProgress(startMs: number | null, stopMs: number | null, now: number): number | null {
  // Written as a negated "less than" so that NaN is turned away too. Equal times also end here,
  // which keeps the division below from having a zero divisor.
  if (startMs === null || stopMs === null || !(startMs < stopMs)) return null;
  // A one-hour programme that began 15 minutes ago gives 900000 / 3600000 = 0.25. The clamp holds
  // the result at 0 before the start and at 1 after the end, so the bar cannot run out of its
  // track.
  return Math.min(1, Math.max(0, (now - startMs) / (stopMs - startMs)));
}

/** The bar along the bottom of a live channel on a TV; its owner places it at the bottom edge. */
export function TvInfoBar({ channel, name, nowTitle, nextTitle, startMs, stopMs, isFavourite, canStartOver }: TvInfoBarProps): ReactNode {
  const u = useTvUnit();
  // Read once per render, so the clock in the top row and the progress bar speak of the same
  // moment.
  const now = Date.now();
  // The same condition as in tvInfoProgress, repeated as a constant so that TypeScript knows both
  // times are numbers where they are formatted below.
  const windowKnown = startMs !== null && stopMs !== null && startMs < stopMs;
  const progress = tvInfoProgress(startMs, stopMs, now);
  // An empty string covers both a missing channel and a channel without a number, so one
  // comparison decides whether the column is drawn.
  const number = channel?.channelNumber ?? '';
  const logo = channel?.channelImage ?? '';
  const hints: TvHint[] = [
    { keyLabel: 'OK', label: 'Channels' },
    { keyLabel: '▲▼', label: 'Zap' },
    { keyLabel: '▶ / MENU', label: 'Options' },
  ];
  // Offered only when the player says the programme can be restarted, and appended last so the
  // other hints keep their places.
  if (canStartOver) hints.push({ keyLabel: 'RED', label: 'From start' });
  return (
    <div
      data-testid="tv-info-bar"
      style={{
        margin: `0 ${40 * u}px ${24 * u}px`,
        boxSizing: 'border-box',
        padding: `${18 * u}px ${24 * u}px`,
        borderRadius: 22 * u,
        background: cssColor(0xeb0b0c10),
        border: `1px solid ${cssColor(0x14ffffff)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 10 * u,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 * u, minWidth: 0 }}>
        {channel && number !== '' && (
          <span data-testid="tv-info-number" style={{ ...AppType.mono(AppColors.accentGreen, 44 * u, { weight: 800 }), fontWeight: 900, width: 96 * u, flex: 'none' }}>
            <PanelText>{number}</PanelText>
          </span>
        )}
        {channel && logo !== '' && (
          <div data-testid="tv-info-logo" style={{ width: 84 * u, height: 58 * u, borderRadius: 10 * u, background: AppColors.white, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
            <AppNetworkImage url={logo} width={76 * u} height={50 * u} fit="contain" radius={8} placeholderIcon={PlayerIcons.liveTv} />
          </div>
        )}
        <span data-testid="tv-info-name" style={{ ...AppType.body({ size: 34 * u, weight: 800, height: 1.15 }), ...oneLine, flex: 1 }}>
          <PanelText>{channel ? channel.channelName : name}</PanelText>
        </span>
        {isFavourite && (
          <span data-testid="tv-info-favourite" style={{ flex: 'none' }}>
            <WidgetIcon icon={PlayerIcons.star} size={34 * u} color={AppColors.accentGreen} />
          </span>
        )}
        <span style={{ ...AppType.label({ size: 18 * u, color: AppColors.ink, weight: 800 }), letterSpacing: 1.2, background: _liveRed, borderRadius: 6 * u, padding: `${3 * u}px ${10 * u}px`, flex: 'none' }}>LIVE</span>
        <span style={{ ...AppType.body({ size: 30 * u, weight: 700, height: 1.1 }), flex: 'none', fontVariantNumeric: 'tabular-nums' }}>{_hm(now)}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'baseline', minWidth: 0 }}>
        {windowKnown && <span style={{ ...AppType.body({ size: 26 * u, color: _grey, height: 1.2 }), flex: 'none', whiteSpace: 'pre' }}>{`${_hm(startMs)}  `}</span>}
        <span data-testid="tv-info-now" style={{ ...AppType.body({ size: 28 * u, weight: 600, height: 1.2 }), ...oneLine, flex: 1 }}>
          {nowTitle !== null ? <PanelText>{nowTitle}</PanelText> : 'No programme information'}
        </span>
        {windowKnown && <span style={{ ...AppType.body({ size: 26 * u, color: _grey, height: 1.2 }), flex: 'none', whiteSpace: 'pre' }}>{`  ${_hm(stopMs)}`}</span>}
      </div>
      {progress !== null && (
        <div data-testid="tv-info-progress" data-progress={progress.toFixed(3)} style={{ height: 8 * u, borderRadius: 4 * u, background: cssColor(0x1fffffff), overflow: 'hidden' }}>
          <div style={{ width: `${progress * 100}%`, height: '100%', background: AppColors.accentGreen }} />
        </div>
      )}
      {nextTitle !== null && (
        <span data-testid="tv-info-next" style={{ ...AppType.body({ size: 23 * u, color: _grey, height: 1.2 }), ...oneLine, whiteSpace: 'pre' }}>
          {'Next:  '}
          <PanelText>{nextTitle}</PanelText>
        </span>
      )}
      {_hints(hints, u, 'tv-info-hints')}
    </div>
  );
}

// ---- the side panels' frame and rows ----

/** Frames a side panel: a dark box with a faint border, margins above, below and on its outer side. */
export function tvPanelShell(content: ReactNode, leftSide: boolean, u: number): ReactNode {
  // With u at 1 this leaves 20 px above, below and on the side facing the screen's edge, and
  // nothing on the inner side. The upper and lower margins are the 40 units that
  // tvChannelPanelMetrics takes off the height, so the two have to change together.
  const m = 20 * u;
  return (
    <div style={{ boxSizing: 'border-box', height: '100%', padding: leftSide ? `${m}px 0 ${m}px ${m}px` : `${m}px ${m}px ${m}px 0` }}>
      <div
        style={{
          height: '100%',
          boxSizing: 'border-box',
          background: cssColor(0xf00e1014),
          border: `1.5px solid ${cssColor(0x1affffff)}`,
          borderRadius: 26 * u,
          boxShadow: `0 ${10 * u}px ${40 * u}px ${cssColor(0x99000000)}`,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {content}
      </div>
    </div>
  );
}

/** The look of a panel row or a TV button, highlighted or not. */
export function tvRowDecoration(selected: boolean, u: number): CSSProperties {
  // The highlighted border is 3.5 px thick and the plain one 1 px. With border-box sizing the
  // difference is taken from the inside, so a row keeps its outer size when the highlight moves
  // onto it.
  return selected
    ? {
        borderRadius: 18 * u,
        background: `linear-gradient(to right, ${cssColor(0x6b76b74f)}, ${cssColor(0x4d4a8a2c)})`,
        border: `3.5px solid ${_green}`,
        boxShadow: `0 0 0 2px ${AppColors.accentGlow}`,
        boxSizing: 'border-box',
      }
    : {
        borderRadius: 18 * u,
        background: cssColor(0xe616181f),
        border: `1px solid ${cssColor(0x12ffffff)}`,
        boxSizing: 'border-box',
      };
}

/**
 * The height of 74 units is counted again in tvChannelPanelMetrics, and flex none keeps the header
 * from being squeezed below it.
 */
const _header = (u: number): CSSProperties => ({ height: 74 * u, flex: 'none', display: 'flex', alignItems: 'center', gap: 12 * u, padding: `0 ${22 * u}px`, boxSizing: 'border-box' });
/**
 * The 52 units are likewise part of the sum in tvChannelPanelMetrics; a change here alone would
 * leave the channel list too tall or too short for its panel.
 */
const _footer = (u: number): CSSProperties => ({
  height: 52 * u,
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  padding: `0 ${20 * u}px`,
  boxSizing: 'border-box',
  background: cssColor(0x99000000),
});

// ---- the options menu panel ----

/** One row of the TV options menu. */
export interface TvMenuItem {
  readonly icon: ReactNode;
  readonly label: string;
  /**
   * Null leaves the value out of the row altogether, so the label can use the full width.
   */
  readonly value: string | null;
  /**
   * Marks the option in force with a check, independently of the highlight; one row can carry
   * both.
   */
  readonly isCurrent: boolean;
  readonly enabled: boolean;
  /**
   * The panel does not call this itself: a tap is passed on as an index through onTapItem, and
   * acting on it is left to the owner.
   */
  readonly onSelect: () => void;
}

export interface TvMenuPanelProps {
  title: string;
  items: readonly TvMenuItem[];
  selectedIndex: number;
  /**
   * Null removes the strip above the footer, and the list grows into the room.
   */
  message: string | null;
  /**
   * On the root page the back chevron is left out, and the hint for BACK reads "Close" instead of
   * "Back".
   */
  isRoot: boolean;
  onTapItem: (index: number) => void;
}

/** The panel at the right edge that shows one page of the options menu. */
export function TvMenuPanel({ title, items, selectedIndex, message, isRoot, onTapItem }: TvMenuPanelProps): ReactNode {
  const { width, height } = useViewport();
  const u = tvUnit(height);
  const scroll = useDisposable(() => new PanelScrollState({ axis: 'y' }));
  const first = useRef(true);
  // Used both as the height of each row and in the centring sum; if the two differed, the scroll
  // would drift further off with every row down the list.
  const extent = 76 * u;
  // Every rebuild after the first keeps the highlighted row in the middle of the list.
  useLayoutEffect(() => {
    // The effect has no dependency list and so runs after every render. The first run only clears
    // the flag, which means a freshly mounted panel is not scrolled here, whatever row is
    // selected.
    if (first.current) {
      first.current = false;
      return;
    }
    const el = scroll.element;
    if (!el) return;
    // The height is measured from the element because the message strip takes room from the list
    // when it appears. A duration of 0 moves the list at once rather than gliding.
    scroll.scrollTo(centredOffset(selectedIndex, extent, el.clientHeight, items.length), 0, easeOutCubic);
  });
  // Takes 42 percent of the screen within limits: 1280 px gives 537.6, 1920 px would give 806.4
  // and is held at 760, and a narrow window still gets 340.
  const panelWidth = Math.min(760, Math.max(340, width * 0.42));
  const content = (
    <>
      <div style={_header(u)}>
        {!isRoot && (
          <span data-testid="tv-menu-back-chevron">
            <WidgetIcon icon={PlayerIcons.chevronLeft} size={30 * u} color={AppColors.accentGreen} />
          </span>
        )}
        <span data-testid="tv-menu-title" style={{ ...AppType.heading(28 * u, { weight: 800 }), ...oneLine }}>
          {title}
        </span>
      </div>
      <div ref={scroll.ref} onScroll={() => scroll.onScroll()} style={{ flex: 1, overflowY: 'auto', scrollbarWidth: 'none', padding: `0 ${14 * u}px` }}>
        {items.map((item, i) => (
          <div key={i} data-testid={`tv-menu-row-${i}`} data-selected={i === selectedIndex ? 'true' : 'false'} onClick={() => onTapItem(i)} style={{ height: extent, boxSizing: 'border-box', padding: `${5 * u}px 0`, cursor: 'pointer' }}>
            <TvMenuRow item={item} selected={i === selectedIndex} u={u} />
          </div>
        ))}
      </div>
      {message !== null && (
        <div data-testid="tv-menu-message" style={{ flex: 'none', padding: `${10 * u}px ${22 * u}px`, background: cssColor(0x2676b74f), ...AppType.body({ size: 18 * u, weight: 700, color: AppColors.accentGreen }) }}>
          {message}
        </div>
      )}
      <div style={_footer(u)}>
        {_hints(
          [
            { keyLabel: 'OK', label: 'Select' },
            { keyLabel: '▲▼', label: 'Move' },
            { keyLabel: 'BACK', label: isRoot ? 'Close' : 'Back' },
          ],
          u,
          'tv-menu-hints',
        )}
      </div>
    </>
  );
  return (
    <div data-testid="tv-menu-panel" style={{ position: 'absolute', top: 0, right: 0, height, width: panelWidth }}>
      {tvPanelShell(content, false, u)}
    </div>
  );
}

/**
 * The wrapper in TvMenuPanel handles the tap and sets the height; this part only fills it. The
 * highlight shows in the frame, the icon's colour and a heavier label.
 */
function TvMenuRow({ item, selected, u }: { item: TvMenuItem; selected: boolean; u: number }): ReactNode {
  return (
    <div style={{ ...tvRowDecoration(selected, u), height: '100%', display: 'flex', alignItems: 'center', gap: 14 * u, padding: `0 ${18 * u}px` }}>
      <WidgetIcon icon={item.icon} size={28 * u} color={selected ? _green : AppColors.white} />
      <span style={{ ...AppType.body({ size: 22 * u, weight: selected ? 800 : 600, height: 1.2 }), ...oneLine, flex: 1 }}>{item.label}</span>
      {item.value !== null && (
        <span data-testid="tv-menu-value" style={{ ...AppType.body({ size: 19 * u, weight: 600, color: selected ? AppColors.white : _grey, height: 1.2 }), ...oneLine, flexShrink: 10 }}>
          {item.value}
        </span>
      )}
      {item.isCurrent && <WidgetIcon icon={PlayerIcons.checkCircle} size={26 * u} color={_green} />}
    </div>
  );
}

// ---- the channel panel ----

/** One channel group of the TV channel panel. */
export interface TvGroup {
  readonly key: string;
  readonly label: string;
}

export interface TvChannelPanelProps {
  rows: readonly ChannelRowRef[];
  /**
   * A position in rows, counted from 0, and not the index that a row carries itself.
   */
  selectedIndex: number;
  groupTitle: string;
  /**
   * Printed as it is given in "group … of …", so any counting from one has to happen before it
   * gets here.
   */
  groupNumber: number;
  groupCount: number;
  /**
   * The number typed so far; an empty string hides its badge in the header.
   */
  digits: string;
  /**
   * Takes precedence over the rows: while it is set, the retry message replaces the list even if
   * rows are present.
   */
  hasError: boolean;
  onTapRow: (position: number) => void;
  /**
   * Gets -1 from the left arrow and 1 from the right one. Wrapping round at the first or last
   * group is not handled here.
   */
  onChangeGroup: (direction: number) => void;
  onVisibleRows: (rows: number) => void;
}

/** The list's height and its row height on a screen of that height: rows of about 86 units fill it exactly. */
export function tvChannelPanelMetrics(screenHeight: number): { u: number; viewport: number; rowExtent: number; visibleRows: number } {
  const u = tvUnit(screenHeight);
  // What remains after the header (74), the footer (52) and the two outer margins (20 each). It is
  // held at 0 for a screen too small to have any room left.
  const viewport = Math.max(0, screenHeight - 74 * u - 52 * u - 40 * u);
  // Rounds down, so the rows are stretched rather than squeezed to fill the list. With u at 1 and
  // a height of 1080 the list has 914 px; 914 / 86 is 10.6, which gives 10 rows of 91.4 px. At
  // least one row is counted, and at most 50.
  const count = Math.min(50, Math.max(1, Math.floor(viewport / (86 * u))));
  // With no room at all the nominal height is used, because a row height of 0 would make the next
  // line divide by zero.
  const rowExtent = viewport > 0 ? viewport / count : 86 * u;
  // The small addition guards against rounding: dividing the list by its own fraction can come out
  // a hair under a whole number, and the floor would then lose a row. The result stays between 2
  // and 50, so 2 is reported even where a single row fits.
  const visibleRows = Math.min(50, Math.max(2, Math.floor(viewport / rowExtent + 1e-9)));
  return { u, viewport, rowExtent, visibleRows };
}

/** The channel chooser at the left edge of a live channel on a TV. */
export function TvChannelPanel({ rows, selectedIndex, groupTitle, groupNumber, groupCount, digits, hasError, onTapRow, onChangeGroup, onVisibleRows }: TvChannelPanelProps): ReactNode {
  const { width, height } = useViewport();
  const { u, viewport, rowExtent, visibleRows } = tvChannelPanelMetrics(height);
  const scroll = useDisposable(() => new PanelScrollState({ axis: 'y', refresh: true }));
  // Scrolling has to redraw this panel, since the scroll offset decides which rows exist. The
  // options menu renders its full list and can do without it.
  useListenable(scroll);
  // Starts with values no real list can match, so the first pass counts as a new list and jumps
  // straight to the selected row.
  const seen = useRef<{ rows: readonly ChannelRowRef[] | null; selected: number }>({ rows: null, selected: -1 });

  useLayoutEffect(() => {
    // Lets the owner know how many rows fit, at mount and again when the number changes. A
    // callback that is new at every render would be called at every render as well.
    onVisibleRows(visibleRows);
  }, [visibleRows, onVisibleRows]);
  // Follow the selection: a new list (another group) jumps, a move of the selection glides.
  useLayoutEffect(() => {
    const last = seen.current;
    // This effect also runs after the redraws that scrolling causes. Without the check, each of
    // them would pull the list back to the selection and the user could not scroll away from it.
    if (last.rows === rows && last.selected === selectedIndex) return;
    // Lists are compared by identity, so a rebuilt array jumps even if it holds the same channels.
    const jump = last.rows !== rows;
    // Noted down before the scroll begins, so that the redraws it sets off find nothing new to
    // follow.
    seen.current = { rows, selected: selectedIndex };
    scroll.scrollTo(centredOffset(selectedIndex, rowExtent, viewport, rows.length), jump ? 0 : 120, easeOutCubic);
  });

  // Half the screen between 360 and 900 px: a width of 1280 gives 640, while 1920 would give 960
  // and is held at 900.
  const panelWidth = Math.min(900, Math.max(360, width / 2));
  // The end is exclusive, as the slice below takes it.
  const { first, end } = visibleRange(scroll.offset, viewport, rowExtent, rows.length);
  const arrow = (direction: number): ReactNode => (
    <div
      data-testid={direction < 0 ? 'tv-panel-group-left' : 'tv-panel-group-right'}
      onClick={() => onChangeGroup(direction)}
      style={{
        width: 48 * u,
        height: 48 * u,
        flex: 'none',
        borderRadius: 14 * u,
        background: cssColor(0x2676b74f),
        border: `1.5px solid ${cssColor(0x9976b74f)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <WidgetIcon icon={direction < 0 ? PlayerIcons.chevronLeft : AppIcons.chevronRight} size={30 * u} color={AppColors.accentGreen} />
    </div>
  );
  // Takes the same height as the list it stands in for, so the footer does not move when a group
  // turns out empty or fails to load.
  const message = (title: string, hint: string): ReactNode => (
    <div data-testid="tv-panel-message" style={{ height: viewport, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10 * u, textAlign: 'center', padding: `0 ${24 * u}px` }}>
      <span style={AppType.body({ size: 26 * u, weight: 700, height: 1.2 })}>{title}</span>
      <span style={AppType.body({ size: 20 * u, color: _lightGrey, height: 1.2 })}>{hint}</span>
    </div>
  );
  const content = (
    <>
      <div style={_header(u)}>
        {arrow(-1)}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span data-testid="tv-panel-group" style={{ ...AppType.heading(24 * u, { weight: 800 }), ...oneLine }}>
            {groupTitle}
          </span>
          <span data-testid="tv-panel-count" style={{ ...AppType.body({ size: 16 * u, color: _lightGrey, height: 1.2 }), ...oneLine, whiteSpace: 'pre' }}>
            {`${rows.length} channels   ·   group ${groupNumber} of ${groupCount}`}
          </span>
        </div>
        {digits !== '' && (
          <span data-testid="tv-panel-digits" style={{ ...AppType.mono(AppColors.ink, 28 * u, { weight: 800 }), fontWeight: 900, background: _green, borderRadius: 10 * u, padding: `${4 * u}px ${12 * u}px`, flex: 'none' }}>
            {digits}
          </span>
        )}
        {arrow(1)}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {hasError ? (
          message('Failed to load channels', 'Press OK to retry')
        ) : rows.length === 0 ? (
          message('No channels here yet', 'Press ◀ ▶ to pick another group')
        ) : (
          <div ref={scroll.ref} onScroll={() => scroll.onScroll()} data-testid="tv-panel-list" style={{ height: viewport, overflowY: 'auto', scrollbarWidth: 'none', position: 'relative' }}>
            <div style={{ height: rows.length * rowExtent, position: 'relative' }}>
              {rows.slice(first, end).map((row, k) => {
                // Turns the place within the slice back into the place in the whole list: with
                // first at 20, the fourth rendered row is 23. That position sets the row's top
                // edge, the selection test and the tap. The parent is as tall as all rows
                // together, so the scroll range is right although few rows exist.
                const i = first + k;
                return (
                  <div key={row.index} style={{ position: 'absolute', left: 0, right: 0, top: i * rowExtent, height: rowExtent, padding: `${4 * u}px ${12 * u}px`, boxSizing: 'border-box' }}>
                    <TvChannelRow row={row} position={i} selected={i === selectedIndex} u={u} onTap={onTapRow} />
                  </div>
                );
              })}
            </div>
          </div>
        )}
      </div>
      <div style={_footer(u)}>
        {_hints(
          [
            { keyLabel: 'OK', label: 'Watch' },
            { keyLabel: '▲▼', label: 'Channel' },
            { keyLabel: '◀ ▶', label: 'Group' },
            { keyLabel: '0-9', label: 'Number' },
            { keyLabel: 'BACK', label: 'Close' },
          ],
          u,
          'tv-panel-hints',
        )}
      </div>
    </>
  );
  return (
    <div data-testid="tv-channel-panel" data-visible-rows={visibleRows} style={{ position: 'absolute', left: 0, top: 0, height, width: panelWidth }}>
      {tvPanelShell(content, true, u)}
    </div>
  );
}

/** The number column: five digits of the monospaced figures (with their letter spacing) whole. */
const _numberColumn = 'calc(5ch + 2px)';

/**
 * Reports a tap by position, matching selectedIndex. The programme is looked up anew at each
 * render, so its title and progress are as current as the last redraw.
 */
function TvChannelRow({ row, position, selected, u, onTap }: { row: ChannelRowRef; position: number; selected: boolean; u: number; onTap: (position: number) => void }): ReactNode {
  const c = row.channel;
  const programme = epgCurrentProgram(c.epg);
  const progress = epgLiveProgress(programme);
  // A programme without a title is treated like no programme for the text line, which then shows
  // the channel's comment; if that is empty too, the line is left out. The progress bar does not
  // depend on the title.
  const line = programme && programme.title !== '' ? programme.title : c.comment;
  // The start time needs a titled programme, so a clock time does not end up in front of the
  // channel's comment. The two trailing blanks survive because the line is drawn with white-space
  // pre.
  const lineStart = programme && programme.title !== '' && programme.startMs !== null ? `${_hm(programme.startMs)}  ` : '';
  return (
    <div
      data-testid={`tv-panel-row-${position}`}
      data-selected={selected ? 'true' : 'false'}
      data-channel-number={c.channelNumber}
      onClick={() => onTap(position)}
      style={{ ...tvRowDecoration(selected, u), height: '100%', display: 'flex', alignItems: 'center', gap: 14 * u, padding: `0 ${14 * u}px`, cursor: 'pointer' }}
    >
      <span style={{ ...AppType.mono(selected ? _green : _lightGrey, 28 * u, { weight: 800 }), ...oneLine, width: _numberColumn, textAlign: 'right', flex: 'none' }}>
        <PanelText>{c.channelNumber}</PanelText>
      </span>
      <div style={{ width: 72 * u, height: 54 * u, flex: 'none', borderRadius: 10 * u, background: selected ? cssColor(0xf2ffffff) : cssColor(0x1affffff), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppNetworkImage url={c.channelImage} width={66 * u} height={48 * u} fit="contain" radius={6} placeholderIcon={PlayerIcons.liveTv} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 * u }}>
        <span data-testid="tv-panel-row-name" style={{ ...AppType.body({ size: 27 * u, weight: selected ? 800 : 600, height: 1.15 }), ...oneLine }}>
          <PanelText>{c.channelName}</PanelText>
        </span>
        {line !== '' && (
          <span style={{ ...AppType.body({ size: 20 * u, color: selected ? cssColor(0xffeef0f4) : _lightGrey, height: 1.2 }), ...oneLine, whiteSpace: 'pre' }}>
            {lineStart}
            <PanelText>{line}</PanelText>
          </span>
        )}
        {progress !== null && (
          <div style={{ height: 5 * u, borderRadius: 3 * u, background: cssColor(0x1fffffff), overflow: 'hidden' }}>
            <div style={{ width: `${progress * 100}%`, height: '100%', background: AppColors.accentGreen }} />
          </div>
        )}
      </div>
    </div>
  );
}
