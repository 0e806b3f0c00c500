export {
  AlphabeticalList,
  IndexBar,
  LetterBubble,
  LONG_PRESS_MS,
  PressableRow,
  SectionHeader,
  usePress,
  type AlphabeticalListProps,
} from './alphabetical_list';
export { ContactLongPressMenu, EmptyListView, GroupCreateSelectorView } from './contact_menu_views';
export { ContactOptionIcon, EmptyListPicture, GroupTypeIcon } from './contact_icons';
export { GroupMemberItem, type GroupMemberItemProps } from './GroupMemberItem';
export { UserSelectionView, type UserSelectionViewProps } from './user_selection_view';
export { VirtualRows, type VirtualRowsProps } from './virtual_rows';
export { ContactsSearchEntry, ContactsTabHeader, type ContactsTabHeaderProps } from './contacts_tab_views';
export { ChatUserChooseView, type ChatUserChooseRow, type ChatUserChooseViewProps } from './chat_user_choose_view';
