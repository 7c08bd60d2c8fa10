// Watches one video controller and calls a handler once when the playhead has stood still for a
// threshold while the player plays or buffers. A paused player never stalls. The watch stops
// itself before the handler runs; whoever reopens the stream starts it again.

import { debugLog } from '../platform/log';
import type { VideoController } from '../platform/video';

const _CHECK_MS = 1000;

export class StallWatch {
  _timer: ReturnType<typeof setInterval> | null = null;
  /** Position at the last movement seen, ms. */
  _lastPosition = 0;
  /** Checks in a row without movement while playing or buffering. */
  _sameCount = 0;

  constructor(
    readonly controller: VideoController,
    readonly onStall: () => void,
    /** How long the playhead may stand still, ms; counted in whole seconds of checks. */
    readonly threshold: number,
  ) {}

  get isRunning(): boolean {
    return this._timer !== null;
  }

  /** (Re)starts the 1 s check; the counters keep their values. */
  start(): void {
    if (this._timer !== null) clearInterval(this._timer);
    const timer = setInterval(() => void this._check(timer), _CHECK_MS);
    this._timer = timer;
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private async _check(timer: ReturnType<typeof setInterval>): Promise<void> {
    const value = this.controller.value;
    let position: number | null;
    try {
      position = await this.controller.position();
    } catch {
      position = null;
    }
    // Stopped (or restarted) meanwhile: this check belongs to a run that is over.
    if (this._timer !== timer || position === null) return;
    if (!value.isInitialized || !(value.isPlaying || value.isBuffering)) {
      this._sameCount = 0;
      this._lastPosition = position;
      return;
    }
    if (position === this._lastPosition) {
      this._sameCount++;
    } else {
      this._sameCount = 0;
      this._lastPosition = position;
    }
    if (this._sameCount >= Math.floor(this.threshold / _CHECK_MS)) {
      this.stop();
      try {
        this.onStall();
      } catch (e) {
        debugLog('stall handler failed: ', e);
      }
    }
  }
}
