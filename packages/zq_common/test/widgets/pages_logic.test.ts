/*
 * Checks the rules behind the relay picker, the auto-delete dialog, the contact list and the zap
 * card without rendering them. The picker cases pass each returned state into the next call, and
 * confirming yields either a relay to close with or a toast key. The contact cases go from sort
 * key to groups to filtered groups, and need the Chinese readings loaded first. The badge cases
 * use an in-memory lookup whose answers each row sets.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  _isWssWithValidURL,
  relayPickerConfirm,
  relayPickerSelect,
  relayPickerStart,
  relayPickerTyped,
} from '../../src/widgets/pages/relay_picker_logic';
import {
  EDialogTime,
  dialogTimeSeconds,
  otherTimeSeconds,
  parseTimeEntry,
  selectedDialogTime,
} from '../../src/widgets/pages/time_dialog_logic';
import {
  contactDisplayName,
  filterContactGroups,
  contactSortKey,
  groupContacts,
  loadContactReadings,
  shortNpub,
  togglePicked,
  type ContactLike,
} from '../../src/widgets/pages/contact_grouping';
import { shortLightningAddress } from '../../src/zaps/zap_address';
import { selectedBadgeThumb } from '../../src/zaps/zap_badge';
import { LogUtil } from '../../src/utils';

describe('relay URL rule', () => {
  // The rule checks shape, not meaning: 999 passes as part of an address, while a six-digit port
  // or a one-letter ending fails. The scheme must be lower case, and nothing is trimmed, so a
  // leading space or trailing newline is refused.
  it.each([
    ['wss://relay.example.com', true],
    ['ws://999.1.1.1:7777/x', true],
    ['wss://relay.example.com:443/path/sub?x=1', true],
    ['wss://nos.lol/', true],
    ['wss://relay', false],
    ['WSS://a.com', false],
    ['https://a.com', false],
    ['wss://a.com/a b', false],
    ['wss://a.com:123456', false],
    ['wss://a.c', false],
    [' wss://a.com', false],
    ['wss://a.com\n', false],
  ])('%j → %s', (text, ok) => {
    expect(_isWssWithValidURL(text)).toBe(ok);
  });
});

describe('relay picker', () => {
  const relays = ['wss://one.example.com', 'wss://two.example.com'];

  it('a typed URL wins over a tapped row, and a bad one keeps the page with the refusal', () => {
    let state = relayPickerTyped(relayPickerStart(relays), 'wss://typed.example.org');
    // The selection goes into a new state that isn't stored, so `state` still carries just the
    // typed text for the next step.
    expect(relayPickerConfirm(relayPickerSelect(state, 1))).toEqual({
      kind: 'close',
      relay: 'wss://typed.example.org',
    });
    state = relayPickerTyped(state, 'wss://typed');
    expect(relayPickerConfirm(relayPickerSelect(state, 1))).toEqual({
      kind: 'toast',
      key: 'zq_chat.secret_chat_relay_input_right_wss_tips',
    });
    // After the refusal the text is still there for the user to correct.
    expect(state.text).toBe('wss://typed');
  });

  it('clearing marks the first relay, typing removes the mark, a tap returns its row', () => {
    let state = relayPickerStart(relays);
    expect(state.selectedIndex).toBeNull();
    // Typing a single letter already shows the delete control and leaves no row marked; emptying
    // the field hides it and marks row 0.
    state = relayPickerTyped(state, 'w');
    expect([state.isShowDelete, state.selectedIndex]).toEqual([true, null]);
    state = relayPickerTyped(state, '');
    expect([state.isShowDelete, state.selectedIndex]).toEqual([false, 0]);
    expect(relayPickerConfirm(state)).toEqual({ kind: 'close', relay: relays[0] });
    expect(relayPickerConfirm(relayPickerSelect(state, 1))).toEqual({ kind: 'close', relay: relays[1] });
  });

  it('with no relays nothing is marked, confirming asks for one, a typed URL still returns', () => {
    // Types and then clears. With relays this would mark row 0, but an empty list has no such row,
    // so the index must stay null.
    let state = relayPickerTyped(relayPickerTyped(relayPickerStart([]), 'x'), '');
    expect(state.selectedIndex).toBeNull();
    // This key differs from the one for a malformed URL: nothing entered and something wrong
    // entered are told apart.
    expect(relayPickerConfirm(state)).toEqual({ kind: 'toast', key: 'zq_chat.secret_chat_relay_enter_tips' });
    state = relayPickerTyped(state, 'ws://10.0.0.1:7000');
    expect(relayPickerConfirm(state)).toEqual({ kind: 'close', relay: 'ws://10.0.0.1:7000' });
  });
});

describe('auto-delete times', () => {
  // Whole days count, rounded down: 1.5 days marks one day and 86399 seconds is zero days. A whole
  // number without a row of its own, such as 3, marks nothing.
  it.each([
    [null, null],
    [0, null],
    [86400, EDialogTime.oneDay],
    [1.5 * 86400, EDialogTime.oneDay],
    [86399, null],
    [2 * 86400, EDialogTime.twoDays],
    [7 * 86400 + 5, EDialogTime.sevenDays],
    [30 * 86400, EDialogTime.thirtyDays],
    [3600, null],
    [3 * 86400, null],
  ])('expiration %s marks %s', (expiration, row) => {
    expect(selectedDialogTime(expiration)).toBe(row);
  });

  it('fixed rows report their days in seconds, "Other" hours and minutes', () => {
    // `other` is excluded by the cast because it has no fixed length; its seconds come from the
    // entry: 1 · 3600 + 30 · 60 = 5400.
    expect(
      [EDialogTime.oneDay, EDialogTime.twoDays, EDialogTime.sevenDays, EDialogTime.thirtyDays].map((t) =>
        dialogTimeSeconds(t as Exclude<EDialogTime, EDialogTime.other>),
      ),
    ).toEqual([86400, 172800, 604800, 2592000]);
    expect(otherTimeSeconds(1, 30)).toBe(5400);
    expect(otherTimeSeconds(0, 0)).toBe(0);
  });

  // Hours run from 0 to 23 and minutes from 0 to 59, with or without a leading zero. Empty,
  // fractional or negative entries give null instead of a corrected time.
  it.each([
    ['01', '30', { hours: 1, minutes: 30 }],
    ['23', '59', { hours: 23, minutes: 59 }],
    ['0', '0', { hours: 0, minutes: 0 }],
    ['24', '00', null],
    ['12', '60', null],
    ['', '10', null],
    ['1.5', '0', null],
    ['-1', '0', null],
  ])('time entry %j:%j → %j', (h, m, parsed) => {
    expect(parseTimeEntry(h, m)).toEqual(parsed);
  });
});

describe('contact groups', () => {
  // The expectations with syllables below hold only once the readings are loaded.
  beforeAll(() => loadContactReadings());

  it('keys a Chinese name by its first character until the readings are loaded, then by its syllable', async () => {
    // Clears the module cache so that the import below yields a separate copy with no readings
    // yet. The copy imported at the top keeps its own, so the other cases are unaffected.
    vi.resetModules();
    const fresh = await import('../../src/widgets/pages/contact_grouping');
    expect(fresh.contactReadingsLoaded()).toBe(false);
    expect(fresh.contactSortKey('张三')).toBe('张');
    await fresh.loadContactReadings();
    expect(fresh.contactSortKey('张三')).toBe('zhang');
  });

  const user = (name: string, nickName = '', npub = ''): ContactLike & { npub: string } => ({ name, nickName, npub });
  const groupsOf = (records: readonly (ContactLike & { npub: string })[]) => groupContacts(records, contactDisplayName);
  // Spreading the map into pairs makes the order of the groups part of each comparison, not just
  // their contents.
  const names = (groups: Map<string, (ContactLike & { npub: string })[]>) =>
    [...groups].map(([letter, list]) => [letter, list.map((r) => contactDisplayName(r))]);

  // A Latin name gives one letter with its case kept, a Chinese one the whole syllable of its
  // first character, with ü written as v. The emoji must come back as a full code point, not half
  // of a surrogate pair.
  it.each([
    ['Alice', 'A'],
    ['alice', 'a'],
    ['张三', 'zhang'],
    ['張三', 'zhang'],
    ['重庆人', 'chong'],
    ['吕布', 'lv'],
    ['〇一', 'ling'],
    ['1x', '1'],
    [',abc', ''],
    ['☆star', '☆'],
    ['😀x', '😀'],
    ['', ''],
  ])('the sort key of %j is %j', (name, key) => {
    expect(contactSortKey(name)).toBe(key);
  });

  it('files traditional and simplified names alike, Latin names by their first letter only', () => {
    const groups = groupsOf([user('張三'), user('1x'), user('alice'), user('Alice'), user('zoe')]);
    expect(names(groups)).toEqual([
      ['A', ['Alice', 'alice']],
      ['Z', ['zoe', '張三']],
      ['#', ['1x']],
    ]);
  });

  it('groups by pinyin initial in letter order, digits and no name under "#", capitals first', () => {
    const groups = groupsOf([
      user('bob'),
      user('adam'),
      user('Alice'),
      user('张三'),
      user('1x'),
      user(''),
      user('Émile'),
    ]);
    // 'A' precedes 'a' in code order, so Alice comes before adam. 'É' isn't a plain A–Z letter and
    // falls under '#', the group that comes last.
    expect(names(groups)).toEqual([
      ['A', ['Alice', 'adam']],
      ['B', ['bob']],
      ['Z', ['张三']],
      ['#', ['', '1x', 'Émile']],
    ]);
  });

  it('a nickname groups and sorts the record, the search matches the name or the npub', () => {
    const zed = user('zed', 'Carol', 'npub1zzzqqq');
    const groups = groupsOf([zed, user('amy', '', 'npub1aaaqqq')]);
    expect(names(groups)).toEqual([
      ['A', ['amy']],
      ['C', ['Carol']],
    ]);
    // The name getter passed here ignores the nickname. So 'carol' finds nothing although the list
    // shows Carol, and 'ZE' finds her through 'zed', whatever the case.
    const search = (text: string) =>
      names(
        filterContactGroups(
          groups,
          text,
          (r) => r.name ?? '',
          (r) => r.npub,
        ),
      );
    expect(search('carol')).toEqual([]);
    expect(search('ZE')).toEqual([['C', ['Carol']]]);
    expect(search('NPUB1AAA')).toEqual([['A', ['amy']]]);
    expect(search('')).toEqual(names(groups));
  });

  it('picking toggles by identity and keeps the picking order', () => {
    const a = user('a');
    const b = user('b');
    // Equal to `a` in content but another object, so picking it adds a third entry instead of
    // removing `a`.
    const twin = user('a');
    let picked = togglePicked([], b);
    picked = togglePicked(picked, a);
    expect(picked).toEqual([b, a]);
    expect(togglePicked(picked, twin)).toHaveLength(3);
    // Still starts from [b, a], which shows that the call before it didn't change the array it was
    // given.
    expect(togglePicked(picked, b)).toEqual([a]);
  });

  it('shortens npubs and lightning addresses in the middle', () => {
    const npub = `npub1${'q'.repeat(53)}x`;
    // Keeps the first ten and the last ten characters.
    expect(shortNpub(npub)).toBe(`npub1qqqqq...${'q'.repeat(9)}x`);
    const address24 = 'abcdefghijkl@example.com';
    // 24 characters are still shown whole. With 25, the first 12 and the last 11 remain, and 'm@'
    // gives way to the dots.
    expect(shortLightningAddress(address24)).toBe(address24);
    expect(shortLightningAddress('abcdefghijklm@example.com')).toBe('abcdefghijkl...example.com');
  });
});

describe('selected badge of the zap card', () => {
  const lookup = (badges: string | null, thumbs: string[] | Error) => ({
    getUserInfo: async () => ({ badges }),
    // Returns the row's thumbs whichever badges are asked for, so the null for '[]' has to come
    // from the empty id list. An Error rejects the call, as a failing database would.
    getBadgeInfosFromDB: async () => {
      if (thumbs instanceof Error) throw thumbs;
      return thumbs.map((thumb) => ({ thumb }));
    },
  });

  it.each([
    ['["b1","b2"]', ['https://t/1.png', 'https://t/2.png'], 'https://t/1.png'],
    ['[]', ['https://t/1.png'], null],
    ['', ['https://t/1.png'], null],
    [null, ['https://t/1.png'], null],
    ['not json', ['https://t/1.png'], null],
    ['["b1"]', [], null],
    ['["b1"]', new Error('db closed'), null],
  ])('badges %j → %j', async (badges, thumbs, expected) => {
    const logs: string[] = [];
    // The writer is shared by the whole logger, so each row installs one that fills its own array.
    LogUtil.writer = (line) => logs.push(line);
    expect(await selectedBadgeThumb('a'.repeat(64), lookup(badges, thumbs))).toBe(expected);
    // The failure doesn't reach the caller, who gets null; the log is the only trace of it.
    if (thumbs instanceof Error) expect(logs.join()).toContain('user selected badge info fetch failed: db closed');
  });
});
