// What the three rails at the top of the discover screen show, from the catalog and the local
// store: the channels opened most, the programmes that start this evening, and the films stopped
// part-way. Each is worked out again only when its list object changes, when the store changed
// (at once while the rail's screen is on top, else when it is on top again), or, for tonight,
// when its next programme starts. Also the opening of a channel or film from these rails.

import { Controller } from '../focusNodes';
import type { EPG, ListModel } from '../model/list';
import type { VodModel } from '../model/vod';
import { LocalStorage, type RecentlyWatchedEntry, type VodPositionRecord } from '../services/local_storage';
import { LocalStorageNotifier } from '../services/local_storage_notifier';
import { channelTitle, recordLiveOpen } from '../screens/channels/live_opener';
import { playerRoute } from '../screens/player/player';
import { ChangeNotifier, type Listenable, type NavigatorState } from '../toolkit';
import { displayTitle } from '../utils/display_title';
import { needsParentalPin, type LockableChannel } from '../utils/parental_check';
import { SlicedRun, runToEnd, type SliceScheduler } from '../utils/sliced_work';
import { promptParentalPin } from './pin_dialog';

export const TOP_MIN_IDS = 3;
export const TONIGHT_MAX = 12;
const TONIGHT_MIN = 3;
export const CONTINUE_FILMS_MAX = 12;

// ---- Top channels -------------------------------------------------------------------------------

/** A channel of a rail with its place in the full channel list. */
export interface ChannelItem {
  readonly index: number;
  readonly channel: ListModel;
}

/** The stored most-opened ids that still name a channel; none with fewer than three ids. */
export function resolveTopChannels(list: readonly ListModel[], topIds: readonly string[]): ChannelItem[] {
  if (list.length === 0 || topIds.length < TOP_MIN_IDS) return [];
  const wanted = new Set(topIds);
  // Of two channels with one id, the later one in the list.
  const byId = new Map<string, ChannelItem>();
  list.forEach((channel, index) => {
    if (wanted.has(channel.id)) byId.set(channel.id, { index, channel });
  });
  return topIds.flatMap((id) => {
    const item = byId.get(id);
    return item ? [item] : [];
  });
}

/** The title of the first programme on air now (both ends included, milliseconds). */
export function nowTitle(channel: ListModel, nowMs: number): string | null {
  for (const p of channel.epg) {
    const start = p.startMs;
    const stop = p.stopMs;
    if (start !== null && stop !== null && start <= nowMs && nowMs <= stop) return p.title;
  }
  return null;
}

// ---- Tonight --------------------------------------------------------------------------------------

export interface TonightPick extends ChannelItem {
  readonly program: EPG;
}

export interface TonightResult {
  readonly picks: TonightPick[];
  /** When to look again; none: keep the time the rail had. */
  readonly refreshAtMs: number | null;
}

function _todayAt(nowMs: number, hours: number, minutes: number): number {
  const d = new Date(nowMs);
  d.setHours(hours, minutes, 0, 0);
  return d.getTime();
}

/** Channels between two pauses of the walk. */
const STEP_CHANNELS = 256;

/**
 * Programmes starting between 19:30 and 23:59 today, not before now: the first such programme of
 * each of the first twelve channels that have one with a title, earliest first. As steps, with a
 * pause after every few hundred channels (late in the evening every channel is walked whole).
 */
export function* tonightSteps(list: readonly ListModel[], nowMs: number): Generator<void, TonightResult, void> {
  if (list.length === 0) return { picks: [], refreshAtMs: null };
  const from = _todayAt(nowMs, 19, 30);
  const until = _todayAt(nowMs, 23, 59);
  if (nowMs >= until) return { picks: [], refreshAtMs: null };
  const picks: TonightPick[] = [];
  for (let index = 0; index < list.length && picks.length < TONIGHT_MAX; index++) {
    const channel = list[index];
    for (const program of channel.epg) {
      const start = program.startMs;
      if (start === null) continue;
      if (start < from || start < nowMs || start > until) continue;
      if (program.title.trim() !== '') picks.push({ index, channel, program });
      break;
    }
    if (index % STEP_CHANNELS === STEP_CHANNELS - 1) yield;
  }
  // A stable sort: equal starts keep the channel-list order.
  picks.sort((a, b) => a.program.startMs! - b.program.startMs!);
  return { picks, refreshAtMs: picks.length > 0 ? picks[0].program.startMs! : until };
}

export function resolveTonight(list: readonly ListModel[], nowMs: number): TonightResult {
  return runToEnd(tonightSteps(list, nowMs));
}

/** The picks the rail shows: none below three, so a thin evening hides the rail. */
export function shownTonightPicks(picks: readonly TonightPick[]): readonly TonightPick[] {
  return picks.length < TONIGHT_MIN ? [] : picks;
}

/** Hours and minutes of a programme's local start, "20:05". */
export function clockOf(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

// ---- Continue watching ------------------------------------------------------------------------------

export interface FilmItem {
  readonly vod: VodModel;
  /** Whole seconds. */
  readonly position: number;
  readonly duration: number;
}

/** The share watched, 0..1; 0 under a second's length. */
export function filmProgress(item: FilmItem): number {
  if (item.duration < 1) return 0;
  return Math.min(1, Math.max(0, item.position / item.duration));
}

/** "44 min left": the minutes still to watch, rounded up. */
export function minutesLeft(item: FilmItem): string {
  return `${Math.ceil((item.duration - item.position) / 60)} min left`;
}

/** Films of the history (newest first) with a stored position, twelve at most. */
export function resolveContinueWatching(
  films: readonly VodModel[],
  positions: readonly VodPositionRecord[],
  history: readonly RecentlyWatchedEntry[],
): FilmItem[] {
  if (films.length === 0 || positions.length === 0) return [];
  const positionByUrl = new Map<string, VodPositionRecord>();
  for (const p of positions) positionByUrl.set(p.id, p);
  const candidates = history.filter((e) => e['isLive'] !== 'true' && positionByUrl.has(e['url'] ?? ''));
  if (candidates.length === 0) return [];
  const urls = new Set(candidates.map((e) => e['url'] ?? ''));
  const ids = new Set(candidates.map((e) => e['id'] ?? ''));
  // Of two films with one key, the later one in the list.
  const byUrl = new Map<string, VodModel>();
  const byId = new Map<string, VodModel>();
  for (const film of films) {
    if (urls.has(film.url)) byUrl.set(film.url, film);
    if (ids.has(film.id)) byId.set(film.id, film);
  }
  const out: FilmItem[] = [];
  for (const entry of candidates) {
    if (out.length >= CONTINUE_FILMS_MAX) break;
    const url = entry['url'] ?? '';
    const vod = byUrl.get(url) ?? byId.get(entry['id'] ?? '');
    if (!vod) continue;
    const p = positionByUrl.get(url)!;
    out.push({ vod, position: p.position, duration: p.duration });
  }
  return out;
}

// ---- Rail states ------------------------------------------------------------------------------------

export interface StoreRailDeps {
  /** The store's change signal; the app's by default. */
  storage?: Listenable;
  /** True when the rail's route is on top, or the rail stands in no route; by default what the view last told. */
  isCurrentRoute?: () => boolean;
}

/**
 * A rail that follows the local store: its items are worked out again when its list object
 * changes, and when the store changes (at once while its route is on top, else on its next
 * build once the route is on top again).
 */
export class StoreRailState<L, T> extends ChangeNotifier {
  _items: T[] = [];
  _source: readonly L[] = [];
  _stale = false;
  private _mounted = true;
  private _routeCurrent = true;
  private readonly _storage: Listenable;
  private readonly _isCurrent: () => boolean;

  private readonly _onStorageChanged = (): void => {
    if (!this._mounted) return;
    if (this._isCurrent()) {
      this._items = this._resolve(this._source);
      this._stale = false;
      this.notifyListeners();
    } else {
      this._stale = true;
    }
  };

  constructor(
    private readonly _resolve: (list: readonly L[]) => T[],
    deps: StoreRailDeps,
  ) {
    super();
    this._isCurrent = deps.isCurrentRoute ?? (() => this._routeCurrent);
    this._storage = deps.storage ?? LocalStorageNotifier.instance;
    this._storage.addListener(this._onStorageChanged);
  }

  /** The view tells whether its route is on top; back on top, a stale rail resolves and rebuilds. */
  setRouteCurrent(current: boolean): void {
    this._routeCurrent = current;
    if (!current || !this._stale || !this._mounted) return;
    this._items = this._resolve(this._source);
    this._stale = false;
    this.notifyListeners();
  }

  /** The items for a build with this list (an empty list while the provider holds none). */
  itemsFor(list: readonly L[]): T[] {
    if (list !== this._source) {
      this._source = list;
      this._items = this._resolve(list);
      this._stale = false;
    } else if (this._stale && this._isCurrent()) {
      this._items = this._resolve(list);
      this._stale = false;
    }
    return this._items;
  }

  override dispose(): void {
    this._mounted = false;
    this._storage.removeListener(this._onStorageChanged);
    super.dispose();
  }
}

export const topChannelsRail = (deps: StoreRailDeps) =>
  new StoreRailState<ListModel, ChannelItem>((list) => resolveTopChannels(list, LocalStorage.getTopChannelIds()), deps);

export const continueWatchingRail = (deps: StoreRailDeps) =>
  new StoreRailState<VodModel, FilmItem>(
    (films) => resolveContinueWatching(films, films.length === 0 ? [] : LocalStorage.getAllVodPositions(), LocalStorage.getRecentlyWatched()),
    deps,
  );

/**
 * The tonight rail: worked out again when its list changes or its next programme has started. A
 * walk too long for one task goes on in later ones; builds meanwhile keep the picks they had, and
 * the rail is told when the new ones are in.
 */
export class TonightRailState extends ChangeNotifier {
  disposed = false;
  _picks: TonightPick[] = [];
  _source: readonly ListModel[] = [];
  _refreshAtMs = 0;
  private _run: SlicedRun<TonightResult> | null = null;
  private _runFor: readonly ListModel[] | null = null;

  constructor(
    private readonly _nowMs: () => number = Date.now,
    private readonly _scheduler?: SliceScheduler,
  ) {
    super();
  }

  picksFor(list: readonly ListModel[]): TonightPick[] {
    const now = this._nowMs();
    if (list === this._source && now < this._refreshAtMs) return this._picks;
    if (this._run && this._runFor === list) return this._picks;
    this._run?.cancel();
    const run = new SlicedRun(tonightSteps(list, now), this._scheduler);
    this._run = run;
    this._runFor = list;
    const done = run.start((result) => {
      if (this.disposed) return;
      this._apply(list, result);
      this.notifyListeners();
    });
    if (done) this._apply(list, done.value);
    return this._picks;
  }

  private _apply(list: readonly ListModel[], result: TonightResult): void {
    this._run = null;
    this._runFor = null;
    this._source = list;
    this._picks = result.picks;
    if (result.refreshAtMs !== null) this._refreshAtMs = result.refreshAtMs;
  }

  override dispose(): void {
    this.disposed = true;
    this._run?.cancel();
    super.dispose();
  }
}

// ---- Opening ------------------------------------------------------------------------------------------

export interface RailOpenDeps {
  navigator: NavigatorState;
  /** The rail is still on screen. */
  mounted: () => boolean;
  /** The parental check (the PIN prompt for a locked channel, asked with the title); the app's by default. */
  parentalCheck?: (navigator: NavigatorState, channel: ListModel, title: string) => Promise<boolean>;
}

/** True when the channel may play: it needs no PIN, or the right PIN was typed. */
export function channelParentalCheck(navigator: NavigatorState, channel: LockableChannel, title: string): Promise<boolean> {
  return needsParentalPin(channel) ? promptParentalPin(navigator, title) : Promise.resolve(true);
}

/** Plays a channel of the top-channels or tonight rail over the discover screen. */
export async function playRailChannel(deps: RailOpenDeps, item: ChannelItem): Promise<void> {
  const { channel, index } = item;
  const title = channelTitle(channel);
  const check = deps.parentalCheck ?? channelParentalCheck;
  if (!(await check(deps.navigator, channel, title)) || !deps.mounted()) return;
  Controller.isLiveMode = true;
  Controller.selectedChannelIndex = index;
  recordLiveOpen(channel);
  void deps.navigator.push(playerRoute({ url: channel.channelUrl, name: title }));
}

/** Plays a film of the continue-watching rail; the player offers its stored position itself. */
export function playRailFilm(navigator: NavigatorState, vod: VodModel): void {
  Controller.isLiveMode = false;
  Controller.selectedVodIndex = -1;
  void navigator.push(playerRoute({ url: vod.url, name: displayTitle(vod.number, vod.name) }));
}
