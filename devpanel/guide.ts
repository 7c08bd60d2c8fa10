// Programme schedules. Each channel repeats a daily pattern of slots (hourly slots at large scale),
// so a programme sits at the same time whatever the request window.

import { hash, Prng } from './prng';
import { realProgramme, type RealProgramme } from './real_guide';
import type { Catalog, Channel } from './catalog';

export interface Programme {
  channelIndex: number;
  /** Seconds since the epoch. */
  start: number;
  stop: number;
  title: string;
  /** Title already written as XML (for a character reference the text cannot carry). */
  titleXml?: string;
  desc: string;
  category: string;
  /** Written without a zone offset. */
  noOffset: boolean;
  /** Kept in the catch-up archive once it has ended. */
  recorded: boolean;
  /** Title, description and categories of a real-shaped guide, written as XML (the panel guide only). */
  real?: RealProgramme;
}

const DURATIONS = [15, 30, 30, 45, 60, 60, 60, 90, 120];
const TITLES = [
  'Morning Briefing',
  'The Late Show',
  'Weather & Traffic',
  'Match of the Week',
  'World Cup Countdown',
  'Cooking with Anna',
  'Wildlife Diaries',
  'Retro Hits',
  'Evening News',
  'Family Quiz',
  'Late Movie',
  'Science Now',
  'Street Food Tour',
  'Documentary Hour',
  'Kids Club',
  'Market Watch',
];
const CATEGORIES = ['News', 'Sport', 'Movie', 'Kids', 'Music', 'Documentary', 'Entertainment'];
// Sized so that a large guide (500,000 programmes) comes to about 175 MB.
const DESC = 'An hour of stories from around the world with guests, reports and the day in pictures, then the weather.';

/** Titles that carry XML escapes once written. */
const TRICKY: { title: string; xml?: string }[] = [
  { title: 'News & Weather' },
  { title: 'Q&A <Live>' },
  { title: 'Tom\'s "Big" Night' },
  { title: 'Escaped &lt;tag&gt; Special' },
  { title: 'Stars', xml: 'Stars &#x2605; Tonight' },
];

function dayPattern(seed: number, channelIndex: number): number[] {
  const r = new Prng(seed, 10, channelIndex);
  const out: number[] = [];
  let total = 0;
  while (total < 1440) {
    const d = Math.min(r.pick(DURATIONS), 1440 - total);
    out.push(d);
    total += d;
  }
  return out;
}

/** Programmes of a channel that overlap [from, to) (seconds), in time order. */
export function* programmesOf(catalog: Catalog, ch: Channel, from: number, to: number): Generator<Programme> {
  if (catalog.largeGuide) {
    for (let t = Math.floor(from / 3600) * 3600; t < to; t += 3600) yield makeProgramme(catalog, ch, t, t + 3600, t / 3600);
    return;
  }
  const pattern = dayPattern(catalog.seed, ch.index);
  for (let day = Math.floor(from / 86400); day * 86400 < to; day++) {
    let t = day * 86400;
    for (let slot = 0; slot < pattern.length; slot++) {
      const stop = t + pattern[slot] * 60;
      if (stop > from && t < to) yield makeProgramme(catalog, ch, t, stop, day * 100 + slot);
      t = stop;
    }
  }
}

function makeProgramme(catalog: Catalog, ch: Channel, start: number, stop: number, key: number): Programme {
  const h = hash(catalog.seed, 11, ch.index, key);
  const tricky = h % 11 === 0 ? TRICKY[(h >>> 8) % TRICKY.length] : null;
  const recorded = ch.archiveDays === 0 || h % 6 !== 5;
  let title = tricky ? tricky.title : TITLES[(h >>> 4) % TITLES.length];
  if (!recorded) title += ' (not recorded)';
  return {
    channelIndex: ch.index,
    start,
    stop,
    title,
    titleXml: tricky?.xml,
    desc: catalog.largeGuide ? DESC : DESC.slice(0, 60 + (h % 60)),
    category: CATEGORIES[(h >>> 12) % CATEGORIES.length],
    noOffset: ch.noOffsetEvery > 0 && (key % ch.noOffsetEvery) === ch.noOffsetEvery - 1,
    recorded,
    real: catalog.guideShape === 'real' ? realProgramme(new Prng(catalog.seed, 12, ch.index, key)) : undefined,
  };
}

/** The window of the panel guide around now: archive days back (6 hours without archive), two days ahead. */
export function guideWindow(catalog: Catalog, ch: Channel, nowS: number): [number, number] {
  if (catalog.largeGuide) {
    const hour = Math.floor(nowS / 3600) * 3600;
    return [hour - 12 * 3600, hour + 13 * 3600];
  }
  const back = ch.archiveDays > 0 ? ch.archiveDays * 86400 : 6 * 3600;
  return [nowS - back, nowS + 2 * 86400];
}
