// Logos and posters drawn on request: a coloured tile with up to two initials, as a small PNG.

import { deflateSync } from 'node:zlib';
import { hash } from './prng';

// 5x7 glyphs, one byte per column, lowest bit at the top.
const GLYPHS: Record<string, number[]> = {
  '0': [0x3e, 0x51, 0x49, 0x45, 0x3e],
  '1': [0x00, 0x42, 0x7f, 0x40, 0x00],
  '2': [0x42, 0x61, 0x51, 0x49, 0x46],
  '3': [0x21, 0x41, 0x45, 0x4b, 0x31],
  '4': [0x18, 0x14, 0x12, 0x7f, 0x10],
  '5': [0x27, 0x45, 0x45, 0x45, 0x39],
  '6': [0x3c, 0x4a, 0x49, 0x49, 0x30],
  '7': [0x01, 0x71, 0x09, 0x05, 0x03],
  '8': [0x36, 0x49, 0x49, 0x49, 0x36],
  '9': [0x06, 0x49, 0x49, 0x29, 0x1e],
  A: [0x7e, 0x11, 0x11, 0x11, 0x7e],
  B: [0x7f, 0x49, 0x49, 0x49, 0x36],
  C: [0x3e, 0x41, 0x41, 0x41, 0x22],
  D: [0x7f, 0x41, 0x41, 0x22, 0x1c],
  E: [0x7f, 0x49, 0x49, 0x49, 0x41],
  F: [0x7f, 0x09, 0x09, 0x09, 0x01],
  G: [0x3e, 0x41, 0x49, 0x49, 0x7a],
  H: [0x7f, 0x08, 0x08, 0x08, 0x7f],
  I: [0x00, 0x41, 0x7f, 0x41, 0x00],
  J: [0x20, 0x40, 0x41, 0x3f, 0x01],
  K: [0x7f, 0x08, 0x14, 0x22, 0x41],
  L: [0x7f, 0x40, 0x40, 0x40, 0x40],
  M: [0x7f, 0x02, 0x0c, 0x02, 0x7f],
  N: [0x7f, 0x04, 0x08, 0x10, 0x7f],
  O: [0x3e, 0x41, 0x41, 0x41, 0x3e],
  P: [0x7f, 0x09, 0x09, 0x09, 0x06],
  Q: [0x3e, 0x41, 0x51, 0x21, 0x5e],
  R: [0x7f, 0x09, 0x19, 0x29, 0x46],
  S: [0x46, 0x49, 0x49, 0x49, 0x31],
  T: [0x01, 0x01, 0x7f, 0x01, 0x01],
  U: [0x3f, 0x40, 0x40, 0x40, 0x3f],
  V: [0x1f, 0x20, 0x40, 0x20, 0x1f],
  W: [0x3f, 0x40, 0x38, 0x40, 0x3f],
  X: [0x63, 0x14, 0x08, 0x14, 0x63],
  Y: [0x07, 0x08, 0x70, 0x08, 0x07],
  Z: [0x61, 0x51, 0x49, 0x45, 0x43],
};

export type ImageShape = 'logo' | 'poster' | 'cover' | 'backdrop';
/**
 * Width and height in pixels. tilePng derives the letter size and position from these, so a new
 * shape needs only an entry here and in ImageShape.
 */
const SIZES: Record<ImageShape, [number, number]> = {
  logo: [128, 128],
  poster: [200, 300],
  cover: [200, 300],
  backdrop: [320, 180],
};

/**
 * Takes the first letter or digit of the first two words, so "World Cup Countdown" gives "WC".
 * Returns an empty string when the name has no A-Z or 0-9 left after normalising.
 */
export function initialsOf(name: string): string {
  const words = name
    .normalize('NFKD')
    .toUpperCase()
    .replace(/[^A-Z0-9 ]/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
  return words
    .slice(0, 2)
    .map((w) => w[0])
    .join('');
}

/**
 * CRC-32 remainders for every byte value, worked out once at load so that crc32 does one lookup
 * per byte instead of eight shifts.
 */
const _crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = _crcTable[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // The XOR yields a signed 32-bit number; the final shift makes it unsigned, since writeUInt32BE
  // throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and checksum, four each. The length field counts the data
 * alone, while the checksum covers type and data, so it has to be computed after both are in
 * place.
 */
function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Expects rgb to hold width * height * 3 bytes, row by row from the top. PNG wants a filter byte
 * before each row, so a 128-pixel row takes 385 bytes in raw.
 */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // no filter
    // A view on the row, not a copy; adding byteOffset keeps it right when rgb is itself a slice
    // of a larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  // Bytes 10 to 12 stay zero from alloc: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Hue in degrees, saturation and lightness from 0 to 1. For hue 0, 0.55 and 0.42, a is 0.231 and
 * the result is [166, 48, 48].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A tile for an item: colour from its key, initials from its name. */
export function tilePng(shape: ImageShape, key: string, name: string): Buffer {
  const [w, h] = SIZES[shape];
  // The colour hangs on the key alone, so an item keeps its hue across shapes and renames.
  const seed = hash(7, ...Array.from(key, (c) => c.charCodeAt(0)));
  const [r, g, b] = hsl(seed % 360, 0.55, 0.42);
  const [r2, g2, b2] = hsl(seed % 360, 0.55, 0.3);
  const px = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    // The darker strip at the foot: on a 128-pixel logo, rows 100 to 127.
    const band = y > h * 0.78;
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      px[i] = band ? r2 : r;
      px[i + 1] = band ? g2 : g;
      px[i + 2] = band ? b2 : b;
    }
  }
  const letters = initialsOf(name) || '?';
  const scale = Math.max(2, Math.floor(Math.min(w, h) / 16));
  // A letter takes six cells, five columns and a gap, with the last gap dropped. Two letters on a
  // logo (scale 8) are 88 pixels wide and start at x 20, y 21, centred above the strip.
  const textW = letters.length * 6 * scale - scale;
  const x0 = Math.floor((w - textW) / 2);
  const y0 = Math.floor((h * 0.78 - 7 * scale) / 2);
  [...letters].forEach((ch, n) => {
    const cols = GLYPHS[ch];
    if (!cols) return;
    cols.forEach((bits, cx) => {
      for (let cy = 0; cy < 7; cy++) {
        if (!((bits >> cy) & 1)) continue;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            const x = x0 + (n * 6 + cx) * scale + dx;
            const y = y0 + cy * scale + dy;
            // Without this clip a pixel past the right edge would land at the start of the next
            // row, because the index below is linear.
            if (x < 0 || y < 0 || x >= w || y >= h) continue;
            px.fill(255, (y * w + x) * 3, (y * w + x) * 3 + 3);
          }
      }
    });
  });
  return encodePng(w, h, px);
}

/** Rendered tiles, most recent last. */
export class ImageCache {
  /**
   * Relies on Map keeping insertion order: the first key is the one unused for longest.
   */
  private readonly map = new Map<string, Buffer>();

  constructor(private readonly max = 400) {}

  get(shape: ImageShape, key: string, name: string): Buffer {
    // The name is not part of the key, so a hit returns the tile drawn for whichever name came
    // first.
    const k = `${shape}/${key}`;
    let png = this.map.get(k);
    if (png) {
      // Removed so that the set below puts it back at the end; setting an existing key would leave
      // it in its old place.
      this.map.delete(k);
    } else {
      png = tilePng(shape, key, name);
      // Evicts before inserting, and only on a miss, so a full cache stays at its limit.
      if (this.map.size >= this.max) this.map.delete(this.map.keys().next().value as string);
    }
    this.map.set(k, png);
    return png;
  }
}
