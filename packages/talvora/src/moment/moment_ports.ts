import type { Event, Filter, OKEvent } from '@zelqor/nostr_protocol';
import type { RelayDBISAR } from '../account/model/relayDB_isar';
import type { ZapRecordsDBISAR } from '../account/model/zapRecordsDB_isar';
import type { MessageDBISAR } from '../chat/model/messageDB_isar';
import type { DBISAR } from '../common/database/db_isar';
import type { EventCallBack } from '../common/network/records';
import type { RelayKind } from '../common/network/relay_kind';
import type { SendEventOptions } from '../common/network/publications';
import type { AddSubscriptionOptions, AddSubscriptionsOptions } from '../common/network/subscriptions';

/**
 * What the moments core uses of its neighbours. Each port is named after the manager it stands
 * for and read anew at each use, so a manager installed later is seen at once.
 */

/** `Account`: the logged-in account's keys and its logout. */
export interface MomentAccount {
  readonly currentPubkey: string;
  /** Hex private key or a signer marker. */
  readonly currentPrivkey: string;
  addLogoutHandler?(handler: () => unknown): void;
}

/** `Connect`: the relay pool. */
export interface MomentRelayPool {
  readonly sockets: ReadonlyMap<string, unknown>;
  relays(relayKinds?: readonly RelayKind[]): string[];
  connectRelays(relays: string[], relayKind: RelayKind): Promise<boolean>;
  /** Ends once the relay's attempt under way, if any, opened the socket or failed. */
  settled(relay: string): Promise<void>;
  closeConnects(relays: string[], relayKind: RelayKind): Promise<void>;
  addSubscription(filters: Filter[], callBack: EventCallBack, options?: AddSubscriptionOptions): string;
  addSubscriptions(
    subscriptions: Map<string, Filter[]>,
    callBack: EventCallBack,
    options?: AddSubscriptionsOptions,
  ): string;
  closeRequests(requestId: string, options?: { relay?: string }): Promise<void>;
  sendEvent(event: Event, options?: SendEventOptions): void;
}

/** `Relays`: the relay records carrying the feed cursors, and the global-feed relays. */
export interface MomentRelays {
  readonly relayMap: Map<string, RelayDBISAR>;
  readonly defaultMomentRelays: readonly string[];
  setMomentSince(time: number, relayURL: string): void;
  setMomentUntil(time: number, relayURL: string): void;
  syncRelaysToDB(relayURL: string): Promise<void>;
}

/** `EventCache`: the pool's seen-event set. */
export interface MomentEventCache {
  remove(eventId: string): void;
  /** Lets the cache read the feed's audience (it marks no note or repost seen while it is 0). */
  setFeedFilterType?(source: () => number): void;
}

/** `Contacts`: the contact list (its keys, in order) and the block list. */
export interface MomentContacts {
  readonly allContacts: ReadonlyMap<string, unknown>;
  inBlockList(pubkey: string): boolean;
}

/** `Messages`: chat messages, which take reactions and zaps of their own. */
export interface MomentMessages {
  loadMessageDBFromDB(messageId: string): Promise<MessageDBISAR | undefined>;
  handleReactionEvent(event: Event): Promise<void>;
  handleZapRecordEvent(event: Event): Promise<void>;
}

/** `Zaps`: zap records and the NIP-57 receipt checks. */
export interface MomentZaps {
  saveZapRecordToDB(record: ZapRecordsDBISAR): Promise<void>;
  /**
   * Raises with the reason when the receipt fails the zaps layer's NIP-57 checks (signed zap
   * request, invoice amount, the recipient's LNURL service as signer). Nothing is counted then.
   */
  validateZapReceipt(event: Event): Promise<void>;
  /** The account's zap records by sender, newest payment first (the liked-and-zapped feed). */
  searchZapRecordsFromDB?(query: { sender: string }): Promise<ZapRecordsDBISAR[]>;
  /** An invoice's zap records: memory, the store, else the receipts the relays hold. */
  getZapReceipt?(zapper: string, invoice: string): Promise<ZapRecordsDBISAR[]>;
}

/** `AccountRelay`: the account's search relays (NIP-50) and the recommended ones. */
export interface MomentAccountRelay {
  getMySearchRelayList(): { url: string }[];
  getMyRecommendSearchRelaysList(): { url: string }[];
  addSearchRelay(url: string): unknown;
}

/**
 * `Groups.sendMessageEvent`: one gift wrap per non-empty receiver (the private path);
 * `sendMessageCallBack` runs once per receiver served.
 */
export type SendPrivateMessage = (
  pubkeys: string[],
  event: Event,
  options?: { sendMessageCallBack?: () => void },
) => Promise<OKEvent>;

export interface MomentContext {
  /** Default: `DBISAR.sharedInstance`. */
  readonly database?: () => DBISAR;
  /** Default: `Account.sharedInstance`. */
  readonly account?: () => MomentAccount;
  /** Default: `Connect.sharedInstance`. */
  readonly connect?: () => MomentRelayPool;
  /** Default: `Relays.sharedInstance`. */
  readonly relays?: () => MomentRelays;
  /** Default: `EventCache.sharedInstance`. */
  readonly eventCache?: () => MomentEventCache;
  /** Default: `Contacts.sharedInstance`. */
  readonly contacts?: () => MomentContacts | undefined;
  /** Default: `Messages.sharedInstance`. */
  readonly messages?: () => MomentMessages | undefined;
  /** Default: `Zaps.sharedInstance`. */
  readonly zaps?: () => MomentZaps;
  /** Default: one NIP-17 gift wrap per key through `IsolateEvent`, sent to the pool. */
  readonly sendPrivateMessage?: SendPrivateMessage;
  /** Default: `AccountRelay.sharedInstance`. */
  readonly accountRelay?: () => MomentAccountRelay;
  /** Timers of the keyword search's bound (default: the runtime's). */
  readonly setTimeout?: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
  /** Unix seconds. */
  readonly now?: () => number;
  /** Failures of work nobody awaits; never given keys or plaintext. */
  readonly logger?: (message: string) => void;
}
