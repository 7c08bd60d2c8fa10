// The logic of the series catalogue and of one series' page. Series come straight from the
// panel through the backend adapter, not from the catalog repository; favourite series are the
// favourites of kind "series". Both follow favourite changes, and while another page covers them
// a change only marks them stale until they are shown again.

import { Controller } from '../../focusNodes';
import { debugLog } from '../../platform/log';
import { Favourites } from '../../services/favourites';
import { ListRetry } from '../../services/list_retry';
import { LocalStorage, type VodPosition } from '../../services/local_storage';
import { QuorvaBackend } from '../../services/quorva_backend';
import type { EpisodeRef, FavKind, QvCategory, QvEpisode, QvSeries, QvSeriesInfo } from '../../services/quorva_logic';
import { ChangeNotifier, type Listenable } from '../../toolkit';
import type { PlayerArgs } from '../player/player_state';
import { watchedFraction } from '../vods/vods_detail_state';

/** What the series views need of the favourites. */
export interface SeriesFavourites extends Listenable {
  isFav(kind: FavKind, id: string): boolean;
  toggle(kind: FavKind, id: string): Promise<boolean>;
}

export interface SeriesDeps {
  seriesList(): Promise<QvSeries[]>;
  seriesCategories(): Promise<QvCategory[]>;
  seriesInfo(seriesId: string): Promise<QvSeriesInfo>;
  favourites: SeriesFavourites;
  /** The ids of the favourite series. */
  favouriteSeriesIds(): ReadonlySet<string>;
  episodeStreamUrl(episode: EpisodeRef): string;
  vodPosition(url: string): VodPosition | null;
}

export function defaultSeriesDeps(): SeriesDeps {
  return {
    seriesList: () => QuorvaBackend.seriesList(),
    seriesCategories: () => QuorvaBackend.seriesCategories(),
    seriesInfo: (id) => QuorvaBackend.seriesInfo(id),
    favourites: Favourites.instance,
    favouriteSeriesIds: () => LocalStorage.getFavourites('series'),
    episodeStreamUrl: (episode) => QuorvaBackend.episodeStreamUrl(episode),
    vodPosition: (url) => LocalStorage.getVodPosition(url),
  };
}

/** The series of the list whose id is a favourite, in list order. */
export function favouriteSeriesOf(list: readonly QvSeries[], ids: ReadonlySet<string>): QvSeries[] {
  return list.filter((s) => ids.has(s.seriesId));
}

/**
 * Columns of a grid whose tiles are at most `maxTile` wide with `gap` between them: as many as
 * it takes for no tile to be wider.
 */
export function gridColumns(width: number, maxTile: number, gap: number): number {
  return Math.max(1, Math.ceil(width / (maxTile + gap)));
}

const _two = (n: number): string => String(n).padStart(2, '0');

/** The player's title of an episode: "Tides - S01E02 Pilot". */
export function episodeTitle(seriesName: string, season: number, episode: Pick<QvEpisode, 'episodeNum' | 'title'>): string {
  return `${seriesName} - S${_two(season)}E${_two(episode.episodeNum)} ${episode.title}`;
}

/** "42 min" for an episode of at least a minute, else none; seconds past the minute are dropped. */
export function episodeMinutes(durationSecs: number): string | null {
  const minutes = Math.floor(durationSecs / 60);
  return minutes >= 1 ? `${minutes} min` : null;
}

/**
 * A notifier that follows the favourites: a change rebuilds it at once while its page is shown,
 * and only once it is shown again while another page covers it.
 */
export class FollowsFavourites extends ChangeNotifier {
  protected _mounted = true;
  private _covered = false;
  private _stale = false;

  private readonly _onFavourites = (): void => {
    if (!this._mounted) return;
    if (this._covered) this._stale = true;
    else this.notifyListeners();
  };

  constructor(private readonly _favourites: Listenable) {
    super();
    _favourites.addListener(this._onFavourites);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Whether another page lies over this one. */
  setCovered(covered: boolean): void {
    this._covered = covered;
    if (covered || !this._stale) return;
    this._stale = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._mounted = false;
    this._favourites.removeListener(this._onFavourites);
    super.dispose();
  }
}

export type SeriesScreenBody = 'failed' | 'loading' | 'grid' | 'empty';

export class SeriesScreenState extends FollowsFavourites {
  /** None until the first successful load. */
  _series: QvSeries[] | null = null;
  _categories: QvCategory[] = [];
  _failed = false;
  /** None: all series; the empty text: favourites; else a category id. */
  _filter: string | null = null;

  /** A failed load is tried again on its own, after a growing pause. */
  private readonly _retry = new ListRetry(() => void this._load({ asked: false }));

  constructor(private readonly _deps: SeriesDeps) {
    super(_deps.favourites);
  }

  initState(): void {
    void this._load();
  }

  /** `asked`: the user asks (Try again), which starts the pauses over. */
  async _load({ asked = true }: { asked?: boolean } = {}): Promise<void> {
    if (!this._mounted) return;
    if (asked) this._retry.reset();
    this._failed = false;
    this.notifyListeners();
    try {
      const [series, categories] = await Promise.all([this._deps.seriesList(), this._deps.seriesCategories()]);
      if (!this._mounted) return;
      this._series = series;
      this._categories = categories;
      this._retry.reset();
    } catch (e) {
      if (!this._mounted) return;
      debugLog('series load failed: ', e);
      this._failed = true;
      this._retry.failed(true);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this._retry.dispose();
    super.dispose();
  }

  /** The series the filter lets through, in the panel's order; none before the first load. */
  get _visible(): QvSeries[] | null {
    const all = this._series;
    if (!all) return null;
    const filter = this._filter;
    if (filter === null) return all;
    if (filter === '') return favouriteSeriesOf(all, this._deps.favouriteSeriesIds());
    return all.filter((s) => s.categoryId === filter);
  }

  /** One pill per category, only when the panel has more than one. */
  get categoryPills(): readonly QvCategory[] {
    return this._categories.length > 1 ? this._categories : [];
  }

  get showsPillRow(): boolean {
    return this._series !== null && (this._categories.length > 1 || this._deps.favouriteSeriesIds().size > 0);
  }

  get body(): SeriesScreenBody {
    if (this._failed) return 'failed';
    const visible = this._visible;
    if (!visible) return 'loading';
    return visible.length > 0 ? 'grid' : 'empty';
  }

  get emptyText(): string {
    return this._filter === '' ? 'No favourite series yet' : 'No series here yet';
  }

  isFavourite(series: QvSeries): boolean {
    return this._deps.favourites.isFav('series', series.seriesId);
  }

  setFilter(filter: string | null): void {
    this._filter = filter;
    this.notifyListeners();
  }
}

export type SeriesPageBody = 'failed' | 'loading' | 'noEpisodes' | 'episodes';

export class SeriesPageState extends ChangeNotifier {
  _info: QvSeriesInfo | null = null;
  _failed = false;
  /** The selected season; none while the series has no seasons. */
  _season: number | null = null;
  private _mounted = true;

  constructor(
    readonly series: QvSeries,
    private readonly _deps: SeriesDeps,
    private readonly _pushPlayer: (args: PlayerArgs) => void,
  ) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    this._failed = false;
    this.notifyListeners();
    try {
      const info = await this._deps.seriesInfo(this.series.seriesId);
      if (!this._mounted) return;
      this._info = info;
      const seasons = [...info.seasons.keys()];
      this._season = seasons.length > 0 ? Math.min(...seasons) : null;
    } catch (e) {
      if (!this._mounted) return;
      debugLog('series details failed: ', e);
      this._failed = true;
    }
    this.notifyListeners();
  }

  get body(): SeriesPageBody {
    if (this._failed) return 'failed';
    if (!this._info) return 'loading';
    return this._info.seasons.size > 0 ? 'episodes' : 'noEpisodes';
  }

  /** Season numbers, ascending. */
  get seasons(): number[] {
    return this._info ? [...this._info.seasons.keys()].sort((a, b) => a - b) : [];
  }

  /** The selected season's episodes, in episode order. */
  get episodes(): readonly QvEpisode[] {
    if (!this._info || this._season === null) return [];
    return this._info.seasons.get(this._season) ?? [];
  }

  selectSeason(season: number): void {
    this._season = season;
    this.notifyListeners();
  }

  /** The details' cover, else the catalogue entry's. */
  get cover(): string {
    const own = this._info?.cover ?? '';
    return own !== '' ? own : this.series.cover;
  }

  get plot(): string {
    const own = this._info?.plot ?? '';
    return own !== '' ? own : this.series.plot;
  }

  /** The details' genre, when there is one. */
  get genre(): string | undefined {
    const genre = this._info?.genre ?? '';
    return genre !== '' ? genre : undefined;
  }

  get isFavourite(): boolean {
    return this._deps.favourites.isFav('series', this.series.seriesId);
  }

  async toggleFavourite(): Promise<void> {
    await this._deps.favourites.toggle('series', this.series.seriesId);
    if (this._mounted) this.notifyListeners();
  }

  /** The watched fraction of an episode, when a position with a duration is stored for it. */
  progressOf(episode: QvEpisode): number | null {
    return watchedFraction(this._deps.vodPosition(this._deps.episodeStreamUrl(episode)));
  }

  play(episode: QvEpisode): void {
    Controller.isLiveMode = false;
    Controller.selectedVodIndex = -1;
    const url = this._deps.episodeStreamUrl(episode);
    this._pushPlayer({ url, name: episodeTitle(this.series.name, this._season ?? episode.season, episode) });
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }
}
