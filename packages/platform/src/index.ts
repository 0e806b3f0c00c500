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

export {
  BufferedRelaySocket,
  SocketOpenError,
  type RelaySocket,
  type RelaySocketListener,
  type SocketFactory,
  type SocketOpenOptions,
  type SocketRoute,
} from './websocket';
export { MemoryPeer, MemorySocketFactory, type MemoryOpenMode, type PendingOpen } from './websocket.memory';
export { ManualClock, systemClock, type Clock } from './clock';
export { ManualConnectivity, noConnectivity, type Connectivity, type NetworkType } from './connectivity';
export {
  errorText,
  inlineWorkerFactory,
  serveTasks,
  serveTasksWhenReady,
  type PreparedTasks,
  type TaskReply,
  type TaskRequest,
  type WorkerEndpoint,
  type WorkerFactory,
  type WorkerScope,
  type WorkerTask,
  type WorkerTasks,
} from './worker';
export { MemoryTorClient, type TorClient, type MemoryTorClientOptions } from './tor';
export { ProxyUnavailableError, type ProxyRoutes } from './proxy';
export type { HttpClient, HttpGetOptions, HttpResponse } from './http';
export { nip07SignerOperations } from './host/nip07_signer';
export type { Nip07Provider, Nip07EventTemplate, Nip07SignedEvent } from './host/nip07_signer';
