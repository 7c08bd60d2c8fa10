// The one place that knows the keys of the persistent store. Getters read the store's memory
// copy synchronously; setters update that copy before their first wait and complete once the
// store has accepted the write, so interleaved read-modify-writes lose nothing.

import { channelGenre } from '../model/channel_genre';
import { intOf, isJsonMap } from '../model/loose_row';
import type { Preferences } from '../platform/preferences';
import { preferences } from '../platform/preferences_instance';
import { LocalStorageNotifier } from './local_storage_notifier';
import {
  adoptStreamUrl,
  hasCredentialSegments,
  parseStreamUrl,
  streamOfLine,
  type StreamCredentials,
} from './stream_credentials';

/** A map of texts: "id", "name", "url", "img", "isLive" ("true"/"false"), "timestamp". */
export type RecentlyWatchedEntry = Record<string, string>;
/** A map of texts: "channelId", "channelName", "programTitle", "startTime", "id". */
export type ReminderRecord = Record<string, string>;
export type FavouriteKind = 'live' | 'movie' | 'series';

export interface VodPosition {
  position: number;
  duration: number;
}

/** A partly watched film; `id` is its stream URL. */
export interface VodPositionRecord {
  duration: number;
  id: string;
  position: number;
}

const K = {
  token: 'auth_token',
  deviceUid: 'device_uid',
  recentlyWatched: 'recently_watched',
  favPrefix: 'fav_',
  favSynced: 'fav_synced',
  favPending: 'fav_pending',
  opensPrefix: 'ch_opens_',
  lockedChannels: 'locked_channels',
  parentalPin: 'parental_pin',
  pinWrong: 'parental_pin_wrong',
  pinLockedUntil: 'parental_pin_locked_until',
  vodPosPrefix: 'vod_pos_',
  dataUsagePrefix: 'data_usage_',
  reminders: 'epg_reminders',
  lastChannelUrl: 'last_channel_url',
  lastChannelName: 'last_channel_name',
  playerMuted: 'player_muted',
  playerVolume: 'player_volume',
  streamQuality: 'stream_quality',
  subtitles: 'subtitles_enabled',
  autoPlayNext: 'auto_play_next',
  language: 'language',
  seenOnboarding: 'seen_onboarding',
  reduceMotion: 'a11y_reduce_motion',
  largerTvText: 'a11y_larger_tv_text',
  highContrastFocus: 'a11y_high_contrast_focus',
  liveFormat: 'qv_live_format',
  expiryShown: 'qv_expiry_shown',
} as const;

const HISTORY_MAX = 20;
const TOP_CHANNELS = 8;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function localDay(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local date-time in ISO 8601 extended form without a zone, milliseconds included. */
export function localIso(d: Date): string {
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return `${localDay(d)}T${time}`;
}

/** Decodes a stored list of JSON objects of texts; elements that are anything else are skipped. */
function decodeTextMaps(list: readonly string[] | undefined): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  for (const text of list ?? []) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      continue;
    }
    if (!isJsonMap(value) || !Object.values(value).every((v) => typeof v === 'string')) continue;
    out.push(value as Record<string, string>);
  }
  return out;
}

function parseResume(text: string | undefined): VodPosition | null {
  if (text === undefined) return null;
  const parts = text.split('|');
  if (parts.length !== 2) return null;
  const position = intOf(parts[0]);
  const duration = intOf(parts[1]);
  return position === null || duration === null ? null : { position, duration };
}

const listedFraction = (position: number, duration: number) => {
  const f = position / duration;
  return f >= 0.05 && f <= 0.9;
};

export class LocalStorage {
  private static _prefs: Preferences | null = null;
  private static _credentials: (() => StreamCredentials | null) | null = null;
  /** Channel ids with a count above 0, most opened first; built on demand. */
  static _topChannelIds: string[] | null = null;
  /** Partly watched films as stored (URLs as written); built on demand. Replaced, never mutated. */
  static _vodPositionsCache: VodPositionRecord[] | null = null;
  private static _vodView: { source: VodPositionRecord[]; user: string | null; pass: string | null; result: VodPositionRecord[] } | null =
    null;
  /**
   * The stored resume URLs with credential segments, by the film and line they name whatever the
   * password: a look-up under another password costs no scan of the store. Built on first use
   * and kept with every write of a position.
   */
  private static _vodLineIndex: Map<string, Set<string>> | null = null;

  /** Opens the store for all accessors; the app's protected store unless one is given. */
  static async init(prefs?: Preferences): Promise<void> {
    LocalStorage._prefs = prefs ?? preferences();
    LocalStorage._topChannelIds = null;
    LocalStorage._vodPositionsCache = null;
    LocalStorage._vodView = null;
    LocalStorage._vodLineIndex = null;
  }

  /**
   * Where the current line's credentials come from. Once set, stored stream URLs (history, last
   * channel, resume positions) are handed out only for that line, with its current password.
   */
  static setCredentialsSource(source: (() => StreamCredentials | null) | null): void {
    LocalStorage._credentials = source;
    LocalStorage._vodView = null;
  }

  private static get p(): Preferences {
    const prefs = LocalStorage._prefs;
    if (!prefs) throw new Error('LocalStorage used before init');
    return prefs;
  }

  private static get _filtering(): boolean {
    return LocalStorage._credentials !== null;
  }

  private static _currentCreds(): StreamCredentials | null {
    const source = LocalStorage._credentials;
    if (!source) return null;
    try {
      return source();
    } catch {
      return null;
    }
  }

  /** A stored URL as the current line may use it, or none when it is another line's. */
  private static _adopt(url: string, creds: StreamCredentials | null): string | null {
    return LocalStorage._filtering ? adoptStreamUrl(url, creds) : url;
  }

  // Token and device

  static getToken(): string | null {
    return LocalStorage.p.getString(K.token) ?? null;
  }
  static setToken(token: string): Promise<void> {
    return LocalStorage.p.setString(K.token, token);
  }
  static removeToken(): Promise<void> {
    return LocalStorage.p.remove(K.token);
  }
  static getDeviceUid(): string | null {
    return LocalStorage.p.getString(K.deviceUid) ?? null;
  }
  static setDeviceUid(uid: string): Promise<void> {
    return LocalStorage.p.setString(K.deviceUid, uid);
  }

  // History

  private static _storedHistory(): RecentlyWatchedEntry[] {
    return decodeTextMaps(LocalStorage.p.getStringList(K.recentlyWatched));
  }

  private static _visibleHistory(stored: RecentlyWatchedEntry[]): { index: number; entry: RecentlyWatchedEntry }[] {
    const creds = LocalStorage._currentCreds();
    const out: { index: number; entry: RecentlyWatchedEntry }[] = [];
    stored.forEach((entry, index) => {
      const url = entry['url'];
      if (url === undefined) {
        out.push({ index, entry: { ...entry } });
        return;
      }
      const adopted = LocalStorage._adopt(url, creds);
      if (adopted !== null) out.push({ index, entry: { ...entry, url: adopted } });
    });
    return out;
  }

  private static async _writeHistory(entries: RecentlyWatchedEntry[]): Promise<void> {
    const write = LocalStorage.p.setStringList(
      K.recentlyWatched,
      entries.map((e) => JSON.stringify(e)),
    );
    try {
      await write;
    } finally {
      LocalStorageNotifier.instance.notifyListeners();
    }
  }

  /** The watch history, newest first; entries of another line are left out. */
  static getRecentlyWatched(): RecentlyWatchedEntry[] {
    return LocalStorage._visibleHistory(LocalStorage._storedHistory()).map((v) => v.entry);
  }

  static addRecentlyWatched(id: string, img: string, isLive: boolean, name: string, url: string): Promise<void> {
    const entries = LocalStorage._storedHistory().filter((e) => e['id'] !== id);
    entries.unshift({ id, name, url, img, isLive: isLive ? 'true' : 'false', timestamp: localIso(new Date()) });
    if (entries.length > HISTORY_MAX) entries.length = HISTORY_MAX;
    return LocalStorage._writeHistory(entries);
  }

  /** Removes the entry at that position of `getRecentlyWatched`; out of range changes nothing. */
  static async removeRecentlyWatchedAt(index: number): Promise<void> {
    const stored = LocalStorage._storedHistory();
    const visible = LocalStorage._visibleHistory(stored);
    if (!Number.isInteger(index) || index < 0 || index >= visible.length) return;
    stored.splice(visible[index].index, 1);
    await LocalStorage._writeHistory(stored);
  }

  static async clearRecentlyWatched(): Promise<void> {
    try {
      await LocalStorage.p.remove(K.recentlyWatched);
    } finally {
      LocalStorageNotifier.instance.notifyListeners();
    }
  }

  // Favourites

  static getFavourites(kind: FavouriteKind): Set<string> {
    return new Set(LocalStorage.p.getStringList(K.favPrefix + kind) ?? []);
  }
  static setFavourites(kind: FavouriteKind, ids: Iterable<string>): Promise<void> {
    return LocalStorage.p.setStringList(K.favPrefix + kind, [...new Set(ids)].sort());
  }
  static getFavouritesSynced(): boolean {
    return LocalStorage.p.getBool(K.favSynced) ?? false;
  }
  static setFavouritesSynced(): Promise<void> {
    return LocalStorage.p.setBool(K.favSynced, true);
  }
  /**
   * A favourite change not yet uploaded: the user name of the line it was made for (the empty
   * text when signed out); none when every change reached the panel.
   */
  static getFavouritesPending(): string | null {
    return LocalStorage.p.getString(K.favPending) ?? null;
  }
  static setFavouritesPending(user: string | null): Promise<void> {
    return user === null ? LocalStorage.p.remove(K.favPending) : LocalStorage.p.setString(K.favPending, user);
  }

  // Open counts

  static async incrementChannelOpenCount(channelId: string): Promise<void> {
    const key = K.opensPrefix + channelId;
    const write = LocalStorage.p.setInt(key, (LocalStorage.p.getInt(key) ?? 0) + 1);
    LocalStorage._topChannelIds = null;
    try {
      await write;
    } finally {
      LocalStorageNotifier.instance.notifyListeners();
    }
  }

  /** At most 8 channel ids, most opened first; only counts above 0. */
  static getTopChannelIds(): string[] {
    if (!LocalStorage._topChannelIds) {
      const counted: [string, number][] = [];
      for (const key of LocalStorage.p.keys()) {
        if (!key.startsWith(K.opensPrefix)) continue;
        const count = LocalStorage.p.getInt(key) ?? 0;
        if (count > 0) counted.push([key.slice(K.opensPrefix.length), count]);
      }
      counted.sort((a, b) => b[1] - a[1]);
      LocalStorage._topChannelIds = counted.map(([id]) => id);
    }
    return LocalStorage._topChannelIds.slice(0, TOP_CHANNELS);
  }

  // Parental control

  static getLockedChannels(): string[] {
    return LocalStorage.p.getStringList(K.lockedChannels) ?? [];
  }
  static isChannelLocked(channelId: string): boolean {
    return LocalStorage.getLockedChannels().includes(channelId);
  }
  static toggleLockedChannel(channelId: string): Promise<void> {
    const list = LocalStorage.getLockedChannels();
    const at = list.indexOf(channelId);
    if (at >= 0) list.splice(at, 1);
    else list.push(channelId);
    return LocalStorage.p.setStringList(K.lockedChannels, list);
  }
  static getParentalPin(): string | null {
    return LocalStorage.p.getString(K.parentalPin) ?? null;
  }
  /** Any stored PIN, the empty text included, switches parental control on. */
  static isParentalEnabled(): boolean {
    return LocalStorage.p.getString(K.parentalPin) !== undefined;
  }
  /** Stores the PIN record unchanged (ParentalPin writes its hash); none removes it. */
  static setParentalPin(pin: string | null): Promise<void> {
    return pin === null ? LocalStorage.p.remove(K.parentalPin) : LocalStorage.p.setString(K.parentalPin, pin);
  }
  /** Wrong PINs in a row, and the end of the lock-out they led to (ms since the epoch; 0: none). */
  static getPinLockout(): { wrong: number; lockedUntil: number } {
    return { wrong: LocalStorage.p.getInt(K.pinWrong) ?? 0, lockedUntil: LocalStorage.p.getInt(K.pinLockedUntil) ?? 0 };
  }
  static async setPinLockout(wrong: number, lockedUntil: number): Promise<void> {
    await Promise.all([
      wrong > 0 ? LocalStorage.p.setInt(K.pinWrong, wrong) : LocalStorage.p.remove(K.pinWrong),
      lockedUntil > 0 ? LocalStorage.p.setInt(K.pinLockedUntil, lockedUntil) : LocalStorage.p.remove(K.pinLockedUntil),
    ]);
  }

  // Resume positions

  /** The stored resume URLs by film and line; the store is read once, then kept with every write. */
  private static _lineIndex(): Map<string, Set<string>> {
    let index = LocalStorage._vodLineIndex;
    if (!index) {
      index = new Map();
      for (const key of LocalStorage.p.keys()) {
        if (key.startsWith(K.vodPosPrefix)) LocalStorage._indexVodUrl(index, key.slice(K.vodPosPrefix.length), true);
      }
      LocalStorage._vodLineIndex = index;
    }
    return index;
  }

  /** Adds (or takes out) a stored resume URL in the index; URLs without credential segments are not in it. */
  private static _indexVodUrl(index: Map<string, Set<string>>, url: string, stored: boolean): void {
    const parts = parseStreamUrl(url);
    if (!parts) return;
    const film = streamOfLine(parts);
    let urls = index.get(film);
    if (stored) {
      if (!urls) index.set(film, (urls = new Set()));
      urls.add(url);
    } else if (urls) {
      urls.delete(url);
      if (urls.size === 0) index.delete(film);
    }
  }

  /** Stored keys of the same film of the same line under another password. */
  private static _passwordVariantKeys(url: string): string[] {
    const parts = parseStreamUrl(url);
    if (!parts) return [];
    const urls = LocalStorage._lineIndex().get(streamOfLine(parts));
    if (!urls) return [];
    return [...urls].filter((other) => other !== url).map((other) => K.vodPosPrefix + other);
  }

  /** The resume position of a stream URL; also found under the line's earlier password. */
  static getVodPosition(url: string): VodPosition | null {
    if (LocalStorage._filtering && hasCredentialSegments(url)) {
      const creds = LocalStorage._currentCreds();
      if (adoptStreamUrl(url, creds) === null) return null;
    }
    const exact = parseResume(LocalStorage.p.getString(K.vodPosPrefix + url));
    if (exact || !LocalStorage._filtering) return exact;
    for (const key of LocalStorage._passwordVariantKeys(url)) {
      const found = parseResume(LocalStorage.p.getString(key));
      if (found) return found;
    }
    return null;
  }

  static async setVodPosition(url: string, position: number, duration: number, silent = false): Promise<void> {
    position = Math.trunc(position);
    duration = Math.trunc(duration);
    const removed = position < 10 || (duration >= 1 && position >= duration - 15);
    const key = K.vodPosPrefix + url;
    const stale = LocalStorage._passwordVariantKeys(url);
    const staleUrls = new Set(stale.map((k) => k.slice(K.vodPosPrefix.length)));
    if (LocalStorage._vodPositionsCache) {
      const next = LocalStorage._vodPositionsCache.filter((r) => r.id !== url && !staleUrls.has(r.id));
      if (!removed && duration > 0 && listedFraction(position, duration)) next.push({ duration, id: url, position });
      LocalStorage._vodPositionsCache = next;
    }
    const writes = [
      removed ? LocalStorage.p.remove(key) : LocalStorage.p.setString(key, `${position}|${duration}`),
      ...stale.map((k) => LocalStorage.p.remove(k)),
    ];
    const index = LocalStorage._lineIndex();
    LocalStorage._indexVodUrl(index, url, !removed);
    for (const other of staleUrls) LocalStorage._indexVodUrl(index, other, false);
    try {
      await Promise.all(writes);
    } finally {
      if (!silent) LocalStorageNotifier.instance.notifyListeners();
    }
  }

  static async clearVodPosition(url: string): Promise<void> {
    LocalStorage._vodPositionsCache = null;
    const urls = [url, ...LocalStorage._passwordVariantKeys(url).map((k) => k.slice(K.vodPosPrefix.length))];
    const writes = urls.map((u) => LocalStorage.p.remove(K.vodPosPrefix + u));
    const index = LocalStorage._lineIndex();
    for (const u of urls) LocalStorage._indexVodUrl(index, u, false);
    try {
      await Promise.all(writes);
    } finally {
      LocalStorageNotifier.instance.notifyListeners();
    }
  }

  /** Films watched between 5% and 90% (both included), as (duration, id = stream URL, position). */
  static getAllVodPositions(): VodPositionRecord[] {
    let cache = LocalStorage._vodPositionsCache;
    if (!cache) {
      cache = [];
      for (const key of LocalStorage.p.keys()) {
        if (!key.startsWith(K.vodPosPrefix)) continue;
        const pos = parseResume(LocalStorage.p.getString(key));
        if (pos && pos.duration >= 1 && listedFraction(pos.position, pos.duration)) {
          cache.push({ duration: pos.duration, id: key.slice(K.vodPosPrefix.length), position: pos.position });
        }
      }
      LocalStorage._vodPositionsCache = cache;
    }
    if (!LocalStorage._filtering) return cache;
    const creds = LocalStorage._currentCreds();
    const user = creds?.username ?? null;
    const pass = creds?.password ?? null;
    const view = LocalStorage._vodView;
    if (view && view.source === cache && view.user === user && view.pass === pass) return view.result;
    const byUrl = new Map<string, VodPositionRecord>();
    for (const record of cache) {
      const adopted = adoptStreamUrl(record.id, creds);
      if (adopted === null) continue;
      // A record stored under the current password wins over one kept from an earlier password.
      if (!byUrl.has(adopted) || adopted === record.id) byUrl.set(adopted, { ...record, id: adopted });
    }
    const result = [...byUrl.values()];
    LocalStorage._vodView = { source: cache, user, pass, result };
    return result;
  }

  // Data usage

  static addDataUsage(bytes: number): Promise<void> {
    const key = K.dataUsagePrefix + localDay(new Date());
    return LocalStorage.p.setInt(key, (LocalStorage.p.getInt(key) ?? 0) + bytes);
  }
  static getDataUsageToday(): number {
    return LocalStorage.p.getInt(K.dataUsagePrefix + localDay(new Date())) ?? 0;
  }
  static getDataUsageTotal(): number {
    let total = 0;
    for (const key of LocalStorage.p.keys()) {
      if (key.startsWith(K.dataUsagePrefix)) total += LocalStorage.p.getInt(key) ?? 0;
    }
    return total;
  }

  // Reminders

  static getReminders(): ReminderRecord[] {
    return decodeTextMaps(LocalStorage.p.getStringList(K.reminders));
  }
  static addReminder(channelId: string, channelName: string, programTitle: string, startTime: string): Promise<void> {
    const list = LocalStorage.getReminders();
    list.push({ channelId, channelName, programTitle, startTime, id: String(Date.now()) });
    return LocalStorage.p.setStringList(K.reminders, list.map((r) => JSON.stringify(r)));
  }
  static removeReminder(id: string): Promise<void> {
    const list = LocalStorage.getReminders().filter((r) => r['id'] !== id);
    return LocalStorage.p.setStringList(K.reminders, list.map((r) => JSON.stringify(r)));
  }

  // Player and settings

  static async setLastChannel(url: string, name: string): Promise<void> {
    await LocalStorage.p.setString(K.lastChannelUrl, url);
    await LocalStorage.p.setString(K.lastChannelName, name);
  }
  /** The last stream the player opened; none when it was another line's. */
  static getLastChannelUrl(): string | null {
    const url = LocalStorage.p.getString(K.lastChannelUrl);
    if (url === undefined) return null;
    return LocalStorage._adopt(url, LocalStorage._currentCreds());
  }
  static setPlayerMuted(muted: boolean): Promise<void> {
    return LocalStorage.p.setBool(K.playerMuted, muted);
  }
  static setPlayerVolume(volume: number): Promise<void> {
    return LocalStorage.p.setDouble(K.playerVolume, Math.min(1, Math.max(0, volume)));
  }

  static getStreamQuality(): string {
    return LocalStorage.p.getString(K.streamQuality) ?? 'Auto';
  }
  static setStreamQuality(quality: string): Promise<void> {
    return LocalStorage.p.setString(K.streamQuality, quality);
  }
  static getSubtitlesEnabled(): boolean {
    return LocalStorage.p.getBool(K.subtitles) ?? false;
  }
  static setSubtitlesEnabled(enabled: boolean): Promise<void> {
    return LocalStorage.p.setBool(K.subtitles, enabled);
  }
  static getAutoPlayNext(): boolean {
    return LocalStorage.p.getBool(K.autoPlayNext) ?? true;
  }
  static setAutoPlayNext(enabled: boolean): Promise<void> {
    return LocalStorage.p.setBool(K.autoPlayNext, enabled);
  }
  static getLanguage(): string {
    return LocalStorage.p.getString(K.language) ?? 'English';
  }
  static setLanguage(language: string): Promise<void> {
    return LocalStorage.p.setString(K.language, language);
  }
  static hasSeenOnboarding(): boolean {
    return LocalStorage.p.getBool(K.seenOnboarding) ?? false;
  }
  static setSeenOnboarding(): Promise<void> {
    return LocalStorage.p.setBool(K.seenOnboarding, true);
  }
  static getReduceMotion(): boolean {
    return LocalStorage.p.getBool(K.reduceMotion) ?? false;
  }
  static setReduceMotion(enabled: boolean): Promise<void> {
    return LocalStorage.p.setBool(K.reduceMotion, enabled);
  }
  static getLargerTvText(): boolean {
    return LocalStorage.p.getBool(K.largerTvText) ?? false;
  }
  static setLargerTvText(enabled: boolean): Promise<void> {
    return LocalStorage.p.setBool(K.largerTvText, enabled);
  }
  static getHighContrastFocus(): boolean {
    return LocalStorage.p.getBool(K.highContrastFocus) ?? false;
  }
  static setHighContrastFocus(enabled: boolean): Promise<void> {
    return LocalStorage.p.setBool(K.highContrastFocus, enabled);
  }
  /** "ts" or "m3u8"; none when unset. */
  static getLiveFormat(): string | null {
    return LocalStorage.p.getString(K.liveFormat) ?? null;
  }
  static setLiveFormat(format: string | null): Promise<void> {
    return format === null ? LocalStorage.p.remove(K.liveFormat) : LocalStorage.p.setString(K.liveFormat, format);
  }
  /** The local day (YYYY-MM-DD) the expiry notice was last shown. */
  static getExpiryShownDay(): string | null {
    return LocalStorage.p.getString(K.expiryShown) ?? null;
  }
  static setExpiryShownDay(day: string): Promise<void> {
    return LocalStorage.p.setString(K.expiryShown, day);
  }

  /** The genre of a channel by keywords in its name; touches no key. */
  static getChannelCategory(channelName: string): string {
    return channelGenre(channelName);
  }
}
