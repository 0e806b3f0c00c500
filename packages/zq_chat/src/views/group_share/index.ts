export {
  ChatHistoryForNewMembersSelectorDialog,
  GroupShareUtils,
  showChatHistoryForNewMembersSelector,
  showGroupShareMenu,
} from './group_share_views';
