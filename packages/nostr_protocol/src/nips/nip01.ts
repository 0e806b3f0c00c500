import { Event } from '../event';
import { Nip10, Thread } from './nip10';
import { requireOneGroup, tagElement, tagName } from './tags';

/** A decoded short text note: kind 1, or a relay-group note of kind 11 or 12 (NIP-29). */
export class Note {
  constructor(
    public noteId: string,
    public pubkey: string,
    public createdAt: number,
    public thread: Thread,
    public content: string,
    public hashTags: string[],
    public quoteRepostId: string | null,
    /** The relay group of the note (its first "h" tag), "" when none. */
    public groupId: string,
    /** NIP-30 custom emoji: shortcode to image URL. */
    public emojiShortcodes: Record<string, string>,
  ) {}
}

const noteKinds = new Set([1, 11, 12]);

/** NIP-01 notes (kind 1) and profile metadata (kind 0). */
export class Nip1 {
  /**
   * A kind 1 note. With a root it carries the NIP-10 marked e tags (root, then the reply when
   * given), then a p tag per mentioned key, then a t tag per hashtag. A reply without a root
   * writes no e tag at all.
   */
  static encodeNote(
    content: string,
    pubkey: string,
    privkey: string,
    hashTags: readonly string[] | null,
    replyEvent: string | null,
    mentions: readonly string[] | null,
    rootEvent: string | null,
  ): Promise<Event> {
    const tags: string[][] = [];
    if (rootEvent !== null) {
      const reply = replyEvent !== null ? Nip10.replyTag(replyEvent) : null;
      tags.push(...Nip10.toTags(new Thread(Nip10.rootTag(rootEvent), reply)));
    }
    for (const key of mentions ?? []) tags.push(['p', key, '']);
    for (const word of hashTags ?? []) tags.push(['t', word]);
    return Event.from({ content, kind: 1, tags, pubkey, privkey });
  }

  /** Kind 0 with the caller's JSON text of the profile fields and no tags. */
  static setMetadata(content: string, pubkey: string, privkey: string): Promise<Event> {
    return Event.from({ content, kind: 0, tags: [], pubkey, privkey });
  }

  static decodeNote(event: Event): Note {
    if (!noteKinds.has(event.kind)) throw new Error(`${event.kind} is not nip1 compatible`);
    const tags = event.tags;
    return new Note(
      event.id,
      event.pubkey,
      event.createdAt,
      Nip10.fromTags(tags),
      event.content,
      Nip1.hashTags(tags),
      Nip1.quoteRepostId(tags),
      Nip1.groupId(tags),
      Nip1.emojiTags(tags),
    );
  }

  /** NIP-30 "emoji" tags; a later tag with the same shortcode wins, short tags are skipped. */
  static emojiTags(tags: readonly (readonly string[])[]): Record<string, string> {
    const emojis: Record<string, string> = Object.create(null);
    for (const tag of tags) {
      if (tagName(tag) === 'emoji' && tag.length > 2) emojis[tagElement(tag, 1)] = tagElement(tag, 2);
    }
    return emojis;
  }

  /** The NIP-29 group the "h" tags name, "" when none; raises when they name more than one. */
  static groupId(tags: readonly (readonly string[])[]): string {
    return requireOneGroup(tags);
  }

  /** The value of the first "q" tag (NIP-18 quote), null when none. */
  static quoteRepostId(tags: readonly (readonly string[])[]): string | null {
    const tag = firstTag(tags, 'q');
    return tag === undefined ? null : tagElement(tag, 1);
  }

  /** Every "t" value in order, duplicates kept. */
  static hashTags(tags: readonly (readonly string[])[]): string[] {
    return tags.filter((tag) => tagName(tag) === 't').map((tag) => tagElement(tag, 1));
  }
}

function firstTag(tags: readonly (readonly string[])[], name: string): readonly string[] | undefined {
  return tags.find((tag) => tagName(tag) === name);
}
