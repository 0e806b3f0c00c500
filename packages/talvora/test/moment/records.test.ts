/*
 * Checks how decoded Nostr events become note records and how those records, along with zap
 * records, become notifications. Most cases sign an event with a throwaway key, decode it through
 * the protocol codec and hand the result to a builder; the others construct records directly to
 * reach field combinations a builder would not give. A recurring concern is the difference between
 * a null field and an empty one, which must survive both the builders and a round trip through the
 * in-memory database. The kind and reply level are derived from the thread fields, so the tables
 * of cases also fix which field wins when several are set.
 */
import { describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { Event, Nip1, Nip18, Nip19, Nip25, ZapReceipt } from '@zelqor/nostr_protocol';
import { NoteDBISAR } from '../../src/moment/model/noteDB_isar';
import { NotificationDBISAR } from '../../src/moment/model/notificationDB_isar';
import { registerMomentCollections } from '../../src/moment/schemas';
import { ZapRecordsDBISAR } from '../../src/account/model/zapRecordsDB_isar';
import { installMemoryDatabase } from '../support/database';
import { LnurlServer } from '../support/lnurl_server';

const sk = generateSecretKey();
const author = getPublicKey(sk);
/**
 * Repeats one hex digit 64 times, giving a text with the shape of a real event id, so ID('a') can
 * pass through tag decoding and NIP-19 encoding.
 */
const ID = (c: string) => c.repeat(64);

/** A kind-1 event signed by nostr-tools, decoded by our codec. */
function signed(kind: number, tags: string[][], content = 'hello'): Event {
  // The timestamp is fixed so that createAt can be compared exactly. The key changes on every run
  // and the id depends on it, so the id is matched by pattern and the author is derived from the
  // key.
  const raw = finalizeEvent({ kind, tags, content, created_at: 1_700_000_000 }, sk);
  return Event.fromJsonSync(raw as unknown as Record<string, unknown>);
}

describe('NoteDBISAR builders', () => {
  it('builds a note without e tags with present, empty thread fields and no emoji map', () => {
    const note = NoteDBISAR.noteDBFromNote(Nip1.decodeNote(signed(1, [['t', 'nostr']])));
    expect(note).toMatchObject({
      noteId: expect.stringMatching(/^[0-9a-f]{64}$/),
      author,
      createAt: 1_700_000_000,
      root: '',
      reply: '',
      rootRelay: '',
      replyRelay: '',
      hashTags: ['nostr'],
      mentions: [],
      pTags: [],
      quoteRepostId: null,
      emojiShortcodesJson: null,
      emojiShortcode: '',
      emojiURL: '',
      groupId: '',
    });
    expect(note.getNoteKind()).toBe(0);
  });

  // A client may mark its only e tag as reply although nothing is marked root. The id and relay
  // then move to the root fields, and reply stays null rather than '', which still classifies the
  // note as kind 1.
  it('takes a lone reply marker as the root and leaves the reply absent', () => {
    const note = NoteDBISAR.noteDBFromNote(Nip1.decodeNote(signed(1, [['e', ID('a'), 'wss://r', 'reply']])));
    expect(note.root).toBe(ID('a'));
    expect(note.rootRelay).toBe('wss://r');
    expect(note.reply).toBeNull();
    expect(note.getNoteKind()).toBe(1);
  });

  it('builds reactions with and without a custom emoji, reposts and quotes', async () => {
    // Without k and emoji tags the reaction carries null, not empty text, in reactedKind and both
    // emoji fields.
    const plain = NoteDBISAR.noteDBFromReactions(Nip25.decode(signed(7, [['e', ID('b')]], '+')));
    expect(plain).toMatchObject({ reactedId: ID('b'), reactedKind: null, emojiShortcode: null, emojiURL: null });
    const custom = NoteDBISAR.noteDBFromReactions(
      Nip25.decode(
        signed(
          7,
          [
            ['e', ID('b')],
            ['k', '1'],
            ['p', author],
            ['emoji', 'soap', 'https://x/soap.png'],
          ],
          ':soap:',
        ),
      ),
    );
    expect(custom).toMatchObject({
      reactedKind: '1',
      emojiShortcode: 'soap',
      emojiURL: 'https://x/soap.png',
      pTags: [author],
      hashTags: null,
      mentions: null,
    });
    expect(custom.getNoteKind()).toBe(7);

    // Reposts differ from reactions here: the missing emoji shortcode is '' and not null. An
    // assertion copied from one builder to the other would therefore fail.
    const repost = NoteDBISAR.noteDBFromReposts(await Nip18.decodeReposts(signed(6, [['e', ID('c'), '']], '')));
    expect(repost).toMatchObject({ repostId: ID('c'), emojiShortcode: '', root: '' });
    expect(repost.getNoteKind()).toBe(6);

    // The root marker in the e tag is deliberately present to show that this builder ignores it:
    // root stays '' and the note is classified by quoteRepostId alone, giving kind 2.
    const quote = NoteDBISAR.noteDBFromQuoteReposts(
      Nip18.decodeQuoteReposts(
        signed(1, [
          ['q', ID('d')],
          ['e', ID('e'), '', 'root'],
          ['emoji', 'a', 'https://x/a.png'],
        ]),
      ),
    );
    expect(quote).toMatchObject({ quoteRepostId: ID('d'), root: '', reply: null, rootRelay: null, mentions: null });
    expect(quote.emojiShortcodes).toEqual(new Map([['a', 'https://x/a.png']]));
    expect(quote.getNoteKind()).toBe(2);
  });

  // The rows fix the precedence: a repost beats a reaction (6), and a quote beats a thread root
  // (2). Empty text counts as absent, so { reactedId: '', root: '' } falls through to 0, while a
  // root alone gives 1.
  it.each([
    [{ repostId: ID('1'), reactedId: ID('2') }, 6],
    [{ quoteRepostId: ID('1'), root: ID('2') }, 2],
    [{ reactedId: '', root: '' }, 0],
    [{ reactedId: null, repostId: null, quoteRepostId: null, root: ID('3') }, 1],
  ])('classifies %o as kind %i', (fields, kind) => {
    expect(new NoteDBISAR({ noteId: ID('f'), ...fields }).getNoteKind()).toBe(kind);
  });
});

describe('NoteDBISAR derived values', () => {
  const R = ID('7');
  const P = ID('8');
  // With a root and no reply, the level is 1 whatever id is asked. With both set, asking for the
  // reply gives 1 and asking for the root gives 2; where both are the same id the reply match
  // wins, so R, R, R is 1 and not 2. An id matching neither gives 0.
  it.each([
    // root, reply, asked id, level
    [R, null, 'x', 1],
    [R, P, R, 2],
    [R, P, P, 1],
    [R, P, 'x', 0],
    [R, R, R, 1],
    ['', '', 'x', 0],
    ['', '', '', 1],
    [R, '', undefined, 1],
    [R, P, undefined, 0],
  ])('root %s reply %s: level of %s is %i', (root, reply, asked, level) => {
    const note = new NoteDBISAR({ noteId: ID('9'), root, reply });
    expect(note.getReplyLevel(asked)).toBe(level);
    expect(note.reply).not.toBeNull(); // an absent reply becomes empty text
  });

  // Bad text must produce an empty map instead of an exception. Valid JSON is not enough: an array
  // gives no entries, and neither does an object whose value is a number, as in {"a":1}.
  it.each([
    ['', 0],
    ['[]', 0],
    ['not json', 0],
    ['{"a":1}', 0],
    ['{"a":"u","b":"v"}', 2],
  ])('emojiShortcodes of %s has %i entries', (json, size) => {
    const note = new NoteDBISAR({ noteId: ID('9') });
    note.emojiShortcodesJson = json;
    expect(note.emojiShortcodes.size).toBe(size);
  });

  it('reads lastUpdatedTime as a fresh map, 0 for unknown relays, and writes "{}" for an empty map', () => {
    const note = new NoteDBISAR({ noteId: ID('9') });
    expect(note.getLastUpdatedTime('wss://a')).toBe(0);
    note.lastUpdatedTime = new Map([['wss://a', 5]]);
    note.lastUpdatedTime.set('wss://b', 9);
    expect(note.getLastUpdatedTime('wss://b')).toBe(0);
    expect(note.getLastUpdatedTime('wss://a')).toBe(5);
    note.lastUpdatedTimeString = 'null'; // as old records carry it
    expect(note.lastUpdatedTime.size).toBe(0);
    note.lastUpdatedTime = new Map();
    expect(note.lastUpdatedTimeString).toBe('{}');
  });

  it('encodes the note id as NIP-19, empty for an id that cannot be encoded', () => {
    expect(new NoteDBISAR({ noteId: ID('a') }).encodedNoteId).toBe(Nip19.encodeNote(ID('a')));
    // 'zz' is not hexadecimal, so encoding fails and the getter answers '' instead of throwing.
    expect(new NoteDBISAR({ noteId: 'zz' }).encodedNoteId).toBe('');
  });
});

describe('the stored form', () => {
  it('keeps absent apart from empty, replaces by note id and reads missing properties back as defaults', async () => {
    const database = installMemoryDatabase();
    registerMomentCollections(database);
    const isar = await database.open(ID('1'));
    const notes = isar.collection<NoteDBISAR>('NoteDBISAR');
    const first = new NoteDBISAR({ noteId: ID('a'), content: 'x', reply: null, hashTags: [], mentions: null });
    first.replyCount = 3;
    await notes.put(first);
    // Same note id, so the second put takes over the row as a whole. Nothing is merged from the
    // first record: its replyCount of 3 goes back to the default 0, and its empty hashTags list
    // becomes null.
    const second = new NoteDBISAR({ noteId: ID('a'), content: 'y', reply: '', hashTags: null, relayList: ['wss://r'] });
    await notes.put(second);
    const all = await notes.all();
    expect(all).toHaveLength(1);
    const [back] = all;
    expect(back).toBeInstanceOf(NoteDBISAR);
    expect(back).toMatchObject({ content: 'y', reply: '', hashTags: null, mentions: null, replyCount: 0 });
    // Querying with one URL finds the record because the index on relayList covers the elements of
    // the list, not the list as one value.
    const raw = await notes.table.where('relayList').equals('wss://r').first();
    expect(raw?.noteId).toBe(ID('a'));

    // Writes a row straight to the table, past the model, with nearly every property missing.
    // Reading it through the collection must supply the defaults; the cast only quiets the type
    // checker.
    await notes.table.put({ id: 99, author: 'k' } as unknown as NoteDBISAR);
    const bare = await notes.get(99);
    expect(bare).toMatchObject({ noteId: '', content: '', createAt: 0, zapAmount: 0, root: null, private: false });
  });
});

describe('NotificationDBISAR', () => {
  // Each row but the last two sets two candidates to show which is taken: repost, quote, reaction,
  // reply, then root. A null reply falls back to the root, and a note with no thread fields gives
  // kind 0 and an empty associated id.
  it.each([
    [{ repostId: ID('1'), quoteRepostId: ID('2') }, 6, ID('1')],
    [{ quoteRepostId: ID('2'), reactedId: ID('3') }, 2, ID('2')],
    [{ reactedId: ID('3'), reply: ID('4') }, 7, ID('3')],
    [{ reply: ID('4'), root: ID('5') }, 1, ID('4')],
    [{ reply: null, root: ID('5') }, 1, ID('5')],
    [{ reply: '', root: '' }, 0, ''],
  ])('a note %o gives kind %i pointing at %s', (fields, kind, associated) => {
    const note = new NoteDBISAR({ noteId: ID('f'), author, createAt: 5, content: 'c', ...fields });
    expect(NotificationDBISAR.notificationDBFromNoteDB(note)).toMatchObject({
      notificationId: ID('f'),
      kind,
      associatedNoteId: associated,
      author,
      createAt: 5,
      content: 'c',
      zapAmount: 0,
    });
  });

  it('takes a zap record: sender, paid time, comment and the invoice amount in sats', () => {
    const server = new LnurlServer();
    // The invoice is written in millisats, so 21000 becomes a zapAmount of 21 after division by
    // 1000.
    const invoice = server.invoice('21000', 'x');
    const zap = ZapRecordsDBISAR.zapReceiptToZapRecordsDB(
      new ZapReceipt(77, 'zapper', invoice, '', '', 'me', ID('e'), 'thanks', author),
    );
    // The notification id is the second argument, not anything from the zap record, and the author
    // is the sender passed last to ZapReceipt, not 'zapper' or 'me'.
    expect(NotificationDBISAR.notificationDBFromZapRecordsDB(zap, ID('9'))).toMatchObject({
      notificationId: ID('9'),
      kind: 9735,
      author,
      createAt: 77,
      content: 'thanks',
      zapAmount: 21,
      associatedNoteId: ID('e'),
    });
  });
});
