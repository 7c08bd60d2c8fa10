// The date and time texts of the live screens, all in the device's local zone: the locale's hour
// and minute ("9:05 PM" in English), the 24-hour clock, a day tab ("Mon, 5") and a day key
// ("2025-01-31") that sorts as text in date order.

import { format } from 'date-fns';

const _hourMinute = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** Hour and minute in the locale's own pattern, with AM or PM in English. */
export function formatHourMinute(date: Date): string {
  return _hourMinute.format(date);
}

/** "HH:mm". */
export function formatClock(date: Date): string {
  return format(date, 'HH:mm');
}

/** "EEE, d": the label of a day tab. */
export function formatDayTab(date: Date): string {
  return format(date, 'EEE, d');
}

/** "yyyy-MM-dd" of the local date. */
export function dayKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}
