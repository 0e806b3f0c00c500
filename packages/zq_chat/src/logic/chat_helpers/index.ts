export { sessionMessageTextBuilder } from './session_subtitle';
export {
  ChatSendInvitedTemplateHelper,
  INVITATION_ICON,
  INVITATION_TITLE,
  type InvitationContext,
} from './group_invitation';
export {
  MESSAGE_NOT_FOUND,
  MessageReportTarget,
  type MessageReportContext,
  type ReportTarget,
} from './message_report_target';
export { SecretChatDeleteAction, SecretChatDeleteActions, UIMessageEcashEx } from './delete_actions';
