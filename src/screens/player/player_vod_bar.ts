// The TV's on-demand control bar: which of its buttons holds the remote focus, the remote's keys
// on it, what each button does, and how long it stays (7 s after the last key, with the controls).
// The controls' timer is the layers' own (player_overlays.ts). The player state creates this part.

import { arrowKeys, type KeyInput, type KeyResult } from '../../toolkit';
import { isSelectKey } from '../../utils/remote_keys';

/** How far the seek keys and buttons go, and a double tap on a film. */
export const SEEK_MS = 10_000;
const VOD_BAR_MS = 7_000;
/** Rewind, play/pause, forward, audio, subtitles, options, back. */
const VOD_BAR_BUTTONS = 7;

/** What the bar reaches of the player. */
export interface PlayerVodBarHost {
  readonly _engine: { readonly _resumePromptSecs: number | null; seekVideo(deltaMs: number): void; playOrPause(): void } | null;
  readonly _tvMenuOpen: boolean;
  _showControls: boolean;
  _rebuild(): void;
  /** Arms the window in which the release of a back press that closed something is consumed. */
  _consumeBack(): void;
  _bumpControlsTimer(): void;
  _startControlsTimer(ms: number, onEnd?: () => void): void;
  _openTvMenu(options?: { audio?: boolean }): void;
  _toggleSubtitlesQuick(): void;
  _goBack(): Promise<void>;
}

export class PlayerVodBar {
  /** The focused button; -1 for none. */
  focus = -1;

  constructor(private readonly _host: PlayerVodBarHost) {}

  /** The bar's keys on demand, before the common map; null when the key is not the bar's in this state. */
  onKey(input: KeyInput): KeyResult | null {
    const host = this._host;
    const down = input.kind === 'down';
    const key = input.key;
    const engine = host._engine;
    if (engine && engine._resumePromptSecs !== null) return null;
    if (key === 'Back') {
      if (this.focus < 0) return null;
      if (down) {
        host._consumeBack();
        this.focus = -1;
        host._rebuild();
        host._bumpControlsTimer();
      }
      return 'handled';
    }
    if (!arrowKeys.has(key) && !isSelectKey(key)) return null;
    this.show();
    const focus = this.focus;
    if (focus < 0) {
      if (key === 'ArrowUp' || key === 'ArrowDown') {
        if (down) {
          this.focus = 1;
          host._rebuild();
        }
        return 'handled';
      }
      return null;
    }
    if (!down) return 'handled';
    if (key === 'ArrowLeft') this.focus = (focus + VOD_BAR_BUTTONS - 1) % VOD_BAR_BUTTONS;
    else if (key === 'ArrowRight') this.focus = (focus + 1) % VOD_BAR_BUTTONS;
    else if (key === 'ArrowUp') this.focus = -1;
    else if (isSelectKey(key)) this.activate(focus);
    host._rebuild();
    return 'handled';
  }

  /** Shows the controls and the bar for 7 s; its end drops the focused button, unless the TV menu is open. */
  show(): void {
    const host = this._host;
    if (!host._showControls) {
      host._showControls = true;
      host._rebuild();
    }
    host._startControlsTimer(VOD_BAR_MS, () => {
      if (host._tvMenuOpen) return;
      host._showControls = false;
      this.focus = -1;
      host._rebuild();
    });
  }

  activate(index: number): void {
    const host = this._host;
    const engine = host._engine;
    switch (index) {
      case 0:
        engine?.seekVideo(-SEEK_MS);
        break;
      case 1:
        engine?.playOrPause();
        break;
      case 2:
        engine?.seekVideo(SEEK_MS);
        break;
      case 3:
        host._openTvMenu({ audio: true });
        break;
      case 4:
        host._toggleSubtitlesQuick();
        break;
      case 5:
        host._openTvMenu();
        break;
      case 6:
        void host._goBack();
        break;
    }
  }
}
