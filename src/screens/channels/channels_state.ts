// The live channels screen's logic: which rows show (source, category, search; memoised against
// the channel list object and the filter values), the category pills, the pick of a channel (a
// first pick selects, a pick of the selected channel opens it after the parental check) and the
// long-press menu's favourite and lock actions.

import { Controller } from '../../focusNodes';
import { ChannelRowRef } from '../../model/channel_row';
import type { ListModel } from '../../model/list';
import { debugLog } from '../../platform/log';
import { Favourites } from '../../services/favourites';
import { LocalStorage, type RecentlyWatchedEntry } from '../../services/local_storage';
import { QuorvaBackend } from '../../services/quorva_backend';
import type { QvCategory } from '../../services/quorva_logic';
import { ChangeNotifier, type Listenable, type NavigatorState } from '../../toolkit';
import { needsParentalPin } from '../../utils/parental_check';
import { promptParentalPin } from '../../widgets/pin_dialog';
import { buildIndex } from '../../widgets/az_jumper_state';
import { TextEditingController } from '../../widgets/brand_text_field_state';
import { ItemScrollController } from '../../widgets/item_scroll';
import { recordLiveOpen, releaseLivePreview, replaceWithLivePlayer } from './live_opener';

export const ChannelFilter = { all: 'all', history: 'history' } as const;
export type ChannelFilter = (typeof ChannelFilter)[keyof typeof ChannelFilter];

export interface VisibleRowsInput {
  list: readonly ListModel[];
  filter: ChannelFilter;
  query: string;
  /** null: all channels; '': favourites; else a category id. */
  category: string | null;
  favourites: ReadonlySet<string>;
  /** The watch history, newest first (read only for the history source). */
  history: () => readonly RecentlyWatchedEntry[];
}

/** The rows of a source, narrowed by the category and the search text. */
export function computeVisibleRows({ list, filter, query, category, favourites, history }: VisibleRowsInput): ChannelRowRef[] {
  let rows: ChannelRowRef[];
  if (filter === ChannelFilter.history) {
    const byId = new Map<string, number>();
    list.forEach((c, i) => byId.set(c.id, i));
    rows = [];
    const seen = new Set<string>();
    for (const entry of history()) {
      if (entry['isLive'] !== 'true') continue;
      const id = entry['id'];
      if (!id || seen.has(id)) continue;
      const at = byId.get(id);
      if (at === undefined) continue;
      seen.add(id);
      rows.push(new ChannelRowRef(at, list[at]));
    }
  } else {
    rows = list.map((c, i) => new ChannelRowRef(i, c));
  }
  if (category === '') rows = rows.filter((r) => favourites.has(r.channel.id));
  else if (category !== null) rows = rows.filter((r) => r.channel.categoryId === category);
  const q = query.trim().toLowerCase();
  if (q !== '') rows = rows.filter((r) => r.channel.channelName.toLowerCase().includes(q) || r.channel.channelNumber.includes(q));
  return rows;
}

/** What the menu of a long-pressed row offers, as the menu found the channel when it opened. */
export interface ChannelMenuFacts {
  favourite: boolean;
  locked: boolean;
}

const _noChannels: readonly ListModel[] = [];

type _FavouritesLike = Listenable & Pick<Favourites, 'isFav' | 'toggle'>;

export interface ChannelsDeps {
  navigator: NavigatorState;
  /** The screen is not wider than high. */
  isPortrait(): boolean;
  /** Pushes the channel preview screen for a channel and its index. */
  openPreview(channel: ListModel, index: number): void;
  liveCategories?: () => Promise<QvCategory[]>;
  favourites?: _FavouritesLike;
}

export class ChannelsState extends ChangeNotifier {
  _filter: ChannelFilter = ChannelFilter.all;
  _query = '';
  readonly _searchCtrl = new TextEditingController();
  /** The landscape list's controller, which the letter rail jumps with. */
  readonly _scrollCtrl = new ItemScrollController();
  _categories: QvCategory[] = [];
  _rowsSource: readonly ListModel[] | null = null;
  _rowsKey: string | null = null;
  _rows: ChannelRowRef[] = [];
  _azCache: Map<string, number> | null = null;
  private _azRows: readonly ChannelRowRef[] | null = null;

  private readonly _deps: ChannelsDeps;
  private readonly _favourites: _FavouritesLike;
  private _mounted = true;

  private readonly _onFavChanged = (): void => {
    if (!this._mounted) return;
    this._rowsKey = null;
    this.notifyListeners();
  };

  constructor(deps: ChannelsDeps) {
    super();
    this._deps = deps;
    this._favourites = deps.favourites ?? Favourites.instance;
    // A film category handed over for the film browser does not outlive an opening in live mode.
    Controller.pendingVodCategory = null;
    this._favourites.addListener(this._onFavChanged);
    void this._loadCategories();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private async _loadCategories(): Promise<void> {
    try {
      const categories = await (this._deps.liveCategories ?? (() => QuorvaBackend.liveCategories()))();
      if (!this._mounted) return;
      this._categories = categories;
      this.notifyListeners();
    } catch (e) {
      debugLog('live categories failed: ', e);
    }
  }

  /** The rows of the full channel list, computed again only when the list object or a filter changed. */
  visibleRows(list: readonly ListModel[] | null): ChannelRowRef[] {
    const full = list ?? _noChannels;
    const category = Controller.selectedLiveCategory;
    const favourites = LocalStorage.getFavourites('live');
    const key = [this._filter, this._query, category === null ? '\u0000' : `=${category}`, favourites.size].join('\u0001');
    if (this._filter !== ChannelFilter.history && full === this._rowsSource && key === this._rowsKey) return this._rows;
    this._rowsSource = full;
    this._rowsKey = key;
    this._rows = computeVisibleRows({
      list: full,
      filter: this._filter,
      query: this._query,
      category,
      favourites,
      history: () => LocalStorage.getRecentlyWatched(),
    });
    return this._rows;
  }

  /** Letter to first row position of a row set (the current rows by default), keyed by channel name. */
  azIndex(rows: readonly ChannelRowRef[] = this._rows): Map<string, number> {
    if (this._azCache === null || this._azRows !== rows) {
      this._azCache = buildIndex(rows, (r) => r.channel.channelName);
      this._azRows = rows;
    }
    return this._azCache;
  }

  /** Changing any of these gives the channel list a fresh start (and a jump to the selection). */
  get listKey(): string {
    const category = Controller.selectedLiveCategory;
    return `${this._filter}|${this._query}|${category === null ? '*' : `=${category}`}`;
  }

  /** The categories shown as pills: only when the panel lists more than one. */
  get categoryPills(): readonly QvCategory[] {
    return this._categories.length > 1 ? this._categories : [];
  }

  setFilter(filter: ChannelFilter): void {
    this._filter = filter;
    this.notifyListeners();
  }

  /** "ALL": every channel. */
  showAllCategories(): void {
    Controller.selectedLiveCategory = null;
    this.notifyListeners();
  }

  /** "Favourites"; a tap on it while active keeps it. */
  showFavourites(): void {
    Controller.selectedLiveCategory = '';
    this.notifyListeners();
  }

  /** A category pill: the active one goes back to every channel. */
  tapCategory(categoryId: string): void {
    Controller.selectedLiveCategory = Controller.selectedLiveCategory === categoryId ? null : categoryId;
    this.notifyListeners();
  }

  setQuery(text: string): void {
    if (this._searchCtrl.text !== text) this._searchCtrl.text = text;
    this._query = text;
    this.notifyListeners();
  }

  clearQuery(): void {
    this.setQuery('');
  }

  /**
   * A pick of a channel: a locked one asks for the PIN first; another channel is only selected
   * (in portrait the channel preview opens), the selected channel opens in the player.
   */
  playChannel = async (index: number, channel: ListModel, { bypassPin = false }: { bypassPin?: boolean } = {}): Promise<void> => {
    if (!bypassPin && needsParentalPin(channel)) {
      const ok = await promptParentalPin(this._deps.navigator, channel.channelName);
      if (ok !== true || !this._mounted) return;
      return this.playChannel(index, channel, { bypassPin: true });
    }
    const previous = Controller.selectedChannelIndex;
    Controller.selectedChannelIndex = index;
    this.notifyListeners();
    if (previous === index) {
      recordLiveOpen(channel);
      if (!this._mounted) return;
      releaseLivePreview();
      replaceWithLivePlayer(this._deps.navigator, channel);
      return;
    }
    if (this._mounted && this._deps.isPortrait()) this._deps.openPreview(channel, index);
  };

  /** Whether the selected channel's preview may show: not while it is locked under parental control. */
  previewAllowed(channel: ListModel): boolean {
    return !needsParentalPin(channel);
  }

  menuFacts(channel: ListModel): ChannelMenuFacts {
    return { favourite: this._favourites.isFav('live', channel.id), locked: LocalStorage.isChannelLocked(channel.id) };
  }

  toggleFavourite(channel: ListModel): Promise<boolean> {
    return this._favourites.toggle('live', channel.id);
  }

  /**
   * Locks or unlocks from the menu. Without parental control the parental-controls screen opens;
   * unlocking needs the PIN, locking does not.
   */
  async toggleLock(channel: ListModel, facts: ChannelMenuFacts): Promise<void> {
    if (!LocalStorage.isParentalEnabled()) {
      if (this._mounted) void this._deps.navigator.pushNamed('/parental-controls');
      return;
    }
    if (facts.locked && !(await promptParentalPin(this._deps.navigator, channel.channelName))) return;
    await LocalStorage.toggleLockedChannel(channel.id);
    if (this._mounted) this.notifyListeners();
  }

  override dispose(): void {
    this._mounted = false;
    this._favourites.removeListener(this._onFavChanged);
    this._searchCtrl.dispose();
    this._scrollCtrl.dispose();
    super.dispose();
  }
}
