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
export {
  PARTIAL_MEDIA_SDK,
  createPictureFileName,
  editPictureFileName,
  handleImageSelection,
  uploadNamePart,
  type GroupPicturePorts,
} from './group_picture';
export { PageState, uploadFailureText, type GroupPageUi, type GroupUploadResult } from './group_page_ui';
export {
  RelayGroupCreateController,
  ellipsisText,
  type RelayGroupCreatePorts,
  type RelayGroupCreateState,
} from './relay_group_create';
export {
  EGroupEditType as RelayGroupEditType,
  EGroupEditTypeStr as RelayGroupEditTypeStr,
} from './relay_group_edit_type';
export {
  RelayGroupBaseInfoController,
  RelayGroupEditController,
  type RelayGroupBaseInfoPorts,
  type RelayGroupBaseInfoState,
  type RelayGroupEditState,
} from './relay_group_base_info';
export {
  ADMIN_MENU_WIDTH,
  DISMISS_ADMIN_ITEM,
  RelayGroupAddAdminController,
  RelayGroupManageAdminsController,
  adminMenuPosition,
  adminRoleText,
  searchMembers,
  type AdminRowMenu,
  type RelayGroupAddAdminState,
  type RelayGroupAdminsPorts,
  type RelayGroupManageAdminsState,
} from './relay_group_admins';
export {
  EMPTY_QRCODE_STATE,
  groupQrcodeState,
  qrcodeGroupIdLine,
  saveCardImage,
  type CardSaveOutcome,
  type CardSavePorts,
  type GroupQrcodePorts,
  type GroupQrcodeState,
} from './group_qrcode';
export {
  GroupSharePageController,
  shareButtonKey,
  shareIdLine,
  type GroupSharePageParams,
  type GroupSharePagePorts,
  type GroupSharePageUi,
} from './group_share_page';
export * from './group_info';
