/*
 * Stores file contents in a map keyed by full virtual path and folders in a separate set, so a
 * folder's contents are found by key prefix instead of walking a tree. Methods check the path
 * before they change anything. Bytes are copied on the way in and out, so a caller that later
 * alters its array does not alter the stored file.
 */
import {
  defaultChunkSize,
  FileNotFoundError,
  parentPath,
  parseFilePath,
  type FileSystem,
  type FileWriter,
} from './file_system';

/** Files in a map, for tests and for code running without a store. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  /** Last write of each file in milliseconds; tests may set it. */
  readonly modified = new Map<string, number>();
  /** The clock of the write times. */
  now: () => number = () => Date.now();

  async exists(path: string): Promise<boolean> {
    // Called only for its throw: a malformed path fails here instead of answering false.
    parseFilePath(path);
    return this.files.has(path) || this.folders.has(path);
  }

  async size(path: string): Promise<number> {
    return this.#file(path).length;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.#file(path).slice();
  }

  async modifiedTime(path: string): Promise<number> {
    // Makes a missing path or a folder throw; the 0 below is left for a file put straight into the
    // map without a time.
    this.#file(path);
    return this.modified.get(path) ?? 0;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    parseFilePath(path);
    this.#makeParents(path);
    this.files.set(path, bytes.slice());
    this.modified.set(path, this.now());
  }

  async *read(path: string, options: { chunkSize?: number } = {}): AsyncIterable<Uint8Array> {
    const bytes = this.#file(path);
    const chunk = options.chunkSize ?? defaultChunkSize;
    // 150000 bytes with the default chunk come out as 65536, 65536 and 18928; an empty file yields
    // nothing.
    for (let offset = 0; offset < bytes.length; offset += chunk) yield bytes.slice(offset, offset + chunk);
  }

  async openWrite(path: string): Promise<FileWriter> {
    parseFilePath(path);
    this.#makeParents(path);
    const parts: Uint8Array[] = [];
    // The file exists, empty, from here on; written chunks become visible only at close.
    this.files.set(path, new Uint8Array());
    this.modified.set(path, this.now());
    return {
      write: async (chunk) => {
        parts.push(chunk.slice());
      },
      close: async () => {
        const total = parts.reduce((sum, part) => sum + part.length, 0);
        const bytes = new Uint8Array(total);
        let offset = 0;
        for (const part of parts) {
          bytes.set(part, offset);
          offset += part.length;
        }
        this.files.set(path, bytes);
        this.modified.set(path, this.now());
      },
      abort: async () => {
        this.files.delete(path);
        this.modified.delete(path);
      },
    };
  }

  async delete(path: string): Promise<void> {
    parseFilePath(path);
    this.files.delete(path);
    this.modified.delete(path);
    // The slash in the prefix keeps "/cache/ab" when "/cache/a" is deleted.
    for (const key of [...this.files.keys()])
      if (key.startsWith(`${path}/`)) {
        this.files.delete(key);
        this.modified.delete(key);
      }
    for (const key of [...this.folders]) if (key === path || key.startsWith(`${path}/`)) this.folders.delete(key);
  }

  async mkdir(path: string): Promise<void> {
    parseFilePath(path);
    // Only parents are recorded, so a made-up child "x" turns the path itself into one.
    this.#makeParents(`${path}/x`);
  }

  async list(path: string): Promise<string[]> {
    parseFilePath(path);
    // A set, because "/cache/a" and "/cache/a/b.txt" both give "a" when listing "/cache".
    const names = new Set<string>();
    for (const key of [...this.files.keys(), ...this.folders]) {
      if (key.startsWith(`${path}/`)) names.add(key.slice(path.length + 1).split('/')[0]!);
    }
    return [...names].sort();
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.#file(from);
    // Read before the write below, which stamps the target with the current time.
    const modified = this.modified.get(from);
    await this.writeFile(to, bytes);
    if (modified !== undefined) this.modified.set(to, modified);
    this.files.delete(from);
    this.modified.delete(from);
  }

  #file(path: string): Uint8Array {
    parseFilePath(path);
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes;
  }

  #makeParents(path: string): void {
    // Climbs until only the root is left: "/cache/a/b.txt" records "/cache/a" and stops at
    // "/cache".
    for (let folder = parentPath(path); folder.lastIndexOf('/') > 0; folder = parentPath(folder))
      this.folders.add(folder);
  }
}
