import { Nip19, Nip21, type Note, type QuoteReposts, type Reactions, type Reposts } from '@zelqor/nostr_protocol';
import type { LegacyColumn, LegacyObjectReader } from '../../account/model/legacy_objects';
import type { ObjectDatabase } from '../../common/database/object_database';
import { copyLegacyTable, flagAbove0, integerOr, requiredInteger } from '../../common/database/legacy/legacy_rows';
import { NOTE_COUNTERS, NoteDBISAR, type NoteFields } from './noteDB_isar';

const TEXTS = ['noteId', 'groupId', 'author', 'content', 'root'] as const;
const OPTIONAL_TEXTS = [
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
  'rawEvent',
] as const;
const LISTS = [
  'mentions',
  'pTags',
  'hashTags',
  'replyEventIds',
  'repostEventIds',
  'quoteRepostEventIds',
  'reactionEventIds',
  'zapEventIds',
] as const;
const COUNTERS = NOTE_COUNTERS;
/** Columns in the order of `toMap`. */
const COLUMN_ORDER = [
  'noteId',
  'groupId',
  'author',
  'createAt',
  'content',
  'root',
  'rootRelay',
  'reply',
  'replyRelay',
  'mentions',
  'pTags',
  'hashTags',
  'private',
  'read',
  'warning',
  'repostId',
  'quoteRepostId',
  'reactedId',
  'reactedKind',
  'emojiShortcode',
  'emojiURL',
  ...COUNTERS,
  'rawEvent',
  'replyEventIds',
  'repostEventIds',
  'quoteRepostEventIds',
  'reactionEventIds',
  'zapEventIds',
  'lastUpdatedTime',
] as const;

type LegacyNoteFields = Omit<NoteFields, 'emojiShortcodesJson' | 'relayList' | 'lastUpdatedTimeString' | 'findEvent'>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface NoteDB extends LegacyNoteFields {}

/**
 * A note row of the legacy SQL store (table "NoteDB"). Its record operations and builders are
 * those of the note record; the login migration copies every row into the note collection.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class NoteDB {
  static readonly columns: readonly LegacyColumn[] = COLUMN_ORDER.map((name) => ({
    name,
    type:
      name === 'createAt' || name === 'private' || name === 'read' || (COUNTERS as readonly string[]).includes(name)
        ? ('INTEGER' as const)
        : ('TEXT' as const),
  }));

  /** Relay URL → Unix seconds the note's actions were last fetched there; null when none. */
  lastUpdatedTime: Map<string, number> | null = null;

  constructor(fields: Partial<LegacyNoteFields> & { lastUpdatedTime?: Map<string, number> | null } = {}) {
    const record = new NoteDBISAR(fields);
    const target = this as unknown as Record<string, unknown>;
    for (const name of COLUMN_ORDER) {
      if (name === 'lastUpdatedTime') continue;
      target[name] = (record as unknown as Record<string, unknown>)[name];
    }
    // The legacy record's defaults where they differ from the new record's.
    this.pTags = fields.pTags ?? [];
    this.lastUpdatedTime = fields.lastUpdatedTime ?? null;
  }

  static tableName(): string {
    return 'NoteDB';
  }

  static primaryKey(): string[] {
    return ['noteId'];
  }

  /** The legacy record of a note record (the fields they share). */
  static fromISAR(record: NoteDBISAR): NoteDB {
    const note = new NoteDB();
    const target = note as unknown as Record<string, unknown>;
    for (const name of COLUMN_ORDER) {
      if (name !== 'lastUpdatedTime') target[name] = (record as unknown as Record<string, unknown>)[name];
    }
    note.lastUpdatedTime = record.lastUpdatedTimeString == null ? null : record.lastUpdatedTime;
    return note;
  }

  /** The note record of this row (its lists copied). */
  toISAR(): NoteDBISAR {
    const record = new NoteDBISAR();
    const target = record as unknown as Record<string, unknown>;
    for (const name of COLUMN_ORDER) {
      if (name === 'lastUpdatedTime') continue;
      const value = (this as unknown as Record<string, unknown>)[name];
      target[name] = Array.isArray(value) ? [...(value as string[])] : value;
    }
    if (this.lastUpdatedTime) record.lastUpdatedTime = this.lastUpdatedTime;
    return record;
  }

  // Builders and record operations, as the note record has them

  static noteDBFromNote(note: Note): NoteDB {
    return NoteDB.fromISAR(NoteDBISAR.noteDBFromNote(note));
  }
  static noteDBFromReactions(reactions: Reactions): NoteDB {
    return NoteDB.fromISAR(NoteDBISAR.noteDBFromReactions(reactions));
  }
  static noteDBFromReposts(reposts: Reposts): NoteDB {
    return NoteDB.fromISAR(NoteDBISAR.noteDBFromReposts(reposts));
  }
  static noteDBFromQuoteReposts(reposts: QuoteReposts): NoteDB {
    return NoteDB.fromISAR(NoteDBISAR.noteDBFromQuoteReposts(reposts));
  }

  get encodedNoteId(): string {
    return Nip19.encodeNote(this.noteId);
  }

  getNoteKind(): 0 | 1 | 2 | 6 | 7 {
    return this.toISAR().getNoteKind();
  }

  getReplyLevel(noteId?: string | null): 0 | 1 | 2 {
    const record = this.toISAR();
    const level = record.getReplyLevel(noteId);
    this.root = record.root;
    this.reply = record.reply;
    return level;
  }

  getLastUpdatedTime(relay: string): number {
    this.lastUpdatedTime ??= new Map();
    return this.lastUpdatedTime.get(relay) ?? 0;
  }

  // Rows

  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const name of COLUMN_ORDER) {
      const value = (this as unknown as Record<string, unknown>)[name];
      if ((LISTS as readonly string[]).includes(name)) map[name] = JSON.stringify(value ?? null);
      else if (name === 'lastUpdatedTime') {
        map[name] = this.lastUpdatedTime ? JSON.stringify(Object.fromEntries(this.lastUpdatedTime)) : null;
      } else map[name] = value;
    }
    return map;
  }

  static fromMap(row: Record<string, unknown>): NoteDB {
    const note = new NoteDB();
    // A column without a value reads as empty text, never as the text "null".
    for (const name of TEXTS) note[name] = text(row[name]) ?? '';
    for (const name of OPTIONAL_TEXTS) note[name] = text(row[name]);
    for (const name of LISTS) note[name] = NoteDB.decodeStringList(row[name]);
    note.pTags ??= [];
    note.createAt = requiredInteger(row.createAt, 'createAt');
    for (const name of COUNTERS) note[name] = integerOr(row[name], name, 0);
    note.private = flagAbove0(row.private, 'private', false);
    note.read = flagAbove0(row.read, 'read', false);
    note.lastUpdatedTime = decodeTimes(row.lastUpdatedTime);
    return note;
  }

  /** A JSON array text as a list of texts; null for null, "null" and anything not an array. */
  static decodeStringList(value: unknown): string[] | null {
    if (typeof value !== 'string' || value === 'null') return null;
    try {
      const parsed: unknown = JSON.parse(value);
      return Array.isArray(parsed) ? parsed.map((item) => (typeof item === 'string' ? item : String(item))) : null;
    } catch {
      return null;
    }
  }

  /**
   * A share text of a note, for opening a quoted note: "nevent…" (its event id, relays, author
   * and kind) or "note…" (its id, kind 40), with or without "nostr:"; null for anything else.
   */
  static decodeNote(shareText: string): Record<string, unknown> | null {
    const text = Nip21.decode(shareText) ?? shareText;
    if (text.startsWith('nevent')) {
      const entity = Nip19.decodeShareableEntity(text);
      if (entity.prefix !== 'nevent') return null;
      return { channelId: entity.special, relays: entity.relays, author: entity.author, kind: entity.kind };
    }
    if (text.startsWith('note')) return { channelId: Nip19.decodeNote(text), relays: [], author: null, kind: 40 };
    return null;
  }

  /** Copies every legacy note into the note collection in one write transaction. */
  static migrateToISAR(legacy?: LegacyObjectReader, database?: ObjectDatabase): Promise<void> {
    return copyLegacyTable(legacy, NoteDB, noteFromLegacyMap, NoteDBISAR.collectionName, database);
  }
}

/** The note record of a legacy map; a "null" lastUpdatedTime becomes absent. */
export function noteFromLegacyMap(map: Record<string, unknown>): NoteDBISAR {
  return NoteDB.fromMap(map).toISAR();
}

function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

function decodeTimes(value: unknown): Map<string, number> | null {
  if (typeof value !== 'string' || value === 'null') return null;
  const times = new Map<string, number>();
  try {
    const parsed: unknown = JSON.parse(value);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return times;
    for (const [relay, time] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof time === 'number' && Number.isSafeInteger(time)) times.set(relay, time);
    }
  } catch {
    // An undecodable map reads as an empty one.
  }
  return times;
}
