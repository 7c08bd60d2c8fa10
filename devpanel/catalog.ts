// The generated catalog: channels, films, series and episodes, built item by item from a seed so a
// catalog of any size costs nothing until it is read, and reads the same every time.

import { Prng } from './prng';

export type Scale = 'small' | 'large';
export type GuideShape = 'plain' | 'real';

export interface Category {
  id: string;
  name: string;
  /** Sent as a JSON number instead of a text, as some panels do. */
  numeric: boolean;
}

/** Where a channel's guide comes from. */
export type GuideKind = 'panel' | 'missing' | 'none' | 'ext' | 'ext_moved' | 'ext_latin1' | 'ext_gone';
export type ChannelBehaviour = 'normal' | 'multi' | 'refuse' | 'offair';
export type ImageKind = 'panel' | 'empty' | 'null' | 'broken';

export interface Channel {
  index: number;
  streamId: number;
  /**
   * Null for the one special channel that sets it so; otherwise the list position counted from 1.
   */
  num: number | null;
  name: string;
  categoryId: string;
  guide: GuideKind;
  /** The guide channel id in the panel's guide (guide "panel"). */
  epgId: string;
  logo: ImageKind;
  /** Catch-up days as the client reads them from the raw values below. */
  archiveDays: number;
  /**
   * Kept raw, as a number or a text, beside archiveDays, which channel() works out from this pair
   * through archiveDaysOf.
   */
  tvArchive: number | string;
  tvArchiveDuration: number | string;
  behaviour: ChannelBehaviour;
  /** Every n-th programme of the panel guide is written without an offset (0: none). */
  noOffsetEvery: number;
}

export interface Film {
  index: number;
  streamId: number;
  num: number;
  name: string;
  categoryId: string;
  rating: string | number | null;
  /**
   * Half of the score, on a scale to five. It is drawn apart from the form of rating, so a film
   * can have a rating and no rating5.
   */
  rating5: number | undefined;
  added: number;
  /** undefined: the key is left out. */
  container: string | null | undefined;
  plot: string;
  poster: ImageKind;
  multiAudio: boolean;
}

export interface Series {
  index: number;
  seriesId: number;
  num: number;
  name: string;
  categoryId: string;
  plot: string;
  genre: string;
  lastModified: number | undefined;
  added: number;
  cover: ImageKind;
  /** Episodes per season, season numbers from 1. */
  seasons: number[];
  /** get_series_info answers its episodes as a list of lists instead of a map. */
  listForm: boolean;
  rating: string;
}

export interface Episode {
  id: number;
  seriesIndex: number;
  /** The season whose list holds it. */
  season: number;
  /** Its own "season" field, when it differs (or is left out: undefined). */
  ownSeason: number | string | undefined;
  /**
   * Even numbers are given as text and odd ones as numbers, so a reader must accept both forms.
   */
  episodeNum: number | string;
  title: string;
  container: string | null | undefined;
  durationSecs: number | undefined;
  duration: string | undefined;
  plot: string;
}

/** Catalog dates count from a fixed day, so they do not move between runs. */
export const CATALOG_EPOCH = 1_735_689_600; // 2025-01-01T00:00:00Z

/**
 * Ids are plain offsets from these bases. Channels run from 1 to at most 20,000, films from
 * 500,001 to at most 600,000, and episodes from 1,000,021 up, so the three ranges do not meet.
 * Raising the counts must keep them apart.
 */
const FILM_BASE = 500_000;
const EPISODE_BASE = 1_000_000;

/**
 * Pairs of id and name. Items choose their category by position in the resulting list, so
 * reordering these rows moves generated items to other categories. The spaces around "Kids &
 * Family" are part of the name.
 */
const LIVE_CATS_SMALL: [string, string][] = [
  ['1', 'News'],
  ['2', 'Sport'],
  ['3', 'Cinema'],
  ['4', ' Kids & Family '],
  ['5', 'Music'],
  ['6', 'International'],
  ['7', 'Documentary'],
];
const VOD_CATS_SMALL: [string, string][] = [
  ['11', 'Action'],
  ['12', 'Comedy'],
  ['13', 'Drama'],
  ['14', 'Documentary'],
  ['15', 'Family'],
  ['16', 'Science Fiction'],
];
const SERIES_CATS_SMALL: [string, string][] = [
  ['21', 'Drama Series'],
  ['22', 'Comedy Series'],
  ['23', 'Crime'],
];

/**
 * A short form of Channel: a field left out gets its default in channel(), so a row names just
 * what is unusual about it.
 */
interface ChannelDef {
  name: string;
  cat: string;
  archive?: [number | string, number | string];
  guide?: GuideKind;
  logo?: ImageKind;
  behaviour?: ChannelBehaviour;
  num?: number | null;
  noOffsetEvery?: number;
}

/** Channels with a job in the tests come first, at every scale. */
const SPECIAL_CHANNELS: ChannelDef[] = [
  { name: 'UK: Zen News', cat: '1', archive: ['1', '7'] },
  { name: 'World Report', cat: '1', archive: [1, 3] },
  { name: 'Business Today', cat: '1', archive: [1, 0] },
  { name: 'DE:Kino Eins', cat: '3' },
  { name: 'Sport One', cat: '2', archive: ['1', '2'] },
  { name: 'Sport Two', cat: '2' },
  { name: 'Café Télé', cat: '6' },
  { name: 'Kids & Family TV', cat: '4' },
  { name: 'Cartoon Park', cat: '4', logo: 'empty' },
  { name: 'Zen Music', cat: '5', noOffsetEvery: 5 },
  { name: 'Jazz Lounge', cat: '5', logo: 'null' },
  { name: 'Nature Planet', cat: '7' },
  { name: 'History Vault', cat: '7', archive: [1, 'x'] },
  { name: 'Two Tongues', cat: '6', behaviour: 'multi' },
  { name: 'Outside Guide', cat: '7', guide: 'ext' },
  { name: 'Moved Guide', cat: '7', guide: 'ext_moved' },
  { name: 'Latin Guide', cat: '6', guide: 'ext_latin1' },
  { name: 'Gone Guide', cat: '7', guide: 'ext_gone', logo: 'broken' },
  { name: 'No Guide', cat: '6', guide: 'missing' },
  { name: 'uk: lower tag', cat: '6' },
  { name: 'USA: Three Letters', cat: '6' },
  { name: 'Regional Sport', cat: '2', behaviour: 'refuse' },
  { name: 'Off Air', cat: '3', behaviour: 'offair' },
  { name: 'Unnumbered', cat: '3', num: null, guide: 'none' },
];

/**
 * Names are picked from these lists with seeded draws, so reordering, adding or removing words
 * renames generated items for the same seed.
 */
const WORDS_A = ['Nova', 'Zen', 'Blue', 'Prime', 'Metro', 'Echo', 'Polar', 'Royal', 'Sunny', 'Vivid', 'Urban', 'Coral', 'Amber', 'Atlas', 'Orbit', 'Silver'];
const WORDS_B = ['Cinema', 'News', 'Sport', 'Arena', 'Kids', 'Music', 'Life', 'Travel', 'Drama', 'Comedy', 'Docs', 'Action', 'Classics', 'Plus', 'One', 'Max'];
const FILM_A = ['The Quiet', 'Last', 'Silent', 'Broken', 'Golden', 'Hidden', 'Midnight', 'Distant', 'Northern', 'Crimson', 'Electric', 'Lonely', 'Secret', 'Wild', 'Paper', 'Glass'];
const FILM_B = ['Harbour', 'Summer', 'Garden', 'Frontier', 'Signal', 'River', 'Empire', 'Orchard', 'Voyage', 'Lantern', 'Mountain', 'Station', 'Letters', 'Horizon', 'Machine', 'Island'];
const SERIES_A = ['Chronicles of', 'Tales from', 'The House of', 'Inside', 'Return to', 'Letters from', 'Nights in', 'Secrets of'];
const SERIES_B = ['Avalon', 'Brookside', 'Harbour Street', 'the Valley', 'Copper Bay', 'Northfield', 'Elm Park', 'the Coast'];
// A large panel's films come from many sources: titles in several scripts, marks that need
// escaping, and category names that pack a language tag and a genre.
const LARGE_FILM_WORDS: string[][] = [
  ['Тихая', 'Гавань', 'Последний', 'Рейс', 'Зимний', 'Сад'],
  ['Το Μυστικό', 'Νησί', 'Χρυσό', 'Καλοκαίρι'],
  ['الليل', 'الطويل', 'مدينة', 'الذهب'],
  ['静かな', '港', '夜の', '列車', '星の', '庭'],
  ['रात', 'की', 'रानी', 'सुनहरा', 'सफ़र'],
  ['Rock & Roll', 'Tom\'s "Big" Night', 'Q&A <Live>', 'Café Noir', '50% Off', 'C:\\Path'],
];
/**
 * Appended after the numbered film categories at large scale, with ids from 300 in this order.
 * Inserting a name in the middle shifts the ids of those after it.
 */
const LARGE_VOD_CATEGORIES = [
  'EN | Action',
  'EN | Comedy',
  'FR | Comédie',
  'DE | Krimi & Thriller',
  'RU | Боевики',
  'AR | أفلام عربية',
  'JP | アニメ映画',
  'GR | Ταινίες',
  'HI | हिंदी फ़िल्में',
  '4K / UHD',
  'Kids; Family',
  'Sci-Fi, Fantasy',
];
const LARGE_PLOTS = [
  'When "the signal" stops, Anna & her crew have 48 hours to find out why <before the city goes dark>.',
  'Два брата возвращаются домой после долгих лет — и находят город, который их не помнит.',
  'Ένας ψαράς βρίσκει ένα χάρτη που δεν έπρεπε να υπάρχει.',
  'رحلة عبر الصحراء تكشف أسرار عائلة قديمة.',
  '夏の終わりに、少女は祖母の古い手紙を見つける。',
  'A chef\'s 100% honest review: "it\'s complicated" — a comedy in three courses.',
];

const PLOTS = [
  'A quiet town hides a loud secret.',
  'Two strangers cross paths on the last train home.',
  'An engineer races the clock to save her city.',
  'A family reunion goes gloriously wrong.',
  'Explorers chart a coast that no map shows.',
  'A detective follows a trail of paper cranes.',
];

/**
 * Holds just the scale, the seed, the counts and the category lists. Items are computed afresh on
 * each call from their index, so two reads give equal but separate objects, and changing a
 * returned item does not alter the catalog.
 */
export class Catalog {
  readonly liveCategories: Category[];
  readonly vodCategories: Category[];
  readonly seriesCategories: Category[];
  readonly channelCount: number;
  readonly filmCount: number;
  readonly seriesCount: number;
  /** Panel-guide programmes per channel at large scale (hourly, around now). */
  readonly largeGuide: boolean;

  constructor(
    readonly scale: Scale,
    readonly seed: number,
    /** 'real': the panel guide's titles, descriptions and categories as real guides write them (many scripts, entities). */
    readonly guideShape: GuideShape = 'plain',
  ) {
    const large = scale === 'large';
    this.largeGuide = large;
    this.channelCount = large ? 20_000 : 40;
    this.filmCount = large ? 100_000 : 60;
    this.seriesCount = large ? 5_000 : 12;
    this.liveCategories = large ? this.manyCategories(LIVE_CATS_SMALL, 50, 100, 'Channels') : toCats(LIVE_CATS_SMALL, ['6']);
    this.vodCategories = large ? this.largeVodCategories() : toCats(VOD_CATS_SMALL, ['14']);
    this.seriesCategories = large ? this.manyCategories(SERIES_CATS_SMALL, 20, 300, 'Series') : toCats(SERIES_CATS_SMALL, []);
  }

  /**
   * Gives 40 categories: 6 fixed ones, 22 numbered ones with ids 206 to 227, and the 12
   * mixed-script names with ids 300 to 311. Of those last ones, 302 and 307 are marked numeric.
   */
  private largeVodCategories(): Category[] {
    const out = this.manyCategories(VOD_CATS_SMALL, 28, 200, 'Films');
    LARGE_VOD_CATEGORIES.forEach((name, i) => out.push({ id: String(300 + i), name, numeric: i % 5 === 2 }));
    return out;
  }

  /**
   * The total includes the base rows, because counting starts at their number. For live channels,
   * 7 base rows and firstId 100 give "Channels 8" with id 107 first and "Channels 50" with id 149
   * last. Base rows are never numeric here; the first numeric live one is id 110.
   */
  private manyCategories(base: [string, string][], total: number, firstId: number, word: string): Category[] {
    const out = toCats(base, []);
    for (let i = out.length; i < total; i++) out.push({ id: String(firstId + i), name: `${word} ${i + 1}`, numeric: i % 7 === 3 });
    return out;
  }

  // ---- channels ----

  channel(index: number): Channel {
    // channelById undoes this offset, so the two must change together.
    const streamId = index + 1;
    // The 24 special rows take the first indexes at both scales, so their stream ids stay 1 to 24
    // whatever the seed. The small catalog adds 16 generated channels after them.
    const def = index < SPECIAL_CHANNELS.length ? SPECIAL_CHANNELS[index] : this.generatedChannel(index);
    const [tvArchive, tvArchiveDuration] = def.archive ?? [0, 0];
    // num is compared with undefined instead of using ??, because null is a real value there:
    // "Unnumbered" must keep its null and not fall back to 24.
    return {
      index,
      streamId,
      num: def.num === undefined ? index + 1 : def.num,
      name: def.name,
      categoryId: def.cat,
      guide: def.guide ?? 'panel',
      epgId: `${slug(def.name)}.zv`,
      logo: def.logo ?? 'panel',
      archiveDays: archiveDaysOf(tvArchive, tvArchiveDuration),
      tvArchive,
      tvArchiveDuration,
      behaviour: def.behaviour ?? 'normal',
      noOffsetEvery: def.noOffsetEvery ?? 0,
    };
  }

  private generatedChannel(index: number): ChannelDef {
    // The generator is keyed by kind and index: 1 for channels, 2 for films, 3 for series, 4 for
    // episodes. An item can therefore be built without building those before it, and kinds do not
    // share a sequence.
    const r = new Prng(this.seed, 1, index);
    const cats = this.liveCategories;
    const name = `${r.pick(WORDS_A)} ${r.pick(WORDS_B)} ${index + 1}`;
    // The order of draws is part of the result. The category is drawn after the archive, so adding
    // or removing a draw here changes the categories of generated channels for the same seed.
    const archive: [number | string, number | string] | undefined = r.chance(0.2) ? [r.chance(0.5) ? 1 : '1', String(r.int(1, 5))] : undefined;
    return { name, cat: cats[r.int(0, cats.length - 1)].id, archive };
  }

  channelById(id: number): Channel | undefined {
    // Zero, fractions, NaN and ids past the count give undefined, so no channel is made up for an
    // id outside the catalog.
    return Number.isInteger(id) && id >= 1 && id <= this.channelCount ? this.channel(id - 1) : undefined;
  }

  // ---- films ----

  film(index: number): Film {
    const r = new Prng(this.seed, 2, index);
    const streamId = FILM_BASE + index + 1;
    const cats = this.vodCategories;
    // These two draws are made even when a fixed name replaces the result below, so giving a film
    // a special name does not disturb its later draws.
    let name = `${r.pick(FILM_A)} ${r.pick(FILM_B)}`;
    // The words alone repeat across films; the number keeps generated names distinct. At small
    // scale the first eight films go without it.
    if (this.scale === 'large' || index >= 8) name += ` ${index + 1}`;
    let plot: string | null = null;
    // Two of three large-scale films from index 8 on get a mixed-script title: 8, 10 and 11 do, 9
    // does not. Starting at 8 leaves the films with fixed roles below untouched.
    if (this.scale === 'large' && index >= 8 && index % 3 !== 0) {
      // One row is chosen first and both words come from it, so a title does not mix scripts. The
      // same word may come twice, and the plot is drawn separately, so its language need not match
      // the title.
      const words = LARGE_FILM_WORDS[r.int(0, LARGE_FILM_WORDS.length - 1)];
      name = `${r.pick(words)} ${r.pick(words)} ${index + 1}`;
      plot = r.pick(LARGE_PLOTS);
    }
    let container: string | null | undefined = 'mp4';
    let multiAudio = false;
    // A few with a job: multi-audio HLS, odd extensions, a case-sensitive search pair.
    if (index === 0) {
      name = 'Two Tones (multi-audio)';
      container = 'm3u8';
      multiAudio = true;
    } else if (index === 1) name = "The Snowman's Road";
    else if (index === 2) name = 'Man on the Moon Base';
    else if (index === 3) container = 'mkv';
    else if (index === 4) container = undefined;
    else if (index === 5) container = null;
    else if (index === 6) name = 'Amélie à Paris';
    // One roll settles the form of the rating: 0 gives an empty text, 1 gives null, 2 to 4 a text
    // and 5 to 9 a number.
    const ratingRoll = r.int(0, 9);
    // Rounds to one decimal. A draw of 0.5 gives 4 + 2.75 = 6.75, which becomes 6.8; halved for
    // rating5 that is 3.4.
    const score = Math.round((4 + r.next() * 5.5) * 10) / 10;
    const rating: string | number | null = ratingRoll === 0 ? '' : ratingRoll === 1 ? null : ratingRoll < 5 ? String(score) : score;
    const rating5 = ratingRoll >= 3 && ratingRoll < 8 ? Math.round((score / 2) * 10) / 10 : undefined;
    // The first 12 films walk through the categories in order, so each small-scale category has at
    // least two; later ones are drawn. Added dates step back 43,200 seconds per film and the
    // random part stays within 40,000, so a higher index is always older.
    return {
      index,
      streamId,
      num: index + 1,
      name,
      categoryId: cats[index < 12 ? index % cats.length : r.int(0, cats.length - 1)].id,
      rating,
      rating5,
      added: CATALOG_EPOCH - index * 43_200 - r.int(0, 40_000),
      container,
      plot: plot ?? r.pick(PLOTS),
      poster: index === 7 ? 'empty' : 'panel',
      multiAudio,
    };
  }

  filmById(id: number): Film | undefined {
    // Reverses the id made in film(): 500,003 gives index 2. A fractional or NaN id fails the
    // integer check on the next line.
    const i = id - FILM_BASE - 1;
    return Number.isInteger(i) && i >= 0 && i < this.filmCount ? this.film(i) : undefined;
  }

  // ---- series ----

  series(index: number): Series {
    const r = new Prng(this.seed, 3, index);
    const cats = this.seriesCategories;
    // The first series is fixed at two seasons because an episode in its season 1 claims to belong
    // to season 2.
    const seasonCount = index === 0 ? 2 : r.int(1, 4);
    // Three to eight episodes in at most four seasons fit the episode id scheme, which leaves 20
    // numbers per season and 200 per series. Longer seasons would make ids collide.
    const seasons = Array.from({ length: seasonCount }, () => r.int(3, 8));
    // A day per series with a random part of at most 80,000 seconds, less than a day, keeps added
    // dates falling as the index rises.
    const added = CATALOG_EPOCH - index * 86_400 - r.int(0, 80_000);
    return {
      index,
      seriesId: index + 1,
      num: index + 1,
      name: `${r.pick(SERIES_A)} ${r.pick(SERIES_B)}${this.scale === 'large' || index >= 8 ? ` ${index + 1}` : ''}`,
      categoryId: cats[index % cats.length].id,
      plot: r.pick(PLOTS),
      genre: ['Drama', 'Comedy', 'Crime', 'Mystery'][index % 4],
      lastModified: index % 5 === 2 ? undefined : added + r.int(0, 500_000),
      added,
      cover: index === 3 ? 'empty' : 'panel',
      seasons,
      listForm: index % 2 === 1,
      rating: String(Math.round((5 + r.next() * 4) * 10) / 10),
    };
  }

  seriesById(id: number): Series | undefined {
    return Number.isInteger(id) && id >= 1 && id <= this.seriesCount ? this.series(id - 1) : undefined;
  }

  /**
   * Builds the lists from the index, name and season counts of the given series. The outer
   * position is the season number minus one, which episodeById relies on.
   */
  episodes(s: Series): Episode[][] {
    return s.seasons.map((count, si) => {
      const season = si + 1;
      const list: Episode[] = [];
      for (let e = 1; e <= count; e++) {
        const r = new Prng(this.seed, 4, s.index, season, e);
        const secs = r.int(20, 55) * 60 + r.int(0, 59);
        // Style 0 gives both the seconds and the text duration, 1 and 3 the text alone, and 2
        // neither.
        const style = r.int(0, 3);
        // Series index 2, season 3, episode 4 gets 1,000,000 + 400 + 60 + 4 = 1,000,464. The
        // series index, season and episode can be read back from it, as episodeById does.
        list.push({
          id: EPISODE_BASE + s.index * 200 + season * 20 + e,
          seriesIndex: s.index,
          season,
          // The first series shows the loose forms once each.
          ownSeason: s.index === 0 && season === 1 && e === count ? 2 : e % 3 === 0 ? String(season) : season,
          episodeNum: e % 2 === 0 ? String(e) : e,
          title: s.index === 0 && e === 2 ? '' : `${s.name.split(' ').slice(-1)[0]} ${season}x${String(e).padStart(2, '0')}: ${r.pick(FILM_B)}`,
          container: e === 3 ? '' : e === 4 ? undefined : 'mp4',
          durationSecs: style === 0 ? secs : undefined,
          duration: style === 2 ? undefined : hms(secs),
          plot: r.pick(PLOTS),
        });
      }
      // Panels list episodes in no reliable order.
      if (list.length > 2) list.push(list.shift()!);
      // Episode 1 has moved to the end, so 1, 2, 3, 4 is returned as 2, 3, 4, 1. Callers must go
      // by the episode number or id, not by position.
      return list;
    });
  }

  episodeById(id: number): Episode | undefined {
    const rest = id - EPISODE_BASE;
    if (!Number.isInteger(rest) || rest < 0) return undefined;
    // For id 1,000,464 the rest is 464: 464 / 200 gives index 2, so series id 3, and the remaining
    // 64 / 20 gives season 3.
    const s = this.seriesById(Math.floor(rest / 200) + 1);
    if (!s) return undefined;
    const season = Math.floor((rest % 200) / 20);
    // A rest that falls below season 1 or past the last season finds no list and gives undefined.
    // The full id is compared because the list is not in episode order.
    return this.episodes(s)[season - 1]?.find((e) => e.id === id);
  }
}

function toCats(list: [string, string][], numeric: string[]): Category[] {
  return list.map(([id, name]) => ({ id, name, numeric: numeric.includes(id) }));
}

/** The client's reading of "tv_archive" and "tv_archive_duration". */
export function archiveDaysOf(tvArchive: unknown, duration: unknown): number {
  // Going through String makes 1 and "1" count alike; any other value means no catch-up.
  if (String(tvArchive) !== '1') return 0;
  const n = Number.parseInt(String(duration), 10);
  // The pattern rejects what parseInt would accept in part, such as "7 days". With the archive on,
  // an unusable duration still means one day: "7" gives 7, while 0 and "x" give 1.
  return Number.isInteger(n) && n >= 1 && /^\s*-?\d+\s*$/.test(String(duration)) ? n : 1;
}

/**
 * NFKD splits an accented letter into letter and mark, and the mark is then removed: "Café Télé"
 * gives "cafe-tele". Dropping "&" leaves two spaces, which collapse into one hyphen. \w knows just
 * ASCII letters, so a name wholly in another script ends up as "channel".
 */
export function slug(name: string): string {
  return (
    name
      .normalize('NFKD')
      .replace(/[^\w\s-]/g, '')
      .trim()
      .toLowerCase()
      .replace(/[\s_]+/g, '-') || 'channel'
  );
}

/**
 * 3,359 seconds, the longest episode, gives "00:55:59".
 */
function hms(secs: number): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(Math.floor(secs / 3600))}:${p(Math.floor((secs % 3600) / 60))}:${p(secs % 60)}`;
}
