export {
  SessionChatType,
  isMultiUserSessionType,
  sessionTypeOfGroupMessage,
  defaultSessionKeys,
} from './session_chat_type';
export {
  ChatSessionModelISAR,
  ChatSessionMarkISAR,
  chatSessionSchema,
  chatSessionMarkSchema,
  loadSessionMark,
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
export {
  ZQChatBinding,
  isStrangerRow,
  BATCH_DELAY_MS,
  BATCH_SIZE,
  SESSION_UPDATE_DELAY_MS,
  type ChatBindingContext,
  type HubContacts,
  type HubMessages,
} from './zq_chat_binding';
export type { ZQChatObserver } from './zq_chat_observer';
