export { RelayGroupInfoPage } from './RelayGroupInfoPage';
export { RelayGroupRequestsPage } from './RelayGroupRequestsPage';
export { installRelayGroupPages } from './install';
export { sharedInfoPorts, sharedRequestsPorts } from './ports';
export { GroupEditPage, GroupInfoPage, pushGroupEditPage, sharedGroupInfoPorts } from './GroupInfoPage';
