import { baseName } from '@zelqor/platform';
import { LOG_FILE_PREFIX, ZQDateUtils } from '@zelqor/zq_common';
import { databasePorts } from '../database/ports';

/** A log file of the documents folder. */
export interface LogFile {
  readonly path: string;
  readonly name: string;
  /** The last write, in milliseconds. */
  readonly modified: number;
}

/** The folder the log files are written to. */
export const LOG_FOLDER = '/documents';

/**
 * The log files of the documents folder (files whose name starts with "zelqor_log_"), newest
 * modification first.
 */
export async function loadLogFiles(): Promise<LogFile[]> {
  const files = databasePorts().files();
  const found: LogFile[] = [];
  for (const name of await files.list(LOG_FOLDER)) {
    if (!name.startsWith(LOG_FILE_PREFIX)) continue;
    const path = `${LOG_FOLDER}/${name}`;
    try {
      found.push({ path, name, modified: await files.modifiedTime(path) });
    } catch {
      // A folder of that name, or a file gone meanwhile.
    }
  }
  return found.sort((a, b) => b.modified - a.modified);
}

/** The time a log file's name carries: the decimal text between its last "_" and the next "."; none without one. */
export function logFileTime(path: string): number | null {
  const name = baseName(path);
  const after = name.slice(name.lastIndexOf('_') + 1);
  const dot = after.indexOf('.');
  const digits = dot >= 0 ? after.slice(0, dot) : after;
  return /^\d{1,15}$/.test(digits) ? Number(digits) : null;
}

/** The name's time as "yyyy-MM-dd HH:mm:ss" in local time; "" for a name without one. */
export function formattedLogTime(path: string): string {
  const time = logFileTime(path);
  return time === null ? '' : ZQDateUtils.formatTimestamp(time, 'yyyy-MM-dd HH:mm:ss');
}

/** The file's whole text; "" when it is gone. */
export async function readLogText(path: string): Promise<string> {
  try {
    return new TextDecoder().decode(await databasePorts().files().readFile(path));
  } catch {
    return '';
  }
}
