// The lists the discover screen works out on the device from the channel list, the film list and
// the watch history: the hero's spotlight, the keep-watching items, the channels of each genre,
// the fresh films and the cinema films; the hero list that puts the panel's popular channels in
// front of the spotlight; and the programme on air of each channel, kept until it ends.
//
// With 20,000 channels and 100,000 films one pass over the lists is too long for one task of the
// page, so a derivation runs as steps: as many as fit in a small budget run at once, and the rest
// in later tasks, while the screen keeps showing the lists it had.

import type { EPG, ListModel } from '../../model/list';
import type { VodModel } from '../../model/vod';
import { onAirAt } from '../../model/air_spans';
import { channelPositions, filmPositions } from '../../model/list_keys';
import type { RecentlyWatchedEntry } from '../../services/local_storage';
import { SlicedRun, runToEnd, type SliceScheduler } from '../../utils/sliced_work';

export const SPOTLIGHT_MAX = 6;
export const CONTINUE_MAX = 12;
export const FRESH_MAX = 14;
export const CINEMA_MAX = 18;
/** How long a derivation stands before a build works it out again. */
export const DERIVED_TTL_MS = 30_000;
/** How long a channel without a programme on air keeps that answer. */
const NOTHING_ON_AIR_S = 60;
const SPOTLIGHT_SEED = 3;

// ---- Programme on air ---------------------------------------------------------------------------

/** The programme on air of one channel, as worked out from one programme list. */
export interface ProgramSlot {
  /** The programme list it was worked out from (compared by identity). */
  readonly source: readonly EPG[];
  readonly program: EPG | null;
  /** Start and stop of the programme, whole seconds since the epoch. */
  readonly startS: number | null;
  readonly stopS: number | null;
  /** Reused while now (whole seconds) is before this. */
  readonly validUntilS: number;
}

const _wholeSeconds = (ms: number): number => Math.trunc(ms / 1000);

/**
 * The programme on air per channel id. A slot is looked up once per programme: it stands until
 * its programme ends (a minute when nothing is on air), or until the channel gets another list.
 */
export class ProgramSlots {
  private readonly _slots = new Map<string, ProgramSlot>();

  constructor(private readonly _nowMs: () => number = Date.now) {}

  resolve(channel: ListModel): ProgramSlot {
    const nowS = _wholeSeconds(this._nowMs());
    const epg = channel.epg;
    const cached = this._slots.get(channel.id);
    if (cached && cached.source === epg && nowS < cached.validUntilS) return cached;
    let slot: ProgramSlot | null = null;
    for (const p of epg) {
      const startMs = p.startMs;
      const stopMs = p.stopMs;
      if (startMs === null || stopMs === null) continue;
      const startS = _wholeSeconds(startMs);
      if (startS > nowS) continue;
      const stopS = _wholeSeconds(stopMs);
      if (stopS >= nowS) {
        slot = { source: epg, program: p, startS, stopS, validUntilS: stopS };
        break;
      }
    }
    slot ??= { source: epg, program: null, startS: null, stopS: null, validUntilS: nowS + NOTHING_ON_AIR_S };
    this._slots.set(channel.id, slot);
    return slot;
  }

  currentProgram(channel: ListModel): EPG | null {
    return this.resolve(channel).program;
  }

  /**
   * Whether the channel has a programme on air now (its currentProgram is one), from the spans
   * the list's parse worked out: no programme is walked and no slot kept.
   */
  onAir(channel: ListModel): boolean {
    return onAirAt(channel.epg, _wholeSeconds(this._nowMs()));
  }

  /** How far the programme on air has run, 0..1; none without one or when it has no length. */
  progress(channel: ListModel): number | null {
    const slot = this.resolve(channel);
    if (slot.startS === null || slot.stopS === null) return null;
    const duration = slot.stopS - slot.startS;
    if (duration <= 0) return null;
    const elapsed = _wholeSeconds(this._nowMs()) - slot.startS;
    return Math.min(1, Math.max(0, elapsed / duration));
  }

  clear(): void {
    this._slots.clear();
  }
}

// ---- The derived lists ----------------------------------------------------------------------------

/** One keep-watching tile: a live channel (with what is on now) or a film. */
export interface ContinueItem {
  readonly isLive: boolean;
  readonly channel: ListModel | null;
  readonly program: EPG | null;
  readonly progress: number | null;
  readonly vod: VodModel | null;
}

export interface DerivedRails {
  /** The lists it was worked out from (compared by identity). */
  readonly channels: readonly ListModel[];
  readonly films: readonly VodModel[];
  readonly spotlight: readonly ListModel[];
  readonly continueItems: readonly ContinueItem[];
  /** Genre key to its channels, in channel-list order. */
  readonly genreMap: ReadonlyMap<string, readonly ListModel[]>;
  readonly fresh: readonly VodModel[];
  readonly cinema: readonly VodModel[];
}

export interface RailInputs {
  readonly channels: readonly ListModel[];
  readonly films: readonly VodModel[];
  /** The watch history, newest first. */
  readonly history: readonly RecentlyWatchedEntry[];
}

/** Empty for no history, else the count and the newest entry's URL. */
export function historySignature(history: readonly RecentlyWatchedEntry[]): string {
  if (history.length === 0) return '';
  return `${history.length}:${history[0]['url'] ?? ''}`;
}

/** A small seeded generator (mulberry32): the same seed always gives the same numbers. */
function _seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The first `count` of the list shuffled by a forward Fisher-Yates pass seeded with `seed`: the
 * places before `count` are final after `count` swaps, so the rest of the pass is left out.
 */
export function firstOfShuffle<T>(list: readonly T[], count: number, seed: number): T[] {
  const a = list.slice();
  const random = _seeded(seed);
  const n = a.length;
  const take = Math.min(count, n);
  for (let i = 0; i < take; i++) {
    const j = i + Math.floor(random() * (n - i));
    const t = a[i];
    a[i] = a[j];
    a[j] = t;
  }
  return a.slice(0, take);
}

/** Inserts a film among the kept greatest numbers (text order, greatest first), keeping `max`. */
function _keepGreatest(kept: VodModel[], film: VodModel, max: number): void {
  const n = film.number;
  if (kept.length === max && !(n > kept[max - 1].number)) return;
  let at = kept.length;
  while (at > 0 && n > kept[at - 1].number) at--;
  kept.splice(at, 0, film);
  if (kept.length > max) kept.pop();
}

/** Items between two pauses of a derivation. */
const STEP_ITEMS = 256;

/**
 * One derivation, as steps: it yields after every few hundred items so a runner can pause it
 * between tasks. The answer is the same however it is run.
 */
export function* deriveRailsSteps(input: RailInputs, slots: ProgramSlots): Generator<void, DerivedRails, void> {
  const { channels, films, history } = input;

  // Channels on air now, in list order.
  const onNow: ListModel[] = [];
  for (let i = 0; i < channels.length; i++) {
    if (slots.onAir(channels[i])) onNow.push(channels[i]);
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }
  const spotlight = onNow.length > 0 ? firstOfShuffle(onNow, SPOTLIGHT_MAX, SPOTLIGHT_SEED) : channels.slice(0, SPOTLIGHT_MAX);

  // Genres: the one the list's parse gave each channel.
  const genreMap = new Map<string, ListModel[]>();
  for (let i = 0; i < channels.length; i++) {
    const channel = channels[i];
    const genre = channel.genre;
    let list = genreMap.get(genre);
    if (!list) {
      list = [];
      genreMap.set(genre, list);
    }
    list.push(channel);
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }

  // The films of the greatest numbers.
  const fresh: VodModel[] = [];
  for (let i = 0; i < films.length; i++) {
    _keepGreatest(fresh, films[i], FRESH_MAX);
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }

  // The history's URLs, looked up in the lists' indexes (the first in list order wins): a live
  // entry only among the channels, a film only among the films.
  const channelByUrl = (url: string): ListModel | undefined => channels[channelPositions(channels, 'url', url)[0] ?? -1];
  const filmByUrl = (url: string): VodModel | undefined => films[filmPositions(films, 'url', url)[0] ?? -1];
  const continueItems: ContinueItem[] = [];
  const seen = new Set<string>();
  for (const entry of history) {
    if (continueItems.length >= CONTINUE_MAX) break;
    const url = entry['url'];
    if (!url || seen.has(url)) continue;
    seen.add(url);
    if (entry['isLive'] === 'true') {
      const channel = channelByUrl(url);
      if (!channel) continue;
      const program = slots.currentProgram(channel);
      continueItems.push({ isLive: true, channel, program, progress: program ? slots.progress(channel) : null, vod: null });
    } else {
      const vod = filmByUrl(url);
      if (vod) continueItems.push({ isLive: false, channel: null, program: null, progress: null, vod });
    }
  }

  const freshIds = new Set(fresh.map((f) => f.id));
  const cinema: VodModel[] = [];
  for (let i = 0; i < films.length && cinema.length < CINEMA_MAX; i++) {
    if (!freshIds.has(films[i].id)) cinema.push(films[i]);
  }

  return { channels, films, spotlight, continueItems, genreMap, fresh, cinema };
}

/** A derivation run to its end in one go. */
export function deriveRails(input: RailInputs, slots: ProgramSlots): DerivedRails {
  return runToEnd(deriveRailsSteps(input, slots));
}

// ---- The hero list --------------------------------------------------------------------------------

const _none: readonly ListModel[] = Object.freeze([]);

/** The hero list: the panel's popular channels, then the spotlight, six channels at most. */
export class SpotlightCache {
  private _source: readonly ListModel[] | null = null;
  private _popular: readonly ListModel[] | null = null;
  private _spotlight: readonly ListModel[] = _none;

  /** Worked out again only when one of the two lists is another object. */
  resolve(spotlight: readonly ListModel[], popular: readonly ListModel[]): readonly ListModel[] {
    if (spotlight === this._source && popular === this._popular) return this._spotlight;
    this._source = spotlight;
    this._popular = popular;
    if (popular.length === 0 || spotlight.length === 0) {
      this._spotlight = spotlight;
      return spotlight;
    }
    const out: ListModel[] = [];
    const ids = new Set<string>();
    for (const channel of [...popular, ...spotlight]) {
      if (out.length >= SPOTLIGHT_MAX) break;
      if (ids.has(channel.id)) continue;
      ids.add(channel.id);
      out.push(channel);
    }
    this._spotlight = out;
    return out;
  }
}

// ---- Renewal ----------------------------------------------------------------------------------------

export type { SliceScheduler };

export interface DerivedRailsCacheOptions {
  slots: ProgramSlots;
  nowMs?: () => number;
  scheduler?: SliceScheduler;
  /** The longest run of steps in one task, in the scheduler's milliseconds. */
  budgetMs?: number;
  /** A derivation that went on past its build has finished: build again to show it. */
  onSettled?: () => void;
}

interface _Job {
  readonly input: RailInputs;
  readonly signature: string;
  readonly run: SlicedRun<DerivedRails>;
}

/**
 * The derived lists of the last derivation and when they are worked out again: when there are
 * none yet, when the channel or film list is another object, when the history's signature
 * changed, or 30 s after the last derivation. A derivation that does not fit in its budget goes
 * on in later tasks; until it ends, builds get the lists of the one before.
 */
export class DerivedRailsCache {
  private _derived: DerivedRails | null = null;
  private _historySignature = '';
  private _derivedUntilMs = 0;
  private _job: _Job | null = null;
  private _disposed = false;
  private readonly _slots: ProgramSlots;
  private readonly _nowMs: () => number;
  private readonly _scheduler: SliceScheduler | undefined;
  private readonly _budgetMs: number | undefined;
  private readonly _onSettled: () => void;

  constructor(options: DerivedRailsCacheOptions) {
    this._slots = options.slots;
    this._nowMs = options.nowMs ?? Date.now;
    this._scheduler = options.scheduler;
    this._budgetMs = options.budgetMs;
    this._onSettled = options.onSettled ?? (() => {});
  }

  /** The last derivation's lists; none before the first has ended. */
  get derived(): DerivedRails | null {
    return this._derived;
  }

  /** True while a derivation goes on between tasks. */
  get deriving(): boolean {
    return this._job !== null;
  }

  /** The lists for a build with these inputs: renewed when they are stale. */
  renew(input: RailInputs): DerivedRails | null {
    if (this._disposed) return this._derived;
    const signature = historySignature(input.history);
    const d = this._derived;
    const fresh = d !== null && d.channels === input.channels && d.films === input.films && signature === this._historySignature && this._nowMs() < this._derivedUntilMs;
    if (fresh) return d;
    const job = this._job;
    if (job && job.input.channels === input.channels && job.input.films === input.films && job.signature === signature) return d;
    job?.run.cancel();
    const next: _Job = { input, signature, run: new SlicedRun(deriveRailsSteps(input, this._slots), this._scheduler, this._budgetMs) };
    this._job = next;
    const now = next.run.start((derived) => {
      if (this._disposed) return;
      this._keep(next, derived);
      this._onSettled();
    });
    if (now) this._keep(next, now.value);
    return this._derived;
  }

  /** The next build derives again whatever its inputs (the history may have changed unseen). */
  invalidate(): void {
    this._derivedUntilMs = 0;
  }

  private _keep(job: _Job, derived: DerivedRails): void {
    this._job = null;
    this._derived = derived;
    this._historySignature = job.signature;
    this._derivedUntilMs = this._nowMs() + DERIVED_TTL_MS;
  }

  dispose(): void {
    this._disposed = true;
    this._job?.run.cancel();
    this._job = null;
  }
}
