/*
 * Runs the note store, the repost and quote cards and the reporting of notes against loopback
 * relays. Each test opens a fresh account world connected to the home relay alone, publishes
 * signed events and loads them through the cache manager, so what the cards show has passed over a
 * connection. The second relay holds what can be reached only through a relay hint. The report
 * tests read the home relay back to see what became public.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nip19 } from 'nostr-tools';
import { verifyEvent } from 'nostr-tools/pure';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { momentAccountWorld } from '@zelqor/test_support/account_world';
import {
  MomentReportTarget,
  NotedUIModel,
  ZQMomentCacheManager,
  contentParts,
  quotedModel,
  shownModelNow,
  loadShownModel,
} from '../src';
import { Localized } from '@zelqor/zq_localizable';
import { Author } from './support';
import { fetchAll, publish } from './world';

let home: LoopbackRelay;
let other: LoopbackRelay;
let world: Awaited<ReturnType<typeof momentWorld>> | undefined;

beforeAll(async () => {
  [home, other] = await Promise.all([startLoopbackRelay(), startLoopbackRelay()]);
});

afterAll(async () => {
  await Promise.all([home.close(), other.close()]);
});

afterEach(async () => {
  // Clearing the variable matters when the next test fails while opening its world: the teardown
  // would otherwise dispose of the previous one a second time.
  await world?.dispose();
  world = undefined;
});

/** An account with the real note store, connected to `relayUrl` alone. */
async function momentWorld(relayUrl: string) {
  // Waits for the connection to be open, since the tests start publishing and loading right away.
  const world = await momentAccountWorld([relayUrl], { awaitOpen: true });
  return { ...world, notes: new ZQMomentCacheManager(() => world.moment) };
}

describe('notes reached through their nevent hints', () => {
  it('a quoted note on another relay loads into the store, and the quote repost shows it once', async () => {
    const w = (world = await momentWorld(home.url));
    const alice = new Author();
    const quoted = alice.sign(1, 'the quoted words https://p.example/one.png');
    // The quoted note goes to the other relay only, and the account is not connected there. The
    // relay inside the nevent is what leads to it.
    await publish(other.url, [quoted]);
    const nevent = `nostr:${nip19.neventEncode({ id: quoted.id, relays: [other.url], author: alice.pubkey })}`;
    const bob = new Author();
    const quote = bob.sign(1, `so true ${nevent}`, [
      ['q', quoted.id, other.url],
      ['p', alice.pubkey],
    ]);
    await publish(home.url, [quote]);

    const loaded = await w.notes.getValueNotifierNoted(quote.id);
    // The quoted id is already known from the quote's own event, before the quoted note itself has
    // been loaded.
    expect(loaded?.noteDB.quoteRepostId).toBe(quoted.id);
    const parts = contentParts(loaded!);
    // The quote is named both by the link in the text and by the 'q' tag, but must yield a single
    // card.
    expect(parts.filter((part) => part.kind === 'quote')).toHaveLength(1);

    // Not in memory yet: the card asks the loader with the link's relay hint.
    expect(w.notes.getValueNotifierNoteToCache(quoted.id)).toBeNull();
    const inline = await quotedModel({ link: nevent }, w.notes);
    expect(inline?.noteDB.content).toBe('the quoted words https://p.example/one.png');
    expect(inline?.getImageList).toEqual(['https://p.example/one.png']);
    expect(w.moment.notesCache.get(quoted.id)?.author).toBe(alice.pubkey);
    // Writes to the database are buffered; without the flush the read below could miss a note that
    // so far exists in memory only.
    await w.database.flushBuffers();
    expect(await w.moment.loadNoteFromDBWithNoteId(quoted.id)).not.toBeNull();
  });

  it('a repost card shows the reposted note, from memory at once, else loaded', async () => {
    const w = (world = await momentWorld(home.url));
    const alice = new Author();
    const original = alice.sign(1, 'original words');
    // A kind 6 event carries the original as JSON in its content, and names it and its author in
    // the 'e' and 'p' tags.
    const repost = new Author().sign(6, JSON.stringify(original), [
      ['e', original.id, home.url],
      ['p', alice.pubkey],
    ]);
    await publish(home.url, [original, repost]);
    const card = await w.notes.getValueNotifierNoted(repost.id);
    expect(card?.noteDB.repostId).toBe(original.id);
    const shown = await loadShownModel(card!, w.notes);
    expect(shown?.noteDB.content).toBe('original words');
    // Answers without a promise, which works here because the load above has put the original in
    // memory.
    expect(shownModelNow(card!, w.notes)).toBeInstanceOf(NotedUIModel);
  });
});

describe('reporting a note', () => {
  it('a public note gets one kind 1984 report that nostr-tools verifies', async () => {
    // The sheet hands over the reason's title in the user's language.
    vi.spyOn(Localized, 'text').mockImplementation((key) => (key === 'zq_chat.report_reason_spam' ? 'Spam' : key));
    const w = (world = await momentWorld(home.url));
    const alice = new Author();
    const bad = alice.sign(1, 'buy now!!!');
    await publish(home.url, [bad]);
    const record = (await w.notes.getValueNotifierNoted(bad.id))!.noteDB;
    const target = new MomentReportTarget(record, {
      pubkey: w.moment.pubkey,
      privkey: w.moment.privkey,
      connect: w.moment.connect,
      hideNote: () => {},
    });
    expect(await target.reportAction('Spam')).toBe('');
    // Reads the relay itself, filtered by the reported id, so the count below proves that exactly
    // one report was stored.
    const reports = await fetchAll(home.url, { kinds: [1984], '#e': [bad.id] });
    expect(reports).toHaveLength(1);
    const [report] = reports;
    expect(verifyEvent(report!)).toBe(true);
    expect(report!.pubkey).toBe(w.keys.public);
    // The title 'Spam' is matched back to the report type 'spam' for the 'e' tag, while the
    // content keeps the title as the user saw it.
    expect(report!.tags).toEqual([
      ['e', bad.id, 'spam'],
      ['p', alice.pubkey],
    ]);
    expect(report!.content).toBe('Spam');
  });

  it('a private note is only hidden here: nothing public names it', async () => {
    const w = (world = await momentWorld(home.url));
    const secret = new Author().sign(1, 'for friends');
    await publish(home.url, [secret]);
    const record = (await w.notes.getValueNotifierNoted(secret.id))!.noteDB;
    // Set by hand after loading, because a note fetched from the relay is public. This flag is
    // what sends the report down the local path.
    record.private = true;
    const hidden: string[] = [];
    const target = new MomentReportTarget(record, {
      pubkey: w.moment.pubkey,
      privkey: w.moment.privkey,
      connect: w.moment.connect,
      hideNote: (id) => void hidden.push(id),
    });
    expect(await target.reportAction('zq_chat.report_reason_pornography')).toBe('');
    expect(hidden).toEqual([secret.id]);
    // The filter is the one that finds the report of a public note in the test above, so an empty
    // answer means that none was published.
    expect((await fetchAll(home.url, { kinds: [1984], '#e': [secret.id] })).length).toBe(0);
  });
});
