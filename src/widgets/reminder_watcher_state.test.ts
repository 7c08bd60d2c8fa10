import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../focusNodes';
import { ListModel } from '../model/list';
import { setLogSink } from '../platform/log';
import type { ReminderRecord } from '../services/local_storage';
import { NavigatorState, PageRoute, type Route } from '../toolkit';
import { CHECK_MS, PENDING_TUNE_MS, ReminderTuneIn, ReminderWatcherState, type TuneInDeps } from './reminder_watcher_state';

/**
 * Built from local parts, as the reminder texts are, so the offsets hold in whatever time zone the
 * tests run.
 */
const T0 = new Date(2025, 4, 1, 20, 0, 0).getTime();
const SEC = 1000;
const channel = (id: string, number = id) => new ListModel(id, `Channel ${id}`, number, `http://panel.test/live/u/p/${id}.ts`, '', `http://img/${id}.png`, '', [], '1', 0);

/** A reminder for a programme whose local start lies `offsetMs` after T0. */
const reminder = (id: string, offsetMs: number, extra: ReminderRecord = {}): ReminderRecord => {
  // The text carries no zone and parseISO reads it as local time, which undoes these local
  // getters. Milliseconds are written as .000, so offsets have to be whole seconds.
  const d = new Date(T0 + offsetMs);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const startTime = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
  // The extra fields are spread last so that a case can replace the start or the channel.
  return { channelId: '7', channelName: 'Channel 7', programTitle: `Show ${id}`, startTime, id, ...extra };
};

let navigator: NavigatorState | null;
let channels: ListModel[] | null;
let reminders: ReminderRecord[];
/**
 * Calling answer settles the prompt's promise; until then the watcher counts the prompt as open
 * and offers nothing else.
 */
let prompts: { reminder: ReminderRecord; answer(watch: boolean | undefined): void }[];
let opened: ListModel[];
let released: number;
let pin: (channel: ListModel) => Promise<boolean>;
let tuneIn: ReminderTuneIn;
let watcher: ReminderWatcherState;
let logs: string[];

const names = () => navigator!.routes.map((r) => r.settings.name ?? 'player');
const playerTitles: string[] = [];

beforeEach(() => {
  // The fake clock has to be in place before the watcher is built, because its constructor starts
  // the interval.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  navigator = new NavigatorState({
    initialRoute: new PageRoute({ builder: () => null, settings: { name: '/epg' } }),
    onGenerateRoute: (s) => new PageRoute({ builder: () => null, settings: s }),
  });
  // Channel 7 sits at index 1 and has an empty number; the tune-in tests rely on both.
  channels = [channel('5'), channel('7', '')];
  reminders = [];
  prompts = [];
  opened = [];
  released = 0;
  playerTitles.length = 0;
  pin = async () => true;
  logs = [];
  setLogSink((line) => logs.push(line));
  // These are static fields that outlive a test, so each one starts from known values.
  Controller.pendingTuneChannelId = null;
  Controller.isLiveMode = false;
  Controller.skipNextAutoStart = false;
  Controller.selectedChannelIndex = -1;
  const deps: TuneInDeps = {
    navigator: () => navigator,
    channels: () => channels,
    passesParentalCheck: (_n, c) => pin(c),
    recordOpen: (c) => opened.push(c),
    releasePreview: () => released++,
    // The comma expression notes the title and then yields the route.
    playerRoute: (url, title): Route<unknown> => (playerTitles.push(title), new PageRoute({ builder: () => null, settings: { arguments: url } })),
  };
  tuneIn = new ReminderTuneIn(deps);
  watcher = new ReminderWatcherState({
    reminders: () => reminders,
    tuneIn,
    navigator: () => navigator,
    showPrompt: (_n, r) => new Promise((answer) => prompts.push({ reminder: r, answer })),
  });
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so that clearInterval reaches the timer made
  // by that clock.
  watcher.dispose();
  Controller.pendingTuneChannelId = null;
  vi.useRealTimers();
});

/**
 * The async variant also lets promise callbacks run between timers; without that, the awaits
 * inside the tune-in would not move on.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const prompted = () => prompts.map((p) => p.reminder['id']);

describe('the check every 20 s', () => {
  it('offers a reminder from its start to 90 s after it, both ends included, once per run', async () => {
    // Adding CHECK_MS turns each figure into the age at the first check: "edge" starts at T0 - 70
    // s and is 90 s old at T0 + 20 s.
    reminders = [reminder('late', -91 * SEC + CHECK_MS), reminder('edge', -90 * SEC + CHECK_MS), reminder('due', -30 * SEC + CHECK_MS), reminder('soon', 10 * SEC + CHECK_MS)];
    await advance(CHECK_MS - 1);
    expect(prompted()).toEqual([]);
    await advance(1);
    // The first check, 20 s after the start: "late" started 91 s ago, "edge" exactly 90 s ago.
    expect(prompted()).toEqual(['edge']);
    prompts[0].answer(false);
    // At T0 + 40 s "due" is 50 s old and "soon" 10 s old; both qualify, and the earlier one in the
    // list wins.
    await advance(CHECK_MS);
    expect(prompted()).toEqual(['edge', 'due']);
    prompts[1].answer(undefined);
    // "soon" started 10 s before this third check.
    await advance(CHECK_MS);
    expect(prompted()).toEqual(['edge', 'due', 'soon']);
    prompts[2].answer(false);
    // "soon" stays inside the 90 s window for some of these checks, so only the set of offered ids
    // keeps it from coming back.
    await advance(10 * CHECK_MS);
    expect(prompted()).toEqual(['edge', 'due', 'soon']);
  });

  it('offers one at a time: the second due reminder waits until the first prompt is closed', async () => {
    reminders = [reminder('a', CHECK_MS - 5 * SEC), reminder('b', CHECK_MS - 5 * SEC)];
    await advance(CHECK_MS);
    // The open prompt ends this check before the list is read, so "b" is not marked as offered and
    // can still come up at 45 s old.
    await advance(CHECK_MS);
    expect(prompted()).toEqual(['a']);
    prompts[0].answer(false);
    await advance(CHECK_MS);
    expect(prompted()).toEqual(['a', 'b']);
  });

  it.each<[string, ReminderRecord]>([
    ['no id', reminder('', CHECK_MS)],
    ['no start', reminder('x', CHECK_MS, { startTime: '' })],
    ['a start that is no date', reminder('y', CHECK_MS, { startTime: 'tonight' })],
  ])('never offers a reminder with %s', async (_what, r) => {
    reminders = [r];
    // All five checks pass over the record; the one without an id would otherwise be due at the
    // very first, at age 0.
    await advance(5 * CHECK_MS);
    expect(prompts).toEqual([]);
  });

  it('"Watch" tunes to the reminder\'s channel; "Dismiss" does nothing', async () => {
    // "a" is 0 s old at the first check, while "b" still lies 20 s ahead and becomes due at the
    // second.
    reminders = [reminder('a', CHECK_MS), reminder('b', 2 * CHECK_MS, { channelId: '5' })];
    await advance(CHECK_MS);
    prompts[0].answer(false);
    await advance(CHECK_MS);
    expect(names()).toEqual(['/epg']);
    prompts[1].answer(true);
    await advance(1000);
    expect(names()).toEqual(['/discover', 'player']);
    expect(opened.map((c) => c.id)).toEqual(['5']);
  });
});

describe('the tune-in', () => {
  it('clears the stack down to discover, then after 350 ms opens the player on the channel', async () => {
    // Not awaited yet: the promise needs 350 ms of fake time, which passes only through the
    // advance calls below.
    const done = tuneIn.tuneToChannelId('7');
    // Moves no time but lets the PIN check's promise settle, so the tune-in runs up to its pause.
    await advance(0);
    expect(names()).toEqual(['/discover']);
    expect([Controller.isLiveMode, Controller.selectedChannelIndex, Controller.skipNextAutoStart]).toEqual([true, 1, true]);
    expect(opened.map((c) => c.id)).toEqual(['7']);
    expect(released).toBe(1);
    await advance(349);
    expect(names()).toEqual(['/discover']);
    await advance(1);
    await done;
    expect(names()).toEqual(['/discover', 'player']);
    // A channel without a number is titled by its name alone.
    expect(playerTitles).toEqual(['Channel 7']);
  });

  it('asks for the PIN of a locked channel first; cancelled, nothing changes and nothing is retried', async () => {
    pin = async () => false;
    await tuneIn.tuneToChannelId('7');
    await advance(5 * CHECK_MS);
    expect(names()).toEqual(['/epg']);
    expect(opened).toEqual([]);
    // The waiting id is cleared before the PIN is asked for, so a refusal leaves nothing for the
    // later checks to retry.
    expect([Controller.isLiveMode, Controller.pendingTuneChannelId]).toEqual([false, null]);
  });

  it('waits without a navigator and tunes at a later check once there is one', async () => {
    navigator = null;
    await tuneIn.tuneToChannelId('7');
    expect(Controller.pendingTuneChannelId).toBe('7');
    navigator = new NavigatorState({ initialRoute: new PageRoute({ builder: () => null, settings: { name: '/' } }), onGenerateRoute: (s) => new PageRoute({ builder: () => null, settings: s }) });
    // The check at 20 s retries the id, and the remaining 400 ms cover the 350 ms pause before the
    // player.
    await advance(CHECK_MS + 400);
    expect(names()).toEqual(['/discover', 'player']);
    expect(Controller.pendingTuneChannelId).toBeNull();
  });

  it('a channel not in the list waits; meanwhile no reminder is offered; the next list that has it tunes it', async () => {
    channels = null;
    await tuneIn.tuneToChannelId('9');
    reminders = [reminder('due', CHECK_MS)];
    await advance(CHECK_MS);
    expect(prompts).toEqual([]);
    expect(Controller.pendingTuneChannelId).toBe('9');
    // The list is new, but it holds the channel, and a found channel is tuned rather than dropped.
    channels = [channel('9')];
    await advance(CHECK_MS + 400);
    expect(names()).toEqual(['/discover', 'player']);
    expect(Controller.pendingTuneChannelId).toBeNull();
  });

  it('is dropped when a channel list loaded after it lacks the channel, and reminders are offered again', async () => {
    await tuneIn.tuneToChannelId('9');
    reminders = [reminder('due', 2 * CHECK_MS)];
    await advance(CHECK_MS);
    // Still the same array as when the wait began, so it does not count as a newer load.
    expect(Controller.pendingTuneChannelId).toBe('9');
    // A new array marks a load since the tap, even with the same channel ids. The next check drops
    // the id and goes straight on to the reminders, where "due" is 0 s old.
    channels = [channel('5'), channel('7')];
    await advance(CHECK_MS);
    expect(Controller.pendingTuneChannelId).toBeNull();
    expect(logs).toContain('tune-in dropped: channel not found');
    expect(prompted()).toEqual(['due']);
    await advance(60 * 60 * SEC);
    expect(names()).toEqual(['/epg']);
  });

  it('is dropped when no list with the channel came within 5 minutes', async () => {
    await tuneIn.tuneToChannelId('9');
    // Retries keep the original start of the wait: at 280 s the id still waits, and the check at
    // exactly 300 s drops it.
    await advance(PENDING_TUNE_MS - CHECK_MS);
    expect(Controller.pendingTuneChannelId).toBe('9');
    await advance(CHECK_MS);
    expect(Controller.pendingTuneChannelId).toBeNull();
    // The channel arriving later opens nothing.
    channels = [channel('9')];
    await advance(5 * CHECK_MS);
    expect(names()).toEqual(['/epg']);
  });
});
