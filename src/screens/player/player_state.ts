// The player screen's state: what an opener hands over, the channel and film lists the player
// works on with their URL lookups, the playback-start reports, the wake lock and system UI mode,
// leaving to "/home", the hand-over of the decoder when another page covers the player, the
// layers' timers (controls, info panel, feedback card, paused time, now/next), the remote's keys
// in every mode, zapping, the channel chooser and the TV options menu. The engine is reached
// through `_videoKey`; the views only draw this state and forward input.

import { Controller } from '../../focusNodes';
import type { ChannelRowRef } from '../../model/channel_row';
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
import {
  ChangeNotifier,
  FocusNode,
  ValueNotifier,
  addGlobalKeyListener,
  appNavigator,
  type KeyInput,
  type KeyResult,
  type LogicalKey,
  type NavigatorState,
  type Route,
} from '../../toolkit';
import { AppIcons } from '../../widgets/app_icons';
import { PlayerIcons } from '../../widgets/player_icons';
import { PlayerChannelOverlayFilter } from '../../widgets/player_channel_overlay';
import type { TvGroup, TvMenuItem } from '../../widgets/tv_player_panels';
import { displayTitle } from '../../utils/display_title';
import { epgCurrentProgram } from '../../utils/epg_helpers';
import { lockPortrait, unlockAllOrientations } from '../../utils/orientation_helper';
import { promptParentalPin } from '../../widgets/pin_dialog';
import { digitOf, isSelectKey } from '../../utils/remote_keys';
import { detectTV } from '../../utils/tv_detection';
import type { VideoScreenAndroidState } from './player_engine';
import type { PlayerArgs } from './player';
import { isPlayerRoute, setLiveSwitch } from './player_handover';
import type { VodsState } from '../vods/vods_state';
import { playerGroupRows, playerOverlayRows, rowOfChannelNumber, tvGroupsFor } from './player_channels';
import type { PlayerGestureTarget } from './player_gestures';

/** A handle on a state object that lives elsewhere (the engine, the film browser). */
export class GlobalKey<T> {
  currentState: T | null = null;
}


/** One page of the TV options menu stack. */
export interface TvPage {
  readonly title: string;
  readonly buildItems: () => TvMenuItem[];
  selectedIndex: number;
}

export { PlayerChannelOverlayFilter };
export { isPlayerRoute, markPlayerRoute } from './player_handover';

/** What the opener gives the player. */
export type { PlayerArgs };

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
}

type _Catchup = typeof import('../../widgets/qv_catchup');

/**
 * The catch-up helpers, loaded once on the first player's start: they open their player through
 * this screen's route, so they are reached without importing them here.
 */
let _catchup: _Catchup | null = null;
let _catchupLoad: Promise<void> | null = null;

function _loadCatchup(): void {
  _catchupLoad ??= import('../../widgets/qv_catchup').then(
    (m) => {
      _catchup = m;
    },
    (e) => debugLog('catch-up helpers not loaded: ', e),
  );
}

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
  };
}

type _Timer = ReturnType<typeof setTimeout>;

const INFO_MS = 5_000;
const INFO_LONG_MS = 8_000;
const CONTROLS_MS = 5_000;
const VOD_BAR_MS = 7_000;
const REFRESH_MS = 30_000;
const LIVE_BEHIND_TICK_MS = 1_000;
const FEEDBACK_MS = 800;
const ZAP_COMMIT_MS = 1_500;
const LIST_DIGITS_MS = 1_200;
const CHANNELS_IDLE_MS = 8_000;
const SWALLOW_BACK_MS = 600;
const RAIL_REPEAT_MS = 120;
const MINI_EPG_RETRY_MS = 30_000;
const SEEK_MS = 10_000;
const VOLUME_STEP = 0.05;
const VOD_BAR_BUTTONS = 7;

const _arrows: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/** The character keys of the player's keyboard map, by what they type. */
function _typed(input: KeyInput): string {
  return input.key === 'Other' ? input.raw.toLowerCase() : '';
}

function _isVolumeUp(input: KeyInput): boolean {
  const t = _typed(input);
  return t === '=' || t === '+';
}

function _isVolumeDown(input: KeyInput): boolean {
  return _typed(input) === '-';
}

/** Whole steps: a volume is always a whole number of percent, so repeated steps never drift. */
function _wholePercent(value: number): number {
  return Math.min(1, Math.max(0, Math.round(value * 100) / 100));
}

/** The level a feedback card shows: a whole percentage, cut towards zero. */
export function feedbackPercent(value: number): string {
  return `${Math.floor(Math.max(0, Math.min(1, value)) * 100 + 1e-9)}%`;
}

/** The paused time of a live stream: "2m 5s", or "42s" under a minute. */
export function formatBehind(ms: number): string {
  const total = Math.floor(ms / 1000);
  const m = Math.floor(total / 60);
  const s = total % 60;
  return m !== 0 ? `${m}m ${s}s` : `${s}s`;
}

/** The stream-quality setting reduced to the label of the top bar's chip. */
export function normalizeQualityLabel(setting: string): 'HD' | 'SD' | 'Low' | 'Auto' {
  if (setting.startsWith('HD')) return 'HD';
  if (setting.startsWith('SD')) return 'SD';
  if (setting.startsWith('Low')) return 'Low';
  return 'Auto';
}

/** A time of day in the local zone, 24-hour clock: "21:05". */
export function fmtHm(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export class PlayerState extends ChangeNotifier {
  /** The most recently started player screen. */
  static _activePlayer: PlayerState | null = null;
  static _volumeListenerAttached = false;
  static _lastOwnVolumeKey = new Date(2000, 0, 1);
  /**
   * Buttons the TV on-demand bar draws. Until it draws them the remote seeks and pauses through the
   * common keys, and no invisible button takes the arrows.
   */
  static vodBarButtons = 0;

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
  _vodsKey = new GlobalKey<VodsState>();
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
  _doubleTapPosition: { x: number } | null = null;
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
  private _removeActivityKey: (() => void) | null = null;
  /** The screen's width in logical pixels, for the double tap's side. */
  _screenWidth = 0;

  constructor(args: PlayerArgs, deps: Partial<PlayerScreenDeps> = {}) {
    super();
    this._deps = { ...defaultPlayerScreenDeps(), ...deps };
    this.url = args.url;
    this.name = args.name;
    this.resumeAt = args.resumeAt ?? null;
    this._currentUrl = args.url;
    this._currentName = args.name;
    // The four areas take the focus when asked; arrow keys never move between them.
    const area = (debugLabel: string, onKey: (input: KeyInput) => KeyResult): FocusNode => new FocusNode({ debugLabel, onKey, skipTraversal: true });
    this._playerFocusNode = area('player', (input) => this._handleKeyPress(input));
    this._aspectRatiosFocusNode = area('player aspect ratios', (input) => this._handleKeyPressAspectRatio(input));
    this._tvMenuFocusNode = area('player TV menu', (input) => this._handleKeyPressTvMenu(input));
    this._menuFocusNode = area('player channels', (input) => this._handleKeyPressMenu(input));
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private get _live(): boolean {
    return Controller.isLiveMode;
  }

  private get _tv(): boolean {
    return Controller.isTvDevice;
  }

  private get _engine(): VideoScreenAndroidState | null {
    return this._videoKey.currentState;
  }

  private _navigatorNow(): NavigatorState | null {
    return this._deps.route?.navigator ?? this._deps.navigator();
  }

  /** Starts the screen; runs once. */
  initState(): void {
    if (this._begun || !this._mounted) return;
    this._begun = true;
    _loadCatchup();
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
    if (this._tv) void d.setSystemUiMode('immersiveSticky').catch(() => undefined);
    void d.detectTV().catch(() => false);
    this._playerFocusNode.requestFocus();
    PlayerState._activePlayer = this;
    if (d.route) setLiveSwitch(d.route, (url, title) => this._swapToChannel(true, title, url));
    this._initVolume();
    void d.setLastChannel(this._currentUrl, this._currentName).catch((e) => debugLog('last channel not stored: ', e));
    this._startInfoTimer(INFO_MS);
    this._startControlsTimer(CONTROLS_MS);
    this._liveBehindTimer = setInterval(() => this._tickLiveBehind(), LIVE_BEHIND_TICK_MS);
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

  /** Loads the channel list; `force` after a failure, so a list loaded before does not stand in for it. */
  async _loadPlayList(force = false): Promise<void> {
    try {
      const list = await this._deps.loadPlaylist(force);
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
    // Programmes may have arrived for the channels the player holds: the now/next is looked up again.
    this._miniEpgValidUntilMs = 0;
    const list = this._deps.listProvider.listModel;
    if (list && list !== this._channels) {
      this._channels = list;
      if (this._live) {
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

  /** The channel provider's last load failed. */
  get listProviderHasError(): boolean {
    return this._deps.listProvider.hasError;
  }

  /**
   * The chooser shows the failure only when it has no channels to offer: a failed reload leaves the
   * channels it had usable.
   */
  get _channelListFailed(): boolean {
    return this.listProviderHasError && this._channels.length === 0;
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

  // ---- layers and their timers ----

  private _startControlsTimer(ms: number, onEnd?: () => void): void {
    if (this._controlsTimer !== null) clearTimeout(this._controlsTimer);
    this._controlsTimer = setTimeout(() => {
      this._controlsTimer = null;
      if (!this._mounted) return;
      if (onEnd) {
        onEnd();
        return;
      }
      this._showControls = false;
      this._rebuild();
    }, ms);
  }

  private _startInfoTimer(ms: number): void {
    if (this._infoTimer !== null) clearTimeout(this._infoTimer);
    this._infoTimer = setTimeout(() => {
      this._infoTimer = null;
      if (!this._mounted) return;
      this._showInfo = false;
      this._rebuild();
    }, ms);
  }

  /** A tap on the screen: shows the controls for 5 s (and in live mode the info panel for 8 s), or hides them. */
  _toggleControls(): void {
    this._showControls = !this._showControls;
    if (this._controlsTimer !== null) clearTimeout(this._controlsTimer);
    this._controlsTimer = null;
    if (this._showControls) {
      this._startControlsTimer(CONTROLS_MS);
      if (this._live) {
        this._showInfo = true;
        this._startInfoTimer(INFO_LONG_MS);
      }
    }
    this._rebuild();
  }

  /** Shown controls stay 5 s more. */
  _bumpControlsTimer(): void {
    if (this._showControls) this._startControlsTimer(CONTROLS_MS);
  }

  _toggleMiniEpg(): void {
    this._showInfo = !this._showInfo;
    if (this._infoTimer !== null) clearTimeout(this._infoTimer);
    this._infoTimer = null;
    if (this._showInfo) this._startInfoTimer(INFO_LONG_MS);
    this._rebuild();
  }

  /** Shows the brightness card (true) or the volume card (false) for 800 ms. */
  _showOverlay(brightness: boolean): void {
    this._showBrightnessOverlay = brightness;
    this._showVolumeOverlay = !brightness;
    if (this._overlayTimer !== null) clearTimeout(this._overlayTimer);
    this._overlayTimer = setTimeout(() => {
      this._overlayTimer = null;
      if (!this._mounted) return;
      this._showBrightnessOverlay = false;
      this._showVolumeOverlay = false;
      this._rebuild();
    }, FEEDBACK_MS);
    this._rebuild();
  }

  /** One second of a paused live stream; playing, or on demand, it is back to zero. */
  _tickLiveBehind(): void {
    if (!this._mounted) return;
    const engine = this._engine;
    const playing = engine ? engine._isPlayingNow : true;
    if (!this._live || playing) this._liveBehind.value = 0;
    else this._liveBehind.value = this._liveBehind.value + LIVE_BEHIND_TICK_MS;
  }

  /** The paused-time label shows beyond 3 whole seconds, in live mode only. */
  get _liveBehindLabel(): string | null {
    const ms = this._liveBehind.value;
    if (!this._live || Math.floor(ms / 1000) <= 3) return null;
    return `PAUSED · ${formatBehind(ms)} BEHIND LIVE`;
  }

  /** Refreshes the now/next cache when it is stale: every 30 s while nothing airs, else when the programme ends. */
  _computeMiniEpg(): void {
    const now = Date.now();
    if (now < this._miniEpgValidUntilMs) return;
    this._miniNowTitle = this._miniNextTitle = null;
    this._miniNowStartMs = this._miniNowStopMs = null;
    this._miniEpgValidUntilMs = now + MINI_EPG_RETRY_MS;
    if (!this._live || this._channels.length === 0) return;
    const index = this._channelIndexByUrl.get(this._currentUrl);
    if (index === undefined) return;
    try {
      const epg = this._channels[index].epg;
      for (let i = 0; i < epg.length; i++) {
        const start = epg[i].startMs;
        const stop = epg[i].stopMs;
        if (start === null || stop === null) continue;
        if (start <= now && now <= stop) {
          this._miniNowTitle = epg[i].title;
          this._miniNowStartMs = start;
          this._miniNowStopMs = stop;
          this._miniEpgValidUntilMs = stop;
          this._miniNextTitle = i + 1 < epg.length ? epg[i + 1].title : null;
          return;
        }
      }
    } catch (e) {
      debugLog('now/next lookup failed: ', e);
      this._miniNowTitle = this._miniNextTitle = null;
      this._miniNowStartMs = this._miniNowStopMs = null;
    }
  }

  _getCurrentProgramTitle(): string | null {
    this._computeMiniEpg();
    return this._miniNowTitle;
  }

  _getNextProgramTitle(): string | null {
    this._computeMiniEpg();
    return this._miniNextTitle;
  }

  /** The programme airing now on the current channel can be replayed from its start. */
  get _canStartOver(): boolean {
    const channel = this._currentChannel;
    if (!channel) return false;
    const programme = epgCurrentProgram(channel.epg);
    return programme !== null && this._deps.canStartOver(channel, programme);
  }

  /** The playing channel is a live favourite. */
  get _isCurrentFavourite(): boolean {
    const channel = this._currentChannel;
    return channel !== null && this._deps.isFavourite('live', channel.id);
  }

  get _qualityLabel(): 'HD' | 'SD' | 'Low' | 'Auto' {
    return normalizeQualityLabel(LocalStorage.getStreamQuality());
  }

  // ---- volume (the player's own volume in a browser) ----

  /** Every player starts from the player's own full volume. */
  _initVolume(): void {
    this._volume = 1;
    this._muted = false;
    this._lastVolume = 1;
  }

  private _applyVolume(): void {
    this._engine?.setVolume(this._volume);
  }

  _changeVolume(delta: number): void {
    const v = _wholePercent(this._volume + delta);
    this._volume = v;
    if (v > 0) {
      this._muted = false;
      this._lastVolume = v;
    }
    this._applyVolume();
    this._rebuild();
  }

  _toggleMute(): void {
    if (this._muted) {
      this._volume = this._lastVolume > 0 ? this._lastVolume : 0.5;
      this._muted = false;
    } else {
      this._lastVolume = this._volume > 0 ? this._volume : 0.8;
      this._muted = true;
      this._volume = 0;
    }
    this._applyVolume();
    this._showOverlay(false);
  }

  /** Stores the volume settings now, before a switch; the volume settings are not stored yet. */
  _persistVolumeBeforeNavigation(): Promise<void> {
    return Promise.resolve();
  }

  _toggleSubtitlesQuick(): void {
    void LocalStorage.setSubtitlesEnabled(!LocalStorage.getSubtitlesEnabled()).catch(() => undefined);
    this._rebuild();
  }

  // ---- keys: the video area ----

  /** Whether a held key repeats its action in the video area. */
  _allowsRepeat(input: KeyInput): boolean {
    if (_isVolumeUp(input) || _isVolumeDown(input)) return true;
    if (input.key === 'MediaRewind' || input.key === 'MediaFastForward') return true;
    return _arrows.has(input.key) && !this._live;
  }

  _digitForKey(key: LogicalKey): string | null {
    return digitOf(key);
  }

  /** Arms the 600 ms window in which the release of a back press that closed something is consumed. */
  _consumeBack(): void {
    this._swallowBackUp = true;
    if (this._swallowBackTimer !== null) clearTimeout(this._swallowBackTimer);
    this._swallowBackTimer = setTimeout(() => {
      this._swallowBackTimer = null;
      this._swallowBackUp = false;
    }, SWALLOW_BACK_MS);
  }

  _upEvent(input: KeyInput): KeyResult {
    if (this._swallowBackUp && input.key === 'Back') {
      this._swallowBackUp = false;
      return 'handled';
    }
    return 'ignored';
  }

  /** The resume prompt holds the remote focus: its buttons take the arrows and OK. */
  private _focusInResumePrompt(): boolean {
    const engine = this._engine;
    return !!engine && engine._resumePromptSecs !== null && this._playerFocusNode.hasFocus && !this._playerFocusNode.hasPrimaryFocus;
  }

  _handleKeyPress(input: KeyInput): KeyResult {
    if (input.kind === 'up') return this._upEvent(input);
    if (input.kind === 'repeat' && !this._allowsRepeat(input)) return 'handled';
    if (this._channelsOpen || this._aspectRatiosOpen || this._tvMenuOpen) return 'ignored';
    const engine = this._engine;
    if (engine?._hasError) {
      const key = input.key;
      if (key === 'ArrowLeft' || key === 'ArrowUp' || key === 'ArrowRight' || key === 'ArrowDown') {
        if (input.kind === 'down') engine.moveErrorSelection(key === 'ArrowLeft' || key === 'ArrowUp' ? -1 : 1);
        return 'handled';
      }
      if (isSelectKey(key)) {
        if (input.kind === 'down') engine.activateErrorSelection();
        return 'handled';
      }
    }
    if ((_arrows.has(input.key) || isSelectKey(input.key)) && this._focusInResumePrompt()) return 'ignored';
    if (this._tv) {
      const tv = this._handleTvKeys(input);
      if (tv !== null) return tv;
    }
    return this._commonKey(input);
  }

  /** The TV's own keys before the common map; null when the key is not one of them in this state. */
  _handleTvKeys(input: KeyInput): KeyResult | null {
    const down = input.kind === 'down';
    const key = input.key;
    if (key === 'Menu') {
      if (down) this._openTvMenu();
      return 'handled';
    }
    if (key === 'Info') {
      if (down) this._toggleMiniEpg();
      return 'handled';
    }
    if (this._live) {
      if (key === 'ArrowRight') {
        if (down) this._openTvMenu();
        return 'handled';
      }
      if (key === 'ColorRed' && this._canStartOver) {
        if (down) this._tvStartOver();
        return 'handled';
      }
      return null;
    }
    const engine = this._engine;
    if (engine && engine._resumePromptSecs !== null) return null;
    if (PlayerState.vodBarButtons === 0) return null;
    if (key === 'Back') {
      if (this._vodBarFocus < 0) return null;
      if (down) {
        this._consumeBack();
        this._vodBarFocus = -1;
        this._rebuild();
        this._bumpControlsTimer();
      }
      return 'handled';
    }
    if (!_arrows.has(key) && !isSelectKey(key)) return null;
    this._vodShowBar();
    const focus = this._vodBarFocus;
    if (focus < 0) {
      if (key === 'ArrowUp' || key === 'ArrowDown') {
        if (down) {
          this._vodBarFocus = 1;
          this._rebuild();
        }
        return 'handled';
      }
      return null;
    }
    if (!down) return 'handled';
    if (key === 'ArrowLeft') this._vodBarFocus = (focus + VOD_BAR_BUTTONS - 1) % VOD_BAR_BUTTONS;
    else if (key === 'ArrowRight') this._vodBarFocus = (focus + 1) % VOD_BAR_BUTTONS;
    else if (key === 'ArrowUp') this._vodBarFocus = -1;
    else if (isSelectKey(key)) this._vodActivate(focus);
    this._rebuild();
    return 'handled';
  }

  private _commonKey(input: KeyInput): KeyResult {
    const key = input.key;
    const down = input.kind === 'down';
    const engine = this._engine;
    const live = this._live;
    const seek = (deltaMs: number): KeyResult => {
      engine?.seekVideo(deltaMs);
      return 'handled';
    };
    const onDown = (action: () => void): KeyResult => {
      if (down) action();
      return 'handled';
    };
    switch (key) {
      case 'ArrowLeft':
        return live ? onDown(() => this._openChannels()) : seek(-SEEK_MS);
      case 'ArrowRight':
        return live ? onDown(() => this._openAspectRatios()) : seek(SEEK_MS);
      case 'Back':
        return onDown(() => void this._goBack());
      case 'ArrowUp':
      case 'ChannelUp':
        return live ? onDown(() => void this._zapAdjacent(1)) : seek(SEEK_MS);
      case 'ArrowDown':
      case 'ChannelDown':
        return live ? onDown(() => void this._zapAdjacent(-1)) : seek(-SEEK_MS);
      case 'Space':
      case 'MediaPlayPause':
        return onDown(() => engine?.playOrPause());
      case 'MediaPlay':
        return onDown(() => engine && !engine._isPlayingNow && engine.playOrPause());
      case 'MediaPause':
        return onDown(() => engine?._isPlayingNow && engine.playOrPause());
      case 'MediaStop':
      case 'ColorRed':
        return onDown(() => void this._goBack());
      case 'MediaRewind':
        return live ? 'handled' : seek(-SEEK_MS);
      case 'MediaFastForward':
        return live ? 'handled' : seek(SEEK_MS);
      case 'MediaTrackNext':
        return onDown(() => void this._stepChannel(1));
      case 'MediaTrackPrevious':
        return onDown(() => void this._stepChannel(-1));
      case 'Subtitle':
        return onDown(() => this._toggleSubtitlesQuick());
      case 'ColorGreen':
        return onDown(() => this._pushOver('/epg'));
      case 'ColorYellow':
        return onDown(() => this._pushOver('/search'));
      case 'ColorBlue':
        return onDown(() => this._pushOver('/settings'));
      default:
        break;
    }
    if (isSelectKey(key)) return onDown(() => (live && this._tv ? this._openChannels() : engine?.playOrPause()));
    const typed = _typed(input);
    if (typed === 'm') return onDown(() => this._toggleMute());
    if (typed === 'f') {
      return onDown(() => {
        this._showControls = !this._showControls;
        this._rebuild();
      });
    }
    if (typed === 'c') return onDown(() => this._toggleSubtitlesQuick());
    if (_isVolumeUp(input) || _isVolumeDown(input)) {
      this._changeVolume(_isVolumeUp(input) ? VOLUME_STEP : -VOLUME_STEP);
      this._showOverlay(false);
      return 'handled';
    }
    const digit = this._digitForKey(key);
    if (digit !== null) return onDown(() => this._onZapDigit(digit));
    return 'ignored';
  }

  /** A named screen over the player (guide, search, settings). */
  private _pushOver(name: string): void {
    void this._navigatorNow()?.pushNamed(name);
  }

  // ---- keys: the channel overlay and the film panel ----

  _handleKeyPressMenu(input: KeyInput): KeyResult {
    if (input.kind === 'up') return this._upEvent(input);
    if (input.kind === 'repeat') {
      const vertical = input.key === 'ArrowUp' || input.key === 'ArrowDown';
      const horizontal = input.key === 'ArrowLeft' || input.key === 'ArrowRight';
      if (!this._live || !(vertical || (horizontal && !this._tv))) return 'handled';
    }
    if (input.key === 'Back') {
      if (input.kind === 'down') {
        this._consumeBack();
        this._closeChannels();
      }
      return 'handled';
    }
    return this._live ? this._handleKeyPressOnLive(input) : this._handleKeyPressOnVOD(input);
  }

  _handleKeyPressOnLive(input: KeyInput): KeyResult {
    if (this._tv) return this._handleTvChannelListKey(input);
    const key = input.key;
    const rows = this._overlayRows();
    const onRail = Controller.currentFocusNode === 0 && rows.length > 0;
    if (key === 'ArrowRight' || key === 'ArrowDown' || key === 'ArrowLeft' || key === 'ArrowUp') {
      const direction = key === 'ArrowRight' || key === 'ArrowDown' ? 1 : -1;
      if (onRail && this._moveOverlayRail(input, direction, rows)) this._rebuild();
      return 'handled';
    }
    if (isSelectKey(key)) {
      if (onRail && input.kind === 'down') {
        const row = rows[Math.min(Math.max(this._overlayIndex, 0), rows.length - 1)];
        void this._switchToLiveChannel(row.index, row.channel);
      }
      return 'handled';
    }
    return 'ignored';
  }

  _handleKeyPressOnVOD(input: KeyInput): KeyResult {
    if (this._vods.length === 0) return 'handled';
    if (Controller.selectedVodIndex < 0 || Controller.selectedVodIndex >= this._vods.length) Controller.selectedVodIndex = 0;
    const key = input.key;
    const z = Controller.currentFocusNode;
    const described = (this._vods[Controller.selectedVodIndex]?.description ?? '') !== '';
    switch (key) {
      case 'ArrowRight':
        if (z === 1 || (z === 0 && !described)) this._closeChannels();
        else Controller.currentFocusNode = z === 0 ? 1 : 0;
        break;
      case 'ArrowDown':
        if (z === 0 && Controller.selectedVodIndex < this._vods.length - 1) Controller.selectedVodIndex++;
        else if (z === 1) this._vodsKey.currentState?.scrollDown();
        break;
      case 'ArrowLeft':
        if (z <= 0) Controller.currentFocusNode = 2;
        else if (z === 1) Controller.currentFocusNode = 0;
        else if (z === 2) Controller.currentFocusNode = described ? 1 : 0;
        else Controller.currentFocusNode = 2;
        break;
      case 'ArrowUp':
        if (z === 0 && Controller.selectedVodIndex > 0) Controller.selectedVodIndex--;
        else if (z === 1) this._vodsKey.currentState?.scrollUp();
        break;
      default:
        if (!isSelectKey(key)) return 'ignored';
        if (z === 0) void this._playVod(Controller.selectedVodIndex, this._vods[Controller.selectedVodIndex]);
        else if (z === 2) void this._goBack();
    }
    this._rebuild();
    return 'handled';
  }

  /** The TV channel panel's keys: rows, pages, groups, typed numbers, tuning. */
  _handleTvChannelListKey(input: KeyInput): KeyResult {
    const key = input.key;
    const down = input.kind === 'down';
    const rows = this._overlayRows();
    if (key === 'ArrowUp' || key === 'ArrowDown') {
      if (rows.length > 0 && this._moveOverlayRail(input, key === 'ArrowUp' ? -1 : 1, rows)) this._rebuild();
      return 'handled';
    }
    if (key === 'ChannelUp' || key === 'ChannelDown') {
      if (down && rows.length > 0) {
        const target = Math.min(rows.length - 1, Math.max(0, this._overlayIndex + (key === 'ChannelUp' ? -1 : 1) * this._tvPanelVisibleRows));
        if (target !== this._overlayIndex) {
          this._overlayIndex = target;
          Controller.selectedChannelIndex = rows[target].index;
          this._rebuild();
        }
      }
      return 'handled';
    }
    if (key === 'ArrowLeft' || key === 'ArrowRight') {
      if (down) this._tvChangeGroup(key === 'ArrowLeft' ? -1 : 1);
      return 'handled';
    }
    if (isSelectKey(key)) {
      if (!down) return 'handled';
      if (this._channelListFailed && rows.length === 0) void this._loadPlayList(true);
      else if (rows.length > 0) {
        const row = rows[Math.min(Math.max(this._overlayIndex, 0), rows.length - 1)];
        void this._switchToLiveChannel(row.index, row.channel);
      }
      return 'handled';
    }
    const digit = this._digitForKey(key);
    if (digit !== null && down) {
      this._listDigits = this._listDigits.length < 4 ? this._listDigits + digit : digit;
      if (this._listDigitTimer !== null) clearTimeout(this._listDigitTimer);
      this._listDigitTimer = setTimeout(() => this._commitListDigits(), LIST_DIGITS_MS);
      this._rebuild();
      return 'handled';
    }
    return 'ignored';
  }

  private _commitListDigits(): void {
    this._listDigitTimer = null;
    const digits = this._listDigits;
    this._listDigits = '';
    if (!this._mounted) return;
    if (!this._channelsOpen) {
      this._rebuild();
      return;
    }
    const rows = this._overlayRows();
    const at = rowOfChannelNumber(rows, digits);
    if (at >= 0) {
      this._overlayIndex = at;
      Controller.selectedChannelIndex = rows[at].index;
    }
    this._rebuild();
  }

  // ---- the channel chooser (live) and the film panel (on demand) ----

  _openChannels(): void {
    this._overlayRowsCache = null;
    if (this._tv && this._live) {
      this._buildTvGroups();
      if (this._liveCategories.length === 0) void this._loadLiveCategories();
    }
    const rows = this._overlayRows();
    const at = rows.findIndex((r) => r.index === Controller.selectedChannelIndex);
    this._channelsOpen = true;
    this._overlayIndex = at >= 0 ? at : 0;
    Controller.currentFocusNode = 0;
    this._playerFocusNode.unfocus();
    this._menuFocusNode.requestFocus();
    this._removeActivityKey?.();
    this._removeActivityKey = addGlobalKeyListener(this._channelsActivityKey);
    this._bumpChannelsIdle();
    this._rebuild();
  }

  private async _loadLiveCategories(): Promise<void> {
    let categories: QvCategory[];
    try {
      categories = await this._deps.liveCategories();
    } catch (e) {
      debugLog('live categories not loaded: ', e);
      return;
    }
    if (!this._mounted || categories.length === 0) return;
    this._liveCategories = categories;
    if (!this._channelsOpen) return;
    const shown = this._tvGroups[this._tvGroupIndex]?.key ?? 'all';
    this._buildTvGroups();
    const again = this._tvGroups.findIndex((g) => g.key === shown);
    if (again >= 0) this._tvGroupIndex = again;
    this._overlayRowsCache = null;
    this._rebuild();
  }

  _closeChannels(): void {
    if (this._channelsIdleTimer !== null) clearTimeout(this._channelsIdleTimer);
    this._channelsIdleTimer = null;
    this._removeActivityKey?.();
    this._removeActivityKey = null;
    if (!this._channelsOpen) return;
    this._channelsOpen = false;
    this._menuFocusNode.unfocus();
    this._playerFocusNode.requestFocus();
    this._rebuild();
  }

  /** Closes the open chooser 8 s after the last activity. */
  _bumpChannelsIdle(): void {
    if (this._channelsIdleTimer !== null) clearTimeout(this._channelsIdleTimer);
    this._channelsIdleTimer = null;
    if (!this._channelsOpen) return;
    this._channelsIdleTimer = setTimeout(() => {
      this._channelsIdleTimer = null;
      if (this._mounted && this._channelsOpen) this._closeChannels();
    }, CHANNELS_IDLE_MS);
  }

  /** Every key while the chooser is open is activity; the key itself goes on. */
  readonly _channelsActivityKey = (): KeyResult => {
    this._bumpChannelsIdle();
    return 'ignored';
  };

  /** The rows of the chooser now: the TV group shown, else the phone rail's filter. */
  _overlayRows(): ChannelRowRef[] {
    const grouped = this._tv && this._live && this._tvGroups.length > 0;
    const group = grouped ? this._tvGroupIndex : -1;
    const cache = this._overlayRowsCache;
    if (cache && this._overlayRowsSource === this._channels && this._overlayRowsGroup === group && this._overlayRowsFilter === this._overlayFilter) return cache;
    const rows = grouped ? playerGroupRows(this._channels, this._tvGroups[group]?.key ?? 'all') : playerOverlayRows(this._channels, this._overlayFilter);
    this._overlayRowsCache = rows;
    this._overlayRowsSource = this._channels;
    this._overlayRowsGroup = group;
    this._overlayRowsFilter = this._overlayFilter;
    return rows;
  }

  _buildTvGroups(): void {
    this._tvGroups = tvGroupsFor(this._channels, this._liveCategories);
    const all = this._tvGroups.findIndex((g) => g.key === 'all');
    this._tvGroupIndex = Math.min(Math.max(all, 0), Math.max(this._tvGroups.length - 1, 0));
  }

  _tvChangeGroup(direction: number): void {
    const count = this._tvGroups.length;
    if (count < 2) return;
    const before = this._overlayRows();
    const focusedId = before[this._overlayIndex]?.channel.id ?? null;
    this._tvGroupIndex = (this._tvGroupIndex + direction + count) % count;
    this._overlayRowsCache = null;
    const rows = this._overlayRows();
    let at = focusedId === null ? -1 : rows.findIndex((r) => r.channel.id === focusedId);
    if (at < 0) at = rows.findIndex((r) => r.channel.channelUrl === this._currentUrl);
    this._overlayIndex = Math.max(at, 0);
    if (rows.length > 0) Controller.selectedChannelIndex = rows[this._overlayIndex].index;
    this._rebuild();
  }

  /** Moves the focused row: one row with wrap-around on a press, one page (clamped) per held step. */
  _moveOverlayRail(input: KeyInput, direction: number, rows: readonly ChannelRowRef[]): boolean {
    const n = rows.length;
    if (n === 0) return false;
    let target: number;
    if (input.kind === 'repeat') {
      const now = Date.now();
      if (now - this._lastRailRepeatMs < RAIL_REPEAT_MS) return false;
      this._lastRailRepeatMs = now;
      const page = Math.min(50, Math.max(2, Controller.playerOverlayVisibleRows));
      target = Math.min(n - 1, Math.max(0, this._overlayIndex + direction * page));
    } else {
      target = (((this._overlayIndex + direction) % n) + n) % n;
    }
    if (target === this._overlayIndex) return false;
    this._overlayIndex = target;
    Controller.selectedChannelIndex = rows[target].index;
    Controller.scrolledProgramIndex = -1;
    return true;
  }

  /** The TV panel says how many rows it shows: that is the page of held keys and channel keys. */
  _onTvPanelVisibleRows(rows: number): void {
    this._tvPanelVisibleRows = rows;
    Controller.playerOverlayVisibleRows = rows;
  }

  /** A tap on a row of the TV panel or a card of the phone rail. */
  _onOverlayRowTapped(position: number, tune: boolean): void {
    const rows = this._overlayRows();
    if (position < 0 || position >= rows.length) return;
    this._overlayIndex = position;
    Controller.selectedChannelIndex = rows[position].index;
    this._rebuild();
    if (tune) void this._switchToLiveChannel(rows[position].index, rows[position].channel);
  }

  _onOverlayFilterChanged(filter: PlayerChannelOverlayFilter): void {
    this._overlayFilter = filter;
    const rows = this._overlayRows();
    this._overlayIndex = Math.max(
      rows.findIndex((r) => r.index === Controller.selectedChannelIndex),
      0,
    );
    this._rebuild();
  }

  _startRailDrag(x: number): void {
    const rail = this._railScroll.currentState;
    if (!rail) return;
    this._railDrag = { startX: x, startOffset: rail.scrollLeft };
  }

  _updateRailDrag(x: number): void {
    const drag = this._railDrag;
    const rail = this._railScroll.currentState;
    if (!drag || !rail) return;
    rail.scrollLeft = drag.startOffset - (x - drag.startX);
    this._bumpChannelsIdle();
  }

  _endRailDrag(): void {
    this._railDrag = null;
  }

  // ---- zapping ----

  /** A locked channel plays only after the parental PIN. */
  async _parentalAllows(channel: ListModel): Promise<boolean> {
    if (!LocalStorage.isParentalEnabled() || !LocalStorage.isChannelLocked(channel.id)) return true;
    const navigator = this._navigatorNow();
    if (!navigator) return false;
    const ok = await this._deps.promptPin(navigator, channel.channelName);
    return ok && this._mounted;
  }

  /** Up, Down and the channel keys in live mode: the next or previous channel of the whole list, wrapping. */
  async _zapAdjacent(direction: number): Promise<void> {
    const n = this._channels.length;
    if (!this._live || n === 0) return;
    const known = this._channelIndexByUrl.get(this._currentUrl);
    const current = known ?? Math.min(Math.max(Controller.selectedChannelIndex, 0), n - 1);
    const target = (((current + direction) % n) + n) % n;
    const channel = this._channels[target];
    if (channel.channelUrl === this._currentUrl) return;
    if (!(await this._parentalAllows(channel))) return;
    Controller.selectedChannelIndex = target;
    const title = displayTitle(channel.channelNumber, channel.channelName);
    void LocalStorage.incrementChannelOpenCount(channel.id).catch(() => undefined);
    void LocalStorage.addRecentlyWatched(channel.id, channel.channelImage, true, title, channel.channelUrl).catch(() => undefined);
    this._swapToChannel(true, title, channel.channelUrl);
  }

  /** Next and previous track: the neighbouring channel, without wrapping; from a film, the first channel. */
  async _stepChannel(direction: number): Promise<void> {
    const n = this._channels.length;
    if (n === 0) return;
    const current = this._channelIndexByUrl.get(this._currentUrl);
    const target = current === undefined ? 0 : current + direction;
    if (target < 0 || target >= n) return;
    const channel = this._channels[target];
    if (!(await this._parentalAllows(channel))) return;
    Controller.selectedChannelIndex = target;
    this._swapToChannel(true, displayTitle(channel.channelNumber, channel.channelName), channel.channelUrl);
  }

  /** A typed digit; the number is tuned 1500 ms after the last one. */
  _onZapDigit(digit: string): void {
    this._zapDigits = (this._zapDigits + digit).slice(-4);
    if (this._zapTimer !== null) clearTimeout(this._zapTimer);
    this._zapTimer = setTimeout(() => void this._commitZap(), ZAP_COMMIT_MS);
    this._rebuild();
  }

  async _commitZap(): Promise<void> {
    this._zapTimer = null;
    const digits = this._zapDigits;
    if (!this._mounted) return;
    this._zapDigits = '';
    this._rebuild();
    if (digits === '') return;
    const target = this._channels.findIndex((c) => c.channelNumber === digits);
    if (target < 0) return;
    const channel = this._channels[target];
    if (!(await this._parentalAllows(channel))) return;
    Controller.selectedChannelIndex = target;
    this._swapToChannel(true, displayTitle(channel.channelNumber, channel.channelName), channel.channelUrl);
  }

  /** A pick in the chooser: the playing channel only closes it. */
  async _switchToLiveChannel(index: number, channel: ListModel): Promise<void> {
    if (channel.channelUrl === this._currentUrl) {
      this._closeChannels();
      return;
    }
    if (!(await this._parentalAllows(channel))) return;
    await this._persistVolumeBeforeNavigation();
    if (!this._mounted) return;
    const title = displayTitle(channel.channelNumber, channel.channelName);
    void LocalStorage.incrementChannelOpenCount(channel.id).catch(() => undefined);
    try {
      await LocalStorage.addRecentlyWatched(channel.id, channel.channelImage, true, title, channel.channelUrl);
    } catch (e) {
      debugLog('recently watched not stored: ', e);
    }
    if (!this._mounted) return;
    Controller.selectedChannelIndex = index;
    this._closeChannels();
    this._swapToChannel(true, title, channel.channelUrl);
  }

  /** OK on a film of the film panel: it plays in place, the panel stays open. */
  async _playVod(index: number, film: VodModel | undefined): Promise<void> {
    if (!film || index !== Controller.selectedVodIndex) return;
    await this._persistVolumeBeforeNavigation();
    if (!this._mounted) return;
    this._swapToChannel(false, displayTitle(film.number, film.name), film.url);
  }

  /** The one switch every zap ends in: the same player plays another stream. */
  _swapToChannel(live: boolean, title: string, url: string): void {
    if (url === this._currentUrl) return;
    void this._deps.setLastChannel(url, title).catch((e) => debugLog('last channel not stored: ', e));
    Controller.isLiveMode = live;
    this._miniNowTitle = this._miniNextTitle = null;
    this._miniNowStartMs = this._miniNowStopMs = null;
    this._miniEpgValidUntilMs = 0;
    this._zapDigits = '';
    if (this._zapTimer !== null) clearTimeout(this._zapTimer);
    this._zapTimer = null;
    this._startInfoTimer(INFO_MS);
    this._currentUrl = url;
    this._currentName = title;
    this._showInfo = true;
    this._showControls = true;
    this._rebuild();
    this._liveBehind.value = 0;
    this._reportPlaybackStart(url);
    this._startControlsTimer(CONTROLS_MS);
    void this._engine?.swapToUrl(url);
  }

  // ---- the TV on-demand bar ----

  /** Shows the controls and the bar for 7 s; its end drops the focused button, unless the TV menu is open. */
  _vodShowBar(): void {
    if (!this._showControls) {
      this._showControls = true;
      this._rebuild();
    }
    this._startControlsTimer(VOD_BAR_MS, () => {
      if (this._tvMenuOpen) return;
      this._showControls = false;
      this._vodBarFocus = -1;
      this._rebuild();
    });
  }

  _vodActivate(index: number): void {
    const engine = this._engine;
    switch (index) {
      case 0:
        engine?.seekVideo(-SEEK_MS);
        break;
      case 1:
        engine?.playOrPause();
        break;
      case 2:
        engine?.seekVideo(SEEK_MS);
        break;
      case 3:
        this._openTvMenu({ audio: true });
        break;
      case 4:
        this._toggleSubtitlesQuick();
        break;
      case 5:
        this._openTvMenu();
        break;
      case 6:
        void this._goBack();
        break;
    }
  }

  // ---- the TV options menu ----

  /** Opens the menu at its root page; the audio page joins with the audio tracks. */
  _openTvMenu(_options: { audio?: boolean } = {}): void {
    this._tvPages = [{ title: 'Options', buildItems: () => this._tvRootItems(), selectedIndex: 0 }];
    this._tvMenuOpen = true;
    this._tvMenuMessage = null;
    this._playerFocusNode.unfocus();
    this._tvMenuFocusNode.requestFocus();
    this._rebuild();
  }

  _closeTvMenu(): void {
    if (!this._tvMenuOpen && this._tvPages.length === 0) return;
    this._tvMenuOpen = false;
    this._tvPages = [];
    this._tvMenuFocusNode.unfocus();
    this._playerFocusNode.requestFocus();
    this._rebuild();
    if (!this._live) this._vodShowBar();
  }

  _tvPop(): void {
    if (this._tvPages.length < 2) {
      this._closeTvMenu();
      return;
    }
    this._tvPages = this._tvPages.slice(0, -1);
    this._rebuild();
  }

  _tvToRoot(): void {
    if (this._tvPages.length <= 1) return;
    this._tvPages = this._tvPages.slice(0, 1);
    this._rebuild();
  }

  /** Runs the highlighted row of a page. */
  _tvActivate(page: TvPage, items: readonly TvMenuItem[]): void {
    if (items.length === 0) return;
    const at = Math.min(Math.max(page.selectedIndex, 0), items.length - 1);
    items[at].onSelect();
    if (this._mounted) this._rebuild();
  }

  /** The root page's rows, built anew at every use. */
  _tvRootItems(): TvMenuItem[] {
    const items: TvMenuItem[] = [];
    const row = (icon: TvMenuItem['icon'], label: string, value: string | null, onSelect: () => void): void => {
      items.push({ icon, label, value, isCurrent: false, enabled: true, onSelect });
    };
    const live = this._live;
    const channel = this._currentChannel;
    if (live) {
      row(PlayerIcons.numberedList, 'Channel list', null, () => {
        this._closeTvMenu();
        this._openChannels();
      });
    }
    row(PlayerIcons.subtitles, 'Subtitles', LocalStorage.getSubtitlesEnabled() ? 'On' : 'Off', () => this._toggleSubtitlesQuick());
    const favourite: { kind: 'live' | 'movie'; id: string } | null = live
      ? channel
        ? { kind: 'live', id: channel.id }
        : null
      : ((id) => (id === undefined ? null : { kind: 'movie' as const, id }))(this._vodIdByUrl.get(this._currentUrl));
    if (favourite) {
      const on = this._deps.isFavourite(favourite.kind, favourite.id);
      row(on ? PlayerIcons.star : PlayerIcons.starOutline, on ? 'Remove from favourites' : 'Add to favourites', null, () => {
        void Promise.resolve(this._deps.toggleFavourite(favourite.kind, favourite.id))
          .catch((e) => debugLog('favourite not changed: ', e))
          .then(() => this._rebuild());
      });
    }
    if (live) {
      row(AppIcons.calendarDay, channel && channel.tvArchiveDays >= 1 ? 'Guide & catch-up' : 'Programme guide', null, () => {
        this._closeTvMenu();
        this._pushOver('/epg');
      });
      if (this._canStartOver) {
        row(PlayerIcons.replay, 'Watch from the start', null, () => {
          this._closeTvMenu();
          this._tvStartOver();
        });
      }
    }
    return items;
  }

  /** Plays the programme airing now from its start, in a second player over this one. */
  _tvStartOver(): void {
    const channel = this._currentChannel;
    const navigator = this._navigatorNow();
    if (!channel || !navigator) return;
    const programme = epgCurrentProgram(channel.epg);
    if (programme && this._deps.canStartOver(channel, programme)) this._deps.startOver({ navigator, isMounted: () => this._mounted }, channel, programme);
  }

  _handleKeyPressTvMenu(input: KeyInput): KeyResult {
    if (input.kind === 'up') return this._upEvent(input);
    const key = input.key;
    const vertical = key === 'ArrowUp' || key === 'ArrowDown';
    if (input.kind === 'repeat' && !vertical) return 'handled';
    const page = this._tvPages[this._tvPages.length - 1];
    if (!page) return 'ignored';
    const down = input.kind === 'down';
    if (down && key === 'Back') {
      this._consumeBack();
      this._tvPop();
      return 'handled';
    }
    if (down && key === 'ArrowLeft') {
      this._tvPop();
      return 'handled';
    }
    if (down && key === 'Menu') {
      this._closeTvMenu();
      return 'handled';
    }
    const items = page.buildItems();
    if (items.length === 0) return 'handled';
    const n = items.length;
    const at = Math.min(Math.max(page.selectedIndex, 0), n - 1);
    if (key === 'ArrowDown' || (down && key === 'ChannelDown')) {
      page.selectedIndex = (at + 1) % n;
      this._rebuild();
      return 'handled';
    }
    if (key === 'ArrowUp' || (down && key === 'ChannelUp')) {
      page.selectedIndex = (at + n - 1) % n;
      this._rebuild();
      return 'handled';
    }
    if (down && (isSelectKey(key) || key === 'ArrowRight')) {
      this._tvActivate(page, items);
      return 'handled';
    }
    return 'ignored';
  }

  /** A tap on a row of the menu: it is highlighted, then run. */
  _onTvMenuRowTapped(index: number): void {
    const page = this._tvPages[this._tvPages.length - 1];
    if (!page) return;
    const items = page.buildItems();
    if (index < 0 || index >= items.length) return;
    page.selectedIndex = index;
    this._rebuild();
    this._tvActivate(page, items);
  }

  // ---- the aspect-ratio side panel (joins with the options menus) ----

  _openAspectRatios(): void {}

  _closeAspectRatios(): void {
    if (!this._aspectRatiosOpen) return;
    this._aspectRatiosOpen = false;
    this._aspectRatiosFocusNode.unfocus();
    this._playerFocusNode.requestFocus();
    this._rebuild();
  }

  _handleKeyPressAspectRatio(input: KeyInput): KeyResult {
    if (input.kind === 'up') return this._upEvent(input);
    if (input.kind === 'down' && input.key === 'Back') {
      this._consumeBack();
      this._closeAspectRatios();
      return 'handled';
    }
    return 'ignored';
  }

  // ---- touch ----

  /** What the screen's gestures do. */
  readonly gestures: PlayerGestureTarget = {
    // A tap on the dimmed layer under an open panel closes it; elsewhere it shows or hides the controls.
    onTap: () => {
      if (this._tvMenuOpen) this._closeTvMenu();
      else if (this._channelsOpen) this._closeChannels();
      else this._toggleControls();
    },
    acceptsDoubleTap: () => !this._live && !this._channelsOpen && !this._aspectRatiosOpen,
    onDoubleTap: (x) => {
      this._doubleTapPosition = { x };
      this._engine?.seekVideo(x > this._screenWidth / 2 ? SEEK_MS : -SEEK_MS);
    },
    onHorizontalDragStart: (x) => {
      if (this._channelsOpen && this._live) this._startRailDrag(x);
    },
    onHorizontalDragUpdate: (x) => this._updateRailDrag(x),
    onHorizontalDragEnd: (velocity) => {
      const dragged = this._railDrag !== null;
      this._endRailDrag();
      if (dragged) return;
      if (this._live) {
        if (velocity > 0) {
          if (this._aspectRatiosOpen) this._closeAspectRatios();
          else this._openChannels();
        } else if (this._channelsOpen) this._closeChannels();
        else this._openAspectRatios();
        return;
      }
      if (velocity < 0) {
        if (this._aspectRatiosOpen) this._closeAspectRatios();
        else this._openAspectRatios();
      }
    },
    // Brightness and volume drags join with the volume and brightness facilities.
    onVerticalDragStart: () => undefined,
    onVerticalDragUpdate: () => undefined,
    onVerticalDragEnd: () => undefined,
  };

  /** A back request that came from no key (the browser's or the host's back): one level up. */
  _onBackRequest(): void {
    if (this._tvMenuOpen) this._tvPop();
    else if (this._sleepPickerOpen) {
      this._sleepPickerOpen = false;
      this._rebuild();
    } else if (this._channelsOpen) this._closeChannels();
    else if (this._aspectRatiosOpen) this._closeAspectRatios();
    else void this._goBack();
  }

  // ---- leaving ----

  /** Leaves the player: it is replaced by "/home", whatever opened it. */
  async _goBack(): Promise<void> {
    const d = this._deps;
    if (!this._tv && d.shortestSide() < 600) {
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
    // A player opened over another (start-over) leaves both: the one below would otherwise stay
    // hidden under the new home, one more with every round trip.
    if (route) {
      const routes = navigator.routes;
      for (let i = routes.indexOf(route) - 1; i > 0 && isPlayerRoute(routes[i]); i--) navigator.removeRoute(routes[i]);
    }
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

  /** The engine exists: it learns at once whether a page lies over the player, and the volume. */
  _onEngineAttached(engine: VideoScreenAndroidState): void {
    this._videoKey.currentState = engine;
    engine.setVolume(this._volume);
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
    const engine = this._engine;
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
    if (this._deps.route) setLiveSwitch(this._deps.route, null);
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
    this._removeActivityKey?.();
    this._removeActivityKey = null;
    this._railScroll.currentState = null;
    this._liveBehind.dispose();
    this._deps.listProvider.removeListener(this._onChannelListChanged);
    this._watchedNavigator?.removeListener(this._onNavigatorChanged);
    this._watchedNavigator = null;
    const tv = this._tv;
    const d = this._deps;
    queueMicrotask(() => {
      if (tv) void d.setSystemUiMode('manual').catch(() => undefined);
      void d.disableWakeLock().catch(() => undefined);
    });
    super.dispose();
  }
}
