import {
  MemoryFilePicker,
  MemorySecureStorage,
  type FilePicker,
  type FileSystem,
  type SecureStorage,
} from '@zelqor/platform';
import { AccountRelay, DB, DBISAR } from '@zelqor/talvora';
import { commonPorts, LogUtil, UserConfigTool, ZQUserInfoManager, type ZQCacheManagerPort } from '@zelqor/zq_common';
import { AesEncryptUtils } from '@zelqor/zq_common/crypto';
import { ZQFileCacheManager } from '@zelqor/zq_common/file_cache';

/** The folder of the app's files in which the legacy store layer opens a bare database name. */
export const LEGACY_DATABASES_FOLDER = '/documents/databases';

/** What the database screens use of the rest of the app. */
export interface DatabasePorts {
  /** The app's files (documents, temp, the legacy stores' folder). */
  files(): FileSystem;
  /** The platform's pick and save dialogs. */
  picker(): FilePicker;
  secureStorage(): SecureStorage;
  /** The expiring key-value cache (its forever store). */
  cache(): ZQCacheManagerPort;
  objects(): DBISAR;
  legacy(): DB;
  /** Where the legacy store layer resolves a bare file name. */
  legacyFolder: string;
  /** The logged-in account's public key; "" when none. */
  currentPubkey(): string;
  getSetting(key: string, defaultValue: unknown): unknown;
  saveSetting(key: string, value: unknown): Promise<void>;
  closeAllRelays(): Promise<void>;
  resumeAllRelays(): Promise<void>;
  logout(): Promise<void>;
  /** Deletes the object database of an account (closed first). */
  deleteObjectDatabase(pubkey: string): Promise<void>;
  /** Empties the media cache and the decrypted-file cache. */
  emptyFileCache(): Promise<void>;
  /**
   * Asks for the passcode before a secret is shown or copied: true at once without a passcode,
   * else true only when the confirmation page closed with success.
   */
  verifyPasscode(context: unknown): Promise<boolean>;
  /** Ends this run of the app (the browser reloads the page). */
  restartApp(): void;
  now(): number;
}

function currentPubkey(): string {
  if (!ZQUserInfoManager.isInstalled) return '';
  return ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey ?? '';
}

async function deleteCurrentObjectDatabase(pubkey: string): Promise<void> {
  let database;
  try {
    database = DBISAR.sharedInstance.isar;
  } catch {
    return;
  }
  if (database.name === pubkey) await database.dexie.delete();
}

/**
 * The user centre's passcode page in its confirmation form (one that back can close): it closes
 * with true once the right passcode was entered.
 */
export const VERIFY_PASSCODE_CONFIRM_PAGE = 'VerifyPasscodePage';

async function verifyPasscode(context: unknown): Promise<boolean> {
  let passcode: unknown = '';
  try {
    passcode = UserConfigTool.getSetting('KEY_PASSCODE', { defaultValue: '' });
  } catch {
    // No settings without an account, so no passcode either.
  }
  if (typeof passcode !== 'string' || passcode === '') return true;
  const answer = await commonPorts().moduleService.pushPage(context, 'zq_usercenter', VERIFY_PASSCODE_CONFIRM_PAGE, {
    canBack: true,
  });
  return answer === true;
}

function defaults(): DatabasePorts {
  const secure = new MemorySecureStorage();
  const picker = new MemoryFilePicker();
  return {
    // The app's files are those that file encryption was installed with.
    files: () => AesEncryptUtils.files,
    picker: () => picker,
    secureStorage: () => secure,
    cache: () => commonPorts().cache,
    objects: () => DBISAR.sharedInstance,
    legacy: () => DB.sharedInstance,
    legacyFolder: LEGACY_DATABASES_FOLDER,
    currentPubkey,
    getSetting: (key, defaultValue) => UserConfigTool.getSetting(key, { defaultValue }),
    saveSetting: (key, value) => UserConfigTool.saveSetting(key, value),
    closeAllRelays: () => AccountRelay.sharedInstance.closeAllRelays(),
    resumeAllRelays: () => AccountRelay.sharedInstance.resumeAllRelays(),
    logout: () => (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.logout() : Promise.resolve()),
    deleteObjectDatabase: deleteCurrentObjectDatabase,
    emptyFileCache: () => ZQFileCacheManager.emptyCache(),
    verifyPasscode,
    restartApp: () => LogUtil.e('restart asked, but no restart is installed'),
    now: () => commonPorts().now(),
  };
}

let installed: DatabasePorts | undefined;

/** Puts ports in place of the defaults (start-up and tests); the others stay. */
export function installDatabasePorts(ports: Partial<DatabasePorts>): DatabasePorts {
  installed = { ...databasePorts(), ...ports };
  return installed;
}

export function databasePorts(): DatabasePorts {
  return (installed ??= defaults());
}

export function resetDatabasePorts(): void {
  installed = undefined;
}

/** A text of the current language; the key itself when no text is found. */
export function localText(key: string): string {
  try {
    return commonPorts().localized.text(key, true);
  } catch {
    return key;
  }
}

/** An error's kind and message, never its values. */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
