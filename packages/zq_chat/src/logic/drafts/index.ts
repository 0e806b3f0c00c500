export { ChatDraftManager, SHARED_DRAFT_KEY, draftKeyOf, type ChatDraftContext } from './chat_draft_manager';
