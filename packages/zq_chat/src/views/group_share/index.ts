export {
  ChatHistoryForNewMembersSelectorDialog,
  GroupShareMenuDialog,
  GroupShareUtils,
  showChatHistoryForNewMembersSelector,
  showGroupShareMenu,
} from './group_share_views';
