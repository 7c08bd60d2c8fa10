// The channel page's logic: the inline stream with its own stall recovery (at most 3 reopens in
// any 120 s, then the failed state), mute, the full-screen player (by its button or by turning to
// landscape, once), the programmes grouped by local day, and the "More like this" channels of the
// same genre.

import { Controller } from '../../focusNodes';
import type { EPG, ListModel } from '../../model/list';
import { debugLog } from '../../platform/log';
import { createVideoController, type VideoController } from '../../platform/video';
import { ProfileProvider } from '../../providers/profile_provider';
import { CatalogRepository } from '../../services/catalog_repository';
import { LocalStorage } from '../../services/local_storage';
import { ChangeNotifier } from '../../toolkit';
import { dayKey } from '../../utils/date_formats';
import { epgProgramStartTime } from '../../utils/epg_helpers';
import { unlockAllOrientations } from '../../utils/orientation_helper';
import { StallWatch } from '../../utils/stall_watch';
import { channelTitle, recordLiveOpen } from '../channels/live_opener';
import { decoderReleased, setPendingDecoderRelease } from '../player/player';

const INIT_TIMEOUT_MS = 20_000;
const STALL_THRESHOLD_MS = 12_000;
const REOPEN_WINDOW_MS = 120_000;
const MAX_REOPENS = 3;
const PROFILE_GAP_MS = 15_000;
const MORE_LIKE_THIS = 12;
/** How long an open waits for a decoder that another page is still letting go of. */
const DECODER_RELEASE_CAP_MS = 2_000;

export interface ChannelPreviewDeps {
  createController(url: string): VideoController;
  refreshProfile(minGapMs: number): Promise<unknown>;
  profileExpired(): boolean;
  unlockAllOrientations(): Promise<void>;
  /** Runs a callback after the frame being drawn. */
  afterFrame(fn: () => void): void;
  /** The player of the channel in place of this page. */
  replaceWithPlayer(url: string, name: string): void;
  /** A channel page of another channel in place of this one. */
  replaceWithPreview(channel: ListModel, index: number): void;
  /** Parental check before another channel's page opens. */
  passesParentalCheck(channel: ListModel): Promise<boolean>;
}

export function defaultChannelPreviewDeps(): Pick<ChannelPreviewDeps, 'createController' | 'refreshProfile' | 'profileExpired' | 'unlockAllOrientations' | 'afterFrame'> {
  return {
    createController: (url) => createVideoController(url),
    refreshProfile: (minGapMs) => CatalogRepository.refreshProfile({ minGapMs }),
    profileExpired: () => ProfileProvider.instance.isExpired,
    unlockAllOrientations: () => unlockAllOrientations(),
    afterFrame: (fn) => {
      requestAnimationFrame(() => fn());
    },
  };
}

export interface DayGroups {
  /** "yyyy-MM-dd" of each day with programmes, ascending. */
  keys: string[];
  /** Local midnight of each key, in the same order. */
  dates: Date[];
  /** Each day's programmes, ascending by start. */
  grouped: Map<string, EPG[]>;
}

/** The programmes with a start, by local day. */
export function groupByDay(programmes: readonly EPG[]): DayGroups {
  const grouped = new Map<string, EPG[]>();
  const midnights = new Map<string, Date>();
  for (const p of programmes) {
    const start = epgProgramStartTime(p);
    if (!start) continue;
    const key = dayKey(start);
    let day = grouped.get(key);
    if (!day) {
      day = [];
      grouped.set(key, day);
      midnights.set(key, new Date(start.getFullYear(), start.getMonth(), start.getDate()));
    }
    day.push(p);
  }
  for (const day of grouped.values()) day.sort((a, b) => a.startMs! - b.startMs!);
  const keys = [...grouped.keys()].sort();
  return { keys, dates: keys.map((k) => midnights.get(k)!), grouped };
}

/** Up to 12 other channels of the same genre, in list order, with their indexes. */
export function moreLikeThis(list: readonly ListModel[], channel: ListModel): { channel: ListModel; index: number }[] {
  if (list.length === 0) return [];
  const genre = LocalStorage.getChannelCategory(channel.channelName);
  const out: { channel: ListModel; index: number }[] = [];
  for (let i = 0; i < list.length && out.length < MORE_LIKE_THIS; i++) {
    const other = list[i];
    if (other.id === channel.id) continue;
    if (LocalStorage.getChannelCategory(other.channelName) === genre) out.push({ channel: other, index: i });
  }
  return out;
}

class _InitTimeout extends Error {
  constructor() {
    super('preview did not start within 20s');
    this.name = 'InitTimeout';
  }
}

export class ChannelPreviewState extends ChangeNotifier {
  _controller: VideoController | null = null;
  _loading = true;
  /** Set once and never cleared. */
  _failed = false;
  _muted = false;
  _openedFull = false;
  _firstFrame = false;
  _selectedDay = -1;
  readonly _days: DayGroups;
  _stallWatch: StallWatch | null = null;
  _reopenTimes: number[] = [];
  /** The stream was let go of for the page or player that follows; nothing opens any more. */
  _handedOver = false;
  /** The open under way, if any. */
  private _opening: Promise<void> | null = null;

  private readonly _deps: ChannelPreviewDeps;
  private _mounted = true;
  private _started = false;

  private readonly _onVpValue = (): void => {
    if (this._controller?.value.hasError) this._onStreamError();
  };

  constructor(
    readonly channel: ListModel,
    readonly index: number,
    deps: ChannelPreviewDeps,
  ) {
    super();
    this._deps = deps;
    this._days = groupByDay(channel.epg);
    const today = this._days.keys.indexOf(dayKey(new Date()));
    this._selectedDay = today >= 0 ? today : this._days.keys.length - 1;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get subscriptionExpired(): boolean {
    return this._deps.profileExpired();
  }

  /** The page is on screen: orientations free, the stream opening, the first frame noted. */
  initState(): void {
    if (this._started || !this._mounted) return;
    this._started = true;
    void this._deps.unlockAllOrientations();
    void this._initVideo();
    this._deps.afterFrame(() => {
      if (this._mounted) this._firstFrame = true;
    });
  }

  /** The programmes of the selected day; none when the index is out of range. */
  get dayProgrammes(): readonly EPG[] {
    const key = this._days.keys[this._selectedDay];
    return key === undefined ? [] : (this._days.grouped.get(key) ?? []);
  }

  selectDay(index: number): void {
    this._selectedDay = index;
    this.notifyListeners();
  }

  _initVideo(): Promise<void> {
    const opening = this._openVideo().finally(() => {
      if (this._opening === opening) this._opening = null;
    });
    this._opening = opening;
    return opening;
  }

  private async _openVideo(): Promise<void> {
    // The decoder the page or player before this one still lets go of (2 s at most).
    await decoderReleased(DECODER_RELEASE_CAP_MS);
    if (!this._mounted || this._handedOver) return;
    const controller = this._deps.createController(this.channel.channelUrl);
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      try {
        await Promise.race([
          controller.initialize(),
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new _InitTimeout()), INIT_TIMEOUT_MS);
          }),
        ]);
      } catch (e) {
        void controller.dispose().catch(() => undefined);
        throw e;
      } finally {
        if (timer !== null) clearTimeout(timer);
      }
      if (!this._mounted || this._handedOver) {
        await controller.dispose().catch(() => undefined);
        return;
      }
      await controller.setLooping(true);
      controller.play().catch(() => undefined);
      this._controller = controller;
      controller.addListener(this._onVpValue);
      this._stallWatch?.stop();
      this._stallWatch = new StallWatch(controller, () => void this._onPreviewStall(), STALL_THRESHOLD_MS);
      this._stallWatch.start();
      if (this._muted) void controller.setVolume(0);
      this._loading = false;
      this.notifyListeners();
    } catch (e) {
      debugLog('Preview video init error: ', e);
      this._onStreamError();
    }
  }

  _onStreamError(): void {
    if (!this._mounted || this._failed) return;
    this._failed = true;
    this.notifyListeners();
    void this._deps
      .refreshProfile(PROFILE_GAP_MS)
      .catch(() => undefined)
      .then(() => {
        if (this._mounted) this.notifyListeners();
      });
  }

  /** The stall watch found the playhead standing (and stopped itself). */
  async _onPreviewStall(): Promise<void> {
    if (!this._mounted || this._failed) return;
    const now = Date.now();
    this._reopenTimes = this._reopenTimes.filter((t) => now - t <= REOPEN_WINDOW_MS);
    if (this._reopenTimes.length >= MAX_REOPENS) {
      this._onStreamError();
      return;
    }
    this._reopenTimes.push(now);
    debugLog('[Preview] playhead stalled, reopening');
    const old = this._controller;
    this._controller = null;
    old?.removeListener(this._onVpValue);
    this._loading = true;
    this.notifyListeners();
    await old?.dispose().catch(() => undefined);
    if (this._mounted) await this._initVideo();
  }

  /** Lets go of the inline player; the completion of its release, or none without one. */
  _releaseVideo(): Promise<void> | null {
    this._stallWatch?.stop();
    this._stallWatch = null;
    const controller = this._controller;
    controller?.removeListener(this._onVpValue);
    if (!controller) return null;
    this._controller = null;
    return controller.dispose().catch(() => undefined);
  }

  /**
   * Lets go of the stream for whatever opens next (the player, another channel's page): its
   * release, and that of an open still under way, are handed over in pendingDecoderRelease.
   */
  _handOverStream(): void {
    this._handedOver = true;
    const released = this._releaseVideo();
    const opening = this._opening;
    setPendingDecoderRelease(opening ? Promise.all([released, opening]) : released);
  }

  toggleMute(): void {
    this._muted = !this._muted;
    this.notifyListeners();
    void this._controller?.setVolume(this._muted ? 0 : 1);
  }

  /** The full-screen player, once: counted and added to the history like every live opener. */
  openFullPlayer(): void {
    if (this._openedFull) return;
    this._openedFull = true;
    Controller.isLiveMode = true;
    Controller.selectedChannelIndex = this.index;
    recordLiveOpen(this.channel);
    this._handOverStream();
    this._deps.replaceWithPlayer(this.channel.channelUrl, channelTitle(this.channel));
  }

  /** The page was built in this orientation: turned to landscape after the first frame, the player takes over. */
  opensFullIn(landscape: boolean): boolean {
    return this._firstFrame && landscape && !this._openedFull;
  }

  scheduleOpenFull(): void {
    this._deps.afterFrame(() => {
      if (this._mounted) this.openFullPlayer();
    });
  }

  /** A "More like this" tile: the other channel's page in place of this one, after its parental check. */
  async openSimilar(channel: ListModel, index: number): Promise<void> {
    if (!(await this._deps.passesParentalCheck(channel)) || !this._mounted) return;
    // The new page opens its stream once this one has let go of it: a line may allow one.
    this._handOverStream();
    this._deps.replaceWithPreview(channel, index);
  }

  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    void this._releaseVideo();
    super.dispose();
  }
}
