import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from '../../common/database/schema';

/** Who deleted a message, and how far the deletion reaches. */
export const TombstoneScope = {
  /** Deleted on this device (one message, or a history clear with a cutoff). */
  local: 'local',
  /** Deleted for everyone by its author (NIP-09); covers only that author's message. */
  authorDelete: 'author_delete',
  /** Wiped by a destroy-session request; with a conversation, everything up to the cutoff. */
  sessionDestroy: 'session_destroy',
} as const;
export type TombstoneScope = (typeof TombstoneScope)[keyof typeof TombstoneScope];

export interface TombstoneFields {
  accountPubkey: string;
  messageId: string;
  scope: string;
  conversationId?: string | undefined;
  actorPubkey?: string | undefined;
  controlEventId?: string | undefined;
  cutoff?: number | undefined;
  createdAt: number;
}

/**
 * A deletion mark: keeps a deleted message from being stored again when a relay delivers it
 * anew. One per message id, account and scope; marks are never removed.
 */
export class MessageTombstone implements TombstoneFields {
  static readonly collectionName = 'MessageTombstone';

  id: number = AUTO_INCREMENT;
  accountPubkey: string;
  messageId: string;
  scope: string;
  conversationId?: string | undefined;
  actorPubkey?: string | undefined;
  controlEventId?: string | undefined;
  cutoff?: number | undefined;
  createdAt: number;

  constructor(fields: Partial<TombstoneFields> = {}) {
    this.accountPubkey = fields.accountPubkey ?? '';
    this.messageId = fields.messageId ?? '';
    this.scope = fields.scope ?? '';
    this.conversationId = fields.conversationId ?? undefined;
    this.actorPubkey = fields.actorPubkey ?? undefined;
    this.controlEventId = fields.controlEventId ?? undefined;
    this.cutoff = fields.cutoff ?? undefined;
    this.createdAt = fields.createdAt ?? 0;
  }

  static fromRow(row: StoredRow): MessageTombstone {
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    const integer = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
    const mark = new MessageTombstone({
      accountPubkey: text(row.accountPubkey),
      messageId: text(row.messageId),
      scope: text(row.scope),
      conversationId: text(row.conversationId),
      actorPubkey: text(row.actorPubkey),
      controlEventId: text(row.controlEventId),
      cutoff: integer(row.cutoff),
      createdAt: integer(row.createdAt),
    });
    if (typeof row.id === 'number') mark.id = row.id;
    return mark;
  }
}

export const messageTombstoneSchema: CollectionSchema<MessageTombstone> = {
  name: MessageTombstone.collectionName,
  // "messageId_accountPubkey_scope": a newer mark for the same message, account and scope replaces the older.
  uniqueKeys: [['messageId', 'accountPubkey', 'scope']],
  // The conversation-wide marks that can cover a batch of received messages are read through
  // these: a conversation's session marks whole, its local marks from a cutoff on.
  indexes: [
    'scope',
    ['accountPubkey', 'conversationId', 'scope'],
    ['accountPubkey', 'conversationId', 'scope', 'cutoff'],
  ],
  decode: MessageTombstone.fromRow,
};
