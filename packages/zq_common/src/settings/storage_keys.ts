import { legacyPasswordKey } from '@zelqor/talvora';

/** Cache entry (forever) of the logged-in account's public key. */
export const CURRENT_PUBKEY_KEY = 'pubKey';
/** Cache entry (forever) of the accounts known on this device. */
export const PUBKEY_LIST_KEY = 'KEY_PUBKEY_LIST';
/** Cache entry suffix (after the public key) of the signer application's package name. */
export const SIGNER_PACKAGE_NAME_KEY = 'KEY_SIGNER_PACKAGE_NAME';
/** Cache entry of the external-signer login flag; earlier versions kept one for the whole device. */
export const LOGIN_AMBER_KEY = 'KEY_IS_LOGIN_AMBER';
/** Account setting: whether the chat search sends what is typed to the hot-channel service (off when absent). */
export const HOT_CHANNEL_SEARCH_SETTING = 'KEY_HOT_CHANNEL_SEARCH';
/** Cache entry (forever) that marks the move of old per-account entries into the settings. */
export const PREFERENCES_MIGRATED_KEY = 'migration_1.3.1_completed';

/** Cache entry in which earlier versions kept an account's legacy database password. */
export function legacyDatabasePasswordKey(pubkey: string): string {
  return legacyPasswordKey(pubkey);
}

/** Secure-storage entry of an account's wallet database password. */
export function walletDatabasePasswordKey(pubkey: string): string {
  return `cashuDBpwd${pubkey}`;
}

/** Secure-storage entry of an account's database passphrase, which seals its database exports. */
export function databasePassphraseKey(pubkey: string): string {
  return `nslzrxom+${pubkey}`;
}

/** Secure-storage entry of one secret setting of an account. */
export function secretSettingKey(pubkey: string, key: string): string {
  return `pv.setting.${pubkey}.${key}`;
}
