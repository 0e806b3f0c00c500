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
