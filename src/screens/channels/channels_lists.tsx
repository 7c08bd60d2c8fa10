// The live channel list (logo, favourite mark, display title, the programme on now with its
// progress; the selected row highlighted and kept in view) and the selected channel's programme
// list (times, titles, the programme on now, catch-up badges and taps). Both draw from the shared
// selection and focus values that the home screen's remote keys move.

import { memo, useLayoutEffect, useMemo, type CSSProperties, type ReactNode } from 'react';
import { Controller } from '../../focusNodes';
import type { ChannelRowRef } from '../../model/channel_row';
import type { EPG, ListModel } from '../../model/list';
import { ListProvider } from '../../providers/list_provider';
import { LocalStorage } from '../../services/local_storage';
import { AppType, FontFamilies } from '../../theme/app_typography';
import { AppColors } from '../../theme/colors';
import { useResponsive, type Responsive } from '../../theme/responsive';
import { useDisposable, useNavigator, useValueListenable, useWatch, type ValueNotifier } from '../../toolkit';
import { formatClock } from '../../utils/date_formats';
import { epgLiveProgress } from '../../utils/epg_helpers';
import type { ItemScroller } from '../../widgets/item_scroll';
import { LiveIcons } from '../../widgets/live_icons';
import { LiveColors, big, clampLines } from '../../widgets/live_look';
import { AppNetworkImage } from '../../widgets/network_image';
import { PlayerIcons } from '../../widgets/player_icons';
import { catchupBadge, catchupKind, catchupTap, CatchupKind, type ScreenContext } from '../../widgets/qv_catchup';
import { QvButton, WidgetIcon } from '../../widgets/qv_widgets';
import { Rgb, tint } from '../../widgets/shared_look';
import { ShimmerLoading } from '../../widgets/shimmer_loading';
import { VirtualItemList } from '../../widgets/virtual_item_list';
import {
  ChannelListState,
  LongPressTracker,
  ProgramListState,
  currentEpg,
  isPastProgramme,
  nowPlayingSubtitle,
} from './channels_lists_state';
import { watchLiveFromProgrammes } from './live_opener';
import { PanelText, PanelTitle } from '../../widgets/panel_text';

/**
 * The index is the channel's position in the full model, as held in ChannelRowRef.index, not its
 * place among the filtered rows.
 */
export type PlayChannel = (index: number, channel: ListModel, options?: { bypassPin?: boolean }) => void;

export interface ChannelListProps {
  onPlay: PlayChannel;
  onLongPress: (channel: ListModel) => void;
  onRetry: () => void;
  /**
   * May be a filtered part of the model, so it can be empty while the provider has channels; the
   * list shows a different message for each case.
   */
  rows: readonly ChannelRowRef[];
  scrollController?: ItemScroller | null;
  /** Newer rows are on their way: an empty row set is not yet "no match". */
  pending?: boolean;
}

/**
 * Shared by the channel rows' stylesheet and the programme rows' inline style, so that both
 * highlights fade at the same speed.
 */
const _decorationMs = 160;

/** The list's accent: light green on a TV, blue elsewhere. */
const _accent = (): string => (Controller.isTvDevice ? AppColors.lightGreen : LiveColors.blue);

interface _RowSizes {
  logo: number;
  title: number;
  /**
   * The height of one list slot, gap included. Every row gets the same one, so the content must
   * fit it: a row is positioned absolutely and can't push its slot taller.
   */
  extent: number;
  /** The rest of the sizes, for the rows' stylesheet. */
  vars: CSSProperties;
}

function _rowSizes(r: Responsive): _RowSizes {
  const tv = Controller.isTvDevice;
  const logo = tv ? big(r, 40) : r.pick(44, { phone: 44, phoneLarge: 44, tablet: 50, tabletLarge: 50, desktop: 50, tv: 52 });
  const title = big(r, 16);
  const line = big(r, 13);
  const bar = tv ? big(r, 3) : 3;
  const padV = tv ? big(r, 5) : r.sp(2.5);
  const padH = tv ? big(r, 6) : r.sp(3);
  const gap = tv ? big(r, 3) : r.sp(1.5);
  const text = title * 1.3 + line * 1.3 + bar + gap * 1.5;
  const extent = Math.ceil(Math.max(logo, text) + 2 * padV + gap);
  // Set on the list's container and inherited by the rows, so a new screen size changes a few
  // properties there instead of the stylesheet or each row. The cast is needed because
  // CSSProperties has no entries for custom property names.
  const vars = {
    '--zv-row-gap': `${gap}px`,
    '--zv-row-padv': `${padV}px`,
    '--zv-row-padh': `${padH}px`,
    '--zv-row-title': `${title}px`,
    '--zv-row-line': `${line}px`,
    '--zv-row-bar': `${bar}px`,
    '--zv-row-accent': _accent(),
  } as CSSProperties;
  return { logo, title, extent, vars };
}

/**
 * Blocks of about 300 px: the virtualiser lays out 20,000 rows as a few thousand blocks when the
 * row set changes, and a jump to a far row draws little beyond the rows in view.
 */
function _rowsPerBlock(rowHeight: number): number {
  // A 76 px row gives 300 / 76 = 3.9, so 4 rows per block. A 40 px row would give 8 and is cut to
  // 6, and a 700 px row rounds to 0 and is raised to 1, since a block must hold at least one row.
  return Math.max(1, Math.min(6, Math.round(300 / rowHeight)));
}

// Thousands of rows pass through the list as it scrolls: their fixed look lives in one stylesheet,
// so a row sets no style of its own but the width of its progress.
const _rowCss = `
.zv-ch-row { position: absolute; inset: calc(var(--zv-row-gap) / 2) var(--zv-row-gap); display: flex; align-items: center;
  gap: var(--zv-row-padh); padding: var(--zv-row-padv) var(--zv-row-padh); border-radius: 14px; box-sizing: border-box;
  cursor: pointer; user-select: none; -webkit-touch-callout: none; background: ${tint(Rgb.white, 0.03)};
  box-shadow: inset 0 0 0 1px ${LiveColors.faintOutline}; transition: background-color ${_decorationMs}ms, box-shadow ${_decorationMs}ms; }
.zv-ch-row[data-focused="true"] { background: ${tint(Rgb.accentGreen, 0.2)};
  box-shadow: inset 0 0 0 3.5px var(--zv-row-accent), 0 0 18px ${tint(Rgb.lightGreen, 0.45)}; }
.zv-ch-bar { position: absolute; left: 0; top: 8px; bottom: 8px; width: 3px; border-radius: 2px; background: var(--zv-row-accent); }
.zv-ch-text { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: calc(var(--zv-row-gap) / 2); }
.zv-ch-title, .zv-ch-now { font-family: ${FontFamilies.body}; line-height: 1.3; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; min-width: 0; }
.zv-ch-title { font-size: var(--zv-row-title); font-weight: 600; color: ${AppColors.textWhite}; }
.zv-ch-row[data-focused="true"] .zv-ch-title { font-weight: 800; }
.zv-ch-now { font-size: var(--zv-row-line); font-weight: 500; color: ${AppColors.secondaryText}; }
.zv-ch-track { height: var(--zv-row-bar); border-radius: calc(var(--zv-row-bar) / 2); background: ${tint(Rgb.white, 0.08)}; overflow: hidden; }
.zv-ch-fill { height: 100%; background: var(--zv-row-accent); }
`;

/**
 * Module-wide, so that every channel list on the page shares one style element.
 */
let _rowStyles: HTMLStyleElement | null = null;

/**
 * Called on each build that draws rows, and returns at once while the element is still in the
 * document. If something has removed it, a new one is added, so the rows don't stay unstyled. The
 * text needs no update afterwards, because whatever varies comes in through the custom properties.
 */
function _installRowStyles(): void {
  if (_rowStyles?.isConnected) return;
  _rowStyles = document.createElement('style');
  _rowStyles.dataset.zvStyles = 'channel-rows';
  _rowStyles.textContent = _rowCss;
  document.head.append(_rowStyles);
}

/**
 * The button appears only when both action and onAction are given; the "no match" case passes
 * neither and offers a hint instead.
 */
function EmptyState({ icon, title, hint, action, onAction }: { icon: ReactNode; title: string; hint?: string; action?: string; onAction?: () => void }): ReactNode {
  const r = useResponsive();
  return (
    <div data-testid="channel-list-empty" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: r.sp(3), padding: r.sp(6), textAlign: 'center' }}>
      <WidgetIcon icon={icon} size={big(r, 40, 1.2)} color={AppColors.mutedText} />
      <div style={AppType.body({ size: big(r, 15, 1.2), weight: 700 })}>{title}</div>
      {hint && <div style={AppType.body({ size: big(r, 12, 1.2), color: AppColors.mutedText })}>{hint}</div>}
      {action && onAction && <QvButton label={action} icon={PlayerIcons.refresh} onPressed={onAction} testId="channel-list-action" />}
    </div>
  );
}

/**
 * All hooks run before the first early return, because React needs the same hooks in the same
 * order on every build; a new hook must go above the empty checks. Below them, the full model is
 * tested before the filtered rows, so "no match" is shown only when there are channels to filter.
 */
export function ChannelList({ onPlay, onLongPress, onRetry, rows, scrollController, pending = false }: ChannelListProps): ReactNode {
  const provider = useWatch(ListProvider);
  const state = useDisposable(() => new ChannelListState({ scroller: scrollController }));
  const presses = useDisposable(() => new LongPressTracker());
  // The rows get the state's own callbacks, which stay the same, so a rebuild redraws only rows that changed.
  state.onPlay = onPlay;
  state.onLongPress = onLongPress;
  const r = useResponsive();
  // The sizes follow the screen's size alone; the same object keeps the rows from drawing again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const sizes = useMemo(() => _rowSizes(r), [r.size.width, r.size.height]);
  // This effect has no dependency list and so runs after every commit, while the next one runs
  // only when the rows change. React runs them in the order written, before the browser paints:
  // mount, then updateRows, then didBuildRows. Keep that order when adding one.
  useLayoutEffect(() => state.mount(rows));
  useLayoutEffect(() => state.updateRows(rows), [state, rows]);
  const full = provider.listModel ?? [];
  // Mirrors the two early returns below: it is true exactly when the build gets as far as the
  // VirtualItemList. If a further early return is added, it belongs here too, or didBuildRows will
  // be called with no list drawn.
  const showsRows = full.length > 0 && rows.length > 0;
  useLayoutEffect(() => {
    if (showsRows) state.didBuildRows();
  });

  // The error flag is looked at only when there are no channels, so a failed reload that leaves
  // the old ones in place keeps showing them. The error comes before the loading test; otherwise a
  // failed first load could shimmer on with no Retry.
  if (full.length === 0) {
    if (provider.hasError) {
      return <EmptyState icon={LiveIcons.cloudOff} title="Failed to load channels" hint="Check your connection and try again" action="Retry" onAction={onRetry} />;
    }
    if (!provider.loaded) return <ShimmerLoading />;
    return <EmptyState icon={LiveIcons.emptyPlaylist} title="No channels in your playlist" action="Refresh" onAction={onRetry} />;
  }
  if (rows.length === 0) {
    // The rows in hand are from the previous filter here, so their emptiness says nothing about
    // the new one; the placeholder avoids flashing a wrong "no match".
    if (pending) return <ShimmerLoading />;
    return <EmptyState icon={LiveIcons.filterOff} title="No channels match this filter" hint="Tap ALL (categories) for every genre, or Zenvio if you're on Recently Watched." />;
  }

  // Read once per build and turned into one boolean per row, so marking a favourite changes the
  // props of that row alone and memo skips the rest.
  const favourites = LocalStorage.getFavourites('live');
  const selected = Controller.selectedChannelIndex;
  // Focus zone 0 is this list and zone 1 the programme list. When the remote moves to the
  // programmes, the channel stays selected but is no longer focused.
  const focused = selected >= 0 && Controller.currentFocusNode === 0;
  const tv = Controller.isTvDevice;
  _installRowStyles();
  // The row count and the key function both work on the filtered rows, while the key itself is the
  // channel's model index, which is unique to a channel within the set.
  return (
    <VirtualItemList
      testId="channel-list"
      style={sizes.vars}
      overscan={1}
      rowsPerBlock={_rowsPerBlock(sizes.extent)}
      count={rows.length}
      itemExtent={sizes.extent}
      controller={state.itemScrollController}
      positions={state.positions}
      itemKey={(i) => rows[i].index}
      renderItem={(i) => {
        // i counts the drawn rows and row.index the full model. If a filter leaves channels 4, 9
        // and 12, then i = 1 is the row with index 9, and it is the selected one when
        // selectedChannelIndex is 9. Comparing i instead would highlight the wrong row.
        const row = rows[i];
        const isSelected = row.index === selected;
        return (
          <ChannelRow
            row={row}
            selected={isSelected}
            focused={isSelected && focused}
            tv={tv}
            favourite={favourites.has(row.channel.id)}
            sizes={sizes}
            tick={state.tick}
            list={state}
            presses={presses}
          />
        );
      }}
    />
  );
}

/**
 * memo compares these shallowly. When the selection moves from one row to the next, selected and
 * focused change for just those two, and the others aren't drawn again.
 */
interface _RowProps {
  row: ChannelRowRef;
  selected: boolean;
  focused: boolean;
  tv: boolean;
  favourite: boolean;
  /**
   * Must be the memoised object from ChannelList: an equal copy would count as a change and redraw
   * the visible rows on every build.
   */
  sizes: _RowSizes;
  /**
   * The notifier itself is passed, not its value, so a tick leaves the props equal and skips the
   * row; NowPlaying subscribes on its own.
   */
  tick: ValueNotifier<number>;
  /**
   * Passed in place of callbacks: the row looks up onPlay and onLongPress at the moment of use and
   * so gets the latest ones without being redrawn for them.
   */
  list: ChannelListState;
  presses: LongPressTracker;
}

/**
 * A press starts the tracker on pointer down and ends it on up, cancel or leave. The browser's
 * click comes after the pointer up, so the tracker is asked then whether it still counts as a tap;
 * without that question, a long press could open the menu and also start the channel.
 */
const ChannelRow = memo(function ChannelRow({ row, selected, focused, tv, favourite, sizes, tick, list, presses }: _RowProps): ReactNode {
  const channel = row.channel;
  // The marks are exclusive. On a TV with this list in focus, the selected row gets the frame, the
  // glow and the play icon. On a TV with the focus elsewhere, or on any other device, it gets only
  // the side bar.
  const focusedOnTv = tv && focused;
  const longPress = () => list.onLongPress(channel);
  return (
    <div
      role="button"
      className="zv-ch-row"
      data-testid={`channel-row-${row.index}`}
      data-selected={selected ? 'true' : 'false'}
      data-focused={focusedOnTv ? 'true' : 'false'}
      onPointerDown={() => presses.down(longPress)}
      onPointerUp={() => presses.cancel()}
      onPointerCancel={() => presses.cancel()}
      onPointerLeave={() => presses.cancel()}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening over ours. A right click or a touch hold
        // arrives here with the same action as the timed press, and both go through the one
        // tracker.
        e.preventDefault();
        presses.contextMenu(longPress);
      }}
      onClick={() => {
        // Sends the model index and leaves the PIN rule in force, since a plain tap never asks to
        // bypass it.
        if (presses.takeTap()) list.onPlay(row.index, channel, { bypassPin: false });
      }}
    >
      {selected && !focusedOnTv && <div aria-hidden="true" className="zv-ch-bar" />}
      <AppNetworkImage url={channel.channelImage} width={sizes.logo} height={sizes.logo} fit="contain" radius={8} placeholderIcon={LiveIcons.liveTv} />
      <div className="zv-ch-text">
        <div data-testid="channel-row-title" className="zv-ch-title">
          {favourite ? '♥ ' : ''}
          <PanelTitle number={channel.channelNumber} name={channel.channelName} />
        </div>
        <NowPlaying channel={channel} tick={tick} />
      </div>
      {focusedOnTv && <WidgetIcon icon={PlayerIcons.play} size={sizes.title} color={_accent()} />}
    </div>
  );
});

/** The row's programme on now; the only part that follows the 30 s tick. */
function NowPlaying({ channel, tick }: { channel: ListModel; tick: ValueNotifier<number> }): ReactNode {
  // The value is not used: the subscription alone makes this part draw again, and the programme
  // and progress are then worked out afresh.
  useValueListenable(tick);
  const programme = currentEpg(channel.id, channel.epg);
  const line = nowPlayingSubtitle(channel, programme);
  const progress = epgLiveProgress(programme);
  // A missing line is left out, but the track is drawn even without progress, so an idle channel
  // still shows an empty bar. A progress of 0.25 fills 25% of it; that width is the only inline
  // style here.
  return (
    <>
      {line !== null && (
        <div data-testid="channel-row-now" className="zv-ch-now">
          <PanelText>{line}</PanelText>
        </div>
      )}
      <div className="zv-ch-track">
        {progress !== null && <div className="zv-ch-fill" style={{ width: `${progress * 100}%` }} />}
      </div>
    </>
  );
}

// ---- the programme list --------------------------------------------------------------------------

export interface ProgramListProps {
  epg: readonly EPG[];
  /** Without a channel the rows show no catch-up and ignore taps. */
  channel: ListModel | null;
}

/**
 * The taps, badges and highlights are worked out here, and each row only draws what it is given.
 * The remote's position comes from Controller, so the list must be rebuilt for a move to show.
 */
export function ProgramList({ epg, channel }: ProgramListProps): ReactNode {
  const navigator = useNavigator();
  const state = useDisposable(() => new ProgramListState());
  const r = useResponsive();
  // Done before the empty check, so it also runs when a channel has no programmes, and ahead of
  // the read of Controller.liveProgramIndex further down.
  state.updateLiveIndex(epg);
  // Runs after every commit, once the rows of this build are in the document, and stands above the
  // early return because hooks can't be skipped.
  useLayoutEffect(() => state.scheduleScroll());
  if (epg.length === 0) {
    return (
      <div data-testid="program-list-empty" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: r.sp(2) }}>
        <WidgetIcon icon={PlayerIcons.eventBusy} size={big(r, 32, 1.2)} color={AppColors.mutedText} />
        <span style={AppType.body({ size: big(r, 13, 1.2), color: AppColors.mutedText })}>No EPG data</span>
      </div>
    );
  }
  // Each build's context keeps its own channel, while state.channel holds the latest one written.
  // After a tap on channel A and a build with channel B's rows, A's context finds B in the state
  // and isStillChosen answers false. The test is by identity, so a replaced object for the same
  // channel also counts as another one.
  state.channel = channel;
  // A choice made on this channel leads nowhere once the list shows another one.
  const context: ScreenContext = { navigator, isMounted: () => state.mounted, isStillChosen: () => state.channel === channel };
  const title = big(r, 13, 1.2);
  // Room for two title lines at the 1.3 line height used by ProgramRow, plus spacing and the inset
  // between rows. With title 13, sp(3) = 12 and sp(1.5) = 6 this is 33.8 + 24 + 6 = 63.8, rounded
  // up to 64. If the title's clamp or line height changes, change this too, or the text will be
  // cut.
  const extent = Math.ceil(title * 1.3 * 2 + 2 * r.sp(3) + r.sp(1.5));
  const live = Controller.liveProgramIndex;
  const scrolled = Controller.scrolledProgramIndex;
  // Without this test, the scrolled programme would stay highlighted while the remote is moving in
  // the channel list.
  const zoneFocused = Controller.currentFocusNode === 1;
  return (
    <VirtualItemList
      testId="program-list"
      count={epg.length}
      itemExtent={extent}
      controller={state.itemScrollController}
      positions={state.positions}
      renderItem={(k) => {
        const programme = epg[k];
        // Without a channel the kind is none, which leaves out both badge and tap. With a channel,
        // a programme of kind none also gets no handler, and ProgramRow then draws it as plain
        // text and not as a button.
        const kind = channel ? catchupKind(channel, programme) : CatchupKind.none;
        return (
          <ProgramRow
            index={k}
            programme={programme}
            live={k === live}
            focused={k === scrolled && zoneFocused}
            past={isPastProgramme(programme, k)}
            badge={channel ? catchupBadge(kind, big(r, 16)) : null}
            titleSize={title}
            onTap={
              channel && kind !== CatchupKind.none ? () => void catchupTap(context, channel, programme, () => void watchLiveFromProgrammes(navigator, channel)) : undefined
            }
          />
        );
      }}
    />
  );
}

/**
 * live, focused and past are separate flags because a row can have more than one: the programme on
 * now may also be the one the remote stands on.
 */
interface _ProgramRowProps {
  index: number;
  programme: EPG;
  live: boolean;
  focused: boolean;
  past: boolean;
  badge: ReactNode;
  titleSize: number;
  /**
   * Its absence is what makes a row inert: no button role, no click and the default cursor.
   */
  onTap?: () => void;
}

function ProgramRow({ index, programme, live, focused, past, badge, titleSize, onTap }: _ProgramRowProps): ReactNode {
  const r = useResponsive();
  const tv = Controller.isTvDevice;
  const start = programme.startMs;
  // A programme without a start time shows a blank, but the time column keeps its fixed width of
  // 3.4 title sizes, about 44 px at size 13, so the titles stay aligned.
  const time = start === null ? '' : formatClock(new Date(start));
  const dim = AppColors.mutedText;
  // Focus wins over live, so the remote's row stands out even on the programme that is on now;
  // that row still shows its live state by the green bar, the bold text and the ON NOW label.
  const fill = focused ? tint(Rgb.accentGreen, 0.18) : live ? tint(Rgb.accentGreen, 0.1) : 'transparent';
  // The fill follows the focus on every device, but the thick ring is drawn only on a TV. For the
  // time's colour live is tested before past, while the title's colour looks at past alone.
  return (
    <div
      role={onTap ? 'button' : undefined}
      data-testid={`program-row-${index}`}
      data-live={live ? 'true' : 'false'}
      data-past={past ? 'true' : 'false'}
      data-focused={focused ? 'true' : 'false'}
      onClick={onTap}
      style={{
        position: 'absolute',
        inset: `${r.sp(0.75)}px ${r.sp(1)}px`,
        display: 'flex',
        alignItems: 'center',
        gap: r.sp(3),
        padding: `0 ${r.sp(3)}px`,
        borderRadius: 12,
        background: fill,
        boxShadow: tv && focused ? `inset 0 0 0 3px ${AppColors.accentGreen}` : 'none',
        cursor: onTap ? 'pointer' : 'default',
        transition: `background-color ${_decorationMs}ms, box-shadow ${_decorationMs}ms`,
      }}
    >
      <div
        aria-hidden="true"
        style={
          live
            ? { width: 4, height: '60%', borderRadius: 2, background: AppColors.accentGreen, boxShadow: `0 0 8px ${AppColors.accentGreen}`, flex: 'none' }
            : { width: 1, height: '70%', background: tint(Rgb.white, past ? 0.06 : 0.16), flex: 'none' }
        }
      />
      <span
        style={{
          ...AppType.mono(live ? AppColors.accentGreen : past ? dim : AppColors.textWhite, titleSize * 0.9, { weight: live ? 800 : 600 }),
          width: titleSize * 3.4,
          flex: 'none',
        }}
      >
        {time}
      </span>
      <span style={{ ...AppType.body({ size: titleSize, weight: live ? 800 : 500, color: past ? dim : AppColors.textWhite, height: 1.3 }), flex: 1, minWidth: 0, ...clampLines(2) }}>
        <PanelText>{programme.title}</PanelText>
      </span>
      {badge}
      {live && (
        <span style={{ ...AppType.label({ size: titleSize * 0.7, weight: 900, color: AppColors.white }), letterSpacing: 1, padding: '2px 6px', borderRadius: 4, background: LiveColors.liveRed, flex: 'none' }}>
          ON NOW
        </span>
      )}
    </div>
  );
}

