/*
 * Builds call signals as alice, checks their exact tags and decodes them as bob. Decoding needs
 * the reader's own key beside the event, because a signal meant for somebody else is refused. The
 * offer id ties the signals of a call together and falls back to the event's own id.
 */
import { describe, expect, it } from 'vitest';
import { Event } from '../src/event';
import { Nip100, signalingStateText, SignalingState } from '../src/nips/nip100';
import { alice, bob, carol } from './support';

/**
 * Signs tag lists that the builders would not produce, so the refusals can be tested on properly
 * signed events.
 */
const signal = (tags: string[][], kind = 25050) =>
  Event.from({ kind, tags, content: '{"sdp":"x"}', pubkey: alice.public, privkey: alice.private });

describe('call signalling', () => {
  it.each([
    ['offer', Nip100.offer, SignalingState.offer],
    ['answer', Nip100.answer, SignalingState.answer],
    ['candidate', Nip100.candidate, SignalingState.candidate],
    ['disconnect', Nip100.close, SignalingState.disconnect],
  ])('builds and reads a %s signal', async (type, build, state) => {
    // The builder is called detached from Nip100, so it cannot rely on "this".
    const event = await build(bob.public, '{"sdp":"x"}', 'offer-1', alice.public, alice.private);
    expect([event.kind, event.content, event.tags]).toEqual([
      25050,
      '{"sdp":"x"}',
      [
        ['type', type],
        ['p', bob.public],
        ['e', 'offer-1'],
      ],
    ]);
    expect(Nip100.decode(event, bob.public)).toEqual({
      sender: alice.public,
      receiver: bob.public,
      content: '{"sdp":"x"}',
      state,
      offerId: 'offer-1',
    });
  });

  // An event id is a hash that covers the tags, so an offer cannot carry its own id. The empty "e"
  // value stands in its place, and the decoder fills in the id.
  it('gives an offer with an empty "e" tag its own id as the offer id', async () => {
    const offer = await Nip100.offer(bob.public, '{}', '', alice.public, alice.private);
    expect(offer.tags[2]).toEqual(['e', '']);
    expect(Nip100.decode(offer, bob.public).offerId).toBe(offer.id);
  });

  // The fallback is not limited to offers: an answer without an "e" tag gets its own id as well.
  it('gives a signal without "e" tag its own id as the offer id', async () => {
    const event = await signal([
      ['type', 'answer'],
      ['p', bob.public],
    ]);
    expect(Nip100.decode(event, bob.public).offerId).toBe(event.id);
  });

  // A missing "p" tag gives the same message as a foreign key. Types are matched by case, so
  // "Offer" is as unknown as no type.
  it.each([
    [
      'addressed to another key',
      [
        ['type', 'offer'],
        ['p', carol.public],
      ],
      '25050 is not valid p2p calling event',
    ],
    ['without "p" tag', [['type', 'offer']], '25050 is not valid p2p calling event'],
    [
      'of type "Offer"',
      [
        ['type', 'Offer'],
        ['p', bob.public],
      ],
      'not valid type',
    ],
    ['without type', [['p', bob.public]], 'not valid type'],
  ])('refuses a signal %s', async (_case, tags, message) => {
    const event = await signal(tags);
    expect(() => Nip100.decode(event, bob.public)).toThrow(message);
  });

  it('refuses another kind and names states in their text form', async () => {
    // This event has no tags either, yet the error names the kind, so the kind is checked first.
    expect(() => Nip100.decode(new Event('i', alice.public, 1_700_000_000, 1, [], '', ''), bob.public)).toThrow(
      '1 is not nip100 compatible',
    );
    expect(signalingStateText(SignalingState.candidate)).toBe('SignalingState.candidate');
    expect(() => Nip100.typeToState('hangup')).toThrow('not valid type');
  });
});
