export { installSearchPages } from './install';
export { UnifiedSearchPage } from './UnifiedSearchPage';
export { SearchChatDetailPage } from './SearchChatDetailPage';
export { SearchTabView } from './SearchTabView';
export { SearchMediaCells, SearchMediaView, type SearchMediaSource } from './SearchMediaView';
export { SearchNoteView } from './SearchNoteView';
export { MediaMessageViewer, type MediaMessageViewerProps } from './MediaMessageViewer';
export {
  ChannelGroupedListView,
  ChatMessageGroupedListView,
  ChatMessageRow,
  ContactGroupedListView,
  GroupCategorizedListView,
  SearchResultItem,
  SearchResultItemType,
} from './SearchResultRows';
export { SearchPage, type SearchPageProps } from './SearchPage';
export { SingleSearchPage } from './SingleSearchPage';
