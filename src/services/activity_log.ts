// Playback starts reported to the account API. The endpoint table answers them at once; nothing
// leaves the device, and a report never fails its caller.

import { ApiService } from './api_service';
import { LocalStorage } from './local_storage';

function _send(id: string, valueType: '1' | '2'): void {
  const token = LocalStorage.getToken();
  if (!token || id === '') return;
  new ApiService()
    .post('/api/log-activity', { token, type: 'channel_open', value: id, value_type: valueType })
    .catch(() => undefined);
}

export class ActivityLog {
  static channelOpen(id: string): void {
    _send(id, '1');
  }

  static vodOpen(id: string): void {
    _send(id, '2');
  }
}
