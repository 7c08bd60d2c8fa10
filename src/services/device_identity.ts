// How this device introduces itself to sign-in and pairing: a readable name, a lasting random id,
// and the platform kind.

import { Controller } from '../focusNodes';
import { RuntimeEnv } from '../utils/runtime_env';
import { LocalStorage } from './local_storage';

const FALLBACK_NAME = 'ZENVIO device';

function newUuidV4(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class DeviceIdentity {
  /** The device name once worked out; lives for the run. */
  static _cachedName: string | null = null;

  static async fields(): Promise<{ device: string; uid: string; platform: string }> {
    const device = await DeviceIdentity.name();
    const uid = await DeviceIdentity.uid();
    return { device, uid, platform: Controller.isTvDevice ? 'tv' : 'android' };
  }

  /** The stored device id, or a new version 4 UUID stored before it is answered. */
  static async uid(): Promise<string> {
    const stored = LocalStorage.getDeviceUid();
    if (stored) return stored;
    const uid = newUuidV4();
    await LocalStorage.setDeviceUid(uid);
    return uid;
  }

  static async name(): Promise<string> {
    if (DeviceIdentity._cachedName !== null) return DeviceIdentity._cachedName;
    let name: string;
    try {
      const info = await RuntimeEnv.androidInfo;
      const manufacturer = info.manufacturer ?? '';
      const model = info.model ?? '';
      const prefix = manufacturer === '' ? '' : `${manufacturer[0].toUpperCase()}${manufacturer.slice(1)} `;
      name = model.toLowerCase().startsWith(manufacturer.toLowerCase()) ? model : prefix + model;
      if (Controller.isTvDevice && !name.toLowerCase().includes('tv')) name += ' TV';
      name = name.trim();
      if (name === '') name = FALLBACK_NAME;
    } catch {
      name = FALLBACK_NAME;
    }
    DeviceIdentity._cachedName = name;
    return name;
  }
}
