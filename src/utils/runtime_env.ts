// Facts about the running device, read once per process and shared.

import { readDeviceFacts, type DeviceFacts } from '../platform/device';

export class RuntimeEnv {
  /** The one device-information request of the process; its answer or failure is shared. */
  static _androidInfo: Promise<DeviceFacts> | null = null;

  static get androidInfo(): Promise<DeviceFacts> {
    RuntimeEnv._androidInfo ??= readDeviceFacts();
    return RuntimeEnv._androidInfo;
  }

  /** Start-up waits for the device facts; a failure stays the shared answer but is not raised here. */
  static async init(): Promise<void> {
    try {
      await RuntimeEnv.androidInfo;
    } catch {
      // Callers of androidInfo see the failure themselves.
    }
  }

  static get useLightVisuals(): boolean {
    return true;
  }
}
