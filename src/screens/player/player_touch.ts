// What each gesture on the player does: a tap closes the open panel or shows and hides the
// controls, a double tap seeks a film, horizontal swipes open and close the chooser and the
// aspect-ratio panel or drag the phone rail, vertical drags set the brightness (left half) and the
// volume (right half). The gestures themselves are told apart in player_gestures.ts.

import type { PlayerGestureTarget } from './player_gestures';
import { SEEK_MS } from './player_vod_bar';

/** What the gestures reach of the player. */
export interface PlayerTouchHost {
  readonly _live: boolean;
  readonly _engine: { seekVideo(deltaMs: number): void } | null;
  readonly _tvMenuOpen: boolean;
  readonly _channelsOpen: boolean;
  readonly _aspectRatiosOpen: boolean;
  /** The screen's width in logical pixels, for the double tap's side. */
  readonly _screenWidth: number;
  readonly _railDrag: object | null;
  _doubleTapPosition: { x: number } | null;
  _toggleControls(): void;
  _closeTvMenu(): void;
  _openChannels(): void;
  _closeChannels(): void;
  _openAspectRatios(): void;
  _closeAspectRatios(): void;
  _startRailDrag(x: number): void;
  _updateRailDrag(x: number): void;
  _endRailDrag(): void;
  _startVerticalDrag(x: number): void;
  _updateBrightness(dy: number): void;
  _endVerticalDrag(): void;
}

export function playerTouch(s: PlayerTouchHost): PlayerGestureTarget {
  return {
    // A tap on the dimmed layer under an open panel closes it; elsewhere it shows or hides the controls.
    onTap: () => {
      if (s._tvMenuOpen) s._closeTvMenu();
      else if (s._channelsOpen) s._closeChannels();
      else s._toggleControls();
    },
    acceptsDoubleTap: () => !s._live && !s._channelsOpen && !s._aspectRatiosOpen,
    onDoubleTap: (x) => {
      s._doubleTapPosition = { x };
      s._engine?.seekVideo(x > s._screenWidth / 2 ? SEEK_MS : -SEEK_MS);
    },
    onHorizontalDragStart: (x) => {
      if (s._channelsOpen && s._live) s._startRailDrag(x);
    },
    onHorizontalDragUpdate: (x) => s._updateRailDrag(x),
    onHorizontalDragEnd: (velocity) => {
      const dragged = s._railDrag !== null;
      s._endRailDrag();
      if (dragged) return;
      if (s._live) {
        if (velocity > 0) {
          if (s._aspectRatiosOpen) s._closeAspectRatios();
          else s._openChannels();
        } else if (s._channelsOpen) s._closeChannels();
        else s._openAspectRatios();
        return;
      }
      if (velocity < 0) {
        if (s._aspectRatiosOpen) s._closeAspectRatios();
        else s._openAspectRatios();
      }
    },
    onVerticalDragStart: (x) => s._startVerticalDrag(x),
    onVerticalDragUpdate: (dy) => s._updateBrightness(dy),
    onVerticalDragEnd: () => s._endVerticalDrag(),
  };
}
