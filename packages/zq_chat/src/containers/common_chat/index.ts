export { CommonChatWidget, sendHost, sendersOf, type CommonChatWidgetProps } from './CommonChatWidget';
export { ChatPageConfig, InputMoreItemEx } from './chat_page_config';
export { friendlyAudioError, unreadCountText, CurrentSessionHook, JUMP_LAYOUT_WAIT_MS } from './body_rules';
