// The media volume. A browser has no system media volume for a page to read or set, so the app
// keeps its own: one level for the whole run, which the player's video follows. It starts full and
// keeps whatever the player set last, so a later player opens at that level. Listeners hear every
// change of the level (also the app's own, as a device's volume broadcast reports them), never at
// subscription and never twice for the same value.

export type VolumeListener = (volume: number) => void;

function _clamp(volume: number): number {
  return Math.min(1, Math.max(0, volume));
}

export class MediaVolume {
  /** The app's one media volume. */
  static readonly instance = new MediaVolume();

  private _level: number;
  private readonly _listeners = new Set<VolumeListener>();

  constructor(initial = 1) {
    this._level = _clamp(initial);
  }

  /** The level now, 0..1. */
  get level(): number {
    return this._level;
  }

  async getVolume(): Promise<number | null> {
    return this._level;
  }

  /** Sets the level (0..1, clamped); a value that is no number changes nothing. */
  async setVolume(volume: number): Promise<void> {
    if (Number.isNaN(volume)) return;
    const next = _clamp(volume);
    if (next === this._level) return;
    this._level = next;
    for (const listener of [...this._listeners]) {
      try {
        listener(next);
      } catch {
        // one listener's fault reaches none of the others
      }
    }
  }

  /** Returns the removal. */
  addListener(listener: VolumeListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
