export { LogUtil, LOG_TAG } from './log_util';
export { ErrorUtils, LOG_FILE_PREFIX } from './error_utils';
export { ZQDateUtils, formatDate } from './date_utils';
export {
  commonLocalized,
  localizedText,
  getFileName,
  getFileExtension,
  isRemoteURL,
  isImageBase64,
  truncate,
  isValidNumber,
  formatWithCommas,
  type TextReplacements,
} from './string_util';
export { abbrDesc, updateWith, handleFutureOr } from './user_utils';
export {
  STORAGE_SETTING_KEYS,
  StorageSettingKey,
  CustomMessageType,
  CustomMessageTypeEx,
  CallMessageType,
  CallMessageTypeEx,
  UplodAliyunType,
  buttonSizeType,
  PageStatus,
  type StorageSettingKeyName,
  type StorageSettingKeyMember,
  type CustomMessageTypeName,
  type CallMessageTypeName,
} from './enums';
export { DEFAULT_MEMOS, shownMemo } from './ecash_memo';
export { relayRefusalKey, relayRefusalText } from './relay_refusal';
