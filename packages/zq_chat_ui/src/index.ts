export {
  calculateChatMessages,
  isMessageEntry,
  DateHeader,
  UnreadHeaderData,
  GROUP_MESSAGES_THRESHOLD,
  DATE_HEADER_THRESHOLD,
  type ChatItem,
  type ChatItemOptions,
  type MessageEntry,
} from './logic/chat_items';
export { getVerboseDateTimeRepresentation, chatDateContext, type ChatDateContext } from './logic/date_header';
export { isConsistsOfEmojis } from './logic/emoji/emoji_only';
export { getUserName, getUserShowName } from './logic/user_name';
export * from './logic/kit_models';
export { ZQChatUI } from './module/zq_chat_ui';
