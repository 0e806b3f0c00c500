export { SqlCipher } from './sqlcipher';
export { CipherDatabase } from './database';
export type { CipherVersion, OpenOptions, SqlParameters, SqlRow, SqlStatement, SqlValue } from './database';
export type { LoadOptions } from './engine';
export { OpfsFileStore } from './opfs';
export type { DirectoryHandle } from './opfs';
export { SqlCipherError } from './errors';
export type { SqlCipherErrorCode } from './errors';
export {
  MemoryFileStore,
  SIDECAR_SUFFIXES,
  databaseFileExists,
  deleteDatabaseFiles,
  readDatabaseImage,
  writeDatabaseImage,
} from './files';
export type { DatabaseFileStore, DatabaseImage } from './files';
