/*
 * Tests the lookup of list rows by id or address through a sorted array of key hashes. The first
 * group builds and queries such an index directly, including shared hashes. The second goes
 * through the channel and film lookups, which remember an index per list object and make one when
 * it is lacking. Several tests hand over a deliberately wrong index, so that the answer reveals
 * which index was used.
 */
import { describe, expect, it } from 'vitest';
import { ListModel } from './list';
import { carryListKeys, channelPositions, filmPositions, keepListKeys, keyHash, keyIndexBy, rowsWithKey, type KeyIndex } from './list_keys';
import { VodModel } from './vod';

const film = (id: string, url = `http://p/movie/u/p/${id}.mp4`) => new VodModel(id, `Film ${id}`, url, '', '', '', '');
const channel = (id: string) => new ListModel(id, `Channel ${id}`, id, `http://p/live/u/p/${id}.ts`, '', '', '', [], '', 0);

describe('the index of a list by a key', () => {
  it('gives every row of a key in list order, and none for a key it does not hold', () => {
    const keys = ['b', 'a', 'c', 'a', '', 'a'];
    const index = keyIndexBy(keys, (k) => k);
    const at = (row: number) => keys[row];
    // Rows with equal hashes are sorted by row number, which is why the three matches come out in
    // list order.
    expect(rowsWithKey(index, 'a', at)).toEqual([1, 3, 5]);
    expect(rowsWithKey(index, '', at)).toEqual([4]);
    expect(rowsWithKey(index, 'zz', at)).toEqual([]);
  });

  it('rules out rows that only share the hash', () => {
    const keys = ['x', 'y', 'x'];
    // Every row under one hash, as if their keys collided.
    const index: KeyIndex = { hashes: Int32Array.of(keyHash('x'), keyHash('x'), keyHash('x')), rows: Int32Array.of(0, 1, 2) };
    // The search finds all three entries under the hash of 'x', then reading each row's own key
    // drops row 1.
    expect(rowsWithKey(index, 'x', (row) => keys[row])).toEqual([0, 2]);
    // Row 1 does hold 'y', but the hash of 'y' is not in the index, so no row is compared at all.
    expect(rowsWithKey(index, 'y', (row) => keys[row])).toEqual([]);
  });

  it('hashes texts by their UTF-16 units, the same on any thread', () => {
    // Empty text never enters the loop and returns the start value, made signed by "| 0" to match
    // what an Int32Array stores.
    expect(keyHash('')).toBe(0x811c9dc5 | 0);
    expect(keyHash('500001')).not.toBe(keyHash('500010'));
    expect(keyHash('😀')).toBe(keyHash('\ud83d\ude00'));
  });
});

describe('films and channels by id and address', () => {
  it('uses the index kept for the list; a list without one is indexed where it is asked', () => {
    const films = [film('1'), film('2', 'http://p/same.mp4'), film('1'), film('3', 'http://p/same.mp4')];
    expect(filmPositions(films, 'id', '1')).toEqual([0, 2]);
    expect(filmPositions(films, 'url', 'http://p/same.mp4')).toEqual([1, 3]);
    const channels = [channel('7'), channel('8')];
    // An index that says otherwise is believed, within what the rows' own keys allow.
    keepListKeys(channels, { id: keyIndexBy(['7', '7'], (k) => k) });
    // The kept index offers rows 0 and 1 for '7'; row 1 really has id '8' and is ruled out.
    expect(channelPositions(channels, 'id', '7')).toEqual([0]);
    // Only the id index was kept, so the address index is made during this call and stored beside
    // it.
    expect(channelPositions(channels, 'url', 'http://p/live/u/p/8.ts')).toEqual([1]);
  });

  it('a copy of a list with the same objects takes its index; one of another length does not', () => {
    const films = [film('1'), film('2')];
    // Built from the reversed list, so it places '2' at row 0, where the film's own id is '1'. The
    // lookup then finds nothing, while a fresh index would give row 1.
    const kept = keyIndexBy([films[1], films[0]], (f) => f.id);
    keepListKeys(films, { id: kept });
    const copy = [...films];
    carryListKeys(films, copy);
    // The kept index (rows swapped on purpose) is what the copy answers from.
    expect(filmPositions(copy, 'id', '2')).toEqual([]);
    const shorter = films.slice(0, 1);
    carryListKeys(films, shorter);
    // With lengths 1 and 2 nothing is carried over, so the shorter list gets its own index and
    // finds row 0.
    expect(filmPositions(shorter, 'id', '1')).toEqual([0]);
  });
});
