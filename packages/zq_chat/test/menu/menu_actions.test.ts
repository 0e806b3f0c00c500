/*
 * Runs the items of the message menu and checks what comes out: clipboard, reply target, deletion,
 * translation, info page and zap. `ChatMenuHandlerEx` reaches the outside through ports, so
 * `recorder` supplies fakes that log to the shared `calls` and reply from the shared `answers`. A
 * test builds a `conversation`, adjusts `answers`, runs an item through `press`, then compares
 * `calls` or the message list. `beforeEach` renews the shared state and installs the ports. The
 * translation server group swaps two of them for a real `TranslateService` that talks to a stub
 * server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomMessage, ImageMessage, Reaction, TextMessage, User, type Message } from '@zelqor/chat_types';
import { OKEvent } from '@zelqor/nostr_protocol';
import { MessageDBISAR, UserDBISAR, ZapType } from '@zelqor/talvora';
import {
  ChatSessionModelISAR,
  LogUtil,
  MemoryLocalized,
  installCommonPorts,
  resetCommonPorts,
} from '@zelqor/zq_common';
import {
  ChatMenuHandlerEx,
  ChatMenuPortsHub,
  CustomMessageEx,
  MemoryMessageList,
  MessageLongPressEventType as Kind,
  TranslateService,
  type ChatMenuPorts,
} from '../../src';
import en from '../../assets/locale/i18n_en.json';
import { startTranslateStub, statusNetwork } from '../translate_stub';

const ME = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);
const EVENT = 'e'.repeat(64);
const WRAP = 'f'.repeat(64);

const author = (id: string) => new User({ id, userRecord: new UserDBISAR({ pubKey: id }) });
/**
 * Without `remoteId` the message counts as unsent: its id is 'local-1' and `remoteId` stays
 * undefined. With one, both fields hold the same value, so list lookups and relay calls name the
 * same string.
 */
const text = (body: string, options: { by?: string; remoteId?: string; metadata?: Record<string, unknown> } = {}) =>
  new TextMessage({
    author: author(options.by ?? ME),
    createdAt: 1,
    id: options.remoteId ?? 'local-1',
    remoteId: options.remoteId,
    text: body,
    metadata: options.metadata,
  });
const custom = (metadata: Record<string, unknown>, extra: { decryptKey?: string; decryptNonce?: string } = {}) =>
  new CustomMessage({ author: author(OTHER), createdAt: 1, id: 'c1', remoteId: EVENT, metadata, ...extra });

/** The conversation's list, with the removal the menu uses. */
class MenuList extends MemoryMessageList {
  /**
   * Takes `message` before `messageId` when both are given. An unknown id gives index -1, which
   * the guard must stop: `splice(-1, 1)` would cut off the last message instead.
   */
  removeMessage(options: { message?: Message; messageId?: string }): void {
    const id = options.message?.id ?? options.messageId;
    const index = this.messages.findIndex((entry) => entry.id === id);
    if (index >= 0) this.messages.splice(index, 1);
  }
}

/**
 * One row per recorded call, in call order: the recorder's name for the port, then its arguments.
 * Many tests compare the whole list, so an extra call fails them as well as a missing one.
 */
let calls: unknown[][];
/**
 * Replies of the fake ports. Tests change them after the recorder is installed, which works
 * because the ports read them when called. `sheet` is the index of the chosen entry, null for a
 * dismissed sheet.
 */
let answers: {
  sheet: number | null;
  confirm: boolean;
  askSettings: boolean;
  ok: OKEvent;
  stored: MessageDBISAR | undefined;
  user: UserDBISAR | null;
  cached: string | undefined;
  settings: Record<string, unknown>;
  translate: (text: string) => Promise<string | undefined>;
};
let logs: string[];

function recorder(): Partial<ChatMenuPorts> {
  // Takes `answer` as a function so that the reply is worked out per call, not when the recorder
  // is built. The row is pushed first, so a call is on record even if its reply fails.
  const record =
    <T>(name: string, answer: () => T) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer();
    };
  return {
    currentPubkey: () => ME,
    // The comma expression records the question and returns its second part, so the right exists
    // in 'g-admin' and nowhere else.
    hasDeletePermission: (groupId) => (calls.push(['permission', groupId]), groupId === 'g-admin'),
    deleteMessageLocally: record('deleteLocally', async () => answers.ok),
    deleteMessageFromRelay: record('deleteFromRelay', async () => answers.ok),
    deleteGroupMessageFromRelay: record('deleteInGroup', async () => answers.ok),
    loadMessage: record('loadMessage', async () => answers.stored),
    getUserInfo: record('getUserInfo', () => answers.user),
    setting: (key, fallback) => answers.settings[key] ?? fallback,
    translate: (body) => (calls.push(['translate', body]), answers.translate(body)),
    copyText: record('copyText', async () => {}),
    cachedImagePath: record('cachedImagePath', async () => answers.cached),
    copyImage: record('copyImage', async () => {}),
    toast: (_context, message) => void calls.push(['toast', message]),
    showLoading: record('loading', async () => {}),
    dismissLoading: record('dismiss', async () => {}),
    confirm: record('confirm', async () => answers.confirm),
    askTranslateSettings: record('askSettings', async () => answers.askSettings),
    openTranslateSettings: record('openSettings', () => undefined),
    actionSheet: record('sheet', async () => answers.sheet),
    showMessageInfo: record('info', () => undefined),
    zap: record('zap', async () => {}),
  };
}

/**
 * Wires a handler to a fresh list and collects quotes and reactions beside it. An empty group id
 * is falsy, so the chat id falls back to the other party's key; otherwise the group id serves as
 * chat id.
 */
function conversation(chatType = 0, groupId = '') {
  const session = new ChatSessionModelISAR({
    chatId: groupId || OTHER,
    sender: ME,
    receiver: OTHER,
    chatType,
    groupId,
  });
  const list = new MenuList();
  const quoted: Message[] = [];
  const reactions: [Message, Reaction][] = [];
  const menu = new ChatMenuHandlerEx({
    session,
    dataController: {
      getMessage: (id) => list.getMessage(id),
      updateMessage: (message, options = {}) => list.updateMessage(message, options.originMessageId),
      removeMessage: (options) => list.removeMessage(options),
    },
    replyHandler: { quoteMenuItemPressHandler: (message) => quoted.push(message) },
    reactionPressHandler: async (message, reaction) => reactions.push([message, reaction]),
  });
  return { menu, list, quoted, reactions, session };
}

/** Runs one item's action and waits until it has finished. */
async function press(menu: ChatMenuHandlerEx, message: Message, kind: Kind): Promise<void> {
  // The action is not awaited through a promise; `press` yields to the timer queue 20 times
  // instead. That suits fakes that settle without I/O, while an action waiting on a socket needs
  // `vi.waitFor`.
  menu.menuItemPressHandler('ctx', message, kind);
  // Every fake answers at once: a few turns let the action run to its end.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  calls = [];
  logs = [];
  answers = {
    sheet: null,
    confirm: true,
    askSettings: false,
    ok: new OKEvent(EVENT, true, ''),
    stored: undefined,
    user: new UserDBISAR({ pubKey: OTHER }),
    cached: undefined,
    settings: {},
    translate: async () => undefined,
  };
  installCommonPorts({ localized: new MemoryLocalized({ zq_chat: en }) });
  ChatSessionModelISAR.context = { currentPubkey: () => ME };
  vi.spyOn(LogUtil, 'e').mockImplementation((line) => void logs.push(String(line)));
  ChatMenuPortsHub.install();
  // Installing a few ports later leaves the others in place: the refusal tests replace the relay
  // deletion alone and still find 'dismiss' and 'toast' in `calls`.
  ChatMenuPortsHub.install(recorder());
});

afterEach(() => {
  ChatMenuPortsHub.install();
  resetCommonPorts();
  vi.restoreAllMocks();
});

describe('copy', () => {
  const png = 'https://m.example/a.png';
  // Columns: title, message factory, the path the image cache replies with, and the full list of
  // calls expected. For the sent image, 'k' and 'n' go to `cachedImagePath` and its '/cache/a.png'
  // goes on to `copyImage`; an undefined path ends the action before that.
  it.each<[string, () => Message, string | undefined, unknown[][]]>([
    ['a text puts its text on the clipboard', () => text('hello'), undefined, [['copyText', 'hello']]],
    [
      'an ecash package of one token puts the token there',
      () => custom(CustomMessageEx.ecashV2MetaData(['cashuBtoken'])),
      undefined,
      [['copyText', 'cashuBtoken']],
    ],
    [
      'an image being sent copies its local file',
      () => custom(CustomMessageEx.imageSendingMetaData(null, null, png, { path: '/media/a.png' })),
      undefined,
      [['copyImage', '/media/a.png']],
    ],
    [
      'a sent image copies its cached file, looked up with its key and nonce',
      () => custom(CustomMessageEx.imageSendingMetaData('k', 'n', png), { decryptKey: 'k', decryptNonce: 'n' }),
      '/cache/a.png',
      [
        ['cachedImagePath', png, 'k', 'n'],
        ['copyImage', '/cache/a.png'],
      ],
    ],
    [
      'an image neither on disk nor cached copies nothing',
      () => custom(CustomMessageEx.imageSendingMetaData(null, null, png)),
      undefined,
      [['cachedImagePath', png, undefined, undefined]],
    ],
    [
      'a plain image message copies nothing',
      () => new ImageMessage({ author: author(ME), createdAt: 1, id: 'i', name: 'p.png', size: 1, uri: png }),
      undefined,
      [],
    ],
  ])('%s', async (_case, message, cached, expected) => {
    answers.cached = cached;
    await press(conversation().menu, message(), Kind.copy);
    expect(calls).toEqual(expected);
  });
});

describe('quote and reactions', () => {
  it('make the message the reply target, and hand a picked reaction on', async () => {
    const { menu, quoted, reactions } = conversation();
    const message = text('hi', { remoteId: EVENT });
    await press(menu, message, Kind.quote);
    await menu.reactionPressHandler(message, new Reaction({ content: '🚀' }));
    expect(quoted).toEqual([message]);
    expect(reactions.map(([m, r]) => [m.id, r.content])).toEqual([[EVENT, '🚀']]);
  });
});

describe('delete', () => {
  // Without a remote id there is nothing to ask a relay for, so sheet, confirmation and overlay
  // are skipped and `calls` stays empty.
  it('of a message that never reached a relay leaves the list at once, asking nothing', async () => {
    const { menu, list } = conversation();
    const message = text('unsent');
    list.addMessage(message);
    await press(menu, message, Kind.delete);
    expect(list.messages).toEqual([]);
    expect(calls).toEqual([]);
  });

  // Columns: title, chat type, group id, author, index chosen on the sheet, and the deletion
  // expected. Index 0 deletes for oneself, 1 for everyone. What 1 calls depends on the chat:
  // `deleteFromRelay` with the event id in type 0, `deleteInGroup` with group and event id in type
  // 7.
  it.each<[string, number, string, string, number, unknown[]]>([
    ['own one-to-one message, for me', 0, '', ME, 0, ['deleteLocally', EVENT]],
    ['own one-to-one message, for both', 0, '', ME, 1, ['deleteFromRelay', EVENT]],
    ['a relay-group message one may moderate, for both', 7, 'g-admin', OTHER, 1, ['deleteInGroup', 'g-admin', EVENT]],
  ])(
    '%s: the sheet, the confirmation, the deletion under the overlay, then out of the list',
    async (_case, chatType, groupId, by, choice, deletion) => {
      const { menu, list } = conversation(chatType, groupId);
      const message = text('bye', { by, remoteId: EVENT });
      list.addMessage(message);
      answers.sheet = choice;
      await press(menu, message, Kind.delete);
      const sheet = calls.find((call) => call[0] === 'sheet')!;
      // The second sheet entry depends on authorship in a one-to-one chat but on the right to
      // moderate in a relay group, so OTHER's message in 'g-admin' still offers both.
      const both = chatType === 0 ? by === ME : groupId === 'g-admin';
      expect(sheet[2]).toEqual(both ? ['Delete for Me', 'Delete for Everyone'] : ['Delete for Me']);
      const text_ = choice === 0 ? en.delete_for_me_confirm : en.delete_for_everyone_confirm;
      // The order matters: nothing is deleted before the confirmation, and the overlay encloses
      // the deletion. Sheet rows are checked above and permission rows belong to the group case,
      // so both are filtered out.
      expect(calls.filter((call) => call[0] !== 'permission' && call[0] !== 'sheet')).toEqual([
        ['confirm', 'ctx', text_],
        ['loading'],
        deletion,
        ['dismiss'],
      ]);
      expect(list.messages).toEqual([]);
    },
  );

  it.each([
    [
      'an image',
      CustomMessageEx.imageSendingMetaData(null, null, 'https://m.example/a.png'),
      en.delete_for_everyone_confirm_image,
    ],
    [
      'a video',
      CustomMessageEx.videoMetaData(null, null, 'v', 'https://m.example/v.mp4'),
      en.delete_for_everyone_confirm_video,
    ],
  ])('deleting %s for everyone says its download stops', async (_case, metadata, confirmation) => {
    // The author has to be ME here, since in a one-to-one chat another's message has no second
    // sheet entry for index 1 to choose.
    const { menu, list } = conversation();
    const message = new CustomMessage({ author: author(ME), createdAt: 1, id: 'm1', remoteId: EVENT, metadata });
    list.addMessage(message);
    answers.sheet = 1;
    await press(menu, message, Kind.delete);
    expect(calls.find((call) => call[0] === 'confirm')).toEqual(['confirm', 'ctx', confirmation]);
  });

  // The recorder refuses 'g-plain', and being the author does not make up for it as it would in a
  // one-to-one chat. `answers.sheet` is still null, so the action ends at the sheet.
  it('in a relay group without the right offers only the local mode, also on the own message', async () => {
    const { menu } = conversation(7, 'g-plain');
    await press(menu, text('mine', { remoteId: EVENT }), Kind.delete);
    expect(calls.find((call) => call[0] === 'sheet')![2]).toEqual(['Delete for Me']);
  });

  it.each<[string, Partial<typeof answers>, unknown[][]]>([
    ['a dismissed sheet', { sheet: null }, []],
    ['a cancelled confirmation', { sheet: 1, confirm: false }, [['confirm', 'ctx', en.delete_for_everyone_confirm]]],
  ])('ends with %s, the message kept', async (_case, given, after) => {
    Object.assign(answers, given);
    const { menu, list } = conversation();
    const message = text('keep', { remoteId: EVENT });
    list.addMessage(message);
    await press(menu, message, Kind.delete);
    expect(calls.filter((call) => call[0] !== 'sheet')).toEqual(after);
    expect(list.messages).toEqual([message]);
  });

  // A relay deletion can fail in two ways: it resolves to an `OKEvent` with a false status, whose
  // message is shown, or it rejects, and the error's message is shown without an 'Error: ' prefix.
  it.each<[string, () => Promise<OKEvent>, string]>([
    [
      'a refusal toasts the relay message',
      async () => new OKEvent(EVENT, false, 'blocked: not yours'),
      'blocked: not yours',
    ],
    [
      'a failing deletion toasts its error',
      async () => {
        throw new Error('socket closed');
      },
      'socket closed',
    ],
  ])('%s and the message stays', async (_case, outcome, toast) => {
    ChatMenuPortsHub.install({ deleteMessageFromRelay: outcome });
    answers.sheet = 1;
    const { menu, list } = conversation();
    const message = text('keep', { remoteId: EVENT });
    list.addMessage(message);
    await press(menu, message, Kind.delete);
    // The overlay has to go even when the deletion throws, and before the toast; otherwise it
    // would stay up over a message that was kept.
    expect(calls.slice(-2)).toEqual([['dismiss'], ['toast', toast]]);
    expect(list.messages).toEqual([message]);
  });
});

describe('translate', () => {
  it('of white space only toasts that there is nothing to translate', async () => {
    await press(conversation().menu, text('  \n '), Kind.translate);
    expect(calls).toEqual([['toast', en.translate_empty_message]]);
  });

  it.each([
    [false, [['askSettings', 'ctx']]],
    [
      true,
      [
        ['askSettings', 'ctx'],
        ['openSettings', 'ctx'],
      ],
    ],
  ])(
    'with the server service and no address asks first; the settings choice %s opens the settings',
    async (choice, expected) => {
      // Service 1 needs an address, and KEY_TRANSLATE_URL is missing here. The action stops after
      // the question with either choice: no 'loading' or 'translate' row follows, even when the
      // settings were opened.
      answers.settings = { KEY_TRANSLATE_SERVICE: 1 };
      answers.askSettings = choice;
      await press(conversation().menu, text('hallo'), Kind.translate);
      expect(calls).toEqual(expected);
    },
  );

  // The item works as a toggle: with a `translated_text` in the metadata, the same press drops
  // that key and leaves the others.
  it('of a translated message takes the translation away without asking the service', async () => {
    const { menu, list } = conversation();
    const message = text('hallo', { remoteId: EVENT, metadata: { translated_text: 'hello', keep: 1 } });
    list.addMessage(message);
    await press(menu, message, Kind.translate);
    expect(calls).toEqual([]);
    expect(list.messages[0]!.metadata).toEqual({ keep: 1 });
  });

  // The text ' hallo ' is sent trimmed, and a reply of 'hallo ' counts as no translation because
  // it matches once outer spaces are ignored. The last column tells whether the case is logged: a
  // rejection is, an unusable reply is not.
  it.each<[string, () => Promise<string | undefined>, string, boolean]>([
    ['no result', async () => undefined, en.translate_not_supported, false],
    ['an empty result', async () => '', en.translate_not_supported, false],
    ['the text itself back', async () => 'hallo ', en.translate_not_supported, false],
    [
      'a short error',
      async () => {
        throw Object.assign(new Error('no model'), { name: 'Exception' });
      },
      'no model',
      true,
    ],
    [
      'a long error',
      async () => {
        // 101 characters are one more than a notice may have, so the general `translate_error`
        // text takes its place.
        throw Object.assign(new Error('y'.repeat(101)), { name: 'Exception' });
      },
      en.translate_error,
      true,
    ],
  ])('with %s toasts and leaves the message', async (_case, outcome, toast, logged) => {
    answers.translate = outcome;
    const { menu, list } = conversation();
    const message = text(' hallo ', { remoteId: EVENT });
    list.addMessage(message);
    await press(menu, message, Kind.translate);
    expect(calls).toEqual([['loading'], ['translate', 'hallo'], ['dismiss'], ['toast', toast]]);
    expect(list.messages).toEqual([message]);
    expect(logs.some((line) => line.includes('Translation error: '))).toBe(logged);
  });
});

describe('translate through a LibreTranslate-compatible server', () => {
  let stub: Awaited<ReturnType<typeof startTranslateStub>>;
  beforeAll(async () => {
    stub = await startTranslateStub();
  });
  afterAll(async () => {
    await stub.close();
  });
  afterEach(() => TranslateService.install());

  it("shows the server's translation with the message, other metadata kept", async () => {
    const settings: Record<string, unknown> = { KEY_TRANSLATE_SERVICE: 1, KEY_TRANSLATE_URL: stub.origin };
    TranslateService.install({
      setting: (key, fallback) => settings[key] ?? fallback,
      language: () => 'en',
      network: () => statusNetwork,
    });
    // Menu and service read the same `settings` object, so the menu's check for an address and the
    // service's own lookup agree.
    ChatMenuPortsHub.install({
      setting: (key, fallback) => settings[key] ?? fallback,
      translate: (body) => new TranslateService().translate(body),
    });
    const { menu, list } = conversation();
    const message = text('Guten Tag', { remoteId: EVENT, metadata: { keep: true } });
    list.addMessage(message);
    // Skips `press`, since real requests can outlast its 20 turns; `waitFor` retries until the
    // list holds the translated message.
    menu.menuItemPressHandler('ctx', message, Kind.translate);
    await vi.waitFor(() => expect(list.messages[0]!.metadata?.['translated_text']).toBe('[en] Guten Tag'));
    expect(list.messages[0]!.metadata?.['keep']).toBe(true);
    expect(stub.requests.map((request) => request.path)).toEqual(['/detect', '/translate']);
  });
});

describe('info', () => {
  const stored = (giftwrappedEventId?: string) => {
    const record = new MessageDBISAR({ messageId: EVENT, sender: OTHER, receiver: ME, content: 'x' } as never);
    record.giftwrappedEventId = giftwrappedEventId;
    return record;
  };

  // An empty wrap id counts as none, so that page opens for EVENT itself.
  it.each<[string, MessageDBISAR | undefined, string | undefined, unknown[]]>([
    ['a gift-wrapped message opens the page of its wrap', stored(WRAP), EVENT, ['info', 'ctx', WRAP]],
    ['a message without a wrap opens the page of its own id', stored(''), EVENT, ['info', 'ctx', EVENT]],
    ['a message that is not stored toasts', undefined, EVENT, ['toast', en.message_info_not_found]],
  ])('%s', async (_case, record, remoteId, last) => {
    answers.stored = record;
    await press(conversation().menu, text('x', { remoteId }), Kind.info);
    expect(calls[0]).toEqual(['loadMessage', EVENT]);
    expect(calls.at(-1)).toEqual(last);
  });

  it('looks a message without remote id up by its own id', async () => {
    await press(conversation().menu, text('x'), Kind.info);
    expect(calls[0]).toEqual(['loadMessage', 'local-1']);
  });
});

describe('zap', () => {
  // Either gap stops the zap before its port is called. An absent remote id is printed as null,
  // although the field holds undefined.
  it.each<[string, UserDBISAR | null, string | undefined, string]>([
    ['no author record', null, EVENT, `Failed: Critical information is missing, user is null: true, eventId: ${EVENT}`],
    [
      'no remote id',
      new UserDBISAR({ pubKey: OTHER }),
      undefined,
      'Failed: Critical information is missing, user is null: false, eventId: null',
    ],
  ])('with %s toasts what is missing', async (_case, user, remoteId, toast) => {
    answers.user = user;
    await press(conversation().menu, text('x', { by: OTHER, remoteId }), Kind.zaps);
    expect(calls.at(-1)).toEqual(['toast', toast]);
    expect(calls.some((call) => call[0] === 'zap')).toBe(false);
  });

  // Types 0, 3 and 5 zap as private chats with a null group id, even where the session has one,
  // such as 'secret-1'. Types 1, 2 and 7 pass the group id on. Type 6 has no zap type, yet the
  // port is still called, with both fields null.
  it.each<[number, string, ZapType | null, string | null]>([
    [0, '', ZapType.privateChat, null],
    [3, 'secret-1', ZapType.privateChat, null],
    [5, 'secret-2', ZapType.privateChat, null],
    [1, 'group-1', ZapType.privateGroup, 'group-1'],
    [2, 'channel-1', ZapType.channelChat, 'channel-1'],
    [7, 'relay-group-1', ZapType.relayGroup, 'relay-group-1'],
    [6, '', null, null],
  ])('in a chat of type %i (group id %j) zaps with type %s and group id %j', async (chatType, groupId, type, id) => {
    await press(conversation(chatType, groupId).menu, text('x', { by: OTHER, remoteId: EVENT }), Kind.zaps);
    expect(calls.at(-1)).toEqual(['zap', 'ctx', answers.user, { zapType: type, groupId: id, eventId: EVENT }]);
  });
});
