import { firstInteger, firstText, isJsonMap, type JsonMap } from './json_reads';

export interface ChatImagePayloadFields {
  mediaId?: string;
  url?: string;
  thumbnailUrl?: string;
  mime?: string;
  width?: number | undefined;
  height?: number | undefined;
  size?: number | undefined;
  sha256?: string;
  encrypted?: boolean;
  key?: string | undefined;
  nonce?: string | undefined;
  localPath?: string;
  fileId?: string;
  uploadProgress?: number | undefined;
  uploadStatus?: string | undefined;
}

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The key of an image content: "key", else "encryptedKey", else a key kept in "encrypted" by older contents. */
function keyOf(content: JsonMap): string | undefined {
  const key = nonEmpty(content.key ?? content.encryptedKey);
  if (key !== undefined) return key;
  const encrypted = nonEmpty(content.encrypted);
  // "true" and "false" are the flag written as text, never a key.
  return encrypted === undefined || encrypted === 'true' || encrypted === 'false' ? undefined : encrypted;
}

function encryptedOf(content: JsonMap, key: string | undefined): boolean {
  const flag = content.encrypted;
  if (typeof flag === 'boolean') return flag;
  if (typeof flag === 'string' && flag !== '' && flag !== 'true' && flag !== 'false') return true;
  return flag === 'true' || key !== undefined;
}

/** One image's description, as the content of an image message carries it. */
export class ChatImagePayload {
  readonly mediaId: string;
  readonly url: string;
  readonly thumbnailUrl: string;
  readonly mime: string;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly size: number | undefined;
  readonly sha256: string;
  readonly encrypted: boolean;
  readonly key: string | undefined;
  readonly nonce: string | undefined;
  readonly localPath: string;
  readonly fileId: string;
  readonly uploadProgress: number | undefined;
  readonly uploadStatus: string | undefined;

  constructor(fields: ChatImagePayloadFields = {}) {
    this.mediaId = fields.mediaId ?? '';
    this.url = fields.url ?? '';
    this.thumbnailUrl = fields.thumbnailUrl ?? '';
    this.mime = fields.mime ?? '';
    this.width = fields.width;
    this.height = fields.height;
    this.size = fields.size;
    this.sha256 = fields.sha256 ?? '';
    this.encrypted = fields.encrypted ?? false;
    this.key = fields.key;
    this.nonce = fields.nonce;
    this.localPath = fields.localPath ?? '';
    this.fileId = fields.fileId ?? '';
    this.uploadProgress = fields.uploadProgress;
    this.uploadStatus = fields.uploadStatus;
  }

  /** Reads a content, taking for each field the first of its keys that holds a usable value. */
  static fromContent(content: unknown): ChatImagePayload {
    const map = isJsonMap(content) ? content : {};
    const key = keyOf(map);
    const progress = map.upload_progress;
    return new ChatImagePayload({
      mediaId: firstText(map, ['media_id', 'mediaId', 'fileId']),
      url: firstText(map, ['url']),
      thumbnailUrl: firstText(map, ['thumbnail_url', 'thumbnailUrl']),
      mime: firstText(map, ['mime', 'mime_type']),
      width: firstInteger(map, ['width']),
      height: firstInteger(map, ['height']),
      size: firstInteger(map, ['size', 'byte_size']),
      // "ox" is the NIP-94 hash of the file before any transformation.
      sha256: firstText(map, ['sha256', 'ox']),
      encrypted: encryptedOf(map, key),
      key,
      nonce: nonEmpty(map.nonce ?? map.encryptedNonce),
      localPath: firstText(map, ['local_path', 'path']),
      fileId: firstText(map, ['fileId', 'media_id', 'mediaId']),
      uploadProgress: typeof progress === 'number' && Number.isFinite(progress) ? progress : undefined,
      uploadStatus: nonEmpty(map.upload_status),
    });
  }

  /** What goes on the wire: the set values in a fixed order, "encrypted" always. */
  toRemoteContent(): JsonMap {
    const content: JsonMap = {};
    if (this.mediaId) content.media_id = this.mediaId;
    if (this.url) content.url = this.url;
    if (this.thumbnailUrl) content.thumbnail_url = this.thumbnailUrl;
    if (this.mime) content.mime = this.mime;
    if (this.width !== undefined) content.width = this.width;
    if (this.height !== undefined) content.height = this.height;
    if (this.size !== undefined) content.size = this.size;
    if (this.sha256) content.sha256 = this.sha256;
    content.encrypted = this.encrypted;
    if (this.key) content.key = this.key;
    if (this.nonce) content.nonce = this.nonce;
    return content;
  }

  /** The sender's own copy while the upload runs: the remote form and the local-only keys. */
  toLocalContent(): JsonMap {
    const content = this.toRemoteContent();
    if (this.localPath) content.local_path = this.localPath;
    if (this.fileId) content.fileId = this.fileId;
    if (this.uploadProgress !== undefined) content.upload_progress = this.uploadProgress;
    if (this.uploadStatus !== undefined) content.upload_status = this.uploadStatus;
    return content;
  }
}
