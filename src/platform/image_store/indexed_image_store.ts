// The image store proper: the SQLite index plus a directory of files named by the SHA-256 of their
// content. Content names mean a file is never rewritten in place, so a File handed out earlier
// stays readable until its last entry is evicted. Operations run one at a time.

import type { CacheIndex, IndexEntry } from './cache_index';
import type { FileArea } from './file_area';
import type { ImageMeta, ImageStore, ImageStoreLimits, StoredImage } from './image_store';

async function _contentName(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}

function _typed(file: Blob, contentType: string): Blob {
  // A blob URL is shown with its blob's type; SVG in particular needs it.
  return file.type === contentType ? file : new Blob([file], { type: contentType });
}

export class IndexedImageStore implements ImageStore {
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly _index: CacheIndex,
    private readonly _files: FileArea,
    private readonly _limits: ImageStoreLimits,
  ) {}

  /** Opens the store and tidies it: rows whose file is gone, files no row names, stale rows. */
  static async open(index: CacheIndex, files: FileArea, limits: ImageStoreLimits, now: number): Promise<IndexedImageStore> {
    const store = new IndexedImageStore(index, files, limits);
    await store._serial(() => store._tidy(now));
    return store;
  }

  lookup(url: string, now: number): Promise<StoredImage | null> {
    return this._serial(async () => {
      const entry = this._index.get(url);
      if (!entry) return null;
      if (now - entry.touched >= this._limits.stalePeriodMs) {
        await this._drop([entry]);
        return null;
      }
      const file = await this._files.read(entry.file);
      if (!file) {
        this._index.remove(url);
        return null;
      }
      this._index.touch(url, now);
      return { file: _typed(file, entry.contentType), validTill: entry.validTill };
    });
  }

  put(url: string, bytes: Uint8Array, meta: ImageMeta, now: number): Promise<StoredImage> {
    return this._serial(async () => {
      const name = await _contentName(bytes);
      // A file of the right size under its content name is this content already.
      if ((await this._files.size(name)) !== bytes.length) await this._files.write(name, bytes);
      const previous = this._index.get(url);
      this._index.put({
        key: url,
        file: name,
        validTill: meta.validTill,
        touched: now,
        length: bytes.length,
        contentType: meta.contentType,
      });
      if (previous && previous.file !== name) await this._removeUnreferenced([previous.file]);
      await this._removeUnreferenced(this._index.evict(now, this._limits).map((e) => e.file));
      const file = await this._files.read(name);
      if (!file) throw new Error('image file vanished after writing');
      return { file: _typed(file, meta.contentType), validTill: meta.validTill };
    });
  }

  touch(url: string, now: number): Promise<void> {
    return this._serial(async () => this._index.touch(url, now));
  }

  async close(): Promise<void> {
    await this._serial(async () => this._index.close());
  }

  private async _tidy(now: number): Promise<void> {
    const present = new Set(await this._files.list());
    for (const file of this._index.files()) {
      if (!present.has(file)) this._index.removeByFile(file);
    }
    const named = this._index.files();
    for (const file of present) {
      if (!named.has(file)) await this._files.remove(file);
    }
    await this._removeUnreferenced(this._index.evict(now, this._limits).map((e) => e.file));
  }

  private async _drop(entries: IndexEntry[]): Promise<void> {
    for (const entry of entries) this._index.remove(entry.key);
    await this._removeUnreferenced(entries.map((e) => e.file));
  }

  private async _removeUnreferenced(files: string[]): Promise<void> {
    for (const file of new Set(files)) {
      if (!this._index.isReferenced(file)) await this._files.remove(file);
    }
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queue.then(op, op);
    this._queue = run.catch(() => undefined);
    return run;
  }
}
