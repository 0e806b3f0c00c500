export { RichTextColor, type RichTextColorProps } from './RichTextColor';
export {
  HighlightedLine,
  SEARCH_HEADER_HEIGHT,
  SEARCH_ROW_HEIGHT,
  SearchNoDataView,
  SearchResultItemView,
  SearchSectionList,
  UnifiedSearchBar,
  VideoCellFrame,
  type SearchResultItemViewProps,
  type SearchSectionViewModel,
  type UnifiedSearchBarProps,
} from './SearchViews';
export { PlayIcon, SearchIcon } from './icons';
export {
  RecentSearchView,
  TypedSearchHint,
  TypedSearchRowList,
  TypedSectionHeader,
  type RecentSlot,
} from './TypedSearchViews';
