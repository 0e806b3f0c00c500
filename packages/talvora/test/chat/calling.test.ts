/*
 * Drives call signalling over kind 25050 events, both what a manager publishes and what it keeps
 * as a call message. Most cases start from `bobWithOffer`, which feeds in one signed offer, so the
 * call waits in `callMessageMap` while `messages.records` is still empty. Later signals name that
 * offer's event id as their call id and enter through `handleCallEvent`; the assertions then read
 * the map, the records and the `handed` list. The last case runs two managers against each other
 * by opening the published wraps of one for the other.
 */
import { describe, expect, it } from 'vitest';
import { Event, Nip17, Signaling, SignalingState, type OKEvent } from '@zelqor/nostr_protocol';
import { MessageType } from '../../src/chat/model/messageDB_isar';
import { CallMessage } from '../../src/chat/model/call_message';
import { Contacts } from '../../src/chat/contacts';
import { alice, alicePriv, bob, bobPriv, carol, carolPriv, message } from './support';
import { fakeContacts } from './contacts_support';

/**
 * Event times are in seconds while call records count in milliseconds, so a hang-up at T + 7 gives
 * a duration of 7000.
 */
const T = 1_700_000_000;
const offerContent = JSON.stringify({ description: { sdp: 'v=0', type: 'offer' }, session_id: 's', media: 'video' });

/** A signal of `type` from `from` to `to` at a chosen time. */
function signal(
  type: string,
  from: [string, string],
  to: string,
  callId: string,
  createdAt: number,
  content = '{}',
): Promise<Event> {
  // An offer is built with an empty `e` value because its call id is the id of the event itself,
  // which exists only once the event is made.
  const tags = [
    ['type', type],
    ['p', to],
    ['e', callId],
  ];
  // The id is a hash over pubkey, time, kind, tags and content, so equal arguments give an equal
  // id. The repeated-offer case depends on the fixed `createdAt` for this.
  return Event.from({ kind: 25050, tags, content, pubkey: from[0], privkey: from[1], createdAt });
}

/** Bob's manager that recorded Alice's offer at T; the hand-offs to the calls subsystem are kept. */
async function bobWithOffer() {
  const made = fakeContacts(bob, bobPriv);
  const handed: [string, SignalingState, string][] = [];
  // Installed before the offer is handled, so the offer is entry 0 and later assertions count from
  // a length of 1.
  made.contacts.onCallStateChange = (sender, state, _content, callId) => handed.push([sender, state, callId]);
  const offer = await signal('offer', [alice, alicePriv], bob, '', T, offerContent);
  await made.contacts.handleCallEvent(offer);
  return { ...made, handed, callId: offer.id };
}

function decrypted(record: { decryptContent: string }) {
  return JSON.parse(record.decryptContent) as { state: string; duration: number; media: string };
}

describe('call signalling', () => {
  it('sends the offer under its own id and the rest under that id, each wrapped with k and a 60 s expiration', async () => {
    // The clock is pinned so that the expiration can be compared exactly with T + 60.
    const { contacts, pool } = fakeContacts(alice, alicePriv, { now: () => T });
    const offer = await contacts.sendOffer(bob, offerContent);
    const answer = await contacts.sendAnswer(offer.eventId, bob, '{}');
    await contacts.sendCandidate(offer.eventId, bob, '{}');
    await contacts.sendDisconnect(offer.eventId, bob, '{"reason":"hangUp"}');
    expect(pool.published).toHaveLength(4);
    const inner: Event[] = [];
    for (const wrap of pool.published) {
      expect(wrap.kind).toBe(1059);
      expect(wrap.tags).toContainEqual(['expiration', String(T + 60)]);
      inner.push((await Nip17.decode(wrap, bob, bobPriv))!);
    }
    // The outer `k` tag tells the offer (25050) from the three later signals (25051), although the
    // inner events are all of kind 25050.
    expect(pool.published.map((wrap) => wrap.tags.find((tag) => tag[0] === 'k')?.[1])).toEqual([
      '25050',
      '25051',
      '25051',
      '25051',
    ]);
    expect(inner.map((event) => event.kind)).toEqual([25050, 25050, 25050, 25050]);
    // The id handed back belongs to the inner event, not to the wrap. The receiver sees the same
    // id after opening it, which lets both sides name the call alike.
    expect(inner[0]!.id).toBe(offer.eventId);
    expect(answer.eventId).toBe(inner[1]!.id);
    expect(inner.map((event) => event.tags.find((tag) => tag[0] === 'e')?.[1])).toEqual([
      '',
      offer.eventId,
      offer.eventId,
      offer.eventId,
    ]);
  });

  it('stores a cancelled call with the duration from offer to hang-up when it was never answered', async () => {
    const { contacts, messages, handed, callId } = await bobWithOffer();
    // An open call is held in memory only; the hang-up is what writes the record.
    expect(messages.records.size).toBe(0);
    await contacts.handleCallEvent(
      await signal('disconnect', [alice, alicePriv], bob, callId, T + 7, '{"reason":"hangUp"}'),
    );
    const stored = messages.records.get(callId)!;
    // The call was never answered, so the start is still the offer: (T + 7 - T) * 1000 = 7000. The
    // reason `hangUp` becomes the state `cancel`.
    expect(decrypted(stored)).toEqual({ state: 'CallMessageState.cancel', duration: 7000, media: 'video' });
    expect(stored).toMatchObject({ kind: 25050, type: MessageType.call, status: 1, chatType: undefined });
    // Comparing the raw text also fixes the key order, which the parsed comparison above would let
    // pass.
    expect(stored.decryptContent).toBe('{"state":"CallMessageState.cancel","duration":7000,"media":"video"}');
    // `content` holds the call's JSON as a string inside another JSON object, so a reader has to
    // parse twice.
    expect(JSON.parse(stored.content)).toEqual({ contentType: 'call', content: stored.decryptContent });
    expect(handed.map(([, state]) => state)).toEqual(['offer', 'disconnect']);
  });

  it('measures an answered call from the answer: answered at T+5, hung up at T+65 gives 60000', async () => {
    const { contacts, messages, callId } = await bobWithOffer();
    // Bob's own answer passes through the same recording before it is sent.
    const answer = await signal('answer', [bob, bobPriv], alice, callId, T + 5);
    // The answer moves the start from T to T + 5, so the hang-up at T + 65 measures (65 - 5) *
    // 1000 = 60000 instead of 65000.
    await contacts.handleSignalingEvent(answer, new Signaling(bob, alice, '{}', SignalingState.answer, callId));
    await contacts.handleCallEvent(
      await signal('disconnect', [alice, alicePriv], bob, callId, T + 65, '{"reason":"timeout"}'),
    );
    expect(decrypted(messages.records.get(callId)!)).toMatchObject({
      state: 'CallMessageState.timeout',
      duration: 60000,
    });
  });

  // Recognised reasons name the state. Text that does not parse, an unknown reason and a reason
  // that is a number all fall back to `disconnect` instead of throwing.
  it.each([
    ['not JSON', 'bye', 'CallMessageState.disconnect'],
    ['reject', '{"reason":"reject"}', 'CallMessageState.reject'],
    ['inCalling', '{"reason":"inCalling"}', 'CallMessageState.inCalling'],
    ['an unknown reason', '{"reason":"lost"}', 'CallMessageState.disconnect'],
    ['a reason that is no text', '{"reason":1}', 'CallMessageState.disconnect'],
  ])('a hang-up for an unknown call with %s stores duration 0 and empty media', async (_case, content, state) => {
    // The manager's clock is set 99 seconds past the event's own time, so `createTime` shows which
    // of the two is used when no offer was seen: the clock.
    const { contacts, messages } = fakeContacts(bob, bobPriv, { now: () => T + 99 });
    const callId = 'c'.repeat(64);
    await contacts.handleCallEvent(await signal('disconnect', [alice, alicePriv], bob, callId, T, content));
    const stored = messages.records.get(callId)!;
    expect(decrypted(stored)).toEqual({ state, duration: 0, media: '' });
    expect(stored).toMatchObject({ sender: alice, receiver: bob, createTime: T + 99 });
  });

  it('hands every candidate on and stores nothing for it', async () => {
    const { contacts, messages, handed, callId } = await bobWithOffer();
    await contacts.handleCallEvent(await signal('candidate', [alice, alicePriv], bob, callId, T + 1));
    expect(handed.at(-1)).toEqual([alice, 'candidate', callId]);
    expect(messages.records.size).toBe(0);
  });

  it('drops signals for another receiver, of unknown type, and offers without a text "media"', async () => {
    // The offer already accounts for one entry in `handed`, so the final length of 1 proves that
    // none of the three signals below was passed on.
    const { contacts, handed } = await bobWithOffer();
    await contacts.handleCallEvent(await signal('answer', [alice, alicePriv], carol, 'x', T));
    // An unknown type is dropped quietly, whereas the malformed offer below makes
    // `handleCallEvent` reject.
    await contacts.handleCallEvent(await signal('ring', [alice, alicePriv], bob, 'x', T));
    await expect(
      contacts.handleCallEvent(await signal('offer', [alice, alicePriv], bob, '', T, '{"media":3}')),
    ).rejects.toThrow();
    expect(handed).toHaveLength(1);
    const { contacts: own, pool } = fakeContacts(alice, alicePriv);
    // The content is checked before anything is wrapped, so a bad offer rejects with the pool
    // still empty.
    await expect(own.sendOffer(bob, 'not json')).rejects.toThrow();
    expect(pool.published).toHaveLength(0);
  });

  it('renews a repeated offer and stores it without handing it on again', async () => {
    const { contacts, messages, handed, callId } = await bobWithOffer();
    const repeated = await signal('offer', [alice, alicePriv], bob, '', T, offerContent);
    // Guards the premise of the case: if the ids differed, the second offer would count as a new
    // call and the checks below would mean something else.
    expect(repeated.id).toBe(callId);
    await contacts.handleCallEvent(repeated);
    expect(messages.records.has(callId)).toBe(true);
    expect(handed).toHaveLength(1);
  });
});

describe('call signals from outside the call', () => {
  it('never overwrite a stored message that is not this call', async () => {
    const { contacts, messages } = fakeContacts(bob, bobPriv);
    // Sender and receiver match those of the hang-up, so only the stored record's type can keep it
    // from being overwritten.
    const text = message({ sender: alice, receiver: bob, decryptContent: 'keep me', type: 'text' });
    await messages.saveMessageToDB(text);
    // A hang-up naming the text message's id as its call id.
    await contacts.handleCallEvent(await signal('disconnect', [alice, alicePriv], bob, text.messageId, T));
    // `toBe` compares identity, so even an equal copy written over the record would fail.
    expect(messages.records.get(text.messageId)).toBe(text);
    // A stored call of other parties is not taken over either.
    const call = Contacts.callMessageToDB(new CallMessage('d'.repeat(64), carol, bob, 'cancel', T, T, 'audio'));
    await messages.saveMessageToDB(call);
    await contacts.handleCallEvent(await signal('disconnect', [alice, alicePriv], bob, call.messageId, T + 3));
    // Here the type is a call, but its parties are Carol and Bob, so Alice's hang-up must leave it
    // alone.
    expect(messages.records.get(call.messageId)).toBe(call);
  });

  it("apply answers and hang-ups only from the call's two parties", async () => {
    const { contacts, messages, handed, callId } = await bobWithOffer();
    await contacts.handleCallEvent(await signal('answer', [carol, carolPriv], bob, callId, T + 30));
    // Carol's answer carries the right call id and names Bob as receiver. Had it been applied, the
    // start would have moved to (T + 30) * 1000.
    expect(contacts.callMessageMap.get(callId)!.startTime).toBe(T * 1000);
    await contacts.handleCallEvent(
      await signal('disconnect', [carol, carolPriv], bob, callId, T + 40, '{"reason":"hangUp"}'),
    );
    expect(messages.records.size).toBe(0);
    expect(contacts.callMessageMap.get(callId)!.state).toBe('offer');
    expect(handed.map(([sender]) => sender)).toEqual([alice]);
  });
});

describe('a call between two managers', () => {
  it('records the call on both sides with the same id', async () => {
    const a = fakeContacts(alice, alicePriv);
    const b = fakeContacts(bob, bobPriv);
    // Each side's wraps are delivered to the other as the receive road would: opened, then handled.
    const deliver = async (from: typeof a, to: typeof b, key: string) => {
      // `splice(0)` empties the pool while reading it, so each wrap is delivered once and the next
      // delivery starts with new ones only.
      for (const wrap of from.pool.published.splice(0)) {
        const inner = await Nip17.decode(wrap, to.contacts.pubkey, key);
        await to.contacts.handleCallEvent(inner!);
      }
    };
    const handed: SignalingState[] = [];
    b.contacts.onCallStateChange = (_sender, state) => handed.push(state);
    const offer: OKEvent = await a.contacts.sendOffer(bob, offerContent);
    await deliver(a, b, bobPriv);
    await b.contacts.sendAnswer(offer.eventId, alice, '{}');
    await deliver(b, a, alicePriv);
    await a.contacts.sendDisconnect(offer.eventId, bob, '{"reason":"hangUp"}');
    await deliver(a, b, bobPriv);
    // Bob's own answer is missing here because sending a signal does not hand it to his own
    // callback.
    expect(handed).toEqual(['offer', 'disconnect']);
    for (const side of [a, b]) {
      const stored = side.messages.records.get(offer.eventId)!;
      // Both sides keep the caller as sender and the callee as receiver, regardless of who sent
      // the answer or the hang-up.
      expect(stored).toMatchObject({ sender: alice, receiver: bob, type: 'call' });
      expect(decrypted(stored).state).toBe('CallMessageState.cancel');
    }
  });
});
