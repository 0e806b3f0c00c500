import { Account, Channels, RelayGroup, UserDBISAR } from '@zelqor/talvora';
import { HOT_CHANNEL_SEARCH_SETTING, UserConfigTool, ZQUserInfoManager, getHotChannels } from '@zelqor/zq_common';
import { chatLocalized } from '../utils/localized';
import { RecentSearchUsers } from './recent_search_users';
import { SearchTxtUtil } from './search_txt_util';
import type { TypedSearchPort } from './typed_search';

/** Settings of the chat module's searches. */
export const ChatSearchSettings = {
  /**
   * Whether the typed search sends what is typed to the application service's hot-channel
   * search, when a caller decides it; null follows the account's setting, which the chat
   * settings page switches. Off by default: the same text searches private messages.
   */
  hotChannelSearch: null as boolean | null,

  isHotChannelSearchOn(): boolean {
    if (ChatSearchSettings.hotChannelSearch !== null) return ChatSearchSettings.hotChannelSearch;
    try {
      return UserConfigTool.getSetting(HOT_CHANNEL_SEARCH_SETTING, { defaultValue: false }) === true;
    } catch {
      // No account settings yet: off.
      return false;
    }
  },
};

/** The typed search over the app's managers. */
export function sharedTypedSearchPort(overrides: Partial<TypedSearchPort> = {}): TypedSearchPort {
  return {
    isLoggedIn: () => ZQUserInfoManager.isInstalled && ZQUserInfoManager.sharedInstance.currentUserInfo != null,
    friends: (query) => SearchTxtUtil.loadChatFriendsWithSymbol(query),
    channels: (query) => SearchTxtUtil.loadChatChannelsWithSymbol(query),
    groups: (query) => SearchTxtUtil.loadChatGroupWithSymbol(query),
    chatMessages: (query, chatId) => SearchTxtUtil.loadChatMessagesWithSymbol(query, chatId),
    decodePubkey: (text) => UserDBISAR.decodePubkey(text),
    knownUser: (pubkey) =>
      Account.sharedInstance.userCache.get(pubkey)?.value ?? Account.sharedInstance._searchUserFromDB(pubkey),
    decodeChannel: (text) => Channels.sharedInstance.decodeChannel(text),
    searchChannel: (channelId, relays) => Channels.sharedInstance.searchChannel(channelId, relays),
    relayGroupMetadata: (groupId, relay) => RelayGroup.sharedInstance.searchGroupsMetadataWithGroupID(groupId, relay),
    hotChannelSearch: () => ChatSearchSettings.isHotChannelSearchOn(),
    hotChannels: async (query) => (await getHotChannels(null, query)).map((channel) => channel.toChannelDB()),
    recentUserKeys: async () => (await RecentSearchUsers.load()).map((record) => record.pubKey),
    title: (key) => chatLocalized(key),
    log: (message) => console.debug(`SearchPage: ${message}`),
    ...overrides,
  };
}
