import type { Event, Filter } from '@zelqor/nostr_protocol';
import type { AddSubscriptionsOptions } from '../common/network/subscriptions';
import type { UserDBISAR } from '../account/model/user_db_isar';
import type { RelayDBISAR } from '../account/model/relayDB_isar';
import type { ConnectStatusListener, EventCallBack } from '../common/network/records';
import type { RelayKind } from '../common/network/relay_kind';
import type { SendEventOptions } from '../common/network/publications';
import type { MessageDBISAR } from './model/messageDB_isar';

/**
 * What the one-to-one chat manager uses of its neighbours. Each port is named after the
 * manager it stands for; `Contacts` reads them anew at each use, so a manager installed later
 * is seen at once.
 */

/** `Account`: the logged-in account and the user records. */
export interface ContactsAccount {
  readonly me: UserDBISAR | null | undefined;
  readonly currentPubkey: string;
  /** Hex private key or a signer marker ("androidSigner", "remoteSigner"). */
  readonly currentPrivkey: string;
  /** Run by the profile synchronisation after a newer "Chat-Friends" list arrived. */
  contactListUpdateCallBack: (() => unknown) | null;
  getUserInfo(pubkey: string): UserDBISAR | null | undefined | Promise<UserDBISAR | null | undefined>;
  saveUserToDB(user: UserDBISAR): Promise<void>;
  /** Saves the account's own record; fails while logged out. */
  syncMe(): Promise<void>;
  /** Work run at logout. */
  addLogoutHandler?(handler: () => unknown): void;
}

/** One pool entry, as far as the relay choice looks at it. */
export interface ContactsSocket {
  readonly connectStatus: number;
}

/** `Connect`: the relay pool. */
export interface ContactsRelayPool {
  readonly sockets: ReadonlyMap<string, ContactsSocket>;
  relays(relayKinds?: readonly RelayKind[]): string[];
  addConnectStatusListener(listener: ConnectStatusListener): void;
  removeConnectStatusListener(listener: ConnectStatusListener): void;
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

/** `Relays`: the relay records that carry the direct-message cursors. */
export interface ContactsRelays {
  readonly relayMap: Map<string, RelayDBISAR>;
  getFriendMessageUntil(relayURL: string): number;
  setFriendMessageSince(time: number, relayURL: string): void;
  setFriendMessageUntil(time: number, relayURL: string): void;
  syncRelaysToDB(relayURL: string): Promise<void>;
}

/** `EventCache`: the seen-event set. */
export interface ContactsEventCache {
  readonly seenIds: { has(id: string): boolean };
  /** Marks the event as seen before its first wait. */
  receiveEvent(event: Event, relay: string): Promise<void>;
}

/** A one-shot signal (the message store's start-up completers). */
export interface ContactsSignal {
  readonly isCompleted: boolean;
  complete(): void;
}

/** `Messages`: the message store. */
export interface ContactsMessages {
  /** False when a deletion mark covers the record (nothing stored). */
  saveMessageToDB(message: MessageDBISAR): Promise<boolean>;
  loadMessageDBFromDB(messageId: string): Promise<MessageDBISAR | undefined>;
  /** `saveMessageToDB` unless a record of the message id is buffered or stored (then false). */
  saveNewMessageToDB?(message: MessageDBISAR): Promise<boolean>;
  /** Fails before the store's `init` has run. */
  readonly contactMessageCompleter: ContactsSignal;
  handleReactionEvent(event: Event): Promise<void>;
  /** Adds to a message just stored the reactions that came before it; true when one was added. */
  linkEarlierReactions?(message: MessageDBISAR): Promise<boolean>;
  /** A deletion request (kind 5): its author's messages among the ids go, and stay gone. */
  handleDeleteEvent?(event: Event): Promise<void>;
}

/** `DestroySessionChannel`: true when the record was a destroy-session request (applied). */
export interface ContactsDestroySession {
  /** False when the record cannot be a request (a look at it, no wait); absent: any may be. */
  mayHandle?(message: MessageDBISAR): boolean;
  tryHandleIncoming(message: MessageDBISAR): Promise<boolean>;
}

/** The moments core's handlers of private notes, reposts and reactions. */
export interface ContactsMoment {
  handleNoteEvent(event: Event, relay: string, isPrivate: boolean): unknown;
  handleRepostsEvent(event: Event, relay: string, isPrivate: boolean): unknown;
  handleReactionEvent(event: Event, isPrivate: boolean): unknown;
}

/** The private groups: their message callback and the (switched-off) MLS welcome handler. */
export interface ContactsGroups {
  groupMessageCallBack?: ((message: MessageDBISAR) => unknown) | null | undefined;
  handleWelcomeMessageEvent(event: Event): unknown;
  /** Creates or refreshes the group a received rumor names (members, "subject"). */
  createPrivateGroup?(
    sender: string,
    groupId: string,
    name: string,
    members: string[],
    options: { createAt?: number },
  ): unknown;
  /** A membership announcement (kind 42) read from a gift wrap. */
  handleAnnouncement?(event: Event): unknown;
  /** Whether a group's message written at that time is kept (none once the account left). */
  keepsMessage?(groupId: string, createTime: number): boolean;
  /**
   * A group's rumor (kind 14 or 15 naming three members or more), read before its message: its
   * group, a member change, a rename. Whether the message is kept.
   */
  handleGroupRumor?(event: Event): Promise<boolean>;
  /** A group message naming the group it replaces (members added or removed). */
  handleReplacement?(replacedId: string, groupId: string, sender: string, members: readonly string[]): unknown;
}

/** The secret chats (their sessions and their own subscription). */
export interface ContactsSecretChat {
  handleSecretSession(event: Event, wrapId: string): unknown;
  syncSecretSessionFromDB(): Promise<void>;
  subscriptSecretChat(options: { relay?: string }): unknown;
  /** Forgets what the secret chats hold in memory for the account that logs out. */
  logout?(): void;
}

/** The gift-wrap codecs of one account (`IsolateEvent`). */
export interface ContactsCodecs {
  decodeNip17Event(event: Event): Promise<Event | null>;
  /** True when `decodeNip17Event` already refuses rumors whose id is not their own hash. */
  readonly checksRumorIds?: boolean;
  encodeNip17Event(event: Event, receiver: string): Promise<Event | null>;
}

export interface ContactsContext {
  readonly account: ContactsAccount;
  readonly connect: ContactsRelayPool;
  readonly relays: ContactsRelays;
  readonly eventCache: ContactsEventCache;
  readonly messages: ContactsMessages;
  /** Default: `DestroySessionChannel`. */
  readonly destroySession?: ContactsDestroySession;
  /** Default: reactions go to the message store, notes and reposts are dropped. */
  readonly moment?: ContactsMoment;
  /**
   * The process-wide context has `Groups.sharedInstance`. Without one, group messages are stored
   * but reported to nobody, and MLS welcomes are dropped.
   */
  readonly groups?: ContactsGroups;
  /** Default: secret-chat events are dropped. */
  readonly secretChat?: ContactsSecretChat;
  /** `TalvoraManager.isAcceptedEventKind`. */
  readonly isAcceptedEventKind?: (kind: number) => boolean;
  /** The codecs of the given keys. Default: `IsolateEvent` on the worker pool. */
  readonly codecs?: (pubkey: string, privkey: string) => ContactsCodecs;
  /** Unix seconds. */
  readonly now?: () => number;
  /** Failures of work nobody awaits; never given keys or plaintext. */
  readonly logger?: (message: string) => void;
}
