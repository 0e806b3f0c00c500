export { ChatVideoPlayPage, ChatVideoPlayPageRoute, CHAT_VIDEO_CONTROLS_HIDE_MS } from './ChatVideoPlayPage';
