/*
 * Pins the clock to one local evening and checks which expiry texts count as expired. The rows
 * show that whole days are compared: a profile stays valid throughout its expiry day, and text
 * that is no date never expires it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ProfileModel } from '../model/profile';
import { ProfileProvider } from './profile_provider';

beforeEach(() => {
  // Only Date is faked, real timers keep running. Months count from zero, so 5 is June.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Late evening local time: a zoned date must not shift the local calendar day by accident.
  vi.setSystemTime(new Date(2024, 5, 15, 23, 30));
});

afterEach(() => vi.useRealTimers());

it.each([
  ['today', '2024-06-15', false],
  ['yesterday', '2024-06-14', true],
  ['tomorrow', '2024-06-16', false],
  ['no expiry', '2099-12-31', false],
  ['a compact date of yesterday', '20240614', true],
  ['a date-time earlier today', '2024-06-15T00:00:01', false],
  ['a date-time yesterday in UTC', '2024-06-14T23:59:59Z', true],
  ['a past year', '2023-12-31 10:00', true],
  ['unparsable text', 'soon', false],
  ['the empty text', '', false],
])('a profile that expires %s (%s): expired %s', (_what, expiry, expired) => {
  const p = new ProfileProvider();
  p.updateProfile(new ProfileModel(expiry));
  expect(p.isExpired).toBe(expired);
});

it('without a profile nothing has expired; a reset forgets the profile and notifies', () => {
  const p = new ProfileProvider();
  p.updateProfile(new ProfileModel('2000-01-01'));
  let notified = 0;
  // Added after the profile was set, so the count of 1 belongs to the reset alone.
  p.addListener(() => notified++);
  p.reset();
  expect([p.profile, p.isExpired, notified]).toEqual([null, false, 1]);
});
