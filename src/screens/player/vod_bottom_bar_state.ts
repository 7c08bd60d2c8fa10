// The on-demand control bar's state: a snapshot of the engine (position, length, playing) kept
// fresh every 250 ms while the bar is meant to be seen, and the slider's drag, which holds the
// thumb under the finger until it lets go and then seeks there.

import { ChangeNotifier, ValueNotifier } from '../../toolkit';

/** What the bar reads of the stream engine and asks of it. */
export interface VodBarEngine {
  readonly _currentPosition: number;
  readonly _currentDuration: number;
  readonly _isPlayingNow: boolean;
  /** Set while the film's resume prompt waits for an answer. */
  readonly _resumePromptSecs: number | null;
  playOrPause(): void;
  seekToAbsolute(positionMs: number): void;
  /** A relative seek. */
  seekVideo(deltaMs: number): void;
}

export interface VodSnap {
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
  /** The resume prompt waits: the bar keeps out of its way. */
  readonly prompt: boolean;
}

const _NOTHING: VodSnap = Object.freeze({ positionMs: 0, durationMs: 0, playing: false, prompt: false });
const POLL_MS = 250;
export const VOD_SEEK_MS = 10_000;

/** Under an hour "m:ss" (5:07), else "h:mm:ss" (1:02:03). */
export function fmtVodTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The slider's end: the length in whole milliseconds, or 1 while there is none (the slider is then off). */
export function sliderMax(durationMs: number): number {
  return durationMs < 1 ? 1 : Math.floor(durationMs);
}

export class VodBottomBarState extends ChangeNotifier {
  readonly _snap = new ValueNotifier<VodSnap>(_NOTHING);
  _dragging = false;
  /** The slider's value during a drag, ms. */
  _dragValue = 0;
  private _active = false;
  private _pollTimer: ReturnType<typeof setInterval> | null;

  constructor(private readonly _engine: () => VodBarEngine | null) {
    super();
    this._pollTimer = setInterval(() => {
      if (this._active && !this._dragging) this._refreshSnap();
    }, POLL_MS);
  }

  /** The bar is meant to be seen (or not); turning visible refreshes at once. */
  setActive(active: boolean): void {
    const rising = active && !this._active;
    this._active = active;
    if (rising && !this._dragging) this._refreshSnap();
  }

  _refreshSnap(): void {
    const engine = this._engine();
    const next: VodSnap = engine
      ? { positionMs: engine._currentPosition, durationMs: engine._currentDuration, playing: engine._isPlayingNow, prompt: engine._resumePromptSecs !== null }
      : _NOTHING;
    const now = this._snap.value;
    if (now.positionMs !== next.positionMs || now.durationMs !== next.durationMs || now.playing !== next.playing || now.prompt !== next.prompt) this._snap.value = next;
  }

  get max(): number {
    return sliderMax(this._snap.value.durationMs);
  }

  /** The slider is off while the stream gives no length. */
  get disabled(): boolean {
    return this._snap.value.durationMs < 1;
  }

  /** Where the thumb stands, ms: under the finger during a drag, else at the playhead. */
  get sliderValue(): number {
    const value = this._dragging ? this._dragValue : this._snap.value.positionMs;
    return Math.min(Math.max(value, 0), this.max);
  }

  /** The left text: the playhead, or the drag position. */
  get positionText(): string {
    return fmtVodTime(this._dragging ? Math.trunc(this._dragValue) : this._snap.value.positionMs);
  }

  get durationText(): string {
    return fmtVodTime(this._snap.value.durationMs);
  }

  // ---- the slider, by touch ----

  dragStart(valueMs: number): void {
    if (this.disabled) return;
    this._dragging = true;
    this._dragValue = valueMs;
    this.notifyListeners();
  }

  dragMove(valueMs: number): void {
    if (!this._dragging) return;
    this._dragValue = valueMs;
    this.notifyListeners();
  }

  /** Lets go: the engine seeks to the thumb's place, in whole milliseconds. */
  dragEnd(): void {
    if (!this._dragging) return;
    this._engine()?.seekToAbsolute(Math.trunc(Math.min(Math.max(this._dragValue, 0), this.max)));
    this._dragging = false;
    this.notifyListeners();
  }

  // ---- the touch buttons ----

  back10(): void {
    this._engine()?.seekVideo(-VOD_SEEK_MS);
  }

  playOrPause(): void {
    this._engine()?.playOrPause();
  }

  forward10(): void {
    this._engine()?.seekVideo(VOD_SEEK_MS);
  }

  override dispose(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._snap.dispose();
    super.dispose();
  }
}
