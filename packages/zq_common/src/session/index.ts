export {
  SessionChatType,
  isMultiUserSessionType,
  sessionTypeOfGroupMessage,
  defaultSessionKeys,
} from './session_chat_type';
export {
  ChatSessionModelISAR,
  chatSessionSchema,
  chatSessions,
  loadAllSessions,
  deleteSessionsByChatId,
  chatSessionFromLegacyMap,
  type ChatSessionFields,
  type ChatSessionContext,
} from './chat_session_model_isar';
export {
  ChatSessionModel,
  CHAT_SESSION_MIGRATION,
  registerSessionCollections,
  type LegacyChatSessionFields,
} from './chat_session_model';
