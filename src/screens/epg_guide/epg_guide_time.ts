// The guide's time rules, all in the device's zone: what is on now and next on a channel, how far
// a programme has run, whether it is live, past or upcoming, the calendar days of a programme list
// (local midnight to the next local midnight, so a day of a clock change has 23 or 25 hours) and
// their chip labels.

import { addDays, differenceInCalendarDays, format, startOfDay } from 'date-fns';
import type { EPG } from '../../model/list';
import { formatClock } from '../../utils/date_formats';

export interface NowNext {
  readonly now: EPG | null;
  readonly next: EPG | null;
}

const _none: NowNext = { now: null, next: null };

/**
 * The two lines of a channel row. Programmes without both times are passed over. The first one on
 * air (both ends included) is "now" and the element after it "next"; an upcoming programme met
 * before any on air is "next" with no "now".
 */
export function findNowNext(programmes: readonly EPG[], now: number): NowNext {
  for (let i = 0; i < programmes.length; i++) {
    const p = programmes[i];
    const start = p.startMs;
    const stop = p.stopMs;
    if (start === null || stop === null) continue;
    if (start <= now && now <= stop) return { now: p, next: programmes[i + 1] ?? null };
    if (start > now) return { now: null, next: p };
  }
  return _none;
}

export function isLiveNow(p: EPG, now: number): boolean {
  const start = p.startMs;
  const stop = p.stopMs;
  return start !== null && stop !== null && start <= now && now <= stop;
}

/** 0..1; 0 without both times or without a length. */
export function liveProgress(p: EPG, now: number): number {
  const start = p.startMs;
  const stop = p.stopMs;
  if (start === null || stop === null || start >= stop) return 0;
  return Math.min(1, Math.max(0, (now - start) / (stop - start)));
}

export type ProgrammePhase = 'live' | 'past' | 'upcoming';

/** Live while on air; past once started and no longer live; upcoming otherwise (an unknown start too). */
export function programmePhase(p: EPG, now: number): ProgrammePhase {
  if (isLiveNow(p, now)) return 'live';
  const start = p.startMs;
  return start !== null && now > start ? 'past' : 'upcoming';
}

/** "HH:mm" of a time; empty for none. */
export function formatTimeMs(ms: number | null): string {
  return ms === null ? '' : formatClock(new Date(ms));
}

/** The distinct local days (midnights) of the programmes' starts, ascending. */
export function programDays(programmes: readonly EPG[]): Date[] {
  const days = new Map<number, Date>();
  for (const p of programmes) {
    const start = p.startMs;
    if (start === null) continue;
    const day = startOfDay(start);
    days.set(day.getTime(), day);
  }
  return [...days.values()].sort((a, b) => a.getTime() - b.getTime());
}

/** The day shown: the selected one while the list has it; else today, or the earliest day when today has none. */
export function effectiveDay(days: readonly Date[], selected: Date | null, now: number): Date {
  if (selected && days.some((d) => d.getTime() === selected.getTime())) return selected;
  const today = startOfDay(now);
  if (days.length > 0 && !days.some((d) => d.getTime() === today.getTime())) return days[0];
  return today;
}

/** The programmes, in list order, that start on this calendar day. */
export function sliceDay(programmes: readonly EPG[], day: Date): EPG[] {
  const from = day.getTime();
  const to = addDays(day, 1).getTime();
  return programmes.filter((p) => p.startMs !== null && p.startMs >= from && p.startMs < to);
}

/** "Today", "Tomorrow", "Yesterday", else the day as "EEE d", by calendar days from today. */
export function dayLabel(day: Date, now: number): string {
  const diff = differenceInCalendarDays(day, now);
  if (diff === 0) return 'Today';
  if (diff === 1) return 'Tomorrow';
  if (diff === -1) return 'Yesterday';
  return format(day, 'EEE d');
}

/** The first programme of a day's list that is on air; -1 for none. */
export function findLiveProgramIndex(dayProgrammes: readonly EPG[], now: number): number {
  return dayProgrammes.findIndex((p) => isLiveNow(p, now));
}

/**
 * Remembers one result for one programme list (by identity) and one key, so that rebuilding every
 * minute recomputes nothing while the data stands.
 */
export class ListMemo<K, V> {
  private _list: readonly EPG[] | null = null;
  private _key: K | undefined;
  private _value: V | undefined;

  get(list: readonly EPG[], key: K, compute: () => V): V {
    if (this._list !== list || this._key !== key) {
      this._value = compute();
      this._list = list;
      this._key = key;
    }
    return this._value as V;
  }
}
