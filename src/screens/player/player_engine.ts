// The stream engine of the full-screen player: it opens one stream URL at a time with the
// platform's video player, watches the playhead (frozen picture, no picture, a live stream that
// ended) and reopens a bounded number of times, shows the error view with the panel's refusal
// reason, offers the film resume prompt and the seek overlay, saves film positions and counts
// the estimated data streamed. The view (player_engine_view.tsx) only draws this state.
//
// Two rules hold everywhere: an open whose generation is no longer the latest touches nothing
// (every release of the controller moves the generation on), and at most one decoder is held:
// each release is handed to the next open through `pendingDecoderRelease`.

import { Controller } from '../../focusNodes';
import { debugLog } from '../../platform/log';
import { MediaVolume } from '../../platform/media_volume';
import { PlaybackControls, createVideoController, type VideoController } from '../../platform/video';
import type { AspectRatioProvider } from '../../providers/aspect_ratio_provider';
import { ProfileProvider } from '../../providers/profile_provider';
import { CatalogRepository } from '../../services/catalog_repository';
import { LocalStorage } from '../../services/local_storage';
import { QuorvaBackend, type ProbeAnswer } from '../../services/quorva_backend';
import { refusalMessage, type RefusalText } from '../../services/quorva_logic';
import { ChangeNotifier, appNavigator } from '../../toolkit';
import { lockLandscape } from '../../utils/orientation_helper';
import { openAccount } from '../account_screen/account_open';
import { decoderReleased, setPendingDecoderRelease } from './player_handover';

// ---- the decoder hand-over (its state lies where openers reach it without the engine) ------------

export { pendingDecoderRelease, setPendingDecoderRelease } from './player_handover';

/**
 * The open claimed last by any engine. Of several opens waiting on one decoder release (two player
 * pages pushed at once), only this one goes on: the line may allow a single connection.
 */
let _newestOpen: { engine: VideoScreenAndroidState; generation: number } | null = null;

// ---- constants ------------------------------------------------------------------------------

const INIT_TIMEOUT_MS = 20_000;
/** A release that never completes must not block every later open. */
const DECODER_RELEASE_CAP_MS = 2_000;
const STALL_CHECK_MS = 1_000;
const STALL_CHECKS = 12;
const NO_PICTURE_MS = 15_000;
const REOPEN_BUDGET = 3;
const REOPEN_WINDOW_MS = 120_000;
const PROFILE_GAP_MS = 15_000;
const SEEK_OVERLAY_MS = 1_000;
const DATA_TICK_MS = 10_000;
const DATA_TICKS_PER_FLUSH = 6;

/** Bits per second of the data-usage estimate, by the stream-quality setting. */
export function dataRateOf(quality: string): number {
  switch (quality) {
    case 'Low':
      return 700_000;
    case 'SD':
      return 1_500_000;
    case 'HD':
      return 3_000_000;
    default:
      return 2_500_000;
  }
}

/** Whole seconds as m:ss under an hour, else h:mm:ss. */
export function formatResumePosition(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const two = (n: number): string => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/** The open did not finish in time; the text reaches the debug log only. */
export class StreamStartTimeout extends Error {
  readonly durationMs = INIT_TIMEOUT_MS;
  constructor() {
    super('Stream did not start within 20s');
    this.name = 'StreamStartTimeout';
  }
}

// ---- what the engine needs from outside -----------------------------------------------------

export interface StreamEngineDeps {
  createController(url: string): VideoController;
  probe(url: string): Promise<ProbeAnswer>;
  refusalText(reason: string, connectionLimit: number | null): RefusalText;
  connectionLimit(): number | null;
  /** Refreshes the profile at most once per gap; never fails. */
  refreshProfile(minGapMs: number): Promise<unknown>;
  profileExpired(): boolean;
  /** Opens the account screen over the player; none: the error view offers no account action. */
  openAccount: (() => void) | null;
  lockLandscape(): Promise<void>;
  /** The media volume every stream of the player plays at. */
  volume: MediaVolume;
}

export function defaultStreamEngineDeps(): StreamEngineDeps {
  return {
    createController: (url) => createVideoController(url),
    probe: (url) => QuorvaBackend.probe(url),
    refusalText: refusalMessage,
    connectionLimit: () => QuorvaBackend.maxConnections,
    refreshProfile: (minGapMs) => CatalogRepository.refreshProfile({ minGapMs }),
    profileExpired: () => ProfileProvider.instance.isExpired,
    openAccount: () => {
      const navigator = appNavigator.current;
      if (navigator) void openAccount(navigator);
    },
    lockLandscape,
    volume: MediaVolume.instance,
  };
}

type _Timer = ReturnType<typeof setTimeout>;

function _later(ms: number): { promise: Promise<'cap'>; cancel: () => void } {
  let timer: _Timer | null = null;
  const promise = new Promise<'cap'>((resolve) => {
    timer = setTimeout(() => resolve('cap'), ms);
  });
  return { promise, cancel: () => timer !== null && clearTimeout(timer) };
}

/** An audio track as the menus show it. */
export interface AudioTrack {
  readonly id: string;
  readonly label: string;
  readonly selected: boolean;
}

/** The track's label when it says anything, else its language in capitals, else "Track n" (from 1). */
export function audioTrackLabel(label: string | null | undefined, language: string | null | undefined, position: number): string {
  if (label && label.trim() !== '') return label;
  if (language && language.trim() !== '') return language.toUpperCase();
  return `Track ${position + 1}`;
}

/** The engine of one player screen; lives as long as that screen. */
export class VideoScreenAndroidState extends ChangeNotifier {
  private readonly _deps: StreamEngineDeps;

  _currentUrl: string;
  _videoController: VideoController | null = null;
  _playbackControls: PlaybackControls | null = null;
  _started = false;
  _hasError = false;
  _buffering = false;
  _aspectRatio: number | null = null;
  _resumePromptSecs: number | null = null;
  _resumeAtSecs: number | null;
  _seekOverlayVisible = false;
  _seekForward = true;
  _seekOverlayTimer: _Timer | null = null;
  _stallTimer: ReturnType<typeof setInterval> | null = null;
  /** Playhead at the last movement the stall check saw, ms. */
  _stallLastPosition = 0;
  _stallSameCount = 0;
  _noPictureTimer: _Timer | null = null;
  _recovering = false;
  /** Wall-clock times (ms) of the reopens of the last two minutes, oldest first. */
  _reopenTimes: number[] = [];
  _openGeneration = 0;
  _errorSelection = 0;
  _errorKeyNav = false;
  _refusal: RefusalText | null = null;
  _profileRefreshPending = false;
  _dataUsageTimer: ReturnType<typeof setInterval> | null = null;
  _pendingDataBytes = 0;
  _arProvider: AspectRatioProvider | null = null;
  private _unlistenVolume: (() => void) | null = null;

  /**
   * Live or on demand, as the opener or the switch said when this content came in. Reopens keep
   * it: the global flag may meanwhile speak for another player.
   */
  _openedLive: boolean;
  /** Another page lies over the player: the stream is released until it is on top again. */
  _covered = false;
  private _reopenOnReveal = false;
  private _mounted = true;
  private _begun = false;
  /** Every release so far, chained: what the next player or preview waits for. */
  private _releasing: Promise<void> = Promise.resolve();

  constructor(
    /** The stream URL to open first. */
    readonly url: string,
    /** Film position (seconds) to start at once the first open succeeds. */
    readonly resumeAt: number | null = null,
    deps: Partial<StreamEngineDeps> = {},
  ) {
    super();
    this._deps = { ...defaultStreamEngineDeps(), ...deps };
    this._currentUrl = url;
    this._resumeAtSecs = resumeAt;
    this._openedLive = Controller.isLiveMode;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Locks landscape and starts the first open; runs once. */
  start(): void {
    if (this._begun || !this._mounted) return;
    this._begun = true;
    this._unlistenVolume = this._deps.volume.addListener(this._onVolumeChanged);
    void this._deps.lockLandscape().catch(() => undefined);
    void this._initPlayback();
  }

  // ---- getters the player screen polls ----

  get _isPlayingNow(): boolean {
    return this._videoController?.value.isPlaying ?? false;
  }

  /** Playhead, ms. */
  get _currentPosition(): number {
    return this._videoController?.value.positionMs ?? 0;
  }

  /** Length, ms; 0 for an endless stream. */
  get _currentDuration(): number {
    return this._videoController?.value.durationMs ?? 0;
  }

  // ---- the open ----

  /** Opens `_currentUrl`: the open of the start, a switch, a reopen, a retry and a reveal. */
  async _initPlayback(): Promise<void> {
    // Claimed at once, so every older open still waiting is superseded from here on.
    const generation = ++this._openGeneration;
    const claim = { engine: this, generation };
    _newestOpen = claim;
    await this._waitForDecoderRelease();
    if (!this._mounted || generation !== this._openGeneration) return;
    const newest = _newestOpen;
    if (this._covered || (newest !== null && newest !== claim && newest.engine !== this && newest.engine.mounted)) {
      // Another player's open came later: this one opens when it is on top again.
      this._reopenOnReveal = true;
      return;
    }
    debugLog(`[Player] _initPlayback url=${this._currentUrl} live=${this._openedLive}`);
    const attempt: { controller: VideoController | null } = { controller: null };
    try {
      await this._tryInitPlaybackWith(this._currentUrl, generation, attempt);
    } catch (e) {
      const failed = attempt.controller;
      if (failed) {
        failed.removeListener(this._onVpUpdate);
        await failed.dispose().catch(() => undefined);
        if (this._videoController === failed) this._videoController = null;
      }
      if (!this._mounted || generation !== this._openGeneration) return;
      debugLog('[Player] all URL candidates failed: ', e);
      this._setError();
    }
  }

  private async _waitForDecoderRelease(): Promise<void> {
    if (!(await decoderReleased(DECODER_RELEASE_CAP_MS))) debugLog('[Player] decoder release still running after 2s, opening anyway');
  }

  async _tryInitPlaybackWith(url: string, generation: number, attempt: { controller: VideoController | null }): Promise<void> {
    const controller = this._deps.createController(url);
    attempt.controller = controller;
    this._videoController = controller;
    // The view lends the picture a place while it opens, so the first frame is not held back.
    this._rebuild();

    await this._initializeWithin(controller, url);

    if (!this._mounted || generation !== this._openGeneration) {
      debugLog(`[Player] start superseded — url=${url}`);
      if (this._videoController === controller) this._videoController = null;
      void controller.dispose();
      return;
    }
    controller.addListener(this._onVpUpdate);

    const own = controller.value.aspectRatio;
    const provider = this._arProvider;
    let ratio = own;
    if (provider) {
      provider.updateAspectRatios(own);
      ratio = provider.getCurrentAspectRatio() ?? own;
    }
    this._aspectRatio = ratio;

    this._playbackControls?.dispose();
    this._playbackControls = new PlaybackControls(controller, { autoPlay: true, looping: this._openedLive, aspectRatio: ratio });
    const volume = this._deps.volume.level;
    if (volume !== 1) void controller.setVolume(volume).catch(() => undefined);

    if (!this._openedLive) await this._resumeDecision(controller);
    if (!this._mounted || generation !== this._openGeneration) return;

    this._started = true;
    this._rebuild();
    this._armNoPictureWatchdog(controller);
    this._startPlaybackStallWatcher();
    const { width, height } = controller.value.size;
    debugLog(`[Player] _initPlayback ready — duration=${controller.value.durationMs}ms, size=${width}x${height}`);
    this._startDataUsageTracking();
  }

  private async _initializeWithin(controller: VideoController, url: string): Promise<void> {
    const cap = _later(INIT_TIMEOUT_MS);
    try {
      const outcome = await Promise.race([controller.initialize().then(() => 'ready' as const), cap.promise]);
      if (outcome === 'cap') {
        debugLog(`[Player] initialize() timed out after 20s — url=${url}`);
        throw new StreamStartTimeout();
      }
    } finally {
      cap.cancel();
    }
  }

  /** Attached to every controller that opened. */
  readonly _onVpUpdate = (): void => {
    const controller = this._videoController;
    if (!controller || !this._mounted) return;
    const value = controller.value;
    if (value.errorDescription !== null) {
      if (!this._hasError) this._setError();
      return;
    }
    if (value.isBuffering !== this._buffering) {
      this._buffering = value.isBuffering;
      this._rebuild();
    }
    // A live stream has no end of its own: the server closed it, so it is opened again.
    if (value.isEnded && this._openedLive && this._started && !this._hasError && !this._recovering) {
      void this._recoverPlayback('ended');
    }
  };

  // ---- switch, play and pause, seeks ----

  /** Plays another URL in this engine; completes when its open has finished. */
  async swapToUrl(url: string): Promise<void> {
    if (!this._mounted || url === this._currentUrl) return;
    // Silently: the screens that show film progress hear of it when the player closes.
    void this._saveVodPosition().catch(() => undefined);
    this._currentUrl = url;
    this._openedLive = Controller.isLiveMode;
    this._resumeAtSecs = null;
    this._started = false;
    this._hasError = false;
    this._buffering = false;
    this._resumePromptSecs = null;
    this._aspectRatio = null;
    this._rebuild();
    this._stallLastPosition = 0;
    this._stallSameCount = 0;
    await this._releasePlayer();
    await this._initPlayback();
  }

  playOrPause(): void {
    const controls = this._playbackControls;
    if (!controls) return;
    void controls.playOrPause().catch(() => undefined);
  }

  /** Sets the media volume, which every stream of the player follows. */
  setVolume(volume: number): void {
    void this._deps.volume.setVolume(volume);
  }

  /** The media volume changed: the stream follows at once. */
  private readonly _onVolumeChanged = (volume: number): void => {
    if (this._mounted) void this._videoController?.setVolume(volume).catch(() => undefined);
  };

  // ---- audio tracks ----

  /** The stream's audio tracks in the platform's order; empty before the open and on any failure. */
  async audioTracks(): Promise<AudioTrack[]> {
    const controller = this._videoController;
    if (!controller || !controller.value.isInitialized) return [];
    try {
      const tracks = await controller.audioTracks();
      return tracks.map((t, i) => ({ id: t.id, label: audioTrackLabel(t.label, t.language, i), selected: t.selected }));
    } catch (e) {
      debugLog('[Player] audio tracks not listed: ', e);
      return [];
    }
  }

  /** Switches to the track with that id; nothing between a release and the next open. */
  async selectAudio(id: string): Promise<void> {
    const controller = this._videoController;
    if (!controller) return;
    try {
      await controller.selectAudioTrack(id);
    } catch (e) {
      debugLog('[Player] audio track not selected: ', e);
    }
  }

  seekToAbsolute(positionMs: number): void {
    const controller = this._videoController;
    if (!controller) return;
    void controller.seekTo(positionMs).catch(() => undefined);
  }

  /** Seeks relative to the playhead and shows the seek overlay for a second after the last seek. */
  seekVideo(deltaMs: number): void {
    if (!this._mounted) return;
    const controller = this._videoController;
    if (controller) void controller.seekTo(this._currentPosition + deltaMs).catch(() => undefined);
    this._seekForward = deltaMs >= 0;
    this._seekOverlayVisible = true;
    this._rebuild();
    if (this._seekOverlayTimer !== null) clearTimeout(this._seekOverlayTimer);
    this._seekOverlayTimer = setTimeout(() => {
      this._seekOverlayTimer = null;
      if (!this._mounted) return;
      this._seekOverlayVisible = false;
      this._rebuild();
    }, SEEK_OVERLAY_MS);
  }

  // ---- resume prompt ----

  private async _resumeDecision(controller: VideoController): Promise<void> {
    const at = this._resumeAtSecs;
    if (at === null) {
      let stored: { position: number } | null = null;
      try {
        stored = LocalStorage.getVodPosition(this._currentUrl);
      } catch (e) {
        debugLog('[Player] stored position unreadable: ', e);
      }
      if (stored) this._resumePromptSecs = stored.position;
      return;
    }
    this._resumeAtSecs = null;
    try {
      await controller.seekTo(at * 1000);
    } catch {
      // the film plays from where it is
    }
  }

  /** "Resume": goes to the offered position. */
  async resumeFromPrompt(): Promise<void> {
    const secs = this._resumePromptSecs;
    if (secs === null || !this._mounted) return;
    this._resumePromptSecs = null;
    this._rebuild();
    const controller = this._videoController;
    if (!controller) return;
    try {
      await controller.seekTo(secs * 1000);
    } catch {
      // the film plays from where it is
    }
  }

  /** "Start over": the film goes on from where it is. */
  startOverFromPrompt(): void {
    if (this._resumePromptSecs === null || !this._mounted) return;
    this._resumePromptSecs = null;
    this._rebuild();
  }

  // ---- film position and data usage ----

  /**
   * Stores the film's position and length in whole seconds. Not for live content, not before the
   * film started, and not while the resume prompt waits (the stored position is still the offer).
   */
  _saveVodPosition(silent = true): Promise<void> {
    const controller = this._videoController;
    if (this._openedLive || !this._started || this._resumePromptSecs !== null || !controller) return Promise.resolve();
    const { positionMs, durationMs } = controller.value;
    return LocalStorage.setVodPosition(this._currentUrl, Math.floor(positionMs / 1000), Math.floor(durationMs / 1000), silent);
  }

  _startDataUsageTracking(): void {
    if (this._dataUsageTimer !== null) clearInterval(this._dataUsageTimer);
    let ticks = 0;
    this._dataUsageTimer = setInterval(() => {
      if (!this._mounted || !this._isPlayingNow) return;
      const rate = dataRateOf(LocalStorage.getStreamQuality());
      this._pendingDataBytes += Math.round((rate / 8) * 10);
      ticks++;
      void (async () => {
        try {
          if (ticks >= DATA_TICKS_PER_FLUSH) {
            ticks = 0;
            await this._flushDataUsage();
          }
          await this._saveVodPosition();
        } catch (e) {
          debugLog('[Player] data usage or position not stored: ', e);
        }
      })();
    }, DATA_TICK_MS);
  }

  async _flushDataUsage(): Promise<void> {
    const bytes = this._pendingDataBytes;
    if (bytes === 0) return;
    this._pendingDataBytes = 0;
    await LocalStorage.addDataUsage(bytes);
  }

  // ---- watchdogs and recovery ----

  _startPlaybackStallWatcher(): void {
    if (this._stallTimer !== null) clearInterval(this._stallTimer);
    this._stallTimer = null;
    const watched = this._videoController;
    if (!watched) return;
    this._stallLastPosition = 0;
    this._stallSameCount = 0;
    this._stallTimer = setInterval(() => void this._stallTick(watched), STALL_CHECK_MS);
  }

  private async _stallTick(watched: VideoController): Promise<void> {
    if (!this._mounted || this._recovering || this._hasError || watched !== this._videoController) return;
    const value = watched.value;
    let position: number | null;
    try {
      position = await watched.position();
    } catch {
      position = null;
    }
    if (position === null || !this._mounted || watched !== this._videoController) return;
    if (value.isInitialized && (value.isPlaying || value.isBuffering)) {
      if (position === this._stallLastPosition) {
        this._stallSameCount++;
      } else {
        this._stallSameCount = 0;
        this._stallLastPosition = position;
      }
      if (this._stallSameCount >= STALL_CHECKS) {
        this._stallSameCount = 0;
        void this._recoverPlayback('stall');
      }
    } else {
      this._stallSameCount = 0;
      this._stallLastPosition = position;
    }
  }

  _armNoPictureWatchdog(controller: VideoController): void {
    if (this._noPictureTimer !== null) clearTimeout(this._noPictureTimer);
    let startPosition = 0;
    controller.position().then(
      (p) => {
        startPosition = p ?? 0;
      },
      () => undefined,
    );
    this._noPictureTimer = setTimeout(() => {
      this._noPictureTimer = null;
      void (async () => {
        if (!this._mounted || this._hasError || controller !== this._videoController) return;
        const value = controller.value;
        if (!value.isPlaying && !value.isBuffering) return;
        let position: number | null;
        try {
          position = await controller.position();
        } catch {
          position = null;
        }
        if (!this._mounted || controller !== this._videoController || this._hasError) return;
        if (position === null || position <= startPosition) {
          debugLog(`[Player] no picture 15s after ready — url=${this._currentUrl}`);
          this._setError();
        }
      })();
    }, NO_PICTURE_MS);
  }

  /** Reopens the current URL within the budget (3 in 2 minutes), else shows the error view. */
  async _recoverPlayback(reason: 'stall' | 'ended' = 'stall'): Promise<void> {
    if (this._recovering || !this._mounted) return;
    const now = Date.now();
    this._reopenTimes = this._reopenTimes.filter((t) => now - t <= REOPEN_WINDOW_MS);
    if (this._reopenTimes.length >= REOPEN_BUDGET) {
      debugLog(`[Player] stalled again after 3 reopens in 2 min — url=${this._currentUrl}`);
      this._cancelStallTimer();
      this._setError();
      return;
    }
    this._reopenTimes.push(now);
    this._recovering = true;
    debugLog(
      reason === 'stall'
        ? `[Player] playhead stalled 12s, reopening — url=${this._currentUrl}`
        : `[Player] live stream ended, reopening — url=${this._currentUrl}`,
    );
    try {
      const controller = this._videoController;
      const keptMs = this._openedLive || !controller ? null : controller.value.positionMs;
      const release = this._releasePlayer();
      this._started = false;
      this._rebuild();
      await release;
      if (keptMs !== null && Math.floor(keptMs / 1000) > 0) this._resumeAtSecs = Math.floor(keptMs / 1000);
      await this._initPlayback();
    } catch (e) {
      debugLog('[Player] reopen failed: ', e);
    } finally {
      this._recovering = false;
    }
  }

  private _cancelStallTimer(): void {
    if (this._stallTimer !== null) clearInterval(this._stallTimer);
    this._stallTimer = null;
  }

  /**
   * Takes the controller and its wrapper away from the current open and releases both. Whatever
   * still runs for them is superseded. Completes when the decoder is gone; never fails.
   */
  private _releasePlayer(): Promise<void> {
    this._openGeneration++;
    this._cancelStallTimer();
    if (this._noPictureTimer !== null) clearTimeout(this._noPictureTimer);
    this._noPictureTimer = null;
    if (this._dataUsageTimer !== null) clearInterval(this._dataUsageTimer);
    this._dataUsageTimer = null;
    const controller = this._videoController;
    const controls = this._playbackControls;
    this._videoController = null;
    this._playbackControls = null;
    controller?.removeListener(this._onVpUpdate);
    try {
      controls?.dispose();
    } catch {
      // the controller's own release follows anyway
    }
    const release = controller ? controller.dispose().catch(() => undefined) : Promise.resolve();
    const before = this._releasing;
    this._releasing = Promise.all([before, release]).then(() => undefined);
    return this._releasing;
  }

  // ---- error view ----

  get showsExpiredError(): boolean {
    return this._hasError && this._deps.profileExpired();
  }

  get _showsAccountButton(): boolean {
    if (!this._deps.openAccount) return false;
    const refusal = this._refusal;
    return refusal ? refusal.fixable : this.showsExpiredError;
  }

  get _errorActionCount(): number {
    return this._showsAccountButton ? 2 : 1;
  }

  /** Shows the error view; the failed stream is released first, so the probe sees no connection of ours. */
  _setError(): void {
    if (!this._mounted) return;
    // A film keeps the place it reached, for the next open of it.
    void this._saveVodPosition().catch(() => undefined);
    this._hasError = true;
    this._errorSelection = 0;
    this._refusal = null;
    this._started = false;
    this._buffering = false;
    const release = this._releasePlayer();
    this._rebuild();
    void release.then(() => this._probeRefusal());
    if (!this._profileRefreshPending) {
      this._profileRefreshPending = true;
      void Promise.resolve()
        .then(() => this._deps.refreshProfile(PROFILE_GAP_MS))
        .catch(() => undefined)
        .then(() => {
          this._profileRefreshPending = false;
          this._rebuild();
        });
    }
  }

  async _probeRefusal(): Promise<void> {
    const url = this._currentUrl;
    let answer: ProbeAnswer;
    try {
      answer = await this._deps.probe(url);
    } catch {
      return;
    }
    if (!this._mounted || !this._hasError || this._currentUrl !== url) return;
    if (answer.reason && answer.status > 399) {
      this._refusal = this._deps.refusalText(answer.reason, this._deps.connectionLimit());
      this._errorSelection = 0;
      this._rebuild();
    }
  }

  moveErrorSelection(delta: number): void {
    if (!this._mounted || !this._hasError) return;
    const count = this._errorActionCount;
    this._errorKeyNav = true;
    this._errorSelection = (((this._errorSelection + delta) % count) + count) % count;
    this._rebuild();
  }

  activateErrorSelection(): void {
    if (!this._mounted || !this._hasError) return;
    if (this._showsAccountButton && this._errorSelection === 0) this.openSubscription();
    else void this._retryAfterError();
  }

  openSubscription(): void {
    if (!this._mounted) return;
    this._deps.openAccount?.();
  }

  async _retryAfterError(): Promise<void> {
    if (!this._mounted) return;
    this._hasError = false;
    this._refusal = null;
    this._rebuild();
    const release = this._releasePlayer();
    this._started = false;
    this._rebuild();
    await release;
    await this._initPlayback();
  }

  // ---- aspect ratio ----

  /** The provider found among those above the player; listened to until dispose. */
  attachArProvider(provider: AspectRatioProvider): void {
    if (!this._mounted) return;
    if (provider !== this._arProvider) {
      this._arProvider?.removeListener(this._onArProviderChanged);
      provider.addListener(this._onArProviderChanged);
      this._arProvider = provider;
    }
    const chosen = provider.getCurrentAspectRatio();
    if (chosen !== null && chosen !== this._aspectRatio) this._applyAspectRatio(chosen);
  }

  private readonly _onArProviderChanged = (): void => {
    const chosen = this._arProvider?.getCurrentAspectRatio() ?? null;
    if (this._mounted && chosen !== null && chosen !== this._aspectRatio) this._applyAspectRatio(chosen);
  };

  /** Redraws at a ratio without reopening; a paused stream stays paused. */
  _applyAspectRatio(ratio: number): void {
    this._aspectRatio = ratio;
    this._rebuild();
    const controller = this._videoController;
    const old = this._playbackControls;
    // Without a wrapper the open is still running; it starts from the chosen ratio.
    if (!controller || !old) return;
    const playing = controller.value.isPlaying;
    old.dispose();
    this._playbackControls = new PlaybackControls(controller, { autoPlay: playing, looping: this._openedLive, aspectRatio: ratio });
  }

  // ---- covered by another page ----

  /**
   * Another page over the player releases its stream (one decoder at a time); the content is
   * opened again, a film where it was, once the player is on top again.
   */
  setCovered(covered: boolean): void {
    if (!this._mounted || covered === this._covered) return;
    this._covered = covered;
    if (covered) {
      if (this._hasError) return;
      const controller = this._videoController;
      if (!this._openedLive && controller && this._started && this._resumePromptSecs === null) {
        const secs = Math.floor(controller.value.positionMs / 1000);
        if (secs > 0) this._resumeAtSecs = secs;
      }
      void this._saveVodPosition().catch(() => undefined);
      this._reopenOnReveal = true;
      this._started = false;
      this._buffering = false;
      setPendingDecoderRelease(this._releasePlayer());
      this._rebuild();
      return;
    }
    if (!this._reopenOnReveal) return;
    this._reopenOnReveal = false;
    // After every listener of this navigation has run: a page that left above releases first.
    queueMicrotask(() => {
      if (this._mounted && !this._covered) void this._initPlayback();
    });
  }

  /** The player's route left the stack: the decoder goes now, before the next page opens one. */
  releaseForLeave(): void {
    if (!this._mounted) return;
    this._covered = true;
    this._reopenOnReveal = false;
    void this._saveVodPosition(false).catch(() => undefined);
    this._started = false;
    setPendingDecoderRelease(this._releasePlayer());
  }

  // ---- release ----

  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  override dispose(): void {
    if (!this._mounted) return;
    if (this._seekOverlayTimer !== null) clearTimeout(this._seekOverlayTimer);
    this._seekOverlayTimer = null;
    this._arProvider?.removeListener(this._onArProviderChanged);
    this._arProvider = null;
    this._unlistenVolume?.();
    this._unlistenVolume = null;
    void this._flushDataUsage().catch(() => undefined);
    void this._saveVodPosition(false).catch(() => undefined);
    this._mounted = false;
    setPendingDecoderRelease(this._releasePlayer());
    super.dispose();
  }
}
