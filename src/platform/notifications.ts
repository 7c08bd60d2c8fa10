// Local notifications at a set time. A web page can only show them while it runs, so the browser
// implementation arms a timer per notification and keeps the schedule in the preferences store
// (sealed like every other value), re-arming it at start; entries whose time passed while the
// app was closed are dropped. Permission is asked once, at the first schedule. Nothing here
// throws: failures are logged and the call completes.

import { debugLog } from './log';
import type { Preferences } from './preferences';
import { onPreferencesSet, preferences } from './preferences_instance';

export interface NotificationRequest {
  id: number;
  at: Date;
  channelId: string;
  title: string;
  body: string;
  payload: string;
}

export interface LocalNotifications {
  /** Starts the facility; `onTap` receives the payload of a tapped notification. */
  init(onTap: (payload: string) => void): Promise<void>;
  /** Schedules (or replaces, by id) a notification. */
  schedule(n: NotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  pending(): Promise<NotificationRequest[]>;
}

export const SCHEDULE_PREFIX = 'notif_sched_';

// setTimeout keeps at most about 24.8 days; longer waits are armed in steps.
const MAX_DELAY = 2_147_483_647;

interface ShownNotification {
  onclick: ((this: unknown, ev: Event) => unknown) | null;
  close(): void;
}

/** The part of the Notification API this uses; the page's `Notification` by default. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): ShownNotification;
}

export interface BrowserNotificationsOptions {
  prefs?: () => Preferences;
  /** Tells of a replaced store, so a schedule read before start-up set the real one is read again. */
  onPrefsSet?: (fn: () => void) => () => void;
  api?: NotificationApi | null;
  focusWindow?: () => void;
}

interface _Stored {
  id: number;
  at: number;
  channelId: string;
  title: string;
  body: string;
  payload: string;
}

function _parse(text: string | undefined): _Stored | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<_Stored>;
    const ok =
      Number.isInteger(v.id) &&
      typeof v.at === 'number' &&
      Number.isFinite(v.at) &&
      typeof v.channelId === 'string' &&
      typeof v.title === 'string' &&
      typeof v.body === 'string' &&
      typeof v.payload === 'string';
    return ok ? (v as _Stored) : null;
  } catch {
    return null;
  }
}

function _request(s: _Stored): NotificationRequest {
  return { id: s.id, at: new Date(s.at), channelId: s.channelId, title: s.title, body: s.body, payload: s.payload };
}

function _defaultApi(): NotificationApi | null {
  const api = (globalThis as { Notification?: NotificationApi }).Notification;
  return typeof api === 'function' ? api : null;
}

function _defaultFocus(): void {
  if (typeof window !== 'undefined') window.focus();
}

export class BrowserNotifications implements LocalNotifications {
  private readonly _prefs: () => Preferences;
  private readonly _onPrefsSet: ((fn: () => void) => () => void) | null;
  private _unwatch: (() => void) | null = null;
  private readonly _api: NotificationApi | null;
  private readonly _focus: () => void;
  private readonly _armed = new Map<number, { entry: _Stored; timer: ReturnType<typeof setTimeout> }>();
  private _onTap: ((payload: string) => void) | null = null;
  private _permissionAsked = false;

  constructor(options: BrowserNotificationsOptions = {}) {
    this._prefs = options.prefs ?? preferences;
    this._onPrefsSet = options.onPrefsSet ?? (options.prefs ? null : (fn) => onPreferencesSet(fn));
    this._api = options.api === undefined ? _defaultApi() : options.api;
    this._focus = options.focusWindow ?? _defaultFocus;
  }

  async init(onTap: (payload: string) => void): Promise<void> {
    this._onTap = onTap;
    this._unwatch ??= this._onPrefsSet?.(() => void this._rearm()) ?? null;
    await this._rearm();
  }

  /** Arms the stored schedule afresh, dropping what is past due or unreadable. */
  private async _rearm(): Promise<void> {
    try {
      this._disarmAll();
      const prefs = this._prefs();
      const now = Date.now();
      for (const key of prefs.keys()) {
        if (!key.startsWith(SCHEDULE_PREFIX)) continue;
        const entry = _parse(prefs.getString(key));
        if (!entry || key !== SCHEDULE_PREFIX + entry.id || entry.at <= now) {
          await prefs.remove(key);
          continue;
        }
        this._arm(entry);
      }
    } catch (e) {
      debugLog('notifications init failed: ', e);
    }
  }

  async schedule(n: NotificationRequest): Promise<void> {
    try {
      const at = n.at.getTime();
      if (!Number.isInteger(n.id) || !Number.isFinite(at)) throw new Error('invalid id or time');
      if (at <= Date.now()) throw new Error('time is not in the future');
      this._askPermissionOnce();
      const entry: _Stored = { id: n.id, at, channelId: n.channelId, title: n.title, body: n.body, payload: n.payload };
      this._disarm(n.id);
      this._arm(entry);
      await this._prefs().setString(SCHEDULE_PREFIX + n.id, JSON.stringify(entry));
    } catch (e) {
      debugLog('notification schedule failed: ', e);
    }
  }

  async cancel(id: number): Promise<void> {
    try {
      this._disarm(id);
      const prefs = this._prefs();
      if (prefs.has(SCHEDULE_PREFIX + id)) await prefs.remove(SCHEDULE_PREFIX + id);
    } catch (e) {
      debugLog('notification cancel failed: ', e);
    }
  }

  async pending(): Promise<NotificationRequest[]> {
    return [...this._armed.values()].map((a) => _request(a.entry)).sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  /** Stops every timer (the stored schedule stays for the next start). */
  dispose(): void {
    this._unwatch?.();
    this._unwatch = null;
    this._disarmAll();
    this._onTap = null;
  }

  private _askPermissionOnce(): void {
    if (this._permissionAsked || !this._api || this._api.permission !== 'default') return;
    this._permissionAsked = true;
    // Not awaited: the schedule stands whatever the answer; the time of showing checks it.
    this._api.requestPermission().catch((e: unknown) => debugLog('notification permission failed: ', e));
  }

  private _arm(entry: _Stored): void {
    const wait = Math.max(0, entry.at - Date.now());
    const timer = setTimeout(() => {
      if (wait > MAX_DELAY) this._arm(entry);
      else void this._fire(entry);
    }, Math.min(wait, MAX_DELAY));
    this._armed.set(entry.id, { entry, timer });
  }

  private _disarm(id: number): void {
    const armed = this._armed.get(id);
    if (armed) clearTimeout(armed.timer);
    this._armed.delete(id);
  }

  private _disarmAll(): void {
    for (const { timer } of this._armed.values()) clearTimeout(timer);
    this._armed.clear();
  }

  private async _fire(entry: _Stored): Promise<void> {
    this._armed.delete(entry.id);
    try {
      await this._prefs().remove(SCHEDULE_PREFIX + entry.id);
    } catch (e) {
      debugLog('notification schedule update failed: ', e);
    }
    const api = this._api;
    if (!api || api.permission !== 'granted') {
      debugLog('notification not shown: permission ', api ? api.permission : 'unavailable');
      return;
    }
    try {
      const shown = new api(entry.title, { body: entry.body, tag: `zenvio-${entry.id}`, data: entry.payload });
      shown.onclick = () => {
        shown.close();
        try {
          this._focus();
        } catch {
          // Focus is a courtesy.
        }
        try {
          this._onTap?.(entry.payload);
        } catch (e) {
          debugLog('notification tap failed: ', e);
        }
      };
    } catch (e) {
      debugLog('notification show failed: ', e);
    }
  }
}

/** A notification facility for tests: records what is scheduled and lets a test tap. */
export class FakeNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, NotificationRequest>();
  initCalls = 0;
  onTap: ((payload: string) => void) | null = null;
  /** Set to make the next call of that kind fail once (to test callers' failure paths). */
  failNext: { init?: Error; schedule?: Error; cancel?: Error } = {};

  async init(onTap: (payload: string) => void): Promise<void> {
    this.initCalls++;
    this._maybeFail('init');
    this.onTap = onTap;
  }

  async schedule(n: NotificationRequest): Promise<void> {
    this._maybeFail('schedule');
    this.scheduled.set(n.id, { ...n, at: new Date(n.at.getTime()) });
  }

  async cancel(id: number): Promise<void> {
    this._maybeFail('cancel');
    this.scheduled.delete(id);
  }

  async pending(): Promise<NotificationRequest[]> {
    return [...this.scheduled.values()];
  }

  /** As if the user tapped a notification with this payload. */
  tap(payload: string): void {
    this.onTap?.(payload);
  }

  private _maybeFail(kind: 'init' | 'schedule' | 'cancel'): void {
    const error = this.failNext[kind];
    if (!error) return;
    delete this.failNext[kind];
    throw error;
  }
}
