// What a back press on a top-level screen does: on a TV it asks whether to leave the app; elsewhere
// only a second press within 2 s asks. Presses right after the screen appeared are ignored, so a
// back that closed the previous screen does not go on to ask.

/** Presses this soon after the guard was created are ignored. */
export const EXIT_GRACE_MS = 1200;
/** Elsewhere than on a TV, a second press within this long opens the question. */
export const EXIT_DOUBLE_PRESS_MS = 2000;

export interface BackExitGuardOptions {
  isTv: () => boolean;
  /** Asks "Exit ZENVIO?"; true only for "Yes". */
  confirmExit: () => Promise<boolean>;
  closeApp: () => void;
  /** Monotonic milliseconds. */
  now?: () => number;
}

export class BackExitGuardState {
  private readonly _isTv: () => boolean;
  private readonly _confirmExit: () => Promise<boolean>;
  private readonly _closeApp: () => void;
  private readonly _now: () => number;
  private readonly _createdAt: number;
  private _pressCount = 0;
  private _dialogOpen = false;
  // Long before any press, so the first one is always more than 2 s after it.
  private _lastPressAt = -Infinity;
  private _mounted = true;

  constructor(options: BackExitGuardOptions) {
    this._isTv = options.isTv;
    this._confirmExit = options.confirmExit;
    this._closeApp = options.closeApp;
    this._now = options.now ?? (() => performance.now());
    this._createdAt = this._now();
  }

  get pressCount(): number {
    return this._pressCount;
  }

  get dialogOpen(): boolean {
    return this._dialogOpen;
  }

  /** A refused back of the guarded route. Resolves when whatever it opened has been answered. */
  async handleBack(): Promise<void> {
    if (this._dialogOpen || !this._mounted) return;
    const now = this._now();
    if (now - this._createdAt < EXIT_GRACE_MS) return;
    if (this._isTv()) {
      if (await this._ask()) this._closeApp();
      return;
    }
    if (now - this._lastPressAt > EXIT_DOUBLE_PRESS_MS) this._pressCount = 0;
    this._lastPressAt = now;
    this._pressCount++;
    if (this._pressCount < 2) return;
    if (await this._ask()) this._closeApp();
    else if (this._mounted) this._pressCount = 0;
  }

  /** True only when the guard is still shown and the answer was "Yes". */
  private async _ask(): Promise<boolean> {
    this._dialogOpen = true;
    let answer = false;
    try {
      answer = await this._confirmExit();
    } catch {
      answer = false;
    } finally {
      this._dialogOpen = false;
    }
    return answer && this._mounted;
  }

  /** The guarded screen has gone: a pending answer closes nothing. */
  dispose(): void {
    this._mounted = false;
  }
}
