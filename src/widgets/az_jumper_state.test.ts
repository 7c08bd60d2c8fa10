/*
 * Checks the letter index and the rail's sizes as pure functions, with no rendering. The index
 * cases go through a helper that turns the resulting map into a plain object, so that each
 * expectation reads as letter to position. The size cases cover one ordinary screen and both ends
 * of the row height's range.
 */
import { describe, expect, it } from 'vitest';
import { AZ_LETTERS, azRailMetrics, buildIndex } from './az_jumper_state';

const byName = (names: string[]) => Object.fromEntries(buildIndex(names, (n) => n));

describe('buildIndex', () => {
  it('keeps the first item of each letter, trims keys, skips empty ones and files the rest under #', () => {
    // "apple" loses to "Alpha" at 1, and "Émile" to "42 News" at 3, since the first item of a
    // letter stays.
    expect(byName(['  beta', 'Alpha', 'apple', '42 News', 'Émile', ''])).toEqual({ B: 0, A: 1, '#': 3 });
  });

  // "Kids" maps to 2 because skipped items still count as positions.
  it.each([
    ['lower case counts as its capital', ['zed'], { Z: 0 }],
    ['punctuation and digits go under #', ['(Bonus)', '9 Live'], { '#': 0 }],
    ['other scripts go under #', ['Новости', 'ニュース', '😀 Fun'], { '#': 0 }],
    ['white space only is skipped', ['   ', '\t', 'Kids'], { K: 2 }],
    ['a letter that upper-cases to two starts with the first', ['ßtation'], { S: 0 }],
  ])('%s', (_label, names, expected) => {
    expect(byName(names)).toEqual(expected);
  });

  it('reads the key through the given function, over any item type', () => {
    const channels = [{ name: 'Sport 1' }, { name: 'news' }, { name: 'Sky' }];
    expect(buildIndex(channels, (c) => c.name)).toEqual(new Map([['S', 0], ['N', 1]]));
  });

  it('is empty for an empty list', () => {
    expect(buildIndex([], String).size).toBe(0);
  });
});

describe('rail sizes', () => {
  it('has 27 letters, # first', () => {
    expect(AZ_LETTERS).toHaveLength(27);
    expect(AZ_LETTERS[0]).toBe('#');
    expect(AZ_LETTERS.slice(1).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
  });

  it('divides a 720 high TV screen into 27 rows', () => {
    // (720 - 8.64 - 8) / 27 is about 26.05.
    const m = azRailMetrics(720, 8.64);
    expect(m.rowHeight).toBeCloseTo(26.05, 2);
    expect(m.railWidth).toBeCloseTo(39.08, 1);
    expect(m.letterSize).toBeCloseTo(16.15, 1);
  });

  // Unclamped, these would be about 10.5 and 147.5.
  it.each([
    [300, 18],
    [4000, 60],
  ])('holds the row height within 18 ... 60 (height %d)', (height, row) => {
    expect(azRailMetrics(height, 8.64).rowHeight).toBe(row);
  });
});
