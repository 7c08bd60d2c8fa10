// The player screen's state: what an opener hands over, the channel and film lists the player
// works on with their URL lookups, the playback-start reports, the wake lock and system UI mode,
// the life-cycle reaction, leaving to "/home", and the hand-over of the decoder when another page
// covers the player. Every part of the player keeps its fields here; the engine is reached
// through `_videoKey`.

import { Controller } from '../focusNodes';
import type { ListModel } from '../model/list';
import type { ChannelRowRef } from '../model/channel_row';
import type { VodModel } from '../model/vod';
import { setSystemUiMode, type SystemUiMode } from '../platform/fullscreen';
import { AppLifecycle, type LifecycleState } from '../platform/lifecycle';
import { debugLog } from '../platform/log';
import { WakeLock } from '../platform/wake_lock';
import type { AspectRatioProvider } from '../providers/aspect_ratio_provider';
import { ListProvider } from '../providers/list_provider';
import { VodProvider } from '../providers/vod_provider';
import { ActivityLog } from '../services/activity_log';
import { CatalogRepository } from '../services/catalog_repository';
import { LocalStorage } from '../services/local_storage';
import type { QvCategory } from '../services/quorva_logic';
import { ChangeNotifier, FocusNode, ValueNotifier, appNavigator, type KeyInput, type KeyResult, type NavigatorState, type Route } from '../toolkit';
import { lockPortrait, unlockAllOrientations } from '../utils/orientation_helper';
import { isSelectKey } from '../utils/remote_keys';
import { detectTV } from '../utils/tv_detection';
import type { VideoScreenAndroidState } from './player_engine';

/** A handle on a state object that lives elsewhere (the engine, the film browser). */
export class GlobalKey<T> {
  currentState: T | null = null;
}

/** One channel group of the TV channel panel. */
export interface TvGroup {
  readonly key: string;
  readonly label: string;
}

/** One page of the TV options menu stack. */
export interface TvPage {
  readonly title: string;
  readonly buildItems: () => readonly unknown[];
  selectedIndex: number;
}

export const PlayerChannelOverlayFilter = { all: 'all', history: 'history' } as const;
export type PlayerChannelOverlayFilter = (typeof PlayerChannelOverlayFilter)[keyof typeof PlayerChannelOverlayFilter];

/** What the opener gives the player. */
export interface PlayerArgs {
  url: string;
  name: string;
  /** Film start position, seconds; only the film browser passes one. */
  resumeAt?: number | null;
}

export interface PlayerScreenDeps {
  /** The player's own route: to know when another page covers it, and to replace it. */
  route: Route<unknown> | null;
  aspectRatios: AspectRatioProvider | null;
  listProvider: ListProvider;
  vodProvider: VodProvider;
  loadPlaylist(): Promise<ListModel[]>;
  loadVods(): Promise<VodModel[]>;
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
}

export function defaultPlayerScreenDeps(): PlayerScreenDeps {
  return {
    route: null,
    aspectRatios: null,
    listProvider: ListProvider.instance,
    vodProvider: VodProvider.instance,
    loadPlaylist: () => CatalogRepository.playlist(),
    loadVods: () => CatalogRepository.vods(),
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
  };
}

type _Timer = ReturnType<typeof setTimeout>;

const INFO_MS = 5_000;
const CONTROLS_MS = 5_000;
const REFRESH_MS = 30_000;

export class PlayerState extends ChangeNotifier {
  /** The most recently started player screen. */
  static _activePlayer: PlayerState | null = null;
  static _volumeListenerAttached = false;
  static _lastOwnVolumeKey = new Date(2000, 0, 1);

  private readonly _deps: PlayerScreenDeps;
  readonly url: string;
  readonly name: string;
  readonly resumeAt: number | null;

  // ---- fields, in the order every part of the player relies on ----
  _scaffoldKey = new GlobalKey<unknown>();
  _channelsOpen = false;
  _channelsIdleTimer: _Timer | null = null;
  _aspectRatiosOpen = false;
  _videoKey = new GlobalKey<VideoScreenAndroidState>();
  _currentUrl: string;
  _currentName: string;
  _playerFocusNode: FocusNode;
  _menuFocusNode: FocusNode;
  _aspectRatiosFocusNode: FocusNode;
  _tvMenuFocusNode: FocusNode;
  _aspectIndex = 0;
  _tvGroups: TvGroup[] = [];
  _tvGroupIndex = 0;
  _liveCategories: QvCategory[] = [];
  _listDigits = '';
  _listDigitTimer: _Timer | null = null;
  _tvPanelVisibleRows = 7;
  _tvMenuOpen = false;
  _tvPages: TvPage[] = [];
  _tvMenuMessage: string | null = null;
  _tvMessageTimer: _Timer | null = null;
  _vodBarFocus = -1;
  _channels: ListModel[] = [];
  _vods: VodModel[] = [];
  _vodsKey = new GlobalKey<unknown>();
  _brightness = 0.5;
  _showBrightnessOverlay = false;
  _volume = 0;
  _lastVolume = 0.8;
  _muted = false;
  _showVolumeOverlay = false;
  _overlayTimer: _Timer | null = null;
  _dragIsBrightness: boolean | null = null;
  _dragVolume: number | null = null;
  _volumeDragTimer: _Timer | null = null;
  _sleepTimer: ReturnType<typeof setInterval> | null = null;
  _sleepMinutesLeft = 0;
  _sleepPickerOpen = false;
  _showInfo = true;
  _infoTimer: _Timer | null = null;
  _showControls = true;
  _controlsTimer: _Timer | null = null;
  _volumePrefsTimer: _Timer | null = null;
  _pendingVolumePref: number | null = null;
  _pendingMutedPref: boolean | null = null;
  _overlayFilter: PlayerChannelOverlayFilter = PlayerChannelOverlayFilter.all;
  _overlayIndex = 0;
  _lastRailRepeatMs = 0;
  /** How long the live stream has been paused, ms. */
  _liveBehind = new ValueNotifier<number>(0);
  _liveBehindTimer: ReturnType<typeof setInterval> | null = null;
  _zapDigits = '';
  _zapTimer: _Timer | null = null;
  _doubleTapPosition: { x: number; y: number } | null = null;
  _refreshTimer: ReturnType<typeof setInterval> | null = null;
  _miniNowTitle: string | null = null;
  _miniNextTitle: string | null = null;
  _miniNowStartMs: number | null = null;
  _miniNowStopMs: number | null = null;
  _miniEpgValidUntilMs = 0;
  _swallowBackUp = false;
  _swallowBackTimer: _Timer | null = null;
  _audioLabel = 'Default';
  _channelIndexSource: readonly ListModel[] | null = null;
  _channelIndexCache = new Map<string, number>();
  _vodIdSource: readonly VodModel[] | null = null;
  _vodIdCache = new Map<string, string>();
  _pendingReportUrl: string | null = null;
  _overlayRowsCache: ChannelRowRef[] | null = null;
  /** The phone rail's scrollable element. */
  _railScroll = new GlobalKey<HTMLElement>();
  _railDrag: { startX: number; startOffset: number } | null = null;
  _overlayRowsSource: readonly ListModel[] | null = null;
  _overlayRowsFilter: PlayerChannelOverlayFilter | null = null;
  _overlayRowsGroup = -1;

  private _mounted = true;
  private _begun = false;
  private _left = false;
  private _unlistenLifecycle: (() => void) | null = null;
  private _watchedNavigator: NavigatorState | null = null;

  constructor(args: PlayerArgs, deps: Partial<PlayerScreenDeps> = {}) {
    super();
    this._deps = { ...defaultPlayerScreenDeps(), ...deps };
    this.url = args.url;
    this.name = args.name;
    this.resumeAt = args.resumeAt ?? null;
    this._currentUrl = args.url;
    this._currentName = args.name;
    this._playerFocusNode = new FocusNode({ debugLabel: 'player', onKey: (input) => this._handlePlayerKey(input) });
    this._aspectRatiosFocusNode = new FocusNode({ debugLabel: 'player aspect ratios' });
    this._tvMenuFocusNode = new FocusNode({ debugLabel: 'player TV menu' });
    this._menuFocusNode = new FocusNode({ debugLabel: 'player channels' });
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Starts the screen; runs once. */
  initState(): void {
    if (this._begun || !this._mounted) return;
    this._begun = true;
    const d = this._deps;
    this._unlistenLifecycle = d.addLifecycleListener((s) => this.didChangeAppLifecycleState(s));
    this._channels = d.listProvider.listModel ?? [];
    this._vods = d.vodProvider.vodModel ?? [];
    d.listProvider.addListener(this._onChannelListChanged);
    this._refreshTimer = setInterval(() => {
      if (this._mounted && (this._showControls || this._showInfo)) this._rebuild();
    }, REFRESH_MS);
    d.aspectRatios?.reset();
    void d.enableWakeLock().catch(() => undefined);
    if (Controller.isTvDevice) void d.setSystemUiMode('immersiveSticky').catch(() => undefined);
    void d.detectTV().catch(() => false);
    this._playerFocusNode.requestFocus();
    PlayerState._activePlayer = this;
    void d.setLastChannel(this._currentUrl, this._currentName).catch((e) => debugLog('last channel not stored: ', e));
    this._infoTimer = setTimeout(() => {
      this._infoTimer = null;
      if (!this._mounted) return;
      this._showInfo = false;
      this._rebuild();
    }, INFO_MS);
    this._controlsTimer = setTimeout(() => {
      this._controlsTimer = null;
      if (!this._mounted) return;
      this._showControls = false;
      this._rebuild();
    }, CONTROLS_MS);
    this._watchRoute();
  }

  /** The end of the first frame: load what is missing, then report the start. */
  onFirstFrame(): void {
    if (!this._mounted) return;
    if (this._channels.length === 0) void this._loadPlayList();
    if (this._vods.length === 0) void this._loadVods();
    this._reportPlaybackStart(this._currentUrl);
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this._mounted) return;
    if (state === 'resumed') void this._deps.enableWakeLock().catch(() => undefined);
  }

  // ---- lists and lookups ----

  async _loadPlayList(): Promise<void> {
    try {
      const list = await this._deps.loadPlaylist();
      if (!this._mounted) return;
      this._channels = list;
      this._rebuild();
      this._retryPendingReport();
    } catch (e) {
      debugLog('Playlist error: ', e);
      this._rebuild();
    }
  }

  async _loadVods(): Promise<void> {
    try {
      const list = await this._deps.loadVods();
      if (!this._mounted) return;
      this._vods = list;
      this._retryPendingReport();
    } catch (e) {
      debugLog('VOD error: ', e);
    }
  }

  /** A list that the channel provider publishes becomes the player's list. */
  private readonly _onChannelListChanged = (): void => {
    if (!this._mounted) return;
    const list = this._deps.listProvider.listModel;
    if (list && list !== this._channels) {
      this._channels = list;
      if (Controller.isLiveMode) {
        const index = this._channelIndexByUrl.get(this._currentUrl);
        if (index !== undefined) Controller.selectedChannelIndex = index;
      }
    }
    this._rebuild();
  };

  get _channelIndexByUrl(): ReadonlyMap<string, number> {
    if (this._channelIndexSource !== this._channels) {
      const map = new Map<string, number>();
      this._channels.forEach((c, i) => map.set(c.channelUrl, i));
      this._channelIndexCache = map;
      this._channelIndexSource = this._channels;
    }
    return this._channelIndexCache;
  }

  get _vodIdByUrl(): ReadonlyMap<string, string> {
    if (this._vodIdSource !== this._vods) {
      const map = new Map<string, string>();
      for (const v of this._vods) map.set(v.url, v.id);
      this._vodIdCache = map;
      this._vodIdSource = this._vods;
    }
    return this._vodIdCache;
  }

  get _currentChannel(): ListModel | null {
    const index = this._channelIndexByUrl.get(this._currentUrl);
    return index === undefined ? null : (this._channels[index] ?? null);
  }

  // ---- reports ----

  /** Reports a playback start as a channel open, else a film open; else it waits for a list that knows the URL. */
  _reportPlaybackStart(url: string): void {
    this._pendingReportUrl = null;
    const channel = this._channelIndexByUrl.get(url);
    if (channel !== undefined) {
      this._report(() => this._deps.reportChannelOpen(this._channels[channel].id));
      return;
    }
    const film = this._vodIdByUrl.get(url);
    if (film !== undefined) {
      this._report(() => this._deps.reportVodOpen(film));
      return;
    }
    this._pendingReportUrl = url;
  }

  private _report(send: () => void): void {
    try {
      send();
    } catch (e) {
      debugLog('playback report failed: ', e);
    }
  }

  _retryPendingReport(): void {
    const pending = this._pendingReportUrl;
    if (pending !== null && pending === this._currentUrl) this._reportPlaybackStart(pending);
  }

  // ---- keys ----

  /** The keys of the video area: back leaves; the error view takes the arrows and select. */
  _handlePlayerKey(input: KeyInput): KeyResult {
    if (input.key === 'Back') {
      if (input.kind === 'down') void this._goBack();
      return 'handled';
    }
    const engine = this._videoKey.currentState;
    if (engine?._hasError && input.kind !== 'up') {
      if (input.key === 'ArrowLeft' || input.key === 'ArrowUp') {
        engine.moveErrorSelection(-1);
        return 'handled';
      }
      if (input.key === 'ArrowRight' || input.key === 'ArrowDown') {
        engine.moveErrorSelection(1);
        return 'handled';
      }
      if (isSelectKey(input.key)) {
        if (input.kind === 'down') engine.activateErrorSelection();
        return 'handled';
      }
    }
    return 'ignored';
  }

  // ---- leaving ----

  /** Leaves the player: it is replaced by "/home", whatever opened it. */
  async _goBack(): Promise<void> {
    const d = this._deps;
    if (!Controller.isTvDevice && d.shortestSide() < 600) {
      await d.lockPortrait().catch(() => undefined);
      await d.endOfFrame();
    } else {
      await d.unlockAllOrientations().catch(() => undefined);
    }
    if (!this._mounted) return;
    const route = d.route;
    const navigator = route?.navigator ?? d.navigator();
    if (!navigator || (route && !route.isActive)) return;
    Controller.skipNextAutoStart = true;
    Controller.currentFocusNode = 0;
    if (route && !route.isCurrent) navigator.popUntil((r) => r === route);
    navigator.pushReplacementNamed('/home');
  }

  // ---- the remote focus ----

  /** The node that holds the remote focus in the present state: the open panel's, else the video's. */
  _focusTarget(): FocusNode {
    if (this._tvMenuOpen) return this._tvMenuFocusNode;
    if (this._aspectRatiosOpen) return this._aspectRatiosFocusNode;
    if (this._channelsOpen) return this._menuFocusNode;
    return this._playerFocusNode;
  }

  /**
   * The remote is never left without a handler: when the focus fell to the page (a view holding it
   * went away, a tap landed on something that takes no focus) while the player is the top page, it
   * goes back to the node of the present state.
   */
  _restoreFocus(): void {
    if (!this._mounted) return;
    const route = this._deps.route;
    if (route && !route.isCurrent) return;
    const el = this._playerFocusNode.element;
    if (!el) return;
    const doc = el.ownerDocument;
    const active = doc.activeElement;
    if (active && active !== doc.body && active.isConnected) return;
    this._focusTarget().requestFocus();
  }

  /** The focus left for nowhere (no element took it): taken back once the change has settled. */
  _onFocusOut(next: EventTarget | null): void {
    if (next !== null) return;
    queueMicrotask(() => this._restoreFocus());
  }

  // ---- covered by another page ----

  /** The engine exists: it learns at once whether a page lies over the player. */
  _onEngineAttached(engine: VideoScreenAndroidState): void {
    this._videoKey.currentState = engine;
    this._onNavigatorChanged();
  }

  private _watchRoute(): void {
    const navigator = this._deps.route?.navigator ?? null;
    if (!navigator) return;
    this._watchedNavigator = navigator;
    navigator.addListener(this._onNavigatorChanged);
  }

  /** One decoder at a time: a page above takes the stream away; leaving releases it at once. */
  private readonly _onNavigatorChanged = (): void => {
    const route = this._deps.route;
    const navigator = this._watchedNavigator;
    if (!this._mounted || !route || !navigator || this._left) return;
    const engine = this._videoKey.currentState;
    if (!route.isActive) {
      this._left = true;
      engine?.releaseForLeave();
      return;
    }
    const routes = navigator.routes;
    const above = routes.slice(routes.indexOf(route) + 1);
    engine?.setCovered(above.some((r) => r.opaque));
  };

  // ---- release ----

  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._unlistenLifecycle?.();
    this._unlistenLifecycle = null;
    if (PlayerState._activePlayer === this) {
      PlayerState._activePlayer = null;
      PlayerState._volumeListenerAttached = false;
    }
    this._playerFocusNode.dispose();
    this._menuFocusNode.dispose();
    this._aspectRatiosFocusNode.dispose();
    this._tvMenuFocusNode.dispose();
    for (const t of [
      this._listDigitTimer,
      this._tvMessageTimer,
      this._swallowBackTimer,
      this._overlayTimer,
      this._infoTimer,
      this._controlsTimer,
      this._volumePrefsTimer,
      this._volumeDragTimer,
      this._channelsIdleTimer,
      this._zapTimer,
    ]) {
      if (t !== null) clearTimeout(t);
    }
    for (const t of [this._sleepTimer, this._refreshTimer, this._liveBehindTimer]) {
      if (t !== null) clearInterval(t);
    }
    this._listDigitTimer = this._tvMessageTimer = this._swallowBackTimer = this._overlayTimer = null;
    this._infoTimer = this._controlsTimer = this._volumePrefsTimer = this._volumeDragTimer = null;
    this._channelsIdleTimer = this._zapTimer = null;
    this._sleepTimer = this._refreshTimer = this._liveBehindTimer = null;
    this._railScroll.currentState = null;
    this._liveBehind.dispose();
    this._deps.listProvider.removeListener(this._onChannelListChanged);
    this._watchedNavigator?.removeListener(this._onNavigatorChanged);
    this._watchedNavigator = null;
    const tv = Controller.isTvDevice;
    const d = this._deps;
    queueMicrotask(() => {
      if (tv) void d.setSystemUiMode('manual').catch(() => undefined);
      void d.disableWakeLock().catch(() => undefined);
    });
    super.dispose();
  }
}
