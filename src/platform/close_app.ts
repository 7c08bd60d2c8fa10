// Closing the application: the host shell finishes its activity; a browser closes the window
// only when a script opened it, and otherwise leaves the page as it is.

import { HostChannel, SYSTEM_CHANNEL } from './host_channel';
import { debugLog } from './log';

export async function closeApp(win: { close(): void } | undefined = typeof window === 'undefined' ? undefined : window): Promise<void> {
  try {
    if (HostChannel.hasHost()) {
      await HostChannel.invoke(SYSTEM_CHANNEL, 'closeApp');
      return;
    }
    win?.close();
  } catch (e) {
    debugLog('close app failed: ', e);
  }
}
