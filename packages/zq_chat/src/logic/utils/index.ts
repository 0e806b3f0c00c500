export { ChatLogUtils } from './chat_log_utils';
export { chatLocalized, ZQChatStr } from './localized';
export { UserDBChatEx } from './user_show_name';
