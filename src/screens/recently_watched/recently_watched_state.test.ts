/*
 * Checks the recently-watched logic without drawing anything: the day labels and relative times as
 * pure functions, then RecentlyWatchedState against an in-memory store. The label tests pin the
 * process time zone for their group and pass "now" as local text, so they do not depend on the
 * machine's clock or zone. The state tests refill the store before each test and replace the PIN
 * check and the player opener with recorders. What was asked and what was opened is then read from
 * two shared arrays.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from '../../focusNodes';
import { PrefStore } from '../../platform/preferences';
import { LocalStorage, type RecentlyWatchedEntry } from '../../services/local_storage';
import { encodeToken } from '../../services/quorva_logic';
import type { NavigatorState } from '../../toolkit';
import { RecentlyWatchedState, _groupByBucket, _timeAgo, historySubtitle, type RecentlyWatchedDeps } from './recently_watched_state';

// Day buckets are calendar days in the device's zone, pinned here to zones with clock changes.
const previousTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = previousTz;
});
/**
 * Call this directly in a describe body: it registers a hook there, so the zone is set before that
 * group's tests run but after the file's describe bodies were read. Local times therefore have to
 * be parsed inside the tests, which is why the tables hold text.
 */
const inZone = (zone: string): void => {
  beforeAll(() => {
    process.env.TZ = zone;
  });
};

/** A stored entry picked at a local time given as text (as the store writes it). */
const picked = (timestamp: string, id = timestamp): RecentlyWatchedEntry => ({ id, name: `Ch ${id}`, url: `http://p/live/u/p/${id}.ts`, img: '', isLive: 'true', timestamp });

/** Labels with their rows' positions, in bucket order. */
function buckets(nowText: string, stamps: string[]): [string, number[]][] {
  // Text without a zone is read as local time, so the same string means a different instant in
  // each pinned zone.
  const now = new Date(nowText).getTime();
  return [..._groupByBucket(stamps.map((t, i) => picked(t, String(i))), now)].map(([label, rows]) => [label, rows.map((r) => r.position)]);
}

describe('day buckets, around the end of summer time in London', () => {
  inZone('Europe/London');

  // Weeks start on Monday, which decides between a weekday and a date: seen from Wednesday the
  // 30th, Monday the 28th is in the same week and goes by its name, while from Monday the 28th,
  // Saturday the 26th already belongs to the week before.
  it.each<[string, string, string, string]>([
    // Monday 28 October 2024 follows a Sunday of 25 hours: midnight less 24 hours is still Sunday 01:00.
    ['on a Monday, Sunday is yesterday', '2024-10-28T09:00:00', '2024-10-27T08:00:00', 'Yesterday'],
    ['on a Monday, the Saturday before carries its date', '2024-10-28T09:00:00', '2024-10-26T22:00:00', 'October 26'],
    ['today', '2024-10-28T09:00:00', '2024-10-28T00:00:00', 'Today'],
    ['on a Wednesday, Monday goes by its name', '2024-10-30T12:00:00', '2024-10-28T07:00:00', 'Monday'],
    ['an earlier year carries the year', '2024-10-28T09:00:00', '2023-12-31T23:00:00', 'Dec 31, 2023'],
    ['a time later than today: the weekday', '2024-10-28T09:00:00', '2024-10-29T09:00:00', 'Tuesday'],
    // 00:30 in London on 10 July, but the 9th as written in UTC.
    ['a time with a zone goes by its UTC date', '2024-07-10T12:00:00', '2024-07-09T23:30:00Z', 'Yesterday'],
    ['an unreadable time', '2024-10-28T09:00:00', 'last week', 'Earlier'],
    ['no time at all', '2024-10-28T09:00:00', '', 'Earlier'],
  ])('%s', (_, now, stamp, label) => {
    expect(buckets(now, [stamp])).toEqual([[label, [0]]]);
  });

  it('labels that come back further down join the bucket of their first occurrence; positions are those of the full list', () => {
    // Stamps 0 and 3 fall on the 28th, 1 and 4 on the 27th, and 'x' cannot be read. The bucket
    // order follows first occurrences, so Earlier comes last here because its row is third in the
    // list.
    expect(buckets('2024-10-28T09:00:00', ['2024-10-28T08:00:00', '2024-10-27T20:00:00', 'x', '2024-10-28T07:00:00', '2024-10-27T10:00:00'])).toEqual([
      ['Today', [0, 3]],
      ['Yesterday', [1, 4]],
      ['Earlier', [2]],
    ]);
  });
});

describe('day buckets, around the end of summer time in Cairo', () => {
  // Egypt's clocks went back at the end of Thursday 31 October 2024: Friday's midnight less
  // 24 hours is Thursday 01:00, and less four times 24 hours is Monday 01:00.
  inZone('Africa/Cairo');

  // Monday 00:30 is the telling case: subtracting four times 24 hours would start the week at
  // 01:00 and give that row a date instead of "Monday". Sunday 23:30 lies half an hour before the
  // true start.
  it.each<[string, string, string]>([
    ['Thursday is yesterday', '2024-10-31T21:00:00', 'Yesterday'],
    ['this week starts at Monday midnight', '2024-10-28T00:30:00', 'Monday'],
    ['Sunday is last week', '2024-10-27T23:30:00', 'October 27'],
  ])('on Friday 1 November, %s', (_, stamp, label) => {
    expect(buckets('2024-11-01T10:00:00', [stamp])).toEqual([[label, [0]]]);
  });
});

describe('relative times', () => {
  const now = new Date('2024-03-10T12:00:00').getTime();
  // A negative `ms` gives a time in the future. The stamp is written in UTC with its zone, so the
  // result does not depend on the device's zone.
  const ago = (ms: number) => _timeAgo(new Date(now - ms).toISOString(), now);
  const MIN = 60_000;
  const DAY = 24 * 60 * MIN;
  // Units are rounded down: 59 minutes and 59 seconds is still 59m, 61 minutes is 1h, and 13 days
  // is one full week with six days left over.
  it.each<[string, number, string]>([
    ['59 seconds', 59_000, 'Just now'],
    ['a time to come', -5 * MIN, 'Just now'],
    ['one minute', MIN, '1m ago'],
    ['59 minutes', 59 * MIN + 59_000, '59m ago'],
    ['61 minutes', 61 * MIN, '1h ago'],
    ['23 hours 59', DAY - MIN, '23h ago'],
    ['6 days 23 hours', 7 * DAY - 60 * MIN, '6d ago'],
    ['7 days', 7 * DAY, '1w ago'],
    ['13 days', 13 * DAY, '1w ago'],
    ['14 days', 14 * DAY, '2w ago'],
  ])('%s ago', (_, ms, text) => {
    expect(ago(ms)).toBe(text);
  });

  it('an empty or unreadable time gives nothing', () => {
    expect([_timeAgo('', now), _timeAgo('yesterday', now)]).toEqual(['', '']);
  });
});

describe('the header', () => {
  it.each([
    [0, 'Nothing here yet'],
    [1, '1 entry'],
    [3, '3 entries'],
  ])('%i entries: %s', (n, text) => {
    expect(historySubtitle(n)).toBe(text);
  });
});

describe('the rows', () => {
  const opened: [string, string][] = [];
  const checks: string[] = [];
  let allow = true;

  // The empty navigator is enough because the opener that would use it is replaced. `extra` is
  // spread last, so a test can swap a single dependency.
  const make = (extra: Partial<RecentlyWatchedDeps> = {}) =>
    new RecentlyWatchedState({
      navigator: {} as NavigatorState,
      parentalCheck: async (_n, c, title) => {
        // Recorded before the answer is given, so a refused request shows up as well.
        checks.push(`${c.id} ${title}`);
        return allow;
      },
      replaceWithPlayer: (url, title) => opened.push([url, title]),
      ...extra,
    });
  const names = (s: RecentlyWatchedState) => s.entries.map((e) => e['name']);

  beforeEach(async () => {
    await LocalStorage.init(PrefStore.memory());
    await LocalStorage.setToken(encodeToken('u', 'p'));
    // The newest entry comes first in the history, so adding m1, c2, c3 puts c3 at position 0 and
    // m1 at position 2.
    for (const [id, live] of [
      ['m1', false],
      ['c2', true],
      ['c3', true],
    ] as const) {
      await LocalStorage.addRecentlyWatched(id, '', live, `Name ${id}`, live ? `http://p/live/u/p/${id}.ts` : `http://p/movie/u/p/${id}.mp4`);
    }
    // Emptied in place, because the recorders in `make` push into these same arrays.
    opened.length = 0;
    checks.length = 0;
    allow = true;
  });

  it('removing a row removes exactly the entry at its position; CLEAR removes them all', async () => {
    const s = make();
    let builds = 0;
    s.addListener(() => builds++);
    expect(names(s)).toEqual(['Name c3', 'Name c2', 'Name m1']);
    await s.removeAt(1);
    // The second number counts notifications: one for the removal, and one more after the clear
    // below.
    expect([names(s), builds]).toEqual([['Name c3', 'Name m1'], 1]);
    await s.clear();
    expect([s.entries, builds]).toEqual([[], 2]);
  });

  it('a live entry asks the PIN check with its name before it plays live; a refusal changes nothing', async () => {
    const s = make();
    const [live] = s.entries;
    allow = false;
    await s.open(live);
    expect([checks, opened]).toEqual([['c3 Name c3'], []]);
    allow = true;
    // Set to false first, so that the true expected below can only come from opening the entry.
    Controller.isLiveMode = false;
    await s.open(live);
    expect(opened).toEqual([['http://p/live/u/p/c3.ts', 'Name c3']]);
    expect(Controller.isLiveMode).toBe(true);
    // Reopening leaves the history as it was.
    expect(names(s)).toEqual(['Name c3', 'Name c2', 'Name m1']);
  });

  it('a film entry never asks and plays as on-demand content; an entry without a stream does nothing', async () => {
    const s = make();
    await s.open(s.entries[2]);
    expect([checks, opened, Controller.isLiveMode]).toEqual([[], [['http://p/movie/u/p/m1.mp4', 'Name m1']], false]);
    // Although marked live, this entry has no url, and the empty `checks` shows that open gives up
    // before asking for the PIN.
    await s.open({ id: 'x', name: 'No stream', isLive: 'true' });
    expect(opened).toHaveLength(1);
    expect(checks).toEqual([]);
  });

  it('a screen gone before the PIN answer opens nothing', async () => {
    let answer!: (ok: boolean) => void;
    const s = make({ parentalCheck: () => new Promise<boolean>((r) => (answer = r)) });
    const opening = s.open(s.entries[0]);
    s.dispose();
    // `answer` is filled in when open calls the check. Nothing is awaited in between, so open has
    // to reach the check synchronously, or this call would throw.
    answer(true);
    await opening;
    expect(opened).toEqual([]);
  });
});
