// Guide text shaped like real panel guides: titles in many scripts (accents, Cyrillic, Greek,
// Arabic), each with an escaped "&" or "'" and letters past ASCII, a description each, one or two
// categories. The large panel's "real" guide uses it, and the guide benchmark builds a whole guide
// of it (realGuide), seeded so every run reads the same bytes.

import { Prng } from './prng';

const WORDS: string[][] = [
  ['Café', 'Fußball', 'Noël', 'Élection', 'Mañana', 'Łódź', 'São Paulo', 'İstanbul', 'Smörgåsbord', 'Crème brûlée', 'Ærø', 'Kraków'],
  ['Новости', 'Погода', 'Кино', 'Футбол', 'Вечер', 'Спорт', 'Истории', 'Утро', 'Дети', 'Музыка'],
  ['Ειδήσεις', 'Καιρός', 'Ταινία', 'Ποδόσφαιρο', 'Βραδιά', 'Ιστορίες', 'Μουσική', 'Παιδιά'],
  ['أخبار', 'رياضة', 'الطقس', 'فيلم', 'سهرة', 'موسيقى', 'أطفال', 'وثائقي'],
];
const LATIN = ['Night', 'Live', 'Show', 'Special', 'Journal', 'Magazine', 'Report', 'Classics', 'Weekend', 'Tonight'];
// Every title carries an entity; most an "&amp;" or an "&apos;".
const JOINS = [' &amp; ', ' &amp; ', ' &amp; ', ': l&apos;', ' d&apos;', ' &apos;n&apos; ', ' &quot;', ' &#8211; ', ' &lt;', ' &amp;amp; '];
const CLOSERS: Record<string, string> = { ' &quot;': '&quot;', ' &lt;': '&gt;' };
const CATEGORIES = ['News', 'Sport', 'Movie', 'Kids', 'Music', 'Documentary', 'Entertainment', 'Series', 'Drama', 'Comedy'];
const DESC_PARTS = [
  'Reports from around the world with guests in the studio',
  'Репортажи со всего мира и гости в студии',
  'Ρεπορτάζ από όλο τον κόσμο με καλεσμένους',
  'تقارير من حول العالم مع ضيوف في الاستوديو',
  'La journée en images, la météo &amp; les sports',
  'Die Höhepunkte des Tages, Wetter &amp; Sport',
  'Los mejores momentos del día y el tiempo',
];

/** A programme's title, description and categories, written as XML. */
export interface RealProgramme {
  titleXml: string;
  descXml: string;
  categories: string[];
}

export function realProgramme(r: Prng): RealProgramme {
  const script = WORDS[r.int(0, WORDS.length - 1)];
  const join = r.pick(JOINS);
  const title = `${r.pick(script)}${join}${r.chance(0.5) ? r.pick(script) : r.pick(LATIN)}${CLOSERS[join] ?? ''} ${r.int(1, 40)}`;
  const desc = r.chance(0.7) ? `${r.pick(DESC_PARTS)}. ${r.pick(DESC_PARTS)}.` : `${r.pick(DESC_PARTS)}.`;
  const categories = [r.pick(CATEGORIES)];
  if (r.chance(0.5)) categories.push(r.pick(CATEGORIES));
  return { titleXml: title, descXml: desc, categories };
}

/** A programme element's body lines (title, description, categories). */
export function realProgrammeBody(p: RealProgramme, lang: string): string {
  let out = `    <title lang="${lang}">${p.titleXml}</title>\n    <desc lang="${lang}">${p.descXml}</desc>\n`;
  for (const c of p.categories) out += `    <category lang="en">${c}</category>\n`;
  return out;
}

// --- a whole guide ----------------------------------------------------------------------------

export interface RealGuideShape {
  seed: number;
  channels: number;
  perChannel: number;
  nowMs: number;
}

export interface RealGuideFacts {
  /** Guide channel ids as the channel list names them (decoded), with their archive days. */
  listed: { id: string; archiveDays: number }[];
  /** Guide channel ids of the guide that the channel list does not name. */
  unlisted: string[];
}

const OFFSETS = ['+0000', '+0100', '+0200', '+0300', '-0500', '+0530', '-0330'];
const LANGS = ['en', 'ru', 'el', 'ar', 'fr', 'de', 'es'];

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** "YYYYMMDDHHMMSS +HHMM" of an instant in a fixed offset. */
function stamp(ms: number, offset: string, withOffset: boolean): string {
  const sign = offset[0] === '-' ? -1 : 1;
  const shift = sign * (Number(offset.slice(1, 3)) * 3600 + Number(offset.slice(3, 5)) * 60) * 1000;
  const d = new Date(ms + shift);
  const digits = `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}`;
  return withOffset ? `${digits} ${offset}` : digits;
}

function channelIdOf(r: Prng, c: number): { written: string; id: string } {
  // Most ids are plain; some carry an escaped ampersand or letters past ASCII, as real ones do.
  if (c % 97 === 13) return { written: `Fishing &amp; Hunting ${c} (HD)`, id: `Fishing & Hunting ${c} (HD)` };
  if (c % 89 === 7) return { written: `ΕΡΤ${c}.gr`, id: `ΕΡΤ${c}.gr` };
  const id = `${r.pick(['bbc', 'zdf', 'rai', 'tve', 'ntv', 'mbc', 'ert', 'tf'])}${c}.${r.pick(['uk', 'de', 'it', 'es', 'ru', 'ae', 'gr', 'fr'])}`;
  return { written: id, id };
}

/**
 * A whole real-shaped guide as text pieces: its channel list, then each channel's programmes from
 * two days before `nowMs` on (10 to 60 minutes each). One programme in 400 has no offset; one
 * channel in 50 is not in the channel list; one in 5 has 1 to 7 archive days.
 */
export function* realGuide(shape: RealGuideShape, facts: RealGuideFacts): Generator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="Zenvio benchmark">\n';
  const ids: { written: string; offset: string; lang: string }[] = [];
  let buf = '';
  for (let c = 0; c < shape.channels; c++) {
    const r = new Prng(shape.seed, 40, c);
    const { written, id } = channelIdOf(r, c);
    ids.push({ written, offset: r.pick(OFFSETS), lang: r.pick(LANGS) });
    if (c % 50 === 49) facts.unlisted.push(id);
    else facts.listed.push({ id, archiveDays: r.chance(0.2) ? r.int(1, 7) : 0 });
    buf += `  <channel id="${written}">\n    <display-name>${written} ${r.pick(WORDS[c % WORDS.length])}</display-name>\n  </channel>\n`;
  }
  yield buf;
  buf = '';
  const durations = [10, 15, 20, 30, 30, 30, 45, 60];
  let n = 0;
  for (let c = 0; c < shape.channels; c++) {
    const { written, offset, lang } = ids[c];
    const r = new Prng(shape.seed, 41, c);
    let t = Math.floor(shape.nowMs / 900_000) * 900_000 - 2 * 86_400_000;
    // Average slots are about 30 minutes, so the listing runs from two days back to three ahead.
    for (let i = 0; i < shape.perChannel; i++) {
      const stop = t + r.pick(durations) * 60_000;
      const withOffset = n++ % 400 !== 399;
      buf +=
        `  <programme start="${stamp(t, offset, withOffset)}" stop="${stamp(stop, offset, withOffset)}" channel="${written}">\n` +
        realProgrammeBody(realProgramme(r), lang) +
        '  </programme>\n';
      t = stop;
      if (buf.length > 1 << 16) {
        yield buf;
        buf = '';
      }
    }
  }
  yield `${buf}</tv>\n`;
}
