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

/** The group notes (kinds 11 and 12), kept in the moments core's note store. */
export interface RelayGroupNotes {
  handleGroupNotes(event: Event): unknown;
  /**
   * Deletes a stored note when it belongs to the group, from the store and from the memory
   * map the note screens read, so a deleted note stops showing at once.
   */
  deleteGroupNote(groupId: string, noteId: string): Promise<void>;
}

export interface RelayGroupContext {
  readonly account: RelayGroupAccount;
  readonly connect: RelayGroupRelayPool;
  readonly relays: RelayGroupRelays;
  readonly messages: RelayGroupMessages;
  /** The account database (relay-group records). */
  readonly database: DBISAR;
  /** Default: the account's own `blockedList`. */
  readonly contacts?: RelayGroupContacts;
  /** Default: group notes are dropped and there is no note to delete. */
  readonly notes?: RelayGroupNotes;
  /**
   * The relays known to host groups, asked by the group search after the joined groups'
   * relays. A setting: its built-in value is a placeholder until a real list is chosen.
   */
  readonly recommendGroupRelays?: readonly string[];
  /** Unix seconds. */
  readonly now?: () => number;
  /** Failures of work nobody awaits; never given keys or plaintext. */
  readonly logger?: (message: string) => void;
}
