/*
 * Builds the object through which the unified search reaches sessions, groups, channels, users,
 * the log and the loading overlay. Its members mostly forward to shared managers, looked up on
 * each call rather than when the port is built. The overlay counter is module state, so every port
 * built here shares it, and each show must be paired with one hide.
 */
import { systemClock } from '@zelqor/platform';
import { Account, Channels, Groups, RelayGroup, UserDBISAR } from '@zelqor/talvora';
import { ZQChatBinding, ZQUserInfoManager, commonPorts } from '@zelqor/zq_common';
import { chatLocalized } from '../utils/localized';
import { searchUsersFromRelays, sharedRelayUserSearchPort } from './relay_user_search';
import { SearchTxtUtil } from './search_txt_util';
import type { UnifiedSearchPort } from './unified_search';

let overlayHolds = 0;

/**
 * The one loading overlay shared by the search page's loads and its notes tab: it stays up while
 * any of them holds it.
 */
export const searchLoading = {
  // Handed over below as a bare function, so it must not use `this`.
  show(): void {
    overlayHolds++;
    if (overlayHolds === 1) void commonPorts().loading.show();
  },
  hide(): void {
    // An extra hide is ignored: at -1, the next show would only reach 0 and leave the overlay
    // unshown.
    if (overlayHolds === 0) return;
    overlayHolds--;
    if (overlayHolds === 0) void commonPorts().loading.dismiss();
  },
};

/**
 * Copies the current values into a new array; a later change to the map needs another call.
 */
const held = <T>(map: ReadonlyMap<string, { value: T }>): T[] => [...map.values()].map((notifier) => notifier.value);

/** The unified search over the app's managers. */
export function sharedUnifiedSearchPort(overrides: Partial<UnifiedSearchPort> = {}): UnifiedSearchPort {
  // Overrides are spread last and so win, even one explicitly set to undefined.
  return {
    clock: systemClock,
    // The installed check comes first, so the shared instance is not touched before it exists.
    isLoggedIn: () => ZQUserInfoManager.isInstalled && ZQUserInfoManager.sharedInstance.currentUserInfo != null,
    sessions: () => ZQChatBinding.sharedInstance.sessionList,
    myPrivateGroups: () => held(Groups.sharedInstance.myGroups),
    myRelayGroups: () => held(RelayGroup.sharedInstance.myGroups),
    myChannels: () => held(Channels.sharedInstance.myChannels),
    chatMessages: (query) => SearchTxtUtil.loadChatMessagesWithSymbol(query),
    friends: (query) => SearchTxtUtil.loadChatFriendsWithSymbol(query),
    groups: (query) => SearchTxtUtil.loadChatGroupWithSymbol(query),
    channels: (query) => SearchTxtUtil.loadChatChannelsWithSymbol(query),
    decodeChannel: (text) => Channels.sharedInstance.decodeChannel(text),
    searchChannel: (channelId, relays) => Channels.sharedInstance.searchChannel(channelId, relays),
    relayGroupMetadata: (groupId, relay) => RelayGroup.sharedInstance.searchGroupsMetadataWithGroupID(groupId, relay),
    decodePubkey: (text) => UserDBISAR.decodePubkey(text),
    // A key typed by hand creates no record: only users already known are shown.
    knownUser: (pubkey) =>
      Account.sharedInstance.userCache.get(pubkey)?.value ?? Account.sharedInstance._searchUserFromDB(pubkey),
    searchUsers: (query, handlers) => searchUsersFromRelays(query, sharedRelayUserSearchPort(), handlers),
    showLoading: searchLoading.show,
    hideLoading: searchLoading.hide,
    title: (key) => chatLocalized(key),
    log: (message) => console.error(`UnifiedSearch: ${message}`),
    ...overrides,
  };
}
