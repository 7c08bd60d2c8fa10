// The panel guide (xmltv.php) read as it streams in, and its kept programmes packed as the channel
// rows' JSON text. The scanner works on the UTF-8 bytes (the tags are ASCII): only the fields of
// kept programmes are ever decoded, and a skipped programme costs no allocation. It behaves like
// the pattern <programme\s+([^>]*)>([\s\S]*?)</programme> over the decoded text, except that a
// start without its own closing tag (another <programme comes first, or none within maxBytes) is
// skipped, so a broken or endless body stays linear and holds at most maxBytes of it.
// Plain functions and classes only (it runs inside the guide worker).

import { httpClient, HttpTimeoutError, type HttpStreamResponse } from '../platform/http';
import { describe, maskSecrets } from '../platform/log';
import { putUtf8, utf8SequenceAt } from '../utils/utf8';
import { decodeXmlBytes, entityEnd, hasByte, panelGuideSecondsAt, spaceAt, spaceBefore, timeEnd, titleEntityAt } from './xmltv_text';

/** Longest programme element, in bytes, before it counts as unterminated. */
export const MAX_PROGRAMME_BYTES = 256 * 1024;

/** Bytes gathered before each scan pass. */
const BATCH_BYTES = 64 * 1024;

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const EQ = 0x3d;
const QUOTE = 0x22;
const AMP = 0x26;
const LOWER_P = 0x70;

const _ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));
/** "programme", as it follows "<" and "</". */
const NAME = _ascii('programme');
/** How far the search for NAME moves on when a byte ends its window (Horspool). */
const _SKIP = new Uint8Array(256).fill(NAME.length);
for (let k = 0; k < NAME.length - 1; k++) _SKIP[NAME[k]] = NAME.length - 1 - k;
const TITLE = _ascii('title');

function _isAsciiSpace(c: number): boolean {
  return c === 0x20 || (c >= 0x09 && c <= 0x0d);
}

function _isWordByte(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

function _has(b: Uint8Array, at: number, len: number, word: Uint8Array): boolean {
  if (at + word.length > len) return false;
  for (let k = 0; k < word.length; k++) if (b[at + k] !== word[k]) return false;
  return true;
}

/** A programme element found in the scanner's buffer; valid only during the call that hands it out. */
export interface ProgrammeSpan {
  bytes: Uint8Array;
  /** Where the attributes begin (just after "<programme") and end (the start tag's ">"). */
  attrsStart: number;
  attrsEnd: number;
  contentStart: number;
  contentEnd: number;
}

/**
 * Finds programme elements in bytes pushed chunk by chunk, in one buffer that is reused (a
 * chunk is copied in, the unread rest moves to the front). Each element is handed to
 * `onProgramme` once.
 */
export class ProgrammeScanner {
  /** Programme elements handed out. */
  matched = 0;

  private buf: Uint8Array;
  /** The filled part of buf, for searches. */
  private view: Uint8Array;
  private len = 0;
  /** Where the search for the next start goes on. */
  private pos = 0;
  private lenAtPass = 0;
  private finished = false;
  private readonly span: ProgrammeSpan;

  constructor(
    private readonly onProgramme: (span: ProgrammeSpan) => void,
    private readonly maxBytes = MAX_PROGRAMME_BYTES,
    private readonly batchBytes = BATCH_BYTES,
  ) {
    this.buf = new Uint8Array(maxBytes + Math.max(batchBytes, BATCH_BYTES) + 16);
    this.view = this.buf.subarray(0, 0);
    this.span = { bytes: this.buf, attrsStart: 0, attrsEnd: 0, contentStart: 0, contentEnd: 0 };
  }

  push(chunk: Uint8Array): void {
    if (this.finished) return;
    for (let at = 0; at < chunk.length; ) {
      if (this.len === this.buf.length) this.pass(false);
      const n = Math.min(this.buf.length - this.len, chunk.length - at);
      this.buf.set(n === chunk.length ? chunk : chunk.subarray(at, at + n), this.len);
      this.len += n;
      at += n;
      if (this.len - this.lenAtPass >= this.batchBytes) this.pass(false);
    }
  }

  /** The body is complete: scan what is left. */
  end(): void {
    if (this.finished) return;
    this.pass(true);
    this.finished = true;
  }

  private pass(final: boolean): void {
    this.view = this.buf.subarray(0, this.len);
    const keep = this.scan(final);
    if (keep > 0) {
      this.buf.copyWithin(0, keep, this.len);
      this.len -= keep;
      this.pos -= keep;
    }
    this.lenAtPass = this.len;
  }

  /** Hands out every element the buffer decides; answers the first byte still needed. */
  private scan(final: boolean): number {
    let from = this.pos;
    for (;;) {
      const p = this.findStart(from, final);
      if (p < 0) return this.pos;
      from = this.element(p, final);
      if (from < 0) {
        this.pos = p;
        return p;
      }
    }
  }

  /** Whether "<programme" and a white-space character stand at `k`; null when more bytes are needed to tell. */
  private startAt(k: number, final: boolean): boolean | null {
    const b = this.buf;
    const len = this.len;
    if (k + 11 > len) return final || (k + 1 < len && b[k + 1] !== LOWER_P) ? false : null;
    if (b[k + 1] !== LOWER_P || !_has(b, k + 1, len, NAME)) return false;
    const c = b[k + 10];
    if (c < 0x80) return _isAsciiSpace(c);
    if (!final && k + 13 > len) return null;
    return spaceAt(b, k + 10, len) > 0;
  }

  /**
   * Where "programme" next stands at or after `from`, -1 when not in the buffer: a Horspool
   * search, which reads about one byte in eight. Every start and every close holds the word.
   */
  private nextName(from: number): number {
    const b = this.buf;
    const len = this.len;
    let i = from + 8;
    while (i < len) {
      const c = b[i];
      if (c === 0x65) {
        if (b[i - 1] === 0x6d && b[i - 2] === 0x6d && b[i - 3] === 0x61 && b[i - 4] === 0x72 && b[i - 5] === 0x67 && b[i - 6] === 0x6f && b[i - 7] === 0x72 && b[i - 8] === 0x70) {
          return i - 8;
        }
        i += 9;
      } else {
        i += _SKIP[c];
      }
    }
    return -1;
  }

  /** The next start at or after `from`; -1 (with pos set) when there is none yet. */
  private findStart(from: number, final: boolean): number {
    for (;;) {
      const at = this.nextName(from + 1);
      if (at < 0) {
        // A start may be cut off at the end.
        this.pos = final ? this.len : Math.max(from, this.len - 12);
        return -1;
      }
      if (this.buf[at - 1] === LT) {
        const start = this.startAt(at - 1, final);
        if (start) return at - 1;
        if (start === null) {
          this.pos = at - 1;
          return -1;
        }
      }
      from = at;
    }
  }

  /**
   * Decides the element starting at `p`: hands it out when it closes before another starts (and
   * within maxBytes). Answers where the search for the next start goes on, -1 to wait for more.
   */
  private element(p: number, final: boolean): number {
    const b = this.buf;
    const len = this.len;
    let gt = -1;
    for (let from = p + 12; ; ) {
      const at = this.nextName(from);
      if (at < 0) break;
      const before = b[at - 1];
      if (before === LT) {
        const start = this.startAt(at - 1, final);
        if (start === null) break;
        if (start) return at - 1; // skipped: another programme starts before this one closes
      } else if (before === SLASH && b[at - 2] === LT) {
        if (at + 9 >= len) {
          if (!final) break;
        } else if (b[at + 9] === GT) {
          // The close counts only after the start tag's ">" (the first after the white space).
          const lt = at - 2;
          if (gt < 0) gt = this.view.indexOf(GT, p + 11);
          if (gt < lt) {
            const end = lt + 12;
            if (end - p <= this.maxBytes) this.emit(p + 10, gt, lt);
            return end;
          }
        }
      }
      from = at + 1;
    }
    if (final) return len;
    // Neither a close nor another start yet: wait, unless this one is already too long.
    return len - p >= this.maxBytes ? p + 1 : -1;
  }

  private emit(attrsStart: number, attrsEnd: number, contentEnd: number): void {
    const span = this.span;
    span.bytes = this.buf;
    span.attrsStart = attrsStart;
    span.attrsEnd = attrsEnd;
    span.contentStart = attrsEnd + 1;
    span.contentEnd = contentEnd;
    this.matched++;
    this.onProgramme(span);
  }
}

// ---------------------------------------------------------------------------------------------
// Attributes and titles

/** The panel guide's start and stop (seconds, or null when absent or unreadable) and where the channel value lies (-1: absent). */
export interface PatternAttrs {
  start: number | null;
  stop: number | null;
  channelAt: number;
  channelEnd: number;
}

const START = 1;
const STOP = 2;
const CHANNEL = 3;
const OTHER = 0;

function _nameId(b: Uint8Array, from: number, to: number): number {
  const n = to - from;
  if (n === 5 && b[from] === 0x73 && b[from + 1] === 0x74 && b[from + 2] === 0x61 && b[from + 3] === 0x72 && b[from + 4] === 0x74) return START;
  if (n === 4 && b[from] === 0x73 && b[from + 1] === 0x74 && b[from + 2] === 0x6f && b[from + 3] === 0x70) return STOP;
  if (n === 7 && b[from] === 0x63 && b[from + 1] === 0x68 && b[from + 2] === 0x61 && b[from + 3] === 0x6e && b[from + 4] === 0x6e && b[from + 5] === 0x65 && b[from + 6] === 0x6c) {
    return CHANNEL;
  }
  return OTHER;
}

/** A time attribute's value [from, quote); an entity in it is decoded first. */
function _timeOf(b: Uint8Array, from: number, quote: number): number | null {
  if (!hasByte(b, from, quote, AMP)) return panelGuideSecondsAt(b, from, quote);
  const decoded = new TextEncoder().encode(decodeXmlBytes(b, from, quote));
  return panelGuideSecondsAt(decoded, 0, decoded.length);
}

/**
 * The attributes as the pattern (\w+)="([^"]*)" finds them, one after another: a word-character
 * name, '="', a value without double quotes, '"'; a later duplicate wins.
 */
export function readAttrs(span: ProgrammeSpan, out: PatternAttrs): PatternAttrs {
  const { bytes: b, attrsStart: from, attrsEnd: to } = span;
  out.start = out.stop = null;
  out.channelAt = -1;
  let i = from;
  for (;;) {
    // Mostly the next attribute follows after white space: read its name in place.
    let eq = i;
    while (eq < to && _isAsciiSpace(b[eq])) eq++;
    let nameAt = eq;
    while (eq < to && _isWordByte(b[eq])) eq++;
    if (eq === nameAt || b[eq] !== EQ || b[eq + 1] !== QUOTE) {
      if (eq >= to) break;
      // Else the next '="' after a word character.
      eq = i;
      for (;;) {
        eq = b.indexOf(EQ, eq);
        if (eq < 0 || eq + 1 >= to || b[eq + 1] === QUOTE) break;
        eq++;
      }
      if (eq < 0 || eq + 1 >= to) break;
      if (eq === i || !_isWordByte(b[eq - 1])) {
        i = eq + 1;
        continue;
      }
      nameAt = eq - 1;
      while (nameAt > i && _isWordByte(b[nameAt - 1])) nameAt--;
    }
    const name = _nameId(b, nameAt, eq);
    const valueAt = eq + 2;
    let quote = -1;
    let seconds: number | null = null;
    if (name === START || name === STOP) {
      // A time never runs over a double quote; mostly the quote follows right after it.
      seconds = panelGuideSecondsAt(b, valueAt, to);
      if (seconds !== null && b[timeEnd] === QUOTE) quote = timeEnd;
    }
    if (quote < 0) {
      quote = b.indexOf(QUOTE, valueAt);
      if (quote < 0 || quote >= to) break;
      if (name === START || name === STOP) seconds = _timeOf(b, valueAt, quote);
    }
    if (name === START) out.start = seconds;
    else if (name === STOP) out.stop = seconds;
    else if (name === CHANNEL) {
      out.channelAt = valueAt;
      out.channelEnd = quote;
    }
    i = quote + 1;
  }
  return out;
}

/** Where a title lies: the first <title…>…</title> inside the content, trimmed, entities still in. */
export const titleRange = { from: 0, to: 0 };

/** Finds the title (see titleRange); false when the programme has none. */
export function findTitle(span: ProgrammeSpan): boolean {
  const { bytes: b, contentStart: from, contentEnd: to } = span;
  // Guides mostly put the title first: look there before searching.
  let open = from;
  for (let n = spaceAt(b, open, to); n > 0 && open < to; n = spaceAt(b, open, to)) open += n;
  if (!(b[open] === LT && _has(b, open + 1, to, TITLE))) {
    open = b.indexOf(LT, from);
    while (open >= 0 && open + 6 <= to && !_has(b, open + 1, to, TITLE)) open = b.indexOf(LT, open + 1);
  }
  if (open < 0 || open + 6 > to) return false;
  const gt = b.indexOf(GT, open + 6);
  if (gt < 0 || gt >= to) return false;
  let close = b.indexOf(LT, gt + 1);
  while (close >= 0 && close + 8 <= to && !(b[close + 1] === SLASH && b[close + 7] === GT && _has(b, close + 2, to, TITLE))) close = b.indexOf(LT, close + 1);
  if (close < 0 || close + 8 > to) return false;
  let a = gt + 1;
  let z = close;
  for (let n = a < z ? spaceAt(b, a, z) : 0; n > 0; n = a < z ? spaceAt(b, a, z) : 0) a += n;
  for (let n = z > a ? spaceBefore(b, a, z) : 0; n > 0; n = z > a ? spaceBefore(b, a, z) : 0) z -= n;
  titleRange.from = a;
  titleRange.to = z;
  return true;
}

// ---------------------------------------------------------------------------------------------
// JSON text

const _HEX = _ascii('0123456789abcdef');
/** The short escape JSON.stringify writes for a control character or quote, 0 for none. */
const _SHORT = new Uint8Array(0x80);
_SHORT[0x22] = 0x22;
_SHORT[0x5c] = 0x5c;
_SHORT[0x08] = 0x62;
_SHORT[0x09] = 0x74;
_SHORT[0x0a] = 0x6e;
_SHORT[0x0c] = 0x66;
_SHORT[0x0d] = 0x72;

/** Whether an ASCII byte goes into a JSON string as it is. */
function _plain(c: number): boolean {
  return c >= 0x20 && c !== 0x22 && c !== 0x5c;
}

/** Writes an ASCII character into a JSON string; answers where it ends. */
function _putAscii(out: Uint8Array, at: number, c: number): number {
  if (_plain(c)) {
    out[at++] = c;
    return at;
  }
  out[at++] = 0x5c;
  const short = _SHORT[c];
  if (short) {
    out[at++] = short;
    return at;
  }
  out[at++] = 0x75;
  out[at++] = 0x30;
  out[at++] = 0x30;
  out[at++] = _HEX[c >> 4];
  out[at++] = _HEX[c & 0xf];
  return at;
}

/**
 * Writes the title bytes [from, to) as the inside of a JSON string, exactly as JSON.stringify
 * writes the title the panel guide's rules give: invalid UTF-8 as U+FFFD (as a decoder replaces
 * it), the title entities decoded. Answers where it ends; out must hold 6 bytes per title byte.
 */
function _putTitle(b: Uint8Array, from: number, to: number, out: Uint8Array, at: number): number {
  let i = from;
  while (i < to) {
    const c = b[i];
    if (c < 0x80) {
      if (c === AMP) {
        const cp = titleEntityAt(b, i + 1, to);
        if (cp < 0) {
          out[at++] = AMP;
          i++;
        } else {
          at = cp < 0x80 ? _putAscii(out, at, cp) : putUtf8(out, at, cp);
          i = entityEnd;
        }
      } else if (_plain(c)) {
        out[at++] = c;
        i++;
      } else {
        at = _putAscii(out, at, c);
        i++;
      }
      continue;
    }
    // A UTF-8 sequence, checked as a decoder checks it.
    const n = utf8SequenceAt(b, i, to);
    if (n > 0) {
      for (let k = 0; k < n; k++) out[at++] = b[i + k];
    } else {
      // The bytes read so far are one replacement character; the byte that broke the sequence is read again.
      out[at++] = 0xef;
      out[at++] = 0xbf;
      out[at++] = 0xbd;
    }
    i += Math.abs(n);
  }
  return at;
}

/** The digits of 0 to 99, two by two. */
const _PAIRS = new Uint8Array(200);
for (let i = 0; i < 100; i++) {
  _PAIRS[2 * i] = 0x30 + Math.floor(i / 10);
  _PAIRS[2 * i + 1] = 0x30 + (i % 10);
}

/** Whether a time is written with ten digits (2001-09-09 to 2106-02-07, the times guides hold). */
function _tenDigits(n: number): boolean {
  return n >= 1e9 && n <= 0xffffffff && n === Math.floor(n);
}

/** Writes a ten-digit time at `at`. */
function _putTen(out: Uint8Array, at: number, n: number): void {
  let v = n >>> 0;
  for (let k = at + 8; k > at; k -= 2) {
    const q = (v / 100) >>> 0;
    const r = (v - q * 100) * 2;
    out[k] = _PAIRS[r];
    out[k + 1] = _PAIRS[r + 1];
    v = q;
  }
  out[at] = _PAIRS[v * 2];
  out[at + 1] = _PAIRS[v * 2 + 1];
}

/** Writes an integer as String() writes it; answers where it ends. */
function _putInt(out: Uint8Array, at: number, n: number): number {
  const text = String(n);
  for (let k = 0; k < text.length; k++) out[at++] = text.charCodeAt(k);
  return at;
}

const _ENTRY_START = _ascii('{"start":"');
const _ENTRY_STOP = _ascii('","stop":"');
const _ENTRY_TITLE = _ascii('","title":"');
const _ENTRY_END = _ascii('","categories":""}');
const _ENTRY_ASCII = _ENTRY_START.length + _ENTRY_STOP.length + _ENTRY_TITLE.length + _ENTRY_END.length;
/** An entry's beginning up to its title, for two ten-digit times written into it. */
const _ENTRY_HEAD = _ascii('{"start":"0000000000","stop":"0000000000","title":"');

function _putCodes(out: Uint8Array, at: number, codes: Uint8Array): number {
  for (let k = 0; k < codes.length; k++) out[at + k] = codes[k];
  return at + codes.length;
}

function _intLength(n: number): number {
  return _tenDigits(n) ? 10 : String(n).length;
}

/** Bytes of each block the titles are written into. */
const BLOCK_BYTES = 1 << 20;

/** What the writer keeps of one channel: its index. */
class _ChannelSink {
  constructor(
    readonly channel: string,
    readonly index: number,
  ) {}
}

function _grown<T extends Float64Array | Int32Array>(array: T, size: number): T {
  const bigger = new (array.constructor as new (n: number) => T)(size);
  bigger.set(array);
  return bigger;
}

/**
 * Keeps each kept programme as its two times and its title, the title already written as the
 * inside of a JSON string. Both go into blocks filled one after another and never moved, so the
 * memory held grows by what is kept alone. The programmes of a channel are runs of them in the
 * order kept: one run when the guide lists a channel's programmes together, as guides do.
 */
class _GuideWriter {
  readonly sinks: _ChannelSink[] = [];
  private count = 0;
  /** Programmes to a block of records. */
  private readonly perBlock: number;
  private readonly records: Float64Array[] = [];
  private record = new Float64Array(0);
  private readonly titles: Uint8Array[] = [];
  private block = new Uint8Array(0);
  private at = 0;
  /** Title bytes in the blocks already closed. */
  private closed = 0;
  /** channel, first programme, end of each run, in the order written. */
  private runs = new Int32Array(3 * 1024);
  private runInts = 0;

  constructor(private readonly blockBytes = BLOCK_BYTES) {
    this.perBlock = Math.max(1, Math.floor(blockBytes / 32));
  }

  sink(channel: string): _ChannelSink {
    const sink = new _ChannelSink(channel, this.sinks.length);
    this.sinks.push(sink);
    return sink;
  }

  add(sink: _ChannelSink, start: number, stop: number, span: ProgrammeSpan): void {
    const p = this.count++;
    const k = (p % this.perBlock) * 3;
    if (k === 0) {
      this.record = new Float64Array(this.perBlock * 3);
      this.records.push(this.record);
    }
    if (findTitle(span)) {
      const { from, to } = titleRange;
      // A title is never cut between blocks: at most 6 bytes for each of its own.
      const room = (to - from) * 6;
      if (this.at + room > this.block.length) this.newBlock(room);
      this.at = _putTitle(span.bytes, from, to, this.block, this.at);
    }
    this.record[k] = start;
    this.record[k + 1] = stop;
    this.record[k + 2] = this.closed + this.at;
    this.extendRun(sink.index, p);
  }

  private newBlock(room: number): void {
    if (this.at > 0) this.titles.push(this.block.subarray(0, this.at));
    this.closed += this.at;
    this.block = new Uint8Array(Math.max(this.blockBytes, room));
    this.at = 0;
  }

  private extendRun(channel: number, p: number): void {
    const runs = this.runs;
    const n = this.runInts;
    if (n > 0 && runs[n - 3] === channel && runs[n - 1] === p) {
      runs[n - 1] = p + 1;
      return;
    }
    if (n + 3 > runs.length) this.runs = _grown(runs, runs.length * 2);
    this.runs[n] = channel;
    this.runs[n + 1] = p;
    this.runs[n + 2] = p + 1;
    this.runInts = n + 3;
  }

  /** What was kept, packed: the last blocks cut to their length, the runs channel by channel. */
  finish(): PackedGuide {
    if (this.at > 0) this.titles.push(this.block.slice(0, this.at));
    this.block = new Uint8Array(0);
    const used = this.count % this.perBlock;
    if (used > 0) this.records[this.records.length - 1] = this.record.slice(0, used * 3);
    const count = this.runInts / 3;
    const channels = this.sinks.length;
    const firstRun = new Int32Array(channels + 1);
    for (let r = 0; r < count; r++) firstRun[this.runs[r * 3] + 1]++;
    for (let c = 0; c < channels; c++) firstRun[c + 1] += firstRun[c];
    // A stable placement by channel: the runs of one channel keep the order they were written in.
    const place = firstRun.slice(0, channels);
    const runs = new Int32Array(count * 2);
    for (let r = 0; r < count; r++) {
      const k = place[this.runs[r * 3]]++ * 2;
      runs[k] = this.runs[r * 3 + 1];
      runs[k + 1] = this.runs[r * 3 + 2];
    }
    return { channels: this.sinks.map((s) => s.channel), programmes: this.records, perBlock: this.perBlock, titles: this.titles, runs, firstRun };
  }
}

// ---------------------------------------------------------------------------------------------
// The panel guide's rules

export interface GuideScanInput {
  /** The present time in ms since the epoch; the kept window is fixed from it. */
  nowMs: number;
  /**
   * Archive days per guide channel id, for streams with catch-up (1 or more). Build it with
   * Object.fromEntries or Object.create(null), so an id such as "__proto__" is a plain key.
   */
  archiveDays: Record<string, number>;
  /** Guide channel ids to keep (the rows' "epg_file" values); every channel when absent. */
  wanted?: string[];
  /** Longest programme element, in bytes, before it counts as unterminated. */
  maxProgrammeBytes?: number;
  /** Bytes gathered before each scan pass (tests use tiny ones). */
  batchBytes?: number;
  /** Bytes of each block the kept entries are written into (tests use tiny ones). */
  blockBytes?: number;
}

/** The kept programmes of one guide channel, in document order; times in seconds since the epoch. */
export interface GuideChannelProgrammes {
  channel: string;
  starts: number[];
  stops: number[];
  titles: string[];
}

/** How reading ended: the whole body, a status other than 200, a time-out, or another failure. */
export type GuideScanOutcome = 'complete' | 'status' | 'timeout' | 'failed';

/** How a scan went, apart from what it kept. */
export interface GuideScanReport {
  outcome: GuideScanOutcome;
  /** The answer's status; 0 when none came. */
  status: number;
  /** The failure's text (secrets masked); empty when complete. */
  failure: string;
  /** Body bytes read. */
  bytes: number;
  /** The charset the body was read in (always UTF-8); empty when no body was read. */
  charset: string;
  /** Programme elements matched, before the window. */
  matched: number;
  /** Programmes kept. */
  kept: number;
}

export interface GuideScanResult extends GuideScanReport {
  /** Channels in the order of their first kept programme. What was read before a failure is kept. */
  channels: GuideChannelProgrammes[];
}

/**
 * The kept programmes in a few typed arrays, handed over between threads without a copy: times,
 * and titles already written as the insides of JSON strings in UTF-8, so a channel's "epg" list
 * is written out as JSON text without decoding anything. A third of a million small objects, or
 * the lists' whole JSON text, would cost a walk, and their memory, at every step.
 */
export interface PackedGuide {
  /** Guide channel ids, in the order of their first kept programme. */
  channels: string[];
  /**
   * start, stop (seconds) and where the title ends in the titles (the blocks one after another)
   * of each programme in the order kept, `perBlock` programmes to a block.
   */
  programmes: Float64Array[];
  perBlock: number;
  titles: Uint8Array[];
  /** first programme, end of each run of programmes, channel by channel. */
  runs: Int32Array;
  /** Where each channel's runs begin, counted in runs; one more at the end. */
  firstRun: Int32Array;
}

export interface PackedGuideResult extends GuideScanReport {
  guide: PackedGuide;
}

export interface GuideFetchJob {
  url: string;
  timeoutMs: number;
  input: GuideScanInput;
}

/** One programme as the channel rows carry it. */
export interface GuideEntry {
  start: string;
  stop: string;
  title: string;
  categories: string;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

interface _ChannelState {
  channel: string;
  wanted: boolean;
  earliestStopMs: number;
  sink: _ChannelSink | undefined;
}

/** Applies the panel guide's window and channel rules to each programme the scanner finds. */
class _PanelGuideCollector {
  readonly writer: _GuideWriter;
  kept = 0;
  private readonly byChannel = new Map<string, _ChannelSink>();
  private readonly archive = new Map<string, number>();
  private readonly wanted: Set<string> | null;
  private readonly latestStartMs: number;
  private readonly attrs: PatternAttrs = { start: null, stop: null, channelAt: -1, channelEnd: -1 };
  /** What is known of the last programme's channel; guides list a channel's programmes together. */
  private cur: _ChannelState;
  /** The last channel value as written (before decoding), to tell the next one apart without decoding it. */
  private curRaw = new Uint8Array(64);
  private curRawLength = 0;

  constructor(private readonly input: GuideScanInput) {
    this.writer = new _GuideWriter(input.blockBytes);
    for (const [id, days] of Object.entries(input.archiveDays)) this.archive.set(id, days);
    this.wanted = input.wanted ? new Set(input.wanted) : null;
    this.latestStartMs = input.nowMs + DAY_MS;
    this.cur = this.channelState('');
  }

  readonly onProgramme = (span: ProgrammeSpan): void => {
    const attrs = readAttrs(span, this.attrs);
    const start = attrs.start;
    const stop = attrs.stop;
    if (start === null || stop === null) return;
    if (start * 1000 > this.latestStartMs) return;
    const ch = this.channelOf(span.bytes, attrs.channelAt, attrs.channelEnd);
    if (!ch.wanted || stop * 1000 < ch.earliestStopMs) return;
    let sink = ch.sink;
    if (!sink) {
      sink = ch.sink = this.writer.sink(ch.channel);
      this.byChannel.set(ch.channel, sink);
    }
    this.writer.add(sink, start, stop, span);
    this.kept++;
  };

  /** The channel of a programme whose channel value is b[at, end) (at -1: absent, the empty text). */
  private channelOf(b: Uint8Array, at: number, end: number): _ChannelState {
    const n = at < 0 ? 0 : end - at;
    let same = n === this.curRawLength;
    for (let k = 0; same && k < n; k++) same = b[at + k] === this.curRaw[k];
    if (same) return this.cur;
    if (n > this.curRaw.length) this.curRaw = new Uint8Array(n * 2);
    if (n > 0) this.curRaw.set(b.subarray(at, end));
    this.curRawLength = n;
    this.cur = this.channelState(n === 0 ? '' : decodeXmlBytes(b, at, end));
    return this.cur;
  }

  private channelState(channel: string): _ChannelState {
    const days = this.archive.get(channel) ?? 0;
    return {
      channel,
      wanted: !this.wanted || this.wanted.has(channel),
      earliestStopMs: days >= 1 ? this.input.nowMs - days * DAY_MS : this.input.nowMs - HOUR_MS,
      sink: this.byChannel.get(channel),
    };
  }
}

function _emptyReport(): GuideScanReport {
  return { outcome: 'complete', status: 0, failure: '', bytes: 0, charset: '', matched: 0, kept: 0 };
}

function _failureOf(e: unknown): Pick<GuideScanReport, 'outcome' | 'failure'> {
  return { outcome: e instanceof HttpTimeoutError ? 'timeout' : 'failed', failure: maskSecrets(describe(e)) };
}

/**
 * Scans a guide body given as byte chunks by the panel guide's rules, with the kept programmes
 * as the rows' JSON text. The body is UTF-8 whatever its answer says (invalid bytes read as
 * U+FFFD). Never fails: when the chunks fail, the programmes read so far are the result.
 */
export async function scanGuideChunksPacked(chunks: AsyncIterable<Uint8Array>, input: GuideScanInput): Promise<PackedGuideResult> {
  const report = _emptyReport();
  report.status = 200;
  report.charset = 'utf-8';
  const collector = new _PanelGuideCollector(input);
  const scanner = new ProgrammeScanner(collector.onProgramme, input.maxProgrammeBytes ?? MAX_PROGRAMME_BYTES, input.batchBytes ?? BATCH_BYTES);
  try {
    for await (const chunk of chunks) {
      report.bytes += chunk.length;
      scanner.push(chunk);
    }
  } catch (e) {
    Object.assign(report, _failureOf(e));
  }
  scanner.end();
  report.matched = scanner.matched;
  report.kept = collector.kept;
  return { ...report, guide: collector.writer.finish() };
}

/** scanGuideChunksPacked with the kept programmes as per-channel lists. */
export async function scanGuideChunks(chunks: AsyncIterable<Uint8Array>, input: GuideScanInput): Promise<GuideScanResult> {
  const { guide, ...report } = await scanGuideChunksPacked(chunks, input);
  return { ...report, channels: unpackGuide(guide) };
}

/** A guide without programmes (a fresh one each time: its buffer may be handed over). */
export function emptyPackedGuide(): PackedGuide {
  return { channels: [], programmes: [], perBlock: 1, titles: [], runs: new Int32Array(0), firstRun: new Int32Array(1) };
}

/** What a worker hands over of a guide result without copying it. */
export function guideTransfer(result: PackedGuideResult): Transferable[] {
  const { programmes, titles, runs, firstRun } = result.guide;
  const buffers = [...programmes, ...titles, runs, firstRun].map((a) => a.buffer as ArrayBuffer);
  return [...new Set(buffers)].filter((b) => b.byteLength > 0);
}

/** GETs the panel guide through the app's HTTP client and scans it as it arrives. Never fails. */
export async function fetchAndScanGuideHere(job: GuideFetchJob): Promise<PackedGuideResult> {
  let res: HttpStreamResponse;
  try {
    // The scanner copies each chunk before it asks for the next, so one buffer serves them all.
    res = await httpClient().stream({ method: 'GET', url: job.url, timeoutMs: job.timeoutMs, reuseChunkBytes: 256 * 1024 });
  } catch (e) {
    return { ..._emptyReport(), ..._failureOf(e), guide: emptyPackedGuide() };
  }
  if (res.status !== 200) {
    res.cancel();
    return { ..._emptyReport(), outcome: 'status', status: res.status, failure: `status ${res.status}`, guide: emptyPackedGuide() };
  }
  const result = await scanGuideChunksPacked(res.chunks, job.input);
  if (result.outcome !== 'complete') res.cancel();
  return result;
}

// ---------------------------------------------------------------------------------------------
// The page's side

/**
 * The panel guide as the channel rows read it: guide channel id -> its "epg" list, held packed
 * as the worker kept it and written out as UTF-8 JSON text when asked. Nothing is decoded until
 * a caller asks for a text.
 */
export class Guide {
  private readonly index = new Map<string, number>();
  /** Where each block of titles begins in the titles. */
  private readonly blockStarts: number[] = [];

  constructor(private readonly packed: PackedGuide = emptyPackedGuide()) {
    packed.channels.forEach((channel, i) => this.index.set(channel, i));
    let at = 0;
    for (const block of packed.titles) {
      this.blockStarts.push(at);
      at += block.length;
    }
  }

  /** Guide channel ids in the order of their first kept programme. */
  get channels(): string[] {
    return [...this.packed.channels];
  }

  /** How many programmes the list of a row whose "epg_file" is `channel` holds. */
  count(channel: string): number {
    const c = this.index.get(channel);
    if (c === undefined) return 0;
    const { runs, firstRun } = this.packed;
    let n = 0;
    for (let r = firstRun[c] * 2; r < firstRun[c + 1] * 2; r += 2) n += runs[r + 1] - runs[r];
    return n;
  }

  /** Field k (0 start, 1 stop, 2 title end) of programme p; the title end of programme -1 is 0. */
  private field(p: number, k: number): number {
    if (p < 0) return 0;
    const { programmes, perBlock } = this.packed;
    return programmes[Math.floor(p / perBlock)][(p % perBlock) * 3 + k];
  }

  /** The UTF-8 length of the "epg" list of a row whose "epg_file" is `channel`. */
  byteLength(channel: string): number {
    const c = this.index.get(channel);
    if (c === undefined) return 2;
    const { runs, firstRun } = this.packed;
    let n = 1;
    for (let r = firstRun[c] * 2; r < firstRun[c + 1] * 2; r += 2) {
      for (let p = runs[r]; p < runs[r + 1]; p++) {
        const title = this.field(p, 2) - this.field(p - 1, 2);
        n += 1 + _ENTRY_ASCII + _intLength(this.field(p, 0)) + _intLength(this.field(p, 1)) + title;
      }
    }
    // One comma fewer than entries, and the brackets.
    return Math.max(2, n);
  }

  /** Writes that list as UTF-8 JSON text into `out` at `at`; answers where it ends. */
  write(channel: string, out: Uint8Array, at: number): number {
    out[at++] = 0x5b;
    const c = this.index.get(channel);
    if (c !== undefined) {
      const { runs, firstRun, programmes, perBlock, titles } = this.packed;
      const starts = this.blockStarts;
      let first = true;
      for (let r = firstRun[c] * 2; r < firstRun[c + 1] * 2; r += 2) {
        let p = runs[r];
        let from = this.field(p - 1, 2);
        // The block that holds the run's first title; later titles follow in it or the next ones.
        let block = 0;
        for (let lo = 0, hi = starts.length - 1; lo <= hi; ) {
          const mid = (lo + hi) >> 1;
          if (starts[mid] <= from) {
            block = mid;
            lo = mid + 1;
          } else hi = mid - 1;
        }
        let record = programmes[Math.floor(p / perBlock)];
        let k = (p % perBlock) * 3;
        for (; p < runs[r + 1]; p++, k += 3) {
          if (k === record.length) {
            record = programmes[Math.floor(p / perBlock)];
            k = 0;
          }
          if (!first) out[at++] = 0x2c;
          first = false;
          const start = record[k];
          const stop = record[k + 1];
          if (_tenDigits(start) && _tenDigits(stop)) {
            out.set(_ENTRY_HEAD, at);
            _putTen(out, at + 10, start);
            _putTen(out, at + 30, stop);
            at += _ENTRY_HEAD.length;
          } else {
            at = _putCodes(out, at, _ENTRY_START);
            at = _putInt(out, at, start);
            at = _putCodes(out, at, _ENTRY_STOP);
            at = _putInt(out, at, stop);
            at = _putCodes(out, at, _ENTRY_TITLE);
          }
          const to = record[k + 2];
          if (to > from) {
            while (from >= starts[block] + titles[block].length) block++;
            const bytes = titles[block];
            for (let i = from - starts[block], end = to - starts[block]; i < end; i++) out[at++] = bytes[i];
          }
          from = to;
          at = _putCodes(out, at, _ENTRY_END);
        }
      }
    }
    out[at++] = 0x5d;
    return at;
  }

  /** The same list as JSON text; "[]" for a channel without programmes. */
  json(channel: string): string {
    const out = new Uint8Array(this.byteLength(channel));
    this.write(channel, out, 0);
    return new TextDecoder().decode(out);
  }

  /** The same list as entries. */
  entries(channel: string): GuideEntry[] {
    return this.index.has(channel) ? (JSON.parse(this.json(channel)) as GuideEntry[]) : [];
  }
}

/** The kept programmes of a packed guide as per-channel lists. */
export function unpackGuide(packed: PackedGuide): GuideChannelProgrammes[] {
  const guide = new Guide(packed);
  return guide.channels.map((channel) => {
    const entries = guide.entries(channel);
    return { channel, starts: entries.map((e) => Number(e.start)), stops: entries.map((e) => Number(e.stop)), titles: entries.map((e) => e.title) };
  });
}

/** The guide as the channel rows read it: guide channel id -> programme entries. */
export function guideEntries(result: GuideScanResult): Map<string, GuideEntry[]> {
  const guide = new Map<string, GuideEntry[]>();
  for (const ch of result.channels) {
    guide.set(
      ch.channel,
      ch.starts.map((start, i) => ({ start: String(start), stop: String(ch.stops[i]), title: ch.titles[i], categories: '' })),
    );
  }
  return guide;
}
