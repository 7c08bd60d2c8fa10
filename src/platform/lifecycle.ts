// The application's life cycle, from the page's own events:
//   focus / visible again        -> resumed
//   blur (still visible)         -> inactive
//   visibilitychange to hidden   -> hidden
//   pagehide (unload, bfcache)   -> paused
// A move passes through the states in between, in order (resumed -> paused reports inactive,
// hidden, paused), so a listener that waits for one of them never misses it.

import { debugLog } from './log';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

const ORDER: readonly LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** What the tracker listens to; the page's window and document by default. */
export interface LifecycleTargets {
  window: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  document: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { visibilityState?: string };
}

export class LifecycleTracker {
  private _state: LifecycleState;
  private readonly _listeners = new Set<(s: LifecycleState) => void>();

  private readonly _onVisibility = () => this._moveTo(this._visible() ? 'resumed' : 'hidden');
  private readonly _onFocus = () => this._moveTo('resumed');
  private readonly _onBlur = () => {
    if (this._visible()) this._moveTo('inactive');
  };
  private readonly _onPageHide = () => this._moveTo('paused');
  private readonly _onPageShow = () => this._moveTo(this._visible() ? 'resumed' : 'hidden');

  constructor(private readonly _targets: LifecycleTargets) {
    this._state = this._visible() ? 'resumed' : 'hidden';
    _targets.document.addEventListener('visibilitychange', this._onVisibility);
    _targets.window.addEventListener('focus', this._onFocus);
    _targets.window.addEventListener('blur', this._onBlur);
    _targets.window.addEventListener('pagehide', this._onPageHide);
    _targets.window.addEventListener('pageshow', this._onPageShow);
  }

  get state(): LifecycleState {
    return this._state;
  }

  addListener(fn: (s: LifecycleState) => void): () => void {
    const entry = (s: LifecycleState) => fn(s);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  dispose(): void {
    this._listeners.clear();
    this._targets.document.removeEventListener('visibilitychange', this._onVisibility);
    this._targets.window.removeEventListener('focus', this._onFocus);
    this._targets.window.removeEventListener('blur', this._onBlur);
    this._targets.window.removeEventListener('pagehide', this._onPageHide);
    this._targets.window.removeEventListener('pageshow', this._onPageShow);
  }

  private _visible(): boolean {
    return this._targets.document.visibilityState !== 'hidden';
  }

  private _moveTo(target: LifecycleState): void {
    const from = ORDER.indexOf(this._state);
    const to = ORDER.indexOf(target);
    const step = to > from ? 1 : -1;
    for (let i = from; i !== to; ) {
      i += step;
      this._state = ORDER[i];
      this._notify(this._state);
    }
  }

  private _notify(state: LifecycleState): void {
    for (const fn of [...this._listeners]) {
      try {
        fn(state);
      } catch (e) {
        debugLog('lifecycle listener failed: ', e);
      }
    }
  }
}

/** The app's one life cycle, tracked from the first use. Without a page it stays resumed. */
export class AppLifecycle {
  private static _tracker: LifecycleTracker | null = null;

  private static _get(): LifecycleTracker | null {
    if (!AppLifecycle._tracker && typeof window !== 'undefined' && typeof document !== 'undefined') {
      AppLifecycle._tracker = new LifecycleTracker({ window, document });
    }
    return AppLifecycle._tracker;
  }

  static get state(): LifecycleState {
    return AppLifecycle._get()?.state ?? 'resumed';
  }

  static addListener(fn: (s: LifecycleState) => void): () => void {
    return AppLifecycle._get()?.addListener(fn) ?? (() => undefined);
  }

  /** Stops tracking and forgets the listeners (tests); the next use starts afresh. */
  static reset(): void {
    AppLifecycle._tracker?.dispose();
    AppLifecycle._tracker = null;
  }
}
