import {
  Account,
  Channels,
  Contacts,
  Groups,
  Messages,
  RelayGroup,
  type ChannelDBISAR,
  type GroupDBISAR,
  type MessagesResult,
  type RelayGroupDBISAR,
  type UserDBISAR,
} from '@zelqor/talvora';
import { ZQUserInfoManager } from '@zelqor/zq_common';

type Maybe<T> = T | null | undefined;

/** What the text search reads of the managers and the message store. */
export interface SearchPort {
  currentPubkey(): string | undefined;
  searchContacts(query: string): Maybe<UserDBISAR[]>;
  searchPrivateGroups(query: string): Maybe<GroupDBISAR[]>;
  searchRelayGroups(query: string): Promise<Maybe<RelayGroupDBISAR[]>>;
  searchChannels(query: string): Maybe<ChannelDBISAR[]>;
  /** Group, channel and relay-group messages whose text holds `text`, newest first. */
  searchGroupMessages(groupId: string | undefined, text: string): Promise<MessagesResult>;
  /** One-to-one messages (with one peer, or all) whose text holds `text`. */
  searchPrivateMessages(peer: string | undefined, text: string): Promise<MessagesResult>;
  channel(groupId: string): Maybe<ChannelDBISAR>;
  privateGroup(groupId: string): Maybe<GroupDBISAR>;
  /** A user record already held in memory; nothing is loaded. */
  cachedUser(pubkey: string): Maybe<UserDBISAR>;
  log(message: string): void;
}

const sharedPort: SearchPort = {
  currentPubkey: () =>
    ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey : undefined,
  searchContacts: (query) => Contacts.sharedInstance.fuzzySearch(query),
  searchPrivateGroups: (query) => Groups.sharedInstance.fuzzySearch(query),
  searchRelayGroups: (query) => RelayGroup.sharedInstance.fuzzySearch(query),
  searchChannels: (query) => Channels.sharedInstance.fuzzySearch(query),
  searchGroupMessages: (groupId, text) => Messages.searchGroupMessagesFromDB(groupId, text),
  searchPrivateMessages: (peer, text) => Messages.searchPrivateMessagesFromDB(peer, text),
  channel: (groupId) => Channels.sharedInstance.channels.get(groupId)?.value,
  privateGroup: (groupId) => Groups.sharedInstance.groups.get(groupId)?.value,
  cachedUser: (pubkey) => Account.sharedInstance.userCache.get(pubkey)?.value,
  log: (message) => console.error(message),
};

let port: SearchPort = sharedPort;

export const SearchPorts = {
  /** Replaces some answers (tests); none puts the shared managers back. */
  install(answers?: Partial<SearchPort>): void {
    port = answers ? { ...sharedPort, ...answers } : sharedPort;
  },
  get port(): SearchPort {
    return port;
  },
};
