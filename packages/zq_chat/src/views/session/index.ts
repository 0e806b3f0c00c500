export { SessionIcon, sessionIconOf, type SessionIconName } from './session_icons';
export {
  BADGE_RED,
  ChatName,
  SessionEmptyView,
  SessionListAppBar,
  SessionRowView,
  SessionSearchBox,
  SwipeRow,
  UnreadBadgeView,
  warningRed,
  type SessionRowViewProps,
  type SwipeAction,
} from './session_row_views';
export {
  ContactRequestRowView,
  NotContactTopBar,
  OptionRow,
  RelayInfoView,
  SecretHintCard,
  SessionLongPressMenuView,
  StrangerButtons,
} from './session_panel_views';
