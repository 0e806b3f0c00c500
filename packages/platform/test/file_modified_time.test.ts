/*
 * Holds the memory and the disk file stores to the same modification-time rules. Each maker
 * returns a store with an `age` function, because one keeps the time in a map and the other on a
 * real file. Disk folders are collected and deleted at the end.
 */
import { mkdtemp, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileNotFoundError, MemoryFileSystem, type FileSystem } from '@zelqor/platform';
import { nodeFileSystem } from '@zelqor/platform/node';

const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

async function nodeStore(): Promise<{ files: FileSystem; age: (path: string, ms: number) => Promise<void> }> {
  const base = await mkdtemp(join(tmpdir(), 'zq-files-'));
  folders.push(base);
  const files = nodeFileSystem(base);
  // `utimes` takes seconds, so 1_700_000_000_000 ms is passed as 1_700_000_000.
  return { files, age: (path, ms) => utimes(files.realPath(path), ms / 1000, ms / 1000) };
}

function memoryStore(): { files: FileSystem; age: (path: string, ms: number) => Promise<void> } {
  const files = new MemoryFileSystem();
  return { files, age: async (path, ms) => void files.modified.set(path, ms) };
}

describe.each([
  ['memory', async () => memoryStore()],
  ['node', nodeStore],
])('the %s file system', (_name, make) => {
  it('tells when a file was last written, and refuses folders and missing paths', async () => {
    const { files, age } = await make();
    await files.writeFile('/documents/a.txt', new Uint8Array([1]));
    await age('/documents/a.txt', 1_700_000_000_000);
    expect(await files.modifiedTime('/documents/a.txt')).toBe(1_700_000_000_000);
    await files.rename('/documents/a.txt', '/documents/b.txt');
    // A rename moves the time along with the file instead of counting as a write.
    expect(await files.modifiedTime('/documents/b.txt')).toBe(1_700_000_000_000);
    // The second of slack allows for coarse file times, yet the bound stays far above the aged
    // value, so a write that kept the old time would fail.
    const before = Date.now() - 1000;
    await files.writeFile('/documents/b.txt', new Uint8Array([2]));
    expect(await files.modifiedTime('/documents/b.txt')).toBeGreaterThan(before);
    await expect(files.modifiedTime('/documents')).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.modifiedTime('/documents/none.txt')).rejects.toBeInstanceOf(FileNotFoundError);
  });
});
