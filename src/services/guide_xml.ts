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
    if (!this.findTitle(span)) return '';
    return detach(unescapeTitle(span.text.slice(this.titleFrom, this.titleTo)));
  }

  /** Where the last title found lies in the span's text, trimmed, entities still in. */
  titleFrom = 0;
  titleTo = 0;

  /** Finds the title's text (see readTitle); false when the programme has none. */
  findTitle(span: ProgrammeSpan): boolean {
    const { text, gen, contentStart: from, contentEnd: to } = span;
    // Guides mostly put the title first: look there before searching.
    let open = from;
    while (open < to && _isJsSpace(text.charCodeAt(open))) open++;
    if (!text.startsWith('<title', open)) open = this.titleAt.find(text, gen, from);
    if (open < 0 || open + 6 > to) return false;
    let gt = open + 6;
    const near = Math.min(to, gt + 48);
    while (gt < near && text.charCodeAt(gt) !== 0x3e) gt++;
    if (gt === near) gt = this.gtAt.find(text, gen, open + 6);
    if (gt < 0 || gt >= to) return false;
    const close = this.titleCloseAt.find(text, gen, gt + 1);
    if (close < 0 || close + 8 > to) return false;
    let a = gt + 1;
    let b = close;
    while (a < b && _isJsSpace(text.charCodeAt(a))) a++;
    while (b > a && _isJsSpace(text.charCodeAt(b - 1))) b--;
    this.titleFrom = a;
    this.titleTo = b;
    return true;
  }
}

/** The panel guide's title passes: &amp; &lt; &gt; &quot; &apos; &#39;, one after another, in that order. */
export function unescapeTitle(title: string): string {
  if (title.indexOf('&') < 0) return title;
  return title
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replaceAll('&#39;', "'");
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

/** How a scan went, apart from what it kept. */
export interface GuideScanReport {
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

export interface GuideScanResult extends GuideScanReport {
  /** Channels in the order of their first kept programme. What was read before a failure is kept. */
  channels: GuideChannelProgrammes[];
}

/**
 * The kept programmes as the channel rows carry them: for each channel (in the order of its first
 * kept programme) its "epg" list already written as JSON text, the lists one after another in
 * UTF-8. The bytes are handed over between threads without a copy and decode into one text whose
 * pieces go into the channel list's JSON text as they are; a third of a million small objects
 * would cost a walk, and their memory, at every step.
 */
export interface PackedGuide {
  channels: string[];
  bytes: Uint8Array;
  /** Where channels[i]'s list ends in the decoded text, in UTF-16 units. */
  ends: Int32Array;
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

/** What the collector keeps of one channel. */
interface _ChannelSink {
  readonly channel: string;
  add(start: number, stop: number, span: ProgrammeSpan, reader: PatternReader): void;
}

class _ListSink implements _ChannelSink {
  readonly out: GuideChannelProgrammes;

  constructor(readonly channel: string) {
    this.out = { channel, starts: [], stops: [], titles: [] };
  }

  add(start: number, stop: number, span: ProgrammeSpan, reader: PatternReader): void {
    this.out.starts.push(start);
    this.out.stops.push(stop);
    this.out.titles.push(reader.readTitle(span));
  }
}

/**
 * The kept programmes of the whole guide in a few typed arrays: times, the titles' characters
 * back to back, and for each channel a chain through its programmes in document order. A third
 * of a million programmes so make a handful of objects, not a million small ones for the
 * collector to carry.
 */
class _GuideStore {
  count = 0;
  starts = new Float64Array(4096);
  stops = new Float64Array(4096);
  /** The next programme of the same channel; -1 for its last. */
  next = new Int32Array(4096);
  /** Where each title's characters end in `chars`. */
  titleEnds = new Int32Array(4096);
  chars = new Uint16Array(1 << 16);
  charCount = 0;

  /** A new programme, its title to follow (copyTitle or putTitle, then endTitle). */
  begin(start: number, stop: number): number {
    if (this.count === this.starts.length) {
      const size = this.count * 2;
      this.starts = _grown(this.starts, size);
      this.stops = _grown(this.stops, size);
      this.next = _grown(this.next, size);
      this.titleEnds = _grown(this.titleEnds, size);
    }
    const i = this.count++;
    this.starts[i] = start;
    this.stops[i] = stop;
    this.next[i] = -1;
    this.titleEnds[i] = this.charCount;
    return i;
  }

  private room(n: number): void {
    if (this.charCount + n > this.chars.length) this.chars = _grown(this.chars, Math.max(this.chars.length * 2, this.charCount + n));
  }

  /** Copies text[from, to) as the title; false, copying nothing, when it holds an entity to decode. */
  copyTitle(text: string, from: number, to: number): boolean {
    this.room(to - from);
    const chars = this.chars;
    let at = this.charCount;
    for (let k = from; k < to; k++) {
      const c = text.charCodeAt(k);
      if (c === 0x26) return false;
      chars[at++] = c;
    }
    this.charCount = at;
    return true;
  }

  putTitle(title: string): void {
    this.room(title.length);
    for (let k = 0; k < title.length; k++) this.chars[this.charCount++] = title.charCodeAt(k);
  }

  endTitle(i: number): void {
    this.titleEnds[i] = this.charCount;
  }

  titleStart(i: number): number {
    return i === 0 ? 0 : this.titleEnds[i - 1];
  }
}

function _grown<T extends Float64Array | Int32Array | Uint16Array | Uint8Array>(array: T, size: number): T {
  const bigger = new (array.constructor as new (n: number) => T)(size);
  bigger.set(array);
  return bigger;
}

class _StoreSink implements _ChannelSink {
  first = -1;
  private last = -1;

  constructor(
    readonly channel: string,
    private readonly store: _GuideStore,
  ) {}

  add(start: number, stop: number, span: ProgrammeSpan, reader: PatternReader): void {
    const store = this.store;
    const i = store.begin(start, stop);
    if (reader.findTitle(span) && !store.copyTitle(span.text, reader.titleFrom, reader.titleTo)) {
      store.putTitle(unescapeTitle(span.text.slice(reader.titleFrom, reader.titleTo)));
    }
    store.endTitle(i);
    if (this.last < 0) this.first = i;
    else store.next[this.last] = i;
    this.last = i;
  }
}

const _HEX = '0123456789abcdef';
const _ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));
const _ENTRY_START = _ascii('{"start":"');
const _ENTRY_STOP = _ascii('","stop":"');
const _ENTRY_TITLE = _ascii('","title":"');
const _ENTRY_END = _ascii('","categories":""}');

/** UTF-8 output that also counts the UTF-16 units its text will decode to. */
class _Utf8Writer {
  buf: Uint8Array;
  at = 0;
  units = 0;

  constructor(estimate: number) {
    this.buf = new Uint8Array(Math.max(1024, estimate));
  }

  room(n: number): void {
    if (this.at + n > this.buf.length) this.buf = _grown(this.buf, Math.max(this.buf.length * 2, this.at + n));
  }

  ascii(codes: Uint8Array): void {
    this.room(codes.length);
    const buf = this.buf;
    let at = this.at;
    for (let j = 0; j < codes.length; j++) buf[at++] = codes[j];
    this.at = at;
    this.units += codes.length;
  }

  byte(c: number): void {
    this.room(1);
    this.buf[this.at++] = c;
    this.units++;
  }

  /** A number as String() writes it. */
  number(n: number): void {
    const text = String(n);
    this.room(text.length);
    for (let j = 0; j < text.length; j++) this.buf[this.at++] = text.charCodeAt(j);
    this.units += text.length;
  }

  /** UTF-16 units as the inside of a JSON string, escaped exactly as JSON.stringify escapes them. */
  jsonChars(chars: Uint16Array, from: number, to: number): void {
    this.room((to - from) * 6);
    const buf = this.buf;
    let at = this.at;
    let units = this.units;
    for (let k = from; k < to; k++) {
      const c = chars[k];
      if (c < 0x80) {
        if (c >= 0x20 && c !== 0x22 && c !== 0x5c) {
          buf[at++] = c;
          units++;
          continue;
        }
        buf[at++] = 0x5c;
        const short = c === 0x22 ? 0x22 : c === 0x5c ? 0x5c : c === 0x08 ? 0x62 : c === 0x09 ? 0x74 : c === 0x0a ? 0x6e : c === 0x0c ? 0x66 : c === 0x0d ? 0x72 : 0;
        if (short) {
          buf[at++] = short;
          units += 2;
        } else {
          at = _hexEscape(buf, at, c);
          units += 6;
        }
      } else if (c < 0x800) {
        buf[at++] = 0xc0 | (c >> 6);
        buf[at++] = 0x80 | (c & 0x3f);
        units++;
      } else if (c >= 0xd800 && c <= 0xdfff) {
        const d = k + 1 < to ? chars[k + 1] : 0;
        if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
          const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          buf[at++] = 0xf0 | (cp >> 18);
          buf[at++] = 0x80 | ((cp >> 12) & 0x3f);
          buf[at++] = 0x80 | ((cp >> 6) & 0x3f);
          buf[at++] = 0x80 | (cp & 0x3f);
          units += 2;
          k++;
        } else {
          // A lone surrogate: JSON.stringify writes it as an escape.
          buf[at++] = 0x5c;
          at = _hexEscape(buf, at, c);
          units += 6;
        }
      } else {
        buf[at++] = 0xe0 | (c >> 12);
        buf[at++] = 0x80 | ((c >> 6) & 0x3f);
        buf[at++] = 0x80 | (c & 0x3f);
        units++;
      }
    }
    this.at = at;
    this.units = units;
  }

  bytes(): Uint8Array {
    return this.buf.subarray(0, this.at);
  }
}

/** "u" and four lower-case hex digits (the backslash is already written). */
function _hexEscape(buf: Uint8Array, at: number, c: number): number {
  buf[at++] = 0x75;
  for (let shift = 12; shift >= 0; shift -= 4) buf[at++] = _HEX.charCodeAt((c >> shift) & 0xf);
  return at;
}

/** Each channel's programmes as the rows' "epg" JSON text, the lists one after another. */
function _writeGuide(store: _GuideStore, sinks: readonly _StoreSink[]): PackedGuide {
  const out = new _Utf8Writer(store.count * 96 + store.charCount + sinks.length * 2);
  const ends = new Int32Array(sinks.length);
  sinks.forEach((sink, c) => {
    out.byte(0x5b);
    for (let i = sink.first; i >= 0; i = store.next[i]) {
      if (i !== sink.first) out.byte(0x2c);
      out.ascii(_ENTRY_START);
      out.number(store.starts[i]);
      out.ascii(_ENTRY_STOP);
      out.number(store.stops[i]);
      out.ascii(_ENTRY_TITLE);
      out.jsonChars(store.chars, store.titleStart(i), store.titleEnds[i]);
      out.ascii(_ENTRY_END);
    }
    out.byte(0x5d);
    ends[c] = out.units;
  });
  return { channels: sinks.map((s) => s.channel), bytes: out.bytes(), ends };
}

/** Applies the panel guide's window and channel rules to each programme the scanner finds. */
class _PanelGuideCollector<S extends _ChannelSink> {
  readonly channels: S[] = [];
  kept = 0;
  private readonly byChannel = new Map<string, S>();
  private readonly archive = new Map<string, number>();
  private readonly wanted: Set<string> | null;
  private readonly latestStartMs: number;
  private readonly reader = new PatternReader();
  /** What is known of the last programme's channel; guides list a channel's programmes together. */
  private cur: { channel: string; wanted: boolean; earliestStopMs: number; sink: S | undefined };

  constructor(
    private readonly input: GuideScanInput,
    private readonly newSink: (channel: string) => S,
  ) {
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
    let sink = ch.sink;
    if (!sink) {
      sink = ch.sink = this.newSink(ch.channel);
      this.byChannel.set(ch.channel, sink);
      this.channels.push(sink);
    }
    sink.add(start, stop, span, this.reader);
    this.kept++;
  };

  private channelState(channel: string) {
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

/** Decodes and scans the chunks, handing each programme to the collector. Never fails. */
async function _scan(
  chunks: AsyncIterable<Uint8Array>,
  contentType: string | undefined,
  input: GuideScanInput,
  collector: _PanelGuideCollector<_ChannelSink>,
): Promise<GuideScanReport> {
  const report = _emptyReport();
  report.status = 200;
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
    report.charset = decoder.charset;
    scanner.push(decoder.decode(bytes));
    return decoder;
  };
  try {
    for await (const chunk of chunks) {
      report.bytes += chunk.length;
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
    Object.assign(report, _failureOf(e));
  }
  const last: ChunkDecoder = decoder ?? startDecoding();
  scanner.push(last.end());
  scanner.end();
  report.matched = scanner.matched;
  report.kept = collector.kept;
  return report;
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
  const collector = new _PanelGuideCollector(input, (channel) => new _ListSink(channel));
  const report = await _scan(chunks, contentType, input, collector);
  return { ...report, channels: collector.channels.map((sink) => sink.out) };
}

/** scanGuideChunks, with the kept programmes as the rows' JSON text (PackedGuide). */
export async function scanGuideChunksPacked(
  chunks: AsyncIterable<Uint8Array>,
  contentType: string | undefined,
  input: GuideScanInput,
): Promise<PackedGuideResult> {
  const store = new _GuideStore();
  const collector = new _PanelGuideCollector(input, (channel) => new _StoreSink(channel, store));
  const report = await _scan(chunks, contentType, input, collector);
  return { ...report, guide: _writeGuide(store, collector.channels) };
}

/** A guide without programmes (a fresh one each time: its buffer may be handed over). */
export function emptyPackedGuide(): PackedGuide {
  return { channels: [], bytes: new Uint8Array(0), ends: new Int32Array(0) };
}

/** What a worker hands over of a guide result without copying it. */
export function guideTransfer(result: PackedGuideResult): Transferable[] {
  const buffer = result.guide.bytes.buffer;
  return buffer.byteLength > 0 ? [buffer as ArrayBuffer] : [];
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
export async function fetchAndScanGuideHere(job: GuideFetchJob): Promise<PackedGuideResult> {
  let res: HttpStreamResponse;
  try {
    res = await httpClient().stream({ method: 'GET', url: job.url, timeoutMs: job.timeoutMs });
  } catch (e) {
    return { ..._emptyReport(), ..._failureOf(e), guide: emptyPackedGuide() };
  }
  if (res.status !== 200) {
    res.cancel();
    return { ..._emptyReport(), outcome: 'status', status: res.status, failure: `status ${res.status}`, guide: emptyPackedGuide() };
  }
  const result = await scanGuideChunksPacked(res.chunks, res.headers.get('content-type'), job.input);
  if (result.outcome !== 'complete') res.cancel();
  return result;
}

/**
 * The panel guide as the channel rows read it: guide channel id -> its "epg" list, held as JSON
 * text (views into the one decoded text).
 */
export class Guide {
  private readonly lists = new Map<string, string>();

  constructor(packed: PackedGuide = emptyPackedGuide()) {
    if (packed.channels.length === 0) return;
    const text = new TextDecoder().decode(packed.bytes);
    let at = 0;
    packed.channels.forEach((channel, i) => {
      const end = packed.ends[i];
      this.lists.set(channel, text.slice(at, end));
      at = end;
    });
  }

  /**
   * Keeps each list given as a view into `text`, which holds it at `at`: the channel list's JSON
   * text, put together from these lists. The lists then take no memory of their own. A list this
   * guide did not give out is left alone.
   */
  share(text: string, places: readonly { channel: string; list: string; at: number }[]): void {
    for (const { channel, list, at } of places) {
      if (this.lists.get(channel) === list && at + list.length <= text.length) this.lists.set(channel, text.slice(at, at + list.length));
    }
  }

  /** Guide channel ids in the order of their first kept programme. */
  get channels(): string[] {
    return [...this.lists.keys()];
  }

  /** The "epg" list of a row whose "epg_file" is `channel`, as JSON text; "[]" for a channel without programmes. */
  json(channel: string): string {
    return this.lists.get(channel) ?? '[]';
  }

  /** The same list as entries. */
  entries(channel: string): GuideEntry[] {
    const list = this.lists.get(channel);
    return list === undefined ? [] : (JSON.parse(list) as GuideEntry[]);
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
