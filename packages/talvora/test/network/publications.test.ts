/*
 * Publishes events through a relay pool and checks what the sender is told: which relays get the
 * text, when the callback fires, and how demands for AUTH or proof of work delay and repeat the
 * sending. Each test gets a fresh pool on fake timers; relay frames go in through peer(url).push,
 * what the pool wrote is read from peer(url).received, and the send callback appends to the shared
 * outcomes array. Answers from a relay are handled asynchronously, so tests settle or advance the
 * clock before they read outcomes. Connecting comes before sendEvent, because the targets are
 * picked from the relays open at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Event, Filter, Nip13, OKEvent } from '@zelqor/nostr_protocol';
import { RelayKind } from '../../src/common/network/relay_kind';
import { MemoryEventStore } from '../../src/common/network/event_store';
import { framesOf, makePool, settle, signed, type PoolFixture } from './helpers';

const A = 'wss://a.example';
const B = 'wss://b.example';
const DM = 'wss://dm.example';

let pool: PoolFixture;
let outcomes: [OKEvent, string][];
const onSent = (ok: OKEvent, relay: string) => outcomes.push([ok, relay]);
/**
 * The non-null assertion relies on the test having connected to the url first. The pool variable
 * is read at call time, so the helper also follows a pool that a test puts in place of the first
 * one.
 */
const peer = (url: string) => pool.sockets.peer(url)!;

/**
 * An event id is a hash over the event's fields, so tests that publish two events pass different
 * contents to get two ids.
 */
function anEvent(content = 'hi'): Event {
  return Event.fromJsonSync(signed({ content }));
}

beforeEach(async () => {
  // The fake clock goes in before the pool is built, so that timers the pool starts are driven by
  // the test.
  vi.useFakeTimers();
  pool = makePool();
  outcomes = [];
});

afterEach(() => {
  // Disposal comes while the fake clock is still installed, so timers cleared here belong to the
  // clock that made them.
  pool.connect.dispose();
  vi.useRealTimers();
});

describe('one outcome per publication', () => {
  beforeEach(async () => {
    // With one general and one outbox relay open, a sendEvent that names no targets reaches both,
    // which is why the tests below expect answers from A and B to count.
    await pool.connect.connect(A, RelayKind.general);
    await pool.connect.connect(B, RelayKind.outbox);
  });

  // The pair holds the answers of A and B in that order. An acceptance decides the outcome at
  // once; a refusal decides it when no relay is left to wait for. With [false, true] A's refusal
  // is held back and B is reported.
  it.each([
    ['A accepts, then B refuses: A', [true, false], A, true],
    ['A refuses, then B accepts: B', [false, true], B, true],
    ['both refuse: the later refusal', [false, false], B, false],
  ])('%s', async (_case, answers, relay, status) => {
    const event = anEvent();
    pool.connect.sendEvent(event, { sendCallBack: onSent });
    // Read without an await in between: the frame is written during the sendEvent call.
    expect(framesOf(peer(A).received, 'EVENT')).toEqual([['EVENT', event.toJson()]]);
    peer(A).push(['OK', event.id, answers[0], answers[0] ? '' : 'blocked: a']);
    peer(B).push(['OK', event.id, answers[1], answers[1] ? '' : 'blocked: b']);
    await settle();
    // Both answers have been handled by now, so in the first row this also shows that B's refusal
    // after A's acceptance brings no second callback.
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]![1]).toBe(relay);
    expect(outcomes[0]![0].status).toBe(status);
    expect(pool.connect.sendsMap.size).toBe(0);
  });

  it('records every relay answer in the event cache, also the one after the outcome', async () => {
    const event = anEvent();
    pool.connect.sendEvent(event, { sendCallBack: onSent });
    peer(A).push(['OK', event.id, true, '']);
    peer(B).push(['OK', event.id, false, 'blocked: b']);
    await settle();
    // Advancing by 0 ms runs timers that are already due without moving towards the 10 s time-out.
    await vi.advanceTimersByTimeAsync(0);
    const record = await pool.cache.loadEventFromDB(event.id);
    expect(record?.eventSendStatus.map((s) => s.toJson())).toEqual([
      { relay: A, status: true, message: '' },
      { relay: B, status: false, message: 'blocked: b' },
    ]);
  });

  it('reports a refusal only once its reason is stored, an acceptance at once', async () => {
    // Writes wait until released, as a busy database's would.
    const held: (() => void)[] = [];
    const store = new MemoryEventStore();
    // Bound to the store and taken before the next line replaces the method; calling store.saveNow
    // from the replacement would call itself.
    const saveNow = store.saveNow.bind(store);
    // The returned promise resolves after the test has called the held function and the real save
    // has finished, so whoever awaits the save stays blocked until then.
    store.saveNow = (record) => new Promise<void>((resolve) => held.push(() => void saveNow(record).then(resolve)));
    // The pool from beforeEach has to be disposed here, since afterEach disposes just the one the
    // variable holds at the end.
    pool.connect.dispose();
    pool = makePool({ store });
    await pool.connect.connect(A, RelayKind.general);
    const [refused, accepted] = [anEvent('no'), anEvent('yes')];
    // With a single target, one refusal is already the final answer, so the stored reason is the
    // remaining thing to wait for.
    pool.connect.sendEvent(refused, { toRelays: [A], sendCallBack: onSent });
    pool.connect.sendEvent(accepted, { toRelays: [A], sendCallBack: onSent });
    peer(A).push(['OK', refused.id, false, 'blocked: full']);
    peer(A).push(['OK', accepted.id, true, '']);
    await settle();
    // The refusal arrived first but its write is still held, so the later acceptance overtakes it.
    expect(outcomes.map(([ok]) => ok.eventId)).toEqual([accepted.id]);
    // splice(0) empties the array and hands over its old contents, so a write that starts during
    // the loop is added to held without disturbing the iteration.
    for (const release of held.splice(0)) release();
    await settle();
    expect(outcomes.map(([ok]) => ok.eventId)).toEqual([accepted.id, refused.id]);
    const record = await pool.cache.loadEventFromDB(refused.id);
    expect(record?.eventSendStatus.map((s) => s.message)).toEqual(['blocked: full']);
  });

  it('times out a relay that never answers at the first tick past 10 s', async () => {
    const event = anEvent();
    pool.connect.sendEvent(event, { sendCallBack: onSent });
    peer(A).push(['OK', event.id, false, 'blocked: a']);
    await vi.advanceTimersByTimeAsync(10_000);
    // Exactly 10 s is not enough. The age is checked on a periodic tick, and the next one past the
    // limit falls within the following 5 s.
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    // A has already refused, so B's silence is the last failure and supplies both the message and
    // the relay; A's reason is not the one reported.
    expect(outcomes).toEqual([[new OKEvent(event.id, false, 'Time Out'), B]]);
  });

  it('keeps a publication without callback until every relay answered or timed out', async () => {
    const event = anEvent();
    pool.connect.sendEvent(event);
    peer(A).push(['OK', event.id, true, '']);
    await settle();
    // A's acceptance takes just A off the list. With no callback to satisfy, the entry stays until
    // B has answered or timed out.
    expect(pool.connect.sendsMap.get(event.id)?.pendingRelays).toEqual([B]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(pool.connect.sendsMap.size).toBe(0);
  });

  it('sends the event without the subscription id it arrived under', () => {
    const event = anEvent();
    // Imitates an event that came in through a subscription and is now published again.
    event.subscriptionId = 'sub';
    pool.connect.sendEvent(event, { toRelays: [A] });
    // Compares the raw text, so an extra array element or a changed key order would fail as well.
    // A client's EVENT frame has two elements, whereas a relay's has the subscription id in the
    // middle.
    expect(peer(A).received).toEqual([`["EVENT",${JSON.stringify(event.toJson())}]`]);
  });
});

describe('targets', () => {
  it('toRelays with a relay that is not open answers "not connect to relay" before sendEvent returns', () => {
    pool.connect.sendEvent(anEvent(), { toRelays: [A], sendCallBack: onSent });
    // There is no await before this check: a publication with no usable target is answered inside
    // the call.
    expect(outcomes.map(([ok, relay]) => [ok.message, relay])).toEqual([['not connect to relay', A]]);
  });

  it('relayKinds [dm] without an open dm relay answers "no relays available"', async () => {
    await pool.connect.connect(A, RelayKind.general);
    pool.connect.sendEvent(anEvent(), { relayKinds: [RelayKind.dm], sendCallBack: onSent });
    // No relay was chosen, so the callback gets an empty string as the relay.
    expect(outcomes.map(([ok, relay]) => [ok.message, relay])).toEqual([['no relays available', '']]);
  });

  it('the fallback waits for the relays that got the text, not for a closed entry', async () => {
    await pool.connect.connect(DM, RelayKind.dm);
    // In this mode A's connection does not open, yet its entry stays in the pool. That entry must
    // not be mistaken for a relay that got the event.
    pool.sockets.modes.set(A, 'http200');
    await pool.connect.connect(A, RelayKind.general);
    const event = anEvent();
    pool.connect.sendEvent(event, { sendCallBack: onSent });
    expect(framesOf(peer(DM).received, 'EVENT')).toHaveLength(1);
    expect(outcomes).toEqual([]);
    // Were the closed A listed too, a relay that never received the text would keep the
    // publication pending until the time-out.
    expect(pool.connect.sendsMap.get(event.id)?.pendingRelays).toEqual([DM]);
    peer(DM).push(['OK', event.id, true, '']);
    await settle();
    expect(outcomes.map(([ok, relay]) => [ok.status, relay])).toEqual([[true, DM]]);
  });

  it('the fallback is bound by the time-out too', async () => {
    await pool.connect.connect(DM, RelayKind.dm);
    const event = anEvent();
    pool.connect.sendEvent(event, { sendCallBack: onSent });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(outcomes).toEqual([[new OKEvent(event.id, false, 'Time Out'), DM]]);
  });

  it('closeAllConnects ends every pending publication with "Time Out"', async () => {
    await pool.connect.connect(A, RelayKind.general);
    const event = anEvent();
    pool.connect.sendEvent(event, { sendCallBack: onSent });
    await pool.connect.closeAllConnects();
    // The clock has not moved, so it is the closing itself that ends the publication.
    expect(outcomes).toEqual([[new OKEvent(event.id, false, 'Time Out'), A]]);
    expect(pool.connect.sendsMap.size).toBe(0);
  });
});

describe('NIP-42', () => {
  beforeEach(async () => {
    await pool.connect.connect(A, RelayKind.general);
    // The challenge comes before any refusal, as the AUTH event has to carry it. Without one the
    // pool could not answer a demand for authentication.
    peer(A).push(['AUTH', 'c1']);
    await settle();
  });

  it('sends exactly one AUTH after refusals, then the refused events again', async () => {
    const first = anEvent('one');
    const second = anEvent('two');
    pool.connect.sendEvent(first, { sendCallBack: onSent });
    pool.connect.sendEvent(second, { sendCallBack: onSent });
    peer(A).push(['OK', first.id, false, 'auth-required: who are you']);
    // The second refusal arrives while authentication is already under way, so it must join the
    // events waiting for it and not start another AUTH.
    peer(A).push(['OK', second.id, false, 'auth-required: who are you']);
    await settle();
    const auths = framesOf(peer(A).received, 'AUTH');
    expect(auths).toHaveLength(1);
    const auth = Event.fromJsonSync(auths[0]![1]);
    expect(await auth.isValid()).toBe(true);
    expect(auth.pubkey).toBe(pool.account.currentPubkey);
    // The stored id lets the pool tell the relay's OK for the AUTH event from an OK for a
    // publication.
    expect(pool.connect.authStates.get(A)).toMatchObject({ eventId: auth.id });
    expect(outcomes).toEqual([]);

    // Emptying the record means that the frames read next were all sent after this point.
    peer(A).received.length = 0;
    peer(A).push(['OK', auth.id, true, '']);
    await settle();
    expect(framesOf(peer(A).received, 'EVENT').map((frame) => (frame[1] as { id: string }).id)).toEqual([
      first.id,
      second.id,
    ]);
    expect(pool.connect.authStates.has(A)).toBe(false);
    peer(A).push(['OK', first.id, true, '']);
    await settle();
    // The second event was sent again but has no answer yet, so it has no outcome.
    expect(outcomes.map(([ok]) => [ok.eventId, ok.status])).toEqual([[first.id, true]]);
  });

  it('drops the kept events when the relay rejects the AUTH event', async () => {
    const event = anEvent();
    pool.connect.sendEvent(event, { sendCallBack: onSent });
    peer(A).push(['OK', event.id, false, 'auth-required: please']);
    await settle();
    const auth = framesOf(peer(A).received, 'AUTH')[0]![1] as { id: string };
    peer(A).received.length = 0;
    peer(A).push(['OK', auth.id, false, 'invalid: bad signature']);
    await settle();
    expect(framesOf(peer(A).received, 'EVENT')).toEqual([]);
    expect(pool.connect.authStates.has(A)).toBe(false);
    await vi.advanceTimersByTimeAsync(15_000);
    // Rejecting the AUTH gives the sender no immediate answer: the event is not sent again, and
    // its publication runs into the time-out, whose message is the one reported.
    expect(outcomes.map(([ok]) => ok.message)).toEqual(['Time Out']);
  });

  it('a "restricted: " refusal naming authentication authenticates; refused again after it, the refusal stands', async () => {
    const event = anEvent();
    const refusal = 'restricted: please authenticate first';
    pool.connect.sendEvent(event, { sendCallBack: onSent });
    peer(A).push(['OK', event.id, false, refusal]);
    await settle();
    const auth = framesOf(peer(A).received, 'AUTH')[0]![1] as { id: string };
    peer(A).received.length = 0;
    peer(A).push(['OK', auth.id, true, '']);
    await settle();
    expect(framesOf(peer(A).received, 'EVENT').map((frame) => (frame[1] as { id: string }).id)).toEqual([event.id]);
    peer(A).push(['OK', event.id, false, refusal]);
    await settle();
    expect(framesOf(peer(A).received, 'AUTH')).toEqual([]);
    // Authentication is tried once for the event. When the same refusal comes back after an
    // accepted AUTH, it is passed on as the outcome, without a second round.
    expect(outcomes.map(([ok]) => [ok.status, ok.message])).toEqual([[false, refusal]]);
  });

  it('a new challenge while the AUTH is in flight lets the next refusal authenticate again', async () => {
    const event = anEvent();
    pool.connect.sendEvent(event, { sendCallBack: onSent });
    peer(A).push(['OK', event.id, false, 'auth-required: please']);
    await settle();
    // The AUTH for c1 has no answer yet. The new challenge makes it obsolete, so the next refusal
    // must not be left waiting for its OK.
    peer(A).push(['AUTH', 'c2']);
    peer(A).push(['OK', event.id, false, 'auth-required: please']);
    await settle();
    const auths = framesOf(peer(A).received, 'AUTH') as [string, { tags: string[][] }][];
    // tags[0] names the relay and tags[1] holds the challenge, so this lists the challenge each
    // AUTH answered.
    expect(auths.map(([, e]) => e.tags[1]![1])).toEqual(['c1', 'c2']);
  });
});

describe('proof of work a relay asks (NIP-13)', () => {
  // The pool has to find the 8 inside free text that contains a second colon, and must keep the
  // whole text to report it unchanged.
  const POW = "pow: difficulty 8 is asked of new keys: the relay's store is full for new keys";
  beforeEach(async () => {
    await pool.connect.connect(A, RelayKind.general);
    peer(A).push(['AUTH', 'c1']);
    await settle();
  });

  /** The AUTH events the relay received, checked and read. */
  const auths = async () =>
    Promise.all(
      framesOf(peer(A).received, 'AUTH').map(async ([, json]) => {
        const auth = Event.fromJsonSync(json);
        expect(await auth.isValid()).toBe(true);
        return auth;
      }),
    );

  it('answers an event refused "pow: " with an AUTH of that work, then sends the event once more; refused again, the refusal stands', async () => {
    const event = anEvent();
    pool.connect.sendEvent(event, { sendCallBack: onSent });
    peer(A).push(['OK', event.id, false, POW]);
    // Eight leading zero bits take 256 tries on average (2 to the power of 8), so settle gets a
    // larger argument here than for a plain signature.
    await settle(200);
    const [auth, ...more] = await auths();
    expect(more).toEqual([]);
    expect(auth!.tags.slice(0, 2)).toEqual([
      ['relay', A],
      ['challenge', 'c1'],
    ]);
    expect(auth!.tags[2]).toEqual(['nonce', expect.stringMatching(/^\d+$/), '8']);
    // The nonce tag states the target of 8, while the id found may happen to have more zero bits,
    // hence "at least".
    expect(Nip13.difficulty(auth!.id)).toBeGreaterThanOrEqual(8);
    expect(outcomes).toEqual([]);
    peer(A).received.length = 0;
    peer(A).push(['OK', auth!.id, true, '']);
    await settle();
    expect(framesOf(peer(A).received, 'EVENT').map((frame) => (frame[1] as { id: string }).id)).toEqual([event.id]);
    peer(A).push(['OK', event.id, false, POW]);
    await settle(200);
    // The record was cleared after the first AUTH, so an empty list shows that the second refusal
    // led to no further work.
    expect(await auths()).toEqual([]);
    expect(outcomes.map(([ok]) => [ok.status, ok.message])).toEqual([[false, POW]]);
  });

  it('answers a REQ closed "pow: " the same way', async () => {
    const id = pool.connect.addSubscription([new Filter({ kinds: [1] })], () => {}, { relays: [A] });
    peer(A).push(['CLOSED', id, POW]);
    await settle(200);
    const [auth] = await auths();
    peer(A).received.length = 0;
    peer(A).push(['OK', auth!.id, true, '']);
    await settle();
    // The REQ goes out again under its first id, so the caller's handle stays valid.
    expect(framesOf(peer(A).received, 'REQ').map((frame) => frame[1])).toEqual([id]);
  });

  it.each([
    ['a refusal', (id: string) => ['OK', id, false, POW]],
    ['a notice before the relay closes the socket', () => ['NOTICE', POW]],
  ])(
    'answers every new challenge of a relay that asked for work by %s with that work, unasked',
    async (_name, asking) => {
      // The event is published in both rows, but a notice names no event, so the demand for work
      // has to be remembered for the relay and not for the publication.
      const event = anEvent();
      pool.connect.sendEvent(event, { sendCallBack: onSent });
      peer(A).push(asking(event.id));
      await settle(200);
      peer(A).received.length = 0;
      // The next socket's challenge.
      peer(A).push(['AUTH', 'c2']);
      await settle(200);
      const [auth] = await auths();
      // The relay tag is skipped. The challenge must be the new one, since work done for c1 would
      // not count for c2.
      expect(auth!.tags.slice(1)).toEqual([
        ['challenge', 'c2'],
        ['nonce', expect.stringMatching(/^\d+$/), '8'],
      ]);
    },
  );
});

describe('resendEventToRelays', () => {
  it('opens the relays as temp and passes every acknowledgement on', async () => {
    const event = anEvent('again');
    const done = pool.cache.resendEventToRelays(JSON.stringify(event.toJson()), [A], onSent);
    // The promise resolves before the relay has answered; acknowledgements arrive later through
    // the callback.
    await done;
    // Nothing was connected beforehand, so the entry and its kind come from the resend itself.
    expect(pool.connect.sockets.get(A)?.relayKinds).toEqual(['temp']);
    expect(framesOf(peer(A).received, 'EVENT')).toEqual([['EVENT', event.toJson()]]);
    peer(A).push(['OK', event.id, true, '']);
    await settle();
    expect(outcomes).toEqual([[new OKEvent(event.id, true, ''), A]]);
  });

  it('fails on a text that is not an event', async () => {
    // Valid JSON without the fields of an event has to fail just like text that is no JSON at all.
    await expect(pool.cache.resendEventToRelays('{"id":1}', [A], onSent)).rejects.toThrow();
    await expect(pool.cache.resendEventToRelays('not json', [A], onSent)).rejects.toThrow();
  });
});
