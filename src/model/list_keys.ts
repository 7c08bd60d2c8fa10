// A long list's rows by a text key (a channel's or film's id or address), worked out where the
// list is parsed, on its worker. The page then looks a key up by hashing only that key and
// comparing the list's own texts only where the hash matches: a Map or Set over 100,000 films
// would hash every one of their texts on the page first, which took seconds on a TV box.

import type { ListModel } from './list';
import type { VodModel } from './vod';

/** The rows' key hashes in ascending order, each with its row; rows of one hash in list order. */
export interface KeyIndex {
  hashes: Int32Array;
  rows: Int32Array;
}

/** FNV-1a over the text's UTF-16 code units: the same on the worker and on the page. */
export function keyHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

/** The index of rows whose key hashes are `hashes` (by row). */
export function keyIndexOf(hashes: Int32Array): KeyIndex {
  const rows = Int32Array.from({ length: hashes.length }, (_, i) => i).sort((a, b) => hashes[a] - hashes[b] || a - b);
  return { hashes: Int32Array.from(rows, (row) => hashes[row]), rows };
}

/** The index of a list's rows by a key of each. */
export function keyIndexBy<T>(list: readonly T[], key: (item: T) => string): KeyIndex {
  return keyIndexOf(Int32Array.from(list, (item) => keyHash(key(item))));
}

/** The rows whose key is `text`, in list order; `keyAt` reads a row's own key to rule out a shared hash. */
export function rowsWithKey(index: KeyIndex, text: string, keyAt: (row: number) => string): number[] {
  const { hashes, rows } = index;
  const h = keyHash(text);
  let lo = 0;
  let hi = hashes.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (hashes[mid] < h) lo = mid + 1;
    else hi = mid;
  }
  const out: number[] = [];
  for (let i = lo; i < hashes.length && hashes[i] === h; i++) if (keyAt(rows[i]) === text) out.push(rows[i]);
  return out;
}

export type ListKey = 'id' | 'url';

/** A list's indexes by the keys it was given them for. */
export type ListKeys = Partial<Record<ListKey, KeyIndex>>;

// Kept by the list they were worked out for.
const _kept = new WeakMap<readonly object[], ListKeys>();

/** Keeps the indexes worked out elsewhere (the parse worker) for a list. */
export function keepListKeys(list: readonly object[], keys: ListKeys): void {
  _kept.set(list, { ..._kept.get(list), ...keys });
}

/** A list that holds the same objects in the same order as another takes its indexes (a copy handed round again). */
export function carryListKeys(from: readonly object[], to: readonly object[]): void {
  const keys = _kept.get(from);
  if (keys && from.length === to.length) _kept.set(to, keys);
}

/**
 * The positions in `list` of the items whose key is `text`, in list order. A list that came
 * without an index for the key gets one made here, once.
 */
function _positions<T>(list: readonly T[], key: ListKey, text: string, keyOf: (item: T) => string): number[] {
  let keys = _kept.get(list as readonly object[]);
  let index = keys?.[key];
  if (!index) {
    index = keyIndexBy(list, keyOf);
    keys = { ...keys, [key]: index };
    _kept.set(list as readonly object[], keys);
  }
  return rowsWithKey(index, text, (row) => keyOf(list[row]));
}

/** Where the channels of this id or stream address stand in the list, in list order. */
export function channelPositions(list: readonly ListModel[], key: ListKey, text: string): number[] {
  return _positions(list, key, text, key === 'id' ? (c) => c.id : (c) => c.channelUrl);
}

/** Where the films of this id or stream address stand in the list, in list order. */
export function filmPositions(list: readonly VodModel[], key: ListKey, text: string): number[] {
  return _positions(list, key, text, key === 'id' ? (f) => f.id : (f) => f.url);
}
