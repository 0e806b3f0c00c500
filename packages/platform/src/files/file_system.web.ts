/*
 * Maps virtual paths onto a tree of directory handles, with each storage root as a top-level
 * folder. Paths are parsed first, then handles are walked down from the root directory again on
 * each call, so no handle is kept between calls. Reads and writes are grouped into blocks of about
 * 1 MiB, while callers still see their own chunk sizes. Whole-file writes and renames are built on
 * the streaming methods.
 */
import { defaultChunkSize, FileNotFoundError, parseFilePath, type FileSystem, type FileWriter } from './file_system';

// The parts of the origin private file system used here, declared so the libraries' Node-typed
// builds need no DOM types.
interface OpfsWritable {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
interface OpfsFile {
  readonly size: number;
  readonly lastModified: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}
interface OpfsFileHandle {
  getFile(): Promise<OpfsFile>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
}
export interface OpfsDirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  keys(): AsyncIterable<string>;
}

/** Bytes per round trip to the store. */
const ioBlock = 1 << 20;

/**
 * A function, so the browser's storage is looked up on use and not when the module loads.
 */
const opfsRoot = () =>
  (
    globalThis as unknown as { navigator: { storage: { getDirectory(): Promise<OpfsDirectoryHandle> } } }
  ).navigator.storage.getDirectory();

/** The app's files in the origin private file system of the browser. */
export function webFileSystem(rootDirectory: () => Promise<OpfsDirectoryHandle> = opfsRoot): FileSystem {
  // With `create` false, a missing folder on the way rejects; callers turn that into their own
  // answer.
  const folder = async (segments: string[], create: boolean): Promise<OpfsDirectoryHandle> => {
    let handle = await rootDirectory();
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  };
  // The root counts as a folder: "/cache/a/b.txt" gives folders "cache", "a" and name "b.txt",
  // while "/cache" gives no folders and name "cache".
  const locate = (path: string) => {
    const { root, segments } = parseFilePath(path);
    const all = [root, ...segments];
    return { folders: all.slice(0, -1), name: all[all.length - 1]! };
  };
  const fileHandle = async (path: string, create = false): Promise<OpfsFileHandle> => {
    const { folders, name } = locate(path);
    try {
      return await (await folder(folders, create)).getFileHandle(name, { create });
    } catch (error) {
      // The second name is what the store reports when a folder stands where a file is wanted, or
      // the reverse. Other errors pass through unchanged.
      if ((error as Error)?.name === 'NotFoundError' || (error as Error)?.name === 'TypeMismatchError') {
        throw new FileNotFoundError(path);
      }
      throw error;
    }
  };
  // Named so that methods can call each other without relying on `this`.
  const fs: FileSystem = {
    async exists(path) {
      const { folders, name } = locate(path);
      try {
        const parent = await folder(folders, false);
        // Scans the names because the entry may be a file or a folder, and a lookup by handle must
        // know which.
        for await (const key of parent.keys()) if (key === name) return true;
        return false;
      } catch {
        return false;
      }
    },
    async size(path) {
      return (await (await fileHandle(path)).getFile()).size;
    },
    async modifiedTime(path) {
      return (await (await fileHandle(path)).getFile()).lastModified;
    },
    async blob(path) {
      return (await (await fileHandle(path)).getFile()) as unknown as Blob;
    },
    async readFile(path) {
      return new Uint8Array(await (await (await fileHandle(path)).getFile()).arrayBuffer());
    },
    async writeFile(path, bytes) {
      const writer = await fs.openWrite(path);
      await writer.write(bytes);
      await writer.close();
    },
    async *read(path, options = {}) {
      const file = await (await fileHandle(path)).getFile();
      const chunk = options.chunkSize ?? defaultChunkSize;
      // Each read of the store is a round trip: take a larger slice and hand it out in chunks.
      const slice = Math.max(chunk, ioBlock - (ioBlock % chunk));
      // The step is a whole number of chunks, so only the file's last chunk can be short: a chunk
      // of 100000 gives slices of 1000000, and one of 3000000 is read as it is.
      for (let offset = 0; offset < file.size; offset += slice) {
        const bytes = new Uint8Array(await file.slice(offset, offset + slice).arrayBuffer());
        // Chunks are views on the slice's buffer, so keeping one keeps the whole slice in memory.
        for (let at = 0; at < bytes.length; at += chunk) yield bytes.subarray(at, at + chunk);
      }
    },
    async openWrite(path): Promise<FileWriter> {
      const handle = await fileHandle(path, true);
      const stream = await handle.createWritable({ keepExistingData: false });
      // Writes are gathered into blocks of about 1 MiB: each write to the store is a round trip.
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      const flush = async () => {
        if (pendingBytes === 0) return;
        const block = new Uint8Array(pendingBytes);
        let offset = 0;
        for (const part of pending) {
          block.set(part, offset);
          offset += part.length;
        }
        // Reset before the await, so chunks added while the store is writing join the next block
        // instead of being dropped.
        pending = [];
        pendingBytes = 0;
        await stream.write(block);
      };
      return {
        write: async (chunk) => {
          // Copied because the bytes may wait here after the caller has its array back.
          pending.push(chunk.slice());
          pendingBytes += chunk.length;
          // A block can exceed 1 MiB: two chunks of 600000 go out together as 1200000 bytes.
          if (pendingBytes >= ioBlock) await flush();
        },
        close: async () => {
          // Sends the remainder below one block, which would otherwise be lost.
          await flush();
          await stream.close();
        },
        abort: async () => {
          // A failed abort is ignored so the delete still runs; opening had already created the
          // entry.
          await stream.abort().catch(() => {});
          await fs.delete(path);
        },
      };
    },
    async delete(path) {
      const { folders, name } = locate(path);
      try {
        await (await folder(folders, false)).removeEntry(name, { recursive: true });
      } catch {
        // missing already
      }
    },
    async mkdir(path) {
      // Uses the full path rather than `locate`, since the last segment is a folder too.
      const { root, segments } = parseFilePath(path);
      await folder([root, ...segments], true);
    },
    async list(path) {
      const { root, segments } = parseFilePath(path);
      try {
        const names: string[] = [];
        const handle = await folder([root, ...segments], false);
        for await (const key of handle.keys()) names.push(key);
        return names.sort();
      } catch {
        return [];
      }
    },
    async rename(from, to) {
      const writer = await fs.openWrite(to);
      for await (const chunk of fs.read(from)) await writer.write(chunk);
      await writer.close();
      // Removed only after the copy is closed, so a copy that breaks off midway leaves the source.
      await fs.delete(from);
    },
  };
  return fs;
}
