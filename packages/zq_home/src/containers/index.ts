export { HomeTabBarPage, shownHomeTab } from './HomeTabBarPage';
export { CustomRouteFadeIn, homeFadeInMs } from './custom_route_fade_in';
export { TranslucentNavigationBar, type NavigationBarHandle } from './TranslucentNavigationBar';
export { showPopupDialog, menuOnTap, loadLocalInfo } from './TabBarLongPressDialog';
export { HomeScrollContext, HomeNotificationContext, useHomeScrollReporter, useMsgNotification } from './home_contexts';
export { ZqChatHome, handleNostrLink, setLinkAnalyser, type LinkAnalyser } from './zq_chat_home';
