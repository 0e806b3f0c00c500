import type { OKEvent } from '@zelqor/nostr_protocol';
import {
  Account,
  AccountRelay,
  BadgesHelper,
  Contacts,
  Messages,
  RelayGroup,
  UserDBISAR,
  type BadgeDBISAR,
  type RelayGroupDBISAR,
} from '@zelqor/talvora';
import { CustomURIHelper, ZQChatBinding, ZQUserInfoManager, commonPorts } from '@zelqor/zq_common';

/** What the profile screens ask of the managers; the default answers through the shared ones. */
export interface ProfilePorts {
  /** The logged-in account's key; empty when nobody is logged in. */
  myPubkey(): string;
  /** The logged-in account's profile name; empty when absent. */
  myName(): string;
  /** The record of a key in the account's user cache; none when it is not cached. */
  cachedUser(pubkey: string): UserDBISAR | undefined;
  /** The stored (or created) record of a key; none for a key that is no key. */
  userInfo(pubkey: string): Promise<UserDBISAR | null>;
  reloadProfileFromRelay(pubkey: string): Promise<UserDBISAR | null>;
  /** Whether the record's NIP-05 address names its key. */
  checkDNS(user: UserDBISAR): Promise<boolean>;
  badgesFromDB(ids: readonly string[]): Promise<BadgeDBISAR[]>;
  /** Fetches the definitions from the relays and stores those received. */
  badgesFromRelay(ids: readonly string[]): Promise<BadgeDBISAR[]>;
  userGeneralRelays(pubkey: string): Promise<string[]>;
  /** The full share link of a "nostr:" entity. */
  shareLink(entity: string): string;
  isFriend(pubkey: string): boolean;
  inBlockList(pubkey: string): boolean;
  addToContact(pubkeys: readonly string[]): Promise<OKEvent>;
  muteFriend(pubkey: string): Promise<void>;
  unMuteFriend(pubkey: string): Promise<void>;
  /** Renews the push settings; best effort. */
  setNotification(): Promise<unknown>;
  addToBlockList(pubkey: string): Promise<OKEvent>;
  removeBlockList(pubkeys: readonly string[]): Promise<OKEvent>;
  updateChatSession(
    chatId: string,
    changes: { chatName?: string; pic?: string; expiration?: number },
  ): Promise<unknown>;
  sessionUpdate(): void;
  /** The auto-delete time of a stored session; 0 without one. */
  sessionExpiration(chatId: string): number;
  deleteSession(chatIds: readonly string[]): Promise<unknown>;
  contactUpdated(): void;
  changeChatSessionTypeAll(pubkey: string): Promise<unknown>;
  deleteSingleChatMessages(sender: string, receiver: string): Promise<unknown>;
  /** The chat module's "sendSystemMsg". */
  sendSystemMsg(context: unknown, named: { content: string; localTextKey: string; chatId: string }): unknown;
  /** Every relay group known on this device, in the group map's order. */
  relayGroups(): RelayGroupDBISAR[];
  text(key: string): string;
}

const current = () => (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo : null);

export function sharedProfilePorts(): ProfilePorts {
  const binding = () => ZQChatBinding.sharedInstance;
  return {
    myPubkey: () => current()?.pubKey ?? '',
    myName: () => current()?.name ?? '',
    cachedUser: (pubkey) => Account.sharedInstance.userCache.get(pubkey)?.value,
    userInfo: async (pubkey) => (await Account.sharedInstance.getUserInfo(pubkey)) ?? null,
    reloadProfileFromRelay: (pubkey) => Account.sharedInstance.reloadProfileFromRelay(pubkey),
    checkDNS: (user) => ZQUserInfoManager.sharedInstance.checkDNS(user),
    badgesFromDB: (ids) => BadgesHelper.sharedInstance.getBadgeInfosFromDB(ids),
    badgesFromRelay: (ids) => BadgesHelper.sharedInstance.getBadgesInfoFromRelay(ids),
    userGeneralRelays: (pubkey) => AccountRelay.sharedInstance.getUserGeneralRelayList(pubkey),
    shareLink: (entity) => CustomURIHelper.createNostrURI(entity),
    isFriend: (pubkey) => Contacts.sharedInstance.allContacts.has(pubkey),
    inBlockList: (pubkey) => Contacts.sharedInstance.inBlockList(pubkey),
    addToContact: (pubkeys) => Contacts.sharedInstance.addToContact(pubkeys),
    muteFriend: (pubkey) => Contacts.sharedInstance.muteFriend(pubkey),
    unMuteFriend: (pubkey) => Contacts.sharedInstance.unMuteFriend(pubkey),
    setNotification: () => ZQUserInfoManager.sharedInstance.setNotification(),
    addToBlockList: (pubkey) => Contacts.sharedInstance.addToBlockList(pubkey),
    removeBlockList: (pubkeys) => Contacts.sharedInstance.removeBlockList(pubkeys),
    updateChatSession: (chatId, changes) => binding().updateChatSession(chatId, changes),
    sessionUpdate: () => binding().sessionUpdate(),
    sessionExpiration: (chatId) => binding().sessionMap.get(chatId)?.expiration ?? 0,
    deleteSession: (chatIds) => binding().deleteSession(chatIds),
    contactUpdated: () => binding().contactUpdatedCallBack(),
    changeChatSessionTypeAll: (pubkey) => binding().changeChatSessionTypeAll(pubkey),
    deleteSingleChatMessages: (sender, receiver) => Messages.deleteSingleChatMessagesFromDB(sender, receiver),
    sendSystemMsg: (context, named) => commonPorts().moduleService.invoke('zq_chat', 'sendSystemMsg', [context], named),
    relayGroups: () => [...RelayGroup.sharedInstance.groups.values()].map((notifier) => notifier.value),
    text: (key) => commonPorts().localized.text(key),
  };
}

let installed: Partial<ProfilePorts> = {};

/** The profile screens' managers: the shared ones, with whatever was installed in their place. */
export const ProfilePortsHolder = {
  install(own: Partial<ProfilePorts>): void {
    installed = { ...installed, ...own };
  },
  reset(): void {
    installed = {};
  },
  get current(): ProfilePorts {
    return { ...sharedProfilePorts(), ...installed };
  },
};

/** The record a profile shows: the cached one, else a record holding only the key (not stored). */
export function profileRecord(pubkey: string, ports: Pick<ProfilePorts, 'cachedUser'>): UserDBISAR {
  return ports.cachedUser(pubkey) ?? new UserDBISAR({ pubKey: pubkey });
}
