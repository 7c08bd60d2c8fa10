// The one way XMLTV text is read: charset choice, chunked decoding and an indexOf scanner over
// <programme> elements. Plain functions and classes only (it runs inside the guide worker too).
//
// Two readings share the scanner:
// - 'pattern': the panel guide. It behaves like the pattern
//   <programme\s+([^>]*)>([\s\S]*?)</programme> over the whole text, but a start without its own
//   closing tag (another <programme comes first, or none within maxChars) is skipped, so a broken
//   or endless body stays linear and holds at most maxChars of text.
// - 'xml': external guide files. Comments, CDATA, processing instructions and the DOCTYPE are
//   stepped over (never expanded); attributes and titles are read by XML rules with only the five
//   standard entities and numeric character references decoded.

import { charsetOf, decodeStrict, httpClient, HttpTimeoutError, knownCharset, type HttpStreamResponse } from '../platform/http';
import { describe, maskSecrets } from '../platform/log';

/** Longest programme element, in characters, before it counts as unterminated. */
export const MAX_PROGRAMME_CHARS = 256 * 1024;

/** Decoded text is scanned in passes over pieces of about this many characters. */
const BATCH_CHARS = 16 * 1024;

/** Bytes decoded at a time. */
const DECODE_BYTES = 64 * 1024;

const OPEN = '<programme';
const CLOSE = '</programme>';
const XML_CLOSE = '</programme';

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

/** The body's charset: the Content-Type's, else a byte-order mark's, else the XML declaration's, else UTF-8. */
export function guideCharset(contentType: string | undefined, head: Uint8Array): string {
  for (const label of [charsetOf(contentType), _bomCharset(head), declaredCharset(head)]) {
    if (label && knownCharset(label)) return label;
  }
  return 'utf-8';
}

/**
 * Decodes a body chunk by chunk; a character split between chunks comes out whole.
 * With `fatal`, an invalid sequence throws (CharsetError for single-byte sets, TypeError otherwise);
 * without it, it becomes U+FFFD.
 */
export class ChunkDecoder {
  private readonly decoder: TextDecoder | null;

  constructor(
    readonly charset: string,
    fatal: boolean,
  ) {
    const canonical = new TextDecoder(charset).encoding;
    // Single-byte sets carry no state between chunks; decodeStrict reads Latin-1 labels as true ISO-8859-1.
    this.decoder = canonical === 'windows-1252' ? null : new TextDecoder(canonical, { fatal });
  }

  decode(bytes: Uint8Array): string {
    return this.decoder ? this.decoder.decode(bytes, { stream: true }) : decodeStrict(bytes, this.charset);
  }

  end(): string {
    return this.decoder ? this.decoder.decode() : '';
  }
}

// ---------------------------------------------------------------------------------------------
// Searching

/** indexOf that remembers its last answer, so repeated searches over one buffer stay linear. */
export class NextIndex {
  private gen = -1;
  private from = 0;
  private at = -1;

  constructor(private readonly needle: string) {}

  find(buf: string, gen: number, from: number): number {
    if (gen === this.gen && from >= this.from && (this.at === -1 || this.at >= from)) return this.at;
    this.gen = gen;
    this.from = from;
    this.at = buf.indexOf(this.needle, from);
    return this.at;
  }
}

/** The characters a JavaScript \s matches. */
function _isJsSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function _isXmlSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

function _isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

/** A programme element found in the scanner's buffer; indexes are into `text`. */
export interface ProgrammeSpan {
  text: string;
  /** Changes whenever `text` is a new buffer (for NextIndex). */
  gen: number;
  /** Where the attributes begin (just after "<programme") and end (the start tag's ">", or "/>" in xml). */
  attrsStart: number;
  attrsEnd: number;
  contentStart: number;
  contentEnd: number;
}

export type ScanMode = 'pattern' | 'xml';

/**
 * Finds programme elements in text pushed piece by piece. Each element is handed to `onProgramme`
 * once; the span is valid only during the call. Holds at most about maxChars + BATCH_CHARS of text.
 */
export class ProgrammeScanner {
  /** Programme elements handed out. */
  matched = 0;

  private buf = '';
  private pos = 0;
  private gen = 0;
  private pending: string[] = [];
  private pendingChars = 0;
  private finished = false;
  /** Resume point left by the last findStart that found no confirmed start. */
  private resume = 0;
  private readonly span: ProgrammeSpan = { text: '', gen: 0, attrsStart: 0, attrsEnd: 0, contentStart: 0, contentEnd: 0 };

  private readonly openAt = new NextIndex(OPEN);
  private readonly gtAt = new NextIndex('>');
  private readonly closeAt: NextIndex;
  private readonly bangAt = new NextIndex('<!');
  private readonly piAt = new NextIndex('<?');

  constructor(
    private readonly mode: ScanMode,
    private readonly onProgramme: (span: ProgrammeSpan) => void,
    private readonly maxChars = MAX_PROGRAMME_CHARS,
    private readonly batchChars = BATCH_CHARS,
  ) {
    this.closeAt = new NextIndex(mode === 'pattern' ? CLOSE : XML_CLOSE);
  }

  push(text: string): void {
    if (this.finished) return;
    // Passes over small pieces keep the buffer a small flat string (large strings are costly to make).
    for (let at = 0; at < text.length; ) {
      let cut = Math.min(text.length, at + this.batchChars);
      // Never split a surrogate pair between pieces.
      if (cut < text.length && (text.charCodeAt(cut - 1) & 0xfc00) === 0xd800) cut++;
      const piece = at === 0 && cut === text.length ? text : text.slice(at, cut);
      at = cut;
      this.pending.push(piece);
      this.pendingChars += piece.length;
      if (this.pendingChars >= this.batchChars) this.pass(false);
    }
  }

  /** The text is complete: scan what is left and drop the buffer. */
  end(): void {
    if (this.finished) return;
    this.pass(true);
    this.finished = true;
    this.buf = '';
  }

  private pass(final: boolean): void {
    // join builds one flat string, which reads faster than a concatenation's rope.
    if (this.pos < this.buf.length) this.pending.unshift(this.pos > 0 ? this.buf.slice(this.pos) : this.buf);
    this.buf = this.pending.length === 1 ? this.pending[0] : this.pending.join('');
    this.pending = [];
    this.pendingChars = 0;
    this.pos = 0;
    this.gen++;
    this.pos = this.mode === 'pattern' ? this.scanPattern(final) : this.scanXml(final);
  }

  // --- pattern reading ---------------------------------------------------------------------

  /** The next "<programme" followed by white space at or after `from`; -1 with `resume` set when none is sure yet. */
  private findPatternStart(from: number, final: boolean): number {
    const buf = this.buf;
    const len = buf.length;
    for (;;) {
      const i = this.openAt.find(buf, this.gen, from);
      if (i < 0) {
        // Keep a "<programme" that may be cut at the end.
        this.resume = final ? len : Math.max(from, len - (OPEN.length - 1));
        return -1;
      }
      if (i + OPEN.length >= len) {
        this.resume = final ? len : i;
        return -1;
      }
      if (_isJsSpace(buf.charCodeAt(i + OPEN.length))) return i;
      from = i + 1;
    }
  }

  private scanPattern(final: boolean): number {
    const buf = this.buf;
    const len = buf.length;
    const gen = this.gen;
    let p = this.findPatternStart(this.pos, final);
    while (p >= 0) {
      const q = this.findPatternStart(p + OPEN.length, final);
      const qResume = this.resume;
      const gt = this.gtAt.find(buf, gen, p + OPEN.length + 1);
      const c = gt < 0 ? -1 : this.closeAt.find(buf, gen, gt + 1);
      const end = c < 0 ? -1 : c + CLOSE.length;
      if (c >= 0 && (q < 0 || q > c) && end - p <= this.maxChars) {
        this.emit(p + OPEN.length, gt, gt + 1, c);
        p = q >= 0 ? q : this.findPatternStart(end, final);
        continue;
      }
      if (q >= 0) {
        p = q; // skipped: another programme starts before this one closes, or it closes too far away
        continue;
      }
      if (c >= 0) {
        p = this.findPatternStart(end, final); // closes too far away
        continue;
      }
      if (final || len - p >= this.maxChars) {
        this.resume = qResume; // no close within reach
        return this.resume;
      }
      return p; // wait for more text
    }
    return this.resume;
  }

  // --- xml reading -------------------------------------------------------------------------

  /** End of the comment, CDATA section, processing instruction or declaration at `m`; -1 when not in the buffer. */
  private markupEnd(m: number): number {
    const buf = this.buf;
    const find = (needle: string, from: number) => {
      const i = buf.indexOf(needle, from);
      return i < 0 ? -1 : i + needle.length;
    };
    if (buf.charCodeAt(m + 1) === 0x3f) return find('?>', m + 2);
    if (buf.startsWith('<!--', m)) return find('-->', m + 4);
    if (buf.startsWith('<![CDATA[', m)) return find(']]>', m + 9);
    // A declaration (DOCTYPE): an internal subset in brackets is stepped over, never read.
    const gt = buf.indexOf('>', m + 2);
    const bracket = buf.indexOf('[', m + 2);
    if (bracket >= 0 && (gt < 0 || bracket < gt)) {
      const close = buf.indexOf(']', bracket + 1);
      return close < 0 ? -1 : find('>', close + 1);
    }
    return gt < 0 ? -1 : gt + 1;
  }

  /** Whether markup at `m` can be told apart yet (its opening is complete). */
  private markupKnown(m: number, final: boolean): boolean {
    return final || m + 9 <= this.buf.length;
  }

  /** The next programme start tag outside markup; -1 with `resume` set when none is sure yet. */
  private findXmlStart(from: number, final: boolean): number {
    const buf = this.buf;
    const len = buf.length;
    const gen = this.gen;
    for (;;) {
      const i = this.openAt.find(buf, gen, from);
      const bang = this.bangAt.find(buf, gen, from);
      const pi = this.piAt.find(buf, gen, from);
      let m = bang < 0 ? pi : pi < 0 ? bang : Math.min(bang, pi);
      if (m >= 0 && i >= 0 && m > i) m = -1;
      if (m >= 0) {
        if (!this.markupKnown(m, final)) {
          this.resume = m;
          return -1;
        }
        const e = this.markupEnd(m);
        if (e < 0) {
          if (!final && len - m < this.maxChars) {
            this.resume = m;
            return -1;
          }
          from = m + 2; // unterminated markup: read on past its opening
          continue;
        }
        from = e;
        continue;
      }
      if (i < 0) {
        this.resume = final ? len : Math.max(from, len - (OPEN.length - 1));
        return -1;
      }
      if (i + OPEN.length >= len) {
        this.resume = final ? len : i;
        return -1;
      }
      const c = buf.charCodeAt(i + OPEN.length);
      if (_isXmlSpace(c) || c === 0x3e || c === 0x2f) return i;
      from = i + 1;
    }
  }

  /** The ">" closing the start tag at `p` (quotes respected); -1 when not in the buffer. */
  private xmlTagEnd(p: number): number {
    const buf = this.buf;
    let quote = 0;
    for (let i = p + OPEN.length; i < buf.length; i++) {
      const c = buf.charCodeAt(i);
      if (quote) {
        if (c === quote) quote = 0;
      } else if (c === 0x22 || c === 0x27) {
        quote = c;
      } else if (c === 0x3e) {
        return i;
      } else if (c === 0x3c) {
        return -2; // a "<" inside a start tag: broken
      }
    }
    return -1;
  }

  /** The closing tag of the content starting at `from`, stepping over comments and CDATA: [start, end] or null. */
  private xmlClose(from: number, final: boolean): [number, number] | null | 'more' {
    const buf = this.buf;
    const gen = this.gen;
    for (;;) {
      const c = this.closeAt.find(buf, gen, from);
      const bang = this.bangAt.find(buf, gen, from);
      if (bang >= 0 && (c < 0 || bang < c)) {
        if (!this.markupKnown(bang, final)) return 'more';
        const e = this.markupEnd(bang);
        if (e < 0) return final ? null : 'more';
        from = e;
        continue;
      }
      if (c < 0) return final ? null : 'more';
      let k = c + XML_CLOSE.length;
      while (k < buf.length && _isXmlSpace(buf.charCodeAt(k))) k++;
      if (k >= buf.length) return final ? null : 'more';
      if (buf.charCodeAt(k) === 0x3e) return [c, k + 1];
      from = c + 1;
    }
  }

  private scanXml(final: boolean): number {
    const buf = this.buf;
    const len = buf.length;
    let p = this.findXmlStart(this.pos, final);
    while (p >= 0) {
      const gt = this.xmlTagEnd(p);
      const tooFar = final || len - p >= this.maxChars;
      if (gt === -1 && !tooFar) return p;
      if (gt < 0) {
        p = this.findXmlStart(p + 1, final);
        continue;
      }
      if (buf.charCodeAt(gt - 1) === 0x2f) {
        // <programme .../>: an element without content
        if (gt + 1 - p <= this.maxChars) this.emit(p + OPEN.length, gt - 1, gt + 1, gt + 1);
        p = this.findXmlStart(gt + 1, final);
        continue;
      }
      const q = this.findXmlStart(gt + 1, final);
      const qResume = this.resume;
      const close = this.xmlClose(gt + 1, final);
      if (close !== null && close !== 'more' && (q < 0 || q > close[0]) && close[1] - p <= this.maxChars) {
        this.emit(p + OPEN.length, gt, gt + 1, close[0]);
        p = q >= 0 ? q : this.findXmlStart(close[1], final);
        continue;
      }
      if (q >= 0) {
        p = q;
        continue;
      }
      if (close !== null && close !== 'more') {
        p = this.findXmlStart(close[1], final);
        continue;
      }
      if (tooFar) {
        this.resume = final ? len : qResume;
        return this.resume;
      }
      return p;
    }
    return this.resume;
  }

  private emit(attrsStart: number, attrsEnd: number, contentStart: number, contentEnd: number): void {
    const span = this.span;
    span.text = this.buf;
    span.gen = this.gen;
    span.attrsStart = attrsStart;
    span.attrsEnd = attrsEnd;
    span.contentStart = contentStart;
    span.contentEnd = contentEnd;
    this.matched++;
    this.onProgramme(span);
  }
}

// ---------------------------------------------------------------------------------------------
// Attributes

/** The panel guide's start and stop (seconds, or null when absent or unreadable) and where the channel value lies (-1: absent). */
export interface PatternAttrs {
  start: number | null;
  stop: number | null;
  channelAt: number;
  channelEnd: number;
}

/**
 * Reads programmes by the panel guide's rules, straight from the scanner's buffer. Its searches
 * remember their answers, so reading a whole pass stays linear whatever the text holds.
 */
const START = 1;
const STOP = 2;
const CHANNEL = 3;
const OTHER = 0;

export class PatternReader {
  readonly attrs: PatternAttrs = { start: null, stop: null, channelAt: -1, channelEnd: -1 };
  private readonly eqAt = new NextIndex('="');
  private readonly quoteAt = new NextIndex('"');
  private readonly titleAt = new NextIndex('<title');
  private readonly gtAt = new NextIndex('>');
  private readonly titleCloseAt = new NextIndex('</title>');

  /**
   * The attributes: each word-character name, '="', a value without double quotes, '"'; a later
   * duplicate wins; nothing is decoded.
   */
  readAttrs(span: ProgrammeSpan): PatternAttrs {
    const { text, gen, attrsStart: from, attrsEnd: to } = span;
    const out = this.attrs;
    out.start = out.stop = null;
    out.channelAt = -1;
    let i = from;
    for (;;) {
      // Usually the next attribute follows after white space: read its name in place.
      let eq = i;
      while (eq < to && _isXmlSpace(text.charCodeAt(eq))) eq++;
      const nameAt = eq;
      while (eq < to && _isWordChar(text.charCodeAt(eq))) eq++;
      if (eq === nameAt || text.charCodeAt(eq) !== 0x3d || text.charCodeAt(eq + 1) !== 0x22) {
        if (eq >= to) break;
        eq = this.eqAt.find(text, gen, i);
      }
      if (eq < 0 || eq + 2 > to) break;
      if (eq === i || !_isWordChar(text.charCodeAt(eq - 1))) {
        i = eq + 1;
        continue;
      }
      // Only the names that matter are told apart: each must be the whole run of word characters.
      const name =
        eq - 5 >= i && text.startsWith('start', eq - 5) && (eq - 5 === i || !_isWordChar(text.charCodeAt(eq - 6)))
          ? START
          : eq - 4 >= i && text.startsWith('stop', eq - 4) && (eq - 4 === i || !_isWordChar(text.charCodeAt(eq - 5)))
            ? STOP
            : eq - 7 >= i && text.startsWith('channel', eq - 7) && (eq - 7 === i || !_isWordChar(text.charCodeAt(eq - 8)))
              ? CHANNEL
              : OTHER;
      let seconds: number | null = null;
      let quote = -1;
      if (name === START || name === STOP) {
        // A time never runs over a double quote, so it reads the value's beginning; mostly the
        // quote follows right after it and needs no search.
        seconds = panelGuideSecondsAt(text, eq + 2, to);
        if (seconds !== null && text.charCodeAt(timeEnd) === 0x22) quote = timeEnd;
      }
      if (quote < 0) quote = this.quoteAt.find(text, gen, eq + 2);
      if (quote < 0 || quote >= to) break;
      if (name === START) out.start = seconds;
      else if (name === STOP) out.stop = seconds;
      else if (name === CHANNEL) {
        out.channelAt = eq + 2;
        out.channelEnd = quote;
      }
      i = quote + 1;
    }
    return out;
  }

  /**
   * The title: the first <title…>…</title> inside the content, trimmed, then &amp; &lt; &gt;
   * &quot; &apos; &#39; replaced one after another, in that order. A copy, not a view of the buffer.
   */
  readTitle(span: ProgrammeSpan): string {
    const { text, gen, contentStart: from, contentEnd: to } = span;
    // Guides mostly put the title first: look there before searching.
    let open = from;
    while (open < to && _isJsSpace(text.charCodeAt(open))) open++;
    if (!text.startsWith('<title', open)) open = this.titleAt.find(text, gen, from);
    if (open < 0 || open + 6 > to) return '';
    let gt = open + 6;
    const near = Math.min(to, gt + 48);
    while (gt < near && text.charCodeAt(gt) !== 0x3e) gt++;
    if (gt === near) gt = this.gtAt.find(text, gen, open + 6);
    if (gt < 0 || gt >= to) return '';
    const close = this.titleCloseAt.find(text, gen, gt + 1);
    if (close < 0 || close + 8 > to) return '';
    let a = gt + 1;
    let b = close;
    while (a < b && _isJsSpace(text.charCodeAt(a))) a++;
    while (b > a && _isJsSpace(text.charCodeAt(b - 1))) b--;
    let title = text.slice(a, b);
    if (title.indexOf('&') >= 0) {
      title = title
        .replaceAll('&amp;', '&')
        .replaceAll('&lt;', '<')
        .replaceAll('&gt;', '>')
        .replaceAll('&quot;', '"')
        .replaceAll('&apos;', "'")
        .replaceAll('&#39;', "'");
    }
    return detach(title);
  }
}

const XML_ENTITY = /&(?:#x([0-9a-fA-F]+)|#([0-9]+)|(amp|lt|gt|quot|apos));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function _isXmlChar(cp: number): boolean {
  return (
    cp === 0x9 ||
    cp === 0xa ||
    cp === 0xd ||
    (cp >= 0x20 && cp <= 0xd7ff) ||
    (cp >= 0xe000 && cp <= 0xfffd) ||
    (cp >= 0x10000 && cp <= 0x10ffff)
  );
}

/** The five standard entities and numeric character references; anything else stays as written. */
export function decodeXmlText(text: string): string {
  if (text.indexOf('&') < 0) return text;
  return text.replace(XML_ENTITY, (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (name) return NAMED[name];
    const cp = hex !== undefined ? parseInt(hex, 16) : parseInt(dec ?? '', 10);
    return _isXmlChar(cp) ? String.fromCodePoint(cp) : whole;
  });
}

/** Attributes of an XML start tag between `from` and `to`, values decoded and white space normalised. */
export function xmlAttrs(text: string, from: number, to: number): Map<string, string> {
  const attrs = new Map<string, string>();
  let i = from;
  for (;;) {
    while (i < to && _isXmlSpace(text.charCodeAt(i))) i++;
    if (i >= to) break;
    const nameStart = i;
    while (i < to) {
      const c = text.charCodeAt(i);
      if (_isXmlSpace(c) || c === 0x3d || c === 0x2f || c === 0x3e) break;
      i++;
    }
    const name = text.slice(nameStart, i);
    while (i < to && _isXmlSpace(text.charCodeAt(i))) i++;
    if (!name || text.charCodeAt(i) !== 0x3d) break;
    i++;
    while (i < to && _isXmlSpace(text.charCodeAt(i))) i++;
    const quote = text.charCodeAt(i);
    if (quote !== 0x22 && quote !== 0x27) break;
    const end = text.indexOf(String.fromCharCode(quote), i + 1);
    if (end < 0 || end >= to) break;
    if (!attrs.has(name)) attrs.set(name, decodeXmlText(text.slice(i + 1, end).replace(/[\t\n\r]/g, ' ')));
    i = end + 1;
  }
  return attrs;
}

// ---------------------------------------------------------------------------------------------
// Titles

/** A copy that does not keep the scanner's buffer alive. */
export function detach(text: string): string {
  return text.length < 13 ? text : (' ' + text).slice(1);
}

/**
 * The text and CDATA of the first child element named "title" of the content, entities decoded,
 * joined as they come; the empty text when there is none. Not trimmed.
 */
export function xmlTitle(text: string, from: number, to: number): string {
  let depth = 0;
  let i = from;
  while (i < to) {
    const lt = text.indexOf('<', i);
    if (lt < 0 || lt >= to) return '';
    const skipped = _skipMarkup(text, lt, to);
    if (skipped >= 0) {
      i = skipped;
      continue;
    }
    if (text.charCodeAt(lt + 1) === 0x2f) {
      depth--;
      const gt = text.indexOf('>', lt);
      if (gt < 0 || gt >= to) return '';
      i = gt + 1;
      continue;
    }
    const gt = _tagEnd(text, lt, to);
    if (gt < 0) return '';
    const selfClosing = text.charCodeAt(gt - 1) === 0x2f;
    const name = _tagName(text, lt + 1, gt);
    if (depth === 0 && name === 'title') return selfClosing ? '' : _elementText(text, gt + 1, to);
    if (!selfClosing) depth++;
    i = gt + 1;
  }
  return '';
}

function _tagName(text: string, from: number, to: number): string {
  let i = from;
  while (i < to) {
    const c = text.charCodeAt(i);
    if (_isXmlSpace(c) || c === 0x2f || c === 0x3e) break;
    i++;
  }
  return text.slice(from, i);
}

function _tagEnd(text: string, lt: number, to: number): number {
  let quote = 0;
  for (let i = lt + 1; i < to; i++) {
    const c = text.charCodeAt(i);
    if (quote) {
      if (c === quote) quote = 0;
    } else if (c === 0x22 || c === 0x27) {
      quote = c;
    } else if (c === 0x3e) {
      return i;
    }
  }
  return -1;
}

/** After a comment or processing instruction at `lt`; -1 when `lt` starts neither (CDATA is text). */
function _skipMarkup(text: string, lt: number, to: number): number {
  if (text.startsWith('<!--', lt)) {
    const e = text.indexOf('-->', lt + 4);
    return e < 0 || e + 3 > to ? to : e + 3;
  }
  if (text.startsWith('<?', lt)) {
    const e = text.indexOf('?>', lt + 2);
    return e < 0 || e + 2 > to ? to : e + 2;
  }
  if (text.startsWith('<![CDATA[', lt)) {
    const e = text.indexOf(']]>', lt + 9);
    return e < 0 || e + 3 > to ? to : e + 3;
  }
  return -1;
}

function _elementText(text: string, from: number, to: number): string {
  let out = '';
  let depth = 0;
  let i = from;
  while (i < to) {
    const lt = text.indexOf('<', i);
    const stop = lt < 0 || lt >= to ? to : lt;
    if (depth === 0 && stop > i) out += decodeXmlText(text.slice(i, stop));
    if (stop >= to) return out;
    if (text.startsWith('<![CDATA[', lt)) {
      const e = text.indexOf(']]>', lt + 9);
      const end = e < 0 || e + 3 > to ? to : e;
      if (depth === 0) out += text.slice(lt + 9, end);
      i = end + 3;
      continue;
    }
    const skipped = _skipMarkup(text, lt, to);
    if (skipped >= 0) {
      i = skipped;
      continue;
    }
    if (text.charCodeAt(lt + 1) === 0x2f) {
      if (depth === 0) return out;
      depth--;
      const gt = text.indexOf('>', lt);
      i = gt < 0 ? to : gt + 1;
      continue;
    }
    const gt = _tagEnd(text, lt, to);
    if (gt < 0) return out;
    if (text.charCodeAt(gt - 1) !== 0x2f) depth++;
    i = gt + 1;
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
  const m0 = mo - 1;
  const y2 = y + Math.floor(m0 / 12);
  const m2 = m0 - Math.floor(m0 / 12) * 12 + 1;
  return (_daysFromCivil(y2, m2, 1) + d - 1) * DAY_S + h * 3600 + mi * 60 + s;
}

/** Seconds since the epoch of fields read as local time. */
export function localSeconds(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, 0);
  return Math.floor(date.getTime() / 1000);
}

function _digits(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const c = text.charCodeAt(i) - 0x30;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/**
 * The panel guide's time in text[from, to): after leading white space, fourteen digits, optional
 * white space, a sign and a four-digit offset; seconds since the epoch, or null (no offset: null).
 */
export function panelGuideSecondsAt(text: string, from: number, to: number): number | null {
  let i = from;
  while (i < to && _isJsSpace(text.charCodeAt(i))) i++;
  if (to - i < 19) return null;
  // Fourteen digits, read in one go.
  const f = FIELDS;
  let k = 0;
  for (let n = 0; n < 14; n += 2) {
    const a = text.charCodeAt(i + n) - 0x30;
    const b = text.charCodeAt(i + n + 1) - 0x30;
    if (a < 0 || a > 9 || b < 0 || b > 9) return null;
    f[k++] = a * 10 + b;
  }
  i += 14;
  while (i < to && _isJsSpace(text.charCodeAt(i))) i++;
  if (to - i < 5) return null;
  const sign = text.charCodeAt(i);
  if (sign !== 0x2b && sign !== 0x2d) return null;
  const oh = _digits(text, i + 1, 2);
  const om = _digits(text, i + 3, 2);
  if (oh < 0 || om < 0) return null;
  const offset = oh * 3600 + om * 60;
  const utc = utcSeconds(f[0] * 100 + f[1], f[2], f[3], f[4], f[5], f[6]);
  timeEnd = i + 5;
  return sign === 0x2b ? utc - offset : utc + offset;
}

const FIELDS = new Int32Array(7);
/** Where the last time read by panelGuideSecondsAt ended. */
let timeEnd = 0;

/** panelGuideSecondsAt over a whole text. */
export function panelGuideSeconds(raw: string): number | null {
  return panelGuideSecondsAt(raw, 0, raw.length);
}

const WHOLE = /^\s*[+-]?\d+\s*$/;
const FOURTEEN = /^\d{14}$/;

/**
 * An external guide file's time as seconds since the epoch in decimal text. A whole number stays as
 * it is, except fourteen digits, which are an XMLTV time without offset: local time. With an offset
 * the time is UTC minus the offset. A text that cannot be read stays unchanged.
 */
export function normaliseXmltvTime(text: string): string {
  if (text === '') return text;
  const compact = text.replaceAll(' ', '').trim();
  if (WHOLE.test(text) && !FOURTEEN.test(compact)) return text;
  if (compact.length < 14) return text;
  const f = [0, 4, 6, 8, 10, 12].map((at, k) => _digits(compact, at, k === 0 ? 4 : 2));
  if (f.some((n) => n < 0)) return text;
  const [y, mo, d, h, mi, s] = f;
  if (compact.length === 14) return String(localSeconds(y, mo, d, h, mi, s));
  const rest = compact.slice(14);
  const negative = rest.startsWith('-');
  const offsetDigits = rest.replace(/\D/g, '');
  if (offsetDigits.length < 4) return String(localSeconds(y, mo, d, h, mi, s));
  const offset = Number(offsetDigits.slice(0, 2)) * 3600 + Number(offsetDigits.slice(2, 4)) * 60;
  const seconds = utcSeconds(y, mo, d, h, mi, s) - (negative ? -offset : offset);
  return Number.isFinite(seconds) ? String(seconds) : text;
}

// ---------------------------------------------------------------------------------------------
// The panel guide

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
  /** Longest programme element, in characters, before it counts as unterminated. */
  maxProgrammeChars?: number;
  /** Decoded characters gathered before each scan pass (tests use tiny ones). */
  batchChars?: number;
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

export interface GuideScanResult {
  /** Channels in the order of their first kept programme. What was read before a failure is kept. */
  channels: GuideChannelProgrammes[];
  outcome: GuideScanOutcome;
  /** The answer's status; 0 when none came. */
  status: number;
  /** The failure's text (secrets masked); empty when complete. */
  failure: string;
  /** Body bytes read. */
  bytes: number;
  /** The charset the body was decoded with; empty when nothing was decoded. */
  charset: string;
  /** Programme elements matched, before the window. */
  matched: number;
  /** Programmes kept. */
  kept: number;
}

export interface GuideFetchJob {
  url: string;
  timeoutMs: number;
  input: GuideScanInput;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** Applies the panel guide's window and channel rules to each programme the scanner finds. */
class _PanelGuideCollector {
  readonly channels: GuideChannelProgrammes[] = [];
  kept = 0;
  private readonly byChannel = new Map<string, GuideChannelProgrammes>();
  private readonly archive = new Map<string, number>();
  private readonly wanted: Set<string> | null;
  private readonly latestStartMs: number;
  private readonly reader = new PatternReader();
  /** What is known of the last programme's channel; guides list a channel's programmes together. */
  private cur: { channel: string; wanted: boolean; earliestStopMs: number; list: GuideChannelProgrammes | undefined };

  constructor(private readonly input: GuideScanInput) {
    for (const [id, days] of Object.entries(input.archiveDays)) this.archive.set(id, days);
    this.wanted = input.wanted ? new Set(input.wanted) : null;
    this.latestStartMs = input.nowMs + DAY_MS;
    this.cur = this.channelState('');
  }

  readonly onProgramme = (span: ProgrammeSpan): void => {
    const text = span.text;
    const attrs = this.reader.readAttrs(span);
    const start = attrs.start;
    const stop = attrs.stop;
    if (start === null || stop === null) return;
    if (start * 1000 > this.latestStartMs) return;
    const at = attrs.channelAt;
    const end = attrs.channelEnd;
    let ch = this.cur;
    const same = at < 0 ? ch.channel === '' : end - at === ch.channel.length && text.startsWith(ch.channel, at);
    if (!same) ch = this.cur = this.channelState(at < 0 ? '' : detach(text.slice(at, end)));
    if (!ch.wanted || stop * 1000 < ch.earliestStopMs) return;
    const title = this.reader.readTitle(span);
    let list = ch.list;
    if (!list) {
      list = ch.list = { channel: ch.channel, starts: [], stops: [], titles: [] };
      this.byChannel.set(list.channel, list);
      this.channels.push(list);
    }
    list.starts.push(start);
    list.stops.push(stop);
    list.titles.push(title);
    this.kept++;
  };

  private channelState(channel: string) {
    const days = this.archive.get(channel) ?? 0;
    return {
      channel,
      wanted: !this.wanted || this.wanted.has(channel),
      earliestStopMs: days >= 1 ? this.input.nowMs - days * DAY_MS : this.input.nowMs - HOUR_MS,
      list: this.byChannel.get(channel),
    };
  }
}

function _emptyResult(): GuideScanResult {
  return { channels: [], outcome: 'complete', status: 0, failure: '', bytes: 0, charset: '', matched: 0, kept: 0 };
}

function _failureOf(e: unknown): Pick<GuideScanResult, 'outcome' | 'failure'> {
  return { outcome: e instanceof HttpTimeoutError ? 'timeout' : 'failed', failure: maskSecrets(describe(e)) };
}

/**
 * Scans a guide body given as byte chunks by the panel guide's rules. Never fails: when the chunks
 * fail, the programmes read so far are the result. Invalid bytes decode to U+FFFD.
 */
export async function scanGuideChunks(
  chunks: AsyncIterable<Uint8Array>,
  contentType: string | undefined,
  input: GuideScanInput,
): Promise<GuideScanResult> {
  const result = _emptyResult();
  result.status = 200;
  const collector = new _PanelGuideCollector(input);
  const scanner = new ProgrammeScanner(
    'pattern',
    collector.onProgramme,
    input.maxProgrammeChars ?? MAX_PROGRAMME_CHARS,
    input.batchChars ?? BATCH_CHARS,
  );
  let decoder: ChunkDecoder | null = null;
  let head: Uint8Array[] = [];
  let headBytes = 0;
  const startDecoding = () => {
    const bytes = _concatBytes(head, headBytes);
    head = [];
    decoder = new ChunkDecoder(guideCharset(contentType, bytes), false);
    result.charset = decoder.charset;
    scanner.push(decoder.decode(bytes));
    return decoder;
  };
  try {
    for await (const chunk of chunks) {
      result.bytes += chunk.length;
      if (decoder) {
        // Small pieces decode to small strings, which the young heap takes and drops cheaply.
        for (let at = 0; at < chunk.length; at += DECODE_BYTES) {
          scanner.push((decoder as ChunkDecoder).decode(chunk.length <= DECODE_BYTES ? chunk : chunk.subarray(at, at + DECODE_BYTES)));
        }
        continue;
      }
      // The first bytes name the charset (byte-order mark, XML declaration).
      head.push(chunk);
      headBytes += chunk.length;
      if (headBytes >= HEAD_BYTES) startDecoding();
    }
  } catch (e) {
    Object.assign(result, _failureOf(e));
  }
  const last: ChunkDecoder = decoder ?? startDecoding();
  scanner.push(last.end());
  scanner.end();
  result.channels = collector.channels;
  result.matched = scanner.matched;
  result.kept = collector.kept;
  return result;
}

function _concatBytes(parts: Uint8Array[], total: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** GETs the panel guide through the app's HTTP client and scans it as it arrives. Never fails. */
export async function fetchAndScanGuideHere(job: GuideFetchJob): Promise<GuideScanResult> {
  let res: HttpStreamResponse;
  try {
    res = await httpClient().stream({ method: 'GET', url: job.url, timeoutMs: job.timeoutMs });
  } catch (e) {
    return { ..._emptyResult(), ..._failureOf(e) };
  }
  if (res.status !== 200) {
    res.cancel();
    return { ..._emptyResult(), outcome: 'status', status: res.status, failure: `status ${res.status}` };
  }
  const result = await scanGuideChunks(res.chunks, res.headers.get('content-type'), job.input);
  if (result.outcome !== 'complete') res.cancel();
  return result;
}

/** One programme as the channel rows carry it. */
export interface GuideEntry {
  start: string;
  stop: string;
  title: string;
  categories: string;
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

// ---------------------------------------------------------------------------------------------
// External guide files

/** The programmes of a guide file, in document order. */
export interface GuideFileProgrammes {
  starts: string[];
  stops: string[];
  titles: string[];
}

export class GuideFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GuideFileError';
  }
}

/**
 * Reads every programme element of an XMLTV document whatever its channel: start and stop
 * normalised to seconds, the title's text; programmes without a title are left out.
 * Fails on text that is not XML.
 */
export function readGuideFile(text: string, batchChars = BATCH_CHARS): GuideFileProgrammes {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (!body.trimStart().startsWith('<')) throw new GuideFileError('not an XML document');
  const out: GuideFileProgrammes = { starts: [], stops: [], titles: [] };
  const scanner = new ProgrammeScanner('xml', (span) => {
    const title = xmlTitle(span.text, span.contentStart, span.contentEnd);
    if (title === '') return;
    const attrs = xmlAttrs(span.text, span.attrsStart, span.attrsEnd);
    out.starts.push(normaliseXmltvTime(attrs.get('start') ?? ''));
    out.stops.push(normaliseXmltvTime(attrs.get('stop') ?? ''));
    out.titles.push(detach(title));
  }, MAX_PROGRAMME_CHARS, batchChars);
  scanner.push(body);
  scanner.end();
  return out;
}
