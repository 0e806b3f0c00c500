export { GroupItemBuild, GroupSwitch, type GroupItemBuildProps } from './GroupItemBuild';
export { RelayGroupBaseInfoView } from './RelayGroupBaseInfoView';
export { MAX_MEMBER_AVATARS, RelayGroupInfoView, type RelayGroupInfoViewProps } from './RelayGroupInfoView';
export {
  DELETE_ACTION_SHARE,
  RelayGroupRequestsView,
  RequestRow,
  type RequestRowProps,
} from './RelayGroupRequestsView';
export { GradientAction, RelayGroupCreateView, type RelayGroupCreateViewProps } from './RelayGroupCreateView';
export {
  RelayGroupBaseInfoPageView,
  RelayGroupEditView,
  type RelayGroupBaseInfoPageViewProps,
  type RelayGroupEditViewProps,
} from './RelayGroupBaseInfoPageView';
export {
  RelayGroupAddAdminView,
  RelayGroupManageAdminsView,
  type RelayGroupAddAdminViewProps,
  type RelayGroupManageAdminsViewProps,
} from './RelayGroupAdminsView';
export { GroupSettingQrcodeView, QrSaveSheet, type GroupSettingQrcodeViewProps } from './GroupSettingQrcodeView';
export { GroupShareView, RequestMessageField, type GroupShareViewProps } from './GroupShareView';
export {
  QR_CARD_HEIGHT,
  QR_CARD_QR_BOX,
  QR_CARD_WIDTH,
  drawGroupQrCard,
  type GroupQrCardDrawing,
} from './group_qr_card_draw';
export { GroupEditView, GroupInfoView, type GroupEditViewProps, type GroupInfoViewProps } from './GroupInfoView';
