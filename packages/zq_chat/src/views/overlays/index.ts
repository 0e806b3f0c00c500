export { ChatReplyBar } from './ChatReplyBar';
export { MentionUserList } from './MentionUserList';
export { ChatHighlightMessageWidget, type ChatHighlightMessageWidgetProps } from './ChatHighlightMessageWidget';
