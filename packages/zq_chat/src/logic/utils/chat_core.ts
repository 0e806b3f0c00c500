import type { Event } from '@zelqor/nostr_protocol';
import {
  Account,
  Channels,
  Connect,
  ConnectStatus,
  Contacts,
  EventCache,
  Groups,
  Messages,
  sharedMoment,
  RelayAddressPort,
  RelayGroup,
  Zaps,
  type ChannelDBISAR,
  type MessageDBISAR,
  type NoteDBISAR,
  type RelayGroupDBISAR,
  type UserDBISAR,
  type ZapRecordsDBISAR,
} from '@zelqor/talvora';
import { MemoryScanWallet, ZQChatBinding, ZQUserInfoManager } from '@zelqor/zq_common';
import { Nip28 } from '@zelqor/nostr_protocol';
import { checkOutboundUrl } from '@zelqor/platform';

type Maybe<T> = T | null | undefined;

/**
 * What the conversation logic asks of the core managers and the shared state. The default
 * answers through the process-wide managers; tests install one over their own managers.
 */
export interface ChatCorePort {
  /** The public key of the logged-in user; none when nobody is logged in. */
  currentPubkey(): string | undefined;
  /** A cached record at once, else a promise of the stored (or created) one. */
  getUserInfo(pubkey: string): Maybe<UserDBISAR> | Promise<Maybe<UserDBISAR>>;
  getUserInfos(pubkeys: readonly string[]): Promise<Map<string, UserDBISAR>>;
  reloadProfileFromRelay(pubkey: string): Promise<Maybe<UserDBISAR>>;
  /** One event by id from the relays (or the default ones); none after the fetch time-out. */
  loadEvent(id: string, relays?: string[]): Promise<Maybe<Event>>;
  loadMessage(messageId: string): Promise<MessageDBISAR | undefined>;
  saveMessage(message: MessageDBISAR): Promise<unknown>;
  /**
   * The last refusal a relay answered the sending of one of the events with (the message's own,
   * or the gift wrap that carried it), as the pool stored it; none when none is stored.
   */
  storedRefusal(eventIds: readonly string[]): Promise<string | undefined>;
  /** Every stored message of one conversation, oldest first. */
  loadConversationMessages(filter: {
    receiver?: string;
    groupId?: string;
    sessionId?: string;
  }): Promise<MessageDBISAR[]>;
  loadNote(noteId: string, options: { relays?: readonly string[]; reload?: boolean }): Promise<Maybe<NoteDBISAR>>;
  /** A note already held in memory. */
  cachedNote(noteId: string): NoteDBISAR | undefined;
  zapReceipts(invoice: string): Promise<ZapRecordsDBISAR[]>;
  knownChannel(channelId: string): ChannelDBISAR | undefined;
  /** The channel record of a fetched kind 40 creation, merged into the known channels. */
  channelFromCreation(event: Event): ChannelDBISAR | undefined;
  knownRelayGroup(groupId: string): RelayGroupDBISAR | undefined;
  searchRelayGroupMetadata(groupId: string, relay: string): Promise<RelayGroupDBISAR | undefined>;
  relayGroupMembers(groupId: string): Promise<UserDBISAR[]>;
  privateGroupMembers(groupId: string): readonly string[] | undefined;
  /**
   * Whether a relay that a message names (a hint of a Nostr reference) may be reached. Default:
   * ws and wss relays on public hosts only, the outbound rule for addresses peers name.
   */
  admitsRelayHint(relay: string): boolean;
  /**
   * Whether the account already uses a relay: one of its own lists' (the embedded one among
   * them), or one the app holds a connection to. A reference's other relay hints wait for a tap.
   */
  usesRelay(relay: string): boolean;
  /**
   * Whether the addresses that a person's one-to-one messages and profile name (links,
   * pictures, files, relay hints, DM relays, the profile picture) may be fetched: one's own and
   * a contact's; a stranger's only once the user added them (Add), whether or not the user
   * wrote in their chat.
   */
  namesMayBeFetched(pubkey: string): boolean;
  /** Whether a text holds a Cashu token. */
  isCashuToken(text: string): boolean;
  /** Stores the pending reply of a session row (the empty text clears it). */
  updateSessionReply(chatId: string, replyMessageId: string): Promise<unknown>;
}

const tokenDetector = new MemoryScanWallet();

/** A ws or wss relay URL whose host passes the outbound guard's check of peer-named addresses. */
export function isPublicRelay(relay: string): boolean {
  try {
    const url = new URL(relay);
    if (url.protocol !== 'wss:' && url.protocol !== 'ws:') return false;
    checkOutboundUrl(relay.replace(/^ws/, 'http'));
    return true;
  } catch {
    return false;
  }
}

const sharedCore: ChatCorePort = {
  currentPubkey: () =>
    ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey : undefined,
  getUserInfo: (pubkey) => Account.sharedInstance.getUserInfo(pubkey),
  getUserInfos: (pubkeys) => Account.sharedInstance.getUserInfos(pubkeys),
  reloadProfileFromRelay: (pubkey) => Account.sharedInstance.reloadProfileFromRelay(pubkey),
  loadEvent: (id, relays) => Account.loadEvent(id, relays),
  loadMessage: (messageId) => Messages.sharedInstance.loadMessageDBFromDB(messageId),
  saveMessage: (message) => Messages.saveMessageToDB(message),
  async storedRefusal(eventIds) {
    for (const eventId of eventIds) {
      const record = await EventCache.sharedInstance.loadEventFromDB(eventId).catch(() => undefined);
      const refused = record?.eventSendStatus.filter((status) => !status.status).at(-1);
      if (refused) return refused.message;
    }
    return undefined;
  },
  async loadConversationMessages({ receiver, groupId, sessionId }) {
    const result = await Messages.loadMessagesFromDB(receiver, { groupId, sessionId });
    return result.messages;
  },
  loadNote: (noteId, options) => sharedMoment().loadNoteWithNoteId(noteId, options),
  cachedNote: (noteId) => sharedMoment().notesCache.get(noteId),
  zapReceipts: (invoice) => Zaps.getZapReceiptFromLocal(invoice),
  knownChannel: (channelId) => Channels.sharedInstance.channels.get(channelId)?.value,
  channelFromCreation: (event) => Channels.sharedInstance.getChannelDBFromChannel(Nip28.getChannelCreation(event), 40),
  knownRelayGroup: (groupId) => RelayGroup.sharedInstance.groups.get(groupId)?.value,
  searchRelayGroupMetadata: (groupId, relay) =>
    RelayGroup.sharedInstance.searchGroupsMetadataWithGroupID(groupId, relay),
  relayGroupMembers: (groupId) => RelayGroup.sharedInstance.getGroupMembersFromLocal(groupId),
  privateGroupMembers: (groupId) => Groups.sharedInstance.groups.get(groupId)?.value.members ?? undefined,
  // The user's own relays (the embedded one among them) are reached wherever they are.
  admitsRelayHint: (relay) => isPublicRelay(relay) || RelayAddressPort.current.ownRelay(relay),
  usesRelay(relay) {
    if (RelayAddressPort.current.ownRelay(relay)) return true;
    try {
      const sockets = Connect.sharedInstance.sockets;
      const status = (sockets.get(relay) ?? sockets.get(relay.replace(/\/$/, '')))?.connectStatus;
      return status === ConnectStatus.open || status === ConnectStatus.connecting;
    } catch {
      return false; // no relay pool yet: nothing is in use
    }
  },
  namesMayBeFetched(pubkey) {
    if (pubkey === '' || pubkey === sharedCore.currentPubkey()) return true;
    try {
      // The person decides, not the list their chat is filed in: a reply moves a request among
      // the chats, but only Add makes the stranger a contact.
      return Contacts.sharedInstance.allContacts.has(pubkey);
    } catch {
      return true; // no contacts manager yet: nobody is logged in, no stranger to hold back
    }
  },
  isCashuToken: (text) => tokenDetector.isCashuToken(text),
  updateSessionReply: (chatId, replyMessageId) =>
    ZQChatBinding.sharedInstance.updateChatSession(chatId, { replyMessageId }),
};

let core: ChatCorePort = sharedCore;

export const ChatCore = {
  /** Replaces some answers (tests, or a build with its own managers); none puts the shared ones back. */
  install(port?: Partial<ChatCorePort>): void {
    core = port ? { ...sharedCore, ...port } : sharedCore;
  },
  get port(): ChatCorePort {
    return core;
  },
  isCurrentUser(pubkey: string): boolean {
    const own = core.currentPubkey();
    return own !== undefined && own !== '' && own === pubkey;
  },
};
