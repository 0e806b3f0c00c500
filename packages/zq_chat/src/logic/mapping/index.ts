export {
  ChatMessageHelper,
  UserDBToUIEx,
  NOT_SUPPORTED_TEXT,
  type AsyncParseCallback,
  type CreateUIMessageInput,
  type CreateUIMessageOptions,
} from './chat_message_helper';
export { MessageDBToUIEx } from './message_db_to_ui';
export { MessageUIToDBEx, UIMessageEx } from './message_ui_to_db';
export {
  TextMessageFactory,
  ImageMessageFactory,
  AudioMessageFactory,
  VideoMessageFactory,
  CallMessageFactory,
  SystemMessageFactory,
  CustomMessageFactory as CustomUIMessageFactory,
  CallStateMessageEx,
  callDurationText,
  videoSnapshotUrl,
  type MessageFactory,
  type MessageFactoryInput,
} from './message_factory';
export { SENT_NOTICES, shownSystemText, type NoticeReader } from './system_text';
