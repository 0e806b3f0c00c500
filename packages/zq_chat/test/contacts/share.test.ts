/*
 * Covers sharing into a chat in two halves: building the sections of the chat picker, and choosing
 * and starting the send. The section tests feed search results and stored sessions to plain
 * functions and compare titles, order and row fields. The send tests record every port call in one
 * list, so they check the order of overlay, preview and send as well as the arguments. Sends that
 * never settle or that fail show that sharing does not depend on their outcome.
 */
import { describe, expect, it } from 'vitest';
import { ChatSessionModelISAR } from '@zelqor/zq_common';
import {
  loadShareMemberPictures,
  recentChatsSections,
  shareSearchSections,
  shareSendOf,
  shareToChat,
  ShareSearchGroup,
  ShareSearchType,
  type ShareSendPort,
} from '../../src/logic/share';

const titles: Record<string, string> = {
  str_title_contacts: 'Contacts',
  str_title_groups: 'Groups',
  str_title_channels: 'Channels',
  str_recent_chats: 'Recent chats',
};

const searchPort = (found: { friends?: string[]; groups?: string[]; channels?: string[] }, text = titles) => {
  const logged: string[] = [];
  return {
    logged,
    // A kind of chat that the test leaves out yields undefined rather than an empty list, so the
    // section builder has to cope with both.
    friends: () => found.friends?.map((pubKey) => ({ pubKey, name: `name of ${pubKey}` })),
    groups: () => found.groups?.map((privateGroupId) => ({ privateGroupId })),
    channels: () => found.channels?.map((channelId) => ({ channelId })),
    // An unknown key comes back as itself, so a missing translation would show up in the compared
    // titles.
    text: (key: string) => text[key] ?? key,
    log: (line: string) => logged.push(line),
  };
};

describe('share sections', () => {
  it('a friend and a channel give two sections ordered by their translated titles', () => {
    const port = searchPort({ friends: ['f1'], channels: ['c1'] });
    const sections = shareSearchSections('x', port);
    expect(sections.map((section) => [section.title, section.type])).toEqual([
      ['Channels', ShareSearchType.channels],
      ['Contacts', ShareSearchType.friends],
    ]);
    // Contacts is the second section because 'Channels' sorts before 'Contacts'. Chat types are 0
    // for a friend, 1 for a group and 2 for a channel, and only the friend row is checked for a
    // sender.
    expect(sections[1]!.items.map((row) => [row.chatId, row.chatType, row.sender])).toEqual([['f1', 0, 'f1']]);
    expect(sections[0]!.items.map((row) => [row.chatId, row.chatType])).toEqual([['c1', 2]]);
    expect(port.logged).toEqual(['-----element =name of f1']);

    // Another language orders by its own titles.
    const other = { ...titles, str_title_contacts: 'A contacts', str_title_channels: 'Z channels' };
    // With these titles the order is 'A contacts', 'Groups', 'Z channels', so the sections follow
    // the displayed text and not a fixed order of types.
    expect(
      shareSearchSections('x', searchPort({ friends: ['f1'], groups: ['g1'], channels: ['c1'] }, other)).map(
        (section) => section.type,
      ),
    ).toEqual([ShareSearchType.friends, ShareSearchType.groups, ShareSearchType.channels]);
  });

  it('finds nothing for an empty text, and a group row carries its id as group id', () => {
    // The port would return a friend here, so the empty result comes from the empty query itself;
    // the next check has a query but no matches.
    expect(shareSearchSections('', searchPort({ friends: ['f1'] }))).toEqual([]);
    expect(shareSearchSections('x', searchPort({}))).toEqual([]);
    const [groups] = shareSearchSections('x', searchPort({ groups: ['g1'] }));
    expect([groups!.items[0]!.chatId, groups!.items[0]!.groupId, groups!.items[0]!.chatType]).toEqual(['g1', 'g1', 1]);
  });

  it('shows the recent chats newest first as the only default section', () => {
    // The creation times 1, 3 and 2 are out of order on purpose, so neither keeping nor reversing
    // the input would give s3, s2, s1.
    const sessions = [1, 3, 2].map((time) => new ChatSessionModelISAR({ chatId: `s${time}`, createTime: time }));
    const [recent, ...rest] = recentChatsSections(sessions, (key) => titles[key]!);
    expect(rest).toEqual([]);
    expect([recent!.title, recent!.items.map((row) => row.chatId)]).toEqual(['Recent chats', ['s3', 's2', 's1']]);
    expect(String(new ShareSearchGroup('T', ShareSearchType.groups, []))).toBe(
      'ShareSearchGroup{title: T, type: groups, items: }',
    );
  });

  it('stores the non-empty member pictures of private-group rows only', async () => {
    const rows = [
      new ChatSessionModelISAR({ chatId: 'g1', groupId: 'g1', chatType: 1 }),
      new ChatSessionModelISAR({ chatId: 'u1', chatType: 0 }),
      new ChatSessionModelISAR({ chatId: 'g2', groupId: 'g2', chatType: 1 }),
    ];
    const asked: string[] = [];
    const pictures = new Map<string, string[]>();
    await loadShareMemberPictures(rows, pictures, async (groupId) => {
      asked.push(groupId);
      // A group whose members cannot be read is skipped: the call as a whole still resolves and g2
      // gets no entry.
      if (groupId === 'g2') throw new Error('unreadable');
      return [{ picture: 'https://a/1.png' }, { picture: '' }, { picture: null }];
    });
    // The one-to-one chat u1 is not looked up, and g2 was asked although it failed.
    expect(asked).toEqual(['g1', 'g2']);
    // Of the three members of g1 one has an empty picture and one has null, so a single address
    // remains.
    expect([...pictures]).toEqual([['g1', ['https://a/1.png']]]);
  });
});

describe('share sends', () => {
  it.each([
    ['text', { title: 'T', link: 'https://x', description: 'D', image: { url: 'https://x/i.png' } }, 'template'],
    ['text', { title: 'T', link: 'https://x' }, 'template'],
    ['text', { title: '', link: 'https://x' }, 'text'],
    ['text', { title: 'T', link: null }, 'text'],
    ['text', null, 'text'],
    ['image', null, 'image'],
    ['video', null, 'video'],
    ['file', null, 'none'],
  ] as const)('a %s with preview %j is sent as %s', (type, preview, kind) => {
    // A text becomes a template only when the preview has both a non-empty title and a link; the
    // image and description are optional. A file has no way of being sent and gives 'none'.
    expect(shareSendOf(type, 'look', '/p', preview).kind).toBe(kind);
  });

  it('fills an absent description and image with empty texts', () => {
    expect(shareSendOf('text', 'look', '', { title: 'T', link: 'L' })).toEqual({
      kind: 'template',
      title: 'T',
      content: '',
      icon: '',
      link: 'L',
    });
  });

  const recordingPort = (preview: Promise<unknown>) => {
    const calls: unknown[][] = [];
    const port: ShareSendPort = {
      getPreviewData: () => {
        calls.push(['preview']);
        return preview as never;
      },
      showLoading: () => void calls.push(['show']),
      dismissLoading: () => void calls.push(['dismiss']),
      // The returned promise never settles, so a shareToChat that waited for the send would hang
      // until the test timed out.
      sendTemplate: (...args) => (calls.push(['template', ...args]), new Promise(() => {})),
      // This send fails, unlike the others, so the fallback to plain text also exercises the error
      // log.
      sendText: (...args) => (calls.push(['text', ...args]), Promise.reject(new Error('relay down'))),
      sendImage: (...args) => (calls.push(['image', ...args]), new Promise(() => {})),
      sendVideo: (...args) => (calls.push(['video', ...args]), new Promise(() => {})),
      logError: (error) => void calls.push(['error', String(error)]),
    };
    return { calls, port };
  };

  it('waits for the preview under the loading overlay, then starts the send without waiting for it', async () => {
    const { calls, port } = recordingPort(Promise.resolve({ title: 'Page', link: 'https://x', description: 'About' }));
    await shareToChat('peer', { type: 'text', text: 'https://x', path: '' }, port);
    // The overlay is gone before the send starts, and the absent preview image reaches the
    // template as an empty icon.
    expect(calls).toEqual([
      ['show'],
      ['preview'],
      ['dismiss'],
      ['template', 'peer', { kind: 'template', title: 'Page', content: 'About', icon: '', link: 'https://x' }],
    ]);
  });

  it('a failed preview sends the text; a failed send is only logged', async () => {
    const { calls, port } = recordingPort(Promise.reject(new Error('offline')));
    await shareToChat('peer', { type: 'text', text: 'hello', path: '' }, port);
    // The send's rejection is handled after shareToChat has returned; one timer turn lets that
    // handler run before the calls are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The overlay is dismissed even though the preview failed, and the preview error itself is not
    // logged; only the send error is.
    expect(calls).toEqual([
      ['show'],
      ['preview'],
      ['dismiss'],
      ['text', 'peer', 'hello'],
      ['error', 'Error: relay down'],
    ]);
  });

  it.each([
    ['image', [['image', '/pic.png', 'peer']]],
    ['video', [['video', 'peer', '/pic.png']]],
    ['other', []],
  ])('a %s share shows no overlay and sends %j', async (type, expected) => {
    const { calls, port } = recordingPort(Promise.resolve(null));
    await shareToChat('peer', { type, text: '', path: '/pic.png' }, port);
    // The image send takes the path before the receiver and the video send the receiver before the
    // path, so mixing them up would fail here. An unknown type sends nothing.
    expect(calls).toEqual(expected);
  });
});
