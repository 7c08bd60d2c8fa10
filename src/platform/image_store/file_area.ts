// Where the cached image files live: a flat directory of content-addressed files. OPFS in the
// browser (opfs_file_area.ts), a map in tests.

export interface FileArea {
  /** Writes the file whole, replacing any earlier content. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The file, or null when there is none. */
  read(name: string): Promise<Blob | null>;
  /** The file's size, or null when there is none. */
  size(name: string): Promise<number | null>;
  /** Removes the file; no error when there is none. */
  remove(name: string): Promise<void>;
  /** The names of every file present. */
  list(): Promise<string[]>;
}

export class MemoryFileArea implements FileArea {
  readonly files = new Map<string, Uint8Array>();

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes.slice());
  }

  async read(name: string): Promise<Blob | null> {
    const bytes = this.files.get(name);
    return bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : null;
  }

  async size(name: string): Promise<number | null> {
    return this.files.get(name)?.length ?? null;
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }
}
