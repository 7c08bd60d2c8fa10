// The whole app as it starts (store, TV detection, providers, navigator, route table, sign-in
// screen), with a stand-in for the discover screen until the app has one. The end-to-end checks
// and the browser benchmarks read it through `window.zenvioHomeHarness`.

import './home_routes';
import '../src/main';
import { appNavigatorState } from '../src/app';
import { Controller } from '../src/focusNodes';
import { recentLogLines } from '../src/platform/log';
import { ListProvider } from '../src/providers/list_provider';
import { VodProvider } from '../src/providers/vod_provider';
import { LocalStorage } from '../src/services/local_storage';
import { Player } from '../src/screens/player';
import { PlayerState } from '../src/screens/player_state';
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
  logs: string[];
}

export interface HomeHarnessChannel {
  index: number;
  id: string;
  name: string;
  number: string;
  categoryId: string;
  url: string;
}

export interface HomeHarness {
  signedIn(): boolean;
  state(): HomeHarnessState;
  channel(index: number): HomeHarnessChannel | null;
  /** The first channel of the list with this number. */
  channelNumbered(number: string): HomeHarnessChannel | null;
  /** Opens home in live mode over the screen on top: as the discover screen does, or (false) as the landing screen does. */
  openHome(skipAutoStart: boolean): void;
  setParental(pin: string, lockedIds: string[]): Promise<void>;
}

function _engine() {
  return PlayerState._activePlayer?._videoKey.currentState ?? null;
}

const handle: HomeHarness = {
  signedIn() {
    try {
      return !!LocalStorage.getToken();
    } catch {
      return false;
    }
  },
  state() {
    const navigator = appNavigatorState();
    const engine = _engine();
    const preview = LivePreviewState._activeState;
    const top = document.querySelector('[data-navigator] > [data-route][data-current="true"]');
    return {
      routes: navigator.routes.map((r) => r.settings.name ?? ((r.build() as { type?: unknown } | null)?.type === Player ? 'player' : r.kind)),
      channels: ListProvider.instance.listModel?.length ?? 0,
      films: VodProvider.instance.vodModel?.length ?? 0,
      selectedChannelIndex: Controller.selectedChannelIndex,
      selectedVodIndex: Controller.selectedVodIndex,
      currentFocusNode: Controller.currentFocusNode,
      scrolledProgramIndex: Controller.scrolledProgramIndex,
      channelListVisibleRows: Controller.channelListVisibleRows,
      isLiveMode: Controller.isLiveMode,
      skipNextAutoStart: Controller.skipNextAutoStart,
      homeMode: top?.querySelector('[data-testid="home"]')?.getAttribute('data-mode') ?? null,
      playerTitle: document.querySelector('[data-testid="player-title"]')?.textContent ?? null,
      playerUrl: engine?._currentUrl ?? null,
      playerTime: engine?._videoController?.element?.currentTime ?? 0,
      previewUrl: preview?.mounted ? preview.url : null,
      logs: [...recentLogLines()],
    };
  },
  channel(index) {
    const c = ListProvider.instance.listModel?.[index];
    return c ? { index, id: c.id, name: c.channelName, number: c.channelNumber, categoryId: c.categoryId, url: c.channelUrl } : null;
  },
  channelNumbered(number) {
    const i = (ListProvider.instance.listModel ?? []).findIndex((c) => c.channelNumber.trim() === number);
    return i < 0 ? null : handle.channel(i);
  },
  openHome(skipAutoStart) {
    openHomeLive(appNavigatorState(), { skipAutoStart });
  },
  async setParental(pin, lockedIds) {
    await LocalStorage.setParentalPin(pin);
    for (const id of lockedIds) if (!LocalStorage.isChannelLocked(id)) await LocalStorage.toggleLockedChannel(id);
  },
};

(window as unknown as { zenvioHomeHarness: HomeHarness }).zenvioHomeHarness = handle;
