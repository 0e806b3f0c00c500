export * from './logic/settings_model';
export * from './logic/badge_wall';
export * from './logic/services';
export * from './logic/routes';
export { ZQUserCenterStr } from './logic/strings';
export * from './logic/select_asset';
export * from './logic/claim';
export * from './logic/relays';
export * from './logic/security';
export * from './logic/settings';
export * from './logic/database';
export * from './logic/logs/log_files';
export * from './logic/profile/nip05';
export {
  ProfileSetUpState,
  signOut,
  type ProfilePorts,
  type ProfileRecord,
  type SignOutPorts,
} from './logic/profile/profile_setup';
export { registerNip05, buildRegistration } from './logic/profile/register_nip05';
export * from './logic/zaps/invoice_road';
export * from './logic/zaps/zaps_settings';
export * from './logic/zaps/zap_record';
export * from './logic/zaps/zaps_helper';
export * from './logic/zaps/zaps_hosts';
