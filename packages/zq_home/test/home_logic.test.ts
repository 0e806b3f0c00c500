/*
 * Tests the home page's logic without a browser: tab pages and icons, the quick menu's entries and
 * place, the signer check, the feed and the bar model. Code that needs services gets them from
 * fakeServices, which logs selected calls in order and lets a test set the account, stored values
 * and answers in advance. The model tests use the same fakes, call the model's observer methods
 * directly as the services would, and read the result from its snapshot.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MultipleUserModel } from '@zelqor/zq_common';
import {
  HOME_TABS,
  HomeTabBarType,
  MenuItemType,
  NavigationBarModel,
  TabViewInfo,
  accountEntries,
  feedForTab,
  menuEntries,
  menuLayout,
  menuWidthFor,
  readTabIcon,
  signerCheck,
  tabStateMachineName,
  type HomeServices,
  type HomeUser,
} from '../src/index';

const px = (n: number) => n;

describe('tab pages', () => {
  it('asks the chat, discovery and user-centre modules in tab order', () => {
    expect(TabViewInfo.getTabViewData(HOME_TABS).map(String)).toEqual([
      'TabViewInfo{moduleName: zq_chat, modulePage: chatSessionListPageWidget}',
      'TabViewInfo{moduleName: zq_chat, modulePage: contractsPageWidget}',
      'TabViewInfo{moduleName: zq_discovery, modulePage: discoveryPageWidget}',
      'TabViewInfo{moduleName: zq_usercenter, modulePage: userCenterPageWidget}',
    ]);
  });

  it.each(['light', 'dark'])(
    'ships a pressable %s icon for every tab, and a file without its machine shows none',
    (theme) => {
      for (const type of HOME_TABS) {
        const name =
          HomeTabBarType[type] === 'home'
            ? 'Home'
            : { contact: 'Contact', discover: 'Discover', me: 'Me' }[HomeTabBarType[type]]!;
        const bytes = readFileSync(new URL(`../assets/${theme}/${name}.riv`, import.meta.url));
        // Reads the shipped file itself, so a missing or broken asset fails here.
        const icon = readTabIcon(bytes, tabStateMachineName(type));
        expect(icon?.pressFrames.length).toBeGreaterThan(0);
        expect(readTabIcon(bytes, 'state_machine_other')).toBeNull();
      }
      expect(readTabIcon(new TextEncoder().encode('not json'), 'state_machine_home')).toBeNull();
    },
  );
});

describe('quick-menu entries and place', () => {
  const text = (key: string) => `<${key}>`;
  // Unread messages matter to Chats here: 2 offer mark-as-read and 0 offer nothing, while 5 on
  // Discover still give an empty menu.
  it.each<[HomeTabBarType, number, MenuItemType[]]>([
    [HomeTabBarType.contact, 0, [MenuItemType.addContact, MenuItemType.addGroup]],
    [HomeTabBarType.home, 0, []],
    [HomeTabBarType.home, 2, [MenuItemType.markToRead]],
    [HomeTabBarType.discover, 5, []],
  ])('tab %i with %i unread lists %j', (tab, unreadCount, kinds) => {
    expect(menuEntries(tab, { text, unreadCount, accounts: [] }).map((entry) => entry.type)).toEqual(kinds);
  });

  it('puts add-account first and takes the current account out of the list', () => {
    const users = ['a', 'b', 'c'].map((key) => new MultipleUserModel(key, { name: key.toUpperCase() }));
    const { entries, current } = accountEntries(users, 'b', 'Add account', null);
    expect(entries.map((entry) => [entry.type, entry.name])).toEqual([
      [MenuItemType.addUserType, 'Add account'],
      [MenuItemType.userType, 'A'],
      [MenuItemType.userType, 'C'],
    ]);
    expect(current?.pubKey).toBe('b');
    // With no stored accounts there is not even an add-account row, and the current account passed
    // in is kept.
    expect(accountEntries([], 'b', 'Add account', current)).toEqual({ entries: [], current });
  });

  // The box is 80 wide at x 140, so its centre is 180 and a 180 px menu centred there starts at
  // 90. The bottom is 60 less a gap of 4. On the last tab the menu's bottom is 46 less, at 10,
  // which leaves room for the current account's panel with its bottom at 56.
  it.each<[string, number, number, number, number | undefined]>([
    ['first tab: at the margin', 0, 20, 60 - 4, undefined],
    ['inner tab: centred', 1, 140 + 40 - 90, 60 - 4, undefined],
    ['last tab: right edge at the margin', 3, 375 - 180 - 20, 60 - 4 - 46, 60 - 4],
  ])('%s', (_name, tabIndex, left, bottom, accountPanelBottom) => {
    const layout = menuLayout({
      tabIndex,
      box: { x: 140, y: 60, width: 80 },
      entryCount: 2,
      menuWidth: 180,
      margin: 20,
      screen: { width: 375, height: 812 },
      px,
    });
    expect(layout).toEqual({ left, bottom, height: 88, ...(accountPanelBottom ? { accountPanelBottom } : {}) });
  });

  it('widens the menu so the longest name fits uncut, within the screen, and keeps a widened menu on screen', () => {
    const measure = (name: string) => name.length * 9;
    // The longer name, 10 characters, needs 90 + 70 = 160 px, so the least width of 180 holds.
    expect(menuWidthFor(['Add Friend', 'New Group'], measure, px, 335)).toBe(180);
    // "Mark All as Read": 16 characters, 144 px, plus the row's 70 px of padding and icon.
    expect(menuWidthFor(['Mark All as Read'], measure, px, 335)).toBe(214);
    // 60 characters would need 540 + 70 = 610 px, so the menu is held to the given limit of 335.
    expect(menuWidthFor(['x'.repeat(60)], measure, px, 335)).toBe(335);
    const place = (tabIndex: number, x: number) =>
      menuLayout({
        tabIndex,
        box: { x, y: 60, width: 80 },
        entryCount: 1,
        menuWidth: 300,
        margin: 20,
        screen: { width: 375, height: 812 },
        px,
      }).left;
    // Centring alone would put the left edge at 20 + 40 - 150 = -90 and at 300 + 40 - 150 = 190,
    // where the right edge is 490. Both are held to the 20 px margin on their side.
    expect([place(1, 20), place(2, 300)]).toEqual([20, 375 - 300 - 20]);
  });

  it('caps a long menu at half the screen', () => {
    const layout = menuLayout({
      tabIndex: 3,
      box: { x: 280, y: 700, width: 80 },
      entryCount: 30,
      menuWidth: 180,
      margin: 20,
      screen: { width: 375, height: 812 },
      px,
    });
    // 30 rows of 44 px make 1320, well over 812 / 2 = 406.
    expect(layout.height).toBe(406);
  });
});

/** Services with an account manager held in the test. */
function fakeServices(
  options: {
    user?: HomeUser | null;
    forever?: Record<string, unknown>;
    installed?: boolean;
    verifyFailed?: boolean;
  } = {},
) {
  const calls: string[] = [];
  // An object rather than a number, so a test can change the count after the services are built.
  const unread = { count: 0 };
  const observers: { didLogout?(): void }[] = [];
  const userInfo = {
    currentUserInfo: options.user ?? null,
    signerVerifyFailed: options.verifyFailed ?? false,
    settingsMap: {} as Record<string, unknown>,
    addObserver: (observer: object) => void observers.push(observer),
    removeObserver: () => {},
    switchAccount: async () => {},
    resetData: async () => {
      calls.push('resetData');
      userInfo.currentUserInfo = null;
    },
  };
  // The cast lets this leave out the rest of HomeServices, so code that needs another service
  // would fail here.
  const services = {
    userInfo: () => userInfo,
    chat: () => ({
      addObserver: () => {},
      removeObserver: () => {},
      getAllSessionUnReadCount: () => unread.count,
      setAllSessionToReaded: async () => {},
    }),
    moments: () => ({ addObserver: () => {}, removeObserver: () => {} }),
    feed: () => ({
      updateSubscriptions: (filter: number) => void calls.push(`update ${filter}`),
      closeSubscriptions: () => void calls.push('close'),
    }),
    // Tests for the key, not the value, so a stored false is not taken for missing.
    getForeverData: async (key: string, fallback: unknown) =>
      key in (options.forever ?? {}) ? options.forever![key] : fallback,
    isAppInstalled: async (name: string) => {
      calls.push(`installed? ${name}`);
      return options.installed ?? true;
    },
  } as unknown as HomeServices;
  return { services, calls, userInfo, unread };
}

describe('signer check', () => {
  const user = { pubKey: 'k' };
  // Stored keys are the public key k followed by the suffix, as in kKEY_SIGNER_PACKAGE_NAME. The
  // last column fixes the order: the app is looked up first and the account reset after. The older
  // marker is a plain true without a package name, so a fixed one is looked up.
  it.each<[string, Parameters<typeof fakeServices>[0], string | null, string[]]>([
    ['no account', { forever: { kKEY_SIGNER_PACKAGE_NAME: 'x' } }, null, []],
    ['no stored signer', { user }, null, []],
    ['signer present', { user, forever: { kKEY_SIGNER_PACKAGE_NAME: 'x' } }, null, ['installed? x']],
    [
      'signer gone',
      { user, forever: { kKEY_SIGNER_PACKAGE_NAME: 'x' }, installed: false },
      'zq_common.open_singer_app_error_title',
      ['installed? x', 'resetData'],
    ],
    [
      'older marker only, signer gone',
      { user, forever: { kKEY_IS_LOGIN_AMBER: true }, installed: false },
      'zq_common.open_singer_app_error_title',
      ['installed? com.greenart7c3.nostrsigner', 'resetData'],
    ],
    [
      'signer gave no key at restore',
      { user, forever: { kKEY_SIGNER_PACKAGE_NAME: 'x' }, verifyFailed: true },
      'zq_common.tips',
      ['installed? x', 'resetData'],
    ],
  ])('%s', async (_name, options, title, calls) => {
    const fake = fakeServices(options);
    const shown: string[] = [];
    const result = await signerCheck(fake.services, { isShown: () => true, showHint: (t) => void shown.push(t) });
    expect(result?.titleKey ?? null).toBe(title);
    expect(shown).toEqual(title ? [title] : []);
    expect(fake.calls).toEqual(calls);
  });

  it('stops quietly when the page closed meanwhile', async () => {
    // The signer is gone here too, so the closed page alone is what stops the reset.
    const fake = fakeServices({ user, forever: { kKEY_SIGNER_PACKAGE_NAME: 'x' }, installed: false });
    expect(await signerCheck(fake.services, { isShown: () => false, showHint: () => {} })).toBeNull();
    expect(fake.userInfo.currentUserInfo).toEqual(user);
  });

  it('opens the feed with the stored filter on Discover and closes it elsewhere', async () => {
    // Nothing stored, so the filter falls back to 1.
    const plain = fakeServices();
    await feedForTab(plain.services, true);
    const stored = fakeServices({ forever: { momentFilterKey: 3 } });
    await feedForTab(stored.services, true);
    await feedForTab(stored.services, false);
    expect([...plain.calls, ...stored.calls]).toEqual(['update 1', 'update 3', 'close']);
  });
});

describe('the bar model', () => {
  // Icons, login and menu are stubbed out; taps keeps each index with the one selected before it.
  function model(user: HomeUser | null = { pubKey: 'k' }) {
    const fake = fakeServices({ user });
    const taps: [number, number][] = [];
    const bar = new NavigationBarModel({
      services: fake.services,
      text: (key) => key,
      vibrate: () => {},
      now: () => 0,
      loadIcon: async () => null,
      onTap: (index, previous) => void taps.push([index, previous]),
      onDoubleTap: () => {},
      openLogin: () => {},
      openMenu: () => {},
    });
    return { bar, taps, unread: fake.unread };
  }
  const marks = (bar: NavigationBarModel) => bar.snapshot.items.map((item) => item.unreadMark);

  it('keeps a chats count that arrives before the tabs exist, and shows it as a dot', async () => {
    const { bar } = model();
    // Comes before start, while there are no items to mark, so the count has to be kept until
    // then.
    expect(bar.updateNotificationListener({ unreadMessageCount: 7 })).toBe(true);
    await bar.start();
    // A count of 7 gives 1: the mark says whether to show a dot, not how many messages wait.
    expect(marks(bar)).toEqual([1, 0, 0, 0]);
    bar.updateNotificationListener({ unreadMessageCount: 0 });
    // A notice count marks Me, the last tab, and leaves Chats as it was.
    bar.updateNotificationListener({ noticeCount: 2 });
    expect(marks(bar)).toEqual([0, 0, 0, 1]);
  });

  it("follows the hub's unread count at every session change, so Mark All as Read clears the dot at once", async () => {
    const { bar, unread } = model();
    await bar.start();
    unread.count = 3;
    // The call carries no count, so the model has to ask the chat service for it.
    bar.didSessionUpdate();
    expect(marks(bar)[0]).toBe(1);
    unread.count = 0;
    bar.didSessionUpdate();
    expect(marks(bar)[0]).toBe(0);
  });

  it('marks Chats for a message request only, and clears every mark on logout with Chats selected', async () => {
    const { bar, taps } = model();
    await bar.start();
    // Kind 1 leaves Chats unmarked, kind 5 marks it.
    bar.didPromptToneCallBack({}, 1);
    expect(marks(bar)[0]).toBe(0);
    bar.didPromptToneCallBack({}, 5);
    bar.tap(2);
    bar.didLogout();
    expect(bar.isLogin).toBe(false);
    expect(bar.snapshot.selected).toBe(0);
    expect(marks(bar)).toEqual([0, 0, 0, 0]);
    // Pairs of new and previous index. Logout reports its move from 2 back to Chats like a tap, so
    // the page can follow it.
    expect(taps).toEqual([
      [2, 0],
      [0, 2],
    ]);
  });
});
