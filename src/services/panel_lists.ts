// What the adapter makes of the panel's long lists on a worker task: the film rows of
// "/api/get-vod" from the film list, what the channel rows take of the live list, and the ranked
// home sections from the film or live list. The film list is the catalog's largest answer
// (100,000 films and more): the worker takes a body as bytes, handed over, and hands back the
// rows' JSON text in UTF-8, or the fields and rows packed, so the page never decodes the list nor
// holds it as objects.

import { isJsonMap, textOf, type JsonMap } from '../model/loose_row';
import { CharsetError, charsetOf, decodeStrict, decodeStrictChunks, httpClient, knownCharset, type HttpResponse, type HttpStreamResponse } from '../platform/http';
import { TextChunker, type ChunkedTexts } from './catalog_parse';
import { isMissing, movieUrls, rankHomeSection, readInt, type HomeSectionRow, type RankedSection } from './quorva_logic';

/** A refusal of the line: its answer says nothing but that. */
export const refusesLine = (status: number): boolean => status === 401 || status === 403;

/** A status that answers the request (2xx); any other but a refusal is a failed answer. */
export const answersRequest = (status: number): boolean => status >= 200 && status <= 299;

const PANEL_ANSWER_FAILURE = 'PanelAnswerError';

/**
 * The panel answered, but not with an answer to the request: a failed status (a maintenance
 * page, a 5xx with a JSON body) or a body that cannot be read. The panel was reached. Told apart
 * by its name, which crosses from a worker.
 */
export class PanelAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = PANEL_ANSWER_FAILURE;
  }
}

export function isPanelAnswerFailure(e: unknown): boolean {
  return e instanceof Error && e.name === PANEL_ANSWER_FAILURE;
}

/** Fails a failed status: anything but 2xx and the refusals, which the callers read themselves. */
export function checkAnswerStatus(status: number): void {
  if (!refusesLine(status) && !answersRequest(status)) throw new PanelAnswerError(`the panel answered HTTP ${status}`);
}

/** A body's text parsed as JSON; a text that is no JSON is a failed answer. */
export function parsePanelJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new PanelAnswerError(`the panel's answer is no JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** decodeStrict of an answer's body; bytes that are not text in its charset are a failed answer. */
export function decodeAnswer(body: Uint8Array, charset: string): string {
  try {
    return decodeStrict(body, charset);
  } catch {
    throw new PanelAnswerError(`the panel's answer is not ${charset} text`);
  }
}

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

/** A worker's job on the panel's film answer: what the rows need beside it. */
export interface FilmRowsJob {
  /** The rows' JSON text, or straight away the films' texts as the catalog's parse gives them. */
  kind: 'filmRows' | 'filmTexts';
  /** Category id and name; filled on the worker from the categories fetched beside the films. */
  names: [string, string][];
  username: string;
  password: string;
  search: string;
}

/** The rows' JSON text in UTF-8, as JSON.stringify writes them, from the panel's film answer. */
export function filmRowsBytes(job: FilmRowsJob, films: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(filmRows(films, _sourceOf(job))));
}

function _sourceOf(job: FilmRowsJob): FilmRowsSource {
  return { names: new Map(job.names), username: job.username, password: job.password, search: job.search };
}

/**
 * The films' texts, as the catalog's parse of the rows' JSON text would give them (VodModel reads
 * each row's texts as they stand, seven per film in the rows' key order), without that text being
 * written and read again, nor the rows made.
 */
export function filmRowsTexts(job: FilmRowsJob, films: unknown): ChunkedTexts {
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

/** A worker's job on the panel's live list: what the channel rows take of it. */
export interface StreamsJob {
  kind: 'streams';
}

/** The fields of the live streams, packed: six texts per stream back to back, and the archive days. */
export interface PackedStreams {
  list: boolean;
  text: string;
  ends: Int32Array;
  days: Int32Array;
}

const _STREAM_TEXTS = 6;

/** The fields of the panel's live list. */
export function packStreams(answer: unknown): PackedStreams {
  const streams = streamFields(answer);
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

/** The first rows of one section type, best first: ids, names and logos back to back. */
export interface RankedRows {
  type: number;
  /** Per row its id, name and logo, one after another. */
  text: string;
  ends: Int32Array;
  /** 1 where the row's logo is none. */
  noLogo: Uint8Array;
  /** Whether the rows are every candidate of the list; else a longer section needs a ranking of its own. */
  complete: boolean;
}

/** The rows a ranking keeps of each section by default, far more than the screens ask for. */
export const RANKED_ROWS = 500;

/** A worker's job on a panel list: ranked for the section types it serves. */
export interface RankJob {
  kind: 'rank';
  /** 1 and 2 over the film list, 4 over the live list. */
  types: number[];
  /** The rows kept of each section. */
  keep: number;
}

function _packRows(type: number, { rows, complete }: RankedSection): RankedRows {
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
  return { type, text: parts.join(''), ends, noLogo, complete };
}

/** The first `limit` rows of a ranked section; none when the ranking kept fewer rows than that of a longer section. */
export function rankedRows(ranked: RankedRows, limit: number): HomeSectionRow[] | null {
  if (!ranked.complete && limit > ranked.noLogo.length) return null;
  const count = Math.min(Math.max(0, limit), ranked.noLogo.length);
  const { text, ends } = ranked;
  const at = (k: number): string => text.slice(k === 0 ? 0 : ends[k - 1], ends[k]);
  return Array.from({ length: count }, (_, i) => ({ id: at(i * 3), name: at(i * 3 + 1), logo: ranked.noLogo[i] ? null : at(i * 3 + 2), url: '' }));
}

/**
 * The first `keep` rows of each section type, ranked as homeSectionRows ranks them, from a panel
 * list; an answer that is no list has none.
 */
export function rankSections(types: readonly number[], answer: unknown, keep: number): RankedRows[] {
  const list = Array.isArray(answer) ? answer : [];
  return types.map((type) => _packRows(type, rankHomeSection(type, list, keep)));
}

// ---------------------------------------------------------------------------------------------
// The worker's side

export type PanelListJob = FilmRowsJob | StreamsJob | RankJob;
export type PanelListResult = Uint8Array | ChunkedTexts | PackedStreams | RankedRows[];

/** One job's result from the panel's list, parsed once for all the jobs on it. */
export function runPanelListJob(job: PanelListJob, list: unknown): PanelListResult {
  switch (job.kind) {
    case 'filmRows':
      return filmRowsBytes(job, list);
    case 'filmTexts':
      return filmRowsTexts(job, list);
    case 'streams':
      return packStreams(list);
    case 'rank':
      return rankSections(job.types, list, job.keep);
  }
}

// ---------------------------------------------------------------------------------------------
// Fetched on the worker

/**
 * A panel list GET made on the worker, whose body goes straight to the jobs on it there: a large
 * list's bytes then never reach the page, and the work starts as soon as they are in. The jobs
 * are asked for once the body is in, so every caller that came while it downloaded shares it.
 */
export interface FetchedJob {
  url: string;
  timeoutMs: number;
  /** The film categories' list, fetched beside the films when the first job wants it. */
  categoriesUrl?: string;
}

/** What the page wants of a downloaded list, told when the worker asks. */
export interface FetchedJobs {
  jobs: PanelListJob[];
  /**
   * For the film jobs: the categories' list, whose names the rows take; fetched now when the
   * download did not start with it. A failure of either list fails the jobs.
   */
  categoriesUrl?: string;
}

export interface FetchedResult {
  /** The list's answer status. */
  status: number;
  /** One per job, in order; none for a refused line, whose answer is no list. */
  results: (PanelListResult | null)[];
}

/** The category names of a film categories' answer: none for a refused line or an answer that is no list. */
export function categoryNames(res: HttpResponse): [string, string][] {
  if (refusesLine(res.status)) return [];
  checkAnswerStatus(res.status);
  const categories = parsePanelJson(decodeAnswer(res.body, jsonCharset(res)));
  const names: [string, string][] = [];
  if (Array.isArray(categories)) {
    for (const c of categories) {
      if (isJsonMap(c)) names.push([textOf(c.category_id), textOf(c.category_name)]);
    }
  }
  return names;
}

/** The body decoded as its chunks arrive; bytes that are not text in the charset are a failed answer. */
async function _bodyText(res: HttpStreamResponse): Promise<string> {
  const charset = jsonCharset(res);
  try {
    return await decodeStrictChunks(res.chunks, charset);
  } catch (e) {
    if (e instanceof CharsetError) throw new PanelAnswerError(`the panel's answer is not ${charset} text`);
    throw e;
  }
}

export async function runFetchedJob(fetched: FetchedJob, ask: () => Promise<FetchedJobs>): Promise<FetchedResult> {
  const { url, timeoutMs } = fetched;
  const client = httpClient();
  const categories = (categoriesUrl: string) => client.send({ method: 'GET', url: categoriesUrl, timeoutMs, skipBodyOf: (status) => !answersRequest(status) });
  const listing = client.stream({ method: 'GET', url, timeoutMs });
  const naming = fetched.categoriesUrl !== undefined ? categories(fetched.categoriesUrl) : null;
  let res: HttpStreamResponse;
  try {
    res = await listing;
  } catch (e) {
    naming?.catch(() => undefined);
    throw e;
  }
  try {
    checkAnswerStatus(res.status);
    // A failure of the categories drops the list before its body is read.
    let names = naming ? categoryNames(await naming) : null;
    // A refused line's answer is no list: the jobs have none, and its body is not read.
    const refused = refusesLine(res.status);
    if (refused) res.cancel();
    const text = refused ? '' : await _bodyText(res);
    const wanted = await ask();
    if (refused) return { status: res.status, results: wanted.jobs.map(() => null) };
    if (!names && wanted.categoriesUrl !== undefined && wanted.jobs.some(_wantsNames)) names = categoryNames(await categories(wanted.categoriesUrl));
    const list = parsePanelJson(text);
    const results = wanted.jobs.map((job) => runPanelListJob(names && _wantsNames(job) ? { ...job, names } : job, list));
    return { status: res.status, results };
  } catch (e) {
    // Neither the rest of the list nor its time-out outlives the failure.
    res.cancel();
    naming?.catch(() => undefined);
    throw e;
  }
}

const _wantsNames = (job: PanelListJob): job is FilmRowsJob => job.kind === 'filmRows' || job.kind === 'filmTexts';

export function fetchedTransfer(fetched: FetchedResult): Transferable[] {
  return fetched.results.flatMap((result) => (result ? panelListTransfer(result) : []));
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
