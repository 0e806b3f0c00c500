import type { FileStorageServer } from './file_storage_server';

/** The name a screen shows for a file server: its shown name, else its host. */
export function fileServerLabel(server: FileStorageServer): string {
  return server.displayName || fileServerHost(server);
}

/** The host (and port) of a file server's address; the address itself when it does not read. */
export function fileServerHost(server: FileStorageServer): string {
  try {
    return new URL(server.url).host || server.url;
  } catch {
    return server.url;
  }
}
