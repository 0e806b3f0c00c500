import { MultipleUserModel } from '@zelqor/zq_common';
import { HOME_TABS, HomeTabBarType } from './home_tab_kinds';

/** The kind of a quick-menu entry, in declared order. */
export enum MenuItemType {
  userType = 0,
  addUserType = 1,
  markToRead = 2,
  addContact = 3,
  addGroup = 4,
}

/** One quick-menu entry: an account of the device, or an action with its icon. */
export class TabbarMenuModel extends MultipleUserModel {
  constructor(
    pubKey: string,
    fields: { name?: string; picture?: string; dns?: string },
    readonly type: MenuItemType,
    /** The module whose assets hold the icon; "" for accounts. */
    readonly iconPackage = '',
  ) {
    super(pubKey, fields);
  }
}

/** The current account's entry and the other entries of the Me tab's menu. */
export interface AccountEntries {
  readonly entries: TabbarMenuModel[];
  readonly current: TabbarMenuModel | null;
}

/**
 * The Me tab's entries from the device's account list: the add-account entry first (only when
 * the list is not empty), then every account but the current one, which is handed back apart.
 * When the current key is not in the list the previous current entry stays.
 */
export function accountEntries(
  users: Iterable<MultipleUserModel>,
  currentPubKey: string,
  addAccountText: string,
  previousCurrent: TabbarMenuModel | null,
): AccountEntries {
  const entries: TabbarMenuModel[] = [];
  for (const user of users) {
    entries.push(
      new TabbarMenuModel(
        user.pubKey,
        { name: user.name, picture: user.picture, dns: user.dns },
        MenuItemType.userType,
      ),
    );
  }
  if (entries.length > 0) entries.unshift(new TabbarMenuModel('', { name: addAccountText }, MenuItemType.addUserType));
  const at = entries.findIndex((entry) => entry.type === MenuItemType.userType && entry.pubKey === currentPubKey);
  let current = previousCurrent;
  if (at >= 0) [current] = entries.splice(at, 1) as [TabbarMenuModel];
  return { entries, current };
}

/** Texts by key. */
export type TextOf = (key: string) => string;

/** A tab's menu entries; none means no menu opens. */
export function menuEntries(
  tab: HomeTabBarType,
  options: { text: TextOf; unreadCount: number; accounts: readonly TabbarMenuModel[] },
): TabbarMenuModel[] {
  switch (tab) {
    case HomeTabBarType.contact:
      return [
        new TabbarMenuModel(
          '',
          { name: options.text('zq_common.str_add_friend'), picture: 'icon_new_friend.png' },
          MenuItemType.addContact,
          'zq_common',
        ),
        new TabbarMenuModel(
          '',
          { name: options.text('zq_chat.str_new_group'), picture: 'icon_new_group.png' },
          MenuItemType.addGroup,
          'zq_common',
        ),
      ];
    case HomeTabBarType.home:
      return options.unreadCount > 0
        ? [
            new TabbarMenuModel(
              '',
              { name: options.text('zq_chat.str_all_chats_mark_as_read'), picture: 'icon_chat_mark_as_read.png' },
              MenuItemType.markToRead,
              'zq_chat',
            ),
          ]
        : [];
    case HomeTabBarType.me:
      return [...options.accounts];
    case HomeTabBarType.discover:
      return [];
  }
}

/** Design-pixel sizes of the menu. */
export const MENU_WIDTH = 180;
export const MENU_ROW_HEIGHT = 44;
export const MENU_GAP = 4;
export const MENU_ACCOUNT_PANEL_HEIGHT = 46;

/**
 * The menu's width: the design width, widened so that the longest entry's name (its measured
 * width, in logical pixels) and icon fit in one row uncut, but never wider than `maxWidth`.
 */
export function menuWidthFor(
  names: readonly string[],
  measure: (name: string) => number,
  px: (n: number) => number,
  maxWidth: number,
): number {
  // A row: 16 padding, the name, an 8 gap, a 24 icon (with its 6 margin), 16 padding.
  const chrome = px(16 + 8 + 24 + 6 + 16);
  const widest = Math.max(0, ...names.map((name) => Math.ceil(measure(name))));
  return Math.min(Math.max(px(MENU_WIDTH), widest + chrome), maxWidth);
}

/** Where the menu panel goes, in logical pixels. */
export interface MenuLayout {
  readonly left: number;
  /** The panel's bottom edge, from the top of the screen. */
  readonly bottom: number;
  readonly height: number;
  /** The current account panel's bottom edge on the Me tab. */
  readonly accountPanelBottom?: number;
}

/**
 * The menu's place over the long-pressed tab (its box at x, y with width w): the first tab's
 * menu starts at the margin, the last tab's ends at it, the others are centred over the tab.
 * The panel is a row per entry tall but at most half the screen; its bottom edge sits a gap
 * above the tab, and on Me a further account panel higher.
 */
export function menuLayout(input: {
  tabIndex: number;
  box: { x: number; y: number; width: number };
  entryCount: number;
  menuWidth: number;
  margin: number;
  screen: { width: number; height: number };
  px: (n: number) => number;
}): MenuLayout {
  const { tabIndex, box, menuWidth, margin, screen, px } = input;
  const last = HOME_TABS.length - 1;
  const centred = box.x + box.width / 2 - menuWidth / 2;
  // A menu widened for a long name still keeps the margin on both sides.
  const left =
    tabIndex === 0
      ? margin
      : tabIndex === last
        ? screen.width - menuWidth - margin
        : Math.min(Math.max(centred, margin), screen.width - menuWidth - margin);
  const height = Math.min(input.entryCount * px(MENU_ROW_HEIGHT), screen.height / 2);
  const isMe = HOME_TABS[tabIndex] === HomeTabBarType.me;
  const accountPanelBottom = box.y - px(MENU_GAP);
  const bottom = isMe ? accountPanelBottom - px(MENU_ACCOUNT_PANEL_HEIGHT) : accountPanelBottom;
  return isMe ? { left, bottom, height, accountPanelBottom } : { left, bottom, height };
}
