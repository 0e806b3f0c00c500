/*
 * Runs the chat menu's delete and reaction handling against loopback relays and checks both ends:
 * the local message list and the events read back from the relay. The relay started without groups
 * carries the gift-wrapped one-to-one traffic; the one started with groups judges moderation. The
 * delete tests install ports whose fake sheet picks an entry, press the menu without awaiting it,
 * and poll until the list or the toasts show the outcome. Ports and sender are global, so they are
 * reset after each test, and a test has to install its own before it opens a menu.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event as ToolsEvent } from 'nostr-tools/pure';
import type { Filter } from 'nostr-tools/filter';
import { hexToBytes } from '@noble/hashes/utils';
import { GroupActionKind, GroupAdmin } from '@zelqor/nostr_protocol';
import { Reaction, TextMessage, User, type Message } from '@zelqor/chat_types';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { storedEvents, wrappedRumors } from '@zelqor/test_support';
import { RelayGroup, Relays, type ThreadPoolManager } from '@zelqor/talvora';
import { ChatSessionModelISAR, MemoryLocalized, installCommonPorts, resetCommonPorts } from '@zelqor/zq_common';
import en from '../../assets/locale/i18n_en.json';
import {
  ChatMenuHandlerEx,
  ChatMenuPortsHub,
  ChatSendCore,
  ChatTapHandler,
  MemoryMessageList,
  MessageLongPressEventType as Kind,
  type ChatMenuPorts,
} from '../../src';
import {
  conversation,
  inlineChatPool,
  installSender,
  relayPeer,
  resetSender,
  until,
  type RelayPeer,
} from '../send/send_support';

// This has to run before the first `Relay.connect`, because nostr-tools opens its sockets through
// the class set here.
useWebSocketImplementation(WebSocket);

let relay: LoopbackRelay;
let plain: LoopbackRelay;
let pool: ThreadPoolManager;
/**
 * Events handed to the plain relay, in order of arrival. The array is not emptied between tests,
 * so a check for an absent kind also covers what earlier tests sent.
 */
const arrived: ToolsEvent[] = [];
const opened: { dispose(): Promise<void> }[] = [];

beforeAll(async () => {
  relay = await startLoopbackRelay({ groups: true });
  plain = await startLoopbackRelay();
  // The relay applies deletions without keeping them: what reached it is recorded here.
  plain.relay.register({
    beforeHandleEvent: (event) => {
      arrived.push(event as ToolsEvent);
      // The hook just observes: answering true lets the relay go on to handle the event as usual.
      return { canHandle: true };
    },
  });
  pool = await inlineChatPool();
  installCommonPorts({ localized: new MemoryLocalized({ zq_chat: en }) });
});

afterEach(async () => {
  // The ports of a finished test close over its own accounts and arrays, so they must not stay
  // installed for the next one.
  ChatMenuPortsHub.install();
  resetSender();
  // `splice(0)` empties the shared array and hands over its content in one step, so a peer is not
  // disposed again after the next test. The newest peer goes first.
  for (const peer of opened.splice(0).reverse()) await peer.dispose();
});

afterAll(async () => {
  resetCommonPorts();
  // The pool goes down before the relays, so that its connections are not cut from the other side.
  await pool.dispose?.();
  await plain.close();
  await relay.close();
});

/** The conversation's list with the removal the menu uses. */
class MenuList extends MemoryMessageList {
  removeMessage(options: { message?: Message; messageId?: string }): void {
    const id = options.message?.id ?? options.messageId;
    const index = this.messages.findIndex((entry) => entry.id === id);
    // An unknown id gives index -1, and `splice(-1, 1)` would remove the last message, so the
    // guard turns that case into no change.
    if (index >= 0) this.messages.splice(index, 1);
  }
}

/** The sheet picks the entry whose text is `choice`; the confirmation is accepted. */
function answering(choice: string, toasts: string[], sheets: string[][]): Partial<ChatMenuPorts> {
  return {
    actionSheet: async (_context, texts) => {
      // A copy is kept, so later assertions see the entries as they were offered.
      sheets.push([...texts]);
      const index = texts.indexOf(choice);
      // A choice that the sheet does not offer becomes null, not -1. With texts ['Delete for Me',
      // 'Delete for Everyone'] the choice 'Delete for Everyone' gives 1.
      return index < 0 ? null : index;
    },
    confirm: async () => true,
    showLoading: async () => {},
    dismissLoading: async () => {},
    toast: (_context, message) => void toasts.push(message),
  };
}

async function peer(): Promise<RelayPeer> {
  const opened_ = await relayPeer(plain.url);
  // Registered before `init` runs, so `afterEach` disposes the peer even when `init` rejects.
  opened.push(opened_);
  await opened_.contacts.init();
  return opened_;
}

/** The stored events of a filter, read with an independent client. */
const query = (filter: Filter, url = relay.url) => storedEvents(url, filter);

describe('one-to-one messages on the relay', () => {
  it('deleted for both sides send a gift-wrapped kind 5 naming the message to the other side and leave the list', async () => {
    const a = await peer();
    const b = await peer();
    installSender(a);
    const chat = await conversation(a, b.account.currentPubkey);
    await chat.sender.sendTextMessage('delete me');
    // A list that is still empty counts as 'sending', so the poll covers both the time before the
    // message appears and the time until its sending has succeeded.
    await until(() => (chat.list.messages[0]?.status ?? 'sending') === 'sent');
    const sent = chat.list.messages[0]!;
    // The menu works on this second list and not on `chat.list`. It starts with one message, so
    // its becoming empty shows that the menu called `removeMessage`.
    const list = new MenuList();
    list.addMessage(sent);
    const toasts: string[] = [];
    const sheets: string[][] = [];
    ChatMenuPortsHub.install({
      ...answering('Delete for Everyone', toasts, sheets),
      currentPubkey: () => a.account.currentPubkey,
      // The deletion goes through A's real message manager, so the wrap that B reads below is one
      // the client produced and not a fixture.
      deleteMessageFromRelay: (id) => a.messages.deleteMessageFromRelay(id),
    });
    const menu = new ChatMenuHandlerEx({
      session: chat.session,
      dataController: {
        getMessage: (id) => list.getMessage(id),
        updateMessage: () => {},
        removeMessage: (o) => list.removeMessage(o),
      },
      replyHandler: { quoteMenuItemPressHandler: () => {} },
      reactionPressHandler: async () => {},
    });
    menu.menuItemPressHandler(null, sent, Kind.delete);
    await until(() => list.messages.length === 0);
    expect(sheets).toEqual([['Delete for Me', 'Delete for Everyone']]);
    expect(toasts).toEqual([]);
    // No plain deletion: it travels gift-wrapped, as the chat does, and B's client opens it.
    expect(arrived.filter((event) => event.kind === 5)).toEqual([]);
    // Unwrapping with B's private key shows what B's client would see. The outer events on the
    // relay do not reveal the inner kind, so the filter runs on the opened rumors.
    const deletionsForB = async () =>
      (await wrappedRumors(plain.url, b.account.currentPubkey, hexToBytes(b.keys.private))).filter(
        (rumor) => rumor.kind === 5,
      );
    let deletions: Awaited<ReturnType<typeof deletionsForB>> = [];
    // The empty list does not prove that the relay already holds the wrap, so its arrival is
    // polled for separately.
    await until(async () => (deletions = await deletionsForB()).length > 0);
    // The nested arrays check several things at once: one deletion rumor, written by A, with a
    // single `e` tag that holds the message's `remoteId`.
    expect(
      deletions.map((rumor) => [rumor.pubkey, rumor.tags.filter((tag) => tag[0] === 'e').map((tag) => tag[1])]),
    ).toEqual([[a.account.currentPubkey, [sent.remoteId]]]);
    // Deleting for everyone also clears A's own database, not just the list on screen.
    expect(await a.messages.loadMessageDBFromDB(sent.remoteId!)).toBeUndefined();
  });

  it("send a picked reaction to the other party's message that their client reads as a kind 7, beside a reaction read after the menu opened", async () => {
    const a = await peer();
    const b = await peer();
    // One sender is installed at a time. B sends first, and A takes over further down, once B's
    // message has arrived.
    installSender(b);
    const fromB = await conversation(b, a.account.currentPubkey);
    await fromB.sender.sendTextMessage('react to me');
    const id = await (async () => {
      await until(() => (fromB.list.messages[0]?.status ?? 'sending') === 'sent');
      return fromB.list.messages[0]!.remoteId!;
    })();
    // A's client must have taken in the message before A reacts to it.
    await until(() => a.received.has(id));
    installSender(a);
    // The spread reads the managers in place at this moment and adds A's reactions to them, so the
    // line belongs after `installSender(a)`.
    ChatSendCore.install({ ...ChatSendCore.managers, reactions: () => a.messages });
    const chat = await conversation(a, b.account.currentPubkey);
    // The message is built by hand as A's view would show it, with the rumor id that B's send
    // produced as both `id` and `remoteId`, so the reaction names an event that B knows.
    const received = new TextMessage({
      author: new User({ id: b.account.currentPubkey, userRecord: { pubKey: b.account.currentPubkey } as never }),
      createdAt: Date.now(),
      id,
      remoteId: id,
      text: 'react to me',
    });
    chat.list.addMessage(received);
    // B's own reaction, read after the menu opened: the menu still holds the copy without it.
    const thumbs = new Reaction({ content: '👍', authors: [b.account.currentPubkey] });
    chat.list.updateMessage(received.copyWith({ reactions: [thumbs] }), received.id);
    const tap = new ChatTapHandler(chat.sender);
    // This menu's data controller finds nothing and changes nothing. The new reaction in
    // `chat.list` therefore has to come through `tap`, the handler the menu passes the press on
    // to.
    const menu = new ChatMenuHandlerEx({
      session: chat.session,
      dataController: { getMessage: () => undefined, updateMessage: () => {}, removeMessage: () => {} },
      replyHandler: { quoteMenuItemPressHandler: () => {} },
      reactionPressHandler: (message, reaction) => tap.reactionPressHandler(message, reaction),
    });
    expect(await menu.reactionPressHandler(received, new Reaction({ content: '🚀' }))).toBe(true);
    const reactionsForB = async () =>
      (await wrappedRumors(plain.url, b.account.currentPubkey, hexToBytes(b.keys.private))).filter(
        (rumor) => rumor.kind === 7,
      );
    // The wraps go out one per key without waiting for the relay's answers.
    let rumors: Awaited<ReturnType<typeof reactionsForB>> = [];
    await until(async () => (rumors = await reactionsForB()).length > 0);
    expect(rumors.map((rumor) => [rumor.pubkey, rumor.content, rumor.tags.find((tag) => tag[0] === 'e')?.[1]])).toEqual(
      [[a.account.currentPubkey, '🚀', id]],
    );
    // Both reactions must survive. An entry built from `received`, which carries no reactions,
    // would show 🚀 alone and lose B's 👍.
    expect(chat.list.messages[0]!.reactions.map((reaction) => [reaction.content, reaction.authors])).toEqual([
      ['👍', [b.account.currentPubkey]],
      ['🚀', [a.account.currentPubkey]],
    ]);
  });
});

describe('relay-group messages', () => {
  // `slice(2, 10)` drops the leading "0." of the random number and keeps at most eight base-36
  // digits.
  const groupId = `g-${Math.random().toString(36).slice(2, 10)}`;
  const ownerKey = generateSecretKey();
  const owner = getPublicKey(ownerKey);
  let ownerClient: Relay;
  let moderator: RelayPeer & { relayGroup: RelayGroup };
  let member: RelayPeer & { relayGroup: RelayGroup };

  // The template is spread last, so it can replace the empty content. `created_at` is in whole
  // seconds, as Nostr events require, hence the division by 1000.
  const publish = (template: { kind: number; tags: string[][]; content?: string }) =>
    ownerClient.publish(
      finalizeEvent({ created_at: Math.floor(Date.now() / 1000), content: '', ...template }, ownerKey),
    );

  /** A relay-group account whose group list names the group. */
  async function groupPeer(): Promise<RelayPeer & { relayGroup: RelayGroup }> {
    const base = await relayPeer(relay.url);
    const relays = new Relays({
      connect: () => base.connect,
      database: () => base.database,
      account: () => base.account,
    });
    const relayGroup = new RelayGroup({
      account: base.account,
      connect: base.connect,
      relays,
      messages: base.messages,
      database: base.database,
      logger: () => {},
    });
    // An entry is the relay's url, an apostrophe and the group id. The list is set here because
    // `beforeAll` calls `relayGroup.init()` right after the peers are made.
    base.account.me!.relayGroupsList = [`${relay.url}'${groupId}`];
    const opened_ = {
      ...base,
      relayGroup,
      // This replaces the `dispose` spread from `base`. The group manager logs out first, since it
      // works on the connection and database that `base.dispose` takes down.
      dispose: async () => {
        relayGroup.logout();
        await base.dispose();
      },
    };
    return opened_;
  }

  beforeAll(async () => {
    ownerClient = await Relay.connect(relay.url);
    // Kind 9007 creates the group and has to be accepted before the kind 9000 events can add users
    // to it.
    await publish({ kind: 9007, tags: [['h', groupId]] });
    moderator = await groupPeer();
    member = await groupPeer();
    // The third element of the `p` tag is the role. The moderator gets one that carries the delete
    // right; the member below is added without a role.
    await publish({
      kind: 9000,
      tags: [
        ['h', groupId],
        ['p', moderator.account.currentPubkey, 'bishop'],
      ],
    });
    await publish({
      kind: 9000,
      tags: [
        ['h', groupId],
        ['p', member.account.currentPubkey],
      ],
    });
    await moderator.relayGroup.init();
    await member.relayGroup.init();
    // The tests rest on these two facts, so they are polled for up to ten seconds. Without the
    // waits a menu could open while the account does not know the group or its right yet.
    await until(() => moderator.relayGroup.hasDeletePermission(groupId), 10_000);
    await until(() => member.relayGroup.myGroups.has(groupId), 10_000);
  });

  afterAll(async () => {
    // Group peers are not put into `opened`: `afterEach` would dispose them after the first test,
    // though the whole suite shares them.
    await moderator.dispose();
    await member.dispose();
    ownerClient.close();
  });

  /** A group message of the owner, as the chat view shows it. */
  async function ownerMessage(content: string): Promise<TextMessage> {
    const event = finalizeEvent(
      { kind: 9, created_at: Math.floor(Date.now() / 1000), tags: [['h', groupId]], content },
      ownerKey,
    );
    // The relay must hold the event before a test tries to delete it or checks that it is still
    // there.
    await ownerClient.publish(event);
    const author = new User({ id: owner, userRecord: { pubKey: owner } as never });
    // The event counts seconds and the chat milliseconds, so `created_at` 1700000000 becomes
    // 1700000000000. `id` and `remoteId` are both the event id, which a moderation event has to
    // name.
    return new TextMessage({
      author,
      createdAt: event.created_at * 1000,
      id: event.id,
      remoteId: event.id,
      text: content,
    });
  }

  function groupMenu(account: RelayPeer & { relayGroup: RelayGroup }, list: MenuList) {
    const session = new ChatSessionModelISAR({ chatId: groupId, groupId, chatType: 7 });
    return new ChatMenuHandlerEx({
      session,
      dataController: {
        getMessage: (id) => list.getMessage(id),
        updateMessage: () => {},
        removeMessage: (o) => list.removeMessage(o),
      },
      replyHandler: { quoteMenuItemPressHandler: () => {} },
      reactionPressHandler: async () => {},
    });
  }

  function install(account: RelayPeer & { relayGroup: RelayGroup }, toasts: string[], sheets: string[][]) {
    ChatMenuPortsHub.install({
      ...answering('Delete for Everyone', toasts, sheets),
      currentPubkey: () => account.account.currentPubkey,
      // The right comes from the account's local copy of the group, not from a question to the
      // relay. What the sheet offers can therefore differ from what the relay accepts, which the
      // last test relies on.
      hasDeletePermission: (id) => account.relayGroup.hasDeletePermission(id),
      deleteGroupMessageFromRelay: (id, eventId) => account.relayGroup.deleteMessageFromRelay(id, eventId),
    });
  }

  it('offer a member without the delete right only the local deletion, on every message', async () => {
    const list = new MenuList();
    const menu = groupMenu(member, list);
    install(member, [], []);
    // This message is not published. The id just has to look like an event id, because the test
    // asks which modes are offered and deletes nothing.
    const own = new TextMessage({
      author: new User({
        id: member.account.currentPubkey,
        userRecord: { pubKey: member.account.currentPubkey } as never,
      }),
      createdAt: 1,
      id: 'x'.repeat(64),
      remoteId: 'x'.repeat(64),
      text: 'mine',
    });
    expect(menu._showDeleteMode(await ownerMessage('theirs'))).toEqual(['local']);
    // Being the author makes no difference here: without the delete right, the member's own
    // message gets the same single mode as the owner's.
    expect(menu._showDeleteMode(own)).toEqual(['local']);
  });

  it("are deleted for everyone by a moderator through the group's delete moderation once the relay accepts", async () => {
    const message = await ownerMessage('moderate me');
    const list = new MenuList();
    list.addMessage(message);
    const toasts: string[] = [];
    const sheets: string[][] = [];
    install(moderator, toasts, sheets);
    groupMenu(moderator, list).menuItemPressHandler(null, message, Kind.delete);
    // The list empties after the relay has accepted the moderation, so the queries below need no
    // polling of their own.
    await until(() => list.messages.length === 0);
    expect(sheets).toEqual([['Delete for Me', 'Delete for Everyone']]);
    expect(toasts).toEqual([]);
    // Two sides are checked: the relay keeps one kind 9005 event by the moderator that names the
    // message, and it no longer serves the message itself.
    const moderations = await query({ kinds: [9005], '#h': [groupId], authors: [moderator.account.currentPubkey] });
    expect(moderations.map((event) => event.tags.find((tag) => tag[0] === 'e')?.[1])).toEqual([message.id]);
    expect(await query({ ids: [message.id] })).toEqual([]);
  });

  it("toast the relay's refusal and keep the message", async () => {
    const message = await ownerMessage('not yours to delete');
    const list = new MenuList();
    list.addMessage(message);
    const toasts: string[] = [];
    const sheets: string[][] = [];
    install(member, toasts, sheets);
    // The member's device believes it may moderate; the relay knows better.
    const record = member.relayGroup.groups.get(groupId)!.value;
    const admins = record.admins;
    // Giving the member all actions in the local record makes `hasDeletePermission` say yes, so
    // the sheet offers the deletion. The relay's own state is unchanged and it still refuses.
    record.admins = [new GroupAdmin(member.account.currentPubkey, 'Admin', GroupActionKind.all())];
    try {
      groupMenu(member, list).menuItemPressHandler(null, message, Kind.delete);
      // The wait stays inside the `try`: putting the admins back earlier could take the right away
      // while the handler is still working.
      await until(() => toasts.length > 0);
    } finally {
      // The member is shared by the suite, so the borrowed right is taken back even when the wait
      // fails.
      record.admins = admins;
    }
    expect(sheets).toEqual([['Delete for Me', 'Delete for Everyone']]);
    // The toast begins with the relay's own reason, here the "restricted: " prefix, so the user
    // sees why it refused.
    expect(toasts[0]).toMatch(/^restricted: /);
    expect(list.messages).toEqual([message]);
    expect((await query({ ids: [message.id] })).map((event) => event.id)).toEqual([message.id]);
  });
});
