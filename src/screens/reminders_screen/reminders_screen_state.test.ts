/*
 * Runs the reminders screen's state against the real LocalStorage code on an in-memory preference
 * store, with the clock fixed at a known evening. Only the notifications and the channel list are
 * replaced: cancelled ids are collected in an array, and the guide is whatever a test assigns.
 * Records go through the store first, then a state is opened and the clock advanced to reach its
 * 30 s tick. The list, the stored records, the cancelled ids and the log lines are what the tests
 * compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EPG, ListModel } from '../../model/list';
import { setLogSink } from '../../platform/log';
import { PrefStore } from '../../platform/preferences';
import { LocalStorage, localIso, type ReminderRecord } from '../../services/local_storage';
import { REFRESH_MS, RemindersScreenState, formatReminderTime, isReminderPast, type RemindersDeps } from './reminders_screen_state';

/**
 * Months count from 0, so this is 1 May at 20:00 local time, which the expected texts below rely
 * on.
 */
const T0 = new Date(2025, 4, 1, 20, 0, 0).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * The guide lookup compares the stored start with `localIso` of the programme's start as strings,
 * so the tests must write starts in that same form.
 */
const iso = (ms: number) => localIso(new Date(ms));

let logs: string[];
let cancelled: string[];
let channels: ListModel[];
let screens: RemindersScreenState[];
let prefs: PrefStore;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  prefs = PrefStore.memory();
  await LocalStorage.init(prefs);
  logs = [];
  setLogSink((line) => logs.push(line));
  cancelled = [];
  channels = [];
  screens = [];
});

// The states go first: their intervals were set on the fake clock and have to be cleared there
// before the real timers return.
afterEach(() => {
  for (const s of screens) s.dispose();
  vi.useRealTimers();
});

/**
 * `channels` is read through a closure at each call, so a test may assign it any time before the
 * lookup. Overrides are spread last and win over these defaults.
 */
function screen(deps: Partial<RemindersDeps> = {}): RemindersScreenState {
  const state = new RemindersScreenState({
    reminders: () => LocalStorage.getReminders(),
    removeReminder: (id) => LocalStorage.removeReminder(id),
    cancelReminder: async (id) => void cancelled.push(id),
    channels: () => channels,
    ...deps,
  });
  screens.push(state);
  return state;
}

async function store(...list: [title: string, startMs: number, channelId?: string][]): Promise<ReminderRecord[]> {
  for (const [title, start, channelId = '7'] of list) {
    await LocalStorage.addReminder(channelId, `Channel ${channelId}`, title, iso(start));
    // Ids are creation times in milliseconds.
    vi.advanceTimersByTime(1);
  }
  // Takes back the milliseconds spent on separating the ids, so offsets from T0 are exact again.
  vi.setSystemTime(T0);
  return LocalStorage.getReminders();
}

const titles = (s: RemindersScreenState) => s.reminders.map((r) => r['programTitle']);

describe('the list', () => {
  it('is the stored reminders soonest first', async () => {
    await store(['late', T0 + 3 * HOUR], ['soon', T0 + HOUR], ['middle', T0 + 2 * HOUR]);
    const state = screen();
    state.initState();
    // Advancing by 0 ms lets the pending promises of the load finish without coming near the first
    // tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(titles(state)).toEqual(['soon', 'middle', 'late']);
  });

  it('redraws every 30 s without reading the store again, so a started reminder turns grey', async () => {
    // Starts 20 s ahead, so it is upcoming at the load and past at the 30 s tick. The guide is
    // empty, which puts its end 12 h later, so the tick prunes nothing and only redraws.
    await store(['soon', T0 + 20 * 1000]);
    const read = vi.fn(() => LocalStorage.getReminders());
    const state = screen({ reminders: read });
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    let rebuilds = 0;
    // Added after the load, so the load's own notification is not counted.
    state.addListener(() => rebuilds++);
    expect(isReminderPast(state.reminders[0]['startTime'])).toBe(false);
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(rebuilds).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rebuilds).toBe(1);
    expect(isReminderPast(state.reminders[0]['startTime'])).toBe(true);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each<[string | undefined, string, boolean]>([
    [iso(T0 + HOUR), 'May 1, 21:00', false],
    [iso(T0 - MIN), 'May 1, 19:59', true],
    ['tonight', 'tonight', false],
    [undefined, '', false],
  ])('the start %s reads %j and is past: %s', (start, text, past) => {
    expect(formatReminderTime(start)).toBe(text);
    expect(isReminderPast(start)).toBe(past);
  });
});

describe('removal', () => {
  it('cancels the notification, then removes every record with that id, and reads the store again', async () => {
    const [a] = await store(['a', T0 + HOUR], ['b', T0 + 2 * HOUR]);
    // A second record under the same id goes with it.
    await prefs.setStringList('epg_reminders', [...LocalStorage.getReminders(), { ...a, programTitle: 'a again' }].map((r) => JSON.stringify(r)));
    const state = screen();
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    await state.remove(state.reminders[0]);
    // One cancellation for two records, since the removal works by id and not by record.
    expect(cancelled).toEqual([a['id']]);
    expect(LocalStorage.getReminders().map((r) => r['programTitle'])).toEqual(['b']);
    expect(titles(state)).toEqual(['b']);
  });

  // The two steps are caught separately, so a failed cancellation does not stop the removal from
  // being tried. The record is still stored here, and the reload shows it again.
  it('logs a failure to cancel or to remove and shows what the store holds', async () => {
    await store(['a', T0 + HOUR]);
    const state = screen({
      cancelReminder: async () => {
        throw new Error('no facility');
      },
      removeReminder: async () => {
        throw new Error('disk full');
      },
    });
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    await state.remove(state.reminders[0]);
    expect(logs).toEqual(['cancelReminder failed: Error: no facility', 'removeReminder failed: Error: disk full']);
    expect(titles(state)).toEqual(['a']);
  });
});

describe('reminders of programmes that have ended', () => {
  it('are pruned when the screen opens and as it stays open: by the guide where it lists the programme, else 12 h after the start', async () => {
    channels = [
      new ListModel('7', 'Channel 7', '7', 'http://p/7.ts', '', '', '', [new EPG('', '', 'ended', T0 - HOUR, T0 - MIN), new EPG('', '', 'running', T0 - HOUR, T0 + HOUR), new EPG('', '', 'ends soon', T0 - 10 * MIN, T0 + 20_000)], '1', 0),
    ];
    // With the 12 h allowance, the start 13 h ago ended an hour before T0, while the one an hour
    // ago has 11 h left. "ends soon" stops at T0 + 20 s, so it survives the opening and goes at
    // the 30 s tick.
    await store(['ended', T0 - HOUR], ['running', T0 - HOUR], ['ends soon', T0 - 10 * MIN], ['unknown, long ago', T0 - 13 * HOUR], ['unknown, an hour ago', T0 - HOUR], ['ahead', T0 + HOUR]);
    // Taken before the screen opens, because pruning deletes the records that hold these ids.
    const ids = new Map(LocalStorage.getReminders().map((r) => [r['programTitle'], r['id']]));
    const state = screen();
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(titles(state).sort()).toEqual(['ahead', 'ends soon', 'running', 'unknown, an hour ago']);
    expect(LocalStorage.getReminders()).toHaveLength(4);
    expect(cancelled.sort()).toEqual([ids.get('ended'), ids.get('unknown, long ago')].sort());
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(titles(state).sort()).toEqual(['ahead', 'running', 'unknown, an hour ago']);
    expect(LocalStorage.getReminders()).toHaveLength(3);
  });
});
