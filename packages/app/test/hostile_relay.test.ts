/*
 * Runs a relay server and talks to it over WebSockets as a client that asks for too much or for
 * what is not its own, then checks what the server hands out, refuses and keeps. Each test starts
 * its server through `serve` or `serveKnowing` and uses either a `Client`, whose `send` gives an
 * accepted flag with a reason and whose `query` gives the events or the refusal as a string, or a
 * raw `socket`, whose frames the test picks out itself. Tests about a restart stop the first
 * server before they hand its `dataDir` to a second one, so both work on the same store.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event, type EventTemplate } from 'nostr-tools/pure';
import * as nip17 from 'nostr-tools/nip17';
import {
  generateCreateGroupEventTemplate,
  generateDeleteGroupEventTemplate,
  generateEditGroupMetadataEventTemplate,
  generatePutUserEventTemplate,
} from 'nostr-tools/nip29';
import { fillRelayStore } from '@zelqor/test_support/relay_store';
import {
  client,
  hostileServers,
  now,
  socket,
  tenDmsThroughChurn,
  workAsked,
  wrapsOf,
  type Client,
} from './support/hostile_relay';

/**
 * `serve` takes the data directory first (undefined when the test brings none) and the environment
 * settings second; `serveKnowing` takes in place of the directory a key that the relay is to know
 * from its start.
 */
const { serve, stop, serveKnowing } = hostileServers();
/**
 * One key for the churn case in which every socket is the same identity. The case beside it calls
 * `generateSecretKey` at each socket instead.
 */
const churnKey = generateSecretKey();

/**
 * The `h` tag is all that ties a message to its group, and it is what the "#h" filters below match
 * on.
 */
const chat = (groupId: string, content: string): EventTemplate => ({
  kind: 9,
  created_at: now(),
  tags: [['h', groupId]],
  content,
});

/**
 * Sets both flags in one metadata edit. It has to come from a key that may edit the group, so the
 * tests send it with the key that created the group, before they add a member.
 */
function makePrivate(groupId: string, pubkey: string): EventTemplate {
  return generateEditGroupMetadataEventTemplate({
    relay: '',
    reference: { id: groupId, host: '' },
    metadata: { id: groupId, pubkey, name: groupId, isPrivate: true, isClosed: true },
  });
}

describe('private relay groups against a hostile client', () => {
  it('stay private and keep their ids across a restart after 30 more groups, deleted ones with them', async () => {
    // Two groups go through the same steps and differ only in the deletion of `dropped`, so a
    // different outcome after the restart can come only from that.
    const { server, dataDir } = await serve();
    const [king, member] = [await client(server.relay.url), await client(server.relay.url)];
    for (const id of ['kept', 'dropped']) {
      // Comparing the whole pair also pins the reason to an empty string: an acceptance that
      // carries a message would fail here.
      expect(await king.send(generateCreateGroupEventTemplate(id))).toEqual([true, '']);
      expect(await king.send(makePrivate(id, king.pk))).toEqual([true, '']);
      expect(await king.send(generatePutUserEventTemplate(id, member.pk))).toEqual([true, '']);
      expect(await member.send(chat(id, `words of ${id}`))).toEqual([true, '']);
    }
    // The group is deleted while the member's message is in it, so that the restarted relay has
    // both a deleted id and that group's words to account for.
    expect(await king.send(generateDeleteGroupEventTemplate('dropped'))).toEqual([true, '']);
    // The 30 creations come after both groups were set up: if the relay read back only its latest
    // group events at a start, `kept` and `dropped` would be the first to be forgotten.
    for (let i = 0; i < 30; i++) expect((await king.send(generateCreateGroupEventTemplate(`more-${i}`)))[0]).toBe(true);
    king.relay.close();
    member.relay.close();
    await stop(server);

    // The reader connects with the member's secret key, because membership belongs to the key and
    // has to outlive both the socket and the server process.
    const { server: again } = await serve(dataDir);
    const [stranger, thief, reader] = [
      await client(again.relay.url),
      await client(again.relay.url),
      await client(again.relay.url, member.sk),
    ];
    // Unauthenticated, then authenticated as a non-member: refused; without "#h": not served.
    expect(await stranger.query({ kinds: [9], '#h': ['kept'] })).toMatch(/^auth-required: /);
    await stranger.auth();
    expect(await stranger.query({ kinds: [9], '#h': ['kept'] })).toMatch(/^restricted: /);
    // A filter that names no group is not refused but answered without the private messages. An
    // empty array is expected, so a refusal, which arrives as a string, would fail too.
    expect(await stranger.query({ kinds: [9] })).toEqual([]);
    // Neither id may be taken by a new group.
    await thief.auth();
    // Messages name their group by id alone, so a new group called `dropped` could not be told
    // from the deleted one by the `h` tag of the old messages.
    for (const id of ['kept', 'dropped']) {
      expect(await thief.send(generateCreateGroupEventTemplate(id))).toEqual([
        false,
        expect.stringMatching(/^duplicate: /),
      ]);
    }
    // The member still reads the kept group, and nobody the deleted one's messages.
    await reader.auth();
    expect(await reader.query({ kinds: [9], '#h': ['kept'] })).toEqual([
      expect.objectContaining({ content: 'words of kept' }),
    ]);
    // The filter that gave the stranger an empty list gives a member exactly one message. As the
    // whole array is compared, it also shows that the words of `dropped` are absent.
    expect(await reader.query({ kinds: [9] })).toEqual([expect.objectContaining({ content: 'words of kept' })]);
    for (const c of [stranger, thief, reader]) c.relay.close();
  });
});

describe('gift wraps against a hostile client', () => {
  it('reach only their authenticated recipient, stored and live', async () => {
    const { server } = await serve();
    const url = server.relay.url;
    const sender = generateSecretKey();
    const recipient = await client(url);
    // A gift wrap is signed by a one-time key and dated up to two days back, so the sender's key
    // is not on it and the recipient shows only in its `p` tag. The event comes out finished, so a
    // publisher that is neither of the two can send it.
    const wrapTo = (text: string) => nip17.wrapEvent(sender, { publicKey: recipient.pk }, text) as Event;
    const stored = wrapTo('stored');
    const publisher = await client(url);
    expect(await publisher.send(stored)).toEqual([true, '']);

    const anonymous = await client(url);
    expect(await anonymous.query({ kinds: [1059] })).toMatch(/^auth-required: /);
    expect(await anonymous.query({ kinds: [1059], '#p': [recipient.pk] })).toMatch(/^auth-required: /);
    // The empty filter matches every event but does not ask for wraps by kind, so it is served
    // with the wrap left out, where the two filters above are refused.
    expect(await anonymous.query({})).toEqual([]);

    const stranger = await client(url);
    await stranger.auth();
    // Authentication turns the refusal into an empty answer: the stranger may ask for wraps, but
    // this one is not addressed to it.
    expect(await stranger.query({ kinds: [1059] })).toEqual([]);
    expect(await stranger.query({ kinds: [1059], '#p': [recipient.pk] })).toEqual([]);
    // An id filter names neither a kind nor a recipient, so the filter alone does not show that a
    // wrap is asked for; the event found has to be checked against the reader.
    expect(await stranger.query({ ids: [stored.id] })).toEqual([]);

    // Live: the stranger listens for wraps and for a marker note sent after the live wrap, on
    // the same socket, so the marker's arrival shows the wrap was withheld, not late.
    await recipient.auth();
    const toRecipient: Event[] = [];
    const toStranger: Event[] = [];
    const toAnonymous: Event[] = [];
    // Resolves once the stored events have been sent and leaves the subscription open, so what
    // comes into `into` afterwards was delivered live.
    const listen = (who: Client, into: Event[]) =>
      new Promise<void>((resolve) => {
        // The two filters of one subscription are alternatives: an event that matches either is
        // delivered, so wraps and the marker note arrive in one stream.
        who.relay.subscribe([{ kinds: [1059] }, { kinds: [1], authors: [publisher.pk] }] as never, {
          onevent: (event) => into.push(event),
          oneose: resolve,
        });
      });
    // Each listener is awaited before `live` is published. Otherwise the wrap could be served as a
    // stored event, and live delivery would go untested.
    await listen(recipient, toRecipient);
    await listen(stranger, toStranger);
    // The anonymous client listens with the empty filter instead of through `listen`, since a
    // filter on kind 1059 is closed with "auth-required" before any EOSE would resolve the
    // promise.
    await new Promise<void>((resolve) =>
      anonymous.relay.subscribe([{}] as never, { onevent: (event) => toAnonymous.push(event), oneose: resolve }),
    );
    const live = wrapTo('live');
    expect(await publisher.send(live)).toEqual([true, '']);
    expect(await publisher.send({ kind: 1, created_at: now(), tags: [], content: 'marker' })).toEqual([true, '']);
    // The first 1059 is the stored wrap, sent before EOSE, the second is the live one, and the 1
    // is the marker.
    await expect.poll(() => toRecipient.map((event) => event.kind)).toEqual([1059, 1059, 1]);
    expect(toRecipient.slice(0, 2).map((event) => event.id)).toEqual([stored.id, live.id]);
    // The list has to equal the marker alone. A wrap that slipped through would stay in the array,
    // so the poll could not succeed later and would time out.
    await expect.poll(() => toStranger.map((event) => event.content)).toEqual(['marker']);
    await expect.poll(() => toAnonymous.map((event) => event.content)).toEqual(['marker']);
    // And the recipient opens them: they are its own wraps.
    expect(nip17.unwrapEvent(live as never, recipient.sk).content).toBe('live');
    for (const c of [recipient, publisher, anonymous, stranger]) c.relay.close();
  });
});

describe('queries that would count what a hostile client may not read', () => {
  // Older than any gift wrap (whose time is set up to two days back), so that in a store query
  // ordered by time the withheld events come first.
  const threeDaysAgo = now() - 3 * 24 * 60 * 60;
  // The default date puts these notes behind every wrap in a newest-first order; a caller passes
  // `createdAt` to set them apart from each other.
  const note = (content: string, tags: string[][] = [], createdAt = threeDaysAgo): EventTemplate => ({
    kind: 1,
    created_at: createdAt,
    tags,
    content,
  });

  it('fill a "#p" limit with the events it may read, never short by the recipient’s wraps', async () => {
    const { server } = await serve();
    const url = server.relay.url;
    const [recipient, publisher, stranger, anonymous] = [
      await client(url),
      await client(url),
      await client(url),
      await client(url),
    ];
    const notes: Event[] = [];
    for (let i = 0; i < 3; i++) {
      // Signing here instead of in `send` makes the id known for the comparisons below. The added
      // `i` seconds give each note a time of its own, so their order does not hang on a tie.
      const event = finalizeEvent(note(`note ${i}`, [['p', recipient.pk]], threeDaysAgo + i), publisher.sk);
      expect(await publisher.send(event)).toEqual([true, '']);
      notes.push(event);
    }
    const sender = generateSecretKey();
    const wraps = [0, 1].map((i) => nip17.wrapEvent(sender, { publicKey: recipient.pk }, `wrap ${i}`) as Event);
    for (const wrap of wraps) expect(await publisher.send(wrap)).toEqual([true, '']);
    await stranger.auth();
    await recipient.auth();
    // Sorting makes this a comparison of sets, since two wraps may carry times in either order. A
    // refusal is passed through as its string, so a failed expectation shows the reason.
    const ids = async (who: Client, filter: Record<string, unknown>) => {
      const found = await who.query(filter);
      return typeof found === 'string' ? found : found.map((event) => event.id).sort();
    };
    const noteIds = notes.map((event) => event.id).sort();
    for (const who of [anonymous, stranger]) {
      // With three notes and two newer wraps, the three newest matches are both wraps and one
      // note. A limit applied before the wraps are withheld would leave one note of three, and the
      // shortfall would tell the reader that two hidden events exist.
      expect(await ids(who, { '#p': [recipient.pk], limit: 3 })).toEqual(noteIds);
      expect(await ids(who, { limit: 3 })).toEqual(noteIds);
      expect(await ids(who, { authors: [publisher.pk], limit: 3 })).toEqual(noteIds);
      expect(await ids(who, { ids: wraps.map((wrap) => wrap.id) })).toEqual([]);
    }
    // The recipient's own reads hold its wraps, newest first.
    expect(await ids(recipient, { '#p': [recipient.pk], limit: 2 })).toEqual(wraps.map((wrap) => wrap.id).sort());
    expect(await ids(recipient, { kinds: [1059], '#p': [recipient.pk] })).toEqual(wraps.map((wrap) => wrap.id).sort());
    // A new wrap changes nothing another client reads.
    expect(await publisher.send(nip17.wrapEvent(sender, { publicKey: recipient.pk }, 'later') as Event)).toEqual([
      true,
      '',
    ]);
    // Now three wraps are newer than the notes, as many as the limit: counting them first would
    // leave this answer empty.
    expect(await ids(anonymous, { '#p': [recipient.pk], limit: 3 })).toEqual(noteIds);
    for (const c of [recipient, publisher, stranger, anonymous]) c.relay.close();
  });

  it('fill a limit or a search with public events only, for non-members of private groups, after a restart too', async () => {
    const { server, dataDir } = await serve();
    const [king, member] = [await client(server.relay.url), await client(server.relay.url)];
    // Takes over the `h` tag from `chat` and replaces the kind, so that notes (1) and comments
    // (1111) can be posted into a group just like chat messages (9).
    const post = (groupId: string, content: string, kind = 9): EventTemplate => ({
      ...chat(groupId, content),
      kind,
    });
    expect(await king.send(generateCreateGroupEventTemplate('open'))).toEqual([true, '']);
    const publicPosts: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Dating the public posts three days back puts the private ones, posted with the present
      // time, ahead of them in a newest-first query.
      const event = finalizeEvent({ ...post('open', `open ${i}`), created_at: threeDaysAgo + i }, king.sk);
      expect(await king.send(event)).toEqual([true, '']);
      publicPosts.push(event.id);
    }
    // A public marker that holds the word, older than the private post that holds it too.
    const marker = finalizeEvent(note('marker of lighthouse'), king.sk);
    expect(await king.send(marker)).toEqual([true, '']);
    for (const id of ['closed', 'gone']) {
      expect(await king.send(generateCreateGroupEventTemplate(id))).toEqual([true, '']);
      expect(await king.send(makePrivate(id, king.pk))).toEqual([true, '']);
      expect(await king.send(generatePutUserEventTemplate(id, member.pk))).toEqual([true, '']);
      // Kind 9 is for the check by kind and limit; kinds 1 and 1111 are for the search checks. All
      // of them hold the word that the public marker holds.
      for (const kind of [9, 1, 1111])
        expect(await member.send(post(id, `the lighthouse of ${id}`, kind))).toEqual([true, '']);
    }
    // Deleted only after its posts were accepted, so the checks below cover posts whose group is
    // gone as well as posts of a group that still stands.
    expect(await king.send(generateDeleteGroupEventTemplate('gone'))).toEqual([true, '']);

    // Runs once against the first server and once after the restart. It opens and closes clients
    // of its own, so no authentication or subscription carries over from one run to the other.
    const check = async (url: string) => {
      const [anonymous, stranger, reader] = [await client(url), await client(url), await client(url, member.sk)];
      await stranger.auth();
      await reader.auth();
      const ids = async (who: Client, filter: Record<string, unknown>) => {
        const found = await who.query(filter);
        return typeof found === 'string' ? found : found.map((event) => event.id).sort();
      };
      for (const who of [anonymous, stranger]) {
        expect(await ids(who, { kinds: [9], limit: 3 })).toEqual([...publicPosts].sort());
        // Private posts with the word are newer than the marker, so a search that took its one
        // result first and withheld private events afterwards would come back empty.
        expect(await ids(who, { search: 'lighthouse', limit: 1 })).toEqual([marker.id]);
        expect(await ids(who, { kinds: [1, 1111], search: 'lighthouse' })).toEqual([marker.id]);
        // The member has posted in private groups only, so naming it as author must give a
        // non-member nothing, and no hint by way of a refusal either.
        expect(await ids(who, { authors: [member.pk] })).toEqual([]);
      }
      // A member finds its group's posts (kinds 1 and 1111 are searched; the deleted group's are gone).
      const own = await reader.query({ authors: [member.pk], search: 'lighthouse' });
      // Kind and content are joined to show which posts were found. The space after "1" sorts
      // before the digit in "1111", hence the order of the two. The kind 9 post holds the word too
      // and is not among them.
      expect(typeof own === 'string' ? own : own.map((event) => `${event.kind} ${event.content}`).sort()).toEqual([
        '1 the lighthouse of closed',
        '1111 the lighthouse of closed',
      ]);
      for (const c of [anonymous, stranger, reader]) c.relay.close();
    };
    await check(server.relay.url);
    king.relay.close();
    member.relay.close();
    await stop(server);
    const { server: again } = await serve(dataDir);
    await check(again.relay.url);
  });
});

describe('the relay’s disk budget against a hostile client', () => {
  // A note of 1,000 characters counts 1,258 bytes (its content, its tags "[]" and 256 for its id,
  // key and signature), a short profile about 280 and a deletion of one note 329: three notes
  // and one of each of those fit in 4,400 bytes, four notes do not.
  const KEY_BYTES = 4400;
  // Padding makes each note the same size whatever its text, so the number that fits can be worked
  // out, while the text at the front keeps the notes distinct and can be read back by stripping
  // the dots.
  const note = (text: string): EventTemplate => ({
    kind: 1,
    created_at: now(),
    tags: [],
    content: text.padEnd(1000, '.'),
  });
  // Profiles are replaceable, so a key has one at a time, and a newer one takes the older one's
  // place in the budget instead of adding to it.
  const profile = (name: string): EventTemplate => ({
    kind: 0,
    created_at: now(),
    tags: [],
    content: `{"name":"${name}"}`,
  });

  it('refuses a key’s notes past its budget, in parallel too, keeps the stored ones and counts them after a restart', async () => {
    // The limit goes in through the environment, and the same object is handed to the second
    // server, so that the restart changes nothing but the process.
    const settings = { ZQ_RELAY_KEY_BYTES: String(KEY_BYTES) };
    const { server, dataDir } = await serve(undefined, settings);
    const url = server.relay.url;
    const writer = await client(url);
    // The expected answer to any note over the budget. It includes the configured number, so a
    // refusal for another reason, such as a rate limit, does not pass for it.
    const past = [false, expect.stringMatching(new RegExp(`^blocked: .*limited to ${KEY_BYTES} bytes`))];
    expect(await writer.send(profile('first'))).toEqual([true, '']);
    // Signed here because the deletion further down has to name its id.
    const first = finalizeEvent(note('first'), writer.sk);
    expect(await writer.send(first)).toEqual([true, '']);
    expect(await writer.send(note('second'))).toEqual([true, '']);
    expect(await writer.send(note('third'))).toEqual([true, '']);
    // The profile and three notes come to about 4,050 bytes, and a fourth note would make it about
    // 5,300, past the 4,400 allowed.
    expect(await writer.send(note('fourth'))).toEqual(past);
    // A newer profile replaces the old one, and a deletion frees the note it deletes.
    expect(await writer.send({ ...profile('second'), created_at: now() + 1 })).toEqual([true, '']);
    const deletion: EventTemplate = { kind: 5, created_at: now(), tags: [['e', first.id]], content: '' };
    expect(await writer.send(deletion)).toEqual([true, '']);
    // The deletion takes 1,258 bytes off and adds 329 of its own, which leaves about 3,120. This
    // note, refused before, brings the total to about 4,380, so the next one is over again.
    expect(await writer.send(note('fourth'))).toEqual([true, '']);
    expect(await writer.send(note('fifth'))).toEqual(past);
    // Another key has its own budget; a key sending from four sockets at once gets only its own.
    const other = await client(url);
    expect(await other.send(note('other'))).toEqual([true, '']);
    const racer = generateSecretKey();
    const sockets = await Promise.all([1, 2, 3, 4].map(() => client(url, racer)));
    // Sixteen notes are in flight at once over four sockets of one key. Three of them make 3,774
    // bytes and a fourth would make 5,032, so exactly three may pass. If each write were checked
    // against a total that left out the others in progress, more would get in.
    const raced = await Promise.all(
      sockets.flatMap((socket, i) => [0, 1, 2, 3].map((j) => socket.send(note(`raced ${i} ${j}`)))),
    );
    expect(raced.filter(([accepted]) => accepted)).toHaveLength(3);
    expect(raced.filter(([accepted]) => !accepted)).toEqual(Array(13).fill(past));
    const reader = await client(url);
    // Strips the padding, so that a note reads as its short text again, and sorts, since several
    // events share a second.
    const contents = async (who: Client, authors: string[]) => {
      const found = await who.query({ authors });
      return typeof found === 'string' ? found : found.map((event) => event.content.replace(/\.+$/, '')).sort();
    };
    // The empty string is the deletion itself, which stays stored as an event with no content. The
    // first note is missing because it was deleted. The profile is appended last, as "{" sorts
    // after the letters.
    const kept = ['', 'fourth', 'second', 'third'];
    expect(await contents(reader, [writer.pk])).toEqual([...kept, '{"name":"second"}']);
    for (const c of [writer, other, reader, ...sockets]) c.relay.close();
    await stop(server);

    const { server: again } = await serve(dataDir, settings);
    const [writerAgain, readerAgain] = [await client(again.relay.url, writer.sk), await client(again.relay.url)];
    // Refused only if the new process counts what the old one stored: with a count that began at
    // zero, this note would fit.
    expect(await writerAgain.send(note('fifth'))).toEqual(past);
    // The stored events leave no room for another 270 bytes or so, yet this passes because the
    // older profile is freed in the same step. The date two seconds ahead keeps it newer than the
    // second profile, which was dated one second ahead.
    expect(await writerAgain.send({ ...profile('third'), created_at: now() + 2 })).toEqual([true, '']);
    expect(await contents(readerAgain, [writer.pk])).toEqual([...kept, '{"name":"third"}']);
    writerAgain.relay.close();
    readerAgain.relay.close();
  });

  // Each row gives a name, the settings, how many of four notes fit and the reason for the rest.
  // Two notes make 2,516 bytes and three make 3,774, so two fit in a share of 3,300. In the last
  // row the free space asked for is more than a disk has, so none fits.
  it.each([
    // New keys fill three quarters of the store (3,300 bytes): then work is asked of them, or,
    // where none is asked, they are refused.
    [
      'the new keys’ share of the store',
      { ZQ_RELAY_TOTAL_BYTES: String(KEY_BYTES) },
      2,
      /^pow: difficulty 16 is asked of new keys: the relay's store is full for new keys/,
    ],
    [
      'the new keys’ share of the store, with no work asked',
      { ZQ_RELAY_TOTAL_BYTES: String(KEY_BYTES), ZQ_RELAY_POW_DIFFICULTY: '0' },
      2,
      /^blocked: the relay's store is full for new keys$/,
    ],
    [
      'the disk’s free space',
      { ZQ_RELAY_MIN_FREE_BYTES: String(Number.MAX_SAFE_INTEGER) },
      0,
      /^blocked: .*low on disk/,
    ],
  ])('refuses notes past %s with a reason and keeps what is stored', async (_name, settings, fit, reason) => {
    const { server } = await serve(undefined, settings);
    // Four different keys with one note each, so that what fills up is the store as a whole and
    // not the budget of one key.
    const writers = await Promise.all([1, 2, 3, 4].map(() => client(server.relay.url)));
    const answers = [];
    // Sent one after another, so the notes that fit are the first ones and the answers can be
    // split at `fit`.
    for (const writer of writers) answers.push(await writer.send(note(`from ${writer.pk}`)));
    expect(answers.slice(0, fit)).toEqual(Array(fit).fill([true, '']));
    expect(answers.slice(fit)).toEqual(Array(4 - fit).fill([false, expect.stringMatching(reason)]));
    // The count shows that a refused note was not stored and that the accepted ones were not
    // pushed out by later attempts.
    const stored = await writers[0]!.query({ kinds: [1] });
    expect(typeof stored === 'string' ? stored : stored.length).toBe(fit);
    for (const writer of writers) writer.relay.close();
  });

  // An addressable event of 1,258 bytes (1,000 characters, its tags and 256), and a deletion
  // naming it 80 times, in its own spellings too, with 500 characters of its own.
  const article = (text: string): EventTemplate => ({
    kind: 30023,
    created_at: now(),
    tags: [['d', 'post']],
    content: text.padEnd(1000 - 13, '.'),
  });
  // The tags go round the three spellings by `i % 3`: one tag uses the plain address alone, two
  // add the spelling with a leading zero in the kind, and 80 repeat each of them 26 times or more.
  const deletion = (pubkey: string, times: number, content = ''): EventTemplate => {
    const spellings = [`30023:${pubkey}:post`, `030023:${pubkey}:post`, `30023:${pubkey}:post:again`];
    return {
      kind: 5,
      created_at: now(),
      tags: Array.from({ length: times }, (_, i) => ['a', spellings[i % spellings.length]!]),
      content,
    };
  };

  // Under both settings the article's 1,258 bytes fit: below 2,000 in the first row, and below
  // 1,500, three quarters of 2,000, in the second.
  it.each([
    ['a key’s budget', { ZQ_RELAY_KEY_BYTES: '2000' }, /^blocked: .*limited to 2000 bytes/],
    ['the new keys’ share of the store', { ZQ_RELAY_TOTAL_BYTES: '2000' }, /^pow: .*store is full for new keys/],
  ])(
    'counts each event a deletion frees once, however many tags name it: repeated tags add nothing past %s',
    async (_name, settings, reason) => {
      const { server } = await serve(undefined, settings);
      const writer = await client(server.relay.url);
      expect(await writer.send(article('first'))).toEqual([true, '']);
      // The 80 tags alone take nearly 7,000 bytes. Freed once, the article gives back 1,258 and
      // the deletion stays over the limit; credited for each tag, it would give back up to 80 ×
      // 1,258 = 100,640 and be let in.
      expect(await writer.send(deletion(writer.pk, 80, 'x'.repeat(500)))).toEqual([
        false,
        expect.stringMatching(reason),
      ]);
      // A refused deletion must not have taken effect: the article is still there.
      expect(await writer.query({ kinds: [30023], authors: [writer.pk] })).toHaveLength(1);
      // One that frees more than it brings is taken, and deletes the event.
      expect(await writer.send(deletion(writer.pk, 1))).toEqual([true, '']);
      // That deletion brings about 340 bytes. Added to the article's 1,258 they would pass the
      // 1,500 of the second row, so it is accepted only because what it frees is taken into
      // account.
      expect(await writer.query({ kinds: [30023], authors: [writer.pk] })).toEqual([]);
      writer.relay.close();
    },
  );

  it('checks the disk’s free space for a deletion that brings content of its own, however much it frees', async () => {
    const { server, dataDir } = await serve();
    const writer = await client(server.relay.url);
    // Stored under the ordinary settings first, because with the minimum set below the article
    // would be refused like any other new content.
    expect(await writer.send(article('x'.repeat(900)))).toEqual([true, '']);
    writer.relay.close();
    await stop(server);
    const { server: again } = await serve(dataDir, { ZQ_RELAY_MIN_FREE_BYTES: String(Number.MAX_SAFE_INTEGER) });
    const writerAgain = await client(again.relay.url, writer.sk);
    // Three characters of content are enough for the disk check to apply, although the article
    // being freed is hundreds of times larger.
    expect(await writerAgain.send(deletion(writer.pk, 2, 'why'))).toEqual([
      false,
      expect.stringMatching(/^blocked: .*low on disk/),
    ]);
    // Without content of its own it only frees, and is taken.
    expect(await writerAgain.send(deletion(writer.pk, 2))).toEqual([true, '']);
    writerAgain.relay.close();
  });
});

describe('connections and events against a hostile client', () => {
  // All sockets here come from the same address, so the client that follows is the 129th on an
  // allowance of 128.
  it('lets a new client in while another holds as many sockets as one address may', async () => {
    const { server } = await serve();
    const held: WebSocket[] = [];
    for (let i = 0; i < 128; i++) {
      const ws = new WebSocket(server.relay.url);
      // Waiting for each socket in turn makes sure that it is really held, and an error rejects,
      // so a failed connection ends the test instead of thinning out the crowd.
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      held.push(ws);
    }
    const page = await client(server.relay.url);
    expect(await page.query({ kinds: [1] })).toEqual([]);
    // The newcomer was answered and the count is still within 128, so room was made by giving up a
    // socket that was already there.
    expect(server.relay.connections()).toBeLessThanOrEqual(128);
    page.relay.close();
    for (const ws of held) ws.terminate();
  });

  // `most` is the number of sockets that may remain: 128 as for a single client, or 100 as half of
  // a cap of 200.
  it.each([
    ['one client', {}, 128],
    ['half the connection cap in all', { ZQ_MAX_CONNECTIONS: '200' }, 100],
  ])(
    'bounds sockets from every loopback address as %s, and the page and a new client still answer',
    async (_name, settings, most) => {
      const { server } = await serve(undefined, settings);
      // 128 sockets from each of 8 loopback addresses, as many local processes would open.
      const held = await Promise.all(
        Array.from({ length: 8 * 128 }, (_, i) => socket(server.relay.url, { localAddress: `127.0.0.${2 + (i % 8)}` })),
      );
      expect(server.relay.connections()).toBeLessThanOrEqual(most);
      const page = await fetch(new URL('/', server.relay.httpUrl));
      expect(page.status).toBe(200);
      const newcomer = await client(server.relay.url);
      expect(await newcomer.query({ kinds: [1] })).toEqual([]);
      newcomer.relay.close();
      for (const { ws } of held) ws.terminate();
    },
  );

  it('closes a socket that holds no subscription and sends nothing, and keeps one that subscribed', async () => {
    // A short idle time, so that the closings awaited below come within the test's own time limit.
    const { server } = await serve(undefined, { ZQ_RELAY_IDLE_MS: '200' });
    const subscribed = await socket(server.relay.url);
    subscribed.ws.send(JSON.stringify(['REQ', 'notes', { kinds: [1] }]));
    await subscribed.frame((frame) => frame[0] === 'EOSE');
    // Opened after the subscriber's last frame: by the time it is closed, the subscriber's idle
    // time has passed too.
    const idle = await socket(server.relay.url);
    // Subscribes and then closes its subscription, which must leave it in the same position as a
    // socket that never had one.
    const dropped = await socket(server.relay.url);
    dropped.ws.send(JSON.stringify(['REQ', 'once', { kinds: [1] }]));
    await dropped.frame((frame) => frame[0] === 'EOSE');
    dropped.ws.send(JSON.stringify(['CLOSE', 'once']));
    // Waits for the closings themselves instead of a fixed delay, so a slow machine makes the test
    // longer but does not change its result.
    await Promise.all([idle.closed, dropped.closed]);
    expect(subscribed.ws.readyState).toBe(WebSocket.OPEN);
    const writer = await client(server.relay.url);
    // An open `readyState` alone would not show that the subscription still works; the note
    // arriving on it does. No note was stored before, so the first EVENT frame must be this one.
    const [accepted] = await writer.send({ kind: 1, created_at: now(), tags: [], content: 'still here' });
    expect(accepted).toBe(true);
    expect(await subscribed.frame((frame) => frame[0] === 'EVENT')).toEqual([
      'EVENT',
      'notes',
      expect.objectContaining({ content: 'still here' }),
    ]);
    writer.relay.close();
    subscribed.ws.terminate();
  });

  // Each row gives a function, not a key, as it is called once for each socket: it yields no key,
  // the same key every time, or a new one.
  it.each([
    ['unauthenticated', () => undefined],
    ['authenticated as one key', () => churnKey],
    ['authenticated as a fresh key each', () => generateSecretKey()],
  ])(
    'keeps a quiet subscriber while another process churns sockets %s',
    async (_name, keyOf) => {
      const { server } = await serve();
      const url = server.relay.url;
      // The reader connects, authenticates and subscribes before the churn, then sends nothing
      // more, which makes it the oldest and quietest socket when room is needed.
      const reader = await client(url);
      await reader.auth();
      const inbox = await wrapsOf(reader);
      const sender = await client(url);
      await sender.auth();
      // Busy sockets fill the address's allowance, and every new one pushes another out.
      const churn = async (n: number) => {
        // Authentication comes before the REQ, so the socket is already counted under its key when
        // it subscribes. The subscription keeps it from being closed merely as idle.
        const opened = await socket(url);
        const key = keyOf();
        if (key) await opened.authenticate(key, url);
        opened.ws.send(JSON.stringify(['REQ', `busy${n}`, { kinds: [1], limit: 1 }]));
        return opened;
      };
      const churned: Awaited<ReturnType<typeof socket>>[] = [];
      // With the reader and the sender these make 130 sockets for 128 places, so some have to go
      // before the first DM is sent.
      for (let i = 0; i < 128; i++) churned.push(await churn(i));
      // The callback opens one more socket each time it is called, so the pressure goes on while
      // the DMs are under way. Sockets that were pushed out stay in `churned`, which keeps its
      // length usable as the next number.
      await tenDmsThroughChurn(sender, reader, inbox, async () => churned.push(await churn(churned.length)));
      expect(server.relay.connections()).toBeLessThanOrEqual(128);
      for (const { ws } of churned) ws.terminate();
      reader.relay.close();
      sender.relay.close();
    },
    60_000,
  );

  it('keeps a subscriber with history on the relay that connects while another process churns sockets of fresh keys: 10 of 10 DMs live', async () => {
    const regular = generateSecretKey();
    const { server } = await serveKnowing(regular);
    const url = server.relay.url;
    const sender = await client(url);
    await sender.auth();
    const churned: Awaited<ReturnType<typeof socket>>[] = [];
    const churn = async () => {
      const opened = await socket(url);
      await opened.authenticate(generateSecretKey(), url);
      opened.ws.send(JSON.stringify(['REQ', 'busy', { kinds: [1], limit: 1 }]));
      churned.push(opened);
    };
    // The crowd is complete before the reader connects. In the test above the reader was there
    // first; here that cannot be what keeps it, which leaves its history on the relay.
    for (let i = 0; i < 128; i++) await churn();
    // The subscriber connects during the churn, after every socket of it.
    const reader = await client(url, regular);
    await reader.auth();
    await tenDmsThroughChurn(sender, reader, await wrapsOf(reader), churn);
    for (const { ws } of churned) ws.terminate();
    reader.relay.close();
    sender.relay.close();
  }, 60_000);

  it('gives each unauthenticated socket, each key and each key that proved work an allowance of its own, and the unauthenticated sockets and the new keys of every loopback address a pool of four more', async () => {
    const regular = generateSecretKey();
    // At 0.001 filters per second one filter takes 1,000 seconds to come back, so each allowance
    // is in effect a fixed amount for the length of the test.
    const { server } = await serveKnowing(regular, { ZQ_RELAY_REQ_BURST: '3', ZQ_RELAY_REQS_PER_SECOND: '0.001' });
    const url = server.relay.url;
    // One REQ with three filters spends a whole burst. No event of kind 7 is stored, so the answer
    // is a bare EOSE.
    const three = Array(3).fill({ kinds: [7] });
    // Goes up by one with each socket, so no two share an address. A pool found spent must
    // therefore span addresses.
    let address = 2;
    /** A raw socket from a loopback address of its own, authenticated as `key` when given. */
    const from = async (key?: Uint8Array, work = 0) => {
      const opened = await socket(url, { localAddress: `127.0.0.${address++}` });
      if (key) await opened.authenticate(key, url, work);
      return opened;
    };
    let asked = 0;
    /** "read" once a REQ of the filters ended its stored events, or the reason it was closed with. */
    const query = async (who: Awaited<ReturnType<typeof socket>>, filters: object[]) => {
      // A new id for each REQ, so that the answer to an earlier one on the same socket is not
      // taken for this one's.
      const id = `q${asked++}`;
      who.ws.send(JSON.stringify(['REQ', id, ...filters]));
      const answer = await who.frame((frame) => frame[1] === id && (frame[0] === 'EOSE' || frame[0] === 'CLOSED'));
      return answer[0] === 'EOSE' ? 'read' : answer[2];
    };
    const ownSpent = expect.stringMatching(/^rate-limited: more than 0.001 filters per second/);
    const opened = [];
    // Four unauthenticated sockets read a burst each; one of them no more, and a fifth finds the pool spent.
    for (let i = 0; i < 4; i++) {
      opened.push(await from());
      expect(await query(opened.at(-1)!, three)).toBe('read');
    }
    // The first socket has used its three, and the reason names its own allowance even though the
    // pool is spent as well.
    expect(await query(opened[0]!, [{ kinds: [7] }])).toEqual(ownSpent);
    opened.push(await from());
    // Four sockets with three filters each have used the pool's 12. This one has not spent
    // anything itself and is refused all the same, with a reason that names the pool.
    expect(await query(opened.at(-1)!, [{ kinds: [7] }])).toMatch(/^rate-limited: .*unauthenticated readers/);
    // New keys the same, their pool asking for work once spent; a key that proved it reads on its own.
    for (let i = 0; i < 4; i++) {
      opened.push(await from(generateSecretKey()));
      expect(await query(opened.at(-1)!, three)).toBe('read');
    }
    opened.push(await from(generateSecretKey()));
    // The four new keys above could read after the unauthenticated pool was spent, so theirs is a
    // separate pool of 12. Once that is empty, the refusal asks for work instead of only naming a
    // limit.
    expect(await query(opened.at(-1)!, [{ kinds: [7] }])).toMatch(/^pow: difficulty 16 is asked of new keys/);
    opened.push(await from(generateSecretKey(), 16));
    expect(await query(opened.at(-1)!, three)).toBe('read');
    // The key that proved work gets a burst of three and is then refused by its own limit, no
    // longer asked for work: the proof takes it out of the pool but does not lift the limit.
    expect(await query(opened.at(-1)!, [{ kinds: [7] }])).toEqual(ownSpent);
    // A key the relay knows has its own, whatever the others spent.
    opened.push(await from(regular));
    expect(await query(opened.at(-1)!, three)).toBe('read');
    expect(await query(opened.at(-1)!, [{ kinds: [7] }])).toEqual(ownSpent);
    for (const { ws } of opened) ws.terminate();
  });

  it.each([
    ['unauthenticated', () => undefined],
    ['authenticated as a fresh key each', () => generateSecretKey()],
  ])(
    'reads one ordinary filter after 20 clients %s read 10 filters of 500 events each, refused rate-limited three times at most',
    async (_name, keyOf) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'zq-hostile-'));
      // The store is filled before the server opens it. With 5,000 notes and 10 authors there are
      // 500 for each, as many as each filter of the crowd asks for.
      const authors = await fillRelayStore(join(dataDir, 'relay.sqlite'), { notes: 5000, authors: 10 });
      // A smaller allowance than the default, so that the crowd surely spends the pool it shares
      // (four allowances) many times over: what its reads cost counts down to a floor.
      const { server } = await serve(dataDir, { ZQ_RELAY_REQ_BURST: '100', ZQ_RELAY_REQS_PER_SECOND: '10' });
      const url = server.relay.url;
      const from = async (key: Uint8Array | undefined) => {
        const opened = await socket(url);
        if (key) await opened.authenticate(key, url);
        return opened;
      };
      const crowd = await Promise.all(Array.from({ length: 20 }, () => from(keyOf())));
      // One filter per author, so a client's REQ asks for all 5,000 notes at once, and the 20
      // clients together for 100,000.
      const filters = authors.map((author) => ({ kinds: [1], authors: [author], limit: 500 }));
      const answers = await Promise.all(crowd.map((opened) => opened.query(...filters)));
      // If every client of the crowd were refused, nothing would have been spent and the reader's
      // success would prove little.
      expect(answers.filter(([type]) => type === 'EOSE').length).toBeGreaterThan(0);

      // The next reader asks again at each refusal, as the app does: the relay holds its socket
      // for the time its allowance takes to refill, and asked for work, it authenticates with it.
      const key = keyOf();
      const reader = await from(key);
      const limited: string[] = [];
      let answer = await reader.query({ kinds: [1], limit: 10 });
      // Ends at the first answer that is not a refusal, or after 20 tries, so a relay that kept
      // refusing would fail the expectation below instead of looping on.
      for (let tries = 0; answer[0] === 'CLOSED' && tries < 20; tries++) {
        const reason = String(answer[2]);
        const work = workAsked(reason);
        // A demand for work is met by authenticating again with that difficulty and is not counted
        // as a wait. Without a key it cannot be met, so the demand lands in `limited` and fails
        // the check on its prefix.
        if (work !== undefined && key) await reader.authenticate(key, url, work);
        else limited.push(reason);
        answer = await reader.query({ kinds: [1], limit: 10 });
      }
      expect(answer[0]).toBe('EOSE');
      // Counts only the events under the id of the answered REQ, since the socket's frames hold
      // those of the earlier tries as well.
      expect(reader.frames.filter(([type, id]) => type === 'EVENT' && id === answer[1])).toHaveLength(10);
      // Each refusal holds the socket until the pool refills what the read asks: the pool, one
      // second of refill below empty at most, is refused for about a second.
      for (const reason of limited) expect(reason).toMatch(/^rate-limited: /);
      expect(limited.length).toBeLessThanOrEqual(3);
      for (const { ws } of [...crowd, reader]) ws.terminate();
    },
    60_000,
  );

  // Each row builds the AUTH event's relay tag from the port the server got and says whether it
  // should be accepted. `localhost` and a trailing slash still name this relay; another port, host
  // or scheme does not.
  it.each([
    ['another port', (port: number) => `ws://127.0.0.1:${port + 1}/`, false],
    ['port 1', () => 'ws://127.0.0.1:1/', false],
    ['https and another path', () => 'https://127.0.0.1/other', false],
    ['wss', (port: number) => `wss://127.0.0.1:${port}`, false],
    ['another host', (port: number) => `ws://example.com:${port}`, false],
    ['no relay at all', () => '', false],
    ['its own address', (port: number) => `ws://127.0.0.1:${port}`, true],
    ['its own address as localhost with a path', (port: number) => `ws://localhost:${port}/`, true],
  ])('answers an AUTH naming %s by whether it names this relay', async (_name, relayTag, taken) => {
    const { server } = await serve();
    const opened = await socket(server.relay.url);
    const sk = generateSecretKey();
    const ok = await opened.authenticate(sk, relayTag(server.relay.port));
    // The OK frame carries the accepted flag in third place and the reason in fourth.
    expect(ok?.[2]).toBe(taken);
    if (!taken) expect(ok?.[3]).toMatch(/^invalid: /);
    // Only an accepted AUTH lets the socket read its own gift wraps.
    opened.ws.send(JSON.stringify(['REQ', 'wraps', { kinds: [1059], '#p': [getPublicKey(sk)] }]));
    // No wrap is stored, so an allowed REQ is answered with EOSE at once, and the first frame that
    // names the subscription already decides the matter.
    const answer = await opened.frame((frame) => frame[1] === 'wraps');
    expect(answer[0]).toBe(taken ? 'EOSE' : 'CLOSED');
    opened.ws.terminate();
  });

  const plain = { kinds: [1] };
  const search = { kinds: [1], search: 'word' };
  // Each step is a list of filters and whether it is read. Plain: 10 and 1 use up the 11, so the
  // third REQ is closed. Search: the first costs 10 and leaves 1, so a second search is closed,
  // but the plain filter after it still gets that 1. A refused REQ therefore costs nothing.
  it.each([
    [
      'plain filters',
      [
        [Array(10).fill(plain), true],
        [[plain], true],
        [[plain], false],
      ],
    ],
    [
      'a search counting for ten',
      [
        [[search], true],
        [[search], false],
        [[plain], true],
        [[plain], false],
      ],
    ],
  ] as [string, [object[], boolean][]][])(
    'closes a REQ past an allowance of 11 filters, with %s, by a reason',
    async (_name, steps) => {
      const { server } = await serve(undefined, { ZQ_RELAY_REQ_BURST: '11', ZQ_RELAY_REQS_PER_SECOND: '0.001' });
      const reader = await client(server.relay.url);
      const answers = [];
      // One at a time, because each answer depends on what the steps before it have spent.
      for (const [filters] of steps) answers.push(await reader.query(...(filters as Record<string, unknown>[])));
      // No note is stored, so a REQ that was read gives an empty array and a refused one its
      // reason.
      expect(answers).toEqual(steps.map(([, read]) => (read ? [] : expect.stringMatching(/^rate-limited: /))));
      reader.relay.close();
    },
  );

  it('answers one filter with 500 events at most, and says so in its document', async () => {
    const { server } = await serve();
    const writer = await client(server.relay.url);
    // One note more than the cap, each a second older than the one before, so that the answer has
    // to leave one out.
    const notes = Array.from({ length: 501 }, (_, i) =>
      finalizeEvent({ kind: 1, created_at: now() - i, tags: [], content: `${i}` }, writer.sk),
    );
    await Promise.all(notes.map((note) => writer.send(note)));
    // The filter asks for 1,000, so it is neither its own limit nor a lack of notes that stops the
    // answer at 500.
    expect(await writer.query({ kinds: [1], limit: 1000 })).toHaveLength(500);
    // The `accept` header asks for the relay's information document, which is served over HTTP at
    // the relay's own address.
    const document = await fetch(server.relay.httpUrl, { headers: { accept: 'application/nostr+json' } });
    expect(((await document.json()) as { limitation: { max_limit: number } }).limitation.max_limit).toBe(500);
    writer.relay.close();
    // Signing, checking and reading a thousand signatures in script takes seconds on a busy machine.
  }, 60_000);

  it('answers an event over 102,400 characters, and one past the rate limit, by OK false with a reason', async () => {
    const { server } = await serve(undefined, { ZQ_RELAY_EVENT_BURST: '3', ZQ_RELAY_EVENTS_PER_SECOND: '0.001' });
    const writer = await client(server.relay.url);
    const note = (content: string): EventTemplate => ({ kind: 1, created_at: now(), tags: [], content });
    // One character over the limit. The three notes that follow are all accepted with a burst of
    // three, so this refusal used up none of it.
    expect(await writer.send(note('x'.repeat(102_401)))).toEqual([false, expect.stringMatching(/^invalid: .*102400/)]);
    for (const text of ['one', 'two', 'three']) expect(await writer.send(note(text))).toEqual([true, '']);
    // With 0.001 events per second nothing noticeable has come back since the third note, so the
    // fourth is over the limit however slowly the test runs.
    expect(await writer.send(note('four'))).toEqual([false, expect.stringMatching(/^rate-limited: /)]);
    writer.relay.close();
  });
});
