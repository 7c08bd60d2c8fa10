// What the adapter makes of the panel's long lists on a worker task: the film rows of
// "/api/get-vod" from the film list, what the channel rows take of the live list, and the ranked
// home sections from the film or live list. The film list is the catalog's largest answer
// (100,000 films and more): the worker takes a body as bytes, handed over, and hands back the
// rows' JSON text in UTF-8, or the fields and rows packed, so the page never decodes the list nor
// holds it as objects.

import { isJsonMap, textOf, type JsonMap } from '../model/loose_row';
import { charsetOf, decodeStrict, decodeStrictChunks, httpClient, knownCharset, type HttpResponse, type HttpStreamResponse } from '../platform/http';
import { TextChunker, type ChunkedTexts } from './catalog_parse';
import { homeSectionRows, isMissing, movieUrls, readInt, type HomeSectionRow } from './quorva_logic';

/** A refusal of the line: its answer says nothing but that. */
export const refusesLine = (status: number): boolean => status === 401 || status === 403;

/** JSON is UTF-8 unless the answer names another charset that we know. */
export function jsonCharset(res: Pick<HttpResponse, 'headers'>): string {
  const named = charsetOf(res.headers.get('content-type'));
  return named && knownCharset(named) ? named : 'utf-8';
}

/** A film row of "/api/get-vod", with its keys in order. */
export interface FilmRow {
  id: string;
  name: string;
  url: string;
  number: string;
  category: string;
  description: string;
  logo: string;
}

/** What the rows are made from, besides the panel's film list. */
export interface FilmRowsSource {
  /** Category id to category name. */
  names: ReadonlyMap<string, string>;
  username: string;
  password: string;
  /** Only films whose name holds this (case-sensitive); the empty text keeps all. */
  search: string;
}

/** One row per film of the panel's answer, in its order; an answer that is no list has none. */
export function filmRows(films: unknown, source: FilmRowsSource): FilmRow[] {
  const rows: FilmRow[] = [];
  _eachFilm(films, source, (id, name, url, number, category, description, logo) => rows.push({ id, name, url, number, category, description, logo }));
  return rows;
}

/** Each film row's fields, in the row's key order, without the rows being made. */
function _eachFilm(
  films: unknown,
  source: FilmRowsSource,
  row: (id: string, name: string, url: string, number: string, category: string, description: string, logo: string) => void,
): void {
  if (!Array.isArray(films)) return;
  const { names, username, password, search } = source;
  // The line's part of the address is written once for the list, and once per extension.
  const urls = new Map<string, (id: string) => string>();
  for (const f of films) {
    if (!isJsonMap(f)) continue;
    const name = textOf(f.name);
    if (search !== '' && !name.includes(search)) continue;
    const id = textOf(f.stream_id);
    const extension = isMissing(f.container_extension) ? 'mp4' : textOf(f.container_extension);
    let url = urls.get(extension);
    if (!url) urls.set(extension, (url = movieUrls(username, password, extension)));
    row(id, name, url(id), textOf(f.num), names.get(textOf(f.category_id)) ?? '', textOf(f.plot), textOf(f.stream_icon));
  }
}

/** The worker's job: the panel's film answer as it came, and what the rows need beside it. */
export interface FilmRowsJob {
  /** The rows' JSON text, or straight away the films' texts as the catalog's parse gives them. */
  kind: 'filmRows' | 'filmTexts';
  body: Uint8Array;
  /** The character set the body is read in (strictly). */
  charset: string;
  /** The body's text, when it was decoded already as it arrived (the body is then not read). */
  text?: string;
  names: [string, string][];
  username: string;
  password: string;
  search: string;
}

/**
 * The rows' JSON text in UTF-8, as JSON.stringify writes them. A body that is not text in its
 * character set, or not JSON, fails as it would on the page.
 */
export function filmRowsBytes(job: FilmRowsJob): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(_rowsOf(job)));
}

/** A job's list answer as JSON: its text, or its body read strictly in its charset. A text that is no JSON fails. */
function _json(job: { body: Uint8Array; charset: string; text?: string }): unknown {
  return JSON.parse(job.text ?? decodeStrict(job.body, job.charset));
}

function _sourceOf(job: FilmRowsJob): FilmRowsSource {
  return { names: new Map(job.names), username: job.username, password: job.password, search: job.search };
}

function _rowsOf(job: FilmRowsJob): FilmRow[] {
  return filmRows(_json(job), _sourceOf(job));
}

/**
 * The films' texts, as the catalog's parse of the rows' JSON text would give them (VodModel reads
 * each row's texts as they stand, seven per film in the rows' key order), without that text being
 * written and read again, nor the rows made.
 */
export function filmRowsTexts(job: FilmRowsJob): ChunkedTexts {
  const films = _json(job);
  const chunker = new TextChunker(Array.isArray(films) ? films.length * 7 : 0);
  _eachFilm(films, _sourceOf(job), (...texts) => {
    for (const text of texts) chunker.add(text);
  });
  return chunker.done();
}

// ---------------------------------------------------------------------------------------------
// Live streams

/** What a channel row takes of a live stream. */
export interface StreamFields {
  id: string;
  name: string;
  num: string;
  epgFile: string;
  icon: string;
  category: string;
  /** Archive days: 0 without catch-up, else its duration (at least 1). */
  days: number;
}

function _archiveDays(stream: JsonMap): number {
  if (textOf(stream.tv_archive) !== '1') return 0;
  const days = readInt(stream.tv_archive_duration);
  return days === null || days < 1 ? 1 : days;
}

/** The fields of every live stream; none when the answer is no list. Elements that are no objects carry no channel. */
export function streamFields(answer: unknown): StreamFields[] | null {
  if (!Array.isArray(answer)) return null;
  return answer.filter(isJsonMap).map((s) => ({
    id: textOf(s.stream_id),
    name: textOf(s.name),
    num: textOf(s.num),
    epgFile: textOf(s.epg_channel_id),
    icon: textOf(s.stream_icon),
    category: textOf(s.category_id),
    days: _archiveDays(s),
  }));
}

/** The worker's job: the panel's live list as it came. */
export interface StreamsJob {
  kind: 'streams';
  body: Uint8Array;
  charset: string;
  text?: string;
}

/** The fields of the live streams, packed: six texts per stream back to back, and the archive days. */
export interface PackedStreams {
  list: boolean;
  text: string;
  ends: Int32Array;
  days: Int32Array;
}

const _STREAM_TEXTS = 6;

/** The fields of a live list's body; a body that is not JSON text fails. */
export function packStreams(job: StreamsJob): PackedStreams {
  const streams = streamFields(_json(job));
  const parts: string[] = [];
  const ends = new Int32Array((streams?.length ?? 0) * _STREAM_TEXTS);
  let at = 0;
  let k = 0;
  for (const f of streams ?? []) {
    for (const t of [f.id, f.name, f.num, f.epgFile, f.icon, f.category]) {
      parts.push(t);
      at += t.length;
      ends[k++] = at;
    }
  }
  return { list: streams !== null, text: parts.join(''), ends, days: Int32Array.from(streams ?? [], (f) => f.days) };
}

export function unpackStreams(packed: PackedStreams): StreamFields[] | null {
  if (!packed.list) return null;
  const { text, ends, days } = packed;
  let k = 0;
  const next = (): string => {
    const from = k === 0 ? 0 : ends[k - 1];
    return text.slice(from, ends[k++]);
  };
  return Array.from(days, (d) => ({ id: next(), name: next(), num: next(), epgFile: next(), icon: next(), category: next(), days: d }));
}

// ---------------------------------------------------------------------------------------------
// Home sections

/** Every row of one section type, best first: ids, names and logos back to back. */
export interface RankedRows {
  type: number;
  /** Per row its id, name and logo, one after another. */
  text: string;
  ends: Int32Array;
  /** 1 where the row's logo is none. */
  noLogo: Uint8Array;
}

/** The worker's job: a panel list as it came, ranked for the section types it serves. */
export interface RankJob {
  kind: 'rank';
  body: Uint8Array;
  charset: string;
  text?: string;
  /** 1 and 2 over the film list, 4 over the live list. */
  types: number[];
}

function _packRows(type: number, rows: readonly HomeSectionRow[]): RankedRows {
  const parts: string[] = [];
  const ends = new Int32Array(rows.length * 3);
  const noLogo = new Uint8Array(rows.length);
  let at = 0;
  rows.forEach((row, i) => {
    [row.id, row.name, row.logo ?? ''].forEach((t, k) => {
      parts.push(t);
      at += t.length;
      ends[i * 3 + k] = at;
    });
    noLogo[i] = row.logo === null ? 1 : 0;
  });
  return { type, text: parts.join(''), ends, noLogo };
}

/** The first `limit` rows of a ranked section. */
export function rankedRows(ranked: RankedRows, limit: number): HomeSectionRow[] {
  const count = Math.min(Math.max(0, limit), ranked.noLogo.length);
  const { text, ends } = ranked;
  const at = (k: number): string => text.slice(k === 0 ? 0 : ends[k - 1], ends[k]);
  return Array.from({ length: count }, (_, i) => ({ id: at(i * 3), name: at(i * 3 + 1), logo: ranked.noLogo[i] ? null : at(i * 3 + 2), url: '' }));
}

/**
 * Every candidate of each section type, ranked as homeSectionRows ranks them, from a panel list's
 * body; an answer that is no list has none. A body that is not JSON text fails.
 */
export function rankSections(job: RankJob): RankedRows[] {
  const decoded = _json(job);
  const list = Array.isArray(decoded) ? decoded : [];
  return job.types.map((type) => _packRows(type, homeSectionRows(type, Number.MAX_SAFE_INTEGER, type === 4 ? list : [], type === 4 ? [] : list)));
}

// ---------------------------------------------------------------------------------------------
// The worker's side

export type PanelListJob = FilmRowsJob | StreamsJob | RankJob;
export type PanelListResult = Uint8Array | ChunkedTexts | PackedStreams | RankedRows[];

export function runPanelListJob(job: PanelListJob): PanelListResult {
  switch (job.kind) {
    case 'filmRows':
      return filmRowsBytes(job);
    case 'filmTexts':
      return filmRowsTexts(job);
    case 'streams':
      return packStreams(job);
    case 'rank':
      return rankSections(job);
  }
}

// ---------------------------------------------------------------------------------------------
// Fetched on the worker

/** A job as the worker gets it when it fetches the body itself: the job without body and charset. */
export type BodylessJob = Omit<FilmRowsJob, 'body' | 'charset'> | Omit<StreamsJob, 'body' | 'charset'> | Omit<RankJob, 'body' | 'charset'>;

/**
 * A panel list GET made on the worker, whose body goes straight to its job there: a large list's
 * bytes then never reach the page, and its work starts as soon as they are in.
 */
export interface FetchedJob {
  url: string;
  timeoutMs: number;
  job: BodylessJob;
  /**
   * For the film jobs: the film categories' list, fetched beside the films; the rows take their
   * category names from it, and a failure of either fails the job.
   */
  categoriesUrl?: string;
}

export interface FetchedResult {
  /** The list's answer status (the films' when categories were fetched too). */
  status: number;
  /** None for a refused line, whose answer is no list. */
  result: PanelListResult | null;
}

/** The category names of a film categories' answer: none for a refused line or an answer that is no list. */
export function categoryNames(res: HttpResponse): [string, string][] {
  if (refusesLine(res.status)) return [];
  const categories: unknown = JSON.parse(decodeStrict(res.body, jsonCharset(res)));
  const names: [string, string][] = [];
  if (Array.isArray(categories)) {
    for (const c of categories) {
      if (isJsonMap(c)) names.push([textOf(c.category_id), textOf(c.category_name)]);
    }
  }
  return names;
}

export async function runFetchedJob(fetched: FetchedJob): Promise<FetchedResult> {
  const { url, timeoutMs, categoriesUrl } = fetched;
  const client = httpClient();
  // The list is decoded as its chunks arrive, so its text is ready soon after its last byte.
  const listing = client.stream({ method: 'GET', url, timeoutMs });
  const naming = categoriesUrl !== undefined ? client.send({ method: 'GET', url: categoriesUrl, timeoutMs, skipBodyOf: refusesLine }) : null;
  let res: HttpStreamResponse;
  try {
    res = await listing;
  } catch (e) {
    naming?.catch(() => undefined);
    throw e;
  }
  try {
    const categories = await naming;
    const names = categories ? categoryNames(categories) : null;
    if (refusesLine(res.status)) {
      res.cancel();
      return { status: res.status, result: null };
    }
    const text = await decodeStrictChunks(res.chunks, jsonCharset(res));
    const job = { ...fetched.job, body: new Uint8Array(0), charset: 'utf-8', text } as PanelListJob;
    if (names && (job.kind === 'filmRows' || job.kind === 'filmTexts')) job.names = names;
    return { status: res.status, result: runPanelListJob(job) };
  } catch (e) {
    // Neither the rest of the list nor its time-out outlives the failure.
    res.cancel();
    throw e;
  }
}

export function fetchedTransfer(fetched: FetchedResult): Transferable[] {
  return fetched.result ? panelListTransfer(fetched.result) : [];
}

export function panelListTransfer(result: PanelListResult): Transferable[] {
  const views =
    result instanceof Uint8Array
      ? [result]
      : Array.isArray(result)
        ? result.flatMap((r) => [r.ends, r.noLogo])
        : 'days' in result
          ? [result.ends, result.days]
          : [result.ends];
  return views.map((v) => v.buffer as ArrayBuffer).filter((b) => b.byteLength > 0);
}
