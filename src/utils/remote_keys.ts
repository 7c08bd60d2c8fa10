// Which remote keys confirm a choice, and the adapter that turns activation into a control's callback.

import type { FocusNodeOptions } from '../toolkit/focus';
import type { LogicalKey } from '../toolkit/keys';

const _selectKeys: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['Select', 'Enter', 'NumpadEnter', 'GameButtonA']);

/** True for the confirming keys: select, enter, numpad enter and game button A. Space is not one. */
export function isSelectKey(key: LogicalKey): boolean {
  return _selectKeys.has(key);
}

const _digits: Readonly<Partial<Record<LogicalKey, string>>> = {
  Digit0: '0',
  Digit1: '1',
  Digit2: '2',
  Digit3: '3',
  Digit4: '4',
  Digit5: '5',
  Digit6: '6',
  Digit7: '7',
  Digit8: '8',
  Digit9: '9',
};

/** The digit a key types, "0" to "9" (main row and numeric keypad alike), or null for any other key. */
export function digitOf(key: LogicalKey): string | null {
  return _digits[key] ?? null;
}

/** The activation entry of a focusable control, in the shape its FocusNode takes. */
export type ActivateActions = Required<Pick<FocusNodeOptions, 'onActivate'>>;

/**
 * Binds activation to `callback`: the focus wrappers spread the result into their FocusNode
 * options (`useFocusNode({ ...activateActions(onSelect), ... })`), and the toolkit's key path then
 * runs the callback for the activation keys, repeats included where the node allows them.
 */
export function activateActions(callback: () => void): ActivateActions {
  return {
    onActivate: () => {
      callback();
    },
  };
}
