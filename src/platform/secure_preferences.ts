// The protected preferences store: every record in IndexedDB is sealed with AES-GCM under a
// non-extractable key that never leaves WebCrypto. Record ids are HMACs of the key names, so the
// database shows neither the values nor the names (some names carry stream URLs).

import { debugLog } from './log';
import { PrefStore, type PrefBackend, type PrefValue, type Preferences } from './preferences';

const DB_VERSION = 1;
const KEYS_STORE = 'keys';
const VALUES_STORE = 'values';
const KEY_RECORD = 'sealing';
const IV_BYTES = 12;

interface SealingKeys {
  aes: CryptoKey;
  hmac: CryptoKey;
}

/** One sealed record as it lies in IndexedDB. */
interface SealedRecord {
  id: string;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** What a record holds once opened: the key name and its value. */
interface OpenRecord {
  k: string;
  p: PrefValue;
}

function _request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function _done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function _openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
      if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE, { keyPath: 'id' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

function _isPrefValue(value: unknown): value is PrefValue {
  if (typeof value !== 'object' || value === null) return false;
  const { t, v } = value as { t?: unknown; v?: unknown };
  switch (t) {
    case 'string':
      return typeof v === 'string';
    case 'stringList':
      return Array.isArray(v) && v.every((s) => typeof s === 'string');
    case 'int':
    case 'double':
      return typeof v === 'number';
    case 'bool':
      return typeof v === 'boolean';
    default:
      return false;
  }
}

// JSON has no NaN or infinities; a double holding one is written as its text.
function _toJson(value: PrefValue): unknown {
  if (value.t === 'double' && !Number.isFinite(value.v)) return { t: 'double', v: String(value.v) };
  return value;
}

function _fromJson(value: unknown): PrefValue | null {
  const { t, v } = (value ?? {}) as { t?: unknown; v?: unknown };
  if (t === 'double' && (v === 'NaN' || v === 'Infinity' || v === '-Infinity')) return { t, v: Number(v) };
  return _isPrefValue(value) ? value : null;
}

function _hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** IndexedDB backend whose records are sealed one by one. */
export class SecurePrefBackend implements PrefBackend {
  private readonly _encoder = new TextEncoder();
  private readonly _decoder = new TextDecoder();
  /** Writes run one after another, so the last write of a key is the one that stays. */
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly _db: IDBDatabase,
    private readonly _keys: SealingKeys,
    private readonly _subtle: SubtleCrypto,
  ) {}

  static async open(dbName: string, factory: IDBFactory, subtle: SubtleCrypto): Promise<SecurePrefBackend> {
    const db = await _openDb(factory, dbName);
    try {
      const keys = await SecurePrefBackend._loadOrCreateKeys(db, subtle);
      return new SecurePrefBackend(db, keys, subtle);
    } catch (e) {
      db.close();
      throw e;
    }
  }

  private static async _loadOrCreateKeys(db: IDBDatabase, subtle: SubtleCrypto): Promise<SealingKeys> {
    const existing = await _request(db.transaction(KEYS_STORE, 'readonly').objectStore(KEYS_STORE).get(KEY_RECORD));
    if (SecurePrefBackend._areKeys(existing)) return existing;
    const fresh: SealingKeys = {
      aes: await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
      hmac: await subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
    };
    // Another tab may have stored keys meanwhile: keep the first ones written.
    const tx = db.transaction(KEYS_STORE, 'readwrite');
    const store = tx.objectStore(KEYS_STORE);
    let chosen = fresh;
    const getReq = store.get(KEY_RECORD);
    getReq.onsuccess = () => {
      if (SecurePrefBackend._areKeys(getReq.result)) chosen = getReq.result;
      else store.put(fresh, KEY_RECORD);
    };
    await _done(tx);
    return chosen;
  }

  private static _areKeys(value: unknown): value is SealingKeys {
    if (typeof value !== 'object' || value === null) return false;
    const { aes, hmac } = value as Partial<SealingKeys>;
    return typeof aes === 'object' && aes !== null && typeof hmac === 'object' && hmac !== null;
  }

  async loadAll(): Promise<Map<string, PrefValue>> {
    const tx = this._db.transaction(VALUES_STORE, 'readonly');
    const records = (await _request(tx.objectStore(VALUES_STORE).getAll())) as unknown[];
    const opened = await Promise.all(records.map((record) => this._unseal(record)));
    const out = new Map<string, PrefValue>();
    let skipped = 0;
    for (const entry of opened) {
      if (entry) out.set(entry.k, entry.p);
      else skipped++;
    }
    if (skipped > 0) debugLog('preferences: skipped ', skipped, ' unreadable record(s)');
    return out;
  }

  put(key: string, value: PrefValue): Promise<void> {
    return this._enqueue(async () => {
      const record = await this._seal(key, value);
      const tx = this._db.transaction(VALUES_STORE, 'readwrite');
      tx.objectStore(VALUES_STORE).put(record);
      await _done(tx);
    });
  }

  delete(key: string): Promise<void> {
    return this._enqueue(async () => {
      const id = await this._recordId(key);
      const tx = this._db.transaction(VALUES_STORE, 'readwrite');
      tx.objectStore(VALUES_STORE).delete(id);
      await _done(tx);
    });
  }

  close(): void {
    this._db.close();
  }

  private _enqueue(work: () => Promise<void>): Promise<void> {
    const run = this._queue.then(work);
    // A failed write is reported to its caller only; later writes still run.
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _recordId(key: string): Promise<string> {
    return _hex(await this._subtle.sign('HMAC', this._keys.hmac, this._encoder.encode(key)));
  }

  private async _seal(key: string, value: PrefValue): Promise<SealedRecord> {
    const id = await this._recordId(key);
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const plain = this._encoder.encode(JSON.stringify({ k: key, p: _toJson(value) }));
    // The id is bound in as associated data, so a record copied under another id fails to open.
    const data = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this._encoder.encode(id) },
      this._keys.aes,
      plain,
    );
    return { id, iv, data };
  }

  private async _unseal(record: unknown): Promise<OpenRecord | null> {
    try {
      const { id, iv, data } = record as SealedRecord;
      if (typeof id !== 'string' || !(iv instanceof Uint8Array) || !(data instanceof ArrayBuffer)) return null;
      const plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: this._encoder.encode(id) },
        this._keys.aes,
        data,
      );
      const parsed = JSON.parse(this._decoder.decode(plain)) as { k?: unknown; p?: unknown };
      const value = _fromJson(parsed.p);
      if (typeof parsed.k !== 'string' || !value) return null;
      return { k: parsed.k, p: value };
    } catch {
      return null;
    }
  }
}

/**
 * Opens the app's protected preferences: loads and opens every record, then serves reads from
 * memory and writes through. Fails when IndexedDB or WebCrypto is not usable here.
 */
export async function openSecurePreferences(
  dbName = 'zenvio',
  factory: IDBFactory | null = globalThis.indexedDB ?? null,
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): Promise<Preferences> {
  if (!factory) throw new Error('IndexedDB is not available');
  if (!subtle) throw new Error('WebCrypto is not available (the page is not a secure context)');
  const backend = await SecurePrefBackend.open(dbName, factory, subtle);
  return PrefStore.open(backend);
}
