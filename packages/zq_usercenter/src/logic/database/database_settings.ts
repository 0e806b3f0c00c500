import { LogUtil } from '@zelqor/zq_common';
import {
  CHAT_IMPORT_DB_KEY,
  CHAT_MSG_DELETE_TIME_KEY,
  CHAT_MSG_DELETE_TIME_TYPE_KEY,
  CHAT_RUN_STATUS_KEY,
} from './database_helper';
import { databasePorts, errorText } from './ports';

/** After how long messages are to be deleted. */
export enum TimeType {
  never = 'never',
  oneMonth = 'oneMonth',
  oneWeek = 'oneWeek',
  oneDay = 'oneDay',
}

/** Each member's text key, stored type code and seconds, in the order the sheet lists them. */
export const TIME_TYPES: readonly { type: TimeType; textKey: string; code: number; seconds: number }[] = [
  { type: TimeType.never, textKey: 'zq_usercenter.str_database_time_never', code: 0, seconds: 0 },
  { type: TimeType.oneMonth, textKey: 'zq_usercenter.str_database_time_1_month', code: 1, seconds: 2592000 },
  { type: TimeType.oneWeek, textKey: 'zq_usercenter.str_database_time_1_week', code: 2, seconds: 604800 },
  { type: TimeType.oneDay, textKey: 'zq_usercenter.str_database_time_1_day', code: 3, seconds: 86400 },
];

export const TimeTypeEx = {
  text(type: TimeType): string {
    return TIME_TYPES.find((entry) => entry.type === type)!.textKey;
  },
  /** A stored code 1, 2 or 3 is its member; anything else (none included) is `never`. */
  fromCode(code: unknown): TimeType {
    return TIME_TYPES.find((entry) => entry.code !== 0 && entry.code === code)?.type ?? TimeType.never;
  },
};

/** The database rows of the settings page. */
export enum DatabaseSetItemType {
  databasePassphrase = 'databasePassphrase',
  exportDatabase = 'exportDatabase',
  importDatabase = 'importDatabase',
  deleteDatabase = 'deleteDatabase',
}

export class DatabaseSetModel {
  constructor(
    readonly iconName: string,
    readonly title: string,
    readonly type: DatabaseSetItemType,
  ) {}

  static getUIListData(): DatabaseSetModel[] {
    return [
      new DatabaseSetModel(
        'icon_database_key.png',
        'zq_usercenter.str_database_passphrase',
        DatabaseSetItemType.databasePassphrase,
      ),
      new DatabaseSetModel(
        'icon_database_export.png',
        'zq_usercenter.str_database_export',
        DatabaseSetItemType.exportDatabase,
      ),
      new DatabaseSetModel(
        'icon_database_import.png',
        'zq_usercenter.str_database_import',
        DatabaseSetItemType.importDatabase,
      ),
      new DatabaseSetModel(
        'icon_database_delete.png',
        'zq_usercenter.str_database_delete',
        DatabaseSetItemType.deleteDatabase,
      ),
    ];
  }
}

/** The page's settings as it reads them when opened. */
export async function loadDatabaseSettings(): Promise<{ running: boolean; timeType: TimeType; code: number }> {
  const ports = databasePorts();
  const code = ports.getSetting(CHAT_MSG_DELETE_TIME_TYPE_KEY, 0);
  let running = true;
  try {
    running = (await ports.cache().getForeverData(CHAT_RUN_STATUS_KEY, true)) !== false;
  } catch (error) {
    LogUtil.e(`reading the chat run status failed: ${errorText(error)}`);
  }
  return { running, timeType: TimeTypeEx.fromCode(code), code: typeof code === 'number' ? code : 0 };
}

/** Stores the chosen deletion time: its type code and its seconds. */
export async function saveDeleteTime(type: TimeType): Promise<void> {
  const entry = TIME_TYPES.find((item) => item.type === type)!;
  const ports = databasePorts();
  await ports.saveSetting(CHAT_MSG_DELETE_TIME_TYPE_KEY, entry.code);
  await ports.saveSetting(CHAT_MSG_DELETE_TIME_KEY, entry.seconds);
}

/**
 * Applies a run state: a change closes every relay connection (off) or reconnects them (on),
 * without waiting, and is stored. Answers whether the page should close: turning the chat on
 * after an encrypted import clears the import flag and closes it.
 */
export async function applyChatRunState(current: boolean, next: boolean): Promise<{ closePage: boolean }> {
  const ports = databasePorts();
  if (current !== next) {
    const reconnect = next ? ports.resumeAllRelays() : ports.closeAllRelays();
    void reconnect.catch((error: unknown) => LogUtil.e(`changing the relay connections failed: ${errorText(error)}`));
    await ports.cache().saveForeverData(CHAT_RUN_STATUS_KEY, next);
  }
  if (next && !current && ports.getSetting(CHAT_IMPORT_DB_KEY, false) === true) {
    await ports.saveSetting(CHAT_IMPORT_DB_KEY, false);
    return { closePage: true };
  }
  return { closePage: false };
}

/** The file hint: with files, their count and size (4 digits after the point). */
export function fileHint(count: number, sizeMB: number): { key: string; replacements: Record<string, string> } {
  if (count > 0)
    return {
      key: 'zq_usercenter.str_delete_all_file_hint2',
      replacements: { '${count}': String(count), '${size}': sizeMB.toFixed(4) },
    };
  return { key: 'zq_usercenter.str_delete_all_file_hint', replacements: {} };
}
