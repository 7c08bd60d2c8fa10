// The search screen's logic: the field's text and the query it becomes once typing pauses, the
// filter, the search over the lists the providers hold (run again when they publish), the start
// text of a programme hit and the opening of a hit in the player.

import { differenceInCalendarDays, format } from 'date-fns';
import { Controller } from '../../focusNodes';
import type { ListModel } from '../../model/list';
import type { VodModel } from '../../model/vod';
import { debugLog } from '../../platform/log';
import { ListProvider } from '../../providers/list_provider';
import { VodProvider } from '../../providers/vod_provider';
import { CatalogRepository } from '../../services/catalog_repository';
import { LocalStorage } from '../../services/local_storage';
import { ChangeNotifier, FocusNode, type NavigatorState } from '../../toolkit';
import { formatHourMinute } from '../../utils/date_formats';
import { Debouncer } from '../../utils/debouncer';
import { SlicedRun, type SliceScheduler } from '../../utils/sliced_work';
import { TextEditingController } from '../../widgets/brand_text_field_state';
import { channelParentalCheck } from '../../widgets/local_rails_state';
import { playerRoute } from '../player/player';
import { SearchHits, SearchIndex, type SearchFilter, type SearchResult } from './search_index';

export const SEARCH_DEBOUNCE_MS = 250;

/** What the screen loads the lists with; the app's repository by default. */
export interface SearchCatalog {
  playlist(): Promise<unknown>;
  vods(): Promise<unknown>;
}

export interface SearchDeps {
  navigator: NavigatorState;
  lists?: ListProvider;
  films?: VodProvider;
  catalog?: SearchCatalog;
  nowMs?: () => number;
  scheduler?: SliceScheduler;
  /** The parental check of a locked channel (the PIN prompt, asked with the title). */
  parentalCheck?: (navigator: NavigatorState, channel: { id: string; channelName: string }, title: string) => Promise<boolean>;
  /** Puts the player in place of the search screen. */
  replaceWithPlayer?: (url: string, title: string) => void;
}

/** What the results area shows. */
export type SearchBody = 'start' | 'searching' | 'none' | 'hits';

const _noChannels: readonly ListModel[] = Object.freeze([]);
const _noFilms: readonly VodModel[] = Object.freeze([]);

/**
 * The start text of an upcoming programme hit, by calendar days in the device's zone: "Today"
 * or "Tomorrow" and the time; a weekday and the time up to six days ahead (or for a past day);
 * later the date and the time.
 */
export function _formatStartTime(start: number | null, nowMs: number): string {
  if (start === null) return '';
  const time = formatHourMinute(new Date(start));
  const days = differenceInCalendarDays(start, nowMs);
  if (days === 0) return `Today ${time}`;
  if (days === 1) return `Tomorrow ${time}`;
  if (days > 6) return `${format(start, 'MMM d')} ${time}`;
  return `${format(start, 'EEE')} ${time}`;
}

export class SearchScreenState extends ChangeNotifier {
  readonly controller = new TextEditingController();
  readonly fieldFocus = new FocusNode({ debugLabel: 'search field', autofocus: true });
  readonly _debouncer = new Debouncer(SEARCH_DEBOUNCE_MS);
  _query = '';
  _filter: SearchFilter = 'All';
  readonly _index = new SearchIndex();
  /** The hits shown, and the query and filter they were found for. */
  _hits: SearchHits = SearchHits.empty;
  _hitsFor: { query: string; filter: SearchFilter } = { query: '', filter: 'All' };
  /** The stepped work under way: the index warming up, or a search. */
  private _run: SlicedRun<SearchHits | null> | null = null;
  private _runIsSearch = false;
  private _stale = false;
  private _covered = false;
  private _mounted = true;
  private readonly _deps: SearchDeps;
  private readonly _lists: ListProvider;
  private readonly _films: VodProvider;
  private readonly _nowMs: () => number;
  private readonly _onLists = (): void => this._listsChanged();

  constructor(deps: SearchDeps) {
    super();
    this._deps = deps;
    this._lists = deps.lists ?? ListProvider.instance;
    this._films = deps.films ?? VodProvider.instance;
    this._nowMs = deps.nowMs ?? Date.now;
    this._lists.addListener(this._onLists);
    this._films.addListener(this._onLists);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get channels(): readonly ListModel[] {
    return this._lists.listModel ?? _noChannels;
  }

  get films(): readonly VodModel[] {
    return this._films.vodModel ?? _noFilms;
  }

  /** The field takes the focus; the lists load if they are not held yet; the index starts warming. */
  initState(): void {
    this.fieldFocus.requestFocus();
    const catalog = this._deps.catalog ?? CatalogRepository;
    catalog.playlist().catch((e: unknown) => debugLog('search playlist load failed: ', e));
    catalog.vods().catch((e: unknown) => debugLog('search film load failed: ', e));
    this._warm();
  }

  get searching(): boolean {
    return this._run !== null && this._runIsSearch;
  }

  get body(): SearchBody {
    if (this._query === '') return 'start';
    const current = this._hitsFor.query === this._query && this._hitsFor.filter === this._filter;
    if (this._hits.length > 0) return 'hits';
    if (this.searching || !current) return 'searching';
    return 'none';
  }

  /** Every change of the field's text: the query follows 250 ms after the last one. */
  onTextChanged(text: string): void {
    this.controller.text = text;
    this._debouncer.run(() => {
      if (!this._mounted) return;
      this._query = this.controller.text;
      this._refresh();
    });
  }

  /** The clear button: field and query empty at once. */
  clear(): void {
    this._debouncer.cancel();
    this.controller.clear();
    this._query = '';
    this._refresh();
  }

  setFilter(filter: SearchFilter): void {
    if (filter === this._filter) return;
    this._filter = filter;
    this._refresh();
  }

  /** Whether another route covers the screen; what the providers published meanwhile is searched once it is on top. */
  setCovered(covered: boolean): void {
    this._covered = covered;
    if (!covered && this._stale) {
      this._stale = false;
      this._refresh();
    }
  }

  private _listsChanged(): void {
    if (!this._mounted) return;
    if (this._covered) {
      this._stale = true;
      return;
    }
    this._refresh();
  }

  private _cancelRun(): void {
    this._run?.cancel();
    this._run = null;
  }

  /** Builds the keys of the lists held while nothing else runs, so the first query finds them ready. */
  private _warm(): void {
    if (this._run) return;
    const channels = this.channels;
    const films = this.films;
    if (this._index.isBuiltFor(channels, films)) return;
    const index = this._index;
    const run = new SlicedRun<SearchHits | null>(
      (function* () {
        yield* index._ensureIndex(channels, films);
        return null;
      })(),
      this._deps.scheduler,
    );
    this._start(run, false);
  }

  /** Searches the query again over the lists held now; the hits shown stay until the new ones are in. */
  _refresh(): void {
    this._cancelRun();
    const query = this._query;
    const filter = this._filter;
    if (query === '') {
      this._show(SearchHits.empty, query, filter);
      this._warm();
      return;
    }
    const run = new SlicedRun<SearchHits | null>(this._index._search(this.channels, this.films, query, filter, this._nowMs()), this._deps.scheduler);
    this._start(run, true, { query, filter });
    if (this._run === run) this.notifyListeners();
  }

  private _start(run: SlicedRun<SearchHits | null>, isSearch: boolean, target?: { query: string; filter: SearchFilter }): void {
    this._run = run;
    this._runIsSearch = isSearch;
    const done = (hits: SearchHits | null): void => {
      if (this._run !== run || !this._mounted) return;
      this._run = null;
      if (hits && target) this._show(hits, target.query, target.filter);
    };
    const now = run.start(done);
    if (now) done(now.value);
  }

  private _show(hits: SearchHits, query: string, filter: SearchFilter): void {
    this._hits = hits;
    this._hitsFor = { query, filter };
    this.notifyListeners();
  }

  /** A hit's row: a channel or programme plays its channel live (after its parental check), a film plays as on-demand content. */
  async open(result: SearchResult): Promise<void> {
    if (result.url === '') return;
    const live = result.type !== 'vod';
    if (live) {
      const title = result.type === 'program' ? result.subtitle : result.title;
      const check = this._deps.parentalCheck ?? channelParentalCheck;
      const allowed = await check(this._deps.navigator, { id: result.id, channelName: title }, title);
      if (!allowed || !this._mounted) return;
      LocalStorage.incrementChannelOpenCount(result.id).catch((e: unknown) => debugLog('open count failed: ', e));
    }
    LocalStorage.addRecentlyWatched(result.id, result.logo, live, result.title, result.url).catch((e: unknown) => debugLog('recently watched failed: ', e));
    Controller.isLiveMode = live;
    const replace = this._deps.replaceWithPlayer ?? ((url: string, title: string) => void this._deps.navigator.pushReplacement(playerRoute({ url, name: title })));
    replace(result.url, result.title);
  }

  override dispose(): void {
    this._mounted = false;
    this._cancelRun();
    this._debouncer.cancel();
    this._lists.removeListener(this._onLists);
    this._films.removeListener(this._onLists);
    this.controller.dispose();
    this.fieldFocus.dispose();
    super.dispose();
  }
}
