// The whole app as it starts (store, TV detection, providers, navigator, route table, sign-in
// screen), with the live channels screen behind the signed-in names until the home screen exists.
// The end-to-end checks and the browser catalog benchmark drive it through
// `window.zenvioLiveHarness`.

import './live_routes';
import '../src/main';
import { appNavigatorState } from '../src/app';
import { Controller } from '../src/focusNodes';
import { recentLogLines } from '../src/platform/log';
import { ListProvider } from '../src/providers/list_provider';
import { LocalStorage } from '../src/services/local_storage';
import { Player } from '../src/screens/player';
import { PlayerState } from '../src/screens/player_state';
import { LivePreviewState } from '../src/widgets/live_preview_state';

export interface LiveHarnessState {
  /** The routes on the stack, bottom to top: a name, or the kind of an unnamed route ("player" for the player). */
  routes: string[];
  channels: number;
  selectedChannelIndex: number;
  currentFocusNode: number;
  scrolledProgramIndex: number;
  liveProgramIndex: number;
  channelListVisibleRows: number;
  isLiveMode: boolean;
  playerTitle: string | null;
  playerUrl: string | null;
  /** The player's picture clock, seconds. */
  playerTime: number;
  previewUrl: string | null;
  previewReady: boolean;
  previewTime: number;
  logs: string[];
}

export interface LiveHarnessChannel {
  index: number;
  id: string;
  name: string;
  number: string;
  categoryId: string;
  archiveDays: number;
  url: string;
}

export interface LiveHarness {
  signedIn(): boolean;
  state(): LiveHarnessState;
  channel(index: number): LiveHarnessChannel | null;
  /** The first channel of a category at or after a position of the full list. */
  firstOfCategory(categoryId: string, from: number): number;
  setParental(pin: string, lockedIds: string[]): Promise<void>;
}

function _engine() {
  return PlayerState._activePlayer?._videoKey.currentState ?? null;
}

const handle: LiveHarness = {
  signedIn() {
    try {
      return !!LocalStorage.getToken();
    } catch {
      return false;
    }
  },
  state() {
    const engine = _engine();
    const preview = LivePreviewState._activeState;
    return {
      routes: appNavigatorState().routes.map((r) => r.settings.name ?? ((r.build() as { type?: unknown } | null)?.type === Player ? 'player' : r.kind)),
      channels: ListProvider.instance.listModel?.length ?? 0,
      selectedChannelIndex: Controller.selectedChannelIndex,
      currentFocusNode: Controller.currentFocusNode,
      scrolledProgramIndex: Controller.scrolledProgramIndex,
      liveProgramIndex: Controller.liveProgramIndex,
      channelListVisibleRows: Controller.channelListVisibleRows,
      isLiveMode: Controller.isLiveMode,
      playerTitle: document.querySelector('[data-testid="player-title"]')?.textContent ?? null,
      playerUrl: engine?._currentUrl ?? null,
      playerTime: engine?._videoController?.element?.currentTime ?? 0,
      previewUrl: preview?.mounted ? preview.url : null,
      previewReady: !!preview?._ready,
      previewTime: preview?._controller?.element?.currentTime ?? 0,
      logs: [...recentLogLines()],
    };
  },
  channel(index) {
    const c = ListProvider.instance.listModel?.[index];
    return c ? { index, id: c.id, name: c.channelName, number: c.channelNumber, categoryId: c.categoryId, archiveDays: c.tvArchiveDays, url: c.channelUrl } : null;
  },
  firstOfCategory(categoryId, from) {
    const list = ListProvider.instance.listModel ?? [];
    for (let i = from; i < list.length; i++) if (list[i].categoryId === categoryId) return i;
    return -1;
  },
  async setParental(pin, lockedIds) {
    await LocalStorage.setParentalPin(pin);
    for (const id of lockedIds) if (!LocalStorage.isChannelLocked(id)) await LocalStorage.toggleLockedChannel(id);
  },
};

(window as unknown as { zenvioLiveHarness: LiveHarness }).zenvioLiveHarness = handle;
