/*
 * Follows a message from the typed text to its final status in the list, covering building,
 * retries, refusals and the choice of chat strategy. Scripted managers build real signed events
 * and answer each attempt from a queue, while a list subclass notes every status it is given, so
 * passing states can be checked as well as the last one. Events count as stored from their first
 * attempt, which the retry tests need in order to see the same record updated. Tests about waiting
 * switch to fake timers before sending, since the delays run to several minutes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Status, User, type Message, type TextMessage } from '@zelqor/chat_types';
import { EncryptedFile, Event, Keychain, Nip19, OKEvent } from '@zelqor/nostr_protocol';
import { UserDBISAR, type MessageDBISAR } from '@zelqor/talvora';
import {
  ChatSessionModelISAR,
  LogUtil,
  MemoryFeedback,
  MemoryLocalized,
  installCommonPorts,
  resetCommonPorts,
} from '@zelqor/zq_common';
import {
  ChatCore,
  ChatSendCore,
  ChatSendMessageHelper,
  ChatStrategyFactory,
  ECASH_PLAIN_TEXT,
  MemoryMessageList,
  PrivateChatStrategy,
  SecretChatStrategy,
  ChannelChatStrategy,
  GroupChatStrategy,
  RelayGroupChatStrategy,
  createChatSenders,
  fileEncryptionTypeOf,
  plainTextContent,
  CustomMessageEx,
  ChatMessageHelper,
} from '../../src';

const me = Keychain.generate();
const peer = Keychain.generate().public;

/** A list that remembers every status an entry was given. */
class WatchedList extends MemoryMessageList {
  /**
   * Grows by one entry per update, so a mark that was shown briefly and then replaced still leaves
   * a trace.
   */
  readonly statuses: (string | undefined)[] = [];
  override updateMessage(message: Message, originMessageId?: string): void {
    // Recorded before the list changes. Adding a message doesn't pass through here, so its first
    // status is not in the record.
    this.statuses.push(message.status);
    super.updateMessage(message, originMessageId);
  }
}

interface Attempt {
  /**
   * Comparing this id across attempts shows whether the event was reused or built anew.
   */
  eventId: string;
  replaceMessageId: string | null | undefined;
  at: number;
}

/** A one-to-one and channel manager that builds real events and answers each attempt from a script. */
function scriptedManagers(answers: (OKEvent | Error)[]) {
  // The answers array is consumed from the front, one entry per attempt, and is changed in place.
  const attempts: Attempt[] = [];
  const stored = new Map<string, boolean>();
  const contents: string[] = [];
  const files: unknown[] = [];
  const build = (content: string) =>
    Event.from({ kind: 14, tags: [['p', peer]], content, pubkey: me.public, privkey: me.private });
  // Both managers end here. The event is marked as stored before the answer is given, so
  // loadMessage finds it even when the attempt is refused or throws.
  const answer = async (event: Event, replaceMessageId: string | null | undefined, content: string) => {
    attempts.push({ eventId: event.id, replaceMessageId, at: Date.now() });
    contents.push(content);
    stored.set(event.id, true);
    // Once the script is used up every further attempt is accepted, so an empty script means
    // success at the first try.
    const next = answers.shift() ?? new OKEvent(event.id, true, '');
    // An Error in the script is thrown, unlike a refusal, which is a normal answer with a false
    // status.
    if (next instanceof Error) throw next;
    return next;
  };
  ChatSendCore.install({
    contacts: () =>
      ({
        getSendMessageEvent: (
          _receiver: string,
          _reply: string,
          _type: string,
          content: string,
          options: { file?: unknown },
        ) => {
          // Noted at build time, because the file description is passed to the event builder and
          // not to the send call.
          files.push(options.file);
          return build(content);
        },
        sendPrivateMessage: (
          _receiver: string,
          _reply: string,
          _type: string,
          content: string,
          options: { event: Event; replaceMessageId?: string | null },
        ) => answer(options.event, options.replaceMessageId, content),
      }) as never,
    channels: () =>
      ({
        getSendChannelMessageEvent: (_channel: string, _type: string, content: string) => build(content),
        sendChannelMessage: (
          _channel: string,
          _type: string,
          content: string,
          options: { event: Event; replaceMessageId?: string | null },
        ) => answer(options.event, options.replaceMessageId, content),
      }) as never,
    storedSession: () => undefined,
  });
  ChatCore.install({
    currentPubkey: () => me.public,
    getUserInfo: (pubkey) => new UserDBISAR({ pubKey: pubkey }),
    // Returns a record holding just the id, cast to the full type; an unknown id gives undefined,
    // as before a first attempt.
    loadMessage: async (id) => (stored.has(id) ? ({ messageId: id } as MessageDBISAR) : undefined),
  });
  return { attempts, contents, files };
}

/**
 * Uses the real senders over a watched list. The expiration is a duration in seconds, and null
 * switches auto-delete off.
 */
function senders(chatType = 0, expiration: number | null = null) {
  const session = new ChatSessionModelISAR({ chatId: peer, sender: me.public, receiver: peer, chatType, expiration });
  const list = new WatchedList();
  const made = createChatSenders({
    session,
    author: new User({ id: me.public, userRecord: new UserDBISAR({ pubKey: me.public }) }),
    dataController: list,
    fileEncryptionType: fileEncryptionTypeOf(chatType),
  });
  return { ...made, list };
}

let feedback: MemoryFeedback;
let warnings: string[];
let errors: string[];
beforeEach(() => {
  ChatSessionModelISAR.context = { currentPubkey: () => me.public };
  feedback = new MemoryFeedback();
  installCommonPorts({
    toast: feedback.toast,
    localized: new MemoryLocalized({ zq_chat: { chat_input_length_over_hint: 'Too long to send' } }),
  });
  warnings = [];
  errors = [];
  vi.spyOn(LogUtil, 'w').mockImplementation((line) => void warnings.push(String(line)));
  vi.spyOn(LogUtil, 'e').mockImplementation((line) => void errors.push(String(line)));
});
afterEach(() => {
  // Real timers come back first, so a test that faked them can't stall the following one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  ChatCore.install();
  ChatSendCore.install();
  resetCommonPorts();
});

/**
 * Reads the messages of toasts and skips other kinds of feedback. flatMap is used because the kind
 * check inside it also narrows the type, so message can be accessed.
 */
const toasts = () => feedback.shown.flatMap((shown) => (shown.kind === 'toast' ? [shown.message] : []));

describe('a message that cannot be built', () => {
  it.each([
    ['one-to-one', 0, 'contacts', 'getSendMessageEvent'],
    ['secret', 1, 'secretChat', 'getSendSecretMessageEvent'],
    ['private group', 3, 'groups', 'getSendPrivateGroupMessageEvent'],
    ['channel', 2, 'channels', 'getSendChannelMessageEvent'],
    ['relay group', 7, 'relayGroups', 'getSendGroupMessageEvent'],
  ] as const)(
    'in a %s chat is refused: the typed text stays, nothing is listed',
    async (_case, chatType, port, build) => {
      // The builder named by the row resolves to undefined, which is how a message that can't be
      // built shows itself. The object has no send method, so going on to send would fail visibly.
      const failing = { [build]: async () => undefined };
      ChatSendCore.install({ [port]: () => failing } as never);
      ChatCore.install({ currentPubkey: () => me.public, getUserInfo: (pubkey) => new UserDBISAR({ pubKey: pubkey }) });
      const { sender, list } = senders(chatType);
      // False tells the caller to keep the typed text. The refusal must come before the message is
      // listed, so no entry with a failure mark is left behind.
      expect(await sender.sendTextMessage('kept in the field')).toBe(false);
      expect(list.messages).toEqual([]);
      expect(toasts()).toEqual(['send message fail']);
    },
  );
});

describe('sending with retries', () => {
  it('waits 1, 2 and 4 s after three refusals, sends the one built event each time, and ends sent', async () => {
    vi.useFakeTimers();
    const refused = (n: number) => new OKEvent('', false, `rate-limited: busy ${n}`);
    // Three scripted refusals; the fourth attempt finds the script empty and is accepted.
    const { attempts } = scriptedManagers([refused(1), refused(2), refused(3)]);
    const { sender, list } = senders();
    const start = Date.now();
    await sender.sendTextMessage('hello');
    // Goes past the 500 ms after which the sending mark may appear, yet stays before the first
    // retry at 1000 ms.
    await vi.advanceTimersByTimeAsync(600);
    const [entry] = list.messages;
    expect(entry?.status).toBe(Status.sending);
    // The core's interim failure of a send still being retried shows as sending.
    expect(ChatSendMessageHelper.screenStatus(entry!.remoteId, Status.error)).toBe(Status.sending);
    // Brings the total to 7600 ms. The waits of 1, 2 and 4 s add up to attempts at 0, 1000, 3000
    // and 7000 ms.
    await vi.advanceTimersByTimeAsync(7000);
    expect(attempts.map((attempt) => attempt.at - start)).toEqual([0, 1000, 3000, 7000]);
    // One event: its id on every attempt, the record it stored updated by the later ones.
    const id = attempts[0]!.eventId;
    expect(attempts.map((attempt) => attempt.eventId)).toEqual([id, id, id, id]);
    // The first attempt replaces nothing, so null is passed. From then on the event is stored and
    // its own id is given, which updates that record instead of adding another.
    expect(attempts.map((attempt) => attempt.replaceMessageId)).toEqual([null, id, id, id]);
    expect(warnings).toEqual(
      [1, 2, 3].map(
        (n) =>
          `[Module - Chat][ChatSendMessageHelper - _sendWithRetry] Relay rejected (attempt ${n}/30): rate-limited: busy ${n}`,
      ),
    );
    expect(list.messages).toHaveLength(1);
    expect(list.messages[0]).toMatchObject({ id, remoteId: id, status: Status.sent });
    // The refusals in between must not reach the list as failures, not even for a moment.
    expect(list.statuses.filter((status) => status === Status.error)).toEqual([]);
    // Once the send is over the id is no longer live, so a failure status is shown as it is and no
    // longer turned into sending.
    expect(ChatSendMessageHelper.isLiveSend(id)).toBe(false);
    expect(ChatSendMessageHelper.screenStatus(id, Status.error)).toBe(Status.error);
  });

  // The prefix decides, not the wording: two of these reasons mention a full store or relay, which
  // sounds temporary, and still end the send at once. Compare the rate-limited refusals above,
  // which are retried.
  it.each([
    "blocked: the relay's store is full for new keys",
    'invalid: bad signature',
    'restricted: not a member',
    'pow: difficulty 16 is asked of new keys: the relay is full',
    'auth-required: please authenticate',
  ])(
    'ends at the first refusal that sending again would not change (%s), with the failure mark and the reason',
    async (reason) => {
      vi.useFakeTimers();
      const { attempts } = scriptedManagers([new OKEvent('', false, reason)]);
      const { sender, list } = senders();
      await sender.sendTextMessage('refused');
      // A hundred milliseconds is enough, since the first attempt starts at once and no wait may
      // follow it.
      await vi.advanceTimersByTimeAsync(100);
      expect(attempts).toHaveLength(1);
      expect(list.messages[0]).toMatchObject({ status: Status.error, sendFailure: reason });
      expect(ChatSendMessageHelper.isLiveSend(attempts[0]!.eventId)).toBe(false);
      // Sent again and taken: the reason goes.
      const refusedEntry = list.messages[0]!;
      // Installs fresh managers with an empty script, so the resend is accepted at its first
      // attempt.
      scriptedManagers([]);
      await sender.resendMessage(refusedEntry);
      await vi.advanceTimersByTimeAsync(100);
      expect(list.messages[0]).toMatchObject({ status: Status.sent, sendFailure: undefined });
    },
  );

  it('never shows the sending mark for an answer within 500 ms', async () => {
    vi.useFakeTimers();
    scriptedManagers([]);
    const { sender, list } = senders();
    await sender.sendTextMessage('quick');
    await vi.advanceTimersByTimeAsync(1000);
    // A single update to sent is expected. A sending mark would appear as an extra entry before
    // it, even if it had been overwritten at once.
    expect(list.statuses).toEqual([Status.sent]);
  });

  it('gives up after 30 throwing attempts and 781 s of waits, with an empty remote id and the failure mark', async () => {
    vi.useFakeTimers();
    // One error for each allowed attempt; with fewer, the script would run out and the next
    // attempt would succeed.
    scriptedManagers(Array.from({ length: 30 }, () => new Error('socket closed')));
    const { sender, list } = senders();
    await sender.sendTextMessage('doomed');
    // Stops one millisecond short of 781,000 ms. The entry must still show as sending there and
    // turn to failed with the last millisecond.
    await vi.advanceTimersByTimeAsync(780_999);
    expect(list.messages[0]?.status).toBe(Status.sending);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors.filter((line) => line.includes('Send error (attempt '))).toHaveLength(30);
    expect(errors.at(-1)).toContain('Send error (attempt 30/30): Error: socket closed');
    // The remote id is emptied, so the entry can't be taken for a message the relays know.
    expect(list.messages[0]).toMatchObject({ status: Status.error, remoteId: '' });
  });

  it('stamps the auto-delete time one hour ahead, and none without one', async () => {
    scriptedManagers([]);
    const timed = senders(0, 3600);
    await timed.sender.sendTextMessage('bye soon');
    // Runs on the real clock and reads it after the send. If a second has ticked over in between,
    // the stamp is now + 3599, otherwise now + 3600, hence the two bounds.
    const now = Math.floor(Date.now() / 1000);
    expect(timed.list.messages[0]!.expiration).toBeGreaterThanOrEqual(now + 3599);
    expect(timed.list.messages[0]!.expiration).toBeLessThanOrEqual(now + 3600);
    const plain = senders();
    await plain.sender.sendTextMessage('stays');
    expect(plain.list.messages[0]!.expiration).toBeUndefined();
  });
});

describe('mentions in a text', () => {
  it('sends a written "nostr:" profile reference as written, while the list shows the "@" name that opens it', async () => {
    const { contents } = scriptedManagers([]);
    const { sender, list } = senders();
    const mentioned = Keychain.generate().public;
    // The profile reference carries a relay hint besides the key, so the link is much longer than
    // the key shown in its place.
    const reference = `nostr:${Nip19.encodeShareableEntity('nprofile', mentioned, ['wss://relay.example'], null, null)}`;
    await sender.sendTextMessage(`ask ${reference} about it`);
    await vi.waitFor(() => expect(contents).toHaveLength(1));
    // What is sent keeps the reference exactly as typed; the replacement affects the listed
    // message alone.
    expect(contents).toEqual([`ask ${reference} about it`]);
    const shown = list.messages[0]!;
    expect((shown as TextMessage).text).toBe(`ask @${mentioned} about it`);
    // Offsets refer to the shown text, not the sent one. "ask " takes 4 units, and "@" plus the
    // 64-character key takes 65, so the end, which is exclusive, is 4 + 65 = 69.
    expect(shown.metadata?.['mentions']).toEqual([{ start: 4, end: 69, pubkey: mentioned }]);
  });
});

describe('text length', () => {
  // The limit of 30000 units is inclusive and holds for types 0 and 4 in this table, while types 2
  // and 7 send 30001 units unhindered.
  it.each([
    [0, 30000, true],
    [0, 30001, false],
    [4, 30001, false],
    [2, 30000, true],
    [2, 30001, true],
    [7, 30001, true],
  ])('in a session of type %i a text of %i units is sent: %s', async (chatType, length, sent) => {
    const { contents } = scriptedManagers([]);
    const text = 'x'.repeat(length);
    const { sender, list } = senders(chatType);
    // The scripted managers cover contacts and channels. Relay groups need one of their own, which
    // writes into the same contents array so the assertions below fit every row.
    if (chatType === 7) {
      ChatSendCore.install({
        ...ChatSendCore.managers,
        relayGroups: () =>
          ({
            getSendGroupMessageEvent: (_g: string, _t: string, content: string) =>
              Event.from({ kind: 9, tags: [], content, pubkey: me.public, privkey: me.private }),
            sendGroupMessage: async (_g: string, _t: string, content: string) => {
              contents.push(content);
              return new OKEvent('', true, '');
            },
          }) as never,
      });
    }
    expect(await sender.sendTextMessage(text)).toBe(sent);
    // For a refused text the expected length is 0, which holds at once; for a sent one this waits
    // until the manager has been reached.
    await vi.waitFor(() => expect(contents).toHaveLength(sent ? 1 : 0));
    expect(list.messages).toHaveLength(sent ? 1 : 0);
    expect(toasts()).toEqual(sent ? [] : ['Too long to send']);
  });
});

describe('strategies', () => {
  // The last column says whether an error is logged. Types 6 and 9 have no strategy of their own
  // and fall back to the one-to-one strategy, leaving a line in the log.
  it.each([
    [0, PrivateChatStrategy, false],
    [1, GroupChatStrategy, false],
    [2, ChannelChatStrategy, false],
    [3, SecretChatStrategy, false],
    [4, PrivateChatStrategy, false],
    [5, SecretChatStrategy, false],
    [6, PrivateChatStrategy, true],
    [7, RelayGroupChatStrategy, false],
    [9, PrivateChatStrategy, true],
  ])('session type %i sends through %o', (chatType, strategy, logged) => {
    const picked = ChatStrategyFactory.getStrategy(new ChatSessionModelISAR({ chatId: 'c', chatType }));
    expect(picked).toBeInstanceOf(strategy);
    expect(errors).toEqual(
      logged ? [`[Module - Chat][ChatSendMessageHelper - sendMessage] Unknown session type: ${chatType}`] : [],
    );
  });

  // The array index is the session type. Channels (2) and relay groups (7) send media unencrypted,
  // and so does type 6, although its messages fall back to the one-to-one strategy.
  it('encrypts the media of one-to-one, private-group and both kinds of secret chats only', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(fileEncryptionTypeOf)).toEqual([
      'encrypted',
      'encrypted',
      'none',
      'encrypted',
      'encrypted',
      'encrypted',
      'none',
      'none',
    ]);
  });

  // The MIME type follows a file extension. It is read from the local path in the second row and
  // from the URL, ignoring its query, in the third, where the path is empty; with no extension in
  // either, the fourth row falls back to video/mp4.
  it.each([
    ['/media/chat_outbox/v.mp4', 'https://files.example/v.mp4', 'video/mp4'],
    ['/temp/picked-1/clip.webm', 'https://files.example/ab12', 'video/webm'],
    ['', 'https://files.example/ab12.mov?width=320&height=240', 'video/quicktime'],
    ['/temp/picked-1/clip', 'https://files.example/ab12', 'video/mp4'],
  ])(
    "sends a video as its file's URL with the uploaded file's hash and its file's type (%s, %s: %s), while the list keeps its local paths",
    async (videoPath, url, type) => {
      const { contents, files } = scriptedManagers([]);
      const { sender, list } = senders();
      const card = CustomMessageEx.videoMetaData('k'.repeat(64), 'n'.repeat(32), 'f1', url, {
        snapshotPath: '/cache/thumb.jpg',
        videoPath,
        width: 320,
        height: 240,
      });
      // Enters below the upload step, handing over the card as JSON along with the secrets and
      // hash an upload would have produced.
      await sender._sendMessageHandler(JSON.stringify(card), 'template', {
        decryptSecret: 'k'.repeat(64),
        decryptNonce: 'n'.repeat(32),
        fileHash: 'e'.repeat(64),
      });
      await vi.waitFor(() => expect(contents).toHaveLength(1));
      expect(contents).toEqual([url]);
      // The file description carries the key, nonce and hash from the options, so the receiver can
      // decrypt what lies at the URL.
      expect(files).toEqual([new EncryptedFile(type, 'aes-gcm', 'k'.repeat(64), 'n'.repeat(32), 'e'.repeat(64))]);
      // Skipped for the empty path, because every string contains the empty one and the check
      // would prove nothing.
      if (videoPath !== '') expect(JSON.stringify(list.messages[0]!.metadata)).toContain(videoPath);
    },
  );

  it("takes the session store's row over the controller's copy, and a group's id when its chat id is empty", () => {
    // The store answers every id with a channel session (type 2), while the copy passed in says
    // type 0, so the strategy shows which of the two was used.
    ChatSendCore.install({ storedSession: (id) => new ChatSessionModelISAR({ chatId: id, chatType: 2 }) });
    expect(ChatStrategyFactory.getStrategy(new ChatSessionModelISAR({ chatId: 'c', chatType: 0 }))).toBeInstanceOf(
      ChannelChatStrategy,
    );
    ChatSendCore.install({ storedSession: () => undefined });
    // With no stored row the passed session counts. Its chat id is empty, so the group id becomes
    // the receiver; when that is missing too, the receiver is an empty string and nothing throws.
    const group = ChatStrategyFactory.getStrategy(new ChatSessionModelISAR({ chatId: '', groupId: 'g1', chatType: 1 }));
    expect(group.receiverId).toBe('g1');
    expect(ChatStrategyFactory.getStrategy(new ChatSessionModelISAR({ chatType: 1 })).receiverId).toBe('');
  });

  it('gives other clients the only token of an ecash package, else the fixed text', async () => {
    ChatCore.install({ getUserInfo: (pubkey) => new UserDBISAR({ pubKey: pubkey }) });
    // Passes the envelope through the same conversion a stored template message takes, so the
    // plain text is worked out from a real UI message and not from hand-made metadata.
    const card = async (envelope: unknown) =>
      (await ChatMessageHelper.createUIMessage(
        {
          senderPubkey: me.public,
          roomId: peer,
          content: JSON.stringify(envelope),
          createTime: 1,
          messageId: 'm',
          type: 'template',
        },
        { msgStatus: Status.sent },
      ))!;
    expect(plainTextContent(await card(CustomMessageEx.ecashV2MetaData(['cashuAone'])))).toBe('cashuAone');
    // Two tokens can't be given as one string, so the fixed text is used.
    expect(plainTextContent(await card(CustomMessageEx.ecashV2MetaData(['cashuAone', 'cashuAtwo'])))).toBe(
      ECASH_PLAIN_TEXT,
    );
    // A single token isn't enough once a signee is named: the fixed text replaces it as well.
    expect(
      plainTextContent(
        await card(CustomMessageEx.ecashV2MetaData(['cashuAone'], { signees: [{ pubkey: peer, signature: '' }] })),
      ),
    ).toBe(ECASH_PLAIN_TEXT);
    // A card that isn't an ecash package has no plain-text form here, and undefined says so.
    expect(
      plainTextContent(await card(CustomMessageEx.templateMetaData({ title: 't', content: '', icon: '', link: '' }))),
    ).toBe(undefined);
  });
});
