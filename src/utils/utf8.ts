// UTF-8 read as the Encoding standard's decoder reads it, for code that scans bytes itself.

/**
 * The sequence that starts at the byte b[i] (0x80 or above): its length when it is well formed
 * and complete before `end`; else minus the bytes that a decoder turns into one U+FFFD (the byte
 * that broke the sequence is read again).
 */
export function utf8SequenceAt(b: Uint8Array, i: number, end: number): number {
  const c = b[i];
  let need = 0;
  let lo = 0x80;
  let hi = 0xbf;
  if (c >= 0xc2 && c <= 0xdf) need = 1;
  else if (c >= 0xe0 && c <= 0xef) {
    need = 2;
    if (c === 0xe0) lo = 0xa0;
    else if (c === 0xed) hi = 0x9f;
  } else if (c >= 0xf0 && c <= 0xf4) {
    need = 3;
    if (c === 0xf0) lo = 0x90;
    else if (c === 0xf4) hi = 0x8f;
  }
  let n = 1;
  while (n <= need && i + n < end) {
    const d = b[i + n];
    if (d < lo || d > hi) break;
    lo = 0x80;
    hi = 0xbf;
    n++;
  }
  return need > 0 && n === need + 1 ? n : -n;
}

/** UTF-16 units of the well-formed UTF-8 bytes [from, to). */
export function utf16Length(b: Uint8Array, from: number, to: number): number {
  let units = 0;
  for (let i = from; i < to; i++) {
    const c = b[i];
    // One unit per character, two for one of four bytes; continuation bytes count nothing.
    if (c < 0x80 || c >= 0xc0) units += c >= 0xf0 ? 2 : 1;
  }
  return units;
}

/** Writes a code point as UTF-8 at `at`; answers where it ends. */
export function putUtf8(out: Uint8Array, at: number, cp: number): number {
  if (cp < 0x80) {
    out[at++] = cp;
  } else if (cp < 0x800) {
    out[at++] = 0xc0 | (cp >> 6);
    out[at++] = 0x80 | (cp & 0x3f);
  } else if (cp < 0x10000) {
    out[at++] = 0xe0 | (cp >> 12);
    out[at++] = 0x80 | ((cp >> 6) & 0x3f);
    out[at++] = 0x80 | (cp & 0x3f);
  } else {
    out[at++] = 0xf0 | (cp >> 18);
    out[at++] = 0x80 | ((cp >> 12) & 0x3f);
    out[at++] = 0x80 | ((cp >> 6) & 0x3f);
    out[at++] = 0x80 | (cp & 0x3f);
  }
  return at;
}
