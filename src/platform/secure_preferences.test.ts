/*
 * Runs the protected store against an in-memory IndexedDB and checks it from two sides. `open`
 * goes through the store itself, and calling it again on the same factory shows what was really
 * persisted. The raw helpers go round it to the database, to look at the sealed records or to
 * damage them before the next open. They need a store opened earlier in the test, since that is
 * what creates the object stores. The last block covers the app-wide preferences holder.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { PrefStore, type Preferences } from './preferences';
import { preferences, setPreferences } from './preferences_instance';
import { openSecurePreferences } from './secure_preferences';

let factory: IDBFactory;
const subtle = globalThis.crypto.subtle;

beforeEach(() => {
  // A new factory holds no databases, so no records or keys pass from one test to the next.
  factory = new IDBFactory();
});

function open(): Promise<Preferences> {
  return openSecurePreferences('zenvio', factory, subtle);
}

function rawDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // No version is given, so the database opens as it stands. Before the first `open` this would
    // create an empty one without object stores, and the transactions below would throw.
    const req = factory.open('zenvio');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function rawAll(store: string): Promise<unknown[]> {
  const db = await rawDb();
  try {
    return await new Promise((resolve, reject) => {
      const req = db.transaction(store, 'readonly').objectStore(store).getAll();
      req.onsuccess = () => resolve(req.result as unknown[]);
      req.onerror = () => reject(req.error);
    });
  } finally {
    // Closed after a failed read too, as an open connection can hold up a later upgrade of the
    // database.
    db.close();
  }
}

/**
 * `key` is given only for 'keys'. Records in 'values' carry their key in `id`, and IndexedDB
 * refuses a separate key for such a store.
 */
async function rawPut(store: string, value: unknown, key?: IDBValidKey): Promise<void> {
  const db = await rawDb();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    // Waits for the transaction, not just the request, so the change is committed before the next
    // open reads it.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** Every byte of every record as text, so a plaintext anywhere in it would show. */
function dump(records: unknown[]): string {
  const parts: string[] = [];
  const walk = (v: unknown): void => {
    // An ArrayBuffer has no entries of its own to walk, so without this its bytes would be passed
    // over.
    if (v instanceof ArrayBuffer) v = new Uint8Array(v);
    // Decoded twice: one character per byte finds plain ASCII among random bytes, and UTF-8 brings
    // out longer characters.
    if (v instanceof Uint8Array) parts.push(new TextDecoder('latin1').decode(v), Buffer.from(v).toString('utf8'));
    else if (typeof v === 'string') parts.push(v);
    else if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') Object.entries(v).forEach(([k, x]) => (parts.push(k), walk(x)));
    else parts.push(String(v));
  };
  records.forEach(walk);
  // The line break keeps the end of one part and the start of the next from forming a match
  // together.
  return parts.join('\n');
}

describe('openSecurePreferences', () => {
  it('keeps every value type across a re-open', async () => {
    const prefs = await open();
    await prefs.setString('auth_token', 'tökén ✓ "quoted"');
    // An empty item and one holding JSON show that items are neither dropped nor mixed up with the
    // list's own encoding.
    await prefs.setStringList('recently_watched', ['{"id":"1"}', '', 'ü']);
    await prefs.setInt('ch_opens_42', 7);
    await prefs.setDouble('player_volume', 0.35);
    // JSON has no NaN and would write null, so this value needs care in any text encoding.
    await prefs.setDouble('odd', Number.NaN);
    await prefs.setBool('seen_onboarding', true);
    await prefs.setBool('subtitles_enabled', false);
    await prefs.setString('gone', 'x');
    await prefs.remove('gone');

    // Built anew from the database, so the first store's memory cannot answer for a value that was
    // not persisted.
    const again = await open();
    expect(again.keys().sort()).toEqual(
      ['auth_token', 'ch_opens_42', 'odd', 'player_volume', 'recently_watched', 'seen_onboarding', 'subtitles_enabled'],
    );
    expect(again.getString('auth_token')).toBe('tökén ✓ "quoted"');
    expect(again.getStringList('recently_watched')).toEqual(['{"id":"1"}', '', 'ü']);
    expect(again.getInt('ch_opens_42')).toBe(7);
    expect(again.getDouble('player_volume')).toBe(0.35);
    expect(again.getDouble('odd')).toBeNaN();
    expect(again.getBool('seen_onboarding')).toBe(true);
    expect(again.getBool('subtitles_enabled')).toBe(false);
    expect(again.has('gone')).toBe(false);
  });

  it('keeps the last of several quick writes to one key, in one record', async () => {
    const prefs = await open();
    // None of the writes waits for the one before. Sealing is asynchronous, so the order of the
    // calls, not of the finished seals, has to decide what stays.
    await Promise.all([prefs.setString('k', 'first'), prefs.setString('k', 'second'), prefs.setString('k', 'third')]);
    const again = await open();
    expect(again.getString('k')).toBe('third');
    expect(await rawAll('values')).toHaveLength(1);
  });

  it('leaves neither values nor key names readable in the raw records', async () => {
    const prefs = await open();
    // This text becomes part of a key below, so key names have to be hidden as well as values.
    const url = 'http://panel.test/movie/alice/s3cret/77.mp4';
    await prefs.setString('auth_token', 'eyJzZWNyZXQtdG9rZW4');
    await prefs.setString(`vod_pos_${url}`, '{"pos":1234}');
    await prefs.setStringList('fav_live', ['channel-one', 'channel-two']);
    await prefs.setInt('data_usage_2026-01-01', 987654321);

    const records = await rawAll('values');
    const text = dump(records);
    // Covers keys, strings, list items, the digits of numbers and even the name of a value's type.
    for (const plain of ['eyJzZWNyZXQtdG9rZW4', 'alice', 's3cret', 'vod_pos_', 'auth_token', 'channel-one', 'fav_live', '987654321', '1234', 'stringList']) {
      expect(text).not.toContain(plain);
    }
  });

  it('uses a fresh 12-byte IV for every write, even of the same value', async () => {
    const prefs = await open();
    await prefs.setString('a', 'same');
    await prefs.setString('b', 'same');
    const records = (await rawAll('values')) as { iv: Uint8Array; data: ArrayBuffer }[];
    expect(records.map((r) => r.iv.length)).toEqual([12, 12]);
    // The text is the same in both records, so a repeated IV would help to show that they match.
    expect(Buffer.from(records[0].iv).equals(Buffer.from(records[1].iv))).toBe(false);
    expect(Buffer.from(records[0].data).equals(Buffer.from(records[1].data))).toBe(false);
  });

  it('generates the sealing key non-extractable and keeps it', async () => {
    await (await open()).setString('k', 'v');
    const [keys] = (await rawAll('keys')) as { aes: CryptoKey; hmac: CryptoKey }[];
    // IndexedDB can store a CryptoKey as an object, so the key lasts without its raw bytes being
    // open to scripts.
    expect(keys.aes.extractable).toBe(false);
    await expect(subtle.exportKey('raw', keys.aes)).rejects.toThrow();
    await (await open()).setString('k2', 'v2');
    // A second open that added a key of its own would make this two.
    expect(await rawAll('keys')).toHaveLength(1);
  });

  it('skips records that do not open and still starts', async () => {
    const prefs = await open();
    await prefs.setString('good', 'kept');
    type Sealed = { id: string; iv: Uint8Array; data: ArrayBuffer };
    const [good] = (await rawAll('values')) as Sealed[];
    await prefs.setString('victim', 'lost');
    // The test cannot tell an id from its key, so the victim is the record that is not the first
    // one.
    const victim = ((await rawAll('values')) as Sealed[]).find((r) => r.id !== good.id)!;
    const flipped = new Uint8Array(victim.data.slice(0));
    // Turns over all eight bits of the first byte; one changed byte must be enough for the record
    // to be refused.
    flipped[0] ^= 0xff;
    await rawPut('values', { ...victim, data: flipped.buffer });
    // Fields of the wrong type must be skipped too, not stop the whole load.
    await rawPut('values', { id: 'junk', iv: 'nope', data: 42 });
    await rawPut('values', { ...good, id: 'copied' });

    const again = await open();
    expect(again.keys()).toEqual(['good']);
    expect(again.getString('good')).toBe('kept');
  });

  describe('a record copied under another id does not open', () => {
    type Sealed = { id: string; iv: Uint8Array; data: ArrayBuffer };

    async function rawDelete(id: string): Promise<void> {
      const db = await rawDb();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').delete(id);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    }

    it.each([
      [
        // Ids are lower-case hex, so "zz…" is read after the real record: opened, the older
        // value would win.
        'an older value over a newer one',
        async (older: Sealed) => rawPut('values', { ...older, id: 'zz-copied' }),
        'new',
      ],
      [
        'a copy that outlives its deleted original',
        async (older: Sealed, newer: Sealed) => {
          // The copy holds 'old'. Once the original is deleted, a copy that opened would bring the
          // removed key back.
          await rawPut('values', { ...older, id: 'zz-copied' });
          await rawDelete(newer.id);
        },
        undefined,
      ],
    ])('%s', async (_what, tamper, expected) => {
      const prefs = await open();
      await prefs.setString('pin', 'old');
      const [older] = (await rawAll('values')) as Sealed[];
      await prefs.setString('pin', 'new');
      const [newer] = (await rawAll('values')) as Sealed[];
      // One key keeps one id, so the second write replaced the first record and `older` now exists
      // only in the test's memory.
      expect(newer.id).toBe(older.id);
      await tamper(older, newer);

      const again = await open();
      // An undefined `expected` means that the key must be absent, not just hold another value.
      expect(again.has('pin')).toBe(expected !== undefined);
      if (expected !== undefined) expect(again.getString('pin')).toBe(expected);
    });
  });

  it('starts empty, without failing, when the sealing key was lost', async () => {
    await (await open()).setString('k', 'v');
    // Overwrites the stored key record with nulls. The sealed value stays in the database, but
    // nothing is left to open it with.
    await rawPut('keys', { aes: null, hmac: null }, 'sealing');
    const again = await open();
    expect(again.keys()).toEqual([]);
    await again.setString('k', 'new');
    // Reads back through yet another open, so the key that replaced the lost one must itself have
    // been stored.
    expect((await open()).getString('k')).toBe('new');
  });

  it('fails plainly when WebCrypto is missing', async () => {
    await expect(openSecurePreferences('zenvio', factory, null)).rejects.toThrow(/secure context/);
  });
});

describe('preferences()', () => {
  it('is a memory store until start-up sets the real one', async () => {
    const initial = preferences();
    await initial.setString('k', 'v');
    expect(initial.getString('k')).toBe('v');
    const next = PrefStore.memory();
    setPreferences(next);
    expect(preferences()).toBe(next);
    // The current store is module state that outlives the test, so the first one is put back.
    setPreferences(initial);
  });
});
