// Logical keys: one identity per remote/keyboard key, whatever the browser or host reports.

export type LogicalKey =
  | 'ArrowUp'
  | 'ArrowDown'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'Select'
  | 'Enter'
  | 'NumpadEnter'
  | 'Space'
  | 'GameButtonA'
  | 'Back'
  | 'ColorRed'
  | 'ColorGreen'
  | 'ColorYellow'
  | 'ColorBlue'
  | 'Digit0'
  | 'Digit1'
  | 'Digit2'
  | 'Digit3'
  | 'Digit4'
  | 'Digit5'
  | 'Digit6'
  | 'Digit7'
  | 'Digit8'
  | 'Digit9'
  | 'ChannelUp'
  | 'ChannelDown'
  | 'PageUp'
  | 'PageDown'
  | 'MediaPlayPause'
  | 'MediaPlay'
  | 'MediaPause'
  | 'MediaStop'
  | 'MediaFastForward'
  | 'MediaRewind'
  | 'MediaTrackNext'
  | 'MediaTrackPrevious'
  | 'Menu'
  | 'Info'
  | 'Guide'
  | 'Tab'
  | 'Home'
  | 'End'
  | 'Delete'
  | 'Other';

export type KeyKind = 'down' | 'repeat' | 'up';

export interface KeyInput {
  key: LogicalKey;
  kind: KeyKind;
  /** The browser's KeyboardEvent.key, kept for text entry and for 'Other'. */
  raw: string;
}

/** What a key handler answers: a handled key is stopped; an ignored one travels on. */
export type KeyResult = 'handled' | 'ignored';
