export { CommonTimeDialog, type CommonTimeDialogProps } from './CommonTimeDialog';
export { EDialogTime, dialogTimeRows, selectedDialogTime, otherTimeSeconds } from './time_dialog_logic';
export {
  CommonSelectRelayPage,
  presentSelectRelayPage,
  type CommonSelectRelayPageProps,
} from './CommonSelectRelayPage';
export { _isWssWithValidURL } from './relay_picker_logic';
export {
  ContactChoosePage,
  ContactItem,
  type ContactChoosePageProps,
  type ContactItemProps,
  type ChoosableContact,
} from './ContactChoosePage';
export {
  CONTACT_GROUP_LETTERS,
  groupContacts,
  contactSortKey,
  contactPinyin,
  contactReadingsLoaded,
  loadContactReadings,
  contactDisplayName,
} from './contact_grouping';
export {
  CommonLongContentPage,
  longContentAuthorName,
  opensLongContent,
  type CommonLongContentPageProps,
} from './CommonLongContentPage';
export {
  ZapsAssistedPage,
  ZapsUserInfoItem,
  presentZapsAssistedPage,
  type ZapsAssistedPageProps,
} from './ZapsAssistedPage';
export { openZapsAssistedPage } from './zaps_assisted_opener';
