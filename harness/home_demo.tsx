// The whole app as it starts (store, TV detection, providers, navigator, route table, sign-in
// screen). The end-to-end checks and the browser benchmarks read it through
// `window.zenvioHomeHarness`, the film browser in it through `window.zenvioFilmsHarness`
// (films_probe), the player through `window.zenvioPlayerHarness` (player_probe), the series
// screens through `window.zenvioSeriesHarness` (series_probe), the guide's programmes and the
// reminders through `window.zenvioGuideHarness` (guide_probe) and the search's keys through
// `window.zenvioSearchHarness` (search_probe).

import './films_probe';
import './guide_probe';
import './player_probe';
import './search_probe';
import './series_probe';
import '../src/main';
import { appNavigatorState } from '../src/app';
import { Controller } from '../src/focusNodes';
import { recentLogLines } from '../src/platform/log';
import { ListProvider } from '../src/providers/list_provider';
import { VodProvider } from '../src/providers/vod_provider';
import { LocalStorage } from '../src/services/local_storage';
import type { RouteName } from '../src/routes';
import { isPlayerRoute } from '../src/screens/player/player_handover';
import { PlayerState } from '../src/screens/player/player_state';
import { LivePreviewState } from '../src/widgets/live_preview_state';
import { openHomeLive } from './home_routes';

export interface HomeHarnessState {
  /** The routes on the stack, bottom to top: a name, "player" for the player, else the route's kind. */
  routes: string[];
  channels: number;
  films: number;
  selectedChannelIndex: number;
  selectedVodIndex: number;
  currentFocusNode: number;
  scrolledProgramIndex: number;
  liveProgramIndex: number;
  channelListVisibleRows: number;
  isLiveMode: boolean;
  skipNextAutoStart: boolean;
  /** The mode the home screen on top shows, or null when it is not on top. */
  homeMode: string | null;
  playerTitle: string | null;
  playerUrl: string | null;
  /** The player's picture clock, seconds. */
  playerTime: number;
  previewUrl: string | null;
  previewReady: boolean;
  /** The inline preview's picture clock, seconds. */
  previewTime: number;
  /** Ids of the live channels marked as favourites. */
  liveFavourites: string[];
  logs: string[];
}

export interface HomeHarnessChannel {
  index: number;
  id: string;
  name: string;
  number: string;
  categoryId: string;
  archiveDays: number;
  url: string;
}

export interface HomeHarness {
  signedIn(): boolean;
  state(): HomeHarnessState;
  channel(index: number): HomeHarnessChannel | null;
  /** The first channel of the list with this number. */
  channelNumbered(number: string): HomeHarnessChannel | null;
  /** The first channel of a category at or after a position of the full list; -1 when there is none. */
  firstOfCategory(categoryId: string, from: number): number;
  /** Where the first film with this id stands in the film list; -1 when it is not there. */
  filmIndex(id: string): number;
  /** Opens home in live mode over the screen on top: as the discover screen does, or (false) as the landing screen does. */
  openHome(skipAutoStart: boolean): void;
  setParental(pin: string, lockedIds: string[]): Promise<void>;
  /** Opens a screen by its route name over the screen on top. */
  openNamed(name: RouteName): void;
  /** Adds a watch-history entry, as an opener of the player does. */
  addRecentlyWatched(id: string, img: string, isLive: boolean, name: string, url: string): Promise<void>;
  /** The watch history's names, newest first. */
  recentlyWatched(): string[];
}

function _engine() {
  return PlayerState._activePlayer?._videoKey.currentState ?? null;
}

function signedIn(): boolean {
  try {
    return !!LocalStorage.getToken();
  } catch {
    return false;
  }
}

const handle: HomeHarness = {
  signedIn,
  state() {
    const navigator = appNavigatorState();
    const engine = _engine();
    const preview = LivePreviewState._activeState;
    const top = document.querySelector('[data-navigator] > [data-route][data-current="true"]');
    return {
      routes: navigator.routes.map((r) => r.settings.name ?? (isPlayerRoute(r) ? 'player' : r.kind)),
      channels: ListProvider.instance.listModel?.length ?? 0,
      films: VodProvider.instance.vodModel?.length ?? 0,
      selectedChannelIndex: Controller.selectedChannelIndex,
      selectedVodIndex: Controller.selectedVodIndex,
      currentFocusNode: Controller.currentFocusNode,
      scrolledProgramIndex: Controller.scrolledProgramIndex,
      liveProgramIndex: Controller.liveProgramIndex,
      channelListVisibleRows: Controller.channelListVisibleRows,
      isLiveMode: Controller.isLiveMode,
      skipNextAutoStart: Controller.skipNextAutoStart,
      homeMode: top?.querySelector('[data-testid="home"]')?.getAttribute('data-mode') ?? null,
      playerTitle: document.querySelector('[data-testid="player-title"]')?.textContent ?? null,
      playerUrl: engine?._currentUrl ?? null,
      playerTime: engine?._videoController?.element?.currentTime ?? 0,
      previewUrl: preview?.mounted ? preview.url : null,
      previewReady: !!preview?._ready,
      previewTime: preview?._controller?.element?.currentTime ?? 0,
      liveFavourites: signedIn() ? [...LocalStorage.getFavourites('live')] : [],
      logs: [...recentLogLines()],
    };
  },
  channel(index) {
    const c = ListProvider.instance.listModel?.[index];
    return c ? { index, id: c.id, name: c.channelName, number: c.channelNumber, categoryId: c.categoryId, archiveDays: c.tvArchiveDays, url: c.channelUrl } : null;
  },
  channelNumbered(number) {
    const i = (ListProvider.instance.listModel ?? []).findIndex((c) => c.channelNumber.trim() === number);
    return i < 0 ? null : handle.channel(i);
  },
  firstOfCategory(categoryId, from) {
    const list = ListProvider.instance.listModel ?? [];
    for (let i = from; i < list.length; i++) if (list[i].categoryId === categoryId) return i;
    return -1;
  },
  filmIndex: (id) => (VodProvider.instance.vodModel ?? []).findIndex((f) => f.id === id),
  openHome(skipAutoStart) {
    openHomeLive(appNavigatorState(), { skipAutoStart });
  },
  async setParental(pin, lockedIds) {
    await LocalStorage.setParentalPin(pin);
    for (const id of lockedIds) if (!LocalStorage.isChannelLocked(id)) await LocalStorage.toggleLockedChannel(id);
  },
  openNamed(name) {
    void appNavigatorState().pushNamed(name);
  },
  addRecentlyWatched: (id, img, isLive, name, url) => LocalStorage.addRecentlyWatched(id, img, isLive, name, url),
  recentlyWatched: () => (signedIn() ? LocalStorage.getRecentlyWatched().map((e) => e['name'] ?? '') : []),
};

(window as unknown as { zenvioHomeHarness: HomeHarness }).zenvioHomeHarness = handle;
