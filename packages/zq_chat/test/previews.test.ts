import { readFileSync } from 'node:fs';
import { nip19 } from 'nostr-tools';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelDBISAR, RelayGroup, RelayGroupDBISAR, UserDBISAR, type MessageType } from '@zelqor/talvora';
import {
  ChatSessionModelISAR,
  CustomURIHelper,
  MemoryLocalized,
  SessionChatType,
  ZQChatBinding,
  installCommonPorts,
  resetCommonPorts,
  type TextTree,
} from '@zelqor/zq_common';
import { ChatCore, ChatMessageHelper, ChatNostrSchemeHandle, CustomMessageEx } from '../src';

const locale = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as TextTree;
const me = 'a'.repeat(64);
const peer = 'b'.repeat(64);
const stranger = 'e'.repeat(64);
const unloaded = 'f'.repeat(64);

beforeEach(() => {
  installCommonPorts({
    localized: new MemoryLocalized({
      zq_chat: locale('../assets/locale/i18n_en.json'),
      zq_common: locale('../../zq_common/assets/locale/i18n_en.json'),
    }),
  });
  ChatCore.install({
    currentPubkey: () => me,
    getUserInfo: (pubkey) => {
      if (pubkey === peer) return new UserDBISAR({ pubKey: peer, name: 'Bob' });
      // A record whose profile has not arrived: named by its short npub meanwhile.
      const placeholder = new UserDBISAR({ pubKey: pubkey });
      placeholder.name = placeholder.shortEncodedPubkey;
      return pubkey === unloaded ? placeholder : null;
    },
    knownChannel: (channelId) => (channelId === walks ? new ChannelDBISAR(walks, { name: 'Walks' }) : undefined),
  });
});
afterEach(() => {
  resetCommonPorts();
  ChatCore.install();
});

const envelope = (value: unknown) => JSON.stringify(value);
const groupLink = `nostr:${nip19.naddrEncode({ kind: 39000, pubkey: peer, identifier: 'g1', relays: ['wss://r.example'] })}`;
const walks = 'c'.repeat(64);
// A channel's link as its details page copies it: its creation's id, a relay, the owner, kind 40.
const channelLink = (id: string) =>
  `nostr:${nip19.neventEncode({ id, relays: ['wss://r.example'], author: peer, kind: 40 })}`;
const articleLink = `nostr:${nip19.naddrEncode({ kind: 30023, pubkey: peer, identifier: 'post' })}`;

describe('preview texts', () => {
  it.each([
    ['image', 'https://m.example/a.png', me, '[Image]'],
    ['encryptedVideo', 'https://m.example/a.mp4', me, '[Video]'],
    ['audio', 'https://m.example/a.m4a', me, '[Voice]'],
    ['encryptedFile', 'https://m.example/a.pdf', me, '[File]'],
    ['system', 'zq_chat.screenshot_hint_message', me, 'You took a screenshot'],
    ['system', 'zq_chat.screen_record_hint_message', peer, 'Bob recorded the screen'],
    ['system', 'plain notice', peer, 'plain notice'],
    // The group notices stay as members send and store them; they read anew on screen, naming
    // their author as the account knows them (Bob), else as the notice does.
    ['system', 'Alice update group name to Friends', peer, 'Bob updated the group name to Friends'],
    ['system', 'Alice update group name to Friends', stranger, 'Alice updated the group name to Friends'],
    ['system', 'Alice update group name to Friends', unloaded, 'Alice updated the group name to Friends'],
    ['system', 'Alice update group name to Friends', me, 'Alice updated the group name to Friends'],
    ['system', 'Alice added Cy, Di to the group', stranger, 'Alice added Cy, Di to the group'],
    ['system', 'Alice removed Di from the group', peer, 'Bob removed Di from the group'],
    // A member who joined is named as the account knows them; earlier builds wrote "join".
    ['system', 'Alice joined the group', peer, 'Bob joined the group'],
    ['system', 'Cy, Di joined the group', me, 'Cy, Di joined the group'],
    ['system', 'Alice join the group', stranger, 'Alice joined the group'],
    ['system', '', peer, ''],
    ['call', envelope({ state: 'CallMessageState.disconnect', duration: 1, media: 'video' }), me, '[Video call]'],
    ['call', 'not json', me, '[Unknown message]'],
    ['text', '{"content":"inner"}', me, 'inner'],
    ['text', '[1,2]', me, '[1,2]'],
    ['text', 'plain', me, 'plain'],
    // A relay-group invitation is sent as the group's link.
    ['text', groupLink, peer, '[Group invitation]'],
    ['text', articleLink, peer, articleLink],
    // A channel's link draws the channel's card in the chat: the row reads that card.
    ['text', channelLink(walks), peer, '[Card] Walks'],
    ['text', channelLink('d'.repeat(64)), peer, '[Card]'],
    ['text', `see ${channelLink(walks)}`, peer, `see ${channelLink(walks)}`],
    ['template', '', me, '[Unknown message]'],
    [
      'template',
      envelope(CustomMessageEx.zapsMetaData({ zapper: '', invoice: 'ln', amount: '1', description: '' })),
      me,
      '[Zaps]',
    ],
    [
      'template',
      envelope(CustomMessageEx.templateMetaData({ title: 'Carol', content: '', icon: '', link: '' })),
      me,
      '[Card] Carol',
    ],
    ['template', envelope({ type: '4', content: { sourceScheme: 'note1abc' } }), me, 'note1abc'],
    ['template', envelope({ type: '4', content: {} }), me, '[Card] '],
    ['template', envelope({ type: '2', content: { type: 'audio' } }), me, '[Voice call]'],
    ['template', envelope(CustomMessageEx.imageSendingMetaData(null, null, '')), me, '[Image]'],
    ['template', envelope({ type: '8', content: {} }), me, '[Video]'],
    ['template', envelope({ content: {} }), me, '[Unknown message]'],
    ['template', 'not json', me, '[Unknown message]'],
  ] as [MessageType, string, string, string][])('%s %s from %s reads %s', (type, content, sender, preview) => {
    expect(ChatMessageHelper.getMessagePreviewText(content, type, sender)).toBe(preview);
  });
});

describe('notices sent as English words', () => {
  it.each([
    ['Alice update group name to Friends', 'Alice 将群名称修改为 Friends'],
    ['Alice added Cy to the group', 'Alice 邀请 Cy 加入了群聊'],
    ['Alice removed Di from the group', 'Alice 将 Di 移出了群聊'],
    ['Alice joined the group', 'Alice 加入了群聊'],
    ['Alice joined Secret Chat', 'Alice 加入了密聊'],
    [' joined Secret Chat', ' 加入了密聊'],
    ['Alice joined Secret Chat today', 'Alice joined Secret Chat today'],
  ])('%s reads %s in Chinese', (content, shown) => {
    installCommonPorts({
      localized: new MemoryLocalized({
        zq_chat: locale('../assets/locale/i18n_zh.json'),
        zq_common: locale('../../zq_common/assets/locale/i18n_zh.json'),
      }),
    });
    expect(ChatMessageHelper.getMessagePreviewText(content, 'system', stranger)).toBe(shown);
  });
});

describe('relay-group and channel cards', () => {
  it('links a relay group by its identifier, with its type index as an integer', () => {
    const group = new RelayGroupDBISAR({
      groupId: 'g1234567890abc',
      relay: 'wss://groups.zelqor.example',
      name: '',
      about: 'about',
      picture: 'https://p.example/g.png',
      author: peer,
      closed: true,
    });
    const card = JSON.parse(ChatNostrSchemeHandle.relayGroupDBToMessageContent(group)) as {
      type: string;
      content: Record<string, string>;
    };
    expect(card.content).toMatchObject({ title: 'g12345:890abc', content: 'about', icon: 'https://p.example/g.png' });
    expect(CustomURIHelper.getModuleActionValue(card.content.link!)).toEqual({
      module: 'zq_chat',
      action: 'groupSharePage',
      params: {
        groupId: "groups.zelqor.example'g1234567890abc",
        groupName: 'g12345:890abc',
        groupPic: 'https://p.example/g.png',
        groupOwner: peer,
        groupTypeIndex: 1,
      },
    });
  });

  it('names the sender of a relay-group link as the inviter on its card', () => {
    const group = new RelayGroupDBISAR({ groupId: 'g1', relay: 'wss://groups.zelqor.example', author: peer });
    const card = JSON.parse(ChatNostrSchemeHandle.relayGroupDBToMessageContent(group, me)) as {
      content: Record<string, string>;
    };
    expect(CustomURIHelper.getModuleActionValue(card.content.link!)?.params).toMatchObject({ inviterPubKey: me });
  });

  it('keeps the ws scheme of a relay group on a plain relay, so the card opens that relay', () => {
    const group = new RelayGroupDBISAR({ groupId: 'g1', relay: 'ws://127.0.0.1:5180', author: peer });
    const card = JSON.parse(ChatNostrSchemeHandle.relayGroupDBToMessageContent(group)) as {
      content: Record<string, string>;
    };
    const params = CustomURIHelper.getModuleActionValue(card.content.link!)?.params as Record<string, string>;
    expect(params.groupId).toBe("ws://127.0.0.1:5180'g1");
    expect(RelayGroup.sharedInstance.getHostAndGroupId(params.groupId!)).toMatchObject({
      groupId: 'g1',
      relay: 'ws://127.0.0.1:5180',
    });
  });
});

describe('the conversation gate', () => {
  beforeEach(() => {
    ChatCore.install({ currentPubkey: () => me, namesMayBeFetched: (key) => key === me || key === peer });
  });
  afterEach(() => {
    ZQChatBinding.sharedInstance.sessionMap.delete('brought');
  });

  it.each([
    ['a stranger’s chat', { chatType: SessionChatType.strangerPrivate, sender: stranger, receiver: me }, false],
    [
      'a chat the account started with a stranger',
      { chatType: SessionChatType.private, sender: me, receiver: stranger },
      false,
    ],
    ['a contact’s chat', { chatType: SessionChatType.private, sender: peer, receiver: me }, true],
    [
      'a private group a stranger brought',
      { chatType: SessionChatType.privateGroup, sender: stranger, receiver: '' },
      false,
    ],
    ['a private group a contact brought', { chatType: SessionChatType.privateGroup, sender: peer, receiver: '' }, true],
    ['a channel', { chatType: SessionChatType.channel, sender: stranger, receiver: '' }, true],
    ['a relay group', { chatType: SessionChatType.relayGroup, sender: stranger, receiver: '' }, true],
  ])('lets %s fetch what it names: %s', (_case, conversation, expected) => {
    expect(ChatCore.conversationMayFetch({ chatId: 'c', ...conversation })).toBe(expected);
  });

  it('reads a private group by its stored row, whoever opened it, and a message in it likewise', () => {
    ZQChatBinding.sharedInstance.sessionMap.set(
      'brought',
      new ChatSessionModelISAR({ chatId: 'brought', chatType: SessionChatType.privateGroup, sender: stranger }),
    );
    const opened = { chatId: 'brought', chatType: SessionChatType.privateGroup, sender: me, receiver: '' };
    expect(ChatCore.conversationMayFetch(opened)).toBe(false);
    expect(ChatMessageHelper._roomMayFetch('brought', peer)).toBe(false);
    expect(ChatMessageHelper._roomMayFetch(stranger, stranger)).toBe(false);
    // A group whose row is not there yet: by the message's sender.
    expect(ChatMessageHelper._roomMayFetch('unknown-group', stranger)).toBe(false);
    expect(ChatMessageHelper._roomMayFetch('unknown-group', peer)).toBe(true);
  });
});
