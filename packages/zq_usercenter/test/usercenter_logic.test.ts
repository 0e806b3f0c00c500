/*
 * Tests the user centre's pure functions, which take plain values and return rows, keys or small
 * descriptions for the views to draw. No account, storage or server is needed, so the cases do not
 * depend on each other. They mostly pin down precedence and fallback: which of several contents
 * wins, and what comes out for empty, unknown or malformed input.
 */
import { describe, expect, it } from 'vitest';
import { nip19 } from 'nostr-tools';
import {
  SettingItemType,
  SettingModel,
  detailButton,
  languageName,
  obtainedBadges,
  profileBadgeIds,
  sameAwards,
  shortNpub,
  themeTitleKey,
  trailingContent,
} from '@zelqor/zq_usercenter';

describe('the settings rows', () => {
  it('are thirteen fixed rows in order, refilling the given list', () => {
    // The list starts with a foreign row, so the test fails if getItemData appends instead of
    // replacing; toBe checks that the caller's own array comes back.
    const list = [new SettingModel('x', 'y', 'z', SettingItemType.none)];
    expect(SettingModel.getItemData(list)).toBe(list);
    expect(list.map((row) => row.settingItemType)).toEqual([
      'messageNotification',
      'privacy',
      'keys',
      'fileServer',
      'ice',
      'language',
      'theme',
      'chats',
      'sound',
      'translate',
      'database',
      'dataRevovery',
      'devLog',
    ]);
    // The right-hand texts start empty and are not part of the fixed rows.
    expect(list.every((row) => row.rightContent === '')).toBe(true);
    expect(list[10]?.title).toBe('zq_usercenter.str_chat_database');
    expect(list[11]?.title).toBe('zq_usercenter.str_data_revovery');
  });

  it('name the language by its own name and every style but light as dark', () => {
    expect(languageName('hi')).toBe('தமிழ்');
    expect(languageName('zh')).toBe('简体中文');
    expect(themeTitleKey('light')).toBe('zq_usercenter.theme_color_light');
    expect(themeTitleKey('dark')).toBe('zq_usercenter.theme_color_dart');
  });
});

describe("a Me-tab row's trailing content", () => {
  // The dot is tied to this icon: zapBadge on the relays row gives nothing.
  const zaps = 'icon_settings_zaps.png';
  it.each([
    [
      { iconName: zaps, rightContent: 'text', badgeUrl: 'u', zapBadge: true },
      { kind: 'text', text: 'text' },
    ],
    [
      { iconName: zaps, rightContent: '', badgeUrl: 'u', zapBadge: true },
      { kind: 'badge', url: 'u' },
    ],
    [{ iconName: zaps, zapBadge: true }, { kind: 'dot' }],
    [{ iconName: zaps, zapBadge: false }, { kind: 'none' }],
    [{ iconName: 'icon_settings_relays.png', zapBadge: true }, { kind: 'none' }],
  ])('%o gives %o', (options, expected) => {
    // The cases fix the order of precedence: text first, then a badge picture, then the dot. An
    // empty text counts as absent and lets the badge through.
    expect(trailingContent(options)).toEqual(expected);
  });

  it('shows the npub as its first 16 characters, ":", and its last 16', () => {
    const pubkey = 'e'.repeat(64);
    const npub = nip19.npubEncode(pubkey);
    // A 32-byte key takes 52 characters in bech32; with "npub", the separator "1" and 6 checksum
    // characters that makes 63. The short form therefore has 16 + 1 + 16 = 33.
    expect(npub).toHaveLength(63);
    expect(shortNpub(pubkey)).toEqual({ npub, short: `${npub.slice(0, 16)}:${npub.slice(-16)}` });
    expect(shortNpub(null)).toEqual({ npub: '', short: '' });
  });
});

describe('the badge wall', () => {
  // Builds new objects on each call, so an obtained time set on a badge cannot carry over into
  // another check.
  const catalogue = () =>
    [
      { identifies: 'a', badgeName: 'A' },
      { identifies: 'b', badgeName: 'B' },
    ] as { identifies: string; badgeName: string; obtainedTime?: number }[];

  it('takes the catalogue badges of the awards in award order with their times, and nothing else', () => {
    const badges = catalogue();
    const obtained = obtainedBadges(
      [
        { awardId: '1', identifies: 'b', awardTime: 20 },
        { awardId: '2', identifies: 'zz', awardTime: 30 },
        { awardId: '3', identifies: 'a', awardTime: 10 },
      ],
      badges,
    );
    // The awards name b, zz and a. zz has no catalogue entry and is dropped, and b stays before a
    // although the catalogue lists a first; the times 20 and 10 come from the awards.
    expect(obtained.map((badge) => [badge.identifies, badge.obtainedTime])).toEqual([
      ['b', 20],
      ['a', 10],
    ]);
    expect(obtainedBadges([], catalogue())).toEqual([]);
  });

  it('compares award lists element by element', () => {
    const one = { awardId: '1', identifies: 'a', awardTime: 1 };
    // The copy is a different object with equal fields, so the comparison must go by content, not
    // by identity.
    expect(sameAwards([one], [{ ...one }])).toBe(true);
    expect(sameAwards([one], [])).toBe(false);
    expect(sameAwards([one], [{ ...one, awardId: '2' }])).toBe(false);
  });

  it.each([
    [false, false, 'zq_usercenter.obtain', 'gradient'],
    [false, true, 'zq_usercenter.obtain', 'gradient'],
    [true, false, 'zq_usercenter.select', 'gradient'],
    [true, true, 'zq_usercenter.selected', 'grey'],
  ])('gives the detail button for obtained %s, selected %s', (obtained, selected, key, look) => {
    // Selection counts only for an obtained badge: without one, a selected flag still gives the
    // obtain button.
    expect(detailButton(obtained, selected)).toEqual({ key, look });
  });

  it.each([
    ['', []],
    ['["x","y"]', ['x', 'y']],
    ['not json', []],
    ['{"a":1}', []],
  ])('reads the profile badge ids of %j', (text, ids) => {
    // Broken text and JSON that is not an array both read as no badges instead of throwing.
    expect(profileBadgeIds(text)).toEqual(ids);
  });
});
