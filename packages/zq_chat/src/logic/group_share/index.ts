export {
  CHAT_HISTORY_GAP_HEIGHT,
  CHAT_HISTORY_OPTIONS,
  CHAT_HISTORY_ROW_HEIGHT,
  CHAT_HISTORY_TITLE_HEIGHT,
  ChatHistoryForNewMembersType,
  GroupMenuType,
  GroupType,
  chatHistoryDialogHeight,
  chatHistoryOptionTexts,
  shareGroup,
  sharedGroupShareEncoder,
  type GroupSharePort,
} from './group_share';
