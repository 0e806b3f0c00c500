/*
 * Exercises the group list, member picker, group creation and group info logic without a relay or
 * a rendered view. Each controller or model gets ports that answer from in-memory records, and a
 * UI whose callbacks append to a log. Most tests perform one user action and compare the whole
 * log, which pins down the order of calls and shows that nothing further happened. Translated text
 * appears as its key in angle brackets. Fake timers, the login flag and the installed ChatCore are
 * shared between tests and have to be reset.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadContactReadings } from '@zelqor/zq_common';
import { bytesToHex } from '@noble/hashes/utils';
import { generateSecretKey, getPublicKey, nip19 } from 'nostr-tools';
import { OKEvent } from '@zelqor/nostr_protocol';
import { ChannelDBISAR, GroupDBISAR, RelayGroupDBISAR, UserDBISAR, ValueNotifier } from '@zelqor/talvora';
import {
  chooserTitle,
  ContactGroupListModel,
  createPageMembers,
  createPrivateGroupFromPage,
  GroupListAction,
  GroupsTabModel,
  GroupsTabState,
  lookupNpub,
  MemberPageController,
  parseGroupListAction,
  viewAllMembersText,
  type GroupsTabPort,
  type MemberPagePorts,
  type MemberPageUi,
} from '../../../src/logic/contacts';
import { GroupEditController, GroupInfoController, type GroupInfoUi } from '../../../src/logic/contacts/groups';
import { ChatCore } from '../../../src/logic/utils/chat_core';
import { GroupType } from '../../../src/logic/group_share';
import { GroupUIModel } from '../../../src/model';

/**
 * A new random key on each call, so users made in one test never share an identity by accident.
 */
const pubkey = () => getPublicKey(generateSecretKey());
const user = (pubKey: string, name = '', nickName = '') => new UserDBISAR({ pubKey, name, nickName });
/**
 * The brackets show that a string went through the translator: a raw key or a hard-coded text
 * would not match '<key>'.
 */
const text = (key: string) => `<${key}>`;

// Chinese names sort by their readings, loaded apart from the rest.
beforeAll(() => loadContactReadings());

describe('group list rows', () => {
  it('fill the row of each kind from its record', () => {
    const relayGroup = new RelayGroupDBISAR({
      groupId: 'r'.repeat(20),
      author: 'au',
      lastUpdatedTime: 9,
      closed: true,
    });
    const channel = new ChannelDBISAR('c'.repeat(64));
    // The two times differ so that the row shows which one it takes: 5, the creation time, and not
    // 50.
    channel.createTime = 5;
    channel.updateTime = 50;
    channel.creator = 'cr';
    // Name and mute are cleared to exercise the fallbacks: the row shows the short channel id and
    // a mute of false.
    channel.name = undefined;
    channel.mute = undefined;
    const group = new GroupDBISAR({ groupId: 'g'.repeat(32), owner: 'ow', updateTime: 7, name: 'Friends', mute: true });
    const rows = [
      GroupUIModel.groupdbToUIModel(group),
      GroupUIModel.relayGroupdbToUIModel(relayGroup),
      GroupUIModel.channeldbToUIModel(channel),
    ];
    expect(rows.map((row) => [row.chatType, row.owner, row.updateTime, row.mute, row.closed, row.name])).toEqual([
      [1, 'ow', 7, true, false, 'Friends'],
      [7, 'au', 9, false, true, relayGroup.shortGroupId],
      [2, 'cr', 5, false, false, channel.shortChannelId],
    ]);
    // A nameless relay group keeps its short id as name; the channel record stays nameless.
    expect(relayGroup.name).toBe(relayGroup.shortGroupId);
    expect(channel.name).toBeUndefined();
    expect(rows[2]!.members).toBeUndefined();
  });
});

describe('the groups sub-page', () => {
  // privateGroups raises this on each call, so it counts how often the model reads its lists. The
  // port below is built once for the whole block, hence the reset before each test.
  let loads = 0;
  let loggedIn = true;
  const relayGroups = new Map<string, ValueNotifier<RelayGroupDBISAR>>();
  const port: GroupsTabPort = {
    isLoggedIn: () => loggedIn,
    privateGroups: () => {
      loads++;
      return [];
    },
    relayGroups: () => relayGroups.values(),
    channels: () => [],
    // The arrow looks up setTimeout when it is called. The port is created before useFakeTimers
    // runs, so passing the function itself would hold on to the real timer and the advances below
    // would not move it.
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
  beforeEach(() => {
    vi.useFakeTimers();
    loads = 0;
    loggedIn = true;
    relayGroups.clear();
  });
  afterEach(() => vi.useRealTimers());

  // Updates come at 0, 100, up to 900 ms, each restarting the wait. After the loop the clock
  // stands at 1000; 199 more gives 1199 with no load, and one more reaches 1200, which is 900 +
  // 300.
  it('reloads once, 300 ms after the last of a burst of group updates', () => {
    const model = new GroupsTabModel(port);
    for (let i = 0; i < 10; i++) {
      model.groupsUpdated();
      vi.advanceTimersByTime(100);
    }
    expect(loads).toBe(0);
    vi.advanceTimersByTime(199);
    expect(loads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(loads).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(loads).toBe(1);
  });

  // The immediate reload neither cancels the pending timer nor is delayed by it, so the count goes
  // to 1 at once and to 2 when the 300 ms are over.
  it('reloads at once for a created channel, and the pending timer still reloads', () => {
    const model = new GroupsTabModel(port);
    model.groupsUpdated();
    relayGroups.set('g', new ValueNotifier(new RelayGroupDBISAR({ groupId: 'g', name: 'Late' })));
    model.channelCreated();
    expect(loads).toBe(1);
    expect(model.groups.map((row) => row.name)).toEqual(['Late']);
    vi.advanceTimersByTime(300);
    expect(loads).toBe(2);
  });

  it('shows the please-login state logged out and drops no timer after the view went', () => {
    loggedIn = false;
    const model = new GroupsTabModel(port);
    model.refresh();
    expect(model.state).toBe(GroupsTabState.notLogin);
    loggedIn = true;
    model.accountChanged();
    expect(model.state).toBe(GroupsTabState.list);
    model.groupsUpdated();
    model.dispose();
    vi.advanceTimersByTime(1000);
    // One load in all: the logged-out refresh, the account change and the update raised just
    // before dispose read the groups only once between them.
    expect(loads).toBe(1);
  });
});

describe('the user lists', () => {
  const special = 'f'.repeat(64);
  // Fixed keys: a random npub could hold a searched name ("amy") and match it.
  const fixed = (seed: number) => getPublicKey(new Uint8Array(32).fill(seed));
  // Each entry covers one case of sorting or searching: lower case, no name at all, the special
  // key, a Chinese name, leading punctuation, and a nickname that sorts differently from its name.
  const users = [
    user(fixed(1), 'bob'),
    user(fixed(2), 'Alice'),
    user(fixed(3), '', ''),
    user(special, 'Helper'),
    user(fixed(4), '张三'),
    user(fixed(5), ',comma'),
    user(fixed(6), 'Zed', 'amy'),
  ];

  it('files users under the special key, pinyin and Latin letters, and "#"', () => {
    const model = new ContactGroupListModel<UserDBISAR>(GroupListAction.add);
    // The special key takes Helper out of H and into the ☆ section at the top. Zed is filed under
    // A because the nickname 'amy' goes before the name, 张三 goes by its reading under Z, and names
    // that start with no letter end up in '#'.
    model.setUsers(users, special);
    expect(model.sections.map((section) => [section.letter, section.items.map((u) => u.nickName || u.name)])).toEqual([
      ['☆', ['Helper']],
      ['A', ['Alice', 'amy']],
      ['B', ['bob']],
      ['Z', ['张三']],
      ['#', ['', ',comma']],
    ]);
  });

  it('searches by name or npub, keeps ticks of hidden users, and clears back to all', async () => {
    const model = new ContactGroupListModel<UserDBISAR>(GroupListAction.create);
    model.setUsers(users);
    const alice = users[1]!;
    // Ticked before the search, so that the next check shows a selection surviving while its row
    // is filtered out.
    model.toggle(alice);
    // Upper case on purpose: 'BO' has to find 'bob'.
    await model.search('BO');
    expect(model.shownSections.flatMap((section) => section.items.map((u) => u.name))).toEqual(['bob']);
    expect(model.isSelected(alice)).toBe(true);
    const npub = nip19.npubEncode(users[2]!.pubKey);
    // Twenty characters from the middle of the npub, in upper case, so the match must work on any
    // part and ignore case. This user has no name, so only the npub can have matched.
    await model.search(npub.slice(10, 30).toUpperCase());
    expect(model.shownSections.flatMap((section) => section.items)).toEqual([users[2]]);
    // A nickname alone does not match: the search reads names.
    await model.search('amy');
    expect(model.shownSections).toEqual([]);
    model.clearSearch();
    // toBe compares identity: clearing goes back to the full section list itself and not to a
    // filtered copy.
    expect(model.shownSections).toBe(model.sections);
  });

  it('in add mode shows a known npub alone, and an unknown one changes nothing', async () => {
    const model = new ContactGroupListModel<UserDBISAR>(GroupListAction.add);
    model.setUsers(users);
    // Not among the model's users, so only the lookup can bring this person into the list.
    const stranger = user(pubkey(), 'dora');
    const ports = {
      decodePubkey: (value: string) => UserDBISAR.decodePubkey(value),
      isValidPubKey: (key: string) => /^[0-9a-f]{64}$/.test(key),
      getUserInfo: async (key: string) => (key === stranger.pubKey ? stranger : null),
    };
    const lookup = (value: string) => lookupNpub(value, ports);
    await model.search(nip19.npubEncode(stranger.pubKey), lookup);
    // The lookup result replaces the whole list and still gets its own section letter, D for
    // 'dora'.
    expect(model.shownSections).toEqual([{ letter: 'D', items: [stranger] }]);
    const before = model.shownSections;
    await model.search(nip19.npubEncode(pubkey()), lookup);
    // The second npub is valid but getUserInfo returns null for it. The shown list stays the very
    // same array, so the earlier result remains on screen.
    expect(model.shownSections).toBe(before);
  });

  // A mode may come as its name or as a number, where 1 reads as 'add'. Other input gives
  // undefined instead of throwing.
  it.each([
    ['view', 'view'],
    [1, 'add'],
    ['nothing', undefined],
    [null, undefined],
  ])('reads the mode %j as %j', (given, mode) => expect(parseGroupListAction(given)).toBe(mode));
});

/** A private group and a relay group in memory, with the calls the page makes. */
function memberPorts() {
  const me = user(pubkey(), 'Me');
  const b = user(pubkey(), 'Bob');
  const c = user(pubkey(), 'Cara');
  const d = user(pubkey(), 'Dan');
  const special = user('e'.repeat(64), 'Support');
  const calls: unknown[][] = [];
  // The account is the author here but a plain member of the private group below, which Bob owns.
  // The removal lists depend on this difference.
  const relayRecord = new RelayGroupDBISAR({ groupId: 'r', author: me.pubKey, members: [me.pubKey, b.pubKey] });
  const privateRecord = new GroupDBISAR({ groupId: 'p', owner: b.pubKey, members: [b.pubKey, me.pubKey], name: 'P' });
  // Both answers are read when a port is called, so a test can change them after the page has been
  // built, or between two presses.
  let addAnswer = new OKEvent('r', true, '');
  let privateAnswer: GroupDBISAR | undefined = new GroupDBISAR({ groupId: 'p2', name: 'P' });
  const ports: MemberPagePorts = {
    groups: {
      groups: new Map([['p', new ValueNotifier(privateRecord)]]),
      getAllGroupMembers: async () => [b, me],
      addMembersToPrivateGroup: async (...args) => (calls.push(['addPrivate', ...args]), privateAnswer),
      removeMembersFromPrivateGroup: async (...args) => (calls.push(['removePrivate', ...args]), privateAnswer),
    },
    relayGroup: {
      groups: new Map([['r', new ValueNotifier(relayRecord)]]),
      getGroupMembersFromLocal: async () => [me, b],
      addUser: async (...args) => (calls.push(['addUser', ...args]), addAnswer),
      removeUser: async (...args) => (calls.push(['removeUser', ...args]), addAnswer),
    },
    // Bob is a contact and also a member of both groups, which lets the add mode show that it
    // leaves out people who are already in.
    contacts: () => [b, c, d],
    getUserInfo: async (key) => (key === special.pubKey ? special : null),
    decodePubkey: (value) => UserDBISAR.decodePubkey(value),
    isValidPubKey: () => true,
    specialPubkey: () => special.pubKey,
    currentUserName: () => 'Me',
    sendInvitation: async (users, groupId, type) =>
      void calls.push(['invite', users.map((u) => u.name), groupId, type]),
  };
  // The UI writes to the same array as the ports, so a log shows, for example, that the loading
  // sign went up before the group was changed.
  const ui: MemberPageUi & { log: unknown[][] } = {
    log: calls,
    text,
    toast: async (message) => void calls.push(['toast', message]),
    showLoading: () => void calls.push(['loading']),
    dismissLoading: () => void calls.push(['dismiss']),
    close: (result) => void calls.push(['close', result]),
    openAddPage: async (...args) => calls.push(['openAdd', ...args]),
    confirmShare: async () => true,
    replaceWithGroupChat: (record) => void calls.push(['chat', record.groupId]),
  };
  return {
    ports,
    ui,
    calls,
    users: { me, b, c, d, special },
    setAdd: (answer: OKEvent) => (addAnswer = answer),
    setPrivate: (answer: GroupDBISAR | undefined) => (privateAnswer = answer),
  };
}

describe('the member page', () => {
  // Adding puts the special user first, then the contacts who are not members yet, so Bob is left
  // out. Removing hides the group's author or owner: the account in the relay group, which leaves
  // Bob, and Bob in the private group, which leaves the account.
  it.each([
    ['view', GroupType.privateGroup, ['Bob', 'Me'], '<zq_chat.group_member> (2)'],
    ['add', GroupType.openGroup, ['Support', 'Cara', 'Dan'], '<zq_chat.add_member_title>'],
    ['remove', GroupType.openGroup, ['Bob'], '<zq_chat.remove_member_title>'],
    ['remove', GroupType.privateGroup, ['Me'], '<zq_chat.remove_member_title>'],
    ['send', undefined, ['Bob', 'Cara', 'Dan'], '<zq_chat.select_chat>'],
  ] as const)('in mode %s of type %s lists %j', async (action, type, names, title) => {
    const { ports } = memberPorts();
    const page = new MemberPageController(type === GroupType.privateGroup ? 'p' : 'r', action, type, ports);
    await page.load();
    // The view mode shows one flat list, while the choosing modes group people by letter, so their
    // sections are flattened before comparing.
    const listed = action === 'view' ? page.model.shownList : page.model.shownSections.flatMap((s) => s.items);
    expect(listed.map((u) => u.name)).toEqual(names);
    expect(page.title(text)).toBe(title);
  });

  it('counts the ticks in the add title and adds nothing with nothing ticked', async () => {
    const { ports, ui, calls, users } = memberPorts();
    const page = new MemberPageController('r', 'add', GroupType.openGroup, ports);
    await page.load();
    await page.actionPressed(ui);
    // The toast is the whole log: with nothing ticked, neither the loading sign nor a group call
    // is reached.
    expect(calls).toEqual([['toast', '<zq_chat.create_group_select_toast>']]);
    // Ticks the page's own entry, found by key, as a tap on its row would.
    page.toggle(page.model.userList.find((u) => u.pubKey === users.c.pubKey)!);
    page.toggle(page.model.userList.find((u) => u.pubKey === users.d.pubKey)!);
    expect(page.title(text)).toBe('<zq_chat.add_member_title> (2)');
  });

  it('adds to a relay group: the toast waits, then the page closes with true and invites', async () => {
    const { ports, ui, calls, users } = memberPorts();
    const page = new MemberPageController('r', 'add', GroupType.closeGroup, ports);
    await page.load();
    page.toggle(page.model.userList.find((u) => u.pubKey === users.c.pubKey)!);
    // Empties the array in place. Ports and UI hold this same array, so a new one would stay empty
    // while they went on writing to the old.
    calls.length = 0;
    await page.actionPressed(ui);
    // The loading sign goes down before the toast, and the page closes before the invitation is
    // sent. The invitation carries the page's group type, closeGroup, unchanged.
    expect(calls).toEqual([
      ['loading'],
      ['addUser', 'r', [users.c.pubKey]],
      ['dismiss'],
      ['toast', '<zq_chat.add_member_success_tips>'],
      ['close', true],
      ['invite', ['Cara'], 'r', GroupType.closeGroup],
    ]);
  });

  it('shows a refused change and stays open with the selection', async () => {
    const { ports, ui, calls, users, setAdd } = memberPorts();
    // The answer is set before the press and its message is shown to the user word for word, as
    // the toast.
    setAdd(new OKEvent('r', false, 'group not exit'));
    const page = new MemberPageController('r', 'remove', undefined, ports);
    await page.load();
    page.toggle(page.model.userList[0]!);
    calls.length = 0;
    await page.actionPressed(ui);
    expect(calls).toEqual([
      ['loading'],
      ['removeUser', 'r', [users.b.pubKey]],
      ['dismiss'],
      ['toast', 'group not exit'],
    ]);
    // The tick survives the refusal, so the user can press again without choosing anew.
    expect(page.model.selectedUserList).toHaveLength(1);
  });

  it('changes a private group into the new group, whose chat takes the page below', async () => {
    const { ports, ui, calls, setPrivate } = memberPorts();
    const page = new MemberPageController('p', 'add', GroupType.privateGroup, ports);
    await page.load();
    page.toggle(page.model.userList.find((u) => u.name === 'Dan')!);
    calls.length = 0;
    await page.actionPressed(ui);
    // The chat opened is 'p2', the group returned by the change, and not 'p', the one the page was
    // opened for.
    expect(calls.at(-1)).toEqual(['chat', 'p2']);
    // Dan is still ticked, so the second press repeats the change. This time no group comes back,
    // which leads to the failure toast and no chat.
    setPrivate(undefined);
    calls.length = 0;
    await page.actionPressed(ui);
    expect(calls.at(-1)).toEqual(['toast', '<zq_chat.create_group_fail_tips>']);
  });

  // The account counts as a member as well. Three others and the account make four; removing one
  // leaves three and goes ahead, while removing two leaves a pair and is refused. Two others less
  // one also leaves a pair.
  it.each([
    ['one of three others, leaving two', ['b', 'c', 'd'], ['d'], true],
    ['two of three others, leaving one', ['b', 'c', 'd'], ['c', 'd'], false],
    ['one of two others, leaving one', ['b', 'c'], ['c'], false],
  ] as const)('a private group removal of %s goes ahead: %s', async (_name, others, removed, goes) => {
    const { ports, ui, calls, users } = memberPorts();
    const { me } = users;
    const members = [me, ...others.map((key) => users[key])];
    // As group creation stores it: the members' keys and no owner.
    const record = new GroupDBISAR({ groupId: 'q', owner: '', members: members.map((u) => u.pubKey) });
    // Sets the current account for code that asks ChatCore instead of the ports. This is global,
    // so the test installs again at its end.
    ChatCore.install({ currentPubkey: () => me.pubKey });
    // Only the group map and the member list are replaced. The remove call is carried over from
    // the fixture, so it still writes to the same log.
    const page = new MemberPageController('q', 'remove', GroupType.privateGroup, {
      ...ports,
      groups: {
        ...ports.groups,
        groups: new Map([['q', new ValueNotifier(record)]]),
        getAllGroupMembers: async () => members,
      },
    });
    await page.load();
    for (const key of removed) page.toggle(page.model.userList.find((u) => u.pubKey === users[key].pubKey)!);
    calls.length = 0;
    await page.actionPressed(ui);
    // A group of two would read as a one-to-one chat on the other side: refused as creation refuses it.
    if (goes) {
      expect(calls.map((call) => call[0])).toEqual(['loading', 'removePrivate', 'dismiss', 'chat']);
      // The notice of the change names the account as its profile does.
      expect(calls[1]).toEqual(['removePrivate', 'q', removed.map((key) => users[key].pubKey), { senderName: 'Me' }]);
    } else expect(calls).toEqual([['toast', '<zq_chat.group_create_min_members_tips>']]);
    // Installs once more without the key above, so that this account does not carry over into
    // later tests.
    ChatCore.install();
  });

  it('opens the add page from the view and invites after the share confirmation', async () => {
    const { ports, ui, calls } = memberPorts();
    const view = new MemberPageController('r', 'view', GroupType.openGroup, ports);
    // Pressed without load(): opening the add page needs only the group id and type. Its type is
    // passed on as given.
    await view.actionPressed(ui);
    expect(calls).toEqual([['openAdd', 'r', GroupType.openGroup]]);
    // No type is given, and the invitation still goes out as an openGroup one. Here the invitation
    // comes before the close, the reverse of adding members.
    const send = new MemberPageController('p', 'send', undefined, ports);
    await send.load();
    send.toggle(send.model.userList[0]!);
    calls.length = 0;
    await send.actionPressed(ui);
    expect(calls).toEqual([
      ['invite', ['Bob'], 'p', GroupType.openGroup],
      ['close', true],
    ]);
  });
});

describe('private group creation', () => {
  // Takes the log as an argument, so each test collects its calls in an array of its own.
  const ui = (log: unknown[]) => ({
    text,
    toast: (message: string) => void log.push(['toast', message]),
    showLoading: () => void log.push(['loading']),
    dismissLoading: () => void log.push(['dismiss']),
    openGroupChat: (record: GroupDBISAR) => void log.push(['chat', record.groupId]),
  });

  // The account is added at the end if it was not chosen. If it was, the list keeps its order and
  // gains no second entry; with nobody chosen, the account stands alone.
  it('titles count the ticks and the members with the account added once', () => {
    const me = user(pubkey(), 'Me');
    const b = user(pubkey(), 'B');
    expect(chooserTitle(text, 2, 3)).toBe('<zq_chat.str_new_group> (2/3)');
    expect(createPageMembers([b], me)).toEqual([b, me]);
    expect(createPageMembers([me, b], me)).toEqual([me, b]);
    expect(createPageMembers([], me)).toEqual([me]);
  });

  // An empty name stops before any call. A name of two blanks is accepted and sent as typed, and a
  // creation that returns no group ends in the failure toast after the loading sign is gone.
  it.each([
    ['', null, [['toast', '<zq_chat.group_enter_hint_text>']]],
    ['  ', 'g1', [['loading'], ['dismiss'], ['chat', 'g1']]],
    ['Team', undefined, [['loading'], ['dismiss'], ['toast', '<zq_chat.create_group_fail_tips>']]],
  ])('with the name %j', async (name, id, expected) => {
    const log: unknown[] = [];
    const created: unknown[][] = [];
    await createPrivateGroupFromPage(
      name,
      [user('k2'), user('k3'), user('k1')],
      {
        currentPubkey: () => 'k1',
        createPrivateGroup: async (...args) => {
          created.push(args);
          return id ? new GroupDBISAR({ groupId: id }) : undefined;
        },
      },
      ui(log),
    );
    expect(log).toEqual(expected);
    // The member keys keep the chosen order and include the creator's own 'k1'. The second
    // argument, the empty string, is passed for every name that gets this far.
    expect(created).toEqual(name === '' ? [] : [['k1', '', name, ['k2', 'k3', 'k1']]]);
  });

  // Only distinct people besides the account count. 'k2' chosen twice is still one other member,
  // so the third row fails although it holds three entries.
  it.each([
    ['nobody else', ['k1']],
    ['one other member', ['k2', 'k1']],
    ['one other member chosen twice', ['k2', 'k2', 'k1']],
  ])('with %s says a group needs two others and creates nothing', async (_name, keys) => {
    const log: unknown[] = [];
    const created: unknown[] = [];
    await createPrivateGroupFromPage(
      'Team',
      keys.map((key) => user(key)),
      { currentPubkey: () => 'k1', createPrivateGroup: async (...args) => void created.push(args) },
      ui(log),
    );
    expect(log).toEqual([['toast', '<zq_chat.group_create_min_members_tips>']]);
    expect(created).toEqual([]);
  });
});

describe('the private group info page and its name editor', () => {
  function info(options: { me: string; owner: string; members: number; known?: boolean }) {
    // The account always takes index 1. A group of one therefore holds only somebody else, which
    // is how the tests below make the account an outsider; from two members up it belongs to the
    // group.
    const members = Array.from({ length: options.members }, (_, i) =>
      i === 1 ? user(options.me, 'Me') : new UserDBISAR({ pubKey: bytesToHex(generateSecretKey()), picture: `p${i}` }),
    );
    const record = new GroupDBISAR({
      groupId: 'g',
      owner: options.owner,
      name: 'Friends',
      mute: true,
      members: members.map((member) => member.pubKey),
    });
    const log: unknown[][] = [];
    // A group is known unless the option is explicitly false. In that case the map is empty and
    // the rename answers with a refusal.
    const ports = {
      groups: {
        myGroups: new Map(options.known === false ? [] : [['g', new ValueNotifier(record)]]),
        getAllGroupMembers: async () => members,
        muteGroup: async () => void log.push(['mute']),
        unMuteGroup: async () => void log.push(['unmute']),
        updateMLSGroupInfo: async () => undefined,
        updatePrivateGroupName: async (
          _sender: string,
          groupId: string,
          name: string,
          named?: { senderName?: string },
        ) => {
          log.push(['rename', name, named?.senderName]);
          if (!options.known && options.known !== undefined) return new OKEvent(groupId, false, 'group not exit');
          // Writes to the record that the map's notifier holds, so the page and the editor see the
          // new name without another load.
          record.name = name;
          return new OKEvent(groupId, true, '');
        },
      },
      currentPubkey: () => options.me,
      currentUserName: () => 'Me',
    };
    let memberResult: unknown = true;
    const ui: GroupInfoUi = {
      text,
      toast: (message) => void log.push(['toast', message]),
      openMemberPage: async (action) => (log.push(['members', action]), memberResult),
      // Runs a real editor over the same ports and returns what its submit gives, so a rename
      // started on the info page goes through both controllers.
      openNameEditor: async () => {
        const editor = new GroupEditController('g', ports);
        editor.text = 'Best friends';
        return editor.submit(ui);
      },
      leaveConfirm: async (isOwner) => log.push(['leave', isOwner]),
    };
    return {
      controller: new GroupInfoController('g', ports),
      log,
      ui,
      ports,
      setMemberResult: (value: unknown) => (memberResult = value),
    };
  }

  it.each([
    [1, 'View 1 member'],
    [20, 'View all 20 members'],
  ])('the line to the member list of %i members reads %s', (count, line) => {
    // The second text stands in single quotes, so ${count} is a literal placeholder that
    // viewAllMembersText has to fill in. A count of 1 uses a text of its own with no placeholder.
    const english: Record<string, string> = {
      'zq_chat.view_one_member': 'View 1 member',
      'zq_chat.view_all_members': 'View all ${count} members',
    };
    expect(viewAllMembersText(count, (key) => english[key] ?? key)).toBe(line);
  });

  it('a 20-member group shows 8 avatars and counts 20, muted as stored', async () => {
    const { controller } = info({ me: 'm'.repeat(64), owner: '', members: 20 });
    await controller.groupInfoInit();
    // The avatars stop at 8 while the member list keeps all 20, so the count shown must come from
    // the members and not from the avatars.
    expect(controller.avatarUrls).toHaveLength(8);
    expect(controller.members).toHaveLength(20);
    expect(controller.mute).toBe(true);
  });

  // The label and the owner flag are separate: the outsider gets the same delete label as the
  // owner, yet the sheet is told false. With an empty owner, a member gets the plain leave label.
  it.each([
    ['the owner', { owner: 'me', members: 3 }, 'zq_chat.delete_and_leave_item', true],
    ['a member', { owner: '', members: 3 }, 'zq_chat.str_leave_group', false],
    ['an outsider', { owner: 'someone', members: 1 }, 'zq_chat.delete_and_leave_item', false],
  ])('%s sees its leave label and the sheet reads it as owner or not', async (_who, given, label, owner) => {
    const { controller, log, ui } = info({ me: 'me', ...given });
    await controller.groupInfoInit();
    expect(controller.leaveLabel).toBe(label);
    await controller.leave(ui);
    expect(log).toEqual([['leave', owner]]);
  });

  it('an outsider cannot open member pages and the mute switch stays', async () => {
    const { controller, log, ui } = info({ me: 'me', owner: '', members: 1 });
    await controller.groupInfoInit();
    // Opens nothing and says nothing for an outsider; the single toast in the log is the one for
    // the mute switch.
    await controller.groupMemberOptionFn('add', ui);
    await controller.changeMuteFn(false, ui);
    expect(log).toEqual([['toast', '<zq_chat.group_mute_no_member_toast>']]);
    expect(controller.mute).toBe(true);
  });

  // Two others and the account make three, and removing anyone would leave a pair, so the page is
  // not even opened. With four members one can go, which is the same limit the member page applies
  // to a removal.
  it.each([
    ['two others', 3, [['toast', '<zq_chat.group_create_min_members_tips>']]],
    ['three others', 4, [['members', 'remove']]],
  ])('the minus avatar of a group with %s', async (_name, members, expected) => {
    // As group creation stores it: no owner, the account among the members.
    const { controller, log, ui } = info({ me: 'me', owner: '', members });
    await controller.groupInfoInit();
    await controller.groupMemberOptionFn('remove', ui);
    expect(log).toEqual(expected);
  });

  it('a member mutes, and a rename closes the editor with true and shows the new name', async () => {
    const { controller, log, ui } = info({ me: 'me', owner: '', members: 2 });
    await controller.groupInfoInit();
    // The argument is the wanted state. The record starts out muted, so false leads to the unmute
    // call, and the switch follows once that is done.
    await controller.changeMuteFn(false, ui);
    expect(controller.mute).toBe(false);
    await controller.updateGroupNameFn(ui);
    // The rename carries the account's name as sender name and adds no toast of its own when it
    // succeeds.
    expect(log).toEqual([
      ['unmute'],
      ['toast', '<zq_chat.group_mute_operate_success_toast>'],
      ['rename', 'Best friends', 'Me'],
    ]);
    expect(controller.record?.name).toBe('Best friends');
  });

  it('the editor hints the current name, refuses an empty one and sends blanks unchanged', async () => {
    const { ports } = info({ me: 'me', owner: '', members: 2 });
    const editor = new GroupEditController('g', ports);
    expect(editor.hint(text)).toBe('Friends');
    const toasts: string[] = [];
    const ui = { text, toast: (message: string) => void toasts.push(message) };
    // The text starts out empty and the current name is only a hint, so submitting an untouched
    // editor is refused and does not resend 'Friends'.
    expect(await editor.submit(ui)).toBe(false);
    expect(toasts).toEqual(['<zq_chat.edit_group_name_not_empty_toast>']);
    editor.text = '   ';
    expect(await editor.submit(ui)).toBe(true);
    // Only an empty text is refused. Three blanks are stored as they are, with no trimming on the
    // way.
    expect(ports.groups.myGroups.get('g')?.value.name).toBe('   ');
    // For a group that is not in the map the hint falls back to the general text, and submit
    // returns false after showing the refusal's own message.
    const unknown = info({ me: 'me', owner: '', members: 2, known: false });
    const other = new GroupEditController('g', unknown.ports);
    expect(other.hint(text)).toBe('<zq_chat.edit_group_name_hint>');
    other.text = 'x';
    expect(await other.submit(ui)).toBe(false);
    expect(toasts.at(-1)).toBe('group not exit');
  });
});
