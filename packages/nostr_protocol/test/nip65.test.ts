/*
 * Checks that a relay list passes from Relay objects to "r" tags and back without being tidied up.
 * Encoding is tested on freshly signed events, and decoding also on hand-built ones with tags the
 * encoder would not write.
 */
import { describe, expect, it } from 'vitest';
import { Event } from '../src/event';
import { Nip65, Relay } from '../src/nips/nip65';
import { alice } from './support';

const listWith = (tags: string[][], kind = 10002) => new Event('id', alice.public, 1_700_000_000, kind, tags, '', '');

describe('NIP-65 relay lists', () => {
  it('encodes entries in order, markers as given', async () => {
    const relays = [
      new Relay('wss://a', 'read'),
      new Relay('wss://b'),
      new Relay('wss://c', ''),
      new Relay('wss://a', 'both'),
    ];
    const event = await Nip65.encode(relays, alice.public, alice.private);
    expect([event.kind, event.content, await event.isValid()]).toEqual([10002, '', true]);
    expect(event.tags).toEqual([
      ['r', 'wss://a', 'read'],
      ['r', 'wss://b'],
      ['r', 'wss://c', ''],
      ['r', 'wss://a', 'both'],
    ]);
    // An empty marker stays an empty marker, an unknown one survives, repeats are kept.
    expect(Nip65.decode(event)).toEqual(relays);
    // toEqual treats an undefined field like a missing one, so the tags are compared too: a relay
    // without a marker must give two elements again, not three.
    expect(Nip65.toTags(Nip65.decode(event))).toEqual(event.tags);
  });

  it('encodes an empty list without tags and decodes a list without "r" tags to nothing', async () => {
    expect((await Nip65.encode([], alice.public, alice.private)).tags).toEqual([]);
    // Tags with another name are skipped, whereas an "r" tag without a URL, tested below, is an
    // error.
    expect(Nip65.decode(listWith([['p', 'x']]))).toEqual([]);
  });

  it('drops elements past the marker', () => {
    // Such extra elements are therefore lost when a decoded list is encoded again.
    expect(Nip65.decode(listWith([['r', 'wss://a', 'write', 'extra']]))).toEqual([new Relay('wss://a', 'write')]);
  });

  it('refuses another kind and an "r" tag without a URL', () => {
    expect(() => Nip65.decode(listWith([], 3))).toThrow('3 is not nip65 compatible');
    expect(() => Nip65.decode(listWith([['r']]))).toThrow(RangeError);
  });
});
