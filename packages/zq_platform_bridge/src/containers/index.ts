export { installPlatformPages } from './install';
export { platformConfirm, platformNotice, pushNamed } from './dialogs';
export { PlatformBindingPage } from './PlatformBindingPage';
export { SecretChatPublicKeyPage, type SecretChatPublicKeyPageProps } from './SecretChatPublicKeyPage';
export { OfficialGroupStatusPage } from './OfficialGroupStatusPage';
export {
  SecretChatBasicPage,
  SecretChatEntryCard,
  PlatformSession,
  SecretChatPaymentPlaceholderPage,
  UserCenterSecretChat,
  currentNpub,
  openLoginPage,
  openPublicKeyPage,
} from './SecretChatPages';
export { Icon, PlatformButton, PlatformCard, PlatformPage, SnackBar, Spinner, color } from '../views/kit';
export { SecretChatPublicKeyView, type SecretChatPublicKeyViewProps } from '../views/SecretChatPublicKeyView';
