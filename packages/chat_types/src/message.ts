import { EncryptionType, statusJsonName, type Status, type UiMessageType } from './enums';
import { deepEquals, hashAll } from './equality';
import type { Reaction, ZapsInfo } from './extras';
import type { User } from './user';

/** The fields every kind of message has; the optional ones are absent when not given. */
export interface MessageInit {
  author: User;
  /** Creation time, milliseconds since the Unix epoch. */
  createdAt: number;
  /** The id in the chat view (the relay event id once known). */
  id: string;
  /** Kind-specific extra data ("videoUrl", "localTextKey", a custom message's envelope...). */
  metadata?: Record<string, unknown> | undefined;
  /** The id of the relay event that carries the message. */
  remoteId?: string | undefined;
  repliedMessage?: Message | undefined;
  /** Set even when the replied message is not loaded. */
  repliedMessageId?: string | undefined;
  roomId?: string | undefined;
  /** Absent means shown. */
  showStatus?: boolean | undefined;
  status?: Status | undefined;
  updatedAt?: number | undefined;
  fileEncryptionType?: EncryptionType | undefined;
  decryptKey?: string | undefined;
  decryptNonce?: string | undefined;
  /** The plain event JSON kept with the stored record. */
  sourceKey?: string | undefined;
  /** Unix seconds; absent or 0 means never. */
  expiration?: number | undefined;
  reactions?: Reaction[] | undefined;
  zapsInfoList?: ZapsInfo[] | undefined;
  /** Why the last send was refused: the relay's reason ("" when none answered). */
  sendFailure?: string | undefined;
}

/**
 * Replacements of a copy. Omitted (or undefined) keeps a field. An explicit null clears the
 * fields that can be cleared (metadata, remoteId, repliedMessage, showStatus, status,
 * updatedAt, sendFailure and some kind fields) and keeps the others.
 */
export type MessageCopy = { [K in keyof MessageInit]?: MessageInit[K] | null };

/** The marker of a parameter that was not given; distinct from null, which clears. */
export const NOT_GIVEN: unique symbol = Symbol('not given');
export type Given<T> = T | null | undefined | typeof NOT_GIVEN;

/** The field after a copy that clears on null: `current` when the argument was not given. */
export function cleared<T>(given: Given<T>, current: T | undefined): T | undefined {
  if (given === NOT_GIVEN || given === undefined) return current;
  return given === null ? undefined : given;
}

/** How a kind copies the fields all kinds share. */
export interface CopyRules {
  /** Image, audio, video: the encryption type is copied (null gives none); else always none. */
  readonly fileEncryption: boolean;
  /** Every kind but text and system keeps the decryption key and nonce. */
  readonly decryptionKeys: boolean;
  /** Custom messages: omitted metadata is copied through JSON, never shared. */
  readonly separateMetadata?: boolean;
}

function jsonCopy(metadata: Record<string, unknown>): Record<string, unknown> {
  try {
    return JSON.parse(JSON.stringify(metadata)) as Record<string, unknown>;
  } catch {
    return structuredClone(metadata);
  }
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(describe).join(', ')}]`;
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([key, item]) => `${key}: ${describe(item)}`).join(', ')}}`;
  }
  return String(value);
}

/** A message of the chat view: an immutable record; every change makes a copy. */
export abstract class Message {
  abstract readonly type: UiMessageType;
  readonly author: User;
  readonly createdAt: number;
  readonly id: string;
  readonly metadata: Record<string, unknown> | undefined;
  readonly remoteId: string | undefined;
  readonly repliedMessage: Message | undefined;
  readonly repliedMessageId: string | undefined;
  readonly roomId: string | undefined;
  readonly showStatus: boolean | undefined;
  readonly status: Status | undefined;
  readonly updatedAt: number | undefined;
  readonly fileEncryptionType: EncryptionType;
  readonly decryptKey: string | undefined;
  readonly decryptNonce: string | undefined;
  readonly sourceKey: string | undefined;
  readonly expiration: number | undefined;
  readonly reactions: Reaction[];
  readonly zapsInfoList: ZapsInfo[];
  readonly sendFailure: string | undefined;

  protected constructor(init: MessageInit) {
    this.author = init.author;
    this.createdAt = init.createdAt;
    this.id = init.id;
    this.metadata = init.metadata;
    this.remoteId = init.remoteId;
    this.repliedMessage = init.repliedMessage;
    this.repliedMessageId = init.repliedMessageId;
    this.roomId = init.roomId;
    this.showStatus = init.showStatus;
    this.status = init.status;
    this.updatedAt = init.updatedAt;
    this.fileEncryptionType = init.fileEncryptionType ?? EncryptionType.none;
    this.decryptKey = init.decryptKey;
    this.decryptNonce = init.decryptNonce;
    this.sourceKey = init.sourceKey;
    this.expiration = init.expiration;
    this.reactions = init.reactions ?? [];
    this.zapsInfoList = init.zapsInfoList ?? [];
    this.sendFailure = init.sendFailure;
  }

  /** What the message shows or points at (its text, file address, envelope JSON...). */
  abstract get content(): string;

  /** Whether the bubble frame draws the content without a bubble background. */
  abstract get viewWithoutBubble(): boolean;

  /** A new record of the same kind with the given replacements. */
  abstract copyWith(fields?: MessageCopy): Message;

  /** The fields that take part in equality and the hash, in order. */
  abstract get props(): readonly unknown[];

  /** The kind's own keys of `toJson`, in order. */
  protected abstract kindJson(): Record<string, unknown>;

  get hasReactions(): boolean {
    return this.reactions.length > 0 || this.zapsInfoList.length > 0;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof Message &&
      other.constructor === this.constructor &&
      other.type === this.type &&
      deepEquals(this.props, other.props)
    );
  }

  get hashCode(): number {
    return hashAll([this.type, ...this.props]);
  }

  /** Every key, nulls included; the key, nonce, source, expiry, reactions and zaps never. */
  toJson(): Record<string, unknown> {
    return {
      author: this.author.toJson(),
      createdAt: this.createdAt,
      id: this.id,
      metadata: this.metadata ?? null,
      remoteId: this.remoteId ?? null,
      repliedMessage: this.repliedMessage ? this.repliedMessage.toJson() : null,
      roomId: this.roomId ?? null,
      showStatus: this.showStatus ?? null,
      status: statusJsonName(this.status),
      type: this.type,
      updatedAt: this.updatedAt ?? null,
      ...this.kindJson(),
    };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  /** A description for logs; the decryption key and nonce are left out. */
  toString(): string {
    const pairs: [string, unknown][] = [
      ['author', this.author],
      ['createdAt', this.createdAt],
      ['id', this.id],
      ['metadata', this.metadata],
      ['remoteId', this.remoteId],
      ['repliedMessage', this.repliedMessage],
      ['repliedMessageId', this.repliedMessageId],
      ['roomId', this.roomId],
      ['showStatus', this.showStatus],
      ['status', this.status],
      ['type', this.type],
      ['updatedAt', this.updatedAt],
      ['fileEncryptionType', this.fileEncryptionType],
      ['sourceKey', this.sourceKey],
      ['expiration', this.expiration],
      ['reactions', this.reactions],
      ['zaps', this.zapsInfoList],
    ];
    return `Message{${pairs.map(([name, value]) => `${name}: ${describe(value)}`).join(', ')}, }`;
  }

  /** The shared fields of a copy, by the kind's rules. */
  protected copiedInit(fields: MessageCopy, rules: CopyRules): MessageInit {
    const {
      metadata = NOT_GIVEN,
      remoteId = NOT_GIVEN,
      repliedMessage = NOT_GIVEN,
      showStatus = NOT_GIVEN,
      status = NOT_GIVEN,
      updatedAt = NOT_GIVEN,
      fileEncryptionType = NOT_GIVEN,
      sendFailure = NOT_GIVEN,
    } = fields;
    let copiedMetadata = cleared(metadata, this.metadata);
    if (rules.separateMetadata && metadata === NOT_GIVEN && copiedMetadata !== undefined)
      copiedMetadata = jsonCopy(copiedMetadata);
    return {
      author: fields.author ?? this.author,
      createdAt: fields.createdAt ?? this.createdAt,
      id: fields.id ?? this.id,
      metadata: copiedMetadata,
      remoteId: cleared(remoteId, this.remoteId),
      repliedMessage: cleared(repliedMessage, this.repliedMessage),
      repliedMessageId: fields.repliedMessageId ?? this.repliedMessageId,
      roomId: fields.roomId ?? this.roomId,
      showStatus: cleared(showStatus, this.showStatus),
      status: cleared(status, this.status),
      updatedAt: cleared(updatedAt, this.updatedAt),
      fileEncryptionType: rules.fileEncryption
        ? (cleared(fileEncryptionType, this.fileEncryptionType) ?? EncryptionType.none)
        : EncryptionType.none,
      decryptKey: rules.decryptionKeys ? (fields.decryptKey ?? this.decryptKey) : undefined,
      decryptNonce: rules.decryptionKeys ? (fields.decryptNonce ?? this.decryptNonce) : undefined,
      sourceKey: fields.sourceKey ?? this.sourceKey,
      expiration: fields.expiration ?? this.expiration,
      reactions: fields.reactions ?? this.reactions,
      zapsInfoList: fields.zapsInfoList ?? this.zapsInfoList,
      sendFailure: cleared(sendFailure, this.sendFailure),
    };
  }
}
