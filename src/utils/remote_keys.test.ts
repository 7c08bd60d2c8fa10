/*
 * Pins down which keys confirm a choice, with Space, Back, an arrow and a media key among those
 * that must not.
 */
import { describe, expect, it } from 'vitest';
import type { LogicalKey } from '../toolkit/keys';
import { isSelectKey } from './remote_keys';

describe('isSelectKey', () => {
  it.each<[LogicalKey, boolean]>([
    ['Select', true],
    ['Enter', true],
    ['NumpadEnter', true],
    ['GameButtonA', true],
    ['Space', false],
    ['Back', false],
    ['ArrowRight', false],
    ['MediaPlayPause', false],
    ['Other', false],
  ])('%s → %s', (key, expected) => {
    expect(isSelectKey(key)).toBe(expected);
  });
});
