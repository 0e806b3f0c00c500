export {
  ChatSessionUtils,
  type LeaveConfirmContent,
  type SessionTypeBadge,
  type SessionUtilsPort,
} from './chat_session_utils';
