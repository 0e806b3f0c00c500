/*
 * Stores whole files in a tree of browser directory handles. Reading, writing and checking
 * existence share one lookup, which splits the path, walks down the folders from the root and then
 * takes the file handle; removal stops at the parent folder, because entries are deleted through
 * it. A create flag runs through the lookup and decides whether missing parts are made or reported
 * as undefined.
 */
import type { DatabaseFileStore } from './files';

// The parts of the File System Access API used here, declared so that packages compiled without
// the DOM library can import this module.
interface FileHandle {
  getFile(): Promise<{ arrayBuffer(): Promise<ArrayBuffer> }>;
  createWritable(): Promise<{ write(data: Uint8Array<ArrayBuffer>): Promise<void>; close(): Promise<void> }>;
}

/** A directory handle, such as `navigator.storage.getDirectory()` gives. */
export interface DirectoryHandle {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
  removeEntry(name: string): Promise<void>;
}

/**
 * Database files in a browser directory, such as the origin private file system
 * (`await navigator.storage.getDirectory()`). Paths may name sub-folders with "/"; missing
 * folders are created on write.
 */
export class OpfsFileStore implements DatabaseFileStore {
  constructor(private readonly root: DirectoryHandle) {}

  async read(path: string): Promise<Uint8Array | undefined> {
    const file = await this.file(path, false);
    if (!file) return undefined;
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    // The cast holds because a lookup with create set either returns a handle or throws; its
    // undefined results need create to be false.
    const file = (await this.file(path, true)) as FileHandle;
    const writable = await file.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } finally {
      await writable.close();
    }
  }

  async remove(path: string): Promise<void> {
    const { folders, name } = split(path);
    const directory = await this.directory(folders, false);
    if (!directory) return;
    try {
      await directory.removeEntry(name);
    } catch (error) {
      // An entry that is already gone is fine, as the store's contract asks; other errors pass on.
      if (!isNotFound(error)) throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path, false)) !== undefined;
  }

  private async file(path: string, create: boolean): Promise<FileHandle | undefined> {
    const { folders, name } = split(path);
    const directory = await this.directory(folders, create);
    if (!directory) return undefined;
    try {
      return await directory.getFileHandle(name, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return undefined;
      throw error;
    }
  }

  private async directory(folders: string[], create: boolean): Promise<DirectoryHandle | undefined> {
    let directory = this.root;
    // For "legacy/a.db" this loop runs once, for "legacy"; for a bare file name it does not run
    // and the root itself is returned.
    for (const folder of folders) {
      try {
        directory = await directory.getDirectoryHandle(folder, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return undefined;
        throw error;
      }
    }
    return directory;
  }
}

/**
 * Empty parts are dropped, so "/a//b.db" gives folders ["a"] and name "b.db". A path with nothing
 * left, such as "/", throws before a handle is touched.
 */
function split(path: string): { folders: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`not a file path: ${JSON.stringify(path)}`);
  return { folders: parts, name };
}

/**
 * A type mismatch means that a folder stands where a file was asked for, or the reverse; for a
 * lookup or a removal that counts as no such file.
 */
function isNotFound(error: unknown): boolean {
  return (
    (error as { name?: unknown } | null)?.name === 'NotFoundError' ||
    (error as { name?: unknown } | null)?.name === 'TypeMismatchError'
  );
}
