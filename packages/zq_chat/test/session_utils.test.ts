/*
 * Tests the session helpers that choose their answer by chat type: name, icon, notifier, badge,
 * mute state and the ways to leave a group. Records are put straight into the maps of the shared
 * managers, where the helpers look them up; those maps outlive a test, so they are cleared after
 * each one. Actions run through ports given to `ChatSessionUtils.install`, which log into `calls`
 * or a list local to the test. Expected texts are taken from the English locale file wherever the
 * test does not spell them out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keychain, Nip19, OKEvent } from '@zelqor/nostr_protocol';
import {
  Account,
  ChannelDBISAR,
  Channels,
  GroupDBISAR,
  Groups,
  MessageDBISAR,
  RelayGroup,
  RelayGroupDBISAR,
  UserDBISAR,
  ValueNotifier,
} from '@zelqor/talvora';
import {
  ChatSessionModelISAR,
  installCommonPorts,
  MemoryFeedback,
  MemoryLocalized,
  resetCommonPorts,
} from '@zelqor/zq_common';
import { ChatSessionUtils } from '../src';
import en from '../assets/locale/i18n_en.json';

const texts = en;
/**
 * The keys are new in each run, so expectations refer to these variables and not to literal
 * values.
 */
const me = Keychain.generate().public;
const friend = Keychain.generate().public;
let feedback: MemoryFeedback;
let calls: string[];
let notificationAnswer: Promise<boolean>;

/**
 * The parties are `me` and `friend` whatever the chat id is, so a test can tell a lookup by party
 * from a lookup by id. Fields in `extra` override the defaults.
 */
const session = (chatType: number, chatId: string, extra: Partial<ChatSessionModelISAR> = {}) =>
  Object.assign(new ChatSessionModelISAR({ chatType, chatId, sender: me, receiver: friend }), extra);

/**
 * The notifier keeps the same object, so a test can later change a field through `.value` and the
 * next lookup sees it.
 */
function record<T>(map: Map<string, ValueNotifier<T>>, id: string, value: T): void {
  map.set(id, new ValueNotifier(value));
}

beforeEach(() => {
  feedback = new MemoryFeedback();
  installCommonPorts({
    localized: new MemoryLocalized({ zq_chat: texts, zq_common: { tips: 'Tips' } }),
    toast: feedback.toast,
    loading: feedback.loading,
  });
  ChatSessionModelISAR.context = { currentPubkey: () => me };
  calls = [];
  notificationAnswer = Promise.resolve(true);
  // Within this hook the name covers the outer `record` helper; this one makes a port method that
  // logs its own name and the id it was given.
  const record = (name: string) => async (id: string) => void calls.push(`${name} ${id}`);
  ChatSessionUtils.install({
    contacts: { muteFriend: record('muteFriend'), unMuteFriend: record('unMuteFriend') },
    // Logs first, then hands back whatever promise `notificationAnswer` holds at that moment, so a
    // test can swap the answer after the ports are installed.
    setNotification: () => (calls.push('setNotification'), notificationAnswer),
    sessionUpdate: () => void calls.push('sessionUpdate'),
    currentUserName: () => 'Ann',
  });
});

afterEach(() => {
  ChatSessionUtils.install();
  resetCommonPorts();
  Channels.sharedInstance.channels.clear();
  Groups.sharedInstance.groups.clear();
  Groups.sharedInstance.myGroups.clear();
  RelayGroup.sharedInstance.groups.clear();
  RelayGroup.sharedInstance.myGroups.clear();
  Account.sharedInstance.userCache.clear();
});

describe('names, icons and notifiers by chat type', () => {
  it('names a chat by its record, else by its Nostr address, and the requests row by its own name', () => {
    const channelId = 'a'.repeat(64);
    record(Channels.sharedInstance.channels, channelId, new ChannelDBISAR(channelId));
    // The channel record has no name yet, so its address is used. `slice(6)` below removes the
    // `nostr:` prefix before decoding, and the decoded entity must lead back to the channel id.
    const nevent = ChatSessionUtils.getChatName(session(2, channelId));
    expect(nevent.startsWith('nostr:nevent1')).toBe(true);
    expect((Nip19.decodeShareableEntity(nevent.slice(6)) as { special: string }).special).toBe(channelId);
    Channels.sharedInstance.channels.get(channelId)!.value.name = 'Coffee';
    expect(ChatSessionUtils.getChatName(session(2, channelId))).toBe('Coffee');

    record(
      Account.sharedInstance.userCache,
      friend,
      Object.assign(new UserDBISAR({ pubKey: friend }), { name: 'Bob', picture: 'https://p/b.png' }),
    );
    expect(ChatSessionUtils.getChatName(session(0, friend))).toBe('Bob');
    // The chat id is not a user key here, so the picture can only be found through the other party
    // of the session.
    expect(ChatSessionUtils.getChatIcon(session(3, 'secret-id'))).toBe('https://p/b.png');

    // Without a record there is nothing to build an address from and the name stays empty; once
    // the group is recorded, its address is given.
    expect(ChatSessionUtils.getChatName(session(7, 'unknown'))).toBe('');
    const group = new RelayGroupDBISAR({ groupId: 'g1' });
    group.relay = 'wss://relay.example';
    record(RelayGroup.sharedInstance.groups, 'g1', group);
    expect(ChatSessionUtils.getChatName(session(7, 'g1')).startsWith('nostr:naddr1')).toBe(true);

    expect(ChatSessionUtils.getChatName(session(6, 'requests', { chatName: 'Requests' }))).toBe('Requests');
    // The friend's record is in the cache by now, but type 4 still gets no name from it.
    expect(ChatSessionUtils.getChatName(session(4, friend))).toBe('');
  });

  it('gives the requests row and stranger chats no notifier, icon, badge or mute', () => {
    for (const type of [4, 5, 6]) {
      expect(ChatSessionUtils.getChatValueNotifier(session(type, friend))).toBeUndefined();
      expect(ChatSessionUtils.getChatIcon(session(type, friend))).toBe('');
      expect(ChatSessionUtils.getTypeSessionBadge(type, friend)).toBeUndefined();
      expect(ChatSessionUtils.getChatMute(session(type, friend))).toBe(false);
    }
    const notifier = ChatSessionUtils.getChatValueNotifier(session(1, 'new-group'));
    expect(notifier).toBe(Groups.sharedInstance.groups.get('new-group'));
  });

  it('badges relay groups by their known mode only', () => {
    // An unrecorded relay group has no known mode and so no badge, unlike private groups and
    // channels, whose badge comes from the type alone.
    expect(ChatSessionUtils.getTypeSessionBadge(7, 'g')).toBeUndefined();
    record(RelayGroup.sharedInstance.groups, 'g', new RelayGroupDBISAR({ groupId: 'g', closed: true }));
    expect(ChatSessionUtils.getTypeSessionBadge(7, 'g')).toBe('closedGroup');
    RelayGroup.sharedInstance.groups.get('g')!.value.closed = false;
    expect(ChatSessionUtils.getTypeSessionBadge(7, 'g')).toBe('openGroup');
    expect([ChatSessionUtils.getTypeSessionBadge(1, 'x'), ChatSessionUtils.getTypeSessionBadge(2, 'x')]).toEqual([
      'privateGroup',
      'channel',
    ]);
  });
});

describe('mute', () => {
  it('reads a secret chat under its own id; a private-group message only from my groups', () => {
    record(Account.sharedInstance.userCache, friend, Object.assign(new UserDBISAR({ pubKey: friend }), { mute: true }));
    expect(ChatSessionUtils.getChatMute(session(0, friend))).toBe(true);
    // The friend is muted, but a secret chat is looked up under `secret-id`, which has no record,
    // so the friend's setting does not carry over.
    expect(ChatSessionUtils.getChatMute(session(3, 'secret-id'))).toBe(false);

    const group = Object.assign(new GroupDBISAR({ groupId: 'pg' }), { mute: true });
    record(Groups.sharedInstance.groups, 'pg', group);
    const message = Object.assign(new MessageDBISAR({ sender: friend, groupId: 'pg' }), {});
    expect(ChatSessionUtils.getChatMute(session(1, 'pg'))).toBe(true);
    // The session check finds the group in `groups`, while the message check looks in `myGroups`,
    // which is still empty. The same record added there turns the answer to true.
    expect(ChatSessionUtils.checkIsMute(message, 1)).toBe(false);
    record(Groups.sharedInstance.myGroups, 'pg', group);
    expect(ChatSessionUtils.checkIsMute(message, 1)).toBe(true);
    // With type 0 the sender decides: the friend is muted even though the message carries a group
    // id, and `me` has no mute record.
    expect(ChatSessionUtils.checkIsMute(message, 0)).toBe(true);
    expect(ChatSessionUtils.checkIsMute(Object.assign(new MessageDBISAR({ sender: me }), {}), 0)).toBe(false);
  });

  it('mutes through the manager, then renews the push subscription and updates sessions when accepted', async () => {
    await ChatSessionUtils.setChatMute(session(3, 'secret-id'), true);
    await notificationAnswer;
    // One more turn after the answer lets the code that waits on it run, as the mute call itself
    // may return earlier.
    await Promise.resolve();
    expect(calls).toEqual(['muteFriend secret-id', 'setNotification', 'sessionUpdate']);
    calls = [];
    notificationAnswer = Promise.resolve(false);
    await ChatSessionUtils.setChatMute(session(0, friend), false);
    await notificationAnswer;
    await Promise.resolve();
    // A refused subscription leaves out `sessionUpdate`, the one difference from the accepted
    // case.
    expect(calls).toEqual([`unMuteFriend ${friend}`, 'setNotification']);
    calls = [];
    await ChatSessionUtils.setChatMute(session(6, 'requests'), true);
    // The requests row has no manager to mute through, so the push subscription is not renewed
    // either.
    expect(calls).toEqual([]);
  });
});

describe('leaving groups', () => {
  const ok = (status: boolean, message = '') => new OKEvent('id', status, message);

  // For type 7 the two flags act separately: membership picks the tips and the delete permission
  // picks the action, so a permitted non-member gets the plain title with the delete action. For
  // type 1 ownership decides both.
  it.each([
    [7, { isGroupMember: true, hasDeleteGroupPermission: true }, texts.delete_group_tips, texts.delete_and_leave_item],
    [7, { isGroupMember: true }, texts.leave_group_tips, texts.str_leave_group],
    [7, { hasDeleteGroupPermission: true }, 'Tips', texts.delete_and_leave_item],
    [7, {}, 'Tips', texts.str_leave_group],
    [1, { isGroupOwner: true }, texts.delete_group_tips, texts.delete_and_leave_item],
    [1, {}, texts.leave_group_tips, texts.str_leave_group],
  ])('chat type %i with %o asks "%s" with "%s"', (type, flags, tips, action) => {
    expect(ChatSessionUtils.leaveConfirmContent(type, flags)).toMatchObject({ tips, action });
  });

  it('has no sheet for other chat types', () => {
    expect(ChatSessionUtils.leaveConfirmContent(0, { isGroupOwner: true })).toBeUndefined();
  });

  it('a relay-group owner whose delete fails and whose leave succeeds sees the leave success toast', async () => {
    const asked: string[] = [];
    let popped = 0;
    // An object created from the shared instance overrides two methods and inherits the rest, so
    // the singleton itself stays unchanged for other tests.
    ChatSessionUtils.install({
      relayGroup: Object.assign(Object.create(RelayGroup.sharedInstance) as RelayGroup, {
        deleteGroup: async (id: string) => (asked.push(`delete ${id}`), ok(false, 'blocked: not an admin')),
        leaveGroup: async (id: string) => (asked.push(`leave ${id}`), ok(true)),
      }),
      setNotification: async () => true,
    });
    await ChatSessionUtils.leaveRelayGroupFn('ctx', true, 'g1', () => popped++);
    expect(asked).toEqual(['delete g1', 'leave g1']);
    // The overlay is dismissed before the toast appears. The message of the failed delete is not
    // shown, because the leave that followed it succeeded.
    expect(feedback.shown.map((entry) => entry.kind)).toEqual(['loading', 'dismiss', 'toast']);
    expect(feedback.toasts).toEqual([texts.leave_group_success_toast]);
    expect(popped).toBe(1);
  });

  it.each([
    ['three members', 3, false],
    ['four members', 4, false],
    ['three members, as the owner who disbands it', 3, true],
  ])('a leave from a group of %s goes ahead', async (_case, count, owner) => {
    const asked: string[] = [];
    ChatSessionUtils.install({
      groups: Object.assign(Object.create(Groups.sharedInstance) as Groups, {
        // Members are just the indexes as text; their number is what varies between the cases, and
        // it must not hold up the leave.
        currentMembers: () => Array.from({ length: count }, (_, index) => String(index)),
        leaveGroup: async (id: string) => (asked.push(`leave ${id}`), ok(true)),
        deleteAndLeave: async (id: string) => (asked.push(`disband ${id}`), ok(true)),
      }),
    });
    await ChatSessionUtils.leaveGroupFn('ctx', 'pg', owner);
    expect(asked).toEqual([`${owner ? 'disband' : 'leave'} pg`]);
  });

  it('a refused leave shows the relay message and stays; a member leaves with a notice naming them, sent in English', async () => {
    const asked: [string, string][] = [];
    let popped = 0;
    ChatSessionUtils.install({
      groups: Object.assign(Object.create(Groups.sharedInstance) as Groups, {
        leaveGroup: async (id: string, text: string) => (asked.push([id, text]), ok(false, 'duplicate: not a member')),
        deleteAndLeave: async (id: string, text: string) => (asked.push([id, text]), ok(true)),
      }),
      currentUserName: () => 'Ann',
    });
    await ChatSessionUtils.leaveGroupFn('ctx', 'pg', false, () => popped++);
    // The notices go out in the one form every client reads, whatever the sender's language.
    expect(asked).toEqual([['pg', 'Ann left the group']]);
    expect(feedback.toasts).toEqual(['duplicate: not a member']);
    expect(popped).toBe(0);
    // As the owner, the same call goes to `deleteAndLeave` with another notice. `asked` and the
    // toasts keep growing from the first call, hence index 1, while `popped` moves from 0 to 1
    // only now.
    await ChatSessionUtils.leaveGroupFn('ctx', 'pg', true, () => popped++);
    expect(asked[1]).toEqual(['pg', 'The group was disbanded']);
    expect(feedback.toasts[1]).toBe(texts.disband_group_toast);
    expect(popped).toBe(1);
  });
});
