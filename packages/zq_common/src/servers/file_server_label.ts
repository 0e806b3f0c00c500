import { commonPorts } from '../ports/common_ports';
import { EMBEDDED_FILE_SERVER_NAME, OFFICIAL_FILE_SERVER_NAME, type FileStorageServer } from './file_storage_server';

/**
 * The name a screen shows for a file server: the built-in servers' names in the interface's
 * language, else the server's own name, else its host.
 */
export function fileServerLabel(server: FileStorageServer): string {
  if (!server.canEdit && server.name === EMBEDDED_FILE_SERVER_NAME) {
    return commonPorts().localized.text('zq_common.file_server_embedded');
  }
  if (!server.canEdit && server.name === OFFICIAL_FILE_SERVER_NAME) {
    return commonPorts().localized.text('zq_common.file_server_official');
  }
  return server.name || fileServerHost(server);
}

/** The host (and port) of a file server's address; the address itself when it does not read. */
export function fileServerHost(server: FileStorageServer): string {
  try {
    return new URL(server.url).host || server.url;
  } catch {
    return server.url;
  }
}
