export {
  ZQUserInfoManager,
  ContactType,
  AMBER_SIGNER_PACKAGE,
  CHAT_RUN_STATUS_KEY,
  PUSH_TOKEN_KEY,
  installCallbackTargets,
  pushKinds,
  type ZQUserInfoObserver,
  type UserInfoContext,
  type UserSettings,
} from './zq_userinfo_manager';
export { CashuHelper } from './cashu_helper';
export { addChatCallBack, WIRED_CALLBACK_FIELDS, type ChatHubTarget, type MomentFanOutTarget } from './chat_callbacks';
export {
  defaultCorePorts,
  installCorePlugins,
  loadCorePlugins,
  resetCorePlugins,
  standInMoment,
  standInRelayGroup,
  standInWallet,
  type CoreAccount,
  type CoreChannels,
  type CoreContacts,
  type CoreGroups,
  type CoreMessages,
  type CorePorts,
  type CoreZaps,
  type ExternalSignerPort,
  type MomentPort,
  type RelayGroupPort,
  type WalletSetupPort,
} from './core_ports';
export { askProfileOnce } from './profile_request';
export { StrangerGate, type StrangerGatePort } from './stranger_gate';
