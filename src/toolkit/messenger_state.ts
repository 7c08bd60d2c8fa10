// Snack bars: short messages at the bottom of the app, one at a time, the rest queued.

import { ChangeNotifier } from './change_notifier';

export interface SnackBarAction {
  label: string;
  /** CSS colour of the action's label. */
  color?: string;
  /** Runs before the bar closes. */
  onPressed?: () => void;
}

export interface SnackBarOptions {
  /** Time on screen in milliseconds (default 4000); Infinity keeps it until it is dismissed. */
  duration?: number;
  /** CSS colour of the bar. */
  background?: string;
  action?: SnackBarAction;
}

export type SnackBarClosedReason = 'timeout' | 'action' | 'hidden' | 'removed';

export type SnackBarPhase = 'entering' | 'shown' | 'exiting';

let _nextBarId = 1;

export class SnackBar {
  readonly id = _nextBarId++;
  /** Settles with why the bar went away (or was dropped from the queue). */
  readonly closed: Promise<SnackBarClosedReason>;
  private _resolve!: (reason: SnackBarClosedReason) => void;
  private _settled = false;

  constructor(
    private readonly _messenger: Messenger,
    readonly text: string,
    readonly options: SnackBarOptions,
  ) {
    this.closed = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  /** Hides this bar if it shows, drops it if it still waits; nothing once it went. */
  close(): void {
    this._messenger._close(this);
  }

  /** @internal */
  _settle(reason: SnackBarClosedReason): boolean {
    if (this._settled) return false;
    this._settled = true;
    this._resolve(reason);
    return true;
  }
}

export interface MessengerOptions {
  enterDurationMs?: number;
  exitDurationMs?: number;
  defaultDuration?: number;
}

export class Messenger extends ChangeNotifier {
  readonly enterDurationMs: number;
  readonly exitDurationMs: number;
  private readonly _defaultDuration: number;
  private readonly _queue: SnackBar[] = [];
  private _current: SnackBar | null = null;
  private _phase: SnackBarPhase = 'entering';
  private _phaseTimer: ReturnType<typeof setTimeout> | null = null;
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: MessengerOptions = {}) {
    super();
    this.enterDurationMs = options.enterDurationMs ?? 200;
    this.exitDurationMs = options.exitDurationMs ?? 200;
    this._defaultDuration = options.defaultDuration ?? 4000;
  }

  get current(): { bar: SnackBar; phase: SnackBarPhase } | null {
    return this._current ? { bar: this._current, phase: this._phase } : null;
  }

  /** Bars waiting behind the one on screen. */
  get queued(): readonly SnackBar[] {
    return this._queue;
  }

  showSnackBar(text: string, options: SnackBarOptions = {}): SnackBar {
    const bar = new SnackBar(this, text, options);
    if (this.isDisposed) {
      bar._settle('removed');
      return bar;
    }
    this._queue.push(bar);
    if (!this._current) this._showNext();
    return bar;
  }

  /** Slides the bar on screen away; the next queued one follows. */
  hideCurrentSnackBar(reason: SnackBarClosedReason = 'hidden'): void {
    const bar = this._current;
    if (!bar || this._phase === 'exiting') return;
    this._clearTimers();
    bar._settle(reason);
    this._phase = 'exiting';
    this._phaseTimer = setTimeout(() => this._finishExit(), this.exitDurationMs);
    this.notifyListeners();
  }

  /** Presses the current bar's action: runs it, then hides the bar. */
  pressAction(): void {
    const bar = this._current;
    if (!bar || this._phase === 'exiting') return;
    bar.options.action?.onPressed?.();
    this.hideCurrentSnackBar('action');
  }

  /** Drops every waiting bar and hides the one on screen. */
  clearSnackBars(): void {
    for (const bar of this._queue.splice(0)) bar._settle('removed');
    this.hideCurrentSnackBar();
  }

  /** @internal */
  _close(bar: SnackBar): void {
    if (bar === this._current) {
      this.hideCurrentSnackBar();
      return;
    }
    const i = this._queue.indexOf(bar);
    if (i >= 0) {
      this._queue.splice(i, 1);
      bar._settle('removed');
    }
  }

  private _showNext(): void {
    const bar = this._queue.shift() ?? null;
    this._current = bar;
    if (!bar) {
      this.notifyListeners();
      return;
    }
    this._phase = 'entering';
    this._phaseTimer = setTimeout(() => {
      this._phaseTimer = null;
      this._phase = 'shown';
      this.notifyListeners();
    }, this.enterDurationMs);
    const duration = bar.options.duration ?? this._defaultDuration;
    if (Number.isFinite(duration)) {
      this._hideTimer = setTimeout(() => this.hideCurrentSnackBar('timeout'), Math.max(0, duration));
    }
    this.notifyListeners();
  }

  private _finishExit(): void {
    this._phaseTimer = null;
    this._current = null;
    this._showNext();
  }

  private _clearTimers(): void {
    if (this._phaseTimer) clearTimeout(this._phaseTimer);
    if (this._hideTimer) clearTimeout(this._hideTimer);
    this._phaseTimer = null;
    this._hideTimer = null;
  }

  override dispose(): void {
    this._clearTimers();
    this._current?._settle('removed');
    for (const bar of this._queue.splice(0)) bar._settle('removed');
    this._current = null;
    super.dispose();
  }
}

/** The app's messenger, drawn by the toolkit root. */
export const appMessenger = new Messenger();

/** Shows a snack bar at the bottom of the app; it waits while another one is on screen. */
export function showSnackBar(text: string, options?: SnackBarOptions): SnackBar {
  return appMessenger.showSnackBar(text, options);
}

export function hideCurrentSnackBar(): void {
  appMessenger.hideCurrentSnackBar();
}

export function clearSnackBars(): void {
  appMessenger.clearSnackBars();
}
