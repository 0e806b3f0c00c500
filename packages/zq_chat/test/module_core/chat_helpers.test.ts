/*
 * Exercises the chat module's invitations, reports, menu rules, ecash metadata and set-up, handing
 * each helper small functions that record what it does. Before each test a fresh in-memory module
 * service gets a new chat module. A link or an invoke then travels through that service to the
 * module's navigation and ends up in pushedPages, which the tests read. The common ports are
 * shared state, so they are installed before and reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { CustomMessage, TextMessage, User } from '@zelqor/chat_types';
import { DBISAR, UserDBISAR, chatCollectionSchemas } from '@zelqor/talvora';
import {
  ChatSessionModelISAR,
  CustomURIActionEx,
  CustomURIHelper,
  MemoryModuleService,
  SchemeHelper,
  ZQChatBinding,
  chatSessionSchema,
  installCommonPorts,
  resetCommonPorts,
} from '@zelqor/zq_common';
import type { ChatDataCache } from '../../src';
import {
  ChatDraftManager,
  ChatDrafts,
  ChatSendInvitedTemplateHelper,
  CustomMessageEx,
  GroupType,
  MessageReportTarget,
  SecretChatDeleteAction,
  SecretChatDeleteActions,
  UIMessageEcashEx,
  ZQChat,
} from '../../src';

/**
 * The letters o and g are not hex digits, so these tests hold just as long as the invitation path
 * carries ids as plain text and does not decode them.
 */
const INVITER = 'a'.repeat(64);
const OWNER = 'o'.repeat(64);
const GROUP = 'g'.repeat(64);
const users = [new UserDBISAR({ pubKey: 'b'.repeat(64) }), new UserDBISAR({ pubKey: 'c'.repeat(64) })];

let moduleService: MemoryModuleService;

beforeEach(() => {
  moduleService = new MemoryModuleService();
  const chat = new ZQChat({ postLoginActions: () => [] });
  moduleService.register('zq_chat', {
    interfaces: chat.interfaces,
    navigateToPage: (context, pageName, params) => chat.navigateToPage(context, pageName, params ?? undefined),
  });
  // The set-up test calls SchemeHelper without passing a service and still expects the page in
  // this moduleService, so the ports must point at the same instance.
  installCommonPorts({ moduleService });
});
afterEach(() => resetCommonPorts());

describe('group invitations', () => {
  it('send one card per user to a private group whose link opens the share page on the receiver', async () => {
    const cards: { receiverPubkey: string; title: string; subTitle: string; icon: string; link: string }[] = [];
    await ChatSendInvitedTemplateHelper.sendGroupInvitedTemplate(users, GROUP, GroupType.privateGroup, {
      inviter: () => new UserDBISAR({ pubKey: INVITER, name: '', nickName: 'Ann' }),
      privateGroup: () => ({ name: 'Hikers', owner: OWNER, picture: 'https://p.example/g.png' }),
      // The void operator discards the number push returns, so the callback resolves to nothing as
      // its type asks.
      sendTemplateMessage: async (card) => void cards.push(card),
    });
    expect(cards.map((card) => card.receiverPubkey)).toEqual(users.map((user) => user.pubKey));
    // The link names the inviter and the group but not the receiver, so two users get two cards
    // with one and the same link.
    expect(new Set(cards.map((card) => card.link)).size).toBe(1);
    expect(cards[0]).toMatchObject({
      title: 'Group Chat Invitation',
      subTitle: 'Ann invited you to join this Group "Hikers"',
      icon: 'icon_group_default.png',
    });
    const action = CustomURIHelper.getModuleActionValue(cards[0]!.link)!;
    expect([action.module, action.action]).toEqual(['zq_chat', 'groupSharePage']);
    // Comparing entries instead of the object also pins the order of the parameters, and shows
    // that the index comes back from the link as the number 2, not as text.
    expect(Object.entries(action.params)).toEqual([
      ['groupPic', 'https://p.example/g.png'],
      ['groupName', 'Hikers'],
      ['groupId', GROUP],
      ['inviterPubKey', INVITER],
      ['groupOwner', OWNER],
      ['groupTypeIndex', 2],
    ]);

    // The receiver taps the card.
    await CustomURIActionEx.tryHandleCustomUri(cards[0]!.link, 'receiver', moduleService);
    // On the receiver's side groupTypeIndex 2 has become groupType privateGroup. Comparing the
    // whole list also shows that one tap opens exactly one page.
    expect(moduleService.pushedPages).toEqual([
      {
        moduleName: 'zq_chat',
        pageName: 'GroupSharePage',
        params: {
          groupId: GROUP,
          groupName: 'Hikers',
          groupOwner: OWNER,
          groupPic: 'https://p.example/g.png',
          groupType: GroupType.privateGroup,
          inviterPubKey: INVITER,
        },
      },
    ]);
  });

  // With two users, an encoded address is sent twice, and a null encoding still gives one send per
  // user. A channel sends nothing even though an address is available; a card sent by mistake
  // would show up as 'card' in the list.
  it.each([
    [GroupType.openGroup, 'nostr:naddr1known', ['nostr:naddr1known', 'nostr:naddr1known']],
    [GroupType.closeGroup, null, ['', '']],
    [GroupType.channel, 'nostr:naddr1known', []],
  ])('of kind %i to a relay group send its link as text', async (kind, encoded, texts) => {
    const sent: string[] = [];
    await ChatSendInvitedTemplateHelper.sendGroupInvitedTemplate(users, GROUP, kind, {
      encodeRelayGroup: () => encoded,
      sendTextMessage: async (_receiver, text) => void sent.push(text),
      sendTemplateMessage: async () => void sent.push('card'),
    });
    expect(sent).toEqual(texts);
  });

  // Index 0 gives an open group and 4 a channel, while an index of 7 and a missing index both fall
  // back to a private group. The parameters name no inviter, and the page then receives null for
  // it.
  it.each([
    [0, GroupType.openGroup],
    [4, GroupType.channel],
    [7, GroupType.privateGroup],
    [undefined, GroupType.privateGroup],
  ])('with group kind index %s open the share page of kind %i', async (index, kind) => {
    const named = { groupId: GROUP, groupName: '', groupOwner: '', groupPic: '', groupTypeIndex: index };
    await moduleService.invoke('zq_chat', 'groupSharePage', [null], named);
    expect(moduleService.pushedPages[0]?.params).toMatchObject({ groupType: kind, inviterPubKey: null });
  });
});

describe('message reports', () => {
  // Chat type 2 reports through the hide call, and the message in its answer becomes the result: a
  // refusal with 'blocked' returns 'blocked'. Types 0, 1 and 3 delete locally instead, so their
  // rows have no relay answer.
  it.each([
    ['a channel message in public', 2, { status: true, message: '' }, '', ['hide']],
    ['a refused channel report with the relay answer', 2, { status: false, message: 'blocked' }, 'blocked', ['hide']],
    ['a private message only on this device', 0, undefined, '', ['delete']],
    ['a secret message only on this device', 3, undefined, '', ['delete']],
    ['a group message only on this device', 1, undefined, '', ['delete']],
  ])('report %s', async (_case, chatType, ok, answer, calls) => {
    const done: string[] = [];
    const target = new MessageReportTarget('e'.repeat(64), chatType, {
      // The comma expression records the call and then yields the answer. The assertion on ok
      // holds because the rows without an answer expect 'delete' alone, so this callback is not
      // reached there.
      hideChannelMessage: async () => (done.push('hide'), ok!),
      deleteLocally: async () => void done.push('delete'),
    });
    expect(await target.reportAction('spam')).toBe(answer);
    expect(done).toEqual(calls);
  });

  it('of a message that never reached a relay finds nothing and sends nothing', async () => {
    const done: string[] = [];
    // The chat type is 2, which would normally lead to the hide call. With no message id the
    // report has to end before it, which the empty list of calls confirms.
    const target = new MessageReportTarget(undefined, 2, {
      hideChannelMessage: async () => (done.push('hide'), { status: true, message: '' }),
    });
    expect(await target.reportAction('spam')).toBe('message not found');
    expect(done).toEqual([]);
  });
});

describe('message menu helpers', () => {
  // Deleting for everyone is offered for one's own message outside a relay group, and to a
  // moderator inside one. Being the author is not enough within a relay group, as the third row
  // shows.
  it.each([
    [false, false, false, ['local']],
    [false, true, false, ['local', 'forEveryone']],
    [false, true, true, ['local']],
    [true, false, true, ['local', 'forEveryone']],
  ])('offer the delete modes (moderate %s, own %s, relay group %s)', (moderate, own, relayGroup, modes) => {
    expect(SecretChatDeleteActions.available(moderate, own, relayGroup)).toEqual(modes);
    // The text is the qualified name, whereas the list of available modes holds the bare value
    // 'forEveryone'.
    expect(SecretChatDeleteActions.text(SecretChatDeleteAction.forEveryone)).toBe('SecretChatDeleteAction.forEveryone');
  });

  it('tell ecash packages of the new kind, and single ones', () => {
    const author = new User({ id: 'a', userRecord: new UserDBISAR({ pubKey: 'a' }) });
    const custom = (metadata: Record<string, unknown>) =>
      new CustomMessage({ author, createdAt: 1, id: 'm', metadata });
    // Two tokens make an ecash message that is not a single one, and one token satisfies both
    // checks. Metadata of type '5' with a tokenList satisfies neither.
    const two = custom(CustomMessageEx.ecashV2MetaData(['cashuA1', 'cashuA2']));
    const one = custom(CustomMessageEx.ecashV2MetaData(['cashuA1']));
    const old = custom({ type: '5', content: { tokenList: ['cashuA1'] } });
    expect(
      [two, one, old].map((m) => [UIMessageEcashEx.isEcashMessage(m), UIMessageEcashEx.isSingleEcashMessage(m)]),
    ).toEqual([
      [true, false],
      [true, true],
      [false, false],
    ]);
    // The check has to accept any kind of message, so a plain text message gives false and does
    // not throw.
    expect(UIMessageEcashEx.isEcashMessage(new TextMessage({ author, createdAt: 1, id: 't', text: 'x' }))).toBe(false);
  });
});

describe("the chat module's set-up", () => {
  it('installs the drafts, the subtitle builder, the share link and an after-login action that loads the sessions', async () => {
    const actions: (() => unknown)[] = [];
    // The callback returns the same array on each call, so the actions that setup adds can be
    // counted from outside.
    const chat = new ZQChat({ postLoginActions: () => actions });
    const host = {
      registerFlutterModule: () => {},
      addDatabaseSchemes: () => {},
      registerTheme: async () => {},
      registerLocale: async () => {},
    };
    await chat.setup(host);
    expect(ChatDrafts.shared).toBe(ChatDraftManager.shared);
    expect(actions).toHaveLength(2);
    const builder = ZQChatBinding.sharedInstance.sessionMessageTextBuilder!;
    expect(builder({ decryptContent: 'hello', type: 'text', sender: INVITER } as never)).toBe('hello');

    // This link carries no text and must open nothing: two links are handled, yet one page is
    // expected. For the second, 'look' fills both url and text.
    await SchemeHelper.handleAppURI('zelqor://shareLinkWithScheme?type=text');
    await SchemeHelper.handleAppURI('zelqor://shareLinkWithScheme?text=look&type=text');
    expect(moduleService.pushedPages.map((page) => [page.pageName, page.params])).toEqual([
      ['ChatChooseSharePage', { url: 'look', text: 'look', type: 'text', path: '' }],
    ]);

    const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
    database.registerSchemas([...chatCollectionSchemas, chatSessionSchema]);
    await database.open(INVITER);
    await ChatSessionModelISAR.saveChatSessionModelToDB(
      new ChatSessionModelISAR({ chatId: 'x', chatType: 0 }),
      database,
    );
    // The session must have reached the database before afterLogin loads from it, so buffered
    // writes are flushed first.
    await database.flushBuffers();
    const binding = ZQChatBinding.install({ database: () => database });
    let started = 0;
    await ZQChat.afterLogin({ setup: async () => void (started += 1) } as unknown as ChatDataCache);
    // The session was saved to the database and never put in the map here, so finding 'x' there
    // shows that afterLogin loaded it. The count shows that the data cache was set up once.
    expect([binding.sessionMap.has('x'), started]).toEqual([true, 1]);
    // Installs a binding without this test's database, so the shared instance no longer refers to
    // it.
    ZQChatBinding.install();
  });
});
