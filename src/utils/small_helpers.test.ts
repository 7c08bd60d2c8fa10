import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EPG } from '../model/list';
import { displayTitle } from './display_title';
import { epgCurrentProgram, epgLiveProgress, epgProgramStartTime } from './epg_helpers';
import { groupPairCode, normalizePairCode } from './pair_code';

describe('displayTitle', () => {
  it.each([
    [' 7 ', 'News', '7. News'],
    ['', 'News', 'News'],
    ['   ', 'News', 'News'],
  ])('%j + %j', (number, name, expected) => {
    expect(displayTitle(number, name)).toBe(expected);
  });
});

describe('guide helpers', () => {
  const NOW = 1_700_000_000_000;
  const prog = (start: number | null, stop: number | null, title = '') => new EPG('', '', title, start, stop);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('the current programme is the first one containing now, both ends included', () => {
    const list = [prog(null, NOW + 1, 'unknown'), prog(NOW - 10, NOW, 'ending'), prog(NOW, NOW + 10, 'starting')];
    expect(epgCurrentProgram(list)?.title).toBe('ending');
    expect(epgCurrentProgram([])).toBeNull();
    expect(epgCurrentProgram([prog(NOW + 1, NOW + 2)])).toBeNull();
  });

  it.each([
    ['before the start', NOW + 10, NOW + 20, 0],
    ['half way', NOW - 10, NOW + 10, 0.5],
    ['after the stop', NOW - 20, NOW - 10, 1],
    ['equal start and stop', NOW, NOW, null],
    ['missing stop', NOW, null, null],
  ])('progress %s', (_label, start, stop, expected) => {
    expect(epgLiveProgress(prog(start, stop))).toBe(expected);
  });

  it('progress and start time of nothing', () => {
    expect(epgLiveProgress(null)).toBeNull();
    expect(epgProgramStartTime(prog(null, null))).toBeNull();
    expect(epgProgramStartTime(prog(NOW, null))?.getTime()).toBe(NOW);
  });
});

describe('pair codes', () => {
  const code = '0123456789abcdef0123456789abcdef';
  it.each([
    [code, code],
    [code.toUpperCase(), code],
    [` ${groupPairCode(code)} `, code],
    [groupPairCode(code).replace(/ /g, '-'), code],
    [code.slice(1), null],
    [code.slice(1) + 'g', null],
    [code + '0', null],
  ])('normalize %j', (text, expected) => {
    expect(normalizePairCode(text)).toBe(expected);
  });

  it('groups in fours from the start, upper-cased', () => {
    expect(groupPairCode(' abcdefghij ')).toBe('ABCD EFGH IJ');
    expect(groupPairCode(code).split(' ')).toHaveLength(8);
  });
});
