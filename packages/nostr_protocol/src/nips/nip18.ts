import { Event } from '../event';
import { decodeJson } from '../json';
import { Nip1, type Note } from './nip01';
import { Nip10, type Thread } from './nip10';
import { tagElement, tagName } from './tags';

/** A decoded kind 6 repost. */
export class Reposts {
  constructor(
    public eventId: string,
    public pubkey: string,
    public createAt: number,
    public content: string,
    /** The reposted event: the embedded note's id, else the last "e" tag ("" when none). */
    public repostId: string,
    /** The embedded note when the content carries a valid signed note, else null. */
    public repostNote: Note | null,
    public thread: Thread,
  ) {}
}

/** A decoded quote repost: a kind 1 note with a "q" tag. */
export class QuoteReposts {
  constructor(
    public eventId: string,
    public pubkey: string,
    public createAt: number,
    public content: string,
    public quotedEventId: string,
    public thread: Thread,
    public hashTags: string[],
    public emojiShortcodes: Record<string, string>,
  ) {}
}

/** NIP-18 reposts (kind 6) and quote reposts (kind 1 with a "q" tag). */
export class Nip18 {
  /** Kind 6: the e tag of the reposted event, the group's h tag when given, then a p tag per key. */
  static encodeReposts(
    repostedId: string,
    pubkeys: readonly string[] | null,
    content: string | null,
    pubkey: string,
    privkey: string,
    options: { relayGroupId?: string | null } = {},
  ): Promise<Event> {
    const tags: string[][] = [['e', repostedId, '']];
    if (options.relayGroupId != null) tags.push(['h', options.relayGroupId]);
    for (const key of pubkeys ?? []) tags.push(['p', key]);
    return Event.from({ content: content ?? '', kind: 6, tags, pubkey, privkey });
  }

  /** Kind 1 with the q tag first, then the group's h tag, the p tags and the t tags. */
  static encodeQuoteReposts(
    quotedId: string,
    pubkeys: readonly string[] | null,
    content: string,
    hashTags: readonly string[] | null,
    pubkey: string,
    privkey: string,
    options: { relayGroupId?: string | null } = {},
  ): Promise<Event> {
    const tags: string[][] = [['q', quotedId]];
    if (options.relayGroupId != null) tags.push(['h', options.relayGroupId]);
    for (const key of pubkeys ?? []) tags.push(['p', key]);
    for (const word of hashTags ?? []) tags.push(['t', word]);
    return Event.from({ content, kind: 1, tags, pubkey, privkey });
  }

  /**
   * Reads a kind 6 repost. The content, when it is the JSON of a note (kinds 1, 11, 12), becomes
   * `repostNote`. The embedded event is only taken when its id and signature hold: anyone can
   * paste JSON naming another author, and NIP-18 clients check it before showing it as theirs.
   */
  static async decodeReposts(event: Event): Promise<Reposts> {
    if (event.kind !== 6) throw new Error(`${event.kind} is not nip18 compatible`);
    let repostId = '';
    for (const tag of event.tags) {
      if (tagName(tag) === 'e') repostId = tagElement(tag, 1);
    }
    let repostNote: Note | null = null;
    const embedded = await embeddedEvent(event.content);
    if (embedded !== null) {
      try {
        repostNote = Nip1.decodeNote(embedded);
        repostId = embedded.id;
      } catch {
        repostNote = null;
      }
    }
    return new Reposts(
      event.id,
      event.pubkey,
      event.createdAt,
      event.content,
      repostId,
      repostNote,
      Nip10.fromTags(event.tags),
    );
  }

  static decodeQuoteReposts(event: Event): QuoteReposts {
    if (event.kind !== 1) throw new Error(`${event.kind} is not nip18 compatible`);
    let quotedEventId = '';
    const hashTags: string[] = [];
    const emojis: Record<string, string> = Object.create(null);
    for (const tag of event.tags) {
      const name = tagName(tag);
      if (name === 'q') quotedEventId = tagElement(tag, 1);
      else if (name === 't') hashTags.push(tagElement(tag, 1));
      else if (name === 'emoji' && tag.length > 2) emojis[tagElement(tag, 1)] = tagElement(tag, 2);
    }
    return new QuoteReposts(
      event.id,
      event.pubkey,
      event.createdAt,
      event.content,
      quotedEventId,
      Nip10.fromTags(event.tags),
      hashTags,
      emojis,
    );
  }

  /** True when the note quotes another one: the feed tells quote reposts from plain notes by it. */
  static hasQTag(event: Event): boolean {
    return event.tags.some((tag) => tag[0] === 'q');
  }
}

/** The signed event embedded in a repost's content, or null for anything else. */
async function embeddedEvent(content: string): Promise<Event | null> {
  try {
    const json = decodeJson(content);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const embedded = Event.fromJsonSync(json);
    return (await embedded.isValid()) ? embedded : null;
  } catch {
    return null;
  }
}
