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
export {
  InputType,
  inputTypeName,
  PANEL_HEIGHTS,
  PANEL_ANIMATION_MS,
  SEND_FADE_MS,
  INSERTABLE_IMAGE_TYPES,
  showsPanel,
  panelAreaHeight,
  type InputMoreItem,
  type InsertedContent,
} from './logic/input/input_type';
export { isSendKey, type EnterKeyEvent } from './logic/input/key_rules';
export { inputPatternStyles, styleInputText, type InputSpanStyle, type StyledSpan } from './logic/input/text_styling';
export {
  InputBarModel,
  isBlankText,
  type InputBarHandlers,
  type InputContextMenu,
  type InputFocusNode,
  type InputMenuItem,
  type InputOptions,
} from './logic/input/input_bar_model';
export {
  AUTO_DELETE_KEYS,
  autoDeleteNotice,
  autoDeleteTimeText,
  readAutoDeleteNotice,
  selectAutoDeleteTime,
  showsTimerButton,
  type AutoDeleteNoticeParts,
  type AutoDeletePorts,
  type TextLookup,
} from './logic/input/auto_delete';
export { MORE_GRID, moreTileSize } from './logic/input/more_layout';
export {
  GiphyCategory,
  GiphyImage,
  GiphyGeneralModel,
  GIPHY_CATEGORIES,
  GIPHY_PAGE_SIZE,
  giphyCategoryName,
  giphyCategoryLabelKey,
} from './logic/giphy/giphy_models';
export {
  giphySettings,
  installGiphySettings,
  DEFAULT_GIPHY_SETTINGS,
  KEY_IS_AGREE_USE_GIPHY,
  type GiphySettings,
} from './logic/giphy/giphy_settings';
export {
  GiphyService,
  giphyPath,
  giphyParameters,
  parseAndConvertResult,
  type GiphyServiceContext,
} from './logic/giphy/giphy_service';
export { GiphyUsageRecorder, giphyCollectKey, type GiphyUsageContext } from './logic/giphy/giphy_usage_recorder';
export { GiphyGridModel, type GiphyGridSources } from './logic/giphy/giphy_grid_model';
export {
  defaultGiphyEnvironment,
  settingsConsent,
  type GiphyConsent,
  type GiphyEnvironment,
} from './logic/giphy/giphy_environment';
export { inputBarColors, type InputBarColors } from './logic/input/input_colors';
export { EMOJI_CATEGORIES, SKIN_TONES, emojiColumns, rgbTriple, deleteBeforeCaret } from './logic/input/emoji_grid';
export * from './logic/voice';
export { videoLayout, aspectRatio, type VideoLayout } from './logic/video_layout';
