import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from '../../common/database/schema';
import { getPaymentRequestAmount } from '../../account/invoice';
import type { ZapRecordsDBISAR } from '../../account/model/zapRecordsDB_isar';
import type { NoteDBISAR } from './noteDB_isar';

export interface NotificationFields {
  notificationId: string;
  kind: number;
  author: string;
  createAt: number;
  content: string;
  zapAmount: number;
  associatedNoteId: string;
}

/** Kinds of notification: what the causing event did to the account's note. */
export const NotificationKind = { mention: 0, reply: 1, quoteRepost: 2, repost: 6, reaction: 7, zap: 9735 } as const;

const TEXTS = ['notificationId', 'author', 'content', 'associatedNoteId'] as const;
const INTEGERS = ['kind', 'createAt', 'zapAmount'] as const;

/**
 * A feed notification: somebody replied to, reposted, quoted, reacted to, zapped or mentioned
 * the account. Unique by `notificationId`, the id of the causing event.
 */
export class NotificationDBISAR implements NotificationFields {
  static readonly collectionName = 'NotificationDBISAR';

  id: number = AUTO_INCREMENT;
  notificationId = '';
  kind = 0;
  author = '';
  /** Unix seconds: the note's createAt, or the zap's paidAt. */
  createAt = 0;
  content = '';
  /** Sats; 0 for every kind but zaps. */
  zapAmount = 0;
  associatedNoteId = '';

  constructor(fields: Partial<NotificationFields> & { id?: number } = {}) {
    Object.assign(this, fields);
  }

  /** From a note that tags the account; kind and target by the first field that is set. */
  static notificationDBFromNoteDB(note: NoteDBISAR): NotificationDBISAR {
    const [kind, associatedNoteId] = classify(note);
    return new NotificationDBISAR({
      notificationId: note.noteId,
      kind,
      author: note.author,
      createAt: note.createAt,
      content: note.content,
      zapAmount: 0,
      associatedNoteId,
    });
  }

  /** From a zap record; `notificationId` is the receipt event's id. */
  static notificationDBFromZapRecordsDB(zapRecord: ZapRecordsDBISAR, notificationId: string): NotificationDBISAR {
    return new NotificationDBISAR({
      notificationId,
      kind: NotificationKind.zap,
      author: zapRecord.sender,
      createAt: zapRecord.paidAt,
      content: zapRecord.content,
      zapAmount: getPaymentRequestAmount(zapRecord.bolt11),
      associatedNoteId: zapRecord.eventId,
    });
  }

  static fromRow(row: StoredRow): NotificationDBISAR {
    const record = new NotificationDBISAR();
    for (const name of TEXTS) record[name] = typeof row[name] === 'string' ? row[name] : '';
    for (const name of INTEGERS) {
      const value = row[name];
      record[name] = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
    }
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }
}

function classify(note: NoteDBISAR): [number, string] {
  const set = (value: string | null): value is string => value != null && value !== '';
  if (set(note.repostId)) return [NotificationKind.repost, note.repostId];
  if (set(note.quoteRepostId)) return [NotificationKind.quoteRepost, note.quoteRepostId];
  if (set(note.reactedId)) return [NotificationKind.reaction, note.reactedId];
  if (set(note.reply)) return [NotificationKind.reply, note.reply];
  if (set(note.root)) return [NotificationKind.reply, note.root];
  return [NotificationKind.mention, ''];
}

export const notificationDBISARSchema: CollectionSchema<NotificationDBISAR> = {
  name: NotificationDBISAR.collectionName,
  uniqueKeys: ['notificationId'],
  // Pages walk (createAt, notificationId) newest first, so rows of one second are never skipped.
  indexes: [['createAt', 'notificationId']],
  decode: NotificationDBISAR.fromRow,
};
