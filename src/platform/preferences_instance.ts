// The app's one preferences store. Start-up opens the protected store and sets it here; until
// then (and in tests) a memory store stands in.

import { PrefStore, type Preferences } from './preferences';

let _current: Preferences = PrefStore.memory();

export function preferences(): Preferences {
  return _current;
}

export function setPreferences(p: Preferences): void {
  _current = p;
}
