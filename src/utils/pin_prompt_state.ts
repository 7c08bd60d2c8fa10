// The parental PIN prompt's logic: the typed text, the check on the fourth character, and the
// lock-out after repeated wrong PINs. The lock-out is shared by every prompt of the run, so
// closing the prompt and opening it again does not give fresh tries.

import { ChangeNotifier } from '../toolkit/change_notifier';

export const PIN_LENGTH = 4;
export const PIN_MAX_WRONG = 3;
export const PIN_LOCKOUT_MS = 60_000;

/** Wrong PINs in a row, and the lock-out they lead to. */
export class PinAttemptGuard {
  private _wrong = 0;
  private _lockedUntil = 0;

  constructor(private readonly _now: () => number = Date.now) {}

  /** The guard every prompt of the run shares. */
  static readonly shared = new PinAttemptGuard();

  /** Wrong PINs typed since the last right one or the end of the last lock-out. */
  get wrongAttempts(): number {
    this._expire();
    return this._wrong;
  }

  get isLockedOut(): boolean {
    this._expire();
    return this._lockedUntil > 0;
  }

  /** Whole seconds left of the lock-out, rounded up; 0 when there is none. */
  get secondsLeft(): number {
    this._expire();
    return this._lockedUntil > 0 ? Math.ceil((this._lockedUntil - this._now()) / 1000) : 0;
  }

  /** Counts a wrong PIN; the third in a row starts the lock-out. True when it did. */
  recordWrong(): boolean {
    if (this.isLockedOut) return false;
    this._wrong++;
    if (this._wrong < PIN_MAX_WRONG) return false;
    this._lockedUntil = this._now() + PIN_LOCKOUT_MS;
    return true;
  }

  recordRight(): void {
    this._wrong = 0;
    this._lockedUntil = 0;
  }

  // A lock-out that has run its time ends, and the count starts again.
  private _expire(): void {
    if (this._lockedUntil > 0 && this._now() >= this._lockedUntil) {
      this._lockedUntil = 0;
      this._wrong = 0;
    }
  }
}

export interface PinPromptOptions {
  /** The stored PIN, read at every check; null when none is stored. */
  storedPin: () => string | null;
  guard?: PinAttemptGuard;
  /** Called once, with true for the right PIN; the prompt then closes. */
  onMatched: () => void;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/**
 * One prompt's field: made when the prompt opens and disposed after it has closed. The view
 * shows `text`, disables the field while `lockedOut`, and reports every edit to `onChanged`.
 */
export class PinPromptState extends ChangeNotifier {
  private readonly _storedPin: () => string | null;
  private readonly _guard: PinAttemptGuard;
  private readonly _onMatched: () => void;
  private readonly _setInterval: (fn: () => void, ms: number) => unknown;
  private readonly _clearInterval: (handle: unknown) => void;
  private _text = '';
  private _matched = false;
  private _ticker: unknown = null;

  constructor(options: PinPromptOptions) {
    super();
    this._storedPin = options.storedPin;
    this._guard = options.guard ?? PinAttemptGuard.shared;
    this._onMatched = options.onMatched;
    this._setInterval = options.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    this._clearInterval = options.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
    // A lock-out started by an earlier prompt still holds.
    if (this._guard.isLockedOut) this._startTicker();
  }

  get text(): string {
    return this._text;
  }

  get lockedOut(): boolean {
    return this._guard.isLockedOut;
  }

  get secondsLeft(): number {
    return this._guard.secondsLeft;
  }

  /** Every change of the field's text. Only exactly four characters are checked. */
  onChanged(value: string): void {
    if (this.isDisposed || this._matched) return;
    if (this._guard.isLockedOut) {
      // The field is disabled meanwhile; anything that still arrives is not a try.
      this._setText('');
      return;
    }
    const text = value.slice(0, PIN_LENGTH);
    if (text.length < PIN_LENGTH) {
      this._setText(text);
      return;
    }
    const stored = this._storedPin();
    if (stored !== null && text === stored) {
      this._matched = true;
      this._guard.recordRight();
      this._setText(text);
      this._onMatched();
      return;
    }
    // A wrong PIN (or none stored): the field empties, no message.
    if (this._guard.recordWrong()) this._startTicker();
    this._text = '';
    this.notifyListeners();
  }

  private _setText(text: string): void {
    if (text === this._text) return;
    this._text = text;
    this.notifyListeners();
  }

  // Once a second while locked out, so the countdown shows and the field opens again at 0.
  private _startTicker(): void {
    if (this._ticker !== null) return;
    this._ticker = this._setInterval(() => {
      if (!this._guard.isLockedOut) this._stopTicker();
      this.notifyListeners();
    }, 1000);
  }

  private _stopTicker(): void {
    if (this._ticker === null) return;
    this._clearInterval(this._ticker);
    this._ticker = null;
  }

  override dispose(): void {
    this._stopTicker();
    super.dispose();
  }
}
