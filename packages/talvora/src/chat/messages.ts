import { Filter, Nip9, OKEvent, currentUnixTimestampSeconds, DeleteEvent, type Event } from '@zelqor/nostr_protocol';
import { Account } from '../account/account';
import { Zaps } from '../account/zaps';
import type { ZapRecordsDBISAR } from '../account/model/zapRecordsDB_isar';
import { registerZapsMessages } from '../account/zaps_ports';
import { DBISAR } from '../common/database/db_isar';
import type { ObjectCollection, ObjectDatabase } from '../common/database/object_database';
import { systemScheduler, type Scheduler } from '../common/database/scheduler';
import { Connect } from '../common/network/connect';
import type { CurrentAccount } from '../common/network/ports';
import { IsolateEvent } from './isolate_event';
import { MessageActions } from './message_actions';
import { ChatType, MessageDBISAR, type MessageType } from './model/messageDB_isar';
import { TombstoneScope } from './model/message_tombstone';
import {
  bufferedMoment,
  noChannels,
  noGroups,
  noRelayGroups,
  registeredMoment,
  type MessagesChannels,
  type MessagesContext,
  type MessagesRelayGroup,
  type MessagesRelayPool,
  type MessagesZaps,
} from './messages_ports';
import {
  MESSAGE_COLLECTION,
  TOMBSTONE_COLLECTION,
  conversationKeyOf,
  isTombstoned,
  tombstonedAmong,
  writeTombstones,
  type TombstoneOptions,
} from './tombstones';

/** The wait after the last start-up load before stored deletions are replayed. */
export const START_REPLAY_DELAY_MS = 3000;
/** Most records of one guarded write transaction. */
export const SAVE_BATCH = 500;

/** A record waiting for the next guarded write, with its caller's answer. */
interface PendingSave {
  readonly message: MessageDBISAR;
  readonly isar: ObjectDatabase;
  readonly account: string;
  /** Written only when no record of its message id is buffered or stored (a received message). */
  readonly onlyNew: boolean;
  readonly resolve: (written: boolean) => void;
  readonly reject: (error: unknown) => void;
}

/** A stored-record look-up by message id waiting for the next read, with its caller's answer. */
interface PendingLookup {
  readonly messageId: string;
  readonly isar: ObjectDatabase;
  readonly resolve: (record: MessageDBISAR | undefined) => void;
  readonly reject: (error: unknown) => void;
}

/** "theLastTime": the newest stored record's time (0 when none); "messages": the records. */
export interface MessagesResult {
  theLastTime: number;
  messages: MessageDBISAR[];
}

export interface CacheQuery {
  receiver?: string | undefined;
  groupId?: string | undefined;
  sessionId?: string | undefined;
  messageIds?: readonly string[] | undefined;
  messageTypes?: readonly MessageType[] | undefined;
  since?: number | undefined;
  until?: number | undefined;
  decryptContentLike?: string | undefined;
}

export interface HistoryQuery {
  groupId?: string | undefined;
  sessionId?: string | undefined;
  messageTypes?: readonly MessageType[] | undefined;
  since?: number | undefined;
  until?: number | undefined;
  /**
   * With `until`: the message id of the last record of the previous page. Records of the second
   * `until` are then kept only when they come after that record in the page order, so a second
   * split by a page border is neither repeated nor skipped. An id that is not found leaves
   * `until` inclusive.
   */
  untilId?: string | undefined;
  limit?: number | undefined;
  decryptContentLike?: string | undefined;
}

/** A one-shot signal without value; completing it again does nothing. */
export class CompletionSignal {
  readonly future: Promise<void>;
  #complete!: () => void;
  #done = false;

  constructor() {
    this.future = new Promise<void>((resolve) => (this.#complete = resolve));
  }

  get isCompleted(): boolean {
    return this.#done;
  }

  complete(): void {
    if (this.#done) return;
    this.#done = true;
    this.#complete();
  }
}

/** The zap manager installed at the time of each use. */
const sharedZaps: MessagesZaps = {
  validateZapReceipt: (event) => Zaps.sharedInstance.validateZapReceipt(event),
  zapReceiptToZapRecordsDB: (receipt) => Zaps.sharedInstance.zapReceiptToZapRecordsDB(receipt),
  saveZapRecordToDB: (record) => Zaps.sharedInstance.saveZapRecordToDB(record as ZapRecordsDBISAR),
  get zapRecords() {
    return Zaps.sharedInstance.zapRecords;
  },
};

/**
 * The message store of every chat: the guarded write, history queries and searches merged
 * with the write buffer, deletions with their tombstones, and reactions and zaps on messages.
 */
export class Messages {
  static #shared: Messages | undefined;

  /** Creates the process-wide store on its context (replacing an earlier one). */
  static install(context: MessagesContext = {}): Messages {
    const messages = new Messages(context);
    Messages.#shared = messages;
    registerZapsMessages(() => messages);
    return messages;
  }

  /** The process-wide store, created on first use on the shared database and account. */
  static get sharedInstance(): Messages {
    return Messages.#shared ?? Messages.install();
  }

  pubkey = '';
  privkey = '';
  messagesActionsRequestsId = '';
  /** The message ids the open reaction subscription follows. */
  #actionsAsked = '';
  messageActionsCallBack: ((message: MessageDBISAR) => void) | undefined;
  messageDeleteCallback: ((messages: MessageDBISAR[]) => void) | undefined;
  #channelMessageCompleter: CompletionSignal | undefined;
  #groupMessageCompleter: CompletionSignal | undefined;
  #contactMessageCompleter: CompletionSignal | undefined;
  #secretChatMessageCompleter: CompletionSignal | undefined;

  readonly #context: MessagesContext;
  readonly #channels: MessagesChannels;
  readonly #relayGroup: MessagesRelayGroup;
  readonly #actions: MessageActions;
  readonly #scheduler: Scheduler;
  readonly #now: () => number;
  /** Records waiting for the guarded write, in call order. */
  #pendingSaves: PendingSave[] = [];
  #savesRunning = false;
  /** Look-ups by message id waiting for the read, in call order. */
  #pendingLookups: PendingLookup[] = [];
  #lookupsRunning = false;

  constructor(context: MessagesContext = {}) {
    this.#context = context;
    this.#relayGroup = context.relayGroup ?? noRelayGroups;
    this.#channels = context.channels ?? noChannels;
    this.#scheduler = context.scheduler ?? systemScheduler;
    this.#now = context.now ?? currentUnixTimestampSeconds;
    const database = () => this.database;
    this.#actions = new MessageActions(this, {
      moment:
        context.moment ?? registeredMoment(bufferedMoment(database, (keys, event) => this.#wrapToEach(keys, event))),
      zaps: context.zaps ?? sharedZaps,
      groups: context.groups ?? noGroups,
      relayGroup: this.#relayGroup,
      publish: (event) => this.#publish(event),
    });
  }

  /** The account's object database (`DBISAR.sharedInstance` unless the context names one). */
  get database(): DBISAR {
    return this.#context.database ?? DBISAR.sharedInstance;
  }

  /** The logged-in account (`Account.sharedInstance` unless the context names one). */
  get account(): CurrentAccount {
    return this.#context.account ?? Account.sharedInstance;
  }

  get channelMessageCompleter(): CompletionSignal {
    return this.#signal(this.#channelMessageCompleter);
  }
  get groupMessageCompleter(): CompletionSignal {
    return this.#signal(this.#groupMessageCompleter);
  }
  get contactMessageCompleter(): CompletionSignal {
    return this.#signal(this.#contactMessageCompleter);
  }
  get secretChatMessageCompleter(): CompletionSignal {
    return this.#signal(this.#secretChatMessageCompleter);
  }

  #signal(signal: CompletionSignal | undefined): CompletionSignal {
    if (!signal) throw new Error('Messages.init has not run: its completion signals do not exist yet');
    return signal;
  }

  get #isar(): ObjectDatabase {
    return this.database.isar;
  }

  get #messages(): ObjectCollection<MessageDBISAR> {
    return this.#isar.collection<MessageDBISAR>(MESSAGE_COLLECTION);
  }

  get #pool(): MessagesRelayPool {
    return this.#context.relays ?? Connect.sharedInstance;
  }

  /**
   * Takes the account's keys and new completion signals; once all four have completed, waits
   * three seconds, replays the stored deletions, then links reactions and zaps that came first.
   */
  async init(): Promise<void> {
    this.privkey = this.account.currentPrivkey;
    this.pubkey = this.account.currentPubkey;
    const signals = [new CompletionSignal(), new CompletionSignal(), new CompletionSignal(), new CompletionSignal()];
    [
      this.#channelMessageCompleter,
      this.#groupMessageCompleter,
      this.#contactMessageCompleter,
      this.#secretChatMessageCompleter,
    ] = signals;
    void Promise.all(signals.map((signal) => signal.future))
      .then(() => new Promise<void>((resolve) => this.#scheduler.schedule(resolve, START_REPLAY_DELAY_MS)))
      .then(() => this.applyHistoricalDeleteEvents())
      .then(() => void this.refindActionsFromDB().catch((error: unknown) => warn('refindActionsFromDB', error)))
      .catch((error: unknown) => warn('applyHistoricalDeleteEvents', error));
  }

  // The guarded write

  /** Writes the record unless a tombstone covers it (deletion events, kind 5, always). */
  static saveMessageToDB(message: MessageDBISAR): Promise<boolean> {
    return Messages.sharedInstance.saveMessageToDB(message);
  }

  /**
   * The records saved while a guarded write is under way are written together by the next one:
   * one tombstone read and one bulk put per batch (at most `SAVE_BATCH` records), each caller
   * answered once its record's transaction has committed. A burst of received messages thus
   * costs a few transactions instead of one per message; a lone save is written at once.
   */
  saveMessageToDB(message: MessageDBISAR): Promise<boolean> {
    return this.#queueSave(message, false);
  }

  /**
   * A received message's guarded write: false, and nothing written, when a record of its
   * message id is buffered or stored (a message delivered again keeps its record, read state
   * and status) or a tombstone covers it. The message id's unique index tells a stored one as
   * the record is written, so a backlog needs no look-up before its batch's transaction.
   */
  saveNewMessageToDB(message: MessageDBISAR): Promise<boolean> {
    return this.#queueSave(message, true);
  }

  #queueSave(message: MessageDBISAR, onlyNew: boolean): Promise<boolean> {
    const isar = this.#isar;
    const account = this.account.currentPubkey;
    return new Promise<boolean>((resolve, reject) => {
      this.#pendingSaves.push({ message, isar, account, onlyNew, resolve, reject });
      if (this.#savesRunning) return;
      this.#savesRunning = true;
      queueMicrotask(() => void this.#drainSaves());
    });
  }

  async #drainSaves(): Promise<void> {
    try {
      while (this.#pendingSaves.length > 0) {
        const first = this.#pendingSaves[0]!;
        // One batch per database and account (a switch of account between saves splits them).
        const batch = takeBatch(
          this.#pendingSaves,
          (save) => save.isar === first.isar && save.account === first.account,
        );
        try {
          settle(batch, await this.#writeGuarded(first.isar, first.account, batch));
        } catch (error) {
          if (batch.length === 1) batch[0]!.reject(error);
          // One record the database refuses must not fail the others: write them one by one.
          else
            for (const save of batch)
              await this.#writeGuarded(save.isar, save.account, [save]).then(
                (written) => settle([save], written),
                (cause: unknown) => save.reject(cause),
              );
        }
      }
    } finally {
      this.#savesRunning = false;
    }
  }

  /**
   * Tests and puts the batch in one transaction: a mark committed meanwhile is seen or comes
   * later, and so does a record of a received message's id.
   */
  #writeGuarded(isar: ObjectDatabase, account: string, batch: readonly PendingSave[]): Promise<boolean[]> {
    // The write buffer as it is now (records put later replace, so they are no new message).
    const buffered = batch.some((save) => save.onlyNew)
      ? new Set(this.#buffered().map((record) => record.messageId))
      : undefined;
    return isar.writeTxn([MESSAGE_COLLECTION, TOMBSTONE_COLLECTION], async () => {
      const collection = isar.collection<MessageDBISAR>(MESSAGE_COLLECTION);
      const guarded = batch.filter((save) => save.message.kind !== 5).map((save) => save.message);
      const covered = await tombstonedAmong(isar, account, guarded);
      const refused = new Set(guarded.filter((_, i) => covered[i]));
      // A received message goes in as new unless its id is buffered or earlier in the batch;
      // one whose id is stored is then left out by the message id's unique index.
      const taken = new Set<string>();
      const fresh: PendingSave[] = [];
      const others: MessageDBISAR[] = [];
      const written = batch.map((save) => {
        const { message } = save;
        if (refused.has(message)) return false;
        if (save.onlyNew && (buffered!.has(message.messageId) || taken.has(message.messageId))) return false;
        taken.add(message.messageId);
        if (save.onlyNew) fresh.push(save);
        else others.push(message);
        return true;
      });
      // The new ones first: a later save of the same id in this batch then replaces it.
      if (fresh.length > 0) {
        const ids = await collection.insertNew(fresh.map((save) => save.message));
        const stored = new Set(fresh.filter((_, i) => ids[i] === undefined));
        batch.forEach((save, i) => {
          if (stored.has(save)) written[i] = false;
        });
      }
      if (others.length > 0) await collection.put(others);
      return written;
    });
  }

  // Reads

  /** The buffered (not yet written) records that match every given condition, in buffer order. */
  static loadMessagesFromCache(query: CacheQuery = {}): MessageDBISAR[] {
    return Messages.sharedInstance.loadMessagesFromCache(query);
  }

  loadMessagesFromCache(query: CacheQuery = {}): MessageDBISAR[] {
    const own = this.account.currentPubkey;
    const types = query.messageTypes ?? [];
    const like = query.decryptContentLike?.toLowerCase();
    return this.#buffered().filter((record) => {
      if (query.messageIds && query.messageIds.length > 0 && !query.messageIds.includes(record.messageId)) return false;
      if (query.receiver !== undefined && !betweenPeers(record, query.receiver, own)) return false;
      if (query.groupId !== undefined && record.groupId !== query.groupId) return false;
      if (query.sessionId !== undefined && record.sessionId !== query.sessionId) return false;
      if (types.length > 0 && !types.includes(record.type as MessageType)) return false;
      if (!inWindow(record.createTime, query.since, query.until)) return false;
      if (like !== undefined && !(record.decryptContent ?? '').toLowerCase().includes(like)) return false;
      return true;
    });
  }

  /** The newest buffered version of the record, else the stored one. */
  async loadMessageDBFromDB(messageId: string): Promise<MessageDBISAR | undefined> {
    const buffered = this.#buffered().filter((record) => record.messageId === messageId);
    const record = buffered[buffered.length - 1] ?? (await this.#storedByMessageId(messageId));
    return record ? growable(record) : undefined;
  }

  /**
   * The stored record of a message id (the first in index order). The ids asked while a read is
   * under way are read together by the next one, at most `SAVE_BATCH` per read: a backlog asks
   * once per received message, and a transaction each would queue thousands at once.
   */
  #storedByMessageId(messageId: string): Promise<MessageDBISAR | undefined> {
    const isar = this.#isar;
    return new Promise((resolve, reject) => {
      this.#pendingLookups.push({ messageId, isar, resolve, reject });
      if (this.#lookupsRunning) return;
      this.#lookupsRunning = true;
      queueMicrotask(() => void this.#drainLookups());
    });
  }

  async #drainLookups(): Promise<void> {
    try {
      while (this.#pendingLookups.length > 0) {
        const first = this.#pendingLookups[0]!;
        const batch = takeBatch(this.#pendingLookups, (lookup) => lookup.isar === first.isar);
        try {
          const ids = [...new Set(batch.map((lookup) => lookup.messageId))];
          const collection = first.isar.collection<MessageDBISAR>(MESSAGE_COLLECTION);
          // One index read per id within one transaction (a range over the ids would walk the
          // whole index between them).
          const records = await first.isar.readTxn([MESSAGE_COLLECTION], () =>
            collection.firstOfEach('messageId', ids),
          );
          const found = new Map<string, MessageDBISAR | undefined>(ids.map((id, i) => [id, records[i]]));
          for (const lookup of batch) lookup.resolve(found.get(lookup.messageId));
        } catch (error) {
          for (const lookup of batch) lookup.reject(error);
        }
      }
    } finally {
      this.#lookupsRunning = false;
    }
  }

  /** Buffered records with these ids, then the stored ones not also buffered. */
  async loadMessageDBFromDBWithMsgIds(messageIds: readonly string[]): Promise<MessageDBISAR[]> {
    const buffered = newestByMessageId(this.loadMessagesFromCache({ messageIds }));
    const found = new Set(buffered.map((record) => record.messageId));
    let stored: MessageDBISAR[] = [];
    if (found.size !== new Set(messageIds).size) {
      stored = await this.#messages.table
        .where('messageId')
        .anyOf([...messageIds])
        .toArray();
    }
    return [...buffered, ...stored.filter((record) => !found.has(record.messageId))].map((record) => growable(record));
  }

  /**
   * The stored records whose database id is above `id`, in id order. A new record takes an id
   * above every earlier one, so these are the records stored since the one of that id.
   */
  async loadMessagesStoredAfter(id: number): Promise<MessageDBISAR[]> {
    const records = await this.#messages.table.where(':id').above(id).toArray();
    return records.map((record) => growable(record));
  }

  /** The database id of the record stored last; 0 while none is. */
  async lastStoredMessageId(): Promise<number> {
    const id = await this.#messages.table.toCollection().lastKey();
    return typeof id === 'number' ? id : 0;
  }

  /**
   * A page of a conversation: one-to-one (peer given), group or secret chat. With `since` the
   * records at or after it, oldest first; else those at or before `until` (narrowed by
   * `untilId`), newest first; records of one second in store order. A limited page is always
   * the first `limit` records of that order. Records still in the write buffer that match come
   * first and are not limited; "theLastTime" counts only stored records.
   */
  static loadMessagesFromDB(peer?: string, query: HistoryQuery = {}): Promise<MessagesResult> {
    return Messages.sharedInstance.loadMessagesFromDB(peer, query);
  }

  async loadMessagesFromDB(peer?: string, query: HistoryQuery = {}): Promise<MessagesResult> {
    const own = this.account.currentPubkey;
    const types = query.messageTypes ?? [];
    const like = query.decryptContentLike?.toLowerCase();
    const matches = (record: MessageDBISAR) => {
      if (peer != null && !(betweenPeers(record, peer, own) && (record.sessionId ?? '') === '')) return false;
      if (query.sessionId != null && record.sessionId !== query.sessionId) return false;
      if (query.groupId != null && record.groupId !== query.groupId) return false;
      if (types.length > 0 && !types.includes(record.type as MessageType)) return false;
      if (like !== undefined && !(record.decryptContent ?? '').toLowerCase().includes(like)) return false;
      return true;
    };
    const since = query.since ?? undefined;
    const until = since === undefined ? (query.until ?? undefined) : undefined;
    const after = until === undefined ? null : await this.#cursorPosition(query.untilId);
    const matchesPage = (record: MessageDBISAR) =>
      matches(record) && (after === null || record.createTime < until! || storePosition(record) > after);
    const ascending = since !== undefined;
    const lower = since ?? -Infinity;
    const upper = until ?? Infinity;
    // The conversation's index gives the window in time order; the other conditions filter it.
    let ranges: TimeRange[];
    if (peer != null) {
      const pairs =
        peer === own
          ? [[peer, own]]
          : [
              [peer, own],
              [own, peer],
            ];
      ranges = pairs.map((pair) => ({ index: '[sender+receiver+createTime]', prefix: pair }));
    } else if (query.sessionId != null) {
      ranges = [{ index: '[sessionId+createTime]', prefix: [query.sessionId] }];
    } else if (query.groupId != null) {
      ranges = [{ index: '[groupId+createTime]', prefix: [query.groupId] }];
    } else {
      ranges = [{ index: 'createTime', prefix: [] }];
    }
    const limit = query.limit != null ? Math.max(0, query.limit) : undefined;
    const stored = await this.#timeRanges(ranges, lower, upper, ascending, matchesPage, limit);
    const buffered = newestByMessageId(
      this.#buffered().filter((r) => matchesPage(r) && inWindow(r.createTime, since, until)),
    );
    const pending = new Set(buffered.map((record) => record.messageId));
    const theLastTime = stored.reduce((max, record) => Math.max(max, record.createTime), 0);
    return {
      theLastTime,
      messages: [
        ...buffered,
        ...stored.filter((record) => !pending.has(record.messageId)).map((r) => r.withGrowableLevels()),
      ],
    };
  }

  /**
   * The store position of a page cursor's record: its `id`, a pending record without one after
   * every stored record; null for no cursor or an id that is nowhere.
   */
  async #cursorPosition(messageId: string | undefined): Promise<number | null> {
    if (messageId == null || messageId === '') return null;
    const stored = await this.#messages.first('messageId', messageId);
    if (stored) return storePosition(stored);
    const pending = this.#buffered().filter((record) => record.messageId === messageId);
    return pending.length > 0 ? storePosition(pending[pending.length - 1]!) : null;
  }

  /**
   * The records of the index ranges (prefix + a `createTime` window) that pass `matches`, in time
   * order (equal times in store order), at most `limit`: each range is read through its index
   * and stops past the limit, so a page costs the same however much is stored.
   */
  async #timeRanges(
    ranges: readonly TimeRange[],
    lower: number,
    upper: number,
    ascending: boolean,
    matches: (record: MessageDBISAR) => boolean,
    limit: number | undefined,
  ): Promise<MessageDBISAR[]> {
    if (limit === 0) return [];
    const table = this.#messages.table;
    const parts = await Promise.all(
      ranges.map(({ index, prefix }) => {
        const range =
          prefix.length === 0
            ? table.where(index).between(lower, upper, true, true)
            : table.where(index).between([...prefix, lower], [...prefix, upper], true, true);
        let collection = (ascending ? range : range.reverse()).filter(matches);
        if (limit !== undefined) collection = collection.limit(ascending ? limit : limit + 1);
        return collection.toArray();
      }),
    );
    const byTime = (a: MessageDBISAR, b: MessageDBISAR) =>
      (ascending ? a.createTime - b.createTime : b.createTime - a.createTime) || storeOrder(a, b);
    const records = parts.length === 1 ? parts[0]! : parts.flat();
    if (limit === undefined || ascending) return records.sort(byTime).slice(0, limit);
    // A reversed index read gives the records of one second in reverse store order, so the read
    // may hold the wrong part of a second that the page border splits; that second is read whole.
    records.sort((a, b) => b.createTime - a.createTime || storeOrder(b, a));
    if (records.length <= limit || records[limit]!.createTime !== records[limit - 1]!.createTime) {
      return records.slice(0, limit).sort(byTime);
    }
    const second = records[limit - 1]!.createTime;
    const whole = await Promise.all(
      ranges.map(({ index, prefix }) =>
        (prefix.length === 0 ? table.where(index).equals(second) : table.where(index).equals([...prefix, second]))
          .filter(matches)
          .toArray(),
      ),
    );
    return [...records.filter((record) => record.createTime > second), ...whole.flat()].sort(byTime).slice(0, limit);
  }

  /** Messages with the peer (or all one-to-one and secret messages) whose text contains `text`. */
  static searchPrivateMessagesFromDB(peer: string | undefined, text: string): Promise<MessagesResult> {
    return Messages.sharedInstance.searchPrivateMessagesFromDB(peer, text);
  }

  async searchPrivateMessagesFromDB(peer: string | undefined, text: string): Promise<MessagesResult> {
    const own = this.account.currentPubkey;
    const like = text.toLowerCase();
    const contains = (record: MessageDBISAR) => (record.decryptContent ?? '').toLowerCase().includes(like);
    let messages: MessageDBISAR[];
    if (peer == null) {
      messages = await this.#messages.filter(
        (record) => record.sender !== '' && record.receiver !== '' && contains(record),
      );
    } else {
      const pairs =
        peer === own
          ? [[peer, own]]
          : [
              [peer, own],
              [own, peer],
            ];
      const ranges = pairs.map((prefix) => ({ index: '[sender+receiver+createTime]', prefix }));
      messages = (await this.#timeRanges(ranges, -Infinity, Infinity, true, contains, undefined)).sort(storeOrder);
    }
    return { theLastTime: newest(messages), messages };
  }

  /** Messages of the group (or of every group) whose text contains `text`, newest first. */
  static searchGroupMessagesFromDB(groupId: string | undefined, text: string): Promise<MessagesResult> {
    return Messages.sharedInstance.searchGroupMessagesFromDB(groupId, text);
  }

  async searchGroupMessagesFromDB(groupId: string | undefined, text: string): Promise<MessagesResult> {
    const like = text.toLowerCase();
    const contains = (record: MessageDBISAR) => (record.decryptContent ?? '').toLowerCase().includes(like);
    const messages =
      groupId == null
        ? stableSortByTime(await this.#messages.filter((record) => record.groupId !== '' && contains(record)), false)
        : await this.#timeRanges(
            [{ index: '[groupId+createTime]', prefix: [groupId] }],
            -Infinity,
            Infinity,
            false,
            contains,
            undefined,
          );
    return { theLastTime: newest(messages), messages };
  }

  // Deletions

  /** Deletes the stored records with these ids and tells `messageDeleteCallback` which they were. */
  static deleteMessagesFromDB(messageIds: readonly string[]): Promise<void> {
    return Messages.sharedInstance.deleteMessagesFromDB(messageIds);
  }

  async deleteMessagesFromDB(messageIds: readonly string[]): Promise<void> {
    if (messageIds.length === 0) return;
    const ids = [...messageIds];
    const isar = this.#isar;
    const records = await this.#messages.table.where('messageId').anyOf(ids).toArray();
    await isar.writeTxn([MESSAGE_COLLECTION], () => this.#messages.table.where('messageId').anyOf(ids).delete());
    this.messageDeleteCallback?.(records);
  }

  /** Deletes a message on this device and keeps it from coming back. */
  static deleteMessageLocally(messageId: string): Promise<OKEvent> {
    return Messages.sharedInstance.deleteMessageLocally(messageId);
  }

  async deleteMessageLocally(messageId: string): Promise<OKEvent> {
    const record = await this.loadMessageDBFromDB(messageId);
    const conversationId = record ? this._conversationKeyOf(record) : undefined;
    await this.saveTombstones(this.account.currentPubkey, [messageId], TombstoneScope.local, { conversationId });
    // A record still in the write buffer would be written back after the deletion.
    await this.database.flushBuffers();
    await this.deleteMessagesFromDB([messageId]);
    return new OKEvent(messageId, true, '');
  }

  /** Deletes a message for everyone: a NIP-09 deletion, or the relay group's moderation. */
  static deleteMessageFromRelay(messageId: string): Promise<OKEvent> {
    return Messages.sharedInstance.deleteMessageFromRelay(messageId);
  }

  async deleteMessageFromRelay(messageId: string): Promise<OKEvent> {
    const record = await this.loadMessageDBFromDB(messageId);
    if (record && record.chatType === ChatType.relayGroup) {
      return this.#relayGroup.deleteMessageFromRelay(record.groupId, messageId);
    }
    const conversationId = record ? this._conversationKeyOf(record) : undefined;
    const { currentPubkey, currentPrivkey } = this.account;
    await this.saveTombstones(currentPubkey, [messageId], TombstoneScope.authorDelete, { conversationId });
    await this.database.flushBuffers();
    void this.deleteMessagesFromDB([messageId]).catch((error: unknown) => warn('deleteMessagesFromDB', error));
    const deletion = await Nip9.encode([messageId], currentPubkey, currentPrivkey, record ? [record.kind] : []);
    // A gift-wrapped chat's deletion travels wrapped, to the relays the other side reads.
    if (!record) return this.#publish(deletion);
    return this.#actions.sendToChat(record, deletion, record.groupId, 'deletion');
  }

  /**
   * A deletion request (NIP-09, kind 5) that reached the account, for example inside a gift
   * wrap: its author's messages among the ids are deleted and kept from coming back.
   */
  async handleDeleteEvent(event: Event): Promise<void> {
    const ids = Nip9.tagsToList(event.tags);
    if (ids.length > 0) await this._handleDeleteMessages(ids, event.pubkey);
  }

  /** Every one-to-one record from `sender` to `receiver` (one direction; no tombstones). */
  static deleteSingleChatMessagesFromDB(sender: string, receiver: string): Promise<void> {
    return Messages.sharedInstance.deleteSingleChatMessagesFromDB(sender, receiver);
  }

  deleteSingleChatMessagesFromDB(sender: string, receiver: string): Promise<void> {
    return this.#deleteInRange(
      '[sender+receiver+createTime]',
      [sender, receiver],
      (record) => record.chatType === ChatType.private,
    );
  }

  static deleteGroupMessagesFromDB(groupId: string | undefined): Promise<void> {
    return Messages.sharedInstance.deleteGroupMessagesFromDB(groupId);
  }

  async deleteGroupMessagesFromDB(groupId: string | undefined): Promise<void> {
    if (groupId == null) return;
    await this.#deleteInRange('[groupId+createTime]', [groupId]);
  }

  static deleteSecretChatMessagesFromDB(sessionId: string): Promise<void> {
    return Messages.sharedInstance.deleteSecretChatMessagesFromDB(sessionId);
  }

  deleteSecretChatMessagesFromDB(sessionId: string): Promise<void> {
    return this.#deleteInRange('[sessionId+createTime]', [sessionId]);
  }

  /** Deletes the stored records of one conversation's index range that pass `predicate`. */
  async #deleteInRange(index: string, prefix: string[], predicate?: (record: MessageDBISAR) => boolean): Promise<void> {
    const isar = this.#isar;
    await isar.writeTxn([MESSAGE_COLLECTION], () => {
      const range = this.#messages.table
        .where(index)
        .between([...prefix, -Infinity], [...prefix, Infinity], true, true);
      return (predicate ? range.filter(predicate) : range).delete();
    });
  }

  /** Asks the channel or relay-group manager to load a conversation's history again. */
  static recoverMessagesFromRelay(
    chatId: string,
    chatType: number,
    options: { since?: number; until?: number; limit?: number } = {},
  ): void {
    Messages.sharedInstance.recoverMessagesFromRelay(chatId, chatType, options);
  }

  recoverMessagesFromRelay(
    chatId: string,
    chatType: number,
    options: { since?: number; until?: number; limit?: number } = {},
  ): void {
    const limit = options.limit ?? 200;
    if (chatType === ChatType.channel) this.#channels.loadChannelMessages(chatId, options.since, options.until, limit);
    else if (chatType === ChatType.relayGroup) {
      this.#relayGroup.loadGroupMessages(chatId, options.since, options.until, limit);
    }
  }

  // Tombstones

  /** Writes one mark per id (nothing for an empty list or when nobody is logged in). */
  static saveTombstones(
    actorPubkey: string,
    messageIds: readonly string[],
    scope: TombstoneScope,
    options: TombstoneOptions = {},
  ): Promise<void> {
    return Messages.sharedInstance.saveTombstones(actorPubkey, messageIds, scope, options);
  }

  saveTombstones(
    actorPubkey: string,
    messageIds: readonly string[],
    scope: TombstoneScope,
    options: TombstoneOptions = {},
  ): Promise<void> {
    return writeTombstones(this.#isar, this.account, actorPubkey, messageIds, scope, options, this.#now());
  }

  /**
   * Records an applied destroy-session request and wipes the conversation up to the cutoff:
   * the request's own mark first (it also covers late arrivals), then marks and deletion of the
   * given and found messages.
   */
  static saveSessionDestroyTombstone(
    actorPubkey: string,
    controlEventId: string,
    conversationId: string,
    cutoff: number,
    messageIds: readonly string[],
  ): Promise<void> {
    return Messages.sharedInstance.saveSessionDestroyTombstone(
      actorPubkey,
      controlEventId,
      conversationId,
      cutoff,
      messageIds,
    );
  }

  async saveSessionDestroyTombstone(
    actorPubkey: string,
    controlEventId: string,
    conversationId: string,
    cutoff: number,
    messageIds: readonly string[],
  ): Promise<void> {
    const options = { conversationId, controlEventId, cutoff };
    await this.saveTombstones(actorPubkey, [controlEventId], TombstoneScope.sessionDestroy, options);
    await this.database.flushBuffers();
    const found = await this.#messages.filter(
      (record) =>
        (record.sessionId === conversationId ||
          ((record.sessionId ?? '') === '' &&
            (record.groupId ?? '') === '' &&
            (record.sender === conversationId || record.receiver === conversationId))) &&
        record.createTime <= cutoff,
    );
    const ids = [...new Set([...messageIds, ...found.map((record) => record.messageId)])];
    if (ids.length === 0) return;
    await this.saveTombstones(actorPubkey, ids, TombstoneScope.sessionDestroy, options);
    await this.deleteMessagesFromDB(ids);
  }

  static _isTombstoned(message: MessageDBISAR): Promise<boolean> {
    return Messages.sharedInstance._isTombstoned(message);
  }

  _isTombstoned(message: MessageDBISAR): Promise<boolean> {
    const isar = this.#isar;
    return isar.readTxn([TOMBSTONE_COLLECTION], () => isTombstoned(isar, this.account.currentPubkey, message));
  }

  static _conversationKeyOf(message: MessageDBISAR): string {
    return Messages.sharedInstance._conversationKeyOf(message);
  }

  _conversationKeyOf(message: MessageDBISAR): string {
    return conversationKeyOf(message, this.account.currentPubkey);
  }

  // Reactions and zaps

  /**
   * Follows reactions and zaps of the shown channel messages, live while they are shown, so a
   * reaction reaches every reader of the channel, not only the author its "p" tag names (other
   * chats get theirs elsewhere). The same messages shown again keep the subscription open.
   */
  async loadMessagesReactions(messageIds: readonly string[], chatType: number): Promise<void> {
    if (messageIds.length === 0) return;
    const asked = chatType === ChatType.channel ? [...messageIds].sort().join(',') : '';
    if (asked !== '' && asked === this.#actionsAsked && this.messagesActionsRequestsId !== '') return;
    await this.closeMessagesActionsRequests();
    if (chatType !== ChatType.channel) return;
    this.#actionsAsked = asked;
    const filter = new Filter({ kinds: [7, 9735], e: [...messageIds] });
    this.messagesActionsRequestsId = this.#pool.addSubscription(
      [filter],
      (event) => {
        const handled =
          event.kind === 7
            ? this.handleReactionEvent(event)
            : event.kind === 9735
              ? this.handleZapRecordEvent(event)
              : undefined;
        handled?.catch((error: unknown) => warn('message actions', error));
      },
      { closeSubscription: false },
    );
  }

  async closeMessagesActionsRequests(): Promise<void> {
    const id = this.messagesActionsRequestsId;
    this.messagesActionsRequestsId = '';
    this.#actionsAsked = '';
    if (id !== '') await this.#pool.closeRequests(id);
  }

  /** Adds to a message just stored the reactions that came before it; true when one was added. */
  linkEarlierReactions(message: MessageDBISAR): Promise<boolean> {
    return this.#actions.linkEarlierReactions(message);
  }

  /** A reaction (kind 7): kept as a note, and added to the reacted message when it is stored. */
  handleReactionEvent(event: Event): Promise<void> {
    return this.#actions.handleReactionEvent(event);
  }

  /** A zap receipt (kind 9735): kept as a zap record, and its invoice added to the zapped message. */
  handleZapRecordEvent(event: Event): Promise<void> {
    return this.#actions.handleZapRecordEvent(event);
  }

  /**
   * Sends a reaction to a stored message, by the message's chat type. A private-group or
   * relay-group message without a group id cannot be sent: that fails with a text.
   */
  sendMessageReaction(
    messageId: string,
    content?: string | null,
    emojiShortcode?: string | null,
    emojiURL?: string | null,
    groupId?: string | null,
  ): Promise<OKEvent> {
    return this.#actions.sendMessageReaction(messageId, content, emojiShortcode, emojiURL, groupId);
  }

  /** Links stored reactions and zaps that arrived before their message (through the buffered write). */
  refindActionsFromDB(): Promise<void> {
    return this.#actions.refindActionsFromDB();
  }

  /** Applies every stored deletion event (kind 5) again, newest first. */
  async applyHistoricalDeleteEvents(): Promise<void> {
    for (const deletion of await this._loadDeleteMessagesFromDB()) {
      await this._handleDeleteMessages(deletion.deleteEventIds, deletion.pubkey);
    }
  }

  async _loadDeleteMessagesFromDB(): Promise<DeleteEvent[]> {
    const stored = stableSortByTime(await this.#messages.filter((record) => record.kind === 5), false);
    const deletions: DeleteEvent[] = [];
    for (const record of stored) {
      let tags: unknown;
      try {
        tags = JSON.parse(record.tags);
      } catch {
        continue; // a record whose tags are not JSON names nothing to delete
      }
      if (!Array.isArray(tags)) continue;
      const lists = tags.filter(
        (tag): tag is string[] => Array.isArray(tag) && tag.every((v) => typeof v === 'string'),
      );
      const ids = Nip9.tagsToList(lists);
      if (ids.length > 0) deletions.push(new DeleteEvent(record.sender, ids));
    }
    return deletions;
  }

  /** Marks the ids as deleted by their author and removes those of the ids that the author wrote. */
  async _handleDeleteMessages(messageIds: readonly string[], author: string): Promise<void> {
    await this.saveTombstones(author, messageIds, TombstoneScope.authorDelete);
    const kept: string[] = [];
    for (const id of messageIds) {
      const message = await this.loadMessageDBFromDB(id);
      if (message && message.sender === author) kept.push(message.messageId);
    }
    if (kept.length > 0) await this.deleteMessagesFromDB(kept);
  }

  // Helpers

  #buffered(): MessageDBISAR[] {
    const records: MessageDBISAR[] = [];
    for (const [name, list] of this.database.getBuffers()) {
      if (name.replaceAll('?', '') === MESSAGE_COLLECTION) records.push(...(list as MessageDBISAR[]));
    }
    return records;
  }

  /** Publishes through the pool's default relays; the first outcome it reports. */
  #publish(event: Event): Promise<OKEvent> {
    return new Promise((resolve) => this.#pool.sendEvent(event, { sendCallBack: (ok) => resolve(ok) }));
  }

  /** Stand-in of the private groups' member fan-out: one gift wrap per key, sent to the pool. */
  async #wrapToEach(pubkeys: readonly string[], event: Event): Promise<OKEvent> {
    const codec = new IsolateEvent(this.pubkey, this.privkey);
    for (const key of pubkeys) {
      if (!key) continue;
      const wrap = await codec.encodeNip17Event(event, key);
      if (wrap) this.#pool.sendEvent(wrap);
    }
    return new OKEvent(event.id, true, '');
  }
}

/** `withGrowableLevels`, also for a plain object that a caller put into the write buffer. */
function growable(record: MessageDBISAR): MessageDBISAR {
  if (record instanceof MessageDBISAR) return record.withGrowableLevels();
  const plain = record as unknown as Record<string, unknown>;
  for (const name of ['reportList', 'reactionEventIds', 'zapEventIds']) {
    const list = plain[name];
    if (Array.isArray(list)) plain[name] = [...(list as unknown[])];
  }
  return record;
}

function betweenPeers(record: MessageDBISAR, peer: string, own: string): boolean {
  return (record.sender === peer && record.receiver === own) || (record.sender === own && record.receiver === peer);
}

/** Inclusive bounds; `since` wins over `until`. */
function inWindow(time: number, since: number | undefined, until: number | undefined): boolean {
  if (since != null) return time >= since;
  if (until != null) return time <= until;
  return true;
}

/** Sorted by `createTime` only (records of equal time stay in store order). */
function stableSortByTime(records: MessageDBISAR[], ascending: boolean): MessageDBISAR[] {
  return [...records].sort((a, b) => (ascending ? a.createTime - b.createTime : b.createTime - a.createTime));
}

/** One record per message id, the newest buffered version, at the place of its first. */
function newestByMessageId(records: MessageDBISAR[]): MessageDBISAR[] {
  const latest = new Map<string, MessageDBISAR>();
  for (const record of records) latest.set(record.messageId, record);
  const out: MessageDBISAR[] = [];
  const seen = new Set<string>();
  for (const record of records) {
    if (seen.has(record.messageId)) continue;
    seen.add(record.messageId);
    out.push(latest.get(record.messageId)!);
  }
  return out;
}

/** An index range of the message table: its key values before `createTime`. */
interface TimeRange {
  readonly index: string;
  readonly prefix: readonly string[];
}

function storeOrder(a: MessageDBISAR, b: MessageDBISAR): number {
  return (a.id ?? 0) - (b.id ?? 0);
}

/** The place of a record in store order; one not yet written comes after every stored one. */
function storePosition(record: MessageDBISAR): number {
  return record.id ?? Number.POSITIVE_INFINITY;
}

function newest(records: readonly MessageDBISAR[]): number {
  return records.reduce((max, record) => Math.max(max, record.createTime), 0);
}

function warn(operation: string, error: unknown): void {
  console.warn(`DU Rad: Messages.${operation} failed: ${error instanceof Error ? error.message : String(error)}`);
}

function settle(batch: readonly PendingSave[], written: readonly boolean[]): void {
  batch.forEach((save, i) => save.resolve(written[i] === true));
}

/** Takes the leading run of `queue` that `fits`, at most `SAVE_BATCH` (the first always fits). */
function takeBatch<T>(queue: T[], fits: (item: T) => boolean): T[] {
  let end = 0;
  while (end < queue.length && end < SAVE_BATCH && fits(queue[end]!)) end++;
  return queue.splice(0, end);
}
