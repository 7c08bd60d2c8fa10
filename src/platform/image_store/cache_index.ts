// The image cache's index: one row per cached URL, in SQLite. Pure SQL over an open database, so
// the same class runs on the OPFS database in the worker and on an in-memory one in tests.
// Every value goes in as a bound parameter.

import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';

export interface IndexEntry {
  /** The image's URL. */
  key: string;
  /** Content-addressed file name in the cache directory. */
  file: string;
  /** Until when (ms since the epoch) the file may be served without asking the network again. */
  validTill: number;
  /** When the entry was last used (ms since the epoch). */
  touched: number;
  /** Size of the file in bytes. */
  length: number;
  contentType: string;
}

export interface EvictionLimits {
  maxObjects: number;
  /** An entry not used for this long is removed. */
  stalePeriodMs: number;
}

const SCHEMA_VERSION = 1;

const COLUMNS = 'key, file, validTill, touched, length, contentType';

function _entry(row: Record<string, SqlValue>): IndexEntry {
  return {
    key: String(row.key),
    file: String(row.file),
    validTill: Number(row.validTill),
    touched: Number(row.touched),
    length: Number(row.length),
    contentType: String(row.contentType ?? ''),
  };
}

export class CacheIndex {
  constructor(private readonly _db: Database) {
    this._migrate();
  }

  private _migrate(): void {
    const version = Number(this._db.selectValue('PRAGMA user_version') ?? 0);
    if (version === SCHEMA_VERSION) return;
    this._db.transaction((db) => {
      // An index from another layout is only a cache: start again rather than guess.
      db.exec('DROP TABLE IF EXISTS cacheObject');
      db.exec(
        'CREATE TABLE cacheObject (' +
          'key TEXT PRIMARY KEY NOT NULL, file TEXT NOT NULL, validTill INTEGER NOT NULL, ' +
          'touched INTEGER NOT NULL, length INTEGER NOT NULL, contentType TEXT NOT NULL)',
      );
      db.exec('CREATE INDEX cacheObject_touched ON cacheObject (touched)');
      db.exec('CREATE INDEX cacheObject_file ON cacheObject (file)');
      // PRAGMA takes no parameters; the version is our own constant.
      db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }

  close(): void {
    this._db.close();
  }

  get(key: string): IndexEntry | null {
    const row = this._db.selectObject(`SELECT ${COLUMNS} FROM cacheObject WHERE key = ?`, [key]);
    return row ? _entry(row) : null;
  }

  put(entry: IndexEntry): void {
    this._db.exec({
      sql:
        `INSERT INTO cacheObject (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?) ` +
        'ON CONFLICT (key) DO UPDATE SET file = excluded.file, validTill = excluded.validTill, ' +
        'touched = excluded.touched, length = excluded.length, contentType = excluded.contentType',
      bind: [entry.key, entry.file, entry.validTill, entry.touched, entry.length, entry.contentType],
    });
  }

  touch(key: string, now: number): void {
    this._db.exec({ sql: 'UPDATE cacheObject SET touched = ? WHERE key = ?', bind: [now, key] });
  }

  remove(key: string): void {
    this._db.exec({ sql: 'DELETE FROM cacheObject WHERE key = ?', bind: [key] });
  }

  /** Removes every entry that points at the file. */
  removeByFile(file: string): void {
    this._db.exec({ sql: 'DELETE FROM cacheObject WHERE file = ?', bind: [file] });
  }

  count(): number {
    return Number(this._db.selectValue('SELECT count(*) FROM cacheObject') ?? 0);
  }

  /** Whether any entry still points at the file. */
  isReferenced(file: string): boolean {
    return this._db.selectValue('SELECT 1 FROM cacheObject WHERE file = ? LIMIT 1', [file]) !== undefined;
  }

  /** Every file name the index points at. */
  files(): Set<string> {
    return new Set(this._db.selectValues('SELECT DISTINCT file FROM cacheObject').map(String));
  }

  /**
   * Removes the entries not used within the stale period, then, beyond the object limit, the
   * least recently used ones (ties: the older row first). Answers the removed entries, so the
   * caller can delete files that nothing points at any more.
   */
  evict(now: number, limits: EvictionLimits): IndexEntry[] {
    return this._db.transaction((db) => {
      const staleBefore = now - limits.stalePeriodMs;
      const stale = db
        .selectObjects(`SELECT ${COLUMNS} FROM cacheObject WHERE touched <= ?`, [staleBefore])
        .map(_entry);
      db.exec({ sql: 'DELETE FROM cacheObject WHERE touched <= ?', bind: [staleBefore] });
      const excess = Number(db.selectValue('SELECT count(*) FROM cacheObject') ?? 0) - Math.max(0, limits.maxObjects);
      if (excess <= 0) return stale;
      const oldest = db
        .selectObjects(`SELECT ${COLUMNS} FROM cacheObject ORDER BY touched ASC, rowid ASC LIMIT ?`, [excess])
        .map(_entry);
      for (const entry of oldest) db.exec({ sql: 'DELETE FROM cacheObject WHERE key = ?', bind: [entry.key] });
      return [...stale, ...oldest];
    });
  }
}
