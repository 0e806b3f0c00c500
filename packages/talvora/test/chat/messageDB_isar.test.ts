/*
 * Checks the stored message record in three settings: its static helpers called with plain values,
 * its rows saved to and read back from a store, and its conversion of protocol events into
 * records. The two suites that convert events register a worker pool with `useWorkers` before
 * their tests and dispose of it afterwards, with Bob as the reading account. In the link suite the
 * pool's tasks and `useWorkers` get the same probe, so one shared array counts the requests
 * whichever of them asks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Event, Nip17, Nip4, Nip44, EncryptedFile, getPublicKey } from '@zelqor/nostr_protocol';
import { StaticAccount } from '../../src/common/network/ports';
import type { ThreadPoolManager } from '../../src/common/thread/threadPoolManager';
import { MessageDBISAR, MessageType } from '../../src/chat/model/messageDB_isar';
import { createChatWorkerTasks } from '../../src/chat/chat_tasks';
import {
  alice,
  alicePriv,
  bob,
  bobPriv,
  carol,
  carolPriv,
  inlinePool,
  message,
  openChatStore,
  useWorkers,
} from './support';

describe('MessageDBISAR types and outgoing contents', () => {
  // Names are matched exactly. A capital letter, an empty name or an unknown one falls back to
  // 'text', so a record with a strange type name can still be read.
  it.each([
    ['image', 'image'],
    ['encryptedFile', 'encryptedFile'],
    ['Image', 'text'],
    ['', 'text'],
    ['sticker', 'text'],
  ])('stringtoMessageType(%j) is %s', (name, expected) => {
    expect(MessageDBISAR.stringtoMessageType(name)).toBe(expected);
  });

  it('gives sub-content only to file, template, system and call, "contentType" first', () => {
    for (const type of [
      'text',
      'image',
      'video',
      'audio',
      'encryptedImage',
      'encryptedVideo',
      'encryptedAudio',
      'encryptedFile',
    ] as const) {
      expect(MessageDBISAR.getSubContent(type, 'x')).toBeUndefined();
    }
    // Compared as a string, not as parsed JSON, so swapping the two keys would fail here.
    expect(MessageDBISAR.getSubContent(MessageType.file, 'f.pdf')).toBe('{"contentType":"file","content":"f.pdf"}');
    expect(MessageDBISAR.getSubContent(MessageType.call, '{}')).toBe('{"contentType":"call","content":"{}"}');
  });

  // A replacement wins over the type's notice unless it is empty, as the last row shows. A
  // template shows its own text when that holds an invoice or a nostr entity, with the surrounding
  // spaces kept; 'pay lnbc100' does not pass as an invoice and gets the notice.
  it.each([
    ['call', '{"state":1}', undefined, "[You've received a call via Zelqor!]"],
    ['system', 'joined', undefined, "[You've received a system message via Zelqor!]"],
    ['file', 'https://f/x.pdf', undefined, "[You've received a file via Zelqor!]"],
    ['template', 'pay lnbc100', undefined, "[You've received a template via Zelqor!]"],
    ['template', ' lnbc2500u1pvjluez ', undefined, ' lnbc2500u1pvjluez '],
    ['template', 'see nostr:npub1abc', undefined, 'see nostr:npub1abc'],
    ['template', 'note1xyz here', undefined, 'note1xyz here'],
    ['text', 'hello', undefined, 'hello'],
    ['call', 'x', 'cashuAeyJ0', 'cashuAeyJ0'],
    ['text', 'x', '', 'x'],
  ] as const)('getContent(%s, %j, %j)', (type, content, replacement, expected) => {
    expect(MessageDBISAR.getContent(type, content, replacement)).toBe(expected);
  });

  // Position decides, not the `nostr:` prefix: the bare nevent comes earlier in the text and wins.
  // Matching respects case, so 'NPUB1zz' is no entity.
  it('finds the first nostr entity with its prefix', () => {
    expect(MessageDBISAR.getNostrScheme('a nevent1qq b nostr:npub1zz')).toBe('nevent1qq');
    expect(MessageDBISAR.getNostrScheme('x nostr:naddr1aa')).toBe('nostr:naddr1aa');
    expect(MessageDBISAR.getNostrScheme('NPUB1zz')).toBeUndefined();
  });

  // The part before the slash picks the type, in lower case only; 'Image/png' ends as a general
  // file like a PDF.
  it.each([
    ['image/png', 'encryptedImage'],
    ['audio/m4a', 'encryptedAudio'],
    ['video/mp4', 'encryptedVideo'],
    ['application/pdf', 'encryptedFile'],
    ['Image/png', 'encryptedFile'],
  ])('mimeTypeToTpyeString(%s) is %s', (mime, expected) => {
    expect(MessageDBISAR.mimeTypeToTpyeString(mime)).toBe(expected);
  });

  // The map is all or nothing: the number under "b" discards the valid "a" beside it, and an array
  // counts as no map.
  it.each([
    [undefined, {}],
    ['', {}],
    ['not json', {}],
    ['[1]', {}],
    ['{"a":"https://e/a.png","b":3}', {}],
    ['{"a":"https://e/a.png"}', { a: 'https://e/a.png' }],
  ])('emojiShortcodes of %j', (json, expected) => {
    expect(message({ emojiShortcodesJson: json }).emojiShortcodes).toEqual(expected);
  });
});

describe('MessageDBISAR in the database', () => {
  it('replaces a stored record with the same messageId and keeps absent fields absent', async () => {
    const { db, messages } = await openChatStore();
    const first = message({ content: 'v1', reactionEventIds: ['r1'] });
    await messages.saveMessageToDB(first);
    const second = message({ messageId: first.messageId, content: 'v2', status: undefined, chatType: undefined });
    await messages.saveMessageToDB(second);
    const stored = await db.isar.collection<MessageDBISAR>('MessageDBISAR').all();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toBeInstanceOf(MessageDBISAR);
    // The replacing record takes over the row id of the first save, so an edit does not move a
    // message in the stored order.
    expect(stored[0]).toMatchObject({ id: first.id, content: 'v2', type: 'text', read: false });
    // Replacement is whole, not a merge: 'r1' from the first version is gone because the second
    // names no reactions.
    expect(stored[0]!.status).toBeUndefined();
    expect(stored[0]!.chatType).toBeUndefined();
    expect(stored[0]!.reactionEventIds).toBeUndefined();
  });

  it('reads a stored row without values as the defaults', () => {
    const record = MessageDBISAR.fromRow({ id: 7, messageId: 'm' });
    expect(record).toMatchObject({
      id: 7,
      messageId: 'm',
      sender: '',
      kind: 0,
      createTime: 0,
      type: 'text',
      read: false,
    });
    // No default here: an absent expiration must stay distinct from one at time 0.
    expect(record.expiration).toBeUndefined();
  });

  it('gives growable copies of its lists', () => {
    // Pushing to a frozen array throws, so the push below succeeds only on a real copy.
    const list = Object.freeze(['a']) as string[];
    const record = message({ reactionEventIds: list }).withGrowableLevels();
    record.reactionEventIds!.push('b');
    expect(record.reactionEventIds).toEqual(['a', 'b']);
    expect(record.zapEventIds).toBeUndefined();
  });
});

describe('links and files of received messages', () => {
  let pool: ThreadPoolManager;
  const asked: string[] = [];
  beforeAll(async () => {
    // Every host may be probed here; each probe answers an image.
    const linkProbe = {
      isHostAllowed: () => true,
      // Records the address, then answers with a picture type. That answer is what turns a
      // contact's link without a file extension into 'image'.
      head: async (url: URL) => (asked.push(url.href), { status: 200, contentType: 'image/png', location: undefined }),
    };
    pool = await inlinePool(createChatWorkerTasks({ linkProbe }));
    useWorkers(pool, new StaticAccount(bob, bobPriv), { linkProbe });
  });
  afterAll(() => pool.dispose());

  // Carol is the one contact; Alice stands for a stranger.
  const contactsOfBob = (sender: string) => sender === carol;
  it.each([
    ['a contact’s link', carolPriv, null, 'text', 'image', 1],
    ['a stranger’s link', alicePriv, null, 'text', 'text', 0],
    [
      'a stranger’s file of a kind the app cannot show',
      alicePriv,
      'application/zip',
      'encryptedFile',
      'encryptedFile',
      0,
    ],
    [
      'a contact’s file of a kind the app cannot show',
      carolPriv,
      'application/zip',
      'encryptedFile',
      'encryptedFile',
      0,
    ],
    ['a contact’s picture file', carolPriv, 'image/png', 'encryptedImage', 'encryptedImage', 0],
  ])('%s: typed without a request unless it is a contact’s link', async (_case, key, fileType, _, type, requests) => {
    // Emptied in place because the probe holds this very array; otherwise the request of the first
    // case would count in the later ones.
    asked.length = 0;
    const sender = getPublicKey(key);
    const file = fileType === null ? null : new EncryptedFile(fileType, 'aes-gcm', 'key', 'nonce');
    // The address has no extension, so its text alone cannot tell a picture. A 'text' result
    // therefore means that nobody asked the host.
    const rumor = await Nip17.encodeInnerEvent(bob, 'https://files.example/blob', '', sender, key, file);
    const record = (await MessageDBISAR.fromPrivateMessage(rumor, bob, bobPriv, { probeLinksOf: contactsOfBob }))!;
    expect(record.type).toBe(type);
    expect(asked).toHaveLength(requests);
    // What the text itself tells still counts without a request.
    await expect(MessageDBISAR.identifyUrl('https://files.example/a.png', { probe: false })).resolves.toBe('image');
    await expect(MessageDBISAR.identifyUrl('https://files.example/blob', { probe: false })).resolves.toBe('text');
    expect(asked).toHaveLength(requests);
  });
});

describe('MessageDBISAR.fromPrivateMessage', () => {
  let pool: ThreadPoolManager;
  const groups: unknown[][] = [];
  beforeAll(async () => {
    pool = await inlinePool();
    useWorkers(pool, new StaticAccount(bob, bobPriv), {
      // Keeps the arguments of each group creation, so that a test can look at them after the
      // conversion has returned.
      createPrivateGroup: (...args: unknown[]) => void groups.push(args),
    });
  });
  afterAll(() => pool.dispose());

  // An unread kind gives undefined, not a rejection, so callers can tell "not a message" from a
  // failed conversion.
  it('is absent for a kind it does not read', async () => {
    const note = await Event.from({ kind: 1, tags: [], content: 'hi', pubkey: alice, privkey: alicePriv });
    await expect(MessageDBISAR.fromPrivateMessage(note, bob, bobPriv)).resolves.toBeUndefined();
  });

  // The sub-content JSON overrides the plain text: its contentType becomes the type, its content
  // the decryptContent, and its secret is taken over. 'plain' does not reach the decrypted
  // content.
  it('converts a kind 14 rumor with sub-content and expiration', async () => {
    const rumor = await Nip17.encodeInnerEvent(
      bob,
      'plain',
      'ab'.repeat(32),
      alice,
      alicePriv,
      null,
      JSON.stringify({ contentType: 'file', content: 'https://f/x.pdf', decryptSecret: 'k1' }),
      { expiration: 1900000000 },
    );
    const record = (await MessageDBISAR.fromPrivateMessage(rumor, bob, bobPriv))!;
    expect(record).toMatchObject({
      messageId: rumor.id,
      sender: alice,
      receiver: bob,
      groupId: '',
      sessionId: '',
      kind: 14,
      createTime: rumor.createdAt,
      replyId: 'ab'.repeat(32),
      status: 1,
      chatType: 0,
      type: 'file',
      decryptContent: 'https://f/x.pdf',
      decryptSecret: 'k1',
      expiration: 1900000000,
      read: false,
    });
    expect(JSON.parse(record.plaintEvent)).toMatchObject({ id: rumor.id, kind: 14 });
    expect(JSON.parse(record.tags)).toEqual(rumor.tags);
  });

  // The address ends in .png, yet the type comes from 'video/mp4'. The key, nonce and algorithm
  // are copied from the file as well.
  it('types a kind 15 rumor by its file type whatever the content says', async () => {
    const file = new EncryptedFile('video/mp4', 'aes-gcm', 'key', 'nonce');
    const rumor = await Nip17.encodeInnerEvent(bob, 'https://f/x.png', '', alice, alicePriv, file);
    const record = (await MessageDBISAR.fromPrivateMessage(rumor, bob, bobPriv, { chatType: 3 }))!;
    expect(record).toMatchObject({
      type: 'encryptedVideo',
      decryptSecret: 'key',
      decryptNonce: 'nonce',
      decryptAlgo: 'aes-gcm',
      chatType: 3,
    });
  });

  it('makes a group rumor chat type 1 and starts the group creation', async () => {
    const rumor = await Nip17.encodeInnerEvent(alice, 'to all', '', bob, bobPriv, null, null, {
      members: [alice, bob, carol],
      subject: 'trip',
    });
    // The caller says chat type 2, but a rumor with several members is a private group, so the
    // record must come out as 1.
    const record = (await MessageDBISAR.fromPrivateMessage(rumor, bob, bobPriv, { chatType: 2 }))!;
    expect(record.chatType).toBe(1);
    expect(record.groupId).toMatch(/^[0-9a-f]{32}$/);
    // Gives the group creation, which the conversion starts, one turn of the event loop to reach
    // the callback before its arguments are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(groups.at(-1)).toEqual([
      bob,
      record.groupId,
      'trip',
      expect.arrayContaining([alice, bob, carol]),
      rumor.createdAt,
    ]);
  });

  // Each text is encrypted by Alice for Bob with the scheme of its kind, and Bob's key must open
  // both. The record keeps the event's own kind.
  it('decrypts kind 4 and kind 44 messages', async () => {
    const kind4 = await Event.from({
      kind: 4,
      tags: [['p', bob]],
      content: await Nip4.encryptContent('four', bob, alice, alicePriv),
      pubkey: alice,
      privkey: alicePriv,
    });
    const kind44 = await Event.from({
      kind: 44,
      tags: [['p', bob]],
      content: await Nip44.encryptContent('forty-four', bob, alice, alicePriv),
      pubkey: alice,
      privkey: alicePriv,
    });
    await expect(MessageDBISAR.fromPrivateMessage(kind4, bob, bobPriv)).resolves.toMatchObject({
      decryptContent: 'four',
      kind: 4,
    });
    await expect(MessageDBISAR.fromPrivateMessage(kind44, bob, bobPriv)).resolves.toMatchObject({
      decryptContent: 'forty-four',
      kind: 44,
    });
  });

  it('fails on an expiration that is not a decimal integer', async () => {
    const rumor = await Nip17.encodeInnerEvent(bob, 'x', '', alice, alicePriv);
    // Pushed after encoding, since the encoder's option carries a number. The conversion must
    // reject: a record without expiration would look like a message meant to stay.
    rumor.tags.push(['expiration', 'soon']);
    await expect(MessageDBISAR.fromPrivateMessage(rumor, bob, bobPriv)).rejects.toThrow(/expiration/);
  });
});
