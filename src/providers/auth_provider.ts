// The password sign-in form and the sign-in itself.

import { isJsonMap } from '../model/loose_row';
import { debugLog, registerSecret } from '../platform/log';
import { ApiException, ApiService } from '../services/api_service';
import { DeviceIdentity } from '../services/device_identity';
import { LocalStorage } from '../services/local_storage';
import { SessionGuard } from '../services/session_guard';
import { ChangeNotifier } from '../toolkit/change_notifier';

/** The sign-in screen's place in the tree, as far as the sign-in needs it. */
export interface LoginContext {
  /** The sign-in screen is still shown. */
  readonly mounted: boolean;
  /** The shared modal alert (title, text, one "OK" button); returns at once. */
  showAlert(title: string, message: string): void;
}

const FAILED_TITLE = 'Login Failed';

const _FAILURE_TEXTS: Readonly<Record<string, string>> = {
  login_faild: 'Incorrect login or password.',
  device_limit_reached: 'All device slots on this account are in use. Sign out on another device or contact support.',
  network: "Can't reach ZENVIO. Check your internet connection and try again.",
  tls: "Couldn't open a secure connection. Check that the date and time on this device are correct, then try again.",
};
const _OTHER_FAILURE = 'ZENVIO is having trouble right now. Please try again shortly.';

/** The alert text for a failed sign-in's code. */
export function loginFailureText(code: string): string {
  return Object.hasOwn(_FAILURE_TEXTS, code) ? _FAILURE_TEXTS[code] : _OTHER_FAILURE;
}

export class AuthProvider extends ChangeNotifier {
  loginText = '';
  password = '';
  /** A sign-in request is running. */
  busy = false;

  constructor(private readonly _api: Pick<ApiService, 'post'> = new ApiService()) {
    super();
  }

  updateLogin(text: string): void {
    this.loginText = text;
    this.notifyListeners();
  }

  updatePassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  persistToken(token: string): Promise<void> {
    return LocalStorage.setToken(token);
  }

  onErrorCallbackFallback(context: LoginContext, onError: () => void): void {
    context.showAlert(FAILED_TITLE, 'Unexpected response from the server.');
    onError();
  }

  /** The password sign-in; a call while one runs does nothing. */
  async login(context: LoginContext, onSuccess: () => void, onError: () => void): Promise<void> {
    if (this.busy) return;
    this._setBusy(true);
    try {
      const login = this.loginText.trim();
      const password = this.password;
      registerSecret(login);
      registerSecret(password);
      let answer: unknown;
      try {
        answer = await this._api.post('/api/login', { login, password, ...(await DeviceIdentity.fields()) });
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        debugLog('Error: ', e.code, ' ', e.toString());
        if (context.mounted) context.showAlert(FAILED_TITLE, loginFailureText(e.code));
        onError();
        return;
      }
      const token = isJsonMap(answer) ? answer.token : undefined;
      if (typeof token === 'string' && token !== '') {
        // A revocation of this new session must be reported again.
        SessionGuard.reported = false;
        await this.persistToken(token);
        this.updateLogin('');
        this.updatePassword('');
        onSuccess();
      } else if (context.mounted) {
        this.onErrorCallbackFallback(context, onError);
      } else {
        onError();
      }
    } finally {
      this._setBusy(false);
    }
  }

  private _setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }
}
