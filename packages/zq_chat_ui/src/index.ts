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
export { diffLists, sameChatItem, chatItemKey, chatItemKeys, type ListDiff, type ListUpdate } from './logic/list_diff';
export { stageItems, arrivalMove, type StagedList } from './logic/list_staging';
export {
  ListPaging,
  OLDER_PAGE_BAND,
  NEWER_PAGE_BAND,
  type ListScroll,
  type ListPagingOptions,
} from './logic/list_paging';
export {
  layoutMenu,
  insideRect,
  type MenuLayout,
  type MenuLayoutInput,
  type MenuCase,
  type Rect,
} from './logic/menu_layout';
export {
  initialSwipe,
  swipeProgress,
  swipeShownDistance,
  swipeDragUpdate,
  swipeReplies,
  type SwipeState,
} from './logic/swipe';
export { TYPING_DOTS, TYPING_CYCLE_MS, TYPING_OPEN_HEIGHT, typingDotOffset } from './logic/typing_dots';
export * from './logic/text_patterns';
export {
  buildChatTheme,
  contrastRatio,
  luminance,
  SENT_BUBBLE_SHADE,
  type ChatTextStyle,
  type ColorLookup,
  type DefaultChatTheme,
} from './logic/chat_theme';
export { CHAT_TEXT_KEYS, type ChatTextName } from './logic/chat_texts';
export * from './logic/voice';
export { videoLayout, aspectRatio, type VideoLayout } from './logic/video_layout';
