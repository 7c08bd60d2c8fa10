// The recently-watched screen's logic: the stored history read afresh at every build, its day
// buckets and relative times, reopening an entry in the player, and removing one or all of them.

import { format, startOfDay, startOfWeek, subDays } from 'date-fns';
import { Controller } from '../../focusNodes';
import { parseIsoInstant } from '../../model/list';
import { LocalStorage, type RecentlyWatchedEntry } from '../../services/local_storage';
import { ChangeNotifier, type NavigatorState } from '../../toolkit';
import { channelParentalCheck } from '../../widgets/local_rails_state';
import { playerRoute } from '../player/player';

/** A row: the entry's position in the full stored list, and the entry. */
export interface HistoryRow {
  readonly position: number;
  readonly entry: RecentlyWatchedEntry;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The local midnight of the calendar date a timestamp names: local for a text without a zone, else its UTC date. */
function _dayOf(read: { ms: number; zoned: boolean }): Date {
  if (!read.zoned) return startOfDay(read.ms);
  const d = new Date(read.ms);
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

/**
 * The day buckets of the history, newest first, in the order their labels first occur: "Today",
 * "Yesterday", the weekday since this week's Monday, a date this year, a date with its year, and
 * "Earlier" for an unreadable time. Days are calendar days in the device's zone, so a day of a
 * clock change (23 or 25 hours) moves no entry into the wrong bucket.
 */
export function _groupByBucket(entries: readonly RecentlyWatchedEntry[], nowMs: number): Map<string, HistoryRow[]> {
  const today = startOfDay(nowMs);
  const yesterday = subDays(today, 1).getTime();
  const weekStart = startOfWeek(today, { weekStartsOn: 1 }).getTime();
  const thisYear = today.getFullYear();
  const buckets = new Map<string, HistoryRow[]>();
  entries.forEach((entry, position) => {
    const read = parseIsoInstant(entry['timestamp'] ?? '');
    let label = 'Earlier';
    if (read) {
      const day = _dayOf(read);
      const d = day.getTime();
      if (d === today.getTime()) label = 'Today';
      else if (d === yesterday) label = 'Yesterday';
      else if (d > weekStart - 1000) label = format(day, 'EEEE');
      else if (day.getFullYear() === thisYear) label = format(day, 'MMMM d');
      else label = format(day, 'MMM d, y');
    }
    let rows = buckets.get(label);
    if (!rows) {
      rows = [];
      buckets.set(label, rows);
    }
    rows.push({ position, entry });
  });
  return buckets;
}

/** "Just now", then minutes, hours, days and weeks ago; empty for an unreadable time. */
export function _timeAgo(timestamp: string, nowMs: number): string {
  const read = timestamp === '' ? null : parseIsoInstant(timestamp);
  if (!read) return '';
  const elapsed = nowMs - read.ms;
  if (elapsed < MINUTE_MS) return 'Just now';
  if (elapsed < HOUR_MS) return `${Math.trunc(elapsed / MINUTE_MS)}m ago`;
  if (elapsed < DAY_MS) return `${Math.trunc(elapsed / HOUR_MS)}h ago`;
  const days = Math.trunc(elapsed / DAY_MS);
  if (days < 7) return `${days}d ago`;
  return `${Math.trunc(days / 7)}w ago`;
}

/** The header's subtitle. */
export function historySubtitle(count: number): string {
  if (count === 0) return 'Nothing here yet';
  return `${count} ${count === 1 ? 'entry' : 'entries'}`;
}

/** The history as the store keeps it; the app's store by default. */
export interface HistoryStore {
  getRecentlyWatched(): RecentlyWatchedEntry[];
  removeRecentlyWatchedAt(position: number): Promise<void>;
  clearRecentlyWatched(): Promise<void>;
}

export interface RecentlyWatchedDeps {
  navigator: NavigatorState;
  store?: HistoryStore;
  nowMs?: () => number;
  /** The parental check of a locked channel (the PIN prompt, asked with the title). */
  parentalCheck?: (navigator: NavigatorState, channel: { id: string; channelName: string }, title: string) => Promise<boolean>;
  /** Puts the player in place of this screen. */
  replaceWithPlayer?: (url: string, title: string) => void;
}

export class RecentlyWatchedState extends ChangeNotifier {
  private _mounted = true;
  private readonly _deps: RecentlyWatchedDeps;
  private readonly _store: HistoryStore;
  private readonly _nowMs: () => number;

  constructor(deps: RecentlyWatchedDeps) {
    super();
    this._deps = deps;
    this._store = deps.store ?? LocalStorage;
    this._nowMs = deps.nowMs ?? Date.now;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  nowMs(): number {
    return this._nowMs();
  }

  /** The history, newest first, as the store holds it now. */
  get entries(): RecentlyWatchedEntry[] {
    return this._store.getRecentlyWatched();
  }

  /** "CLEAR": the whole history goes, without a question. */
  async clear(): Promise<void> {
    await this._store.clearRecentlyWatched();
    if (this._mounted) this.notifyListeners();
  }

  /** A row swiped away (or removed by its button): exactly the entry at that position of the stored list. */
  async removeAt(position: number): Promise<void> {
    await this._store.removeRecentlyWatchedAt(position);
    if (this._mounted) this.notifyListeners();
  }

  /**
   * Plays the entry again in place of this screen; a live entry of a locked channel asks for the
   * PIN first. The history, the open counts and any resume position are left as they are.
   */
  async open(entry: RecentlyWatchedEntry): Promise<void> {
    const url = entry['url'] ?? '';
    const name = entry['name'] ?? '';
    if (url === '') return;
    const live = entry['isLive'] === 'true';
    if (live) {
      const check = this._deps.parentalCheck ?? channelParentalCheck;
      const allowed = await check(this._deps.navigator, { id: entry['id'] ?? '', channelName: name }, name);
      if (!allowed || !this._mounted) return;
    }
    Controller.isLiveMode = live;
    const replace = this._deps.replaceWithPlayer ?? ((u: string, title: string) => void this._deps.navigator.pushReplacement(playerRoute({ url: u, name: title })));
    replace(url, name);
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }
}
