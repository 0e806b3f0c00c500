/*
 * Connects the relay group info and join request logic to the shared managers behind them. Both
 * factories take the relay group manager once and wrap its methods in arrow functions, which keeps
 * the manager as the receiver when the logic calls them. Account, user, platform and badge
 * services are instead looked up on each call.
 */
import { Account, BadgesHelper, RelayGroup } from '@zelqor/talvora';
import { LogUtil, ZQChatBinding, ZQUserInfoManager } from '@zelqor/zq_common';
import { GroupPostingPolicyStore, PlatformBridgeApi } from '@zelqor/zq_platform_bridge';
import type { RelayGroupInfoPorts, RelayGroupRequestsPorts } from '../../../logic/contacts/groups';

/** The info page's managers: the shared relay-group manager, the host platform's client and store. */
export function sharedInfoPorts(): RelayGroupInfoPorts {
  const relayGroup = RelayGroup.sharedInstance;
  return {
    relayGroup: {
      groups: relayGroup.groups,
      getGroupMetadataFromRelay: (groupId) => relayGroup.getGroupMetadataFromRelay(groupId),
      getGroupMembersFromLocal: (groupId) => relayGroup.getGroupMembersFromLocal(groupId),
      hasPermissions: (admins, pubkey, kinds) => relayGroup.hasPermissions(admins, pubkey, kinds),
      editMetadata: (...args) => relayGroup.editMetadata(...args),
      muteGroup: (groupId) => relayGroup.muteGroup(groupId),
      unMuteGroup: (groupId) => relayGroup.unMuteGroup(groupId),
    },
    // A function, so the platform client is first touched when the logic asks for it and not while
    // the ports are built.
    platform: () => PlatformBridgeApi.sharedInstance,
    store: () => GroupPostingPolicyStore.sharedInstance,
    currentUser: () => (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo : null),
    accountPubkey: () => Account.sharedInstance.currentPubkey,
    // Resolves to false when no user manager is installed, so the caller can await a promise in
    // either case.
    setNotification: () =>
      ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.setNotification() : Promise.resolve(false),
    sessionUpdate: () => ZQChatBinding.sharedInstance.sessionUpdate(),
    // Whole seconds, rounded down: 1700000000999 milliseconds gives 1700000000.
    now: () => Math.floor(Date.now() / 1000),
  };
}

/** The join requests page's managers. */
export function sharedRequestsPorts(): RelayGroupRequestsPorts {
  const relayGroup = RelayGroup.sharedInstance;
  return {
    relayGroup: {
      groups: relayGroup.groups,
      getRequestList: (groupId) => relayGroup.getRequestList(groupId),
      acceptJoinRequest: (request) => relayGroup.acceptJoinRequest(request),
      ignoreJoinRequest: (request) => relayGroup.ignoreJoinRequest(request),
    },
    // Asks the account manager for the user, whereas cachedUser below reads only what the cache
    // holds and can therefore be used while rendering.
    getUserInfo: (pubkey) => Account.sharedInstance.getUserInfo(pubkey),
    cachedUser: (pubkey) => Account.sharedInstance.userCache.get(pubkey)?.value,
    badgeInfos: (ids) => BadgesHelper.sharedInstance.getBadgeInfosFromDB(ids),
    log: (line) => LogUtil.e(line),
  };
}
