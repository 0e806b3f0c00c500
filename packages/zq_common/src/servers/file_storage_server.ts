import { localizedText } from '../utils/string_util';

/** The upload protocols of a file storage server; the number is the stored index. */
export const FileStorageProtocol = { nip96: 0, blossom: 1, minio: 2, oss: 3, originless: 4 } as const;
export type FileStorageProtocol = (typeof FileStorageProtocol)[keyof typeof FileStorageProtocol];

/** The English label of each protocol, by index (what the screens show is `fileStorageProtocolLabel`). */
export const FILE_STORAGE_PROTOCOL_LABELS: readonly string[] = Object.freeze([
  'Nip96 Server',
  'Blossom Server',
  'Minio Server',
  'OSS Server',
  'Originless Server',
]);

/** The text keys of the protocols' labels, by index. */
export const FILE_STORAGE_PROTOCOL_LABEL_KEYS: readonly string[] = [
  'nip96',
  'blossom',
  'minio',
  'oss',
  'originless',
].map((name) => `zq_common.file_server_protocol_${name}`);

/** The label of a protocol in the interface language; empty for an index without one. */
export function fileStorageProtocolLabel(protocol: number): string {
  const key = FILE_STORAGE_PROTOCOL_LABEL_KEYS[protocol];
  return key ? localizedText(key) : '';
}

/** Address of the built-in NIP-96 media server (a setting; start-up may replace it). */
export const OFFICIAL_NIP96_SERVER_URL = 'https://media.zelqor.app';
/** Name of the built-in media server, as stored with the server list. */
export const OFFICIAL_FILE_SERVER_NAME = '官方媒体服务'; // text-keys: stored
/** Name of the media server that the app's own server runs beside the embedded relay. */
export const EMBEDDED_FILE_SERVER_NAME = 'Embedded media server';

export interface FileStorageServerFields {
  url?: string;
  name?: string;
  description?: string | null;
  canEdit?: boolean;
}

export interface FileStorageServerJson {
  url: string;
  name: string;
  protocol: number;
  description: string | null;
  canEdit: boolean;
  accessKey?: string;
  secretKey?: string;
  bucketName?: string;
}

/** A server that media uploads go to. */
export abstract class FileStorageServer {
  abstract readonly protocol: FileStorageProtocol;
  url: string;
  name: string;
  description: string | null;
  canEdit: boolean;

  constructor(fields: FileStorageServerFields = {}) {
    this.url = fields.url ?? '';
    this.name = fields.name ?? '';
    this.description = fields.description === undefined ? '' : fields.description;
    this.canEdit = fields.canEdit ?? true;
  }

  /** The name as shown: the built-in servers' stored names read in the interface's language. */
  get displayName(): string {
    if (this.canEdit) return this.name;
    if (this.name === OFFICIAL_FILE_SERVER_NAME) return localizedText('zq_common.official_file_server');
    if (this.name === EMBEDDED_FILE_SERVER_NAME) return localizedText('zq_common.file_server_embedded');
    return this.name;
  }

  get protocolLabel(): string {
    return fileStorageProtocolLabel(this.protocol);
  }

  /**
   * The built-in list, not editable, a new list at each call: the embedded Blossom server when
   * the build names one, then the official NIP-96 server.
   */
  static defaultFileStorageServers(
    url: string = OFFICIAL_NIP96_SERVER_URL,
    embeddedUrl: string = '',
  ): FileStorageServer[] {
    const official = new Nip96Server({ url, name: OFFICIAL_FILE_SERVER_NAME, description: url, canEdit: false });
    if (embeddedUrl === '') return [official];
    const embedded = new BlossomServer({
      url: embeddedUrl,
      name: EMBEDDED_FILE_SERVER_NAME,
      description: embeddedUrl,
      canEdit: false,
    });
    return [embedded, official];
  }

  /**
   * Equal to another server with the same URL. A MinIO server is equal only to a MinIO server
   * with the same URL and access key, so an edit of its secret key or bucket finds the entry.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof FileStorageServer) || other.url !== this.url) return false;
    if (this instanceof MinioServer || other instanceof MinioServer) {
      return this instanceof MinioServer && other instanceof MinioServer && this.accessKey === other.accessKey;
    }
    return true;
  }

  toJson(): FileStorageServerJson {
    return {
      url: this.url,
      name: this.name,
      protocol: this.protocol,
      description: this.description,
      canEdit: this.canEdit,
    };
  }

  /** Builds the class of the stored protocol index; a bad entry fails with what is wrong. */
  static fromJson(json: unknown): FileStorageServer {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('file storage server: expected an object');
    }
    const map = json as Record<string, unknown>;
    const protocol = map.protocol ?? 0;
    const fields: FileStorageServerFields = {
      url: text(map.url, 'url'),
      name: text(map.name, 'name'),
      description: map.description === null ? null : text(map.description, 'description'),
      canEdit: flag(map.canEdit, 'canEdit'),
    };
    switch (protocol) {
      case FileStorageProtocol.nip96:
        return new Nip96Server(fields);
      case FileStorageProtocol.blossom:
        return new BlossomServer(fields);
      case FileStorageProtocol.minio:
        return new MinioServer({
          ...fields,
          accessKey: text(map.accessKey, 'accessKey'),
          secretKey: text(map.secretKey, 'secretKey'),
          bucketName: text(map.bucketName, 'bucketName'),
        });
      case FileStorageProtocol.oss:
        return new ZQChatServer(fields);
      case FileStorageProtocol.originless:
        return new OriginlessServer(fields);
      default:
        throw new TypeError('file storage server: "protocol" must be an index from 0 to 4');
    }
  }
}

function text(value: unknown, name: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`file storage server: "${name}" must be a text`);
  return value;
}

function flag(value: unknown, name: string): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value !== 'boolean') throw new TypeError(`file storage server: "${name}" must be a bool`);
  return value;
}

export class Nip96Server extends FileStorageServer {
  readonly protocol = FileStorageProtocol.nip96;
}

export class BlossomServer extends FileStorageServer {
  readonly protocol = FileStorageProtocol.blossom;
}

/** An S3-compatible server; its keys make the whole list a secret setting. Always editable. */
export class MinioServer extends FileStorageServer {
  readonly protocol = FileStorageProtocol.minio;
  accessKey: string;
  secretKey: string;
  bucketName: string;

  constructor(fields: FileStorageServerFields & { accessKey?: string; secretKey?: string; bucketName?: string } = {}) {
    super(fields);
    this.canEdit = true;
    this.accessKey = fields.accessKey ?? '';
    this.secretKey = fields.secretKey ?? '';
    this.bucketName = fields.bucketName ?? '';
  }

  override toJson(): FileStorageServerJson {
    return { ...super.toJson(), accessKey: this.accessKey, secretKey: this.secretKey, bucketName: this.bucketName };
  }
}

/** The object-storage (OSS) server kind. */
export class ZQChatServer extends FileStorageServer {
  readonly protocol = FileStorageProtocol.oss;
}

export class OriginlessServer extends FileStorageServer {
  readonly protocol = FileStorageProtocol.originless;
}

/**
 * The file servers without those on public media hosts: each URL, lower-cased, is compared with
 * every host as a plain substring. Order is kept.
 */
export function withoutPublicHosts<T extends FileStorageServer>(servers: readonly T[], hosts: readonly string[]): T[] {
  const lower = hosts.map((host) => host.toLowerCase());
  return servers.filter((server) => !lower.some((host) => server.url.toLowerCase().includes(host)));
}
