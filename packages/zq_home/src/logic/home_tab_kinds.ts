/** The four kinds of home tab, in their declared order (not the order on screen). */
export enum HomeTabBarType {
  contact = 0,
  home = 1,
  discover = 2,
  me = 3,
}

/** "HomeTabBarType." and the member's name. */
export function homeTabBarTypeText(type: HomeTabBarType): string {
  return `HomeTabBarType.${HomeTabBarType[type]}`;
}

/**
 * The tabs as the home page, its bar and the long-press menu show them: a tab's position here
 * is the tab index that passes between them (0 Chats, 1 Contacts, 2 Discover, 3 Me).
 */
export const HOME_TABS: readonly HomeTabBarType[] = Object.freeze([
  HomeTabBarType.home,
  HomeTabBarType.contact,
  HomeTabBarType.discover,
  HomeTabBarType.me,
]);

/** The tab index of a tab kind. */
export function homeTabIndex(type: HomeTabBarType): number {
  return HOME_TABS.indexOf(type);
}

/** The tab kind at a tab index; undefined outside the list. */
export function homeTabAt(index: number): HomeTabBarType | undefined {
  return HOME_TABS[index];
}

/** Unread numbers that a tab page reports to the bar; an absent number changes nothing. */
export interface MsgNotification {
  /** Sum of the chat sessions' unread counts (from the chat session list). */
  readonly unreadMessageCount?: number;
  /** New feed notifications, or 0 once the zap badge has been seen (from the Me tab). */
  readonly noticeCount?: number;
}
