// Fullscreen and the "system UI mode" the shell asks for. Inside a host shell the native side
// hides or shows the system bars; in a browser the Fullscreen API stands in where the browser
// allows it (it wants a user gesture, which a key press or tap gives), and nothing happens
// otherwise. Nothing here throws.

import { HostChannel, SYSTEM_CHANNEL } from './host_channel';
import { debugLog } from './log';

export type SystemUiMode = 'immersiveSticky' | 'manual';

interface FullscreenDocument {
  fullscreenElement?: Element | null;
  fullscreenEnabled?: boolean;
  documentElement?: { requestFullscreen?(options?: FullscreenOptions): Promise<void> };
  exitFullscreen?(): Promise<void>;
}

function _doc(): FullscreenDocument | undefined {
  return typeof document === 'undefined' ? undefined : (document as FullscreenDocument);
}

export function isFullscreen(doc: FullscreenDocument | undefined = _doc()): boolean {
  return Boolean(doc?.fullscreenElement);
}

/** Asks for fullscreen; true when the page is fullscreen afterwards. */
export async function enterFullscreen(doc: FullscreenDocument | undefined = _doc()): Promise<boolean> {
  if (!doc) return false;
  if (isFullscreen(doc)) return true;
  const request = doc.documentElement?.requestFullscreen;
  if (!request || doc.fullscreenEnabled === false) return false;
  try {
    await request.call(doc.documentElement, { navigationUI: 'hide' });
  } catch (e) {
    debugLog('fullscreen refused: ', e);
  }
  return isFullscreen(doc);
}

export async function exitFullscreen(doc: FullscreenDocument | undefined = _doc()): Promise<void> {
  if (!doc || !isFullscreen(doc) || !doc.exitFullscreen) return;
  try {
    await doc.exitFullscreen();
  } catch (e) {
    debugLog('exit fullscreen failed: ', e);
  }
}

/**
 * 'immersiveSticky' hides the system bars (the player on a TV); 'manual' is the app's normal
 * mode without system overlays. A browser has no bars of its own to set for 'manual'.
 */
export async function setSystemUiMode(mode: SystemUiMode, doc: FullscreenDocument | undefined = _doc()): Promise<void> {
  try {
    if (HostChannel.hasHost()) {
      await HostChannel.invoke(SYSTEM_CHANNEL, 'setSystemUiMode', mode);
      return;
    }
    if (mode === 'immersiveSticky') await enterFullscreen(doc);
  } catch (e) {
    debugLog('system UI mode not applied: ', e);
  }
}
