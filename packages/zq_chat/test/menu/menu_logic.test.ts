/*
 * Checks the decisions behind the message menu with plain inputs, without a handler or installed
 * ports: which items and delete modes a message gets, how errors become notices, and which emoji
 * and report reasons are on offer. Label lookups are replaced by functions on the key, so no
 * locale is loaded. The part with stored state is `EmojiLocalStorage`, which gets a memory cache
 * and a function for the current account; its tests write through it, read back and also plant
 * malformed data in the cache.
 */
import { describe, expect, it } from 'vitest';
import { CustomMessage, ImageMessage, TextMessage, User, type Message } from '@zelqor/chat_types';
import { UserDBISAR } from '@zelqor/talvora';
import { MemoryCacheManager } from '@zelqor/zq_common';
import {
  CustomMessageEx,
  DEFAULT_EMOJIS,
  EmojiLocalStorage,
  MessageLongPressEventType as Kind,
  RECENT_EMOJI_LIMIT,
  defaultShortcuts,
  deleteModesOf,
  isTranslateConfigured,
  menuRows,
  messageMenuItems,
  reportReasonRows,
  selectedRow,
  shortcutsWithRecent,
  toggleRadioRow,
  translateErrorNotice,
  type EmojiEntry,
} from '../../src';

const ME = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);
const author = (id: string) => new User({ id, userRecord: new UserDBISAR({ pubKey: id }) });
const text = (options: { by?: string; metadata?: Record<string, unknown> } = {}) =>
  new TextMessage({
    author: author(options.by ?? ME),
    createdAt: 1,
    id: 't',
    text: 'hello',
    metadata: options.metadata,
  });
const custom = (metadata: Record<string, unknown>, by = ME) =>
  new CustomMessage({ author: author(by), createdAt: 1, id: 'c', metadata });
const image = () =>
  new ImageMessage({
    author: author(ME),
    createdAt: 1,
    id: 'i',
    name: 'p.png',
    size: 1,
    uri: 'https://m.example/p.png',
  });

describe('the message menu items', () => {
  const kinds = (message: Message, sessionChatType: number, isOwnMessage = message.author.id === ME) =>
    messageMenuItems(message, { sessionChatType, isOwnMessage }, (key) => key).map((item) => item.type);
  const all = [Kind.copy, Kind.quote, Kind.translate, Kind.zaps, Kind.info, Kind.delete];

  // In these cases translate goes with text messages, and copy with a single ecash token but not
  // with two. Info shows for own messages in chat types 0 and 4, while type 3 keeps delete without
  // info. Type 7 offers delete on another member's message too; whether that may reach everyone is
  // settled by the delete modes.
  it.each<[string, Message, number, Kind[]]>([
    ['own text, one-to-one', text(), 0, all],
    ['own text, stranger one-to-one', text(), 4, all],
    [
      "another member's text, private group",
      text({ by: OTHER }),
      1,
      [Kind.copy, Kind.quote, Kind.translate, Kind.zaps],
    ],
    ['own image, one-to-one', image(), 0, [Kind.quote, Kind.zaps, Kind.info, Kind.delete]],
    [
      "another member's text, relay group",
      text({ by: OTHER }),
      7,
      [Kind.copy, Kind.quote, Kind.translate, Kind.zaps, Kind.delete],
    ],
    ['own text, secret chat', text(), 3, [Kind.copy, Kind.quote, Kind.translate, Kind.zaps, Kind.delete]],
    ["another's text, channel", text({ by: OTHER }), 2, [Kind.copy, Kind.quote, Kind.translate, Kind.zaps]],
    [
      'ecash with one token',
      custom(CustomMessageEx.ecashV2MetaData(['cashuA1']), OTHER),
      1,
      [Kind.copy, Kind.quote, Kind.zaps],
    ],
    [
      'ecash with two tokens',
      custom(CustomMessageEx.ecashV2MetaData(['cashuA1', 'cashuA2']), OTHER),
      1,
      [Kind.quote, Kind.zaps],
    ],
    [
      'image being sent',
      custom(CustomMessageEx.imageSendingMetaData(null, null, 'https://m.example/a.png'), OTHER),
      1,
      [Kind.copy, Kind.quote, Kind.zaps],
    ],
  ])('%s', (_case, message, chatType, expected) => {
    expect(kinds(message, chatType)).toEqual(expected);
  });

  it('title the translate item by whether the text carries a translation', () => {
    const title = (metadata?: Record<string, unknown>) =>
      messageMenuItems(text({ metadata }), { sessionChatType: 0, isOwnMessage: true }, (key) => key).find(
        (item) => item.type === Kind.translate,
      )!.title;
    expect(title({ translated_text: 'hallo' })).toBe('zq_chat.message_menu_cancel_translate');
    // An empty translation counts as none, so the item still offers to translate.
    expect(title({ translated_text: '' })).toBe('zq_chat.message_menu_translate');
    expect(title()).toBe('zq_chat.message_menu_translate');
  });

  it('cut six items into a row of five and a row of one', () => {
    expect(menuRows([1, 2, 3, 4, 5, 6]).map((row) => row.length)).toEqual([5, 1]);
    expect(menuRows([1, 2, 3, 4, 5])).toHaveLength(1);
  });
});

describe('the delete modes', () => {
  // Columns: title, current key, author, chat type, group id, the right granted, and the modes
  // expected. Local deletion is in every row; 'forEveryone' joins it for one's own message in type
  // 0, or with the right in type 7. Without a current key no message counts as one's own.
  it.each<[string, string | undefined, string, number, string | undefined, boolean, string[]]>([
    ['own one-to-one message', ME, ME, 0, undefined, false, ['local', 'forEveryone']],
    ["the other party's message", ME, OTHER, 0, undefined, false, ['local']],
    ['logged out', undefined, ME, 0, undefined, false, ['local']],
    ['own relay-group message without the right', ME, ME, 7, 'g', false, ['local']],
    ["another's relay-group message with the right", ME, OTHER, 7, 'g', true, ['local', 'forEveryone']],
    ['relay group without a group id', ME, OTHER, 7, '', true, ['local']],
  ])('%s', (_case, currentPubkey, authorId, sessionChatType, groupId, right, modes) => {
    // Notes which groups are asked about. An empty group id is not looked up at all, so the last
    // row stays local although the stub would say yes.
    const asked: string[] = [];
    const hasDeletePermission = (id: string) => (asked.push(id), right);
    expect(deleteModesOf({ currentPubkey, authorId, sessionChatType, groupId, hasDeletePermission })).toEqual(modes);
    expect(asked).toEqual(sessionChatType === 7 && groupId ? [groupId] : []);
  });
});

describe('translation outcomes', () => {
  // The text through the last 'Exception:' goes, then the outer spaces, which leaves 'late reason'
  // in the second case. An empty rest gives the fallback. The limit of 100 characters applies to
  // what is left, so the prefix does not count towards it.
  it.each([
    ['Exception: no model', 'no model'],
    ['TranslateError: Exception: Exception:  late reason ', 'late reason'],
    ['plain failure', 'plain failure'],
    ['Exception:', 'FALLBACK'],
    [`Exception: ${'x'.repeat(100)}`, 'x'.repeat(100)],
    [`Exception: ${'x'.repeat(101)}`, 'FALLBACK'],
  ])('%j gives the toast %j', (message, notice) => {
    expect(translateErrorNotice(message, 'FALLBACK')).toBe(notice);
  });

  it('read an error object by its text form', () => {
    class TranslateError extends Error {
      /**
       * An error's text form starts with `name`, not with the class name, so this one reads
       * 'Exception: Server down' and loses its prefix like the strings above.
       */
      override readonly name = 'Exception';
    }
    expect(translateErrorNotice(new TranslateError('Server down'), 'F')).toBe('Server down');
  });

  // Service 0 needs no address, and neither do empty settings. Service 1 does, and an empty
  // address counts as missing.
  it.each([
    [{}, true],
    [{ KEY_TRANSLATE_SERVICE: 0 }, true],
    [{ KEY_TRANSLATE_SERVICE: 1 }, false],
    [{ KEY_TRANSLATE_SERVICE: 1, KEY_TRANSLATE_URL: '' }, false],
    [{ KEY_TRANSLATE_SERVICE: 1, KEY_TRANSLATE_URL: 'http://127.0.0.1:5000' }, true],
  ])('settings %j are configured: %s', (settings, configured) => {
    const values = settings as Record<string, unknown>;
    expect(isTranslateConfigured((key, fallback) => values[key] ?? fallback)).toBe(configured);
  });
});

describe('the default emoji', () => {
  it('are 179 in order, with the shortcut names, skin tones on the 46 hand and body entries and the listed selectors', () => {
    expect(DEFAULT_EMOJIS).toHaveLength(179);
    // Covers positions 11 to 17. The shortcut row checked below has Fire to Love from this run and
    // ends before Congratulation.
    expect(DEFAULT_EMOJIS.slice(11, 18).map((entry) => entry.name)).toEqual([
      'Fire',
      'Rocket',
      '100 percent',
      'Lightning',
      'Love',
      'Congratulation',
      'Goal',
    ]);
    const toned = DEFAULT_EMOJIS.filter((entry) => entry.hasSkinTone);
    expect(toned).toHaveLength(46);
    expect([toned[0]!.emoji, toned[45]!.emoji]).toEqual(['🫶', '👃']);
    const index = (emoji: string) => DEFAULT_EMOJIS.findIndex((entry) => entry.emoji === emoji);
    expect(toned.every((entry) => index(entry.emoji) >= index('🫶') && index(entry.emoji) <= index('👃'))).toBe(true);
    // U+FE0F asks for emoji presentation and makes a string differ from its bare look-alike, so
    // adding or losing one breaks exact comparison. The escape makes it visible in the source. The
    // five bare characters must be found without it; `findIndex` would give -1 for an absent one.
    const selected = DEFAULT_EMOJIS.filter((entry) => entry.emoji.includes('\u{FE0F}')).map((entry) => entry.emoji);
    expect(selected).toEqual(['\u26A1\u{FE0F}', '\u2764\u{FE0F}', '\u270C\u{FE0F}']);
    for (const bare of ['\u263A', '\u2639', '\u2620', '\u261D', '\u270D']) expect(index(bare)).toBeGreaterThan(0);
    expect(new Set(DEFAULT_EMOJIS.map((entry) => entry.emoji)).size).toBe(179);
    expect(DEFAULT_EMOJIS.every((entry) => entry.name !== '')).toBe(true);
  });

  it('give the sixteen shortcuts of the row', () => {
    expect(
      defaultShortcuts()
        .map((entry) => entry.emoji)
        .join(' '),
    ).toBe('😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 🔥 🚀 💯 ⚡️ ❤️');
  });
});

describe('the recent emoji list', () => {
  const byEmoji = (emoji: string) => DEFAULT_EMOJIS.find((entry) => entry.emoji === emoji)!;
  // Both dependencies go in as functions, so one store can follow a change of account without
  // being rebuilt.
  const storage = (cache: MemoryCacheManager, pubkey: () => string | undefined) =>
    new EmojiLocalStorage({ cache: () => cache, currentPubkey: pubkey });
  const texts = (list: readonly EmojiEntry[]) => list.map((entry) => entry.emoji);

  it('puts a pick first, moves a repeat without a duplicate and keeps 28', async () => {
    const cache = new MemoryCacheManager();
    const store = storage(cache, () => ME);
    await store.addEmojiToRecentlyUsed(byEmoji('🚀'));
    await store.addEmojiToRecentlyUsed(byEmoji('🔥'));
    expect(texts(await store.addEmojiToRecentlyUsed(byEmoji('🚀')))).toEqual(['🚀', '🔥']);
    // Adds positions 20 to 46, 27 entries on top of the two present: 29, one over the limit of 28.
    // The fire emoji is the one to drop out, because the repeated pick had moved the rocket ahead
    // of it.
    for (const entry of DEFAULT_EMOJIS.slice(20, 47)) await store.addEmojiToRecentlyUsed(entry);
    const list = await store.getRecentEmojis();
    expect(list).toHaveLength(RECENT_EMOJI_LIMIT);
    expect(list[0]).toEqual(DEFAULT_EMOJIS[46]);
    expect(texts(list)).toContain('🚀');
    expect(texts(list)).not.toContain('🔥');
    expect(await cache.getForeverData(`chat_emoji_recent_${ME}`)).toEqual(
      list.map((entry) => ({ emoji: entry.emoji, name: entry.name, hasSkinTone: entry.hasSkinTone })),
    );
  });

  it('keeps one list per account, the key following who is logged in', async () => {
    const cache = new MemoryCacheManager();
    let who: string | undefined = ME;
    const store = storage(cache, () => who);
    await store.addEmojiToRecentlyUsed(byEmoji('🚀'));
    // The same store now reads under another key and finds nothing, while ME's list stays as it
    // was, which the end of the test confirms.
    who = OTHER;
    expect(store.localKey).toBe(`chat_emoji_recent_${OTHER}`);
    expect(await store.getRecentEmojis()).toEqual([]);
    await store.addEmojiToRecentlyUsed(byEmoji('👍'));
    who = undefined;
    expect(store.localKey).toBe('chat_emoji_recent_');
    who = ME;
    expect(texts(await store.getRecentEmojis())).toEqual(['🚀']);
  });

  // One malformed entry or a wrong outer type makes the whole stored value read as empty instead
  // of throwing, and the next pick starts a new list of one.
  it.each<[string, unknown]>([
    ['a text', '🚀'],
    ['a list holding a text', ['🚀']],
    ['an entry without a name', [{ emoji: '🚀' }]],
    ['a skin-tone flag that is not a boolean', [{ emoji: '🚀', name: 'Rocket', hasSkinTone: 'yes' }]],
  ])('reads %s as empty, and the next pick overwrites it', async (_case, stored) => {
    const cache = new MemoryCacheManager();
    await cache.saveForeverData(`chat_emoji_recent_${ME}`, stored);
    const store = storage(cache, () => ME);
    expect(await store.getRecentEmojis()).toEqual([]);
    expect(texts(await store.addEmojiToRecentlyUsed(byEmoji('🔥')))).toEqual(['🔥']);
  });

  it('reads an absent skin-tone flag as false', async () => {
    const cache = new MemoryCacheManager();
    await cache.saveForeverData(`chat_emoji_recent_${ME}`, [{ emoji: '🚀', name: 'Rocket' }]);
    expect(await storage(cache, () => ME).getRecentEmojis()).toEqual([
      { emoji: '🚀', name: 'Rocket', hasSkinTone: false },
    ]);
  });

  it('puts the recent emoji before the row, cut to sixteen', () => {
    const row = shortcutsWithRecent(defaultShortcuts(), [byEmoji('🚀')]);
    // One recent and sixteen defaults make 17, so the last default, the heart, is cut. The recent
    // pick is not taken out of the defaults, which is why the rocket shows twice.
    expect(row).toHaveLength(16);
    expect(texts(row).slice(0, 2)).toEqual(['🚀', '😀']);
    expect(texts(row).filter((emoji) => emoji === '🚀')).toHaveLength(2);
    expect(texts(row)).not.toContain('❤️');
    expect(shortcutsWithRecent(defaultShortcuts(), [])).toEqual(defaultShortcuts());
  });
});

describe('the report reasons', () => {
  it('are seven, titled now, and at most one stays chosen', () => {
    const rows = reportReasonRows((key) => key.replace('zq_chat.report_reason_', ''));
    expect(rows.map((row) => row.title)).toEqual([
      'spam',
      'violence',
      'child_abuse',
      'pornography',
      'copyright',
      'illegal_drugs',
      'personal_details',
    ]);
    expect(selectedRow(rows)).toBeUndefined();
    // The rows are changed in place. Choosing the second clears the first, and choosing the second
    // again clears it too, so the group can return to no choice.
    toggleRadioRow(rows, rows[0]!);
    toggleRadioRow(rows, rows[1]!);
    expect(rows.map((row) => row.selected)).toEqual([false, true, false, false, false, false, false]);
    toggleRadioRow(rows, rows[1]!);
    expect(selectedRow(rows)).toBeUndefined();
  });
});
