export { RelayGroupInfoPage } from './RelayGroupInfoPage';
export { RelayGroupRequestsPage } from './RelayGroupRequestsPage';
export { installRelayGroupPages } from './install';
export { sharedInfoPorts, sharedRequestsPorts } from './ports';
export { RelayGroupCreatePage } from './RelayGroupCreatePage';
export { RelayGroupBaseInfoPage, RelayGroupEditPage } from './RelayGroupBaseInfoPage';
export { RelayGroupAddAdminPage, RelayGroupManageAdminsPage } from './RelayGroupAdminsPages';
