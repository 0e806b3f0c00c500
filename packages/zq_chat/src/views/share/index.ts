export {
  ChatChooseShareView,
  type ChatChooseShareViewProps,
  type ShareRowAvatar,
  type ShareRowView,
  type ShareSectionView,
} from './ChatChooseShareView';
