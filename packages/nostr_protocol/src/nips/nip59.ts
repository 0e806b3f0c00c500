import { Event } from '../event';
import { decodeJson, encodeCompactJson } from '../json';
import { Keychain } from '../keychain';
import { generate64RandomHexChars } from '../utils';
import { Nip44 } from './nip44';

/** NIP-59 gift wrap (kind 1059): an event encrypted to its addressee under a throw-away key. */
export class Nip59 {
  static readonly kind = 1059;

  /**
   * Wraps `event` for `addressee`. The wrap is signed by `wrapPrivkey` when given (secret chats
   * share one), otherwise by a fresh random key, so wraps cannot be linked to their sender.
   * Tags: ["p", addressee], then ["k", innerKind] and ["expiration", time] when given.
   */
  static async encode(
    event: Event,
    addressee: string,
    createdAt: number,
    expiration: number | null = null,
    innerKind: string | null = null,
    wrapPrivkey: string | null = null,
  ): Promise<Event> {
    const json = encodeCompactJson(event.toJson());
    const wrapKey = new Keychain(wrapPrivkey ?? generate64RandomHexChars());
    const content = await Nip44.encryptContent(json, addressee, wrapKey.public, wrapKey.private);
    const tags: string[][] = [['p', addressee]];
    if (innerKind !== null) tags.push(['k', innerKind]);
    if (expiration !== null) tags.push(['expiration', String(expiration)]);
    return Event.from({ kind: Nip59.kind, tags, content, pubkey: wrapKey.public, privkey: wrapKey.private, createdAt });
  }

  /**
   * The wrapped event, read without verification. Raises for another kind and for content that
   * does not open to an event (a wrap for another key decrypts to the empty text).
   */
  static async decode(wrap: Event, pubkey: string, privkey: string): Promise<Event> {
    if (wrap.kind !== Nip59.kind) throw new Error(`${wrap.kind} is not nip59 compatible`);
    const json = await Nip44.decryptContent(wrap.content, wrap.pubkey, pubkey, privkey);
    return Event.fromJson(decodeJson(json));
  }
}
