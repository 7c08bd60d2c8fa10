// The app as it starts, with a handle for the discover benchmark: once a line has signed in and
// the catalog is held, it works out the discover screen's derived lists and the three rails fed by
// the store over the held lists, from cold caches, timing each on the page's clock.
import '../src/main';
import { pauseForPage } from '../src/platform/compute';
import { ListProvider } from '../src/providers/list_provider';
import { VodProvider } from '../src/providers/vod_provider';
import { LocalStorage } from '../src/services/local_storage';
import { FilmListAnswer } from '../src/services/quorva_backend';
import { DerivedRailsCache, ProgramSlots, deriveRails } from '../src/screens/discover/discover_rails';
import { resolveContinueWatching, resolveTonight, resolveTopChannels } from '../src/widgets/local_rails_state';

export interface DerivedRun {
  startedAt: number;
  endedAt: number;
  /** Tasks the derivation took (its first run of steps and each later one). */
  slices: number;
  spotlight: number;
  continueItems: number;
  genres: number;
  fresh: number;
  cinema: number;
}

export interface DiscoverBenchHandle {
  held(): { channels: number; films: number; programmes: number };
  /** The derivations the discover screen started since the page loaded. */
  derivationStarts(): DerivationStart[];
  /** When the page first held channels and films, and when each panel answer began and ended. */
  timeline(): Timeline;
  /** Writes a watch history of 20 entries, film positions and open counts over the held lists. */
  seed(): Promise<void>;
  /** The derivation as the screen runs it: steps within a budget, paused between tasks. */
  derive(): Promise<DerivedRun>;
  /** The same derivation in one go, for comparison. */
  deriveAtOnce(): { ms: number };
  /** Each local rail's resolution in one go. */
  localRails(): { top: number; tonight: number; continueWatching: number; topMs: number; tonightMs: number; continueMs: number; tonightLateMs: number };
}

/** Each derivation the screen started, on the page's clock, with the sizes of its inputs. */
export interface DerivationStart {
  at: number;
  channels: number;
  films: number;
  history: number;
}

export interface Timeline {
  channels?: number;
  films?: number;
  answers: { what: string; start: number; firstByte: number; end: number }[];
  /** The film list's texts worked out on the worker: asked, and handed back. */
  filmTexts?: { start: number; end: number };
}

const derivationStarts: DerivationStart[] = [];
const published: Omit<Timeline, 'answers'> = {};
const _texts = FilmListAnswer.prototype.texts;
FilmListAnswer.prototype.texts = async function (this: FilmListAnswer) {
  const start = performance.now();
  const texts = await _texts.call(this);
  published.filmTexts ??= { start, end: performance.now() };
  return texts;
};
ListProvider.instance.addListener(() => void (published.channels ??= ListProvider.instance.listModel?.length ? performance.now() : undefined));
VodProvider.instance.addListener(() => void (published.films ??= VodProvider.instance.vodModel?.length ? performance.now() : undefined));

// The app keeps no resource-timing entries (they hold the line's password); the benchmark reads
// the panel answers' timings as they come, and keeps only what it asked and when.
const _answers: Timeline['answers'] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries() as PerformanceResourceTiming[]) {
    const what = _answerName(e.name);
    if (what) _answers.push({ what, start: e.startTime, firstByte: e.responseStart, end: e.responseEnd });
  }
}).observe({ type: 'resource' });

/** A panel request by what it asks, never with the line's user name or password. */
function _answerName(url: string): string | null {
  const u = new URL(url);
  if (u.pathname.endsWith('player_api.php')) return u.searchParams.get('action') ?? 'profile';
  if (u.pathname.endsWith('xmltv.php')) return 'guide';
  return null;
}
const _renew = DerivedRailsCache.prototype.renew;
DerivedRailsCache.prototype.renew = function (this: DerivedRailsCache, input) {
  const self = this as unknown as { _job: unknown };
  const job = self._job;
  const derived = this.derived;
  const result = _renew.call(this, input);
  // A job of its own started, or a derivation done in one go.
  if ((self._job !== job && self._job !== null) || this.derived !== derived) {
    derivationStarts.push({ at: performance.now(), channels: input.channels.length, films: input.films.length, history: input.history.length });
  }
  return result;
};

const channels = () => ListProvider.instance.listModel ?? [];
const films = () => VodProvider.instance.vodModel ?? [];
const history = () => LocalStorage.getRecentlyWatched();

const handle: DiscoverBenchHandle = {
  derivationStarts() {
    return derivationStarts;
  },
  timeline() {
    return { ...published, answers: [..._answers] };
  },
  held() {
    return { channels: channels().length, films: films().length, programmes: channels().reduce((n, c) => n + c.epg.length, 0) };
  },
  async seed() {
    const c = channels();
    const f = films();
    for (let i = 0; i < 10; i++) {
      const ch = c[(i * 1999) % c.length];
      const film = f[(i * 9973) % f.length];
      await LocalStorage.setVodPosition(film.url, 600 + i * 60, 5400);
      await LocalStorage.addRecentlyWatched(film.id, film.logo, false, film.name, film.url);
      await LocalStorage.addRecentlyWatched(ch.id, ch.channelImage, true, ch.channelName, ch.channelUrl);
      for (let n = 0; n <= i; n++) await LocalStorage.incrementChannelOpenCount(ch.id);
    }
  },
  derive() {
    return new Promise<DerivedRun>((resolve) => {
      const startedAt = performance.now();
      let slices = 1;
      const slots = new ProgramSlots();
      const input = { channels: channels(), films: films(), history: history() };
      const cache: DerivedRailsCache = new DerivedRailsCache({
        slots,
        scheduler: {
          now: () => performance.now(),
          pause: async () => {
            await pauseForPage();
            slices++;
          },
        },
        onSettled: () => finish(),
      });
      const finish = (): void => {
        const d = cache.derived!;
        resolve({
          startedAt,
          endedAt: performance.now(),
          slices,
          spotlight: d.spotlight.length,
          continueItems: d.continueItems.length,
          genres: d.genreMap.size,
          fresh: d.fresh.length,
          cinema: d.cinema.length,
        });
        cache.dispose();
      };
      if (cache.renew(input)) finish();
    });
  },
  deriveAtOnce() {
    const at = performance.now();
    deriveRails({ channels: channels(), films: films(), history: history() }, new ProgramSlots());
    return { ms: performance.now() - at };
  },
  localRails() {
    const c = channels();
    const f = films();
    let at = performance.now();
    const top = resolveTopChannels(c, LocalStorage.getTopChannelIds()).length;
    const topMs = performance.now() - at;
    at = performance.now();
    const tonight = resolveTonight(c, Date.now()).picks.length;
    const tonightMs = performance.now() - at;
    // At 23:30 the hourly guides start nothing more before 23:59: every channel is walked whole.
    const late = new Date();
    late.setHours(23, 30, 0, 0);
    at = performance.now();
    resolveTonight(c, late.getTime());
    const tonightLateMs = performance.now() - at;
    at = performance.now();
    const continueWatching = resolveContinueWatching(f, LocalStorage.getAllVodPositions(), history()).length;
    const continueMs = performance.now() - at;
    return { top, tonight, continueWatching, topMs, tonightMs, continueMs, tonightLateMs };
  },
};

(window as unknown as { zenvioDiscoverBench: DiscoverBenchHandle }).zenvioDiscoverBench = handle;
