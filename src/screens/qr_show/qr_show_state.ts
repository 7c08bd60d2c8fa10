// Signing this device in by QR pairing, TV side: asks the panel for a pairing session, shows its
// code until a signed-in phone approves or declines it, polls for the answer with the panel's
// spacing and back-off, renews a code that ran out once on its own, and stores the session token
// the approval carries. Nothing is sent while the app is hidden.

import QRCode from 'qrcode';
import { isJsonMap, type JsonMap } from '../../model/loose_row';
import type { LifecycleState } from '../../platform/lifecycle';
import { debugLog } from '../../platform/log';
import { ApiException, type ApiService } from '../../services/api_service';
import { SessionGuard } from '../../services/session_guard';
import { ChangeNotifier, FocusNode, FocusScope, isRendered } from '../../toolkit';

export type QrPhase = 'starting' | 'waiting' | 'success' | 'expired' | 'denied' | 'deviceLimit' | 'error';

export const DEFAULT_INTERVAL_MS = 5_000;
export const DEFAULT_LIFETIME_MS = 120_000;
export const BACKOFF_STEP_MS = 5_000;
export const BACKOFF_MAX_MS = 30_000;
/** A poll due while one is in flight is tried again this much later. */
export const BUSY_RETRY_MS = 1_000;
export const TICK_MS = 1_000;
/** "Signed in" stays up this long before the screen closes. */
export const SUCCESS_HOLD_MS = 700;
/** The countdown turns red at this many whole seconds left. */
export const WARN_SECONDS = 20;

export const UNEXPECTED_START_TEXT = 'Unexpected response from ZENVIO. Try again.';
export const TLS_START_TEXT = "Couldn't connect securely to ZENVIO. Check that this TV's date and time are correct, then try again.";
export const OTHER_START_TEXT = "ZENVIO couldn't start sign-in right now. Try again in a moment.";

/** The user text of a start that failed for a lasting reason. */
export function startErrorText(code: string): string {
  return code === 'tls' ? TLS_START_TEXT : OTHER_START_TEXT;
}

// Timers cannot wait longer than this; a longer delay would fire at once.
const _MAX_TIMER_MS = 0x7fffffff;

/** A loose answer value as a whole number: numbers truncated, decimal texts parsed, else none. */
export function asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function _nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The countdown as minutes, ":" and two-digit seconds (1:05). */
export function countdownText(remainingMs: number): string {
  const seconds = Math.max(0, Math.floor(remainingMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The QR symbol of a text: automatic version, error correction M, without a quiet zone. */
export interface QrSymbol {
  size: number;
  /** An SVG path of one unit square per dark module, in module units. */
  path: string;
  isDark(row: number, col: number): boolean;
}

export function qrSymbol(text: string): QrSymbol {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const size = modules.size;
  const isDark = (row: number, col: number): boolean => modules.get(row, col) === 1;
  let path = '';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) if (isDark(row, col)) path += `M${col} ${row}h1v1h-1z`;
  }
  return { size, path, isDark };
}

export interface QrLifecycle {
  readonly state: LifecycleState;
  addListener(fn: (s: LifecycleState) => void): () => void;
}

export interface QrShowDeps {
  api: Pick<ApiService, 'post'>;
  deviceFields(): Promise<JsonMap>;
  deviceName(): Promise<string>;
  storeToken(token: string): Promise<void>;
  lifecycle: QrLifecycle;
  /** Closes the screen's route with its result. */
  close(result: boolean): void;
  now?: () => number;
  /** Runs a callback after the next frame is drawn. */
  afterFrame?: (fn: () => void) => void;
}

function _nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

export class QrShowScreenState extends ChangeNotifier {
  /** The "New code" button's node: where the remote starts once a code or a message is up. */
  readonly primaryFocus = new FocusNode({ debugLabel: 'qr-primary' });
  /**
   * The "Use password" button's node, next in the screen's order: it holds the focus while "New
   * code" is off (no code yet), so a control always shows the focus.
   */
  readonly secondaryFocus = new FocusNode({ debugLabel: 'qr-secondary' });
  /** The element of the screen itself, which holds the focus until a control takes it. */
  screenElement: () => HTMLElement | null = () => null;

  private readonly _api: Pick<ApiService, 'post'>;
  private readonly _deps: QrShowDeps;
  private readonly _now: () => number;
  private readonly _afterFrame: (fn: () => void) => void;
  private _phase: QrPhase = 'starting';
  private _pairCode: string | null = null;
  private _sessionCode: string | null = null;
  private _expiresAt: number | null = null;
  private _interval = DEFAULT_INTERVAL_MS;
  private _lifetime = DEFAULT_LIFETIME_MS;
  private _backoff = 0;
  private _lastPollAt: number | null = null;
  private _pollTimer: ReturnType<typeof setTimeout> | null = null;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;
  private _generation = 0;
  private _polling = false;
  private _paused = false;
  private _unmounted = false;
  private _reconnecting = false;
  private _renewedOnce = false;
  private _error: string | null = null;
  private _deviceName = '';
  private readonly _removeLifecycle: () => void;

  constructor(deps: QrShowDeps) {
    super();
    this._deps = deps;
    this._api = deps.api;
    this._now = deps.now ?? (() => Date.now());
    this._afterFrame = deps.afterFrame ?? _nextFrame;
    this._removeLifecycle = deps.lifecycle.addListener((s) => this._onLifecycle(s));
    // Opened while the app is out of sight: the first start waits for its return.
    this._paused = deps.lifecycle.state === 'hidden' || deps.lifecycle.state === 'paused';
    void deps.deviceName().then(
      (name) => {
        if (this._unmounted) return;
        this._deviceName = name;
        this.notifyListeners();
      },
      (e: unknown) => debugLog('device name failed: ', e),
    );
    void this.start();
    this._focusPrimarySoon();
  }

  get phase(): QrPhase {
    return this._phase;
  }

  get pairCode(): string | null {
    return this._pairCode;
  }

  get reconnecting(): boolean {
    return this._reconnecting;
  }

  get error(): string | null {
    return this._error;
  }

  get deviceName(): string {
    return this._deviceName;
  }

  get intervalMs(): number {
    return this._interval;
  }

  get lifetimeMs(): number {
    return this._lifetime;
  }

  get backoffMs(): number {
    return this._backoff;
  }

  get polling(): boolean {
    return this._polling;
  }

  get paused(): boolean {
    return this._paused;
  }

  /** Time left on the shown code; zero without one or once it ran out. */
  get remainingMs(): number {
    if (this._expiresAt === null) return 0;
    return Math.max(0, this._expiresAt - this._now());
  }

  /** Share of the code's lifetime left, 0 to 1. */
  get progress(): number {
    return Math.min(1, Math.max(0, this.remainingMs / Math.max(1, this._lifetime)));
  }

  /** The countdown is in its last seconds. */
  get warning(): boolean {
    return Math.floor(this.remainingMs / 1000) <= WARN_SECONDS;
  }

  /** "New code" and "Use password" close over these. */
  readonly newCode = (): void => {
    void this.start();
  };

  readonly usePassword = (): void => {
    this._deps.close(false);
  };

  /** Asks for a new pairing session; `auto` marks the renewals and retries the screen makes itself. */
  async start({ auto = false }: { auto?: boolean } = {}): Promise<void> {
    if (this._unmounted) return;
    const generation = ++this._generation;
    this._cancelTimers();
    if (!auto) this._renewedOnce = false;
    this._phase = 'starting';
    this._pairCode = null;
    this._sessionCode = null;
    this._expiresAt = null;
    this._error = null;
    this._lastPollAt = null;
    this._backoff = 0;
    this.notifyListeners();
    // Hidden: nothing goes out; the return to the app starts again.
    if (this._paused) return;
    let answer: unknown;
    try {
      const fields = await this._deps.deviceFields();
      if (generation !== this._generation || this._unmounted) return;
      answer = await this._api.post('/api/qr-start', fields);
    } catch (e) {
      if (generation !== this._generation || this._unmounted) return;
      this._onStartFailure(e);
      return;
    }
    if (generation !== this._generation || this._unmounted) return;
    const pairCode = isJsonMap(answer) ? _nonEmptyText(answer.pair_code) : null;
    const sessionCode = isJsonMap(answer) ? _nonEmptyText(answer.session_code) : null;
    if (!isJsonMap(answer) || pairCode === null || sessionCode === null) {
      this._fail(UNEXPECTED_START_TEXT);
      return;
    }
    const lifetime = asInt(answer.expires_in) ?? 120;
    const interval = asInt(answer.interval) ?? 5;
    this._pairCode = pairCode;
    this._sessionCode = sessionCode;
    this._lifetime = lifetime < 1 ? DEFAULT_LIFETIME_MS : lifetime * 1000;
    this._interval = Math.max(interval * 1000, DEFAULT_INTERVAL_MS);
    this._expiresAt = this._now() + this._lifetime;
    this._reconnecting = false;
    this._phase = 'waiting';
    this.notifyListeners();
    this._focusPrimarySoon();
    if (this._paused) return;
    this._startTicker();
    this._schedulePoll(this._interval);
  }

  private _onStartFailure(e: unknown): void {
    if (!(e instanceof ApiException)) {
      // Not a panel answer (the device's own facts failed): a lasting failure the user can retry.
      debugLog('QR start failed: ', e);
      this._fail(OTHER_START_TEXT);
      return;
    }
    const code = e.code;
    if (code === 'network' || code === 'slow_down' || code === 'exception') {
      this._reconnecting = true;
      this.notifyListeners();
      if (this._paused) return;
      this._retryTimer = this._timer(() => void this.start({ auto: true }), code === 'slow_down' ? 15_000 : 5_000);
      return;
    }
    this._fail(startErrorText(code));
  }

  private _fail(text: string): void {
    this._cancelTimers();
    this._phase = 'error';
    this._error = text;
    this.notifyListeners();
    this._focusPrimarySoon();
  }

  private _schedulePoll(delayMs: number): void {
    if (this._pollTimer !== null) clearTimeout(this._pollTimer);
    this._pollTimer = null;
    if (this._paused || this._unmounted || this._phase !== 'waiting') return;
    this._pollTimer = this._timer(() => {
      this._pollTimer = null;
      this._poll().catch((e: unknown) => debugLog('QR poll failed: ', e));
    }, delayMs);
  }

  private async _poll(): Promise<void> {
    if (this._paused || this._unmounted || this._phase !== 'waiting') return;
    if (this._polling) {
      this._schedulePoll(BUSY_RETRY_MS);
      return;
    }
    const sessionCode = this._sessionCode;
    if (!sessionCode) return;
    if (this.remainingMs <= 0) {
      this._onExpired();
      return;
    }
    const generation = this._generation;
    this._polling = true;
    this._lastPollAt = this._now();
    let answer: unknown = null;
    let failure: ApiException | null = null;
    try {
      answer = await this._api.post('/api/qr-poll', { session_code: sessionCode });
    } catch (e) {
      if (!(e instanceof ApiException)) {
        this._polling = false;
        throw e;
      }
      failure = e;
    }
    this._polling = false;
    if (this._unmounted) return;
    const token = failure === null && isJsonMap(answer) ? _nonEmptyText(answer.token) : null;
    if (token !== null) {
      // An approval counts even for a code that "New code" has replaced meanwhile.
      await this._onToken(token);
      return;
    }
    if (generation !== this._generation || this._phase !== 'waiting') return;
    switch (failure?.code) {
      case undefined:
        if (this._reconnecting) {
          this._reconnecting = false;
          this.notifyListeners();
        }
        this._backoff = 0;
        this._nextPollOrExpire();
        return;
      case 'slow_down':
        this._backoff = Math.min(this._backoff + BACKOFF_STEP_MS, BACKOFF_MAX_MS);
        this._nextPollOrExpire();
        return;
      case 'access_denied':
        this._end('denied');
        return;
      case 'device_limit_reached':
        this._end('deviceLimit');
        return;
      case 'expired_token':
        this._onExpired();
        return;
      default:
        this._reconnecting = true;
        this.notifyListeners();
        this._nextPollOrExpire();
    }
  }

  private _end(phase: QrPhase): void {
    this._cancelTimers();
    this._phase = phase;
    this.notifyListeners();
    this._focusPrimarySoon();
  }

  private _nextPollOrExpire(): void {
    if (this.remainingMs > 0) this._schedulePoll(this._interval + this._backoff);
    else this._onExpired();
  }

  private _onExpired(): void {
    if (this._unmounted) return;
    this._cancelTimers();
    if (this._renewedOnce) {
      this._generation++;
      this._phase = 'expired';
      this._pairCode = null;
      this._sessionCode = null;
      this.notifyListeners();
      this._focusPrimarySoon();
      return;
    }
    this._renewedOnce = true;
    void this.start({ auto: true });
  }

  private _startTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = setInterval(() => {
      if (this._unmounted) return;
      if (this._phase !== 'waiting') {
        if (this._ticker !== null) clearInterval(this._ticker);
        this._ticker = null;
        return;
      }
      if (this.remainingMs <= 0 && !this._polling) this._onExpired();
      else this.notifyListeners();
    }, TICK_MS);
  }

  private async _onToken(token: string): Promise<void> {
    if (this._phase === 'success') return;
    this._generation++;
    this._cancelTimers();
    // Marks the phase at once, so a second approving answer meanwhile does nothing.
    this._phase = 'success';
    try {
      await this._deps.storeToken(token);
    } catch (e) {
      debugLog('QR token store failed: ', e);
      this._fail(OTHER_START_TEXT);
      return;
    }
    SessionGuard.reported = false;
    if (this._unmounted) return;
    this.notifyListeners();
    this._closeTimer = setTimeout(() => {
      this._closeTimer = null;
      if (!this._unmounted) this._deps.close(true);
    }, SUCCESS_HOLD_MS);
  }

  private _onLifecycle(state: LifecycleState): void {
    if (state === 'resumed') {
      if (!this._paused) return;
      this._paused = false;
      this._resume();
    } else if (state === 'hidden' || state === 'paused') {
      if (this._paused) return;
      this._paused = true;
      this._cancelTimers();
    }
  }

  private _resume(): void {
    if (this._unmounted) return;
    if (this._phase === 'waiting') {
      if (this.remainingMs <= 0) {
        this._onExpired();
        return;
      }
      this._startTicker();
      const due = this._interval + this._backoff;
      const delay = this._lastPollAt === null ? due : due - (this._now() - this._lastPollAt);
      this._schedulePoll(Math.max(0, delay));
    } else if (this._phase === 'starting') {
      if (!this._polling) void this.start({ auto: true });
    }
  }

  /**
   * Puts the remote on "New code" after the next frame, unless the user placed it elsewhere.
   * While "New code" is off, "Use password" holds the focus in its place, until "New code" can
   * take it.
   */
  private _focusPrimarySoon(): void {
    this._afterFrame(() => {
      if (this._unmounted) return;
      const primary = _takesFocus(this.primaryFocus.element);
      const target = primary ?? _takesFocus(this.secondaryFocus.element);
      if (!target || !_focusIsIdle(target.ownerDocument, this.screenElement())) return;
      if (primary) this.primaryFocus.requestFocus();
      else FocusScope.of(target)?.focusStandIn(target);
    });
  }

  private _timer(fn: () => void, delayMs: number): ReturnType<typeof setTimeout> {
    return setTimeout(fn, Math.min(Math.max(0, delayMs), _MAX_TIMER_MS));
  }

  private _cancelTimers(): void {
    if (this._pollTimer !== null) clearTimeout(this._pollTimer);
    if (this._ticker !== null) clearInterval(this._ticker);
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._pollTimer = null;
    this._ticker = null;
    this._retryTimer = null;
  }

  override dispose(): void {
    this._unmounted = true;
    this._generation++;
    this._removeLifecycle();
    this._cancelTimers();
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    this._closeTimer = null;
    this.primaryFocus.dispose();
    this.secondaryFocus.dispose();
    super.dispose();
  }
}

/** The element of a control that can take the focus now, else none. */
function _takesFocus(el: HTMLElement | null): HTMLElement | null {
  if (!el || !el.isConnected || el.tabIndex < 0 || el.getAttribute('aria-disabled') === 'true' || !isRendered(el)) return null;
  return el;
}

/**
 * Nobody holds the focus on purpose: none, the page, a focus scope, a stand-in the user did not
 * choose, or an element gone from view.
 */
function _focusIsIdle(doc: Document, screen: HTMLElement | null): boolean {
  const active = doc.activeElement as HTMLElement | null;
  if (!active || active === doc.body || active === screen) return true;
  const scope = FocusScope.of(active);
  if (scope?.element === active || scope?.standIn === active) return true;
  return !active.isConnected || !isRendered(active);
}
