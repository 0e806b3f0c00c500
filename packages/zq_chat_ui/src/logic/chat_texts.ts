/** The locale keys of the chat view's texts. */
export const CHAT_TEXT_KEYS = Object.freeze({
  unreadMessagesLabel: 'zq_chat_ui.unread_messages',
  emptyChatPlaceholder: 'zq_chat_ui.empty_chat_placeholder',
  more: 'zq_chat.more',
  translated: 'zq_chat.translate_translated',
  reply: 'zq_chat_ui.reply',
  loading: 'zq_chat_ui.loading',
  messageList: 'zq_chat_ui.message_list',
});

export type ChatTextName = keyof typeof CHAT_TEXT_KEYS;
