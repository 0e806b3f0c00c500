import { encodeCompactJson, type EDMessage, type Event } from '@zelqor/nostr_protocol';
import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from '../../common/database/schema';
import { runOnSharedPool } from '../../common/thread/threadPoolManager';
import { IsolateEvent } from '../isolate_event';
import {
  MESSAGE_TYPE_NAMES,
  decodeContentWithoutProbe,
  identifyUrl as identifyLink,
  isImageBase64 as isImageDataUrl,
  type DecodedContent,
  type LinkProbeOptions,
  type LinkType,
  type MessageTypeName,
} from './content_decoder';

/** The kinds of chat message; a record stores the member's name (`MessageType.image` is "image"). */
export const MessageType = Object.freeze(
  Object.fromEntries(MESSAGE_TYPE_NAMES.map((name) => [name, name])) as { readonly [K in MessageTypeName]: K },
);
export type MessageType = MessageTypeName;

/** Chat types of a message record (the session list numbers its own differently). */
export const ChatType = { private: 0, privateGroup: 1, channel: 2, secret: 3, relayGroup: 4 } as const;

/** The stored fields of a message record (everything but `id`). */
export interface MessageFields {
  messageId: string;
  sender: string;
  receiver: string;
  groupId: string;
  sessionId: string;
  kind: number;
  tags: string;
  content: string;
  createTime: number;
  read: boolean;
  replyId: string;
  decryptContent: string;
  type: string;
  status?: number | undefined;
  reportList?: string[] | undefined;
  plaintEvent: string;
  chatType?: number | undefined;
  subType?: string | undefined;
  previewData?: string | undefined;
  expiration?: number | undefined;
  decryptSecret?: string | undefined;
  decryptNonce?: string | undefined;
  decryptAlgo?: string | undefined;
  reactionEventIds?: string[] | undefined;
  zapEventIds?: string[] | undefined;
  giftwrappedEventId?: string | undefined;
  giftwrappedEventJson?: string | undefined;
  emojiShortcodesJson?: string | undefined;
}

const TEXT_FIELDS = [
  'messageId',
  'sender',
  'receiver',
  'groupId',
  'sessionId',
  'tags',
  'content',
  'replyId',
  'decryptContent',
  'plaintEvent',
] as const;
const OPTIONAL_TEXT_FIELDS = [
  'subType',
  'previewData',
  'decryptSecret',
  'decryptNonce',
  'decryptAlgo',
  'giftwrappedEventId',
  'giftwrappedEventJson',
  'emojiShortcodesJson',
] as const;
const OPTIONAL_INTEGER_FIELDS = ['status', 'chatType', 'expiration'] as const;
const LIST_FIELDS = ['reportList', 'reactionEventIds', 'zapEventIds'] as const;
const OPTIONAL_FIELDS = [...OPTIONAL_TEXT_FIELDS, ...OPTIONAL_INTEGER_FIELDS, ...LIST_FIELDS] as const;

/** The stored properties, in the order of their numbering. */
export const MESSAGE_PROPERTIES = Object.freeze([
  'chatType',
  'content',
  'createTime',
  'decryptAlgo',
  'decryptContent',
  'decryptNonce',
  'decryptSecret',
  'emojiShortcodesJson',
  'expiration',
  'giftwrappedEventId',
  'giftwrappedEventJson',
  'groupId',
  'kind',
  'messageId',
  'plaintEvent',
  'previewData',
  'reactionEventIds',
  'read',
  'receiver',
  'replyId',
  'reportList',
  'sender',
  'sessionId',
  'status',
  'subType',
  'tags',
  'type',
  'zapEventIds',
] as const satisfies readonly (keyof MessageFields)[]);

/** What the record's static operations use of the rest of the system. */
export interface MessageRecordContext {
  /** The general-purpose worker (`ThreadPoolManager.runOtherTask`). */
  runOtherTask<T>(task: string, data?: unknown): Promise<T | string>;
  /** `PrivateGroups.createPrivateGroup`: create or update the group a rumor names. */
  createPrivateGroup?(owner: string, groupId: string, name: string, members: string[], createAt: number): unknown;
  /** Options of a link probe run on the calling thread (`identifyUrl`). */
  readonly linkProbe?: LinkProbeOptions;
}

const defaultContext: MessageRecordContext = { runOtherTask: runOnSharedPool };

const NOTICES: Partial<Record<MessageTypeName, string>> = {
  call: "[You've received a call via Zelqor!]",
  system: "[You've received a system message via Zelqor!]",
  file: "[You've received a file via Zelqor!]",
  template: "[You've received a template via Zelqor!]",
};
const WITH_SUB_CONTENT: readonly MessageTypeName[] = ['file', 'template', 'system', 'call'];
const LIGHTNING_INVOICE = /^\s*(lnbc|lntb)[0-9a-zA-Z]+\s*$/;
const NOSTR_ENTITY = /((nostr:)?(npub|note|nprofile|nevent|nrelay|naddr)[0-9a-zA-Z]+)/;

// The fields are declared once, in MessageFields; the constructor assigns every one of them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface MessageDBISAR extends MessageFields {}

/**
 * The stored form of a chat message of every chat type (one-to-one, secret, private group,
 * channel, relay group), of call records and of in-chat notices.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class MessageDBISAR {
  static readonly collectionName = 'MessageDBISAR';
  /** Worker access and the private-group manager (replaced by the chat managers at start). */
  static context: MessageRecordContext = defaultContext;

  /** Database id; AUTO_INCREMENT until the record is first stored. */
  id: number = AUTO_INCREMENT;

  constructor(fields: Partial<MessageFields> & { id?: number } = {}) {
    const target = this as unknown as Record<string, unknown>;
    for (const name of TEXT_FIELDS) target[name] = fields[name] ?? '';
    this.kind = fields.kind ?? 0;
    this.createTime = fields.createTime ?? 0;
    this.read = fields.read ?? false;
    this.type = fields.type ?? MessageType.text;
    for (const name of OPTIONAL_FIELDS) target[name] = fields[name] ?? undefined;
    if (fields.id !== undefined) this.id = fields.id;
  }

  /** The record as read from storage: missing texts are "", missing optional fields absent. */
  static fromRow(row: StoredRow): MessageDBISAR {
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    const integer = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
    const list = (value: unknown) => (Array.isArray(value) ? value.map(String) : undefined);
    const fields: Partial<MessageFields> = {
      kind: integer(row.kind),
      createTime: integer(row.createTime),
      read: typeof row.read === 'boolean' ? row.read : undefined,
      type: text(row.type),
    };
    for (const name of [...TEXT_FIELDS, ...OPTIONAL_TEXT_FIELDS]) fields[name] = text(row[name]);
    for (const name of OPTIONAL_INTEGER_FIELDS) fields[name] = integer(row[name]);
    for (const name of LIST_FIELDS) fields[name] = list(row[name]);
    const record = new MessageDBISAR(fields);
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }

  // Types

  /** The type whose stored name is exactly the text; `text` for any other text. */
  static stringtoMessageType(name: string): MessageType {
    return (MESSAGE_TYPE_NAMES as readonly string[]).includes(name) ? (name as MessageType) : MessageType.text;
  }

  /** The stored name of a type (the member itself). */
  static messageTypeToString(type: MessageType): string {
    return type;
  }

  static isImageBase64(text: string): boolean {
    return isImageDataUrl(text);
  }

  /**
   * `image`, `audio`, `video` or `text` for a message text; may probe the link (no time limit)
   * unless `probe` is false, when only the text itself decides.
   */
  static identifyUrl(text: string, options: { probe?: boolean } = {}): Promise<LinkType> {
    const linkProbe = MessageDBISAR.context.linkProbe;
    return identifyLink(text, options.probe === false ? { ...linkProbe, isHostAllowed: () => false } : linkProbe);
  }

  /**
   * Decodes a content on the general-purpose worker into at least "contentType" and "content".
   * Always a map: a worker failure gives the trimmed text as text.
   */
  static async decodeContent(content: string): Promise<DecodedContent> {
    const answer = await MessageDBISAR.context.runOtherTask<DecodedContent>('decodeContent', content);
    if (typeof answer === 'object' && answer !== null) return answer;
    return { contentType: MessageType.text, content: content.trim() };
  }

  // Outgoing contents

  /** The sub-content JSON of a file, template, system or call message; undefined otherwise. */
  static getSubContent(type: MessageType, content: string): string | undefined {
    if (!WITH_SUB_CONTENT.includes(type)) return undefined;
    return encodeCompactJson({ contentType: type, content });
  }

  /** The plain content of an outgoing event, readable by clients that know no sub-content. */
  static getContent(type: MessageType, content: string, replacement?: string | null): string {
    if (replacement) return replacement;
    if (type === 'call' || type === 'system' || type === 'file') return NOTICES[type]!;
    if (type === 'template') {
      if (LIGHTNING_INVOICE.test(content) || MessageDBISAR.getNostrScheme(content) !== undefined) return content;
      return NOTICES.template!;
    }
    return content;
  }

  /** The first nostr entity in the text (with its "nostr:" prefix when present). */
  static getNostrScheme(text: string): string | undefined {
    return NOSTR_ENTITY.exec(text)?.[0];
  }

  static mimeTypeToTpyeString(mimeType: string): string {
    if (mimeType.startsWith('image/')) return MessageType.encryptedImage;
    if (mimeType.startsWith('audio/')) return MessageType.encryptedAudio;
    if (mimeType.startsWith('video/')) return MessageType.encryptedVideo;
    return MessageType.encryptedFile;
  }

  /** Correctly spelled alias of `mimeTypeToTpyeString`. */
  static mimeTypeToTypeString(mimeType: string): string {
    return MessageDBISAR.mimeTypeToTpyeString(mimeType);
  }

  // Received messages

  /**
   * A received direct message (kind 4, 14, 15 or 44) as a record, or undefined when it cannot be
   * read. Nothing is stored. Fails when the decoded expiration is not a decimal integer, or the
   * decoded content's "content" or "contentType" is not a text.
   */
  static async fromPrivateMessage(
    event: Event,
    receiver: string,
    privkey: string,
    options: {
      chatType?: number;
      accountPubkey?: string;
      /** The receiving account's group manager; default: the one of `MessageDBISAR.context`. */
      createPrivateGroup?: MessageRecordContext['createPrivateGroup'];
      /**
       * Whether a link in a message of this sender (one-to-one or in a private group) may be
       * probed (a request to the host it names); default: yes. A stranger's links wait until the
       * user accepts them.
       */
      probeLinksOf?: (sender: string) => boolean;
    } = {},
  ): Promise<MessageDBISAR | undefined> {
    let chatType = options.chatType ?? ChatType.private;
    let message: EDMessage | null;
    switch (event.kind) {
      case 4:
        message = await IsolateEvent.decodeNip4Event(event, receiver, privkey);
        break;
      case 14:
      case 15:
        message = await IsolateEvent.decodeKind14Event(event, receiver, options.accountPubkey);
        if (message?.groupId) {
          const create = options.createPrivateGroup ?? MessageDBISAR.context.createPrivateGroup;
          // Started, not awaited: the message may be stored before its group record.
          if (create) {
            Promise.resolve()
              .then(() =>
                create(
                  message!.sender,
                  message!.groupId!,
                  message!.subject ?? '',
                  [...(message!.members ?? [])],
                  event.createdAt,
                ),
              )
              .catch((error: unknown) => console.warn(`DU Rad: createPrivateGroup failed: ${String(error)}`));
          }
          chatType = ChatType.privateGroup;
        }
        break;
      case 44:
        message = await IsolateEvent.decodeNip44Event(event, receiver, privkey);
        break;
      default:
        return undefined;
    }
    if (!message) return undefined;
    // A rumor opened on this thread's worker may come with these texts written there.
    const texts = IsolateEvent.rumorTextsOf(event);
    const record = new MessageDBISAR({
      messageId: event.id,
      sender: message.sender,
      receiver: message.receiver,
      groupId: message.groupId ?? '',
      kind: event.kind,
      tags: texts?.tags ?? encodeCompactJson(event.tags),
      content: message.content,
      createTime: event.createdAt,
      read: false,
      replyId: message.replyId,
      status: 1,
      plaintEvent: texts?.plaintEvent ?? encodeCompactJson(event.toJson()),
      chatType,
      expiration: parseExpiration(message.expiration),
      decryptSecret: message.secret ?? undefined,
      decryptNonce: message.nonce ?? undefined,
      decryptAlgo: message.algorithm ?? undefined,
    });
    // A rumor opened on this thread's worker may come with its content already decoded there.
    const early =
      MessageDBISAR.context.runOtherTask === IsolateEvent.context.runOtherTask
        ? IsolateEvent.decodedContentOf(event, message.content)
        : undefined;
    // A file message is typed by its file type: its address is never probed. A stranger's link
    // is not probed either, in a group as in a one-to-one chat (the screens type it once the
    // user adds them).
    const probe = event.kind !== 15 && (options.probeLinksOf?.(message.sender) ?? true);
    const decoded =
      early ??
      (probe
        ? await MessageDBISAR.decodeContent(message.content)
        : (decodeContentWithoutProbe(message.content) ?? {
            contentType: MessageType.text,
            content: message.content.trim(),
          }));
    if (typeof decoded.content !== 'string') throw new TypeError('decoded "content" must be a text');
    if (typeof decoded.contentType !== 'string') throw new TypeError('decoded "contentType" must be a text');
    record.decryptContent = decoded.content;
    record.type = decoded.contentType;
    const secret = decoded.decryptSecret;
    if (secret !== undefined && secret !== null) record.decryptSecret = String(secret);
    if (message.mimeType) record.type = MessageDBISAR.mimeTypeToTpyeString(message.mimeType);
    return record;
  }

  // Record helpers

  /** Custom-emoji shortcode → image URL; empty for anything but a JSON object of texts. */
  get emojiShortcodes(): Record<string, string> {
    if (!this.emojiShortcodesJson) return {};
    try {
      const parsed: unknown = JSON.parse(this.emojiShortcodesJson);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      const entries = Object.entries(parsed);
      if (!entries.every(([, value]) => typeof value === 'string')) return {};
      return Object.fromEntries(entries) as Record<string, string>;
    } catch {
      return {};
    }
  }

  /** The same record with its lists replaced by copies that callers may append to. */
  withGrowableLevels(): this {
    for (const name of LIST_FIELDS) {
      const list = this[name];
      if (list) this[name] = [...list];
    }
    return this;
  }
}

/** A decimal integer text (NIP-40); absent stays absent, anything else is a format error. */
function parseExpiration(text: string | null): number | undefined {
  if (text === null || text === undefined) return undefined;
  if (!/^[+-]?\d+$/.test(text.trim())) throw new SyntaxError(`Invalid expiration: ${JSON.stringify(text)}`);
  return Number.parseInt(text.trim(), 10);
}

export const messageSchema: CollectionSchema<MessageDBISAR> = {
  name: MessageDBISAR.collectionName,
  uniqueKeys: ['messageId'],
  // A page of one conversation is a range of one of these, in time order.
  indexes: [['sender', 'receiver', 'createTime'], ['groupId', 'createTime'], ['sessionId', 'createTime'], 'createTime'],
  decode: MessageDBISAR.fromRow,
};
