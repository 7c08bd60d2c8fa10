/*
 * Drives BrowserNotifications through a fake clock, an in-memory preferences store and a recording
 * Notification class, so that a wait of days passes at once. A schedule call arms a timer and
 * writes an entry to the store; advancing the clock fires the timer, which removes the entry and
 * then shows the notification if permission allows. Tests read the outcome from the recorded
 * notifications, the keys left in the store and the payloads passed to the tap handler. The last
 * group covers the fake that callers' tests can use instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserNotifications, FakeNotifications, SCHEDULE_PREFIX, type NotificationApi, type NotificationRequest } from './notifications';
import { PrefStore, type Preferences } from './preferences';
import { preferences, setPreferences } from './preferences_instance';

const T0 = new Date('2026-03-01T20:00:00Z').getTime();
const MIN = 60_000;

/** A Notification API stand-in that records what was shown. */
function fakeApi(permission: NotificationPermission = 'granted') {
  // Holds the notification objects themselves, so the onclick handler and closed flag set after
  // construction can be seen here.
  const shown: { title: string; options?: NotificationOptions; closed: boolean; onclick: (() => void) | null }[] = [];
  // "answer" is what the next permission request will yield; "asks" counts the requests.
  const state = { permission, asks: 0, answer: 'granted' as NotificationPermission };
  class FakeNotification {
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      shown.push(this);
    }
    /**
     * A getter, because permission is read again at the time of showing and must reflect an answer
     * given after scheduling.
     */
    static get permission() {
      return state.permission;
    }
    static async requestPermission() {
      state.asks++;
      state.permission = state.answer;
      return state.answer;
    }
    close() {
      this.closed = true;
    }
  }
  return { api: FakeNotification as unknown as NotificationApi, shown, state };
}

/**
 * The time is counted from the faked Date.now() at the call, so after the clock has advanced the
 * same minutes give a later time.
 */
function reminder(id: number, minutesFromNow: number, payload = `tune:${id}`): NotificationRequest {
  return { id, at: new Date(Date.now() + minutesFromNow * MIN), channelId: 'zenvio_reminders', title: `Starting soon on Ch ${id}`, body: 'News', payload };
}

let prefs: PrefStore;
beforeEach(() => {
  // Fake timers go in first, since setSystemTime sets the faked clock that both the reminders and
  // the code under test read.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  prefs = PrefStore.memory();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default store is looked up at each call, so it is the one beforeEach made for the running
 * test. Passing a prefs function also means that the object does not watch for a replaced shared
 * store.
 */
function make(api: NotificationApi | null, store: Preferences = prefs, focusWindow = vi.fn()) {
  return new BrowserNotifications({ prefs: () => store, api, focusWindow });
}

describe('BrowserNotifications', () => {
  it('shows the notification at its time, and a click focuses the app and hands over the payload', async () => {
    const { api, shown } = fakeApi();
    const focus = vi.fn();
    const taps: string[] = [];
    const n = make(api, prefs, focus);
    await n.init((p) => taps.push(p));
    await n.schedule(reminder(7, 10));
    expect(await n.pending()).toMatchObject([{ id: 7 }]);

    // One millisecond short of the due time, to show that the timer does not fire early.
    await vi.advanceTimersByTimeAsync(10 * MIN - 1);
    expect(shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toMatchObject([{ title: 'Starting soon on Ch 7', options: { body: 'News' } }]);
    expect(await n.pending()).toEqual([]);
    // Firing removes the stored entry as well; otherwise it would stay in the store until a later
    // start dropped it.
    expect(prefs.keys()).toEqual([]);

    shown[0].onclick!();
    expect(taps).toEqual(['tune:7']);
    expect(focus).toHaveBeenCalledOnce();
    expect(shown[0].closed).toBe(true);
  });

  it('keeps the schedule in the store and re-arms it at the next start, dropping what is past due', async () => {
    const { api, shown } = fakeApi();
    const first = make(api);
    await first.init(() => undefined);
    await first.schedule(reminder(1, 5));
    await first.schedule(reminder(2, 60));
    // An entry that cannot be parsed must be removed by the next init without stopping the entries
    // around it from being armed.
    await prefs.setString(`${SCHEDULE_PREFIX}99`, '{not json');
    // Clears the timers but leaves the stored entries, as closing the app would.
    first.dispose();

    // Now at minute 30: entry 1, due at minute 5, is past, while entry 2, due at minute 60, has 30
    // minutes left.
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(shown).toHaveLength(0);

    const taps: string[] = [];
    const second = make(api);
    await second.init((p) => taps.push(p));
    expect((await second.pending()).map((p) => p.id)).toEqual([2]);
    expect(prefs.keys()).toEqual([`${SCHEDULE_PREFIX}2`]);
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(shown.map((s) => s.title)).toEqual(['Starting soon on Ch 2']);
    shown[0].onclick!();
    expect(taps).toEqual(['tune:2']);
  });

  it('reads the schedule again when start-up sets the real store after init', async () => {
    const { api, shown } = fakeApi();
    const placeholder = preferences();
    const stored = PrefStore.memory();
    const entry = { id: 8, at: Date.now() + 5 * MIN, channelId: 'zenvio_reminders', title: 'kept', body: '', payload: 'tune:8' };
    await stored.setString(`${SCHEDULE_PREFIX}8`, JSON.stringify(entry));
    // No prefs option here, so the object reads the shared store and watches for its replacement.
    const n = new BrowserNotifications({ api, focusWindow: () => undefined });
    try {
      await n.init(() => undefined);
      expect(await n.pending()).toEqual([]);
      setPreferences(stored);
      await vi.advanceTimersByTimeAsync(5 * MIN);
      expect(shown.map((s) => s.title)).toEqual(['kept']);
    } finally {
      // Disposed before the placeholder returns, so that the watch is gone and the swap does not
      // arm anything again.
      n.dispose();
      setPreferences(placeholder);
    }
  });

  it('replaces a notification scheduled again under the same id, and cancel removes it', async () => {
    const { api, shown } = fakeApi();
    const n = make(api);
    await n.init(() => undefined);
    await n.schedule(reminder(3, 5));
    // The timer for minute 5 has to be cleared when id 3 is armed for minute 20, or both titles
    // would be shown.
    await n.schedule({ ...reminder(3, 20), title: 'moved' });
    await n.schedule(reminder(4, 10));
    await n.cancel(4);
    // An id that was never scheduled has neither timer nor entry, and cancelling it simply
    // completes.
    await n.cancel(12345);
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(shown.map((s) => s.title)).toEqual(['moved']);
    expect(prefs.keys()).toEqual([]);
  });

  it('asks for permission once, at the first schedule', async () => {
    const { api, state, shown } = fakeApi('default');
    const n = make(api);
    await n.init(() => undefined);
    expect(state.asks).toBe(0);
    await n.schedule(reminder(1, 5));
    await n.schedule(reminder(2, 6));
    // The second schedule does not ask again: the first one has set the asked flag, and the
    // permission is no longer "default".
    expect(state.asks).toBe(1);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(shown).toHaveLength(2);
  });

  it('shows nothing, and does not fail, without permission or without the API', async () => {
    const denied = fakeApi('denied');
    const n = make(denied.api);
    await n.init(() => undefined);
    await n.schedule(reminder(1, 5));
    // Only the "default" state leads to a request; a permission already denied is left as it is.
    expect(denied.state.asks).toBe(0);
    // null means that there is no API, whereas undefined would fall back to the page's own
    // Notification.
    const none = make(null);
    await none.init(() => undefined);
    await none.schedule(reminder(2, 5));
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(denied.shown).toHaveLength(0);
    // The entry is removed before permission is checked, so a notification that cannot be shown
    // leaves nothing in the store.
    expect(prefs.keys()).toEqual([]);
  });

  it('waits out delays longer than a timer can hold', async () => {
    const { api, shown } = fakeApi();
    const n = make(api);
    await n.init(() => undefined);
    // 30 days are 2,592,000,000 ms, above the timer limit of 2,147,483,647. The first timer runs
    // for the limit, then a second is armed for the remaining 444,516,353 ms.
    await n.schedule(reminder(1, 30 * 24 * 60));
    await vi.advanceTimersByTimeAsync(30 * 24 * 60 * MIN - MIN);
    expect(shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(shown).toHaveLength(1);
  });

  it('never throws: past times, broken dates and a failing store all just complete', async () => {
    const { api, shown } = fakeApi();
    const failing: Preferences = Object.assign(PrefStore.memory(), {
      // Id 3 is still shown below because its timer is armed before the store is written; the
      // rejected write is only logged.
      setString: () => Promise.reject(new Error('disk full')),
    });
    const n = make(api, failing);
    await n.init(() => {
      throw new Error('tap handler bug');
    });
    await n.schedule(reminder(1, -1));
    // An invalid date gives NaN from getTime(), which is refused before a timer is armed.
    await n.schedule({ ...reminder(2, 5), at: new Date(Number.NaN) });
    await n.schedule(reminder(3, 5));
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(shown.map((s) => s.title)).toEqual(['Starting soon on Ch 3']);
    expect(() => shown[0].onclick!()).not.toThrow();
  });
});

describe('FakeNotifications', () => {
  it('records schedules, hands taps to the hook and can fail on request', async () => {
    const fake = new FakeNotifications();
    const taps: string[] = [];
    await fake.init((p) => taps.push(p));
    await fake.schedule(reminder(5, 10));
    expect((await fake.pending()).map((p) => p.id)).toEqual([5]);
    fake.tap('tune:5');
    expect(taps).toEqual(['tune:5']);
    // The error is used up by one call: this schedule rejects and records nothing, and the same
    // request then succeeds.
    fake.failNext.schedule = new Error('no channel');
    await expect(fake.schedule(reminder(6, 10))).rejects.toThrow('no channel');
    await fake.schedule(reminder(6, 10));
    await fake.cancel(5);
    expect([...fake.scheduled.keys()]).toEqual([6]);
  });
});
