export {
  NO_PERMISSIONS,
  relayGroupInfoControls,
  relayGroupPermissions,
  relayGroupShareType,
  relayGroupType,
  sharesWithoutNotice,
  type HasPermissions,
  type RelayGroupInfoControls,
  type RelayGroupPermissions,
} from './relay_group_permissions';
export { ModerationTexts, muteAllDescription } from './moderation_texts';
export {
  RelayGroupInfoController,
  type PlatformPolicyApi,
  type RelayGroupInfoManager,
  type RelayGroupInfoPorts,
  type RelayGroupInfoState,
  type RelayGroupInfoUi,
} from './relay_group_info_controller';
export {
  JoinRequestInfo,
  RelayGroupRequestsController,
  RequestOption,
  type RelayGroupRequestsPorts,
  type RelayGroupRequestsState,
  type RequestsUi,
} from './relay_group_requests';
export * from './group_info';
