import { Event } from '../event';
import { tagElement, tagName } from './tags';

/** One entry of a NIP-65 relay list; no marker means both read and write. */
export class Relay {
  constructor(
    public url: string,
    public marker?: string,
  ) {}
}

/** NIP-65 relay list metadata (kind 10002): where an account reads and writes. */
export class Nip65 {
  static readonly kind = 10002;

  static encode(relays: Relay[], pubkey: string, privkey: string, createdAt?: number): Promise<Event> {
    return Event.from({ kind: Nip65.kind, tags: Nip65.toTags(relays), content: '', pubkey, privkey, createdAt });
  }

  static decode(event: Event): Relay[] {
    if (event.kind !== Nip65.kind) throw new Error(`${event.kind} is not nip65 compatible`);
    return Nip65.toRelays(event.tags);
  }

  /** ["r", url] or ["r", url, marker]; an empty marker is written, only an absent one is not. */
  static toTags(relays: Relay[]): string[][] {
    return relays.map((relay) => (relay.marker === undefined ? ['r', relay.url] : ['r', relay.url, relay.marker]));
  }

  /** Entries in tag order, duplicates kept; markers are carried through unchecked. */
  static toRelays(tags: string[][]): Relay[] {
    const relays: Relay[] = [];
    for (const tag of tags) {
      if (tagName(tag) !== 'r') continue;
      const url = tagElement(tag, 1);
      relays.push(tag.length < 3 ? new Relay(url) : new Relay(url, tagElement(tag, 2)));
    }
    return relays;
  }
}
