export type { SecureStorage } from './secure_storage';
export { MemorySecureStorage } from './secure_storage.memory';
export { WebSecureStorage } from './secure_storage.web';
export type { WebSecureStorageOptions, IndexedDBFactory, SubtleCryptoPort } from './secure_storage.web';
export { MemoryNostrCoreHost, MemorySignerApp } from './host/nostr_core_host';
export type {
  NostrCoreHost,
  SignerAppBehaviour,
  SignerAppOperations,
  SignerAppRequest,
  SignerRoad,
  HostCall,
  MemoryNostrCoreHostOptions,
} from './host/nostr_core_host';
