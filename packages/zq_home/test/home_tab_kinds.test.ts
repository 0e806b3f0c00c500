import { describe, expect, it } from 'vitest';
import {
  HOME_TABS,
  HomeTabBarType,
  applyMsgNotification,
  homeTabAt,
  homeTabBarTypeText,
  homeTabIndex,
} from '../src/index';

describe('home tabs', () => {
  it.each<[HomeTabBarType, number, number, string]>([
    [HomeTabBarType.home, 0, 1, 'HomeTabBarType.home'],
    [HomeTabBarType.contact, 1, 0, 'HomeTabBarType.contact'],
    [HomeTabBarType.discover, 2, 2, 'HomeTabBarType.discover'],
    [HomeTabBarType.me, 3, 3, 'HomeTabBarType.me'],
  ])('%i sits at tab index %i with enumeration index %i', (type, tabIndex, declared, text) => {
    expect(homeTabIndex(type)).toBe(tabIndex);
    expect(homeTabAt(tabIndex)).toBe(type);
    expect(type as number).toBe(declared);
    expect(homeTabBarTypeText(type)).toBe(text);
  });

  it('is a fixed list of four', () => {
    expect(HOME_TABS).toHaveLength(4);
    expect(homeTabAt(4)).toBeUndefined();
    expect(() => (HOME_TABS as HomeTabBarType[]).push(HomeTabBarType.me)).toThrow(TypeError);
  });
});

describe('unread notifications', () => {
  const marks = { unreadMessageCount: 3, noticeCount: 1 };

  it('change only the numbers they carry', () => {
    expect(applyMsgNotification(marks, {})).toBe(marks);
    expect(applyMsgNotification(marks, { unreadMessageCount: 0 })).toEqual({ unreadMessageCount: 0, noticeCount: 1 });
    expect(applyMsgNotification(marks, { noticeCount: 0 })).toEqual({ unreadMessageCount: 3, noticeCount: 0 });
    expect(applyMsgNotification(marks, { unreadMessageCount: 3, noticeCount: 1 })).toBe(marks);
  });
});
