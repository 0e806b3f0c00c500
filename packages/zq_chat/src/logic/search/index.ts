export { ChatMessage, Group, GroupedModel, SearchType, SearchTypeEx, type ChatMessageFields } from './search_models';
export { SearchPorts, type SearchPort } from './search_port';
export { SearchTxtUtil } from './search_txt_util';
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
export { GroupUIModel } from '../../model';
export {
  RECENT_LIMIT,
  groupedChatMessage,
  highlightPieces,
  recentChatRows,
  recentRecord,
  type MessageSectionTitles,
} from './search_grouping';
export {
  applyProfileEvent,
  searchUsersFromRelays,
  sharedRelayUserSearchPort,
  type RelayUserSearchHandlers,
  type RelayUserSearchManagers,
  type RelayUserSearchPort,
} from './relay_user_search';
export {
  SEARCH_DEBOUNCE_MS,
  UnifiedSearchController,
  type SearchResultMap,
  type UnifiedSearchPort,
} from './unified_search';
export { searchLoading, sharedUnifiedSearchPort } from './unified_search_port';
export {
  SEARCH_MEDIA_MESSAGE_TYPES,
  SEARCH_MEDIA_PAGE_SIZE,
  MediaSearchPager,
  storedMediaPage,
  type MediaPageLoader,
  type MediaPageQuery,
} from './media_search_pager';
export { HASHTAG_LIMIT, NoteSearchController, sharedNoteSearchPort, type NoteSearchPort } from './note_search';
export {
  SearchActionPorts,
  SearchItemClickHandler,
  chatIdOfMessage,
  showMessageInChat,
  type SearchActionPort,
} from './search_actions';
export {
  SECTION_PREVIEW,
  SearchItemType,
  SearchPageType,
  SearchPageTypeEx,
  TypedSearchController,
  shownSections,
  type ShownSection,
  type TypedSearchOptions,
  type TypedSearchPort,
} from './typed_search';
export { ChatSearchSettings, sharedTypedSearchPort } from './typed_search_port';
