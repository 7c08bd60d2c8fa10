// The discover screen's series block: a rail of the subscriber's favourite series, when there are
// any, and a rail of the newest series. A poster opens the series' page. Nothing shows while the
// catalogue is empty, and a failed load leaves it so.

import { useLayoutEffect, type ReactNode } from 'react';
import type { QvSeries } from '../services/quorva_logic';
import { POSTER_ASPECT, openSeries, ringRoom } from '../screens/series_screen/series_open';
import { defaultSeriesDeps } from '../screens/series_screen/series_screen_state';
import { AppType } from '../theme/app_typography';
import { AppColors } from '../theme/colors';
import { useResponsive, type Responsive } from '../theme/responsive';
import { useDisposable, useListenable, useNavigator, useRouteCovered } from '../toolkit';
import { QvPoster } from './qv_poster';
import { SeriesRailState, type SeriesRailDeps } from './qv_series_rail_state';
import { railScroll } from './tile_rail';

/**
 * Without deps the rail uses the same defaults as the series screens.
 */
export interface QvSeriesRailProps {
  /** For tests: the panel call and the favourites. */
  deps?: SeriesRailDeps;
}

export function QvSeriesRail({ deps }: QvSeriesRailProps = {}): ReactNode {
  const state = useDisposable(() => new SeriesRailState(deps ?? defaultSeriesDeps()));
  // Starts the load once the component is in place. The effect hangs on the state alone, so
  // ordinary redraws do not ask for the catalogue again.
  useLayoutEffect(() => state.initState(), [state]);
  // Redraws when the state notifies: after a successful load and on favourite changes.
  useListenable(state);
  const covered = useRouteCovered();
  // Passes on whether another route lies over this one, each time that changes; setCovered is
  // inherited from FollowsFavourites.
  useLayoutEffect(() => state.setCovered(covered), [state, covered]);
  const r = useResponsive();
  // Has to stay below the hooks, as React needs the same hooks on every render. An empty list
  // means still loading, failed or really empty; all three draw nothing.
  if (state._series.length === 0) return null;
  // The getter filters the catalogue on each read, so the result is kept for both the check and
  // the row.
  const favourites = state.favouriteSeries;
  return (
    <div data-testid="series-rail" style={{ display: 'flex', flexDirection: 'column', gap: r.sp(4) }}>
      {favourites.length > 0 && <RailRow kicker="YOURS" title="Favourite series" series={favourites} r={r} testId="series-rail-favourites" />}
      <RailRow kicker="NEW" title="New series" series={state.newSeries} r={r} testId="series-rail-new" />
    </div>
  );
}

interface _RowProps {
  kicker: string;
  title: string;
  series: readonly QvSeries[];
  r: Responsive;
  testId: string;
}

function RailRow({ kicker, title, series, r, testId }: _RowProps): ReactNode {
  const navigator = useNavigator();
  const width = r.pick(120, { phone: 110, tablet: 130, tv: 150 });
  // The poster's height follows from its width, 150 on a TV for example, plus a fixed 12 pixels.
  const height = width / POSTER_ASPECT + 12;
  // Serves as padding inside the scroller, so the focus ring is not clipped, and as a negative
  // side margin, so the first poster still lines up with the heading.
  const room = ringRoom(r, height);
  const scroll = railScroll(r.isTV);
  // The index in each key keeps keys unique even if a series is listed twice; in return, a series
  // inserted at the front gives the later tiles new keys and remounts them. Tiles do not shrink,
  // so a long row overflows and scrolls.
  return (
    <section data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: r.sp(2) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: r.sp(2) }}>
        <div style={{ width: 3, alignSelf: 'stretch', borderRadius: 2, background: AppColors.blue }} />
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={AppType.label({ size: r.fs(9.5), weight: 900, color: AppColors.blue })}>{kicker}</span>
          <span style={AppType.heading(r.fs(17), { weight: 800 })}>{title}</span>
        </div>
      </div>
      <div data-testid="series-rail-list" {...scroll.attributes} style={{ display: 'flex', gap: r.sp(2.5), ...scroll.style, scrollbarWidth: 'none', padding: room, margin: `0 ${-room}px` }}>
        {series.map((s, i) => (
          <div key={`${i}:${s.seriesId}`} data-series-id={s.seriesId} style={{ width, height, flex: 'none' }}>
            <QvPoster title={s.name} imageUrl={s.cover} onTap={() => void openSeries(navigator, s)} testId="series-rail-tile" />
          </div>
        ))}
      </div>
    </section>
  );
}
