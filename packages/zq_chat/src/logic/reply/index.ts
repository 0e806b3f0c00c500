export { ChatReplyHandler, type ReplyFocusTarget } from './chat_reply_handler';
