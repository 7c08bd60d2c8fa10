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
  | 'Subtitle'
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

/** The keys that activate a focused control (our own activation, not the browser's click). */
export const activationKeys: ReadonlySet<LogicalKey> = new Set<LogicalKey>([
  'Select',
  'Enter',
  'NumpadEnter',
  'Space',
  'GameButtonA',
]);

export const arrowKeys: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/** True for a text field or other element where keys type text. */
export function isEditableTarget(target: EventTarget | null | undefined): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const el = target as HTMLElement;
  if (el.isContentEditable) return true;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea') return !(el as HTMLTextAreaElement).readOnly;
  if (tag !== 'input') return false;
  const input = el as HTMLInputElement;
  if (input.readOnly || input.disabled) return false;
  return !_nonTextInputs.has(input.type.toLowerCase());
}

const _nonTextInputs = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

// KeyboardEvent.key values (current and older browser names, TV browsers' own names).
const _byKey: Readonly<Record<string, LogicalKey>> = {
  ArrowUp: 'ArrowUp',
  Up: 'ArrowUp',
  ArrowDown: 'ArrowDown',
  Down: 'ArrowDown',
  ArrowLeft: 'ArrowLeft',
  Left: 'ArrowLeft',
  ArrowRight: 'ArrowRight',
  Right: 'ArrowRight',
  Select: 'Select',
  Accept: 'Select',
  ' ': 'Space',
  Spacebar: 'Space',
  GameButtonA: 'GameButtonA',
  GamepadA: 'GameButtonA',
  Escape: 'Back',
  Esc: 'Back',
  BrowserBack: 'Back',
  GoBack: 'Back',
  XF86Back: 'Back',
  ColorF0Red: 'ColorRed',
  ColorF1Green: 'ColorGreen',
  ColorF2Yellow: 'ColorYellow',
  ColorF3Blue: 'ColorBlue',
  ChannelUp: 'ChannelUp',
  ChannelDown: 'ChannelDown',
  PageUp: 'ChannelUp',
  PageDown: 'ChannelDown',
  MediaPlayPause: 'MediaPlayPause',
  MediaPlay: 'MediaPlay',
  MediaPause: 'MediaPause',
  MediaStop: 'MediaStop',
  MediaFastForward: 'MediaFastForward',
  MediaRewind: 'MediaRewind',
  MediaTrackNext: 'MediaTrackNext',
  MediaNextTrack: 'MediaTrackNext',
  MediaTrackPrevious: 'MediaTrackPrevious',
  MediaPreviousTrack: 'MediaTrackPrevious',
  ContextMenu: 'Menu',
  Menu: 'Menu',
  Info: 'Info',
  Guide: 'Guide',
  ClosedCaptionToggle: 'Subtitle',
  Subtitle: 'Subtitle',
  Tab: 'Tab',
  Home: 'Home',
  End: 'End',
  Delete: 'Delete',
};

// KeyboardEvent.keyCode values, for browsers that report the key as "Unidentified" and for the
// remote keys of TV platforms (webOS, Tizen, Android) that have no standard key name.
const _byKeyCode: Readonly<Record<number, LogicalKey>> = {
  37: 'ArrowLeft',
  38: 'ArrowUp',
  39: 'ArrowRight',
  40: 'ArrowDown',
  13: 'Enter',
  32: 'Space',
  27: 'Back',
  4: 'Back', // Android back
  461: 'Back', // webOS back
  10009: 'Back', // Tizen return
  403: 'ColorRed',
  404: 'ColorGreen',
  405: 'ColorYellow',
  406: 'ColorBlue',
  33: 'ChannelUp',
  34: 'ChannelDown',
  427: 'ChannelUp',
  428: 'ChannelDown',
  179: 'MediaPlayPause',
  10252: 'MediaPlayPause',
  415: 'MediaPlay',
  19: 'MediaPause',
  413: 'MediaStop',
  178: 'MediaStop',
  417: 'MediaFastForward',
  412: 'MediaRewind',
  176: 'MediaTrackNext',
  10233: 'MediaTrackNext',
  177: 'MediaTrackPrevious',
  10232: 'MediaTrackPrevious',
  93: 'Menu',
  457: 'Info',
  458: 'Guide',
  460: 'Subtitle',
};

const _digits: readonly LogicalKey[] = [
  'Digit0',
  'Digit1',
  'Digit2',
  'Digit3',
  'Digit4',
  'Digit5',
  'Digit6',
  'Digit7',
  'Digit8',
  'Digit9',
];

// The remote-only codes win over whatever key name a TV browser puts next to them.
const _tvOnlyCodes = new Set([4, 461, 10009, 403, 404, 405, 406, 427, 428, 10252, 10233, 10232, 457, 458, 460]);

type _KeyEventLike = Pick<KeyboardEvent, 'type' | 'key' | 'code' | 'keyCode' | 'repeat' | 'target' | 'isComposing'>;

/**
 * Turns a keyboard event into one logical key with its kind, or null for events that are not a
 * key press of their own (IME composition, keypress). Backspace is back only outside text fields.
 */
export function normalizeKey(e: _KeyEventLike): KeyInput | null {
  if (e.type !== 'keydown' && e.type !== 'keyup') return null;
  if (e.isComposing || e.keyCode === 229) return null;
  const kind: KeyKind = e.type === 'keyup' ? 'up' : e.repeat ? 'repeat' : 'down';
  const raw = e.key ?? '';
  return { key: _logicalKey(e, raw), kind, raw };
}

function _logicalKey(e: _KeyEventLike, raw: string): LogicalKey {
  const code = e.keyCode;
  if (_tvOnlyCodes.has(code)) return _byKeyCode[code];
  if (raw === 'Enter') return e.code === 'NumpadEnter' ? 'NumpadEnter' : 'Enter';
  if (raw === 'Backspace') return isEditableTarget(e.target) ? 'Other' : 'Back';
  if (raw.length === 1 && raw >= '0' && raw <= '9') return _digits[raw.charCodeAt(0) - 48];
  const named = _byKey[raw];
  if (named) return named;
  if (raw === '' || raw === 'Unidentified') {
    if (code === 8) return isEditableTarget(e.target) ? 'Other' : 'Back';
    if (code >= 48 && code <= 57) return _digits[code - 48];
    if (code >= 96 && code <= 105) return _digits[code - 96];
    return _byKeyCode[code] ?? 'Other';
  }
  return 'Other';
}
