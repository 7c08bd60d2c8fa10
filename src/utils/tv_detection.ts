// Decides once per run whether the device is a TV; the answer lives in Controller.isTvDevice and
// every TV-specific layout and key handler reads it from there.

import { Controller } from '../focusNodes';
import { readDeviceFacts, type DeviceFacts } from '../platform/device';
import { debugLog } from '../platform/log';

/** The TV rules, tried in order; the first that holds makes the device a TV. */
export function isTelevision(facts: Pick<DeviceFacts, 'model' | 'manufacturer' | 'features'>): boolean {
  const model = facts.model.toLowerCase();
  const manufacturer = facts.manufacturer.toLowerCase();
  const features = new Set(facts.features);
  return (
    features.has('android.software.leanback') ||
    features.has('android.software.leanback_only') ||
    features.has('android.hardware.type.television') ||
    !features.has('android.hardware.touchscreen') ||
    model.includes('tv') ||
    model.includes('box') ||
    (manufacturer.includes('hisense') && model.includes('smart'))
  );
}

// The one detection of this run; later callers, even those that arrive while it is still
// reading the facts, share its answer.
let _detection: Promise<boolean> | null = null;

/** True for a TV. Reads the device facts once per run; a failed read means "not a TV". */
export function detectTV(): Promise<boolean> {
  _detection ??= _detect();
  return _detection;
}

async function _detect(): Promise<boolean> {
  let tv = false;
  try {
    tv = isTelevision(await readDeviceFacts());
  } catch (e) {
    debugLog('TV detection failed: ', e);
  }
  Controller.isTvDevice = tv;
  return tv;
}
