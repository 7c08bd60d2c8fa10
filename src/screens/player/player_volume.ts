// The player's own volume in a browser (there is no system volume to reach): its level, mute and
// the level mute goes back to; and the brightness the feedback card shows. The player state
// creates this part and disposes it; the drags and the stored settings join here.

type _Timer = ReturnType<typeof setTimeout>;

/** One press of a volume key. */
export const VOLUME_STEP = 0.05;

/** Whole steps: a volume is always a whole number of percent, so repeated steps never drift. */
function _wholePercent(value: number): number {
  return Math.min(1, Math.max(0, Math.round(value * 100) / 100));
}

/** What the volume reaches of the player. */
export interface PlayerVolumeHost {
  readonly _engine: { setVolume(volume: number): void } | null;
  _rebuild(): void;
  /** Shows the brightness card (true) or the volume card (false). */
  _showOverlay(brightness: boolean): void;
}

export class PlayerVolume {
  // Full from the start: the engine may attach (and take the volume) before the player starts.
  volume = 1;
  lastVolume = 1;
  muted = false;
  brightness = 0.5;
  dragIsBrightness: boolean | null = null;
  dragVolume: number | null = null;
  pendingVolumePref: number | null = null;
  pendingMutedPref: boolean | null = null;
  private _dragTimer: _Timer | null = null;
  private _prefsTimer: _Timer | null = null;

  constructor(private readonly _host: PlayerVolumeHost) {}

  /** Every player starts from the player's own full volume, the engine's included. */
  init(): void {
    this.volume = 1;
    this.muted = false;
    this.lastVolume = 1;
    this._apply();
  }

  private _apply(): void {
    this._host._engine?.setVolume(this.volume);
  }

  change(delta: number): void {
    const v = _wholePercent(this.volume + delta);
    this.volume = v;
    if (v > 0) {
      this.muted = false;
      this.lastVolume = v;
    }
    this._apply();
    this._host._rebuild();
  }

  toggleMute(): void {
    if (this.muted) {
      this.volume = this.lastVolume > 0 ? this.lastVolume : 0.5;
      this.muted = false;
    } else {
      this.lastVolume = this.volume > 0 ? this.volume : 0.8;
      this.muted = true;
      this.volume = 0;
    }
    this._apply();
    this._host._showOverlay(false);
  }

  /** Stores the volume settings now, before a switch; the volume settings are not stored yet. */
  persistBeforeNavigation(): Promise<void> {
    return Promise.resolve();
  }

  dispose(): void {
    for (const t of [this._prefsTimer, this._dragTimer]) {
      if (t !== null) clearTimeout(t);
    }
    this._prefsTimer = this._dragTimer = null;
  }
}
