import type { ObjectDatabase } from '../common/database/object_database';
import type { CurrentAccount } from '../common/network/ports';
import { ChatType, MessageDBISAR } from './model/messageDB_isar';
import { MessageTombstone, TombstoneScope } from './model/message_tombstone';

export const MESSAGE_COLLECTION = MessageDBISAR.collectionName;
export const TOMBSTONE_COLLECTION = MessageTombstone.collectionName;

export interface TombstoneOptions {
  controlEventId?: string | undefined;
  conversationId?: string | undefined;
  cutoff?: number | undefined;
}

/**
 * The key of the conversation a message belongs to: the group for group-like chats, the
 * session for secret chats, and for one-to-one chats the other party as seen from the account,
 * so that a cleared or wiped history covers the peer's messages as well as our own.
 */
export function conversationKeyOf(message: MessageDBISAR, accountPubkey: string): string {
  const otherParty = () => (message.sender === accountPubkey ? message.receiver : message.sender);
  switch (message.chatType) {
    case ChatType.private:
      return otherParty();
    case ChatType.privateGroup:
    case ChatType.channel:
    case ChatType.relayGroup:
      return message.groupId;
    case ChatType.secret:
      return message.sessionId;
    default:
      return message.groupId !== '' ? message.groupId : otherParty();
  }
}

/** Writes one mark per id in one transaction; a mark for the same id, account and scope is replaced. */
export async function writeTombstones(
  isar: ObjectDatabase,
  account: CurrentAccount,
  actorPubkey: string,
  messageIds: readonly string[],
  scope: TombstoneScope,
  options: TombstoneOptions,
  now: number,
): Promise<void> {
  const accountPubkey = account.currentPubkey;
  if (messageIds.length === 0 || accountPubkey === '') return;
  const marks = messageIds.map(
    (messageId) =>
      new MessageTombstone({
        accountPubkey,
        messageId,
        scope,
        conversationId: options.conversationId,
        actorPubkey,
        controlEventId: options.controlEventId,
        cutoff: options.cutoff,
        createdAt: now,
      }),
  );
  await isar.writeTxn([TOMBSTONE_COLLECTION], () => isar.collection<MessageTombstone>(TOMBSTONE_COLLECTION).put(marks));
}

/**
 * Whether a mark covers the message: its own id (any local or session mark; an author mark only
 * for that author's message), or a conversation-wide mark whose cutoff is at or after the
 * message's time. Runs inside the caller's transaction.
 */
export async function isTombstoned(
  isar: ObjectDatabase,
  accountPubkey: string,
  message: MessageDBISAR,
): Promise<boolean> {
  const [covered] = await tombstonedAmong(isar, accountPubkey, [message]);
  return covered === true;
}

/**
 * `isTombstoned` for a batch of messages in one read of the mark indexes: the marks of their
 * ids, the session-destroy marks of their conversations and those local marks whose cutoff
 * reaches the batch's earliest message of the conversation. Runs inside the caller's
 * transaction; one answer per message, in order.
 */
export async function tombstonedAmong(
  isar: ObjectDatabase,
  accountPubkey: string,
  messages: readonly MessageDBISAR[],
): Promise<boolean[]> {
  if (messages.length === 0) return [];
  const table = isar.collection<MessageTombstone>(TOMBSTONE_COLLECTION).table;
  // Most accounts hold no mark at all: one key read answers the whole batch then.
  if ((await table.limit(1).primaryKeys()).length === 0) return messages.map(() => false);
  const ids = [...new Set(messages.map((message) => message.messageId))];
  const keys = messages.map((message) => conversationKeyOf(message, accountPubkey));
  const conversations = [...new Set(keys.filter((key) => key !== ''))];
  // The earliest message of each conversation: only local marks with a cutoff at or after it
  // can cover one of the batch.
  const earliest = new Map<string, number>();
  messages.forEach((message, i) => {
    const key = keys[i]!;
    if (key !== '') earliest.set(key, Math.min(earliest.get(key) ?? Infinity, message.createTime));
  });
  // One look-up per index for the whole batch, all in flight together within the transaction.
  const lookUp = async (index: string, keys: string[][]) =>
    keys.length === 0 ? [] : table.where(index).anyOf(keys).toArray();
  const [own, destroyed, local] = await Promise.all([
    lookUp(
      '[messageId+accountPubkey+scope]',
      ids.flatMap((id) => SCOPES.map((scope) => [id, accountPubkey, scope])),
    ),
    lookUp(
      '[accountPubkey+conversationId+scope]',
      conversations.map((key) => [accountPubkey, key, TombstoneScope.sessionDestroy]),
    ),
    Promise.all(
      conversations.map((key) =>
        table
          .where('[accountPubkey+conversationId+scope+cutoff]')
          .between(
            [accountPubkey, key, TombstoneScope.local, earliest.get(key) ?? -Infinity],
            [accountPubkey, key, TombstoneScope.local, Infinity],
            true,
            true,
          )
          .toArray(),
      ),
    ).then((lists) => lists.flat()),
  ]);
  const wide = [...destroyed, ...local];
  const byId = groupBy(own, (mark) => mark.messageId);
  const byConversation = groupBy(wide, (mark) => mark.conversationId ?? '');
  return messages.map((message, i) => {
    const coversOwn = (byId.get(message.messageId) ?? []).some(
      (mark) =>
        mark.scope === TombstoneScope.local ||
        mark.scope === TombstoneScope.sessionDestroy ||
        (mark.scope === TombstoneScope.authorDelete && mark.actorPubkey === message.sender),
    );
    if (coversOwn) return true;
    const key = keys[i]!;
    if (key === '') return false;
    const covers = (mark: MessageTombstone) => typeof mark.cutoff === 'number' && mark.cutoff >= message.createTime;
    return (byConversation.get(key) ?? []).some((mark) =>
      mark.scope === TombstoneScope.sessionDestroy ? mark.cutoff == null || covers(mark) : covers(mark),
    );
  });
}

function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    let list = out.get(key);
    if (!list) out.set(key, (list = []));
    list.push(item);
  }
  return out;
}

const SCOPES: readonly TombstoneScope[] = Object.values(TombstoneScope);

/** Whether the account has already applied the destroy-session request with this id. */
export async function hasAppliedRequest(
  isar: ObjectDatabase,
  accountPubkey: string,
  requestId: string,
): Promise<boolean> {
  const marks = await isar
    .collection<MessageTombstone>(TOMBSTONE_COLLECTION)
    .filter(
      (mark) =>
        mark.accountPubkey === accountPubkey &&
        mark.scope === TombstoneScope.sessionDestroy &&
        mark.controlEventId === requestId,
    );
  return marks.length > 0;
}
