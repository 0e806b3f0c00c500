export {
  Chat,
  chatL10nFromLocale,
  UNREAD_HEADER_ID,
  type ChatHandle,
  type ChatHintParam,
  type ChatProps,
} from './ChatView';
export { ChatList, type ChatListProps } from './ChatList';
export { ChatListController, easeInQuad, SCROLL_TO_MESSAGE_MS, SCROLL_TO_BOTTOM_MS } from './chat_list_controller';
export {
  MessageBubble,
  contentMaxWidth,
  FLASH_IN_MS,
  FLASH_OUT_MS,
  SWIPE_REPLY_DISTANCE,
  DOUBLE_TAP_MS,
  type BubbleHandle,
  type MessageBubbleProps,
} from './MessageBubble';
export {
  TextMessageView,
  TextMessageText,
  type TextMessageOptions,
  type TextMatcher,
  type ViewUIConfig,
  type TextMessageViewProps,
  type TextMessageTextProps,
} from './TextMessageView';
export { SystemMessageView, DateHeaderView } from './SystemMessageView';
export {
  CustomPopupMenu,
  CustomPopupMenuController,
  LONG_PRESS_MS,
  REOPEN_BLOCK_MS,
  type CustomPopupMenuProps,
} from './PopupMenu';
export { TypingIndicator, defaultTypingIndicatorOptions, type TypingIndicatorOptions } from './TypingIndicator';
export { UnreadHeader } from './UnreadHeader';
export { MessageStatusMark, SwipeQuoteIcon } from './StatusMark';
export { ChatProviders, useInheritedUser, useInheritedChatTheme, useInheritedL10n, type ChatL10n } from './contexts';
export { Input, type InputHandle, type InputProps, type VoiceButtonArgs, type VoicePanelArgs } from './input/Input';
export { InputTextField, type InputTextFieldProps } from './input/InputTextField';
export { InputMorePage, type InputMorePageProps } from './input/InputMorePage';
export { InputFacePage, type InputFacePageProps } from './input/InputFacePage';
export { InputIcon, MoreItemIcon, type InputIconName } from './input/icons';
export { GiphyPicker, GiphyTabBar, type GiphyPickerProps, type GiphyTabBarProps } from './giphy/GiphyPicker';
export { GiphyGridView, Spinner, type GiphyGridViewProps } from './giphy/GiphyGridView';
export {
  GiphySearchBar,
  GiphySearchPage,
  giphySearchHint,
  type GiphySearchBarProps,
  type GiphySearchPageProps,
} from './giphy/GiphySearch';
export { ChatInput, appAutoDeletePorts, type ChatInputProps } from '../containers/ChatInput';
export { VoiceMessageRecorder, type VoiceMessageRecorderProps } from './voice/VoiceMessageRecorder';
export { InputVoicePage, type InputVoicePageProps } from './voice/InputVoicePage';
export { VoiceMessage, type VoiceMessageProps } from './voice/VoiceMessage';
export { VoiceSnackBarHost, voiceSnackBar } from './voice/snack_bar_host';
export { AudioMessagePage, audioFetchError, type AudioMessagePageProps } from './media/AudioMessagePage';
export { VideoMessage, type VideoMessageProps } from './media/VideoMessage';
