import type { Event } from '../event';
import { tagElement, tagName } from './tags';

/** One followed key of a NIP-02 contact list, with its relay hint ("" when none). */
export class Profile {
  constructor(
    public pubkey: string,
    public relay: string,
  ) {}
}

/** NIP-02 contact lists (kind 3); read only. */
export class Nip2 {
  static decode(event: Event): Profile[] {
    if (event.kind !== 3) throw new Error(`${event.kind} is not nip2 compatible`);
    return Nip2.toProfiles(event.tags);
  }

  /** A `Profile` per "p" tag; a pet name (element 3) is not kept. */
  static toProfiles(tags: readonly (readonly string[])[]): Profile[] {
    return tags
      .filter((tag) => tagName(tag) === 'p')
      .map((tag) => new Profile(tagElement(tag, 1), tag.length >= 3 ? tagElement(tag, 2) : ''));
  }
}
