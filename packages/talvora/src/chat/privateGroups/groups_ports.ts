import type { Event, Filter } from '@zelqor/nostr_protocol';
import type { UserDBISAR } from '../../account/model/user_db_isar';
import type { DBISAR } from '../../common/database/db_isar';
import type { SendEventOptions } from '../../common/network/publications';
import type { EventCallBack } from '../../common/network/records';
import type { RelayKind } from '../../common/network/relay_kind';
import type { AddSubscriptionOptions } from '../../common/network/subscriptions';
import type { MessageDBISAR } from '../model/messageDB_isar';

/**
 * What the private groups use of their neighbours. Each port is named after the manager it
 * stands for; `Groups` reads them anew at each use, so a manager installed later is seen at once.
 */

/** `Account`: the logged-in account and the user records. */
export interface GroupsAccount {
  readonly me: UserDBISAR | null | undefined;
  readonly currentPubkey: string;
  /** Hex private key or a signer marker ("androidSigner", "remoteSigner"). */
  readonly currentPrivkey: string;
  /** Run by the profile synchronisation after a newer "Chat-Groups" list of the account arrived. */
  groupListUpdateCallBack: (() => unknown) | null;
  getUserInfo(pubkey: string): UserDBISAR | null | undefined | Promise<UserDBISAR | null | undefined>;
  /** Saves the account's own record; fails while logged out. */
  syncMe(): Promise<void>;
  /** Work run at logout. */
  addLogoutHandler?(handler: () => unknown): void;
}

/** `Connect`: the relay pool. */
export interface GroupsRelayPool {
  readonly sockets: ReadonlyMap<string, { readonly connectStatus: number }>;
  sendEvent(event: Event, options?: SendEventOptions): void;
  connectRelays(relays: string[], relayKind: RelayKind): Promise<boolean>;
  addSubscription(filters: Filter[], callBack: EventCallBack, options?: AddSubscriptionOptions): string;
}

/** `EventCache`: the seen-event set. */
export interface GroupsEventCache {
  receiveEvent(event: Event, relay: string): Promise<void>;
}

/** `Messages`: the message store. */
export interface GroupsMessages {
  /** False when a deletion mark covers the record (nothing stored). */
  saveMessageToDB(message: MessageDBISAR): Promise<boolean>;
  loadMessageDBFromDB(messageId: string): Promise<MessageDBISAR | undefined>;
  /** A conversation's stored messages (`Messages.loadMessagesFromDB`). */
  loadMessagesFromDB?(
    peer: string | undefined,
    query: { groupId?: string; since?: number },
  ): Promise<{ messages: MessageDBISAR[] }>;
  /** Deletes stored messages and tells the screens. */
  deleteMessagesFromDB?(messageIds: readonly string[]): Promise<void>;
}

/** The gift-wrap codec of one account (`IsolateEvent`, on the worker). */
export interface GroupsCodecs {
  encodeNip17Event(event: Event, receiver: string): Promise<Event | null>;
}

export interface GroupsContext {
  readonly account: GroupsAccount;
  readonly connect: GroupsRelayPool;
  readonly eventCache: GroupsEventCache;
  readonly messages: GroupsMessages;
  readonly database: DBISAR;
  /** The codec of the given keys. Default: `IsolateEvent` on the worker pool. */
  readonly codecs?: (pubkey: string, privkey: string) => GroupsCodecs;
  /** Unix seconds. */
  readonly now?: () => number;
  /** Failures of work nobody awaits; never given keys or plaintext. */
  readonly logger?: (message: string) => void;
}
