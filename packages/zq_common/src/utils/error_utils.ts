import { AesEncryptUtils } from '../crypto/aes_encrypt_utils';
import { hexEncode } from '../crypto/hex';
import { ZQChatInterface } from '../facades/chat_interface';
import { commonPorts } from '../ports/common_ports';
import { uploadEnv } from '../upload/setup';
import { FileType } from '../upload/types';
import { UploadExceptionHandler, UploadUtils } from '../upload/upload_utils';
import { LogUtil } from './log_util';

/** Error reporting of start-up, and the sending of a log file to the support account. */
export class ErrorUtils {
  /**
   * Logs "logErrorToFile: " + text as an error line; no file is written. The shell's error
   * handlers call it only while the setting "KEY_OPEN_DEV_LOG" is on.
   */
  static async logErrorToFile(text: string): Promise<void> {
    LogUtil.e(`logErrorToFile: ${text}`);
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
      const result = await UploadUtils.uploadFile(file, FileType.text, fileName, {
        context,
        encryptedKey: key,
        encryptedNonce: nonce,
      });
      if (!result.isSuccess) {
        // The upload turns every failure into a failed result with its user-facing text.
        await show(result.errorMsg || UploadExceptionHandler.message(null));
        return;
      }
      if (result.url === '') return;
      ZQChatInterface.sendEncryptedFileMessage(context, key, fileName, result.url, nonce);
      await show(localized.text('zq_chat.sent_successfully'));
    } catch (error) {
      LogUtil.e(`sendLogs failed: ${error instanceof Error ? error.name : typeof error}`);
      await show(UploadExceptionHandler.handleException(error).errorMsg || String(error));
    }
  }
}
