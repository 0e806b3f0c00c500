export {
  MessageDataController,
  MESSAGE_PAGE_SIZE,
  RELAY_RECOVERY_LIMIT,
  PUBLISH_DELAY_MS,
  BURST_PUBLISH_DELAY_MS,
  BURST_WINDOW_MS,
  BURST_SIZE,
} from './message_data_controller';
export {
  MessageListDefaults,
  type MessageListContext,
  type MessageListHub,
  type MessageListStore,
} from './message_list_ports';
export { setLongTimeout, MAX_TIMER_DELAY_MS, type LongTimer } from './long_timer';
export { ChatHighlightMessageHandler, type HighlightHub } from './chat_highlight_message_handler';
export {
  ChatGeneralHandler,
  storedChatTypeOfSession,
  type ChatGeneralHandlerContext,
  type ChatViewStateLike,
  type ChatWidgetKeyLike,
  type FocusNodeLike,
} from './chat_general_handler';
export {
  ChatInputHandlerEx,
  ChatInputHooks,
  CLIPBOARD_IMAGE_FAILURE_TEXT,
  type ChatClipboard,
  type ChatInputContextMenu,
  type ChatInputOptions,
  type ChatInputPorts,
} from './chat_input_handler';
export { ChatDrafts, MemoryChatDrafts, type ChatDraftPort } from './chat_draft_port';
