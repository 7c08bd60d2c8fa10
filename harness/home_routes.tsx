// How the harness opens the home screen in live mode, as the discover screen does (the next
// auto-start skipped) or as the landing screen does (the flag left as it is).

import { Controller } from '../src/focusNodes';

/**
 * Opens the home screen in live mode over the calling screen: as the discover screen does (the
 * next auto-start skipped), or as the landing screen does (the flag left as it is).
 */
export function openHomeLive(navigator: { pushNamed(name: string): Promise<unknown> }, { skipAutoStart = true } = {}): void {
  if (skipAutoStart) Controller.skipNextAutoStart = true;
  Controller.isLiveMode = true;
  void navigator.pushNamed('/home');
}
