/*
 * Checks how the message factories turn a stored content string into the message a chat screen
 * shows, or into undefined when the content cannot be shown. Each test takes a complete default
 * input from input(), overrides the fields under test and compares the resulting text, metadata,
 * keys or reply. The text ports and ChatCore are installed globally, so installTexts() has to run
 * before a factory that words its text, and a hook resets both after each test. The media tests
 * also change the global upload settings and put them back with a hook of their own.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { CustomMessage, SystemMessage, VideoMessage } from '@zelqor/chat_types';
import { EncryptionType, Status, TextMessage, User } from '@zelqor/chat_types';
import { UserDBISAR } from '@zelqor/talvora';
import { MemoryLocalized, installCommonPorts, resetCommonPorts, type TextTree } from '@zelqor/zq_common';
import { MemoryFileSystem } from '@zelqor/platform';
import { nodeHttpClient } from '@zelqor/platform/node';
import { installUploads } from '@zelqor/zq_common/upload';

/**
 * Called without an argument this installs empty settings, which is how the media tests drop a
 * tracking value again.
 */
const installUploadSettings = (settings: { snapshotTrackingValue?: string } = {}) =>
  installUploads({ http: nodeHttpClient, files: new MemoryFileSystem(), settings });
import {
  CallMessageFactory,
  ChatCore,
  CustomUIMessageFactory,
  SystemMessageFactory,
  TextMessageFactory,
  VideoMessageFactory,
  ImageMessageFactory,
  AudioMessageFactory,
  MessageUIToDBEx,
  type MessageFactoryInput,
} from '../src';

/**
 * Paths resolve against this module and not the working directory. The real locale files are read,
 * so a changed wording there also changes what these tests see.
 */
const locale = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as TextTree;
const me = 'a'.repeat(64);
const peer = 'b'.repeat(64);
const user = (pubKey: string, name = '') => new User({ id: pubKey, userRecord: new UserDBISAR({ pubKey, name }) });

/**
 * Defaults describe a delivered message from Bob that quotes one of mine. The reply is there on
 * purpose: the card tests can then show that it is dropped, and the text and notice tests that its
 * id is kept. The overrides are spread last, so they win over the defaults.
 */
const input = (content: string, fields: Partial<MessageFactoryInput> = {}): MessageFactoryInput => ({
  author: user(peer, 'Bob'),
  content,
  fileEncryptionType: EncryptionType.none,
  messageId: 'local',
  reactions: [],
  remoteId: 'remote',
  repliedMessage: new TextMessage({ author: user(me), createdAt: 1, id: 'r', text: 'quoted' }),
  repliedMessageId: 'r',
  roomId: 'room',
  status: Status.delivered,
  timestamp: 5000,
  zapsInfoList: [],
  ...fields,
});

// Installing ChatCore without arguments removes the currentPubkey callback, so the next test does
// not inherit a logged-in account.
afterEach(() => {
  resetCommonPorts();
  ChatCore.install();
});

function installTexts(language: 'en' | 'zh' = 'en'): void {
  installCommonPorts({
    localized: new MemoryLocalized({
      zq_chat: locale(`../assets/locale/i18n_${language}.json`),
      zq_common: locale(`../../zq_common/assets/locale/i18n_${language}.json`),
    }),
  });
  // With this key as the current account, a record by user(me) counts as one's own and the default
  // author Bob as the other side.
  ChatCore.install({ currentPubkey: () => me });
}

/**
 * Duration and medium are typed unknown so that tests can also encode values the factory has to
 * refuse.
 */
const call = (state: string, duration: unknown, media: unknown = 'audio') =>
  JSON.stringify({ state: `CallMessageState.${state}`, duration, media });
const callText = (message: unknown) => ((message as CustomMessage).metadata!.content as { text: string }).text;

describe('call lines', () => {
  // Durations are milliseconds: 65,000 is 65 s, shown as 01:05. A negative value is held at zero.
  // 3,725,000 is 1 h 2 min 5 s, and the whole hour is left out, which gives 02:05.
  it.each([
    [65_000, 'Call duration 01:05'],
    [-5, 'Call duration 00:00'],
    [3_725_000, 'Call duration 02:05'],
  ])('a finished call of %i ms reads %s', (duration, text) => {
    installTexts();
    const message = new CallMessageFactory().createMessage(input(call('disconnect', duration)));
    expect(callText(message)).toBe(text);
    expect((message as CustomMessage).metadata).toMatchObject({ type: '2', content: { type: 'audio' } });
    expect(message!.viewWithoutBubble).toBe(false);
    // The input carries Status.delivered, yet a call line comes out without any status.
    expect(message!.status).toBeUndefined();
  });

  it('names who declined by the author of the record', () => {
    installTexts();
    // Both records hold the same content, so the wording depends on the author alone: a reject
    // written by me means the other party is told about, one written by Bob reads as a plain
    // decline.
    const mine = new CallMessageFactory().createMessage(input(call('reject', 0), { author: user(me) }));
    const theirs = new CallMessageFactory().createMessage(input(call('reject', 0)));
    expect(callText(mine)).toBe('Call declined by the other party');
    expect(callText(theirs)).toBe('Call declined');
  });

  // Refusal is a return of undefined, not an exception, even for empty content or JSON of the
  // wrong shape. The medium, the whole-number duration and the state are each checked: a valid
  // medium with state offer or answer still gives no line.
  it.each([
    ['a medium that is no call medium', call('disconnect', 1, 'phone')],
    ['an empty medium', call('disconnect', 1, '')],
    ['a fractional duration', call('disconnect', 65.5)],
    ['a call still being offered', call('offer', 0)],
    ['an answered call in progress', call('answer', 0)],
    ['an unknown state', call('ringing', 0)],
    ['no content', ''],
    ['a JSON list', '[]'],
  ])('shows nothing for %s', (_case, content) => {
    expect(new CallMessageFactory().createMessage(input(content))).toBeUndefined();
  });
});

describe('media factories', () => {
  // The outer hook does not touch upload settings, so without this one the tracking value "chat.1"
  // would stay installed for later tests.
  afterEach(() => installUploadSettings());

  // The snapshot parameters must join a query that is already there with "&" and stay ahead of the
  // fragment, so "?sig=1#t" becomes "?sig=1&x-oss-process=...#t". A tracking value goes in front
  // of them as spm; an empty one adds no parameter.
  it.each([
    ['https://v.example/a.mp4', '', 'https://v.example/a.mp4?x-oss-process=video/snapshot,t_7000,f_jpg,w_0,h_0,m_fast'],
    [
      'https://v.example/a.mp4?sig=1#t',
      '',
      'https://v.example/a.mp4?sig=1&x-oss-process=video/snapshot,t_7000,f_jpg,w_0,h_0,m_fast#t',
    ],
    [
      'https://v.example/a.mp4',
      'chat.1',
      'https://v.example/a.mp4?spm=chat.1&x-oss-process=video/snapshot,t_7000,f_jpg,w_0,h_0,m_fast',
    ],
  ])('a video at %s with tracking "%s" previews from one query', (url, tracking, uri) => {
    installUploadSettings({ snapshotTrackingValue: tracking });
    const video = new VideoMessageFactory().createMessage(input(url)) as VideoMessage;
    expect(video.uri).toBe(uri);
    // Only the preview address gets the extra parameters; the address used for playback stays
    // exactly as received.
    expect(video.videoURL).toBe(url);
    // The name is built on the remote id "remote", not on the local message id or the "a.mp4" of
    // the address.
    expect(video.name).toBe('remote.mp4');
  });

  it('yields no image, voice or video for an empty content, and a text message for an empty text', () => {
    for (const factory of [new ImageMessageFactory(), new AudioMessageFactory(), new VideoMessageFactory()]) {
      expect(factory.createMessage(input(''))).toBeUndefined();
    }
    // Empty text is a valid message, unlike empty media. Preview data that does not parse is
    // dropped without failing the message, and the reply id survives.
    const text = new TextMessageFactory().createMessage(input('', { previewData: 'not json' }));
    expect(text.text).toBe('');
    expect(text.previewData).toBeUndefined();
    expect(text.repliedMessageId).toBe('r');
  });
});

describe('custom cards', () => {
  // A string goes through unencoded, which lets a case pass content that is not JSON; anything
  // else is serialised first.
  const custom = (content: unknown) =>
    new CustomUIMessageFactory().createMessage(input(typeof content === 'string' ? content : JSON.stringify(content)));

  it('reads an old ecash package as a new one and drops the reply of every card', () => {
    // Type 5 leaves the factory as type 6 with its content unchanged, so code behind the factory
    // meets one ecash form. The reply comes from the defaults of input() and has to be gone
    // afterwards.
    const message = custom({ type: '5', content: { tokenList: ['cashuA1'], isOpened: 'true' } });
    expect(message!.metadata).toEqual({ type: '6', content: { tokenList: ['cashuA1'], isOpened: 'true' } });
    expect(message!.repliedMessage).toBeUndefined();
    expect(message!.repliedMessageId).toBeUndefined();
    expect(message!.viewWithoutBubble).toBe(true);
  });

  it('fills every field of a note card without keys with the empty text', () => {
    // Missing keys become empty strings instead of undefined, so a reader of the card can use each
    // field as text without a check.
    expect(custom({ type: '4', content: {} })!.metadata!.content).toEqual({
      sourceScheme: '',
      authorIcon: '',
      authorName: '',
      authorDNS: '',
      createTime: '',
      note: '',
      image: '',
      link: '',
    });
  });

  it('takes the key and nonce of an image or video card from its content', () => {
    // The two cards name their secrets differently: the image card uses key and nonce, the video
    // card of type 8 uses encrypted and encryptedNonce. Both end in decryptKey and decryptNonce.
    const image = custom({ type: 'image', content: { url: 'https://m.example/a.png', key: 'k', nonce: 'n' } });
    expect([image!.decryptKey, image!.decryptNonce]).toEqual(['k', 'n']);
    const video = custom({ type: '8', content: { url: 'u', fileId: '', encrypted: 'vk', encryptedNonce: 'vn' } });
    expect([video!.decryptKey, video!.decryptNonce]).toEqual(['vk', 'vn']);
  });

  // A type 2 envelope is what the call factory produces, but it is not accepted here as a custom
  // card. The opened flag must be the text "true" as in the package test above; the boolean true
  // is refused.
  it.each([
    ['a call envelope', { type: '2', content: { text: 'x', type: 'audio' } }],
    ['an unknown kind', { type: '9', content: {} }],
    ['a content that is no object', { type: '1', content: 'x' }],
    ['an old ecash token list that is no list', { type: '5', content: { tokenList: 'cashuA' } }],
    ['an ecash opened flag that is no text', { type: '6', content: { tokenList: [], isOpened: true } }],
    ['no JSON at all', 'cashu'],
  ])('shows nothing for %s', (_case, content) => {
    expect(custom(content)).toBeUndefined();
  });

  it('raises on a zaps card with a field of the wrong kind, as a fault of that message', () => {
    // Unlike the refusals above, this one throws: amount is the number 21 while the other fields
    // are strings. A caller has to expect an exception as well as undefined.
    expect(() => custom({ type: '1', content: { zapper: '', invoice: 'ln', amount: 21, description: '' } })).toThrow(
      TypeError,
    );
  });
});

describe('system notices', () => {
  it('reads a screenshot notice with "You" for oneself and the name for another, plain text unchanged', () => {
    installTexts();
    const mine = new SystemMessageFactory().createMessage(
      input('zq_chat.screenshot_hint_message', { author: user(me) }),
    );
    const theirs = new SystemMessageFactory().createMessage(input('zq_chat.screenshot_hint_message'));
    const plain = new SystemMessageFactory().createMessage(input('Alice joined'));
    // The key is looked up in the installed texts and worded by author, while content without the
    // key prefix passes through as it is.
    expect([mine, theirs, plain].map((message: SystemMessage) => message.text)).toEqual([
      'You took a screenshot',
      'Bob took a screenshot',
      'Alice joined',
    ]);
    // A notice drops the remote id from its input but keeps the id of the replied message.
    expect(mine.remoteId).toBeUndefined();
    expect(mine.repliedMessageId).toBe('r');
  });

  // The joined notice goes out in one fixed form (earlier builds sent the asking side's words);
  // each side's list words it in its own language, and what is sent and stored stays as it came.
  it.each([
    ['en', 'Carol joined Secret Chat', 'Carol joined Secret Chat'],
    ['zh', 'Carol joined Secret Chat', 'Carol 加入了密聊'],
    ['en', 'Carol 加入了密聊', 'Carol joined Secret Chat'],
    ['zh', 'Carol 加入了密聊', 'Carol 加入了密聊'],
    // A rename names its author by the name the account knows them by (Bob sent it).
    ['zh', 'Alice update group name to Friends', 'Bob 将群名称修改为 Friends'],
  ] as const)('in %s shows %s as %s and sends it unchanged', (language, content, shown) => {
    installTexts(language);
    const notice = new SystemMessageFactory().createMessage(input(content));
    expect(notice.text).toBe(shown);
    // The shown text may be a translation, so the message has to carry its raw content separately.
    // If this returned the shown text, a notice read in Chinese would be stored or sent in
    // Chinese.
    expect(MessageUIToDBEx.contentString(notice)).toBe(content);
    // A status change works on a copy, so copyWith must hand the raw content on too.
    expect(MessageUIToDBEx.contentString(notice.copyWith({ status: Status.sent }))).toBe(content);
  });
});
