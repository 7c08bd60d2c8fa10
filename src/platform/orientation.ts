// Preferred screen orientations. Inside a host shell the native side applies them; in a browser
// `screen.orientation.lock` does, where the browser allows it (usually only in fullscreen on a
// phone). Refusals are expected and never reach the caller.

import { HostChannel, SYSTEM_CHANNEL } from './host_channel';
import { debugLog } from './log';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

const ALL: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

interface LockableOrientation {
  lock?(type: string): Promise<void>;
  unlock?(): void;
}

/** The browser lock for a set of orientations; 'unlock' when every one (or none) is allowed. */
export function orientationLockFor(list: readonly DeviceOrientation[]): string {
  const set = new Set(list);
  if (set.size === 0 || ALL.every((o) => set.has(o))) return 'unlock';
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (portrait && landscape) return 'any';
  if (portrait) {
    if (set.size === 2) return 'portrait';
    return set.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary';
  }
  if (set.size === 2) return 'landscape';
  return set.has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary';
}

export async function setPreferredOrientations(list: readonly DeviceOrientation[]): Promise<void> {
  try {
    if (HostChannel.hasHost()) {
      await HostChannel.invoke(SYSTEM_CHANNEL, 'setPreferredOrientations', [...list]);
      return;
    }
    const orientation = (globalThis as { screen?: { orientation?: LockableOrientation } }).screen?.orientation;
    if (!orientation) return;
    const lock = orientationLockFor(list);
    if (lock === 'unlock') orientation.unlock?.();
    else await orientation.lock?.(lock);
  } catch (e) {
    debugLog('orientation not applied: ', e);
  }
}
