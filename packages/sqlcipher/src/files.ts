/**
 * Where database files come from. The engine works on an in-memory copy of a file's bytes, so a
 * store only has to read, write and delete whole files: Node's file system, a browser's origin
 * private file system, or bytes the caller already holds.
 */
export interface DatabaseFileStore {
  /** The file's bytes, or undefined when there is no such file. */
  read(path: string): Promise<Uint8Array | undefined>;
  /** Replaces the file's bytes (creating the file). */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; a missing file is no error. */
  remove(path: string): Promise<void>;
  /** Whether the file exists; stores that can tell without reading the file offer it. */
  exists?(path: string): Promise<boolean>;
}

/**
 * Files that belong to a database besides its main file. A WAL-mode database keeps committed
 * transactions in "-wal" until a checkpoint, and an interrupted transaction leaves a hot
 * "-journal" that must be rolled back: without them the main file alone is stale or damaged.
 */
export const SIDECAR_SUFFIXES = ['-wal', '-journal'] as const;

/** A database file together with its sidecars, as bytes. */
export interface DatabaseImage {
  main: Uint8Array;
  wal?: Uint8Array;
  journal?: Uint8Array;
}

/** Reads a database file and its sidecars; undefined when the main file does not exist. */
export async function readDatabaseImage(store: DatabaseFileStore, path: string): Promise<DatabaseImage | undefined> {
  const main = await store.read(path);
  if (main === undefined) return undefined;
  const [wal, journal] = await Promise.all(SIDECAR_SUFFIXES.map((suffix) => store.read(path + suffix)));
  const image: DatabaseImage = { main };
  if (wal !== undefined && wal.length > 0) image.wal = wal;
  if (journal !== undefined && journal.length > 0) image.journal = journal;
  return image;
}

/** Writes a database image back: the main file, and each sidecar written or removed to match. */
export async function writeDatabaseImage(store: DatabaseFileStore, path: string, image: DatabaseImage): Promise<void> {
  await store.write(path, image.main);
  for (const [suffix, bytes] of [
    ['-wal', image.wal],
    ['-journal', image.journal],
  ] as const) {
    if (bytes !== undefined && bytes.length > 0) await store.write(path + suffix, bytes);
    else await store.remove(path + suffix);
  }
}

/** Whether a database file exists in the store. */
export async function databaseFileExists(store: DatabaseFileStore, path: string): Promise<boolean> {
  if (store.exists) return store.exists(path);
  return (await store.read(path)) !== undefined;
}

/** Deletes a database file and its sidecars. */
export async function deleteDatabaseFiles(store: DatabaseFileStore, path: string): Promise<void> {
  for (const suffix of SIDECAR_SUFFIXES) await store.remove(path + suffix);
  await store.remove(path);
}

/** A store in memory: for tests, and for a browser caller that hands over bytes it already has. */
export class MemoryFileStore implements DatabaseFileStore {
  readonly files = new Map<string, Uint8Array>();

  constructor(files: Record<string, Uint8Array> = {}) {
    for (const [path, bytes] of Object.entries(files)) this.files.set(path, bytes.slice());
  }

  async read(path: string): Promise<Uint8Array | undefined> {
    return this.files.get(path)?.slice();
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
}
