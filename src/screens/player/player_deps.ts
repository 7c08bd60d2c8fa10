// What the player screen needs of the rest of the app, as one set of functions the tests can
// replace: the lists, the reports, the wake lock and the screen's modes, leaving, the parental
// PIN, favourites, the start-over replay, the volume and brightness facilities and the phone's
// sheets; and the app's own set.

import type { EPG, ListModel } from '../../model/list';
import type { VodModel } from '../../model/vod';
import { setSystemUiMode, type SystemUiMode } from '../../platform/fullscreen';
import { AppLifecycle, type LifecycleState } from '../../platform/lifecycle';
import { debugLog } from '../../platform/log';
import { WakeLock } from '../../platform/wake_lock';
import type { AspectRatioProvider } from '../../providers/aspect_ratio_provider';
import { ListProvider } from '../../providers/list_provider';
import { VodProvider } from '../../providers/vod_provider';
import { ActivityLog } from '../../services/activity_log';
import { CatalogRepository } from '../../services/catalog_repository';
import { Favourites } from '../../services/favourites';
import { LocalStorage } from '../../services/local_storage';
import { QuorvaBackend } from '../../services/quorva_backend';
import type { QvCategory } from '../../services/quorva_logic';
import { appNavigator, type NavigatorState, type Route } from '../../toolkit';
import { lockPortrait, unlockAllOrientations } from '../../utils/orientation_helper';
import { detectTV } from '../../utils/tv_detection';
import { promptParentalPin } from '../../widgets/pin_dialog';
import { PlayerSheets, type PlayerSheetsApi } from './player_sheets';
import type { PlayerVolumeDeps } from './player_volume';

/** What the player needs of the rest of the app; tests replace any of it. */
export interface PlayerScreenDeps {
  /** The player's own route: to know when another page covers it, and to replace it. */
  route: Route<unknown> | null;
  aspectRatios: AspectRatioProvider | null;
  listProvider: ListProvider;
  vodProvider: VodProvider;
  /** With `force`, loads again even when a list was loaded before (a retry after a failure). */
  loadPlaylist(force?: boolean): Promise<ListModel[]>;
  loadVods(): Promise<VodModel[]>;
  liveCategories(): Promise<QvCategory[]>;
  reportChannelOpen(id: string): void;
  reportVodOpen(id: string): void;
  setLastChannel(url: string, name: string): Promise<void>;
  enableWakeLock(): Promise<void>;
  disableWakeLock(): Promise<void>;
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  detectTV(): Promise<boolean>;
  lockPortrait(): Promise<void>;
  unlockAllOrientations(): Promise<void>;
  /** The screen's shorter side in logical pixels. */
  shortestSide(): number;
  /** Completes once the current frame has been drawn. */
  endOfFrame(): Promise<void>;
  addLifecycleListener(listener: (state: LifecycleState) => void): () => void;
  /** The navigator for leaving when the route knows none. */
  navigator(): NavigatorState | null;
  /** Asks for the parental PIN before a locked channel plays; true when it matched. */
  promptPin(navigator: NavigatorState, channelName: string): Promise<boolean>;
  isFavourite(kind: 'live' | 'movie', id: string): boolean;
  toggleFavourite(kind: 'live' | 'movie', id: string): Promise<unknown>;
  /** Whether the programme airing on a channel can be replayed from its start, and the replay. */
  canStartOver(channel: ListModel, programme: EPG): boolean;
  startOver(context: { navigator: NavigatorState; isMounted(): boolean }, channel: ListModel, programme: EPG): void;
  /** The media volume, the brightness, the host's volume keys and the stored volume settings; the app's own where absent. */
  volume: Partial<PlayerVolumeDeps>;
  /** The phone's sheets, dialogs and notes. */
  sheets: PlayerSheetsApi;
}

type _Catchup = typeof import('../../widgets/qv_catchup');

/**
 * The catch-up helpers, loaded once on the first player's start: they open their player through
 * this screen's route, so they are reached without importing them here.
 */
let _catchup: _Catchup | null = null;
let _catchupLoad: Promise<void> | null = null;

/** Starts loading the catch-up helpers; later calls change nothing. */
export function loadCatchupHelpers(): void {
  _catchupLoad ??= import('../../widgets/qv_catchup').then(
    (m) => {
      _catchup = m;
    },
    (e) => debugLog('catch-up helpers not loaded: ', e),
  );
}

/** The app's own set. */
export function defaultPlayerScreenDeps(): PlayerScreenDeps {
  return {
    route: null,
    aspectRatios: null,
    listProvider: ListProvider.instance,
    vodProvider: VodProvider.instance,
    loadPlaylist: (force = false) => CatalogRepository.playlist({ force }),
    loadVods: () => CatalogRepository.vods(),
    liveCategories: () => QuorvaBackend.liveCategories(),
    reportChannelOpen: (id) => ActivityLog.channelOpen(id),
    reportVodOpen: (id) => ActivityLog.vodOpen(id),
    setLastChannel: (url, name) => LocalStorage.setLastChannel(url, name),
    enableWakeLock: () => WakeLock.enable(),
    disableWakeLock: () => WakeLock.disable(),
    setSystemUiMode: (mode) => setSystemUiMode(mode),
    detectTV,
    lockPortrait,
    unlockAllOrientations,
    shortestSide: () => (typeof window === 'undefined' ? 0 : Math.min(window.innerWidth, window.innerHeight)),
    endOfFrame: () =>
      new Promise<void>((resolve) => {
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
        else setTimeout(resolve, 16);
      }),
    addLifecycleListener: (listener) => AppLifecycle.addListener(listener),
    navigator: () => appNavigator.current,
    promptPin: (navigator, channelName) => promptParentalPin(navigator, channelName),
    isFavourite: (kind, id) => Favourites.instance.isFav(kind, id),
    toggleFavourite: (kind, id) => Favourites.instance.toggle(kind, id),
    canStartOver: (channel, programme) => _catchup?.catchupKind(channel, programme) === 'startOver',
    startOver: (context, channel, programme) => void _catchup?.playCatchup(context, channel, programme),
    volume: {},
    sheets: PlayerSheets,
  };
}
