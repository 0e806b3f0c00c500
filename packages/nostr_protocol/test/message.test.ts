/*
 * Covers the relay protocol texts in both directions, with the filters, authentication and
 * expiration rules around them. Outgoing objects must serialize to exact strings. Incoming text
 * goes through Message.deserialize, which picks a class or a plain text by the first array element
 * and rejects malformed shapes. The last group tests how refusal reasons from a relay are
 * classified and when an event counts as expired.
 */
import { describe, expect, it } from 'vitest';
import {
  Auth,
  Close,
  Closed,
  Event,
  Filter,
  Keychain,
  Message,
  Nip40,
  Nip42,
  OKEvent,
  Request,
  FormatError,
} from '../src/index';

const keychain = new Keychain('5ee1c8000ab28edd64d74a7d951ac2dd559814887b1b9e1ac7c5f89e96125c12');
/**
 * The pubkey is in capitals on purpose: the decoding test below expects it back in lowercase.
 */
const eventJson = `{"id":"${'a'.repeat(64)}","pubkey":"${'B'.repeat(64)}","created_at":1700000000,"kind":1,"tags":[["t","x"]],"content":"hi","sig":"${'c'.repeat(128)}"}`;

describe('Filter', () => {
  it('writes keys in table order, keeps [] and leaves null out', () => {
    // limit is passed first yet written last, so the order comes from the filter's own table and
    // not from the caller.
    expect(JSON.stringify(new Filter({ limit: 10, kinds: [1] }).toJson())).toBe('{"kinds":[1],"limit":10}');
    // An empty list is a set value and must be sent; only a field left unset disappears.
    expect(new Filter({ ids: [] }).toJson()).toEqual({ ids: [] });
    expect(new Filter().toJson()).toEqual({});
    // The fields are given in the reverse of the expected order, so output that merely followed
    // insertion would fail.
    const full = new Filter({
      search: 's',
      limit: 1,
      until: 2,
      since: 3,
      bolt11: ['b'],
      h: ['h'],
      t: ['t'],
      d: ['d'],
      P: ['P'],
      p: ['p'],
      e: ['e'],
      kinds: [4],
      authors: ['a'],
      ids: ['i'],
    });
    expect(Object.keys(full.toJson())).toEqual([
      'ids',
      'authors',
      'kinds',
      '#e',
      '#p',
      '#P',
      '#d',
      '#t',
      '#h',
      '#bolt11',
      'since',
      'until',
      'limit',
      'search',
    ]);
    expect(Filter.fromJson(full.toJson())).toEqual(full);
  });

  it.each([
    ['a text kind', { kinds: ['1'] }],
    ['a number in authors', { authors: [1] }],
    ['a text limit', { limit: '10' }],
    ['a list search', { search: ['x'] }],
  ])('refuses %s', (_name, json) => {
    // Values are not converted: "10" is refused as a limit even though it reads as a number.
    expect(() => Filter.fromJson(json)).toThrow(TypeError);
  });
});

describe('texts sent to relays', () => {
  it('writes REQ, CLOSE, EVENT and AUTH byte-exact', async () => {
    const request = new Request('s1', [new Filter({ kinds: [1], limit: 10 }), new Filter({ p: ['ab'] })]);
    // Each filter is an element of its own after the subscription id, not part of a nested list,
    // and there is no whitespace.
    expect(request.serialize()).toBe('["REQ","s1",{"kinds":[1],"limit":10},{"#p":["ab"]}]');
    expect(new Request('s1', []).serialize()).toBe('["REQ","s1"]');
    expect(new Close('s1').serialize()).toBe('["CLOSE","s1"]');
    const event = new Event('i', 'p', 1700000000, 1, [['t', 'a/b']], 'q"\n', 's');
    expect(event.serialize()).toBe(
      '["EVENT",{"id":"i","pubkey":"p","created_at":1700000000,"kind":1,"tags":[["t","a/b"]],"content":"q\\"\\n","sig":"s"}]',
    );
    // An empty subscription id is still written as an element. Only an event without one uses the
    // two-element form, so the test must be for null and not for a falsy value.
    event.subscriptionId = '';
    expect(event.serialize().startsWith('["EVENT","",{')).toBe(true);
    const auth = await Nip42.encode('chal', 'wss://relay.example', keychain.public, keychain.private);
    expect(auth.kind).toBe(22242);
    expect(auth.tags).toEqual([
      ['relay', 'wss://relay.example'],
      ['challenge', 'chal'],
    ]);
    // The event has to be properly signed as well as correctly tagged, since a relay checks the
    // signature before it accepts the login.
    expect(await auth.isValid()).toBe(true);
    expect(Nip42.authString(auth)).toBe(`["AUTH",${JSON.stringify(auth.toJson())}]`);
  });
});

describe('Message.deserialize', () => {
  it('decodes every relay message type', async () => {
    const ok = await Message.deserialize('["OK","abc",true,""]');
    expect(ok.type).toBe('OK');
    expect(ok.message).toEqual(new OKEvent('abc', true, ''));

    const withSub = await Message.deserialize(`["EVENT","sub",${eventJson}]`);
    expect(withSub.message).toBeInstanceOf(Event);
    expect((withSub.message as Event).subscriptionId).toBe('sub');
    // Lowercased from the capitals in eventJson, which lets keys be compared as plain strings
    // later.
    expect((withSub.message as Event).pubkey).toBe('b'.repeat(64));
    expect(((await Message.deserialize(`["EVENT",${eventJson}]`)).message as Event).subscriptionId).toBeNull();

    // EOSE, NOTICE and unknown types are not turned into objects. Their message is the JSON text
    // of the array without its first element, so ["EOSE","s1"] leaves ["s1"].
    expect((await Message.deserialize('["EOSE","s1"]')).message).toBe('["s1"]');
    expect(await Message.deserialize('["NOTICE","slow down"]')).toEqual(new Message('NOTICE', '["slow down"]'));
    // 1.50 keeps its final zero, which a trip through a JavaScript number would lose.
    expect((await Message.deserialize('["NOTIFY","x",{"a":1.50}]')).message).toBe('["x",{"a":1.50}]');
    expect((await Message.deserialize('["CLOSED","s1","auth-required: sign in"]')).message).toEqual(
      new Closed('s1', 'auth-required: sign in'),
    );
    expect((await Message.deserialize('["AUTH","challenge-1"]')).message).toEqual(new Auth('challenge-1'));
    expect((await Message.deserialize('["CLOSE","s2"]')).message).toEqual(new Close('s2'));
    const req = (await Message.deserialize('["REQ","s3",{"kinds":[1]},{"#e":["x"],"limit":2}]')).message as Request;
    expect(req.filters.map((filter) => filter.toJson())).toEqual([{ kinds: [1] }, { '#e': ['x'], limit: 2 }]);
  });

  // Each row breaks one rule of shape or type. A kind of 1.0 is refused although it equals 1,
  // because reals are read apart from integers.
  it.each([
    ['not JSON', 'nope'],
    ['not an array', '{"a":1}'],
    ['a number type', '[1,"x"]'],
    ['OK without a message', '["OK","abc",true]'],
    ['OK with a text status', '["OK","abc","true",""]'],
    ['EVENT of one element', '["EVENT"]'],
    ['EVENT of four elements', `["EVENT","a","b",${eventJson}]`],
    ['EVENT without sig', '["EVENT",{"id":"a","pubkey":"b","created_at":1,"kind":1,"tags":[],"content":""}]'],
    [
      'EVENT with a number in a tag',
      '["EVENT",{"id":"a","pubkey":"b","created_at":1,"kind":1,"tags":[["e",5]],"content":"","sig":""}]',
    ],
    [
      'EVENT with a real kind',
      '["EVENT",{"id":"a","pubkey":"b","created_at":1,"kind":1.0,"tags":[],"content":"","sig":""}]',
    ],
    ['CLOSED without a message', '["CLOSED","s1"]'],
    ['AUTH with a number', '["AUTH",5]'],
    ['REQ with a non-object filter', '["REQ","s",[1]]'],
  ])('refuses %s', async (_name, text) => {
    // The fault must arrive as a rejected promise; a synchronous throw would escape this
    // assertion.
    await expect(Message.deserialize(text)).rejects.toThrow();
  });

  it('names the EVENT length fault "invalid input"', async () => {
    await expect(Message.deserialize('["EVENT"]')).rejects.toThrow('invalid input');
  });
});

describe('NIP-42 and NIP-40', () => {
  // The prefix is matched exactly, with its case and the space after the colon, while the reason
  // behind it may be empty.
  it.each([
    ['auth-required: we need to know who you are', true],
    ['auth-required: ', true],
    ['Auth-required: x', false],
    ['auth-required:x', false],
    ['restricted: no', false],
  ])('authRequired(%j) is %s', (text, expected) => {
    expect(Nip42.authRequired(text)).toBe(expected);
  });

  // Wider than authRequired: a "restricted:" reason also counts when its wording points to
  // authentication. "author" must not be taken for "auth", and the prefix has to open the text, so
  // "error: auth-required: x" does not count.
  it.each([
    ['auth-required: sign in', true],
    ["restricted: we can't serve DMs to unauthenticated users, does your client implement NIP-42?", true],
    ['restricted: please authenticate first', true],
    ['restricted: auth first', true],
    ['restricted: NIP42 only', true],
    ['restricted: not a member of this group', false],
    ['restricted: only the author may read this', false],
    ['blocked: authentication is not enough', false],
    ['error: auth-required: x', false],
  ])('refusedForAuth(%j) is %s', (text, expected) => {
    expect(Nip42.refusedForAuth(text)).toBe(expected);
  });

  const at = (tags: string[][]) => new Event('i', 'p', 1700000000, 1, tags, '', '');

  it('reads the first expiration tag and tests it against the current second', () => {
    expect(Nip40.getExpiration(at([]))).toBeNull();
    // With two expiration tags the first one wins, giving 12 and not 99.
    expect(
      Nip40.getExpiration(
        at([
          ['expiration', '12'],
          ['expiration', '99'],
        ]),
      ),
    ).toBe(12);
    // Zero and negative values mean no expiration, although as timestamps they lie far in the
    // past.
    expect(Nip40.expired(at([['expiration', '0']]))).toBe(false);
    expect(Nip40.expired(at([['expiration', '-5']]))).toBe(false);
    // The comparison is strict: at second 1000 an event expiring at 999 is gone, while one
    // expiring at 1000 still stands.
    expect(Nip40.expired(at([['expiration', '999']]), 1000)).toBe(true);
    expect(Nip40.expired(at([['expiration', '1000']]), 1000)).toBe(false);
    // Without a second argument the clock is used. Date.now counts milliseconds and tags hold
    // seconds, hence the division.
    const past = String(Math.floor(Date.now() / 1000) - 1);
    expect(Nip40.expired(at([['expiration', past]]))).toBe(true);
  });

  it('raises for an expiration that is not an integer or has no value', () => {
    // The two faults have different error types: a value that cannot be read as an integer, and a
    // tag with no value at all.
    expect(() => Nip40.getExpiration(at([['expiration', 'soon']]))).toThrow(FormatError);
    expect(() => Nip40.getExpiration(at([['expiration']]))).toThrow(RangeError);
  });
});
