// The committed sample media (made by scripts/make_samples.sh), read once per process.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildLoop, type TsLoop } from './ts_loop';

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
export const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'media');


export interface Media {
  /** Picture and tone muxed: the live channels, time-shift and plain HLS. */
  main: TsLoop;
  /** Picture only, plus one loop per audio language. */
  multiVideo: TsLoop;
  /**
   * Same fields as AudioRendition in hls.ts; masterPlaylist marks the first entry as the default
   * language.
   */
  multiAudio: { name: string; language: string; label: string; loop: TsLoop }[];
  /**
   * Only the path and size are kept, not the bytes; seconds is a constant set in loadMedia, not
   * measured.
   */
  film: { path: string; size: number; seconds: number };
}

/**
 * Sorts by the number in the name, since text order would put seg10.ts before seg2.ts. Names
 * without a whole number there are ignored, and finding no segment at all throws.
 */
function segmentsOf(dir: string, prefix: string): Buffer[] {
  const files = readdirSync(dir)
    .filter((f) => f.startsWith(prefix) && f.endsWith('.ts'))
    .map((f) => ({ f, n: Number(f.slice(prefix.length, -3)) }))
    .filter((x) => Number.isInteger(x.n))
    .sort((a, b) => a.n - b.n);
  if (files.length === 0) throw new Error(`no ${prefix}*.ts samples in ${dir}: run scripts/make_samples.sh`);
  return files.map((x) => readFileSync(join(dir, x.f)));
}

/**
 * Holds the default directory's media only; another directory is read again on each call.
 */
let _media: Media | null = null;

export function loadMedia(dir = MEDIA_DIR): Media {
  if (_media && dir === MEDIA_DIR) return _media;
  const multi = join(dir, 'multi');
  const filmPath = join(dir, 'film.mp4');
  const media: Media = {
    main: buildLoop(segmentsOf(join(dir, 'live'), 'seg')),
    multiVideo: buildLoop(segmentsOf(multi, 'video_')),
    multiAudio: [
      { name: 'en', language: 'en', label: 'English', loop: buildLoop(segmentsOf(multi, 'en_')) },
      { name: 'de', language: 'de', label: 'Deutsch', loop: buildLoop(segmentsOf(multi, 'de_')) },
    ],
    film: { path: filmPath, size: statSync(filmPath).size, seconds: 40 },
  };
  // Stored once everything has loaded, so a call that throws leaves the cache empty and the next
  // one tries again.
  if (dir === MEDIA_DIR) _media = media;
  return media;
}
