/*
 * Turns each virtual path into a real one under the base folder and hands the work to Node's file
 * functions. Where a missing file must be reported, Node's error is translated, so callers see the
 * same error class as with the other stores.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { defaultChunkSize, FileNotFoundError, parseFilePath, type FileSystem, type FileWriter } from './file_system';

/** The app's files in a folder of the machine: one sub-folder per root. */
export function nodeFileSystem(baseDir: string): FileSystem & { realPath(path: string): string } {
  // The parse refuses ".." before `join` could resolve it upwards. With base "/data",
  // "/cache/a.txt" becomes "/data/cache/a.txt".
  const real = (path: string) => {
    const { root, segments } = parseFilePath(path);
    return join(baseDir, root, ...segments);
  };
  // Throws on both branches, hence `never`; errors other than ENOENT, such as a denied permission,
  // keep their own type.
  const missing = (path: string, error: unknown): never => {
    if ((error as NodeJS.ErrnoException)?.code === 'ENOENT') throw new FileNotFoundError(path);
    throw error;
  };
  return {
    realPath: real,
    async exists(path) {
      try {
        await stat(real(path));
        return true;
      } catch {
        return false;
      }
    },
    async size(path) {
      try {
        return (await stat(real(path))).size;
      } catch (error) {
        return missing(path, error);
      }
    },
    async modifiedTime(path) {
      let info;
      try {
        info = await stat(real(path));
      } catch (error) {
        return missing(path, error);
      }
      // `stat` also succeeds for a folder, which must count as not found here.
      if (!info.isFile()) throw new FileNotFoundError(path);
      return info.mtimeMs;
    },
    async readFile(path) {
      try {
        return new Uint8Array(await readFile(real(path)));
      } catch (error) {
        return missing(path, error);
      }
    },
    async writeFile(path, bytes) {
      const target = real(path);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, bytes);
    },
    async *read(path, options = {}) {
      // Opening happens later, so a missing file surfaces inside the loop below, where it is
      // translated.
      const stream = createReadStream(real(path), { highWaterMark: options.chunkSize ?? defaultChunkSize });
      try {
        for await (const chunk of stream) yield new Uint8Array(chunk as Buffer);
      } catch (error) {
        missing(path, error);
      }
    },
    async openWrite(path): Promise<FileWriter> {
      const target = real(path);
      await mkdir(dirname(target), { recursive: true });
      const stream = createWriteStream(target);
      // Waits for the open, so a target that cannot be opened rejects here and not at the first
      // write.
      await new Promise<void>((resolve, reject) => stream.once('open', () => resolve()).once('error', reject));
      const finish = () =>
        new Promise<void>((resolve, reject) =>
          stream.end((error?: Error | null) => (error ? reject(error) : resolve())),
        );
      return {
        write: (chunk) =>
          new Promise<void>((resolve, reject) => {
            // A false result means the stream's buffer is full; waiting for "drain" then holds the
            // caller back and bounds memory.
            if (stream.write(chunk, (error) => error && reject(error))) resolve();
            else stream.once('drain', resolve);
          }),
        close: finish,
        abort: async () => {
          // Ends the stream before removing the file, and ignores a failure because the contents
          // are being discarded.
          await finish().catch(() => {});
          await rm(target, { force: true });
        },
      };
    },
    async delete(path) {
      await rm(real(path), { recursive: true, force: true });
    },
    async mkdir(path) {
      await mkdir(real(path), { recursive: true });
    },
    async list(path) {
      try {
        return (await readdir(real(path))).sort();
      } catch {
        return [];
      }
    },
    async rename(from, to) {
      const target = real(to);
      // Node's rename does not create the target's folders.
      await mkdir(dirname(target), { recursive: true });
      try {
        await rename(real(from), target);
      } catch (error) {
        // The target's folder was just made, so ENOENT is reported against the source.
        missing(from, error);
      }
    },
  };
}
