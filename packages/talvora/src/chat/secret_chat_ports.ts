import type { Event, Filter } from '@zelqor/nostr_protocol';
import type { AddSubscriptionsOptions } from '../common/network/subscriptions';
import type { DBISAR } from '../common/database/db_isar';
import type { EventCallBack } from '../common/network/records';
import type { RelayKind } from '../common/network/relay_kind';
import type { SendEventOptions } from '../common/network/publications';
import type { RelayDBISAR } from '../account/model/relayDB_isar';
import type { DestroySessionRequest } from './destroy_session';
import type { MessageDBISAR } from './model/messageDB_isar';
import type { SecretSessionVault } from './secret_session_cipher';

/** `Connect`: the relay pool, as the secret chats use it. */
export interface SecretChatRelayPool {
  relays(relayKinds?: readonly RelayKind[]): string[];
  connect(relay: string, relayKind: RelayKind): Promise<void>;
  addSubscriptions(
    subscriptions: Map<string, Filter[]>,
    callBack: EventCallBack,
    options?: AddSubscriptionsOptions,
  ): string;
  closeRequests(requestId: string, options?: { relay?: string }): Promise<void>;
  sendEvent(event: Event, options?: SendEventOptions): void;
}

/** `Relays`: the relay records carrying the friend-request cursors. */
export interface SecretChatRelays {
  readonly relayMap: Map<string, RelayDBISAR>;
  getFriendRequestUntil(relayURL: string): number;
  setFriendRequestSince(time: number, relayURL: string): void;
  setFriendRequestUntil(time: number, relayURL: string): void;
  syncRelaysToDB(relayURL: string): Promise<void>;
}

/** A one-shot signal (the message store's start-up completers). */
export interface SecretChatSignal {
  readonly isCompleted: boolean;
  complete(): void;
}

/** `Messages`: the message store. */
export interface SecretChatMessages {
  /** False when a deletion mark covers the record (nothing stored). */
  saveMessageToDB(message: MessageDBISAR): Promise<boolean>;
  loadMessageDBFromDB(messageId: string): Promise<MessageDBISAR | undefined>;
  /** A conversation's stored messages (`Messages.loadMessagesFromDB`). */
  loadMessagesFromDB?(peer: string | undefined, query: { sessionId?: string }): Promise<{ messages: MessageDBISAR[] }>;
  /** Fails before the store's `init` has run. */
  readonly secretChatMessageCompleter: SecretChatSignal;
}

/** `DestroySessionChannel`. */
export interface SecretChatDestroySession {
  buildRequest(cutoff: number, peerPubkey: string, ownPubkey: string): DestroySessionRequest;
  tryHandleIncoming(message: MessageDBISAR): Promise<boolean>;
  applyLocalWipeForSender(actorPubkey: string, cutoff: number, requestId: string, sessionId: string): Promise<void>;
}

/** `EventCache`: the seen-event set. */
export interface SecretChatEventCache {
  receiveEvent(event: Event, relay: string): Promise<void>;
}

/** The gift-wrap codec of outgoing secret messages (`IsolateEvent`, on the worker). */
export interface SecretChatCodecs {
  encodeNip17Event(
    event: Event,
    receiver: string,
    options: { sealedPrivkey?: string | null; sealedReceiver?: string | null },
  ): Promise<Event | null>;
}

export interface SecretChatContext {
  /** Default: `DBISAR.sharedInstance`. */
  readonly database?: () => DBISAR;
  /** Keeps the per-account key of the stored session keys. Default: `PrivkeyVault.sharedInstance`. */
  readonly vault?: () => SecretSessionVault;
  /** Default: `Connect.sharedInstance`. */
  readonly connect?: () => SecretChatRelayPool;
  /** Default: `Relays.sharedInstance`. */
  readonly relays?: () => SecretChatRelays;
  /** Default: `Messages.sharedInstance`. */
  readonly messages?: () => SecretChatMessages;
  /** Default: `EventCache.sharedInstance`. */
  readonly eventCache?: () => SecretChatEventCache;
  /** Default: `DestroySessionChannel`. */
  readonly destroySession?: SecretChatDestroySession;
  /** Default: `IsolateEvent` of the given keys. */
  readonly codecs?: (pubkey: string, privkey: string) => SecretChatCodecs;
  /** Unix seconds (times of key-exchange events, messages and session changes). */
  readonly now?: () => number;
  /** A new alias private key (64 hex characters). Default: 32 secure random bytes. */
  readonly newAliasKey?: () => string;
  /** How long `sendDestroySession` waits for the relay (ms). Default 30000. */
  readonly destroyTimeoutMs?: number;
  /** Failures of work nobody awaits; never given keys or plaintext. */
  readonly logger?: (message: string) => void;
}
