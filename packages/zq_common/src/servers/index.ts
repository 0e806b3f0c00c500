export { ICEServerModel, type IceServerConfig } from './ice_server_model';
export {
  FileStorageServer,
  FileStorageProtocol,
  FILE_STORAGE_PROTOCOL_LABELS,
  FILE_STORAGE_PROTOCOL_LABEL_KEYS,
  fileStorageProtocolLabel,
  OFFICIAL_NIP96_SERVER_URL,
  OFFICIAL_FILE_SERVER_NAME,
  EMBEDDED_FILE_SERVER_NAME,
  Nip96Server,
  BlossomServer,
  MinioServer,
  ZQChatServer,
  OriginlessServer,
  withoutPublicHosts,
  type FileStorageServerFields,
  type FileStorageServerJson,
} from './file_storage_server';
export {
  ZQServerManager,
  type ZQServerObserver,
  type ServerSettings,
  type ZQServerManagerContext,
} from './zq_server_manager';
export { fileServerHost, fileServerLabel } from './file_server_label';
