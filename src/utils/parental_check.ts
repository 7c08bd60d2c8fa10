// Whether a channel needs the parental PIN before it plays: parental control is on and the
// channel is locked. The check that asks for the PIN is the PIN dialog's passesParentalCheck.

import { LocalStorage } from '../services/local_storage';

export interface LockableChannel {
  readonly id: string;
  readonly channelName: string;
}

/** Parental control is on and the channel is locked. */
export function needsParentalPin(channel: LockableChannel): boolean {
  return LocalStorage.isParentalEnabled() && LocalStorage.isChannelLocked(channel.id);
}
