import type { CustomMessage } from '@zelqor/chat_types';
import {
  CallMessageTypeEx,
  CustomMessageTypeEx,
  type CallMessageTypeName,
  type CustomMessageTypeName,
} from '@zelqor/zq_common';
import { chatLocalized } from '../utils/localized';
import { ChatImagePayload } from './image_payload';
import { integerOf, isJsonMap, parseInteger, textAt, type JsonMap } from './json_reads';

/** The "content" object of an envelope; none when the envelope or its content is no object. */
export function envelopeContent(envelope: unknown): JsonMap | undefined {
  if (!isJsonMap(envelope)) return undefined;
  const content = envelope.content;
  return isJsonMap(content) ? content : undefined;
}

const contentOf = (message: CustomMessage) => envelopeContent(message.metadata);
const textOf = (message: CustomMessage, key: string) => textAt(contentOf(message), key);

export const CustomMessageReaders = {
  /** The kind of the envelope's "type"; none when unknown. */
  customType(message: CustomMessage): CustomMessageTypeName | undefined {
    return CustomMessageTypeEx.fromValue(message.metadata?.type);
  },

  /** The envelope as JSON text ("{}" without one); the empty text when it cannot be encoded. */
  customContentString(message: CustomMessage): string {
    try {
      return JSON.stringify(message.metadata ?? {});
    } catch {
      return '';
    }
  },
};

export const ZapsMessageEx = {
  zapper: (message: CustomMessage) => textOf(message, 'zapper'),
  invoice: (message: CustomMessage) => textOf(message, 'invoice'),
  description: (message: CustomMessage) => textOf(message, 'description'),
  /** Sats; 0 when missing or not a decimal integer text. */
  amount: (message: CustomMessage) => parseInteger(contentOf(message)?.amount) ?? 0,
};

export const CallMessageEx = {
  callText: (message: CustomMessage) => textOf(message, 'text'),
  callType: (message: CustomMessage): CallMessageTypeName | undefined =>
    CallMessageTypeEx.fromValue(contentOf(message)?.type),
  /** "[voice call]" or "[video call]" in the current language; none for an unknown medium. */
  getDescriptionWithMetadata(envelope: unknown): string | undefined {
    const type = CallMessageTypeEx.fromValue(envelopeContent(envelope)?.type);
    if (type === undefined) return undefined;
    return `[${chatLocalized(type === 'audio' ? 'str_voice_call' : 'str_video_call')}]`;
  },
};

export const TemplateMessageEx = {
  title: (message: CustomMessage) => textOf(message, 'title'),
  content: (message: CustomMessage) => textOf(message, 'content'),
  icon: (message: CustomMessage) => textOf(message, 'icon'),
  link: (message: CustomMessage) => textOf(message, 'link'),
};

export const NoteMessageEx = {
  authorName: (message: CustomMessage) => textOf(message, 'authorName'),
  authorIcon: (message: CustomMessage) => textOf(message, 'authorIcon'),
  authorDNS: (message: CustomMessage) => textOf(message, 'authorDNS'),
  note: (message: CustomMessage) => textOf(message, 'note'),
  image: (message: CustomMessage) => textOf(message, 'image'),
  link: (message: CustomMessage) => textOf(message, 'link'),
  /** Unix seconds; 0 when missing or not a decimal integer text. */
  createTime: (message: CustomMessage) => parseInteger(contentOf(message)?.createTime) ?? 0,
  /** The note's NIP-19 identifier; none when it is missing or no text. */
  getSourceSchemeWithMetadata(envelope: unknown): string | undefined {
    const scheme = envelopeContent(envelope)?.sourceScheme;
    return typeof scheme === 'string' ? scheme : undefined;
  },
};

const nonEmptyTextAt = (content: JsonMap | undefined, key: string) => {
  const value = content?.[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
};

export const ImageSendingMessageEx = {
  payload: (message: CustomMessage) => ChatImagePayload.fromContent(contentOf(message)),
  url(message: CustomMessage): string {
    return ImageSendingMessageEx.payload(message).url || textOf(message, 'url');
  },
  path(message: CustomMessage): string {
    return nonEmptyTextAt(contentOf(message), 'path') ?? ImageSendingMessageEx.payload(message).localPath;
  },
  /** What the image view shows: the local file first, else the remote address. */
  uri(message: CustomMessage): string {
    return ImageSendingMessageEx.path(message) || ImageSendingMessageEx.url(message);
  },
  fileId(message: CustomMessage): string {
    const payload = ImageSendingMessageEx.payload(message);
    return nonEmptyTextAt(contentOf(message), 'fileId') ?? (payload.fileId || payload.mediaId);
  },
  width(message: CustomMessage): number | undefined {
    return ImageSendingMessageEx.payload(message).width ?? integerOf(contentOf(message)?.width);
  },
  height(message: CustomMessage): number | undefined {
    return ImageSendingMessageEx.payload(message).height ?? integerOf(contentOf(message)?.height);
  },
  encryptedKey: (message: CustomMessage) => ImageSendingMessageEx.payload(message).key,
  encryptedNonce: (message: CustomMessage) => ImageSendingMessageEx.payload(message).nonce,
};

/** Writes a key into the envelope's content; nothing when it has no content object. */
function setContent(message: CustomMessage, key: string, value: unknown): void {
  const content = contentOf(message);
  if (content) content[key] = value;
}

export const VideoMessageEx = {
  url: (message: CustomMessage) => textOf(message, 'url'),
  fileId: (message: CustomMessage) => textOf(message, 'fileId'),
  snapshotPath: (message: CustomMessage) => textOf(message, 'snapshotPath'),
  videoPath: (message: CustomMessage) => textOf(message, 'videoPath'),
  width: (message: CustomMessage) => integerOf(contentOf(message)?.width),
  height: (message: CustomMessage) => integerOf(contentOf(message)?.height),
  encryptedKey: (message: CustomMessage) => nonEmptyTextAt(contentOf(message), 'encrypted'),
  encryptedNonce: (message: CustomMessage) => nonEmptyTextAt(contentOf(message), 'encryptedNonce'),
  setSnapshotPath: (message: CustomMessage, path: string) => setContent(message, 'snapshotPath', path),
  setVideoPath: (message: CustomMessage, path: string) => setContent(message, 'videoPath', path),
  /** An encrypted video opens only from its local file, as does one already at hand. */
  isLocalFile(message: CustomMessage): boolean {
    return VideoMessageEx.encryptedKey(message) !== undefined || VideoMessageEx.videoPath(message) !== '';
  },
  canOpen(message: CustomMessage): boolean {
    return VideoMessageEx.isLocalFile(message)
      ? VideoMessageEx.videoPath(message) !== ''
      : VideoMessageEx.url(message) !== '';
  },
  /** The local path or the remote address to play; empty while it cannot be opened. */
  videoURI(message: CustomMessage): string {
    if (!VideoMessageEx.canOpen(message)) return '';
    return VideoMessageEx.isLocalFile(message) ? VideoMessageEx.videoPath(message) : VideoMessageEx.url(message);
  },
};
