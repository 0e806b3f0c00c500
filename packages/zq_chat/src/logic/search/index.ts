export { ChatMessage, Group, GroupedModel, SearchType, SearchTypeEx, type ChatMessageFields } from './search_models';
export { SearchPorts, type SearchPort } from './search_port';
export { SearchTxtUtil, type FoundGroup } from './search_txt_util';
export { getHighlightSpans, type TextSpan } from './rich_text_spans';
export { RecentSearchUsers } from './recent_search_users';
export {
  RecentSearchUser,
  RecentSearchUserISAR,
  SearchHistoryModel,
  SearchHistoryModelISAR,
  recentSearchUserSchema,
  searchHistoryModelSchema,
  searchLegacyMigrations,
} from './search_records';
