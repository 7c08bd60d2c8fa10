// The keys of the open panels: the chooser (the phone rail from a keyboard, the TV channel panel),
// the film panel and the aspect-ratio panel. Back closes the panel and its release is consumed.
// The chooser's rows and focused row are the chooser's own (player_chooser.ts); actions are the
// state's own members.

import { Controller } from '../../focusNodes';
import type { ChannelRowRef } from '../../model/channel_row';
import type { ListModel } from '../../model/list';
import type { VodModel } from '../../model/vod';
import type { AspectRatioProvider } from '../../providers/aspect_ratio_provider';
import type { KeyInput, KeyResult } from '../../toolkit';
import { digitOf, isSelectKey } from '../../utils/remote_keys';

/** What the panels' keys reach of the player. */
export interface PlayerPanelKeyHost {
  readonly _live: boolean;
  readonly _tv: boolean;
  readonly _channelListFailed: boolean;
  readonly _overlayIndex: number;
  readonly _vods: readonly VodModel[];
  /** The film panel's film browser. */
  readonly _vodsKey: { readonly currentState: { scrollUp(): void; scrollDown(): void } | null };
  _rebuild(): void;
  /** Arms the window in which the release of a back press that closed something is consumed. */
  _consumeBack(): void;
  _upEvent(input: KeyInput): KeyResult;
  _goBack(): Promise<void>;
  _closeChannels(): void;
  _closeAspectRatios(): void;
  _overlayRows(): ChannelRowRef[];
  _moveOverlayRail(input: KeyInput, direction: number, rows: readonly ChannelRowRef[]): boolean;
  _moveOverlayPage(direction: number, rows: readonly ChannelRowRef[]): void;
  _tvChangeGroup(direction: number): void;
  _typeListDigit(digit: string): void;
  _loadPlayList(force?: boolean): Promise<void>;
  _switchToLiveChannel(index: number, channel: ListModel): Promise<void>;
  _playVod(index: number, film: VodModel | undefined): Promise<void>;
  readonly _aspectRatioProvider: AspectRatioProvider | null;
  /** The aspect-ratio panel's highlighted row. */
  _aspectIndex: number;
  _pickAspectRatio(index: number): void;
}

// ---- the open chooser and the film panel ----

export function chooserKey(s: PlayerPanelKeyHost, input: KeyInput): KeyResult {
  if (input.kind === 'up') return s._upEvent(input);
  if (input.kind === 'repeat') {
    const vertical = input.key === 'ArrowUp' || input.key === 'ArrowDown';
    const horizontal = input.key === 'ArrowLeft' || input.key === 'ArrowRight';
    if (!s._live || !(vertical || (horizontal && !s._tv))) return 'handled';
  }
  if (input.key === 'Back') {
    if (input.kind === 'down') {
      s._consumeBack();
      s._closeChannels();
    }
    return 'handled';
  }
  return s._live ? _liveChooserKey(s, input) : _filmPanelKey(s, input);
}

/** The focused row of the chooser's rows; there is at least one. */
function _focusedRow(s: PlayerPanelKeyHost, rows: readonly ChannelRowRef[]): ChannelRowRef {
  return rows[Math.min(Math.max(s._overlayIndex, 0), rows.length - 1)];
}

/** The live chooser's keys: on a TV the channel panel's; elsewhere the rail's from a keyboard, where the arrows move the focused card and OK tunes it. */
function _liveChooserKey(s: PlayerPanelKeyHost, input: KeyInput): KeyResult {
  if (s._tv) return _tvChannelListKey(s, input);
  const key = input.key;
  const rows = s._overlayRows();
  const onRail = Controller.currentFocusNode === 0 && rows.length > 0;
  if (key === 'ArrowRight' || key === 'ArrowDown' || key === 'ArrowLeft' || key === 'ArrowUp') {
    const direction = key === 'ArrowRight' || key === 'ArrowDown' ? 1 : -1;
    if (onRail && s._moveOverlayRail(input, direction, rows)) s._rebuild();
    return 'handled';
  }
  if (isSelectKey(key)) {
    if (onRail && input.kind === 'down') {
      const row = _focusedRow(s, rows);
      void s._switchToLiveChannel(row.index, row.channel);
    }
    return 'handled';
  }
  return 'ignored';
}

/** The film panel's keys: the film list (0), the description (1) and the way out (2). */
function _filmPanelKey(s: PlayerPanelKeyHost, input: KeyInput): KeyResult {
  const vods = s._vods;
  if (vods.length === 0) return 'handled';
  if (Controller.selectedVodIndex < 0 || Controller.selectedVodIndex >= vods.length) Controller.selectedVodIndex = 0;
  const key = input.key;
  const z = Controller.currentFocusNode;
  const described = (vods[Controller.selectedVodIndex]?.description ?? '') !== '';
  switch (key) {
    case 'ArrowRight':
      if (z === 1 || (z === 0 && !described)) s._closeChannels();
      else Controller.currentFocusNode = z === 0 ? 1 : 0;
      break;
    case 'ArrowDown':
      if (z === 0 && Controller.selectedVodIndex < vods.length - 1) Controller.selectedVodIndex++;
      else if (z === 1) s._vodsKey.currentState?.scrollDown();
      break;
    case 'ArrowLeft':
      if (z <= 0) Controller.currentFocusNode = 2;
      else if (z === 1) Controller.currentFocusNode = 0;
      else if (z === 2) Controller.currentFocusNode = described ? 1 : 0;
      else Controller.currentFocusNode = 2;
      break;
    case 'ArrowUp':
      if (z === 0 && Controller.selectedVodIndex > 0) Controller.selectedVodIndex--;
      else if (z === 1) s._vodsKey.currentState?.scrollUp();
      break;
    default:
      if (!isSelectKey(key)) return 'ignored';
      if (z === 0) void s._playVod(Controller.selectedVodIndex, vods[Controller.selectedVodIndex]);
      else if (z === 2) void s._goBack();
  }
  s._rebuild();
  return 'handled';
}

/** The TV channel panel's keys: rows, pages, groups, typed numbers, tuning. */
function _tvChannelListKey(s: PlayerPanelKeyHost, input: KeyInput): KeyResult {
  const key = input.key;
  const down = input.kind === 'down';
  const rows = s._overlayRows();
  if (key === 'ArrowUp' || key === 'ArrowDown') {
    if (rows.length > 0 && s._moveOverlayRail(input, key === 'ArrowUp' ? -1 : 1, rows)) s._rebuild();
    return 'handled';
  }
  if (key === 'ChannelUp' || key === 'ChannelDown') {
    if (down && rows.length > 0) s._moveOverlayPage(key === 'ChannelUp' ? -1 : 1, rows);
    return 'handled';
  }
  if (key === 'ArrowLeft' || key === 'ArrowRight') {
    if (down) s._tvChangeGroup(key === 'ArrowLeft' ? -1 : 1);
    return 'handled';
  }
  if (isSelectKey(key)) {
    if (!down) return 'handled';
    if (s._channelListFailed && rows.length === 0) void s._loadPlayList(true);
    else if (rows.length > 0) {
      const row = _focusedRow(s, rows);
      void s._switchToLiveChannel(row.index, row.channel);
    }
    return 'handled';
  }
  const digit = digitOf(key);
  if (digit !== null && down) {
    s._typeListDigit(digit);
    return 'handled';
  }
  return 'ignored';
}

// ---- the aspect-ratio panel ----

/** The panel's keys act on a press only: Up and Down move the highlight (wrapping), OK applies it, Left and Back close. */
export function aspectPanelKey(s: PlayerPanelKeyHost, input: KeyInput): KeyResult {
  if (input.kind === 'up') return s._upEvent(input);
  if (input.kind === 'repeat') return 'ignored';
  const key = input.key;
  if (key === 'Back') {
    s._consumeBack();
    s._closeAspectRatios();
    return 'handled';
  }
  const n = s._aspectRatioProvider?.labels.length ?? 0;
  // The list may have been reset under the panel since the highlight was set: it stays inside it.
  const at = n === 0 ? 0 : Math.min(Math.max(s._aspectIndex, 0), n - 1);
  if (key === 'ArrowUp' || key === 'ArrowDown') {
    if (n > 0) {
      s._aspectIndex = key === 'ArrowUp' ? (at + n - 1) % n : (at + 1) % n;
      s._rebuild();
    }
    return 'handled';
  }
  if (key === 'ArrowLeft') {
    s._closeAspectRatios();
    return 'handled';
  }
  if (isSelectKey(key)) {
    if (n > 0) {
      s._aspectIndex = at;
      s._pickAspectRatio(at);
    } else s._closeAspectRatios();
    return 'handled';
  }
  return 'ignored';
}
