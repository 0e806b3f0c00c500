export { ChatSessionListPage, chatSessionListPageWidget, type ChatSessionListPageHandle } from './ChatSessionListPage';
export { ContactRequestPage, openContactRequestPage } from './ContactRequestPage';
export { ChatNewMessagePage, openNewMessagePage } from './ChatNewMessagePage';
export { NotContactTopWidget, RelayInfoWidget, SecretHintWidget, type RelayInfoWidgetProps } from './chat_banners';
export { SessionLongPressMenuDialog } from './session_menu_dialog';
export { SessionTabNotifier } from './session_tab_notifier';
export { installSessionScreens } from './install';
