import type { FileSystem } from '@zelqor/platform';
import { filePath } from '@zelqor/platform';
import { General, commonPorts, type DownloadReply } from '@zelqor/zq_common';
import { AesEncryptUtils } from '@zelqor/zq_common/crypto';
import { ChatLogUtils } from '../utils/chat_log_utils';

export const FILE_DOWNLOAD_FAILURE = 'File download failure.';

/** What opening an encrypted file reaches. */
export interface EncryptedFilePorts {
  readonly files: FileSystem;
  download(url: string, savePath: string): Promise<DownloadReply | undefined>;
  decrypt(encryptedFile: string, decryptedFile: string, key: string, nonce: string | null): Promise<void>;
  /** Shows the HTML as an inert document (no scripts, nothing loaded, no bridge). */
  showInert(context: unknown, html: string): Promise<unknown>;
  toast(context: unknown, message: string): Promise<void>;
  /** A fresh name for a temporary file. */
  newName(): string;
}

export const sharedEncryptedFilePorts = (showInert: EncryptedFilePorts['showInert']): EncryptedFilePorts => ({
  files: AesEncryptUtils.files,
  download: (url, savePath) => General.sharedInstance.doDownload(url, savePath),
  decrypt: (input, output, key, nonce) => AesEncryptUtils.decryptFileOnWorker(input, output, key, { nonce }),
  showInert,
  toast: (context, message) => commonPorts().toast.show(context, message),
  newName: () => crypto.randomUUID(),
});

/**
 * Downloads an encrypted HTML file (a log sent to support), decrypts it and shows it as an inert
 * document. Both temporary files get generated names (never a segment of the URL) and are
 * removed whatever happens.
 */
export async function openWebviewForEncryptedFile(
  context: unknown,
  options: { url: string; key: string; nonce?: string | null },
  ports: EncryptedFilePorts,
): Promise<void> {
  const { url, key } = options;
  if (url === '' || key === '') return;
  const name = ports.newName();
  const downloaded = filePath('temp', `enc-${name}`);
  const decrypted = filePath('temp', `dec-${name}`);
  try {
    const reply = await ports.download(url, downloaded);
    if (!reply || reply.status !== 200) {
      await ports.toast(context, FILE_DOWNLOAD_FAILURE);
      return;
    }
    await ports.decrypt(downloaded, decrypted, key, options.nonce ?? null);
    const html = new TextDecoder().decode(await ports.files.readFile(decrypted));
    await ports.files.delete(decrypted).catch(() => {});
    void ports.showInert(context, html);
  } catch (error) {
    ChatLogUtils.error('ZQChat', 'openWebviewForEncryptedFile', String(error));
  } finally {
    await Promise.all([ports.files.delete(downloaded).catch(() => {}), ports.files.delete(decrypted).catch(() => {})]);
  }
}
