export { UiMessageType, Status, EncryptionType, statusJsonName } from './enums';
export { deepEquals, deepHash, hashAll, type ValueEquatable } from './equality';
export { User, type UserFields } from './user';
export { Reaction, ZapsInfo, PartialText } from './extras';
export { Message, type MessageInit, type MessageCopy } from './message';
export {
  TextMessage,
  ImageMessage,
  VideoMessage,
  AudioMessage,
  CustomMessage,
  SystemMessage,
  type PictureFields,
  type AudioFields,
} from './kinds';
