export {
  ContactFriendRemarkPage,
  ContactUserInfoPage,
  ContactUserOptionWidget,
  openContactUserInfoPage,
} from './ContactUserInfoPage';
export {
  ContactGroupsWidget,
  ContactMediaWidget,
  MediaVideoWidget,
  RenderVideoMessage,
  moduleTabView,
} from './ProfileMediaWidgets';
export { installProfilePages } from './install';
