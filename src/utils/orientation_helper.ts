// Preferred screen orientations for phones and tablets. A TV keeps its one orientation, so on a
// TV these complete at once and change nothing.

import { Controller } from '../focusNodes';
import { setPreferredOrientations, type DeviceOrientation } from '../platform/orientation';

// The platform swallows refusals (no fullscreen, a desktop browser), so these never fail.
async function _prefer(orientations: DeviceOrientation[]): Promise<void> {
  if (Controller.isTvDevice) return;
  await setPreferredOrientations(orientations);
}

export function lockLandscape(): Promise<void> {
  return _prefer(['landscapeLeft', 'landscapeRight']);
}

export function lockPortrait(): Promise<void> {
  return _prefer(['portraitUp']);
}

export function unlockAllOrientations(): Promise<void> {
  return _prefer(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
}
