// The player screen's state, the one owner of the player's timers and listeners: what an opener
// hands over, the channel and film lists the player works on with their URL lookups, the
// playback-start reports, the wake lock and system UI mode, the switch to another stream, leaving
// to "/home", the remote focus and the hand-over of the decoder when another page covers the
// player. Every other concern is a part in a file of its own, created here and disposed with the
// state:
//   player_overlays.ts    the layers over the picture and their timers (controls, info bar,
//                         feedback card, paused time, now/next)
//   player_volume.ts      the volume and brightness, their keys and drags, the stored settings
//   player_sleep.ts       the sleep timer
//   player_phone_options.ts  the phone's overflow menu, tracks sheet, audio dialog, PiP note
//   player_zapping.ts     zapping, the typed channel number, the parental PIN
//   player_chooser.ts     the channel chooser and the film panel while open
//   player_vod_bar.ts     the TV on-demand bar
//   player_tv_menu.ts     the TV options menu
//   player_keys.ts        the video area's key table, and the consumed back release
//   player_panel_keys.ts  the keys of the open chooser, film panel and aspect-ratio panel
//   player_touch.ts       what each gesture does
//   player_deps.ts        what the screen needs of the rest of the app
// A part reaches the rest of the player only through this state's members, which its host
// interface lists, so the views, the tests and the parts share one name for each thing. The
// engine is reached through `_videoKey`; the views only draw this state and forward input.

import { Controller } from '../../focusNodes';
import type { ChannelRowRef } from '../../model/channel_row';
import type { ListModel } from '../../model/list';
import type { VodModel } from '../../model/vod';
import type { LifecycleState } from '../../platform/lifecycle';
import { debugLog } from '../../platform/log';
import type { AspectRatioProvider } from '../../providers/aspect_ratio_provider';
import { LocalStorage } from '../../services/local_storage';
import { ChangeNotifier, FocusNode, ValueNotifier, type KeyInput, type KeyResult, type NavigatorState } from '../../toolkit';
import { epgCurrentProgram } from '../../utils/epg_helpers';
import { PlayerChannelOverlayFilter } from '../../widgets/player_channel_overlay';
import type { TvGroup } from '../../widgets/tv_player_panels';
import type { VodsState } from '../vods/vods_state';
import type { PlayerArgs } from './player';
import { PlayerChooser } from './player_chooser';
import { defaultPlayerScreenDeps, loadCatchupHelpers, type PlayerScreenDeps } from './player_deps';
import type { VideoScreenAndroidState } from './player_engine';
import type { PlayerGestureTarget } from './player_gestures';
import { isPlayerRoute, setLiveSwitch } from './player_handover';
import { BackRelease, videoAreaKey } from './player_keys';
import { aspectPanelKey, chooserKey } from './player_panel_keys';
import { CONTROLS_MS, INFO_MS, PlayerOverlays, normalizeQualityLabel } from './player_overlays';
import { playerTouch } from './player_touch';
import { PlayerTvMenu, type TvPage } from './player_tv_menu';
import { PlayerVodBar } from './player_vod_bar';
import { PlayerPhoneOptions } from './player_phone_options';
import { SleepTimer } from './player_sleep';
import { PlayerVolume } from './player_volume';
import { PlayerZapping } from './player_zapping';

/** A handle on a state object that lives elsewhere (the engine, the film browser). */
export class GlobalKey<T> {
  currentState: T | null = null;
}

export { PlayerChannelOverlayFilter };
export { isPlayerRoute, markPlayerRoute } from './player_handover';

/** What the opener gives the player. */
export type { PlayerArgs };
export type { PlayerScreenDeps };

export class PlayerState extends ChangeNotifier {
  /** The most recently started player screen. */
  static _activePlayer: PlayerState | null = null;

  private readonly _deps: PlayerScreenDeps;
  readonly url: string;
  readonly name: string;
  readonly resumeAt: number | null;

  // ---- what plays, and the lists ----
  _currentUrl: string;
  _currentName: string;
  _channels: ListModel[] = [];
  _vods: VodModel[] = [];
  _channelIndexSource: readonly ListModel[] | null = null;
  _channelIndexCache = new Map<string, number>();
  _vodIdSource: readonly VodModel[] | null = null;
  _vodIdCache = new Map<string, string>();
  _pendingReportUrl: string | null = null;

  // ---- the focus areas and the handles on the views ----
  _playerFocusNode: FocusNode;
  _menuFocusNode: FocusNode;
  _aspectRatiosFocusNode: FocusNode;
  _tvMenuFocusNode: FocusNode;
  _scaffoldKey = new GlobalKey<unknown>();
  _videoKey = new GlobalKey<VideoScreenAndroidState>();
  _vodsKey = new GlobalKey<VodsState>();
  /** The phone rail's scrollable element. */
  _railScroll = new GlobalKey<HTMLElement>();
  /** The screen's size in logical pixels: the double tap's side, the vertical drags. */
  _screenWidth = 0;
  _screenHeight = 0;
  _doubleTapPosition: { x: number } | null = null;

  // ---- the aspect-ratio side panel, the audio track's label, the sleep picker ----
  _aspectRatiosOpen = false;
  /** The side panel's row highlighted by the keys; kept while the panel is closed. */
  _aspectIndex = 0;
  /** The audio track last seen selected or chosen in the TV menu. */
  _audioLabel = 'Default';
  _sleepPickerOpen = false;

  // ---- the parts ----
  readonly _overlays: PlayerOverlays;
  readonly _volumeControl: PlayerVolume;
  readonly _zapping: PlayerZapping;
  readonly _chooser: PlayerChooser;
  readonly _vodBar: PlayerVodBar;
  readonly _tvMenu: PlayerTvMenu;
  readonly _sleep: SleepTimer;
  readonly _phoneOptions: PlayerPhoneOptions;
  readonly _backRelease = new BackRelease();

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
    // The lists the providers hold already, so the first draw knows the channel (its number,
    // its programme on air); the start takes them again.
    this._channels = this._deps.listProvider.listModel ?? [];
    this._vods = this._deps.vodProvider.vodModel ?? [];
    this._overlays = new PlayerOverlays(this);
    this._volumeControl = new PlayerVolume(this, this._deps.volume);
    this._zapping = new PlayerZapping(this, this._deps);
    this._chooser = new PlayerChooser(this, this._deps);
    this._vodBar = new PlayerVodBar(this);
    this._tvMenu = new PlayerTvMenu(this, this._deps);
    this._sleep = new SleepTimer(this);
    this._phoneOptions = new PlayerPhoneOptions(this, this._deps.sheets);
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

  get _live(): boolean {
    return Controller.isLiveMode;
  }

  get _tv(): boolean {
    return Controller.isTvDevice;
  }

  get _engine(): VideoScreenAndroidState | null {
    return this._videoKey.currentState;
  }

  _navigatorNow(): NavigatorState | null {
    return this._deps.route?.navigator ?? this._deps.navigator();
  }

  /** Starts the screen; runs once. */
  initState(): void {
    if (this._begun || !this._mounted) return;
    this._begun = true;
    loadCatchupHelpers();
    const d = this._deps;
    this._unlistenLifecycle = d.addLifecycleListener((s) => this.didChangeAppLifecycleState(s));
    this._channels = d.listProvider.listModel ?? [];
    this._vods = d.vodProvider.vodModel ?? [];
    d.listProvider.addListener(this._onChannelListChanged);
    d.aspectRatios?.reset();
    void d.enableWakeLock().catch(() => undefined);
    if (this._tv) void d.setSystemUiMode('immersiveSticky').catch(() => undefined);
    void d.detectTV().catch(() => false);
    this._playerFocusNode.requestFocus();
    PlayerState._activePlayer = this;
    if (d.route) setLiveSwitch(d.route, (url, title) => this._swapToChannel(true, title, url));
    this._volumeControl.init();
    void d.setLastChannel(this._currentUrl, this._currentName).catch((e) => debugLog('last channel not stored: ', e));
    this._overlays.start();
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
    // The volume is kept now and the screen's own brightness comes back, in case the app ends there.
    if (state === 'paused') this._volumeControl.onBackground();
  }

  // ---- lists and lookups ----

  /** Loads the channel list; `force` after a failure, so a list loaded before does not stand in for it. */
  async _loadPlayList(force = false): Promise<void> {
    try {
      const list = await this._deps.loadPlaylist(force);
      if (!this._mounted) return;
      this._channels = list;
      // The channel may be known now: its now/next is looked up again.
      this._overlays.validUntilMs = 0;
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
    this._overlays.validUntilMs = 0;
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

  // ---- the layers over the picture (player_overlays.ts) ----

  get _showControls(): boolean {
    return this._overlays.showControls;
  }

  set _showControls(shown: boolean) {
    this._overlays.showControls = shown;
  }

  get _showInfo(): boolean {
    return this._overlays.showInfo;
  }

  get _showBrightnessOverlay(): boolean {
    return this._overlays.showBrightness;
  }

  get _showVolumeOverlay(): boolean {
    return this._overlays.showVolume;
  }

  get _liveBehind(): ValueNotifier<number> {
    return this._overlays.liveBehind;
  }

  get _liveBehindLabel(): string | null {
    return this._overlays.liveBehindLabel;
  }

  get _miniNowStartMs(): number | null {
    return this._overlays.nowStartMs;
  }

  get _miniNowStopMs(): number | null {
    return this._overlays.nowStopMs;
  }

  get _miniEpgValidUntilMs(): number {
    return this._overlays.validUntilMs;
  }

  set _miniEpgValidUntilMs(ms: number) {
    this._overlays.validUntilMs = ms;
  }

  _toggleControls(): void {
    this._overlays.toggleControls();
  }

  _bumpControlsTimer(): void {
    this._overlays.bumpControls();
  }

  _startControlsTimer(ms: number, onEnd?: () => void): void {
    this._overlays.startControlsTimer(ms, onEnd);
  }

  _toggleMiniEpg(): void {
    this._overlays.toggleInfo();
  }

  _showOverlay(brightness: boolean): void {
    this._overlays.showFeedback(brightness);
  }

  _getCurrentProgramTitle(): string | null {
    return this._overlays.currentProgramTitle();
  }

  _getNextProgramTitle(): string | null {
    return this._overlays.nextProgramTitle();
  }

  // ---- start-over, the favourite, the quality chip, subtitles ----

  /** The programme airing now on the current channel can be replayed from its start. */
  get _canStartOver(): boolean {
    const channel = this._currentChannel;
    if (!channel) return false;
    const programme = epgCurrentProgram(channel.epg);
    return programme !== null && this._deps.canStartOver(channel, programme);
  }

  /** Plays the programme airing now from its start, in a second player over this one. */
  _tvStartOver(): void {
    const channel = this._currentChannel;
    const navigator = this._navigatorNow();
    if (!channel || !navigator) return;
    const programme = epgCurrentProgram(channel.epg);
    if (programme && this._deps.canStartOver(channel, programme)) this._deps.startOver({ navigator, isMounted: () => this._mounted }, channel, programme);
  }

  /** The playing channel is a live favourite. */
  get _isCurrentFavourite(): boolean {
    const channel = this._currentChannel;
    return channel !== null && this._deps.isFavourite('live', channel.id);
  }

  get _qualityLabel(): 'HD' | 'SD' | 'Low' | 'Auto' {
    return normalizeQualityLabel(LocalStorage.getStreamQuality());
  }

  _toggleSubtitlesQuick(): void {
    void LocalStorage.setSubtitlesEnabled(!LocalStorage.getSubtitlesEnabled()).catch(() => undefined);
    this._rebuild();
  }

  // ---- volume (player_volume.ts) ----

  get _volume(): number {
    return this._volumeControl.volume;
  }

  get _muted(): boolean {
    return this._volumeControl.muted;
  }

  get _brightness(): number {
    return this._volumeControl.brightness;
  }

  _changeVolume(delta: number): void {
    void this._volumeControl.change(delta);
  }

  _toggleMute(): void {
    void this._volumeControl.toggleMute();
  }

  _persistVolumeBeforeNavigation(): Promise<void> {
    return this._volumeControl.persistBeforeNavigation();
  }

  /** A vertical drag on the picture: brightness on the left half, volume on the right. */
  _startVerticalDrag(x: number): void {
    this._volumeControl.startDrag(x, this._screenWidth);
  }

  _updateBrightness(dy: number): void {
    this._volumeControl.updateDrag(dy, this._screenHeight);
  }

  _endVerticalDrag(): void {
    this._volumeControl.endDrag();
  }

  // ---- the sleep timer (player_sleep.ts) ----

  get _sleepMinutesLeft(): number {
    return this._sleep.minutesLeft;
  }

  /** Sets the sleep timer (0 switches it off) and closes the picker. */
  _startSleepTimer(minutes: number): void {
    this._sleep.start(minutes);
    this._sleepPickerOpen = false;
    this._rebuild();
  }

  _openSleepPicker(): void {
    this._sleepPickerOpen = true;
    this._rebuild();
  }

  _closeSleepPicker(): void {
    if (!this._sleepPickerOpen) return;
    this._sleepPickerOpen = false;
    this._rebuild();
  }

  // ---- the phone's sheets (player_phone_options.ts) ----

  _showPhoneOverflowMenu(): Promise<void> {
    return this._phoneOptions.overflow();
  }

  _showTrackPicker(): Promise<void> {
    return this._phoneOptions.trackPicker();
  }

  _showAudioTracks(): Promise<void> {
    return this._phoneOptions.audioTracks();
  }

  _tryEnterPip(): void {
    this._phoneOptions.pip();
  }

  // ---- keys (player_keys.ts, player_panel_keys.ts; the bar's and the menu's in their parts) ----

  /** The video area's keys. */
  _handleKeyPress(input: KeyInput): KeyResult {
    return videoAreaKey(this, input);
  }

  /** The open chooser's or film panel's keys. */
  _handleKeyPressMenu(input: KeyInput): KeyResult {
    return chooserKey(this, input);
  }

  _handleKeyPressAspectRatio(input: KeyInput): KeyResult {
    return aspectPanelKey(this, input);
  }

  _vodBarKey(input: KeyInput): KeyResult | null {
    return this._vodBar.onKey(input);
  }

  get _swallowBackUp(): boolean {
    return this._backRelease.armed;
  }

  /** Arms the 600 ms window in which the release of a back press that closed something is consumed. */
  _consumeBack(): void {
    this._backRelease.arm();
  }

  _upEvent(input: KeyInput): KeyResult {
    return this._backRelease.up(input);
  }

  /** A named screen over the player (guide, search, settings). */
  _pushOver(name: string): void {
    void this._navigatorNow()?.pushNamed(name);
  }

  // ---- the channel chooser and the film panel (player_chooser.ts) ----

  get _channelsOpen(): boolean {
    return this._chooser.isOpen;
  }

  get _overlayIndex(): number {
    return this._chooser.overlayIndex;
  }

  get _tvGroups(): readonly TvGroup[] {
    return this._chooser.tvGroups;
  }

  get _tvGroupIndex(): number {
    return this._chooser.tvGroupIndex;
  }

  get _listDigits(): string {
    return this._chooser.listDigits;
  }

  get _overlayFilter(): PlayerChannelOverlayFilter {
    return this._chooser.overlayFilter;
  }

  get _railDrag(): { startX: number; startOffset: number } | null {
    return this._chooser.railDrag;
  }

  /** Every key while the chooser is open is activity. */
  get _channelsActivityKey(): () => KeyResult {
    return this._chooser.activityKey;
  }

  _openChannels(): void {
    this._chooser.open();
  }

  _closeChannels(): void {
    this._chooser.close();
  }

  _bumpChannelsIdle(): void {
    this._chooser.bumpIdle();
  }

  _overlayRows(): ChannelRowRef[] {
    return this._chooser.rows();
  }

  _tvChangeGroup(direction: number): void {
    this._chooser.changeGroup(direction);
  }

  _moveOverlayRail(input: KeyInput, direction: number, rows: readonly ChannelRowRef[]): boolean {
    return this._chooser.moveRail(input, direction, rows);
  }

  _moveOverlayPage(direction: number, rows: readonly ChannelRowRef[]): void {
    this._chooser.movePage(direction, rows);
  }

  _typeListDigit(digit: string): void {
    this._chooser.typeListDigit(digit);
  }

  _onTvPanelVisibleRows(rows: number): void {
    this._chooser.setTvPanelVisibleRows(rows);
  }

  _onOverlayRowTapped(position: number, tune: boolean): void {
    this._chooser.rowTapped(position, tune);
  }

  _onOverlayFilterChanged(filter: PlayerChannelOverlayFilter): void {
    this._chooser.filterChanged(filter);
  }

  _startRailDrag(x: number): void {
    this._chooser.startRailDrag(x);
  }

  _updateRailDrag(x: number): void {
    this._chooser.updateRailDrag(x);
  }

  _endRailDrag(): void {
    this._chooser.endRailDrag();
  }

  // ---- zapping (player_zapping.ts) ----

  get _zapDigits(): string {
    return this._zapping.digits;
  }

  _zapAdjacent(direction: number): Promise<void> {
    return this._zapping.adjacent(direction);
  }

  _stepChannel(direction: number): Promise<void> {
    return this._zapping.step(direction);
  }

  _onZapDigit(digit: string): void {
    this._zapping.typeDigit(digit);
  }

  _switchToLiveChannel(index: number, channel: ListModel): Promise<void> {
    return this._zapping.switchToLive(index, channel);
  }

  _playVod(index: number, film: VodModel | undefined): Promise<void> {
    return this._zapping.playFilm(index, film);
  }

  /** The one switch every zap ends in: the same player plays another stream. */
  _swapToChannel(live: boolean, title: string, url: string): void {
    if (url === this._currentUrl) return;
    void this._deps.setLastChannel(url, title).catch((e) => debugLog('last channel not stored: ', e));
    Controller.isLiveMode = live;
    this._overlays.clearMiniGuide();
    this._zapping.clearDigits();
    this._overlays.startInfoTimer(INFO_MS);
    this._currentUrl = url;
    this._currentName = title;
    this._overlays.showInfo = true;
    this._overlays.showControls = true;
    this._rebuild();
    this._overlays.liveBehind.value = 0;
    this._reportPlaybackStart(url);
    this._overlays.startControlsTimer(CONTROLS_MS);
    void this._engine?.swapToUrl(url);
  }

  // ---- the TV on-demand bar (player_vod_bar.ts) ----

  get _vodBarFocus(): number {
    return this._vodBar.focus;
  }

  _vodShowBar(): void {
    this._vodBar.show();
  }

  /** Runs a button of the TV bar, by its index (a tap, or OK on the focused one). */
  _vodActivate(index: number): void {
    this._vodBar.activate(index);
  }

  // ---- the TV options menu (player_tv_menu.ts) ----

  get _tvMenuOpen(): boolean {
    return this._tvMenu.isOpen;
  }

  set _tvMenuOpen(open: boolean) {
    this._tvMenu.isOpen = open;
  }

  get _tvPages(): readonly TvPage[] {
    return this._tvMenu.pages;
  }

  get _tvMenuMessage(): string | null {
    return this._tvMenu.message;
  }

  _openTvMenu(options: { audio?: boolean } = {}): void {
    this._tvMenu.open(options);
  }

  _closeTvMenu(): void {
    this._tvMenu.close();
  }

  _tvPop(): void {
    this._tvMenu.pop();
  }

  _handleKeyPressTvMenu(input: KeyInput): KeyResult {
    return this._tvMenu.onKey(input);
  }

  _onTvMenuRowTapped(index: number): void {
    this._tvMenu.rowTapped(index);
  }

  // ---- the aspect-ratio side panel ----

  get _aspectRatioProvider(): AspectRatioProvider | null {
    return this._deps.aspectRatios;
  }

  _openAspectRatios(): void {
    if (this._aspectRatiosOpen) return;
    this._aspectRatiosOpen = true;
    this._playerFocusNode.unfocus();
    this._aspectRatiosFocusNode.requestFocus();
    this._rebuild();
  }

  /** A ratio picked in the side panel: the picture takes it, the panel closes. */
  _pickAspectRatio(index: number): void {
    this._deps.aspectRatios?.changeCurrentAspectRatio(index);
    this._closeAspectRatios();
  }

  _closeAspectRatios(): void {
    if (!this._aspectRatiosOpen) return;
    this._aspectRatiosOpen = false;
    this._aspectRatiosFocusNode.unfocus();
    this._playerFocusNode.requestFocus();
    this._rebuild();
  }

  // ---- touch ----

  /** What the screen's gestures do (player_touch.ts). */
  readonly gestures: PlayerGestureTarget = playerTouch(this);

  /** A back request that came from no key (the browser's or the host's back): one level up. */
  _onBackRequest(): void {
    if (this._tvMenuOpen) this._tvPop();
    else if (this._sleepPickerOpen) this._closeSleepPicker();
    else if (this._channelsOpen) this._closeChannels();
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

  _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._unlistenLifecycle?.();
    this._unlistenLifecycle = null;
    if (this._deps.route) setLiveSwitch(this._deps.route, null);
    if (PlayerState._activePlayer === this) PlayerState._activePlayer = null;
    this._playerFocusNode.dispose();
    this._menuFocusNode.dispose();
    this._aspectRatiosFocusNode.dispose();
    this._tvMenuFocusNode.dispose();
    this._sleep.dispose();
    this._backRelease.dispose();
    this._chooser.dispose();
    this._railScroll.currentState = null;
    this._overlays.dispose();
    this._volumeControl.dispose();
    this._zapping.dispose();
    this._tvMenu.dispose();
    this._deps.listProvider.removeListener(this._onChannelListChanged);
    this._watchedNavigator?.removeListener(this._onNavigatorChanged);
    this._watchedNavigator = null;
    const tv = this._tv;
    const d = this._deps;
    const volume = this._volumeControl;
    queueMicrotask(() => {
      if (tv) void d.setSystemUiMode('manual').catch(() => undefined);
      void d.disableWakeLock().catch(() => undefined);
      volume.resetBrightness();
    });
    super.dispose();
  }
}
