// The hardware volume keys inside a host shell: while a player is open it asks the native side
// to handle them ("acquire", given back by "release"), and the native side calls "volumeKey"
// after each key it handled, so the player can show its own volume card for the change that
// follows. Without a host every call here does nothing.

import { HostChannel } from './host_channel';
import { debugLog } from './log';

export const VOLUME_KEYS_CHANNEL = 'zenvio/volume_keys';

function _invoke(method: 'acquire' | 'release'): void {
  void HostChannel.invoke(VOLUME_KEYS_CHANNEL, method).catch((e) => debugLog('volume keys ', method, ' failed: ', e));
}

export const VolumeKeys = {
  /** The native side takes the hardware volume keys; its answer is not waited for. */
  acquire(): void {
    _invoke('acquire');
  },

  release(): void {
    _invoke('release');
  },

  /** Installs the one receiver of "volumeKey" (answered with null); returns its removal. */
  onVolumeKey(handler: () => void): () => void {
    return HostChannel.onCall(VOLUME_KEYS_CHANNEL, 'volumeKey', () => {
      handler();
      return null;
    });
  },
};
