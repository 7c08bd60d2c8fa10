// The page's memory of images: recently shown pictures kept for reuse, bounded by a count and by
// their decoded size. An image in use (acquired and not yet released) is never dropped; the idle
// ones go least recently used first once either limit is passed.

export interface MemoryLimits {
  maxImages: number;
  maxBytes: number;
}

interface _Entry<V> {
  value: V;
  bytes: number;
  users: number;
}

export class DecodedImageCache<V> {
  // A Map iterates in insertion order; a use re-inserts, so the first entry is the least recent.
  private readonly _entries = new Map<string, _Entry<V>>();
  private _bytes = 0;

  constructor(
    private _limits: MemoryLimits,
    private readonly _dispose: (value: V) => void,
  ) {}

  get limits(): MemoryLimits {
    return this._limits;
  }

  get count(): number {
    return this._entries.size;
  }

  get bytes(): number {
    return this._bytes;
  }

  setLimits(limits: MemoryLimits): void {
    this._limits = { maxImages: Math.max(0, limits.maxImages), maxBytes: Math.max(0, limits.maxBytes) };
    this._trim();
  }

  /** The value for the key, now in use by one more holder; undefined when not kept. */
  acquire(key: string): V | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    entry.users++;
    this._entries.delete(key);
    this._entries.set(key, entry);
    return entry.value;
  }

  /**
   * Keeps a value, in use by its first holder. When the key is kept already, the kept value is
   * used instead and the new one disposed.
   */
  insert(key: string, value: V, bytes: number): V {
    const kept = this.acquire(key);
    if (kept !== undefined) {
      if (kept !== value) this._dispose(value);
      return kept;
    }
    this._entries.set(key, { value, bytes: Math.max(0, bytes), users: 1 });
    this._bytes += Math.max(0, bytes);
    this._trim();
    return value;
  }

  /** One holder is done with the value; an idle value may then be dropped. */
  release(key: string, value: V): void {
    const entry = this._entries.get(key);
    if (!entry || entry.value !== value || entry.users === 0) return;
    entry.users--;
    if (entry.users === 0) this._trim();
  }

  /** Replaces the size estimate, e.g. once the decoded dimensions are known. */
  resize(key: string, value: V, bytes: number): void {
    const entry = this._entries.get(key);
    if (!entry || entry.value !== value) return;
    this._bytes += Math.max(0, bytes) - entry.bytes;
    entry.bytes = Math.max(0, bytes);
    this._trim();
  }

  /** Drops every idle value; values in use stay until released. */
  clear(): void {
    for (const [key, entry] of [...this._entries]) {
      if (entry.users === 0) this._remove(key, entry);
    }
  }

  private _trim(): void {
    if (this._entries.size <= this._limits.maxImages && this._bytes <= this._limits.maxBytes) return;
    for (const [key, entry] of [...this._entries]) {
      if (this._entries.size <= this._limits.maxImages && this._bytes <= this._limits.maxBytes) return;
      if (entry.users === 0) this._remove(key, entry);
    }
  }

  private _remove(key: string, entry: _Entry<V>): void {
    this._entries.delete(key);
    this._bytes -= entry.bytes;
    this._dispose(entry.value);
  }
}
