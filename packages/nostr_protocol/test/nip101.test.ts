/*
 * Walks through the session events of a secret chat: a request by alice, then bob's accept,
 * update, reject and close. A request is named by its own event id, and the later events carry
 * that id in their "e" tag. Alias keys travel as the third item of the "p" tag, while the events
 * themselves are signed with the ordinary keys.
 */
import { describe, expect, it } from 'vitest';
import { Event } from '../src/event';
import { Keychain } from '../src/keychain';
import { Nip101 } from '../src/nips/nip101';
import { alice, bob } from './support';

/**
 * One alias pair serves the whole run, and just its public half is used.
 */
const alias = Keychain.generate();

const request = (content: string, tags: string[][] = [['p', bob.public, alias.public]]) =>
  Event.from({ kind: 10100, tags, content, pubkey: alice.public, privkey: alice.private });

describe('secret-chat key exchange', () => {
  // The "e" tag is ignored in a request, because a request starts the session and its own id
  // becomes the session id.
  it('decodes a request with its own id as the session id, even with an "e" tag', async () => {
    const event = await request('{"expiration":1900000000,"interval":3600,"r":"wss://relay"}', [
      ['p', bob.public, alias.public],
      ['e', 'other'],
    ]);
    expect(Nip101.getRequest(event)).toEqual({
      sessionId: event.id,
      kind: 10100,
      createTime: event.createdAt,
      fromPubkey: alice.public,
      fromAliasPubkey: alias.public,
      toPubkey: bob.public,
      expiration: 1900000000,
      interval: 3600,
      relay: 'wss://relay',
    });
  });

  // An empty string is not valid JSON, so the decoder has to treat it apart and read it as a
  // request without settings. Missing settings come out as null, not as zero or ''.
  it.each([
    ['empty content', ''],
    ['an empty object', '{}'],
    ['only an interval', '{"interval":5}'],
  ])('reads %s', async (_case, content) => {
    const session = Nip101.getRequest(await request(content));
    expect([session.expiration, session.relay]).toEqual([null, null]);
    expect(session.interval).toBe(content.includes('interval') ? 5 : null);
  });

  // JSON.parse turns 5.0 and 5 into the same number, so refusing a real interval means looking at
  // the source text and not just at the parsed value.
  it.each([
    ['content that is no object', '[1]'],
    ['a real interval', '{"interval":5.0}'],
    ['a text expiration', '{"expiration":"1"}'],
  ])('fails on %s', async (_case, content) => {
    // The request is signed outside the closure, so an error while building it cannot pass for the
    // expected TypeError.
    const event = await request(content);
    expect(() => Nip101.getRequest(event)).toThrow(TypeError);
  });

  // Accept and update have the same tags and differ by kind alone, 10101 against 10104. Here the
  // session id comes from the "e" tag and not from the event.
  it('builds accept and update with the new alias key and the session id', async () => {
    for (const build of [Nip101.accept, Nip101.update]) {
      const event = await build(alias.public, alice.public, 'session-1', bob.public, bob.private);
      expect(event.tags).toEqual([
        ['p', alice.public, alias.public],
        ['e', 'session-1'],
      ]);
      const session = Nip101.decode(event);
      expect([session.sessionId, session.fromPubkey, session.fromAliasPubkey, session.toPubkey]).toEqual([
        'session-1',
        bob.public,
        alias.public,
        alice.public,
      ]);
    }
    expect((await Nip101.accept(alias.public, alice.public, 's', bob.public, bob.private)).kind).toBe(10101);
    expect((await Nip101.update(alias.public, alice.public, 's', bob.public, bob.private)).kind).toBe(10104);
  });

  // The "p" tag of a reject or close has two items, without an alias. The decoder then leaves the
  // addressee empty too, although the tag does name alice.
  it('builds reject and close, which decode without alias and addressee', async () => {
    const reject = await Nip101.reject(alice.public, 'session-1', bob.public, bob.private);
    const close = await Nip101.close(alice.public, 'session-1', bob.public, bob.private);
    expect([reject.kind, close.kind]).toEqual([10102, 10103]);
    expect(reject.tags).toEqual([
      ['p', alice.public],
      ['e', 'session-1'],
    ]);
    for (const session of [Nip101.getReject(reject), Nip101.getClose(close)]) {
      expect([session.sessionId, session.toPubkey, session.fromAliasPubkey]).toEqual(['session-1', '', '']);
    }
  });

  // Kind 10102 belongs to this protocol, but a typed decoder takes just its own kind, and the
  // message is the same as for a foreign one.
  it('refuses another kind in a typed decoder', async () => {
    const reject = await Nip101.reject(alice.public, 's', bob.public, bob.private);
    expect(() => Nip101.getAccept(reject)).toThrow('10102 is not nip101 compatible');
  });
});
