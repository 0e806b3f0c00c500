export {
  USER_NOT_FOUND_TOAST,
  lookupFriend,
  sharedAddFriendLookupPorts,
  type AddFriendLookupPorts,
  type AddFriendOutcome,
} from './add_friend_lookup';
export {
  ImportFollowsController,
  sharedImportFollowsPorts,
  shortNpub,
  type DiyUserDB,
  type ImportFollowsPorts,
  type ImportResult,
} from './import_follows';
export {
  ID_CARD_RELAY_COUNT,
  IdCardType,
  idCardTexts,
  sharedIdCardPorts,
  type IdCardPorts,
  type IdCardTexts,
} from './id_card';
export {
  CREATE_GROUP_FAIL_KEY,
  createSecretChat,
  defaultSecretChatRelay,
  relayRowText,
  sharedRequestSecretChat,
  sharedSecretChatRow,
  type RequestSecretChat,
  type SecretChatResult,
  type SecretChatRowSink,
} from './secret_chat';
export {
  FILE_DOWNLOAD_FAILURE,
  openWebviewForEncryptedFile,
  sharedEncryptedFilePorts,
  type EncryptedFilePorts,
} from './encrypted_file';
export { ChatModulePagesPort, type ChatModulePages } from './chat_module_pages';
