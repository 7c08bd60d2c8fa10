/*
 * Exercises AlertKeys without a page or a navigator: a Set takes the place of the global key
 * listeners and a mock counts the calls to close. Events go in through press(), which asks the
 * global listeners before the alert, so a test can follow one key from the press that closes the
 * alert to its release. The set, the mock and the AlertKeys are rebuilt before each test, so no
 * held key leaks into the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertKeys } from './show_alert_state';
import type { KeyInput, KeyKind, KeyResult, LogicalKey } from './toolkit';

type Listener = (input: KeyInput) => KeyResult | void;

const key = (k: LogicalKey, kind: KeyKind = 'down'): KeyInput => ({ key: k, kind, raw: k });

let globals: Set<Listener>;
let close: ReturnType<typeof vi.fn<() => void>>;
let keys: AlertKeys;

/** A key event as the app's key path delivers it: global listeners first, then the alert while it is shown. */
function press(input: KeyInput, alertShown = !keys.closed): KeyResult {
  // Iterates over a copy because the hold listener removes itself from the set while it is being
  // called.
  for (const listener of [...globals]) if (listener(input) === 'handled') return 'handled';
  return alertShown ? keys.onKey(input) : 'ignored';
}

beforeEach(() => {
  globals = new Set();
  close = vi.fn();
  // The second argument replaces the toolkit's global registration, and the function it returns is
  // what AlertKeys calls to stop holding the key.
  keys = new AlertKeys(close, (listener) => {
    globals.add(listener);
    return () => globals.delete(listener);
  });
});

describe('alert keys', () => {
  it.each<LogicalKey>(['Select', 'Enter', 'NumpadEnter', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'])('%s closes the alert', (k) => {
    expect(press(key(k))).toBe('handled');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each<LogicalKey>(['Back', 'Digit1', 'Menu', 'Space'])('%s passes on', (k) => {
    expect(press(key(k))).toBe('ignored');
    expect(close).not.toHaveBeenCalled();
  });

  it('a repeat alone does not close it but is consumed', () => {
    expect(press(key('ArrowDown', 'repeat'))).toBe('handled');
    expect(close).not.toHaveBeenCalled();
  });

  it('a held arrow closes it once; its repeats and release are consumed after the alert has gone', () => {
    press(key('ArrowDown'));
    // Passing false leaves the alert out of the path, so 'handled' can only come from the global
    // hold listener.
    for (let i = 0; i < 5; i++) expect(press(key('ArrowDown', 'repeat'), false)).toBe('handled');
    expect(press(key('ArrowDown', 'up'), false)).toBe('handled');
    expect(close).toHaveBeenCalledTimes(1);
    // Released: the next press belongs to the screen beneath.
    expect(press(key('ArrowDown'), false)).toBe('ignored');
    expect(globals.size).toBe(0);
  });

  it('other keys reach the screen beneath while the closing key is held', () => {
    press(key('Enter'));
    expect(press(key('ArrowUp'), false)).toBe('ignored');
  });

  it('a new press of the held key after a lost release is not swallowed', () => {
    press(key('ArrowLeft'));
    // A second 'down' with no 'up' between them makes the hold listener remove itself and return
    // 'ignored', so this press already reaches the screen beneath.
    expect(press(key('ArrowLeft'), false)).toBe('ignored');
    expect(globals.size).toBe(0);
  });

  it('the button and a key together close it once', () => {
    keys.dismiss();
    // Passing true still delivers the key to the alert, which the default would not do once
    // `closed` is set. onKey then consumes it without calling close again.
    press(key('Select'), true);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
