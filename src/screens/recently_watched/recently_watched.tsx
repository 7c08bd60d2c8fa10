// The recently-watched screen: the stored history by day with a relative time on each row. A row
// plays its channel or film again in place of this screen; a swipe towards the start removes it
// (on a TV, where nothing swipes, the row's remove button does); "CLEAR" empties the history. The
// logic lives in RecentlyWatchedState.

import { useLayoutEffect, useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { Controller } from '../../focusNodes';
import type { RecentlyWatchedEntry } from '../../services/local_storage';
import { AppType } from '../../theme/app_typography';
import { AppColors } from '../../theme/colors';
import { useResponsive, type Responsive } from '../../theme/responsive';
import { easeOutCubicCss, useDisposable, useListenable, useNavigator, useRouteCovered } from '../../toolkit';
import { AppIcons, WidgetIcon } from '../../widgets/app_icons';
import { CinemaBackdrop } from '../../widgets/glass_surface';
import { LiveIcons } from '../../widgets/live_icons';
import { AppNetworkImage } from '../../widgets/network_image';
import { PlayerIcons } from '../../widgets/player_icons';
import { HeaderTextAction, ScreenHeader } from '../../widgets/screen_header';
import { Rgb, insetOutline, oneLine, tint } from '../../widgets/shared_look';
import { TvFocusable } from '../../widgets/tv_focusable';
import { ringRoom } from '../series_screen/series_open';
import { RecentlyWatchedState, _groupByBucket, _timeAgo, historySubtitle, type RecentlyWatchedDeps } from './recently_watched_state';
import { SWIPE_SETTLE_MS, SWIPE_SHRINK_MS, SwipeDismissState } from './swipe_to_dismiss_state';

const HISTORY_ACCENT = 0xff2fa8e0;
const CLEAR_RED = 0xffff3b5c;
/**
 * The thumbnail size is fixed: RowBody passes it on unscaled, while the texts and paddings around
 * it go through the responsive `r`.
 */
const IMG_W = 56;
const IMG_H = 36;

export interface RecentlyWatchedScreenProps {
  /** For tests: the store, the clock and the openers. */
  deps?: Omit<RecentlyWatchedDeps, 'navigator'>;
}

/**
 * Derives the count, the subtitle, the CLEAR action and the choice between list and empty message
 * from the one `entries` value read in this render, so they cannot disagree. No copy is kept in
 * React state: a removal shows up because RecentlyWatchedState notifies its listeners and
 * useListenable draws the screen again.
 */
export function RecentlyWatchedScreen({ deps }: RecentlyWatchedScreenProps = {}): ReactNode {
  const navigator = useNavigator();
  // `navigator` comes after the spread, so the screen's own navigator wins over anything inside
  // `deps`; without `deps` the spread adds nothing.
  const state = useDisposable(() => new RecentlyWatchedState({ ...deps, navigator }));
  useListenable(state);
  // Shown again (a PIN prompt closed): read afresh.
  useRouteCovered();
  const r = useResponsive();
  const entries = state.entries;
  const safe = r.tvSafePadding;
  // With no entries the action is left out entirely rather than disabled, so the remote cannot
  // land on a button that has nothing to empty.
  const actions = entries.length > 0 ? [<HeaderTextAction key="clear" label="CLEAR" color={CLEAR_RED} onTap={() => void state.clear()} testId="history-clear" />] : [];
  return (
    <CinemaBackdrop>
      <div
        data-testid="recently-watched"
        data-count={entries.length}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: `${safe.top}px ${safe.right}px ${safe.bottom}px ${safe.left}px`, boxSizing: 'border-box' }}
      >
        <ScreenHeader title="Recently Watched" kicker="HISTORY" subtitle={historySubtitle(entries.length)} icon={AppIcons.history} accent={HISTORY_ACCENT} actions={actions} />
        {entries.length === 0 ? <Empty r={r} /> : <HistoryList state={state} entries={entries} r={r} />}
      </div>
    </CinemaBackdrop>
  );
}

/**
 * Takes the height left under the header through `flex: 1` and centres its content there. It
 * offers no control of its own to focus.
 */
function Empty({ r }: { r: Responsive }): ReactNode {
  return (
    <div data-testid="history-empty" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: r.sp(3), padding: r.sp(6), textAlign: 'center' }}>
      <WidgetIcon icon={AppIcons.history} size={r.fs(64)} color={tint(Rgb.white, 0.12)} />
      <h2 style={{ ...AppType.heading(r.fs(18)), margin: 0 }}>No Watch History</h2>
      <p style={{ ...AppType.body({ size: r.fs(13), color: AppColors.secondaryText }), margin: 0 }}>Channels you watch will appear here</p>
    </div>
  );
}

/**
 * Turns the flat history into sections. A Map iterates in insertion order, so the sections come in
 * the order _groupByBucket created them, and their rows carry the position they have in the full
 * list.
 */
function HistoryList({ state, entries, r }: { state: RecentlyWatchedState; entries: RecentlyWatchedEntry[]; r: Responsive }): ReactNode {
  const buckets = _groupByBucket(entries, state.nowMs());
  // One clock reading is handed to the rows of this render, so two entries with the same timestamp
  // cannot show different ages.
  const now = state.nowMs();
  // The side padding is at least what ringRoom asks for. With `overflowY: 'auto'` the browser
  // clips sideways as well, which would cut off the zoomed ring of a focused row.
  const side = Math.max(r.sp(5), ringRoom(r, r.size.width));
  let first = true;
  return (
    <div data-testid="history-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'auto', padding: `${r.sp(3)}px ${side}px ${r.sp(6)}px` }}>
      {[...buckets].map(([label, rows]) => (
        <section key={label} data-testid="history-bucket" data-label={label}>
          <SectionHeader label={label} count={rows.length} r={r} />
          {rows.map(({ position, entry }) => {
            // The flag has to be copied before the next line clears it. That way the first row of
            // the first section asks for the focus and the later ones do not; `first` is local to
            // the render and starts as true again next time.
            const autofocus = first;
            first = false;
            // The position is part of the key because the row's swipe state captures it. When
            // position 1 of three is removed, the entry with id m1 moves from key `m1_2` to
            // `m1_1`, so it mounts afresh with the right position instead of keeping the old one.
            // Two entries with the same id also stay apart this way.
            return <HistoryRow key={`${entry['id'] ?? ''}_${position}`} state={state} position={position} entry={entry} now={now} autofocus={autofocus} r={r} />;
          })}
        </section>
      ))}
    </div>
  );
}

/**
 * The thin line between label and count has `flex: 1`, so it takes up the free width and pushes
 * the count to the far edge. The count covers this section, not the whole history.
 */
function SectionHeader({ label, count, r }: { label: string; count: number; r: Responsive }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(2.5), padding: `${r.sp(3)}px 0 ${r.sp(2)}px` }}>
      <span data-testid="history-bucket-label" style={AppType.label({ size: r.fs(10), weight: 900, color: AppColors.secondaryText })}>
        {label.toUpperCase()}
      </span>
      <div style={{ flex: 1, height: 1, background: tint(Rgb.white, 0.08) }} />
      <span style={{ ...AppType.label({ size: r.fs(9.5), weight: 800, color: AppColors.lightGreen }), padding: `${r.sp(0.5)}px ${r.sp(2)}px`, borderRadius: 999, background: tint(Rgb.lightGreen, 0.12) }}>
        {count}
      </span>
    </div>
  );
}

interface _RowProps {
  state: RecentlyWatchedState;
  /**
   * Index in the full history, not within the section: removeAt is called with it as it stands.
   */
  position: number;
  entry: RecentlyWatchedEntry;
  now: number;
  autofocus: boolean;
  r: Responsive;
}

/**
 * There are two ways to remove the entry, the swipe and the TV button, and both end in
 * `state.removeAt(position)`. The swipe goes through SwipeDismissState, whose phase drives the
 * styles and the shrink animation here; the button calls removeAt directly, without an animation.
 */
function HistoryRow({ state, position, entry, now, autofocus, r }: _RowProps): ReactNode {
  // The entry stores the flag as text, so it is compared with 'true'. Any other value, or a
  // missing one, makes the row a film with the VOD badge.
  const live = entry['isLive'] === 'true';
  const name = entry['name'] ?? '';
  const img = entry['img'] ?? '';
  const swipe = useDisposable(() => new SwipeDismissState(() => void state.removeAt(position)));
  useListenable(swipe);
  const box = useRef<HTMLDivElement>(null);
  // A row swiped away shrinks to nothing before the store lets go of its entry.
  useLayoutEffect(() => {
    const el = box.current;
    // Runs for the shrinking phase alone. Where the browser lacks `animate`, the row skips the
    // effect; the removal does not depend on it, since this code only draws.
    if (swipe.phase !== 'shrinking' || !el || typeof el.animate !== 'function') return;
    // The start is measured in pixels because a height of `auto` cannot be animated. `fill:
    // 'forwards'` holds the row at zero after the last frame; otherwise it would spring back to
    // full height until the phase changes to 'gone'.
    const a = el.animate([{ height: `${el.offsetHeight}px`, marginBottom: getComputedStyle(el).marginBottom }, { height: '0px', marginBottom: '0px' }], {
      duration: SWIPE_SHRINK_MS,
      easing: easeOutCubicCss,
      fill: 'forwards',
    });
    // Cancelling an animation rejects its `finished` promise, and the cleanup below does cancel
    // it. Without this handler that would surface as an unhandled rejection.
    a.finished.catch(() => {});
    // Runs when the phase changes or the row unmounts. By the time 'gone' is drawn the inline
    // style has height and margin at 0, so dropping the animation's held values causes no jump.
    return () => a.cancel();
  }, [swipe.phase]);
  const tv = Controller.isTvDevice;
  const gone = swipe.phase === 'gone';
  const dragging = swipe.phase === 'dragging';
  // While idle the overflow stays visible, so the zoomed focus ring can reach past the row. During
  // a swipe it is hidden, which keeps the shifted row and the red layer inside the rounded box.
  // For 'gone', height and bottom margin match the last keyframe of the shrink animation.
  const outer: CSSProperties = {
    position: 'relative',
    overflow: swipe.phase === 'idle' ? 'visible' : 'hidden',
    height: gone ? 0 : undefined,
    borderRadius: 12,
    marginBottom: gone ? 0 : Math.max(r.sp(2), ringRoom(r, 60)),
  };
  // The width is read at the press and handed over with the coordinates, so the swipe state works
  // with plain numbers and needs no element. Because of `touchAction: 'pan-y'` the browser keeps
  // vertical scrolling for itself and reports a touch it takes over as a pointer cancel, which
  // ends the swipe.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => swipe.down(e.clientX, e.clientY, e.timeStamp, e.currentTarget.offsetWidth);
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    // The pointer is captured once `move` returns true, and the second check avoids capturing it
    // again on later moves. Until then a press remains an ordinary click on the row.
    if (!swipe.move(e.clientX, e.clientY, e.timeStamp) || e.currentTarget.hasPointerCapture(e.pointerId)) return;
    // The rest of the swipe comes here even off the row; a pointer already gone cannot be kept.
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Nothing to keep.
    }
  };
  return (
    <div
      ref={box}
      data-testid="history-row"
      data-position={position}
      data-swipe={swipe.phase}
      style={outer}
    >
      {swipe.phase !== 'idle' && (
        <div aria-hidden="true" style={{ position: 'absolute', inset: 0, borderRadius: 12, background: tint(Rgb.dangerRed, 0.85), display: 'flex', alignItems: 'center', justifyContent: 'flex-end', paddingRight: r.sp(5) }}>
          <WidgetIcon icon={AppIcons.close} size={r.fs(20)} color={AppColors.white} />
        </div>
      )}
      {/* The row's zoomed ring keeps clear of the remove button beside it. */}
      <div style={{ display: 'flex', alignItems: 'center', gap: tv ? ringRoom(r, r.size.width) : 0 }}>
        <div
          data-testid="history-swipe"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(e) => swipe.up(e.timeStamp)}
          onPointerCancel={() => swipe.cancel()}
          onClickCapture={(e) => {
            // The capture phase runs before the click reaches the TvFocusable inside, so stopping
            // it here keeps the click that follows a swipe from opening the entry.
            if (swipe.swallowClick) e.stopPropagation();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            touchAction: 'pan-y',
            transform: `translateX(${swipe.offset}px)`,
            transition: dragging ? 'none' : `transform ${SWIPE_SETTLE_MS}ms ${easeOutCubicCss}`,
          }}
        >
          <TvFocusable
            onSelect={() => void state.open(entry)}
            autofocus={autofocus}
            testId="history-open"
            ariaLabel={name}
            style={{ display: 'block', borderRadius: 12 }}
            builder={(highlighted) => <RowBody live={live} name={name} img={img} ago={_timeAgo(entry['timestamp'] ?? '', now)} highlighted={highlighted} r={r} />}
          />
        </div>
        {tv && (
          <TvFocusable
            onSelect={() => void state.removeAt(position)}
            testId="history-remove"
            ariaLabel={`Remove ${name}`}
            style={{ display: 'inline-flex', flex: 'none', borderRadius: 12 }}
            builder={(highlighted) => (
              <div style={{ display: 'flex', padding: r.sp(2.5), borderRadius: 12, background: tint(Rgb.dangerRed, highlighted ? 0.3 : 0.1), boxShadow: insetOutline(1, tint(Rgb.dangerRed, highlighted ? 0.8 : 0.3)) }}>
                <WidgetIcon icon={AppIcons.close} size={r.fs(16)} color={AppColors.dangerRed} />
              </div>
            )}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Draws purely from its props; `highlighted` comes from the TvFocusable around it. The middle
 * column has `minWidth: 0` so that a long name can shrink below its text width instead of pushing
 * the play icon out of the row.
 */
function RowBody({ live, name, img, ago, highlighted, r }: { live: boolean; name: string; img: string; ago: string; highlighted: boolean; r: Responsive }): ReactNode {
  const badgeRgb = live ? Rgb.dangerRed : Rgb.accentGreen;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: r.sp(3),
        padding: `${r.sp(2.5)}px ${r.sp(3)}px`,
        borderRadius: 12,
        background: highlighted ? tint(Rgb.blue, 0.14) : AppColors.card,
        boxShadow: insetOutline(1, highlighted ? tint(Rgb.blue, 0.6) : tint(Rgb.white, 0.05)),
        transition: 'background-color 150ms, box-shadow 150ms',
      }}
    >
      <AppNetworkImage url={img} width={IMG_W} height={IMG_H} fit="cover" radius={8} placeholderIcon={live ? LiveIcons.liveTv : AppIcons.movie} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: r.sp(1) }}>
        <span data-testid="history-name" style={{ ...AppType.body({ size: r.fs(14), weight: 700, height: 1.3 }), ...oneLine }}>
          {name}
        </span>
        <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(2) }}>
          <span
            data-testid="history-kind"
            style={{ ...AppType.label({ size: r.fs(8.5), weight: 900, color: live ? AppColors.dangerRed : AppColors.accentGreen }), padding: `${r.sp(0.3)}px ${r.sp(1.5)}px`, borderRadius: 6, background: tint(badgeRgb, 0.14) }}
          >
            {live ? 'LIVE' : 'VOD'}
          </span>
          <span data-testid="history-ago" style={AppType.body({ size: r.fs(11.5), color: AppColors.mutedText, height: 1.3 })}>
            {ago}
          </span>
        </div>
      </div>
      <WidgetIcon icon={PlayerIcons.play} size={r.fs(18)} color={AppColors.secondaryText} />
    </div>
  );
}
