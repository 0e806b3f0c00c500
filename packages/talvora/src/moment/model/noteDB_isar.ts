import { Nip19, type Note, type QuoteReposts, type Reactions, type Reposts } from '@zelqor/nostr_protocol';
import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from '../../common/database/schema';

/**
 * The stored fields of a note record (everything but `id`). `null` is "absent": no value at
 * all, kept apart from an empty text or list through the store.
 */
export interface NoteFields {
  noteId: string;
  groupId: string;
  author: string;
  createAt: number;
  content: string;
  root: string | null;
  rootRelay: string | null;
  reply: string | null;
  replyRelay: string | null;
  mentions: string[] | null;
  pTags: string[] | null;
  hashTags: string[] | null;
  private: boolean;
  read: boolean;
  warning: string | null;
  repostId: string | null;
  quoteRepostId: string | null;
  reactedId: string | null;
  reactedKind: string | null;
  emojiShortcode: string | null;
  emojiURL: string | null;
  findEvent: boolean;
  emojiShortcodesJson: string | null;
  replyCount: number;
  repostCount: number;
  quoteRepostCount: number;
  reactionCount: number;
  zapCount: number;
  zapAmount: number;
  replyCountByMe: number;
  repostCountByMe: number;
  quoteRepostCountByMe: number;
  reactionCountByMe: number;
  zapCountByMe: number;
  zapAmountByMe: number;
  rawEvent: string | null;
  replyEventIds: string[] | null;
  repostEventIds: string[] | null;
  quoteRepostEventIds: string[] | null;
  reactionEventIds: string[] | null;
  zapEventIds: string[] | null;
  relayList: string[] | null;
  lastUpdatedTimeString: string | null;
}

/** Constructor parameters: every field but `emojiShortcodesJson` (set after construction). */
export type NoteInit = Partial<Omit<NoteFields, 'emojiShortcodesJson'>>;

/** Defaults of the fields a constructor call leaves out (`undefined`); `null` stays absent. */
const DEFAULTS: Omit<NoteFields, 'emojiShortcodesJson'> = {
  noteId: '',
  groupId: '',
  author: '',
  createAt: 0,
  content: '',
  root: '',
  rootRelay: null,
  reply: null,
  replyRelay: null,
  mentions: null,
  pTags: null,
  hashTags: null,
  private: false,
  read: false,
  warning: null,
  repostId: '',
  quoteRepostId: '',
  reactedId: '',
  reactedKind: '',
  emojiShortcode: '',
  emojiURL: '',
  findEvent: false,
  replyCount: 0,
  repostCount: 0,
  quoteRepostCount: 0,
  reactionCount: 0,
  zapCount: 0,
  zapAmount: 0,
  replyCountByMe: 0,
  repostCountByMe: 0,
  quoteRepostCountByMe: 0,
  reactionCountByMe: 0,
  zapCountByMe: 0,
  zapAmountByMe: 0,
  rawEvent: '',
  replyEventIds: null,
  repostEventIds: null,
  quoteRepostEventIds: null,
  reactionEventIds: null,
  zapEventIds: null,
  relayList: null,
  lastUpdatedTimeString: null,
};

/** The defaults as pairs, made once: every record read from the store is built through them. */
const DEFAULT_ENTRIES = Object.entries(DEFAULTS);

/** Texts a stored row without them reads back empty; every other text reads back absent. */
const REQUIRED_TEXTS = ['noteId', 'groupId', 'author', 'content'] as const;
const OPTIONAL_TEXTS = [
  'root',
  'rootRelay',
  'reply',
  'replyRelay',
  'warning',
  'repostId',
  'quoteRepostId',
  'reactedId',
  'reactedKind',
  'emojiShortcode',
  'emojiURL',
  'emojiShortcodesJson',
  'rawEvent',
  'lastUpdatedTimeString',
] as const;
export const NOTE_LIST_FIELDS = [
  'mentions',
  'pTags',
  'hashTags',
  'replyEventIds',
  'repostEventIds',
  'quoteRepostEventIds',
  'reactionEventIds',
  'zapEventIds',
  'relayList',
] as const;
/** The note's counters, as stored and as copied from the legacy table. */
export const NOTE_COUNTERS = [
  'replyCount',
  'repostCount',
  'quoteRepostCount',
  'reactionCount',
  'zapCount',
  'zapAmount',
  'replyCountByMe',
  'repostCountByMe',
  'quoteRepostCountByMe',
  'reactionCountByMe',
  'zapCountByMe',
  'zapAmountByMe',
] as const;
const INTEGERS = ['createAt', ...NOTE_COUNTERS] as const;
const FLAGS = ['private', 'read', 'findEvent'] as const;

// The fields are declared once, in NoteFields; the constructor assigns every one of them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface NoteDBISAR extends NoteFields {}

/**
 * The one stored record of every feed item: notes and replies, quote reposts, reposts,
 * reactions (those to chat messages too) and relay-group notes, with the counters and id lists
 * of the actions seen on it. Unique by `noteId`.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class NoteDBISAR {
  static readonly collectionName = 'NoteDBISAR';

  /** Database id; AUTO_INCREMENT until the record is first stored. */
  id: number = AUTO_INCREMENT;

  constructor(fields: NoteInit & { id?: number } = {}) {
    const target = this as unknown as Record<string, unknown>;
    for (const [name, fallback] of DEFAULT_ENTRIES) {
      const given = (fields as Record<string, unknown>)[name];
      target[name] = given === undefined ? fallback : given;
    }
    this.emojiShortcodesJson = null;
    if (fields.id !== undefined) this.id = fields.id;
  }

  // Builders

  /** From a decoded kind 1, 11 or 12 note. The relay group id is set by the group manager. */
  static noteDBFromNote(note: Note): NoteDBISAR {
    const { thread } = note;
    const record = new NoteDBISAR({
      noteId: note.noteId,
      author: note.pubkey,
      createAt: note.createdAt,
      content: note.content,
      root: thread.root.eventId,
      rootRelay: thread.root.relayURL,
      reply: thread.reply ? thread.reply.eventId : null,
      replyRelay: thread.reply ? thread.reply.relayURL : null,
      mentions: thread.mentions.map((tag) => tag.eventId),
      pTags: thread.pTags.map((tag) => tag.pubkey),
      hashTags: [...note.hashTags],
      quoteRepostId: note.quoteRepostId,
    });
    record.emojiShortcodesJson = emojiJson(note.emojiShortcodes);
    return record;
  }

  /** From a decoded kind 7 reaction. */
  static noteDBFromReactions(reactions: Reactions): NoteDBISAR {
    const emoji = reactions.emojiReaction;
    return new NoteDBISAR({
      noteId: reactions.id,
      author: reactions.pubkey,
      createAt: reactions.createAt,
      content: reactions.content,
      reactedId: reactions.reactedEventId,
      reactedKind: reactions.reactedKind,
      emojiShortcode: emoji ? emoji.shortcode : null,
      emojiURL: emoji ? emoji.url : null,
      pTags: reactions.thread.pTags.map((tag) => tag.pubkey),
    });
  }

  /** From a decoded kind 6 repost; an embedded note is a record of its own. */
  static noteDBFromReposts(reposts: Reposts): NoteDBISAR {
    return new NoteDBISAR({
      noteId: reposts.eventId,
      author: reposts.pubkey,
      createAt: reposts.createAt,
      content: reposts.content,
      repostId: reposts.repostId,
      pTags: reposts.thread.pTags.map((tag) => tag.pubkey),
    });
  }

  /** From a decoded quote repost (kind 1 with a "q" tag); its thread is not taken over. */
  static noteDBFromQuoteReposts(reposts: QuoteReposts): NoteDBISAR {
    const record = new NoteDBISAR({
      noteId: reposts.eventId,
      author: reposts.pubkey,
      createAt: reposts.createAt,
      content: reposts.content,
      quoteRepostId: reposts.quotedEventId,
      hashTags: [...reposts.hashTags],
      pTags: reposts.thread.pTags.map((tag) => tag.pubkey),
    });
    record.emojiShortcodesJson = emojiJson(reposts.emojiShortcodes);
    return record;
  }

  /** The record as read from storage, with the read-back defaults of missing properties. */
  static fromRow(row: StoredRow): NoteDBISAR {
    const record = new NoteDBISAR();
    const target = record as unknown as Record<string, unknown>;
    for (const name of REQUIRED_TEXTS) target[name] = typeof row[name] === 'string' ? row[name] : '';
    for (const name of OPTIONAL_TEXTS) target[name] = typeof row[name] === 'string' ? row[name] : null;
    for (const name of NOTE_LIST_FIELDS) {
      const list = row[name];
      target[name] = Array.isArray(list) ? list.map(String) : null;
    }
    for (const name of INTEGERS) {
      const value = row[name];
      target[name] = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
    }
    for (const name of FLAGS) target[name] = row[name] === true;
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }

  /** The row written for a record: its fields plus the derived `encodedNoteId`. */
  static toRow(record: NoteDBISAR): StoredRow {
    const row: StoredRow = { ...record };
    row.encodedNoteId = Nip19.encodeNote(record.noteId);
    return row;
  }

  // Derived values

  /** The NIP-19 "note" text of the id; empty when the id cannot be encoded. */
  get encodedNoteId(): string {
    return Nip19.encodeNote(this.noteId);
  }

  /** Relay URL → Unix time the note's actions were last fetched there; a fresh map each read. */
  get lastUpdatedTime(): Map<string, number> {
    const map = new Map<string, number>();
    if (this.lastUpdatedTimeString == null) return map;
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.lastUpdatedTimeString);
    } catch {
      return map;
    }
    // Records carried over from the old store can hold "null" or other non-objects.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return map;
    for (const [relay, time] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof time === 'number' && Number.isSafeInteger(time)) map.set(relay, time);
    }
    return map;
  }

  set lastUpdatedTime(map: ReadonlyMap<string, number>) {
    this.lastUpdatedTimeString = JSON.stringify(Object.fromEntries(map));
  }

  getLastUpdatedTime(relay: string): number {
    return this.lastUpdatedTime.get(relay) ?? 0;
  }

  /**
   * How this record hangs below `noteId`: 1 a direct reply, 2 deeper in its thread, 0 not
   * below it. An absent root or reply becomes empty text on the record.
   */
  getReplyLevel(noteId?: string | null): 0 | 1 | 2 {
    this.root ??= '';
    this.reply ??= '';
    const { root, reply } = this;
    if (root !== '' && reply === '') return 1;
    if (noteId == null) return 0;
    if (root === noteId && reply === noteId) return 1;
    if (root === noteId && reply !== '') return 2;
    if (reply === noteId || root === noteId) return 1;
    return 0;
  }

  /** 6 repost, 7 reaction, 2 quote repost, 1 reply, 0 plain note (the first that holds). */
  getNoteKind(): 0 | 1 | 2 | 6 | 7 {
    if (filled(this.repostId)) return 6;
    if (filled(this.reactedId)) return 7;
    if (filled(this.quoteRepostId)) return 2;
    if (filled(this.root)) return 1;
    return 0;
  }

  /** Custom emoji of the note (shortcode → URL); empty for anything but an object of texts. */
  get emojiShortcodes(): Map<string, string> {
    const map = new Map<string, string>();
    if (!this.emojiShortcodesJson) return map;
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.emojiShortcodesJson);
    } catch {
      return map;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return map;
    const entries = Object.entries(parsed as Record<string, unknown>);
    if (entries.some(([, url]) => typeof url !== 'string')) return map;
    for (const [code, url] of entries) map.set(code, url as string);
    return map;
  }

  /** The same record with its present lists replaced by copies that may grow. */
  withGrowableLevels(): this {
    const target = this as unknown as Record<string, unknown>;
    for (const name of NOTE_LIST_FIELDS) {
      const list = target[name];
      if (Array.isArray(list)) target[name] = [...(list as string[])];
    }
    return this;
  }
}

function filled(value: string | null): boolean {
  return value != null && value !== '';
}

function emojiJson(map: Record<string, string>): string | null {
  return Object.keys(map).length === 0 ? null : JSON.stringify(map);
}

export const noteDBISARSchema: CollectionSchema<NoteDBISAR> = {
  name: NoteDBISAR.collectionName,
  uniqueKeys: ['noteId'],
  // Feed pages walk [groupId+createAt] newest first ("" for notes outside relay groups); the
  // others serve lookups of one author, thread, repost, quote or reaction target.
  indexes: [
    ['groupId', 'createAt'],
    ['author', 'createAt'],
    'createAt',
    'root',
    'reply',
    'repostId',
    'quoteRepostId',
    'reactedId',
  ],
  multiEntryIndexes: ['hashTags', 'relayList'],
  decode: NoteDBISAR.fromRow,
  encode: NoteDBISAR.toRow,
};
