export {
  ContactWidget,
  ContractListItem,
  sectionMetrics,
  useIndexJumps,
  type ContactWidgetHandle,
  type ContactWidgetProps,
} from './ContactWidget';
export { GroupContact, GroupContactListItem, type GroupContactHandle, type GroupContactProps } from './GroupContact';
export { ContactLongPressMenuDialog, showContactLongPressPreview, showGroupCreateSelector } from './contact_dialogs';
export { installContactScreens } from './install_contact_screens';
export { UserSelectionPage, presentUserSelectionPage, type UserSelectionPageProps } from './UserSelectionPage';
export { installContactPages } from './install_contact_pages';
export {
  ContractsPage,
  ContractViewFriends,
  type ContactsSubPageProps,
  type ContractsPageHandle,
} from './ContractsPage';
export { ChatUserChoosePage, pushChatUserChoosePage } from './ChatUserChoosePage';
export { ContactViewGroups, sharedGroupsTabPort, type ContactViewGroupsProps } from './ContactViewGroups';
export {
  ContactGroupMemberPage,
  presentContactGroupMemberPage,
  sharedMemberPagePorts,
  type ContactGroupMemberPageProps,
} from './ContactGroupMemberPage';
export {
  ContactGroupChatChoosePage,
  ContactGroupChatCreatePage,
  type ContactGroupChatChoosePageProps,
  type ContactGroupChatCreatePageProps,
} from './ContactGroupChatChoosePage';
export { installGroupPages } from './install_group_pages';
