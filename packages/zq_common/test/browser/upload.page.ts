/*
 * Publishes one upload function that writes a generated file, sends it through the upload code and
 * returns a plain report. The ports are installed once at load, while the account and server are
 * module variables that each call sets first. Calls share those variables and one source path, so
 * they must run one after another.
 */
import { webFileSystem, webHttpClient } from '@zelqor/platform/web';
import {
  BlossomServer,
  MemoryLocalized,
  Nip96Server,
  installCommonPorts,
  type FileStorageServer,
} from '@zelqor/zq_common';
import { AesEncryptUtils } from '@zelqor/zq_common/crypto';
import { ZQFileCacheManager } from '@zelqor/zq_common/file_cache';
import { FileType, UploadUtils, installUploads } from '@zelqor/zq_common/upload';
import en from '../../assets/locale/i18n_en.json';

const files = webFileSystem();
let selected: FileStorageServer | undefined;
let signer = { currentPubkey: '', currentPrivkey: '' };
installCommonPorts({ localized: new MemoryLocalized({ zq_common: en }) });
AesEncryptUtils.install({ files });
ZQFileCacheManager.install({ files, download: async () => new Uint8Array() });
installUploads({
  http: webHttpClient,
  files,
  // Passed as functions so that the values assigned by a later upload call are the ones read.
  account: () => signer,
  servers: () => ({ selectedFileStorageServer: selected }),
});

(globalThis as unknown as Record<string, unknown>).zqUpload = {
  async upload(
    kind: 'nip96' | 'blossom',
    url: string,
    size: number,
    keys: { pubkey: string; privkey: string },
    encryption: { key: string; nonce: string } | null,
  ) {
    signer = { currentPubkey: keys.pubkey, currentPrivkey: keys.privkey };
    selected = kind === 'nip96' ? new Nip96Server({ url, name: 'Media' }) : new BlossomServer({ url, name: 'Blob' });
    // Overwrites the file of the previous call; a size of 4 writes 3, 10, 17, 24.
    await files.writeFile(
      '/media/pick.jpg',
      Uint8Array.from({ length: size }, (_, at) => (at * 7 + 3) % 256),
    );
    const progress: number[] = [];
    const statuses: string[] = [];
    // With null encryption the key and nonce are left out, and the file goes up as it is.
    const result = await UploadUtils.uploadFile('/media/pick.jpg', FileType.image, 'x1.jpg', {
      ...(encryption ? { encryptedKey: encryption.key, encryptedNonce: encryption.nonce } : {}),
      onProgress: (value) => progress.push(value),
      onServerSelected: (status) => statuses.push(status),
    });
    // The folder is listed after the upload has settled, so any working copy still in it shows up
    // in leftovers.
    return {
      isSuccess: result.isSuccess,
      url: result.url,
      errorMsg: result.errorMsg,
      progress,
      statuses,
      leftovers: await files.list('/external/encrytedfile'),
    };
  },
};
