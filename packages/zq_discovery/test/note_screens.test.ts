/*
 * Runs the note, notification, listing, reaction, link preview and article logic against loopback
 * relays, one of which supports groups. The relays are shared by the tests, while a test that
 * needs a world builds its own and the cleanup disposes it. Notes are signed by throwaway authors,
 * then published to a relay, written to the store, or both, which decides the source a controller
 * can read them from. Controllers reach their data through port objects, so a test can replace a
 * single port to count, delay or fake a call. The preview tests use a local HTTP server in place
 * of a relay.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { NoteDBISAR, NotificationDBISAR, RelayKind, type ZapRecordsDBISAR } from '@zelqor/talvora';
import { WebURLHelper } from '@zelqor/zq_common';
import {
  AncestorChain,
  ENotificationsMomentType,
  GroupMomentsController,
  MomentDetailController,
  NotedUIModel,
  NotificationsController,
  PersonMomentsController,
  ReplyThreadBlock,
  TopicMomentsController,
  ZQMomentCacheManager,
  AggregatedNotification,
  articleFields,
  decodedArticle,
  entriesByAuthor,
  linkPreview,
  loadOptionEntries,
  momentScreenPorts,
  notificationNameLine,
  notificationNoteToOpen,
  notificationRowText,
  previewDescription,
} from '../src';
import { Author, recordOf } from './support';
import { groupWorld, momentWorld, publish, until, type MomentWorld } from './world';

/**
 * These relays live for the whole run, so tests keep apart by signing with new authors or drawing
 * a random tag, not by expecting an empty relay.
 */
let relay: LoopbackRelay;
let groups: LoopbackRelay;
/**
 * Stays undefined in tests that build no world, such as the table of notification texts.
 */
let world: MomentWorld | undefined;

beforeAll(async () => {
  // The order of the two results matters: the second relay is the one started with group support.
  [relay, groups] = await Promise.all([startLoopbackRelay(), startLoopbackRelay({ groups: true })]);
});

afterAll(async () => {
  await Promise.all([relay.close(), groups.close()]);
});

// Clearing the variable keeps a following test without a world from disposing the same one twice.
afterEach(async () => {
  await world?.dispose();
  world = undefined;
});

/**
 * Saves one after another, so a list with parents first writes a note before the replies to it.
 */
async function store(w: MomentWorld, events: Parameters<typeof recordOf>[0][]): Promise<void> {
  for (const event of events) await w.moment.saveNoteToDB(await recordOf(event));
}

/**
 * Event times are whole seconds, hence the division of the millisecond clock.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * Keeps a null in its place, so a gap in a chain shows up in the comparison instead of shortening
 * the list.
 */
const noteIds = (models: readonly (NotedUIModel | null)[]) => models.map((model) => model?.noteDB.noteId ?? null);

describe('note detail', () => {
  it('shows the stored chain above a deep reply, folds a five-deep thread and adds a new reply at the end', async () => {
    const b = new Author();
    const c = new Author();
    // The module variable lets the cleanup find the world even when an assertion fails; the
    // constant spares the test body the undefined case.
    const w = (world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general] }]));
    const root = b.sign(1, 'the root', [], now() - 600);
    const chain = [root];
    // Level 1 carries a single "e" tag marked root; deeper levels name the root and their direct
    // parent. Level 3, for example, is signed by c and tags the root plus level 2 as the one it
    // replies to.
    for (let level = 1; level <= 5; level++) {
      const parent = chain[level - 1]!;
      const tags =
        level === 1
          ? [['e', root.id, '', 'root']]
          : [
              ['e', root.id, '', 'root'],
              ['e', parent.id, '', 'reply'],
            ];
      // Times rise by one second per level, so order by time and order by depth agree, and the
      // whole chain is about ten minutes old when the late reply comes.
      chain.push((level % 2 ? c : b).sign(1, `level ${level}`, tags, now() - 600 + level));
    }
    await publish(relay.url, chain);
    await store(w, chain);
    const ports = momentScreenPorts(() => w.moment).detail;
    // The lookup is synchronous and its result is asserted to exist, so it has to run after the
    // chain was stored.
    const model = (i: number) => ZQMomentCacheManager.sharedInstance.getValueNotifierNoteToCache(chain[i]!.id)!;

    // The root's screen lists its first-level reply, then a reply that arrives while it is open.
    const detail = new MomentDetailController(ports, model(0));
    detail.start();
    await until(() => detail.replies.length === 1);
    // The note's subscription asks from a second after its last complete answer.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // The time is taken after the wait, which places this reply inside the window of the open
    // subscription.
    const late = c.sign(1, 'a late answer', [['e', root.id, '', 'root']], now());
    await publish(relay.url, [late]);
    await until(() => detail.replies.length === 2);
    // Levels 2 to 5 tag the root as well, yet they do not count here: a reply that names another
    // parent belongs to that parent. The newer answer goes to the end.
    expect(noteIds(detail.replies)).toEqual([chain[1]!.id, late.id]);
    expect(noteIds(detail.firstLevelReplies())).toEqual([chain[1]!.id, late.id]);
    detail.dispose();
    // A reply three levels deep: root, the two between, then the note itself.
    const ancestors = new AncestorChain(ports, model(3));
    // Awaited, because the list is read straight afterwards and is asserted to be set.
    await ancestors.start();
    // The note the chain was built for is not part of its ancestors, so level 3 yields three
    // entries and not four.
    expect(noteIds(ancestors.ancestors!)).toEqual([root.id, chain[1]!.id, chain[2]!.id]);

    // The first-level reply's block: R1 and R2, the show-replies line, then R1 to R4 and no deeper.
    const block = new ReplyThreadBlock(ports, model(1));
    block.start();
    // The third slot is the deepest one, holding level 4, so waiting for it makes sure the fold
    // has something to hide.
    await until(() => block.slots[2] !== null);
    expect(block.rows().map((row) => (row.kind === 'reply' ? row.model.noteDB.content : 'more'))).toEqual([
      'level 1',
      'level 2',
      'more',
    ]);
    // No wait is needed after this: the hidden replies already sit in their slots and the rows are
    // derived from them.
    block.expand();
    // Level 5 is stored too, but the block has three slots below its first reply and so stops at
    // level 4.
    expect(block.rows().map((row) => (row.kind === 'reply' ? row.model.noteDB.content : 'more'))).toEqual([
      'level 1',
      'level 2',
      'level 3',
      'level 4',
    ]);
    block.dispose();
    // The late reply answers the root directly: it has no place in the first reply's block.
    expect(block.slots.map((slot) => slot?.noteDB.noteId ?? null)).toEqual([chain[2]!.id, chain[3]!.id, chain[4]!.id]);
  });

  it('ends the chain at an ancestor that cannot be read', async () => {
    const b = new Author();
    const w = (world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general] }]));
    // Has the length and alphabet of a real event id, so the lookup itself fails and not the
    // parsing of the tag.
    const missing = 'f'.repeat(64);
    const orphan = b.sign(1, 'answering a lost note', [['e', missing, '', 'root']]);
    await store(w, [orphan]);
    const chain = new AncestorChain(momentScreenPorts(() => w.moment).detail, new NotedUIModel(await recordOf(orphan)));
    await chain.start();
    // One null stands for the parent that could not be read. The start resolves normally, and the
    // chain does not go on above the gap.
    expect(chain.ancestors).toEqual([null]);
  });
});

describe('notifications', () => {
  it('folds three reactions to one note into one row, keeps one to another apart, and clears', async () => {
    const w = (world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general] }]));
    const t = now() - 100;
    // The three reactions to x are saved out of time order (+1, +5, +3), so the result cannot come
    // from insertion order. The kind 1 entry concerns the same note and must still keep a row of
    // its own.
    const records = [
      { notificationId: '1'.repeat(64), kind: 7, author: 'b1', createAt: t + 1, associatedNoteId: 'x' },
      { notificationId: '2'.repeat(64), kind: 7, author: 'b2', createAt: t + 5, associatedNoteId: 'x' },
      { notificationId: '3'.repeat(64), kind: 7, author: 'b3', createAt: t + 3, associatedNoteId: 'x' },
      { notificationId: '4'.repeat(64), kind: 7, author: 'b4', createAt: t + 2, associatedNoteId: 'y' },
      { notificationId: '5'.repeat(64), kind: 1, author: 'b5', createAt: t + 4, associatedNoteId: 'x', content: 'hi' },
    ];
    for (const fields of records) await w.moment.saveNotificationToDB(new NotificationDBISAR(fields));
    // Writes out what the database still buffers before the controller reads its page.
    await w.database.flushBuffers();
    const controller = new NotificationsController(momentScreenPorts(() => w.moment).notifications);
    await controller.loadPage();
    // A folded row takes the author and place of its newest reaction: b2 at +5 comes first with a
    // count of 3, then the reply at +4 with no likes, then the single like at +2.
    expect(controller.rows.map((row) => [row.author, row.likeCount])).toEqual([
      ['b2', 3],
      ['b5', 0],
      ['b4', 1],
    ]);
    // Three likes read as the named person plus 3 - 1 = 2 others. The exact strings matter: a lone
    // like ends in a space, a reply does not.
    expect(controller.rows.map((row) => notificationNameLine(row, 'Bob'))).toEqual(['Bob and 2 people', 'Bob', 'Bob ']);
    await controller.clear();
    expect(controller.rows).toEqual([]);
    // A second controller reads from the store again, which shows that clearing reached the stored
    // records and not just the rows in memory.
    const again = new NotificationsController(momentScreenPorts(() => w.moment).notifications);
    await again.loadPage();
    expect(again.rows).toEqual([]);
  });

  // The default ids "cause" and "concerned" differ on purpose, so the id that gets opened tells
  // which of the two notes was chosen.
  const row = (kind: number, fields: Partial<AggregatedNotification> = {}) =>
    new AggregatedNotification(
      fields.notificationId ?? 'cause',
      kind,
      'them',
      0,
      fields.content ?? 'the reply',
      fields.zapAmount ?? 0,
      fields.associatedNoteId ?? 'concerned',
    );
  // The author column is the author of the concerned note. "ME" against "me" shows that the
  // comparison ignores case: the reply text appears, as it does for one's own note. Kinds 0 and 2
  // have no wording of their own and fall back to the content, opening the notification's own
  // note.
  it.each([
    { kind: 6, author: 'me', text: 'reposted your note', opens: 'concerned' },
    { kind: 6, author: 'other', text: 'reposted a note you were mentioned in', opens: 'concerned' },
    { kind: 7, author: null, text: 'liked your note', opens: 'concerned' },
    { kind: 9735, author: 'other', text: 'Zaps +21', opens: 'concerned' },
    { kind: 1, author: 'ME', text: 'the reply', opens: 'cause' },
    { kind: 1, author: 'other', text: 'replied a note you were mentioned in', opens: 'cause' },
    { kind: 0, author: null, text: 'the reply', opens: 'cause' },
    { kind: 2, author: 'me', text: 'the reply', opens: 'cause' },
  ])('kind $kind on a note by $author reads "$text" and opens $opens', ({ kind, author, text, opens }) => {
    // A key absent from this table comes back as itself, so a wrong key would be visible in the
    // failed comparison.
    const texts: Record<string, string> = {
      'zq_discovery.reposted_moments_tips': 'reposted your note',
      'zq_discovery.liked_moments_tips': 'liked your note',
      'zq_discovery.zaps': 'Zaps',
      'zq_discovery.reposted_mentioned_tips': 'reposted a note you were mentioned in',
      'zq_discovery.replied_mentioned_tips': 'replied a note you were mentioned in',
    };
    // The amount is set for every kind in the table, but it may show up in the zap text alone.
    const shown = row(kind, { zapAmount: 21 });
    expect(notificationRowText(shown, author, 'me', (key) => texts[key] ?? key)).toBe(text);
    expect(notificationNoteToOpen(shown)).toBe(opens);
  });
});

describe('user, group and hashtag notes', () => {
  it('lists a user by day, newest first, and adds a reply the relays hold', async () => {
    const b = new Author();
    const w = (world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general] }]));
    // Midnight is taken in local time, so the day borders follow the machine's time zone.
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    // Today's notes stay after midnight (the test may run just after it).
    const at = (secondsAgo: number) => Math.max(Math.floor(midnight.getTime() / 1000) + 3, now() - secondsAgo);
    const older = [
      b.sign(1, 'yesterday', [], Math.floor(midnight.getTime() / 1000) - 3600),
      b.sign(1, 'today', [], at(60)),
    ];
    // The offsets of one second keep the notes apart when the clamp above yields the same second.
    // Twenty seconds after midnight, this note gets midnight + 2, "today" gets + 3 and the answer
    // gets + 4.
    const other = b.sign(1, 'earlier today', [], at(120) - 1);
    await store(w, [...older, other]);
    // Published but not stored, so it can reach the list through the relay request alone. Its root
    // tag makes it a reply.
    const answer = b.sign(1, 'answering', [['e', 'e'.repeat(64), '', 'root']], at(30) + 1);
    await publish(relay.url, [answer]);
    const controller = new PersonMomentsController(momentScreenPorts(() => w.moment).person, b.pubkey);
    await controller.start();
    // The relay's notes may be merged after start has resolved, so the test polls for the answer.
    await until(() => controller.notes.some((note) => note.noteId === answer.id));
    const titles = controller.items.filter((item) => item.kind === 'day');
    expect(titles).toHaveLength(2);
    // The answer has the latest time of its day but is listed after the two notes read from the
    // store; day groups run from newest to oldest.
    expect(controller.items.map((item) => (item.kind === 'day' ? 'day' : item.note.content))).toEqual([
      'day',
      'today',
      'earlier today',
      'answering',
      'day',
      'yesterday',
    ]);
    // Pull-up finds nothing more and adds nothing twice.
    await controller.loadMore();
    expect(new Set(controller.notes.map((note) => note.noteId)).size).toBe(controller.notes.length);
  });

  it('pages a user on from the store after the relays brought the newest notes first', async () => {
    const b = new Author();
    const w = (world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general] }]));
    // Note n0 is the newest and each following one is a second older, which leaves no ties at a
    // page border.
    const notes = Array.from({ length: 60 }, (_, i) => b.sign(1, `n${i}`, [], now() - 100 - i));
    await publish(relay.url, notes);
    await store(w, notes);
    const ports = momentScreenPorts(() => w.moment).person;
    // The relays answer before the store's first page is read.
    let relayDone!: () => void;
    // A promise runs its executor at once, so relayDone is assigned before a port can call it.
    const relayFirst = new Promise<void>((resolve) => (relayDone = resolve));
    const controller = new PersonMomentsController(
      {
        // Using finally opens the gate even if the relay request fails; otherwise the store read
        // below would wait forever.
        loadUserNotesFromRelay: (authors, callback) =>
          ports.loadUserNotesFromRelay(authors, callback).finally(() => relayDone()),
        // Holding back the store forces the order under test: relay notes first, stored page
        // second.
        loadUserNotesFromDB: async (...args) => {
          await relayFirst;
          return ports.loadUserNotesFromDB(...args);
        },
      },
      b.pubkey,
    );
    await controller.start();
    expect(controller.notes).toHaveLength(50);
    // The first page held 50 of the 60 notes, so this one must bring exactly the ten older ones.
    // Continuing from a wrong position would leave some out.
    await controller.loadMore();
    expect(controller.notes).toHaveLength(60);
    expect(new Set(controller.notes.map((note) => note.noteId)).size).toBe(60);
  });

  it('puts a relay group note on top of its page without a reload and ignores other groups', async () => {
    const w = (world = await momentWorld([
      { url: relay.url, kinds: [RelayKind.general] },
      { url: groups.url, kinds: [RelayKind.relayGroup] },
    ]));
    const group = await groupWorld(w, groups.url);
    await group.post('first');
    const controller = new GroupMomentsController(
      momentScreenPorts(
        () => w.moment,
        () => group.relayGroup,
      ).group,
      group.groupId,
    );
    // Passing true loads the list from its beginning; false, as the hashtag test uses it, appends
    // the next page.
    await controller.updateNotesList(true);
    expect(controller.groupName).toBe('Walkers');
    expect(controller.notes.map((model) => model.noteDB.content)).toEqual(['first']);
    // Connected after the first load, so "second" can reach the list through this callback without
    // another load.
    group.relayGroup.groupsNoteCallBack = (note) => controller.didGroupsNoteCallBack(note as never);
    await group.post('second');
    expect(controller.notes.map((model) => model.noteDB.content)).toEqual(['second', 'first']);
    // Handed directly to the callback with a foreign group id; the controller has to filter it,
    // since nothing before it does.
    controller.didGroupsNoteCallBack(new NoteDBISAR({ noteId: 'a'.repeat(64), groupId: 'elsewhere', content: 'x' }));
    expect(controller.notes).toHaveLength(2);
    group.close();
  });

  it('asks the relays for the tag without its "#" and pages on without repeating a note', async () => {
    const b = new Author();
    const w = (world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general] }]));
    // A random tag keeps notes of other tests on the shared relay out of this search.
    const tag = `t${Math.random().toString(36).slice(2, 8)}`;
    const base = now() - 1000;
    // Notes share their second in pairs: 0 and 1 are at base, 2 and 3 one second earlier, and 34
    // stands alone. A relay's "until" limit includes its own second, so a later page can return
    // notes already shown.
    const tagged = Array.from({ length: 35 }, (_, i) =>
      b.sign(1, `#${tag} ${i}`, [['t', tag]], base - Math.floor(i / 2)),
    );
    await publish(relay.url, tagged);
    const asked: string[][] = [];
    const real = momentScreenPorts(() => w.moment).topic;
    const controller = new TopicMomentsController(
      {
        // Records a copy of the requested tags and passes the call on, so the relay still gives
        // the real answer.
        loadHashTagsFromRelay: (tags, limit, until) => {
          asked.push([...tags]);
          return real.loadHashTagsFromRelay(tags, limit, until);
        },
      },
      `#${tag}`,
    );
    await controller.updateNotesList(true);
    expect(asked[0]).toEqual([tag]);
    expect(controller.notes).toHaveLength(30);
    // Five notes remain after the first thirty, so three more calls also run past the end, where
    // nothing may be added twice.
    for (let page = 0; page < 3; page++) await controller.updateNotesList(false);
    const shown = controller.notes!.map((model) => model.noteDB.noteId);
    expect(new Set(shown).size).toBe(shown.length);
    expect(new Set(shown)).toEqual(new Set(tagged.map((event) => event.id)));
  });
});

describe('who reacted', () => {
  it('gives one row per person where they first reacted, showing their last entry; zaps read their amount', async () => {
    const b = new Author();
    const c = new Author();
    const w = (world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general] }]));
    const note = b.sign(1, 'liked a lot');
    // Author c reacts twice with b in between, which separates the place of the first reaction
    // from the content of the last.
    const likes = [
      c.sign(7, '+', [['e', note.id]]),
      b.sign(7, '🔥', [['e', note.id]]),
      c.sign(7, '❤️', [['e', note.id]]),
    ];
    for (const like of likes)
      await w.moment.saveNoteToDB(
        new NoteDBISAR({
          noteId: like.id,
          author: like.pubkey,
          content: like.content,
          createAt: like.created_at,
          reactedId: note.id,
        }),
      );
    // The record lists reactions by event id but zaps by invoice. The second invoice has no zap
    // record behind it.
    const record = new NoteDBISAR({
      noteId: note.id,
      author: b.pubkey,
      content: note.content,
      createAt: note.created_at,
      reactionEventIds: likes.map((like) => like.id),
      zapEventIds: ['lnbc-one', 'lnbc-missing'],
    });
    // Reactions are read through the real ports; zap records, amounts and wording are faked, so no
    // real invoice has to be decoded.
    const ports = {
      ...momentScreenPorts(() => w.moment).optionUsers,
      loadInvoicesToZapRecords: async (invoices: readonly string[]) =>
        invoices
          .filter((invoice) => invoice === 'lnbc-one')
          .map((bolt11) => ({ bolt11, eventId: note.id, sender: c.pubkey }) as ZapRecordsDBISAR),
      invoiceAmount: () => 21,
      text: (key: string) => (key === 'zq_discovery.zaps' ? 'Zaps' : key),
    };
    const rows = entriesByAuthor(await loadOptionEntries(record, ENotificationsMomentType.like, ports));
    // A Map keeps a key's first position when its value is replaced. So c stays ahead of b while
    // showing the heart that came last.
    expect([...rows.keys()]).toEqual([c.pubkey, b.pubkey]);
    expect(rows.get(c.pubkey)!.noteDB.content).toBe('❤️');
    // The unmatched invoice yields no entry. The remaining one takes its note id and author from
    // the zap record and its text from the label and amount.
    const zaps = await loadOptionEntries(record, ENotificationsMomentType.zaps, ports);
    expect(zaps.map((entry) => [entry.noteDB.noteId, entry.noteDB.author, entry.noteDB.content])).toEqual([
      [note.id, c.pubkey, 'Zaps +21'],
    ]);
    expect(await loadOptionEntries(record, ENotificationsMomentType.repost, ports)).toEqual([]);
  });
});

describe('link previews and articles', () => {
  let server: Server;
  let requests = 0;
  // One character over the limit of 200, the smallest length that gets cut.
  const description = 'd'.repeat(201);
  beforeAll(async () => {
    server = createServer((request, response) => {
      requests++;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'access-control-allow-origin': '*' });
      response.end(
        request.url === '/empty'
          ? '<html><head></head><body>nothing</body></html>'
          : `<html><head><title>A walk</title><meta property="og:description" content="${description}"></head></html>`,
      );
    });
    // Port 0 lets the system pick a free port, which is read back from the server later.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    WebURLHelper.install({ allowLoopback: true });
  });
  afterAll(async () => {
    // Installing without options puts the default settings back for whatever runs next.
    WebURLHelper.install();
    await new Promise((resolve) => server.close(resolve));
  });

  it('cuts a 201-character description to 200 and "...", fetches a link once and shows no card for an empty page', async () => {
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const fetch = (url: string) => WebURLHelper.getPreviewData(url);
    const preview = await linkPreview(`${base}/page`, fetch);
    expect(preview?.title).toBe('A walk');
    expect(previewDescription(preview?.description)).toBe(`${'d'.repeat(200)}...`);
    expect(previewDescription('d'.repeat(200))).toBe('d'.repeat(200));
    const seen = requests;
    // Comparing by identity shows that the second call returns the same preview object, and the
    // unchanged counter shows that no request was made for it.
    expect(await linkPreview(`${base}/page`, fetch)).toBe(preview);
    expect(requests).toBe(seen);
    expect(await linkPreview(`${base}/empty`, fetch)).toBeNull();
    expect(await linkPreview('https://www.youtube.com/watch?v=abcdefghijk', fetch)).toBeNull();
  });

  it('decodes an article once for every card and page, with its fields read as the page shows them', async () => {
    let decodes = 0;
    const decode = async () => {
      decodes++;
      return { type: '4', content: { note: 'Title\n\n#a #b\n\nbody', createTime: '1700000000', authorName: 'Ann' } };
    };
    // A random link cannot have been decoded before, so the count starts from an uncached article.
    const link = `nostr:naddr1${Math.random().toString(36).slice(2)}`;
    const first = await decodedArticle(link, decode);
    const second = await decodedArticle(link, decode);
    expect(second).toBe(first);
    expect(decodes).toBe(1);
    // The time arrives as a string and becomes a number. A missing image turns into null, a
    // missing icon into an empty string.
    expect(articleFields(first)).toEqual({
      note: 'Title\n\n#a #b\n\nbody',
      createTime: 1_700_000_000,
      image: null,
      authorIcon: '',
      authorName: 'Ann',
    });
    // An article that could not be decoded still gives a full set of fields, with "--" as the
    // author's name.
    expect(articleFields(null)).toEqual({ note: '', createTime: 0, image: null, authorIcon: '', authorName: '--' });
  });
});
