/*
 * Checks the text helpers, the member-group filter and the header controller of a profile page
 * against in-process stubs. The helpers are called directly on small tables of input. The
 * controller receives a ports object in which a test replaces the operations it cares about, so a
 * failing mute, a refused unblock or a late badge can be produced on demand. The test then drives
 * the controller through its methods and reads the resulting toasts, tiles and getters.
 */
import { describe, expect, it } from 'vitest';
import { BadgeDBISAR, RelayGroupDBISAR, UserDBISAR } from '@zelqor/talvora';
import {
  ContactUserOptionController,
  EMoreOptionType,
  badgeIdsOf,
  bioText,
  groupsWithMember,
  limitRemark,
  nip05Line,
  profileDisplayName,
  shortNpubText,
  shortShareLink,
  sharedProfilePorts,
  type ProfilePorts,
} from '../../src';

describe('profile texts', () => {
  it.each([
    ['a remark wins over the name', { nickName: 'Bobby', name: 'Bob' }, 'Bobby'],
    ['an empty remark gives the name', { nickName: '', name: 'Bob' }, 'Bob'],
    ['nothing gives nothing', { nickName: null, name: null }, ''],
  ] as const)('name line: %s', (_case, user, shown) => {
    expect(profileDisplayName(user as never)).toBe(shown);
  });

  // The text "null" counts as no address, while an empty string passes through unchanged.
  it.each([
    [null, null],
    ['null', null],
    ['', ''],
    ['bob@example.com', 'bob@example.com'],
  ])('NIP-05 line of %j is %j', (dns, line) => {
    expect(nip05Line(dns)).toBe(line);
  });

  // An empty bio counts as no bio, unlike the NIP-05 line, which keeps an empty string.
  it.each([[null], [''], ['null']])('no bio card for %j', (about) => {
    expect(bioText(about)).toBeNull();
  });

  it('shortens the key line and the share link at both ends', () => {
    // 5 + 20 + 38 gives 63 characters. The expected line is "npub1" with 11 q, a colon and 16 z,
    // so the two ends cannot be confused.
    const npub = `npub1${'q'.repeat(20)}${'z'.repeat(38)}`;
    expect(shortNpubText(npub)).toBe(`${npub.slice(0, 16)}:${npub.slice(-16)}`);
    expect(shortNpubText('')).toBe('');
    const link = `https://share.example/nostr?value=${'x'.repeat(40)}`;
    // The link has 74 characters. 15 from each end and three dots leave 33.
    expect(shortShareLink(link)).toBe('https://share.e...xxxxxxxxxxxxxxx');
    // A link of 30 characters or less is shown whole rather than stretched by "...".
    expect(shortShareLink('nostr:nprofile1short')).toBe('nostr:nprofile1short');
  });

  // Broken JSON, a non-array and null give an empty list instead of an error. Inside an array,
  // numbers and empty strings are dropped.
  it.each([
    ['["a","b"]', ['a', 'b']],
    ['["a",3,""]', ['a']],
    ['{"a":1}', []],
    ['not json', []],
    [null, []],
  ] as const)('badge ids of %j', (badges, ids) => {
    expect(badgeIdsOf(badges)).toEqual(ids);
  });

  it('takes no 31st character of a remark and splits no surrogate pair', () => {
    const thirty = `${'a'.repeat(29)} `;
    expect(limitRemark(thirty)).toBe(thirty);
    expect(limitRemark(`${thirty}b`)).toBe(thirty);
    // Each emoji takes two UTF-16 units, so the kept 30 are 60 units long. A limit that counted
    // units would stop after 15.
    expect(limitRemark('😀'.repeat(31))).toBe('😀'.repeat(30));
  });
});

describe('member groups', () => {
  const bob = 'b'.repeat(64);
  const group = (groupId: string, members: string[] | undefined) =>
    Object.assign(new RelayGroupDBISAR(), { groupId, name: groupId, members });

  it('keeps the groups whose loaded member list holds the key, in map order', () => {
    // g2 stands for a group whose members are not loaded and must be skipped without an error. In
    // g4 the key is second, so a look at the first member alone would miss it.
    const groups = [group('g1', [bob]), group('g2', undefined), group('g3', ['c'.repeat(64)]), group('g4', ['x', bob])];
    expect(groupsWithMember(groups, bob).map((g) => g.groupId)).toEqual(['g1', 'g4']);
    expect(groupsWithMember([], bob)).toEqual([]);
  });
});

describe('the header without managers behind it', () => {
  const bob = 'b'.repeat(64);
  // The overrides are spread last, so a test's own port wins over both the defaults here and the
  // shared ports.
  function ports(over: Partial<ProfilePorts>): ProfilePorts {
    return {
      ...sharedProfilePorts(),
      myPubkey: () => 'a'.repeat(64),
      cachedUser: () => undefined,
      inBlockList: () => false,
      isFriend: () => true,
      // Returning the key itself lets the assertions name locale keys instead of translated text.
      text: (key) => key,
      ...over,
    };
  }
  const ui = (toasts: string[]) => ({
    toast: (t: string) => toasts.push(t),
    showLoading: () => {},
    dismissLoading: () => {},
  });

  it('keeps the tile and toasts when the mute operation fails', async () => {
    const toasts: string[] = [];
    const header = new ContactUserOptionController({
      pubkey: bob,
      ports: ports({
        // The operation rejects rather than answering with a failed status. The controller has to
        // catch this, or the await on changeMute would throw here.
        muteFriend: async () => {
          throw new Error('store closed');
        },
        setNotification: async () => false,
      }),
    });
    header.initModelList();
    await header.changeMute(true, ui(toasts));
    expect(toasts).toEqual(['zq_chat.mute_fail_toast']);
    expect(header.isMute).toBe(false);
    expect(header.tiles[2]!.textKey).toBe('zq_chat.mute_item');
  });

  it('a blocked key starts without the block entry and shows the unblock button; a failed unblock toasts', async () => {
    const toasts: string[] = [];
    const header = new ContactUserOptionController({
      pubkey: bob,
      ports: ports({
        inBlockList: () => true,
        isFriend: () => false,
        // This failure arrives as a result with a false status, not as an exception, and still has
        // to end in a toast.
        removeBlockList: async () => ({ status: false, message: 'blockList empty' }) as never,
      }),
    });
    header.initModelList();
    // The comparison is exact, so it also fixes the order of the entries and the absence of
    // userOption.
    expect(header.moreList).toEqual([
      EMoreOptionType.secretChat,
      EMoreOptionType.remark,
      EMoreOptionType.messageTimer,
      EMoreOptionType.message,
    ]);
    expect([header.showUnblock, header.addButtonKey]).toEqual([true, 'zq_chat.add_contact']);
    await header.blockOption({
      ...ui(toasts),
      openChat: () => {},
      confirmAddContact: async () => true,
      showBlockDialog: async () => null,
      pop: () => {},
      popToRoot: () => {},
    });
    expect(toasts).toEqual(['zq_chat.un_block_fail']);
    expect(header.blockedNotifier.value).toBe(false);
  });

  it('a badge fetched from the relays after the start shows up without reopening', async () => {
    // Shared by the two badge ports below: the database port finds nothing until the relay port
    // has pushed the award.
    const stored: BadgeDBISAR[] = [];
    const record = new UserDBISAR({ pubKey: bob, badges: '["award"]' });
    const header = new ContactUserOptionController({
      pubkey: bob,
      ports: ports({
        cachedUser: () => record,
        userInfo: async () => record,
        badgesFromDB: async (ids) => stored.filter((badge) => ids.includes(badge.badgeID)),
        badgesFromRelay: async () => {
          stored.push(Object.assign(new BadgeDBISAR(), { badgeID: 'award', thumb: 'https://badges.example/t.png' }));
          return stored;
        },
        reloadProfileFromRelay: async () => null,
        checkDNS: async () => false,
        userGeneralRelays: async () => [],
        updateChatSession: async () => false,
        shareLink: (entity) => entity,
      }),
    });
    expect(header.badge).toBeNull();
    await header.start();
    // Read directly after start resolves, with no polling, so start must not finish before the
    // fetched badge is in place.
    expect(header.badge?.thumb).toBe('https://badges.example/t.png');
  });

  it('a key that is no hex key has an empty key line and share link', async () => {
    const header = new ContactUserOptionController({
      pubkey: 'not-a-key',
      ports: ports({
        reloadProfileFromRelay: async () => null,
        checkDNS: async () => false,
        userGeneralRelays: async () => [],
        userInfo: async () => null,
        updateChatSession: async () => false,
        shareLink: (entity) => entity,
      }),
    });
    await header.start();
    expect([header.shortNpub, header.shareLink, header.shortLink]).toEqual(['', '', '']);
    // No port delivers a user, yet the controller still holds a record, so its getters have
    // something to read.
    expect(header.userDB).toBeInstanceOf(UserDBISAR);
  });
});
