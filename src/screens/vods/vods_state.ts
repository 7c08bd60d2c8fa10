// The film browser's state: source, category and search filters over the full film list, the
// remote's place in the filter row and the details pane, and the launch of a film with its
// relaunch guard. The browser has no key handler of its own: its owner (the home screen, the
// player's film panel) decides which zone holds the remote and calls the operations here.

import { Controller } from '../../focusNodes';
import type { VodCategory } from '../../model/home_section';
import type { VodModel } from '../../model/vod';
import { debugLog } from '../../platform/log';
import type { RecentlyWatchedEntry, VodPosition } from '../../services/local_storage';
import { ChangeNotifier, FocusNode, ensureVisible, easeOutCubic, type KeyInput } from '../../toolkit';
import { displayTitle } from '../../utils/display_title';
import { Debouncer } from '../../utils/debouncer';
import { isSelectKey } from '../../utils/remote_keys';
import { buildIndex } from '../../widgets/az_jumper_state';
import { TextEditingController } from '../../widgets/brand_text_field_state';
import { ItemScrollController } from '../../widgets/item_scroll';
import { ScrollController, easeOut } from '../../widgets/scroll_controllers';
import { VodCategoryIndex } from './vods_categories';

export const _VodFilter = { all: 'all', history: 'history' } as const;
export type _VodFilter = (typeof _VodFilter)[keyof typeof _VodFilter];

export const FilterRowKeyResult = { handled: 'handled', exitDown: 'exitDown', ignored: 'ignored' } as const;
export type FilterRowKeyResult = (typeof FilterRowKeyResult)[keyof typeof FilterRowKeyResult];

export const VodDetailKeyResult = { handled: 'handled', exitLeft: 'exitLeft', exitRight: 'exitRight', ignored: 'ignored' } as const;
export type VodDetailKeyResult = (typeof VodDetailKeyResult)[keyof typeof VodDetailKeyResult];

/** A second launch this soon after the last accepted one is dropped (a double press of OK). */
export const RELAUNCH_GUARD_MS = 600;
const SEARCH_DEBOUNCE_MS = 250;

/** What the browser needs from the rest of the app; the view passes the real ones. */
export interface VodsDeps {
  /** The full film list as the film provider holds it; none before the first delivery. */
  films(): readonly VodModel[] | null;
  loadCategories(): Promise<readonly VodCategory[]>;
  recentlyWatched(): RecentlyWatchedEntry[];
  addRecentlyWatched(id: string, img: string, isLive: boolean, name: string, url: string): Promise<void>;
  vodPosition(url: string): VodPosition | null;
  clearVodPosition(url: string): Promise<void>;
  /** Pushes the player over the current route, without waiting for it. */
  pushPlayer(args: { url: string; name: string; resumeAt: number | null }): void;
  /** Opens the details sheet of a film over the browser. */
  showSheet(vod: VodModel, browser: VodsState): void;
  now(): number;
  /** Runs the callback after the next frame; answers its cancel. */
  afterFrame(callback: () => void): () => void;
  screenHeight(): number;
}

const _azIndexCache = new WeakMap<readonly VodModel[], Map<string, number>>();

/** The TV letter rail's index of a visible list (first position per letter), kept per list object. */
export function azIndexOf(visible: readonly VodModel[]): Map<string, number> {
  let index = _azIndexCache.get(visible);
  if (!index) {
    index = buildIndex(visible, (v) => v.name);
    _azIndexCache.set(visible, index);
  }
  return index;
}

/** The id of each film mapped to its first index, per film list object. */
const _firstIndexCache = new WeakMap<readonly VodModel[], Map<string, number>>();

export function firstIndexById(full: readonly VodModel[]): Map<string, number> {
  let map = _firstIndexCache.get(full);
  if (!map) {
    map = new Map();
    for (let i = 0; i < full.length; i++) if (!map.has(full[i].id)) map.set(full[i].id, i);
    _firstIndexCache.set(full, map);
  }
  return map;
}

// Lower-cased names per film list object, so a search keystroke lower-cases nothing. Filled in
// slices after a list arrives; a search before that fills the rest itself.
class _LowerNames {
  readonly names: string[];
  filled = 0;

  constructor(private readonly _full: readonly VodModel[]) {
    this.names = new Array<string>(_full.length);
  }

  get done(): boolean {
    return this.filled >= this._full.length;
  }

  fill(upTo: number): void {
    const end = Math.min(upTo, this._full.length);
    for (; this.filled < end; this.filled++) this.names[this.filled] = this._full[this.filled].name.toLowerCase();
  }
}

const _lowerNamesCache = new WeakMap<readonly VodModel[], _LowerNames>();

function _lowerNames(full: readonly VodModel[]): _LowerNames {
  let names = _lowerNamesCache.get(full);
  if (!names) {
    names = new _LowerNames(full);
    _lowerNamesCache.set(full, names);
  }
  return names;
}

/** Names lower-cased per background slice: well inside one frame. */
const WARM_SLICE = 5000;

/** Search results kept per query as the user types and deletes, for the list and category shown. */
const SEARCH_RESULTS_KEPT = 32;

interface _Found {
  /** Positions in the full list, ascending. */
  indices: readonly number[];
  films: readonly VodModel[];
}

interface _SearchResults {
  full: readonly VodModel[];
  category: string | null;
  byQuery: Map<string, _Found>;
}

interface _VisibleMemo {
  full: readonly VodModel[];
  filter: _VodFilter;
  category: string | null;
  query: string;
  result: readonly VodModel[];
}

interface _RelatedMemo {
  id: string;
  full: readonly VodModel[];
  result: VodModel[];
}

/** The positions of the filter row for the film history flag H and the category keys. */
export interface FilterRowLayout {
  h: 0 | 1;
  keys: readonly string[];
  /** The position of "ALL". */
  all: number;
  last: number;
}

const _noFilms: readonly VodModel[] = Object.freeze([]);

export class VodsState extends ChangeNotifier {
  readonly _detailScroll = new ScrollController();
  readonly _listScroll = new ItemScrollController();
  _filter: _VodFilter = _VodFilter.all;
  _selectedCategory: string | null = null;
  _query = '';
  readonly _searchCtrl = new TextEditingController();
  readonly _searchFocus = new FocusNode({ debugLabel: 'film search' });
  readonly _searchDebounce = new Debouncer(SEARCH_DEBOUNCE_MS);
  _detailZone = 0;
  _detailButton = 0;
  _detailRailIndex = 0;
  _inFilterRow = false;
  _filterFocusIndex = 0;
  /** Held by the focused chip, so it can be scrolled into view. */
  readonly _focusedChipKey: { current: HTMLElement | null } = { current: null };
  _visibleMemo: _VisibleMemo | null = null;
  _relatedMemo: _RelatedMemo | null = null;
  private _searchResults: _SearchResults | null = null;
  /** The last accepted launch; 0 (the epoch) before the first. */
  _lastLaunch = 0;

  private _mounted = false;
  private _warmTimer: ReturnType<typeof setTimeout> | null = null;
  private _drawTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _frameCancels = new Set<() => void>();

  constructor(private readonly _deps: VodsDeps) {
    super();
  }

  /** The browser is on screen: started and not yet disposed. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Start: takes a film category handed over by another screen, then loads the panel's categories. */
  initState(): void {
    if (this._mounted || this.isDisposed) return;
    this._mounted = true;
    const pending = Controller.pendingVodCategory;
    if (pending !== null) {
      this._selectedCategory = pending;
      Controller.pendingVodCategory = null;
    }
    void this._loadServerCategories();
  }

  async _loadServerCategories(): Promise<void> {
    try {
      const categories = await this._deps.loadCategories();
      if (!this._mounted || categories === VodCategoryIndex._serverCategories) return;
      VodCategoryIndex._serverCategories = categories;
      this._dropVisibleMemo();
      this.notifyListeners();
    } catch (e) {
      debugLog('VOD categories fetch error: ', e);
    }
  }

  /** The full film list, read without listening. */
  _fullList(): readonly VodModel[] {
    return this._deps.films() ?? _noFilms;
  }

  /** Some recently-watched entry is a film. */
  get _hasHistory(): boolean {
    return this._deps.recentlyWatched().some((e) => e['isLive'] === 'false');
  }

  /** The keys of the chip row, with the index brought up to date. */
  categoryKeys(): readonly string[] {
    return VodCategoryIndex._categories(this._fullList());
  }

  filterRowLayout(): FilterRowLayout {
    const h: 0 | 1 = this._hasHistory ? 1 : 0;
    const keys = this.categoryKeys();
    return { h, keys, all: h + 1, last: h + (keys.length > 0 ? keys.length + 1 : 0) };
  }

  // ---- visible films ----

  /** The films the list shows, in display order. */
  get visibleVods(): readonly VodModel[] {
    return this._visibleVods(this._fullList());
  }

  _visibleVods(full: readonly VodModel[]): readonly VodModel[] {
    const m = this._visibleMemo;
    if (m?.full !== full) this._warmSearch(full);
    if (m && m.full === full && m.filter === this._filter && m.category === this._selectedCategory && m.query === this._query) return m.result;
    const result = this._computeVisibleVods(full);
    this._visibleMemo = { full, filter: this._filter, category: this._selectedCategory, query: this._query, result };
    return result;
  }

  _computeVisibleVods(full: readonly VodModel[]): readonly VodModel[] {
    VodCategoryIndex._categoryCounts(full);
    const key = this._selectedCategory;
    const matches = key === null ? null : VodCategoryIndex.matcherFor(key);
    const q = this._query.trim().toLowerCase();
    if (this._filter === _VodFilter.history) {
      return this._historyFilms(full).filter((f) => (!matches || matches(f)) && (q === '' || f.name.toLowerCase().includes(q) || f.number.includes(q)));
    }
    if (!matches && q === '') return full;
    const results = this._searchResultsFor(full);
    const known = results.byQuery.get(q);
    if (known) return known.films;
    // Every film matching q matches a query that q contains: filter the narrowest such result.
    let base: _Found | null = null;
    for (const [p, found] of results.byQuery) {
      if (q.includes(p) && (!base || found.indices.length < base.indices.length)) base = found;
    }
    const names = q === '' ? null : _lowerNames(full);
    names?.fill(full.length);
    const indices: number[] = [];
    const test = (i: number): void => {
      const f = full[i];
      if (!base && matches && !matches(f)) return;
      if (names && !names.names[i].includes(q) && !f.number.includes(q)) return;
      indices.push(i);
    };
    if (base) for (const i of base.indices) test(i);
    else for (let i = 0; i < full.length; i++) test(i);
    const found: _Found = { indices, films: indices.map((i) => full[i]) };
    if (results.byQuery.size >= SEARCH_RESULTS_KEPT) results.byQuery.delete(results.byQuery.keys().next().value!);
    results.byQuery.set(q, found);
    return found.films;
  }

  /** The kept search results of the list, source and category now shown; others are dropped. */
  private _searchResultsFor(full: readonly VodModel[]): _SearchResults {
    const r = this._searchResults;
    if (r && r.full === full && r.category === this._selectedCategory) return r;
    this._searchResults = { full, category: this._selectedCategory, byQuery: new Map() };
    return this._searchResults;
  }

  /** Forgets the visible films and the kept search results (a launch, new panel categories). */
  _dropVisibleMemo(): void {
    this._visibleMemo = null;
    this._searchResults = null;
  }

  /** Lower-cases the list's names in the background, so the first keystroke does not. */
  _warmSearch(full: readonly VodModel[]): void {
    if (this._warmTimer !== null) clearTimeout(this._warmTimer);
    this._warmTimer = null;
    const lower = _lowerNames(full);
    const step = (): void => {
      this._warmTimer = null;
      if (!this._mounted) return;
      lower.fill(lower.filled + WARM_SLICE);
      if (!lower.done) this._warmTimer = setTimeout(step, 0);
    };
    if (!lower.done) this._warmTimer = setTimeout(step, 0);
  }

  /** The watched films, newest first, each once; a film that left the catalogue is skipped. */
  _historyFilms(full: readonly VodModel[]): VodModel[] {
    const entries = this._deps.recentlyWatched().filter((e) => e['isLive'] === 'false');
    if (entries.length === 0) return [];
    const wanted = new Set<string>();
    for (const e of entries) if (e['id']) wanted.add(e['id']);
    // When two films share an id, the later one.
    const byId = new Map<string, VodModel>();
    for (const f of full) if (wanted.has(f.id)) byId.set(f.id, f);
    const seen = new Set<string>();
    const out: VodModel[] = [];
    for (const e of entries) {
      const id = e['id'] ?? '';
      if (id === '' || seen.has(id)) continue;
      seen.add(id);
      const film = byId.get(id);
      if (film) out.push(film);
    }
    return out;
  }

  /** MORE LIKE THIS for a film, kept while the film and the list stay the same. */
  relatedVods(vod: VodModel, films: readonly VodModel[]): VodModel[] {
    const m = this._relatedMemo;
    if (m && m.id === vod.id && m.full === films) return m.result;
    const result = VodCategoryIndex.relatedVods(vod, films);
    this._relatedMemo = { id: vod.id, full: films, result };
    return result;
  }

  /** The stored resume position of a film's stream URL. */
  vodPosition(url: string): VodPosition | null {
    return this._deps.vodPosition(url);
  }

  /** The selected film, when the selection lies in the full list. */
  selectedVod(): VodModel | null {
    const full = this._fullList();
    const i = Controller.selectedVodIndex;
    return i >= 0 && i < full.length ? full[i] : null;
  }

  // ---- filters and search ----

  _setFilter(filter: _VodFilter): void {
    this._filter = filter;
    this.notifyListeners();
    this._snapSelectionToFirstVisible();
  }

  _setCategory(key: string | null): void {
    this._selectedCategory = key;
    this.notifyListeners();
    this._snapSelectionToFirstVisible();
  }

  /** A tap on a category chip: chooses its key, or clears it when it is the chosen one. */
  _toggleCategory(key: string): void {
    this._setCategory(this._selectedCategory === key ? null : key);
  }

  /** On a TV the selection follows a filter change to the first visible film. */
  _snapSelectionToFirstVisible(): void {
    if (!Controller.isTvDevice) return;
    const visible = this.visibleVods;
    if (visible.length === 0) return;
    const index = firstIndexById(this._fullList()).get(visible[0].id);
    if (index !== undefined) Controller.selectedVodIndex = index;
  }

  /** The search field's text changed: the query follows once typing pauses. */
  _onSearchChanged(text: string): void {
    this._searchCtrl.text = text;
    this._searchDebounce.run(() => {
      if (!this._mounted || this._searchCtrl.text === this._query) return;
      this._query = this._searchCtrl.text;
      // The films are found in this task and drawn in the next, so neither holds the page long.
      const visible = this.visibleVods;
      if (Controller.isTvDevice) azIndexOf(visible);
      if (this._drawTimer !== null) clearTimeout(this._drawTimer);
      this._drawTimer = setTimeout(() => {
        this._drawTimer = null;
        if (!this._mounted) return;
        this.notifyListeners();
        this._snapSelectionToFirstVisible();
      }, 0);
    });
  }

  _clearSearch(): void {
    this._searchDebounce.cancel();
    if (this._drawTimer !== null) clearTimeout(this._drawTimer);
    this._drawTimer = null;
    this._searchCtrl.clear();
    this._query = '';
    this.notifyListeners();
    this._snapSelectionToFirstVisible();
  }

  // ---- the filter row by remote ----

  enterFilterRow(): void {
    const { h, keys, all } = this.filterRowLayout();
    if (keys.length > 0) {
      const i = this._selectedCategory === null ? -1 : keys.indexOf(this._selectedCategory);
      this._filterFocusIndex = i < 0 ? all : h + 2 + i;
    } else {
      this._filterFocusIndex = this._filter === _VodFilter.history && h === 1 ? 1 : 0;
    }
    this._inFilterRow = true;
    this.notifyListeners();
    this._ensureFocusedChipVisible();
  }

  exitFilterRow(): void {
    if (this._searchFocus.hasFocus) this._searchFocus.unfocus();
    if (!this._inFilterRow) return;
    this._inFilterRow = false;
    this.notifyListeners();
  }

  private _moveFilterFocus(position: number): void {
    if (this._filterFocusIndex === position) return;
    this._filterFocusIndex = position;
    this.notifyListeners();
    this._ensureFocusedChipVisible();
  }

  handleFilterRowKey(event: KeyInput): FilterRowKeyResult {
    const { h, keys, all, last } = this.filterRowLayout();
    const b = Math.min(Math.max(this._filterFocusIndex, -1), last);
    const key = event.key;
    const select = isSelectKey(key);
    const R = FilterRowKeyResult;
    if (b === -1) {
      if (key === 'ArrowDown') {
        // Down from the field leads to the films it found; with none, to "All VOD".
        if (this._searchFocus.hasFocus) this._searchFocus.unfocus();
        if (this.visibleVods.length > 0) return R.exitDown;
        this._moveFilterFocus(0);
        return R.handled;
      }
      if (key === 'ArrowUp') return R.handled;
      if (this._searchFocus.hasFocus) return R.ignored;
      if (select) {
        if (event.kind === 'down') this._searchFocus.requestFocus();
        return R.handled;
      }
      if (key === 'ArrowLeft' || key === 'ArrowRight') return R.handled;
      return R.ignored;
    }
    const inCategories = keys.length > 0 && b >= all;
    const chipOfSelection = (): number => {
      const i = this._selectedCategory === null ? -1 : keys.indexOf(this._selectedCategory);
      return i < 0 ? all : h + 2 + i;
    };
    switch (key) {
      case 'ArrowLeft':
        this._moveFilterFocus(Math.max(0, b - 1));
        return R.handled;
      case 'ArrowRight':
        this._moveFilterFocus(Math.min(last, b + 1));
        return R.handled;
      case 'ArrowUp':
        this._moveFilterFocus(inCategories ? (this._filter === _VodFilter.history && h === 1 ? 1 : 0) : -1);
        return R.handled;
      case 'ArrowDown':
        if (inCategories || keys.length === 0) return R.exitDown;
        this._moveFilterFocus(chipOfSelection());
        return R.handled;
      default:
        break;
    }
    if (!select) return R.ignored;
    if (event.kind !== 'down') return R.handled;
    if (inCategories) {
      if (b === all) this._setCategory(null);
      else this._toggleCategory(keys[b - h - 2]);
    } else if (b === 0) {
      this._setFilter(_VodFilter.all);
    } else {
      this._setFilter(_VodFilter.history);
    }
    return R.handled;
  }

  /** After the next frame, brings the focused chip to the middle of its row. */
  _ensureFocusedChipVisible(): void {
    this._afterFrame(() => {
      const el = this._focusedChipKey.current;
      if (this._mounted && el) ensureVisible(el, { alignment: 0.5, durationMs: 180, curve: easeOutCubic });
    });
  }

  private _afterFrame(callback: () => void): void {
    const cancel = this._deps.afterFrame(() => {
      this._frameCancels.delete(cancel);
      callback();
    });
    this._frameCancels.add(cancel);
  }

  // ---- the details pane by remote ----

  enterDetail(): void {
    this._detailZone = 0;
    this._detailButton = 0;
    this._detailRailIndex = 0;
    this.notifyListeners();
  }

  handleDetailKey(event: KeyInput): VodDetailKeyResult {
    const R = VodDetailKeyResult;
    const full = this._fullList();
    const index = Controller.selectedVodIndex;
    if (index < 0 || index >= full.length) return R.exitLeft;
    const film = full[index];
    const stored = this._deps.vodPosition(film.url);
    const related = this.relatedVods(film, full);
    const rebuilt = (): VodDetailKeyResult => {
      this.notifyListeners();
      return R.handled;
    };
    const zone = this._detailZone;
    switch (event.key) {
      case 'ArrowLeft':
        if (zone === 0 && this._detailButton >= 1) {
          this._detailButton--;
          return rebuilt();
        }
        if (zone === 1 && this._detailRailIndex >= 1) {
          this._detailRailIndex--;
          return rebuilt();
        }
        return R.exitLeft;
      case 'ArrowRight':
        if (zone === 0 && stored && this._detailButton === 0) {
          this._detailButton++;
          return rebuilt();
        }
        if (zone === 1 && this._detailRailIndex < related.length - 1) {
          this._detailRailIndex++;
          return rebuilt();
        }
        return R.exitRight;
      case 'ArrowDown':
        if (zone === 0) {
          if (related.length > 0) {
            this._detailZone = 1;
            this._detailRailIndex = Math.min(Math.max(0, this._detailRailIndex), related.length - 1);
          } else {
            this._detailZone = 2;
          }
        } else if (zone === 1) {
          this._detailZone = 2;
        } else {
          this.scrollDown();
        }
        return rebuilt();
      case 'ArrowUp':
        if (zone === 2) {
          if (this._detailScroll.offset > 8) this.scrollUp();
          else this._detailZone = related.length > 0 ? 1 : 0;
        } else if (zone === 1) {
          this._detailZone = 0;
        } else {
          this.scrollUp();
        }
        return rebuilt();
      default:
        break;
    }
    if (!isSelectKey(event.key)) return R.ignored;
    if (event.kind !== 'down') return R.handled;
    if (zone === 0) {
      if (!stored) void this.playVod(index, film);
      else if (this._detailButton === 1) void this.startOverVod(film);
      else void this._launchVod(film, { resumeAt: stored.position });
    } else if (zone === 1 && related.length > 0) {
      this.selectVodFromDetail(related[Math.min(Math.max(0, this._detailRailIndex), related.length - 1)]);
    }
    return rebuilt();
  }

  scrollUp(): void {
    this._scrollDetailBy(-0.3);
  }

  scrollDown(): void {
    this._scrollDetailBy(0.3);
  }

  private _scrollDetailBy(fraction: number): void {
    const scroll = this._detailScroll;
    if (!scroll.hasClients) return;
    scroll.animateTo(scroll.offset + fraction * this._deps.screenHeight(), 400, easeOut);
  }

  // ---- plays ----

  /** Selects a film (full-list index) and plays it from the start or the player's resume offer. */
  async playVod(index: number, vod: VodModel): Promise<void> {
    Controller.selectedVodIndex = index;
    this.notifyListeners();
    await this._launchVod(vod);
  }

  async startOverVod(vod: VodModel): Promise<void> {
    await this._deps.clearVodPosition(vod.url);
    await this._launchVod(vod);
  }

  async _launchVod(vod: VodModel, { resumeAt = null }: { resumeAt?: number | null } = {}): Promise<void> {
    const now = this._deps.now();
    if (this._lastLaunch !== 0 && now - this._lastLaunch < RELAUNCH_GUARD_MS) return;
    this._lastLaunch = now;
    Controller.isLiveMode = false;
    const name = displayTitle(vod.number, vod.name);
    this._deps.addRecentlyWatched(vod.id, vod.logo, false, name, vod.url).catch((e: unknown) => debugLog('recently watched write failed: ', e));
    this._dropVisibleMemo();
    if (this._mounted) this._deps.pushPlayer({ url: vod.url, name, resumeAt });
  }

  /** Touch devices: the film's details in a bottom sheet. */
  showVodInfo(_index: number, vod: VodModel): void {
    this._deps.showSheet(vod, this);
  }

  /** A MORE LIKE THIS tile in the pane: that film becomes the selection, the pane back at its top. */
  selectVodFromDetail(vod: VodModel): void {
    const index = firstIndexById(this._fullList()).get(vod.id);
    if (index === undefined) return;
    Controller.selectedVodIndex = index;
    this._detailZone = 0;
    this._detailButton = 0;
    this._detailRailIndex = 0;
    this.notifyListeners();
    if (this._detailScroll.hasClients) this._detailScroll.jumpTo(0);
  }

  override dispose(): void {
    this._mounted = false;
    this._searchDebounce.cancel();
    if (this._warmTimer !== null) clearTimeout(this._warmTimer);
    this._warmTimer = null;
    if (this._drawTimer !== null) clearTimeout(this._drawTimer);
    this._drawTimer = null;
    for (const cancel of this._frameCancels) cancel();
    this._frameCancels.clear();
    this._searchCtrl.dispose();
    this._searchFocus.dispose();
    this._detailScroll.dispose();
    this._listScroll.dispose();
    super.dispose();
  }
}
