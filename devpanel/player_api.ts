// player_api.php: the sign-in check and the list actions, in the loose JSON that real panels send
// (numbers as texts in places, nulls, missing keys).

import type { Catalog, Category, Channel, Episode, Film, ImageKind, Series } from './catalog';
import { guideWindow, programmesOf } from './guide';
import { json, jsonArray, type Reply } from './http_util';
import { panelStatusText } from './lines';
import type { PanelState } from './state';
import { wallClock } from './zone_clock';

/**
 * Matches two capitals and a colon at the start: "DE : News" becomes "News", while "DEU: News" and
 * "de: News" stay whole.
 */
const COUNTRY_TAG = /^[A-Z]{2}\s*:\s*/;

/**
 * Gives clients the different ways in which an image can be absent: an empty text, a null, or a
 * well-formed address whose file name starts with "missing-". For kind broken, shape logo and key
 * 7 the path ends in /img/logo/missing-7.png.
 */
export function imageUrl(base: string, kind: ImageKind, shape: string, key: string | number): string | null {
  switch (kind) {
    case 'empty':
      return '';
    case 'null':
      return null;
    case 'broken':
      return `${base}/img/${shape}/missing-${key}.png`;
    default:
      return `${base}/img/${shape}/${key}.png`;
  }
}

/**
 * The ext kinds put a full address where an id is expected, so base must be one that the client
 * can reach. There is no default case: with strict null checks, a new guide kind without a case
 * here fails to compile.
 */
export function epgChannelId(base: string, ch: Channel): string | null {
  switch (ch.guide) {
    case 'panel':
      return ch.epgId;
    case 'missing':
      return 'no-guide-here.zv';
    case 'none':
      return null;
    case 'ext':
      return `${base}/epg/ext/${ch.streamId}.xml`;
    case 'ext_moved':
      return `${base}/epg/moved/${ch.streamId}.xml`;
    case 'ext_latin1':
      return `${base}/epg/latin1/${ch.streamId}.xml`;
    case 'ext_gone':
      return `${base}/epg/gone/${ch.streamId}.xml`;
  }
}

/** The name without its country tag, for initials on a logo. */
export function plainName(name: string): string {
  return name.replace(COUNTRY_TAG, '');
}

/**
 * Follows the category's own numeric flag, so that a row shows its category as 3 or "3" just as
 * the category list does. An id that is not in the list stays text.
 */
const catValue = (cats: Category[], id: string): string | number => (cats.find((c) => c.id === id)?.numeric ? Number(id) : id);

function categoriesJson(cats: Category[]): unknown[] {
  return cats.map((c) => ({ category_id: c.numeric ? Number(c.id) : c.id, category_name: c.name, parent_id: 0 }));
}

/**
 * The loose forms depend on remainders of the index, so a channel looks the same on each request.
 * Index 13 gives num as text (13 % 4 is 1), stream_id as text (13 % 9 is 4), is_adult as "0" (odd)
 * and an empty custom_sid (13 % 3 is 1). category_ids holds a number even where category_id is
 * text. Tests count on these forms turning up, so changing a divisor can break them.
 */
function channelJson(catalog: Catalog, base: string, ch: Channel): Record<string, unknown> {
  const i = ch.index;
  const out: Record<string, unknown> = {
    num: ch.num === null ? null : i % 4 === 1 ? String(ch.num) : ch.num,
    name: ch.name,
    stream_type: 'live',
    stream_id: i % 9 === 4 ? String(ch.streamId) : ch.streamId,
    stream_icon: imageUrl(base, ch.logo, 'logo', ch.streamId),
    epg_channel_id: epgChannelId(base, ch),
    added: String(1_700_000_000 + i * 3600),
    is_adult: i % 2 ? '0' : 0,
    category_id: catValue(catalog.liveCategories, ch.categoryId),
    category_ids: [Number(ch.categoryId)],
    custom_sid: i % 3 ? '' : null,
    tv_archive: ch.tvArchive,
    direct_source: '',
    tv_archive_duration: ch.tvArchiveDuration,
  };
  // Indexes 7, 17, 27 and so on lose both keys entirely, which a reader must treat differently
  // from a null value.
  if (i % 10 === 7) {
    delete out.added;
    delete out.custom_sid;
  }
  return out;
}

/**
 * Uses its own remainder for the id form: indexes 3, 10, 17 and so on send stream_id as text.
 */
function filmJson(catalog: Catalog, base: string, f: Film): Record<string, unknown> {
  const out: Record<string, unknown> = {
    num: f.num,
    name: f.name,
    title: f.name,
    stream_type: 'movie',
    stream_id: f.index % 7 === 3 ? String(f.streamId) : f.streamId,
    stream_icon: imageUrl(base, f.poster, 'poster', f.streamId),
    rating: f.rating,
    added: String(f.added),
    is_adult: '0',
    category_id: catValue(catalog.vodCategories, f.categoryId),
    category_ids: [Number(f.categoryId)],
    custom_sid: null,
    direct_source: '',
    plot: f.plot,
  };
  // Compared with undefined and not tested for truth, so a null, a zero or an empty text is still
  // sent; undefined alone drops the key.
  if (f.rating5 !== undefined) out.rating_5based = f.rating5;
  if (f.container !== undefined) out.container_extension = f.container;
  return out;
}

/**
 * Index 5 gets blanks around its name, so clients have to trim, and indexes 2, 6, 10 and so on
 * send series_id as text. The five-point rating is half of the rating: 8 becomes 4.
 */
function seriesJson(catalog: Catalog, base: string, s: Series): Record<string, unknown> {
  const out: Record<string, unknown> = {
    num: s.num,
    name: s.index === 5 ? `  ${s.name} ` : s.name,
    series_id: s.index % 4 === 2 ? String(s.seriesId) : s.seriesId,
    cover: imageUrl(base, s.cover, 'cover', s.seriesId),
    plot: s.plot,
    cast: 'A. Actor, B. Actress',
    director: 'C. Director',
    genre: s.genre,
    releaseDate: '2024-05-01',
    added: String(s.added),
    rating: s.rating,
    rating_5based: Number(s.rating) / 2,
    backdrop_path: [imageUrl(base, 'panel', 'backdrop', s.seriesId)],
    youtube_trailer: '',
    episode_run_time: '45',
    category_id: catValue(catalog.seriesCategories, s.categoryId),
    category_ids: [Number(s.categoryId)],
  };
  // The key is left out when there is no value, whereas the details of the same series send null
  // for it.
  if (s.lastModified !== undefined) out.last_modified = String(s.lastModified);
  return out;
}

/**
 * The id is sent as text in all cases. The added time comes from the id's remainder, so it is
 * stable and stays within 100,000 seconds of its base: id 200,007 gives 1,700,000,007.
 */
function episodeJson(base: string, e: Episode): Record<string, unknown> {
  const info: Record<string, unknown> = { plot: e.plot, movie_image: imageUrl(base, 'panel', 'backdrop', e.seriesIndex + 1), rating: '7.1', releasedate: '2024-05-01' };
  // The two duration fields are independent, so an episode may carry both, one or neither.
  if (e.durationSecs !== undefined) info.duration_secs = e.durationSecs;
  if (e.duration !== undefined) info.duration = e.duration;
  const out: Record<string, unknown> = {
    id: String(e.id),
    episode_num: e.episodeNum,
    title: e.title,
    info,
    custom_sid: '',
    added: String(1_700_000_000 + (e.id % 100_000)),
    direct_source: '',
  };
  if (e.container !== undefined) out.container_extension = e.container;
  // Without its own season field, an episode's season is known only from its place in the episodes
  // value that seriesInfoJson builds.
  if (e.ownSeason !== undefined) out.season = e.ownSeason;
  return out;
}

/**
 * Seasons are numbered by position, starting at 1. For two seasons the map form is {"1": [...],
 * "2": [...]} and the list form is [[...], [...]], where the first entry stands for season 1;
 * listForm picks between them. The seasons array uses the same numbering, so both parts must come
 * from the one catalog.episodes result.
 */
function seriesInfoJson(catalog: Catalog, base: string, s: Series): Record<string, unknown> {
  const seasons = catalog.episodes(s);
  const eps = seasons.map((list) => list.map((e) => episodeJson(base, e)));
  return {
    seasons: seasons.map((list, i) => ({ season_number: i + 1, name: `Season ${i + 1}`, episode_count: String(list.length), cover: '', air_date: '2024-05-01' })),
    info: {
      name: s.name,
      cover: s.cover === 'empty' ? '' : imageUrl(base, s.cover, 'cover', s.seriesId),
      plot: s.plot,
      cast: 'A. Actor, B. Actress',
      director: 'C. Director',
      genre: s.genre,
      releaseDate: '2024-05-01',
      last_modified: s.lastModified === undefined ? null : String(s.lastModified),
      rating: s.rating,
      backdrop_path: [imageUrl(base, 'panel', 'backdrop', s.seriesId)],
      youtube_trailer: '',
      episode_run_time: '45',
      category_id: s.categoryId,
    },
    episodes: s.listForm ? eps : Object.fromEntries(eps.map((list, i) => [String(i + 1), list])),
  };
}

/** Items 0..count-1, made lazily, filtered and turned into JSON values. */
function* listOf<T>(count: number, make: (i: number) => T, keep: (t: T) => boolean, out: (t: T) => unknown): Generator<unknown> {
  // Items are made one at a time as the reader asks for them, so a long list is not held in memory
  // here. A filter still makes each item, but skips building its JSON.
  for (let i = 0; i < count; i++) {
    const t = make(i);
    if (keep(t)) yield out(t);
  }
}

// A large catalog's list takes about a second to write out, longer than a client takes to read
// it, and it never changes: its bytes are kept, so the client's own speed is what later loads
// measure and one list does not hold up the others on the panel's one thread.
const _largeLists = new WeakMap<Catalog, Map<string, Buffer[]>>();

/**
 * Works in three ways: a catalog that is not large is written afresh each time, a list already
 * kept is sent from its bytes, and the first request for a large list is streamed while its bytes
 * are collected. Lists hang weakly on the catalog, so they go when the catalog does. The key must
 * name whatever changes the output.
 */
function keptList(catalog: Catalog, key: string, items: () => Iterable<unknown>): Reply {
  if (catalog.scale !== 'large') return jsonArray(items());
  let kept = _largeLists.get(catalog);
  if (!kept) _largeLists.set(catalog, (kept = new Map()));
  const parts = kept.get(key);
  // Built even when the bytes are at hand, because the reply's other fields are reused and only
  // the body is swapped.
  const reply = jsonArray(items());
  if (parts) return { ...reply, body: parts };
  const chunks = reply.body as Iterable<string>;
  function* keeping(): Generator<Buffer> {
    const made: Buffer[] = [];
    for (const piece of chunks) {
      const bytes = Buffer.from(piece);
      made.push(bytes);
      yield bytes;
    }
    // Reached only after the last piece was taken. If the reader stops early the generator ends
    // before this line, so half a list is not kept. Two first requests running side by side each
    // collect their own copy, and the later one to finish replaces the other.
    kept!.set(key, made);
  }
  return { ...reply, body: keeping() };
}

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

/**
 * Builds the guide table for channels whose guide comes from the panel; the other guide kinds give
 * an empty list. Each programme carries its times twice, as wall clock text in the panel zone and
 * as UTC seconds in text.
 */
function dataTable(state: PanelState, ch: Channel): Record<string, unknown> {
  const nowS = Math.floor(state.now() / 1000);
  // Only the start of the window is used; the table's end is set below to one day (86,400 seconds)
  // from now.
  const [from] = guideWindow(state.catalog, ch, nowS);
  const listings: unknown[] = [];
  if (ch.guide === 'panel') {
    for (const p of programmesOf(state.catalog, ch, from, nowS + 86400)) {
      // The programme must have ended, and its start must lie within the archive. With archiveDays
      // 3 the reach is 259,200 seconds: a start 259,201 seconds ago is out, even if the end is
      // still within reach. has_archive needs the recorded flag as well.
      const inArchive = ch.archiveDays > 0 && p.stop <= nowS && nowS - p.start <= ch.archiveDays * 86400;
      listings.push({
        id: String(p.start),
        epg_id: String(ch.streamId),
        title: b64(p.title),
        lang: 'en',
        start: wallClock(state.timezone, p.start * 1000),
        end: wallClock(state.timezone, p.stop * 1000),
        description: b64(p.desc),
        channel_id: ch.epgId,
        start_timestamp: String(p.start),
        stop_timestamp: String(p.stop),
        now_playing: p.start <= nowS && nowS < p.stop ? 1 : 0,
        has_archive: inArchive && p.recorded ? 1 : 0,
      });
    }
  }
  return { epg_listings: listings };
}

/** Answers player_api.php for a line whose credentials were already checked. */
export function playerApi(state: PanelState, base: string, username: string, query: URLSearchParams, port: string): Reply {
  // The assertion rests on the caller's credentials check: the sign-in answer reads the line's
  // fields and would fail for an unknown username.
  const line = state.lines.get(username)!;
  const { catalog } = state;
  const action = query.get('action');
  // A missing category_id and an empty one both come out as no filter.
  const cat = query.get('category_id') ?? '';
  switch (action) {
    case null:
    case '': {
      // The clock is read once, so that timestamp_now and time_now describe the same moment.
      const now = state.now();
      // The state does not stop the answer: auth is 1 whatever it is, and a client has to read
      // status to learn that the line cannot watch.
      const lineState = state.lines.state(line);
      return json(200, {
        user_info: {
          username: line.username,
          password: line.password,
          message: 'Welcome to the Zenvio local panel',
          auth: 1,
          status: panelStatusText(lineState),
          exp_date: line.expDate === null ? null : String(line.expDate),
          is_trial: line.isTrial ? '1' : '0',
          active_cons: String(state.connections.of(line.username).length),
          created_at: String(line.createdAt),
          max_connections: String(line.maxConnections),
          allowed_output_formats: ['m3u8', 'ts'],
        },
        server_info: {
          url: '127.0.0.1',
          port,
          https_port: '',
          server_protocol: 'http',
          rtmp_port: '',
          timezone: state.timezone,
          timestamp_now: Math.floor(now / 1000),
          time_now: wallClock(state.timezone, now),
          process: true,
        },
      });
    }
    case 'get_live_categories':
      return json(200, categoriesJson(catalog.liveCategories));
    case 'get_vod_categories':
      return json(200, categoriesJson(catalog.vodCategories));
    case 'get_series_categories':
      return json(200, categoriesJson(catalog.seriesCategories));
    case 'get_live_streams':
      // The base address belongs in the key because image and guide addresses inside the rows
      // contain it; without it, a client using another host name would get links to the first one.
      return keptList(catalog, `${action}|${cat}|${base}`, () =>
        listOf(catalog.channelCount, (i) => catalog.channel(i), (c) => !cat || c.categoryId === cat, (c) => channelJson(catalog, base, c)),
      );
    case 'get_vod_streams':
      return keptList(catalog, `${action}|${cat}|${base}`, () => listOf(catalog.filmCount, (i) => catalog.film(i), (f) => !cat || f.categoryId === cat, (f) => filmJson(catalog, base, f)));
    case 'get_series':
      return keptList(catalog, `${action}|${cat}|${base}`, () => listOf(catalog.seriesCount, (i) => catalog.series(i), (s) => !cat || s.categoryId === cat, (s) => seriesJson(catalog, base, s)));
    case 'get_series_info': {
      // A missing series_id turns into 0 and a non-numeric one into NaN. When no series is found,
      // the answer is still 200, with empty parts.
      const s = catalog.seriesById(Number(query.get('series_id')));
      return json(200, s ? seriesInfoJson(catalog, base, s) : { seasons: [], info: [], episodes: [] });
    }
    case 'get_simple_data_table': {
      const ch = catalog.channelById(Number(query.get('stream_id')));
      return json(200, ch ? dataTable(state, ch) : { epg_listings: [] });
    }
    default:
      // An unknown action looks like an empty list and not like an error.
      return json(200, []);
  }
}
