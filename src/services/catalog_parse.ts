// The parses of the catalog's two large lists, as they run on a worker task: decode the answer
// (the channel list's comes as UTF-8 bytes), convert the rows, sort the channels, work out every
// programme's times. The result comes back packed in flat arrays, which cross between threads
// far cheaper than one object per programme; the page unpacks it into the models.

import { airSpansOf, keepAirSpans, type AirSpans } from '../model/air_spans';
import { CHANNEL_GENRES, channelGenreCode } from '../model/channel_genre';
import { EPG, ListModel } from '../model/list';
import { keepListKeys, keyHash, keyIndexOf, type KeyIndex, type ListKeys } from '../model/list_keys';
import { intOf, isJsonMap, type JsonMap } from '../model/loose_row';
import { VodModel } from '../model/vod';
import { putUtf8, utf16Length, utf8SequenceAt } from '../utils/utf8';

export type ListWord = 'playlist' | 'vod';

/** A list answer that is no list: an account-API error answer, or text that says nothing usable. */
export type ListFailure = { kind: 'answer'; body: JsonMap } | { kind: 'server'; message: string };

export type DecodedList = { ok: true; list: unknown[] } | { ok: false; failure: ListFailure };

/** Decodes a raw list answer ("playlist" or "vod" names it in the shape message). */
export function decodeListAnswer(text: string, word: ListWord): DecodedList {
  let decoded: unknown = null;
  if (text !== '') {
    try {
      decoded = JSON.parse(text);
    } catch {
      return { ok: false, failure: { kind: 'server', message: 'Unexpected response.' } };
    }
  }
  if (isJsonMap(decoded) && decoded.status === 'err') return { ok: false, failure: { kind: 'answer', body: decoded } };
  if (Array.isArray(decoded)) return { ok: true, list: decoded };
  return { ok: false, failure: { kind: 'server', message: `Unexpected ${word} response shape.` } };
}

function _numberOf(channel: ListModel): number | null {
  return intOf(channel.channelNumber.trim());
}

/** Stable: numbered channels first, by number; unnumbered ones and equal numbers keep their order. */
export function sortByChannelNumber(channels: ListModel[]): ListModel[] {
  const keyed = channels.map((channel) => ({ channel, n: _numberOf(channel) }));
  keyed.sort((a, b) => {
    if (a.n !== null && b.n !== null) return a.n - b.n;
    if (a.n !== null) return -1;
    if (b.n !== null) return 1;
    return 0;
  });
  return keyed.map((k) => k.channel);
}

/**
 * Many texts as one: their concatenation and where each ends. One long string and a typed array
 * cross between threads in a copy, where a list of a million strings costs a walk over each.
 */
export interface PackedTexts {
  text: string;
  ends: Int32Array;
  /** For a list's texts: its indexes by key, worked out beside the texts. */
  keys?: ListKeys;
}

/** Texts of EncodedTexts decoded at a time on the page. */
const ENCODED_CHUNK = 1024;

/**
 * Many texts as their UTF-8 bytes back to back, handed over between threads without a copy and
 * decoded on the page a chunk of ENCODED_CHUNK texts at a time, so the whole never exists as
 * one long text and a text sliced out of its chunk keeps no more than the chunk alive. `ends` holds where each text ends in the decoded whole (UTF-16 units),
 * `chunkBytes` where each chunk starts in the bytes (and, last, their end). A text that had to
 * be decoded on the way has no bytes: it is decoded[k] for the k-th index in `decodedAt`.
 */
export interface EncodedTexts {
  bytes: Uint8Array;
  ends: Int32Array;
  chunkBytes: Int32Array;
  decodedAt: Int32Array;
  decoded: string[];
  /** For a list's texts: its indexes by key, worked out beside the texts. */
  keys?: ListKeys;
}

class _TextPacker {
  private readonly parts: string[] = [];
  private readonly ends: number[] = [];
  private length = 0;

  add(text: string): void {
    this.parts.push(text);
    this.length += text.length;
    this.ends.push(this.length);
  }

  finish(): PackedTexts {
    return { text: this.parts.join(''), ends: Int32Array.from(this.ends) };
  }
}

/**
 * Many texts as strings of ENCODED_CHUNK texts each, with where each text ends in the whole
 * (UTF-16 units). Made on a worker from texts it holds as strings already: a string crosses to
 * the page in a plain copy, where UTF-8 would have to be decoded there; a text sliced out of its
 * chunk keeps no more than the chunk alive.
 */
export interface ChunkedTexts {
  chunks: string[];
  ends: Int32Array;
  /** For a list's texts: its indexes by key, worked out beside the texts. */
  keys?: ListKeys;
}

export function chunkTexts(texts: readonly string[]): ChunkedTexts {
  const chunker = new TextChunker(texts.length);
  for (const text of texts) chunker.add(text);
  return chunker.done();
}

/** Gathers texts one by one into ChunkedTexts, without a list of them all on the way. */
export class TextChunker {
  private ends: Int32Array;
  private readonly chunks: string[] = [];
  private part: string[] = [];
  private count = 0;
  private units = 0;

  /** `expected`: how many texts are likely to come (the room grows past it). */
  constructor(expected = 0) {
    this.ends = new Int32Array(Math.max(16, expected));
  }

  add(text: string): void {
    if (this.count === this.ends.length) {
      const grown = new Int32Array(this.ends.length * 2);
      grown.set(this.ends);
      this.ends = grown;
    }
    this.ends[this.count++] = this.units += text.length;
    this.part.push(text);
    if (this.part.length === ENCODED_CHUNK) {
      this.chunks.push(this.part.join(''));
      this.part = [];
    }
  }

  done(): ChunkedTexts {
    if (this.part.length > 0) this.chunks.push(this.part.join(''));
    this.part = [];
    return { chunks: this.chunks, ends: this.ends.slice(0, this.count) };
  }
}

/** The texts of films as packFilms lays them out: seven per film. */
export function filmTexts(films: readonly { id: string; name: string; url: string; number: string; category: string; description: string; logo: string }[]): string[] {
  const texts: string[] = [];
  for (const f of films) texts.push(f.id, f.name, f.url, f.number, f.category, f.description, f.logo);
  return texts;
}

/** Reads packed or encoded texts back, in order or from a given one on. */
class _TextReader {
  private readonly ends: Int32Array;
  private readonly decoded = new Map<number, string>();
  private index = 0;
  /** The decoded chunk, and where it begins in the whole (UTF-16 units). */
  private text = '';
  private chunk = -1;
  private base = 0;
  /** Texts out of one long text are copied: a view would keep all of it alive as long as one programme is held. */
  private readonly copies: boolean;

  constructor(private readonly texts: PackedTexts | EncodedTexts | ChunkedTexts) {
    this.ends = texts.ends;
    this.copies = 'text' in texts;
    if ('text' in texts) {
      this.text = texts.text;
      this.chunk = 0;
    } else if ('decoded' in texts) {
      texts.decodedAt.forEach((k, i) => this.decoded.set(k, texts.decoded[i]));
    }
  }

  seek(index: number): void {
    this.index = index;
  }

  next(): string {
    const k = this.index++;
    if (this.decoded.size > 0) {
      const decoded = this.decoded.get(k);
      if (decoded !== undefined) return decoded;
    }
    const texts = this.texts;
    if (!('text' in texts)) {
      const chunk = Math.floor(k / ENCODED_CHUNK);
      if (chunk !== this.chunk) {
        this.chunk = chunk;
        this.text = 'chunks' in texts ? texts.chunks[chunk] : new TextDecoder().decode(texts.bytes.subarray(texts.chunkBytes[chunk], texts.chunkBytes[chunk + 1]));
        this.base = chunk === 0 ? 0 : this.ends[chunk * ENCODED_CHUNK - 1];
      }
    }
    const from = (k === 0 ? 0 : this.ends[k - 1]) - this.base;
    const end = this.ends[k] - this.base;
    // Short slices are copies anyway.
    return this.copies && end - from >= 13 ? (' ' + this.text.slice(from, end)).slice(1) : this.text.slice(from, end);
  }
}

export interface PackedChannels {
  /**
   * Row by row: the channel's id, channelName, channelNumber, channelUrl, epgFile, channelImage,
   * comment and categoryId, then each programme's start and stop (those that are not plain
   * seconds, see epgPlain) and title.
   */
  texts: PackedTexts | EncodedTexts;
  archiveDays: Float64Array;
  /** How many programmes each row has. */
  epgCounts: Int32Array;
  /** startMs, stopMs per programme; NaN for none. */
  epgMs: Float64Array;
  /**
   * Per programme: bit 1 set when its start is plain seconds (decimal digits as String() writes
   * them, 12 at most), whose text is left out and written again from startMs; bit 2 the same for
   * its stop.
   */
  epgPlain: Uint8Array;
  /** The rows in list order, as indices of the rows above; empty when the rows are in list order. */
  order: Int32Array;
  /** Per row the code of its name's genre (CHANNEL_GENRES), worked out here so the page need not. */
  genres: Uint8Array;
  /** The rows' spans of programmes on air (AirSpans, one after another), and where each row's end. */
  airSpans: Float64Array;
  airSpanEnds: Int32Array;
  /** The list's indexes by channel id and by stream address, in list order (not the rows'). */
  keys: { id: KeyIndex; url: KeyIndex };
}

/** The indexes of a list whose rows' key hashes are given, the rows put in list order by `order`. */
function _keysInListOrder(idHashes: Int32Array, urlHashes: Int32Array, order: Int32Array | null): { id: KeyIndex; url: KeyIndex } {
  const inOrder = (hashes: Int32Array): Int32Array => (order ? Int32Array.from(order, (row) => hashes[row]) : hashes);
  return { id: keyIndexOf(inOrder(idHashes)), url: keyIndexOf(inOrder(urlHashes)) };
}

/** The indexes of films by id and by stream address, worked out where their texts are made. */
export function filmKeys(ids: Int32Array, urls: Int32Array): ListKeys {
  return { id: keyIndexOf(ids), url: keyIndexOf(urls) };
}

/** The spans on air of every row, from their programmes' times, one row after another. */
function _airSpansOfRows(epgCounts: Int32Array, epgMs: Float64Array): { airSpans: Float64Array; airSpanEnds: Int32Array } {
  const rows: AirSpans[] = [];
  const airSpanEnds = new Int32Array(epgCounts.length);
  let p = 0;
  let n = 0;
  for (let row = 0; row < epgCounts.length; row++) {
    const first = p;
    const spans = airSpansOf(epgCounts[row], (i) => epgMs[2 * (first + i)], (i) => epgMs[2 * (first + i) + 1]);
    p += epgCounts[row];
    rows.push(spans);
    airSpanEnds[row] = n += spans.length;
  }
  const airSpans = new Float64Array(n);
  let at = 0;
  for (const spans of rows) {
    airSpans.set(spans, at);
    at += spans.length;
  }
  return { airSpans, airSpanEnds };
}

const _PLAIN_SECONDS = /^(?:0|[1-9]\d{0,11})$/;

/** Whether a guide time is plain seconds, whose text String(ms / 1000) gives back. */
function _plainSeconds(text: string): boolean {
  return _PLAIN_SECONDS.test(text);
}

export function packChannels(channels: readonly ListModel[]): PackedChannels {
  const total = channels.reduce((sum, c) => sum + c.epg.length, 0);
  const texts = new _TextPacker();
  const archiveDays = new Float64Array(channels.length);
  const epgCounts = new Int32Array(channels.length);
  const epgMs = new Float64Array(total * 2);
  const epgPlain = new Uint8Array(total);
  let p = 0;
  channels.forEach((c, i) => {
    for (const t of [c.id, c.channelName, c.channelNumber, c.channelUrl, c.epgFile, c.channelImage, c.comment, c.categoryId]) texts.add(t);
    archiveDays[i] = c.tvArchiveDays;
    epgCounts[i] = c.epg.length;
    for (const e of c.epg) {
      epgMs[2 * p] = e.startMs ?? NaN;
      epgMs[2 * p + 1] = e.stopMs ?? NaN;
      let plain = 0;
      if (_plainSeconds(e.start)) plain |= 1;
      else texts.add(e.start);
      if (_plainSeconds(e.stop)) plain |= 2;
      else texts.add(e.stop);
      texts.add(e.title);
      epgPlain[p++] = plain;
    }
  });
  const genres = Uint8Array.from(channels, (c) => channelGenreCode(c.channelName));
  const keys = _keysInListOrder(
    Int32Array.from(channels, (c) => keyHash(c.id)),
    Int32Array.from(channels, (c) => keyHash(c.channelUrl)),
    null,
  );
  return { texts: texts.finish(), archiveDays, epgCounts, epgMs, epgPlain, order: new Int32Array(0), genres, ..._airSpansOfRows(epgCounts, epgMs), keys };
}

const _ms = (v: number): number | null => (Number.isNaN(v) ? null : v);

/** Programmes unpacked between two pauses, so that no single task holds the page for long. */
const UNPACK_SLICE = 50_000;

/** Where each row's texts and programmes begin, for rows read out of their order. */
function _rowStarts(packed: PackedChannels): { text: Int32Array; programme: Int32Array } {
  const { epgCounts, epgPlain } = packed;
  const text = new Int32Array(epgCounts.length);
  const programme = new Int32Array(epgCounts.length);
  let t = 0;
  let p = 0;
  for (let row = 0; row < epgCounts.length; row++) {
    text[row] = t;
    programme[row] = p;
    t += 8;
    for (let end = p + epgCounts[row]; p < end; p++) t += 1 + (epgPlain[p] & 1 ? 0 : 1) + (epgPlain[p] & 2 ? 0 : 1);
  }
  return { text, programme };
}

/**
 * Rebuilds the channels in list order; `pause` (when given) runs after every slice of
 * programmes. The texts of plain times are written once for each time and shared by every
 * programme that has it.
 */
export async function unpackChannels(packed: PackedChannels, pause?: () => Promise<void>): Promise<ListModel[]> {
  const texts = new _TextReader(packed.texts);
  const { epgMs, epgCounts, epgPlain, airSpans, airSpanEnds } = packed;
  const order = packed.order.length > 0 ? packed.order : null;
  const starts = order ? _rowStarts(packed) : null;
  const plainTexts = new Map<number, string>();
  const plainText = (ms: number): string => {
    let text = plainTexts.get(ms);
    if (text === undefined) plainTexts.set(ms, (text = String(ms / 1000)));
    return text;
  };
  const channels: ListModel[] = [];
  let p = 0;
  let sincePause = 0;
  for (let i = 0; i < epgCounts.length; i++) {
    const row = order ? order[i] : i;
    if (starts) {
      texts.seek(starts.text[row]);
      p = starts.programme[row];
    }
    const id = texts.next();
    const name = texts.next();
    const number = texts.next();
    const url = texts.next();
    const epgFile = texts.next();
    const image = texts.next();
    const comment = texts.next();
    const categoryId = texts.next();
    const epg: EPG[] = [];
    for (let end = p + epgCounts[row]; p < end; p++) {
      const plain = epgPlain[p];
      const startMs = epgMs[2 * p];
      const stopMs = epgMs[2 * p + 1];
      const start = plain & 1 ? plainText(startMs) : texts.next();
      const stop = plain & 2 ? plainText(stopMs) : texts.next();
      epg.push(new EPG(start, stop, texts.next(), _ms(startMs), _ms(stopMs)));
    }
    if (epg.length > 0) keepAirSpans(epg, airSpans.subarray(row === 0 ? 0 : airSpanEnds[row - 1], airSpanEnds[row]));
    channels.push(new ListModel(id, name, number, url, epgFile, image, comment, epg, categoryId, packed.archiveDays[row], CHANNEL_GENRES[packed.genres[row]]));
    sincePause += epgCounts[row] + 1;
    if (pause && sincePause >= UNPACK_SLICE) {
      sincePause = 0;
      await pause();
    }
  }
  keepListKeys(channels, packed.keys);
  return channels;
}

/** How long the page unpacks films before it pauses (ms): a few long-enough slices, so others waiting between them cost little. */
const FILM_UNPACK_BUDGET_MS = 30;
/** Films unpacked between two looks at the clock. */
const FILM_UNPACK_STEP = 256;

export function packFilms(films: readonly VodModel[]): PackedTexts {
  const texts = new _TextPacker();
  for (const t of filmTexts(films)) texts.add(t);
  const keys = filmKeys(Int32Array.from(films, (f) => keyHash(f.id)), Int32Array.from(films, (f) => keyHash(f.url)));
  return { ...texts.finish(), keys };
}

/** Rebuilds the films; `pause` (when given) runs after every slice of about 30 ms. */
export async function unpackFilms(packed: PackedTexts | EncodedTexts | ChunkedTexts, pause?: () => Promise<void>, now: () => number = () => performance.now()): Promise<VodModel[]> {
  const texts = new _TextReader(packed);
  const films: VodModel[] = [];
  let until = now() + FILM_UNPACK_BUDGET_MS;
  for (let i = 0, step = 0; i + 7 <= packed.ends.length; i += 7) {
    films.push(new VodModel(texts.next(), texts.next(), texts.next(), texts.next(), texts.next(), texts.next(), texts.next()));
    if (pause && ++step >= FILM_UNPACK_STEP) {
      step = 0;
      if (now() >= until) {
        await pause();
        until = now() + FILM_UNPACK_BUDGET_MS;
      }
    }
  }
  if (packed.keys) keepListKeys(films, packed.keys);
  return films;
}

/** A list answer as JSON text, or as that text in UTF-8 (handed over to the worker). */
export type CatalogParseJob = { word: ListWord; text: string } | { word: ListWord; bytes: Uint8Array };

/** The worker's answer: a failure comes back as a value, for the page to raise. */
export type CatalogParseResult =
  | { ok: true; word: 'playlist'; channels: PackedChannels }
  | { ok: true; word: 'vod'; films: PackedTexts | EncodedTexts }
  | { ok: false; failure: ListFailure };

// ---------------------------------------------------------------------------------------------
// The channel list as the backend writes it

const _codes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));
const _ROW_KEYS = ['{"id":', ',"channel_name":', ',"channel_number":', ',"channel_url":', ',"epg_file":', ',"channel_image":', ',"comment":', ',"category_id":'].map(_codes);
const _ARCHIVE_KEY = _codes(',"tv_archive_days":');
const _EPG_KEY = _codes(',"epg":[');
const _ENTRY_KEYS = ['{"start":', ',"stop":', ',"title":', ',"categories":'].map(_codes);

/** The value of each hex digit's byte, -1 for other bytes. */
const _HEX = new Int8Array(256).fill(-1);
for (let d = 0; d < 16; d++) {
  _HEX['0123456789abcdef'.charCodeAt(d)] = d;
  _HEX['0123456789ABCDEF'.charCodeAt(d)] = d;
}

/** The byte a short JSON escape stands for, by the byte after its backslash; -1 for none. */
const _SHORT_ESCAPE = new Int16Array(256).fill(-1);
for (const [e, c] of [['"', 0x22], ['\\', 0x5c], ['/', 0x2f], ['b', 0x08], ['f', 0x0c], ['n', 0x0a], ['r', 0x0d], ['t', 0x09]] as const) {
  _SHORT_ESCAPE[e.charCodeAt(0)] = c;
}

/** The code unit of the four hex digits at b[i], -1 when they are not four hex digits. */
function _hex4(b: Uint8Array, i: number): number {
  const v = (_HEX[b[i]] << 12) | (_HEX[b[i + 1]] << 8) | (_HEX[b[i + 2]] << 4) | _HEX[b[i + 3]];
  return _HEX[b[i]] < 0 || _HEX[b[i + 1]] < 0 || _HEX[b[i + 2]] < 0 || _HEX[b[i + 3]] < 0 ? -1 : v;
}

/**
 * The bytes of the JSON escape whose backslash is b[i]: 2 for a short one, 6 for a \u escape, 12
 * for two that make a surrogate pair; 0 when it is no JSON escape, -1 for a lone surrogate (JSON
 * holds one, UTF-8 cannot).
 */
function _escapeAt(b: Uint8Array, i: number, end: number): number {
  if (i + 1 >= end) return 0;
  const e = b[i + 1];
  if (e !== 0x75) return _SHORT_ESCAPE[e] >= 0 ? 2 : 0;
  const u = i + 6 <= end ? _hex4(b, i + 2) : -1;
  if (u < 0) return 0;
  if (u < 0xd800 || u > 0xdfff) return 6;
  if (u <= 0xdbff && i + 12 <= end && b[i + 6] === 0x5c && b[i + 7] === 0x75) {
    const low = _hex4(b, i + 8);
    if (low >= 0xdc00 && low <= 0xdfff) return 12;
  }
  return -1;
}

/**
 * Writes the content of a JSON string, [from, to) of b, without its escapes at `at` of the same
 * bytes (at most from: what is written is never longer than what is read); answers where it ends.
 */
function _unescape(b: Uint8Array, from: number, to: number, at: number): number {
  for (let i = from; i < to; ) {
    const c = b[i];
    if (c !== 0x5c) {
      b[at++] = c;
      i++;
      continue;
    }
    if (b[i + 1] !== 0x75) {
      b[at++] = _SHORT_ESCAPE[b[i + 1]];
      i += 2;
      continue;
    }
    let cp = _hex4(b, i + 2);
    i += 6;
    if (cp >= 0xd800 && cp <= 0xdbff) {
      cp = 0x10000 + ((cp - 0xd800) << 10) + (_hex4(b, i + 2) - 0xdc00);
      i += 6;
    }
    at = putUtf8(b, at, cp);
  }
  return at;
}

/**
 * Reads UTF-8 JSON text laid out exactly as JSON.stringify writes the channel rows (no white
 * space, the row keys in their order, texts for every field but the archive days), one byte at a
 * time. Each step answers false on anything else, malformed UTF-8 included, and the caller falls
 * back to the general parse, so a text that reads here reads the same there.
 */
class _RowBytes {
  at = 0;
  /** Where the last string's content lies: [from, to) of the bytes, or [-(k + 1), 0) for decoded[k]. */
  from = 0;
  to = 0;
  /** Whether that content holds escapes. */
  esc = false;
  /** Whether the last guide time read was plain seconds. */
  plain = false;
  /** Strings with a lone surrogate, decoded by JSON.parse itself. */
  readonly decoded: string[] = [];
  private readonly length: number;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(readonly b: Uint8Array) {
    this.length = b.length;
  }

  /** Back to the start, for another pass. */
  restart(): void {
    this.at = 0;
    this.decoded.length = 0;
  }

  lit(codes: Uint8Array): boolean {
    const b = this.b;
    const at = this.at;
    for (let j = 0; j < codes.length; j++) if (b[at + j] !== codes[j]) return false;
    this.at = at + codes.length;
    return true;
  }

  char(code: number): boolean {
    if (this.b[this.at] !== code) return false;
    this.at++;
    return true;
  }

  /** A JSON string. */
  str(): boolean {
    const b = this.b;
    const open = this.at;
    if (b[open] !== 0x22) return false;
    const length = this.length;
    let esc = false;
    let i = open + 1;
    for (; i < length; i++) {
      const c = b[i];
      if (c === 0x22) break;
      if (c < 0x20) return false; // not JSON: the general parse says so
      if (c === 0x5c) {
        const n = _escapeAt(b, i, length);
        if (n === 0) return false;
        if (n < 0) return this.decodedString(open, i);
        esc = true;
        i += n - 1;
      } else if (c >= 0x80) {
        const n = utf8SequenceAt(b, i, length);
        if (n < 0) return false;
        i += n - 1;
      }
    }
    if (i >= length) return false;
    this.from = open + 1;
    this.to = i;
    this.esc = esc;
    this.at = i + 1;
    return true;
  }

  private decodedString(open: number, from: number): boolean {
    const b = this.b;
    let i = from;
    for (; i < this.length; i++) {
      const c = b[i];
      if (c < 0x20) return false;
      if (c === 0x5c) i++;
      else if (c === 0x22) break;
    }
    if (i >= this.length) return false;
    let value: unknown;
    try {
      value = JSON.parse(this.decoder.decode(b.subarray(open, i + 1)));
    } catch {
      return false;
    }
    this.decoded.push(value as string);
    this.from = -this.decoded.length;
    this.to = 0;
    this.esc = false;
    this.at = i + 1;
    return true;
  }

  /** The last string as a text. */
  value(): string {
    const { b, from, to } = this;
    if (from < 0) return this.decoded[-from - 1];
    // Mostly a few ASCII characters (a channel number): read without a decoder.
    let ascii = to - from <= 32 && !this.esc;
    for (let i = from; ascii && i < to; i++) ascii = b[i] < 0x80;
    if (ascii) return String.fromCharCode(...b.subarray(from, to));
    const text = this.decoder.decode(b.subarray(from, to));
    return this.esc ? (JSON.parse(`"${text}"`) as string) : text;
  }

  /** A whole number of at most 15 digits, without sign or leading zero; -1 for anything else. */
  int(): number {
    const b = this.b;
    let i = this.at;
    const first = b[i] - 0x30;
    if (!(first >= 0 && first <= 9)) return -1;
    let v = first;
    i++;
    if (first !== 0) {
      for (; i - this.at < 15; i++) {
        const d = b[i] - 0x30;
        if (!(d >= 0 && d <= 9)) break;
        v = v * 10 + d;
      }
    }
    const next = b[i] - 0x30;
    if (next >= 0 && next <= 9) return -1;
    this.at = i;
    return v;
  }

  /**
   * The last string as a guide time: its milliseconds as EPG reads them (NaN for none), and in
   * `plain` whether it is plain seconds. Digits alone, the guide's own form, read in place.
   */
  guideMs(): number {
    const { b, from, to } = this;
    const n = to - from;
    this.plain = false;
    if (!this.esc && from >= 0 && n > 0 && n <= 12) {
      let v = 0;
      let digits = true;
      for (let i = from; i < to && digits; i++) {
        const d = b[i] - 0x30;
        digits = d >= 0 && d <= 9;
        v = v * 10 + d;
      }
      if (digits) {
        this.plain = n === 1 || b[from] !== 0x30;
        return v * 1000;
      }
    }
    return EPG.parseTimestampMs(this.value()) ?? NaN;
  }
}

/** Stable: numbered channels first, by number; unnumbered ones and equal numbers keep their order. */
function _byNumber(numbers: (number | null)[]): number[] {
  const order = Array.from({ length: numbers.length }, (_, i) => i);
  return order.sort((a, b) => {
    const na = numbers[a];
    const nb = numbers[b];
    if (na !== null && nb !== null) return na - nb || a - b;
    if (na !== null) return -1;
    if (nb !== null) return 1;
    return a - b;
  });
}

/**
 * Copies texts to the front of the bytes they lie in, one after another. Each one lies at or
 * after the place it goes to, and reading has passed it, so nothing is overwritten unread.
 */
class _Gatherer {
  at = 0;
  count = 0;
  units = 0;
  readonly ends: Int32Array;
  readonly chunkBytes: number[] = [];
  readonly decodedAt: number[] = [];
  readonly decoded: string[] = [];

  constructor(
    private readonly b: Uint8Array,
    texts: number,
  ) {
    this.ends = new Int32Array(texts);
  }

  /** The last string the reader read. */
  add(r: _RowBytes): void {
    if (this.count % ENCODED_CHUNK === 0) this.chunkBytes.push(this.at);
    const { from, to } = r;
    if (from < 0) {
      this.decodedAt.push(this.count);
      this.decoded.push(r.decoded[-from - 1]);
    } else {
      const b = this.b;
      const at = this.at;
      if (r.esc) this.at = _unescape(b, from, to, at);
      else {
        if (to - from > 64) b.copyWithin(at, from, to);
        else for (let i = from; i < to; i++) b[at + i - from] = b[i];
        this.at = at + to - from;
      }
      this.units += utf16Length(b, at, this.at);
    }
    this.ends[this.count++] = this.units;
  }

  finish(): EncodedTexts {
    this.chunkBytes.push(this.at);
    return {
      bytes: _front(this.b, this.at),
      ends: this.ends,
      chunkBytes: Int32Array.from(this.chunkBytes),
      decodedAt: Int32Array.from(this.decodedAt),
      decoded: this.decoded,
    };
  }
}

/** The first n bytes of b in a buffer of their own, cut in place where the runtime can. */
function _front(b: Uint8Array, n: number): Uint8Array {
  const buffer = b.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (b.byteOffset === 0 && typeof buffer.transfer === 'function') return new Uint8Array(buffer.transfer(n));
  return b.slice(0, n);
}

/**
 * What a pass over the rows finds: the first pass counts them and reads their numbers, the
 * second (given the arrays, sized by the first) fills them and gathers the texts.
 */
class _RowPass {
  rows = 0;
  programmes = 0;
  texts = 0;
  readonly numbers: (number | null)[] = [];
  readonly genres: number[] = [];
  readonly idHashes: number[] = [];
  readonly urlHashes: number[] = [];

  constructor(
    readonly out: {
      texts: _Gatherer;
      archiveDays: Float64Array;
      epgCounts: Int32Array;
      epgMs: Float64Array;
      epgPlain: Uint8Array;
    } | null = null,
  ) {}

  text(r: _RowBytes): void {
    this.texts++;
    this.out?.texts.add(r);
  }
}

/** One pass over rows laid out as the backend writes them; false when they are laid out otherwise. */
function _readRows(r: _RowBytes, pass: _RowPass): boolean {
  r.restart();
  const out = pass.out;
  if (!r.char(0x5b)) return false;
  if (!r.char(0x5d)) {
    for (;;) {
      for (let k = 0; k < 8; k++) {
        if (!r.lit(_ROW_KEYS[k]) || !r.str()) return false;
        if (!out) {
          if (k === 0) pass.idHashes.push(keyHash(r.value()));
          else if (k === 1) pass.genres.push(channelGenreCode(r.value()));
          else if (k === 2) pass.numbers.push(intOf(r.value().trim()));
          else if (k === 3) pass.urlHashes.push(keyHash(r.value()));
        }
        pass.text(r);
      }
      if (!r.lit(_ARCHIVE_KEY)) return false;
      const days = r.int();
      if (days < 0 || !r.lit(_EPG_KEY)) return false;
      const row = pass.rows++;
      const first = pass.programmes;
      if (!r.char(0x5d)) {
        for (;;) {
          const p = pass.programmes++;
          let plain = 0;
          for (let k = 0; k < 2; k++) {
            if (!r.lit(_ENTRY_KEYS[k]) || !r.str()) return false;
            const ms = r.guideMs();
            if (out) out.epgMs[2 * p + k] = ms;
            if (r.plain) plain |= 1 << k;
            else pass.text(r);
          }
          if (out) out.epgPlain[p] = plain;
          if (!r.lit(_ENTRY_KEYS[2]) || !r.str()) return false;
          pass.text(r);
          if (!r.lit(_ENTRY_KEYS[3]) || !r.str() || !r.char(0x7d)) return false;
          if (r.char(0x5d)) break;
          if (!r.char(0x2c)) return false;
        }
      }
      if (out) {
        out.archiveDays[row] = days;
        out.epgCounts[row] = pass.programmes - first;
      }
      if (!r.char(0x7d)) return false;
      if (r.char(0x5d)) break;
      if (!r.char(0x2c)) return false;
    }
  }
  return r.at === r.b.length;
}

/**
 * The channels of a list answer in the backend's own layout (UTF-8); none when the bytes are laid
 * out in any other way, and then they are left as they were. A first pass checks and counts, a
 * second gathers the texts in place, at the front of the same bytes: the answer is never decoded
 * and nothing the size of it is made beside it. The rows stay in the answer's order, with the
 * order they sort to (as the general parse sorts them) beside them.
 */
export function readBackendChannelList(bytes: Uint8Array): PackedChannels | null {
  const r = new _RowBytes(bytes);
  const count = new _RowPass();
  if (!_readRows(r, count)) return null;
  const order = _byNumber(count.numbers);
  const out = {
    texts: new _Gatherer(bytes, count.texts),
    archiveDays: new Float64Array(count.rows),
    epgCounts: new Int32Array(count.rows),
    epgMs: new Float64Array(count.programmes * 2),
    epgPlain: new Uint8Array(count.programmes),
  };
  _readRows(r, new _RowPass(out));
  const inOrder = order.every((row, i) => row === i);
  const { archiveDays, epgCounts, epgMs, epgPlain } = out;
  return {
    texts: out.texts.finish(),
    archiveDays,
    epgCounts,
    epgMs,
    epgPlain,
    order: inOrder ? new Int32Array(0) : Int32Array.from(order),
    genres: Uint8Array.from(count.genres),
    ..._airSpansOfRows(epgCounts, epgMs),
    keys: _keysInListOrder(Int32Array.from(count.idHashes), Int32Array.from(count.urlHashes), inOrder ? null : Int32Array.from(order)),
  };
}

// ---------------------------------------------------------------------------------------------
// The film list as the backend writes it

const _FILM_KEYS = ['{"id":', ',"name":', ',"url":', ',"number":', ',"category":', ',"description":', ',"logo":'].map(_codes);

/** One pass over film rows laid out as the backend writes them; false when they are laid out otherwise. */
function _readFilms(r: _RowBytes, count: { rows: number; ids?: number[]; urls?: number[] }, texts: _Gatherer | null): boolean {
  r.restart();
  if (!r.char(0x5b)) return false;
  if (!r.char(0x5d)) {
    for (;;) {
      for (let k = 0; k < _FILM_KEYS.length; k++) {
        if (!r.lit(_FILM_KEYS[k]) || !r.str()) return false;
        texts?.add(r);
        if (k === 0) count.ids?.push(keyHash(r.value()));
        else if (k === 2) count.urls?.push(keyHash(r.value()));
      }
      if (!r.char(0x7d)) return false;
      count.rows++;
      if (r.char(0x5d)) break;
      if (!r.char(0x2c)) return false;
    }
  }
  return r.at === r.b.length;
}

/**
 * The films of a list answer in the backend's own layout (UTF-8), as the texts of packFilms; none
 * when the bytes are laid out in any other way, and then they are left as they were. As with the
 * channel list, a first pass checks and counts and a second gathers the texts in place.
 */
export function readBackendFilmList(bytes: Uint8Array): EncodedTexts | null {
  const r = new _RowBytes(bytes);
  const count = { rows: 0, ids: [] as number[], urls: [] as number[] };
  if (!_readFilms(r, count, null)) return null;
  const texts = new _Gatherer(bytes, count.rows * _FILM_KEYS.length);
  _readFilms(r, { rows: 0 }, texts);
  return { ...texts.finish(), keys: filmKeys(Int32Array.from(count.ids), Int32Array.from(count.urls)) };
}

/** The buffers of a parse result, handed over rather than copied. */
export function catalogTransfer(result: CatalogParseResult): Transferable[] {
  if (!result.ok) return [];
  const arrays: ArrayBufferView[] =
    result.word === 'vod'
      ? _arraysOf(result.films)
      : [
          result.channels.archiveDays,
          result.channels.epgCounts,
          result.channels.epgMs,
          result.channels.epgPlain,
          result.channels.order,
          result.channels.genres,
          result.channels.airSpans,
          result.channels.airSpanEnds,
          ...listKeyArrays(result.channels.keys),
          ..._arraysOf(result.channels.texts),
        ];
  return [...new Set(arrays.map((a) => a.buffer as ArrayBuffer))].filter((b) => b.byteLength > 0);
}

function _arraysOf(texts: PackedTexts | EncodedTexts): ArrayBufferView[] {
  return [...('text' in texts ? [texts.ends] : [texts.ends, texts.bytes, texts.chunkBytes, texts.decodedAt]), ...listKeyArrays(texts.keys)];
}

/** The arrays of a list's indexes, to hand over with the list. */
export function listKeyArrays(keys: ListKeys | undefined): Int32Array[] {
  return Object.values(keys ?? {}).flatMap((index) => (index ? [index.hashes, index.rows] : []));
}

/** The whole parse of one list answer; runs on the worker (inline in Node). */
export function parseCatalogList(job: CatalogParseJob): CatalogParseResult {
  let text: string;
  if ('bytes' in job) {
    // The backend's own answers read without building their objects first.
    if (job.word === 'playlist') {
      const channels = readBackendChannelList(job.bytes);
      if (channels) return { ok: true, word: 'playlist', channels };
    } else {
      const films = readBackendFilmList(job.bytes);
      if (films) return { ok: true, word: 'vod', films };
    }
    text = new TextDecoder().decode(job.bytes);
  } else {
    text = job.text;
  }
  const decoded = decodeListAnswer(text, job.word);
  if (!decoded.ok) return decoded;
  try {
    if (job.word === 'vod') return { ok: true, word: 'vod', films: packFilms(VodModel.parseList(decoded.list)) };
    // Packing reads every programme's start and stop, so the page finds them worked out.
    return { ok: true, word: 'playlist', channels: packChannels(sortByChannelNumber(ListModel.parseList(decoded.list))) };
  } catch {
    // A row the models refuse (a channel whose "epg" is no list) fails the whole list.
    return { ok: false, failure: { kind: 'server', message: `Unexpected ${job.word} response shape.` } };
  }
}
