import { type CipherDatabase, type OpenOptions, openImage } from './database';
import { type Engine, type LoadOptions, loadEngine } from './engine';
import { type DatabaseFileStore, type DatabaseImage, readDatabaseImage } from './files';
import { SqlCipherError } from './errors';

/**
 * SQLCipher on SQLite compiled to WebAssembly (SQLite3 Multiple Ciphers), the same in Node and in
 * the browser. A database is opened from its file's bytes, which are copied into the engine's
 * in-memory file system: the original file is never written, so a failed open leaves it as it was.
 */
export class SqlCipher {
  private constructor(private readonly engine: Engine) {}

  /** Starts the engine; it starts once, so `options` count only on the first call. */
  static async load(options: LoadOptions = {}): Promise<SqlCipher> {
    return new SqlCipher(await loadEngine(options));
  }

  /**
   * Opens a database from its bytes. An empty main file gives a new, empty database. With a
   * password the file is read as SQLCipher 4, then as SQLCipher 3, unless `cipherVersion` names
   * one; without a password it is read as a plain SQLite file.
   */
  open(image: DatabaseImage | Uint8Array, options: OpenOptions = {}): CipherDatabase {
    return openImage(this.engine, image instanceof Uint8Array ? { main: image } : image, options);
  }

  /** Opens the database file at `path` of a store, with its "-wal" and "-journal" files. */
  async openFile(
    store: DatabaseFileStore,
    path: string,
    options: OpenOptions & { create?: boolean } = {},
  ): Promise<CipherDatabase> {
    const image = await readDatabaseImage(store, path);
    if (image === undefined) {
      if (!options.create) throw new SqlCipherError('sql', `No database file at ${path}`);
      return this.open(new Uint8Array(0), options);
    }
    return this.open(image, options);
  }
}
