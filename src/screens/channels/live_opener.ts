// What every opener of a live channel does around the player: the channel's open count and the
// recently-watched entry, the release of the inline live preview (kept in pendingDecoderRelease so
// the player waits for the decoder), and the player in place of the current screen.

import { Controller } from '../../focusNodes';
import type { ListModel } from '../../model/list';
import { debugLog } from '../../platform/log';
import { LocalStorage } from '../../services/local_storage';
import type { NavigatorState } from '../../toolkit';
import { displayTitle } from '../../utils/display_title';
import { LivePreviewState } from '../../widgets/live_preview_state';
import { playerRoute, setPendingDecoderRelease } from '../player/player';
import { passesParentalCheck } from '../../widgets/pin_dialog';

/** The channel's title in the player and in the watch history. */
export function channelTitle(channel: ListModel): string {
  return displayTitle(channel.channelNumber, channel.channelName);
}

/** Counts the open and adds the history entry; neither is waited for. */
export function recordLiveOpen(channel: ListModel): void {
  LocalStorage.incrementChannelOpenCount(channel.id).catch((e: unknown) => debugLog('open count failed: ', e));
  LocalStorage.addRecentlyWatched(channel.id, channel.channelImage, true, channelTitle(channel), channel.channelUrl).catch((e: unknown) =>
    debugLog('recently watched failed: ', e),
  );
}

/** Releases the mounted live preview, if any, for the next player to wait for. */
export function releaseLivePreview(): void {
  setPendingDecoderRelease(LivePreviewState.releaseActive());
}

/** Puts the player of the channel's live stream in place of the current screen. */
export function replaceWithLivePlayer(navigator: NavigatorState, channel: ListModel): void {
  void navigator.pushReplacement(playerRoute({ url: channel.channelUrl, name: channelTitle(channel) }));
}

/**
 * "Watch live" of a programme list's start-over question: the channel's live stream in place of
 * the current screen, after its parental check. It counts no open and adds no history entry, but
 * lets go of the inline preview like every opener, so no second stream plays under the player.
 */
export async function watchLiveFromProgrammes(navigator: NavigatorState, channel: ListModel): Promise<void> {
  if (!(await passesParentalCheck(navigator, channel))) return;
  Controller.skipNextAutoStart = true;
  releaseLivePreview();
  replaceWithLivePlayer(navigator, channel);
}
