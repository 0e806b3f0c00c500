export { ProfileMentionWrapper } from './profile_mention_wrapper';
export { ChatMentionMessageEx, type MentionSpan } from './mention_codec';
export { ChatMentionHandler, type MentionUserListGetter } from './chat_mention_handler';
export { ChatSessionModelMentionEx } from './session_members';
