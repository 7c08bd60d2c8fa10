// The one road by which the screens load the catalog: channels, films, profile, film categories
// and home sections. Concurrent callers share one running load; a sign-out moves the generation
// counter, so work begun before it fails with "reset" and publishes nothing.

import { HomeSectionItem, HomeSectionType, VodCategory } from '../model/home_section';
import type { ListModel, EPG } from '../model/list';
import { isJsonMap } from '../model/loose_row';
import { ProfileModel } from '../model/profile';
import type { VodModel } from '../model/vod';
import { compute, defineTask, pauseForPage, yieldToPage } from '../platform/compute';
import { AppLifecycle } from '../platform/lifecycle';
import { debugLog, describe } from '../platform/log';
import { ListProvider } from '../providers/list_provider';
import { ProfileProvider } from '../providers/profile_provider';
import { VodProvider } from '../providers/vod_provider';
import { setSignOutReset } from '../utils/session';
import { ApiException, ApiService } from './api_service';
import {
  catalogTransfer,
  parseCatalogList,
  unpackChannels,
  unpackFilms,
  type CatalogParseJob,
  type ChunkedTexts,
  type EncodedTexts,
  type PackedTexts,
  type CatalogParseResult,
  type ListFailure,
} from './catalog_parse';
import { ConnectivityNotifier } from './connectivity_notifier';
import { AppImageCache } from './image_cache';
import { ListRetry } from './list_retry';
import { LocalStorage } from './local_storage';
import type { ApiQuery } from './quorva_backend';

const PROFILE_MIN_GAP_MS = 60_000;
const SECTION_FRESH_MS = 900_000;
const SECTION_LIMIT = '20';
const CHECK_PERIOD_MS = 300_000;
const STALE_ON_RESUME_MS = 300_000;
const STALE_WHILE_RUNNING_MS = 1_800_000;
const IMAGE_CHECK_MS = 21_600_000;

const UNEXPECTED = 'Unexpected response.';
/** How long a walk over a list for a section runs before it pauses (ms). */
const OWNED_SLICE_MS = 20;

/** What the loaders ask of the account API. */
export interface CatalogApi {
  post(path: string, body: Record<string, unknown>, options?: { query?: ApiQuery }): Promise<unknown>;
  postRaw(path: string, body: Record<string, unknown>): Promise<string>;
  /** postRaw in UTF-8, in a buffer that the loader hands over to its worker. */
  postRawBytes(path: string, body: Record<string, unknown>): Promise<Uint8Array>;
  /**
   * Where the account API makes the film list on a worker itself: the films' texts as the parse
   * of postRawBytes' answer gives them (any other answer as postRawBytes gives it).
   */
  postRawFilms?(path: string, body: Record<string, unknown>): Promise<Uint8Array | ChunkedTexts>;
}

const _listTask = defineTask<CatalogParseJob, CatalogParseResult>({
  name: 'catalog-list',
  run: parseCatalogList,
  transferOut: catalogTransfer,
  spawn: () => new Worker(new URL('./playlist_worker.ts', import.meta.url), { type: 'module' }),
});

/** What identifies the channel list to a viewer; programmes, categories and archive days do not count. */
export function channelSignature(channels: readonly ListModel[]): string {
  return channels.map((c) => `${c.id}|${c.channelName}|${c.channelNumber}|${c.channelUrl}|${c.channelImage}`).join('\n');
}

function _sameProgrammes(a: readonly EPG[], b: readonly EPG[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].start !== b[i].start || a[i].stop !== b[i].stop || a[i].title !== b[i].title) return false;
  }
  return true;
}

function _ignore(): void {}

export class CatalogRepository {
  static _api: CatalogApi = new ApiService();
  static _epoch = 0;
  static _playlistInFlight: Promise<ListModel[]> | null = null;
  static _vodsInFlight: Promise<VodModel[]> | null = null;
  static _profileInFlight: Promise<ProfileModel | null> | null = null;
  static _categoriesInFlight: Promise<VodCategory[]> | null = null;
  static _categories: VodCategory[] | null = null;
  static readonly _sections = new Map<HomeSectionType, HomeSectionItem[]>();
  static readonly _sectionsFetchedAt = new Map<HomeSectionType, number>();
  static readonly _sectionsInFlight = new Map<HomeSectionType, Promise<HomeSectionItem[]>>();
  static _playlistLoadedAt: number | null = null;
  static _profileRefreshedAt: number | null = null;
  static _imagesCheckedAt: number | null = null;
  /** Removal of the resume handler. */
  static _lifecycleListener: (() => void) | null = null;
  static _refreshTimer: ReturnType<typeof setInterval> | null = null;
  /** Removal of the reconnection listener. */
  static _reconnectSub: (() => void) | null = null;
  /** When a failed channel or film list is asked for again on its own. */
  static readonly _playlistRetry = new ListRetry(() => CatalogRepository._retryList(ListProvider.instance, () => CatalogRepository._playlist({ force: true, background: false }, false)));
  static readonly _vodsRetry = new ListRetry(() => CatalogRepository._retryList(VodProvider.instance, () => CatalogRepository._vods(true, false)));

  // -------------------------------------------------------------------------------------------
  // Loaders

  /** The channel list; published through ListProvider. */
  static playlist({ force = false, background = false }: { force?: boolean; background?: boolean } = {}): Promise<ListModel[]> {
    return CatalogRepository._playlist({ force, background }, !background);
  }

  /** The film list; published through VodProvider. */
  static vods({ force = false }: { force?: boolean } = {}): Promise<VodModel[]> {
    return CatalogRepository._vods(force, true);
  }

  /** `asked`: a screen asks, so a load it starts begins the retry pauses afresh. */
  static _playlist({ force, background }: { force: boolean; background: boolean }, asked: boolean): Promise<ListModel[]> {
    const R = CatalogRepository;
    R._installReconnectHook();
    const provider = ListProvider.instance;
    if (!force && provider.loaded && provider.listModel) return Promise.resolve(provider.listModel);
    if (R._playlistInFlight) return R._playlistInFlight;
    if (asked) R._playlistRetry.reset();
    return R._start(
      (epoch) => R._loadPlaylist(epoch, background),
      (f) => (R._playlistInFlight = f),
      (f) => R._playlistInFlight === f && (R._playlistInFlight = null),
    );
  }

  static _vods(force: boolean, asked: boolean): Promise<VodModel[]> {
    const R = CatalogRepository;
    R._installReconnectHook();
    const provider = VodProvider.instance;
    if (!force && provider.loaded && provider.vodModel) return Promise.resolve(provider.vodModel);
    if (R._vodsInFlight) return R._vodsInFlight;
    if (asked) R._vodsRetry.reset();
    return R._start(
      (epoch) => R._loadVods(epoch),
      (f) => (R._vodsInFlight = f),
      (f) => R._vodsInFlight === f && (R._vodsInFlight = null),
    );
  }

  /** The line's profile, or none without a session; published through ProfileProvider. */
  static profile({ force = false }: { force?: boolean } = {}): Promise<ProfileModel | null> {
    const R = CatalogRepository;
    const held = ProfileProvider.instance.profile;
    if (!force && held) return Promise.resolve(held);
    if (R._profileInFlight) return R._profileInFlight;
    return R._start(
      (epoch) => R._loadProfile(epoch),
      (f) => (R._profileInFlight = f),
      (f) => R._profileInFlight === f && (R._profileInFlight = null),
    );
  }

  /** A forced profile load at most once per gap (a failed one counts too); never fails. */
  static async refreshProfile({ minGapMs = PROFILE_MIN_GAP_MS }: { minGapMs?: number } = {}): Promise<ProfileModel | null> {
    const R = CatalogRepository;
    const now = Date.now();
    if (R._profileRefreshedAt !== null && now - R._profileRefreshedAt < minGapMs) return ProfileProvider.instance.profile;
    R._profileRefreshedAt = now;
    try {
      return await R.profile({ force: true });
    } catch {
      return ProfileProvider.instance.profile;
    }
  }

  /** The film categories, kept until sign-out once loaded. */
  static categories(): Promise<VodCategory[]> {
    const R = CatalogRepository;
    if (R._categories) return Promise.resolve(R._categories);
    if (R._categoriesInFlight) return R._categoriesInFlight;
    return R._start(
      (epoch) => R._loadCategories(epoch),
      (f) => (R._categoriesInFlight = f),
      (f) => R._categoriesInFlight === f && (R._categoriesInFlight = null),
    );
  }

  /** One home section's items; a load of the last 15 minutes serves unless forced. */
  static homeSection(type: HomeSectionType, { force = false }: { force?: boolean } = {}): Promise<HomeSectionItem[]> {
    const R = CatalogRepository;
    const cached = R._sections.get(type);
    const fetchedAt = R._sectionsFetchedAt.get(type);
    if (!force && cached && fetchedAt !== undefined && Date.now() - fetchedAt < SECTION_FRESH_MS) return Promise.resolve(cached);
    const running = R._sectionsInFlight.get(type);
    if (running) return running;
    return R._start(
      (epoch) => R._loadSection(epoch, type),
      (f) => R._sectionsInFlight.set(type, f),
      (f) => R._sectionsInFlight.get(type) === f && R._sectionsInFlight.delete(type),
    );
  }

  /** A section's items as the loaded channels (popularLive) or films, in the section's order. */
  static async ownedSection(type: HomeSectionType): Promise<(ListModel | VodModel)[]> {
    const R = CatalogRepository;
    const items = await R.homeSection(type);
    const objects: readonly (ListModel | VodModel)[] = type === HomeSectionType.popularLive ? await R.playlist() : await R.vods();
    if (items.length === 0) return [];
    // Only the section's ids are indexed (a section holds 20 of 100,000 films), in slices, so
    // the walk over a long list never holds the page for long.
    const wanted = new Set(items.map((item) => item.id));
    const byId = new Map<string, ListModel | VodModel>();
    let until = performance.now() + OWNED_SLICE_MS;
    for (let i = 0; i < objects.length; i++) {
      const o = objects[i];
      if (wanted.has(o.id)) byId.set(o.id, o);
      if (i % 1024 === 1023 && performance.now() >= until) {
        await pauseForPage();
        until = performance.now() + OWNED_SLICE_MS;
      }
    }
    return items.flatMap((item) => {
      const found = byId.get(item.id);
      return found ? [found] : [];
    });
  }

  // -------------------------------------------------------------------------------------------
  // Life cycle, refresh and sign-out

  /** Installs, once each, the resume handler and the 300 s check. */
  static watchAppLifecycle(): void {
    const R = CatalogRepository;
    R._lifecycleListener ??= AppLifecycle.addListener((state) => {
      if (state === 'resumed') R._onResume();
    });
    R._refreshTimer ??= setInterval(() => {
      if (R._token() !== null && AppLifecycle.state === 'resumed') R._checkPlaylistAge(STALE_WHILE_RUNNING_MS);
    }, CHECK_PERIOD_MS);
  }

  /** Forgets what belongs to the signed-in line; loads still running end with "reset". */
  static reset(): void {
    const R = CatalogRepository;
    R._profileRefreshedAt = null;
    R._playlistLoadedAt = null;
    R._epoch++;
    R._playlistInFlight = null;
    R._vodsInFlight = null;
    R._profileInFlight = null;
    R._categoriesInFlight = null;
    R._sectionsInFlight.clear();
    R._categories = null;
    R._sections.clear();
    R._sectionsFetchedAt.clear();
    R._playlistRetry.reset();
    R._vodsRetry.reset();
    ProfileProvider.instance.reset();
  }

  /** Gives back the resume handler, the periodic check and the reconnection listener. */
  static dispose(): void {
    const R = CatalogRepository;
    R._lifecycleListener?.();
    R._lifecycleListener = null;
    if (R._refreshTimer !== null) clearInterval(R._refreshTimer);
    R._refreshTimer = null;
    R._reconnectSub?.();
    R._reconnectSub = null;
    R._playlistRetry.dispose();
    R._vodsRetry.dispose();
  }

  // -------------------------------------------------------------------------------------------
  // Internals

  /** A stored, non-empty session token, or none. */
  static _token(): string | null {
    const token = LocalStorage.getToken();
    return token ? token : null;
  }

  /** Runs a load under the current epoch, held as the running one until it completes. */
  static _start<T>(load: (epoch: number) => Promise<T>, hold: (f: Promise<T>) => void, release: (f: Promise<T>) => void): Promise<T> {
    const future = load(CatalogRepository._epoch);
    hold(future);
    future.then(
      () => release(future),
      () => release(future),
    );
    return future;
  }

  static _checkEpoch(epoch: number): void {
    if (epoch !== CatalogRepository._epoch) throw new ApiException('reset');
  }

  static _requireToken(): string {
    const token = CatalogRepository._token();
    if (token === null) throw new ApiException('unauthorized');
    return token;
  }

  static async _loadPlaylist(epoch: number, background: boolean): Promise<ListModel[]> {
    const R = CatalogRepository;
    try {
      const token = R._requireToken();
      // The answer goes to the worker as bytes, handed over: the page never holds it as a text.
      const bytes = await R._api.postRawBytes('/api/get-playlist', { token });
      const parsed = await R._parse({ word: 'playlist', bytes }, [bytes.buffer as ArrayBuffer]);
      if (parsed.word !== 'playlist') throw new ApiException('server', UNEXPECTED);
      const fresh = await unpackChannels(parsed.channels, pauseForPage);
      R._checkEpoch(epoch);
      R._playlistLoadedAt = Date.now();
      const provider = ListProvider.instance;
      const held = provider.listModel;
      if (background && held && channelSignature(held) === channelSignature(fresh)) {
        // The same channels: keep their objects, but take the fresh guide, so now/next never
        // runs dry on a box left running for days.
        if (R._adoptProgrammes(held, fresh)) provider.updateListModel(held);
        return held;
      }
      provider.updateListModel(fresh);
      R._playlistRetry.reset();
      return fresh;
    } catch (e) {
      const provider = ListProvider.instance;
      if (epoch === R._epoch && !(background && provider.loaded)) {
        provider.setError();
        R._noteFailure(R._playlistRetry, e);
      }
      throw e;
    }
  }

  /**
   * Gives each held channel the fresh programmes where they differ. A fresh empty list keeps the
   * held one, which may carry programmes the guide screens fetched from the channel's guide file.
   */
  static _adoptProgrammes(held: readonly ListModel[], fresh: readonly ListModel[]): boolean {
    let changed = false;
    for (let i = 0; i < held.length; i++) {
      const epg = fresh[i].epg;
      if (epg.length === 0 || _sameProgrammes(held[i].epg, epg)) continue;
      held[i].epg = epg;
      changed = true;
    }
    return changed;
  }

  static async _loadVods(epoch: number): Promise<VodModel[]> {
    const R = CatalogRepository;
    try {
      const token = R._requireToken();
      // As the channel list's: bytes handed over, never a text on the page; the in-process
      // account API hands the films' texts over ready, parsed with its conversion on one worker.
      const answer = R._api.postRawFilms ? await R._api.postRawFilms('/api/get-vod', { token }) : await R._api.postRawBytes('/api/get-vod', { token });
      const texts = answer instanceof Uint8Array ? await R._parseFilms(answer) : answer;
      // The films are made in a few hundred milliseconds of steps that the screens wait for:
      // input and drawing go between them, the channel list's long run of steps does not.
      const films = await unpackFilms(texts, yieldToPage);
      R._checkEpoch(epoch);
      VodProvider.instance.updateVodModel(films);
      R._vodsRetry.reset();
      return films;
    } catch (e) {
      if (epoch === R._epoch) {
        VodProvider.instance.setError();
        R._noteFailure(R._vodsRetry, e);
      }
      throw e;
    }
  }

  /**
   * A list load failed: it is asked for again after its pause when the panel answered, or once
   * it can be reached again. A refused line and a sign-out are not retried.
   */
  static _noteFailure(retry: ListRetry, e: unknown): void {
    const code = e instanceof ApiException ? e.code : 'server';
    if (code === 'unauthorized' || code === 'reset') retry.reset();
    else retry.failed(code !== 'network');
  }

  /** The retry of a list whose last load failed, while signed in. */
  static _retryList(provider: { readonly hasError: boolean }, load: () => Promise<unknown>): void {
    if (CatalogRepository._token() === null || !provider.hasError) return;
    load().catch(_ignore);
  }

  static async _parseFilms(bytes: Uint8Array): Promise<PackedTexts | EncodedTexts> {
    const parsed = await CatalogRepository._parse({ word: 'vod', bytes }, [bytes.buffer as ArrayBuffer]);
    if (parsed.word !== 'vod') throw new ApiException('server', UNEXPECTED);
    return parsed.films;
  }

  /** The worker parse of a list answer; a failure it reports is raised here. */
  static async _parse(job: CatalogParseJob, transfer?: Transferable[]): Promise<Extract<CatalogParseResult, { ok: true }>> {
    let result: CatalogParseResult;
    try {
      result = await compute(_listTask, job, transfer);
    } catch (e) {
      debugLog(job.word, ' parse failed: ', describe(e));
      throw new ApiException('server', UNEXPECTED);
    }
    if (!result.ok) throw CatalogRepository._failureOf(result.failure);
    return result;
  }

  static _failureOf(failure: ListFailure): ApiException {
    if (failure.kind === 'server') return new ApiException('server', failure.message);
    return ApiException.fromBody(failure.body) ?? new ApiException('server', UNEXPECTED);
  }

  static async _loadProfile(epoch: number): Promise<ProfileModel | null> {
    const R = CatalogRepository;
    const token = R._token();
    if (token === null) return null;
    const answer = await R._api.post('/api/get-profile', { token });
    if (!isJsonMap(answer)) throw new ApiException('server', UNEXPECTED);
    const profile = ProfileModel.fromJson(answer);
    R._checkEpoch(epoch);
    ProfileProvider.instance.updateProfile(profile);
    return profile;
  }

  static async _loadCategories(epoch: number): Promise<VodCategory[]> {
    const R = CatalogRepository;
    const token = R._requireToken();
    const answer = await R._api.post('/api/get-categories', { token });
    const rows = R._rowsOf(isJsonMap(answer) ? answer.data : answer);
    const categories = rows.map((row) => VodCategory.fromJson(row)).filter((c) => c.id !== '' && c.name !== '');
    R._checkEpoch(epoch);
    R._categories = categories;
    return categories;
  }

  static async _loadSection(epoch: number, type: HomeSectionType): Promise<HomeSectionItem[]> {
    const R = CatalogRepository;
    const token = R._requireToken();
    const answer = await R._api.post('/api/get-home-section', { token }, { query: { type: String(type.value), limit: SECTION_LIMIT } });
    const rows = R._rowsOf(isJsonMap(answer) ? answer.data : null);
    const items = rows.map((row) => HomeSectionItem.fromJson(row)).filter((item) => item.id !== '');
    R._checkEpoch(epoch);
    R._sections.set(type, items);
    R._sectionsFetchedAt.set(type, Date.now());
    return items;
  }

  /** The map rows of a loose "data" value: none is empty, anything else must be a list. */
  static _rowsOf(data: unknown): Record<string, unknown>[] {
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new ApiException('server', UNEXPECTED);
    return data.filter(isJsonMap);
  }

  static _onResume(): void {
    const R = CatalogRepository;
    if (R._token() !== null) {
      void R.refreshProfile();
      R._checkPlaylistAge(STALE_ON_RESUME_MS);
    }
    R._checkImages();
  }

  /** Starts a background refresh once the loaded channel list is at least `gapMs` old. */
  static _checkPlaylistAge(gapMs: number): void {
    const R = CatalogRepository;
    const loadedAt = R._playlistLoadedAt;
    if (!ListProvider.instance.loaded || loadedAt === null || Date.now() - loadedAt < gapMs) return;
    R._playlist({ force: true, background: true }, false).catch(_ignore);
  }

  /** Empties the decoded-image memory at a resume 6 hours after the last time it did (or the first resume). */
  static _checkImages(): void {
    const R = CatalogRepository;
    const now = Date.now();
    if (R._imagesCheckedAt === null) {
      R._imagesCheckedAt = now;
      return;
    }
    if (now - R._imagesCheckedAt < IMAGE_CHECK_MS) return;
    R._imagesCheckedAt = now;
    AppImageCache.clearMemory();
  }

  /** On each reconnection, the lists whose last load failed are asked for again, as their pauses allow. */
  static _installReconnectHook(): void {
    const R = CatalogRepository;
    R._reconnectSub ??= ConnectivityNotifier.instance.onReconnected(() => {
      if (R._token() === null) return;
      if (ListProvider.instance.hasError) R._playlistRetry.reconnected();
      if (VodProvider.instance.hasError) R._vodsRetry.reconnected();
    });
  }
}

// Sign-out forgets the channel and film lists first, then the repository's own state.
setSignOutReset('providers', () => {
  ListProvider.instance.reset();
  VodProvider.instance.reset();
});
setSignOutReset('catalog', () => CatalogRepository.reset());
