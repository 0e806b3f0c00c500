/*
 * Checks that a tab's position in the bar and its enumeration number are separate: contact has
 * number 1 but sits at index 0, home the reverse.
 */
import { describe, expect, it } from 'vitest';
import { HOME_TABS, HomeTabBarType, homeTabAt, homeTabBarTypeText, homeTabIndex } from '../src/index';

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
    // The cast only gets past the readonly type; the TypeError shows that the array itself rejects
    // changes at run time.
    expect(() => (HOME_TABS as HomeTabBarType[]).push(HomeTabBarType.me)).toThrow(TypeError);
  });
});
