export { ChatLogUtils } from './chat_log_utils';
export { ChatCore, isPublicRelay, type ChatCorePort } from './chat_core';
export { chatLocalized, ZQChatStr } from './localized';
export { UserDBChatEx } from './user_show_name';
