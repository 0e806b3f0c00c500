/*
 * Runs the pending reply of a conversation and its image gallery on hand-made messages. Each reply
 * id goes from the handler through the ChatCore port into a chat hub, whose session row the tests
 * read back, while writes logs the ids on the way. ChatCore and the common ports are shared by the
 * whole module graph, so they are installed before each reply test and reset after it. The gallery
 * test works on a cache alone.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomMessage, ImageMessage, TextMessage, User } from '@zelqor/chat_types';
import { DBISAR, UserDBISAR } from '@zelqor/talvora';
import {
  ChatSessionModelISAR,
  MemoryLocalized,
  ZQChatBinding,
  chatSessionSchema,
  installCommonPorts,
  resetCommonPorts,
} from '@zelqor/zq_common';
import { ChatCore, ChatGalleryDataCache, ChatReplyHandler, CustomMessageEx } from '../src';

const me = 'a'.repeat(64);
const author = new User({ id: me, userRecord: new UserDBISAR({ pubKey: me }) });
/**
 * An unsent text keeps its local id but has no remoteId, which is the case where the reply stores
 * an empty id.
 */
const text = (id: string, value: string, options: { unsent?: boolean } = {}) =>
  new TextMessage({ author, createdAt: 1, id, remoteId: options.unsent ? undefined : id, text: value });
const image = (id: string, uri: string, decryptKey?: string) =>
  new ImageMessage({ author, createdAt: 1, id, name: '', size: 60, uri, decryptKey });
const sending = (id: string, url: string, path = '') =>
  new CustomMessage({
    author,
    createdAt: 1,
    id,
    metadata: CustomMessageEx.imageSendingMetaData(null, null, url, { path }),
  });

describe('the pending reply', () => {
  let hub: ZQChatBinding;
  let writes: string[];

  beforeEach(async () => {
    const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
    database.registerSchemas([chatSessionSchema]);
    await database.open(me);
    hub = new ZQChatBinding({ currentUser: () => new UserDBISAR({ pubKey: me }), database: () => database });
    // The row starts with an empty reply id, so an 'm1' read from it later can only come from an
    // update through the port.
    hub.sessionMap.set('chat', new ChatSessionModelISAR({ chatId: 'chat', chatType: 0, replyMessageId: '' }));
    writes = [];
    installCommonPorts({ localized: new MemoryLocalized({ zq_common: { message_type_image: '[Image]' } }) });
    ChatCore.install({
      updateSessionReply: async (chatId, replyMessageId) => {
        // Logged before the hub runs, so writes counts calls to the port: quoting m1 twice must
        // leave one entry, while the input still gets focus both times.
        writes.push(replyMessageId);
        return hub.updateChatSession(chatId, { replyMessageId });
      },
    });
  });
  afterEach(() => {
    ChatCore.install();
    resetCommonPorts();
  });

  it('quotes a message once, shows its preview and keeps its id in the session row', async () => {
    const reply = new ChatReplyHandler('chat');
    let focused = 0;
    reply.inputFocusNode = { requestFocus: () => focused++ };
    await reply.quoteMenuItemPressHandler(text('m1', 'hello'));
    await reply.quoteMenuItemPressHandler(text('m1', 'hello'));
    expect(reply.replyContentNotifier.value).toBe('hello');
    expect(hub.sessionMap.get('chat')!.replyMessageId).toBe('m1');
    expect(writes).toEqual(['m1']);
    expect(focused).toBe(2);
    await reply.quoteMenuItemPressHandler(image('m2', 'https://m.example/p.png'));
    expect(reply.replyContentNotifier.value).toBe('[Image]');
  });

  it('clears the reply with an empty id, and stores an empty id for an unsent message', async () => {
    const reply = new ChatReplyHandler('chat');
    await reply.updateReplyMessage(text('m1', 'hello'));
    await reply.clearReply();
    expect([reply.replyMessage, reply.replyContentNotifier.value]).toEqual([undefined, undefined]);
    expect(hub.sessionMap.get('chat')!.replyMessageId).toBe('');
    await reply.updateReplyMessage(text('local', 'draft', { unsent: true }));
    expect(reply.replyContentNotifier.value).toBe('draft');
    // The entries come from m1, the clearing and the unsent draft. The last two look alike in the
    // row, and only the preview tells them apart.
    expect(writes).toEqual(['m1', '', '']);
    expect(() => (reply.chatId = 5 as unknown as string)).toThrow(TypeError);
  });
});

describe('the image gallery of a conversation', () => {
  it('keeps the stored order, puts later images first and never adds one id twice', async () => {
    const gallery = new ChatGalleryDataCache();
    let released = false;
    const early = gallery.tryAddPreviewImage(image('new', 'https://m.example/new.png')).then(() => (released = true));
    // Gives the early add one microtask to finish; it must still wait, because the stored images
    // are not in yet.
    await Promise.resolve();
    expect(released).toBe(false);
    // Two of the four give an entry: the text has no image, 'none' has neither URL nor path, and
    // s1 falls back to its local path.
    await gallery.initializePreviewImages([
      image('s2', 'https://m.example/2.png', 'k'),
      text('t', 'no image'),
      sending('s1', '', '/documents/1.jpg'),
      sending('none', ''),
    ]);
    await early;
    // The id s1 is already listed, so the uploaded URL does not replace the local path.
    await gallery.tryAddPreviewImage(sending('s1', 'https://m.example/1-uploaded.jpg'));
    expect(gallery.previewImages.map((entry) => [entry.id, entry.uri, entry.decryptKey])).toEqual([
      ['new', 'https://m.example/new.png', undefined],
      ['s2', 'https://m.example/2.png', 'k'],
      ['s1', '/documents/1.jpg', undefined],
    ]);
  });
});
