export { RichTextColor, type RichTextColorProps } from './RichTextColor';
export {
  HighlightedLine,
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
export { RecentSearchView, TypedSearchHint, TypedSectionHeader, type RecentSlot } from './TypedSearchViews';
