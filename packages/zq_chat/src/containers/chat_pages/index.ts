export { ChatMessagePage, CommonChatNavBar, relayGroupMemberMuted, type ChatPageOpenOptions } from './ChatMessagePage';
export {
  ChatPageSlotsPort,
  GroupPostingPolicies,
  MemoryGroupPostingPolicies,
  POSTING_POLICY_REFRESH_MS,
  ScreenProtector,
  autoDeleteTimeText,
  membersMuted,
  type ChatPageSlots,
  type GroupPostingPolicyPort,
} from './chat_page_ports';
export { installChatPages } from './install';
