// The phone's channel chooser over the picture: a rail of channel cards along the bottom with the
// filters "Recently Watched" and "ALL". It shows what the player gives it and reports taps; the
// player moves the focused card.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Controller } from '../focusNodes';
import type { ChannelRowRef } from '../model/channel_row';
import type { ListModel } from '../model/list';
import { AppType } from '../theme/app_typography';
import { AppColors, cssColor } from '../theme/colors';
import { useResponsive, type DeviceClass, type Responsive } from '../theme/responsive';
import { easeOutCubic, useDisposable, useListenable } from '../toolkit';
import { epgCurrentProgram, epgLiveProgress } from '../utils/epg_helpers';
import { AppIcons } from './app_icons';
import { AppNetworkImage } from './network_image';
import { PanelScrollState, visibleRange } from './player_panel_scroll';
import { PlayerIcons } from './player_icons';
import { WidgetIcon } from './qv_widgets';
import { PanelText } from './panel_text';

/**
 * The object and the type share one name, so it serves both as a value and in annotations. The
 * strings also end up in the chips' test ids.
 */
export const PlayerChannelOverlayFilter = { all: 'all', history: 'history' } as const;
export type PlayerChannelOverlayFilter = (typeof PlayerChannelOverlayFilter)[keyof typeof PlayerChannelOverlayFilter];

/**
 * The overlay keeps neither the focused card nor the filter itself: it reports a change and shows
 * it once the owner passes new props.
 */
export interface PlayerChannelOverlayProps {
  rows: readonly ChannelRowRef[];
  focusedIndex: number;
  onFocus: (position: number) => void;
  /**
   * `index` is the row's own `row.index`, while onFocus gets the position within `rows`; the two
   * can differ.
   */
  onSelect: (index: number, channel: ListModel) => void;
  onClose: () => void;
  onRetry: () => void;
  hasError: boolean;
  filter: PlayerChannelOverlayFilter;
  onFilterChanged: (filter: PlayerChannelOverlayFilter) => void;
  /** Where the owner reaches the rail's scrolled element (drags on the dimmed layer move it). */
  scrollController: { currentState: HTMLElement | null };
}

/**
 * Pixels between cards, and also before the first and after the last one.
 */
const GAP = 10;
/**
 * Portrait widths; landscape derives its own from these.
 */
const _cardWidth: Record<DeviceClass, number> = { phone: 96, phoneLarge: 100, tablet: 104, tabletLarge: 108, desktop: 112, tv: 116 };
const _cardHeightPortrait: Record<DeviceClass, number> = { phone: 168, phoneLarge: 174, tablet: 178, tabletLarge: 182, desktop: 186, tv: 190 };
const _cardHeightLandscape: Record<DeviceClass, number> = { phone: 134, phoneLarge: 138, tablet: 142, tabletLarge: 146, desktop: 150, tv: 156 };
const _blue = cssColor(0xff007aff);
const _titleBlue = cssColor(0xff2fa8e0);
const _chipRed = cssColor(0xffff3b5c);
const _light = cssColor(0xfff5f6f8);

/** Card sizes of a device class and orientation. */
export function overlayCardSize(r: Responsive): { width: number; height: number; logoHeight: number } {
  const portrait = r.orientation === 'portrait';
  const base = _cardWidth[r.device];
  // Landscape cards are 8 narrower: 88 on a phone, 108 on TV. With the present table the limits 82
  // and 160 are not reached; they matter only if its values change.
  const width = portrait ? base : Math.min(160, Math.max(82, base - 8));
  const height = (portrait ? _cardHeightPortrait : _cardHeightLandscape)[r.device];
  const logoHeight = portrait ? r.pick(52, { tablet: 58, tv: 62 }) : r.pick(46, { tablet: 50, tv: 54 });
  return { width, height, logoHeight };
}

/** Cards that fit across the screen: the page of held keys. */
export function overlayVisibleCards(screenWidth: number, cardWidth: number): number {
  // Each card counts with one gap: a 390 wide screen with 96 wide cards gives 390 / 106, so 3. A
  // very narrow screen still gives 2, so a page is more than a single step.
  return Math.min(100, Math.max(2, Math.floor(screenWidth / (cardWidth + GAP))));
}

/**
 * Picks one of three bodies: the error with its retry, the empty notice, or the rail. For the
 * rail, the scroll state's offset decides which cards are built, and the layout effect brings the
 * focused card into view.
 */
export function PlayerChannelOverlay({ rows, focusedIndex, onFocus, onSelect, onClose, onRetry, hasError, filter, onFilterChanged, scrollController }: PlayerChannelOverlayProps): ReactNode {
  const r = useResponsive();
  const sp = (x: number): number => r.sp(x);
  const fs = (x: number): number => r.fs(x);
  const card = overlayCardSize(r);
  // Written during every render, because the card width and the screen width can both change with
  // a rotation. It is shared state outside this component.
  Controller.playerOverlayVisibleRows = overlayVisibleCards(r.size.width, card.width);
  // Listening to the scroll state renders the overlay again when it notifies, which lets the
  // window of built cards follow the rail.
  const scroll = useDisposable(() => new PanelScrollState({ axis: 'x', refresh: true }));
  useListenable(scroll);
  // The focus and count the rail was last moved for. A ref, so that writing it causes no further
  // render.
  const seen = useRef<{ focused: number; count: number } | null>(null);
  // The distance from one card's left edge to the next: 96 + 10 = 106 on a phone in portrait. The
  // scroll target, the visible range and the card positions must all use this same step.
  const extent = card.width + GAP;

  // After the first frame, and whenever the focused card or the number of cards changed.
  useLayoutEffect(() => {
    // The effect has no dependency list and runs after every render, including those caused by
    // scrolling. Without this check a user's drag would be pulled back to the focused card.
    const last = seen.current;
    if (last && last.focused === focusedIndex && last.count === rows.length) return;
    // Noted even for an empty list; when its cards arrive the count differs, and the rail moves
    // then.
    seen.current = { focused: focusedIndex, count: rows.length };
    const el = scroll.element;
    if (!el || rows.length === 0) return;
    // A focus outside the list is brought to its nearest end: -1 becomes the first card, and 12 in
    // a list of 10 becomes the last.
    const i = Math.min(Math.max(focusedIndex, 0), rows.length - 1);
    const max = Math.max(0, el.scrollWidth - el.clientWidth);
    // The target leaves the gap and 10 px of the previous card in sight. With a step of 106, card
    // 3 starts at 328 and the rail goes to 308. Card 0 would give -10 and is held at 0.
    scroll.scrollTo(Math.min(max, Math.max(0, i * extent - GAP)), 220, easeOutCubic);
  });
  // The scroll state and the owner get the same element. This function is new on each render, so
  // React calls it with null and then with the element again; null also clears the owner's handle
  // when the rail goes away.
  const railRef = (el: HTMLElement | null): void => {
    scroll.ref(el);
    scrollController.currentState = el;
  };

  const header = (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `0 ${sp(3)}px` }}>
      <span style={AppType.heading(fs(15))}>Group: ALL</span>
      <div role="button" title="Close" data-testid="overlay-close" data-player-control="" onClick={onClose} style={{ padding: sp(1.5), cursor: 'pointer' }}>
        <WidgetIcon icon={AppIcons.close} size={fs(20)} color={AppColors.textWhite} />
      </div>
    </div>
  );
  // Selection is read from the `filter` prop. A tap on the chip already selected is reported too,
  // so the owner must cope with a repeat.
  const chip = (label: string, value: PlayerChannelOverlayFilter): ReactNode => {
    const selected = filter === value;
    return (
      <div
        role="button"
        data-testid={`overlay-chip-${value}`}
        data-selected={selected ? 'true' : 'false'}
        data-player-control=""
        onClick={() => onFilterChanged(value)}
        style={{
          ...AppType.body({ size: fs(12), weight: 600, color: selected ? _chipRed : _light, height: 1.2 }),
          padding: `${sp(1.2)}px ${sp(3)}px`,
          borderRadius: 999,
          background: selected ? AppColors.white : 'transparent',
          border: `1px solid ${selected ? AppColors.white : cssColor(0x59f5f6f8)}`,
          transition: 'background 200ms, color 200ms, border-color 200ms',
          whiteSpace: 'nowrap',
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        {label}
      </div>
    );
  };
  const chips = (
    <div style={{ display: 'flex', gap: sp(2), overflowX: 'auto', scrollbarWidth: 'none', padding: `0 ${sp(3)}px` }}>
      {chip('Recently Watched', 'history')}
      {chip('ALL', 'all')}
    </div>
  );

  let body: ReactNode;
  // An error wins even if rows are present, and it replaces the header and the chips as well.
  if (hasError) {
    body = (
      <div data-testid="overlay-error" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sp(3), padding: sp(6) }}>
        <span style={AppType.body({ size: fs(14), weight: 600 })}>Failed to load channels</span>
        <div role="button" data-testid="overlay-retry" data-player-control="" onClick={onRetry} style={{ display: 'inline-flex', alignItems: 'center', gap: sp(2), padding: `${sp(2)}px ${sp(4)}px`, borderRadius: 12, background: AppColors.accentGreen, cursor: 'pointer' }}>
          <WidgetIcon icon={PlayerIcons.refresh} size={fs(16)} color={AppColors.ink} />
          <span style={AppType.body({ size: fs(13), weight: 800, color: AppColors.ink })}>Retry</span>
        </div>
      </div>
    );
  } else if (rows.length === 0) {
    // The chips stay, so an empty "Recently Watched" can be left for "ALL".
    body = (
      <>
        {header}
        {chips}
        <div data-testid="overlay-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sp(1.5), padding: sp(5) }}>
          <WidgetIcon icon={PlayerIcons.tvOff} size={fs(32)} color={AppColors.secondaryText} />
          <span style={AppType.body({ size: fs(14), weight: 700 })}>No channels here yet</span>
          <span style={AppType.body({ size: fs(12), color: AppColors.secondaryText })}>Tap ALL to see the full list.</span>
        </div>
      </>
    );
  } else {
    // The screen's width stands in for the rail's, as it is known on the first render, before
    // there is an element to measure.
    const viewport = r.size.width;
    // Only the cards from `first` up to, but not including, `end` are built. The inner box still
    // has the full length, 200 × 106 + 10 = 21210 px for 200 cards, so the scroll range does not
    // depend on how many are built.
    const { first, end } = visibleRange(scroll.offset, viewport, extent, rows.length);
    body = (
      <>
        {header}
        {chips}
        <div ref={railRef} onScroll={() => scroll.onScroll()} data-testid="overlay-rail" style={{ overflowX: 'auto', scrollbarWidth: 'none', padding: `${sp(1.5)}px 0` }}>
          <div style={{ position: 'relative', width: rows.length * extent + GAP, height: card.height }}>
            {rows.slice(first, end).map((row, k) => {
              // `k` counts within the slice; placement, focus and the tap need the position in the
              // whole list.
              const i = first + k;
              // Cards are placed absolutely, at 10, 116, 222 and so on for a step of 106, so
              // leaving out the earlier ones moves nothing. The key is the row's own index, which
              // keeps a card's element as the window slides.
              return (
                <div key={row.index} style={{ position: 'absolute', top: 0, left: GAP + i * extent, width: card.width, height: card.height }}>
                  <OverlayCard
                    row={row}
                    position={i}
                    focused={i === focusedIndex}
                    size={card}
                    r={r}
                    onTap={() => {
                      // The focus is reported before the selection, so the owner hears of the
                      // tapped card's position first.
                      onFocus(i);
                      onSelect(row.index, row.channel);
                    }}
                  />
                </div>
              );
            })}
          </div>
        </div>
      </>
    );
  }
  return (
    <div data-testid="player-channel-overlay" data-player-control="" style={{ display: 'flex', flexDirection: 'column', gap: sp(2), padding: `${sp(3)}px 0 ${sp(4)}px`, background: `linear-gradient(to top, ${cssColor(0xf2000000)}, ${cssColor(0x99000000)})` }}>
      {body}
    </div>
  );
}

/**
 * Gives the start time in the runtime's own locale, or null when there is none to show; the card
 * then draws the title alone.
 */
function _startText(ms: number | null): string | null {
  if (ms === null) return null;
  try {
    return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(new Date(ms));
  } catch {
    // Formatting an invalid date, such as one made from NaN, throws a RangeError; one bad time
    // must not take down the whole rail.
    return null;
  }
}

function OverlayCard({
  row,
  position,
  focused,
  size,
  r,
  onTap,
}: {
  row: ChannelRowRef;
  position: number;
  focused: boolean;
  size: { width: number; height: number; logoHeight: number };
  r: Responsive;
  onTap: () => void;
}): ReactNode {
  const c = row.channel;
  // Looked up on each render. The card has no timer, so the programme and its progress move on
  // only when the overlay renders again.
  const programme = epgCurrentProgram(c.epg);
  // A share of the programme, drawn as a percentage: 0.4 fills 40% of the bottom line. Null leaves
  // only the empty track.
  const progress = epgLiveProgress(programme);
  const pad = r.sp(1.6);
  const portrait = r.orientation === 'portrait';
  let line: ReactNode;
  // A programme with an empty title falls through to the channel's comment, then to "No
  // Information"; its progress is still drawn.
  if (programme && programme.title !== '') {
    const start = _startText(programme.startMs);
    const title = <PanelText>{programme.title}</PanelText>;
    line = start ? (
      <>
        {`${start} `}
        {title}
      </>
    ) : (
      title
    );
  } else line = c.comment !== '' ? <PanelText>{c.comment}</PanelText> : 'No Information';
  // The logo fills the card between its paddings, within 56 to 200: a 96 wide card with a padding
  // of 6 gives 84.
  const logoWidth = Math.min(200, Math.max(56, size.width - 2 * pad));
  // The border counts inside the card's size, so the thicker focus border does not shift its
  // neighbours. Clipping the overflow keeps the progress line within the rounded corners.
  return (
    <div
      role="button"
      data-testid={`overlay-card-${position}`}
      data-focused={focused ? 'true' : 'false'}
      data-player-control=""
      onClick={onTap}
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        padding: pad,
        borderRadius: 14,
        background: cssColor(0xff12141a),
        border: focused ? `2.5px solid ${_blue}` : `1px solid ${cssColor(0x1fffffff)}`,
        boxShadow: focused ? `0 0 12px ${cssColor(0x4d007aff)}` : undefined,
        transition: 'border-color 160ms, box-shadow 160ms',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: r.sp(1),
        position: 'relative',
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <AppNetworkImage url={c.channelImage} width={logoWidth} height={size.logoHeight} fit="contain" radius={8} placeholderIcon={PlayerIcons.liveTv} />
      <span
        style={{
          ...AppType.body({ size: r.fs(11), weight: 700, color: focused ? _titleBlue : _light, height: 1.2 }),
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        <PanelText>{c.channelNumber}</PanelText>. <PanelText>{c.channelName}</PanelText>
      </span>
      <span
        style={{
          ...AppType.body({ size: r.fs(10), color: AppColors.secondaryText, height: 1.25 }),
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: portrait ? 6 : 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {line}
      </span>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 3, background: cssColor(0x14ffffff) }}>
        {progress !== null && <div style={{ width: `${progress * 100}%`, height: '100%', background: _blue }} />}
      </div>
    </div>
  );
}
