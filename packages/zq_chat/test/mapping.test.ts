/*
 * Checks the translation between stored message records and the messages the chat view shows, in
 * both directions. The middle group runs a logged-in account with a real message store on a
 * loopback relay, because some conversions look up other records or save a changed one; the other
 * groups need only records or view messages built by hand. ChatCore is a shared install point
 * through which the conversion learns the current account and finds users, reaction notes and zap
 * receipts, so tests that replace its port affect later ones until it is installed again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decode as decodeBolt11 } from 'light-bolt11-decoder';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { LnurlServer, ecashToken } from '@zelqor/test_support';
import {
  AudioMessage,
  CustomMessage,
  EncryptionType,
  ImageMessage,
  Status,
  TextMessage,
  User,
  type Message,
} from '@zelqor/chat_types';
import { MessageDBISAR, NoteDBISAR, UserDBISAR, ZapRecordsDBISAR } from '@zelqor/talvora';
import { ChatCore, CustomMessageEx, MessageDBToUIEx, MessageUIToDBEx, NOT_SUPPORTED_TEXT, UIMessageEx } from '../src';
import { loadTokenDecoder } from '@zelqor/zq_common';
import { chatPeer, until, type ChatPeer } from './relay_support';

const own = 'a'.repeat(64);
const other = 'b'.repeat(64);

describe('status and room of a stored record', () => {
  afterEach(() => ChatCore.install());

  // Status 2 shows as an error even for kind 4, so the failure wins over the warning. Status 1 is
  // then split: kind 4 gives a warning, and kind 14 gives sent for the account's own message and
  // delivered for someone else's.
  it.each([
    [{ status: 0, kind: 14, sender: own }, Status.sending],
    [{ status: 2, kind: 4, sender: other }, Status.error],
    [{ status: 1, kind: 4, sender: other }, Status.warning],
    [{ status: 1, kind: 14, sender: own }, Status.sent],
    [{ status: 1, kind: 14, sender: other }, Status.delivered],
  ])('%o shows %s', (fields, status) => {
    // Without a current account the last two rows could not differ, as only the sender separates
    // them.
    ChatCore.install({ currentPubkey: () => own });
    expect(MessageDBToUIEx.getStatus(new MessageDBISAR(fields))).toBe(status);
  });

  // A group id wins over the pair. Otherwise the room is the party that is not the account, which
  // for a note to oneself is the account's own key, and two empty parties give no room.
  it.each([
    [{ sender: own, receiver: other }, other],
    [{ sender: own, receiver: own }, own],
    [{ sender: other, receiver: own }, other],
    [{ sender: own, receiver: other, groupId: 'channel-1' }, 'channel-1'],
    [{ sender: '', receiver: '' }, undefined],
  ])('%o is in room %s', (fields, room) => {
    ChatCore.install({ currentPubkey: () => own });
    expect(MessageDBToUIEx.getRoomId(new MessageDBISAR(fields))).toBe(room);
  });
});

describe('stored records on a logged-in account', () => {
  let relay: LoopbackRelay;
  let peer: ChatPeer;
  let lnurl: LnurlServer;
  let counter = 0;

  beforeAll(async () => {
    // The relay has to be up first, since the account connects to its address; the teardown goes
    // the other way and closes the account before the relay it uses.
    relay = await startLoopbackRelay();
    lnurl = await new LnurlServer().start();
    peer = await chatPeer(relay.url);
    // The account's start loads the token decoder.
    await loadTokenDecoder();
  });
  afterAll(async () => {
    await peer.dispose();
    await lnurl.close();
    await relay.close();
  });

  const record = (fields: Partial<MessageDBISAR>) =>
    new MessageDBISAR({
      messageId: `m${++counter}`.padEnd(64, '0'),
      sender: other,
      receiver: peer.keys.public,
      kind: 14,
      status: 1,
      createTime: 1_700_000_000,
      ...fields,
    });
  // Both steps in one: the fields override a received, successfully stored message of kind 14, and
  // the handlers go to the conversion unchanged.
  const show = (fields: Partial<MessageDBISAR>, handlers = {}) =>
    MessageDBToUIEx.toChatUIMessage(record(fields), handlers);
  const envelopeOf = (message: Message | undefined) => (message as CustomMessage).metadata as Record<string, never>;

  it('shows a stored file, an unknown type and a template that is no envelope as the not-supported text', async () => {
    // All three become an ordinary text message with the fixed wording, so neither the address nor
    // the raw JSON appears as the text.
    for (const fields of [
      { type: 'file', decryptContent: 'https://files.example/a.pdf' },
      { type: 'encryptedFile', decryptContent: 'https://files.example/b.bin' },
      { type: 'template', decryptContent: '{"type":"9","content":{}}' },
    ]) {
      const message = await show(fields);
      expect(message).toBeInstanceOf(TextMessage);
      expect((message as TextMessage).text).toBe(NOT_SUPPORTED_TEXT);
    }
  });

  it('makes a zaps card of an invoice with an amount', async () => {
    const invoice = lnurl.invoice('21000', 'zap');
    const message = await show({ type: 'text', decryptContent: invoice });
    // The decoder gives the amount in millisatoshi while the card holds sats as a string, so an
    // invoice of 21000 is expected to show '21'. The zapper stays empty for a pasted invoice.
    const decoded = decodeBolt11(invoice).sections.find((section) => section.name === 'amount') as { value: string };
    expect(envelopeOf(message)).toEqual({
      type: '1',
      content: { zapper: '', invoice, amount: String(Number(decoded.value) / 1000), description: 'Best wishes' },
    });
  });

  it('makes an ecash card of a text holding one cashu token', async () => {
    const token = ecashToken({ amounts: [8, 2], memo: 'thanks' });
    const message = await show({ type: 'text', decryptContent: token });
    expect(envelopeOf(message)).toMatchObject({ type: '6', content: { tokenList: [token], isOpened: '' } });
    // The preview takes its wording from the token's memo and does not show the amount of 8 + 2.
    expect(UIMessageEx.messagePreviewText(message!)).toBe('[Cashu Ecash] thanks');
  });

  it('shows an image link as text first, then saves the record as an image and calls the hook once', async () => {
    const url = 'https://images.example/cat.jpg';
    const updated: MessageDBISAR[] = [];
    const source = record({ type: 'text', decryptContent: url });
    // The conversion answers before the link has been dealt with: it returns plain text at once,
    // and the change of type arrives later through asyncUpdateHandler.
    const first = await MessageDBToUIEx.toChatUIMessage(source, {
      asyncUpdateHandler: (r: MessageDBISAR) => updated.push(r),
    });
    expect(first).toBeInstanceOf(TextMessage);
    expect((first as TextMessage).text).toBe(url);
    // The hook runs after the first result was returned, so reading the store without this wait
    // could still find the old type.
    await until(() => updated.length > 0);
    expect(updated).toEqual([source]);
    // Read back from the database, this shows that the new type was saved and not merely set on
    // the object in memory.
    const stored = await peer.messages.loadMessageDBFromDB(source.messageId);
    expect(stored?.type).toBe('image');
    expect(stored?.decryptContent).toBe(url);
    const again = await MessageDBToUIEx.toChatUIMessage(stored!);
    expect(UIMessageEx.isImageMessage(again!)).toBe(true);
    expect(MessageUIToDBEx.dbMessageType(again!)).toBe('image');
    // Converting the saved record goes straight to an image; the count also catches a second, late
    // call from the first conversion.
    expect(updated).toHaveLength(1);
  });

  it('reads a JSON object content by its "content" text and keeps a JSON list as it is', async () => {
    // An object is unwrapped to its inner text, whereas a list is valid JSON too but has no
    // content field and is shown literally.
    expect(((await show({ decryptContent: '{"content":"inner"}' })) as TextMessage).text).toBe('inner');
    expect(((await show({ decryptContent: '[1,2]' })) as TextMessage).text).toBe('[1,2]');
  });

  it('carries the keys of encrypted media: an image envelope holds them, a voice message is encrypted', async () => {
    const image = await show({
      type: 'image',
      decryptContent: 'https://m.example/p.jpg',
      decryptSecret: 'k1',
      decryptNonce: 'n1',
    });
    // The secret appears under both encrypted and key in the envelope.
    expect(envelopeOf(image)).toMatchObject({
      type: '7',
      content: { url: 'https://m.example/p.jpg', encrypted: 'k1', key: 'k1', nonce: 'n1' },
    });
    expect(image!.decryptKey).toBe('k1');
    expect(image!.fileEncryptionType).toBe(EncryptionType.none);
    // The way back goes by the decrypt key: the record was stored as 'image', but with a key on
    // the message it maps to 'encryptedImage', even though its file encryption type is none.
    expect(MessageUIToDBEx.dbMessageType(image!)).toBe('encryptedImage');
    expect(MessageUIToDBEx.contentString(image!)).toBe('https://m.example/p.jpg');
    const voice = await show({
      type: 'encryptedAudio',
      decryptContent: 'https://m.example/v',
      decryptSecret: 'k2',
      decryptNonce: 'n2',
    });
    expect(voice).toBeInstanceOf(AudioMessage);
    expect(voice!.fileEncryptionType).toBe(EncryptionType.encrypted);
    expect([voice!.decryptKey, voice!.decryptNonce]).toEqual(['k2', 'n2']);
  });

  it("reads a received video file message that carries the sender's whole card as that card", async () => {
    const card = CustomMessageEx.videoMetaData('k3', 'n3', 'f3', 'https://m.example/v.mp4?width=160&height=120', {
      snapshotPath: '',
      videoPath: '',
      width: 160,
      height: 120,
    });
    // The content is the JSON of a complete card and not an address. Its inner url and size have
    // to come out as they were; wrapping it like an address would put the whole JSON text into the
    // url field.
    const video = await show({
      type: 'encryptedVideo',
      kind: 15,
      decryptContent: JSON.stringify(card),
      decryptSecret: 'k3',
      decryptNonce: 'n3',
    });
    expect(envelopeOf(video)).toMatchObject({
      type: '8',
      content: { url: 'https://m.example/v.mp4?width=160&height=120', width: 160, height: 120 },
    });
    // A plain address still becomes a card around it.
    const plain = await show({ type: 'encryptedVideo', kind: 15, decryptContent: 'https://m.example/w.mp4' });
    expect(envelopeOf(plain)).toMatchObject({ type: '8', content: { url: 'https://m.example/w.mp4' } });
  });

  it('attaches the replied message and groups reactions by content, each author once', async () => {
    const replied = record({ decryptContent: 'first' });
    // Only the reply id travels with the second message, so the replied one must already be in the
    // store when the conversion looks it up.
    await peer.messages.saveMessageToDB(replied);
    // Trace of the grouping: r1 and r2 are the same author with '+', counted once; r3 adds a
    // second author to '+'; r4 opens a group of its own; r5 has empty content and opens none;
    // 'gone' has no note and is skipped.
    const notes = new Map(
      [
        ['r1', '+', 'c'],
        ['r2', '+', 'c'],
        ['r3', '+', 'd'],
        ['r4', '🤙', 'c'],
        ['r5', '', 'c'],
      ].map(([noteId, content, author]) => [noteId, new NoteDBISAR({ noteId, content, author: author!.repeat(64) })]),
    );
    // Spreading the installed port keeps the account's other look-ups working and replaces just
    // the note loader.
    ChatCore.install({
      ...ChatCore.port,
      loadNote: async (id) => notes.get(id),
    });
    const message = await show({
      decryptContent: 'second',
      replyId: replied.messageId,
      reactionEventIds: ['r1', 'r2', 'r3', 'r4', 'r5', 'gone'],
    });
    expect((message!.repliedMessage as TextMessage).text).toBe('first');
    expect(message!.reactions.map((reaction) => [reaction.content, reaction.authors])).toEqual([
      ['+', ['c'.repeat(64), 'd'.repeat(64)]],
      ['🤙', ['c'.repeat(64)]],
    ]);
  });
});

describe('zaps under a message', () => {
  let lnurl: LnurlServer;
  beforeAll(async () => {
    lnurl = await new LnurlServer().start();
  });
  afterAll(() => lnurl.close());
  afterEach(() => ChatCore.install());

  it('lists each recorded zap with its sender record and the invoice amount in sats, skipping unknown ones', async () => {
    const invoice = lnurl.invoice('42000', 'zap');
    const sender = new UserDBISAR({ pubKey: other, name: 'zapper' });
    ChatCore.install({
      currentPubkey: () => own,
      getUserInfo: (pubkey) => (pubkey === other ? sender : null),
      // The receipt look-up knows a single id, so the second zap id finds an empty list and must
      // add no entry instead of failing the whole message.
      zapReceipts: async (id) => (id === invoice ? [new ZapRecordsDBISAR({ bolt11: invoice, sender: other })] : []),
    });
    const message = await MessageDBToUIEx.toChatUIMessage(
      new MessageDBISAR({
        messageId: 'z'.repeat(64),
        sender: other,
        receiver: own,
        kind: 14,
        status: 1,
        decryptContent: 'hi',
        zapEventIds: [invoice, 'lnbcunknown'],
      }),
    );
    // The author is the full user record found through getUserInfo, not a bare key, and 42000
    // millisatoshi become '42' sats.
    expect(message!.zapsInfoList.map((zap) => [zap.author, zap.amountText, zap.unit])).toEqual([
      [sender, '42', 'sats'],
    ]);
    // The record has no reaction ids, so zaps alone are enough to make this true.
    expect(message!.hasReactions).toBe(true);
  });
});

describe('view messages back to stored types', () => {
  const author = new User({ id: own, userRecord: new UserDBISAR({ pubKey: own }) });
  // Builds a card message around an envelope; the optional key is what turns a type into its
  // encrypted variant.
  const custom = (envelope: unknown, decryptKey?: string) =>
    new CustomMessage({ author, createdAt: 1, id: 'x', metadata: envelope as Record<string, unknown>, decryptKey });

  // An image card without an address is still a 'template' and becomes an 'image' once it has one.
  // With a decrypt key the type changes to the encrypted form, and isImageMessage is then false
  // even for a real ImageMessage.
  it.each([
    [custom(CustomMessageEx.imageSendingMetaData(null, null, '')), 'template', false],
    [custom(CustomMessageEx.imageSendingMetaData(null, null, 'https://m.example/a.png')), 'image', true],
    [custom(CustomMessageEx.videoMetaData(null, null, '', 'https://m.example/v.mp4'), 'k'), 'encryptedVideo', false],
    [custom(CustomMessageEx.templateMetaData({ title: 't', content: 'c', icon: '', link: '' })), 'template', false],
    [
      new ImageMessage({ author, createdAt: 1, id: 'i', name: '', size: 1, uri: 'u', decryptKey: 'k' }),
      'encryptedImage',
      false,
    ],
    [new TextMessage({ author, createdAt: 1, id: 't', text: 'hi' }), 'text', false],
  ] as const)('%s maps to %s', (message, type, isImage) => {
    expect(MessageUIToDBEx.dbMessageType(message)).toBe(type);
    expect(UIMessageEx.isImageMessage(message)).toBe(isImage);
  });
});
