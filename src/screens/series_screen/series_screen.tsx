// The series catalogue: a grid of series posters under a row of filter pills (all, favourites,
// categories); and one series' page with its seasons and episodes, whose rows play in the player.

import { memo, useLayoutEffect, type CSSProperties, type ReactNode } from 'react';
import type { QvEpisode, QvSeries } from '../../services/quorva_logic';
import { AppType } from '../../theme/app_typography';
import { AppColors } from '../../theme/colors';
import { useResponsive, type Responsive } from '../../theme/responsive';
import { useDisposable, useListenable, useNavigator, useRouteCovered, type NavigatorState } from '../../toolkit';
import { AppIcons, SignInIcons } from '../../widgets/app_icons';
import { CinemaBackdrop } from '../../widgets/glass_surface';
import { LiveIcons } from '../../widgets/live_icons';
import { AppNetworkImage } from '../../widgets/network_image';
import { PlayerIcons } from '../../widgets/player_icons';
import { ProgressRing } from '../../widgets/progress_ring';
import { QvButton, QvPill, QvPoster, WidgetIcon } from '../../widgets/qv_widgets';
import { ScreenHeader } from '../../widgets/screen_header';
import { Rgb, insetOutline, oneLine, tint } from '../../widgets/shared_look';
import { TvFocusable } from '../../widgets/tv_focusable';
import { VirtualItemList } from '../../widgets/virtual_item_list';
import { playerRoute } from '../player/player';
import { POSTER_ASPECT, openSeries, ringRoom, type SeriesPageArgs } from './series_open';
import { SeriesPageState, SeriesScreenState, defaultSeriesDeps, episodeMinutes, gridColumns, type SeriesDeps } from './series_screen_state';
import { WatchProgressBar } from '../vods/vods';
import { PanelText } from '../../widgets/panel_text';

/** The series screens' accent: blue. */
const SERIES_ACCENT = 0xff2fa8e0;
/** About the longest side of a filter or season pill. */
const _pillLength = 200;

/**
 * Cuts a text after the given number of lines. The box display, the orientation and the hidden
 * overflow work only together; leave one out and the text runs on in full. Breaking inside words
 * keeps one very long word from sticking out at the side.
 */
const _clamp = (lines: number): CSSProperties => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' });

/** The TV overscan insets around a screen's content. */
function _safeArea(r: Responsive): CSSProperties {
  // The screen takes the same left and right insets off the window width when it works out its
  // columns, so a change here has to be made there too.
  const pad = r.tvSafePadding;
  return { paddingLeft: pad.left, paddingRight: pad.right, paddingTop: pad.top, paddingBottom: pad.bottom, boxSizing: 'border-box' };
}

/**
 * A centred column for whatever stands in place of content: the spinner, the failure with its
 * button, the empty text. The test id tells these apart.
 */
function Centered({ children, r, testId }: { children: ReactNode; r: Responsive; testId?: string }): ReactNode {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: r.sp(4), padding: r.sp(8), textAlign: 'center' }}>
      {children}
    </div>
  );
}

/**
 * Both the catalogue and a series' page show this while loading, under the same test id.
 */
function Spinner({ r }: { r: Responsive }): ReactNode {
  return (
    <Centered r={r} testId="series-loading">
      <ProgressRing size={r.fs(32)} color={AppColors.blue} />
    </Centered>
  );
}

// ---- the series screen ------------------------------------------------------------------------

export interface SeriesScreenProps {
  /** For tests: the panel calls and the favourites. */
  deps?: SeriesDeps;
}

/**
 * Draws what its state object holds and keeps no state of its own. The state's `body` picks one of
 * four contents (failed, loading, grid, empty), and the pills only write the filter back to the
 * state, whose notification then draws the new selection and posters together.
 */
export function SeriesScreen({ deps }: SeriesScreenProps = {}): ReactNode {
  const navigator = useNavigator();
  const state = useDisposable(() => new SeriesScreenState(deps ?? defaultSeriesDeps()));
  // The load starts in an effect because asking the panel is a side effect that must not happen
  // during a render. It is keyed on the state object, so later renders do not ask again.
  useLayoutEffect(() => state.initState(), [state]);
  useListenable(state);
  const covered = useRouteCovered();
  // While another route lies on top, the state holds back the redraws that favourite changes would
  // cause, and makes up for them with a single one when the screen is shown again. It can do so
  // only if told of each change of cover.
  useLayoutEffect(() => state.setCovered(covered), [state, covered]);
  const r = useResponsive();
  const pills = state.showsPillRow;
  const body = state.body;
  const gap = r.sp(3);
  const side = r.sp(5);
  // The widest a poster may get, not its real width: the columns are chosen so that posters come
  // out at or below this.
  const maxTile = r.pick(140, { phone: 130, tablet: 160, tv: 190 });
  // What is left for posters and the gaps between them. A window 390 px wide with no insets and a
  // side of 20 leaves 350.
  const inner = r.size.width - r.tvSafePadding.left - r.tvSafePadding.right - 2 * side;
  // With 350 px, tiles of at most 130 and a gap of 12 this gives 3 columns: two would make tiles
  // of 169 px, three make them about 108.7.
  const columns = gridColumns(inner, maxTile, gap);
  const pillRoom = ringRoom(r, _pillLength);
  // The longest side of a poster is its height. On a TV that is at most 190 / 0.68, about 279 px;
  // taking the upper bound gives room enough for the real, smaller tile.
  const tileRoom = ringRoom(r, maxTile / POSTER_ASPECT);

  // The body's box changes with its content. The grid scrolls by itself and fills the box, so
  // there the box must neither scroll nor add padding, while the other contents scroll in the box.
  // `minHeight: 0` lets it shrink below its content; without it a flex child would grow past the
  // screen. The visible list is null until the first load, and is read only when `body` is 'grid'.
  // On a TV either the All pill or the first poster asks for the focus, depending on whether the
  // pill row is shown.
  return (
    <CinemaBackdrop>
      <div data-testid="series-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', ..._safeArea(r) }}>
        <ScreenHeader title="Series" kicker="QUORVA" subtitle="Shows and seasons" icon={AppIcons.tv} accent={SERIES_ACCENT} />
        {pills && (
          <div data-testid="series-pills" style={{ display: 'flex', gap: r.sp(2), overflowX: 'auto', scrollbarWidth: 'none', flex: 'none', padding: `${Math.max(r.sp(3), pillRoom)}px ${side}px` }}>
            <QvPill label="All" selected={state._filter === null} autofocus={r.isTV} onTap={() => state.setFilter(null)} testId="series-pill-all" />
            <QvPill label="Favourites" icon={AppIcons.heart} selected={state._filter === ''} onTap={() => state.setFilter('')} testId="series-pill-favourites" />
            {state.categoryPills.map((c) => (
              <QvPill key={c.categoryId} label={c.categoryName} selected={state._filter === c.categoryId} onTap={() => state.setFilter(c.categoryId)} testId={`series-pill-${c.categoryId}`} />
            ))}
          </div>
        )}
        <div
          data-testid="series-body"
          style={body === 'grid' ? { flex: 1, minHeight: 0, position: 'relative' } : { flex: 1, minHeight: 0, overflowY: 'auto', padding: `${Math.max(r.sp(2), tileRoom)}px ${side}px ${r.sp(8)}px` }}
        >
          {body === 'failed' && (
            <Centered r={r} testId="series-failed">
              <span style={AppType.body({ size: r.fs(15), weight: 600, color: AppColors.secondaryText })}>Could not load the series</span>
              <QvButton label="Try again" icon={SignInIcons.refresh} primary autofocus onPressed={() => void state._load()} testId="series-retry" />
            </Centered>
          )}
          {body === 'loading' && <Spinner r={r} />}
          {body === 'grid' && (
            <SeriesGrid
              state={state}
              navigator={navigator}
              series={state._visible!}
              columns={columns}
              width={inner}
              gap={gap}
              padding={{ top: Math.max(r.sp(2), tileRoom), side, bottom: r.sp(8) }}
              autofocusFirst={r.isTV && !pills}
            />
          )}
          {body === 'empty' && (
            <Centered r={r} testId="series-empty">
              <WidgetIcon icon={AppIcons.tv} size={r.fs(40)} color={AppColors.mutedText} />
              <span style={AppType.body({ size: r.fs(15), weight: 600, color: AppColors.secondaryText })}>{state.emptyText}</span>
            </Centered>
          )}
        </div>
      </div>
    </CinemaBackdrop>
  );
}

/**
 * The sizes come from the screen, which knows the window; the grid works out the tile from them
 * and passes the rest on to its rows.
 */
interface _SeriesGridProps {
  state: SeriesScreenState;
  navigator: NavigatorState;
  /**
   * The series that pass the filter, already in the order to draw. Positions in the grid are
   * indexes into this list.
   */
  series: readonly QvSeries[];
  /**
   * Must be at least 1, since the tile width is divided by it. `gridColumns` gives 1 even for a
   * width of 0.
   */
  columns: number;
  /** The width the tiles and their gaps share. */
  width: number;
  /**
   * Used both between columns and between rows.
   */
  gap: number;
  /**
   * Top and bottom go to the scrolling list, the side to each row. The list thus spans the full
   * width, and a focus ring on an outer poster is not cut off at its edge.
   */
  padding: { top: number; side: number; bottom: number };
  /**
   * True only on a TV without a pill row; otherwise the All pill would have to share the first
   * focus with a poster.
   */
  autofocusFirst: boolean;
}

/**
 * The posters, row by row; only the rows in and near the view are drawn, so a catalogue of
 * thousands of series opens and moves by the remote at once.
 */
function SeriesGrid({ state, navigator, series, columns, width, gap, padding, autofocusFirst }: _SeriesGridProps): ReactNode {
  // The width less the gaps, shared by the columns: 350 px in 3 columns with a gap of 12 is (350 -
  // 24) / 3, about 108.7. The floor of 1 keeps the row height above zero when the window is
  // narrower than its paddings.
  const tileWidth = Math.max(1, (width - (columns - 1) * gap) / columns);
  // About 108.7 / 0.68 = 159.8 px in the same example.
  const tileHeight = tileWidth / POSTER_ASPECT;
  // Hearts follow the favourites: a row is drawn again when the screen's state has changed.
  const version = state.version;
  // The count is rounded up so that a last, partly filled row is drawn: 5,000 series in 3 columns
  // are 1,667 rows, the last with 2 posters. Each row takes the tile's height plus the gap,
  // rounded up to a whole pixel, so 159.8 + 12 becomes 172. The row itself is only as high as its
  // tiles, and what remains of the extent is the space to the next row.
  return (
    <VirtualItemList
      testId="series-grid"
      count={Math.ceil(series.length / columns)}
      itemExtent={Math.ceil(tileHeight + gap)}
      overscan={1}
      style={{ position: 'absolute', inset: 0, height: 'auto', padding: `${padding.top}px 0 ${padding.bottom}px` }}
      renderItem={(row) => (
        <SeriesGridRow state={state} navigator={navigator} series={series} row={row} columns={columns} tileHeight={tileHeight} gap={gap} side={padding.side} autofocusFirst={autofocusFirst} version={version} />
      )}
    />
  );
}

/**
 * The row is memoised, and React compares these props one by one by identity. A value built anew
 * on each render, such as an inline function or object, would make every row draw again on every
 * scroll.
 */
interface _SeriesGridRowProps {
  state: SeriesScreenState;
  navigator: NavigatorState;
  series: readonly QvSeries[];
  /**
   * Counted from 0.
   */
  row: number;
  columns: number;
  /**
   * Must be the height the list's row extent was worked out from, or rows would overlap or drift
   * apart.
   */
  tileHeight: number;
  gap: number;
  side: number;
  autofocusFirst: boolean;
  /**
   * Not read by the row. It is here to differ after a change of state, because the state object
   * stays the same and the memo would otherwise keep old hearts on screen.
   */
  version: number;
}

/** One row of posters; a scroll that only moves it draws nothing of it again. */
const SeriesGridRow = memo(function SeriesGridRow({ state, navigator, series, row, columns, tileHeight, gap, side, autofocusFirst }: _SeriesGridRowProps): ReactNode {
  // The column count is fixed even when the last slice is short, so two leftover posters keep the
  // width of a full row's. The 0 in `minmax` lets a column be narrower than a long title, which
  // would otherwise widen it at its neighbours' cost.
  return (
    <div style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap, height: tileHeight, padding: `0 ${side}px` }}>
      {series.slice(row * columns, (row + 1) * columns).map((s, j) => {
        // The position in the whole list: the second poster of row 2 with 3 columns is 2 * 3 + 1 =
        // 7. Only position 0 may take the first focus.
        const i = row * columns + j;
        // The key holds the position as well as the id, so a series the panel lists twice does not
        // give two equal keys in one row.
        return (
          <div key={`${i}:${s.seriesId}`} data-series-id={s.seriesId} style={{ minWidth: 0, height: tileHeight }}>
            <QvPoster title={s.name} imageUrl={s.cover} favourite={state.isFavourite(s)} autofocus={autofocusFirst && i === 0} onTap={() => void openSeries(navigator, s)} testId="series-tile" />
          </div>
        );
      })}
    </div>
  );
});

// ---- the series page --------------------------------------------------------------------------

export interface SeriesPageProps extends SeriesPageArgs {
  /** For tests: the panel calls and the favourites. */
  deps?: SeriesDeps;
}

/**
 * Draws one series from its catalogue entry at once, with title, cover and favourite button, and
 * fills in seasons and episodes when the details arrive. Choosing a season, playing and toggling
 * the favourite all go through the state object, which notifies the page to draw again.
 */
export function SeriesPage({ series, deps }: SeriesPageProps): ReactNode {
  const navigator = useNavigator();
  // The state gets opening the player as a function, so it needs no navigator and a test can
  // simply collect what would be played. Nothing waits for the player to close.
  const state = useDisposable(() => new SeriesPageState(series, deps ?? defaultSeriesDeps(), (args) => void navigator.push(playerRoute(args))));
  // Asks for the details after the first render, once for each state object.
  useLayoutEffect(() => state.initState(), [state]);
  useListenable(state);
  // Shown again after the player: the episodes' progress is read afresh.
  useRouteCovered();
  const r = useResponsive();
  const body = state.body;
  // In ascending order. The list decides two things below: season pills appear from two seasons
  // on, and only with fewer may the first episode take the focus.
  const seasons = state.seasons;
  const favourite = state.isFavourite;
  // The pill strip scrolls sideways and would cut off a focus ring. It is padded by this much and
  // pulled out by the same negative margin, so the pills still line up with the episode rows.
  const pillRoom = ringRoom(r, _pillLength);
  // Episode rows are as wide as the page: their zoomed ring needs room at the sides.
  const side = Math.max(r.sp(5), ringRoom(r, r.size.width));
  // Can be empty when neither the details nor the catalogue entry has one; the paragraph is then
  // left out, and no gap remains in its place.
  const plot = state.plot;

  // The page scrolls as a whole, and all episodes of the chosen season are drawn, unlike the
  // posters of the catalogue. The episode list is keyed by season, so another season builds new
  // rows instead of reusing the old ones. These rows do not ask for the focus when there are
  // season pills, so it stays on the pill just pressed. With a failed load the Try again button
  // asks for it.
  return (
    <CinemaBackdrop>
      <div data-testid="series-page" data-series-id={series.seriesId} style={{ position: 'absolute', inset: 0, overflowY: 'auto', ..._safeArea(r) }}>
        <ScreenHeader title={series.name} kicker="SERIES" subtitle={state.genre} icon={AppIcons.tv} accent={SERIES_ACCENT} />
        <div style={{ display: 'flex', gap: r.sp(4), alignItems: 'flex-start', padding: `${r.sp(4)}px ${side}px` }}>
          <AppNetworkImage
            url={state.cover}
            width={r.pick(110, { phone: 96, tablet: 130, tv: 150 })}
            height={r.pick(160, { phone: 140, tablet: 190, tv: 220 })}
            fit="cover"
            radius={12}
            placeholderIcon={AppIcons.tv}
            testId="series-cover"
          />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: r.sp(3) }}>
            {plot !== '' && (
              <p data-testid="series-plot" style={{ ...AppType.body({ size: r.fs(13), color: AppColors.secondaryText, height: 1.45 }), ..._clamp(6), margin: 0 }}>
                {plot}
              </p>
            )}
            <QvButton
              label={favourite ? 'In favourites' : 'Add to favourites'}
              icon={favourite ? AppIcons.heart : LiveIcons.heartOutline}
              onPressed={() => void state.toggleFavourite()}
              testId="series-favourite"
            />
          </div>
        </div>
        <div style={{ padding: `0 ${side}px ${r.sp(8)}px` }}>
          {body === 'failed' && (
            <Centered r={r} testId="series-failed">
              <QvButton label="Try again" icon={SignInIcons.refresh} primary autofocus onPressed={() => void state._load()} testId="series-retry" />
            </Centered>
          )}
          {body === 'loading' && <Spinner r={r} />}
          {body === 'noEpisodes' && (
            <Centered r={r} testId="series-no-episodes">
              <span style={AppType.body({ size: r.fs(15), weight: 600, color: AppColors.secondaryText })}>No episodes yet</span>
            </Centered>
          )}
          {body === 'episodes' && (
            <>
              {seasons.length >= 2 && (
                <div data-testid="series-seasons" style={{ display: 'flex', gap: r.sp(2), overflowX: 'auto', scrollbarWidth: 'none', padding: `${pillRoom}px`, margin: `0 ${-pillRoom}px ${r.sp(1)}px` }}>
                  {seasons.map((season, i) => (
                    <QvPill
                      key={season}
                      label={`Season ${season}`}
                      selected={state._season === season}
                      autofocus={r.isTV && i === 0}
                      onTap={() => state.selectSeason(season)}
                      testId={`series-season-${season}`}
                    />
                  ))}
                </div>
              )}
              <div key={`season-${state._season ?? ''}`} data-testid="series-episodes" data-season={state._season ?? ''} style={{ display: 'flex', flexDirection: 'column', gap: r.sp(2) }}>
                {state.episodes.map((episode, i) => (
                  <EpisodeRow key={`${i}:${episode.id}`} episode={episode} progress={state.progressOf(episode)} autofocus={r.isTV && i === 0 && seasons.length <= 1} onPlay={() => state.play(episode)} r={r} />
                ))}
              </div>
            </>
          )}
        </div>
      </div>
    </CinemaBackdrop>
  );
}

interface _EpisodeRowProps {
  episode: QvEpisode;
  /**
   * From 0 to 1, or null when there is nothing to show, in which case no bar is drawn.
   */
  progress: number | null;
  autofocus: boolean;
  onPlay: () => void;
  r: Responsive;
}

/**
 * The whole row is one control, so the remote stops once per episode. Only the builder's part
 * depends on the highlight, which recolours number, background, outline and play icon together.
 */
function EpisodeRow({ episode, progress, autofocus, onPlay, r }: _EpisodeRowProps): ReactNode {
  // Null for anything shorter than a minute, which includes a duration given as 0; the row then
  // has no time at its end. 5,400 seconds read "90 min".
  const minutes = episodeMinutes(episode.durationSecs);
  // The play icon is sized from this too, at 1.4 times, so it grows with the title.
  const title = r.fs(14);
  // The number sits in a column of fixed width, 2.4 times its font size, so titles start at the
  // same place for episode 3 and episode 12. `minWidth: 0` on the middle column lets a long title
  // be cut to one line instead of pushing the time and the icon out.
  return (
    <TvFocusable
      onSelect={onPlay}
      autofocus={autofocus}
      ariaLabel={episode.title}
      testId="series-episode"
      style={{ display: 'block', borderRadius: 12 }}
      builder={(highlighted) => (
        <div
          data-episode-id={episode.id}
          data-episode-num={episode.episodeNum}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: r.sp(3),
            padding: `${r.sp(2.5)}px ${r.sp(3)}px`,
            borderRadius: 12,
            background: highlighted ? tint(Rgb.blue, 0.14) : tint(Rgb.white, 0.04),
            boxShadow: insetOutline(1, highlighted ? tint(Rgb.blue, 0.6) : tint(Rgb.white, 0.06)),
            transition: 'background-color 150ms, box-shadow 150ms',
          }}
        >
          <span data-testid="series-episode-num" style={{ ...AppType.mono(highlighted ? AppColors.blue : AppColors.mutedText, r.fs(15), { weight: 700 }), width: r.fs(15) * 2.4, flex: 'none', textAlign: 'center' }}>
            {episode.episodeNum}
          </span>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
            <span data-testid="series-episode-title" style={{ ...AppType.body({ size: title, weight: 700 }), ...oneLine }}>
              <PanelText>{episode.title}</PanelText>
            </span>
            {episode.plot !== '' && <span style={{ ...AppType.body({ size: r.fs(12), color: AppColors.secondaryText, height: 1.35 }), ..._clamp(2) }}>{episode.plot}</span>}
            {progress !== null && <WatchProgressBar fraction={progress} height={3} />}
          </div>
          {minutes !== null && (
            <span data-testid="series-episode-minutes" style={{ ...AppType.body({ size: r.fs(12), weight: 600, color: AppColors.mutedText }), flex: 'none', whiteSpace: 'nowrap' }}>
              {minutes}
            </span>
          )}
          <WidgetIcon icon={PlayerIcons.play} size={title * 1.4} color={highlighted ? AppColors.blue : AppColors.secondaryText} />
        </div>
      )}
    />
  );
}
