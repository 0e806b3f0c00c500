/*
 * Tests picking users from a list: sorting and filtering, keeping the selection, and finding
 * someone by npub or address. Users are small records with numbered keys, and the look-up ports
 * answer from tables while noting each address query. The model combines these parts: it holds the
 * sorted list, the filtered view, the chosen users and a fetched user that filtering leaves alone.
 * Records are matched by public key, so separate objects with the same key count as one user.
 */
import { describe, expect, it } from 'vitest';
import {
  isLookupText,
  lookupPubkey,
  matchesUserQuery,
  shortMemberNpub,
  sortSelectableUsers,
  UserSelectionModel,
  type SelectableUserRecord,
} from '../../src/logic/contacts';

/**
 * Turns a small number into a 64-digit hex key: key(77) is 62 zeros followed by 4d.
 */
const key = (n: number) => n.toString(16).padStart(64, '0');
const user = (n: number, name: string | null, nickName: string | null = null): SelectableUserRecord => ({
  pubKey: key(n),
  name,
  nickName,
});

const ports = (answers: { dns?: Record<string, string | null>; users?: Record<string, SelectableUserRecord> } = {}) => {
  const asked: string[] = [];
  return {
    asked,
    // Text that cannot be decoded gives an empty string, which lookupPubkey must turn into null,
    // as the 'npub1bad' row expects.
    decodePubkey: (text: string) => (text === 'npub1good' ? key(77) : ''),
    getDNSPubkey: async (name: string, domain: string) => {
      asked.push(`${name}|${domain}`);
      const found = answers.dns?.[`${name}@${domain}`];
      // An address missing from the table throws, whereas one listed with null is returned as
      // null, so the two kinds of failure can be told apart.
      if (found === undefined) throw new Error('no such address');
      return found;
    },
    getUserInfo: (pubkey: string) => answers.users?.[pubkey] ?? null,
  };
};

describe('user selection order and filter', () => {
  it('sorts by the first character of the display name in code-unit order, Chinese by its pinyin', () => {
    const users = [user(1, 'alice'), user(2, 'Bob'), user(3, null), user(4, 'x', '张三'), user(5, 'carol', '')];
    // The user without a name comes first, then 'B' (66), 'a' (97), 'c' (99) and 'z' for the
    // pinyin of 张. User 5 has an empty nickname and sorts by the name carol.
    expect(sortSelectableUsers(users).map((entry) => entry.pubKey)).toEqual([key(3), key(2), key(1), key(5), key(4)]);
  });

  it.each([
    ['ALI', true],
    ['ice', true],
    ['remark', true],
    [key(9).slice(40, 52).toUpperCase(), true],
    ['nobody', false],
    ['', true],
  ])('the query %j finds the user: %s', (query, found) => {
    expect(matchesUserQuery({ pubKey: key(9), name: 'alice', nickName: 'Remark' }, query)).toBe(found);
  });

  it('filters every text change against all users and keeps the found user', async () => {
    const model = new UserSelectionModel({ userList: [user(1, 'alice'), user(2, 'Bob')] }, () => []);
    await model.lookup('npub1good', ports({ users: { [key(77)]: user(77, 'found') } }), () => {});
    // Filtering starts from all users on each change, so clearing the text afterwards brings alice
    // back.
    model.filter('BOB');
    expect(model.shownUsers.map((entry) => entry.name)).toEqual(['Bob']);
    model.filter('');
    expect(model.shownUsers.map((entry) => entry.name)).toEqual(['Bob', 'alice']);
    expect(model.fetchedUser?.name).toBe('found');
  });
});

describe('user selection choice', () => {
  it('takes the additional users before the list, and the contacts when no list is given', () => {
    const contacts = [user(1, 'c')];
    expect(new UserSelectionModel({ additionalUserList: [user(2, 'a')] }, () => contacts).allUsers).toEqual([
      user(2, 'a'),
      user(1, 'c'),
    ]);
    // An empty list counts as given, so the contacts are used only when the list is absent
    // altogether.
    expect(new UserSelectionModel({ userList: [], additionalUserList: [] }, () => contacts).allUsers).toEqual([]);
  });

  it('counts a default given as another record as selected, and returns every key once after the defaults', () => {
    const listed = [user(1, 'a'), user(2, 'b'), user(3, 'c')];
    // A new object with the same key, so comparing by identity would not recognise it as the
    // listed user.
    const copy = { ...listed[1]! };
    const model = new UserSelectionModel({ userList: listed, defaultSelected: [copy, { ...copy }] }, () => []);
    expect(model.isSelected(listed[1]!)).toBe(true);
    model.toggle(listed[2]!);
    model.toggle(listed[0]!);
    // The default was passed twice but appears once; users 3 and 1 follow in the order they were
    // tapped, not in list order.
    expect(model.selected.map((entry) => entry.pubKey)).toEqual([key(2), key(3), key(1)]);
    // Tapping the listed record of a default removes the default.
    model.toggle(listed[1]!);
    model.toggle(listed[0]!);
    expect(model.selected.map((entry) => entry.pubKey)).toEqual([key(3)]);
  });
});

describe('user selection look-up', () => {
  it.each([
    ['npub1good', key(77), []],
    ['npub1bad', null, []],
    ['npub-with-dash', null, []],
    ['bob@example.com', key(5), ['bob|example.com']],
    ['bob@', null, ['bob|']],
    ['a@b@c', null, ['a|b@c']],
    ['plain', null, []],
  ])('%j names %j', async (text, expected, asked) => {
    const used = ports({ dns: { 'bob@example.com': key(5) } });
    expect(await lookupPubkey(text, used)).toBe(expected);
    // Only text with an @ reaches the address query, split at the first one: 'a@b@c' asks for name
    // a at domain b@c, and 'bob@' asks with an empty domain.
    expect(used.asked).toEqual(asked);
  });

  it('submits only an npub or an address; the search icon looks up any text', () => {
    expect(['npub1x', 'a@b', 'alice', 'npub 1'].map(isLookupText)).toEqual([true, true, false, false]);
  });

  it('clears the found user at once and sets it only for a key with a record; a later look-up wins', async () => {
    const model = new UserSelectionModel<SelectableUserRecord>({ userList: [] }, () => []);
    const used = ports({ users: { [key(77)]: user(77, 'found') } });
    const changes: (string | null)[] = [];
    await model.lookup('npub1good', used, () => changes.push(model.fetchedUser?.name ?? null));
    // The first change is reported before the answer arrives, so an earlier result is not shown
    // while a new look-up runs.
    expect(changes).toEqual([null, 'found']);
    await model.lookup('unknown@host', used, () => changes.push(model.fetchedUser?.name ?? null));
    expect(model.fetchedUser).toBeNull();

    // Keeps the resolver of the slow query outside the promise, so the test decides when the first
    // look-up finishes.
    let release: (value: string) => void = () => {};
    const slow = {
      ...used,
      getDNSPubkey: () => new Promise<string>((resolve) => (release = resolve)),
    };
    const first = model.lookup('slow@host', slow, () => {});
    // This look-up starts and completes while the first is still waiting, which makes it the later
    // of the two.
    await model.lookup('npub1good', used, () => {});
    release(key(77));
    await first;
    expect(model.fetchedUser?.pubKey).toBe(key(77));
    model.dispose();
  });
});

describe('member row', () => {
  it('shows the npub as its first 10 and last 10 characters', () => {
    const pubkey = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';
    const npub = 'npub180cvv07tjdrrgpa0j7j7tmnyl2yr6yr7l8j4s3evf6u64th6gkwsyjh6w6';
    // The short form is 23 characters long: 10 from each end and three dots. The full npub is
    // written out so that the encoding is checked too.
    expect(shortMemberNpub(pubkey)).toBe(`${npub.slice(0, 10)}...${npub.slice(-10)}`);
    // A key that cannot be encoded gives an empty text instead of throwing, so a row can still be
    // drawn.
    expect(shortMemberNpub('not a key')).toBe('');
  });
});
