// Pure helpers of the panel adapter: loose JSON reading, URL encodings, the session-token codec,
// the server clock offset, stream URLs with time-shift, and the home-section ranking.

import { TZDate } from '@date-fns/tz';
import { isJsonMap, textOf, type JsonMap } from '../model/loose_row';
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

export function movieUrl(username: string, password: string, streamId: string, extension: string): string {
  return streamUrl('movie', username, password, [], streamId, extension);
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
  const withId = (list: readonly unknown[]) => list.filter((e): e is JsonMap => isJsonMap(e) && !isMissing(e.stream_id));
  let ranked: JsonMap[];
  if (type === 1) {
    ranked = withId(films)
      .map((f) => ({ f, key: _rating(f) }))
      .filter((e) => e.key > 0)
      .sort((a, b) => b.key - a.key)
      .map((e) => e.f);
  } else if (type === 2) {
    ranked = withId(films)
      .map((f) => ({ f, key: _wholeNumber(f.added) }))
      .sort((a, b) => b.key - a.key)
      .map((e) => e.f);
  } else if (type === 4) {
    ranked = withId(live)
      .map((f) => ({ f, key: _channelOrder(f) }))
      .sort((a, b) => a.key - b.key)
      .map((e) => e.f);
  } else {
    return [];
  }
  return ranked.slice(0, Math.max(0, limit)).map((s) => {
    const logo = textOf(s.stream_icon);
    return { id: textOf(s.stream_id), name: textOf(s.name), logo: logo === '' ? null : logo, url: '' };
  });
}
