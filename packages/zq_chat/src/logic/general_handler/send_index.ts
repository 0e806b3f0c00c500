export {
  ChatMessageSender,
  ECASH_PLAIN_TEXT,
  MAX_TEXT_LENGTH,
  plainTextContent,
  type PrepareSendFile,
  type SendMessageOptions,
} from './send_message_handler';
export {
  ChatMediaSender,
  ChatPendingMedia,
  PENDING_MEDIA_FOLDER,
  uploadFailedText,
  generateUrlWithInfo,
  isLocalPath,
  type ChatGifItem,
  type ChatMediaItem,
  type SendImageOptions,
  type SendVideoOptions,
} from './send_media';
export { MemoryMessageList, fileEncryptionTypeOf, type ChatMessageListPort, type ChatSendHost } from './send_host';
export { ChatSendEntryPoints, createChatSenders, standaloneSenders, type ChatSenders } from './send_entry_points';
export { markStaleSendingMessages, markStaleSendingMessagesOfAccount } from './send_stale';
export {
  ChatTapHandler,
  ChatTapPagesPort,
  LONG_TEXT_LENGTH,
  type ChatGalleryEntry,
  type ChatTapPages,
} from './tap_handlers';
export {
  ChatInputMoreHandler,
  ChatMorePanelPagesPort,
  zapTypeOf,
  type ChatMorePanelPages,
  type ChatSheetRow,
  type EcashSendRequest,
} from './send_more_panel';
