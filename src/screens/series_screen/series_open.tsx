// Opening one series' page, and the measures of a series poster wherever it is drawn. Kept apart
// from the series screens, so that the discover screen's series rail needs none of their code:
// the page comes in the series screens' chunk, fetched ahead once the first screen is up. This
// file imports none of their code.

import { DeferredScreen, ScreenChunk } from '../../deferred_screen';
import type { QvSeries } from '../../services/quorva_logic';
import { focusClearance } from '../../theme/app_theme';
import { CinemaSlideRoute } from '../../theme/page_transitions';
import type { Responsive } from '../../theme/responsive';
import type { NavigatorState } from '../../toolkit';

/** Width over height of a series poster. */
export const POSTER_ASPECT = 0.68;

/**
 * Room around controls in a scrolled area, so the focus ring a remote lights is not cut off by
 * the area's edge: the ring's reach for controls `size` px long on a TV, a little elsewhere.
 */
export function ringRoom(r: Responsive, size: number): number {
  return r.isTV ? focusClearance(size) : 4;
}

/** What a series' page is opened with. */
export interface SeriesPageArgs {
  series: QvSeries;
}

/** The page's code (series_screen.tsx), bound by the route table. */
export const seriesPageChunk = new ScreenChunk<SeriesPageArgs>('series page');

/** Opens a series' page over the current route; settles when the page is closed. */
export async function openSeries(navigator: NavigatorState, series: QvSeries): Promise<void> {
  await navigator.push(new CinemaSlideRoute(<DeferredScreen chunk={seriesPageChunk} props={{ series }} />));
}
