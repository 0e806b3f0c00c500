import type { FileSystem } from '@zelqor/platform';
import { AesEncryptUtils } from '../crypto/aes_encrypt_utils';
import { hexEncode } from '../crypto/hex';
import { ZQChatInterface } from '../facades/chat_interface';
import { commonPorts } from '../ports/common_ports';
import { uploadEnv } from '../upload/setup';
import { FileType } from '../upload/types';
import { uploadFailureText, uploadLocalFile } from '../upload/upload_loader';
import { LogUtil } from './log_util';

/** The name every log file starts with; the time of the run follows it, in milliseconds. */
export const LOG_FILE_PREFIX = 'zelqor_log_';

interface LogFile {
  readonly files: FileSystem;
  readonly path: string;
  /** The file's text so far; each line rewrites the whole file, so nothing waits on a writer's close. */
  text: string;
  /** The last write: lines go out one after another. */
  written: Promise<void>;
}

let logFile: LogFile | undefined;
let logFileStore: { files: FileSystem; now: () => number } | undefined;

/** Error reporting of start-up, and the sending of a log file to the support account. */
export class ErrorUtils {
  /**
   * Where `logErrorToFile` writes: this run's file "zelqor_log_<ms>.txt" in the documents root
   * of `files`, made at the first line. Without it only the log line is written.
   */
  static installLogFile(options: { files: FileSystem; now?: () => number } | null): void {
    logFile = undefined;
    logFileStore = options ? { files: options.files, now: options.now ?? (() => Date.now()) } : undefined;
  }

  /** This run's log file, once a line was written to it. */
  static get logFilePath(): string | null {
    return logFile?.path ?? null;
  }

  /**
   * Logs "logErrorToFile: " + text as an error line and appends the line, with its time, to
   * this run's log file. The shell's error handlers call it only while the setting
   * "KEY_OPEN_DEV_LOG" is on. A failing write is logged, never thrown.
   */
  static async logErrorToFile(text: string): Promise<void> {
    LogUtil.e(`logErrorToFile: ${text}`);
    const store = logFileStore;
    if (!store) return;
    const now = store.now();
    if (!logFile || logFile.files !== store.files) {
      logFile = {
        files: store.files,
        path: `/documents/${LOG_FILE_PREFIX}${now}.txt`,
        text: '',
        written: Promise.resolve(),
      };
    }
    const file = logFile;
    file.text += `${new Date(now).toISOString()} E logErrorToFile: ${text}\n`;
    const snapshot = file.text;
    file.written = file.written
      .then(() => file.files.writeFile(file.path, new TextEncoder().encode(snapshot)))
      .catch((error: unknown) => LogUtil.e(`log file write failed: ${error instanceof Error ? error.name : 'error'}`));
    await file.written;
  }

  /**
   * Uploads the log file encrypted under a fresh key and nonce and sends the support account a
   * card that opens it. A missing file does nothing; a build without a support account says so;
   * every failure ends in a toast, never in an error towards the page.
   */
  static async sendLogs(context: unknown, file: string): Promise<void> {
    const { localized, toast } = commonPorts();
    const show = (message: string) => toast.show(context, message).catch(() => {});
    try {
      if (!(await uploadEnv().files.exists(file))) return;
      // Nothing is uploaded for a receiver that does not exist.
      if (!ZQChatInterface.hasSupportAccount) {
        await show(localized.text('zq_common.support_not_configured'));
        return;
      }
      const key = hexEncode(AesEncryptUtils.secureRandom());
      const nonce = hexEncode(AesEncryptUtils.secureRandomNonce());
      const fileName = file.slice(file.lastIndexOf('/') + 1);
      const result = await uploadLocalFile(file, FileType.text, fileName, {
        context,
        encryptedKey: key,
        encryptedNonce: nonce,
      });
      if (!result.isSuccess) {
        // The upload turns every failure into a failed result with its user-facing text.
        await show(result.errorMsg || (await uploadFailureText(null)));
        return;
      }
      if (result.url === '') return;
      ZQChatInterface.sendEncryptedFileMessage(context, key, fileName, result.url, nonce);
      await show(localized.text('zq_chat.sent_successfully'));
    } catch (error) {
      LogUtil.e(`sendLogs failed: ${error instanceof Error ? error.name : typeof error}`);
      await show((await uploadFailureText(error)) || String(error));
    }
  }
}
