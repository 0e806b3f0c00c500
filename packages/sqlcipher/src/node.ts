/*
 * Maps whole-file storage onto Node's promise-based file calls, one call per operation. Paths pass
 * through the private resolver first, so absolute paths bypass the base directory. A write creates
 * a missing file but not missing folders.
 */
import { access, readFile, rm, writeFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { DatabaseFileStore } from './files';

/** Database files on Node's file system; relative paths resolve against `directory`. */
export class NodeFileStore implements DatabaseFileStore {
  constructor(private readonly directory = '.') {}

  async read(path: string): Promise<Uint8Array | undefined> {
    try {
      return new Uint8Array(await readFile(this.resolve(path)));
    } catch (error) {
      // Only ENOENT means "no such file"; other failures, such as a denied permission, still reach
      // the caller instead of looking like an absent database.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(this.resolve(path), bytes);
  }

  async remove(path: string): Promise<void> {
    await rm(this.resolve(path), { force: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await access(this.resolve(path));
      return true;
    } catch {
      return false;
    }
  }

  private resolve(path: string): string {
    return isAbsolute(path) ? path : join(this.directory, path);
  }
}
