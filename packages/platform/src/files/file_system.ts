/**
 * The app's files. Paths are virtual and absolute, "/<root>/<segments...>", with one root per
 * kind of storage; an implementation maps them onto its store (a folder in Node, the origin
 * private file system in the browser, a map in memory). No path leaves its root: "." and ".."
 * segments, empty segments and backslashes are refused.
 */
export type FileRoot = 'media' | 'cache' | 'temp' | 'documents' | 'external';

export const fileRoots: readonly FileRoot[] = ['media', 'cache', 'temp', 'documents', 'external'];

/** The roots whose files a received message may point at. */
export const sharedMediaRoots: readonly FileRoot[] = ['media', 'cache', 'temp'];

export class FilePathError extends Error {
  constructor(path: string, reason: string) {
    super(`${reason}: ${JSON.stringify(path.length > 200 ? `${path.slice(0, 200)}…` : path)}`);
    this.name = 'FilePathError';
  }
}

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** Splits a virtual path into its root and segments, refusing any path that could leave its root. */
export function parseFilePath(path: string): { root: FileRoot; segments: string[] } {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new FilePathError(String(path), 'Not an app path');
  if (path.includes('\\') || path.includes('\0')) throw new FilePathError(path, 'Invalid character in path');
  const [root, ...segments] = path.slice(1).split('/');
  if (!fileRoots.includes(root as FileRoot)) throw new FilePathError(path, 'Unknown file root');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') throw new FilePathError(path, 'Invalid path segment');
  }
  return { root: root as FileRoot, segments };
}

/** Joins a root and segments into a checked virtual path. */
export function filePath(root: FileRoot, ...segments: string[]): string {
  const path = `/${[root, ...segments.flatMap((segment) => segment.split('/'))].join('/')}`;
  parseFilePath(path);
  return path;
}

/** The folder of a path ("/cache" for "/cache/x"). */
export function parentPath(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? path : path.slice(0, at);
}

/** The last segment of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The extension with its dot (".jpg"), or "". */
export function extensionOf(path: string): string {
  const name = baseName(path);
  const at = name.lastIndexOf('.');
  return at > 0 ? name.slice(at) : '';
}

/**
 * A local file reference taken from outside (a received message): answered only when it names a
 * file inside the media, cache or temp roots, else refused.
 */
export function checkLocalReference(path: string): string {
  const { root } = parseFilePath(path);
  if (!sharedMediaRoots.includes(root)) throw new FilePathError(path, 'Path outside the app media');
  return path;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Finishes the file. */
  close(): Promise<void>;
  /** Gives up: the file is removed. */
  abort(): Promise<void>;
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Bytes; throws `FileNotFoundError` for a missing file. */
  size(path: string): Promise<number>;
  readFile(path: string): Promise<Uint8Array>;
  /** When the file was last written, in milliseconds since 1970; throws `FileNotFoundError` for a missing path or a folder. */
  modifiedTime(path: string): Promise<number>;
  /** Replaces the file, making its folders. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The file in chunks of at most `chunkSize` bytes (64 KiB by default). */
  read(path: string, options?: { chunkSize?: number }): AsyncIterable<Uint8Array>;
  /** Opens a file for writing from the start (an existing one is truncated), making its folders. */
  openWrite(path: string): Promise<FileWriter>;
  /** Removes a file or a folder with its contents; nothing happens for a missing path. */
  delete(path: string): Promise<void>;
  mkdir(path: string): Promise<void>;
  /** Names in a folder; empty for a missing folder. */
  list(path: string): Promise<string[]>;
  rename(from: string, to: string): Promise<void>;
  /** The file as a Blob backed by the store itself (browser stores), so it is sent without a copy in memory. */
  blob?(path: string): Promise<Blob>;
}

export const defaultChunkSize = 65536;
