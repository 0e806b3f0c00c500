import {
  CallMessageType,
  CustomMessageType,
  CustomMessageTypeEx,
  type CallMessageTypeName,
  type CustomMessageTypeName,
} from '@zelqor/zq_common';
import { ChatImagePayload } from './image_payload';
import { isJsonMap, type JsonMap } from './json_reads';

/**
 * The envelope of a custom message, as stored, sent and held in a view message's metadata:
 * the kind's code ("1" to "8") and its content. Other clients read it, so the key order, the
 * texts and the nulls below are part of the format.
 */
export type CustomEnvelope = {
  type: string;
  content: JsonMap;
};

/** A co-signer of an ecash package and its signature. */
export interface EcashSignee {
  readonly pubkey: string;
  readonly signature: string;
}

/** The envelope of a kind; every writer ends here. */
export function metaData(type: CustomMessageTypeName, content: JsonMap): CustomEnvelope {
  return { type: CustomMessageType[type], content };
}

export interface ImageSendingOptions {
  fileId?: string;
  height?: number;
  /** The sender's own copy (true, the default) or what goes on the wire (false). */
  includeLocalPath?: boolean;
  mediaId?: string;
  mime?: string;
  path?: string;
  sha256?: string;
  size?: number;
  width?: number;
}

/** The writers of each kind's envelope. */
export const CustomMessageWriters = {
  zapsMetaData(fields: { amount: string; description: string; invoice: string; zapper: string }): CustomEnvelope {
    const { zapper, invoice, amount, description } = fields;
    return metaData('zaps', { zapper, invoice, amount, description });
  },

  /** Only inside the chat view: a call is never stored or sent as an envelope. */
  callMetaData(text: string, type: CallMessageTypeName): CustomEnvelope {
    return metaData('call', { text, type: CallMessageType[type] });
  },

  templateMetaData(fields: { content: string; icon: string; link: string; title: string }): CustomEnvelope {
    const { title, content, icon, link } = fields;
    return metaData('template', { title, content, icon, link });
  },

  noteMetaData(fields: {
    authorDNS: string;
    authorIcon: string;
    authorName: string;
    createTime: string;
    image: string;
    link: string;
    note: string;
    sourceScheme: string;
  }): CustomEnvelope {
    const { sourceScheme, authorIcon, authorName, authorDNS, createTime, note, image, link } = fields;
    return metaData('note', { sourceScheme, authorIcon, authorName, authorDNS, createTime, note, image, link });
  },

  /** A new package: "isOpened" empty; receivers, signees and validity only when given. */
  ecashV2MetaData(
    tokenList: readonly string[],
    options: {
      isOpened?: string;
      receiverPubkeys?: readonly string[];
      signees?: readonly EcashSignee[];
      validityDate?: string;
    } = {},
  ): CustomEnvelope {
    const content: JsonMap = { tokenList: [...tokenList], isOpened: options.isOpened ?? '' };
    if (options.receiverPubkeys?.length) content.receiverPubkeys = [...options.receiverPubkeys];
    if (options.signees?.length)
      content.signees = options.signees.map(({ pubkey, signature }) => ({ pubkey, signature }));
    if (options.validityDate) content.validityDate = options.validityDate;
    return metaData('ecashV2', content);
  },

  /**
   * An image: its payload, with "fileId", "url" and "encryptedNonce" always written and
   * "encrypted" holding the key text when a key is given, else false. With
   * `includeLocalPath: false` (what goes on the wire) no local path or upload state is written.
   */
  imageSendingMetaData(
    decryptKey: string | null | undefined,
    decryptNonce: string | null | undefined,
    url: string,
    options: ImageSendingOptions = {},
  ): CustomEnvelope {
    const fileId = options.fileId ?? '';
    const path = options.path ?? '';
    const includeLocalPath = options.includeLocalPath ?? true;
    const payload = new ChatImagePayload({
      mediaId: options.mediaId || fileId,
      url,
      mime: options.mime ?? '',
      width: options.width,
      height: options.height,
      size: options.size,
      sha256: options.sha256 ?? '',
      encrypted: decryptKey !== null && decryptKey !== undefined && decryptKey !== '',
      key: decryptKey ?? undefined,
      nonce: decryptNonce ?? undefined,
      localPath: path,
      fileId,
    });
    const content = includeLocalPath ? payload.toLocalContent() : payload.toRemoteContent();
    content.fileId = fileId;
    if (includeLocalPath && path !== '') {
      content.path = path;
    } else {
      delete content.path;
      delete content.local_path;
    }
    content.url = url;
    if (decryptKey !== null && decryptKey !== undefined) content.encrypted = decryptKey;
    content.encryptedNonce = decryptNonce ?? null;
    return metaData('imageSending', content);
  },

  videoMetaData(
    decryptKey: string | null | undefined,
    decryptNonce: string | null | undefined,
    fileId: string,
    url: string,
    options: { height?: number; snapshotPath?: string; videoPath?: string; width?: number } = {},
  ): CustomEnvelope {
    const content: JsonMap = {
      fileId,
      snapshotPath: options.snapshotPath ?? '',
      videoPath: options.videoPath ?? '',
      url,
    };
    if (options.width !== undefined) content.width = options.width;
    if (options.height !== undefined) content.height = options.height;
    content.encrypted = decryptKey ?? null;
    content.encryptedNonce = decryptNonce ?? null;
    return metaData('video', content);
  },
};

/** A parsed custom message text: its content and kind. */
export interface ParsedCustomContent {
  readonly content: JsonMap;
  readonly type: CustomMessageTypeName;
}

export const CustomMessageFactory = {
  /**
   * The content and kind of a custom message text; none when it is no JSON object, names no
   * known kind or has no content object.
   */
  parseFromContentString(text: string): ParsedCustomContent | undefined {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!isJsonMap(decoded)) return undefined;
    const type = CustomMessageTypeEx.fromValue(decoded.type);
    const content = decoded.content;
    return type !== undefined && isJsonMap(content) ? { content, type } : undefined;
  },
};
