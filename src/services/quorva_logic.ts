// Pure helpers of the panel adapter: loose JSON reading, URL encodings, the session-token codec,
// the server clock offset, stream URLs with time-shift, the home-section ranking, the panel
// records, the favourite sets and the texts for refusals, account errors and expiry.

import { TZDate } from '@date-fns/tz';
import { intOf, isJsonMap, textOf, type JsonMap } from '../model/loose_row';
import { panelBase } from './panel_base';

export type { JsonMap };

/** The line's user name and password. */
export interface Credentials {
  password: string;
  username: string;
}

// ---------------------------------------------------------------------------------------------
// Loose JSON

export function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

const DECIMAL_INT = /^[+-]?\d+$/;

/** The text form read as a decimal integer; none when it is not one. */
export function readInt(value: unknown): number | null {
  const text = textOf(value);
  if (!DECIMAL_INT.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

const DECIMAL_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The text form read as a decimal number; none when it is not one. */
export function readNumber(value: unknown): number | null {
  const text = textOf(value);
  if (!DECIMAL_NUMBER.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A value written the way a map prints itself: {key: value, ...}, [a, b], plain scalars. */
export function plainText(value: unknown): string {
  if (isMissing(value)) return 'null';
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (isJsonMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${plainText(v)}`)
      .join(', ')}}`;
  }
  return textOf(value);
}

// ---------------------------------------------------------------------------------------------
// Encodings

const utf8 = new TextEncoder();
const HEX = '0123456789ABCDEF';

function percentEncode(value: string, keep: (byte: number) => boolean, spaceAsPlus: boolean): string {
  // Letters and digits are kept by every form; ids and most credentials are nothing else.
  if (/^[A-Za-z0-9]*$/.test(value)) return value;
  // TextEncoder turns a lone surrogate into U+FFFD instead of throwing like encodeURIComponent.
  let out = '';
  for (const byte of utf8.encode(value)) {
    if (keep(byte)) out += String.fromCharCode(byte);
    else if (spaceAsPlus && byte === 0x20) out += '+';
    else out += '%' + HEX[byte >> 4] + HEX[byte & 15];
  }
  return out;
}

function isAlnum(b: number): boolean {
  return (b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);
}

const FORM_KEEP = new Set([...'-._~'].map((c) => c.charCodeAt(0)));
const URI_KEEP = new Set([..."-_.!~*'()"].map((c) => c.charCodeAt(0)));

/** A form query component: a space as "+", only letters, digits and - . _ ~ kept. */
export function formComponent(value: string): string {
  return percentEncode(value, (b) => isAlnum(b) || FORM_KEEP.has(b), true);
}

/** A URI component (a space as %20), as placed into a URL path. */
export function uriComponent(value: string): string {
  return percentEncode(value, (b) => isAlnum(b) || URI_KEEP.has(b), false);
}

/** key=value pairs joined by "&", form-encoded. */
export function formQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([k, v]) => `${formComponent(k)}=${formComponent(v)}`).join('&');
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const B64_INDEX = new Map<string, number>();
for (let i = 0; i < 64; i++) B64_INDEX.set(B64[i], i);
B64_INDEX.set('+', 62);
B64_INDEX.set('/', 63);

/** base64url with "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

/** Decodes base64 in either alphabet, padding optional; none for anything malformed. */
export function base64Decode(text: string): Uint8Array | null {
  const body = text.replace(/=+$/, '');
  if (body.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (const ch of body) {
    const v = B64_INDEX.get(ch);
    if (v === undefined) return null;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Session token

/** The token of a line: base64url of {"u":user,"p":password}. */
export function encodeToken(username: string, password: string): string {
  return base64UrlEncode(utf8.encode(JSON.stringify({ u: username, p: password })));
}

/** The credentials inside a token; none for anything that does not decode to a JSON object. */
export function decodeToken(token: string): Credentials | null {
  const bytes = base64Decode(token);
  if (!bytes) return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isJsonMap(value)) return null;
    return { password: textOf(value.p), username: textOf(value.u) };
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Server clock

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

/** The panel's wall clock minus true UTC, in seconds, to the nearest quarter hour. */
export function offsetFromServerClock(wallClock: string, timestamp: number | null): number | null {
  if (timestamp === null) return null;
  const m = WALL_CLOCK.exec(wallClock.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const wall = Date.UTC(y, mo - 1, d, h, mi, s) / 1000;
  if (!Number.isFinite(wall)) return null;
  const quarters = (wall - timestamp) / 900;
  return Math.sign(quarters) * Math.round(Math.abs(quarters)) * 900 || 0;
}

// ---------------------------------------------------------------------------------------------
// Stream URLs

export type StreamKind = 'live' | 'movie' | 'series' | 'timeshift';

/**
 * base + "/" + kind + "/" + user + "/" + password + "/" + the kind's own segments + "." + ext.
 * Ids and extensions come from the panel and are encoded too, so none can reshape the path;
 * the kind's own segments are ours and go in as written.
 */
export function streamUrl(
  kind: StreamKind,
  username: string,
  password: string,
  segments: readonly string[],
  id: string,
  extension: string,
): string {
  const parts = [kind, uriComponent(username), uriComponent(password), ...segments];
  return `${panelBase()}/${parts.join('/')}/${uriComponent(id)}.${uriComponent(extension)}`;
}

export function liveUrl(username: string, password: string, streamId: string, extension: string): string {
  return streamUrl('live', username, password, [], streamId, extension);
}

/** streamUrl of one kind, line and extension, the shared part written once for the many streams of a list. */
function _streamUrls(kind: StreamKind, username: string, password: string, extension: string): (streamId: string) => string {
  const head = `${panelBase()}/${kind}/${uriComponent(username)}/${uriComponent(password)}/`;
  const tail = `.${uriComponent(extension)}`;
  return (streamId) => `${head}${uriComponent(streamId)}${tail}`;
}

/** liveUrl of one line and extension, for the many streams of a list. */
export function liveUrls(username: string, password: string, extension: string): (streamId: string) => string {
  return _streamUrls('live', username, password, extension);
}

export function movieUrl(username: string, password: string, streamId: string, extension: string): string {
  return streamUrl('movie', username, password, [], streamId, extension);
}

/** movieUrl of one line and extension, for the many films of a list. */
export function movieUrls(username: string, password: string, extension: string): (streamId: string) => string {
  return _streamUrls('movie', username, password, extension);
}

/** The fields of an episode record that its URL needs. */
export interface EpisodeRef {
  id: string;
  containerExtension: string;
}

export function episodeUrl(username: string, password: string, episode: EpisodeRef): string {
  return streamUrl('series', username, password, [], episode.id, episode.containerExtension);
}

/** The record that parseLiveUrl gives. */
export interface LiveUrlParts {
  password: string;
  streamId: string;
  username: string;
}

const LIVE_URL = /\/live\/([^/]+)\/([^/]+)\/(\d+)\.\w+$/;

function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

export function parseLiveUrl(url: string): LiveUrlParts | null {
  const m = LIVE_URL.exec(url);
  if (!m) return null;
  const username = decodeComponent(m[1]);
  const password = decodeComponent(m[2]);
  if (username === null || password === null) return null;
  return { password, streamId: m[3], username };
}

let _tzReady = false;

/**
 * Makes sure the zone database was asked to load. Named zones come from the browser's Intl data,
 * which needs no loading; the flag keeps the once-per-run contract.
 */
export function _ensureTz(): void {
  if (_tzReady) return;
  _tzReady = true;
}

/** Whether the zone database has been asked to load (tests). */
export function tzReady(): boolean {
  return _tzReady;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The start as the server writes it: yyyy-MM-dd:HH-mm in its named zone, else by its offset. */
export function timeshiftStart(start: Date, clockOffset: number | null, zone: string | null): string {
  if (zone) {
    _ensureTz();
    try {
      const local = new TZDate(start.getTime(), zone);
      if (!Number.isNaN(local.getTime())) {
        return `${pad(local.getFullYear(), 4)}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}:${pad(local.getHours())}-${pad(local.getMinutes())}`;
      }
    } catch {
      // unknown zone: fall back to the clock offset
    }
  }
  const utc = new Date(start.getTime() + (clockOffset ?? 0) * 1000);
  return `${pad(utc.getUTCFullYear(), 4)}-${pad(utc.getUTCMonth() + 1)}-${pad(utc.getUTCDate())}:${pad(utc.getUTCHours())}-${pad(utc.getUTCMinutes())}`;
}

export interface TimeshiftRequest {
  clockOffset: number | null;
  password: string;
  start: Date;
  end: Date;
  streamId: string;
  zone: string | null;
  username: string;
  /** The present time; the clock when not given. */
  now?: number;
}

/** The time-shift URL of a programme, by the server's zone. */
export function timeshiftUrl(r: TimeshiftRequest): string {
  const seconds = Math.trunc((r.end.getTime() - r.start.getTime()) / 1000);
  const minutes = Math.min(1440, Math.max(1, Math.ceil(seconds / 60)));
  const start = timeshiftStart(r.start, r.clockOffset, r.zone);
  const extension = r.end.getTime() > (r.now ?? Date.now()) ? 'ts' : 'm3u8';
  return streamUrl('timeshift', r.username, r.password, [String(minutes), start], r.streamId, extension);
}

// ---------------------------------------------------------------------------------------------
// Home sections

export type HomeSectionRow = { id: string; name: string; logo: string | null; url: string };

const _LAST = 1073741824;

function _rating(film: JsonMap): number {
  const raw = isMissing(film.rating_5based) ? film.rating : film.rating_5based;
  return readNumber(raw) ?? 0;
}

function _wholeNumber(value: unknown): number {
  const n = readNumber(value);
  return n === null ? 0 : Math.trunc(n);
}

function _channelOrder(stream: JsonMap): number {
  const n = _wholeNumber(stream.num);
  return n === 0 ? _LAST : n;
}

/** The rows of a home section: most watched films (1), new films (2), popular channels (4). */
export function homeSectionRows(type: number, limit: number, live: readonly unknown[], films: readonly unknown[]): HomeSectionRow[] {
  return rankHomeSection(type, type === 4 ? live : films, limit).rows;
}

/** A section's first rows, and whether they are all its candidates. */
export interface RankedSection {
  rows: HomeSectionRow[];
  complete: boolean;
}

/**
 * The first `limit` rows of a section type from its list (films for 1 and 2, live streams for 4):
 * films that have a rating, best first; films by date added, newest first; channels by number.
 * Equal keys keep the list's order. Only the rows kept are ever sorted, so the top of a list of
 * 100,000 films costs a pass over it.
 */
export function rankHomeSection(type: number, list: readonly unknown[], limit: number): RankedSection {
  const key = type === 1 ? _rating : type === 2 ? (f: JsonMap) => _wholeNumber(f.added) : type === 4 ? _channelOrder : null;
  if (!key) return { rows: [], complete: true };
  // Best first: the highest rating or date, the lowest channel number.
  const score = type === 4 ? (f: JsonMap) => -key(f) : key;
  const keep = Math.max(0, limit);
  let top: { f: JsonMap; score: number }[] = [];
  let candidates = 0;
  const row = (f: JsonMap): HomeSectionRow => {
    const logo = textOf(f.stream_icon);
    return { id: textOf(f.stream_id), name: textOf(f.name), logo: logo === '' ? null : logo, url: '' };
  };
  if (keep * 4 >= list.length) {
    // Most of the list is kept: one stable sort of all candidates.
    for (const e of list) {
      if (!isJsonMap(e) || isMissing(e.stream_id)) continue;
      const s = score(e);
      if (type === 1 && !(s > 0)) continue;
      top.push({ f: e, score: s });
    }
    candidates = top.length;
    top.sort((a, b) => b.score - a.score);
    top = top.slice(0, keep);
    return { rows: top.map(({ f }) => row(f)), complete: top.length === candidates };
  }
  for (const e of list) {
    if (!isJsonMap(e) || isMissing(e.stream_id)) continue;
    const s = score(e);
    if (type === 1 && !(s > 0)) continue;
    candidates++;
    if (top.length === keep && (keep === 0 || s <= top[keep - 1].score)) continue;
    // After every kept row of an equal or better score: equal keys keep the list's order.
    let lo = 0;
    let hi = top.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (top[mid].score >= s) lo = mid + 1;
      else hi = mid;
    }
    top.splice(lo, 0, { f: e, score: s });
    if (top.length > keep) top.pop();
  }
  return { rows: top.map(({ f }) => row(f)), complete: top.length === candidates };
}

// ---------------------------------------------------------------------------------------------
// Panel records

/** Lenient integer: the text form cut at the first ".", 0 when that is no decimal integer. */
function _int(value: unknown): number {
  const text = textOf(value);
  const dot = text.indexOf('.');
  const n = intOf(dot < 0 ? text : text.slice(0, dot));
  return n !== null && Number.isSafeInteger(n) ? n : 0;
}

function _map(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

export interface QvCategory {
  readonly categoryId: string;
  readonly categoryName: string;
}

export interface QvSeries {
  readonly seriesId: string;
  readonly name: string;
  readonly cover: string;
  readonly plot: string;
  readonly categoryId: string;
  /** Seconds since the epoch. */
  readonly lastModified: number;
}

export interface QvEpisode extends EpisodeRef {
  readonly id: string;
  readonly season: number;
  readonly episodeNum: number;
  readonly title: string;
  readonly containerExtension: string;
  readonly durationSecs: number;
  readonly plot: string;
}

export interface QvSeriesInfo {
  readonly cover: string;
  readonly plot: string;
  readonly genre: string;
  /** Season number -> its episodes by episode number; seasons in ascending order. */
  readonly seasons: ReadonlyMap<number, readonly QvEpisode[]>;
}

export interface QvConnection {
  readonly id: string;
  readonly ip: string;
  readonly itemName: string;
  readonly kind: string;
  /** Seconds since the epoch. */
  readonly startedAt: number;
  readonly userAgent: string;
}

export interface QvAccount {
  readonly username: string;
  readonly status: string;
  /** Seconds since the epoch; none for a line without expiry. */
  readonly expDate: number | null;
  readonly maxConnections: number;
  readonly activeConnections: number;
  readonly connections: readonly QvConnection[];
  readonly canChangePassword: boolean;
  readonly canRedeem: boolean;
  readonly canKick: boolean;
}

/** The map elements of a list that carry the key field; nothing for a value that is no list. */
function _rows(list: unknown, key: string): JsonMap[] {
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is JsonMap => isJsonMap(e) && !isMissing(e[key]));
}

export function parseCategories(list: unknown): QvCategory[] {
  return _rows(list, 'category_id').map((c) => ({
    categoryId: textOf(c.category_id),
    categoryName: textOf(c.category_name).trim(),
  }));
}

export function parseSeriesList(list: unknown): QvSeries[] {
  return _rows(list, 'series_id').map((s) => ({
    seriesId: textOf(s.series_id),
    name: textOf(s.name).trim(),
    cover: textOf(s.cover),
    plot: textOf(s.plot),
    categoryId: textOf(s.category_id),
    lastModified: _int(isMissing(s.last_modified) ? s.added : s.last_modified),
  }));
}

const _CLOCK = /^(\d+):(\d{2}):(\d{2})$/;

function _durationSecs(info: JsonMap): number {
  const secs = _int(info.duration_secs);
  if (secs > 0) return secs;
  const m = _CLOCK.exec(textOf(info.duration).trim());
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : 0;
}

function _episode(e: JsonMap, enclosing: number): QvEpisode {
  const info = _map(e.info);
  const own = _int(e.season);
  const episodeNum = _int(e.episode_num);
  const title = textOf(e.title).trim();
  const extension = textOf(e.container_extension);
  return {
    id: textOf(e.id),
    season: own > 0 ? own : enclosing,
    episodeNum,
    title: title === '' ? `Episode ${episodeNum}` : title,
    containerExtension: extension === '' ? 'mp4' : extension,
    durationSecs: _durationSecs(info),
    plot: textOf(info.plot),
  };
}

/** A series' details; episodes come as a map of seasons or as a list of season lists. */
export function parseSeriesInfo(answer: unknown): QvSeriesInfo {
  const root = _map(answer);
  const bySeason = new Map<number, QvEpisode[]>();
  const add = (season: number, value: unknown) => {
    for (const row of _rows(value, 'id')) {
      const episode = _episode(row, season);
      const list = bySeason.get(episode.season);
      if (list) list.push(episode);
      else bySeason.set(episode.season, [episode]);
    }
  };
  const episodes = root.episodes;
  if (Array.isArray(episodes)) {
    episodes.forEach((value, i) => add(i + 1, value));
  } else if (isJsonMap(episodes)) {
    for (const [key, value] of Object.entries(episodes)) {
      const season = _int(key);
      add(season < 1 ? 1 : season, value);
    }
  }
  const seasons = new Map<number, QvEpisode[]>();
  for (const season of [...bySeason.keys()].sort((a, b) => a - b)) {
    seasons.set(
      season,
      bySeason.get(season)!.sort((a, b) => a.episodeNum - b.episodeNum),
    );
  }
  const info = _map(root.info);
  let cover = textOf(info.cover);
  if (cover === '' && Array.isArray(info.backdrop_path) && info.backdrop_path.length > 0) {
    cover = textOf(info.backdrop_path[0]);
  }
  return { cover, plot: textOf(info.plot), genre: textOf(info.genre), seasons };
}

/**
 * The account record of "/app/account". Its "status" is the line's; the answer's own "ok" is no
 * line status, so it reads as missing.
 */
export function parseAccount(answer: unknown): QvAccount {
  const m = _map(answer);
  const exp = readInt(m.exp_date);
  const status = isMissing(m.status) ? null : textOf(m.status);
  return {
    username: textOf(m.username),
    status: status === null || status === 'ok' ? 'active' : status,
    expDate: exp !== null && exp >= 1 ? exp : null,
    maxConnections: _int(m.max_connections),
    activeConnections: _int(m.active_connections),
    connections: _rows(m.connections, 'id').map((c) => ({
      id: textOf(c.id),
      ip: textOf(c.ip),
      itemName: textOf(c.item_name),
      kind: textOf(c.kind),
      startedAt: _int(c.started_at),
      userAgent: textOf(c.user_agent),
    })),
    canChangePassword: m.can_change_password === true,
    canRedeem: m.can_redeem === true,
    canKick: m.can_kick !== false,
  };
}

/** The 20 most recently changed series, newest first. */
export function newestSeries(list: readonly QvSeries[]): QvSeries[] {
  return [...list].sort((a, b) => b.lastModified - a.lastModified).slice(0, 20);
}

// ---------------------------------------------------------------------------------------------
// Favourite sets

export type FavKind = 'live' | 'movie' | 'series';
export const FAV_KINDS: readonly FavKind[] = ['live', 'movie', 'series'];

/** The three favourite id sets, as they travel to and from the panel. */
export class FavSets {
  constructor(
    readonly live: Set<string> = new Set(),
    readonly movie: Set<string> = new Set(),
    readonly series: Set<string> = new Set(),
  ) {}

  of(kind: FavKind): Set<string> {
    return this[kind];
  }

  /** {"live", "movie", "series"}, each list sorted by UTF-16 code units. */
  toJson(): { live: string[]; movie: string[]; series: string[] } {
    return { live: [...this.live].sort(), movie: [...this.movie].sort(), series: [...this.series].sort() };
  }

  static fromJson(value: unknown): FavSets {
    const m = _map(value);
    const ids = (list: unknown) => new Set(Array.isArray(list) ? list.map((v) => (typeof v === 'string' ? v : isMissing(v) ? 'null' : textOf(v))) : []);
    return new FavSets(ids(m.live), ids(m.movie), ids(m.series));
  }

  equals(other: FavSets): boolean {
    return FAV_KINDS.every((k) => this[k].size === other[k].size && [...other[k]].every((id) => this[k].has(id)));
  }
}

// ---------------------------------------------------------------------------------------------
// Refusal, account and expiry texts

export interface RefusalText {
  /** The user can act on it in My account. */
  readonly fixable: boolean;
  readonly message: string;
  readonly title: string;
}

/** What the player says about a stream the panel refused, by the probe's reason. */
export function refusalMessage(reason: string, connectionLimit: number | null): RefusalText {
  switch (reason) {
    case 'max_connections':
      return {
        fixable: true,
        title: 'Too many devices',
        message:
          connectionLimit !== null && connectionLimit >= 1
            ? `All ${connectionLimit} devices on this account are watching. Stop one in My account.`
            : 'All the devices on this account are watching. Stop one in My account.',
      };
    case 'expired':
      return { fixable: true, title: 'Your subscription has expired', message: 'Renew it or redeem a voucher in My account.' };
    case 'disabled':
      return { fixable: false, title: 'Account disabled', message: 'This account has been disabled. Contact your provider.' };
    case 'blocked':
      return { fixable: false, title: 'Account blocked', message: 'This account is blocked. Contact your provider.' };
    case 'not_allowed':
      return { fixable: false, title: 'Not allowed', message: 'This account is not allowed to watch from here or on this device.' };
    default:
      return { fixable: false, title: 'Playback refused', message: `The server refused this stream (${reason}).` };
  }
}

const _ACCOUNT_ERRORS: Readonly<Record<string, string>> = {
  login_failed: 'The login no longer works. Sign in again.',
  slow_down: 'Too many tries. Wait a moment and try again.',
  access_denied: 'Not allowed for this account.',
  not_allowed: 'Not allowed for this account.',
  weak_password: 'That password is not allowed. Use 8-64 letters, digits . _ - , different from the current one.',
  invalid_code: 'That voucher code is not valid.',
  used_code: 'That voucher was already used.',
  line_expired: 'The subscription has expired.',
  line_disabled: 'The account is disabled.',
  line_blocked: 'The account is blocked.',
  disabled: 'Vouchers are disabled for this account.',
  not_found: 'That device is no longer connected.',
  bad_request: 'The server could not do that. Try again.',
  failed: 'The server could not do that. Try again.',
};

/** The words for the "msg" of an app answer. */
export function accountErrorText(code: string): string {
  return Object.hasOwn(_ACCOUNT_ERRORS, code) ? _ACCOUNT_ERRORS[code] : `Something went wrong (${code}).`;
}

const _PASSWORD_CHARS = /^[A-Za-z0-9._-]*$/;

/** Why a new password may not be sent; none when it may. */
export function passwordProblem(next: string, current: string, username: string): string | null {
  const length = [...next].length;
  if (length < 8 || length > 64) return 'Use 8 to 64 characters.';
  if (!_PASSWORD_CHARS.test(next)) return 'Use only letters, digits and . _ -';
  if (next === current || next === username) return 'Choose a password different from the current one and the username.';
  return null;
}

export interface ExpiryNotice {
  /** The expiry's local day, YYYY-MM-DD. */
  readonly date: string;
  readonly daysLeft: number;
  readonly expired: boolean;
}

const _NOTICE_WINDOW_S = 259_200;

/** YYYY-MM-DD of a local date. */
export function localDayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The notice to show about a line expiring within 3 days, at most once per local day. */
export function expiryNotice(expiry: number | null, shownDay: string | null, now: Date): ExpiryNotice | null {
  if (expiry === null || !(expiry > 0)) return null;
  const at = new Date(expiry * 1000);
  if (Number.isNaN(at.getTime())) return null;
  const left = expiry - now.getTime() / 1000;
  if (left > _NOTICE_WINDOW_S) return null;
  if (localDayText(now) === shownDay) return null;
  const expired = left < 0;
  return { date: localDayText(at), expired, daysLeft: expired ? 0 : Math.floor(left / 86_400) };
}
