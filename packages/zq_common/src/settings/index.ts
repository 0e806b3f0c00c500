export {
  UserConfigTool,
  SECRET_SETTING_KEYS,
  DEFAULT_NOTIFICATION_SWITCHES,
  isSecretSetting,
  type SettingsAccount,
  type UserConfigContext,
} from './user_config_tool';
export { MultipleUserModel } from './multiple_user_model';
export {
  CURRENT_PUBKEY_KEY,
  PUBKEY_LIST_KEY,
  SIGNER_PACKAGE_NAME_KEY,
  LOGIN_AMBER_KEY,
  PREFERENCES_MIGRATED_KEY,
  HOT_CHANNEL_SEARCH_SETTING,
  legacyDatabasePasswordKey,
  walletDatabasePasswordKey,
  databasePassphraseKey,
  secretSettingKey,
} from './storage_keys';
export { appHosts, installAppHosts, DEFAULT_APP_HOSTS, type AppHosts } from './app_hosts';
