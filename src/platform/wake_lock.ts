// Keeps the screen on while the player runs. The browser drops a screen wake lock whenever the
// page is hidden, so while it is wanted it is taken again when the page is visible again, and
// retried a little later when the browser refuses it. Inside a host shell the native side keeps
// the screen on instead. Nothing here throws.

import { HostChannel, SYSTEM_CHANNEL } from './host_channel';
import { debugLog } from './log';

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', fn: () => void): void;
  removeEventListener(type: 'release', fn: () => void): void;
}

/** What the wake lock uses of the page; the page's navigator and document by default. */
export interface WakeLockScope {
  wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
  document?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { visibilityState?: string };
}

const RETRY_MS = 10_000;

export class ScreenWakeLock {
  private _wanted = false;
  private _sentinel: Sentinel | null = null;
  private _request: Promise<void> | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _listening = false;

  private readonly _onVisibility = () => {
    if (this._visible()) void this._acquire();
  };
  private readonly _onRelease = () => {
    this._sentinel = null;
    // Released by the browser while still wanted and visible (power saving): try again later.
    if (this._wanted && this._visible()) this._scheduleRetry();
  };

  constructor(
    private readonly _scope: WakeLockScope,
    private readonly _retryMs = RETRY_MS,
  ) {}

  get enabled(): boolean {
    return this._wanted;
  }

  /** Whether the screen is held on right now. */
  get held(): boolean {
    return this._sentinel !== null && !this._sentinel.released;
  }

  async enable(): Promise<void> {
    this._wanted = true;
    if (!this._listening) {
      this._scope.document?.addEventListener('visibilitychange', this._onVisibility);
      this._listening = true;
    }
    await this._acquire();
  }

  async disable(): Promise<void> {
    this._wanted = false;
    this._clearRetry();
    if (this._listening) {
      this._scope.document?.removeEventListener('visibilitychange', this._onVisibility);
      this._listening = false;
    }
    await this._request?.catch(() => undefined);
    await this._releaseHeld();
  }

  private _visible(): boolean {
    return this._scope.document?.visibilityState !== 'hidden';
  }

  private _acquire(): Promise<void> {
    if (!this._wanted || this.held || !this._visible()) return Promise.resolve();
    const api = this._scope.wakeLock;
    if (!api) return Promise.resolve();
    this._request ??= (async () => {
      try {
        const sentinel = await api.request('screen');
        if (!this._wanted) {
          await sentinel.release().catch(() => undefined);
          return;
        }
        this._sentinel = sentinel;
        sentinel.addEventListener('release', this._onRelease);
        this._clearRetry();
      } catch (e) {
        debugLog('wake lock refused: ', e);
        if (this._wanted && this._visible()) this._scheduleRetry();
      } finally {
        this._request = null;
      }
    })();
    return this._request;
  }

  private async _releaseHeld(): Promise<void> {
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (!sentinel) return;
    sentinel.removeEventListener('release', this._onRelease);
    try {
      if (!sentinel.released) await sentinel.release();
    } catch (e) {
      debugLog('wake lock release failed: ', e);
    }
  }

  private _scheduleRetry(): void {
    if (this._retry !== null) return;
    this._retry = setTimeout(() => {
      this._retry = null;
      void this._acquire();
    }, this._retryMs);
  }

  private _clearRetry(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }
}

/** The app's one wake lock: the host's keep-screen-on inside a shell, else the browser's lock. */
export class WakeLock {
  private static _lock: ScreenWakeLock | null = null;
  private static _hostOn = false;

  private static _browser(): ScreenWakeLock {
    WakeLock._lock ??= new ScreenWakeLock({
      wakeLock: typeof navigator === 'undefined' ? undefined : (navigator as { wakeLock?: WakeLockScope['wakeLock'] }).wakeLock,
      document: typeof document === 'undefined' ? undefined : document,
    });
    return WakeLock._lock;
  }

  static get enabled(): boolean {
    return HostChannel.hasHost() ? WakeLock._hostOn : (WakeLock._lock?.enabled ?? false);
  }

  static async enable(): Promise<void> {
    if (HostChannel.hasHost()) return WakeLock._host(true);
    await WakeLock._browser().enable();
  }

  static async disable(): Promise<void> {
    if (HostChannel.hasHost()) return WakeLock._host(false);
    await WakeLock._lock?.disable();
  }

  private static async _host(on: boolean): Promise<void> {
    WakeLock._hostOn = on;
    try {
      await HostChannel.invoke(SYSTEM_CHANNEL, 'keepScreenOn', on);
    } catch (e) {
      debugLog('keep screen on failed: ', e);
    }
  }
}
