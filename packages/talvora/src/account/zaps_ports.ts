import type { Event, Filter } from '@zelqor/nostr_protocol';
import type { RelayDBISAR } from './model/relayDB_isar';
import type { UserDBISAR } from './model/user_db_isar';
import type { ZapRecordsDBISAR } from './model/zapRecordsDB_isar';
import type { ConnectStatusListener, EventCallBack } from '../common/network/records';
import type { RelayKind } from '../common/network/relay_kind';
import type { AddSubscriptionOptions, AddSubscriptionsOptions } from '../common/network/subscriptions';
import type { SendEventOptions } from '../common/network/publications';

/**
 * What the zap, wallet-connect and badge managers use of their neighbours. Each port is named
 * after the manager it stands for; a port left out gets the stand-in described beside it.
 */

/** `Connect`: the relay pool. */
export interface ZapsRelayPool {
  connect(relay: string, relayKind: RelayKind): Promise<void>;
  closeConnects(relays: string[], relayKind: RelayKind): Promise<void>;
  relays(relayKinds?: readonly RelayKind[]): string[];
  addConnectStatusListener(listener: ConnectStatusListener): void;
  removeConnectStatusListener(listener: ConnectStatusListener): void;
  addSubscription(filters: Filter[], callBack: EventCallBack, options?: AddSubscriptionOptions): string;
  addSubscriptions(
    subscriptions: Map<string, Filter[]>,
    callBack: EventCallBack,
    options?: AddSubscriptionsOptions,
  ): string;
  closeRequests(requestId: string, options?: { relay?: string }): Promise<void>;
  sendEvent(event: Event, options?: SendEventOptions): void;
}

/** `Account`: the logged-in account and the user records. */
export interface ZapsAccount {
  readonly me: UserDBISAR | null;
  readonly currentPubkey: string;
  /** Hex private key or a signer marker. */
  readonly currentPrivkey: string;
  getUserInfo(pubkey: string): UserDBISAR | null | undefined | Promise<UserDBISAR | null | undefined>;
  saveUserToDB(user: UserDBISAR): Promise<void>;
  /** Saves the account's own record; fails while logged out. */
  syncMe(): Promise<void>;
  /** Work to run at logout (optional: without it the caller runs `logout` itself). */
  addLogoutHandler?(handler: () => unknown): void;
}

/** `Relays`: the relay manager's records, which carry the zap subscription's cursors. */
export interface ZapsRelays {
  readonly relayMap: Map<string, RelayDBISAR>;
  syncRelaysToDB(relayURL: string): Promise<void>;
}

/** `Contacts`: the block list. Stand-in: the account's own `blockedList`. */
export interface ZapsContacts {
  inBlockList(pubkey: string): boolean;
}

/** `RelayGroup`: the relay of a relay group the account holds, or none for an unknown group. */
export interface ZapsRelayGroups {
  groupRelay(groupId: string): string | null | undefined;
}

/**
 * The moments core (`Load`, `Notification`). Stand-in: notes and reposts are dropped, and
 * reactions and zaps are handed to the message store (`ZapsMessages`), which keeps those of
 * its chat messages.
 */
export interface ZapsMoment {
  handleNoteEvent(event: Event, relay: string, isPrivate: boolean): unknown;
  handleRepostsEvent(event: Event, relay: string, isPrivate: boolean): unknown;
  handleReactionEvent(event: Event, isPrivate: boolean): unknown;
  handleZapNotification(record: ZapRecordsDBISAR, event: Event): unknown;
}

/** `Messages`: the message store's handlers of reactions and zaps of chat messages. */
export interface ZapsMessages {
  handleReactionEvent(event: Event): Promise<void>;
  handleZapRecordEvent(event: Event): Promise<void>;
}

/**
 * The moments core once installed (it registers itself here); until then the lower layers'
 * defaults are the stand-ins below.
 */
export const momentHooks: { moment: ZapsMoment | undefined } = { moment: undefined };

/** The moments stand-in over the message store. */
export function messagesMoment(messages: () => ZapsMessages | undefined): ZapsMoment {
  return {
    handleNoteEvent: () => {},
    handleRepostsEvent: () => {},
    handleReactionEvent: (event) => messages()?.handleReactionEvent(event),
    handleZapNotification: (record, event) => (record.eventId ? messages()?.handleZapRecordEvent(event) : undefined),
  };
}

let registeredMessages: (() => ZapsMessages | undefined) | undefined;

/**
 * The message store registers itself here when it is installed, so the zap manager reaches it
 * without importing the chat layer above it.
 */
export function registerZapsMessages(messages: () => ZapsMessages | undefined): void {
  registeredMessages = messages;
}

/** The registered message store, if one is installed. */
export function installedZapsMessages(): ZapsMessages | undefined {
  return registeredMessages?.();
}
