// Online or offline, from the outcome of account-API requests. While offline the panel host is
// probed with a HEAD after 5, 10, 20, then every 30 s, until it answers.

import { httpClient, type HttpClient } from '../platform/http';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { panelBase } from './panel_base';

const PROBE_DELAYS_MS = [5_000, 10_000, 20_000, 30_000];
const PROBE_TIMEOUT_MS = 5_000;

export interface ConnectivityConfig {
  /** The client the probe goes through; the app's shared client by default. */
  client?: () => HttpClient;
  /** The address probed; the panel base by default. */
  probeUrl?: () => string;
}

export class ConnectivityNotifier extends ChangeNotifier {
  private static _instance: ConnectivityNotifier | null = null;

  static get instance(): ConnectivityNotifier {
    ConnectivityNotifier._instance ??= new ConnectivityNotifier();
    return ConnectivityNotifier._instance;
  }

  /** The last report was a failure and no probe has reached the host since. */
  offline = false;
  private readonly _reconnected = new Set<() => void>();
  private _probeTimer: ReturnType<typeof setTimeout> | null = null;
  private _probeAttempts = 0;
  /** Grows with every change of state, so a probe answer that arrives after one is void. */
  private _epoch = 0;
  private readonly _client: () => HttpClient;
  private readonly _probeUrl: () => string;

  constructor(config: ConnectivityConfig = {}) {
    super();
    this._client = config.client ?? httpClient;
    this._probeUrl = config.probeUrl ?? panelBase;
  }

  /** Calls the listener once each time the state goes from offline to online; returns its removal. */
  onReconnected(listener: () => void): () => void {
    this._reconnected.add(listener);
    return () => this._reconnected.delete(listener);
  }

  reportFailure(): void {
    if (this.offline || this.isDisposed) return;
    this.offline = true;
    this._epoch++;
    this.notifyListeners();
    this._probeAttempts = 0;
    this._scheduleProbe();
  }

  reportSuccess(): void {
    if (!this.offline || this.isDisposed) return;
    this.offline = false;
    this._epoch++;
    this._cancelProbe();
    this._probeAttempts = 0;
    this.notifyListeners();
    for (const listener of [...this._reconnected]) {
      try {
        listener();
      } catch {
        // One failing listener must not keep the others from hearing about the reconnection.
      }
    }
  }

  private _cancelProbe(): void {
    if (this._probeTimer !== null) clearTimeout(this._probeTimer);
    this._probeTimer = null;
  }

  private _scheduleProbe(): void {
    this._cancelProbe();
    const delay = PROBE_DELAYS_MS[Math.min(this._probeAttempts, PROBE_DELAYS_MS.length - 1)];
    this._probeAttempts++;
    this._probeTimer = setTimeout(() => {
      this._probeTimer = null;
      void this._probe();
    }, delay);
  }

  private async _probe(): Promise<void> {
    if (!this.offline || this.isDisposed) return;
    const epoch = this._epoch;
    const reachable = await this._headAnswers();
    if (!this.offline || this.isDisposed || epoch !== this._epoch) return;
    if (reachable) this.reportSuccess();
    else this._scheduleProbe();
  }

  /** Any answer, whatever its status, means the host is reachable. */
  private async _headAnswers(): Promise<boolean> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(false);
      }, PROBE_TIMEOUT_MS);
    });
    const answered = (async () => {
      try {
        await this._client().send({
          method: 'HEAD',
          url: this._probeUrl(),
          timeoutMs: PROBE_TIMEOUT_MS,
          signal: abort.signal,
        });
        return true;
      } catch {
        return false;
      }
    })();
    try {
      return await Promise.race([answered, timedOut]);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  override dispose(): void {
    this._cancelProbe();
    this._reconnected.clear();
    super.dispose();
  }
}
