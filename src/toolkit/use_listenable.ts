// Subscribes a view to a notifier: the component renders again after every notification.

import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { Listenable, Listener, ValueNotifier } from './change_notifier';

const _noop = (): void => {};

/**
 * Renders again whenever `listenable` notifies; returns it for convenience. While `active` is
 * false (a screen under another route) notifications only leave it stale: it renders again once
 * active, if anything changed meanwhile.
 */
export function useListenable<T extends Listenable | null | undefined>(listenable: T, active = true): T {
  const subscribe = useCallback(
    (onChange: Listener) => {
      if (!listenable) return _noop;
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const seen = useRef<{ of: T | null; version: number }>({ of: null, version: -1 });
  const snapshot = (): number => {
    if (active || seen.current.of !== listenable) seen.current = { of: listenable, version: listenable ? listenable.version : -1 };
    return seen.current.version;
  };
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return listenable;
}

/** The current value of a ValueNotifier, rendering again when it changes. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  useListenable(notifier);
  return notifier.value;
}

/** Anything a view owns for its whole mount: made once, disposed when the view goes away. */
export interface Disposable {
  dispose(): void;
}

interface _Owned<T> {
  value: T;
  pendingDispose: boolean;
}

/**
 * Creates a state object once per mount and disposes it on unmount. The disposal waits one
 * microtask, so a development remount (StrictMode runs effects twice) keeps the same object.
 */
export function useDisposable<T extends Disposable>(create: () => T): T {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const owned = useMemo<_Owned<T>>(() => ({ value: create(), pendingDispose: false }), []);
  useEffect(() => {
    owned.pendingDispose = false;
    return () => {
      owned.pendingDispose = true;
      queueMicrotask(() => {
        if (owned.pendingDispose) owned.value.dispose();
      });
    };
  }, [owned]);
  return owned.value;
}
