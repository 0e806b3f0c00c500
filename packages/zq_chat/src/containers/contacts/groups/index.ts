export { RelayGroupInfoPage } from './RelayGroupInfoPage';
export { RelayGroupRequestsPage } from './RelayGroupRequestsPage';
export { installRelayGroupPages } from './install';
export { sharedInfoPorts, sharedRequestsPorts } from './ports';
export { GroupSettingQrcodePage, sharedQrcodePorts } from './GroupSettingQrcodePage';
export { GroupSharePage, sharedGroupSharePorts } from './GroupSharePage';
export { installGroupSharePages } from './install_share';
