// QR pairing, phone side: a signed-in device approves or declines the sign-in of a TV that shows a
// pairing code. The code comes from the camera or is typed; the user confirms, and the decision
// goes to the panel with this device's session token. A code that is not one never leaves the
// device. On a TV there is no camera: typed entry only.

import { isJsonMap, type JsonMap } from '../../model/loose_row';
import { debugLog } from '../../platform/log';
import type { QrDetection, QrScannerErrorCode } from '../../platform/qr_camera';
import { ApiException } from '../../services/api_service';
import { ChangeNotifier, FocusNode } from '../../toolkit';
import { normalizePairCode } from '../../utils/pair_code';
import { TextEditingController } from '../../widgets/brand_text_field_state';

export type QrScanStage = 'input' | 'sending' | 'approved' | 'denied';
export type QrDecision = 'approve' | 'deny';

export const NOT_A_CODE_TEXT = "This isn't a ZENVIO sign-in code";
export const NOT_SIGNED_IN_TEXT = 'You need to be signed in on this device first.';

const _messages: Readonly<Record<string, string>> = {
  expired_token: 'Code expired — show a new code on the TV.',
  already_used: 'This code was already used. Show a new code on the TV.',
  device_limit_reached: 'All device slots on your account are in use. Sign out on a device you no longer use, then show a new code on the TV.',
  network: "Can't reach ZENVIO. Check your connection and try again.",
  slow_down: 'Too many sign-in attempts from this network. Wait a minute and try again.',
  tls: "Couldn't connect securely to ZENVIO. Check this phone's date and time, then try again.",
  line_expired: 'Your subscription has expired, so it cannot sign in a TV. Renew it, then try again.',
  line_disabled: 'This account cannot sign in a TV right now. Contact support.',
  line_blocked: 'This account cannot sign in a TV right now. Contact support.',
  access_denied: 'This account cannot sign in a TV right now. Contact support.',
  unauthorized: 'You were signed out on this phone. Sign in again, then retry.',
  server: 'ZENVIO is having trouble right now. Try again in a moment.',
};

/** The user text of a refused decision. */
export function pairingMessageFor(code: string): string {
  return Object.hasOwn(_messages, code) ? _messages[code] : 'Something went wrong. Try again.';
}

/** What the screen needs of the camera scanner (the platform's QrCameraScanner). */
export interface PairingScanner {
  readonly running: boolean;
  readonly error: QrScannerErrorCode | null;
  readonly preview: HTMLElement;
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
}

export interface QrScanDeps {
  /** Makes the scanner, or none where there is no camera (a TV). */
  createScanner: ((onDetect: (codes: readonly QrDetection[]) => void, onChange: () => void) => PairingScanner) | null;
  post(path: string, body: JsonMap): Promise<unknown>;
  token(): string | null;
  /** Asks whether to approve the code; none when the dialog was dismissed. */
  confirm(code: string): Promise<QrDecision | undefined>;
  close(result: boolean): void;
}

export class QrScanScreenState extends ChangeNotifier {
  readonly codeCtrl = new TextEditingController();
  readonly codeFocus = new FocusNode({ debugLabel: 'qr-code-field' });
  readonly scanner: PairingScanner | null;
  private _stage: QrScanStage = 'input';
  private _manual: boolean;
  private _busy = false;
  private _error: string | null = null;
  private _approvedDevice: string | null = null;
  private _mounted = true;
  private readonly _onCodeEdited = (): void => {
    if (this._error === null) return;
    this._error = null;
    this.notifyListeners();
  };

  constructor(private readonly _deps: QrScanDeps) {
    super();
    this.scanner = _deps.createScanner
      ? _deps.createScanner(
          (codes) => this._onDetect(codes),
          () => this._mounted && this.notifyListeners(),
        )
      : null;
    this._manual = this.scanner === null;
    this.codeCtrl.addListener(this._onCodeEdited);
  }

  get stage(): QrScanStage {
    return this._stage;
  }
  get manual(): boolean {
    return this._manual;
  }
  get busy(): boolean {
    return this._busy;
  }
  get error(): string | null {
    return this._error;
  }
  get approvedDevice(): string | null {
    return this._approvedDevice;
  }
  /** The camera's view shows instead of typed entry. */
  get showsCamera(): boolean {
    return this._stage === 'input' && !this._manual && this.scanner !== null;
  }
  /** Why the camera could not start; none while it works or has not been asked. */
  get cameraError(): QrScannerErrorCode | null {
    return this.scanner?.error ?? null;
  }

  /** The codes of one camera frame. */
  _onDetect(codes: readonly QrDetection[]): void {
    if (this._busy || !this._mounted) return;
    for (const code of codes) {
      if (code.rawValue === '') continue;
      const valid = normalizePairCode(code.rawValue);
      if (valid !== null) {
        void this._handleCode(valid);
        return;
      }
      this._setError(NOT_A_CODE_TEXT);
    }
  }

  /** "Continue" and the keyboard's done action. */
  submitTyped(): void {
    if (this._busy) return;
    const valid = normalizePairCode(this.codeCtrl.text);
    if (valid === null) {
      this._setError(NOT_A_CODE_TEXT);
      return;
    }
    void this._handleCode(valid);
  }

  async _handleCode(code: string): Promise<void> {
    this._busy = true;
    await this._stopCamera();
    if (!this._mounted) return;
    this._error = null;
    this.notifyListeners();
    const decision = await this._deps.confirm(code);
    if (!this._mounted) return;
    if (decision === undefined) {
      this._busy = false;
      this.notifyListeners();
      await this.startCamera();
      return;
    }
    await this._send(code, decision);
  }

  async _send(code: string, decision: QrDecision): Promise<void> {
    const token = this._deps.token();
    if (!token) {
      await this._backToInput(NOT_SIGNED_IN_TEXT);
      return;
    }
    this._stage = 'sending';
    this.notifyListeners();
    let answer: unknown;
    try {
      answer = await this._deps.post(decision === 'approve' ? '/api/qr-approve' : '/api/qr-deny', { token, pair_code: code });
    } catch (e) {
      if (!this._mounted) return;
      if (!(e instanceof ApiException)) debugLog('QR decision failed: ', e);
      await this._backToInput(pairingMessageFor(e instanceof ApiException ? e.code : 'server'));
      return;
    }
    if (!this._mounted) return;
    if (decision === 'approve') {
      const device = isJsonMap(answer) ? answer.device : undefined;
      this._approvedDevice = typeof device === 'string' && device.trim() !== '' ? device : null;
      this._stage = 'approved';
    } else {
      this._stage = 'denied';
    }
    this.notifyListeners();
  }

  private async _backToInput(text: string): Promise<void> {
    this._stage = 'input';
    this._error = text;
    this._busy = false;
    this.notifyListeners();
    await this.startCamera();
  }

  /** "Done". */
  done(): void {
    this._deps.close(true);
  }

  /** "Sign in another TV". */
  async restart(): Promise<void> {
    this._stage = 'input';
    this._error = null;
    this._approvedDevice = null;
    this._busy = false;
    this.codeCtrl.clear();
    this.notifyListeners();
    await this.startCamera();
  }

  /** "Scan QR instead" and "Enter code instead". */
  async toggleManual(): Promise<void> {
    if (this._manual) {
      this._manual = false;
      this._error = null;
      this.notifyListeners();
      await this.startCamera();
      return;
    }
    await this._stopCamera();
    if (!this._mounted) return;
    this._manual = true;
    this._error = null;
    this.notifyListeners();
    this.codeFocus.requestFocus();
  }

  /** Starts the camera while its view is wanted; failures show in its place. */
  async startCamera(): Promise<void> {
    if (!this.scanner || this._manual || !this._mounted) return;
    try {
      await this.scanner.start();
    } catch {
      // shown through the scanner's error code
    }
  }

  private async _stopCamera(): Promise<void> {
    try {
      await this.scanner?.stop();
    } catch {
      // a camera that will not stop is left to the platform
    }
  }

  private _setError(text: string): void {
    if (this._error === text) return;
    this._error = text;
    this.notifyListeners();
  }

  override dispose(): void {
    this._mounted = false;
    this.scanner?.dispose();
    this.codeCtrl.removeListener(this._onCodeEdited);
    this.codeCtrl.dispose();
    this.codeFocus.dispose();
    super.dispose();
  }
}
