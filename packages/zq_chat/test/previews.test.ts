/*
 * Checks the words a stored message gets on its chat row, and the cards and fetch permissions
 * connected with them. English texts and a few users are installed before each test, and a test
 * that needs another language or other users installs them over these. System notices get the
 * closest look: they are stored in the sender's words, recognised by their pattern, and worded
 * again in the reader's language with the name the account knows. The last blocks cover links to
 * relay groups and the rule for which conversations may fetch what they name.
 */
import { readFileSync } from 'node:fs';
import { nip19 } from 'nostr-tools';
import fc from 'fast-check';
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
import { autoDeleteNotice } from '@zelqor/zq_chat_ui';
import { ChatCore, ChatMessageHelper, ChatNostrSchemeHandle, CustomMessageEx, SENT_NOTICES } from '../src';

/**
 * Resolved against this test file, so the real language files are read whatever the working
 * directory is.
 */
const locale = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as TextTree;
/**
 * The four authors stand for different cases of a notice's sender: the account itself, a known
 * user named Bob, a user without a record, and one whose record has no real name yet.
 */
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
      // The short npub is no name a person chose, so a notice by this user keeps the name in its
      // own text, Alice.
      placeholder.name = placeholder.shortEncodedPubkey;
      return pubkey === unloaded ? placeholder : null;
    },
    // The constant walks is declared further down; that works because this function runs only
    // after the whole module has been evaluated.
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
/**
 * A long-form article, used to show that a reference of another kind stays as it is on the row.
 */
const articleLink = `nostr:${nip19.naddrEncode({ kind: 30023, pubkey: peer, identifier: 'post' })}`;

describe('preview texts', () => {
  // Each case is type, content, sender and expected words. Who reads as "You" depends on the
  // notice: leaving, disbanding, auto-delete and joining do so for the account, but a changed
  // group name keeps the name in the text. Notices in Chinese are recognised as well and come out
  // in English. A channel link gets its card label only when it is the whole text, so one after
  // "see" stays as typed.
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
    // A leave, a disband and an auto-delete time: the sender's own devices read "You".
    ['system', 'Alice left the group', peer, 'Bob left the group'],
    ['system', 'Alice left the group', me, 'You left the group'],
    ['system', 'Alice 退出了群聊', stranger, 'Alice left the group'],
    ['system', 'The group was disbanded', peer, 'Bob disbanded the group'],
    ['system', 'The group was disbanded', me, 'You disbanded the group'],
    ['system', 'The group was disbanded', stranger, 'The group was disbanded'],
    ['system', '群聊已解散', peer, 'Bob disbanded the group'],
    [
      'system',
      'Alice set messages to auto-delete after 2 days.',
      peer,
      'Bob set messages to auto-delete after 2 days.',
    ],
    ['system', 'Alice set messages to auto-delete after 2 days.', me, 'You set messages to auto-delete after 2 days.'],
    [
      'system',
      'Alice 设置了消息在 1 小时 零 30 分钟后自动删除。',
      stranger,
      'Alice set messages to auto-delete after 1 hours and 30 minutes.',
    ],
    ['system', 'Alice turned off auto-delete.', me, 'You turned off auto-delete.'],
    ['system', 'Alice 关闭了消息自动删除。', peer, 'Bob turned off auto-delete.'],
    ['system', 'Alice join the group', peer, 'Bob joined the group'],
    ['system', 'Alice request to join the group', me, 'You asked to join the group'],
    // A relay group's notices, which the device writes for itself.
    ['system', 'Admin changed group status to CLOSED, PRIVATE', me, 'An admin made the group closed and private'],
    ['system', 'Admin deleted the group', me, 'An admin deleted the group'],
    ['system', 'Cy  Di  joined the group', me, 'Cy Di joined the group'],
    ['system', 'Cy, Di joined the group', me, 'Cy, Di joined the group'],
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
  // The stranger has no profile, so the name comes from the notice itself. Words after a known
  // notice, as in "today", or a time that is no number, as in "a while", stop the match and leave
  // the text untouched; a partial match could rewrite what somebody typed.
  it.each([
    ['Alice update group name to Friends', 'Alice 将群名称修改为 Friends'],
    ['Alice added Cy to the group', 'Alice 邀请 Cy 加入了群聊'],
    ['Alice removed Di from the group', 'Alice 将 Di 移出了群聊'],
    ['Alice joined the group', 'Alice 加入了群聊'],
    ['Alice joined Secret Chat', 'Alice 加入了密聊'],
    [' joined Secret Chat', ' 加入了密聊'],
    ['Alice joined Secret Chat today', 'Alice joined Secret Chat today'],
    ['Alice left the group', 'Alice 退出了群聊'],
    ['The group was disbanded', '群聊已解散'],
    ['Alice set messages to auto-delete after 2 days.', 'Alice 设置了消息在 2 天后自动删除。'],
    [
      'Alice set messages to auto-delete after 1 hours and 30 minutes.',
      'Alice 设置了消息在 1 小时 零 30 分钟后自动删除。',
    ],
    ['Alice turned off auto-delete.', 'Alice 关闭了消息自动删除。'],
    ['Alice set messages to auto-delete after a while.', 'Alice set messages to auto-delete after a while.'],
    ['Alice join the group', 'Alice 加入了群聊'],
    ['Alice request to join the group', 'Alice 申请加入群聊'],
    ['Admin changed group status to OPEN, PUBLIC', '管理员将群设为开放、公开'],
    ['Admin deleted the group', '管理员删除了群聊'],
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

describe('a notice as it is sent', () => {
  const texts = (language: 'en' | 'zh') => locale(`../assets/locale/i18n_${language}.json`) as Record<string, string>;
  // A fixed seed makes a failure repeat, and 25 runs keep the test short; both can be changed
  // through the environment for a longer search.
  const property = {
    seed: Number(process.env.ZQ_PROPERTY_SEED ?? 42),
    numRuns: Number(process.env.ZQ_PROPERTY_RUNS ?? 25),
  };
  // Names as people give them: empty, with "$", the notices' own words, new lines, any letters.
  const names = fc.oneof(
    fc.constantFrom('', 'A$&b', 'Bob left the group', 'Ann set messages to auto-delete after', 'x\ny', '退出了群聊'),
    fc.string({ unit: 'grapheme' }),
  );
  // The auto-delete sheet's times, and any whole number of minutes.
  const times = fc.oneof(
    fc.constantFrom(0, 60, 3600, 5400, 86_399, 86_400, 604_800),
    fc.nat(10_000).map((n) => n * 60),
  );
  // Rebuilds the time wording independently of the code under test, rounding down: 5400 seconds
  // give 1 and 30 for hours and minutes, 86_399 give 23 and 59, and 604_800 give 7 days. From one
  // day on the hours are dropped, so 90_000 seconds read as 1 day, while 3600 keeps its 0 minutes.
  const timeText = (seconds: number, words: Record<string, string>) =>
    seconds >= 86_400
      ? `${Math.floor(seconds / 86_400)} ${words.day}`
      : seconds < 3600
        ? `${Math.floor(seconds / 60)} ${words.minutes}`
        : `${Math.floor(seconds / 3600)} ${words.hours} ${words.and} ${Math.floor((seconds % 3600) / 60)} ${words.minutes}`;

  it.each(['en', 'zh'] as const)(
    "reads back in %s in the reader's own words, naming whom it names, whatever the name",
    (language) => {
      installCommonPorts({
        localized: new MemoryLocalized({
          zq_chat: texts(language),
          zq_common: locale(`../../zq_common/assets/locale/i18n_${language}.json`),
        }),
      });
      const words = texts(language);
      const shown = (content: string) => ChatMessageHelper.getMessagePreviewText(content, 'system', stranger);
      // The notice is built as a sender would build it and read back in the chosen language; the
      // name has to survive, even when it looks like a notice itself.
      fc.assert(
        fc.property(names, times, (name, seconds) => {
          // The name is put in through a function because replace gives $& a meaning in a plain
          // string: A$&b would come out with the placeholder in its middle. The ${name} in quotes
          // is literal text in the language file, not a template.
          expect(shown(SENT_NOTICES.left(name))).toBe(words.leave_group_system_message!.replace('${name}', () => name));
          expect(shown(SENT_NOTICES.joined(name))).toBe(words.joined_group_notice!.replace('${name}', () => name));
          // Zero seconds means that auto-delete is turned off, which has a sentence of its own
          // without a time.
          const expected =
            seconds === 0
              ? words.disabled_msg_auto_delete_system!.replace('${username}', () => name)
              : words
                  .set_msg_auto_delete_system!.replace('${username}', () => name)
                  .replace('${time}', timeText(seconds, words));
          expect(shown(autoDeleteNotice(seconds, name))).toBe(expected);
        }),
        property,
      );
    },
  );
});

describe('notices of the account', () => {
  it.each([
    ['a private group', 'pg', 'You left the group'],
    // A relay group's notices are the device's own record of what others did.
    ['a relay group', 'rg', 'Cy left the group'],
  ])('read "You" only where the account sent them about itself: in %s', (_chat, roomId, shown) => {
    // Only rg is known as a relay group, and no user has a profile, so the two cases differ in
    // nothing but the room.
    ChatCore.install({
      currentPubkey: () => me,
      getUserInfo: () => null,
      knownRelayGroup: (groupId) => (groupId === 'rg' ? new RelayGroupDBISAR({ groupId: 'rg' }) : undefined),
    });
    // The account is the sender in both. In pg that makes Cy the account, hence "You"; in rg Cy
    // may be someone else, so the name stays.
    expect(ChatMessageHelper.getMessagePreviewText('Cy left the group', 'system', me, roomId)).toBe(shown);
  });
});

describe('the fixed ecash memo', () => {
  // For a Chinese reader the fixed memo is recognised in both languages and shown in Chinese,
  // while a memo somebody typed, like "for lunch", is kept.
  it.each([
    ['en', 'Best wishes', '[Cashu Ecash] Best wishes'],
    ['zh', 'Best wishes', '[Cashu Ecash] 恭喜发财'],
    ['zh', '恭喜发财', '[Cashu Ecash] 恭喜发财'],
    ['zh', 'for lunch', '[Cashu Ecash] for lunch'],
  ] as const)('reads on the row and as the bubble\'s name in %s: "%s" as "%s"', (language, memo, shown) => {
    installCommonPorts({
      localized: new MemoryLocalized({
        zq_chat: locale(`../assets/locale/i18n_${language}.json`),
        zq_common: locale(`../../zq_common/assets/locale/i18n_${language}.json`),
      }),
    });
    const card = envelope({ type: '6', content: { memo, amount: '21', tokenList: [] } });
    expect(ChatMessageHelper.getMessagePreviewText(card, 'template', peer)).toBe(shown);
  });
});

describe('relay-group and channel cards', () => {
  it('links a relay group by its identifier, with its type index as an integer', () => {
    // The empty name makes the card fall back to the shortened id: g1234567890abc becomes g12345,
    // a colon and 890abc, in the title as well as in the link.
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
    // The id in the link is the host, an apostrophe and the group's own id, so equal ids on two
    // relays stay apart; the wss scheme is left out. The exact comparison also demands the number
    // 1, not the text "1".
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
    // The second argument below is the sender of the link, who is not the group's author here.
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
    // Takes the id apart again, to show that the scheme survives the way there and back; a bare
    // host could not tell ws from wss.
    expect(RelayGroup.sharedInstance.getHostAndGroupId(params.groupId!)).toMatchObject({
      groupId: 'g1',
      relay: 'ws://127.0.0.1:5180',
    });
  });
});

describe('the conversation gate', () => {
  beforeEach(() => {
    // Names may be fetched for the account and the contact only, so it is the stranger who causes
    // the refusals below.
    ChatCore.install({ currentPubkey: () => me, namesMayBeFetched: (key) => key === me || key === peer });
  });
  afterEach(() => {
    // The session map belongs to a shared instance and would otherwise carry this row into the
    // next test.
    ZQChatBinding.sharedInstance.sessionMap.delete('brought');
  });

  // In a private chat the other side decides, so a chat the account started with a stranger is
  // still refused. In a private group it is the one who brought it. Channels and relay groups pass
  // even with a stranger as sender.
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
    // The stored row names the stranger as the one who brought the group, and that outweighs what
    // the caller passes.
    ZQChatBinding.sharedInstance.sessionMap.set(
      'brought',
      new ChatSessionModelISAR({ chatId: 'brought', chatType: SessionChatType.privateGroup, sender: stranger }),
    );
    // Names the account as sender, which would be let through if the row were not consulted first.
    const opened = { chatId: 'brought', chatType: SessionChatType.privateGroup, sender: me, receiver: '' };
    expect(ChatCore.conversationMayFetch(opened)).toBe(false);
    // The peer is a contact, yet the group's row decides, not the author of a single message.
    expect(ChatMessageHelper._roomMayFetch('brought', peer)).toBe(false);
    // Here the room id is the other side's own key, as it is for a private chat.
    expect(ChatMessageHelper._roomMayFetch(stranger, stranger)).toBe(false);
    // A group whose row is not there yet: by the message's sender.
    expect(ChatMessageHelper._roomMayFetch('unknown-group', stranger)).toBe(false);
    expect(ChatMessageHelper._roomMayFetch('unknown-group', peer)).toBe(true);
  });
});
