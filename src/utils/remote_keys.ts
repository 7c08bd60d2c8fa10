// Which remote keys confirm a choice, and the adapter that turns activation into a control's callback.

import type { LogicalKey } from '../toolkit/keys';

const _selectKeys: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['Select', 'Enter', 'NumpadEnter', 'GameButtonA']);

/** True for the confirming keys: select, enter, numpad enter and game button A. Space is not one. */
export function isSelectKey(key: LogicalKey): boolean {
  return _selectKeys.has(key);
}
