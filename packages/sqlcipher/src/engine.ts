import { SQLITE_CORRUPT, SQLITE_NOTADB, SqlCipherError } from './errors';
import type { DatabaseImage } from './files';

/**
 * The few engine calls this package makes, typed here because the bundled declarations leave the
 * cipher functions out. The engine is SQLite compiled to WebAssembly with SQLite3 Multiple Ciphers,
 * whose default file system wrapper ("multipleciphers-unix-none") encrypts pages over an
 * in-memory file system.
 */
export interface Engine {
  capi: {
    sqlite3_js_posix_create_file(filename: string, data: Uint8Array): void;
    sqlite3_key_v2(db: number, schema: string, key: number, keyLength: number): number;
    sqlite3_rekey_v2(db: number, schema: string, key: number, keyLength: number): number;
    sqlite3mc_cipher_index(name: string): number;
    sqlite3mc_config(db: number, param: string, value: number): number;
    sqlite3mc_config_cipher(db: number, cipher: string, param: string, value: number): number;
    sqlite3_errmsg(db: number): string;
    sqlite3_extended_errcode(db: number): number;
    sqlite3_vfs_find(name: string | null): number;
    sqlite3_vfs: new (pointer: number) => VfsStruct;
    sqlite3_file: new (pointer: number) => { $pMethods: number; dispose(): void };
    sqlite3_io_methods: new (pointer: number) => IoMethodsStruct;
  };
  wasm: {
    allocFromTypedArray(bytes: Uint8Array): number;
    alloc(size: number): number;
    dealloc(pointer: number): void;
    heap8u(): Uint8Array;
    peek64(pointer: number): bigint;
    functionEntry(pointer: number): (...args: unknown[]) => number;
    scopedAllocPush(): unknown;
    scopedAllocPop(scope: unknown): void;
    scopedAllocCString(text: string): number;
    exports: { sqlite3__wasm_vfs_unlink(vfs: number, filename: number): number };
  };
  oo1: { DB: new (options: { filename: string; flags: string }) => EngineDatabase };
  config: Record<'warn' | 'log' | 'debug' | 'error', (...args: unknown[]) => void>;
}

interface VfsStruct {
  $szOsFile: number;
  $xOpen: number;
  dispose(): void;
}

interface IoMethodsStruct {
  $xClose: number;
  $xRead: number;
  $xFileSize: number;
  dispose(): void;
}

/** An oo1 connection: the parts used here. */
export interface EngineDatabase {
  readonly pointer: number | undefined;
  exec(options: {
    sql: string;
    bind?: readonly unknown[] | Record<string, unknown>;
    rowMode: 'object';
    returnValue: 'resultRows';
  }): Record<string, unknown>[];
  exec(sql: string): unknown;
  changes(): number;
  close(): void;
}

/** How an engine error is told apart: its SQLite result code, if it carries one. */
export function resultCodeOf(error: unknown): number | undefined {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' ? code : undefined;
}

/** Maps an engine error on a damaged or foreign file to this package's error. */
export function fileError(error: unknown): SqlCipherError | undefined {
  const code = resultCodeOf(error);
  if (code === undefined) return undefined;
  const primary = code & 0xff;
  if (primary === SQLITE_CORRUPT) {
    return new SqlCipherError('damaged', 'The database file is damaged', { sqliteCode: code, cause: error });
  }
  if (primary === SQLITE_NOTADB) {
    return new SqlCipherError('wrong-password', 'The password does not open this database file', {
      sqliteCode: code,
      cause: error,
    });
  }
  return undefined;
}

export interface LoadOptions {
  /** The engine's WebAssembly binary; by default it is fetched (browser) or read (Node) beside the engine's script. */
  wasmBinary?: ArrayBuffer | Uint8Array;
  /** Where the browser finds "sqlite3.wasm", when it is not served beside the bundle. */
  locateFile?: (file: string, prefix: string) => string;
}

let shared: Promise<Engine> | undefined;

/**
 * Starts the engine. It starts once per JavaScript realm (the engine's bootstrap keeps one
 * instance), so the options count only on the first call.
 */
export function loadEngine(options: LoadOptions = {}): Promise<Engine> {
  // The engine's code loads with the first store it opens.
  shared ??= import('@evolu/sqlite-wasm')
    .then(({ default: sqlite3InitModule }) => {
      const init = sqlite3InitModule as unknown as (module: Record<string, unknown>) => Promise<Engine>;
      return init({ print: () => {}, printErr: () => {}, ...options });
    })
    .then((engine) => {
      // The object API reports failed steps on the console with their SQL text before it throws;
      // the thrown error is what callers see, so the console stays quiet.
      for (const level of ['warn', 'log', 'debug', 'error'] as const) engine.config[level] = () => {};
      return engine;
    });
  shared.catch(() => {
    shared = undefined;
  });
  return shared;
}

/** The file system wrapper below the cipher layer: it reads and writes pages as stored. */
const RAW_VFS = 'unix-none';
const SQLITE_OPEN_READONLY = 0x1;
const SQLITE_OPEN_MAIN_DB = 0x100;

/** The in-memory files of one open database, named apart from every other open database. */
export class MemoryFiles {
  private static next = 0;
  readonly name: string;

  constructor(private readonly engine: Engine) {
    MemoryFiles.next += 1;
    this.name = `/zq-sqlcipher-${MemoryFiles.next}.db`;
  }

  place(image: DatabaseImage): void {
    // The engine copies from a plain Uint8Array only (not from a subclass such as Node's Buffer).
    const create = (name: string, bytes: Uint8Array) =>
      this.engine.capi.sqlite3_js_posix_create_file(
        name,
        bytes.constructor === Uint8Array ? bytes : new Uint8Array(bytes),
      );
    create(this.name, image.main);
    if (image.wal) create(`${this.name}-wal`, image.wal);
    if (image.journal) create(`${this.name}-journal`, image.journal);
  }

  /** The files as stored (encrypted pages); a missing or empty sidecar is left out. */
  image(): DatabaseImage {
    const image: DatabaseImage = { main: this.readRaw(this.name) ?? new Uint8Array(0) };
    const wal = this.readRaw(`${this.name}-wal`);
    if (wal && wal.length > 0) image.wal = wal;
    const journal = this.readRaw(`${this.name}-journal`);
    if (journal && journal.length > 0) image.journal = journal;
    return image;
  }

  remove(): void {
    const { capi, wasm } = this.engine;
    const vfs = capi.sqlite3_vfs_find(RAW_VFS);
    for (const suffix of ['', '-wal', '-journal', '-shm']) {
      const scope = wasm.scopedAllocPush();
      try {
        wasm.exports.sqlite3__wasm_vfs_unlink(vfs, wasm.scopedAllocCString(this.name + suffix));
      } finally {
        wasm.scopedAllocPop(scope);
      }
    }
  }

  /** Reads a file through the raw file system, below the cipher layer, so pages stay encrypted. */
  private readRaw(name: string): Uint8Array | undefined {
    const { capi, wasm } = this.engine;
    const vfsPointer = capi.sqlite3_vfs_find(RAW_VFS);
    const vfs = new capi.sqlite3_vfs(vfsPointer);
    const file = wasm.alloc(vfs.$szOsFile);
    const sizeOut = wasm.alloc(8);
    const scope = wasm.scopedAllocPush();
    try {
      wasm.heap8u().fill(0, file, file + vfs.$szOsFile);
      const open = wasm.functionEntry(vfs.$xOpen);
      const rc = open(vfsPointer, wasm.scopedAllocCString(name), file, SQLITE_OPEN_READONLY | SQLITE_OPEN_MAIN_DB, 0);
      if (rc !== 0) return undefined;
      const handle = new capi.sqlite3_file(file);
      const methods = new capi.sqlite3_io_methods(handle.$pMethods);
      try {
        wasm.functionEntry(methods.$xFileSize)(file, sizeOut);
        const size = Number(wasm.peek64(sizeOut));
        const buffer = wasm.alloc(Math.max(size, 1));
        try {
          const readRc = wasm.functionEntry(methods.$xRead)(file, buffer, size, 0n);
          if (readRc !== 0) throw new SqlCipherError('damaged', `Reading the database file failed (code ${readRc})`);
          return wasm.heap8u().slice(buffer, buffer + size);
        } finally {
          wasm.dealloc(buffer);
        }
      } finally {
        wasm.functionEntry(methods.$xClose)(file);
        methods.dispose();
        handle.dispose();
      }
    } finally {
      wasm.scopedAllocPop(scope);
      wasm.dealloc(sizeOut);
      wasm.dealloc(file);
      vfs.dispose();
    }
  }
}
