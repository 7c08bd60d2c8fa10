// The image files in the origin private file system, for the store's worker (sync access handles
// exist only in dedicated workers). Names come from the store (hex digests), never from a URL.

import type { FileArea } from './file_area';

// The worker-only parts of the file system API, which the page's DOM typings leave out.
interface _SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}

interface _WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<_SyncAccessHandle>;
}

interface _ListableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

function _isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export class OpfsFileArea implements FileArea {
  private constructor(private readonly _dir: FileSystemDirectoryHandle) {}

  /** The directory of that name at the root of the origin's private file system, created when missing. */
  static async open(directoryName: string): Promise<OpfsFileArea> {
    const root = await navigator.storage.getDirectory();
    return new OpfsFileArea(await root.getDirectoryHandle(directoryName, { create: true }));
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const handle = (await this._dir.getFileHandle(name, { create: true })) as _WorkerFileHandle;
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      let at = 0;
      while (at < bytes.length) {
        const written = access.write(bytes.subarray(at), { at });
        if (written <= 0) throw new Error('image file write made no progress');
        at += written;
      }
      access.flush();
    } finally {
      // An open handle locks the file for every other reader and writer.
      access.close();
    }
  }

  async read(name: string): Promise<Blob | null> {
    try {
      return await (await this._dir.getFileHandle(name)).getFile();
    } catch (e) {
      if (_isNotFound(e)) return null;
      throw e;
    }
  }

  async size(name: string): Promise<number | null> {
    return (await this.read(name))?.size ?? null;
  }

  async remove(name: string): Promise<void> {
    try {
      await this._dir.removeEntry(name);
    } catch (e) {
      if (!_isNotFound(e)) throw e;
    }
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const [name, handle] of (this._dir as _ListableDirectory).entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  }
}
