// The parental PIN as the store keeps it: a salted PBKDF2 hash, never the typed characters. A
// check hashes what is typed with the stored salt. A PIN that an earlier version stored as typed
// is still accepted, and is replaced by its hash at that first right check.

import { debugLog } from '../platform/log';
import { secureRandomBytes } from '../platform/device';
import { pbkdf2Sha256, sameBytes } from '../platform/pin_hash';
import { LocalStorage } from './local_storage';
import { base64Decode, base64UrlEncode } from './quorva_logic';

const _SCHEME = 'pbkdf2-sha256';
export const PIN_HASH_ITERATIONS = 100_000;
const _SALT_BYTES = 16;

interface _Hashed {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

/** "pbkdf2-sha256$iterations$salt$hash" (base64url); none for anything else. */
function _parse(stored: string): _Hashed | null {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== _SCHEME || !/^\d{1,7}$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  const salt = base64Decode(parts[2]);
  const hash = base64Decode(parts[3]);
  if (iterations < 1 || !salt || !hash || salt.length === 0 || hash.length === 0) return null;
  return { iterations, salt, hash };
}

export class ParentalPin {
  /** Parental control is on: a PIN is stored. */
  static isSet(): boolean {
    return LocalStorage.isParentalEnabled();
  }

  /** The stored record of a PIN, with a fresh salt. */
  static async encode(pin: string, iterations = PIN_HASH_ITERATIONS): Promise<string> {
    const salt = secureRandomBytes(_SALT_BYTES);
    const hash = await pbkdf2Sha256(pin, salt, iterations);
    return [_SCHEME, String(iterations), base64UrlEncode(salt), base64UrlEncode(hash)].join('$');
  }

  /** Stores the PIN's hash; none removes the PIN (the locked channels stay listed). */
  static async set(pin: string | null): Promise<void> {
    await LocalStorage.setParentalPin(pin === null ? null : await ParentalPin.encode(pin));
  }

  /** Whether the typed characters are the stored PIN; false when none is stored. */
  static async matches(typed: string): Promise<boolean> {
    const stored = LocalStorage.getParentalPin();
    if (stored === null) return false;
    const hashed = _parse(stored);
    if (hashed) return sameBytes(await pbkdf2Sha256(typed, hashed.salt, hashed.iterations, hashed.hash.length), hashed.hash);
    // Kept as typed by an earlier version: compared as a text, then stored hashed.
    if (typed !== stored) return false;
    try {
      if (LocalStorage.getParentalPin() === stored) await ParentalPin.set(typed);
    } catch (e) {
      debugLog('parental PIN rehash failed: ', e);
    }
    return true;
  }
}
