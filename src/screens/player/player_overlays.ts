// The layers over the picture and their timers: the controls (the top bar) and the info bar, the
// feedback card of a volume or brightness change, the paused time of a live stream and the mini
// guide's now/next; and the texts those layers show. The player state creates this part and
// disposes it; the views read it through the state.

import type { ListModel } from '../../model/list';
import { debugLog } from '../../platform/log';
import { ValueNotifier } from '../../toolkit';

type _Timer = ReturnType<typeof setTimeout>;

export const INFO_MS = 5_000;
export const INFO_LONG_MS = 8_000;
export const CONTROLS_MS = 5_000;
const REFRESH_MS = 30_000;
const LIVE_BEHIND_TICK_MS = 1_000;
const FEEDBACK_MS = 800;
const MINI_EPG_RETRY_MS = 30_000;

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

/** What the layers read of the player. */
export interface PlayerOverlaysHost {
  readonly mounted: boolean;
  readonly _live: boolean;
  readonly _engine: { readonly _isPlayingNow: boolean } | null;
  readonly _channels: readonly ListModel[];
  readonly _currentUrl: string;
  readonly _channelIndexByUrl: ReadonlyMap<string, number>;
  _rebuild(): void;
}

export class PlayerOverlays {
  showControls = true;
  showInfo = true;
  showBrightness = false;
  showVolume = false;
  /** How long the live stream has been paused, ms. */
  readonly liveBehind = new ValueNotifier<number>(0);
  nowTitle: string | null = null;
  nextTitle: string | null = null;
  nowStartMs: number | null = null;
  nowStopMs: number | null = null;
  /** Until when the now/next stands; 0 looks again at the next read. */
  validUntilMs = 0;

  private _controlsTimer: _Timer | null = null;
  private _infoTimer: _Timer | null = null;
  private _feedbackTimer: _Timer | null = null;
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _liveBehindTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _host: PlayerOverlaysHost) {}

  /** The start: both layers shown for 5 s, a redraw every 30 s while one shows (the clock, the now/next), the paused-time tick. */
  start(): void {
    this._refreshTimer = setInterval(() => {
      if (this._host.mounted && (this.showControls || this.showInfo)) this._host._rebuild();
    }, REFRESH_MS);
    this.startInfoTimer(INFO_MS);
    this.startControlsTimer(CONTROLS_MS);
    this._liveBehindTimer = setInterval(() => this.tickLiveBehind(), LIVE_BEHIND_TICK_MS);
  }

  /** Hides the controls after `ms`, or runs `onEnd` instead. */
  startControlsTimer(ms: number, onEnd?: () => void): void {
    if (this._controlsTimer !== null) clearTimeout(this._controlsTimer);
    this._controlsTimer = setTimeout(() => {
      this._controlsTimer = null;
      if (!this._host.mounted) return;
      if (onEnd) {
        onEnd();
        return;
      }
      this.showControls = false;
      this._host._rebuild();
    }, ms);
  }

  startInfoTimer(ms: number): void {
    if (this._infoTimer !== null) clearTimeout(this._infoTimer);
    this._infoTimer = setTimeout(() => {
      this._infoTimer = null;
      if (!this._host.mounted) return;
      this.showInfo = false;
      this._host._rebuild();
    }, ms);
  }

  /** A tap on the screen: shows the controls for 5 s (and in live mode the info panel for 8 s), or hides them. */
  toggleControls(): void {
    this.showControls = !this.showControls;
    if (this._controlsTimer !== null) clearTimeout(this._controlsTimer);
    this._controlsTimer = null;
    if (this.showControls) {
      this.startControlsTimer(CONTROLS_MS);
      if (this._host._live) {
        this.showInfo = true;
        this.startInfoTimer(INFO_LONG_MS);
      }
    }
    this._host._rebuild();
  }

  /** Shown controls stay 5 s more. */
  bumpControls(): void {
    if (this.showControls) this.startControlsTimer(CONTROLS_MS);
  }

  /** Shows the info panel for 8 s, or hides it. */
  toggleInfo(): void {
    this.showInfo = !this.showInfo;
    if (this._infoTimer !== null) clearTimeout(this._infoTimer);
    this._infoTimer = null;
    if (this.showInfo) this.startInfoTimer(INFO_LONG_MS);
    this._host._rebuild();
  }

  /** Shows the brightness card (true) or the volume card (false) for 800 ms. */
  showFeedback(brightness: boolean): void {
    this.showBrightness = brightness;
    this.showVolume = !brightness;
    if (this._feedbackTimer !== null) clearTimeout(this._feedbackTimer);
    this._feedbackTimer = setTimeout(() => {
      this._feedbackTimer = null;
      if (!this._host.mounted) return;
      this.showBrightness = false;
      this.showVolume = false;
      this._host._rebuild();
    }, FEEDBACK_MS);
    this._host._rebuild();
  }

  /** One second of a paused live stream; playing, or on demand, it is back to zero. */
  tickLiveBehind(): void {
    if (!this._host.mounted) return;
    const engine = this._host._engine;
    const playing = engine ? engine._isPlayingNow : true;
    if (!this._host._live || playing) this.liveBehind.value = 0;
    else this.liveBehind.value = this.liveBehind.value + LIVE_BEHIND_TICK_MS;
  }

  /** The paused-time label shows beyond 3 whole seconds, in live mode only. */
  get liveBehindLabel(): string | null {
    const ms = this.liveBehind.value;
    if (!this._host._live || Math.floor(ms / 1000) <= 3) return null;
    return `PAUSED · ${formatBehind(ms)} BEHIND LIVE`;
  }

  /** Forgets the now/next of the channel that played: another stream plays. */
  clearMiniGuide(): void {
    this.nowTitle = this.nextTitle = null;
    this.nowStartMs = this.nowStopMs = null;
    this.validUntilMs = 0;
  }

  /** Refreshes the now/next cache when it is stale: every 30 s while nothing airs, else when the programme ends. */
  computeMiniGuide(): void {
    const now = Date.now();
    if (now < this.validUntilMs) return;
    this.nowTitle = this.nextTitle = null;
    this.nowStartMs = this.nowStopMs = null;
    this.validUntilMs = 0;
    const host = this._host;
    if (!host._live) return;
    // A channel the player does not know yet (its list has not come) is asked about again at
    // the next draw: only what its programmes say is kept for 30 s.
    const index = host._channels.length === 0 ? undefined : host._channelIndexByUrl.get(host._currentUrl);
    if (index === undefined) return;
    this.validUntilMs = now + MINI_EPG_RETRY_MS;
    try {
      const epg = host._channels[index].epg;
      for (let i = 0; i < epg.length; i++) {
        const start = epg[i].startMs;
        const stop = epg[i].stopMs;
        if (start === null || stop === null) continue;
        if (start <= now && now <= stop) {
          this.nowTitle = epg[i].title;
          this.nowStartMs = start;
          this.nowStopMs = stop;
          this.validUntilMs = stop;
          this.nextTitle = i + 1 < epg.length ? epg[i + 1].title : null;
          return;
        }
      }
    } catch (e) {
      debugLog('now/next lookup failed: ', e);
      this.nowTitle = this.nextTitle = null;
      this.nowStartMs = this.nowStopMs = null;
    }
  }

  currentProgramTitle(): string | null {
    this.computeMiniGuide();
    return this.nowTitle;
  }

  nextProgramTitle(): string | null {
    this.computeMiniGuide();
    return this.nextTitle;
  }

  dispose(): void {
    for (const t of [this._feedbackTimer, this._infoTimer, this._controlsTimer]) {
      if (t !== null) clearTimeout(t);
    }
    for (const t of [this._refreshTimer, this._liveBehindTimer]) {
      if (t !== null) clearInterval(t);
    }
    this._feedbackTimer = this._infoTimer = this._controlsTimer = null;
    this._refreshTimer = this._liveBehindTimer = null;
    this.liveBehind.dispose();
  }
}
