/*
 * Checks the guide's time rules on fixed dates in one pinned zone: the calendar days of a
 * programme list, the day labels and the choice of the day shown, then now and next, progress,
 * phase and the live row. The zone is set at module level because the case tables call at() while
 * the describe bodies are collected, before any hook runs. Small helpers build times and
 * programmes and reduce results to titles or day strings. No clock is faked, since each tested
 * function that needs the current time takes it as an argument.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { EPG } from '../../model/list';
import { dayLabel, effectiveDay, findLiveProgramIndex, findNowNext, liveProgress, programDays, programmePhase, sliceDay } from './epg_guide_time';

// Berlin: clocks go forward on 31 March 2024 (a day of 23 hours) and back on 27 October 2024 (25 hours).
// Set before the tables below are built, which read local times.
const prevTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (prevTz === undefined) delete process.env.TZ;
  else process.env.TZ = prevTz;
});

const MIN = 60_000;
/** A local wall-clock time in Berlin. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const prog = (title: string, start: number | null, stop: number | null) => new EPG('', '', title, start, stop);
const titles = (list: readonly EPG[]) => list.map((p) => p.title);
/**
 * The first 24 characters of toString() are the local date and time without the zone suffix, so a
 * day that is not at midnight shows as a wrong hour.
 */
const days = (list: readonly Date[]) => list.map((d) => d.toString().slice(0, 24));

describe('calendar days in the device zone', () => {
  it('the zone is pinned: the spring day has 23 hours and the autumn day 25', () => {
    expect(at(2024, 4, 1) - at(2024, 3, 31)).toBe(23 * 60 * MIN);
    expect(at(2024, 10, 28) - at(2024, 10, 27)).toBe(25 * 60 * MIN);
  });

  it('the days of a list are the distinct local midnights of the starts, ascending, untimed programmes left out', () => {
    // The starts are out of order and three of them share 31 March, one of those after the clock
    // jump, so both the sorting and the merging by local midnight are put to use.
    const list = [
      prog('late', at(2024, 3, 31, 23, 30), at(2024, 4, 1, 0, 30)),
      prog('after midnight', at(2024, 4, 1, 0, 30), at(2024, 4, 1, 1)),
      prog('untimed', null, null),
      prog('early', at(2024, 3, 31, 0, 15), at(2024, 3, 31, 1)),
      prog('after the change', at(2024, 3, 31, 3, 0), at(2024, 3, 31, 4)),
    ];
    expect(days(programDays(list))).toEqual(['Sun Mar 31 2024 00:00:00', 'Mon Apr 01 2024 00:00:00']);
  });

  it.each<[string, number, number, string[]]>([
    // 00:30 on 1 April is 23.5 h after the midnight of a 23-hour day: the next day's, not this one's.
    ['a 23-hour day ends at the next midnight', at(2024, 3, 31), at(2024, 4, 1), ['first', 'last of the day']],
    // 23:30 on 27 October is 24.5 h after its midnight: still that day.
    ['a 25-hour day keeps its last hour', at(2024, 10, 27), at(2024, 10, 28), ['first', 'last of the day']],
  ])('%s', (_what, midnight, next) => {
    // 'first' starts exactly at midnight and is kept, as the lower bound is inclusive. A fixed 24
    // hours in place of one calendar day would take in 'next day' in spring (23.5 h after
    // midnight) and lose 'last of the day' in autumn (24.5 h).
    const list = [
      prog('day before', midnight - 30 * MIN, midnight),
      prog('first', midnight, midnight + 60 * MIN),
      prog('last of the day', next - 30 * MIN, next),
      prog('next day', next + 30 * MIN, next + 60 * MIN),
      prog('untimed', null, null),
    ];
    expect(titles(sliceDay(list, new Date(midnight)))).toEqual(['first', 'last of the day']);
  });

  it.each<[string, number, number, string]>([
    ['the same day', at(2024, 3, 31), at(2024, 3, 31, 23, 30), 'Today'],
    // Only 40 minutes away, but past midnight.
    ['the next calendar day shortly after midnight', at(2024, 4, 1), at(2024, 3, 31, 23, 30), 'Tomorrow'],
    // 47 hours from the midnight of today across the spring change: two calendar days, not one.
    ['two days ahead across the spring change', at(2024, 4, 1), at(2024, 3, 30, 23), 'Mon 1'],
    ['the day before', at(2024, 10, 26), at(2024, 10, 27, 0, 5), 'Yesterday'],
    // 49 hours before today's midnight across the autumn change: two days back.
    ['two days back across the autumn change', at(2024, 10, 26), at(2024, 10, 28, 1), 'Sat 26'],
    ['a week ahead', at(2024, 5, 8), at(2024, 5, 1, 12), 'Wed 8'],
  ])('the label of %s', (_what, day, now, label) => {
    expect(dayLabel(new Date(day), now)).toBe(label);
  });

  // The lists are ascending, as programDays returns them; the fallback takes the first element as
  // the earliest day.
  it.each<[string, number[], number | null, number]>([
    ['a selected day the list has', [at(2024, 5, 1), at(2024, 5, 2)], at(2024, 5, 2), at(2024, 5, 2)],
    ['today when nothing is selected', [at(2024, 5, 1), at(2024, 5, 2)], null, at(2024, 5, 1)],
    ['the earliest day when the list has no today', [at(2024, 5, 3), at(2024, 5, 4)], null, at(2024, 5, 3)],
    ['a selected day no longer in the list falls back the same way', [at(2024, 5, 3), at(2024, 5, 4)], at(2024, 5, 1), at(2024, 5, 3)],
    ['today for a list without days', [], null, at(2024, 5, 1)],
  ])('the day shown: %s', (_what, list, selected, shown) => {
    const now = at(2024, 5, 1, 20);
    // The list and the selection get separate Date objects, so a selected day can match only by
    // its time value, not by identity.
    expect(effectiveDay(list.map((d) => new Date(d)), selected === null ? null : new Date(selected), now).getTime()).toBe(shown);
  });
});

describe('now and next', () => {
  const now = at(2024, 5, 1, 20);
  // When one programme ends at the moment the next starts, both count as on air and the earlier in
  // the list wins. The element after it is taken as it stands, so the untimed 'c' can be "next".
  it.each<[string, EPG[], string | null, string | null]>([
    ['the programme on air and the element after it', [prog('a', now - 90 * MIN, now - 30 * MIN), prog('b', now - 30 * MIN, now + 30 * MIN), prog('c', null, null)], 'b', 'c'],
    ['a programme that ends now is still on air', [prog('a', now - 30 * MIN, now), prog('b', now, now + 30 * MIN)], 'a', 'b'],
    ['a programme that starts now is on air', [prog('a', now, now + 30 * MIN)], 'a', null],
    ['all in the future: no now, the first upcoming as next', [prog('a', now + 10 * MIN, now + 20 * MIN), prog('b', now + 20 * MIN, now + 30 * MIN)], null, 'a'],
    ['untimed programmes are passed over', [prog('x', null, now + 10 * MIN), prog('a', now - MIN, now + MIN)], 'a', null],
    ['all in the past: neither', [prog('a', now - 60 * MIN, now - 30 * MIN)], null, null],
    ['an empty list: neither', [], null, null],
  ])('%s', (_what, list, onNow, next) => {
    const found = findNowNext(list, now);
    expect([found.now?.title ?? null, found.next?.title ?? null]).toEqual([onNow, next]);
  });

  // Half way is 30 of 60 minutes. Values outside the programme are clamped: one minute before the
  // start gives -1/29, which becomes 0. With equal start and stop the division is skipped, so the
  // progress is 0 while the phase is still live.
  it.each<[string, EPG, number, string]>([
    ['half way', prog('a', now - 30 * MIN, now + 30 * MIN), 0.5, 'live'],
    ['not started', prog('a', now + MIN, now + 30 * MIN), 0, 'upcoming'],
    ['ended', prog('a', now - 60 * MIN, now - MIN), 1, 'past'],
    ['no length', prog('a', now, now), 0, 'live'],
    ['no start', prog('a', null, now + MIN), 0, 'upcoming'],
  ])('progress and phase: %s', (_what, p, progress, phase) => {
    expect(liveProgress(p, now)).toBe(progress);
    expect(programmePhase(p, now)).toBe(phase);
  });

  it('the live row of a day is the first programme on air; a later overlapping one does not carry it', () => {
    const list = [prog('past', now - 60 * MIN, now - 30 * MIN), prog('a', now - 30 * MIN, now + 30 * MIN), prog('overlap', now - 10 * MIN, now + 10 * MIN)];
    expect(findLiveProgramIndex(list, now)).toBe(1);
    expect(findLiveProgramIndex(list.slice(0, 1), now)).toBe(-1);
  });
});
