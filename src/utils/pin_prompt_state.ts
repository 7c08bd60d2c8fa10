// The parental PIN prompt's logic: the typed text, the check on the fourth character, and the
// lock-out after repeated wrong PINs. The lock-out is one for the whole app (every prompt and the
// parental-controls screen) and is kept in the store with its end time, so neither closing a
// prompt nor restarting the app gives fresh tries.

import { debugLog } from '../platform/log';
import { LocalStorage } from '../services/local_storage';
import { ParentalPin } from '../services/parental_pin';
import { ChangeNotifier } from '../toolkit/change_notifier';

export const PIN_LENGTH = 4;
export const PIN_MAX_WRONG = 3;
export const PIN_LOCKOUT_MS = 60_000;

/** Where the guard keeps its count and the lock-out's end (ms since the epoch, 0 for none). */
export interface PinLockoutStore {
  read(): { wrong: number; lockedUntil: number };
  write(wrong: number, lockedUntil: number): Promise<void>;
}

/** A store of the guard's own, in memory. */
export function memoryLockoutStore(): PinLockoutStore {
  let held = { wrong: 0, lockedUntil: 0 };
  return {
    read: () => held,
    write: async (wrong, lockedUntil) => {
      held = { wrong, lockedUntil };
    },
  };
}

/** The app's store: the count and the end time under their own keys. */
export const storedLockout: PinLockoutStore = {
  read: () => LocalStorage.getPinLockout(),
  write: (wrong, lockedUntil) => LocalStorage.setPinLockout(wrong, lockedUntil),
};

/** Wrong PINs in a row, and the lock-out they lead to. */
export class PinAttemptGuard {
  private _wrong: number;
  private _lockedUntil: number;

  constructor(
    private readonly _now: () => number = Date.now,
    private readonly _store: PinLockoutStore = memoryLockoutStore(),
  ) {
    const held = _store.read();
    this._wrong = held.wrong;
    this._lockedUntil = held.lockedUntil;
  }

  private static _shared: PinAttemptGuard | null = null;

  /** The guard every prompt and the parental-controls screen share, kept in the store. */
  static get shared(): PinAttemptGuard {
    PinAttemptGuard._shared ??= new PinAttemptGuard(Date.now, storedLockout);
    return PinAttemptGuard._shared;
  }

  /** Forgets the shared guard, so the next use reads the store again (a new store in tests). */
  static resetShared(): void {
    PinAttemptGuard._shared = null;
  }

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
    const started = this._wrong >= PIN_MAX_WRONG;
    if (started) this._lockedUntil = this._now() + PIN_LOCKOUT_MS;
    this._save();
    return started;
  }

  recordRight(): void {
    if (this._wrong === 0 && this._lockedUntil === 0) return;
    this._wrong = 0;
    this._lockedUntil = 0;
    this._save();
  }

  // A lock-out that has run its time ends, and the count starts again. An end further away than
  // a whole lock-out means the clock was set back: the lock-out runs from now instead.
  private _expire(): void {
    if (this._lockedUntil === 0) return;
    const now = this._now();
    if (now >= this._lockedUntil) {
      this._lockedUntil = 0;
      this._wrong = 0;
      this._save();
    } else if (this._lockedUntil - now > PIN_LOCKOUT_MS) {
      this._lockedUntil = now + PIN_LOCKOUT_MS;
      this._save();
    }
  }

  private _save(): void {
    this._store.write(this._wrong, this._lockedUntil).catch((e: unknown) => debugLog('PIN lock-out store failed: ', e));
  }
}

export interface PinPromptOptions {
  /** Whether four typed characters are the stored PIN; the app's PIN store by default. */
  matches?: (typed: string) => Promise<boolean>;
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
  private readonly _matches: (typed: string) => Promise<boolean>;
  private readonly _guard: PinAttemptGuard;
  private readonly _onMatched: () => void;
  private readonly _setInterval: (fn: () => void, ms: number) => unknown;
  private readonly _clearInterval: (handle: unknown) => void;
  private _text = '';
  private _matched = false;
  /** Four characters are being checked; the field holds them and takes no edit meanwhile. */
  private _checking = false;
  private _ticker: unknown = null;

  constructor(options: PinPromptOptions) {
    super();
    this._matches = options.matches ?? ((typed) => ParentalPin.matches(typed));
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

  /** A check of four characters is under way. */
  get checking(): boolean {
    return this._checking;
  }

  /** Every change of the field's text. Only exactly four characters are checked. */
  onChanged(value: string): void {
    if (this.isDisposed || this._matched || this._checking) return;
    if (this._guard.isLockedOut) {
      // The field is disabled meanwhile; anything that still arrives is not a try.
      this._setText('');
      return;
    }
    const text = value.slice(0, PIN_LENGTH);
    this._setText(text);
    if (text.length < PIN_LENGTH) return;
    this._checking = true;
    void this._check(text);
  }

  private async _check(text: string): Promise<void> {
    let right = false;
    try {
      right = await this._matches(text);
    } catch (e) {
      debugLog('PIN check failed: ', e);
    }
    this._checking = false;
    if (this.isDisposed) return;
    // A lock-out that another prompt started meanwhile refuses this try too.
    if (right && !this._guard.isLockedOut) {
      this._matched = true;
      this._guard.recordRight();
      this._onMatched();
      return;
    }
    // A wrong PIN (or none stored): the field empties, no message.
    this._guard.recordWrong();
    if (this._guard.isLockedOut) this._startTicker();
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
