// The video area's key table: the error view's keys, the TV's own, then the common map of remote
// and keyboard; and the window in which the release of a back press that closed something is
// consumed. The open panels' keys are in player_panel_keys.ts, the TV on-demand bar's and the
// options menu's in their parts. Actions are the state's own members, so every key reaches the
// one that does it.

import { arrowKeys, type FocusNode, type KeyInput, type KeyResult } from '../../toolkit';
import { digitOf, isSelectKey } from '../../utils/remote_keys';
import type { VideoScreenAndroidState } from './player_engine';
import { SEEK_MS } from './player_vod_bar';
import { VOLUME_STEP } from './player_volume';

const SWALLOW_BACK_MS = 600;

/** What the video area's keys reach of the player. */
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
  _showControls: boolean;
  _rebuild(): void;
  _upEvent(input: KeyInput): KeyResult;
  /** The TV on-demand bar's keys; null when the key is not the bar's. */
  _vodBarKey(input: KeyInput): KeyResult | null;
  _openTvMenu(options?: { audio?: boolean }): void;
  _toggleMiniEpg(): void;
  _tvStartOver(): void;
  _openChannels(): void;
  _openAspectRatios(): void;
  _goBack(): Promise<void>;
  _zapAdjacent(direction: number): Promise<void>;
  _stepChannel(direction: number): Promise<void>;
  _onZapDigit(digit: string): void;
  _toggleSubtitlesQuick(): void;
  _pushOver(name: string): void;
  _toggleMute(): void;
  _changeVolume(delta: number): void;
  _showOverlay(brightness: boolean): void;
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
