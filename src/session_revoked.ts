// What the app does when the panel stops accepting the stored session: the session is cleared
// and, when one was stored, the sign-in screen becomes the only route under a "Signed out" alert.

import { debugLog } from './platform/log';
import type { Listenable, NavigatorState } from './toolkit';

export const SIGNED_OUT_TITLE = 'Signed out';
export const SIGNED_OUT_MESSAGE = 'This device was signed out of your ZENVIO account. Please sign in again.';

export interface SessionRevokedDeps {
  readToken(): string | null;
  /** Forgets the session without telling the panel. */
  clearSession(): Promise<void>;
  /** The app's navigator, or null before there is one. */
  navigator(): NavigatorState | null;
  showAlert(navigator: NavigatorState, title: string, message: string): void;
}

export class SessionRevokedHandler {
  private readonly _onSignal = (): void => void this.onSessionRevoked();

  constructor(
    private readonly _signal: Listenable,
    private readonly _deps: SessionRevokedDeps,
  ) {
    _signal.addListener(this._onSignal);
  }

  async onSessionRevoked(): Promise<void> {
    const deps = this._deps;
    const hadToken = (deps.readToken() ?? '') !== '';
    try {
      await deps.clearSession();
    } catch (e) {
      debugLog('sign-out after revocation failed: ', e);
    }
    const navigator = deps.navigator();
    if (!hadToken || !navigator || navigator.isDisposed) return;
    void navigator.pushNamedAndRemoveUntil('/login', () => false);
    deps.showAlert(navigator, SIGNED_OUT_TITLE, SIGNED_OUT_MESSAGE);
  }

  dispose(): void {
    this._signal.removeListener(this._onSignal);
  }
}
