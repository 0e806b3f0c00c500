/*
 * Follows a relay pool's subscriptions from the REQ it sends to the events and end reports it
 * hands back. Each test starts on fake timers with a fresh pool connected to A and B; frames
 * pushed through peer(url) are parsed, checked against signature and filter and freed of
 * duplicates before onEvent sees them, while EOSE, CLOSED, a notice or silence ends one relay's
 * part and reaches onEose. The pool's requestsMap is keyed by subscription id followed by relay
 * URL, and a queue per relay limits the REQs in flight. Frames are handled asynchronously, so
 * tests settle or advance the clock before reading results, and a test that swaps the pool has to
 * connect again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Filter, type Event, type OKEvent } from '@zelqor/nostr_protocol';
import { RelayKind } from '../../src/common/network/relay_kind';
import { framesOf, inlineParser, lastReqId, makePool, settle, signed, type PoolFixture } from './helpers';

const A = 'wss://a.example';
const B = 'wss://b.example';
const notes = [new Filter({ kinds: [1] })];

let pool: PoolFixture;
let events: [Event, string][];
let eoses: [string, OKEvent, string, string[]][];

const onEvent = (event: Event, relay: string) => events.push([event, relay]);
/**
 * The last argument lists the relays that have yet to finish this subscription; an empty list
 * marks the final report.
 */
const onEose = (id: string, ok: OKEvent, relay: string, pending: string[]) => eoses.push([id, ok, relay, pending]);

beforeEach(async () => {
  vi.useFakeTimers();
  pool = makePool();
  events = [];
  eoses = [];
  // Both relays are general, so a subscription that names no relays has one part on each.
  await pool.connect.connect(A, RelayKind.general);
  await pool.connect.connect(B, RelayKind.general);
});

afterEach(() => {
  pool.connect.dispose();
  vi.useRealTimers();
});

const peer = (url: string) => pool.sockets.peer(url)!;

describe('addSubscription', () => {
  it('subscribes only on valid ws URLs, else falls back to the open relays of the kinds', () => {
    // The empty string and the https URL are discarded, which leaves B as the one target.
    pool.connect.addSubscription(notes, onEvent, { relays: ['', 'https://x.example', B] });
    expect(framesOf(peer(A).received, 'REQ')).toHaveLength(0);
    expect(framesOf(peer(B).received, 'REQ')).toHaveLength(1);
    // Nothing usable is left here, so the list counts as not given: A gets its first REQ and B its
    // second.
    pool.connect.addSubscription(notes, onEvent, { relays: ['', 'http://x.example'] });
    expect(framesOf(peer(A).received, 'REQ')).toHaveLength(1);
    expect(framesOf(peer(B).received, 'REQ')).toHaveLength(2);
  });

  it('without an open relay of the kinds returns "" and reports "no relays connected" at once', () => {
    const id = pool.connect.addSubscription(notes, onEvent, { relayKinds: [RelayKind.dm], eoseCallBack: onEose });
    expect(id).toBe('');
    // Checked without an await, so the callback runs before addSubscription returns and the caller
    // does not have the id yet at that point.
    expect(eoses).toHaveLength(1);
    expect(eoses[0]!.slice(0, 1)).toEqual(['']);
    expect(eoses[0]![1]).toMatchObject({ eventId: '', status: false, message: 'no relays connected' });
    expect(eoses[0]!.slice(2)).toEqual(['', []]);
  });

  it('sends the filters as a REQ with a 64-hex id', () => {
    const id = pool.connect.addSubscription([new Filter({ kinds: [1], limit: 10 })], onEvent, { relays: [A] });
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    // The raw text is compared, so fields the filter does not set must be absent and not sent as
    // null.
    expect(peer(A).received).toEqual([`["REQ","${id}",{"kinds":[1],"limit":10}]`]);
  });
});

describe('delivery', () => {
  it('delivers an event once, across relays and subscriptions', async () => {
    const id1 = pool.connect.addSubscription(notes, onEvent);
    const id2 = pool.connect.addSubscription(notes, onEvent, { relays: [A] });
    const event = signed();
    peer(A).push(['EVENT', id1, event]);
    peer(B).push(['EVENT', id1, event]);
    // The same event arrives three times, and the first copy wins. Duplicates are tracked for the
    // whole pool, so the second subscription gets no copy of what the first has already received.
    peer(A).push(['EVENT', id2, event]);
    await settle();
    expect(events.map(([e, relay]) => [e.id, relay])).toEqual([[event.id, A]]);
  });

  it('a forged copy of an id does not suppress the real event', async () => {
    const id = pool.connect.addSubscription(notes, onEvent);
    const event = signed();
    const forged = { ...event, content: 'forged' }; // same id and signature, other content
    // Swaps the first hex digit for a different one, a for b and anything else for a, so the
    // signature stays well formed but no longer matches.
    const badSig = { ...event, sig: event.sig.replace(/^./, event.sig[0] === 'a' ? 'b' : 'a') };
    peer(A).push(['EVENT', id, forged]);
    peer(A).push(['EVENT', id, badSig]);
    await settle();
    expect(events).toEqual([]);
    // An id may be marked as seen only after its event has passed verification. Marking it earlier
    // would let either forgery block the real event that B sends next.
    expect(pool.cache.seenIds.has(event.id)).toBe(false);
    peer(B).push(['EVENT', id, event]);
    await settle();
    expect(events.map(([e]) => e.content)).toEqual(['hello']);
    expect(pool.cache.seenIds.has(event.id)).toBe(true);
  });

  it.each([
    ['another kind', { kind: 7 }],
    ['an expired event', { tags: [['expiration', '1000000000']] }],
    ['an unreadable expiration', { tags: [['expiration', 'soon']] }],
  ])('drops %s', async (_case, template) => {
    const id = pool.connect.addSubscription(notes, onEvent, { relays: [A] });
    // The events are properly signed, so it is the filter or the expiration tag that rejects them.
    // 1000000000 is a Unix time in 2001, and an expiration that is no number counts against the
    // event.
    peer(A).push(['EVENT', id, signed(template)]);
    await settle();
    expect(events).toEqual([]);
  });

  it('drops events of unknown subscriptions and keeps the id unseen', async () => {
    const event = signed();
    // The subscription id has the right form but was never issued by this pool.
    peer(A).push(['EVENT', 'f'.repeat(64), event]);
    await settle();
    expect(pool.cache.seenIds.has(event.id)).toBe(false);
  });

  it('drops what a relay sends under an id after its part was closed, while another relay delivers on', async () => {
    const id = pool.connect.addSubscription(notes, onEvent);
    const before = signed({ content: 'before' });
    peer(A).push(['EVENT', id, before]);
    await settle();
    // Ends A's part alone; the same id stays valid for B.
    await pool.connect.closeRequests(id, { relay: A });
    const late = signed({ content: 'late' });
    const other = signed({ content: 'other' });
    peer(A).push(['EVENT', id, late]);
    peer(B).push(['EVENT', id, other]);
    await settle();
    expect(events.map(([e, relay]) => [e.content, relay])).toEqual([
      ['before', A],
      ['other', B],
    ]);
    // Dropping the late event must leave no trace, so that another relay can still deliver it.
    expect(pool.cache.seenIds.has(late.id)).toBe(false);
  });

  it('reports EOSE only after the events that came before it, even when parsing is uneven', async () => {
    pool.connect.dispose();
    let slow = true;
    pool = makePool({
      // Events take longer to parse than the EOSE behind them.
      parseFrame: async (text) => {
        // Just the EVENT texts wait 50 ms, so the EOSE is parsed first and would be reported first
        // if results were handled as they come in.
        if (slow && text.startsWith('["EVENT"')) await new Promise((resolve) => setTimeout(resolve, 50));
        return inlineParser(text);
      },
    });
    await pool.connect.connect(A, RelayKind.general);
    const order: string[] = [];
    const id = pool.connect.addSubscription(notes, (e) => order.push(e.content), {
      eoseCallBack: (_id, ok) => order.push(`eose ${ok.status}`),
    });
    peer(A).push(['EVENT', id, signed({ content: 'one' })]);
    peer(A).push(['EVENT', id, signed({ content: 'two' })]);
    peer(A).push(['EOSE', id]);
    await vi.advanceTimersByTimeAsync(200);
    slow = false;
    expect(order).toEqual(['one', 'two', 'eose true']);
  });

  it('sends the texts of one turn to a worker together and keeps their order across batches', async () => {
    pool.connect.dispose();
    const batches: number[] = [];
    pool = makePool({
      // The first batch comes back after the second.
      parseFrames: async (texts) => {
        batches.push(texts.length);
        // Holds back the first batch so that the second one returns earlier; delivery must still
        // follow the order of arrival.
        if (batches.length === 1) await new Promise((resolve) => setTimeout(resolve, 50));
        return Promise.all(texts.map(inlineParser));
      },
    });
    await pool.connect.connect(A, RelayKind.general);
    const order: string[] = [];
    const id = pool.connect.addSubscription(notes, (e) => order.push(e.content), {
      eoseCallBack: (_id, ok) => order.push(`eose ${ok.status}`),
    });
    peer(A).push(['EVENT', id, signed({ content: 'one' })]);
    peer(A).push(['EVENT', id, signed({ content: 'two' })]);
    // Ends the first turn with two texts collected. What is pushed afterwards goes into a batch of
    // its own.
    await settle();
    peer(A).push(['EVENT', id, signed({ content: 'three' })]);
    // An unreadable text still takes its place in the batch, but must not cost its neighbours
    // their delivery.
    peer(A).push('not json');
    peer(A).push(['EOSE', id]);
    await vi.advanceTimersByTimeAsync(200);
    // The first batch holds "one" and "two"; the second holds "three", the unreadable text and the
    // EOSE.
    expect(batches).toEqual([2, 3]);
    expect(order).toEqual(['one', 'two', 'three', 'eose true']);
  });
});

describe('the same text from several relays', () => {
  it('is parsed once, while the first copy is still on a worker too, and each relay keeps its order', async () => {
    pool.connect.dispose();
    const parsed: string[] = [];
    let failNext = false;
    pool = makePool({
      parseFrames: async (texts) => {
        parsed.push(...texts);
        await new Promise((resolve) => setTimeout(resolve, 20));
        if (failNext) {
          failNext = false;
          // A string in place of the list of results reports that the whole batch failed. The flag
          // is cleared first, so the next batch works again.
          return 'Error: worker stopped';
        }
        return Promise.all(texts.map(inlineParser));
      },
    });
    await pool.connect.connect(A, RelayKind.general);
    await pool.connect.connect(B, RelayKind.general);
    const order: string[] = [];
    const id = pool.connect.addSubscription(notes, (e, relay) => order.push(`${e.content} ${relay}`), {
      eoseCallBack: (_id, _ok, relay) => order.push(`eose ${relay}`),
    });
    const one = signed({ content: 'one' });
    const two = signed({ content: 'two' });
    peer(A).push(['EVENT', id, one]);
    await settle();
    // A's copy is still being parsed at this point, so B's copy has to wait for that reading and
    // not start another.
    peer(B).push(['EVENT', id, one]);
    peer(B).push(['EVENT', id, two]);
    peer(B).push(['EOSE', id]);
    await settle();
    peer(A).push(['EVENT', id, two]);
    peer(A).push(['EOSE', id]);
    await vi.advanceTimersByTimeAsync(100);
    // Four EVENT frames were pushed, two for each content, and each text was read once.
    expect(parsed.filter((text) => text.startsWith('["EVENT"'))).toHaveLength(2);
    // B's copy of "one" is a duplicate, so B goes on with "two" and its EOSE. A's later copy of
    // "two" is a duplicate in turn, and its EOSE comes last.
    expect(order).toEqual([`one ${A}`, `two ${B}`, `eose ${B}`, `eose ${A}`]);

    // A copy whose first reading failed (a stopped worker) is read again.
    const again = pool.connect.addSubscription(notes, (e, relay) => order.push(`${e.content} ${relay}`));
    // The text is built once, so both relays send exactly the same characters; copies are
    // recognised by their text.
    const three = JSON.stringify(['EVENT', again, signed({ content: 'three' })]);
    failNext = true;
    peer(A).push(three);
    await settle();
    peer(B).push(three);
    await vi.advanceTimersByTimeAsync(100);
    expect(parsed.filter((text) => text === three)).toHaveLength(2);
    // The first four entries belong to the part above. A's copy was lost with the failed batch, so
    // B's is the one delivered.
    expect(order.slice(4)).toEqual([`three ${B}`]);
  });

  it('is remembered by size: a copy thousands of notes behind is parsed once, one past the window again', async () => {
    pool.connect.dispose();
    const parsed: string[] = [];
    // The comma expression records the texts first and then yields the parsed results.
    pool = makePool({ parseFrames: async (texts) => (parsed.push(...texts), Promise.all(texts.map(inlineParser))) });
    await pool.connect.connect(A, RelayKind.general);
    await pool.connect.connect(B, RelayKind.general);
    const id = pool.connect.addSubscription(notes, () => {});
    const first = JSON.stringify(['EVENT', id, signed({ content: 'first' })]);
    // Unreadable notes are remembered too: what counts is how often a text is read.
    const filler = (i: number, length: number) =>
      JSON.stringify(['EVENT', id, { id: String(i).padStart(64, '0'), content: 'x'.repeat(length) }]);
    const from = async (url: string, texts: string[]) => {
      for (const text of texts) peer(url).push(text);
      await settle();
    };
    const readsOfFirst = () => parsed.filter((text) => text === first).length;

    // 6000 fillers with 300 characters of content come to 1.8 million characters of content, which
    // must still leave room for the first note.
    await from(A, [first, ...Array.from({ length: 6000 }, (_, i) => filler(i, 300))]);
    await from(B, [first]);
    expect(readsOfFirst()).toBe(1);

    // Long notes of more characters than the window in all push it out.
    await from(
      A,
      Array.from({ length: 140 }, (_, i) => filler(10_000 + i, 60_000)),
    );
    await from(B, [first]);
    // The 140 long notes hold 8.4 million characters of content (140 times 60,000). They are far
    // fewer than the 6000 short ones, so it is size and not number that pushed the first note out.
    expect(readsOfFirst()).toBe(2);
  });
});

describe('ending parts', () => {
  it('EOSE from each relay reports the relays still pending, then closes', async () => {
    const id = pool.connect.addSubscription(notes, onEvent, { eoseCallBack: onEose });
    peer(A).push(['EOSE', id]);
    await settle();
    expect(eoses.map(([, ok, relay, pending]) => [ok.status, relay, pending])).toEqual([[true, A, [B]]]);
    // A's part is closed as soon as it ends, without waiting for B, because the subscription is a
    // one-time request.
    expect(framesOf(peer(A).received, 'CLOSE')).toEqual([['CLOSE', id]]);
    peer(B).push(['EOSE', id]);
    await settle();
    expect(eoses.map(([, , relay, pending]) => [relay, pending])).toEqual([
      [A, [B]],
      [B, []],
    ]);
    expect(pool.connect.requestsMap.size).toBe(0);
  });

  it('fails a silent relay at the first heartbeat more than 10 s after the REQ', async () => {
    pool.connect.addSubscription(notes, onEvent, { relays: [A], eoseCallBack: onEose });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(eoses).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    // The age of a REQ is checked on the heartbeat, so at exactly 10 s nothing happens and the
    // failure shows up by 15 s.
    expect(eoses.map(([, ok, relay]) => [ok.status, relay])).toEqual([[false, A]]);
  });

  it('an event refreshes the silence timer', async () => {
    const id = pool.connect.addSubscription(notes, onEvent, { relays: [A], eoseCallBack: onEose });
    await vi.advanceTimersByTimeAsync(8_000);
    peer(A).push(['EVENT', id, signed()]);
    await vi.advanceTimersByTimeAsync(7_000);
    // At 15 s the REQ is 15 s old, but the last event came only 7 s ago. Without the refresh, the
    // heartbeat would have failed the part by now, as in the test before.
    expect(eoses).toEqual([]);
  });

  it.each(['NOTICE', 'NOTIFY'])('%s fails every subscription of that relay only', async (type) => {
    const short = pool.connect.addSubscription(notes, onEvent, { eoseCallBack: onEose });
    const long = pool.connect.addSubscriptions({ [A]: notes }, onEvent, {
      closeSubscription: false,
      eoseCallBack: onEose,
    });
    // A notice carries no subscription id, so the pool cannot tell which REQ it is about and
    // treats each of A's parts as failed.
    peer(A).push([type, 'slow down']);
    await settle();
    expect(eoses.map(([id, ok, relay]) => [id, ok.status, relay])).toEqual([
      [short, false, A],
      [long, false, A],
    ]);
    // Both subscriptions hear of the failure, but just the one-time part is closed. The lasting
    // one keeps its entry and can still deliver.
    expect(framesOf(peer(A).received, 'CLOSE')).toEqual([['CLOSE', short]]);
    expect(pool.connect.requestsMap.has(long + A)).toBe(true);
    expect(pool.connect.requestsMap.has(short + B)).toBe(true);
  });

  it('matches relays by exact URL, not by a part of the subscription key', async () => {
    const prefixed = `${A}/`; // A is a prefix of this URL
    await pool.connect.connect(prefixed, RelayKind.general);
    const id = pool.connect.addSubscription(notes, onEvent, { relays: [prefixed], eoseCallBack: onEose });
    peer(A).push(['NOTICE', 'x']);
    await settle();
    expect(eoses).toEqual([]);
    // The key is the id followed by the URL, so it contains A's address as well; a prefix or
    // substring test would have ended this part on A's notice.
    expect(pool.connect.requestsMap.has(id + prefixed)).toBe(true);
  });

  it("CLOSED without auth-required fails the part with the relay's reason", async () => {
    const id = pool.connect.addSubscription(notes, onEvent, { relays: [A], eoseCallBack: onEose });
    peer(A).push(['CLOSED', id, 'error: shutting down']);
    await settle();
    expect(eoses.map(([, ok]) => [ok.status, ok.message])).toEqual([[false, 'error: shutting down']]);
  });

  it('CLOSED with auth-required authenticates once, then sends the REQ again', async () => {
    // No settle is needed after the challenge, as frames from one relay are handled in the order
    // they arrive.
    peer(A).push(['AUTH', 'challenge-1']);
    const id1 = pool.connect.addSubscription(notes, onEvent, { relays: [A], eoseCallBack: onEose });
    const id2 = pool.connect.addSubscription(notes, onEvent, { relays: [A], eoseCallBack: onEose });
    peer(A).push(['CLOSED', id1, 'auth-required: sign in']);
    peer(A).push(['CLOSED', id2, 'auth-required: sign in']);
    await settle();
    const auths = framesOf(peer(A).received, 'AUTH');
    // The second refusal comes while the first is being dealt with and shares its AUTH.
    expect(auths).toHaveLength(1);
    const authEvent = auths[0]![1] as { id: string; kind: number; tags: string[][] };
    // 22242 is the event kind NIP-42 defines for client authentication.
    expect(authEvent.kind).toBe(22242);
    expect(authEvent.tags).toEqual([
      ['relay', A],
      ['challenge', 'challenge-1'],
    ]);
    peer(A).received.length = 0;
    peer(A).push(['OK', authEvent.id, true, '']);
    await settle();
    // Both REQs return in the order they were refused and under their old ids, and no failure is
    // reported for either.
    expect(framesOf(peer(A).received, 'REQ').map((frame) => frame[1])).toEqual([id1, id2]);
    expect(eoses).toEqual([]);
  });
});

describe('refusals for want of authentication', () => {
  const RESTRICTED = "restricted: we can't serve DMs to unauthenticated users, does your client implement NIP-42?";

  // Plays the relay's side of a successful authentication. The pool must already have been given a
  // reason to send an AUTH, otherwise the lookup of the first frame throws. The record is cleared
  // before the OK, so callers see just what the pool sends afterwards.
  async function authenticate(): Promise<void> {
    await settle();
    const auth = framesOf(peer(A).received, 'AUTH')[0]![1] as { id: string };
    peer(A).received.length = 0;
    peer(A).push(['OK', auth.id, true, '']);
    await settle();
  }

  it('"restricted: " naming authentication authenticates and sends the REQ again, once', async () => {
    peer(A).push(['AUTH', 'c1']);
    const id = pool.connect.addSubscription(notes, onEvent, { relays: [A], eoseCallBack: onEose });
    peer(A).push(['CLOSED', id, RESTRICTED]);
    await authenticate();
    expect(framesOf(peer(A).received, 'REQ').map((frame) => frame[1])).toEqual([id]);
    expect(eoses).toEqual([]);
    // Refused again after the AUTH was taken: the part fails with the relay's reason.
    peer(A).push(['CLOSED', id, RESTRICTED]);
    await settle();
    // authenticate() emptied the record, so an empty list means that no second AUTH followed the
    // second refusal.
    expect(framesOf(peer(A).received, 'AUTH')).toEqual([]);
    expect(eoses.map(([, ok]) => [ok.status, ok.message])).toEqual([[false, RESTRICTED]]);
  });

  it.each([
    ['another "restricted: "', true, 'restricted: not a member of this group'],
    ['"auth-required: " from a relay that sent no challenge', false, 'auth-required: sign in'],
  ])('%s fails the part without AUTH', async (_name, challenged, reason) => {
    // In the first row a challenge is at hand but the reason does not mention authentication; in
    // the second the reason does, but there is no challenge to sign.
    if (challenged) peer(A).push(['AUTH', 'c1']);
    const id = pool.connect.addSubscription(notes, onEvent, { relays: [A], eoseCallBack: onEose });
    peer(A).push(['CLOSED', id, reason]);
    await settle();
    expect(framesOf(peer(A).received, 'AUTH')).toEqual([]);
    expect(eoses.map(([, ok]) => [ok.status, ok.message])).toEqual([[false, reason]]);
  });
});

describe('REQs the relay closes "rate-limited: "', () => {
  const LIMITED = 'rate-limited: more than 50 filters per second from this client';
  const reqs = () => framesOf(peer(A).received, 'REQ').length;

  it('asks a lasting subscription again after a pause that doubles with each refusal, never ending it, and starts over after an end of stored events', async () => {
    const id = pool.connect.addSubscriptions({ [A]: notes }, onEvent, {
      closeSubscription: false,
      eoseCallBack: onEose,
    });
    // The pause doubles from 1 s to 32 s; the next step would be 64 s and is capped at 60 s, where
    // it stays.
    for (const pause of [1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]) {
      const before = reqs();
      peer(A).push(['CLOSED', id, LIMITED]);
      await settle();
      // Stops one millisecond short, so a REQ sent too early is caught and the next millisecond
      // must bring it.
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(reqs()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(reqs()).toBe(before + 1);
    }
    expect(eoses).toEqual([]);
    // An EOSE shows that the relay has served the REQ, so the count of refusals starts anew and
    // the next pause is 1 s, not 60 s.
    peer(A).push(['EOSE', id]);
    peer(A).push(['CLOSED', id, LIMITED]);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(framesOf(peer(A).received, 'REQ').at(-1)).toEqual(['REQ', id, { kinds: [1] }]);
    // Nine refusals in all brought no failure report; the single entry comes from the EOSE.
    expect(eoses.map(([, ok]) => ok.status)).toEqual([true]);
  });

  it("gives up a one-time request after five refusals in a row, with the relay's reason, and frees its slot while it waits", async () => {
    const id = pool.connect.addSubscription(notes, onEvent, { relays: [A], eoseCallBack: onEose });
    // Refusals one to five are each followed by another REQ, after 1, 2, 4, 8 and 16 s. The sixth
    // ends the request, which makes six REQs with the first one.
    for (let refusal = 0; refusal < 6; refusal++) {
      peer(A).push(['CLOSED', id, LIMITED]);
      await settle();
      // A request time of 0 means that the part is not in flight: it holds no slot, and its pause,
      // up to 16 s long, is not taken for silence. The fallback to 0 covers a part that has
      // already been removed.
      expect(pool.connect.requestsMap.get(id + A)?.requestTime ?? 0).toBe(0);
      await vi.advanceTimersByTimeAsync(1000 * 2 ** refusal);
    }
    expect(eoses.map(([, ok]) => [ok.status, ok.message])).toEqual([[false, LIMITED]]);
    expect(framesOf(peer(A).received, 'REQ').filter((frame) => frame[1] === id)).toHaveLength(6);
  });
});

describe('queue', () => {
  it('keeps at most 15 REQs in flight per relay and moves on whenever a part ends', async () => {
    // Fifteen REQs go out at once and the other five wait in the queue.
    const ids = Array.from({ length: 20 }, () => pool.connect.addSubscription(notes, onEvent, { relays: [A] }));
    expect(framesOf(peer(A).received, 'REQ')).toHaveLength(15);
    await pool.connect.closeRequests(ids[0]!);
    expect(framesOf(peer(A).received, 'REQ')).toHaveLength(16);
    // The close above raised the total to 16. This EOSE lets the 17th REQ go and the CLOSED the
    // 18th, and the notice frees slots for the last two.
    peer(A).push(['EOSE', ids[1]]);
    peer(A).push(['CLOSED', ids[2], 'error: too many']);
    peer(A).push(['NOTICE', 'overloaded']); // ends all 13 others in flight
    await settle();
    expect(framesOf(peer(A).received, 'REQ')).toHaveLength(20);
  });

  it('skips ids closed while queued and sends the next one', async () => {
    const ids = Array.from({ length: 17 }, () => pool.connect.addSubscription(notes, onEvent, { relays: [A] }));
    // ids[15] is still queued, so closing it frees no slot. Closing ids[0] does, and the queue
    // must then pass over the closed id to reach ids[16].
    await pool.connect.closeRequests(ids[15]!);
    await pool.connect.closeRequests(ids[0]!);
    expect(framesOf(peer(A).received, 'REQ').map((frame) => frame[1])).toContain(ids[16]);
    expect(framesOf(peer(A).received, 'REQ').map((frame) => frame[1])).not.toContain(ids[15]);
  });

  it('keeps a long-lived subscription open and delivering after its time-out, and sends no CLOSE', async () => {
    const id = pool.connect.addSubscriptions({ [A]: notes }, onEvent, {
      closeSubscription: false,
      eoseCallBack: onEose,
    });
    await vi.advanceTimersByTimeAsync(15_000);
    // The time-out is reported as a failure, yet a lasting part stays registered, so the event
    // pushed next still finds its subscription.
    expect(eoses.map(([, ok]) => ok.status)).toEqual([false]);
    const late = signed({ content: 'after the time-out' });
    peer(A).push(['EVENT', id, late]);
    await settle();
    expect(events.map(([event]) => event.id)).toEqual([late.id]);
    expect(framesOf(peer(A).received, 'CLOSE')).toEqual([]);
  });

  it('frees the slots of long-lived subscriptions that never answered', async () => {
    // These fill the 15 slots, so the one-time request that follows has to wait.
    for (let i = 0; i < 15; i++) pool.connect.addSubscriptions({ [A]: notes }, onEvent, { closeSubscription: false });
    const waiting = pool.connect.addSubscription(notes, onEvent, { relays: [A] });
    expect(lastReqId(peer(A).received)).not.toBe(waiting);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(lastReqId(peer(A).received)).toBe(waiting);
    // Fifteen lasting parts plus the request that has just been sent. The time-out freed their
    // slots without removing them.
    expect(pool.connect.requestsMap.size).toBe(16); // the long-lived ones stay open
  });
});

describe('closeRequests', () => {
  it('does nothing for an unknown id, and with relay closes only that part', async () => {
    const id = pool.connect.addSubscriptions({ [A]: notes, [B]: notes }, onEvent, { closeSubscription: false });
    // Must neither throw nor send a CLOSE; the frames checked below come from the second call
    // alone.
    await pool.connect.closeRequests('unknown');
    await pool.connect.closeRequests(id, { relay: B });
    expect(framesOf(peer(B).received, 'CLOSE')).toEqual([['CLOSE', id]]);
    expect(framesOf(peer(A).received, 'CLOSE')).toEqual([]);
    expect([...pool.connect.requestsMap.keys()]).toEqual([id + A]);
  });
});

describe('closeAllConnects', () => {
  it('reports every unfinished part as failed and forgets all subscriptions', async () => {
    const id = pool.connect.addSubscription(notes, onEvent, { eoseCallBack: onEose });
    peer(A).push(['EOSE', id]);
    await settle();
    await pool.connect.closeAllConnects();
    expect(eoses.map(([, ok, relay, pending]) => [ok.status, relay, pending])).toEqual([
      [true, A, [B]],
      [false, B, []],
    ]);
    expect(pool.connect.requestsMap.size).toBe(0);
    expect(pool.connect.sockets.size).toBe(0);
  });
});

describe('all stored events', () => {
  const T = 1_700_000_000;
  const reqs = () => framesOf(peer(A).received, 'REQ') as [string, string, Record<string, unknown>][];

  it('asks again with "until" while a page fills the limit, steps below a full second, and reports one end', async () => {
    // With a limit of 2, a page of two events may have been cut off by the relay, while a page of
    // one shows that nothing older is left.
    const filters = [new Filter({ kinds: [1], since: T - 1000, limit: 2 })];
    const id = pool.connect.addSubscriptions(new Map([[A, filters]]), onEvent, {
      closeSubscription: false,
      allStoredEvents: true,
      eoseCallBack: onEose,
    });
    const page = async (subscription: string, times: number[]) => {
      for (const [i, time] of times.entries()) {
        // The content includes the subscription id and the index, so two events of the same second
        // get different ids and neither is dropped as a duplicate.
        peer(A).push(['EVENT', subscription, signed({ created_at: time, content: `${subscription}${i}` })]);
      }
      peer(A).push(['EOSE', subscription]);
      await settle();
    };
    await page(id, [T + 500, T + 400]);
    // The oldest event of the full page sets the new bound. As "until" includes its own second,
    // other events at T + 400 are not missed.
    expect(reqs()[1]![2]).toEqual({ kinds: [1], since: T - 1000, until: T + 400, limit: 2 });
    expect(eoses).toEqual([]);
    // Both at the bound's second: the next page steps below it instead of asking the same again.
    await page(reqs()[1]![1], [T + 400, T + 400]);
    // This page was full and its oldest event lies on the bound itself, so the same "until" would
    // bring the same page forever; the bound moves down by one second.
    expect(reqs()[2]![2]).toMatchObject({ until: T + 399 });
    await page(reqs()[2]![1], [T + 300]);
    expect(reqs()).toHaveLength(3);
    // Follow-up pages run under ids of their own and are closed once read. The first id stays
    // open, because the subscription is a lasting one.
    expect(framesOf(peer(A).received, 'CLOSE').map((frame) => frame[1])).toEqual([reqs()[1]![1], reqs()[2]![1]]);
    // The end is reported once, under the id the caller knows, and not for the pages in between.
    expect(eoses.map(([sub, ok, relay]) => [sub, ok.status, relay])).toEqual([[id, true, A]]);
    // Two, two and one events: all pages deliver to the same callback.
    expect(events).toHaveLength(5);
  });

  it('without the option answers the first page only', async () => {
    pool.connect.addSubscriptions(new Map([[A, [new Filter({ kinds: [1], limit: 1 })]]]), onEvent, {
      eoseCallBack: onEose,
    });
    const id = lastReqId(peer(A).received);
    // One event fills the limit of 1, so this is the situation in which the option would have
    // asked for another page.
    peer(A).push(['EVENT', id, signed({ created_at: T })]);
    peer(A).push(['EOSE', id]);
    await settle();
    expect(reqs()).toHaveLength(1);
    expect(eoses).toHaveLength(1);
  });
});
