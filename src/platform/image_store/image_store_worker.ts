// The image store's worker: SQLite on the opfs-sahpool VFS (works without cross-origin isolation)
// for the index, and the image files beside it in the origin private file system.

import { CacheIndex } from './cache_index';
import { IndexedImageStore } from './indexed_image_store';
import { OpfsFileArea } from './opfs_file_area';
import { loadSqlite } from './sqlite';
import { serveImageStore, type StoreServerPort } from './store_server';

serveImageStore(globalThis as unknown as StoreServerPort, {
  locks: typeof navigator !== 'undefined' ? navigator.locks : undefined,
  async openStore(storeKey, limits, now) {
    const sqlite3 = await loadSqlite();
    // The pool keeps its files in a directory of its own inside the cache's directory.
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: `${storeKey}-index`,
      directory: `/${storeKey}/.index`,
      initialCapacity: 4,
    });
    const db = new pool.OpfsSAHPoolDb(`/${storeKey}`);
    try {
      const files = await OpfsFileArea.open(storeKey);
      return await IndexedImageStore.open(new CacheIndex(db), files, limits, now);
    } catch (e) {
      db.close();
      throw e;
    }
  },
});
