// The XMLTV text rules both guide readers share: charsets, entities and times. The panel guide is
// read as UTF-8 bytes, so the rules work on bytes; outside guide files reach them through the same
// functions. Plain functions only (they run inside the guide workers too).

import { charsetOf, knownCharset } from '../platform/http';
import { putUtf8 } from '../utils/utf8';

// ---------------------------------------------------------------------------------------------
// Charsets

const HEAD_BYTES = 1024;

function _asciiHead(bytes: Uint8Array): string {
  let out = '';
  const n = Math.min(bytes.length, HEAD_BYTES);
  for (let i = 0; i < n; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

/** The encoding named by an XML declaration at the start of the bytes. */
export function declaredCharset(head: Uint8Array): string | undefined {
  let text = _asciiHead(head);
  if (text.startsWith('\u00ef\u00bb\u00bf')) text = text.slice(3);
  const m = /^<\?xml\s[^>]*?\bencoding\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(text);
  const label = m ? (m[1] ?? m[2]).trim().toLowerCase() : '';
  return label || undefined;
}

function _bomCharset(head: Uint8Array): string | undefined {
  if (head.length >= 3 && head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return 'utf-8';
  if (head.length >= 2 && head[0] === 0xff && head[1] === 0xfe) return 'utf-16le';
  if (head.length >= 2 && head[0] === 0xfe && head[1] === 0xff) return 'utf-16be';
  return undefined;
}

/** An outside guide file's charset: the Content-Type's, else a byte-order mark's, else the XML declaration's, else UTF-8. */
export function guideFileCharset(contentType: string | undefined, head: Uint8Array): string {
  for (const label of [charsetOf(contentType), _bomCharset(head), declaredCharset(head)]) {
    if (label && knownCharset(label)) return label;
  }
  return 'utf-8';
}

// ---------------------------------------------------------------------------------------------
// Characters (in UTF-8)

/**
 * Bytes of the white-space character (what a JavaScript \s matches, and trim() removes) that
 * starts at `i`, 0 when none does. A character cut off by `end` counts as none.
 */
export function spaceAt(b: Uint8Array, i: number, end: number): number {
  const c = b[i];
  if (c < 0x80) return c === 0x20 || (c >= 0x09 && c <= 0x0d) ? 1 : 0;
  if (c === 0xc2) return i + 1 < end && b[i + 1] === 0xa0 ? 2 : 0;
  if (c < 0xe1 || i + 2 >= end) return 0;
  const c1 = b[i + 1];
  const c2 = b[i + 2];
  switch (c) {
    case 0xe1:
      return c1 === 0x9a && c2 === 0x80 ? 3 : 0;
    case 0xe2:
      return (c1 === 0x80 && ((c2 >= 0x80 && c2 <= 0x8a) || c2 === 0xa8 || c2 === 0xa9 || c2 === 0xaf)) || (c1 === 0x81 && c2 === 0x9f) ? 3 : 0;
    case 0xe3:
      return c1 === 0x80 && c2 === 0x80 ? 3 : 0;
    case 0xef:
      return c1 === 0xbb && c2 === 0xbf ? 3 : 0;
    default:
      return 0;
  }
}

/**
 * Bytes of the white-space character that ends just before `end` (not before `from`), 0 when
 * none does. These byte runs decode to that character whatever comes before them.
 */
export function spaceBefore(b: Uint8Array, from: number, end: number): number {
  const last = b[end - 1];
  if (last < 0x80) return last === 0x20 || (last >= 0x09 && last <= 0x0d) ? 1 : 0;
  if (end - 2 >= from && b[end - 2] === 0xc2) return last === 0xa0 ? 2 : 0;
  return end - 3 >= from && spaceAt(b, end - 3, end) === 3 ? 3 : 0;
}

/** A code point XML allows in a document (its Char production). */
export function isXmlChar(cp: number): boolean {
  return (
    cp === 0x9 ||
    cp === 0xa ||
    cp === 0xd ||
    (cp >= 0x20 && cp <= 0xd7ff) ||
    (cp >= 0xe000 && cp <= 0xfffd) ||
    (cp >= 0x10000 && cp <= 0x10ffff)
  );
}

// ---------------------------------------------------------------------------------------------
// Entities

/** Where the entity read by entityAt ends (just after its ";"). */
export let entityEnd = 0;

const _AMP = 1;
const _TITLE = 2;

/** The entity names each reading decodes, with their characters. */
const _NAMES: [number[], number, number][] = [
  [[0x61, 0x6d, 0x70, 0x3b], 0x26, _AMP], // amp;
  [[0x6c, 0x74, 0x3b], 0x3c, _AMP | _TITLE], // lt;
  [[0x67, 0x74, 0x3b], 0x3e, _AMP | _TITLE], // gt;
  [[0x71, 0x75, 0x6f, 0x74, 0x3b], 0x22, _AMP | _TITLE], // quot;
  [[0x61, 0x70, 0x6f, 0x73, 0x3b], 0x27, _AMP | _TITLE], // apos;
];

/**
 * The code point of a character reference whose "#" is at `at` ("#" digits ";" or "#x" hex
 * digits ";", as XML writes them); -1 when there is none or it names no character XML allows.
 */
function _referenceAt(b: Uint8Array, at: number, end: number): number {
  let i = at + 1;
  const hex = i < end && b[i] === 0x78;
  if (hex) i++;
  const first = i;
  let cp = 0;
  for (; i < end; i++) {
    const c = b[i];
    let d: number;
    if (c >= 0x30 && c <= 0x39) d = c - 0x30;
    else if (hex && c >= 0x61 && c <= 0x66) d = c - 0x57;
    else if (hex && c >= 0x41 && c <= 0x46) d = c - 0x37;
    else break;
    // Past the last code point the value only has to stay invalid.
    if (cp <= 0x10ffff) cp = cp * (hex ? 16 : 10) + d;
  }
  if (i === first || i >= end || b[i] !== 0x3b || !isXmlChar(cp)) return -1;
  entityEnd = i + 1;
  return cp;
}

function _entityAt(b: Uint8Array, at: number, end: number, reading: number): number {
  if (at >= end) return -1;
  if (b[at] === 0x23) return _referenceAt(b, at, end);
  for (const [name, cp, readings] of _NAMES) {
    if ((readings & reading) === 0 || at + name.length > end) continue;
    let k = 0;
    while (k < name.length && b[at + k] === name[k]) k++;
    if (k === name.length) {
      entityEnd = at + k;
      return cp;
    }
  }
  return -1;
}

/**
 * The character of the XML entity whose name begins at `at` (just after its "&"): one of the
 * five standard entities or a character reference; -1 for anything else, which stays as written.
 * Its end is in entityEnd.
 */
export function xmlEntityAt(b: Uint8Array, at: number, end: number): number {
  return _entityAt(b, at, end, _AMP);
}

/**
 * The panel guide's title entities, decoded as if "&amp;" were replaced over the whole title
 * first, then "&lt;", "&gt;", "&quot;", "&apos;" and "&#39;", each over the text the step before
 * left (so "&amp;lt;" becomes "<"), then character references. One call per "&": `at` is just
 * after it. Answers the character (-1: the "&" stays) and, in entityEnd, where reading goes on.
 */
export function titleEntityAt(b: Uint8Array, at: number, end: number): number {
  // An "&amp;" leaves an "&" that the later steps read with what follows it.
  const afterAmp = at + 4 <= end && b[at] === 0x61 && b[at + 1] === 0x6d && b[at + 2] === 0x70 && b[at + 3] === 0x3b;
  const from = afterAmp ? at + 4 : at;
  const cp = _entityAt(b, from, end, _TITLE);
  if (cp >= 0) return cp;
  entityEnd = from;
  return afterAmp ? 0x26 : -1;
}

const _utf8 = new TextDecoder();

/** Whether b[from, to) holds the byte. */
export function hasByte(b: Uint8Array, from: number, to: number, byte: number): boolean {
  for (let i = from; i < to; i++) if (b[i] === byte) return true;
  return false;
}
let _scratch = new Uint8Array(256);

/** UTF-8 bytes as text with XML's entities decoded (attribute values); invalid bytes become U+FFFD. */
export function decodeXmlBytes(b: Uint8Array, from: number, to: number): string {
  if (!hasByte(b, from, to, 0x26)) return _utf8.decode(b.subarray(from, to));
  if (_scratch.length < to - from) _scratch = new Uint8Array((to - from) * 2);
  const out = _scratch;
  let at = 0;
  for (let i = from; i < to; ) {
    const c = b[i];
    const cp = c === 0x26 ? xmlEntityAt(b, i + 1, to) : -1;
    if (cp < 0) {
      out[at++] = c;
      i++;
    } else {
      at = putUtf8(out, at, cp);
      i = entityEnd;
    }
  }
  return _utf8.decode(out.subarray(0, at));
}

/** A text's UTF-16 units as bytes (0xff for units past Latin-1), so the byte rules read it too. */
export function textBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[i] = c < 0x100 ? c : 0xff;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Times

const DAY_S = 86_400;

/** Days from 1970-01-01 to the given proleptic Gregorian date (month 1-12). */
function _daysFromCivil(y: number, m: number, d: number): number {
  y -= m <= 2 ? 1 : 0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** Seconds since the epoch of fields read as UTC; out-of-range fields roll over as Date.UTC does. */
export function utcSeconds(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  // Guides list many times of one day, one after another.
  if (y !== _lastYear || mo !== _lastMonth) {
    const m0 = mo - 1;
    const y2 = y + Math.floor(m0 / 12);
    const m2 = m0 - Math.floor(m0 / 12) * 12 + 1;
    _lastYear = y;
    _lastMonth = mo;
    _lastMonthDays = _daysFromCivil(y2, m2, 1);
  }
  return (_lastMonthDays + d - 1) * DAY_S + h * 3600 + mi * 60 + s;
}

let _lastYear = NaN;
let _lastMonth = NaN;
let _lastMonthDays = 0;

/** Seconds since the epoch of fields read as local time. */
export function localSeconds(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, 0);
  return Math.floor(date.getTime() / 1000);
}

/** Year, month, day, hour, minute and second of the last time read by xmltvDigitsAt. */
const FIELDS = new Int32Array(6);

/**
 * The date digits of an XMLTV time at `at`: fourteen (year to second), or exactly twelve (year to
 * minute, the seconds zero). Answers how many it read into the fields, 0 for neither.
 */
export function xmltvDigitsAt(b: Uint8Array, at: number, to: number): number {
  let n = 0;
  while (n < 14 && at + n < to && b[at + n] - 0x30 >>> 0 <= 9) n++;
  if (n !== 14 && n !== 12) return 0;
  const f = FIELDS;
  f[0] = (b[at] - 0x30) * 1000 + (b[at + 1] - 0x30) * 100 + (b[at + 2] - 0x30) * 10 + b[at + 3] - 0x30;
  f[1] = (b[at + 4] - 0x30) * 10 + b[at + 5] - 0x30;
  f[2] = (b[at + 6] - 0x30) * 10 + b[at + 7] - 0x30;
  f[3] = (b[at + 8] - 0x30) * 10 + b[at + 9] - 0x30;
  f[4] = (b[at + 10] - 0x30) * 10 + b[at + 11] - 0x30;
  f[5] = n === 14 ? (b[at + 12] - 0x30) * 10 + b[at + 13] - 0x30 : 0;
  return n;
}

function _fieldsUtc(): number {
  return utcSeconds(FIELDS[0], FIELDS[1], FIELDS[2], FIELDS[3], FIELDS[4], FIELDS[5]);
}

function _fieldsLocal(): number {
  return localSeconds(FIELDS[0], FIELDS[1], FIELDS[2], FIELDS[3], FIELDS[4], FIELDS[5]);
}

/** Where the last time read by panelGuideSecondsAt ended. */
export let timeEnd = 0;

function _skipSpaces(b: Uint8Array, i: number, to: number): number {
  for (;;) {
    const n = i < to ? spaceAt(b, i, to) : 0;
    if (n === 0) return i;
    i += n;
  }
}

/**
 * The panel guide's time in the UTF-8 bytes [from, to): after leading white space, the date
 * digits (fourteen, or twelve without seconds), optional white space, a sign and a four-digit
 * offset; seconds since the epoch, or null (a time without an offset is null).
 */
export function panelGuideSecondsAt(b: Uint8Array, from: number, to: number): number | null {
  let i = b[from] - 0x30 >>> 0 <= 9 ? from : _skipSpaces(b, from, to);
  const n = xmltvDigitsAt(b, i, to);
  if (n === 0) return null;
  i += n;
  if (b[i] !== 0x2b && b[i] !== 0x2d) i = _skipSpaces(b, i, to);
  if (to - i < 5) return null;
  const sign = b[i];
  if (sign !== 0x2b && sign !== 0x2d) return null;
  const h1 = b[i + 1] - 0x30;
  const h2 = b[i + 2] - 0x30;
  const m1 = b[i + 3] - 0x30;
  const m2 = b[i + 4] - 0x30;
  if (h1 >>> 0 > 9 || h2 >>> 0 > 9 || m1 >>> 0 > 9 || m2 >>> 0 > 9) return null;
  const offset = (h1 * 10 + h2) * 3600 + (m1 * 10 + m2) * 60;
  const utc = _fieldsUtc();
  timeEnd = i + 5;
  return sign === 0x2b ? utc - offset : utc + offset;
}

/** panelGuideSecondsAt over a whole text. */
export function panelGuideSeconds(raw: string): number | null {
  const b = new TextEncoder().encode(raw);
  return panelGuideSecondsAt(b, 0, b.length);
}

const INTEGER = /^\s*([+-]?)(\d+)\s*$/;

/**
 * An outside guide file's time as seconds since the epoch in decimal text. Ten and thirteen digits
 * are epoch seconds and milliseconds and stay as they are; twelve and fourteen are an XMLTV time
 * without offset, read as local time; an integer of any other length is no time (the empty text).
 * With an offset the time is UTC minus the offset. Any other text that cannot be read stays as it is.
 */
export function normaliseXmltvTime(text: string): string {
  if (text === '') return text;
  const integer = INTEGER.exec(text);
  if (integer) {
    const digits = integer[2].length;
    if (digits === 10 || digits === 13) return text;
    if (integer[1] !== '' || (digits !== 12 && digits !== 14)) return '';
    xmltvDigitsAt(textBytes(integer[2]), 0, digits);
    return String(_fieldsLocal());
  }
  const compact = text.replaceAll(' ', '').trim();
  const n = xmltvDigitsAt(textBytes(compact), 0, compact.length);
  if (n === 0) return text;
  if (compact.length === n) return String(_fieldsLocal());
  const rest = compact.slice(n);
  const negative = rest.startsWith('-');
  const offsetDigits = rest.replace(/\D/g, '');
  if (offsetDigits.length < 4) return String(_fieldsLocal());
  const offset = Number(offsetDigits.slice(0, 2)) * 3600 + Number(offsetDigits.slice(2, 4)) * 60;
  const seconds = _fieldsUtc() - (negative ? -offset : offset);
  return Number.isFinite(seconds) ? String(seconds) : text;
}
