import type { ZQChatObserver, ZQUserInfoObserver } from '@zelqor/zq_common';
import { HOME_TABS, HomeTabBarType, homeTabIndex, type MsgNotification } from './home_tab_kinds';
import type { HomeServices } from './home_services';
import type { TabIcon } from './tab_icon';
import { homeTabName } from './tab_view_info';

/** One tab of the bar. */
export interface BarItem {
  readonly type: HomeTabBarType;
  /** The dot shows while this is above 0. */
  readonly unreadMark: number;
  readonly icon: TabIcon | null;
  readonly title: string;
}

export interface BarSnapshot {
  /** False until every icon file has been read; the bar shows no tabs until then. */
  readonly ready: boolean;
  readonly selected: number;
  readonly items: readonly BarItem[];
  /** The tab whose icon plays its pressed animation, and when it started (for the frame). */
  readonly pressed: number;
  readonly pressedAt: number;
}

export interface NavigationBarHooks {
  readonly services: HomeServices;
  text(key: string): string;
  vibrate(): void;
  now(): number;
  loadIcon(type: HomeTabBarType): Promise<TabIcon | null>;
  /** The home page's tap handler: (chosen, previous), always different. */
  onTap(index: number, previous: number): void;
  onDoubleTap(index: number, selected: number): void;
  openLogin(): void;
  /** Opens the quick menu of a tab. */
  openMenu(index: number): void;
  /** The tab shown first: the one the app showed before it was built anew; Chats by default. */
  readonly initialTab?: number;
}

const ME = homeTabIndex(HomeTabBarType.me);
const CHATS = homeTabIndex(HomeTabBarType.home);

/**
 * The bar's state and rules: it owns the selection, the unread dots and the login state, and is
 * told of logins, logouts, switches, prompt tones and zaps as an account and chat observer.
 */
export class NavigationBarModel implements ZQUserInfoObserver, ZQChatObserver {
  isLogin = false;
  readonly #hooks: NavigationBarHooks;
  readonly #pending = new Map<HomeTabBarType, number>();
  #icons: (TabIcon | null)[] = HOME_TABS.map(() => null);
  #snapshot: BarSnapshot;
  readonly #listeners = new Set<() => void>();
  #disposed = false;

  constructor(hooks: NavigationBarHooks) {
    this.#hooks = hooks;
    const first = hooks.initialTab ?? CHATS;
    this.#snapshot = { ready: false, selected: first, items: [], pressed: first, pressedAt: 0 };
  }

  get snapshot(): BarSnapshot {
    return this.#snapshot;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): BarSnapshot => this.#snapshot;

  #set(next: Partial<BarSnapshot>): void {
    if (this.#disposed) return;
    this.#snapshot = { ...this.#snapshot, ...next };
    for (const listener of [...this.#listeners]) listener();
  }

  /** Refreshes the titles (a locale or theme change) without touching the marks. */
  rebuild(): void {
    if (!this.#snapshot.ready) return;
    this.#set({ items: this.#snapshot.items.map((item) => ({ ...item, title: this.#title(item.type) })) });
  }

  #title(type: HomeTabBarType): string {
    return this.#hooks.text(`zq_home.${homeTabName(type)}`);
  }

  #loggedIn(): boolean {
    return this.#hooks.services.userInfo()?.currentUserInfo != null;
  }

  /** Registers the observers and loads the icons; the tabs appear once all four are read. */
  async start(): Promise<void> {
    const services = this.#hooks.services;
    this.isLogin = this.#loggedIn();
    services.userInfo()?.addObserver(this);
    services.chat().addObserver(this);
    services.moments().addObserver(this);
    for (const type of HOME_TABS) if (!this.#pending.has(type)) this.#pending.set(type, 0);
    const icons: (TabIcon | null)[] = [];
    for (const type of HOME_TABS) {
      let icon: TabIcon | null = null;
      try {
        icon = await this.#hooks.loadIcon(type);
      } catch {
        icon = null;
      }
      icons.push(icon);
    }
    if (this.#disposed) return;
    this.#icons = icons;
    const zapBadge = services.userInfo()?.settingsMap['KEY_ZAP_BADGE'] === true;
    const items = HOME_TABS.map((type, index) => ({
      type,
      unreadMark: type === HomeTabBarType.me ? (zapBadge ? 1 : 0) : (this.#pending.get(type) ?? 0),
      icon: this.#icons[index] ?? null,
      title: this.#title(type),
    }));
    const first = this.#hooks.initialTab ?? CHATS;
    this.#set({ ready: true, selected: first, pressed: first, pressedAt: this.#hooks.now(), items });
  }

  dispose(): void {
    const services = this.#hooks.services;
    services.userInfo()?.removeObserver(this);
    services.chat().removeObserver(this);
    services.moments().removeObserver(this);
    this.#disposed = true;
    this.#listeners.clear();
  }

  /** A tap on a tab. */
  tap(index: number): void {
    const selected = this.#snapshot.selected;
    if (index !== selected) this.#hooks.vibrate();
    if (HOME_TABS[index] === HomeTabBarType.me && !this.#loggedIn()) {
      this.#hooks.openLogin();
      return;
    }
    if (index === selected) return;
    this.#set({ selected: index, pressed: index, pressedAt: this.#hooks.now() });
    this.#hooks.onTap(index, selected);
  }

  /** A double tap, taken on the selected tab only. */
  doubleTap(index: number): void {
    if (index !== this.#snapshot.selected) return;
    this.#hooks.onDoubleTap(index, this.#snapshot.selected);
  }

  /** A long press: nothing on Discover; logged out it only vibrates. */
  longPress(index: number): void {
    if (HOME_TABS[index] === HomeTabBarType.discover) return;
    this.#hooks.vibrate();
    if (!this.isLogin) return;
    this.#hooks.openMenu(index);
  }

  #setMark(type: HomeTabBarType, mark: number): void {
    if (!this.#snapshot.ready) {
      this.#pending.set(type, mark);
      return;
    }
    this.#set({
      items: this.#snapshot.items.map((item) => (item.type === type ? { ...item, unreadMark: mark } : item)),
    });
  }

  /** An unread report of a tab page; always consumed. */
  updateNotificationListener(notification: MsgNotification): boolean {
    if (notification.unreadMessageCount !== undefined) {
      this.#setMark(HomeTabBarType.home, notification.unreadMessageCount > 0 ? 1 : 0);
    } else if (notification.noticeCount !== undefined) {
      this.#setMark(HomeTabBarType.me, notification.noticeCount > 0 ? 1 : 0);
    }
    return true;
  }

  /**
   * The sessions changed (a new message, a read, "Mark All as Read"): the Chats dot follows the
   * hub's unread count at once, whether or not a chat page is there to report it.
   */
  didSessionUpdate(): void {
    this.updateNotificationListener({ unreadMessageCount: this.#hooks.services.chat().getAllSessionUnReadCount() });
  }

  /** A message that plays the prompt tone: from a stranger (a message request) it marks Chats. */
  didPromptToneCallBack(_message: unknown, sessionChatType: number): void {
    if (!this.#snapshot.ready) return;
    if (sessionChatType === 4 || sessionChatType === 5) {
      const chats = this.#snapshot.items[CHATS];
      this.#setMark(HomeTabBarType.home, (chats?.unreadMark ?? 0) + 1);
    }
  }

  didZapRecordsCallBack(): void {
    this.#hooks.services.chat().markZapBadge?.();
    if (this.#snapshot.ready) this.#setMark(HomeTabBarType.me, 1);
  }

  #backToChats(): void {
    if (!this.#snapshot.ready) return;
    this.tap(CHATS);
    this.#set({ items: this.#snapshot.items.map((item) => ({ ...item, unreadMark: 0 })) });
  }

  didLoginSuccess(): void {
    this.isLogin = true;
    this.#backToChats();
  }

  didLogout(): void {
    this.isLogin = false;
    this.#backToChats();
  }

  didSwitchUser(): void {
    this.#backToChats();
  }
}

export { ME as ME_TAB_INDEX, CHATS as CHATS_TAB_INDEX };
