export {
  HOME_TABS,
  HomeTabBarType,
  applyMsgNotification,
  homeTabAt,
  homeTabBarTypeText,
  homeTabIndex,
  type MsgNotification,
  type UnreadMarks,
} from './logic/home_tab_kinds';
