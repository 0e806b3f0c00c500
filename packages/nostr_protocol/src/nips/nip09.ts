import { Event } from '../event';
import { tagElement, tagName } from './tags';

/** Events a deletion request (kind 5) asks to remove; filled by its users from `Nip9.tagsToList`. */
export class DeleteEvent {
  constructor(
    public pubkey: string,
    public deleteEventIds: string[],
  ) {}
}

/** NIP-09 deletion requests (kind 5). */
export class Nip9 {
  /** `kinds` adds a "k" tag for each kind of the deleted events, by which relays can be asked for them. */
  static encode(
    ids: readonly string[],
    pubkey: string,
    privkey: string,
    kinds: readonly number[] = [],
  ): Promise<Event> {
    return Event.from({ content: '', kind: 5, tags: Nip9.toTags(ids, kinds), pubkey, privkey });
  }

  static toTags(ids: readonly string[], kinds: readonly number[] = []): string[][] {
    return [...ids.map((id) => ['e', id]), ...[...new Set(kinds)].map((kind) => ['k', String(kind)])];
  }

  /** The values of the "e" tags, in order. */
  static tagsToList(tags: readonly (readonly string[])[]): string[] {
    return tags.filter((tag) => tagName(tag) === 'e').map((tag) => tagElement(tag, 1));
  }
}
