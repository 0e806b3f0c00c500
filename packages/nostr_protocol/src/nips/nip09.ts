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
  static encode(ids: readonly string[], pubkey: string, privkey: string): Promise<Event> {
    return Event.from({ content: '', kind: 5, tags: Nip9.toTags(ids), pubkey, privkey });
  }

  static toTags(ids: readonly string[]): string[][] {
    return ids.map((id) => ['e', id]);
  }

  /** The values of the "e" tags, in order. */
  static tagsToList(tags: readonly (readonly string[])[]): string[] {
    return tags.filter((tag) => tagName(tag) === 'e').map((tag) => tagElement(tag, 1));
  }
}
