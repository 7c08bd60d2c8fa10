/*
 * Drives the static NotificationService with a fake notification facility and a fake clock, then
 * reads what was scheduled from the fake's map and what went wrong from captured log lines. The
 * service keeps its facility, zone and start state in static fields, so the shared hooks build a
 * new fake, log list and store before a test and dispose the service after it. A test or its block
 * then calls `init` with the facility, and sometimes a zone, before scheduling, cancelling or
 * tapping. The last block uses the browser facility with a stub notification class instead, to
 * follow one reminder through a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../platform/log';
import { BrowserNotifications, FakeNotifications, type NotificationApi, type NotificationRequest } from '../platform/notifications';
import { PrefStore } from '../platform/preferences';
import { LocalStorage } from './local_storage';
import { NotificationService } from './notification_service';

/**
 * Equals 1772366400000 ms, 13:00 in Berlin. The clock is set to it, so offsets from it are offsets
 * from the service's `Date.now()`.
 */
const T0 = new Date('2026-03-01T12:00:00Z').getTime();
const MIN = 60_000;

let fake: FakeNotifications;
let logs: string[];
let prevSink: LogSink;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  fake = new FakeNotifications();
  logs = [];
  prevSink = setLogSink((line) => logs.push(line));
  // `init` re-arms whatever the store holds, so the store must be ready and empty first; leftover
  // records would add notifications or log lines.
  await LocalStorage.init(PrefStore.memory());
});
afterEach(() => {
  NotificationService.dispose();
  // `dispose` leaves the tap hook in place, so it is cleared separately.
  NotificationService.onTune = null;
  setLogSink(prevSink);
  vi.useRealTimers();
});

/**
 * Asserting the size first is what makes the non-null assertion on the first value hold.
 */
const only = (): NotificationRequest => {
  expect(fake.scheduled.size).toBe(1);
  return [...fake.scheduled.values()][0]!;
};

describe('notification id of a reminder id', () => {
  // For "abc" the hash goes 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354. An empty
  // text never enters the loop and stays 0.
  it.each([
    ['abc', 96354],
    ['', 0],
    // Wraps past 32 bits; the same value as the well-known 32-bit string hash, low 31 bits kept.
    ['Hello World', 1284938372],
  ])('%j gives %i', (text, id) => {
    expect(NotificationService._stableIntId(text)).toBe(id);
  });

  // These ids span about 33 minutes and differ only in their last seven digits. Two that hashed
  // alike would share one notification id, and one reminder would replace the other.
  it('gives distinct non-negative 31-bit ids for millisecond reminder ids added close together', () => {
    const base = 1_772_366_400_000;
    const ids = new Set<number>();
    for (let i = 0; i < 5000; i++) {
      const id = NotificationService._stableIntId(String(base + i * 397));
      expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
      ids.add(id);
    }
    expect(ids.size).toBe(5000);
  });
});

describe('scheduling a reminder', () => {
  beforeEach(() => NotificationService.init({ notifications: fake, timeZone: 'Europe/Berlin' }));

  // The start is 6 minutes ahead, so taking off the 5-minute lead leaves a fire time of T0 + 1
  // minute.
  it('shows 5 minutes before the start, titled with the channel, tuning to it when tapped', async () => {
    const ok = await NotificationService.scheduleReminder('ch-7', 'Arte HD', '1772366400000', 'Evening News', new Date(T0 + 6 * MIN));
    expect(ok).toBe(true);
    expect(only()).toEqual({
      id: NotificationService._stableIntId('1772366400000'),
      at: new Date(T0 + MIN),
      channelId: 'zenvio_reminders',
      title: 'Starting soon on Arte HD',
      body: 'Evening News',
      payload: 'tune:ch-7',
    });
  });

  // At exactly 5 minutes the fire time equals the present, and the service's `<=` counts that as
  // too late.
  it.each([
    ['starts in 4 minutes', 4 * MIN],
    ['starts in exactly 5 minutes', 5 * MIN],
    ['has started', -10 * MIN],
  ])('a programme that %s gets no notification', async (_label, offset) => {
    expect(await NotificationService.scheduleReminder('1', 'One', '1', 'Show', new Date(T0 + offset))).toBe(false);
    expect(fake.scheduled.size).toBe(0);
    // Being too late is an ordinary false, returned before anything throws, so unlike a failure it
    // leaves no log line.
    expect(logs).toEqual([]);
  });

  // Berlin's 03:02 on 29 March is already UTC+2, so 01:02Z, and 5 minutes earlier is 00:57Z. That
  // reads 01:57 on the wall, before the skipped hour.
  it.each([
    // The hour after the spring gap: the lead is 5 real minutes, not 5 wall-clock ones.
    ['Europe/Berlin', '2026-03-29T03:02:00', '2026-03-29T00:57:00Z'],
    ['America/New_York', '2026-03-08T03:02:00.000', '2026-03-08T06:57:00Z'],
    // Autumn: the fire time falls in the repeated hour's second pass.
    ['Europe/Berlin', '2026-10-25T03:02:00', '2026-10-25T01:57:00Z'],
    ['Asia/Kolkata', '2026-03-01T20:00', '2026-03-01T14:25:00Z'],
    // A text with its own offset is an instant whatever the zone.
    ['Asia/Kolkata', '2026-03-01T20:00:00+01:00', '2026-03-01T18:55:00Z'],
  ])('a stored local start in %s (%s) fires at %s', async (zone, start, fire) => {
    // The block's hook has already started the service for Berlin; disposing makes this `init` a
    // fresh start with the row's zone.
    NotificationService.dispose();
    await NotificationService.init({ notifications: fake, timeZone: zone });
    expect(await NotificationService.scheduleReminder('1', 'One', '9', 'Show', start)).toBe(true);
    // Both sides pass through `toISOString`, so the table may leave out the milliseconds.
    expect(only().at.toISOString()).toBe(new Date(fire).toISOString());
  });

  // The same reminder id hashes to the same notification id, which the facility uses as its key.
  // The second start wins: 90 - 5 = 85 minutes.
  it('scheduling the same reminder again replaces its notification', async () => {
    await NotificationService.scheduleReminder('1', 'One', '42', 'Show', new Date(T0 + 60 * MIN));
    await NotificationService.scheduleReminder('1', 'One', '42', 'Show', new Date(T0 + 90 * MIN));
    expect(only().at.getTime()).toBe(T0 + 85 * MIN);
  });
});

describe('scheduling failures', () => {
  // An hour ahead is well past the lead, so a false in these tests cannot come from the too-late
  // return.
  const later = () => new Date(T0 + 60 * MIN);

  it('a facility that refuses answers false and is logged', async () => {
    await NotificationService.init({ notifications: fake });
    fake.failNext.schedule = new Error('alarm refused');
    await expect(NotificationService.scheduleReminder('1', 'One', '1', 'Show', later())).resolves.toBe(false);
    expect(logs).toEqual(['schedule reminder failed: Error: alarm refused']);
  });

  it('a facility that swallows its failure is not taken at its word', async () => {
    // This `schedule` resolves without storing anything. The service notices because it looks for
    // the id and fire time in `pending()` afterwards.
    class Dropping extends FakeNotifications {
      override async schedule(): Promise<void> {}
    }
    await NotificationService.init({ notifications: new Dropping() });
    await expect(NotificationService.scheduleReminder('1', 'One', '1', 'Show', later())).resolves.toBe(false);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^schedule reminder failed: /);
  });

  it('an unreadable start answers false and is logged', async () => {
    await NotificationService.init({ notifications: fake });
    await expect(NotificationService.scheduleReminder('1', 'One', '1', 'Show', 'tonight')).resolves.toBe(false);
    expect(fake.scheduled.size).toBe(0);
    expect(logs[0]).toMatch(/^schedule reminder failed: /);
  });

  it('an unknown zone is logged once and scheduling then answers false', async () => {
    await NotificationService.init({ notifications: fake, timeZone: 'Mars/Olympus' });
    expect(await NotificationService.scheduleReminder('1', 'One', '1', 'Show', later())).toBe(false);
    // The two calls fail at different points: a Date needs no zone to be read and is refused just
    // before scheduling, while a local text already fails when it is parsed. The zone is settled
    // on the first call and not tried again, hence one "tz init" line for two failures.
    expect(await NotificationService.scheduleReminder('1', 'One', '2', 'Show', '2026-03-01T18:00:00')).toBe(false);
    expect(fake.scheduled.size).toBe(0);
    expect(logs.filter((l) => l.startsWith('tz init: '))).toHaveLength(1);
    expect(logs.filter((l) => l.startsWith('schedule reminder failed: '))).toHaveLength(2);
  });

  it('a failed start is logged, never thrown, and tried again by the next schedule', async () => {
    fake.failNext.init = new Error('no channel');
    await expect(NotificationService.init({ notifications: fake })).resolves.toBeUndefined();
    expect(logs).toEqual(['notif init: Error: no channel']);
    expect(NotificationService._initialised).toBe(false);

    // The failed start kept the facility but left the service uninitialised, so `scheduleReminder`
    // calls `init` without options and starts the same fake a second time.
    expect(await NotificationService.scheduleReminder('1', 'One', '1', 'Show', later())).toBe(true);
    expect(fake.initCalls).toBe(2);
    expect(NotificationService._initialised).toBe(true);
  });

  it('starts the facility once, however many callers ask', async () => {
    // The first call must carry the facility, since a bare `init` would create the browser's. The
    // other two get the promise of the start already in flight.
    await Promise.all([NotificationService.init({ notifications: fake }), NotificationService.init(), NotificationService.init()]);
    await NotificationService.init();
    await NotificationService.scheduleReminder('1', 'One', '1', 'Show', later());
    expect(fake.initCalls).toBe(1);
  });
});

describe('cancelling a reminder', () => {
  beforeEach(() => NotificationService.init({ notifications: fake }));

  it('removes that reminder only', async () => {
    await NotificationService.scheduleReminder('1', 'One', '100', 'A', new Date(T0 + 60 * MIN));
    await NotificationService.scheduleReminder('2', 'Two', '200', 'B', new Date(T0 + 60 * MIN));
    await NotificationService.cancelReminder('100');
    expect(only().payload).toBe('tune:2');
  });

  it('does nothing for a reminder never scheduled, and never fails', async () => {
    await expect(NotificationService.cancelReminder('never')).resolves.toBeUndefined();
    // The rejection is caught inside `cancelReminder`, so the caller still sees a plain resolve.
    fake.failNext.cancel = new Error('gone');
    await expect(NotificationService.cancelReminder('never')).resolves.toBeUndefined();
  });
});

describe('tapping a notification', () => {
  let tuned: string[];
  beforeEach(async () => {
    await NotificationService.init({ notifications: fake });
    tuned = [];
    // Read at tap time: the hook may be set after the facility started.
    NotificationService.onTune = async (id) => {
      tuned.push(id);
    };
  });

  // The prefix must match exactly at the very start, case included. All that follows it is the
  // channel id, so further colons are kept and a bare prefix passes on an empty id.
  it.each([
    ['tune:42', ['42']],
    ['tune:a:b', ['a:b']],
    ['tune:', ['']],
    ['TUNE:42', []],
    ['play:42', []],
    [' tune:42', []],
    ['', []],
  ])('payload %j tunes to %j', (payload, expected) => {
    fake.tap(payload);
    // No wait is needed: an async hook runs synchronously up to its first await, so the push has
    // happened when `tap` returns.
    expect(tuned).toEqual(expected);
  });

  it('does nothing without a hook or without a payload', () => {
    NotificationService.onTune = null;
    expect(() => fake.tap('tune:42')).not.toThrow();
    NotificationService.onTune = (id) => void tuned.push(id);
    expect(() => fake.tap(undefined as unknown as string)).not.toThrow();
    expect(tuned).toEqual([]);
  });

  it('a failing hook is logged, not thrown', async () => {
    NotificationService.onTune = () => {
      throw new Error('no navigator');
    };
    expect(() => fake.tap('tune:1')).not.toThrow();
    NotificationService.onTune = () => Promise.reject(new Error('late failure'));
    fake.tap('tune:2');
    // A rejected promise reaches its handler in a microtask, so the queue must run before the
    // second log line exists.
    await vi.advanceTimersByTimeAsync(0);
    expect(logs).toEqual(['notif tap: Error: no navigator', 'notif tap: Error: late failure']);
  });
});

describe('re-arming at start-up', () => {
  async function storeReminder(channelId: string, startTime: string): Promise<string> {
    // Moves the clock so that no two records are added in the same millisecond.
    vi.advanceTimersByTime(1);
    await LocalStorage.addReminder(channelId, `Channel ${channelId}`, `Show on ${channelId}`, startTime);
    return LocalStorage.getReminders().at(-1)!['id']!;
  }

  it('schedules the stored reminders still ahead and drops notifications of removed ones', async () => {
    // Local Berlin times; now is 13:00 there.
    const ahead = await storeReminder('a', '2026-03-01T15:00:00.000');
    // 13:04 is only 4 minutes ahead, inside the lead, so this record is skipped just like the past
    // one.
    await storeReminder('soon', '2026-03-01T13:04:00.000');
    await storeReminder('past', '2026-03-01T09:00:00.000');
    const gone = { id: 777, at: new Date(T0 + 30 * MIN), channelId: 'zenvio_reminders', title: 'x', body: 'y', payload: 'tune:old' };
    // Same shape but another channel: re-arming cancels unclaimed notifications of the reminder
    // channel only, so 778 has to survive while 777 goes.
    const foreign = { ...gone, id: 778, channelId: 'other' };
    await fake.schedule(gone);
    await fake.schedule(foreign);

    await NotificationService.init({ notifications: fake, timeZone: 'Europe/Berlin' });

    expect([...fake.scheduled.keys()].sort()).toEqual([NotificationService._stableIntId(ahead), 778].sort());
    const armed = fake.scheduled.get(NotificationService._stableIntId(ahead))!;
    // 15:00 in Berlin is 14:00Z in winter, less the 5-minute lead.
    expect(armed.at.toISOString()).toBe('2026-03-01T13:55:00.000Z');
    expect(armed.title).toBe('Starting soon on Channel a');
    expect(armed.payload).toBe('tune:a');
    expect(logs).toEqual([]);
  });

  it('a stored reminder with a broken start is logged and the rest still armed', async () => {
    // The text cannot be parsed, and the failure is caught per reminder, so the loop goes on to
    // the next record.
    await storeReminder('bad', 'soon');
    const good = await storeReminder('good', '2026-03-01T15:00:00');
    await NotificationService.init({ notifications: fake, timeZone: 'Europe/Berlin' });
    expect([...fake.scheduled.keys()]).toEqual([NotificationService._stableIntId(good)]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^schedule reminder failed: /);
  });
});

describe('with the browser facility', () => {
  it('a reminder shows at its time, survives a restart, and its tap tunes to the channel', async () => {
    const shown: { title: string; options?: NotificationOptions; onclick: (() => void) | null }[] = [];
    class Api {
      static permission: NotificationPermission = 'granted';
      static async requestPermission(): Promise<NotificationPermission> {
        return 'granted';
      }
      onclick: (() => void) | null = null;
      constructor(
        readonly title: string,
        readonly options?: NotificationOptions,
      ) {
        shown.push(this);
      }
      close(): void {}
    }
    // Both facility instances read this one store, which is how the second learns of the first
    // one's schedule.
    const prefs = PrefStore.memory();
    await LocalStorage.init(prefs);
    const browser = () => new BrowserNotifications({ prefs: () => prefs, api: Api as unknown as NotificationApi, focusWindow: () => {} });
    const tuned: string[] = [];
    // `void` drops the number `push` returns; the service would take a truthy result for a promise
    // and call `catch` on it.
    NotificationService.onTune = (id) => void tuned.push(id);

    const first = browser();
    await NotificationService.init({ notifications: first, timeZone: 'Europe/Berlin' });
    // The record matters as well as the schedule: on restart, a notification no record claims
    // would be cancelled.
    await LocalStorage.addReminder('ch-9', 'Nine', 'Late Film', '2026-03-01T14:00:00.000');
    const id = LocalStorage.getReminders()[0]!['id']!;
    expect(await NotificationService.scheduleReminder('ch-9', 'Nine', id, 'Late Film', new Date('2026-03-01T13:00:00Z'))).toBe(true);

    // The app closes and starts again before the time.
    first.dispose();
    NotificationService.dispose();
    const second = browser();
    await NotificationService.init({ notifications: second, timeZone: 'Europe/Berlin' });

    // The start is 60 minutes ahead, so the notification is due at 55; one millisecond earlier
    // nothing may show.
    await vi.advanceTimersByTimeAsync(55 * MIN - 1);
    expect(shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.map((n) => [n.title, n.options?.body])).toEqual([['Starting soon on Nine', 'Late Film']]);
    shown[0]!.onclick!();
    expect(tuned).toEqual(['ch-9']);
    second.dispose();
  });
});
