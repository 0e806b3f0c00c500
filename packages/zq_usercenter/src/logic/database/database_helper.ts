import { LogUtil } from '@zelqor/zq_common';
import { FileUtils, decryptWithPassword, encryptWithPassword } from '@zelqor/zq_common/crypto';
import { dumpDatabase, isCopyOfAnotherAccount, mergeDump, readDump } from './dump';
import { readDatabasePassphrase } from './passphrase';
import { databasePorts, errorText, localText } from './ports';

/** The per-account flag a successful encrypted import sets; the database settings page clears it. */
export const CHAT_IMPORT_DB_KEY = 'KEY_CHAT_IMPORT_DB';
/** Whether the chat runs (relays connected); forever cache entry, true after every login. */
export const CHAT_RUN_STATUS_KEY = 'KEY_CHAT_RUN_STATUS';
export const CHAT_MSG_DELETE_TIME_TYPE_KEY = 'KEY_CHAT_MSG_DELETE_TIME_TYPE';
export const CHAT_MSG_DELETE_TIME_KEY = 'KEY_CHAT_MSG_DELETE_TIME';

/** The dialogs, toasts and overlay the database operations show; texts arrive looked up. */
export interface DatabaseUi {
  /** A dialog with one "zq_common.ok" button; completes once it is closed. */
  confirm(title: string, content: string): Promise<void>;
  /** A dialog with cancel and `action`; true when `action` was tapped. */
  ask(title: string, content: string, action: string): Promise<boolean>;
  /** The passphrase dialog of the import; null when cancelled. */
  askPassphrase(): Promise<string | null>;
  toast(text: string): void;
  showLoading(): void;
  hideLoading(): void;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The name offered for an export: "Zelqor_db MM-dd HH-mm.isar" in local time (":" is refused in
 * download names and on FAT cards, so the time uses "-").
 */
export function exportFileName(at: Date): string {
  return `Zelqor_db ${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}-${pad(at.getMinutes())}.isar`;
}

function fileUtils(): FileUtils {
  const ports = databasePorts();
  return new FileUtils(ports.files(), ports.picker());
}

/** Export, encrypted import, profile deletion and the temporary folder's cache. */
export const DatabaseHelper = {
  /**
   * Seals a copy of every collection of the account database with the passphrase and offers it
   * for saving. Without a passphrase the tips dialog asks for one and nothing is written.
   */
  async exportDB(ui: DatabaseUi): Promise<void> {
    const ports = databasePorts();
    const pubkey = ports.currentPubkey();
    const passphrase = await readDatabasePassphrase(pubkey);
    if (passphrase === '') {
      await ui.confirm(localText('zq_common.tips'), localText('zq_usercenter.str_change_default_pw_hint'));
      return;
    }
    const name = exportFileName(new Date(ports.now()));
    const files = ports.files();
    const work = await fileUtils().createFolderAndFile('/documents', `${pubkey}_encrypt.isar`);
    try {
      // Records still waiting in the write buffer belong in the copy.
      await ports.objects().flushBuffers();
      const plain = await dumpDatabase(ports.objects().isar, pubkey);
      await files.writeFile(work, encryptWithPassword(plain, passphrase));
    } catch (error) {
      LogUtil.e(`database export failed: ${errorText(error)}`);
      await files.delete(work).catch(() => {});
      return;
    }
    await fileUtils().exportFile(work, name);
    await files.delete(work).catch(() => {});
    ui.toast(localText('zq_usercenter.str_export_success'));
  },

  /** Picks a copy, asks its passphrase and merges it (`importDatabase`). */
  async importDB(ui: DatabaseUi): Promise<void> {
    const files = databasePorts().files();
    const picked = await fileUtils().importFile();
    if (!picked) {
      ui.toast(localText('zq_usercenter.str_read_file_failed'));
      return;
    }
    try {
      const passphrase = await ui.askPassphrase();
      if (passphrase === null) return;
      await DatabaseHelper.importDatabase(ui, picked, passphrase);
    } finally {
      await files.delete(picked).catch(() => {});
    }
  },

  /**
   * Decrypts the copy in memory (the tag check fails every wrong passphrase; nothing is changed
   * then), merges it and reports in a dialog. A copy of another account is refused with a dialog
   * that says so, and nothing is changed. After a merge the dialog's button restarts the app.
   * Answers whether the merge ran.
   */
  async importDatabase(ui: DatabaseUi, filePath: string, passphrase: string): Promise<boolean> {
    const ports = databasePorts();
    ui.showLoading();
    let failure: string | null = null;
    let merged = false;
    try {
      let plain: Uint8Array | null = null;
      try {
        plain = decryptWithPassword(await ports.files().readFile(filePath), passphrase);
      } catch (error) {
        failure = error instanceof Error ? error.message : String(error);
      }
      if (plain) {
        const result = await ImportTables.importTableData(plain, ports.currentPubkey());
        if (result === 'otherAccount') failure = localText('zq_usercenter.str_import_db_other_account');
        merged = result === true;
      }
    } finally {
      ui.hideLoading();
    }
    if (failure !== null) {
      await ui.confirm(localText('zq_usercenter.str_import_db_error_title'), failure);
      return false;
    }
    if (!merged) {
      await ui.confirm('', localText('zq_usercenter.str_import_db_error_title'));
      return false;
    }
    await ports.saveSetting(CHAT_IMPORT_DB_KEY, true);
    await ui.confirm(
      localText('zq_usercenter.str_import_db_success'),
      localText('zq_usercenter.str_import_db_success_hint'),
    );
    ports.restartApp();
    return true;
  },

  /**
   * Deletes the chat profile after its dialog: logout, then the account's object database and
   * its legacy file. A failure is logged and skips the rest; the follow-up dialog shows anyway.
   */
  async deleteDB(ui: DatabaseUi): Promise<boolean> {
    const ports = databasePorts();
    const pubkey = ports.currentPubkey();
    const sure = await ui.ask(
      localText('zq_usercenter.str_delete_chat_profile'),
      localText('zq_usercenter.str_delete_chat_profile_hint'),
      localText('zq_usercenter.str_delete'),
    );
    if (!sure) return false;
    ui.showLoading();
    try {
      await ports.logout();
      await ports.legacy().closDatabase();
      if (pubkey !== '') await ports.deleteObjectDatabase(pubkey);
      await ports.legacy().deleteDatabaseFile(`${pubkey}.db2`);
    } catch (error) {
      LogUtil.e(`deleting the chat profile failed: ${errorText(error)}`);
    } finally {
      ui.hideLoading();
    }
    await ui.confirm(
      localText('zq_usercenter.str_delete_login_dialog_title'),
      localText('zq_usercenter.str_delete_login_dialog_hint'),
    );
    return true;
  },

  /** Empties the caches and the temporary folder after its dialog; answers the dialog's answer. */
  async deleteFileAndMedia(ui: DatabaseUi): Promise<boolean> {
    const sure = await ui.ask(
      localText('zq_usercenter.str_delete_file_dialog_title'),
      localText('zq_usercenter.str_delete_file_dialog_hint'),
      localText('zq_usercenter.str_delete'),
    );
    if (!sure) return false;
    ui.showLoading();
    try {
      await databasePorts().emptyFileCache();
      await DatabaseHelper.clearCache();
      ui.toast(localText('zq_usercenter.str_file_delected'));
    } catch (error) {
      LogUtil.e(`deleting files and media failed: ${errorText(error)}`);
    } finally {
      ui.hideLoading();
    }
    return true;
  },

  /** Deletes every direct entry of the temporary folder, files and folders with their content. */
  async clearCache(): Promise<void> {
    const files = databasePorts().files();
    for (const name of await files.list('/temp')) await files.delete(`/temp/${name}`);
  },

  /** The plain files under the temporary folder, counted. */
  async getCacheFileCount(): Promise<number> {
    let count = 0;
    try {
      await walk('/temp', () => count++);
    } catch (error) {
      LogUtil.e(`Error calculating file count: ${errorText(error)}`);
    }
    return count;
  },

  /** Their total size in MiB. */
  async getCacheSizeInMB(): Promise<number> {
    let bytes = 0;
    try {
      await walk('/temp', (size) => (bytes += size));
    } catch (error) {
      LogUtil.e(`Error calculating directory size: ${errorText(error)}`);
    }
    return bytes / 1048576;
  },
};

/** Visits every plain file below `folder` with its size; a folder is an entry without a size. */
async function walk(folder: string, visit: (size: number) => void): Promise<void> {
  const files = databasePorts().files();
  for (const name of await files.list(folder)) {
    const path = `${folder}/${name}`;
    let size: number | null = null;
    try {
      size = await files.size(path);
    } catch {
      size = null;
    }
    if (size === null) await walk(path, visit);
    else visit(size);
  }
}

/** The table import of a decrypted copy into the open account database. */
export const ImportTables = {
  /**
   * Merges a decrypted copy into the open account database of `pubkey`, one write transaction
   * per collection; answers false (logged as "e: " and the error) on any failure, and
   * "otherAccount" without writing for a copy of another account. Collections written before a
   * failure keep what was written.
   */
  async importTableData(copy: Uint8Array, pubkey: string): Promise<boolean | 'otherAccount'> {
    try {
      const dump = readDump(copy);
      if (isCopyOfAnotherAccount(dump, pubkey)) return 'otherAccount';
      const objects = databasePorts().objects();
      await mergeDump(dump, objects.isar, objects.schemas);
      return true;
    } catch (error) {
      LogUtil.e(`e: ${errorText(error)}`);
      return false;
    }
  },
};
