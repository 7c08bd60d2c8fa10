// The series rail's logic: the catalogue, asked for once per rail; the favourite series and the
// newest series among it, which follow favourite changes without asking again.

import { debugLog } from '../platform/log';
import { newestSeries, type QvSeries } from '../services/quorva_logic';
import { FollowsFavourites, favouriteSeriesOf, type SeriesDeps } from '../screens/series_screen/series_screen_state';

export type SeriesRailDeps = Pick<SeriesDeps, 'seriesList' | 'favourites' | 'favouriteSeriesIds'>;

export class SeriesRailState extends FollowsFavourites {
  /** Empty until loaded, and after a failed load. */
  _series: QvSeries[] = [];
  private _newestOf: QvSeries[] | null = null;
  private _newest: QvSeries[] = [];

  constructor(private readonly _deps: SeriesRailDeps) {
    super(_deps.favourites);
  }

  initState(): void {
    void this._load();
  }

  private async _load(): Promise<void> {
    try {
      const series = await this._deps.seriesList();
      if (!this._mounted) return;
      this._series = series;
      this.notifyListeners();
    } catch (e) {
      // The rail stays away; the discover screen has more to show.
      debugLog('series rail load failed: ', e);
    }
  }

  /** The catalogue's favourite series, in catalogue order. */
  get favouriteSeries(): QvSeries[] {
    return favouriteSeriesOf(this._series, this._deps.favouriteSeriesIds());
  }

  /** The 20 most recently changed series, newest first. */
  get newSeries(): QvSeries[] {
    if (this._newestOf !== this._series) {
      this._newestOf = this._series;
      this._newest = newestSeries(this._series);
    }
    return this._newest;
  }
}
