export { FileType, UploadResult, UploadException, S3StorageError, HttpClientException } from './types';
export { lookupMimeType } from './mime';
export { MediaUploadPolicy, OfficialMediaPolicy } from './policy';
export {
  installUploads,
  uploadSettings,
  defaultUploadSettings,
  networkGeneralRequest,
  type GeneralRequest,
  type UploadSetup,
  type UploadSettings,
  type UploadSigner,
} from './setup';
export { base64UrlPadded } from './auth';
export {
  NIP96InfoLoader,
  readNip96Description,
  type Nip96ServerAdaptation,
  type Nip96Plans,
  type PlanINfo,
} from './nip96_info';
export { NIP96Uploader, Nip96UploadTransport } from './nip96';
export { BolssomUploader } from './blossom';
export { MinioUploader, s3Endpoint, s3Folders } from './minio';
export { UplodAliyun, UplodAliyunType, aes128Decrypt, ossFolderOf, type OssCredentials } from './oss';
export { OriginlessResponse, OriginlessUploader, PomfUploader, RawBodyHostUploader } from './anonymous_hosts';
export { StringUtil, Uploader } from './uploader';
export { UploadExceptionHandler, UploadUtils, type UploadFileOptions } from './upload_utils';
export { loadUploaders, uploadFailureText, uploadLocalFile } from './upload_loader';
export {
  UploadManager,
  UploadProgressController,
  type UploadProgress,
  type UploadProgressListener,
  type UploadCompleteCallback,
} from './upload_manager';
export { uuidV1 } from './uuid_v1';
