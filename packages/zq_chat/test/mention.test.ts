/*
 * Follows a mention from an "@" typed into a field, through the choice of a member and the
 * encoding as a nostr profile reference, back to a readable name with its position. The handler
 * and the field's controller share text and selection: the handler reacts to changes in the
 * controller and writes chosen names into it. That reaction is asynchronous, so tests wait before
 * reading the offered list. Decoding finds names among the users known to the logged-in account,
 * which is why members are created through it. The last group checks where a session's member list
 * comes from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as nip19 from 'nostr-tools/nip19';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { Keychain } from '@zelqor/nostr_protocol';
import { TextMessage, User } from '@zelqor/chat_types';
import { MessageDBISAR, type UserDBISAR } from '@zelqor/talvora';
import { TextFieldController, collapsedSelection } from '@zelqor/zq_common';
import { ChatSessionModelISAR, SessionChatType } from '@zelqor/zq_common';
import {
  ChatMentionHandler,
  ChatMentionMessageEx,
  ChatMessageHelper,
  ChatSessionModelMentionEx,
  MessageDBToUIEx,
} from '../src';
import { chatPeer, until, type ChatPeer } from './relay_support';

let relay: LoopbackRelay;
let peer: ChatPeer;
let alice: UserDBISAR;
let albert: UserDBISAR;
let nameless: UserDBISAR;

/** A user record of a new key, cached by the account, with the given fields. */
async function member(fields: Partial<UserDBISAR>): Promise<UserDBISAR> {
  const record = (await peer.account.getUserInfo(Keychain.generate().public))!;
  // Changes the account's own record in place instead of copying it, so the names set here are the
  // ones decoding finds later.
  return Object.assign(record, fields);
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the handler finish
 * its look-up in the immediately resolving member list.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(async () => {
  relay = await startLoopbackRelay();
  peer = await chatPeer(relay.url);
  alice = await member({ name: 'alice', dns: 'a@zelqor.example', nickName: '' });
  albert = await member({ name: 'Bert', dns: '', nickName: 'AL' });
  nameless = await member({ name: '', dns: 'x@zelqor.example' });
});
afterAll(async () => {
  await peer.dispose();
  await relay.close();
});

function field() {
  const handler = new ChatMentionHandler(async () => [alice, albert, nameless], false);
  const controller = new TextFieldController();
  // The handler has to be attached before any text is entered, as it follows the field through
  // this controller.
  handler.inputController = controller;
  const type = async (text: string) => {
    // Acts like a keyboard: a selected range is replaced and a bare caret inserts, so successive
    // calls continue the same text.
    controller.replaceRange(controller.selection.baseOffset, controller.selection.extentOffset, text);
    await settle();
  };
  const offered = () => handler.userList.value.map((user) => user.name);
  // Takes the text at the moment of the call, so it belongs after the last edit; an earlier
  // message would not match the positions the handler holds.
  const textMessage = () =>
    new TextMessage({
      author: new User({ id: peer.keys.public, userRecord: alice }),
      createdAt: 1,
      id: 'm',
      text: controller.text,
    });
  return { handler, controller, type, offered, textMessage };
}

describe('the member list while typing', () => {
  it('offers everyone after a bare "@", then those whose name, address or nickname holds the query', async () => {
    const { type, offered } = field();
    await type('@');
    expect(offered()).toEqual(['alice', 'Bert', '']);
    // The query ignores case and looks beyond the name: 'al' finds alice by name and Bert by the
    // nickname AL, while the nameless member has neither.
    await type('al');
    expect(offered()).toEqual(['alice', 'Bert']);
    await type('ice x');
    expect(offered()).toEqual([]);
  });

  it('hides the list for a selected range and for a text without "@" before the caret', async () => {
    const { controller, type, offered } = field();
    await type('@al');
    controller.selection = { baseOffset: 0, extentOffset: 3 };
    await settle();
    expect(offered()).toEqual([]);
    controller.value = { text: 'plain', selection: collapsedSelection(5), composing: { start: -1, end: -1 } };
    await settle();
    expect(offered()).toEqual([]);
  });

  it('does nothing when a member without a name is chosen', async () => {
    const { handler, controller, type } = field();
    // The nameless member's address starts with x, so this query is one that could offer it;
    // choosing it must leave the typed text alone.
    await type('hi @x');
    handler.mentionUserListOnPressed(nameless);
    expect(controller.text).toBe('hi @x');
    expect(handler.mentions).toEqual([]);
  });
});

describe('sending and showing mentions', () => {
  it('sends "hi @alice how are you" with a profile reference that decodes to Alice and shows it back', async () => {
    const { handler, controller, type, textMessage } = field();
    await type('hi @al');
    handler.mentionUserListOnPressed(alice);
    expect(controller.text).toBe('hi @alice ');
    await type('how are you');
    const sent = handler.tryEncoder(textMessage())!;
    expect(sent).toMatch(/^hi nostr:nprofile1[0-9a-z]+ how are you$/);
    // The reference is the second word of the message, and the nostr: prefix has to go because the
    // decoder expects the bare encoded profile.
    const decoded = nip19.decode(sent.split(' ')[1]!.slice('nostr:'.length));
    expect(decoded).toMatchObject({ type: 'nprofile', data: { pubkey: alice.pubKey } });
    const stored = new MessageDBISAR({
      messageId: 'f'.repeat(64),
      sender: peer.keys.public,
      receiver: alice.pubKey,
      groupId: 'group',
      kind: 14,
      status: 1,
      decryptContent: sent,
    });
    const shown = await MessageDBToUIEx.toChatUIMessage(stored);
    expect((shown as TextMessage).text).toBe('hi @alice how are you');
    // Where the name stands and whom it names, for the bubble to open the profile on a tap.
    expect(shown!.metadata?.['mentions']).toEqual([{ start: 3, end: 9, pubkey: alice.pubKey }]);
    // The preview is built from the sent text alone and has to resolve the reference by itself.
    expect(ChatMessageHelper.getMessagePreviewText(sent, 'text', peer.keys.public)).toBe('hi @alice how are you');
  });

  it('encodes two mentions of one name at their own places, also when the second was inserted first', async () => {
    const { handler, controller, type, textMessage } = field();
    await type('@');
    handler.mentionUserListOnPressed(alice);
    await type('and @');
    handler.mentionUserListOnPressed(alice);
    controller.selection = collapsedSelection(0);
    await type('@');
    handler.mentionUserListOnPressed(albert);
    expect(controller.text).toBe('@Bert @alice and @alice ');
    const sent = handler.tryEncoder(textMessage())!;
    const keys = ChatMentionMessageEx.tryDecoder(sent, () => {});
    expect(keys).toBe('@Bert @alice and @alice ');
    expect(ChatMentionMessageEx.decodeWithSpans(sent)!.spans).toEqual([
      { start: 0, end: 5, pubkey: albert.pubKey },
      { start: 6, end: 12, pubkey: alice.pubKey },
      { start: 17, end: 23, pubkey: alice.pubKey },
    ]);
    expect(sent.split(' ').filter((word) => word.startsWith('nostr:'))).toHaveLength(3);
  });

  it('inserts a mention from outside the list at the end of the selection, or at 0 without one', async () => {
    const { handler, controller, type, textMessage } = field();
    await type('hi there');
    controller.selection = { baseOffset: 3, extentOffset: 2 };
    handler.addMentionText(alice);
    expect(controller.text).toBe('hi @alice there');
    expect(controller.selection).toEqual(collapsedSelection(10));
    // An offset of -1 means the field has no selection.
    controller.selection = { baseOffset: -1, extentOffset: -1 };
    handler.addMentionText(albert);
    expect(controller.text).toBe('@Bert hi @alice there');
    await settle();
    const sent = handler.tryEncoder(textMessage())!;
    const keys = sent.match(/nostr:(nprofile1[0-9a-z]+)/g)!.map((ref) => nip19.decode(ref.slice(6)).data);
    // The references follow their place in the text, not the order of insertion: Alice was added
    // first but comes second.
    expect(keys).toMatchObject([{ pubkey: albert.pubKey }, { pubkey: alice.pubKey }]);
    expect(sent).toMatch(/^nostr:nprofile1[0-9a-z]+ hi nostr:nprofile1[0-9a-z]+ there$/);
  });

  it('leaves one space after a mention written before a space, with the caret after it, and sends it', async () => {
    const { handler, controller, type, textMessage } = field();
    await type('see you');
    controller.selection = collapsedSelection(3);
    await type(' @');
    handler.mentionUserListOnPressed(alice);
    // The space already standing before 'you' is reused, so none is added, yet the caret still
    // moves past it: 4 + 6 + 1 = 11.
    expect(controller.text).toBe('see @alice you');
    expect(controller.selection).toEqual(collapsedSelection(11));
    controller.selection = collapsedSelection(3);
    handler.addMentionText(albert);
    // No space is put in front of a mention either, so the name touches 'see', and the encoded
    // reference below does too.
    expect(controller.text).toBe('see@Bert @alice you');
    expect(controller.selection).toEqual(collapsedSelection(9));
    await settle();
    expect(handler.tryEncoder(textMessage())).toMatch(/^seenostr:nprofile1[0-9a-z]+ nostr:nprofile1[0-9a-z]+ you$/);
  });

  it('drops a mention whose text was edited and sends the rest as typed', async () => {
    const { handler, controller, type, textMessage } = field();
    await type('@');
    handler.mentionUserListOnPressed(alice);
    // Removes the 'i'. The text no longer matches the name that was inserted, so the mention is
    // forgotten, and with none left the encoder returns undefined instead of a text.
    controller.replaceRange(3, 4, '');
    await settle();
    expect(controller.text).toBe('@alce ');
    expect(handler.mentions).toEqual([]);
    expect(handler.tryEncoder(textMessage())).toBeUndefined();
  });

  it('shows the hex key for a reference to a user not at hand and tells when the current user is mentioned', async () => {
    // This key was never looked up by the account, so no name is known and the hex key takes its
    // place after the "@".
    const stranger = Keychain.generate().public;
    const text = `hey nostr:${nip19.npubEncode(stranger)} and nostr:${nip19.nprofileEncode({ pubkey: peer.keys.public })}`;
    let mentioned = 0;
    const shown = await MessageDBToUIEx.toChatUIMessage(
      new MessageDBISAR({
        messageId: 'e'.repeat(64),
        sender: alice.pubKey,
        receiver: peer.keys.public,
        kind: 14,
        status: 1,
        decryptContent: text,
      }),
      { isMentionMessageCallback: () => mentioned++ },
    );
    expect((shown as TextMessage).text).toMatch(new RegExp(`^hey @${stranger} and @`));
    // The text holds two references but only the second names the current account, hence one call.
    expect(mentioned).toBe(1);
  });
});

describe('members of a session', () => {
  it('offers the other authors of a channel once each, in order of appearance, and nothing in a private chat', async () => {
    const channel = 'c'.repeat(64);
    const session = new ChatSessionModelISAR({ chatId: channel, chatType: SessionChatType.channel, groupId: channel });
    const getter = ChatSessionModelMentionEx.userListGetter(session)!;
    // Set up when the channel was just joined: its history has not arrived yet.
    const handler = new ChatMentionHandler(getter, true);
    // Caches an empty list on purpose; it must not keep later authors from being offered.
    await handler.loadCachedUserList();
    expect(handler.cachedUserList).toEqual([]);
    let n = 0;
    // Alice writes twice and the account itself once, so the four messages give two members; the
    // rising create times fix their order.
    for (const sender of [alice.pubKey, peer.keys.public, albert.pubKey, alice.pubKey]) {
      await peer.messages.saveMessageToDB(
        new MessageDBISAR({
          messageId: `${++n}`.padStart(64, '0'),
          sender,
          groupId: channel,
          chatType: 2,
          kind: 42,
          createTime: 1_700_000_000 + n,
          decryptContent: 'hi',
        }),
      );
    }
    expect((await getter()).map((user) => user.name)).toEqual(['alice', 'Bert']);
    // An "@" typed once they wrote offers them, without opening the chat again.
    const controller = new TextFieldController();
    handler.inputController = controller;
    controller.replaceRange(0, 0, '@');
    // Typing "@" makes the handler fetch the members again from the database, which takes longer
    // than one turn.
    await until(() => handler.userList.value.length > 0);
    expect(handler.userList.value.map((user) => user.name)).toEqual(['alice', 'Bert']);
    expect(handler.cachedUserList).toHaveLength(2);
    const single = new ChatSessionModelISAR({ chatId: alice.pubKey, chatType: SessionChatType.private });
    // A private chat has no getter at all, as opposed to one that returns an empty list.
    expect(ChatSessionModelMentionEx.userListGetter(single)).toBeUndefined();
  });
});
