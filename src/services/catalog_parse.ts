// The parses of the catalog's two large lists, as they run on a worker task: decode the answer
// text, convert the rows, sort the channels, work out every programme's times. The result comes
// back packed in flat arrays, which cross between threads far cheaper than one object per
// programme; the page unpacks it into the models.

import { EPG, ListModel } from '../model/list';
import { intOf, isJsonMap, type JsonMap } from '../model/loose_row';
import { VodModel } from '../model/vod';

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
 * Texts given as ranges of the answer text, which the page still holds, so nothing is copied on
 * the way: `spans` holds from, to for each text in turn. A text that had to be decoded comes
 * along in `decoded`; its range is -(k + 1), 0 for decoded[k].
 */
export interface TextRanges {
  spans: Int32Array;
  decoded: string[];
}

interface _Reader {
  next(): string;
}

/** Reads packed texts back in order. */
class _TextReader implements _Reader {
  private index = 0;
  private at = 0;

  constructor(private readonly packed: PackedTexts) {}

  next(): string {
    const end = this.packed.ends[this.index++];
    const text = this.packed.text.slice(this.at, end);
    this.at = end;
    return text;
  }
}

/** Reads ranged texts back in order, out of the answer text. */
class _RangeReader implements _Reader {
  private at = 0;

  constructor(
    private readonly ranges: TextRanges,
    private readonly answer: string,
  ) {}

  next(): string {
    const spans = this.ranges.spans;
    const from = spans[this.at];
    const to = spans[this.at + 1];
    this.at += 2;
    if (from < 0) return this.ranges.decoded[-from - 1];
    // A copy: a view would keep the whole answer alive as long as one programme of it is held.
    return to - from < 13 ? this.answer.slice(from, to) : (' ' + this.answer.slice(from, to)).slice(1);
  }
}

function _readerOf(texts: PackedTexts | TextRanges, answer: string | undefined): _Reader {
  if ('text' in texts) return new _TextReader(texts);
  if (answer === undefined) throw new TypeError('ranged texts need the answer text they point into');
  return new _RangeReader(texts, answer);
}

export interface PackedChannels {
  /** id, channelName, channelNumber, channelUrl, epgFile, channelImage, comment, categoryId per channel. */
  texts: PackedTexts | TextRanges;
  archiveDays: Float64Array;
  /** How many programmes each channel has, in order. */
  epgCounts: Int32Array;
  /** start, stop, title per programme. */
  epgTexts: PackedTexts | TextRanges;
  /** startMs, stopMs per programme; NaN for none. */
  epgMs: Float64Array;
}

export function packChannels(channels: readonly ListModel[]): PackedChannels {
  const total = channels.reduce((sum, c) => sum + c.epg.length, 0);
  const texts = new _TextPacker();
  const epgTexts = new _TextPacker();
  const archiveDays = new Float64Array(channels.length);
  const epgCounts = new Int32Array(channels.length);
  const epgMs = new Float64Array(total * 2);
  let p = 0;
  channels.forEach((c, i) => {
    for (const t of [c.id, c.channelName, c.channelNumber, c.channelUrl, c.epgFile, c.channelImage, c.comment, c.categoryId]) texts.add(t);
    archiveDays[i] = c.tvArchiveDays;
    epgCounts[i] = c.epg.length;
    for (const e of c.epg) {
      epgTexts.add(e.start);
      epgTexts.add(e.stop);
      epgTexts.add(e.title);
      epgMs[p++] = e.startMs ?? NaN;
      epgMs[p++] = e.stopMs ?? NaN;
    }
  });
  return { texts: texts.finish(), archiveDays, epgCounts, epgTexts: epgTexts.finish(), epgMs };
}

const _ms = (v: number): number | null => (Number.isNaN(v) ? null : v);

/** Programmes unpacked between two pauses, so that no single task holds the page for long. */
const UNPACK_SLICE = 50_000;

/**
 * Rebuilds the channels; `pause` (when given) runs after every slice of programmes. Ranged texts
 * are read out of `answer`, the text the worker parsed.
 */
export async function unpackChannels(packed: PackedChannels, pause?: () => Promise<void>, answer?: string): Promise<ListModel[]> {
  const texts = _readerOf(packed.texts, answer);
  const epgTexts = _readerOf(packed.epgTexts, answer);
  const { epgMs, epgCounts } = packed;
  const channels: ListModel[] = [];
  let p = 0;
  let sincePause = 0;
  for (let i = 0; i < epgCounts.length; i++) {
    const epg: EPG[] = [];
    for (let k = 0; k < epgCounts[i]; k++, p += 2) {
      epg.push(new EPG(epgTexts.next(), epgTexts.next(), epgTexts.next(), _ms(epgMs[p]), _ms(epgMs[p + 1])));
    }
    const [id, name, number, url, epgFile, image, comment, categoryId] = Array.from({ length: 8 }, () => texts.next());
    channels.push(new ListModel(id, name, number, url, epgFile, image, comment, epg, categoryId, packed.archiveDays[i]));
    sincePause += epgCounts[i] + 1;
    if (pause && sincePause >= UNPACK_SLICE) {
      sincePause = 0;
      await pause();
    }
  }
  return channels;
}

export function packFilms(films: readonly VodModel[]): PackedTexts {
  const texts = new _TextPacker();
  for (const f of films) for (const t of [f.id, f.name, f.url, f.number, f.category, f.description, f.logo]) texts.add(t);
  return texts.finish();
}

export function unpackFilms(packed: PackedTexts): VodModel[] {
  const texts = new _TextReader(packed);
  const films: VodModel[] = [];
  for (let i = 0; i + 7 <= packed.ends.length; i += 7) {
    const [id, name, url, number, category, description, logo] = Array.from({ length: 7 }, () => texts.next());
    films.push(new VodModel(id, name, url, number, category, description, logo));
  }
  return films;
}

export interface CatalogParseJob {
  word: ListWord;
  text: string;
}

/** The worker's answer: a failure comes back as a value, for the page to raise. */
export type CatalogParseResult =
  | { ok: true; word: 'playlist'; channels: PackedChannels }
  | { ok: true; word: 'vod'; films: PackedTexts }
  | { ok: false; failure: ListFailure };

// ---------------------------------------------------------------------------------------------
// The channel list as the backend writes it

const _codes = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const _ROW_KEYS = ['{"id":', ',"channel_name":', ',"channel_number":', ',"channel_url":', ',"epg_file":', ',"channel_image":', ',"comment":', ',"category_id":'].map(_codes);
const _ARCHIVE_KEY = _codes(',"tv_archive_days":');
const _EPG_KEY = _codes(',"epg":[');
const _ENTRY_KEYS = ['{"start":', ',"stop":', ',"title":', ',"categories":'].map(_codes);

/** Milliseconds of a guide time as EPG reads it; plain seconds (the guide's own form) read in place. */
function _guideMs(text: string, from: number, to: number, decoded: string[]): number {
  if (from < 0) return EPG.parseTimestampMs(decoded[-from - 1]) ?? NaN;
  const n = to - from;
  if (n > 0 && n <= 12) {
    let v = 0;
    for (let i = from; i < to; i++) {
      const d = text.charCodeAt(i) - 0x30;
      if (d < 0 || d > 9) return EPG.parseTimestampMs(text.slice(from, to)) ?? NaN;
      v = v * 10 + d;
    }
    return v * 1000;
  }
  return EPG.parseTimestampMs(text.slice(from, to)) ?? NaN;
}

/**
 * Reads JSON text laid out exactly as JSON.stringify writes the channel rows (no white space, the
 * row keys in their order, texts for every field but the archive days), one character at a time.
 * Each step answers false on anything else, and the caller falls back to the general parse, so a
 * text that reads here reads the same there.
 */
class _RowText {
  at = 0;
  /** Where the last string lies: [from, to) of the text, or [-(k + 1), 0) for decoded[k]. */
  from = 0;
  to = 0;
  readonly decoded: string[] = [];
  private readonly length: number;

  constructor(readonly text: string) {
    this.length = text.length;
  }

  lit(codes: readonly number[]): boolean {
    const text = this.text;
    const at = this.at;
    for (let j = 0; j < codes.length; j++) if (text.charCodeAt(at + j) !== codes[j]) return false;
    this.at = at + codes.length;
    return true;
  }

  char(code: number): boolean {
    if (this.text.charCodeAt(this.at) !== code) return false;
    this.at++;
    return true;
  }

  /** A JSON string; one with escapes is decoded by JSON.parse itself. */
  str(): boolean {
    const text = this.text;
    const open = this.at;
    if (text.charCodeAt(open) !== 0x22) return false;
    const length = this.length;
    let i = open + 1;
    for (; i < length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x22) break;
      if (c === 0x5c || c < 0x20) return this.escaped(open, i);
    }
    if (i >= length) return false;
    this.from = open + 1;
    this.to = i;
    this.at = i + 1;
    return true;
  }

  private escaped(open: number, from: number): boolean {
    const text = this.text;
    let i = from;
    for (; i < this.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x20) return false; // not JSON: the general parse says so
      if (c === 0x5c) i++;
      else if (c === 0x22) break;
    }
    if (i >= this.length) return false;
    let value: unknown;
    try {
      value = JSON.parse(text.slice(open, i + 1));
    } catch {
      return false;
    }
    this.decoded.push(value as string);
    this.from = -this.decoded.length;
    this.to = 0;
    this.at = i + 1;
    return true;
  }

  /** The last string as a text. */
  value(): string {
    return this.from < 0 ? this.decoded[-this.from - 1] : this.text.slice(this.from, this.to);
  }

  /** A whole number of at most 15 digits, without sign or leading zero; -1 for anything else. */
  int(): number {
    const text = this.text;
    let i = this.at;
    const first = text.charCodeAt(i) - 0x30;
    if (!(first >= 0 && first <= 9)) return -1;
    let v = first;
    i++;
    if (first !== 0) {
      for (; i - this.at < 15; i++) {
        const d = text.charCodeAt(i) - 0x30;
        if (!(d >= 0 && d <= 9)) break;
        v = v * 10 + d;
      }
    }
    const next = text.charCodeAt(i) - 0x30;
    if (next >= 0 && next <= 9) return -1;
    this.at = i;
    return v;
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
 * The channels of a list answer in the backend's own layout, sorted as the general parse sorts
 * them, their texts as ranges of the answer; none when the text is laid out in any other way.
 */
export function readBackendChannelList(text: string): PackedChannels | null {
  const r = new _RowText(text);
  if (!r.char(0x5b)) return null;
  // Ranges in reading order: 8 per row, 3 per programme.
  const rowSpans = new _IntList(1024);
  const epgSpans = new _IntList(text.length / 12);
  const archive: number[] = [];
  const numbers: (number | null)[] = [];
  const epgFrom: number[] = [];
  if (!r.char(0x5d)) {
    for (;;) {
      for (let k = 0; k < 8; k++) {
        if (!r.lit(_ROW_KEYS[k]) || !r.str()) return null;
        rowSpans.push2(r.from, r.to);
        if (k === 2) numbers.push(intOf(r.value().trim()));
      }
      if (!r.lit(_ARCHIVE_KEY)) return null;
      const days = r.int();
      if (days < 0 || !r.lit(_EPG_KEY)) return null;
      archive.push(days);
      epgFrom.push(epgSpans.length);
      if (!r.char(0x5d)) {
        for (;;) {
          for (let k = 0; k < 3; k++) {
            if (!r.lit(_ENTRY_KEYS[k]) || !r.str()) return null;
            epgSpans.push2(r.from, r.to);
          }
          if (!r.lit(_ENTRY_KEYS[3]) || !r.str() || !r.char(0x7d)) return null;
          if (r.char(0x5d)) break;
          if (!r.char(0x2c)) return null;
        }
      }
      if (!r.char(0x7d)) return null;
      if (r.char(0x5d)) break;
      if (!r.char(0x2c)) return null;
    }
  }
  if (r.at !== text.length) return null;
  epgFrom.push(epgSpans.length);

  const count = archive.length;
  const programmes = epgSpans.length / 6;
  const order = _byNumber(numbers);
  const inOrder = order.every((row, i) => row === i);
  const rows = rowSpans.view();
  const epg = epgSpans.view();
  // The backend sends its rows sorted already: then the ranges go as they were read.
  const texts: TextRanges = { spans: inOrder ? rows : new Int32Array(rows.length), decoded: r.decoded };
  const epgTexts: TextRanges = { spans: inOrder ? epg : new Int32Array(epg.length), decoded: r.decoded };
  const archiveDays = new Float64Array(count);
  const epgCounts = new Int32Array(count);
  const epgMs = new Float64Array(programmes * 2);
  let t = 0;
  let e = 0;
  order.forEach((row, i) => {
    if (!inOrder) {
      texts.spans.set(rows.subarray(row * 16, row * 16 + 16), t);
      epgTexts.spans.set(epg.subarray(epgFrom[row], epgFrom[row + 1]), e);
    }
    t += 16;
    archiveDays[i] = archive[row];
    const from = epgFrom[row];
    const to = epgFrom[row + 1];
    epgCounts[i] = (to - from) / 6;
    for (let k = from; k < to; k += 6, e += 6) {
      epgMs[e / 3] = _guideMs(text, epg[k], epg[k + 1], r.decoded);
      epgMs[e / 3 + 1] = _guideMs(text, epg[k + 2], epg[k + 3], r.decoded);
    }
  });
  return { texts, archiveDays, epgCounts, epgTexts, epgMs };
}

/** A growing list of 32-bit integers. */
class _IntList {
  data: Int32Array;
  length = 0;

  constructor(capacity: number) {
    this.data = new Int32Array(Math.max(16, Math.ceil(capacity)));
  }

  push2(a: number, b: number): void {
    if (this.length + 2 > this.data.length) {
      const bigger = new Int32Array(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.length++] = a;
    this.data[this.length++] = b;
  }

  view(): Int32Array {
    return this.data.subarray(0, this.length);
  }
}

/** The buffers of a parse result, handed over rather than copied. */
export function catalogTransfer(result: CatalogParseResult): Transferable[] {
  if (!result.ok) return [];
  const arrays: ArrayBufferView[] =
    result.word === 'vod'
      ? [result.films.ends]
      : [result.channels.archiveDays, result.channels.epgCounts, result.channels.epgMs, ..._arraysOf(result.channels.texts), ..._arraysOf(result.channels.epgTexts)];
  return [...new Set(arrays.map((a) => a.buffer as ArrayBuffer))].filter((b) => b.byteLength > 0);
}

function _arraysOf(texts: PackedTexts | TextRanges): ArrayBufferView[] {
  return 'text' in texts ? [texts.ends] : [texts.spans];
}

/** The whole parse of one list answer; runs on the worker (inline in Node). */
export function parseCatalogList(job: CatalogParseJob): CatalogParseResult {
  if (job.word === 'playlist') {
    // The backend's own answer reads without building its objects first.
    const channels = readBackendChannelList(job.text);
    if (channels) return { ok: true, word: 'playlist', channels };
  }
  const decoded = decodeListAnswer(job.text, job.word);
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
