// Hands a mailto link to the device's mail application. Only mailto links are opened: nothing
// else may leave the app this way.

import { HostChannel, SYSTEM_CHANNEL } from './host_channel';
import { debugLog } from './log';

function _navigate(url: string): void {
  window.location.href = url;
}

/** True when the link was handed on; false for anything that is not a mailto link. */
export async function openMailto(url: string, navigate: (url: string) => void = _navigate): Promise<boolean> {
  if (!/^mailto:/i.test(url.trim())) {
    debugLog('open mail refused: not a mailto link');
    return false;
  }
  try {
    if (HostChannel.hasHost()) {
      await HostChannel.invoke(SYSTEM_CHANNEL, 'openExternal', url.trim());
    } else {
      navigate(url.trim());
    }
    return true;
  } catch (e) {
    debugLog('open mail failed: ', e);
    return false;
  }
}
