// Sign-out clean-up: the token goes first, so a request that ends afterwards with "unauthorized"
// finds none stored and raises no revocation.

import { Controller } from '../focusNodes';
import { ApiService } from '../services/api_service';
import { EpgService } from '../services/epg_service';
import { LocalStorage } from '../services/local_storage';
import { SessionGuard } from '../services/session_guard';

const LOGOUT_WAIT_MS = 4000;

/** Resets of state tied to the signed-in line, run in this order at sign-out. */
export type SignOutStep = 'providers' | 'catalog';
const _STEPS: readonly SignOutStep[] = ['providers', 'catalog'];
const _resets = new Map<SignOutStep, () => void>();

/**
 * The channel and film providers ('providers') and the catalog repository ('catalog') register
 * their reset here when they load; state that was never loaded has nothing to forget.
 */
export function setSignOutReset(step: SignOutStep, reset: (() => void) | null): void {
  if (reset) _resets.set(step, reset);
  else _resets.delete(step);
}

async function _notifyLogout(token: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LOGOUT_WAIT_MS);
  });
  try {
    await Promise.race([new ApiService().post('/api/logout', { token }).then(() => undefined), timeout]);
  } catch {
    // signing out never fails on the server's account
  } finally {
    clearTimeout(timer);
  }
}

export async function logoutCleanup({ notifyServer = true }: { notifyServer?: boolean } = {}): Promise<void> {
  const token = LocalStorage.getToken();
  await LocalStorage.removeToken();
  if (notifyServer && token) await _notifyLogout(token);
  for (const step of _STEPS) _resets.get(step)?.();
  EpgService.clearCache();
  SessionGuard.reported = false;
  Controller.resetAfterSignOut();
}
