import type { Event, Filter } from '@zelqor/nostr_protocol';
import type { UserDBISAR } from '../../account/model/user_db_isar';
import type { RelayDBISAR } from '../../account/model/relayDB_isar';
import type { DBISAR } from '../../common/database/db_isar';
import type { ConnectStatusListener, EoseCallBack, EventCallBack } from '../../common/network/records';
import type { RelayKind } from '../../common/network/relay_kind';
import type { SendEventOptions } from '../../common/network/publications';
import type { AddSubscriptionOptions, AddSubscriptionsOptions } from '../../common/network/subscriptions';
import type { MessageDBISAR } from '../model/messageDB_isar';
import type { HistoryQuery, MessagesResult } from '../messages';

/**
 * What the relay-group manager uses of its neighbours. Each port is named after the manager
 * it stands for; `RelayGroup` reads them anew at each use, so a manager installed later is
 * seen at once.
 */

/** `Account`: the logged-in account, its list hook and the user records. */
export interface RelayGroupAccount {
  readonly me: UserDBISAR | null | undefined;
  readonly currentPubkey: string;
  /** Hex private key or a signer marker. */
  readonly currentPrivkey: string;
  /** Run by the profile synchronisation after a newer kind 10009 list was applied. */
  relayGroupListUpdateCallBack: (() => unknown) | null;
  getUserInfo(pubkey: string): UserDBISAR | null | undefined | Promise<UserDBISAR | null | undefined>;
  /** Asks the relays for a user's profile now; the record, or none. */
  reloadProfileFromRelay?(pubkey: string): Promise<UserDBISAR | null | undefined>;
  /** Saves the account's own record; fails while logged out. */
  syncMe(): Promise<void>;
  /** Work run at logout. */
  addLogoutHandler?(handler: () => unknown): void;
}

/** `Connect`: the relay pool. */
export interface RelayGroupRelayPool {
  readonly sockets: ReadonlyMap<string, { readonly connectStatus: number }>;
  connect(relay: string, relayKind: RelayKind): Promise<void>;
  connectRelays(relays: string[], relayKind: RelayKind): Promise<boolean>;
  /** Ends once the relay's attempt under way, if any, opened the socket or failed. */
  settled(relay: string): Promise<void>;
  closeConnects(relays: string[], relayKind: RelayKind): Promise<void>;
  addConnectStatusListener(listener: ConnectStatusListener): void;
  removeConnectStatusListener(listener: ConnectStatusListener): void;
  addSubscription(filters: Filter[], callBack: EventCallBack, options?: AddSubscriptionOptions): string;
  addSubscriptions(
    subscriptions: Map<string, Filter[]>,
    callBack: EventCallBack,
    options?: AddSubscriptionsOptions & { eoseCallBack?: EoseCallBack },
  ): string;
  closeRequests(requestId: string, options?: { relay?: string }): Promise<void>;
  sendEvent(event: Event, options?: SendEventOptions): void;
}

/** `Relays`: the relay records that carry the group cursors. */
export interface RelayGroupRelays {
  readonly relayMap: Map<string, RelayDBISAR>;
  setGroupMessageSince(time: number, relayURL: string): void;
  setGroupMessageUntil(time: number, relayURL: string): void;
  syncRelaysToDB(relayURL: string): Promise<void>;
}

/** A one-shot signal (the message store's start-up completers). */
export interface RelayGroupSignal {
  readonly isCompleted: boolean;
  complete(): void;
}

/** `Messages`: the message store. */
export interface RelayGroupMessages {
  /** False when the store did not write the record (a deletion mark covers it). */
  saveMessageToDB(message: MessageDBISAR): Promise<boolean>;
  loadMessageDBFromDB(messageId: string): Promise<MessageDBISAR | undefined>;
  /**
   * `saveMessageToDB` for a received message: false, and nothing written, when a record of its
   * id is buffered or stored, so one delivered again keeps its read state and reactions.
   */
  saveNewMessageToDB(message: MessageDBISAR): Promise<boolean>;
  loadMessagesFromDB(peer?: string, query?: HistoryQuery): Promise<MessagesResult>;
  deleteMessagesFromDB(messageIds: readonly string[]): Promise<void>;
  /** Fails before the store's `init` has run. */
  readonly groupMessageCompleter: RelayGroupSignal;
  handleReactionEvent(event: Event): Promise<void>;
  handleZapRecordEvent(event: Event): Promise<void>;
}

/** `Contacts`: the block list. */
export interface RelayGroupContacts {
  inBlockList(pubkey: string): boolean;
}

/**
 * A note record of the moments core's note store, as the group notes read and update it.
 * The store hands out one shared record per note, so changes here are what the screens see.
 */
export interface RelayGroupNoteRecord {
  readonly noteId: string;
  groupId: string;
  readonly author: string;
  readonly createAt: number;
  readonly root: string | null;
  readonly reply: string | null;
  readonly quoteRepostId: string | null;
  readonly rawEvent: string | null;
  pTags: string[] | null;
  repostEventIds: string[] | null;
  repostCount: number;
  repostCountByMe: number;
  quoteRepostEventIds: string[] | null;
  quoteRepostCount: number;
  quoteRepostCountByMe: number;
  reactionEventIds: string[] | null;
  reactionCount: number;
  reactionCountByMe: number;
  /** 6 repost, 7 reaction, 2 quote repost, 1 reply, 0 plain note. */
  getNoteKind(): number;
}

/** The note store of the moments core, where group notes and their actions live. */
export interface RelayGroupNotes {
  /** The record of a kind 11 or 12 note, a kind 6 repost, a quote repost or a kind 7 reaction. */
  noteFromEvent(event: Event): Promise<RelayGroupNoteRecord>;
  /** Memory, then the store, then the relays. */
  loadNoteWithNoteId(noteId: string): Promise<RelayGroupNoteRecord | null>;
  /** Into the memory map and the buffered write; `replace` makes the record the note's one record. */
  saveNoteToDB(note: RelayGroupNoteRecord, rule?: 'ignore' | 'replace'): Promise<unknown>;
  /** The group's notes created before `until`, newest first, at most `limit`. */
  searchNotesFromDB(query: {
    groupId: string;
    until: number;
    untilId?: string | null;
    limit: number;
  }): Promise<RelayGroupNoteRecord[]>;
  /** Puts the record into the memory map under its id, replacing what is there. */
  cacheNote(note: RelayGroupNoteRecord): void;
  addReplyToNote(event: Event, noteId: string): Promise<void>;
  addQuoteRepostToNote(event: Event, noteId: string): Promise<void>;
  /** Stored when new, listed among the new notes, a notification when it tags the account. */
  handleNewNotes(note: RelayGroupNoteRecord): Promise<void>;
  /**
   * Deletes a stored note when it belongs to the group, from the store and from the memory
   * map the note screens read, so a deleted note stops showing at once.
   */
  deleteGroupNote(groupId: string, noteId: string): Promise<void>;
}

/** Where the moments core registers its note store once installed (`Moment.install`). */
export const relayGroupNotesRegistration: { notes: RelayGroupNotes | undefined } = { notes: undefined };

export interface RelayGroupContext {
  readonly account: RelayGroupAccount;
  readonly connect: RelayGroupRelayPool;
  readonly relays: RelayGroupRelays;
  readonly messages: RelayGroupMessages;
  /** The account database (relay-group records). */
  readonly database: DBISAR;
  /** Default: the account's own `blockedList`. */
  readonly contacts?: RelayGroupContacts;
  /**
   * Default: the note store the moments core registered; while there is none, group notes are
   * dropped and there is no note to delete.
   */
  readonly notes?: RelayGroupNotes;
  /**
   * The relays known to host groups, asked by the group search after the joined groups'
   * relays. A setting: its built-in value is a placeholder until a real list is chosen.
   */
  readonly recommendGroupRelays?: readonly string[];
  /**
   * The key a relay signs its group state with (default: "self", else "pubkey", of its NIP-11
   * document); "" when unknown, and then no group state of that relay applies.
   */
  readonly relayKey?: (relay: string) => Promise<string>;
  /** Unix seconds. */
  readonly now?: () => number;
  /** Failures of work nobody awaits; never given keys or plaintext. */
  readonly logger?: (message: string) => void;
}
