export { ChatSessionUtilsUI, LEAVE_SHEET_HEIGHT, LeaveConfirmSheet, SessionTypeBadgeView } from './session_views';
