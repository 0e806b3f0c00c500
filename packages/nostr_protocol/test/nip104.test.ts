/*
 * Checks how key package and welcome events are turned into plain objects, and which defects raise
 * an error. Absent tags of a key package become empty values, while a welcome without its relays
 * tag is refused. The events come from a shared helper and carry a fixed id and time.
 */
import { describe, expect, it } from 'vitest';
import { KeyPackageEvent, Nip104, WelcomeEvent } from '../src/nips/nip104';
import { eventOf } from './codec_support';
import { alice } from './support';

/**
 * The id that the helper's events carry, as the expected objects below show.
 */
const ownId = 'e'.repeat(64);

describe('Nip104.decodeKeyPackageEvent', () => {
  it.each([443, 10443])('reads a kind %i key package, the last tag of a name winning', (kind) => {
    const event = eventOf(
      kind,
      [
        ['mls_protocol_version', '1.0'],
        ['mls_ciphersuite', '0x0001'],
        ['mls_extensions', '0x0003', '0x000a'],
        ['relays', 'wss://a'],
        ['relays', 'wss://b', 'wss://c'],
        ['client', 'app'],
      ],
      'a1b2',
    );
    expect(Nip104.decodeKeyPackageEvent(event)).toEqual(
      new KeyPackageEvent(
        alice.public,
        1_700_000_000,
        '1.0',
        '0x0001',
        ['0x0003', '0x000a'],
        ['wss://b', 'wss://c'],
        'app',
        'a1b2',
        ownId,
      ),
    );
  });

  // A "relays" tag without values is fine and gives an empty list, unlike a bare "client" tag,
  // which raises a RangeError below.
  it('gives empty values without tags and keeps content and id', () => {
    const keyPackage = Nip104.decodeKeyPackageEvent(eventOf(443, [['relays']], 'kp'));
    expect(keyPackage.toJson()).toEqual({
      pubkey: alice.public,
      createTime: 1_700_000_000,
      mls_protocol_version: '',
      ciphersuite: '',
      extensions: [],
      relays: [],
      client: '',
      encoded_key_package: 'kp',
      eventId: ownId,
    });
    // toEqual ignores the order of keys, so the order is checked separately, through the static
    // form of toJson.
    expect(Object.keys(KeyPackageEvent.toJson(keyPackage))).toEqual([
      'pubkey',
      'createTime',
      'mls_protocol_version',
      'ciphersuite',
      'extensions',
      'relays',
      'client',
      'encoded_key_package',
      'eventId',
    ]);
  });

  it.each([
    [eventOf(444, []), '444 is not nip104 compatible'],
    [eventOf(443, [['client']]), RangeError],
  ])('fails on %#', (event, error) => {
    expect(() => Nip104.decodeKeyPackageEvent(event)).toThrow(error);
  });
});

describe('Nip104.decodeWelcomeEvent', () => {
  // The relays tag has to be present but may be empty. The content has to be hex, in upper or
  // lower case.
  it('reads a welcome with a relays tag and hex content', () => {
    expect(Nip104.decodeWelcomeEvent(eventOf(444, [['relays']], '00ffAB'))).toEqual(
      new WelcomeEvent(alice.public, 1_700_000_000),
    );
  });

  // In the second row 'g' is the offending digit. Each row breaks one condition and meets the
  // others, so its message points to one check.
  it.each([
    ['no relays tag', eventOf(444, [], '00'), 'welcome event has no relays tag'],
    ['content that is not hex', eventOf(444, [['relays', 'wss://r']], '0g'), 'Invalid hex digits'],
    ['kind 443', eventOf(443, [['relays']], '00'), '443 is not nip104 compatible'],
  ])('fails on %s', (_, event, error) => {
    expect(() => Nip104.decodeWelcomeEvent(event)).toThrow(error);
  });
});
