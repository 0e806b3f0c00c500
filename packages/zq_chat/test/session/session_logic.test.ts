/*
 * Checks the logic behind the session list with no user interface: merged rows, unread marks,
 * member pictures, swipe panes, the long-press menu and stranger requests. Pure functions get
 * small records and are compared with literal results. Menu and stranger actions run on ports
 * built here that push their calls into a `calls` array, so a test sees the order of the calls as
 * well as their arguments. Common ports are installed before each test and reset after it, with a
 * new feedback object that collects toasts and supplies the answer to the next confirm question.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OKEvent } from '@zelqor/nostr_protocol';
import { DESTROY_SESSION_TIMED_OUT } from '@zelqor/talvora';
import {
  ChatSessionModelISAR,
  MemoryFeedback,
  SessionChatType,
  installCommonPorts,
  resetCommonPorts,
} from '@zelqor/zq_common';
import {
  GroupMemberPictures,
  LongPressOptionEnum,
  REQUESTS_CHAT_ID,
  SecretChatDocs,
  SessionMenuOptionModel,
  SwipePanes,
  acceptStranger,
  blockStranger,
  deleteAllStrangerSessions,
  dragOffset,
  mergeSessionRows,
  relayTextScale,
  requestUnreadBadge,
  rowTapAction,
  secretHintRelayName,
  sessionSubtitle,
  sessionUnreadBadge,
  settlesOpen,
  strangerRows,
  tabUnreadTotal,
  type SessionMenuPort,
  type StrangerActionsPort,
} from '../../src';

const me = 'a'.repeat(64);
/**
 * Gives a number the length of a public key: `key(1)` is 63 zeros and a 1, which cannot be
 * mistaken for `me`, made of 64 times the letter a.
 */
const key = (n: number) => n.toString(16).padStart(64, '0');
const row = (fields: Partial<ChatSessionModelISAR>) => new ChatSessionModelISAR(fields);
/**
 * The stranger is the sender and `me` the receiver, so these sessions were begun by the other
 * side. The chat id equals the sender's key, which `nameOf` and the delete tests rely on.
 */
const stranger = (n: number, createTime: number, unreadCount = 0) =>
  row({
    chatId: key(n),
    sender: key(n),
    receiver: me,
    chatType: SessionChatType.strangerPrivate,
    createTime,
    unreadCount,
  });
const names: Record<string, string> = { [key(1)]: 'Bo', [key(2)]: 'Cy', [key(3)]: 'Di' };
const nameOf = (session: ChatSessionModelISAR) => names[session.sender] ?? '';

let feedback: MemoryFeedback;
beforeEach(() => {
  feedback = new MemoryFeedback();
  // Localized text comes back as its own key, so toasts are compared with keys such as
  // `zq_chat.added_successfully`. The cast lets an object with nothing but `text` pass as the full
  // type.
  installCommonPorts({
    localized: { text: (textKey: string) => textKey } as never,
    toast: feedback.toast,
    loading: feedback.loading,
    hint: feedback.hint,
    now: () => 1_700_000_000_500,
  });
});
afterEach(() => resetCommonPorts());

const english = JSON.parse(
  readFileSync(new URL('../../assets/locale/i18n_en.json', import.meta.url), 'utf8'),
) as Record<string, string>;
/**
 * Drops the `zq_chat.` prefix, since the locale file is keyed without it, and returns the full key
 * for an unknown text so that a gap shows up in the failed comparison.
 */
const englishText = (key: string) => english[key.replace('zq_chat.', '')] ?? key;

describe('merging the session rows', () => {
  // The unread sum of the strangers is worked out here and handed in, as `mergeSessionRows` takes
  // it as an input of its own.
  const merge = (sessions: ChatSessionModelISAR[], strangers: ChatSessionModelISAR[], loggedIn = true) =>
    mergeSessionRows({
      loggedIn,
      sessions,
      strangers,
      strangerUnread: strangers.reduce((sum, s) => sum + s.unreadCount, 0),
      requestTitle: 'Requests',
      text: englishText,
      nameOf,
    });

  it('folds strangers into one requests row naming the newest, sorted by its time, with their unread sum', () => {
    const pinned = row({ chatId: 'p', createTime: 10, alwaysTop: true });
    const recent = row({ chatId: 'r', createTime: 300 });
    // The map order puts the oldest stranger first; the row still names the newest.
    const result = merge([pinned, recent], [stranger(1, 100, 2), stranger(2, 200, 3), stranger(3, 150, 4)]);
    expect(result.state).toBe('rows');
    // The order follows the times 300, 200 and 10. The pinned row comes last in spite of
    // `alwaysTop`, so the merge sorts by time alone here.
    expect(result.rows.map((r) => r.chatId)).toEqual(['r', REQUESTS_CHAT_ID, 'p']);
    const requests = result.rows[1]!;
    expect(requests.chatType).toBe(SessionChatType.requests);
    // Cy, at time 200, is the newest of the three, which leaves 2 others to count. The unread sum
    // below is 2 + 3 + 4 = 9.
    expect(requests.content).toBe('Cy and 2 other chats');
    expect(requests.createTime).toBe(200);
    expect(requests.unreadCount).toBe(9);
    expect(requests.chatName).toBe('Requests');
    // The other rows are the store's own records.
    expect(result.rows[0]).toBe(recent);
  });

  it.each([
    ['no stranger: no requests row', [], ['x']],
    ['one stranger: the name alone', [stranger(1, 5)], ['x', REQUESTS_CHAT_ID], 'Bo'],
    [
      'two strangers: the newest and one other',
      [stranger(1, 5), stranger(2, 6)],
      ['x', REQUESTS_CHAT_ID],
      'Cy and 1 other chat',
    ],
  ])('%s', (_name, strangers, ids, content?: string) => {
    // The plain row has time 9 and the strangers 5 or 6, so the requests row comes second and can
    // be read at index 1.
    const result = merge([row({ chatId: 'x', createTime: 9 })], strangers);
    expect(result.rows.map((r) => r.chatId)).toEqual(ids);
    if (content !== undefined) expect(result.rows[1]!.content).toBe(content);
  });

  it('tells the empty and the logged-out list apart, and both send a tab total of 0', () => {
    const empty = merge([], []);
    // This row carries 4 unread messages, which shows that the logged-out state drops the rows and
    // their counts instead of only hiding them.
    const out = merge([row({ chatId: 'x', unreadCount: 4 })], [], false);
    expect([empty.state, out.state]).toEqual(['noData', 'notLogin']);
    expect(out.rows).toEqual([]);
    expect(tabUnreadTotal(empty, () => false)).toBe(0);
    expect(tabUnreadTotal(out, () => false)).toBe(0);
  });

  it('counts the unread messages of unmuted rows and of the requests row in the tab total', () => {
    const muted = row({ chatId: 'm', unreadCount: 5 });
    const loud = row({ chatId: 'l', unreadCount: 5 });
    const result = merge([muted, loud], [stranger(1, 1, 2)]);
    // The predicate also calls type 6, the requests row, muted. The total is still 5 + 2 = 7, so
    // the requests row is counted whatever the predicate says about it. With no mutes it is 5 + 5
    // + 2 = 12.
    const isMuted = (session: ChatSessionModelISAR) => session.chatId === 'm' || session.chatType === 6;
    expect(tabUnreadTotal(result, isMuted)).toBe(7);
    expect(tabUnreadTotal(result, () => false)).toBe(12);
  });
});

describe('row marks', () => {
  // Columns are the unread count, the mute state, the badge in the session list and the badge in
  // the requests list. The two badges part at 10: the requests badge turns wide with the second
  // digit, the list badge only at 100. Mute wins over the size of the count, and a negative count
  // shows nothing.
  it.each([
    [0, false, { kind: 'none' }, { kind: 'none' }],
    [5, true, { kind: 'dot' }, { kind: 'dot' }],
    [150, true, { kind: 'dot' }, { kind: 'dot' }],
    [9, false, { kind: 'count', text: '9' }, { kind: 'count', text: '9' }],
    [10, false, { kind: 'count', text: '10' }, { kind: 'wide', text: '10' }],
    [99, false, { kind: 'count', text: '99' }, { kind: 'wide', text: '99' }],
    [100, false, { kind: 'wide', text: '99+' }, { kind: 'wide', text: '99+' }],
    [-1, false, { kind: 'none' }, { kind: 'none' }],
  ])('%i unread, muted %s', (count, muted, list, requests) => {
    expect(sessionUnreadBadge(count, muted)).toEqual(list);
    expect(requestUnreadBadge(count, muted)).toEqual(requests);
  });

  // A null draft counts as an empty one, and a null preview still yields one run with empty text,
  // so `runs[0]` exists in all four cases.
  it.each([
    ['a mention wins over a draft', ['m1'], 'later', 'hi', ['[@]', 'hi']],
    ['a draft in the hint style', [], 'later', 'hi', ['[D]later']],
    ['the preview', [], '', 'hi', ['hi']],
    ['no preview', [], null, null, ['']],
  ])('subtitle: %s', (_name, mentionMessageIds, draft, content, texts) => {
    const runs = sessionSubtitle({ mentionMessageIds, draft, content }, { mentioned: '@', draft: 'D' });
    expect(runs.map((r) => r.text)).toEqual(texts);
    expect(runs[0]!.hint).toBe(mentionMessageIds.length > 0 || (draft ?? '') !== '');
  });

  it.each([
    [6, 'requests'],
    [1, 'open'],
    [2, 'open'],
    [3, 'open'],
    [7, 'open'],
    [0, 'openThenMerge'],
    [4, 'openThenMerge'],
    [5, 'openThenMerge'],
  ])('a tap on chat type %i: %s', (chatType, action) => {
    expect(rowTapAction(chatType)).toBe(action);
  });

  it('banner rules: relay scale, relay name and the documents setting', () => {
    // The samples put the step above 1.5: a scale of 1.5 still gives 1, while 1.8 gives 1.5.
    expect([1, 1.3, 1.5, 1.8].map(relayTextScale)).toEqual([1, 1, 1, 1.5]);
    // The literal text `null` is treated like a real null, so it is not shown as a relay name.
    expect([undefined, null, '', 'null', 'wss://r.example'].map(secretHintRelayName)).toEqual([
      '',
      '',
      '',
      '',
      'wss://r.example',
    ]);
    // A value with another scheme leaves the address empty, and an https address is stored without
    // its surrounding spaces.
    SecretChatDocs.configure('javascript:alert(1)');
    expect(SecretChatDocs.url).toBe('');
    SecretChatDocs.configure(' https://docs.example/secret ');
    expect(SecretChatDocs.url).toBe('https://docs.example/secret');
    // The setting is held on the class itself and would carry over into later tests, so it is
    // emptied again.
    SecretChatDocs.configure('');
  });
});

describe('member pictures of private groups', () => {
  it('loads each group once, five at a time, and keeps an empty list for a failed load', async () => {
    let running = 0;
    let most = 0;
    const asked: string[] = [];
    const logs: string[] = [];
    let batches = 0;
    const pictures = new GroupMemberPictures({
      load: async (groupId) => {
        asked.push(groupId);
        running += 1;
        most = Math.max(most, running);
        // The short wait keeps several loads in flight together; without it `running` would drop
        // back to 0 before the next load began and `most` could not show the batch size.
        await new Promise((resolve) => setTimeout(resolve, 1));
        running -= 1;
        // The failure comes after `running` is lowered, so a failed load does not distort the
        // concurrency count.
        if (groupId === 'g3') throw new Error('offline');
        // The empty string and the null stand for members without a picture. Only the address is
        // expected in the stored list.
        return ['', `https://p.example/${groupId}.png`, null];
      },
      isShown: () => true,
      changed: () => (batches += 1),
      log: (message) => logs.push(message),
    });
    const groups = Array.from({ length: 7 }, (_, n) =>
      row({ chatId: `g${n}`, groupId: `g${n}`, chatType: SessionChatType.privateGroup }),
    );
    // The channel row must not be asked for, because member pictures are loaded for private
    // groups.
    const rows = [...groups, row({ chatId: 'c', groupId: 'c', chatType: SessionChatType.channel })];
    await pictures.load(rows);
    // The second pass must ask for nothing, not even for `g3`, whose failed load counts as done.
    await pictures.load(rows);
    expect(asked).toEqual(groups.map((g) => g.groupId));
    // Seven groups make one batch of 5 and one of 2. That gives a peak of 5 and two `changed`
    // calls, with none added by the second pass.
    expect(most).toBe(5);
    expect(batches).toBe(2);
    expect(pictures.of('g1')).toEqual(['https://p.example/g1.png']);
    expect(pictures.of('g3')).toEqual([]);
    // Looks into the map itself to prove that the empty list was stored for `g3`, which is what
    // keeps it from being loaded again.
    expect(pictures.pictures.has('g3')).toBe(true);
    expect(logs).toEqual(['Failed to load group members for g3: offline']);
  });

  it('drops answers that arrive after the page closed', async () => {
    let shown = true;
    const pictures = new GroupMemberPictures({
      load: async () => {
        // The page closes while the load is under way, so a check made before the load still sees
        // it open; the check that counts is the one after the answer arrives.
        shown = false;
        return ['x'];
      },
      isShown: () => shown,
      changed: () => {
        throw new Error('no rebuild after close');
      },
      log: () => {},
    });
    await pictures.load([row({ chatId: 'g', groupId: 'g', chatType: SessionChatType.privateGroup })]);
    expect(pictures.pictures.size).toBe(0);
  });
});

describe('swipe panes', () => {
  it('keeps one pane open; a touch on another row closes it, a touch on the same row does not', () => {
    const panes = new SwipePanes();
    panes.open('1');
    panes.touch('1');
    expect(panes.openKey).toBe('1');
    panes.touch('2');
    expect(panes.openKey).toBeNull();
    panes.open('2');
    // Opening a second row replaces the first without a close or touch in between.
    panes.open('3');
    expect([panes.isOpen('2'), panes.isOpen('3')]).toEqual([false, true]);
    const version = panes.getVersion();
    panes.close();
    // The second close finds no open pane and must leave the version alone, so the two calls
    // together raise it by 1.
    panes.close();
    expect(panes.getVersion()).toBe(version + 1);
  });

  it('drags towards the start only, at most the actions width, and settles open past half', () => {
    // The arguments are the current offset, the movement and the actions width. 0 + 30 is held at
    // 0, 0 - 30 gives -30, and -80 - 60 = -140 is held at -100.
    expect([dragOffset(0, 30, 100), dragOffset(0, -30, 100), dragOffset(-80, -60, 100)]).toEqual([0, -30, -100]);
    // Half of 100 is 50, so -49 falls back and -51 opens. With a width of 0 there is nothing to
    // reveal and the row stays closed.
    expect([settlesOpen(-49, 100), settlesOpen(-51, 100), settlesOpen(-10, 0)]).toEqual([false, true, false]);
  });
});

/**
 * Builds the menu's port over the given sessions, plus a page handle whose effects land in `view`.
 * Port calls are logged in order, and a destroy request is accepted unless the test passes its own
 * `destroy`.
 */
function menuPort(sessions: ChatSessionModelISAR[], destroy?: () => Promise<OKEvent>) {
  const calls: unknown[][] = [];
  const port: SessionMenuPort = {
    binding: {
      sessionList: sessions,
      unReadStrangerSessionCount: 4,
      updateChatSession: async (chatId, changes) => {
        calls.push(['update', chatId, changes]);
        return true;
      },
      clearSessionHistoryLocally: async (chatId) => void calls.push(['clear', chatId]),
    },
    setChatMute: async (session, mute) => void calls.push(['mute', session.chatId, mute]),
    sendDestroySession: async (chatId, cutoff) => {
      calls.push(['destroy', chatId, cutoff]);
      return destroy ? destroy() : new OKEvent('e', true, '');
    },
    // The extra 900 milliseconds expose the rounding: the destroy cutoff is expected as
    // 1_700_000_000 seconds, where rounding to the nearest second would give 1_700_000_001.
    now: () => 1_700_000_000_900,
  };
  const view = { shown: true, notified: [] as number[], closed: 0 };
  const handle = {
    isShown: () => view.shown,
    notify: (count: number) => view.notified.push(count),
    close: () => (view.closed += 1),
  };
  return { port, calls, view, handle };
}

describe('the session long-press menu', () => {
  // The model lists its options from the bottom up, so they are reversed to compare them in
  // reading order.
  const titles = (chatType: number, muted: boolean, unread: number) =>
    SessionMenuOptionModel.getOptionModelList(chatType, muted, unread)
      .reverse()
      .map((option) => [option.content, option.iconName, option.isDestructive]);

  // The first two labels name the action, not the state: an unread chat offers to be marked read,
  // a muted one to be unmuted. The secret chat alone gains a fourth entry, for deleting on both
  // sides.
  it.each([
    [
      'a private chat with unread messages',
      0,
      false,
      3,
      [
        ['zq_chat.str_mark_as_read', 'icon_chat_mark_as_read.png', false],
        ['zq_chat.mute_item', 'icon_mute.png', false],
        ['zq_chat.clear_local_title', 'icon_chat_delete.png', true],
      ],
    ],
    [
      'a read, muted group',
      1,
      true,
      0,
      [
        ['zq_chat.str_mark_as_unread', 'icon_chat_mark_as_unread.png', false],
        ['zq_chat.un_mute_item', 'icon_unmute.png', false],
        ['zq_chat.clear_local_title', 'icon_chat_delete.png', true],
      ],
    ],
    [
      'a secret chat',
      3,
      false,
      1,
      [
        ['zq_chat.str_mark_as_read', 'icon_chat_mark_as_read.png', false],
        ['zq_chat.mute_item', 'icon_mute.png', false],
        ['zq_chat.clear_local_title', 'icon_chat_delete.png', true],
        ['zq_chat.delete_message_everyone_action_mode', 'icon_chat_delete.png', true],
      ],
    ],
  ])('%s reads, top to bottom, as listed', (_name, chatType, muted, unread, expected) => {
    expect(titles(chatType, muted, unread)).toEqual(expected);
  });

  it('marks read: the tab total without this chat goes up, the count is stored as 0 and the menu closes', async () => {
    const chat = row({ chatId: 'c', unreadCount: 3 });
    const { port, calls, view, handle } = menuPort([chat, row({ chatId: 'd', unreadCount: 2 })]);
    await SessionMenuOptionModel.optionsOnTap(null, LongPressOptionEnum.markAsUnreadOrRead, chat, false, handle, port);
    // The 3 unread messages of this chat are left out: 2 from the other chat and 4 from strangers
    // make 6.
    expect(view.notified).toEqual([6]);
    expect(calls).toEqual([['update', 'c', { unreadCount: 0 }]]);
    expect(view.closed).toBe(1);
  });

  it('marks unread with a count of 1 and mutes with the opposite state', async () => {
    const chat = row({ chatId: 'c', unreadCount: 0 });
    const { port, calls, view, handle } = menuPort([chat]);
    await SessionMenuOptionModel.optionsOnTap(null, LongPressOptionEnum.markAsUnreadOrRead, chat, false, handle, port);
    // The fourth argument is the present mute state, here true, so the port is asked for false.
    await SessionMenuOptionModel.optionsOnTap(null, LongPressOptionEnum.muteOrUnmute, chat, true, handle, port);
    expect(calls).toEqual([
      ['update', 'c', { unreadCount: 1 }],
      ['mute', 'c', false],
    ]);
    expect(view.notified).toEqual([]);
  });

  it('clears local history only once confirmed; a declined question leaves the menu open', async () => {
    const chat = row({ chatId: 'c' });
    const { port, calls, view, handle } = menuPort([chat]);
    // No confirm answer has been set yet, which the feedback object treats as a refusal.
    await SessionMenuOptionModel.optionsOnTap(null, LongPressOptionEnum.delete, chat, false, handle, port);
    expect([calls, view.closed]).toEqual([[], 0]);
    feedback.nextConfirmAnswer = true;
    await SessionMenuOptionModel.optionsOnTap(null, LongPressOptionEnum.delete, chat, false, handle, port);
    expect([calls, view.closed]).toEqual([[['clear', 'c']], 1]);
  });

  // Columns are the case, the answer to the request, the expected toast and how often the menu
  // closes. A thrown error is told by its message just like a refusal, and only the accepted
  // request closes the menu.
  it.each([
    ['refused', async () => new OKEvent('', false, 'unknown session'), 'unknown session', 0],
    // An unacknowledged request is told in the interface language, not as the protocol's text.
    ['timed-out', async () => new OKEvent('s', false, DESTROY_SESSION_TIMED_OUT), 'zq_chat.destroy_request_timeout', 0],
    [
      'failing',
      async () => {
        throw new Error('timed out');
      },
      'timed out',
      0,
    ],
    ['accepted', async () => new OKEvent('e', true, ''), undefined, 1],
  ])('a %s destroy request under the loading overlay', async (_name, destroy, toast, closed) => {
    feedback.nextConfirmAnswer = true;
    const chat = row({ chatId: 's', chatType: SessionChatType.secret });
    const { port, calls, view, handle } = menuPort([chat], destroy);
    await SessionMenuOptionModel.optionsOnTap(null, LongPressOptionEnum.deleteForEveryone, chat, false, handle, port);
    expect(calls).toEqual([['destroy', 's', 1_700_000_000]]);
    // One loading and one dismiss entry are expected in all four cases, so the overlay must also
    // go away when the request throws.
    expect(feedback.shown.filter((r) => r.kind === 'loading' || r.kind === 'dismiss').length).toBe(2);
    expect(feedback.toasts).toEqual(toast ? [toast] : []);
    expect(view.closed).toBe(closed);
  });
});

/**
 * Offers two sessions with the same person: one that they began, and a secret one that `me` began,
 * whose chat id is not a public key. Together they show whether an action picks the other party
 * and uses the right id. Both requests are accepted unless `answers` says otherwise.
 */
function strangerPort(answers: { contact?: OKEvent; block?: OKEvent } = {}) {
  const calls: unknown[][] = [];
  const sessions = [stranger(1, 1), row({ chatId: 'secret1', sender: me, receiver: key(1), chatType: 5 })];
  const port: StrangerActionsPort = {
    currentPubkey: () => me,
    addToContact: async (pubkeys) => {
      calls.push(['contact', ...pubkeys]);
      return answers.contact ?? new OKEvent('c', true, '');
    },
    addToBlockList: async (pubkey) => {
      calls.push(['block', pubkey]);
      return answers.block ?? new OKEvent('b', true, '');
    },
    contactUpdated: () => void calls.push(['contactUpdated']),
    changeChatSessionTypeAll: async (pubkey) => void calls.push(['typeAll', pubkey]),
    deleteSession: async (ids, options) => {
      // Copies the ids, so a later change to the caller's array cannot alter what was logged.
      calls.push(['delete', [...ids], options]);
      return 1;
    },
    closeSecretChat: async (id) => void calls.push(['close', id]),
    strangerSessions: () => sessions,
  };
  return { port, calls, sessions };
}

describe('stranger requests', () => {
  it('lists the strangers newest first, or tells why not', () => {
    const list = [stranger(1, 5), stranger(2, 9)];
    expect(strangerRows(true, list).rows.map((r) => r.createTime)).toEqual([9, 5]);
    expect(strangerRows(true, []).state).toBe('noData');
    // Two strangers are passed in, yet none is returned when logged out.
    expect(strangerRows(false, list)).toEqual({ state: 'notLogin', rows: [] });
  });

  it('accepting adds the other party (the receiver when the account wrote first) and turns their sessions', async () => {
    const { port, calls, sessions } = strangerPort();
    expect(await acceptStranger(null, sessions[1]!, port)).toBe(true);
    // The contact request comes first because the other two steps depend on its being accepted.
    // `typeAll` gets the public key, not the chat id, and so can reach more than one session with
    // that person.
    expect(calls).toEqual([['contact', key(1)], ['contactUpdated'], ['typeAll', key(1)]]);
    expect(feedback.toasts).toEqual(['zq_chat.added_successfully']);
  });

  it('a refused accept or block shows the relay message and changes no session', async () => {
    const { port, calls, sessions } = strangerPort({
      contact: new OKEvent('', false, 'relay down'),
      block: new OKEvent('', false, 'blockPubkey already exit'),
    });
    expect(await acceptStranger(null, sessions[0]!, port)).toBe(false);
    expect(await blockStranger(null, sessions[0]!, port)).toBe(false);
    // The log ends with the two requests: no contact update, type change or deletion follows a
    // refusal.
    expect(calls).toEqual([
      ['contact', key(1)],
      ['block', key(1)],
    ]);
    expect(feedback.toasts).toEqual(['relay down', 'blockPubkey already exit']);
  });

  it('blocking a secret stranger blocks the public key and deletes the row as a stranger session', async () => {
    const { port, calls, sessions } = strangerPort();
    expect(await blockStranger(null, sessions[1]!, port)).toBe(true);
    // The two steps need different ids: blocking takes the person's key, deleting takes the chat
    // id `secret1`.
    expect(calls).toEqual([
      ['block', key(1)],
      ['delete', ['secret1'], { isStranger: true }],
    ]);
    expect(feedback.toasts).toEqual(['zq_chat.rejected_successfully']);
  });

  it('deleting the requests row deletes every stranger session and closes each secret chat', async () => {
    const { port, calls } = strangerPort();
    // The 1 is what the port's `deleteSession` returned, passed on unchanged; it is not a count of
    // the two sessions.
    expect(await deleteAllStrangerSessions(port)).toBe(1);
    // Both ids go into a single delete, and the closing follows it. Closing is asked for each id,
    // including the ordinary stranger chat.
    expect(calls).toEqual([
      ['delete', [key(1), 'secret1'], { isStranger: true }],
      ['close', key(1)],
      ['close', 'secret1'],
    ]);
  });
});
