// The backend adapter: the one component that talks to the panel. It answers every account-API
// request inside the process (the endpoint table) from the panel's player_api.php, xmltv.php and
// its posts, and keeps the short-lived caches and server facts of the signed-in line.

import { compute, defineTask, pauseForPage } from '../platform/compute';
import { FetchHttpClient, httpClient, type HttpClient, type HttpResponse } from '../platform/http';
import { registerSecret } from '../platform/log';
import { isJsonMap, textOf, type JsonMap } from '../model/loose_row';
import { LocalStorage } from './local_storage';
import { panelBase } from './panel_base';
import {
  decodeToken,
  encodeToken,
  episodeUrl,
  formQuery,
  homeSectionRows,
  isMissing,
  liveUrls,
  localDayText,
  offsetFromServerClock,
  parseCategories,
  parseLiveUrl,
  parseSeriesInfo,
  parseSeriesList,
  readInt,
  timeshiftUrl,
  type Credentials,
  type EpisodeRef,
  type HomeSectionRow,
  type QvCategory,
  type QvSeries,
  type QvSeriesInfo,
} from './quorva_logic';
import {
  answersRequest,
  checkAnswerStatus,
  decodeAnswer,
  fetchedTransfer,
  isPanelAnswerFailure,
  jsonCharset,
  PanelAnswerError,
  parsePanelJson,
  RANKED_ROWS,
  rankedRows,
  rankSections,
  refusesLine,
  runFetchedJob,
  unpackStreams,
  type FetchedJob,
  type FetchedJobs,
  type FetchedResult,
  type FilmRow,
  type FilmRowsJob,
  type PackedStreams,
  type PanelListJob,
  type PanelListResult,
  type RankedRows,
  type StreamFields,
} from './panel_lists';
import { chunkTexts, type ChunkedTexts } from './catalog_parse';
import { fetchPanelGuide, Guide, type GuideEntry } from './xmltv_scanner';

const PANEL_TIMEOUT_MS = 20_000;
const PROBE_TIMEOUT_MS = 6_000;
const CATCHUP_MATCH_S = 60;
const GUIDE_TIMEOUT_MS = 30_000;
const RAW_CACHE_MS = 120_000;
const GUIDE_CACHE_MS = 1_200_000;
const NO_LINE_EXPIRY = '2099-12-31';
const LAST_NUMBER = 1073741824;
/** Programmes written into the channel list's answer between two pauses. */
const WRITE_SLICE = 40_000;
/** Rows put into JSON text between two pauses. */
const HEAD_SLICE = 2_000;

/**
 * A raw-cache entry: the list decoded, or, when the home sections fetched it, only ranked for
 * them (the long lists are never decoded on the page for a section).
 */
type _RawEntry = { at: number; data: unknown[] | null; ranked: RankedRows[] | null; user: string };

/** A ranking of a list's sections that runs: for whom, how many rows of each it keeps. */
type _Ranking = { user: string; keep: number; entry: Promise<_RawEntry> };

/** A channel row of "/api/get-playlist", with its keys in order. */
export interface ChannelRow {
  id: string;
  channel_name: string;
  channel_number: string;
  channel_url: string;
  epg_file: string;
  channel_image: string;
  comment: string;
  category_id: string;
  tv_archive_days: number;
  epg: GuideEntry[];
}

/** A channel row without its programmes: the keys before "epg". */
export type ChannelHead = Omit<ChannelRow, 'epg'>;

/**
 * The answer of "/api/get-playlist": the rows in order without their programmes, and the guide
 * that writes each row's "epg" list as UTF-8 JSON text. Its JSON text is put together from those
 * pieces, and never held as a JavaScript string on the way to the parse; the rows as values are
 * made only for a caller that asks for them.
 */
export class ChannelListAnswer {
  constructor(
    readonly heads: readonly ChannelHead[],
    /** The guide the programme lists come from. */
    readonly guide: Guide = new Guide(),
  ) {}

  /**
   * The same text as JSON.stringify(rows()), in UTF-8, written once into a buffer of its own;
   * `pause` (when given) runs before every slice of rows put into text and after every slice of
   * programmes written, so no step of a list of 20,000 rows holds the page for long.
   */
  async bytes(pause?: () => Promise<void>): Promise<Uint8Array> {
    // The rows without their programmes, a slice at a time, each row's "epg" a 0 to be replaced
    // by its list; JSON.stringify of the slices, joined by commas, is that of the whole list.
    const encoder = new TextEncoder();
    const slices: { text: Uint8Array; zeros: Int32Array }[] = [];
    let size = 2;
    for (let first = 0; first < this.heads.length; first += HEAD_SLICE) {
      if (pause) await pause();
      const heads = this.heads.slice(first, first + HEAD_SLICE);
      const text = encoder.encode(JSON.stringify(heads.map((head) => ({ ...head, epg: 0 }))));
      const zeros = new Int32Array(heads.length);
      size += text.length - 2 + (first > 0 ? 1 : 0);
      for (let at = 0, i = 0; i < heads.length; i++) {
        at = _epgZero(text, at);
        zeros[i] = at;
        size += this.guide.byteLength(heads[i].epg_file) - 1;
      }
      slices.push({ text, zeros });
    }
    if (pause && slices.length > 0) await pause();
    const out = new Uint8Array(size);
    out[0] = 0x5b;
    let at = 1;
    let row = 0;
    let written = 0;
    for (let s = 0; s < slices.length; s++) {
      const { text, zeros } = slices[s];
      if (s > 0) out[at++] = 0x2c;
      // Past the slice's own "[".
      let from = 1;
      for (const zero of zeros) {
        const channel = this.heads[row++].epg_file;
        out.set(text.subarray(from, zero), at);
        at = this.guide.write(channel, out, at + zero - from);
        from = zero + 1;
        written += this.guide.count(channel);
        if (pause && written >= WRITE_SLICE) {
          written = 0;
          await pause();
        }
      }
      // The slice's last row closed, without its "]".
      out.set(text.subarray(from, text.length - 1), at);
      at += text.length - 1 - from;
    }
    out[at] = 0x5d;
    return out;
  }

  /** The same text as JSON.stringify(rows()). */
  async json(pause?: () => Promise<void>): Promise<string> {
    return new TextDecoder().decode(await this.bytes(pause));
  }

  rows(): ChannelRow[] {
    return this.heads.map((head) => ({ ...head, epg: this.guide.entries(head.epg_file) }));
  }
}

const _EPG_ZERO = new TextEncoder().encode(',"epg":0}');

/**
 * Where the 0 of the next row's "epg" lies at or after `from`: its key comes last, and the
 * pattern cannot stand inside a JSON string, whose quotes are escaped.
 */
function _epgZero(b: Uint8Array, from: number): number {
  for (let i = b.indexOf(0x2c, from); i >= 0; i = b.indexOf(0x2c, i + 1)) {
    let k = 1;
    while (k < _EPG_ZERO.length && b[i + k] === _EPG_ZERO[k]) k++;
    if (k === _EPG_ZERO.length) return i + 7;
  }
  throw new Error('row without its "epg"');
}

export type { FilmRow };

const _panelListTask = defineTask<FetchedJob, FetchedResult, FetchedJobs>({
  name: 'panel-list',
  run: runFetchedJob,
  transferOut: fetchedTransfer,
  spawn: () => new Worker(new URL('./panel_list_worker.ts', import.meta.url), { type: 'module' }),
});

/**
 * A panel list downloading on a worker task. Callers that come while its body arrives add their
 * jobs and share it; once the worker asks for the jobs it is sealed, and a later caller starts
 * another download.
 */
interface _ListDownload {
  jobs: PanelListJob[];
  categoriesUrl: string | undefined;
  sealed: boolean;
  fetched: Promise<FetchedResult>;
}

const _listDownloads = new Map<string, _ListDownload>();

/**
 * A panel list fetched and worked on in a worker task; none for a refused line. Identical GETs
 * share one download and its failure. The answer marks the contact reached.
 */
async function _fetchedList(url: string, job: PanelListJob, contact: PanelContact | undefined, categoriesUrl?: string): Promise<PanelListResult | null> {
  let download = _listDownloads.get(url);
  if (!download) {
    const started: _ListDownload = { jobs: [], categoriesUrl, sealed: false, fetched: Promise.resolve({ status: 0, results: [] }) };
    const seal = (): FetchedJobs => {
      started.sealed = true;
      if (_listDownloads.get(url) === started) _listDownloads.delete(url);
      return { jobs: started.jobs, categoriesUrl: started.categoriesUrl };
    };
    started.fetched = compute(_panelListTask, { url, timeoutMs: PANEL_TIMEOUT_MS, categoriesUrl }, undefined, seal);
    const release = () => _listDownloads.get(url) === started && _listDownloads.delete(url);
    started.fetched.then(release, release);
    _listDownloads.set(url, started);
    download = started;
  }
  const index = download.jobs.push(job) - 1;
  download.categoriesUrl ??= categoriesUrl;
  let fetched: FetchedResult;
  try {
    fetched = await download.fetched;
  } catch (e) {
    // A worker's failure comes back by its name alone.
    throw isPanelAnswerFailure(e) ? new PanelAnswerError((e as Error).message) : e;
  }
  if (contact && fetched.status > 0) contact.reached = true;
  return fetched.results[index] ?? null;
}

/** What the film list's answer is made from: the films' and the categories' addresses and the line. */
interface _FilmListSource {
  filmsUrl: string;
  categoriesUrl: string;
  username: string;
  password: string;
  /** Only films whose name holds this (case-sensitive); the empty text keeps all. */
  search: string;
}

/**
 * The answer of "/api/get-vod": the panel's film list, fetched and turned into the film rows on a
 * worker task only in the form a caller asks for, so the list's bytes never reach the page. As
 * UTF-8 JSON text (the catalog's load) or straight away as the films' texts; each form is made
 * once, from an answer that is used once.
 */
export class FilmListAnswer {
  private _source: _FilmListSource | null;

  constructor(
    source: _FilmListSource,
    private readonly _contact?: PanelContact,
  ) {
    this._source = source;
  }

  /** The same text as JSON.stringify(rows()), in UTF-8, worked out on a worker task. */
  async bytes(): Promise<Uint8Array> {
    return (await this._onWorker('filmRows')) ?? new TextEncoder().encode('[]');
  }

  /**
   * The films' texts as the catalog's parse of bytes() gives them, worked out on a worker task
   * without the text being written and read again.
   */
  async texts(): Promise<ChunkedTexts> {
    return (await this._onWorker('filmTexts')) ?? chunkTexts([]);
  }

  private async _onWorker<K extends FilmRowsJob['kind']>(kind: K): Promise<(K extends 'filmRows' ? Uint8Array : ChunkedTexts) | null> {
    const source = this._source;
    this._source = null;
    if (!source) return null;
    const { filmsUrl, categoriesUrl, username, password, search } = source;
    const films = _fetchedList(filmsUrl, { kind, names: [], username, password, search }, this._contact, categoriesUrl);
    QuorvaBackend._rankAlongside(username, password, 'get_vod_streams', filmsUrl);
    const result = await films;
    return result as (K extends 'filmRows' ? Uint8Array : ChunkedTexts) | null;
  }

  /** The same text as JSON.stringify(rows()). */
  async json(): Promise<string> {
    return new TextDecoder().decode(await this.bytes());
  }

  async rows(): Promise<FilmRow[]> {
    return JSON.parse(await this.json()) as FilmRow[];
  }
}

/**
 * What one account-API request's panel calls came to: whether any answer arrived from the panel,
 * and failures that the endpoint table absorbed into a default answer. The entry reports
 * connectivity from it, so a request answered from a cache or without a call reports nothing.
 */
export class PanelContact {
  reached = false;
  readonly absorbed: unknown[] = [];
}

/** The answer of an "/app/" post: its headers, its JSON object (else an empty map), its status. */
export interface AppAnswer {
  headers: Record<string, string>;
  json: JsonMap;
  status: number;
}

/** What a stream probe found: the refusal reason (lower case) and the status; (none, 0) on failure. */
export interface ProbeAnswer {
  reason: string | null;
  status: number;
}

/** A call that needs a signed-in line, made without one. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * How an answer is handed back: decoded (false), as JSON text (true), or as that text in UTF-8;
 * 'texts' hands the film list back as its films' texts, any other answer as 'bytes' does.
 */
export type RawForm = boolean | 'bytes' | 'texts';

/** Query values arrive as texts; a missing one is none. */
export type ApiQuery = Readonly<Record<string, string>> | null | undefined;

const _CHANNEL_TAG = /^[A-Z]{2}\s*:\s*/;

const _notSignedIn = (): JsonMap => ({ user_info: { auth: 0 } });


/** The JSON of an answer; a body that is not JSON text in its charset is a failed answer. */
function _decodeJson(res: HttpResponse): unknown {
  return parsePanelJson(decodeAnswer(res.body, jsonCharset(res)));
}

export class QuorvaBackend {
  static readonly _rawCache = new Map<string, _RawEntry>();
  /** Section fetches running, by raw-cache key: sections of one list share one. */
  static readonly _rankInFlight = new Map<string, _Ranking>();
  static _guideCache: Guide | null = null;
  static _guideUser: string | null = null;
  static _epgAt = 0;
  static _serverTz: string | null = null;
  static _clockOffset: number | null = null;
  static expiresAt: number | null = null;
  static maxConnections: number | null = null;

  /** The one client for panel GETs and posts (the platform's shared client). */
  static get _client(): HttpClient {
    return httpClient();
  }

  // -------------------------------------------------------------------------------------------
  // Panel client

  /** The player_api.php request of a line, with further query keys in their given order. */
  static _api(username: string, password: string, extra: Readonly<Record<string, string>> = {}): string {
    const pairs: [string, string][] = [
      ['username', username],
      ['password', password],
      ...Object.entries(extra),
    ];
    return `${panelBase()}/player_api.php?${formQuery(pairs)}`;
  }

  /**
   * GETs a panel URL and decodes its JSON; 401 and 403 read as "not signed in", without their
   * body. Any other status but 2xx fails: a failed answer is no answer, whatever its body holds.
   */
  static async _get(url: string, contact?: PanelContact): Promise<unknown> {
    const res = await QuorvaBackend._send(url, contact);
    if (refusesLine(res.status)) return _notSignedIn();
    checkAnswerStatus(res.status);
    return _decodeJson(res);
  }

  /** GETs running, by URL: identical GETs in flight share one request and its answer or failure. */
  static readonly _getsInFlight = new Map<string, Promise<HttpResponse>>();

  /** The GET itself; the body of a status other than 2xx is not read. */
  private static async _send(url: string, contact?: PanelContact): Promise<HttpResponse> {
    const B = QuorvaBackend;
    let running = B._getsInFlight.get(url);
    if (!running) {
      const started = B._client.send({ method: 'GET', url, timeoutMs: PANEL_TIMEOUT_MS, skipBodyOf: (status) => !answersRequest(status) });
      const release = () => B._getsInFlight.get(url) === started && B._getsInFlight.delete(url);
      started.then(release, release);
      B._getsInFlight.set(url, started);
      running = started;
    }
    const res = await running;
    if (contact) contact.reached = true;
    return res;
  }

  /** A list action through the raw-answer cache (120 s, per user name). */
  static async _cached(username: string, password: string, action: string, contact?: PanelContact): Promise<unknown[]> {
    const key = `${action}|`;
    const hit = QuorvaBackend._rawCache.get(key);
    if (hit?.data && hit.user === username && Date.now() - hit.at < RAW_CACHE_MS) return hit.data;
    const answer = await QuorvaBackend._get(QuorvaBackend._api(username, password, { action }), contact);
    const data = Array.isArray(answer) ? answer : [];
    QuorvaBackend._rawCache.set(key, { at: Date.now(), data, ranked: null, user: username });
    return data;
  }

  /**
   * A home section's rows, up to the limit, from a list action through the raw-answer cache. A
   * fetch made here is ranked on a worker task for every section of its list at once, and the
   * entry keeps those rankings, not the list; sections asked together share the fetch.
   */
  static async _cachedSection(username: string, password: string, action: string, type: number, limit: number, contact?: PanelContact): Promise<HomeSectionRow[]> {
    const B = QuorvaBackend;
    const key = `${action}|`;
    const rowsOf = (entry: _RawEntry): HomeSectionRow[] | null => {
      if (entry.data) return homeSectionRows(type, limit, type === 4 ? entry.data : [], type === 4 ? [] : entry.data);
      const ranked = entry.ranked?.find((r) => r.type === type);
      return ranked ? rankedRows(ranked, limit) : null;
    };
    const hit = B._rawCache.get(key);
    if (hit && hit.user === username && Date.now() - hit.at < RAW_CACHE_MS) {
      const rows = rowsOf(hit);
      if (rows) return rows;
    }
    let running = B._rankInFlight.get(key);
    if (!running || running.user !== username || running.keep < limit) running = B._startRanking(username, password, action, Math.max(RANKED_ROWS, limit), contact);
    return rowsOf(await running.entry) ?? [];
  }

  /** A ranking of a list's sections, held as running until it ends; callers of its sections share it. */
  private static _startRanking(username: string, password: string, action: string, keep: number, contact?: PanelContact): _Ranking {
    const B = QuorvaBackend;
    const key = `${action}|`;
    const entry = B._fetchRanked(username, password, action, keep, contact);
    const held = { user: username, keep, entry };
    B._rankInFlight.set(key, held);
    const release = () => B._rankInFlight.get(key) === held && B._rankInFlight.delete(key);
    entry.then(release, release);
    return held;
  }

  /**
   * Ranks the home sections of a list from the download of it that was just started for the
   * catalog, unless they are cached or being ranked: the sections asked for next (the discover
   * rails, right after the lists) then need no download of the list of their own.
   */
  static _rankAlongside(username: string, password: string, action: string, listUrl: string): void {
    const B = QuorvaBackend;
    if (listUrl !== B._api(username, password, { action })) return;
    const hit = B._rawCache.get(`${action}|`);
    if (hit && hit.user === username && Date.now() - hit.at < RAW_CACHE_MS) return;
    if (B._rankInFlight.get(`${action}|`)?.user === username) return;
    // A failure reaches the sections that wait for it; nobody else.
    B._startRanking(username, password, action, RANKED_ROWS).entry.catch(() => undefined);
  }

  private static async _fetchRanked(username: string, password: string, action: string, keep: number, contact?: PanelContact): Promise<_RawEntry> {
    const B = QuorvaBackend;
    const types = action === 'get_live_streams' ? [4] : [1, 2];
    const fetched = await _fetchedList(B._api(username, password, { action }), { kind: 'rank', types, keep }, contact);
    // A refused line reads as not signed in, which is no list.
    const ranked = (fetched as RankedRows[] | null) ?? rankSections(types, [], keep);
    const entry: _RawEntry = { at: Date.now(), data: null, ranked, user: username };
    B._rawCache.set(`${action}|`, entry);
    return entry;
  }

  static _authOk(answer: unknown): boolean {
    return isJsonMap(answer) && isJsonMap(answer.user_info) && textOf(answer.user_info.auth) === '1';
  }

  static _err(code: string): JsonMap {
    return { status: 'err', msg: code };
  }

  /** Keeps the server facts of a player_api.php answer. */
  static _noteServer(answer: unknown): void {
    if (!isJsonMap(answer)) return;
    const server = answer.server_info;
    if (isJsonMap(server)) {
      const tz = textOf(server.timezone);
      if (tz !== '') QuorvaBackend._serverTz = tz;
      const offset = offsetFromServerClock(textOf(server.time_now), readInt(server.timestamp_now));
      if (offset !== null) QuorvaBackend._clockOffset = offset;
    }
    const user = answer.user_info;
    if (isJsonMap(user)) {
      // An expiry of 0 (or below) is a line without expiry.
      const exp = readInt(user.exp_date);
      QuorvaBackend.expiresAt = exp !== null && exp >= 1 ? exp : null;
      const max = readInt(user.max_connections);
      if (max !== null) QuorvaBackend.maxConnections = max;
    }
  }

  /** Fetches the server facts while the panel's zone is unknown; failures are ignored. */
  static async _loadServerInfo(username: string, password: string, contact?: PanelContact): Promise<void> {
    if (QuorvaBackend._serverTz !== null) return;
    try {
      QuorvaBackend._noteServer(await QuorvaBackend._get(QuorvaBackend._api(username, password), contact));
    } catch {
      // catch-up URLs fall back to the clock offset or UTC
    }
  }

  // -------------------------------------------------------------------------------------------
  // Session token

  static _token(username: string, password: string): string {
    const token = encodeToken(username, password);
    registerSecret(token);
    return token;
  }

  /** The credentials in a request body's "token"; none when it does not decode. */
  static _creds(body: unknown): Credentials | null {
    if (!isJsonMap(body)) return null;
    const token = body.token;
    if (typeof token !== 'string' || token === '') return null;
    const creds = decodeToken(token);
    if (creds) {
      registerSecret(token);
      registerSecret(creds.username);
      registerSecret(creds.password);
    }
    return creds;
  }

  /** The credentials of the stored session token; none when no usable token is stored. */
  static currentCreds(): Credentials | null {
    const token = LocalStorage.getToken();
    if (!token) return null;
    // Asked on every read of a stored stream URL: decode each token once.
    const memo = QuorvaBackend._lastCreds;
    if (memo?.token === token) return memo.creds && { ...memo.creds };
    const creds = QuorvaBackend._creds({ token });
    QuorvaBackend._lastCreds = { token, creds };
    return creds && { ...creds };
  }

  private static _lastCreds: { token: string; creds: Credentials | null } | null = null;

  /** Drops the raw-answer cache and the guide cache; the server facts stay. */
  static clearCache(): void {
    QuorvaBackend._rawCache.clear();
    QuorvaBackend._rankInFlight.clear();
    QuorvaBackend._guideCache = null;
  }

  // -------------------------------------------------------------------------------------------
  // Account-API entry

  /** The endpoint table's answer: as JSON text when raw, as that text in UTF-8 for 'bytes'. */
  static async handle(
    path: string,
    body: JsonMap,
    query: ApiQuery,
    raw: RawForm,
    contact: PanelContact = new PanelContact(),
  ): Promise<unknown> {
    const answer = await QuorvaBackend._answer(path, body, query, contact);
    if (answer instanceof FilmListAnswer) return raw === 'texts' ? answer.texts() : raw === 'bytes' ? answer.bytes() : raw ? answer.json() : answer.rows();
    if (raw === 'bytes' || raw === 'texts') return answer instanceof ChannelListAnswer ? answer.bytes(pauseForPage) : new TextEncoder().encode(JSON.stringify(answer));
    if (answer instanceof ChannelListAnswer) return raw ? answer.json(pauseForPage) : answer.rows();
    return raw ? JSON.stringify(answer) : answer;
  }

  /** The endpoint table. Panel failures are not caught here but for the home sections. */
  static async _answer(path: string, body: JsonMap, query: ApiQuery, contact: PanelContact = new PanelContact()): Promise<unknown> {
    const B = QuorvaBackend;
    switch (path) {
      case '/api/login': {
        const login = textOf(body.login).trim();
        const password = textOf(body.password);
        if (login === '' || password === '') return B._err('login_faild');
        registerSecret(login);
        registerSecret(password);
        const token = B._token(login, password);
        // Only the panel's refusal of the pair is a wrong password; its outage is not.
        const check = await B._signInCheck(login, password, contact);
        return check === 'failed' ? B._err('server') : check === 'refused' ? B._err('login_faild') : { token };
      }
      case '/api/logout':
      case '/api/log-activity':
        return { status: 'ok' };
      case '/api/request-trial':
        return B._err('send_email_faild');
      case '/api/qr-start': {
        const payload: JsonMap = {
          device: !isMissing(body.device) ? textOf(body.device) : !isMissing(body.platform) ? textOf(body.platform) : 'TV',
        };
        if (!isMissing(body.platform)) payload.platform = textOf(body.platform);
        return B._post('/qr/start', payload, contact);
      }
      case '/api/qr-poll': {
        const answer = await B._post('/qr/poll', { session_code: textOf(body.session_code) }, contact);
        const { username, password } = answer;
        if (typeof username === 'string' && username !== '' && typeof password === 'string' && password !== '') {
          registerSecret(username);
          registerSecret(password);
          return { token: B._token(username, password) };
        }
        return answer;
      }
      case '/api/qr-approve':
      case '/api/qr-deny': {
        const creds = B._creds(body);
        if (!creds) return B._err('unauthorized');
        const answer = await B._post(
          path === '/api/qr-approve' ? '/qr/approve' : '/qr/deny',
          { username: creds.username, password: creds.password, pair_code: textOf(body.pair_code) },
          contact,
        );
        return textOf(answer.msg) === 'login_failed' ? B._err('unauthorized') : answer;
      }
    }

    const creds = B._creds(body);
    if (!creds) return B._err('unauthorized');
    const { username, password } = creds;
    switch (path) {
      case '/api/get-profile':
        return B._profile(username, password, contact);
      case '/api/get-playlist':
        return B._playlist(username, password, contact);
      case '/api/get-vod':
        return B._vod(username, password, query, contact);
      case '/api/get-categories': {
        const answer = await B._get(B._api(username, password, { action: 'get_vod_categories' }), contact);
        const data = (Array.isArray(answer) ? answer : []).map((c: unknown) => {
          const m = isJsonMap(c) ? c : {};
          return { id: textOf(m.category_id), name: textOf(m.category_name), is_deleted: null };
        });
        return { status: 'ok', data };
      }
      case '/api/get-home-section':
        return B._homeSection(username, password, query, contact);
      default:
        return B._err('unknown_endpoint');
    }
  }

  /**
   * The sign-in check of a line: its answer when the panel signs it in; 'refused' for a refusal
   * (401, 403) or a successful answer about the line that refuses it; 'failed' for any other
   * answer (a failed status, whatever its body holds, or one that is no answer about the line).
   * A transport failure fails.
   */
  static async _signInCheck(username: string, password: string, contact: PanelContact): Promise<JsonMap | 'refused' | 'failed'> {
    const B = QuorvaBackend;
    let answer: unknown;
    try {
      answer = await B._get(B._api(username, password), contact);
    } catch (e) {
      if (e instanceof PanelAnswerError) return 'failed';
      throw e;
    }
    if (B._authOk(answer)) return answer as JsonMap;
    return isJsonMap(answer) && isJsonMap(answer.user_info) ? 'refused' : 'failed';
  }

  static async _profile(username: string, password: string, contact: PanelContact): Promise<JsonMap> {
    const B = QuorvaBackend;
    // A failing server says nothing about the line, whatever its body holds: it never signs out.
    const answer = await B._signInCheck(username, password, contact);
    if (answer === 'failed') return B._err('server');
    if (answer === 'refused') return B._err('unauthorized');
    B._noteServer(answer);
    const user = (answer as { user_info: JsonMap }).user_info;
    const exp = readInt(user.exp_date);
    const expiry = exp !== null && exp >= 1 ? new Date(exp * 1000) : null;
    const expireDate = expiry && !Number.isNaN(expiry.getTime()) ? localDayText(expiry) : NO_LINE_EXPIRY;
    return {
      id: textOf(user.username),
      name: textOf(user.username),
      expire_date: expireDate,
      device_limit: textOf(user.max_connections),
    };
  }

  static async _homeSection(username: string, password: string, query: ApiQuery, contact: PanelContact): Promise<JsonMap> {
    const type = readInt(query?.type) ?? 0;
    const limit = readInt(query?.limit) ?? 20;
    let data: HomeSectionRow[] = [];
    const action = type === 1 || type === 2 ? 'get_vod_streams' : type === 4 ? 'get_live_streams' : null;
    if (action) {
      try {
        data = await QuorvaBackend._cachedSection(username, password, action, type, limit, contact);
      } catch (e) {
        contact.absorbed.push(e);
      }
    }
    return { status: 'ok', type: type === 4 ? 'live' : 'vod', data };
  }

  // -------------------------------------------------------------------------------------------
  // Channel list and guide

  /** The line's channel rows with their guide, sorted by channel number. */
  static async _playlist(username: string, password: string, contact?: PanelContact): Promise<ChannelListAnswer> {
    const B = QuorvaBackend;
    const liveUrl = B._api(username, password, { action: 'get_live_streams' });
    const fields = B._streamFields(liveUrl, contact);
    B._rankAlongside(username, password, 'get_live_streams', liveUrl);
    const streams = await fields;
    if (!streams) return new ChannelListAnswer([]);
    await B._loadServerInfo(username, password, contact);
    const archive = new Map<string, number>();
    for (const s of streams) if (s.days >= 1) archive.set(s.epgFile, s.days);
    const wanted = [...new Set(streams.map((s) => s.epgFile))];
    const guide = await B._guide(username, password, archive, wanted, contact);
    // A fresh guide was just handed over: the rows come in a task of their own.
    await pauseForPage();
    const urlOf = liveUrls(username, password, LocalStorage.getLiveFormat() ?? 'ts');
    const rows = streams.map((s) => {
      const head: ChannelHead = {
        id: s.id,
        channel_name: s.name.replace(_CHANNEL_TAG, ''),
        channel_number: s.num,
        channel_url: urlOf(s.id),
        epg_file: s.epgFile,
        channel_image: s.icon,
        comment: '',
        category_id: s.category,
        tv_archive_days: s.days,
      };
      return { head, key: readInt(head.channel_number) ?? LAST_NUMBER };
    });
    rows.sort((a, b) => a.key - b.key);
    return new ChannelListAnswer(
      rows.map((r) => r.head),
      guide,
    );
  }

  /**
   * What the rows take of each live stream, read on a worker task, so the panel's whole answer is
   * neither decoded on the page nor held while the guide downloads. None when the answer is no
   * list (a refused line's included).
   */
  static async _streamFields(url: string, contact?: PanelContact): Promise<StreamFields[] | null> {
    const packed = (await _fetchedList(url, { kind: 'streams' }, contact)) as PackedStreams | null;
    return packed ? unpackStreams(packed) : null;
  }


  /**
   * The panel's guide, kept for 1200 s per user name, also when the fetch failed or came back
   * empty. Only programmes the channel screens can show or replay survive. Never fails.
   */
  static async _guide(
    username: string,
    password: string,
    archive: ReadonlyMap<string, number>,
    wanted?: string[],
    contact?: PanelContact,
  ): Promise<Guide> {
    const B = QuorvaBackend;
    const now = Date.now();
    if (B._guideCache && B._guideUser === username && now - B._epgAt < GUIDE_CACHE_MS) return B._guideCache;
    let guide = new Guide();
    try {
      const url = `${panelBase()}/xmltv.php?${formQuery([
        ['username', username],
        ['password', password],
      ])}`;
      const archiveDays: Record<string, number> = Object.create(null) as Record<string, number>;
      for (const [id, days] of archive) archiveDays[id] = days;
      const result = await fetchPanelGuide(url, GUIDE_TIMEOUT_MS, { nowMs: now, archiveDays, wanted });
      if (contact && result.status > 0) contact.reached = true;
      guide = new Guide(result.guide);
    } catch {
      // the guide is optional: channels go without programmes
    }
    B._guideCache = guide;
    B._epgAt = now;
    B._guideUser = username;
    return guide;
  }

  // -------------------------------------------------------------------------------------------
  // Films

  /** The film rows of "/api/get-vod": the panel's films with their category names. */
  static _vod(username: string, password: string, query: ApiQuery, contact?: PanelContact): FilmListAnswer {
    const B = QuorvaBackend;
    const categoryId = query?.category_id ?? '';
    const search = query?.search ?? '';
    const filmsUrl = B._api(username, password, categoryId !== '' ? { action: 'get_vod_streams', category_id: categoryId } : { action: 'get_vod_streams' });
    const categoriesUrl = B._api(username, password, { action: 'get_vod_categories' });
    // Both lists are fetched beside each other on the worker that makes the rows.
    return new FilmListAnswer({ filmsUrl, categoriesUrl, username, password, search }, contact);
  }

  // -------------------------------------------------------------------------------------------
  // Categories and series

  /** The line's live categories; empty when signed out. */
  static async liveCategories(): Promise<QvCategory[]> {
    const creds = QuorvaBackend.currentCreds();
    if (!creds) return [];
    return parseCategories(await QuorvaBackend._cached(creds.username, creds.password, 'get_live_categories'));
  }

  /** The line's series categories; empty when signed out. */
  static async seriesCategories(): Promise<QvCategory[]> {
    const creds = QuorvaBackend.currentCreds();
    if (!creds) return [];
    return parseCategories(await QuorvaBackend._cached(creds.username, creds.password, 'get_series_categories'));
  }

  /** The line's series; empty when signed out. */
  static async seriesList(): Promise<QvSeries[]> {
    const creds = QuorvaBackend.currentCreds();
    if (!creds) return [];
    return parseSeriesList(await QuorvaBackend._cached(creds.username, creds.password, 'get_series'));
  }

  /** A series' details with its seasons, asked afresh each time. */
  static async seriesInfo(seriesId: string): Promise<QvSeriesInfo> {
    const B = QuorvaBackend;
    const creds = B.currentCreds();
    if (!creds) throw new StateError('signed out');
    return parseSeriesInfo(await B._get(B._api(creds.username, creds.password, { action: 'get_series_info', series_id: seriesId })));
  }

  /** An episode's stream URL for the signed-in line; the empty text when signed out. */
  static episodeStreamUrl(episode: EpisodeRef): string {
    const creds = QuorvaBackend.currentCreds();
    return creds ? episodeUrl(creds.username, creds.password, episode) : '';
  }

  // -------------------------------------------------------------------------------------------
  // Catch-up

  /**
   * Whether the panel kept a recording of the programme that starts at `start`. Answers true
   * whenever it cannot tell, so only a listing that says so blocks a replay.
   */
  static async catchupRecorded(channel: { readonly channelUrl: string }, start: Date): Promise<boolean> {
    const B = QuorvaBackend;
    try {
      const live = parseLiveUrl(channel.channelUrl);
      if (!live) return true;
      const answer = await B._get(B._api(live.username, live.password, { action: 'get_simple_data_table', stream_id: live.streamId }));
      if (!isJsonMap(answer) || !Array.isArray(answer.epg_listings)) return true;
      const startS = Math.floor(start.getTime() / 1000);
      for (const listing of answer.epg_listings) {
        if (!isJsonMap(listing)) continue;
        const at = readInt(listing.start_timestamp);
        if (at === null) continue;
        if (Math.abs(at - startS) < CATCHUP_MATCH_S) return textOf(listing.has_archive) === '1';
      }
      return true;
    } catch {
      return true;
    }
  }

  /** The time-shift URL of a programme of a channel; none for a channel without a live URL. */
  static catchupUrl(channel: { readonly channelUrl: string }, start: Date, end: Date): string | null {
    const live = parseLiveUrl(channel.channelUrl);
    if (!live) return null;
    return timeshiftUrl({
      clockOffset: QuorvaBackend._clockOffset,
      password: live.password,
      start,
      end,
      streamId: live.streamId,
      zone: QuorvaBackend._serverTz,
      username: live.username,
    });
  }

  // -------------------------------------------------------------------------------------------
  // Panel posts

  /** A QR pairing post: the panel's JSON object, or an error answer by status. */
  static async _post(path: string, body: JsonMap, contact?: PanelContact): Promise<JsonMap> {
    const res = await QuorvaBackend._client.send({
      method: 'POST',
      url: `${panelBase()}${path}`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: PANEL_TIMEOUT_MS,
      // "Slow down" is read from the status alone.
      skipBodyOf: (status) => status === 429,
    });
    if (contact) contact.reached = true;
    if (res.status === 429) return QuorvaBackend._err('slow_down');
    try {
      const answer = _decodeJson(res);
      if (isJsonMap(answer)) return answer;
    } catch {
      // not JSON: answered by status below
    }
    return QuorvaBackend._err(res.status === 404 ? 'access_denied' : 'server');
  }

  /** An account or favourites post for the signed-in line; 401 "unauthorized" without sending when signed out. */
  static async app(path: string, body: JsonMap): Promise<AppAnswer> {
    const creds = QuorvaBackend.currentCreds();
    if (!creds) return { headers: {}, json: QuorvaBackend._err('unauthorized'), status: 401 };
    const res = await QuorvaBackend._client.send({
      method: 'POST',
      url: `${panelBase()}${path}`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: creds.username, password: creds.password, ...body }),
      timeoutMs: PANEL_TIMEOUT_MS,
    });
    let json: JsonMap = {};
    try {
      const answer = _decodeJson(res);
      if (isJsonMap(answer)) json = answer;
    } catch {
      // not JSON: the status tells
    }
    return { headers: Object.fromEntries(res.headers), json, status: res.status };
  }

  /** A client of its own for each probe, so a probe never holds a connection of the shared one. */
  static _newProbeClient: () => HttpClient = () => new FetchHttpClient();

  /**
   * Asks the panel why it refuses a stream: a one-byte ranged GET whose headers carry the reason.
   * The request is dropped as soon as the headers are in; the body is never read. Never fails.
   */
  static async probe(url: string): Promise<ProbeAnswer> {
    try {
      const res = await QuorvaBackend._newProbeClient().send({
        method: 'GET',
        url,
        headers: { Range: 'bytes=0-0' },
        timeoutMs: PROBE_TIMEOUT_MS,
        headersOnly: true,
      });
      const reason = (res.headers.get('x-quorva-reason') ?? '').toLowerCase();
      return { reason: reason === '' ? null : reason, status: res.status };
    } catch {
      return { reason: null, status: 0 };
    }
  }
}

// Records that carry stream URLs (history, last channel, resume positions) are handed out only
// for the line of the stored token, with its current password.
LocalStorage.setCredentialsSource(() => QuorvaBackend.currentCreds());
