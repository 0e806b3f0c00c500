/*
 * Holds small, independent checks for several NIPs: search filters, application data, HTTP
 * authorisation and the NIP-05 identifier. The groups share no state apart from alice's keys, and
 * can be changed one by one.
 */
import { describe, expect, it } from 'vitest';
import { Event } from '../src/event';
import { DNS } from '../src/nips/nip05';
import { Nip50 } from '../src/nips/nip50';
import { Nip78 } from '../src/nips/nip78';
import { Nip98 } from '../src/nips/nip98';
import { alice } from './support';

describe('NIP-50 search filters', () => {
  // Only the ends are trimmed, so the two blanks inside "bitcoin  cash" survive. A query of blanks
  // alone leaves no search term. The limit of 10 is not passed in and is the encoder's default.
  it.each([
    ['surrounding blanks', '  bitcoin  cash ', { kinds: [1], limit: 10, search: 'bitcoin  cash' }],
    ['only blanks', '   ', { kinds: [0], limit: 10 }],
  ])('searches a query with %s', (_case, query, json) => {
    expect(Nip50.encode(json.kinds, query).toJson()).toEqual(json);
  });
});

describe('NIP-78 application data', () => {
  const appData = (tags: string[][], kind = 30078) =>
    new Event('id', alice.public, 1_700_000_000, kind, tags, '{"a":1}', '');

  it('reads the first "d" tag and copies the rest', () => {
    expect(
      Nip78.decodeAppData(
        appData([
          ['d', 'first'],
          ['d', 'second'],
        ]),
      ),
    ).toEqual({
      d: 'first',
      pubkey: alice.public,
      createAt: 1_700_000_000,
      content: '{"a":1}',
    });
    // The "in" operator is used because toEqual would not tell a missing "d" from one set to
    // undefined.
    expect('d' in Nip78.decodeAppData(appData([['t', 'x']]))).toBe(false);
  });

  it('refuses another kind and a "d" tag without a value', () => {
    expect(() => Nip78.decodeAppData(appData([], 1))).toThrow('1 is not nip1 compatible');
    // A missing "d" tag is accepted, but one that is present must have a value.
    expect(() => Nip78.decodeAppData(appData([['d']]))).toThrow(RangeError);
  });
});

describe('NIP-98 HTTP authorisation', () => {
  it('signs the URL with method GET by default, exactly two tags', async () => {
    const event = await Nip98.encode('https://cash.example/api/v1/info', alice.public, alice.private);
    expect([event.kind, event.content, await event.isValid()]).toEqual([27235, '', true]);
    // toEqual on the whole array also rules out additional tags, such as one for a payload.
    expect(event.tags).toEqual([
      ['u', 'https://cash.example/api/v1/info'],
      ['method', 'GET'],
    ]);
  });

  it('names the method of an upload, and encodes the header value as Base64 JSON', async () => {
    const header = await Nip98.base64Event('https://files.example/upload', alice.public, alice.private, 'POST');
    // Undoes the header encoding step by step: Base64 to UTF-8 text, then JSON to a plain object.
    const event = JSON.parse(Buffer.from(header, 'base64').toString('utf8'));
    // toEqual on the object itself would ignore key order, so the keys are compared as an array.
    expect(Object.keys(event)).toEqual(['id', 'pubkey', 'created_at', 'kind', 'tags', 'content', 'sig']);
    expect(event.tags).toEqual([
      ['u', 'https://files.example/upload'],
      ['method', 'POST'],
    ]);
    // Rebuilding the event from the decoded JSON shows that id and signature still match after the
    // trip through the header.
    expect(await Event.fromJsonSync(event).isValid()).toBe(true);
  });
});

it('keeps a NIP-05 identifier as name, domain and key', () => {
  const dns = new DNS('bob', 'example.com', alice.public);
  expect({ ...dns }).toEqual({ name: 'bob', domain: 'example.com', pubkey: alice.public });
});
