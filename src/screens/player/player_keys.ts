// The player's key tables: the video area's keys (the error view's, the TV's own, then the common
// map of remote and keyboard), the keys of the open chooser (the phone rail, the TV channel panel)
// and of the film panel, and the aspect-ratio panel's. Each focus area's node calls one of these
// through the player state; the TV on-demand bar and the options menu have their keys in their
// own parts. Actions are the state's own members, so every key reaches the one that does it.

import { Controller } from '../../focusNodes';
import type { ChannelRowRef } from '../../model/channel_row';
import type { ListModel } from '../../model/list';
import type { VodModel } from '../../model/vod';
import { arrowKeys, type FocusNode, type KeyInput, type KeyResult } from '../../toolkit';
import { digitOf, isSelectKey } from '../../utils/remote_keys';
import type { VideoScreenAndroidState } from './player_engine';
import { SEEK_MS } from './player_vod_bar';
import { VOLUME_STEP } from './player_volume';

const SWALLOW_BACK_MS = 600;

/** What the key tables reach of the player. */
export interface PlayerKeyHost {
  readonly _live: boolean;
  readonly _tv: boolean;
  readonly _engine: Pick<
    VideoScreenAndroidState,
    '_hasError' | '_resumePromptSecs' | '_isPlayingNow' | 'moveErrorSelection' | 'activateErrorSelection' | 'seekVideo' | 'playOrPause'
  > | null;
  readonly _playerFocusNode: FocusNode;
  readonly _channelsOpen: boolean;
  readonly _aspectRatiosOpen: boolean;
  readonly _tvMenuOpen: boolean;
  readonly _canStartOver: boolean;
  readonly _channelListFailed: boolean;
  readonly _overlayIndex: number;
  readonly _vods: readonly VodModel[];
  /** The film panel's film browser. */
  readonly _vodsKey: { readonly currentState: { scrollUp(): void; scrollDown(): void } | null };
  _showControls: boolean;
  _rebuild(): void;
  _consumeBack(): void;
  _upEvent(input: KeyInput): KeyResult;
  /** The TV on-demand bar's keys; null when the key is not the bar's. */
  _vodBarKey(input: KeyInput): KeyResult | null;
  _openTvMenu(options?: { audio?: boolean }): void;
  _toggleMiniEpg(): void;
  _tvStartOver(): void;
  _openChannels(): void;
  _closeChannels(): void;
  _openAspectRatios(): void;
  _closeAspectRatios(): void;
  _goBack(): Promise<void>;
  _zapAdjacent(direction: number): Promise<void>;
  _stepChannel(direction: number): Promise<void>;
  _onZapDigit(digit: string): void;
  _toggleSubtitlesQuick(): void;
  _pushOver(name: string): void;
  _toggleMute(): void;
  _changeVolume(delta: number): void;
  _showOverlay(brightness: boolean): void;
  _overlayRows(): ChannelRowRef[];
  _moveOverlayRail(input: KeyInput, direction: number, rows: readonly ChannelRowRef[]): boolean;
  _moveOverlayPage(direction: number, rows: readonly ChannelRowRef[]): void;
  _tvChangeGroup(direction: number): void;
  _typeListDigit(digit: string): void;
  _loadPlayList(force?: boolean): Promise<void>;
  _switchToLiveChannel(index: number, channel: ListModel): Promise<void>;
  _playVod(index: number, film: VodModel | undefined): Promise<void>;
}

/** The 600 ms after a back press that closed something, in which the release of that press is consumed. */
export class BackRelease {
  armed = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  arm(): void {
    this.armed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this.armed = false;
    }, SWALLOW_BACK_MS);
  }

  /** A key's release: the armed back's is consumed, every other goes on. */
  up(input: KeyInput): KeyResult {
    if (this.armed && input.key === 'Back') {
      this.armed = false;
      return 'handled';
    }
    return 'ignored';
  }

  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** The character keys of the player's keyboard map, by what they type. */
function _typed(input: KeyInput): string {
  return input.key === 'Other' ? input.raw.toLowerCase() : '';
}

function _isVolumeUp(input: KeyInput): boolean {
  const t = _typed(input);
  return t === '=' || t === '+';
}

function _isVolumeDown(input: KeyInput): boolean {
  return _typed(input) === '-';
}

/** Whether a held key repeats its action in the video area. */
function _allowsRepeat(s: PlayerKeyHost, input: KeyInput): boolean {
  if (_isVolumeUp(input) || _isVolumeDown(input)) return true;
  if (input.key === 'MediaRewind' || input.key === 'MediaFastForward') return true;
  return arrowKeys.has(input.key) && !s._live;
}

/** The resume prompt holds the remote focus: its buttons take the arrows and OK. */
function _focusInResumePrompt(s: PlayerKeyHost): boolean {
  const engine = s._engine;
  return !!engine && engine._resumePromptSecs !== null && s._playerFocusNode.hasFocus && !s._playerFocusNode.hasPrimaryFocus;
}

// ---- the video area ----

export function videoAreaKey(s: PlayerKeyHost, input: KeyInput): KeyResult {
  if (input.kind === 'up') return s._upEvent(input);
  if (input.kind === 'repeat' && !_allowsRepeat(s, input)) return 'handled';
  if (s._channelsOpen || s._aspectRatiosOpen || s._tvMenuOpen) return 'ignored';
  const engine = s._engine;
  if (engine?._hasError) {
    const key = input.key;
    if (key === 'ArrowLeft' || key === 'ArrowUp' || key === 'ArrowRight' || key === 'ArrowDown') {
      if (input.kind === 'down') engine.moveErrorSelection(key === 'ArrowLeft' || key === 'ArrowUp' ? -1 : 1);
      return 'handled';
    }
    if (isSelectKey(key)) {
      if (input.kind === 'down') engine.activateErrorSelection();
      return 'handled';
    }
  }
  if ((arrowKeys.has(input.key) || isSelectKey(input.key)) && _focusInResumePrompt(s)) return 'ignored';
  if (s._tv) {
    const tv = _tvKey(s, input);
    if (tv !== null) return tv;
  }
  return _commonKey(s, input);
}

/** The TV's own keys before the common map; null when the key is not one of them in this state. */
function _tvKey(s: PlayerKeyHost, input: KeyInput): KeyResult | null {
  const down = input.kind === 'down';
  const key = input.key;
  if (key === 'Menu') {
    if (down) s._openTvMenu();
    return 'handled';
  }
  if (key === 'Info') {
    if (down) s._toggleMiniEpg();
    return 'handled';
  }
  if (s._live) {
    if (key === 'ArrowRight') {
      if (down) s._openTvMenu();
      return 'handled';
    }
    if (key === 'ColorRed' && s._canStartOver) {
      if (down) s._tvStartOver();
      return 'handled';
    }
    return null;
  }
  return s._vodBarKey(input);
}

function _commonKey(s: PlayerKeyHost, input: KeyInput): KeyResult {
  const key = input.key;
  const down = input.kind === 'down';
  const engine = s._engine;
  const live = s._live;
  const seek = (deltaMs: number): KeyResult => {
    engine?.seekVideo(deltaMs);
    return 'handled';
  };
  const onDown = (action: () => void): KeyResult => {
    if (down) action();
    return 'handled';
  };
  switch (key) {
    case 'ArrowLeft':
      return live ? onDown(() => s._openChannels()) : seek(-SEEK_MS);
    case 'ArrowRight':
      return live ? onDown(() => s._openAspectRatios()) : seek(SEEK_MS);
    case 'Back':
      return onDown(() => void s._goBack());
    case 'ArrowUp':
    case 'ChannelUp':
      return live ? onDown(() => void s._zapAdjacent(1)) : seek(SEEK_MS);
    case 'ArrowDown':
    case 'ChannelDown':
      return live ? onDown(() => void s._zapAdjacent(-1)) : seek(-SEEK_MS);
    case 'Space':
    case 'MediaPlayPause':
      return onDown(() => engine?.playOrPause());
    case 'MediaPlay':
      return onDown(() => engine && !engine._isPlayingNow && engine.playOrPause());
    case 'MediaPause':
      return onDown(() => engine?._isPlayingNow && engine.playOrPause());
    case 'MediaStop':
    case 'ColorRed':
      return onDown(() => void s._goBack());
    case 'MediaRewind':
      return live ? 'handled' : seek(-SEEK_MS);
    case 'MediaFastForward':
      return live ? 'handled' : seek(SEEK_MS);
    case 'MediaTrackNext':
      return onDown(() => void s._stepChannel(1));
    case 'MediaTrackPrevious':
      return onDown(() => void s._stepChannel(-1));
    case 'Subtitle':
      return onDown(() => s._toggleSubtitlesQuick());
    case 'ColorGreen':
      return onDown(() => s._pushOver('/epg'));
    case 'ColorYellow':
      return onDown(() => s._pushOver('/search'));
    case 'ColorBlue':
      return onDown(() => s._pushOver('/settings'));
    default:
      break;
  }
  if (isSelectKey(key)) return onDown(() => (live && s._tv ? s._openChannels() : engine?.playOrPause()));
  const typed = _typed(input);
  if (typed === 'm') return onDown(() => s._toggleMute());
  if (typed === 'f') {
    return onDown(() => {
      s._showControls = !s._showControls;
      s._rebuild();
    });
  }
  if (typed === 'c') return onDown(() => s._toggleSubtitlesQuick());
  if (_isVolumeUp(input) || _isVolumeDown(input)) {
    s._changeVolume(_isVolumeUp(input) ? VOLUME_STEP : -VOLUME_STEP);
    s._showOverlay(false);
    return 'handled';
  }
  const digit = digitOf(key);
  if (digit !== null) return onDown(() => s._onZapDigit(digit));
  return 'ignored';
}

// ---- the open chooser and the film panel ----

export function chooserKey(s: PlayerKeyHost, input: KeyInput): KeyResult {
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
function _focusedRow(s: PlayerKeyHost, rows: readonly ChannelRowRef[]): ChannelRowRef {
  return rows[Math.min(Math.max(s._overlayIndex, 0), rows.length - 1)];
}

/** The phone rail's keys from a keyboard: the arrows move the focused card, OK tunes it. */
function _liveChooserKey(s: PlayerKeyHost, input: KeyInput): KeyResult {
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
function _filmPanelKey(s: PlayerKeyHost, input: KeyInput): KeyResult {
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
function _tvChannelListKey(s: PlayerKeyHost, input: KeyInput): KeyResult {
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

export function aspectPanelKey(s: PlayerKeyHost, input: KeyInput): KeyResult {
  if (input.kind === 'up') return s._upEvent(input);
  if (input.kind === 'down' && input.key === 'Back') {
    s._consumeBack();
    s._closeAspectRatios();
    return 'handled';
  }
  return 'ignored';
}
