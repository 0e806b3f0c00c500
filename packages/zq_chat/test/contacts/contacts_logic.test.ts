/*
 * Checks the contact list and the menus around it without drawing anything. The first half follows
 * the index bar: names are filed into lettered sections, sections turn into scroll offsets, a
 * touch turns into a letter, and the letter into a jump with a bubble that a timer hides. The
 * second half runs the long-press options and the "new" menu against fake ports that log their
 * calls, so an expected log pins both what was called and in which order. Toasts and dialogs go to
 * an in-memory feedback object, which has to be installed before each test and reset after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadContactReadings } from '@zelqor/zq_common';
import { OKEvent } from '@zelqor/nostr_protocol';
import type { RelayGroupDBISAR } from '@zelqor/talvora';
import { GroupDBISAR, UserDBISAR, ValueNotifier } from '@zelqor/talvora';
import {
  ChatSessionModelISAR,
  MemoryFeedback,
  SessionChatType,
  installCommonPorts,
  resetCommonPorts,
} from '@zelqor/zq_common';
import {
  AlphaGesture,
  CLongPressOptionType,
  CLongPressOptionTypeEx,
  CommunityMenuOptionModel,
  CommunityMenuPorts,
  ContactSections,
  GroupType,
  GroupTypeEx,
  IndexJumpController,
  OptionModel,
  ZQChat,
  currentSectionIndex,
  groupCreateSelectorTypes,
  groupSections,
  hitAlpha,
  sectionOffset,
  type CommunityMenuPort,
  type ContactMenuPort,
  type ContactSection,
} from '../../src';

/**
 * Returns the key itself, so the expected texts below are text keys and do not depend on a
 * language.
 */
const localized = { text: (textKey: string) => textKey };
/**
 * Gives a 64-digit hex key, the length of a public key: 10 becomes 62 zeros followed by "0a".
 */
const key = (n: number) => n.toString(16).padStart(64, '0');
const user = (n: number, name: string, nickName = '') =>
  Object.assign(new UserDBISAR({ pubKey: key(n) }), { name, nickName });
/**
 * Uses `||` rather than `??`, so an empty nickname falls back to the name.
 */
const filed = (sections: readonly ContactSection<{ name?: string | null; nickName?: string | null }>[]) =>
  sections.map((section) => [section.letter, section.items.map((item) => item.nickName || item.name)]);

// Chinese names sort by their readings, loaded apart from the rest.
beforeAll(() => loadContactReadings());

describe('alphabetical sections', () => {
  it('files Latin, traditional Chinese and other names, capitals first, only used letters', () => {
    // The first character decides the letter: 張 goes under Z by its reading, while a digit or an
    // empty name goes under "#". The star gets a section of its own ahead of A, and "#" comes
    // last.
    const list = [user(1, 'alice'), user(2, 'Alice'), user(3, '張三'), user(4, '1x'), user(5, '☆star'), user(6, '')];
    const model = new ContactSections(list);
    expect(filed(model.sections)).toEqual([
      ['☆', ['☆star']],
      ['A', ['Alice', 'alice']],
      ['Z', ['張三']],
      ['#', ['', '1x']],
    ]);
    // The letters follow the sections one to one, which lets the index bar and the list share an
    // index.
    expect(model.letters).toEqual(['☆', 'A', 'Z', '#']);
    // The list object itself is sorted.
    expect(list[0]!.name).toBe('');
  });

  it('sorts by a set nickname and ignores an empty one', () => {
    // "zed" is filed under C because of the nickname Carol; "bob" has an empty nickname and stays
    // under B.
    const model = new ContactSections([user(1, 'zed', 'Carol'), user(2, 'bob', '')]);
    expect(filed(model.sections)).toEqual([
      ['B', ['bob']],
      ['C', ['Carol']],
    ]);
  });

  it('a remark starting with "Z" moves the contact on the next data update', () => {
    const anna = user(1, 'anna');
    const list = [anna, user(2, 'ben'), user(3, 'cat'), user(4, 'dan')];
    const model = new ContactSections(list);
    expect(model.letters).toEqual(['A', 'B', 'C', 'D']);
    // Changing the record alone does not refile it. The update below has to notice that the stored
    // sort key for this user is out of date, or Zora would stay under A.
    anna.nickName = 'Zora';
    model.updateContactData(list);
    expect(filed(model.sections)).toEqual([
      ['B', ['ben']],
      ['C', ['cat']],
      ['D', ['dan']],
      ['Z', ['Zora']],
    ]);
  });

  it('trims the key cache to the listed users, and empties it when the size moves by more than 30 %', () => {
    const users = Array.from({ length: 10 }, (_, i) => user(i + 1, `u${i}`));
    // Passes a copy, because the model sorts the list it is given and the slices below need the
    // original order.
    const model = new ContactSections([...users]);
    expect(model.cachedKeys).toBe(10);
    // Two of ten is 20 %, under the limit, so the cache is only trimmed to the users still listed.
    model.updateContactData(users.slice(0, 8));
    expect(model.cachedKeys).toBe(8);
    model.updateContactData(users.slice(0, 2));
    // 6 of 8 went: the cache was emptied and then refilled with the two listed.
    expect(model.cachedKeys).toBe(2);
  });

  it('leaves groups without id or name out and keys a name beginning with a comma under "#"', () => {
    const entry = (groupId: string, name: string) => ({ groupId, name, chatType: SessionChatType.privateGroup });
    expect(groupSections([])).toEqual([]);
    // Each entry lacks one of the two required values, so no section is made, not even "#".
    expect(groupSections([entry('g1', ''), entry('', 'named')])).toEqual([]);
    // 北京 is filed under B by its reading. A comma is no letter, so ",x" goes under "#" despite the
    // x after it.
    const sections = groupSections([entry('g1', ',x'), entry('g2', '北京'), entry('g3', 'Apes')]);
    expect(sections.map((s) => [s.letter, s.items.map((g) => g.name)])).toEqual([
      ['A', ['Apes']],
      ['B', ['北京']],
      ['#', [',x']],
    ]);
  });
});

describe('offsets and the current section', () => {
  // With these heights, section A takes 24 + 2 * 68 = 160, B takes 24 + 68 = 92 and Z takes 24 + 3
  // * 68 = 228.
  const metrics = { rowHeight: 68, headerHeight: 24 };
  const sections = [
    { letter: 'A', items: [1, 2] },
    { letter: 'B', items: [3] },
    { letter: 'Z', items: [4, 5, 6] },
  ];

  it('counts the rows before a section and one header per section', () => {
    // The offsets add up the sections before: 160, then 160 + 92 = 252, then 252 + 228 = 480.
    // Index 3 lies past the last section and gives the height of the whole list.
    expect([0, 1, 2, 3].map((i) => sectionOffset(sections, i, metrics))).toEqual([0, 160, 252, 480]);
  });

  // The table pins the edges of the offsets 0, 160, 252 and 480. Position 161 is the first that
  // belongs to B and 251 the last; exactly on an edge, and past the end, the answer is 0.
  it.each([
    [0, 0],
    [10, 0],
    [160, 0],
    [161, 1],
    [251, 1],
    [252, 0],
    [300, 2],
    [479, 2],
    [999, 0],
  ])('position %d is in section %d', (position, index) => {
    expect(currentSectionIndex(sections, position, metrics)).toBe(index);
  });
});

describe('index bar', () => {
  const letters = ['A', 'B', 'Z'];

  // The row is (y - top) / 19 with the fraction dropped toward zero. That is why 82, which is 18
  // px above the column, still hits A, while 81 gives -1 and hits nothing. At the lower end 156
  // gives 2.9 and hits Z, and 157 gives 3, past the last letter.
  it.each([
    [100, 100, 'A'],
    [118.9, 100, 'A'],
    [119, 100, 'B'],
    [82, 100, 'A'],
    [81, 100, undefined],
    [156, 100, 'Z'],
    [156.9, 100.4, 'Z'],
    [157, 100, undefined],
    [158, 100, undefined],
  ])('a touch at %d over a column at %d hits %s', (y, top, hit) => {
    expect(hitAlpha(y, top, 19, letters)).toBe(hit);
  });

  it('reports a letter only when it changed, also across gestures', () => {
    const events: string[] = [];
    // The letter height and the letters are passed as functions, so the gesture can read their
    // current values when a touch comes in.
    const gesture = new AlphaGesture(
      {
        onLetterChanged: (letter) => events.push(letter),
        onTouchStart: () => events.push('start'),
        onTouchEnd: () => events.push('end'),
      },
      () => 19,
      () => letters,
    );
    // A bar of 97 px at 0: its column of 57 px starts at 20.
    gesture.start(20, 0, 97);
    // (25 - 20) / 19 is still row 0, so A is not reported again. The move to 60 gives 40 / 19, row
    // 2, which is Z.
    gesture.move(25);
    gesture.move(60);
    gesture.end();
    // Row 2 again: the gesture remembers Z from the touch before, so just "start" is logged and no
    // letter.
    gesture.start(61, 0, 97);
    gesture.end();
    // 20 px above the column is row -1. A touch that hits no letter does not begin a gesture, so
    // the log gains nothing.
    gesture.start(0, 0, 97);
    expect(events).toEqual(['A', 'start', 'Z', 'end', 'start', 'end']);
  });
});

describe('section jumps and the letter bubble', () => {
  // The bubble is hidden by a timer, which the tests step to the exact millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `maxExtent` is how far the list can scroll. The default is larger than any offset used here,
  // so it limits a jump just where a test lowers it.
  function controller(maxExtent = 10_000) {
    const jumps: number[] = [];
    let changes = 0;
    const jump = new IndexJumpController(
      {
        maxScrollExtent: () => maxExtent,
        jumpTo: (position) => jumps.push(position),
        changed: () => changes++,
      },
      () => ({ rowHeight: 68, headerHeight: 24 }),
    );
    // The same three sections as in the offset tests, starting at 0, 160 and 252.
    jump.setSections([
      { letter: 'A', items: [1, 2] },
      { letter: 'B', items: [3] },
      { letter: 'Z', items: [4, 5, 6] },
    ]);
    return { jump, jumps, changes: () => changes };
  }

  it('touching "Z" jumps there at once, clamped, and hides the bubble 300 ms after the touch began', () => {
    const { jump, jumps } = controller(300);
    // The letter comes before the touch start, the order in which `AlphaGesture` reports them.
    jump.letterChanged('Z', ['A', 'B', 'Z']);
    jump.touchStart();
    expect(jumps).toEqual([252]);
    expect(jump.bubbleShown).toBe(true);
    expect(jump.bubbleLetter).toBe('Z');
    vi.advanceTimersByTime(299);
    expect(jump.bubbleShown).toBe(true);
    vi.advanceTimersByTime(1);
    // The finger is still down: the bubble goes all the same.
    expect(jump.bubbleShown).toBe(false);

    const clamped = controller(200);
    clamped.jump.letterChanged('Z', ['A', 'B', 'Z']);
    // Z starts at 252, but the list ends at 200, so the jump goes there.
    expect(clamped.jumps).toEqual([200]);
  });

  it('a jump keeps its section when the list reports the jump position, a user scroll recomputes it', () => {
    const { jump } = controller();
    jump.letterChanged('B', ['A', 'B', 'Z']);
    // 160 is exactly where B starts, a position that `currentSectionIndex` answers with 0. Keeping
    // the section chosen by the jump is what stops the index from falling back to A.
    jump.scrolled(160);
    expect(jump.currentIndex).toBe(1);
    // Any other position is taken as the user's own scroll: 300 lies between 252 and 480, so the
    // section is Z.
    jump.scrolled(300);
    expect(jump.currentIndex).toBe(2);
  });

  it('the same section does not jump again, and a timer of an earlier touch still hides the bubble', () => {
    const { jump, jumps } = controller();
    jump.letterChanged('B', ['A', 'B', 'Z']);
    vi.advanceTimersByTime(200);
    // The touch start comes 200 ms after the letter and does not postpone the hiding: the 100 ms
    // that follow complete the 300 of the first timer. No second jump is made either.
    jump.touchStart();
    expect(jumps).toEqual([160]);
    vi.advanceTimersByTime(100);
    expect(jump.bubbleShown).toBe(false);
  });

  it('a timer firing after disposal changes nothing', () => {
    const { jump, changes } = controller();
    jump.letterChanged('Z', ['A', 'B', 'Z']);
    // Taken after the letter change, which itself reports changes; from here on the count has to
    // stand still.
    const before = changes();
    jump.dispose();
    vi.advanceTimersByTime(1000);
    expect(changes()).toBe(before);
    // The bubble is still marked as shown, which proves that the timer no longer touches the
    // state.
    expect(jump.bubbleShown).toBe(true);
  });
});

describe('long-press options', () => {
  // One-to-one chats share a single list with calls and deletion. Group and channel chats can only
  // be written to or left.
  it.each([
    [SessionChatType.private, ['sendMessage', 'voiceCall', 'videoCall', 'deleteContact']],
    [SessionChatType.secret, ['sendMessage', 'voiceCall', 'videoCall', 'deleteContact']],
    [SessionChatType.strangerPrivate, ['sendMessage', 'voiceCall', 'videoCall', 'deleteContact']],
    [SessionChatType.privateGroup, ['sendMessage', 'leaveGroupOrChannel']],
    [SessionChatType.channel, ['sendMessage', 'leaveGroupOrChannel']],
    [SessionChatType.relayGroup, ['sendMessage', 'leaveGroupOrChannel']],
  ])('chat type %d offers %j', (chatType, options) => {
    expect(CLongPressOptionTypeEx.getOptionModelList(chatType)).toEqual(options);
  });

  // Only the channel has its own leave text. The names come without the module prefix that the
  // dialog and toast keys below carry.
  it('names the leave action by chat type', () => {
    const leave = CLongPressOptionType.leaveGroupOrChannel;
    expect(CLongPressOptionTypeEx.getOptionName(leave, SessionChatType.channel)).toBe('leave_item');
    expect(CLongPressOptionTypeEx.getOptionName(leave, SessionChatType.privateGroup)).toBe('str_leave_group');
    expect(CLongPressOptionTypeEx.getOptionName(leave, SessionChatType.relayGroup)).toBe('str_leave_group');
  });
});

describe('long-press actions', () => {
  const me = key(100);
  const bob = user(1, 'Bob');
  let feedback: MemoryFeedback;
  // Every call of `port` starts a new log, so a test that builds its port once can compare the
  // whole of it.
  let calls: unknown[][];

  // The fakes refuse by default: removing a contact and leaving a channel both answer with a false
  // status and a message. A test that needs success overrides that part.
  function port(overrides: Partial<ContactMenuPort> = {}): ContactMenuPort {
    calls = [];
    const group = Object.assign(new GroupDBISAR(), { groupId: 'g1', owner: me });
    // Holds just the fields that are needed here, hence the cast through `unknown`. This account
    // is its one admin.
    const relayGroup = { groupId: 'r1', admins: [{ pubkey: me }] } as unknown as RelayGroupDBISAR;
    // The contacts include the account itself, so a call to oneself gets past the contact lookup
    // and reaches the check for one's own key.
    return {
      contacts: {
        allContacts: new Map([
          [bob.pubKey, bob],
          [me, user(100, 'Me')],
        ]),
        removeContact: async (pubkey: string) => {
          calls.push(['remove', pubkey]);
          return new OKEvent('', false, 'blocked: no');
        },
      },
      channels: {
        leaveChannel: async (id: string) => {
          calls.push(['leaveChannel', id]);
          return new OKEvent('', false, 'rate-limited');
        },
      },
      groups: { groups: new Map([['g1', new ValueNotifier(group)]]) },
      relayGroup: {
        groups: new Map([['r1', new ValueNotifier(relayGroup)]]),
        // Answers with this account for any group id, including one that is missing from `groups`.
        getGroupMembersFromLocal: async () => [user(100, 'Me')],
        // Says yes only if the user is among the admins passed in and exactly one permission is
        // asked for, so asking for a wider set would fail the test.
        hasPermissions: (admins, pubkey, wanted) =>
          admins.some((a) => a.pubkey === pubkey) && wanted.length === 1 && pubkey === me,
      },
      currentPubkey: () => me,
      openChat: async (session, _context, options) => calls.push(['open', session.chatId, options]),
      pushCallingPage: (_context, target, media) => calls.push(['call', target.pubKey, media]),
      leaveConfirm: async (_context, chatType, groupId, flags) => calls.push(['leave', chatType, groupId, flags]),
      pop: () => calls.push(['pop']),
      popToRoot: () => calls.push(['popToRoot']),
      setNotification: async () => false,
      channelsUpdated: () => calls.push(['channelsUpdated']),
      ...overrides,
    } as ContactMenuPort;
  }

  beforeEach(() => {
    feedback = new MemoryFeedback();
    // Keeps dialogs open until a button is pressed, which lets a test look at the confirmation
    // before answering it.
    feedback.holdDialogs = true;
    installCommonPorts({ toast: feedback.toast, loading: feedback.loading, hint: feedback.hint, localized });
  });
  afterEach(() => resetCommonPorts());

  const session = (chatId: string, chatType: number) =>
    new ChatSessionModelISAR({ chatId, chatType, sender: me, receiver: chatId });

  it('calling oneself toasts the same text for voice and video; another user is called', async () => {
    const own = port();
    await CLongPressOptionTypeEx.optionsOnTap(null, 'voiceCall', session(me, 0), own);
    await CLongPressOptionTypeEx.optionsOnTap(null, 'videoCall', session(me, 0), own);
    expect(feedback.toasts).toEqual(['zq_chat.dont_call_yourself', 'zq_chat.dont_call_yourself']);
    await CLongPressOptionTypeEx.optionsOnTap(null, 'videoCall', session(bob.pubKey, 0), own);
    // The log holds just the call to Bob, so neither attempt to call oneself reached the calling
    // page.
    expect(calls).toEqual([['call', bob.pubKey, 'video']]);
  });

  it('a user who is no longer a contact gets no call and no removal', async () => {
    const own = port();
    // Key 9 is not among the contacts.
    await CLongPressOptionTypeEx.optionsOnTap(null, 'voiceCall', session(key(9), 0), own);
    await CLongPressOptionTypeEx.optionsOnTap(null, 'deleteContact', session(key(9), 0), own);
    expect(calls).toEqual([]);
    // Nothing at all was shown, so the deletion stops before its confirmation dialog.
    expect(feedback.shown).toEqual([]);
  });

  it('a refused removal still closes the confirmation and the menu, then shows the relay message', async () => {
    const own = port();
    // Not awaited yet: the call stays pending while the dialog is held, so waiting here would
    // block the test.
    const shown = CLongPressOptionTypeEx.optionsOnTap(null, 'deleteContact', session(bob.pubKey, 0), own);
    await vi.waitFor(() => expect(feedback.dialogs).toHaveLength(1));
    const dialog = feedback.dialogs[0]!;
    expect(dialog.title).toBe('zq_chat.remove_contacts');
    expect(dialog.actionList!.map((action) => action.text())).toEqual(['zq_common.cancel', 'zq_common.confirm']);
    // Index 1 is the confirm button, as the check above shows.
    dialog.actionList![1]!.onTap!();
    await shown;
    await vi.waitFor(() => expect(feedback.toasts).toEqual(['blocked: no']));
    // The single pop is the menu; closing the confirmation appears in the feedback record as
    // "close".
    expect(calls).toEqual([['remove', bob.pubKey], ['pop']]);
    // The loading display goes first, then the dialog, and the toast comes last, so the relay's
    // message is not covered by either.
    expect(feedback.shown.map((record) => record.kind)).toEqual(['dialog', 'loading', 'dismiss', 'close', 'toast']);
  });

  it('a failed channel leave closes only the confirmation', async () => {
    const own = port();
    const shown = CLongPressOptionTypeEx.optionsOnTap(null, 'leaveGroupOrChannel', session('c1', 2), own);
    await vi.waitFor(() => expect(feedback.dialogs).toHaveLength(1));
    expect(feedback.dialogs[0]!.content).toBe('zq_chat.leave_channel_tips');
    feedback.dialogs[0]!.actionList![1]!.onTap!();
    await shown;
    await vi.waitFor(() => expect(feedback.toasts).toEqual(['rate-limited']));
    // No pop is logged, so the menu stays open after the failure, unlike after a refused removal.
    expect(calls).toEqual([['leaveChannel', 'c1']]);
  });

  it('a successful channel leave reports the channels and closes to the root', async () => {
    const own = port({
      channels: { leaveChannel: async () => new OKEvent('', true, '') },
    });
    // Closing to the root closes the confirmation too: it stays open here.
    void CLongPressOptionTypeEx.optionsOnTap(null, 'leaveGroupOrChannel', session('c1', 2), own);
    await vi.waitFor(() => expect(feedback.dialogs).toHaveLength(1));
    feedback.dialogs[0]!.actionList![1]!.onTap!();
    // The channels are reported before the pages close, and the loose promise is never awaited
    // because the held dialog would keep it pending.
    await vi.waitFor(() => expect(calls).toEqual([['channelsUpdated'], ['popToRoot']]));
    expect(feedback.toasts).toEqual([]);
  });

  it('leaving a group asks the leave sheet with the owner, member and delete flags', async () => {
    const own = port();
    // "g1" is owned by this account, so it reports ownership and carries no member or permission
    // flag.
    await CLongPressOptionTypeEx.optionsOnTap(null, 'leaveGroupOrChannel', session('g1', 1), own);
    await CLongPressOptionTypeEx.optionsOnTap(null, 'leaveGroupOrChannel', session('r1', 7), own);
    // "r2" is not in the relay groups, so there are no admins to check and the delete flag is
    // false. Membership comes from the local member list, which does not depend on the group being
    // there.
    await CLongPressOptionTypeEx.optionsOnTap(null, 'leaveGroupOrChannel', session('r2', 7), own);
    expect(calls).toEqual([
      ['leave', 1, 'g1', { isGroupOwner: true }],
      ['leave', 7, 'r1', { isGroupMember: true, hasDeleteGroupPermission: true }],
      ['leave', 7, 'r2', { isGroupMember: true, hasDeleteGroupPermission: false }],
    ]);
  });

  it('send message opens the conversation', async () => {
    const own = port();
    await CLongPressOptionTypeEx.optionsOnTap('ctx', 'sendMessage', session('g1', 1), own);
    // The third entry shows that the conversation is opened without extra options.
    expect(calls).toEqual([['open', 'g1', undefined]]);
  });
});

describe('group kinds and the "new" menu', () => {
  it('offers private, open, closed group and channel, or open and closed only; never MLS', () => {
    expect(groupCreateSelectorTypes()).toEqual([
      GroupType.privateGroup,
      GroupType.openGroup,
      GroupType.closeGroup,
      GroupType.channel,
    ]);
    // The flag narrows the choice to the two kinds that are created through the relay group page.
    expect(groupCreateSelectorTypes(true)).toEqual([GroupType.openGroup, GroupType.closeGroup]);
    installCommonPorts({ localized });
    expect(GroupTypeEx.text(GroupType.channel)).toBe('zq_chat.create_channel');
    resetCommonPorts();
  });

  let feedback: MemoryFeedback;
  let pushed: unknown[][];
  let settings: number;
  // Each call empties `pushed` and `settings`, so checks on one menu have to come before the next
  // is built. By default the user is logged in, the camera is allowed, and the scanner and the
  // group chooser return nothing.
  function menu(overrides: Partial<CommunityMenuPort> = {}): CommunityMenuPort {
    pushed = [];
    settings = 0;
    return {
      isLoggedIn: () => true,
      pushModulePage: async (_c, module, page, params) => pushed.push([module, page, params]),
      requestCamera: async () => true,
      openAppSettings: async () => void settings++,
      openScanner: async () => null,
      analysis: async (_c, text) => void pushed.push(['analysis', text]),
      chooseGroupType: async () => null,
      // Logs the names instead of the records, which keeps the expected values short.
      presentGroupMemberChooser: async (_c, candidates, type) =>
        pushed.push(['chooser', candidates.map((c) => c.name), type]),
      rootContext: () => 'root',
      contacts: () => [user(1, 'Bob'), user(2, 'Carol')],
      ...overrides,
    };
  }
  beforeEach(() => {
    feedback = new MemoryFeedback();
    installCommonPorts({ toast: feedback.toast, loading: feedback.loading, hint: feedback.hint, localized });
  });
  afterEach(() => resetCommonPorts());

  it('lists scan, new group and add friend', () => {
    expect(CommunityMenuOptionModel.getOptionModelList().map((o) => [o.option, o.content])).toEqual([
      ['ScanQCode', 'zq_common.str_scan'],
      ['AddGroup', 'zq_chat.str_new_group'],
      ['AddFriend', 'zq_common.str_add_friend'],
    ]);
  });

  it('logged out, every option opens only the login page', async () => {
    // A group type is ready to be chosen, so the log would show a create page if the login check
    // came after the chooser.
    const port = menu({ isLoggedIn: () => false, chooseGroupType: async () => GroupType.openGroup });
    // Awaited one at a time, so the three entries come from three separate runs in a fixed order.
    for (const option of [OptionModel.ScanQCode, OptionModel.AddGroup, OptionModel.AddFriend])
      await CommunityMenuOptionModel.optionsOnTap(null, option, port);
    expect(pushed).toEqual([
      ['zq_login', 'LoginPage', undefined],
      ['zq_login', 'LoginPage', undefined],
      ['zq_login', 'LoginPage', undefined],
    ]);
  });

  it('a refused camera shows the hint whose button opens the settings; no code read does nothing', async () => {
    await CommunityMenuOptionModel.optionsOnTap(
      null,
      OptionModel.ScanQCode,
      menu({ requestCamera: async () => false }),
    );
    expect(feedback.dialogs).toHaveLength(1);
    expect(feedback.dialogs[0]!.content).toBe('zq_chat.str_permission_camera_hint');
    // The first button of the hint is the one that opens the app settings.
    feedback.dialogs[0]!.actionList![0]!.onTap!();
    expect(settings).toBe(1);
    expect(pushed).toEqual([]);

    // This builds a new menu with the camera allowed, but its scanner returns null, as when the
    // user leaves without a code.
    await CommunityMenuOptionModel.optionsOnTap(null, OptionModel.ScanQCode, menu());
    expect(pushed).toEqual([]);
    await CommunityMenuOptionModel.optionsOnTap(
      null,
      OptionModel.ScanQCode,
      menu({ openScanner: async () => 'npub1x' }),
    );
    // The scanned text is handed on unchanged; reading its meaning is left to `analysis`.
    expect(pushed).toEqual([['analysis', 'npub1x']]);
  });

  // Open and closed groups share one page and differ in its parameter. A private group picks its
  // members first, and a channel has a page of its own. Null means that the chooser was left
  // without a choice.
  it.each([
    [null, []],
    [GroupType.openGroup, [['zq_chat', 'RelayGroupCreatePage', { groupType: GroupType.openGroup }]]],
    [GroupType.closeGroup, [['zq_chat', 'RelayGroupCreatePage', { groupType: GroupType.closeGroup }]]],
    [GroupType.privateGroup, [['chooser', ['Bob', 'Carol'], GroupType.privateGroup]]],
    [GroupType.channel, [['zq_chat', 'ChatChannelCreate', { channelCreateType: 'create' }]]],
  ])('choosing %s opens %j', async (type, expected) => {
    await CommunityMenuOptionModel.optionsOnTap(
      null,
      OptionModel.AddGroup,
      menu({ chooseGroupType: async () => type }),
    );
    expect(pushed).toEqual(expected);
  });

  it("the chat module's add-contact and add-group functions run the menu's options", async () => {
    // Logged out, because the login page is then the visible proof that each function went through
    // the menu's own check.
    const port = menu({ isLoggedIn: () => false });
    // The module functions take no port, so they have to find it here. The `finally` below removes
    // it even after a failed check, so it cannot reach another test.
    CommunityMenuPorts.install(port);
    try {
      const functions = new ZQChat().interfaces;
      await functions.addContact!(['ctx'], {});
      await functions.addGroup!(['ctx'], {});
      expect(pushed).toEqual([
        ['zq_login', 'LoginPage', undefined],
        ['zq_login', 'LoginPage', undefined],
      ]);
    } finally {
      CommunityMenuPorts.reset();
    }
  });
});
