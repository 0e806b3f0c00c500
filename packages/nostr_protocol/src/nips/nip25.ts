import { Event } from '../event';
import { Nip10, type Thread } from './nip10';
import { tagElement, tagName } from './tags';

/** A NIP-30 custom emoji used as a reaction. */
export class EmojiReaction {
  constructor(
    public shortcode: string,
    public url: string,
  ) {}
}

/** A decoded kind 7 reaction. */
export class Reactions {
  constructor(
    public id: string,
    public pubkey: string,
    public createAt: number,
    public content: string,
    /** The last "e" tag's event, "" when none. */
    public reactedEventId: string,
    /** The last "k" tag's kind text, null when none. */
    public reactedKind: string | null,
    public emojiReaction: EmojiReaction | null,
    public thread: Thread,
  ) {}
}

/** NIP-25 reactions (kind 7). */
export class Nip25 {
  /**
   * Kind 7 with the e and k tags, the group's h tag when given, a p tag per key and, for a custom
   * emoji (shortcode and URL both given), the content ":shortcode:" and a trailing emoji tag.
   */
  static encode(
    reactedId: string,
    pubkeys: readonly string[] | null,
    reactedKind: string,
    pubkey: string,
    privkey: string,
    content: string | null = null,
    emojiShortcode: string | null = null,
    emojiURL: string | null = null,
    options: { relayGroupId?: string | null } = {},
  ): Promise<Event> {
    let text = content ?? '+';
    const tags: string[][] = [
      ['e', reactedId],
      ['k', reactedKind],
    ];
    // An empty group id is no group: no empty tag goes on the wire.
    if (options.relayGroupId) tags.push(['h', options.relayGroupId]);
    for (const key of pubkeys ?? []) tags.push(['p', key]);
    if (emojiShortcode != null && emojiURL != null) {
      text = `:${emojiShortcode}:`;
      tags.push(['emoji', emojiShortcode, emojiURL]);
    }
    return Event.from({ content: text, kind: 7, tags, pubkey, privkey });
  }

  static decode(event: Event): Reactions {
    if (event.kind !== 7) throw new Error(`${event.kind} is not nip25 compatible`);
    let reactedEventId = '';
    let reactedKind: string | null = null;
    let emojiReaction: EmojiReaction | null = null;
    for (const tag of event.tags) {
      const name = tagName(tag);
      if (name === 'e') reactedEventId = tagElement(tag, 1);
      else if (name === 'p') tagElement(tag, 1);
      else if (name === 'k') reactedKind = tagElement(tag, 1);
      else if (name === 'emoji' && tag.length > 2) {
        emojiReaction = new EmojiReaction(tagElement(tag, 1), tagElement(tag, 2));
      }
    }
    return new Reactions(
      event.id,
      event.pubkey,
      event.createdAt,
      event.content,
      reactedEventId,
      reactedKind,
      emojiReaction,
      Nip10.fromTags(event.tags),
    );
  }
}
