// The parental-controls screen's logic: the PIN entry that guards the screen, setting, changing
// and removing the PIN, the locked channels, and the wipe for a forgotten PIN. Wrong PINs count in
// the one lock-out of the app, which the openers' PIN prompt shares and the store keeps, so
// leaving the screen gives no fresh tries. Wiping without the PIN takes the line's password and
// is refused during a lock-out.

import { debugLog } from '../../platform/log';
import { openMailto } from '../../platform/open_external';
import { LocalStorage } from '../../services/local_storage';
import { ParentalPin } from '../../services/parental_pin';
import { QuorvaBackend } from '../../services/quorva_backend';
import { ChangeNotifier } from '../../toolkit';
import { PIN_LENGTH, PinAttemptGuard } from '../../utils/pin_prompt_state';
import { TextEditingController } from '../../widgets/brand_text_field_state';

export const INCORRECT_PIN_TEXT = 'Incorrect PIN';
export const INCORRECT_PASSWORD_TEXT = 'Incorrect password';
export const LOCKED_TEXT = 'Too many attempts — locked for 60s';

/** "Too many attempts — try again in 42s". */
export function lockoutText(seconds: number): string {
  return `Too many attempts — try again in ${seconds}s`;
}

/** The recovery mail to support: a fixed subject and body. */
export function recoveryMailto(address: string): string {
  const body = ['Hi ZENVIO,', '', 'I forgot my parental control PIN on this device and need help recovering it.', '', 'Thanks.'].join('\n');
  return `mailto:${address}?subject=${encodeURIComponent('Parental PIN reset')}&body=${encodeURIComponent(body)}`;
}

export type SnackKind = 'danger' | 'plain';

export interface ParentalDeps {
  matches(pin: string): Promise<boolean>;
  setPin(pin: string | null): Promise<void>;
  /** Whether a text is the signed-in line's password. */
  isLinePassword(text: string): boolean;
  guard: PinAttemptGuard;
  /** The set-PIN dialog: the confirmed PIN, or none when cancelled. */
  choosePin(): Promise<string | null>;
  /** "Email Support", "Wipe PIN on this Device" or nothing. */
  showRecovery(): Promise<'mail' | 'wipe' | undefined>;
  confirmWipe(): Promise<boolean>;
  /** The line's password for a wipe, or none. */
  askPassword(): Promise<string | null>;
  openMail(url: string): Promise<unknown>;
  snack(text: string, kind: SnackKind): void;
  hideSnack(): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export function defaultParentalDeps(ui: Pick<ParentalDeps, 'choosePin' | 'showRecovery' | 'confirmWipe' | 'askPassword' | 'snack' | 'hideSnack'>): ParentalDeps {
  return {
    ...ui,
    matches: (pin) => ParentalPin.matches(pin),
    setPin: (pin) => ParentalPin.set(pin),
    isLinePassword: (text) => {
      const creds = QuorvaBackend.currentCreds();
      return creds !== null && creds.password !== '' && creds.password === text;
    },
    guard: PinAttemptGuard.shared,
    openMail: (url) => openMailto(url),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
}

export class ParentalControlsScreenState extends ChangeNotifier {
  readonly pinCtrl = new TextEditingController();
  private _pinSet = ParentalPin.isSet();
  private _unlocked = !this._pinSet;
  private _checking = false;
  private _ticker: unknown = null;
  private _mounted = true;
  private readonly _onPinEdited = (): void => {
    const text = this.pinCtrl.text;
    if (text.length === PIN_LENGTH && !this._checking) void this._onPinSubmitted(text);
  };

  constructor(private readonly _deps: ParentalDeps) {
    super();
    this.pinCtrl.addListener(this._onPinEdited);
    // A lock-out begun in a PIN prompt or an earlier visit still runs.
    if (this._deps.guard.isLockedOut) this._startTicker();
  }

  get pinSet(): boolean {
    return this._pinSet;
  }
  get unlocked(): boolean {
    return this._unlocked;
  }
  /** The PIN entry shows instead of the content. */
  get showsPinEntry(): boolean {
    return this._pinSet && !this._unlocked;
  }
  get lockedOut(): boolean {
    return this._deps.guard.isLockedOut;
  }
  get lockoutSeconds(): number {
    return this._deps.guard.secondsLeft;
  }
  get wrongAttempts(): number {
    return this._deps.guard.wrongAttempts;
  }
  get lockedIds(): string[] {
    return LocalStorage.getLockedChannels();
  }
  isLocked(id: string): boolean {
    return LocalStorage.isChannelLocked(id);
  }

  /** The check of four typed characters. */
  async _onPinSubmitted(text: string): Promise<void> {
    if (this.lockedOut) {
      this.pinCtrl.clear();
      return;
    }
    this._checking = true;
    let right = false;
    try {
      right = await this._deps.matches(text);
    } catch (e) {
      debugLog('PIN check failed: ', e);
    }
    this._checking = false;
    if (!this._mounted) return;
    if (right && !this.lockedOut) {
      this._deps.guard.recordRight();
      this._unlocked = true;
      this.notifyListeners();
      return;
    }
    this.pinCtrl.clear();
    this._wrong(INCORRECT_PIN_TEXT);
  }

  /** A wrong PIN or password: counted, and the third in a row locks the entry for 60 s. */
  private _wrong(text: string): void {
    this._deps.hideSnack();
    const locked = this._deps.guard.recordWrong();
    if (locked) this._startTicker();
    this._deps.snack(locked ? LOCKED_TEXT : text, 'danger');
    this.notifyListeners();
  }

  private _startTicker(): void {
    if (this._ticker !== null) return;
    this._ticker = this._deps.setInterval(() => {
      if (!this._mounted) return;
      if (!this.lockedOut) this._stopTicker();
      this.notifyListeners();
    }, 1000);
  }

  private _stopTicker(): void {
    if (this._ticker === null) return;
    this._deps.clearInterval(this._ticker);
    this._ticker = null;
  }

  /** The switch: on asks for a new PIN; off removes the PIN and keeps the locked channels. */
  async setEnabled(on: boolean): Promise<void> {
    if (on) {
      await this.showSetPinDialog();
      return;
    }
    this._deps.setPin(null).catch((e: unknown) => debugLog('PIN removal failed: ', e));
    this._pinSet = false;
    this.notifyListeners();
  }

  /** The set-PIN dialog, from the switch and "Change PIN". */
  async showSetPinDialog(): Promise<void> {
    const pin = await this._deps.choosePin();
    if (pin === null) return;
    await this._deps.setPin(pin);
    if (!this._mounted) return;
    this._pinSet = true;
    this._unlocked = true;
    this._deps.snack('PIN updated', 'plain');
    this.notifyListeners();
  }

  async toggleChannel(id: string): Promise<void> {
    await LocalStorage.toggleLockedChannel(id);
    if (this._mounted) this.notifyListeners();
  }

  /** "Forgot PIN?": the recovery dialog, active during a lock-out too. */
  async showPinRecovery(): Promise<void> {
    const choice = await this._deps.showRecovery();
    if (choice === 'mail') await this._deps.openMail(recoveryMailto(__ZENVIO_SUPPORT_EMAIL__)).catch(() => undefined);
    else if (choice === 'wipe') await this.wipe();
  }

  /** Removes the PIN and unlocks every channel, once the line's password was given. */
  async wipe(): Promise<void> {
    if (this._refusedWhileLocked()) return;
    if (!(await this._deps.confirmWipe()) || !this._mounted) return;
    const password = await this._deps.askPassword();
    if (password === null || password === '' || !this._mounted || this._refusedWhileLocked()) return;
    if (!this._deps.isLinePassword(password)) {
      this._wrong(INCORRECT_PASSWORD_TEXT);
      return;
    }
    this._deps.guard.recordRight();
    await this._deps.setPin(null);
    for (const id of [...LocalStorage.getLockedChannels()]) await LocalStorage.toggleLockedChannel(id);
    if (!this._mounted) return;
    this._pinSet = false;
    this._unlocked = true;
    this.pinCtrl.clear();
    this._deps.snack('Parental controls reset', 'plain');
    this.notifyListeners();
  }

  private _refusedWhileLocked(): boolean {
    if (!this.lockedOut) return false;
    this._deps.hideSnack();
    this._deps.snack(lockoutText(this.lockoutSeconds), 'danger');
    return true;
  }

  override dispose(): void {
    this._mounted = false;
    this._stopTicker();
    this.pinCtrl.removeListener(this._onPinEdited);
    this.pinCtrl.dispose();
    super.dispose();
  }
}

/** The set-PIN dialog's two steps: choose, then confirm the same four characters. */
export class SetPinDialogState extends ChangeNotifier {
  readonly firstCtrl = new TextEditingController();
  readonly confirmCtrl = new TextEditingController();
  private _first: string | null = null;
  private _error: string | null = null;
  private readonly _onFirst = (): void => this._onFirstChanged();
  private readonly _onConfirm = (): void => this._onConfirmChanged();

  constructor(
    private readonly _onSaved: (pin: string) => void,
    /** Moves the focus to the confirming field, after the frame that shows it. */
    private readonly _focusConfirm: () => void,
  ) {
    super();
    this.firstCtrl.addListener(this._onFirst);
    this.confirmCtrl.addListener(this._onConfirm);
  }

  /** 0 choosing, 1 confirming. */
  get step(): number {
    return this._first === null ? 0 : 1;
  }
  get error(): string | null {
    return this._error;
  }

  private _onFirstChanged(): void {
    if (this._first !== null || this.firstCtrl.text.length !== PIN_LENGTH) return;
    this._first = this.firstCtrl.text;
    this._error = null;
    this.notifyListeners();
    this._focusConfirm();
  }

  private _onConfirmChanged(): void {
    const text = this.confirmCtrl.text;
    if (this._first === null || text.length !== PIN_LENGTH) return;
    if (text === this._first) {
      this._onSaved(text);
      return;
    }
    this._error = 'PINs do not match. Try again.';
    this.confirmCtrl.clear();
    this.notifyListeners();
  }

  /** "Back": starts over with empty fields. */
  back(): void {
    this._first = null;
    this._error = null;
    this.firstCtrl.clear();
    this.confirmCtrl.clear();
    this.notifyListeners();
  }

  override dispose(): void {
    this.firstCtrl.removeListener(this._onFirst);
    this.confirmCtrl.removeListener(this._onConfirm);
    this.firstCtrl.dispose();
    this.confirmCtrl.dispose();
    super.dispose();
  }
}
