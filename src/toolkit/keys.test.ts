/*
 * Checks how normalizeKey turns a raw keyboard event into a logical key, a kind and the browser's
 * own key name. Events and targets are plain objects holding the fields the cases need, so no DOM
 * is required. Tables feed partial events through one builder that fills in neutral defaults, and
 * each row states the expected outcome. A null result means the event is no key input at all, and
 * the key router then leaves it untouched.
 */
import { describe, expect, it } from 'vitest';
import { type LogicalKey, normalizeKey } from './keys';

type Ev = Parameters<typeof normalizeKey>[0];

/**
 * The overrides are spread last, so a case names just the fields it is about. With an empty key
 * and code 0 as defaults, a match can only come from what the case supplies.
 */
const ev = (over: Partial<Ev>): Ev => ({ type: 'keydown', key: '', code: '', keyCode: 0, repeat: false, target: null, isComposing: false, ...over });
const textField = { tagName: 'INPUT', type: 'text', readOnly: false, disabled: false, isContentEditable: false } as unknown as EventTarget;
/**
 * Differs from textField in its type alone. It shows that being an input element is not enough to
 * make Backspace an editing key.
 */
const checkbox = { tagName: 'INPUT', type: 'checkbox', readOnly: false, disabled: false, isContentEditable: false } as unknown as EventTarget;

describe('normalizeKey: the logical key', () => {
  // Each row is label, overrides, expected key. Rows with both a name and a code show which one
  // wins: 'F3' with 405 is ColorYellow, so the code beats the name there, while '!' with code
  // Digit1 is Other, so the typed character beats the key's position.
  it.each<[string, Partial<Ev>, LogicalKey]>([
    ['arrow', { key: 'ArrowLeft', keyCode: 37 }, 'ArrowLeft'],
    ['old arrow name', { key: 'Down' }, 'ArrowDown'],
    ['arrow by key code only', { key: 'Unidentified', keyCode: 39 }, 'ArrowRight'],
    ['enter', { key: 'Enter', code: 'Enter', keyCode: 13 }, 'Enter'],
    ['numpad enter', { key: 'Enter', code: 'NumpadEnter', keyCode: 13 }, 'NumpadEnter'],
    ['select (remote OK)', { key: 'Select' }, 'Select'],
    ['space', { key: ' ', code: 'Space', keyCode: 32 }, 'Space'],
    ['game button A', { key: 'GameButtonA' }, 'GameButtonA'],
    ['escape', { key: 'Escape', keyCode: 27 }, 'Back'],
    ['backspace outside a text field', { key: 'Backspace', keyCode: 8, target: checkbox }, 'Back'],
    ['browser back key', { key: 'BrowserBack' }, 'Back'],
    ['GoBack', { key: 'GoBack' }, 'Back'],
    ['webOS back, whatever the name', { key: 'Unidentified', keyCode: 461 }, 'Back'],
    ['Tizen return', { key: 'XF86Back', keyCode: 10009 }, 'Back'],
    ['Android back code', { key: '', keyCode: 4 }, 'Back'],
    ['red by name', { key: 'ColorF0Red' }, 'ColorRed'],
    ['blue by name', { key: 'ColorF3Blue' }, 'ColorBlue'],
    ['green by TV code', { key: 'Unidentified', keyCode: 404 }, 'ColorGreen'],
    ['yellow by TV code with a stray name', { key: 'F3', keyCode: 405 }, 'ColorYellow'],
    ['main-row digit', { key: '7', code: 'Digit7', keyCode: 55 }, 'Digit7'],
    ['numpad digit', { key: '0', code: 'Numpad0', keyCode: 96 }, 'Digit0'],
    ['digit by key code only', { key: 'Unidentified', keyCode: 101 }, 'Digit5'],
    ['channel up', { key: 'ChannelUp' }, 'ChannelUp'],
    ['page down is channel down', { key: 'PageDown', keyCode: 34 }, 'ChannelDown'],
    ['Tizen channel up code', { key: 'Unidentified', keyCode: 427 }, 'ChannelUp'],
    ['play/pause', { key: 'MediaPlayPause', keyCode: 179 }, 'MediaPlayPause'],
    ['play by TV code', { key: 'Unidentified', keyCode: 415 }, 'MediaPlay'],
    ['old next-track name', { key: 'MediaNextTrack' }, 'MediaTrackNext'],
    ['fast forward', { key: 'MediaFastForward' }, 'MediaFastForward'],
    ['menu (context menu key)', { key: 'ContextMenu', keyCode: 93 }, 'Menu'],
    ['info', { key: 'Info' }, 'Info'],
    ['guide by webOS code', { key: 'Unidentified', keyCode: 458 }, 'Guide'],
    ['closed captions', { key: 'ClosedCaptionToggle' }, 'Subtitle'],
    ['a letter', { key: 'm', code: 'KeyM', keyCode: 77 }, 'Other'],
    ['shifted digit is a character, not a digit', { key: '!', code: 'Digit1', keyCode: 49 }, 'Other'],
  ])('%s', (_label, over, expected) => {
    expect(normalizeKey(ev(over))?.key).toBe(expected);
  });

  it('backspace inside a text field edits the text, it is not back', () => {
    // Compares the whole result: the logical key becomes Other, yet raw still says Backspace. As
    // Other it triggers no default in the router, so the browser deletes the character.
    expect(normalizeKey(ev({ key: 'Backspace', keyCode: 8, target: textField }))).toEqual({ key: 'Other', kind: 'down', raw: 'Backspace' });
  });

  it('keeps the browser key name for text and for keys without a logical identity', () => {
    // Escape is reported as the logical key Back, so raw is the only place left to tell which key
    // was pressed.
    expect(normalizeKey(ev({ key: 'Escape' }))?.raw).toBe('Escape');
    expect(normalizeKey(ev({ key: 'm' }))?.raw).toBe('m');
  });
});

describe('normalizeKey: the kind', () => {
  // The null rows are events that yield no input: a keypress, a key down during text composition,
  // and one with key code 229.
  it.each<[Partial<Ev>, string | null]>([
    [{ type: 'keydown', repeat: false }, 'down'],
    [{ type: 'keydown', repeat: true }, 'repeat'],
    [{ type: 'keyup', repeat: false }, 'up'],
    [{ type: 'keypress' }, null],
    [{ type: 'keydown', isComposing: true }, null],
    [{ type: 'keydown', keyCode: 229 }, null],
  ])('%o → %s', (over, kind) => {
    // ArrowUp is a valid key in each row, so a null can only stem from the overridden fields. The
    // ?? null turns the undefined of a missing result into the null the table expects.
    expect(normalizeKey(ev({ key: 'ArrowUp', ...over }))?.kind ?? null).toBe(kind);
  });
});
