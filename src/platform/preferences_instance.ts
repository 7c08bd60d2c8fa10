// The app's one preferences store. Start-up opens the protected store and sets it here; until
// then (and in tests) a memory store stands in.

import { debugLog } from './log';
import { PrefStore, type Preferences } from './preferences';

let _current: Preferences = PrefStore.memory();
const _watchers = new Set<(p: Preferences) => void>();

export function preferences(): Preferences {
  return _current;
}

export function setPreferences(p: Preferences): void {
  _current = p;
  for (const fn of [..._watchers]) {
    try {
      fn(p);
    } catch (e) {
      debugLog('preferences watcher failed: ', e);
    }
  }
}

/** Calls `fn` whenever the store is replaced (start-up work that began before it was set). */
export function onPreferencesSet(fn: (p: Preferences) => void): () => void {
  _watchers.add(fn);
  return () => {
    _watchers.delete(fn);
  };
}
