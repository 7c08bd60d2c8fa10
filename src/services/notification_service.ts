// Programme reminders as local notifications: one shows 5 minutes before the programme starts,
// and tapping it tunes to the channel. The reminder records in the local store are the list;
// the platform keeps the schedule itself, and start-up re-arms it from the records so that what
// is scheduled always matches what is stored. Nothing here throws.

import { tz } from '@date-fns/tz';
import { parseISO } from 'date-fns';
import { debugLog } from '../platform/log';
import { BrowserNotifications, type LocalNotifications } from '../platform/notifications';
import { LocalStorage, type ReminderRecord } from './local_storage';

export const REMINDER_CHANNEL_ID = 'zenvio_reminders';
export const REMINDER_TITLE_PREFIX = 'Starting soon on ';
export const TUNE_PAYLOAD_PREFIX = 'tune:';
/** How long before the programme's start the notification shows. */
export const REMINDER_LEAD_MS = 300_000;

export interface NotificationServiceOptions {
  /** The notification facility; the browser's by default. */
  notifications?: LocalNotifications;
  /** The zone in which stored local start times are read; the device's zone by default. */
  timeZone?: string;
}

interface _Reminder {
  channelId: string;
  channelName: string;
  reminderId: string;
  programTitle: string;
  start: Date | string;
}

// A zone designator at the end makes an ISO text an instant of its own.
const _ZONED = /T.*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

function _deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export class NotificationService {
  static _plugin: LocalNotifications | null = null;
  static _initialised = false;
  static _tzReady = false;
  /** The tap hook: receives the channel id of a tapped reminder. Start-up sets it before `init`. */
  static onTune: ((channelId: string) => void | Promise<void>) | null = null;

  private static _initFlight: Promise<void> | null = null;
  private static _zoneOption: string | undefined = undefined;
  private static _zone: string | null = null;

  /** Starts the facility once and re-arms the stored reminders; never fails. */
  static init(options: NotificationServiceOptions = {}): Promise<void> {
    if (options.notifications && options.notifications !== NotificationService._plugin) {
      NotificationService._plugin = options.notifications;
      NotificationService._initialised = false;
      NotificationService._initFlight = null;
    }
    if (options.timeZone !== undefined && options.timeZone !== NotificationService._zoneOption) {
      NotificationService._zoneOption = options.timeZone;
      NotificationService._tzReady = false;
      NotificationService._zone = null;
    }
    if (NotificationService._initialised) return Promise.resolve();
    if (!NotificationService._initFlight) {
      const flight = NotificationService._init().finally(() => {
        if (NotificationService._initFlight === flight) NotificationService._initFlight = null;
      });
      NotificationService._initFlight = flight;
    }
    return NotificationService._initFlight;
  }

  private static async _init(): Promise<void> {
    const plugin = NotificationService._facility();
    try {
      await plugin.init((payload) => NotificationService._onTap(payload));
    } catch (e) {
      debugLog('notif init: ', e);
      return;
    }
    // A facility swapped in while this one started has its own start.
    if (plugin !== NotificationService._plugin) return;
    NotificationService._initialised = true;
    await NotificationService._rearm(plugin);
  }

  /**
   * Schedules the notification of a reminder; true when it was scheduled. `start` is the
   * programme's start: an instant, or a local date-time text as the reminder record keeps it.
   */
  static async scheduleReminder(
    channelId: string,
    channelName: string,
    reminderId: string,
    programTitle: string,
    start: Date | string,
  ): Promise<boolean> {
    if (!NotificationService._initialised) await NotificationService.init();
    return NotificationService._schedule(NotificationService._facility(), { channelId, channelName, reminderId, programTitle, start });
  }

  /** Cancels the notification of a reminder; never fails. */
  static async cancelReminder(reminderId: string): Promise<void> {
    try {
      await NotificationService._facility().cancel(NotificationService._stableIntId(reminderId));
    } catch (e) {
      debugLog('cancel reminder failed: ', e);
    }
  }

  /** The notification id of a reminder id: a 31-bit hash of its UTF-16 code units. */
  static _stableIntId(text: string): number {
    let h = 0;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
    return h & 0x7fffffff;
  }

  /** Forgets the facility and the zone (the next `init` starts afresh). */
  static dispose(): void {
    NotificationService._plugin = null;
    NotificationService._initialised = false;
    NotificationService._initFlight = null;
    NotificationService._tzReady = false;
    NotificationService._zoneOption = undefined;
    NotificationService._zone = null;
  }

  private static _facility(): LocalNotifications {
    return (NotificationService._plugin ??= new BrowserNotifications());
  }

  private static _onTap(payload: string | null | undefined): void {
    const text = typeof payload === 'string' ? payload : '';
    const hook = NotificationService.onTune;
    if (!text.startsWith(TUNE_PAYLOAD_PREFIX) || !hook) return;
    try {
      const done = hook(text.slice(TUNE_PAYLOAD_PREFIX.length));
      if (done) done.catch((e: unknown) => debugLog('notif tap: ', e));
    } catch (e) {
      debugLog('notif tap: ', e);
    }
  }

  private static async _schedule(plugin: LocalNotifications, r: _Reminder): Promise<boolean> {
    const { channelId, channelName, reminderId, programTitle, start } = r;
    try {
      const zone = NotificationService._timeZone();
      const startMs = NotificationService._instantOf(start, zone);
      if (!Number.isFinite(startMs)) throw new Error(`invalid start time ${String(start)}`);
      const fireAt = startMs - REMINDER_LEAD_MS;
      // Too late for a heads-up: the programme starts within 5 minutes or has started.
      if (fireAt <= Date.now()) return false;
      if (zone === null) throw new Error('time zone unavailable');
      const id = NotificationService._stableIntId(reminderId);
      await plugin.schedule({
        id,
        at: new Date(fireAt),
        channelId: REMINDER_CHANNEL_ID,
        title: REMINDER_TITLE_PREFIX + channelName,
        body: programTitle,
        payload: TUNE_PAYLOAD_PREFIX + channelId,
      });
      // The facility may swallow its own failures; only a pending entry counts as scheduled.
      const pending = await plugin.pending();
      if (!pending.some((n) => n.id === id && n.at.getTime() === fireAt)) throw new Error('notification not pending after scheduling');
      return true;
    } catch (e) {
      debugLog('schedule reminder failed: ', e);
      return false;
    }
  }

  /** The zone for local start times, settled once; null when it could not be had. */
  private static _timeZone(): string | null {
    if (!NotificationService._tzReady) {
      NotificationService._tzReady = true;
      try {
        const zone = NotificationService._zoneOption ?? _deviceZone();
        // Throws a RangeError for a zone the runtime does not know.
        new Intl.DateTimeFormat('en-US', { timeZone: zone }).format(0);
        NotificationService._zone = zone;
      } catch (e) {
        debugLog('tz init: ', e);
        NotificationService._zone = null;
      }
    }
    return NotificationService._zone;
  }

  private static _instantOf(start: Date | string, zone: string | null): number {
    if (start instanceof Date) return start.getTime();
    const text = start.trim();
    if (_ZONED.test(text)) return parseISO(text).getTime();
    if (zone === null) throw new Error('time zone unavailable');
    return parseISO(text, { in: tz(zone) }).getTime();
  }

  /** Schedules every stored reminder still ahead and drops notifications no record claims. */
  private static async _rearm(plugin: LocalNotifications): Promise<void> {
    let records: ReminderRecord[];
    try {
      records = LocalStorage.getReminders();
    } catch (e) {
      debugLog('reminder re-arm failed: ', e);
      return;
    }
    const wanted = new Set<number>();
    for (const r of records) {
      const id = r['id'] ?? '';
      wanted.add(NotificationService._stableIntId(id));
      await NotificationService._schedule(plugin, {
        channelId: r['channelId'] ?? '',
        channelName: r['channelName'] ?? '',
        reminderId: id,
        programTitle: r['programTitle'] ?? '',
        start: r['startTime'] ?? '',
      });
    }
    try {
      for (const n of await plugin.pending()) {
        if (n.channelId === REMINDER_CHANNEL_ID && !wanted.has(n.id)) await plugin.cancel(n.id);
      }
    } catch (e) {
      debugLog('reminder re-arm failed: ', e);
    }
  }
}
