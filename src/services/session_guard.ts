// Raises the revocation signal once per sign-in when the panel stops accepting the stored token.

import { ValueNotifier } from '../toolkit/change_notifier';
import { LocalStorage } from './local_storage';

export class SessionGuard {
  /** Grows by one for each revocation; the application's root listens to it. */
  static readonly revoked = new ValueNotifier<number>(0);
  /** A revocation was already signalled for the present sign-in. */
  static reported = false;

  /** An "unauthorized" answer to a request that carried the token (or none). */
  static reportUnauthorized(token: string | null): void {
    const stored = LocalStorage.getToken();
    if (!stored) return;
    // An answer for an earlier sign-in says nothing about this one.
    if (token !== null && token !== stored) return;
    if (SessionGuard.reported) return;
    SessionGuard.reported = true;
    SessionGuard.revoked.value += 1;
  }
}
