import { tagElement, tagName } from './tags';

/** An "e" tag of a thread: the event, a relay hint ("" when none) and the NIP-10 marker ("" when none). */
export class ETag {
  constructor(
    public eventId: string,
    public relayURL: string,
    public marker: string,
  ) {}
}

/** A "p" tag: a public key and a relay hint ("" when none). */
export class PTag {
  constructor(
    public pubkey: string,
    public relayURL: string,
  ) {}
}

/**
 * The NIP-10 thread of an event. `root.eventId` is "" when the event has no root; `reply` may be
 * null, or an `ETag` of three empty texts when the event was read without a reply tag.
 */
export class Thread {
  constructor(
    public root: ETag,
    public reply: ETag | null = null,
    public mentions: ETag[] = [],
    public pTags: PTag[] = [],
  ) {}
}

/** NIP-10 thread tags: marked ("root", "reply", "mention") and the older positional form. */
export class Nip10 {
  /**
   * Reads root, reply, mentions and p tags. Later tags replace earlier ones; positional e tags
   * make the first the root and the last of the others the reply, and lose their relay hints.
   * A reply without a root counts as the root (a direct reply in the marked form).
   */
  static fromTags(tags: readonly (readonly string[])[]): Thread {
    let root = new ETag('', '', '');
    let reply = new ETag('', '', '');
    const mentions: ETag[] = [];
    const pTags: PTag[] = [];
    for (const tag of tags) {
      const name = tagName(tag);
      if (name === 'p') {
        pTags.push(new PTag(tagElement(tag, 1), tag.length >= 3 ? tagElement(tag, 2) : ''));
      }
      if (name !== 'e') continue;
      const eventId = tagElement(tag, 1);
      const marker = tag.length > 3 ? tagElement(tag, 3) : null;
      if (marker === 'root') {
        root = new ETag(eventId, tagElement(tag, 2), marker);
      } else if (marker === 'reply') {
        reply = new ETag(eventId, tagElement(tag, 2), marker);
      } else if (marker === 'mention') {
        mentions.push(new ETag(eventId, '', 'mention'));
      } else if (root.eventId !== '') {
        reply = new ETag(eventId, '', 'reply');
      } else {
        root = new ETag(eventId, '', 'root');
      }
    }
    if (root.eventId === '' && reply.eventId !== '') {
      return new Thread(new ETag(reply.eventId, reply.relayURL, 'root'), null, mentions, pTags);
    }
    return new Thread(root, reply, mentions, pTags);
  }

  /** Root (always, even with an empty id), reply (when it has an id), mentions, then p tags. */
  static toTags(thread: Thread): string[][] {
    const { root, reply, mentions, pTags } = thread;
    const tags: string[][] = [['e', root.eventId, root.relayURL, root.marker]];
    if (reply !== null && reply.eventId !== '') tags.push(['e', reply.eventId, reply.relayURL, reply.marker]);
    for (const mention of mentions ?? []) tags.push(['e', mention.eventId, mention.relayURL, mention.marker]);
    for (const p of pTags ?? []) tags.push(['p', p.pubkey, p.relayURL]);
    return tags;
  }

  static rootTag(eventId: string): ETag {
    return new ETag(eventId, '', 'root');
  }

  static replyTag(eventId: string): ETag {
    return new ETag(eventId, '', 'reply');
  }

  /** One `PTag` per key, with the relay hint at the same position ("" where relays is shorter). */
  static pTags(pubkeys: readonly string[], relays: readonly string[]): PTag[] {
    return pubkeys.map((pubkey, index) => new PTag(pubkey, relays[index] ?? ''));
  }
}
