/*
 * Turns a kind 30023 event into a flat record in one pass over its tags; author, time and text
 * come straight from the event, and unrecognised tags are ignored.
 */
import type { Event } from '../event';
import { tagElement, tagName } from './tags';

/** A decoded NIP-23 long-form article (kind 30023). `publishedAt` is the tag's text, unparsed. */
export class LongFormContent {
  constructor(
    public pubkey: string,
    public createAt: number,
    public content: string,
    public d: string | null,
    public title: string | null,
    public image: string | null,
    public publishedAt: string | null,
    public hashTags: string[],
  ) {}
}

/** NIP-23 long-form content; read only. */
export class Nip23 {
  static decode(event: Event): LongFormContent {
    if (event.kind !== 30023) throw new Error(`${event.kind} is not nip23 compatible`);
    // The nulls stay for tags the event does not carry, so callers can tell an absent title from
    // one that was given.
    const article = new LongFormContent(event.pubkey, event.createdAt, event.content, null, null, null, null, []);
    for (const tag of event.tags) {
      const name = tagName(tag);
      // A repeated single-valued tag overwrites the earlier one: two "title" tags leave the
      // second. The "t" tags accumulate instead, in tag order with duplicates kept.
      if (name === 'd') article.d = tagElement(tag, 1);
      else if (name === 'title') article.title = tagElement(tag, 1);
      else if (name === 'published_at') article.publishedAt = tagElement(tag, 1);
      else if (name === 'image') article.image = tagElement(tag, 1);
      else if (name === 't') article.hashTags.push(tagElement(tag, 1));
    }
    return article;
  }
}
