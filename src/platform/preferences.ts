// The persistent key-value preferences facility: typed values, key listing, synchronous reads
// from memory after open, writes that complete when the backing store has accepted them.

export type PrefValue =
  | { t: 'string'; v: string }
  | { t: 'stringList'; v: string[] }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'bool'; v: boolean };

interface PrefTypes {
  string: string;
  stringList: string[];
  int: number;
  double: number;
  bool: boolean;
}

export interface Preferences {
  keys(): string[];
  has(key: string): boolean;
  /** Each getter answers undefined when the key is absent or holds another type. */
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Backing store for PrefStore: persists one sealed record per key. */
export interface PrefBackend {
  loadAll(): Promise<Map<string, PrefValue>>;
  put(key: string, value: PrefValue): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Memory copy over a backend; every write updates memory first, then persists. */
export class PrefStore implements Preferences {
  private constructor(
    private readonly values: Map<string, PrefValue>,
    private readonly backend: PrefBackend | null,
  ) {}

  static async open(backend: PrefBackend | null): Promise<PrefStore> {
    const values = backend ? await backend.loadAll() : new Map<string, PrefValue>();
    return new PrefStore(values, backend);
  }

  /** A store that lives in memory only (tests, and the non-persistent fallback). */
  static memory(initial?: Iterable<[string, PrefValue]>): PrefStore {
    return new PrefStore(new Map(initial), null);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
  has(key: string): boolean {
    return this.values.has(key);
  }
  private get<T extends PrefValue['t']>(key: string, t: T): PrefTypes[T] | undefined {
    const entry = this.values.get(key);
    if (!entry || entry.t !== t) return undefined;
    return entry.v as PrefTypes[T];
  }
  getString(key: string): string | undefined {
    return this.get(key, 'string');
  }
  getStringList(key: string): string[] | undefined {
    const list = this.get(key, 'stringList');
    return list ? [...list] : undefined;
  }
  getInt(key: string): number | undefined {
    return this.get(key, 'int');
  }
  getDouble(key: string): number | undefined {
    return this.get(key, 'double');
  }
  getBool(key: string): boolean | undefined {
    return this.get(key, 'bool');
  }
  private async put(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    await this.backend?.put(key, value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.put(key, { t: 'string', v: value });
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, { t: 'stringList', v: [...value] });
  }
  setInt(key: string, value: number): Promise<void> {
    return this.put(key, { t: 'int', v: Math.trunc(value) });
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.put(key, { t: 'double', v: value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { t: 'bool', v: value });
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.backend?.delete(key);
  }
}
