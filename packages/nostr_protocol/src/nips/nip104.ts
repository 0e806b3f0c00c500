import type { Event } from '../event';
import { hexToBytes } from '../utils';
import { tagElement, tagName } from './tags';

/** The JSON map form of a `KeyPackageEvent`, keys in this order. */
export interface KeyPackageEventJson {
  pubkey: string;
  createTime: number;
  mls_protocol_version: string;
  ciphersuite: string;
  extensions: string[];
  relays: string[];
  client: string;
  encoded_key_package: string;
  eventId: string;
}

/** A published MLS key package (kind 443, or the replaceable kind 10443). */
export class KeyPackageEvent {
  constructor(
    public pubkey: string,
    public createTime: number,
    public mlsProtocolVersion: string,
    public ciphersuite: string,
    public extensions: string[],
    public relays: string[],
    public client: string,
    /** The event content: the encoded key package. */
    public encodedKeyPackage: string,
    public eventId: string,
  ) {}

  /** Also handed around as a callback, so it takes no `this`. */
  static toJson(keyPackage: KeyPackageEvent): KeyPackageEventJson {
    return {
      pubkey: keyPackage.pubkey,
      createTime: keyPackage.createTime,
      mls_protocol_version: keyPackage.mlsProtocolVersion,
      ciphersuite: keyPackage.ciphersuite,
      extensions: [...keyPackage.extensions],
      relays: [...keyPackage.relays],
      client: keyPackage.client,
      encoded_key_package: keyPackage.encodedKeyPackage,
      eventId: keyPackage.eventId,
    };
  }

  toJson(): KeyPackageEventJson {
    return KeyPackageEvent.toJson(this);
  }
}

/** A welcome to an MLS group (kind 444): who sent it and when. */
export class WelcomeEvent {
  constructor(
    public pubkey: string,
    public createTime: number,
  ) {}
}

/** MLS over Nostr: key packages and welcomes, decoded only. */
export class Nip104 {
  static decodeKeyPackageEvent(event: Event): KeyPackageEvent {
    if (event.kind !== 443 && event.kind !== 10443) throw new Error(`${event.kind} is not nip104 compatible`);
    const keyPackage = new KeyPackageEvent(event.pubkey, event.createdAt, '', '', [], [], '', event.content, event.id);
    for (const tag of event.tags) {
      const name = tagName(tag);
      if (name === 'mls_protocol_version') keyPackage.mlsProtocolVersion = tagElement(tag, 1);
      else if (name === 'mls_ciphersuite') keyPackage.ciphersuite = tagElement(tag, 1);
      else if (name === 'mls_extensions') keyPackage.extensions = tag.slice(1);
      else if (name === 'relays') keyPackage.relays = tag.slice(1);
      else if (name === 'client') keyPackage.client = tagElement(tag, 1);
    }
    return keyPackage;
  }

  /** Requires a "relays" tag and a hex content (the welcome message). */
  static decodeWelcomeEvent(event: Event): WelcomeEvent {
    if (event.kind !== 444) throw new Error(`${event.kind} is not nip104 compatible`);
    if (!event.tags.some((tag) => tagName(tag) === 'relays')) throw new Error('welcome event has no relays tag');
    hexToBytes(event.content);
    return new WelcomeEvent(event.pubkey, event.createdAt);
  }
}
