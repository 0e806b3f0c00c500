export { GroupItemBuild, GroupSwitch, type GroupItemBuildProps } from './GroupItemBuild';
export { RelayGroupBaseInfoView } from './RelayGroupBaseInfoView';
export { MAX_MEMBER_AVATARS, RelayGroupInfoView, type RelayGroupInfoViewProps } from './RelayGroupInfoView';
export {
  DELETE_ACTION_SHARE,
  RelayGroupRequestsView,
  RequestRow,
  type RequestRowProps,
} from './RelayGroupRequestsView';
export { GroupEditView, GroupInfoView, type GroupEditViewProps, type GroupInfoViewProps } from './GroupInfoView';
