export { webCryptoGcm, GcmTagError, type GcmCipher, type GcmFactory } from './gcm';
export { StreamingFileCipher } from './streaming_file_cipher';
export { hexDecode, hexEncode } from './hex';
export { decryptLegacyCtr, encryptLegacyCtr } from './legacy_ctr';
export { encryptWithPassword, decryptWithPassword, MAX_PASSWORD_FILE_WORK, PasswordFileError } from './password_file';
export {
  fileCipherTasks,
  MissingNonceError,
  type FileCipherTaskData,
  type FileCipherTasks,
  type Sha256Factory,
} from './file_crypto_tasks';
export {
  checkEncryptedFileTrust,
  encryptedFileTrust,
  NONCE_FORMAT_SINCE,
  UnverifiedFileRefusedError,
  type EncryptedFileSource,
  type EncryptedFileTrust,
} from './file_trust';
export { AesEncryptUtils, HashUtil, type FileTaskRunner } from './aes_encrypt_utils';
export { FileUtils } from './file_utils';
