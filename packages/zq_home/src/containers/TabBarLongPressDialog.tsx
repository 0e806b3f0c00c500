/*
 * Opens the quick menu over a tab and carries out the entry picked in it. showPopupDialog measures
 * the tab's element, collects the entries, works out the menu's width and position, and hands them
 * to TabBarMenuView inside a general dialog. A pick goes through choose, which closes the dialog
 * and then passes the entry to menuOnTap, where an account is switched or another module's flow
 * starts. The account rows come from loadLocalInfo, which has to finish before the dialog opens,
 * because the entries are collected once at opening and not reloaded.
 */
import type { ReactNode, RefObject } from 'react';
import { Adapt, showGeneralDialog, uiPorts, useNavContext, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { CommonToast, ZQLoading, assetUrl, kitText } from '@zelqor/zq_common/widgets';
import { HOME_TABS, HomeTabBarType } from '../logic/home_tab_kinds';
import { homeServices, quietly } from '../logic/home_services';
import {
  MenuItemType,
  accountEntries,
  menuEntries,
  menuLayout,
  menuWidthFor,
  type TabbarMenuModel,
} from '../logic/tab_menu';
import { BAR_HORIZONTAL_MARGIN } from '../logic/bar_motion';
import { TabBarMenuView, type MenuRow } from '../views/TabBarMenuView';

/**
 * Until Adapt is initialised, design pixels pass through unscaled, so px(16) gives 16.
 */
const px = (n: number) => (Adapt.isInitialized ? Adapt.px(n) : n);
const text = (key: string) => uiPorts().text(key);

/**
 * The Me tab's account entries: the logged-in account is saved to the device's list first, so
 * it shows with its current name and picture.
 */
export async function loadLocalInfo(previousCurrent: TabbarMenuModel | null) {
  const services = homeServices();
  const current = services.userInfo()?.currentUserInfo ?? null;
  if (current) {
    try {
      await services.saveUser(current);
    } catch {
      // The list keeps its earlier entry.
    }
  }
  let users: Iterable<TabbarMenuModel | { pubKey: string; name: string; picture: string; dns: string }> = [];
  try {
    // A failed read ends in an empty list instead of a rejection, so accountEntries still runs
    // with the current key, or with '' when nobody is logged in.
    users = (await services.getAllUser()).values();
  } catch {
    users = [];
  }
  return accountEntries(users as never, current?.pubKey ?? '', text('zq_usercenter.str_add_account'), previousCurrent);
}

/** Measures a menu name in the rows' font (weight 500 at `size` pixels); 0 where nothing can measure. */
function textMeasure(size: number): (text: string) => number {
  // The canvas is never added to the page, and its one context serves every name the returned
  // function measures. The font has to be set first, because measureText uses whatever font the
  // context holds.
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return () => 0;
  context.font = `500 ${size}px ${getComputedStyle(document.body).fontFamily}`;
  return (text) => context.measureText(text).width;
}

function rowOf(entry: TabbarMenuModel, index: number | string): MenuRow {
  // The index keeps keys distinct when two entries share a type and public key. The separately
  // shown account passes 'current', so it cannot collide with a numbered row for the same account.
  const key = `${entry.type}-${entry.pubKey}-${index}`;
  // There is no default row, so a new entry type needs a case here and another in menuOnTap.
  switch (entry.type) {
    case MenuItemType.userType:
      return {
        key,
        name: entry.name,
        icon: {
          kind: 'avatar',
          url: entry.picture,
          fallbackUrl: assetUrl('zq_common', 'assets/images/icon_user_default.png'),
        },
      };
    case MenuItemType.addUserType:
      return { key, name: entry.name, icon: { kind: 'addAccount' } };
    case MenuItemType.markToRead:
      return { key, name: entry.name, icon: { kind: 'action', name: 'markToRead' } };
    case MenuItemType.addContact:
      return { key, name: entry.name, icon: { kind: 'action', name: 'addContact' } };
    case MenuItemType.addGroup:
      return { key, name: entry.name, icon: { kind: 'action', name: 'addGroup' } };
  }
}

/** Carries out a chosen entry; the popup is already closed. */
export async function menuOnTap(context: NavContext | null, entry: TabbarMenuModel): Promise<void> {
  const services = homeServices();
  switch (entry.type) {
    case MenuItemType.userType: {
      // An entry without a key names no account to switch to, so a message is shown and the
      // loading layer is not started.
      if (entry.pubKey === '') {
        void CommonToast.show(context, kitText('zq_home.str_pubkey_empty'));
        return;
      }
      const userInfo = services.userInfo();
      // Picking the account already in use does nothing, and neither does a pick while no account
      // manager runs.
      if (!userInfo || userInfo.currentUserInfo?.pubKey === entry.pubKey) return;
      void ZQLoading.show();
      try {
        await userInfo.switchAccount(entry.pubKey);
      } finally {
        // Takes the loading layer down whether the switch succeeds or rejects; a rejection still
        // travels on to the caller afterwards.
        await ZQLoading.dismiss();
      }
      return;
    }
    case MenuItemType.addUserType:
      // quietly logs a failure and is not awaited, so menuOnTap resolves without waiting for the
      // flow to finish. The cases below work the same way.
      quietly('open login', () => services.modules().pushPage(context, 'zq_login', 'LoginPage', {}));
      return;
    case MenuItemType.markToRead:
      quietly('mark all read', () => services.chat().setAllSessionToReaded());
      return;
    case MenuItemType.addContact:
      quietly('add contact', () => services.addContact(context));
      return;
    case MenuItemType.addGroup:
      quietly('add group', () => services.addGroup(context));
      return;
  }
}

/** The tab's box on screen. */
export interface TabBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

/**
 * Opens the quick menu of a tab above it, over a dark layer that a tap does not close; choosing
 * an entry or the system back closes it. Nothing opens when the tab has no entries.
 */
export function showPopupDialog(
  context: NavContext | null,
  tabIndex: number,
  positionKeys: readonly RefObject<HTMLDivElement | null>[],
  options: {
    accounts: readonly TabbarMenuModel[];
    current: TabbarMenuModel | null;
    lifted: (box: TabBox) => ReactNode;
  },
): boolean {
  const element = positionKeys[tabIndex]?.current;
  const tab = HOME_TABS[tabIndex];
  // An unmounted tab or an index outside HOME_TABS gives no box to place the menu by.
  if (!element || tab === undefined) return false;
  const rect = element.getBoundingClientRect();
  const box = { x: rect.left, y: rect.top, width: rect.width };
  const services = homeServices();
  const entries = menuEntries(tab, {
    text,
    unreadCount: services.chat().getAllSessionUnReadCount(),
    accounts: options.accounts,
  });
  if (entries.length === 0) return false;
  const screen = { width: window.innerWidth, height: window.innerHeight };
  // The last argument is the screen width less both bar margins: with unscaled pixels and a 390
  // wide screen it is 390 - 2 * 20 = 350. The text is measured at the same px(16) size for all
  // names.
  const menuWidth = menuWidthFor(
    [...entries, ...(options.current ? [options.current] : [])].map((entry) => entry.name),
    textMeasure(px(16)),
    px,
    screen.width - 2 * px(BAR_HORIZONTAL_MARGIN),
  );
  const layout = menuLayout({
    tabIndex,
    box,
    entryCount: entries.length,
    menuWidth,
    margin: px(BAR_HORIZONTAL_MARGIN),
    screen,
    px,
  });
  const isMe = tab === HomeTabBarType.me;
  const current = isMe ? options.current : null;
  // The dialog's own context closes the dialog, while the action runs with the opener's context,
  // which does not depend on the closed route. An empty pick returns before the pop and leaves the
  // menu open.
  const choose = (entry: TabbarMenuModel | null | undefined, dialog: NavContext | null) => {
    if (!entry) return;
    ZQNavigator.pop(dialog);
    void menuOnTap(context, entry);
  };
  void showGeneralDialog(
    context,
    () => (
      <DialogBody
        render={(dialog) => (
          <TabBarMenuView
            rows={entries.map(rowOf)}
            currentRow={current ? rowOf(current, 'current') : null}
            isMe={isMe}
            left={layout.left}
            bottom={layout.bottom}
            height={layout.height}
            {...(layout.accountPanelBottom !== undefined ? { accountPanelBottom: layout.accountPanelBottom } : {})}
            width={menuWidth}
            screenHeight={screen.height}
            px={px}
            colors={{
              panel: uiPorts().colors('zq_common.color_180'),
              text: uiPorts().colors('zq_common.color_100'),
              divider: uiPorts().colors('zq_common.color_200'),
              accent: uiPorts().colors('zq_common.gradient_main_start'),
            }}
            lifted={options.lifted(box)}
            onChoose={(row) => choose(row === 'current' ? current : entries[row], dialog)}
          />
        )}
      />
    ),
    {
      barrierColor: 'rgba(0, 0, 0, 0.5)',
      barrierDismissible: false,
      transitionDuration: 150,
      transitionBuilder: { keyframes: [{ opacity: 0 }, { opacity: 1 }], easing: 'ease-out', align: 'center' },
    },
  );
  // True means the dialog was requested; the call waits neither for a choice nor for the closing.
  return true;
}

/**
 * A component of its own, so that the hook runs inside the dialog's tree and yields the context
 * that choose pops.
 */
function DialogBody(props: { render: (context: NavContext | null) => ReactNode }): ReactNode {
  return props.render(useNavContext());
}
