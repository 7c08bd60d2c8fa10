// What the search screen matches a query against, and the matching itself: the loaded channels,
// the programmes of their guides and the films, all on the device. The lower-cased texts are made
// once per list object (a channel's programme titles once per programme list object) and kept
// while the lists stand; each distinct text is kept once, so a query tests a title that a
// thousand programmes share only once. The programmes are kept in start order, so the upcoming
// hits come out sorted. Building and matching are stepped work (see sliced_work.ts): a catalog of
// 20,000 channels, half a million programmes and 100,000 films never holds the page for long.

import type { EPG, ListModel } from '../../model/list';
import type { VodModel } from '../../model/vod';
import { displayTitle } from '../../utils/display_title';
import { runToEnd } from '../../utils/sliced_work';
import { nowTitle } from '../../widgets/local_rails_state';

export type SearchFilter = 'All' | 'Channels' | 'VOD' | 'Programs';

/** The filter chips, in screen order. */
export const searchFilters: readonly SearchFilter[] = ['All', 'Channels', 'VOD', 'Programs'];

export type SearchResultType = 'channel' | 'program' | 'vod';

/** One hit as a row shows it. */
export interface SearchResult {
  /** The channel's id for channel and programme hits, the film's for film hits. */
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly logo: string;
  readonly url: string;
  readonly type: SearchResultType;
  readonly live: boolean;
  /** Programme hits: the start, ms since the epoch; null when it cannot be read. */
  readonly start: number | null;
}

// Items between two pauses of the stepped work; each piece is well under a millisecond.
const CHANNELS_PER_STEP = 2000;
const PROGRAMMES_PER_STEP = 8192;
const FILMS_PER_STEP = 2000;
const TEXTS_PER_STEP = 4096;

/** Distinct texts, lower-cased once each. */
class TextPool {
  readonly lower: string[] = [];
  private readonly _ids = new Map<string, number>();

  idOf(raw: string): number {
    let id = this._ids.get(raw);
    if (id === undefined) {
      id = this.lower.length;
      this._ids.set(raw, id);
      this.lower.push(raw.toLowerCase());
    }
    return id;
  }

  /** One flag per text, kept for the next query: a large buffer a keystroke would rather not allocate. */
  private _hits: Uint8Array | null = null;

  /** Which texts contain q: 1 at their ids. The answer is valid until the next call. */
  *matches(q: string): Generator<void, Uint8Array, void> {
    const lower = this.lower;
    const hit = (this._hits ??= new Uint8Array(lower.length));
    for (let i = 0; i < lower.length; i++) {
      hit[i] = lower[i].includes(q) ? 1 : 0;
      if ((i + 1) % TEXTS_PER_STEP === 0) yield;
    }
    return hit;
  }

  /** Done adding: the lookup map goes, the lower-cased texts stay. */
  seal(): void {
    this._ids.clear();
  }
}

/** A channel's lower-cased name and comment. */
export interface ChannelKeys {
  readonly channel: ListModel;
  readonly name: string;
  readonly comment: string;
}

/** The films' texts as ids of one pool: name, category name and description per film. */
export interface VodKeys {
  readonly films: readonly VodModel[];
  readonly pool: TextPool;
  readonly name: Int32Array;
  readonly category: Int32Array;
  readonly description: Int32Array;
}

/**
 * Every programme of every channel, one entry each: its channel, its place in the channel's list,
 * its title (an id of the pool), start and stop (NaN where they cannot be read), and the entries
 * in start order (an unreadable start counting as 0).
 */
export interface ProgrammeTable {
  readonly list: readonly ListModel[];
  /** The programme list object of each channel the table was built from. */
  readonly epgs: readonly (readonly EPG[])[];
  readonly pool: TextPool;
  readonly channel: Int32Array;
  readonly programme: Int32Array;
  readonly title: Int32Array;
  readonly start: Float64Array;
  readonly stop: Float64Array;
  readonly byStart: Int32Array;
}

const _yieldEvery = (i: number, every: number): boolean => (i + 1) % every === 0;

function* buildChannelKeys(list: readonly ListModel[]): Generator<void, ChannelKeys[], void> {
  const keys: ChannelKeys[] = new Array<ChannelKeys>(list.length);
  for (let i = 0; i < list.length; i++) {
    const channel = list[i];
    keys[i] = { channel, name: channel.channelName.toLowerCase(), comment: channel.comment.toLowerCase() };
    if (_yieldEvery(i, CHANNELS_PER_STEP)) yield;
  }
  return keys;
}

function* buildVodKeys(films: readonly VodModel[]): Generator<void, VodKeys, void> {
  const pool = new TextPool();
  const n = films.length;
  const name = new Int32Array(n);
  const category = new Int32Array(n);
  const description = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const f = films[i];
    name[i] = pool.idOf(f.name);
    category[i] = pool.idOf(f.category);
    description[i] = pool.idOf(f.description);
    if (_yieldEvery(i, FILMS_PER_STEP)) yield;
  }
  pool.seal();
  return { films, pool, name, category, description };
}

/** Entry positions ordered by key, ties in entry order: a merge sort in steps. */
function* orderByKey(keys: Float64Array): Generator<void, Int32Array, void> {
  const n = keys.length;
  let from = new Int32Array(n);
  for (let i = 0; i < n; i++) from[i] = i;
  const RUN = 512;
  const byKey = (a: number, b: number): number => keys[a] - keys[b] || a - b;
  for (let lo = 0; lo < n; lo += RUN) {
    from.subarray(lo, Math.min(n, lo + RUN)).sort(byKey);
    if (_yieldEvery(lo / RUN, 16)) yield;
  }
  let to = new Int32Array(n);
  let moved = 0;
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(n, lo + width);
      const hi = Math.min(n, lo + 2 * width);
      let a = lo;
      let b = mid;
      let k = lo;
      while (a < mid && b < hi) to[k++] = keys[from[b]] < keys[from[a]] ? from[b++] : from[a++];
      while (a < mid) to[k++] = from[a++];
      while (b < hi) to[k++] = from[b++];
      moved += hi - lo;
      if (moved >= PROGRAMMES_PER_STEP * 4) {
        moved = 0;
        yield;
      }
    }
    [from, to] = [to, from];
  }
  return from;
}

function* buildProgrammeTable(list: readonly ListModel[]): Generator<void, ProgrammeTable, void> {
  const epgs = list.map((c) => c.epg);
  let total = 0;
  for (const epg of epgs) total += epg.length;
  const pool = new TextPool();
  const channel = new Int32Array(total);
  const programme = new Int32Array(total);
  const title = new Int32Array(total);
  const start = new Float64Array(total);
  const stop = new Float64Array(total);
  const sortKey = new Float64Array(total);
  let e = 0;
  for (let c = 0; c < epgs.length; c++) {
    const epg = epgs[c];
    for (let i = 0; i < epg.length; i++, e++) {
      const p = epg[i];
      channel[e] = c;
      programme[e] = i;
      title[e] = pool.idOf(p.title);
      const s = p.startMs;
      start[e] = s ?? NaN;
      stop[e] = p.stopMs ?? NaN;
      sortKey[e] = s ?? 0;
      if (_yieldEvery(e, PROGRAMMES_PER_STEP)) yield;
    }
  }
  pool.seal();
  const byStart = yield* orderByKey(sortKey);
  return { list, epgs, pool, channel, programme, title, start, stop, byStart };
}

/** Positions in a growing list of small integers; `clear` keeps its room for the next query. */
class IntList {
  private _items = new Int32Array(256);
  length = 0;

  clear(): this {
    this.length = 0;
    return this;
  }

  push(value: number): void {
    if (this.length === this._items.length) {
      const grown = new Int32Array(this._items.length * 2);
      grown.set(this._items);
      this._items = grown;
    }
    this._items[this.length++] = value;
  }

  appendTo(target: Int32Array, at: number): void {
    target.set(this._items.subarray(0, this.length), at);
  }
}

/** The title of a channel hit and of a programme hit's subtitle: "7. News", or the name alone. */
const channelDisplayTitle = (c: ListModel): string => displayTitle(c.channelNumber, c.channelName);

/**
 * The hits of one query, in screen order: programmes on air, upcoming programmes by start, then
 * channels and films. Rows are made when asked for, so a list of any length costs a few numbers a
 * hit until it is drawn.
 */
export class SearchHits {
  static readonly empty = new SearchHits([], null, null, new Int32Array(0), 0, 0, 0, 0);

  constructor(
    private readonly _channels: readonly ListModel[],
    private readonly _table: ProgrammeTable | null,
    private readonly _films: VodKeys | null,
    /** Programme entries, then channel positions, then film positions. */
    private readonly _refs: Int32Array,
    private readonly _liveEnd: number,
    private readonly _programmesEnd: number,
    private readonly _channelsEnd: number,
    /** When the query ran: what was on air then. */
    readonly nowMs: number,
  ) {}

  get length(): number {
    return this._refs.length;
  }

  /** A key that stays with the hit whatever its place in this or a later list of the same index. */
  keyAt(i: number): string {
    const prefix = i < this._programmesEnd ? 'p' : i < this._channelsEnd ? 'c' : 'v';
    return `${prefix}${this._refs[i]}`;
  }

  at(i: number): SearchResult {
    const ref = this._refs[i];
    if (i < this._programmesEnd) {
      const t = this._table!;
      const c = t.list[t.channel[ref]];
      const s = t.start[ref];
      return {
        id: c.id,
        title: t.epgs[t.channel[ref]][t.programme[ref]].title,
        subtitle: channelDisplayTitle(c),
        logo: c.channelImage,
        url: c.channelUrl,
        type: 'program',
        live: i < this._liveEnd,
        start: Number.isNaN(s) ? null : s,
      };
    }
    if (i < this._channelsEnd) {
      const c = this._channels[ref];
      const onAir = nowTitle(c, this.nowMs);
      return {
        id: c.id,
        title: channelDisplayTitle(c),
        subtitle: onAir ?? c.comment,
        logo: c.channelImage,
        url: c.channelUrl,
        type: 'channel',
        live: onAir !== null,
        start: null,
      };
    }
    const f = this._films!.films[ref];
    return {
      id: f.id,
      title: displayTitle(f.number, f.name),
      subtitle: f.category !== '' ? f.category : f.description,
      logo: f.logo,
      url: f.url,
      type: 'vod',
      live: false,
      start: null,
    };
  }

  toArray(): SearchResult[] {
    return Array.from({ length: this.length }, (_, i) => this.at(i));
  }
}

const _wants = (filter: SearchFilter, kind: SearchFilter): boolean => filter === 'All' || filter === kind;

/**
 * The keys of the lists last searched. A list object that changed gets new keys; the programme
 * table is built again when the channel list or any channel's programme list is another object.
 */
export class SearchIndex {
  private _channelKeys: ChannelKeys[] = [];
  private _channelsFrom: readonly ListModel[] | null = null;
  private _vodKeys: VodKeys | null = null;
  private _table: ProgrammeTable | null = null;
  private readonly _scratch = { channelHits: new IntList(), live: new IntList(), upcoming: new IntList(), filmHits: new IntList() };
  private _pending: { channels: readonly ListModel[]; films: readonly VodModel[]; steps: Generator<void, void, void> } | null = null;

  /** What the keys hold: the items indexed and the distinct lower-cased texts kept for them. */
  sizes(): { channels: number; programmes: number; titles: number; films: number; filmTexts: number } {
    return {
      channels: this._channelKeys.length,
      programmes: this._table?.byStart.length ?? 0,
      titles: this._table?.pool.lower.length ?? 0,
      films: this._vodKeys?.films.length ?? 0,
      filmTexts: this._vodKeys?.pool.lower.length ?? 0,
    };
  }

  /** Whether the keys belong to these lists. */
  isBuiltFor(channels: readonly ListModel[], films: readonly VodModel[]): boolean {
    return this._channelsFrom === channels && this._vodKeys?.films === films && this._tableFits(channels);
  }

  private _tableFits(channels: readonly ListModel[]): boolean {
    const t = this._table;
    if (!t || t.list !== channels) return false;
    for (let c = 0; c < channels.length; c++) if (channels[c].epg !== t.epgs[c]) return false;
    return true;
  }

  /**
   * Brings the keys up to date with these lists; an unchanged list keeps its keys. A build left
   * part-way (its run was cancelled for a newer query) goes on where it stopped.
   */
  *_ensureIndex(channels: readonly ListModel[], films: readonly VodModel[]): Generator<void, void, void> {
    while (!this.isBuiltFor(channels, films)) {
      let pending = this._pending;
      if (!pending || pending.channels !== channels || pending.films !== films) {
        pending = { channels, films, steps: this._build(channels, films) };
        this._pending = pending;
      }
      while (!pending.steps.next().done) yield;
      if (this._pending === pending) this._pending = null;
    }
  }

  private *_build(channels: readonly ListModel[], films: readonly VodModel[]): Generator<void, void, void> {
    if (this._channelsFrom !== channels) {
      this._channelKeys = yield* buildChannelKeys(channels);
      this._channelsFrom = channels;
    }
    if (this._vodKeys?.films !== films) this._vodKeys = yield* buildVodKeys(films);
    if (!this._tableFits(channels)) this._table = yield* buildProgrammeTable(channels);
  }

  /**
   * The hits of a query in these lists, as stepped work. An empty query finds nothing; a query is
   * matched as typed, not trimmed, without regard to case (a channel's number as stored).
   */
  *_search(channels: readonly ListModel[], films: readonly VodModel[], query: string, filter: SearchFilter, nowMs: number): Generator<void, SearchHits, void> {
    if (query === '') return SearchHits.empty;
    yield* this._ensureIndex(channels, films);
    const q = query.toLowerCase();
    // One search runs at a time (a newer one cancels the older), so the scratch lists are shared.
    const { channelHits, live, upcoming, filmHits } = this._scratch;
    for (const list of [channelHits, live, upcoming, filmHits]) list.clear();
    if (_wants(filter, 'Channels')) {
      const keys = this._channelKeys;
      for (let i = 0; i < keys.length; i++) {
        const k = keys[i];
        if (k.name.includes(q) || k.channel.channelNumber.includes(q) || k.comment.includes(q)) channelHits.push(i);
        if (_yieldEvery(i, CHANNELS_PER_STEP)) yield;
      }
    }
    const table = this._table!;
    if (_wants(filter, 'Programs')) {
      const titleHit = yield* table.pool.matches(q);
      const { byStart, title, start, stop } = table;
      for (let k = 0; k < byStart.length; k++) {
        const e = byStart[k];
        if (titleHit[title[e]] === 1) {
          const s = start[e];
          const t = stop[e];
          const timed = !Number.isNaN(s) && !Number.isNaN(t);
          if (!timed || t >= nowMs) {
            if (timed && s <= nowMs) live.push(e);
            else upcoming.push(e);
          }
        }
        if (_yieldEvery(k, PROGRAMMES_PER_STEP)) yield;
      }
    }
    const vod = this._vodKeys!;
    if (_wants(filter, 'VOD')) {
      const textHit = yield* vod.pool.matches(q);
      const { name, category, description } = vod;
      for (let i = 0; i < name.length; i++) {
        if (textHit[name[i]] === 1 || textHit[category[i]] === 1 || textHit[description[i]] === 1) filmHits.push(i);
        if (_yieldEvery(i, FILMS_PER_STEP * 8)) yield;
      }
    }
    const refs = new Int32Array(live.length + upcoming.length + channelHits.length + filmHits.length);
    let at = 0;
    for (const part of [live, upcoming, channelHits, filmHits]) {
      part.appendTo(refs, at);
      at += part.length;
    }
    const liveEnd = live.length;
    const programmesEnd = liveEnd + upcoming.length;
    return new SearchHits(channels, table, vod, refs, liveEnd, programmesEnd, programmesEnd + channelHits.length, nowMs);
  }

  /** The whole search in one go (tests, small lists). */
  searchNow(channels: readonly ListModel[], films: readonly VodModel[], query: string, filter: SearchFilter, nowMs: number): SearchHits {
    return runToEnd(this._search(channels, films, query, filter, nowMs));
  }
}
