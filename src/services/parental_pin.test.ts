/*
 * Checks how a parental PIN is stored and compared, using a store held in memory. Each test starts
 * from a fresh store, saves a PIN either through ParentalPin, which hashes it, or straight through
 * LocalStorage as plain text, and then looks at both the verdict and the record left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PrefStore } from '../platform/preferences';
import { LocalStorage } from './local_storage';
import { ParentalPin } from './parental_pin';

beforeEach(async () => {
  await LocalStorage.init(PrefStore.memory());
});

describe('the stored PIN', () => {
  it('is a salted hash: the typed characters are not in the store, and each save has its own salt', async () => {
    await ParentalPin.set('1234');
    const first = LocalStorage.getParentalPin()!;
    expect(first).toMatch(/^pbkdf2-sha256\$100000\$[A-Za-z0-9_-]+=*\$[A-Za-z0-9_-]+=*$/);
    expect(first).not.toContain('1234');
    await ParentalPin.set('1234');
    // The same PIN must give a different record, because every save draws a new salt.
    expect(LocalStorage.getParentalPin()).not.toBe(first);
    expect(ParentalPin.isSet()).toBe(true);
  });

  // The third row uses full-width digits, which are other code points than 1234 and must not be
  // folded into them.
  it.each([
    ['the same characters', '1234', true],
    ['another PIN', '1235', false],
    ['the same digits in other characters', '１２３４', false],
    ['a prefix of it', '123', false],
  ])('matches %s: %s', async (_what, typed, right) => {
    await ParentalPin.set('1234');
    expect(await ParentalPin.matches(typed)).toBe(right);
  });

  it('matches nothing when no PIN is stored, and none after it is removed', async () => {
    expect(await ParentalPin.matches('0000')).toBe(false);
    await ParentalPin.set('0000');
    await ParentalPin.set(null);
    expect([ParentalPin.isSet(), await ParentalPin.matches('0000')]).toEqual([false, false]);
  });
});

describe('a PIN stored as typed by an earlier version', () => {
  it('is accepted and replaced by its hash at the first right check', async () => {
    // Written past ParentalPin.set, so the record has no "$" fields and matches falls back to
    // comparing text.
    await LocalStorage.setParentalPin('4321');
    expect(await ParentalPin.matches('4321')).toBe(true);
    const stored = LocalStorage.getParentalPin()!;
    expect(stored.startsWith('pbkdf2-sha256$')).toBe(true);
    // This check already takes the hash branch.
    expect(await ParentalPin.matches('4321')).toBe(true);
    expect(await ParentalPin.matches('1111')).toBe(false);
  });

  it('stays as it was after a wrong check', async () => {
    await LocalStorage.setParentalPin('4321');
    expect(await ParentalPin.matches('1234')).toBe(false);
    expect(LocalStorage.getParentalPin()).toBe('4321');
  });
});
