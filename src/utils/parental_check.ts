// The check every opener of a live channel makes first: with parental control on, a locked
// channel plays only after the parental PIN was typed.

import { LocalStorage } from '../services/local_storage';
import type { NavigatorState } from '../toolkit';
import { promptParentalPin } from './pin_dialog';

export interface LockableChannel {
  readonly id: string;
  readonly channelName: string;
}

/** Parental control is on and the channel is locked. */
export function needsParentalPin(channel: LockableChannel): boolean {
  return LocalStorage.isParentalEnabled() && LocalStorage.isChannelLocked(channel.id);
}

/** True when the channel may play: it needs no PIN, or the right PIN was typed. */
export async function passesParentalCheck(navigator: NavigatorState, channel: LockableChannel): Promise<boolean> {
  if (!needsParentalPin(channel)) return true;
  return promptParentalPin(navigator, channel.channelName);
}
