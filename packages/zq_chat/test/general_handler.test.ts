/*
 * Drives ChatGeneralHandler and its parts, namely message loading, gallery, mentions, jump lists
 * and input field, against a test message store and a ZQChatBinding hub. Hooks build a fresh
 * login, store, clock and hub for each test; session() then puts a row into the hub, and context()
 * hands the shared pieces to the handler. Loading starts with initializeMessage(), while the jump
 * lists begin to fill on construction and report through initializeCompleter. Work that nobody
 * awaits is given time by settle() before a check. The log writer and the input hooks are global
 * and are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EncryptionType } from '@zelqor/chat_types';
import { ManualClock } from '@zelqor/platform';
import { MessageDBISAR, UserDBISAR } from '@zelqor/talvora';
import { ChatSessionModelISAR, LogUtil, ZQChatBinding, chatSessionSchema } from '@zelqor/zq_common';
import {
  CLIPBOARD_IMAGE_FAILURE_TEXT,
  ChatCore,
  ChatGeneralHandler,
  ChatInputHandlerEx,
  ChatInputHooks,
  MemoryChatDrafts,
  type ChatGeneralHandlerContext,
} from '../src';
import { T0, idOf, loginAs, me, messageStore, peer, textRecord } from './list_support';

const groupId = 'e'.repeat(64);

/**
 * Waits for a number of zero-delay timers one after another, so promise chains and timers started
 * without an await can finish. More turns allow longer chains; a check placed before this could
 * see a half-done state.
 */
async function settle(turns = 8): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

let logout: () => void;
let fixture: Awaited<ReturnType<typeof messageStore>>;
let hub: ZQChatBinding;
let clock: ManualClock;
/**
 * Taken when the module loads, before the first beforeEach replaces the writer, so the original
 * can be restored.
 */
const originalWriter = LogUtil.writer;

beforeEach(async () => {
  logout = loginAs(me);
  fixture = await messageStore({ schemas: [chatSessionSchema] });
  // T0 counts seconds, as the record times do, and the clock takes milliseconds.
  clock = new ManualClock(T0 * 1000);
  hub = new ZQChatBinding({
    clock,
    currentUser: () => new UserDBISAR({ pubKey: me }),
    // Reads the variable at call time. A test that assigns a new fixture therefore moves the hub
    // to the new database without building another hub.
    database: () => fixture.database,
  });
  LogUtil.writer = () => {};
});
afterEach(() => {
  LogUtil.writer = originalWriter;
  // Installing without arguments drops the clipboard, toast and draft hooks a test has set, so
  // they do not reach the next one.
  ChatInputHooks.install();
  logout();
});

/**
 * Store and hub are passed as functions and looked up when used, so they follow a replaced
 * fixture. A test can spread the result and override one entry, as the check without a user does.
 */
const context = (): ChatGeneralHandlerContext => ({
  list: { store: () => fixture.store, hub: () => hub, clock },
  hub: () => hub,
  currentUser: () => new UserDBISAR({ pubKey: me }),
});

/**
 * Builds a row whose ids fit its type. Types 0 and 4 use the peer's key as chat id; types 3 and 5
 * have an id of their own with the peer as receiver; the others are group-like, with a groupId and
 * an empty receiver. Overrides are spread last.
 */
function session(chatType: number, fields: Partial<ChatSessionModelISAR> = {}): ChatSessionModelISAR {
  const oneToOne = chatType === 0 || chatType === 4;
  const row = new ChatSessionModelISAR({
    chatId: oneToOne ? peer : chatType === 3 || chatType === 5 ? 's'.repeat(64) : groupId,
    chatType,
    sender: me,
    receiver: oneToOne || chatType === 3 || chatType === 5 ? peer : '',
    groupId: oneToOne || chatType === 3 || chatType === 5 ? null : groupId,
    ...fields,
  });
  // Registered under the final chatId, so an override in fields changes the key too. A second call
  // with the same id replaces the earlier row in the hub.
  hub.sessionMap.set(row.chatId, row);
  return row;
}

describe('opening a conversation', () => {
  // Each expected recovery reads as id, kind and filter. The kind is not always the session type:
  // type 7 asks with kind 4. Types 4 and 5 ask for nothing. The filter is empty because the store
  // holds no message to continue from.
  it.each([
    [0, EncryptionType.encrypted, [[peer, 0, {}]]],
    [1, EncryptionType.encrypted, [[groupId, 1, {}]]],
    [2, EncryptionType.none, [[groupId, 2, {}]]],
    [3, EncryptionType.encrypted, [['s'.repeat(64), 3, {}]]],
    [4, EncryptionType.encrypted, []],
    [5, EncryptionType.none, []],
    [7, EncryptionType.none, [[groupId, 4, {}]]],
  ])('session type %i uploads %s media and recovers %j from an empty first page', async (type, encryption, recover) => {
    const handler = new ChatGeneralHandler(session(type), { context: context() });
    // Checked before initializeMessage(), since the encryption kind follows from the session type
    // and needs no loaded messages.
    expect(handler.fileEncryptionType).toBe(encryption);
    await handler.initializeMessage();
    expect(fixture.calls.recover).toEqual(recover);
    handler.dispose();
  });

  it('fills the gallery with the stored images, and puts an image arriving later first', async () => {
    const image = (label: string, at: number) =>
      textRecord(label, at, { type: 'image', decryptContent: `https://media.example/${label}.jpg` });
    // The text record between the two images shows that only images reach the gallery.
    await fixture.seed([image('old', T0), textRecord('words', T0 + 1), image('new', T0 + 2)]);
    const handler = new ChatGeneralHandler(session(0), { context: context() });
    await handler.initializeMessage();
    const gallery = handler.dataController.galleryCache;
    // The stored images must be in place first; otherwise the live one could arrive during the
    // initial load and the order would prove nothing.
    await gallery.initialized;
    await handler.dataController._receiveMessageHandler(image('live', T0 + 3));
    await settle();
    // Newest first: "live" at T0 + 3, then "new" at T0 + 2 and "old" at T0.
    expect(gallery.previewImages.map((entry) => entry.uri)).toEqual(
      ['live', 'new', 'old'].map((label) => `https://media.example/${label}.jpg`),
    );
  });

  it('refuses the requests row', () => {
    // The constructor itself throws for type 6, so no handler comes into being that would need
    // disposing.
    expect(() => new ChatGeneralHandler(session(6), { context: context() })).toThrow(
      'setupDataController: chatType is null',
    );
  });

  it('opens at an anchor without asking the relays; an empty anchor opens at the newest page', async () => {
    // Forty messages, so that opening at number 20 can be told from opening at the newest, number
    // 39.
    await fixture.seed(Array.from({ length: 40 }, (_, i) => textRecord(i, T0 + i)));
    const atAnchor = new ChatGeneralHandler(session(0), { anchorMsgId: idOf(20), context: context() });
    await atAnchor.initializeMessage();
    expect(atAnchor.dataController.messages).toHaveLength(29);
    expect(fixture.calls.recover).toEqual([]);
    const plain = new ChatGeneralHandler(session(0), { anchorMsgId: '', context: context() });
    await plain.initializeMessage();
    expect(plain.dataController.messages[0]!.id).toBe(idOf(39));
    // The filter starts at the time of the newest stored message, T0 + 39. The single entry also
    // shows that only the second handler asked, as both share one call record.
    expect(fixture.calls.recover).toEqual([[peer, 0, { since: T0 + 39 }]]);
  });

  it('finds the other party at once or when the account layer answers, and the author when none is given', async () => {
    // Keeps the resolver of the peer's lookup in the test's hands, so the state before the answer
    // can be checked. Other keys are answered at once, without a promise.
    let answer!: (user: UserDBISAR) => void;
    ChatCore.install({
      currentPubkey: () => me,
      getUserInfo: (key) =>
        key === peer ? new Promise((resolve) => (answer = resolve)) : new UserDBISAR({ pubKey: key }),
    });
    const handler = new ChatGeneralHandler(session(0), { context: context() });
    // No author was passed, so the current user stands in. The other party stays undefined until
    // the lookup is answered.
    expect([handler.author.id, handler.otherUser]).toEqual([me, undefined]);
    answer(new UserDBISAR({ pubKey: peer, name: 'bob' }));
    await settle(1);
    expect(handler.otherUser?.name).toBe('bob');
    // A group session has no single other party, so none is looked up. Without an author and
    // without a current user the constructor throws.
    expect(new ChatGeneralHandler(session(1), { context: context() }).otherUser).toBeUndefined();
    expect(() => new ChatGeneralHandler(session(0), { context: { ...context(), currentUser: () => null } })).toThrow(
      'nobody is logged in',
    );
  });

  it('offers mentions only where the session has members, on the conversation’s own input text', () => {
    expect(new ChatGeneralHandler(session(0), { context: context() }).mentionHandler).toBeUndefined();
    const channel = new ChatGeneralHandler(session(2), { context: context() });
    channel.mentionHandler!.addMentionText(new UserDBISAR({ pubKey: peer, name: 'bob' }));
    // The mention is written into the handler's own input controller, with a trailing space so
    // that typing can go on.
    expect(channel.inputController.text).toBe('@bob ');
    expect(channel.mentionHandler!.isUseCachedUserList).toBe(true);
    expect(new ChatGeneralHandler(session(7), { context: context() }).mentionHandler!.isUseCachedUserList).toBe(false);
  });

  it('leaves the hub when disposed', () => {
    const handler = new ChatGeneralHandler(session(0), { context: context() });
    // Two observers are registered, and dispose() has to remove both; one left behind would keep
    // receiving hub events for a closed conversation.
    expect(hub._observers).toEqual([handler.dataController, handler.highlightMessageHandler]);
    handler.dispose();
    expect(hub._observers).toEqual([]);
  });
});

describe('jump lists', () => {
  // Runs after the outer hook, which has already built the fixture. The returned promise makes the
  // runner wait until all twenty rows are seeded.
  beforeEach(() => fixture.seed(Array.from({ length: 20 }, (_, i) => textRecord(i, T0 + i))));

  // The ids cover three cases: 5 is stored, "missing" is not in the store, and 9 is marked both as
  // a mention and as a reaction.
  const marks = () =>
    session(0, {
      mentionMessageIds: [idOf(5), idOf('missing'), idOf(9)],
      reactionMessageIds: [idOf(9)],
    });

  it('fill from the session marks, clear the marks once ready, and shrink as rows are built', async () => {
    const row = marks();
    const handler = new ChatGeneralHandler(row, { unreadMessageCount: 5, context: context() });
    const highlight = handler.highlightMessageHandler;
    let changes = 0;
    highlight.dataHasChangedCallback = () => changes++;
    // A row built before the lists are ready still leaves them.
    const early = highlight.tryRemoveMessageHighlightState(idOf(5));
    await highlight.initializeCompleter.future;
    await early;
    await settle();
    // Messages 0 to 19 are stored, so five unread are 19 down to 15, and 15 is the oldest of them.
    expect(highlight.unreadFirstMessage?.id).toBe(idOf(15));
    // Of the three marked ids only 9 remains: 5 was removed by the early call and "missing" has no
    // stored message.
    expect(highlight.mentionMessageList.map((message) => message.id)).toEqual([idOf(9)]);
    expect(highlight.reactionMessageList.map((message) => message.id)).toEqual([idOf(9)]);
    expect([row.mentionMessageIds, row.reactionMessageIds]).toEqual([[], []]);
    // Filling the lists and applying the early removal together notify the listener once.
    expect(changes).toBe(1);

    // Message 19 is unread too, but it is in no list and is not the first unread one, so building
    // it changes nothing and notifies nobody. Only reaching 15 resets the unread count.
    await highlight.tryRemoveMessageHighlightState(idOf(19));
    expect(changes).toBe(1);
    await highlight.tryRemoveMessageHighlightState(idOf(15));
    expect([highlight.unreadFirstMessage, highlight.unreadMessageCount, changes]).toEqual([undefined, 0, 2]);
    await highlight.tryRemoveMessageHighlightState(idOf(9));
    // Message 9 leaves both lists in one step, with one notification.
    expect([highlight.mentionMessageList, highlight.reactionMessageList, changes]).toEqual([[], [], 3]);
  });

  it('keep the session marks of a preview, and point an unread count beyond the store at the oldest message', async () => {
    const row = marks();
    const handler = new ChatGeneralHandler(row, { unreadMessageCount: 50, context: context() });
    // Set after construction but before the lists are ready; the flag is looked at only then, so
    // this is still early enough to keep the marks.
    handler.isPreviewMode = true;
    await handler.highlightMessageHandler.initializeCompleter.future;
    await settle();
    expect(row.mentionMessageIds).toHaveLength(3);
    // Fifty unread exceed the twenty stored messages, so the target falls back to message 0. With
    // no unread count there is no target at all.
    expect(handler.highlightMessageHandler.unreadFirstMessage?.id).toBe(idOf(0));
    expect(new ChatGeneralHandler(session(0), { context: context() }).highlightMessageHandler.unreadFirstMessage).toBe(
      undefined,
    );
  });

  it('point the unread button at the oldest unread message also while the newest are still being written', async () => {
    // Just received: still in the store's write buffer (its flush never comes here), which the
    // store hands first, in arrival order.
    fixture = await messageStore({
      schemas: [chatSessionSchema],
      scheduler: { schedule: () => ({}), cancel: () => {} },
    });
    // The hook's rows went into the fixture that was just replaced, so the new store needs its
    // own.
    await fixture.seed(Array.from({ length: 20 }, (_, i) => textRecord(i, T0 + i)));
    for (const at of [20, 21, 22])
      await fixture.database.saveToDB(textRecord(at, T0 + at), MessageDBISAR.collectionName);
    // With messages 0 to 22, three unread are 22 to 20 and lie wholly in the buffer; five reach
    // down to 18 and so span buffer and stored rows. Counting in the order the store hands them
    // out would pick a wrong message.
    for (const [unread, oldest] of [
      [3, 20],
      [5, 18],
    ] as const) {
      const handler = new ChatGeneralHandler(session(0), { unreadMessageCount: unread, context: context() });
      await handler.highlightMessageHandler.initializeCompleter.future;
      expect(handler.highlightMessageHandler.unreadFirstMessage?.id).toBe(idOf(oldest));
      handler.dispose();
    }
  });

  it('take in a mention arriving while the conversation is open and leave no mark in the session', async () => {
    const row = session(0);
    const handler = new ChatGeneralHandler(row, { context: context() });
    await handler.highlightMessageHandler.initializeCompleter.future;
    await settle();
    // Counting starts after the first fill has settled, so the one notification expected below
    // belongs to the arriving mention.
    let changes = 0;
    handler.highlightMessageHandler.dataHasChangedCallback = () => changes++;
    await hub.addMentionMessage(row.chatId, idOf(3));
    await settle();
    expect(handler.highlightMessageHandler.mentionMessageList.map((message) => message.id)).toEqual([idOf(3)]);
    // The open conversation has taken the mention into its list, so the session row must not keep
    // a mark for it as well.
    expect([row.mentionMessageIds, changes]).toEqual([[], 1]);
  });
});

describe('the input field', () => {
  // Installs a complete set of input hooks and returns the arrays they record into. A later call
  // replaces the hooks, so each result holds only what happened while its own hooks were
  // installed.
  function withClipboard(clip: { text?: string | null; images?: string[] }, confirm = false) {
    const sent: string[][] = [];
    const toasts: string[] = [];
    const asked: string[] = [];
    ChatInputHooks.install({
      clipboard: {
        // An empty list still counts as having images. This is how a test stages a clipboard that
        // reports an image but yields no file.
        hasImages: async () => clip.images !== undefined,
        getImages: async () => clip.images ?? [],
        getText: async () => clip.text ?? null,
      },
      navigatorContext: () => ({ navigator: 'root' }),
      confirmImageSend: async (_context, file) => {
        asked.push(file);
        return confirm;
      },
      sendImageMessageWithFile: async (_handler, _context, files) => sent.push(files),
      toast: (text) => toasts.push(text),
    });
    return { sent, toasts, asked };
  }

  // Selecting 2 to 5 in "hello world" replaces "llo": "he" + "XY" + " world", with the caret at 2
  // + 2 = 4. A selection dragged backwards gives the same result. Offset -1 means no selection,
  // and the text goes to the start.
  it.each([
    ['hello world', { baseOffset: 2, extentOffset: 5 }, 'XY', 'heXY world', 4],
    ['hello world', { baseOffset: 5, extentOffset: 2 }, 'XY', 'heXY world', 4],
    ['hello', { baseOffset: -1, extentOffset: -1 }, 'XY', 'XYhello', 2],
    ['hello', { baseOffset: 1, extentOffset: 1 }, '', 'hello', 1],
    ['hello', { baseOffset: 1, extentOffset: 1 }, null, 'hello', 1],
  ])('pastes into %j at %j the text %j', async (text, selection, clip, result, caret) => {
    withClipboard({ text: clip });
    const handler = new ChatGeneralHandler(session(0), { context: context() });
    let focused = 0;
    handler.inputFocusNode = { requestFocus: () => focused++ };
    handler.inputController.value = { text, selection, composing: { start: -1, end: -1 } };
    await ChatInputHandlerEx.inputOptions(handler).onPaste();
    expect([handler.inputController.text, handler.inputController.selection.extentOffset]).toEqual([result, caret]);
    expect(handler.inputController.selection.baseOffset).toBe(caret);
    // Focus is requested only when something was pasted; an empty or null clipboard leaves text,
    // caret and focus alone.
    expect(focused).toBe(clip ? 1 : 0);
  });

  it('offers a clipboard image instead of its text, and sends it only when confirmed', async () => {
    const handler = new ChatGeneralHandler(session(0), { context: context() });
    const cancelled = withClipboard({ text: 'ignored', images: ['/clipboard/a.png'] });
    await ChatInputHandlerEx.inputOptions(handler).onPaste();
    // The image takes precedence over the text. Declining it does not fall back to pasting
    // "ignored", so the field stays empty.
    expect([cancelled.asked, cancelled.sent, handler.inputController.text]).toEqual([['/clipboard/a.png'], [], '']);
    const confirmed = withClipboard({ images: ['/clipboard/a.png'] }, true);
    await ChatInputHandlerEx._showImageClipboardDataHint(handler);
    expect(confirmed.sent).toEqual([['/clipboard/a.png']]);
    // Confirmation would be given here, but with no file to send the only outcome is the failure
    // toast.
    const missing = withClipboard({ images: [] }, true);
    await ChatInputHandlerEx._showImageClipboardDataHint(handler);
    expect([missing.sent, missing.toasts]).toEqual([[], [CLIPBOARD_IMAGE_FAILURE_TEXT]]);
  });

  it('shows no toolbar while the clipboard check runs, and its own paste in place of the field’s with an image', async () => {
    const handler = new ChatGeneralHandler(session(0), { context: context() });
    let unfocused = 0;
    handler.chatWidgetKey = { currentState: { inputUnFocus: () => unfocused++ } };
    const menu = ChatInputHandlerEx.inputOptions(handler).contextMenu;
    const defaults = ['cut', 'copy', 'paste', 'selectAll'];
    const options = { isPaste: (item: string) => item === 'paste', ownPaste: 'ownPaste' };
    // Undefined stands for a check still running, as distinct from false; showing the default
    // items then could offer the wrong paste for a moment.
    expect(menu.toolbarItems(defaults, { ...options, hasImages: undefined })).toBeUndefined();
    expect(menu.toolbarItems(defaults, { ...options, hasImages: true })).toEqual([
      'ownPaste',
      'cut',
      'copy',
      'selectAll',
    ]);
    expect(menu.toolbarItems(defaults, { ...options, hasImages: false })).toEqual(defaults);
    const clip = withClipboard({ images: ['/clipboard/b.png'] }, true);
    expect(await menu.hasClipboardImages()).toBe(true);
    await menu.pasteImage();
    // Pasting through the menu takes the focus from the input once and then sends the confirmed
    // image.
    expect([unfocused, clip.sent]).toEqual([1, [['/clipboard/b.png']]]);
  });

  it('keeps typed text as the temporary draft, except in a conversation without a chat id', () => {
    const drafts = new MemoryChatDrafts();
    ChatInputHooks.install({ drafts: () => drafts });
    ChatInputHandlerEx.inputOptions(new ChatGeneralHandler(session(0), { context: context() })).onTextChanged('hi');
    ChatInputHandlerEx.inputOptions(
      new ChatGeneralHandler(session(2, { chatId: '' }), { context: context() }),
    ).onTextChanged('lost');
    // Drafts are keyed by chat id, here the peer's key. An empty id gives no usable key, so "lost"
    // is not stored under an empty one.
    expect([...drafts.tempDrafts]).toEqual([[peer, 'hi']]);
  });
});
