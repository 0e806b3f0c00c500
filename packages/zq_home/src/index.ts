export {
  HOME_TABS,
  HomeTabBarType,
  homeTabAt,
  homeTabBarTypeText,
  homeTabIndex,
  type MsgNotification,
} from './logic/home_tab_kinds';
export * from './logic/bar_motion';
export { TabViewInfo, homeTabName, tabStateMachineName } from './logic/tab_view_info';
export * from './logic/tab_menu';
export { readTabIcon, tabIconFrame, PRESS_INPUT, type TabIcon } from './logic/tab_icon';
export * from './logic/home_services';
export { signerCheck, feedForTab, type SignerCheckHooks, type SignerCheckResult } from './logic/signer_check';
export * from './logic/navigation_bar_model';
