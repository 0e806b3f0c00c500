import type { Event, Filter } from '@zelqor/nostr_protocol';
import type { AddSubscriptionsOptions } from '../../common/network/subscriptions';
import type { UserDBISAR } from '../../account/model/user_db_isar';
import type { RelayDBISAR } from '../../account/model/relayDB_isar';
import type { DBISAR } from '../../common/database/db_isar';
import type { SendEventOptions } from '../../common/network/publications';
import type { ConnectStatusListener, EoseCallBack, EventCallBack } from '../../common/network/records';
import type { RelayKind } from '../../common/network/relay_kind';
import type { MessageDBISAR } from '../model/messageDB_isar';

/**
 * What the channels manager uses of its neighbours. Each port is named after the manager it
 * stands for; `Channels` reads them anew at each use, so a manager installed later is seen.
 */

/** `Account`: the logged-in account. */
export interface ChannelsAccount {
  readonly me: UserDBISAR | null | undefined;
  readonly currentPubkey: string;
  /** Hex private key or a signer marker ("androidSigner", "remoteSigner"). */
  readonly currentPrivkey: string;
  /** Run by the profile synchronisation after a newer list of joined channels arrived. */
  channelListUpdateCallBack: (() => unknown) | null;
  /** Saves the account's own record; fails while logged out. */
  syncMe(): Promise<void>;
  /** Work run at logout. */
  addLogoutHandler?(handler: () => unknown): void;
}

/** `Connect`: the relay pool. */
export interface ChannelsRelayPool {
  relays(relayKinds?: readonly RelayKind[]): string[];
  addConnectStatusListener(listener: ConnectStatusListener): void;
  removeConnectStatusListener(listener: ConnectStatusListener): void;
  addSubscription(
    filters: Filter[],
    callBack: EventCallBack,
    options?: { eoseCallBack?: EoseCallBack; relays?: string[] },
  ): string;
  addSubscriptions(
    subscriptions: Map<string, Filter[]>,
    callBack: EventCallBack,
    options?: AddSubscriptionsOptions,
  ): string;
  closeRequests(requestId: string, options?: { relay?: string }): Promise<void>;
  sendEvent(event: Event, options?: SendEventOptions): void;
  connectRelays(relays: string[], relayKind: RelayKind): Promise<boolean>;
  closeTempConnects(relays: string[]): Promise<void>;
}

/** `Relays`: the relay records that carry the channel-message cursors. */
export interface ChannelsRelays {
  readonly relayMap: Map<string, RelayDBISAR>;
  getChannelMessageUntil(relayURL: string): number;
  setChannelMessageSince(time: number, relayURL: string): void;
  setChannelMessageUntil(time: number, relayURL: string): void;
  syncRelaysToDB(relayURL: string): Promise<void>;
}

/** A one-shot signal (the message store's start-up completers). */
export interface ChannelsSignal {
  readonly isCompleted: boolean;
  complete(): void;
}

/** `Messages`: the message store. */
export interface ChannelsMessages {
  /** False when a deletion mark covers the record (nothing stored). */
  saveMessageToDB(message: MessageDBISAR): Promise<boolean>;
  loadMessageDBFromDB(messageId: string): Promise<MessageDBISAR | undefined>;
  /**
   * `saveMessageToDB` for a received message: false, and nothing written, when a record of its
   * id is buffered or stored, so one delivered again keeps its read state and reactions.
   */
  saveNewMessageToDB(message: MessageDBISAR): Promise<boolean>;
  /** Deletes on this device and keeps the message from coming back. */
  deleteMessageLocally(messageId: string): Promise<unknown>;
  /** A deletion request (kind 5): its author's messages among the ids go, and stay gone. */
  handleDeleteEvent?(event: Event): Promise<void>;
  /** Fails before the store's `init` has run. */
  readonly channelMessageCompleter: ChannelsSignal;
}

/** `EventCache`: the seen-event set; a sent message is marked so its echo is not taken again. */
export interface ChannelsEventCache {
  receiveEvent(event: Event, relay: string): Promise<void>;
}

/** `Contacts`: the block list. */
export interface ChannelsContacts {
  inBlockList(pubkey: string): boolean;
}

export interface ChannelsContext {
  readonly account: ChannelsAccount;
  readonly connect: ChannelsRelayPool;
  readonly relays: ChannelsRelays;
  readonly messages: ChannelsMessages;
  /** The account's object database (channel records). */
  readonly database: DBISAR;
  /** Default: sent messages are not marked as seen. */
  readonly eventCache?: ChannelsEventCache;
  /** Default: nobody is blocked. */
  readonly contacts?: ChannelsContacts;
  /** Unix seconds. */
  readonly now?: () => number;
  /** Failures of work nobody awaits; never given keys or plaintext. */
  readonly logger?: (message: string) => void;
}
