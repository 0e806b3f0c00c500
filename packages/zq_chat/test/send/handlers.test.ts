/*
 * Checks what follows when a user taps a message, reacts to it, presses its status mark or uses
 * the panel beside the input. Each test builds real handlers over an in-memory message list, while
 * pages, relays, feedback and media are replaced by recorders that the tests read afterwards.
 * These recorders live in module variables that are renewed before each test, because the ports
 * they are plugged into are shared by the whole module. Text goes through the real send path down
 * to a fake contact manager, so what arrives there is what would have been sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomMessage, Reaction, Status, TextMessage, User, type Message } from '@zelqor/chat_types';
import { Event, Keychain, Nip19, OKEvent } from '@zelqor/nostr_protocol';
import {
  COMMON_CHANNEL,
  CommonChannelMethod,
  MemoryFileSystem,
  MemoryHostChannels,
  MemoryMediaLibrary,
  MemoryMediaPermissions,
} from '@zelqor/platform';
import { UserDBISAR } from '@zelqor/talvora';
import {
  ChatSessionModelISAR,
  LogUtil,
  MemoryFeedback,
  MemoryModuleService,
  installCommonPorts,
  resetCommonPorts,
} from '@zelqor/zq_common';
import { installMedia } from '@zelqor/zq_common/media';
import {
  ChatCore,
  ChatGalleryDataCache,
  ChatInputMoreHandler,
  ChatSendCore,
  ChatTapHandler,
  ChatTapPagesPort,
  ZQChat,
  CustomMessageEx,
  MemoryMessageList,
  createChatSenders,
  fileEncryptionTypeOf,
} from '../../src';

/**
 * A real key pair, because the fake contact manager signs its events with it.
 */
const me = Keychain.generate();
const peer = Keychain.generate().public;
const author = new User({ id: me.public, userRecord: new UserDBISAR({ pubKey: me.public }) });

/**
 * Without a remoteId the message counts as not yet sent, which the reaction test relies on. The
 * fields are spread last, so they win over the defaults.
 */
function text(
  content: string,
  fields: Partial<{ id: string; remoteId: string; status: Status; reactions: Reaction[] }> = {},
) {
  return new TextMessage({ author, createdAt: 1000, id: fields.id ?? 'm1', text: content, ...fields });
}

/**
 * Local and remote id are equal, as for a message that has already been sent; the envelope becomes
 * the metadata the handlers read the card's kind from.
 */
function card(envelope: unknown, id = 'c1') {
  return new CustomMessage({
    author,
    createdAt: 1000,
    id,
    remoteId: id,
    metadata: envelope as Record<string, unknown>,
  });
}

/**
 * Each page opening is stored as an array starting with its kind, and vibrations go into the same
 * list, so their order relative to the pages is kept.
 */
let opened: unknown[][];
let sentTexts: string[];
let reactions: unknown[][];
/** What the relays answer the next reactions. */
let reactionAnswer: OKEvent;
let errors: string[];
let feedback: MemoryFeedback;

/**
 * Builds the handlers for one conversation. Type 1 is a group and gets no other user; the
 * remaining types are treated as a chat with the peer.
 */
function handlers(chatType = 0, galleryCache?: ChatGalleryDataCache) {
  const session = new ChatSessionModelISAR({ chatId: peer, sender: me.public, receiver: peer, chatType, groupId: 'g' });
  const list = new MemoryMessageList();
  const { sender, media } = createChatSenders({
    session,
    author,
    dataController: list,
    galleryCache,
    otherUser: chatType === 1 ? undefined : new UserDBISAR({ pubKey: peer }),
    fileEncryptionType: fileEncryptionTypeOf(chatType),
  });
  const sentImages: string[][] = [];
  const sentVideos: string[][] = [];
  // The two file-sending methods are overwritten on the instance, so album tests see which paths
  // were handed over without running an upload.
  media.sendImageMessageWithFile = async (_context, files) => void sentImages.push([...files]);
  media.sendVideoMessageWithFile = async (_context, items) => void sentVideos.push(items.map((item) => item.path));
  return {
    sender,
    media,
    list,
    tap: new ChatTapHandler(sender),
    more: new ChatInputMoreHandler(sender, media),
    sentImages,
    sentVideos,
  };
}

beforeEach(() => {
  ChatSessionModelISAR.context = { currentPubkey: () => me.public };
  opened = [];
  sentTexts = [];
  reactions = [];
  reactionAnswer = new OKEvent('r', true, '');
  errors = [];
  feedback = new MemoryFeedback();
  installCommonPorts({ toast: feedback.toast, hint: feedback.hint, loading: feedback.loading });
  // Silences the error log and keeps its lines, so a test can assert on the exact text.
  vi.spyOn(LogUtil, 'e').mockImplementation((line) => void errors.push(String(line)));
  ChatTapPagesPort.install({
    showVideo: (url) => opened.push(['video', url]),
    // Stores the image ids and the start index instead of the image objects, which keeps the
    // gallery assertions short.
    showGallery: (images, index) => opened.push(['gallery', images.map((image) => image.id), index]),
    showLongContent: (_user, content) => opened.push(['long', content.length]),
    vibrate: () => opened.push(['vibrate']),
  });
  ChatCore.install({
    currentPubkey: () => me.public,
    getUserInfo: (pubkey) => new UserDBISAR({ pubKey: pubkey }),
    loadMessage: async () => undefined,
  });
  // Builds a genuine signed event, so the send path gets a proper id to work with.
  const build = (content: string) =>
    Event.from({ kind: 14, tags: [['p', peer]], content, pubkey: me.public, privkey: me.private });
  ChatSendCore.install({
    contacts: () =>
      ({
        getSendMessageEvent: (_r: string, _p: string, _t: string, content: string) => build(content),
        sendPrivateMessage: async (_r: string, _p: string, _t: string, content: string, options: { event: Event }) => {
          sentTexts.push(content);
          return new OKEvent(options.event.id, true, '');
        },
      }) as never,
    // The answer is read when a reaction is sent, not when the port is installed, so a test may
    // change it after this setup has run.
    reactions: () => ({
      sendMessageReaction: async (...args: unknown[]) => {
        reactions.push(args);
        return reactionAnswer;
      },
    }),
    storedSession: () => undefined,
  });
});

// The ports are shared by the module, so they are installed again without arguments after each
// test; otherwise one test's recorders would still be in place for the next.
afterEach(() => {
  vi.restoreAllMocks();
  ChatTapPagesPort.install();
  ChatCore.install();
  ChatSendCore.install();
  resetCommonPorts();
});

describe('message taps', () => {
  it('opens the long-text page only past 500 UTF-16 units', async () => {
    const { tap } = handlers();
    // Exactly 500 units stay in the bubble and 501 open the page. The letter "a" is one UTF-16
    // unit, so the repeat count is the length.
    await tap.messagePressHandler(null, text('a'.repeat(500)));
    expect(opened).toEqual([]);
    await tap.messagePressHandler(null, text('a'.repeat(501)));
    expect(opened).toEqual([['long', 501]]);
  });

  it('finds a tapped image by its address when its id is not in the gallery, and logs one that is in neither', async () => {
    const cache = new ChatGalleryDataCache();
    const image = card(CustomMessageEx.imageSendingMetaData(undefined, undefined, 'https://files.example/a.jpg'), 'i1');
    const other = card(CustomMessageEx.imageSendingMetaData(undefined, undefined, 'https://files.example/b.jpg'), 'i2');
    // The cache must hold both images before the tap, since the handler looks the tapped one up in
    // it.
    await cache.initializePreviewImages([image, other]);
    const { tap } = handlers(0, cache);
    // The id matches nothing, so the address decides: b.jpg is the second image, hence start index
    // 1.
    await tap.imageMessagePressHandler('https://files.example/b.jpg', 'unknown');
    expect(opened).toEqual([['gallery', ['i1', 'i2'], 1]]);
    // With neither id nor address known, no page opens and one error line is logged; the earlier
    // gallery entry remains the only one.
    await tap.imageMessagePressHandler('https://files.example/c.jpg', 'missing');
    expect(errors).toEqual(['[Module - Chat][ChatGeneralHandler - imageMessagePressHandler] image not found']);
    expect(opened).toHaveLength(1);
  });

  it('opens tapped links and remote card links in the in-app web view; a "nostr:" link opens nothing and says it is not found', async () => {
    const calls: unknown[][] = [];
    const modules = new MemoryModuleService();
    // The web view is reached through the module service by name, with the address as the second
    // positional argument.
    modules.register('zq_common', {
      interfaces: { gotoWebView: (positional) => void calls.push(['web', positional[1]]) },
    });
    installCommonPorts({ moduleService: modules });
    const { tap } = handlers();
    const options = tap.textMessageOptions(null);
    expect(options.isTextSelectable).toBe(false);
    options.onLinkPressed('https://example.org/a');
    // Handed over only when no web gateway is configured and no card could be made of it.
    options.onLinkPressed('nostr:nevent1qqsxyz0123456789');
    const toasts = () => feedback.shown.filter((shown) => shown.kind === 'toast');
    // The link callback returns before the lookup ends, so the toast has to be waited for.
    await vi.waitFor(() => expect(toasts()).toHaveLength(1));
    expect(toasts()[0]).toMatchObject({ message: expect.stringContaining('str_nostr_link_not_found') });
    await tap.messagePressHandler(
      null,
      card(CustomMessageEx.templateMetaData({ title: 't', content: '', icon: '', link: 'https://example.org/b' })),
    );
    expect(calls).toEqual([
      ['web', 'https://example.org/a'],
      ['web', 'https://example.org/b'],
    ]);
  });

  it('opens the profile a tapped "@" name or a tapped "nostr:" profile link names', async () => {
    const calls: unknown[][] = [];
    const modules = new MemoryModuleService();
    modules.register('zq_chat', {
      interfaces: { contactUserInfoPage: (_positional, named) => void calls.push(['profile', named]) },
    });
    installCommonPorts({ moduleService: modules });
    // Keeps the port set up before the test and adds just the profile reload, so the lookup gets
    // an answer without a relay.
    ChatCore.install({
      ...ChatCore.port,
      reloadProfileFromRelay: async (pubkey) => new UserDBISAR({ pubKey: pubkey, name: 'peer' }),
    });
    const options = handlers().tap.textMessageOptions(null);
    options.onMentionPressed(peer);
    options.onLinkPressed(`nostr:${Nip19.encodePubkey(peer)}`);
    // Both taps work asynchronously and neither returns a promise to await. Both must end on the
    // same page with the same key, and without a "not found" toast.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual([
      ['profile', { pubkey: peer }],
      ['profile', { pubkey: peer }],
    ]);
    expect(feedback.shown.filter((shown) => shown.kind === 'toast')).toEqual([]);
  });

  it('does nothing for a call card in a group conversation', async () => {
    // Type 1 makes this a group conversation, where a tap on a call card must have no effect.
    const { tap } = handlers(1);
    await tap.messagePressHandler(null, card(CustomMessageEx.callMetaData('call', 'audio')));
    expect(opened).toEqual([]);
  });
});

describe('reactions', () => {
  it('sends one reaction per emoji, shows it at once, and refuses an unsent message after the haptic tap', async () => {
    const { tap, list } = handlers();
    const message = text('hi', { id: 'e1', remoteId: 'e1' });
    list.addMessage(message);
    expect(await tap.reactionPressHandler(message, new Reaction({ content: '👍' }))).toBe(true);
    // The list holds an updated message, so the test reads it back; the object passed to the first
    // tap isn't relied on to show the reaction.
    const reacted = list.getMessage('e1')!;
    expect(reacted.reactions).toEqual([new Reaction({ content: '👍', authors: [me.public] })]);
    // My key is already among the authors of this emoji, so a second tap is refused without
    // another send; a different emoji on the same message is accepted.
    expect(await tap.reactionPressHandler(reacted, new Reaction({ content: '👍' }))).toBe(false);
    expect(await tap.reactionPressHandler(reacted, new Reaction({ content: '🎉' }))).toBe(true);
    expect(list.getMessage('e1')!.reactions.map((item) => item.content)).toEqual(['👍', '🎉']);
    // Compares just the message id and the emoji, leaving the further arguments of the call open.
    expect(reactions.map((args) => args.slice(0, 2))).toEqual([
      ['e1', '👍'],
      ['e1', '🎉'],
    ]);
    // The earlier taps vibrated too, so the record is cleared to isolate the next one.
    opened = [];
    // Without a remote id there is nothing the relays could attach the reaction to. The tap is
    // still felt, but no third reaction goes out.
    expect(await tap.reactionPressHandler(text('unsent', { id: 'u1' }), new Reaction({ content: '👍' }))).toBe(false);
    expect(opened).toEqual([['vibrate']]);
    expect(reactions).toHaveLength(2);
  });
  // Covers both ways a reaction is shown early. The thumbs-up joins the peer's existing pill and
  // the other emoji creates a new one; after the refusal each must be undone so that exactly the
  // peer's pill is left.
  it('takes a refused reaction off the bubble and says it was not sent; an earlier author’s pill stays', async () => {
    const { tap, list } = handlers();
    const theirs = new Reaction({ content: '👍', authors: [peer] });
    list.addMessage(text('hi', { id: 'e1', remoteId: 'e1', reactions: [theirs] }));
    reactionAnswer = new OKEvent('r', false, 'invalid: group not found');
    for (const content of ['👍', '🎉']) {
      expect(await tap.reactionPressHandler(list.getMessage('e1')!, new Reaction({ content }))).toBe(false);
      expect(list.getMessage('e1')!.reactions).toEqual([theirs]);
    }
    // Both were really sent and then refused. A refused emoji isn't remembered as used, and each
    // refusal brings its own toast.
    expect(reactions).toHaveLength(2);
    await vi.waitFor(() => expect(feedback.shown).toHaveLength(2));
    expect(feedback.shown[0]).toMatchObject({ kind: 'toast', message: expect.stringContaining('reaction_send_fail') });
  });
});

describe('status marks', () => {
  it('resends a failed message after confirmation, and does nothing for a sent one', async () => {
    const { tap, sender } = handlers();
    const resent: Message[] = [];
    // Replaces the resend itself, because this test is about whether it gets called and with which
    // message.
    sender.resendMessage = async (message) => void resent.push(message);
    // Answers the confirmation dialog in advance; the dialog must appear for the failed message
    // only, since the list of shown feedback is still empty after the sent one.
    feedback.nextConfirmAnswer = true;
    await tap.messageStatusPressHandler(null, text('ok', { status: Status.sent }));
    expect(feedback.shown).toEqual([]);
    const failed = text('lost', { status: Status.error, remoteId: 'x' });
    await tap.messageStatusPressHandler(null, failed);
    expect(resent).toEqual([failed]);
    expect(feedback.shown.map((shown) => shown.kind)).toEqual(['confirm']);
  });
});

describe('more panel', () => {
  it('sends one token for nobody as text, and a package with receivers or signees as a card', async () => {
    const { more, list } = handlers();
    // One token with no receivers or signees goes out as the bare token string. Naming a receiver
    // turns the same token into a card, and an empty token list is refused with false.
    await more.ecashSend(null, { tokens: ['cashuAtoken'], receiverPubkeys: [], signeePubkeys: [] });
    await more.ecashSend(null, { tokens: ['cashuAtoken'], receiverPubkeys: [peer], signeePubkeys: [] });
    expect(await more.ecashSend(null, { tokens: [], receiverPubkeys: [], signeePubkeys: [] })).toBe(false);
    // The sends finish after the handler returns, so the texts are awaited before their contents
    // are compared.
    await vi.waitFor(() => expect(sentTexts).toHaveLength(2));
    expect(sentTexts[0]).toBe('cashuAtoken');
    expect(JSON.parse(sentTexts[1]!)).toMatchObject({ type: '6', content: { receiverPubkeys: [peer] } });
    // The list has the newest message first, so the card sent second comes before the text.
    expect(list.messages.map((message) => message.type)).toEqual(['custom', 'text']);
  });

  it('picks at most one video or nine images, and on Android 14 with selected media sends the platform’s selection', async () => {
    const files = new MemoryFileSystem();
    const permissions = new MemoryMediaPermissions();
    const library = new MemoryMediaLibrary();
    installMedia({ files, permissions, library });
    // The first permission answer grants just the photos the user selected, so the handler must
    // take the paths from the platform's own selection.
    const host = new MemoryHostChannels()
      .answer(COMMON_CHANNEL, CommonChannelMethod.request34MediaPermission, { READ_MEDIA_VISUAL_USER_SELECTED: true })
      .answer(COMMON_CHANNEL, CommonChannelMethod.select34MediaFilePaths, ['/media/allowed.jpg']);
    installCommonPorts({ host });
    const { more, sentImages } = handlers();
    await more.albumPressHandler(null, 1);
    expect(sentImages).toEqual([['/media/allowed.jpg']]);
    // Replaces the permission answer with full image access, so the following presses go through
    // the media library.
    host.answer(COMMON_CHANNEL, CommonChannelMethod.request34MediaPermission, { READ_MEDIA_IMAGES: true });
    await more.albumPressHandler(null, 1);
    await more.albumPressHandler(null, 2);
    // Argument 1 picks images, up to nine, and 2 picks one video. Two requests for three presses
    // show that the press under limited access bypassed the library.
    expect(library.requests.map((request) => [request.kind, request.maxCount])).toEqual([
      ['image', 9],
      ['video', 1],
    ]);
  });
});

describe('the chat module', () => {
  it('puts a system notice into a stored session by its text key, ignores an unknown chat id, and adds a login action', async () => {
    const session = new ChatSessionModelISAR({ chatId: peer, sender: me.public, receiver: peer, chatType: 0 });
    // Spreads the managers already installed, so the contact manager keeps recording texts while
    // the session lookup learns one chat id.
    ChatSendCore.install({ ...ChatSendCore.managers, storedSession: (id) => (id === peer ? session : undefined) });
    const actions: (() => unknown)[] = [];
    // Setup appends to this very array, so the test can count the actions registered for after
    // login; two are expected.
    const module = new ZQChat({ postLoginActions: () => actions });
    const registered: string[] = [];
    await module.setup({
      registerFlutterModule: (name) => void registered.push(name),
      addDatabaseSchemes: () => {},
      registerTheme: async () => {},
      registerLocale: async () => {},
    });
    expect([registered, actions.length]).toEqual([['zq_chat'], 2]);
    const call = module.interfaces.sendSystemMsg!;
    // No session has this id, so nothing may be sent. Running it first means a wrongly sent notice
    // would show up in the final comparison.
    await call([null], { chatId: 'unknown', content: 'nobody', localTextKey: 'zq_chat.none' });
    await call([null], { chatId: peer, content: 'Auto-delete is on', localTextKey: 'zq_chat.auto_delete_on' });
    // The text key is what gets sent, not the readable content, although both were passed.
    await vi.waitFor(() => expect(sentTexts).toEqual(['zq_chat.auto_delete_on']));
    // Text without a link to decode gives null, not an error or an empty result.
    expect(await module.interfaces.getTryDecodeNostrScheme!(['just words'], {})).toBeNull();
  });
});
