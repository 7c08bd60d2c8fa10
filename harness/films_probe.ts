// What the end-to-end checks and the film search benchmark read of the film browser while the app
// runs: the browser on screen (its zones, selection and visible films), the player it opened, and
// every filtering of the visible films with the frame that followed it. Reached through
// `window.zenvioFilmsHarness`.

import { appNavigatorState } from '../src/app';
import { Controller } from '../src/focusNodes';
import { VodProvider } from '../src/providers/vod_provider';
import { LocalStorage } from '../src/services/local_storage';
import { LocalStorageNotifier } from '../src/services/local_storage_notifier';
import { PlayerState } from '../src/screens/player/player_state';
import { VodsState } from '../src/screens/vods/vods_state';

export interface FilmsHarnessState {
  routes: string[];
  zone: number;
  selectedVodIndex: number;
  selectedId: string | null;
  films: number;
  visible: number;
  filmsLoaded: boolean;
  playerShown: boolean;
  playerUrl: string | null;
  playerSeconds: number;
  isLiveMode: boolean;
}

/** One filtering of the visible films (page clock): the filter itself, then the next frame. */
export interface FilterTiming {
  at: number;
  computeMs: number;
  frameAt: number | null;
  results: number;
}

export interface FilmsHarness {
  signedIn(): boolean;
  state(): FilmsHarnessState;
  filmAt(index: number): { id: string; url: string; name: string } | null;
  storePosition(url: string, position: number, duration: number): Promise<void>;
  /**
   * A long watch history: resume positions for `count` films of the list, one every `every`,
   * stored quietly and told once. Answers how many positions the store then holds.
   */
  seedHistory(count: number, every: number): Promise<number>;
  /** The film at this index watched part-way: in the history with a stored position (a third of it). */
  watchPartly(index: number): Promise<void>;
  /** Every filtering since the page loaded. */
  filterTimings(): FilterTiming[];
}

const filterTimings: FilterTiming[] = [];
/** The film browsers mounted now, the latest last. */
const browsers: VodsState[] = [];

const _compute = VodsState.prototype._computeVisibleVods;
VodsState.prototype._computeVisibleVods = function (this: VodsState, full) {
  const at = performance.now();
  const result = _compute.call(this, full);
  const timing: FilterTiming = { at, computeMs: performance.now() - at, frameAt: null, results: result.length };
  filterTimings.push(timing);
  requestAnimationFrame(() => {
    timing.frameAt = performance.now();
  });
  return result;
};

const _init = VodsState.prototype.initState;
VodsState.prototype.initState = function (this: VodsState) {
  browsers.push(this);
  _init.call(this);
};

const _dispose = VodsState.prototype.dispose;
VodsState.prototype.dispose = function (this: VodsState) {
  const i = browsers.indexOf(this);
  if (i >= 0) browsers.splice(i, 1);
  _dispose.call(this);
};

function _engine() {
  return PlayerState._activePlayer?._videoKey.currentState ?? null;
}

const harness: FilmsHarness = {
  signedIn() {
    try {
      return !!LocalStorage.getToken();
    } catch {
      return false;
    }
  },
  state() {
    const full = VodProvider.instance.vodModel ?? [];
    const browser = browsers.at(-1) ?? null;
    const engine = _engine();
    const playerShown = !!document.querySelector('[data-testid="player"]');
    const i = Controller.selectedVodIndex;
    return {
      routes: appNavigatorState().routes.map((r) => r.settings.name ?? r.kind),
      zone: Controller.currentFocusNode,
      selectedVodIndex: i,
      selectedId: i >= 0 && i < full.length ? full[i].id : null,
      films: full.length,
      visible: browser?.visibleVods.length ?? 0,
      filmsLoaded: VodProvider.instance.loaded,
      playerShown,
      playerUrl: playerShown ? (engine?._currentUrl ?? null) : null,
      playerSeconds: (engine?._videoController?.element?.currentTime ?? 0) as number,
      isLiveMode: Controller.isLiveMode,
    };
  },
  filmAt(index) {
    const f = (VodProvider.instance.vodModel ?? [])[index];
    return f ? { id: f.id, url: f.url, name: f.name } : null;
  },
  storePosition: (url, position, duration) => LocalStorage.setVodPosition(url, position, duration),
  async seedHistory(count, every) {
    const films = VodProvider.instance.vodModel ?? [];
    const writes: Promise<void>[] = [];
    for (let i = 0; i < count && i * every < films.length; i++) writes.push(LocalStorage.setVodPosition(films[i * every].url, 300 + i, 3600, true));
    await Promise.all(writes);
    LocalStorageNotifier.instance.notifyListeners();
    return LocalStorage.getAllVodPositions().length;
  },
  async watchPartly(index) {
    const f = (VodProvider.instance.vodModel ?? [])[index];
    if (!f) throw new Error(`no film at ${index}`);
    await LocalStorage.addRecentlyWatched(f.id, f.logo, false, f.name, f.url);
    await LocalStorage.setVodPosition(f.url, 600, 1800);
  },
  filterTimings: () => filterTimings.map((t) => ({ ...t })),
};

(window as unknown as { zenvioFilmsHarness: FilmsHarness }).zenvioFilmsHarness = harness;
