import { NoteDBISAR, type ZapRecordsDBISAR } from '@zelqor/talvora';
import { ENotificationsMomentType } from './enums';
import { NotedUIModel } from './noted_ui_model';

/** How the who-reacted list resolves a note's action ids. */
export interface OptionUserPorts {
  loadNoteIdsToNoteDBs(ids: readonly string[], isPrivate: boolean, fetch: boolean): Promise<NoteDBISAR[]>;
  loadInvoicesToZapRecords(invoices: readonly string[]): Promise<ZapRecordsDBISAR[]>;
  invoiceAmount(bolt11: string): number;
  text(key: string): string;
}

/** The ids of the note that list the actions of a kind. */
export function actionIds(note: NoteDBISAR, type: ENotificationsMomentType): readonly string[] {
  switch (type) {
    case ENotificationsMomentType.reply:
      return note.replyEventIds ?? [];
    case ENotificationsMomentType.repost:
      return note.repostEventIds ?? [];
    case ENotificationsMomentType.like:
      return note.reactionEventIds ?? [];
    case ENotificationsMomentType.zaps:
      return note.zapEventIds ?? [];
    case ENotificationsMomentType.quote:
      return note.quoteRepostEventIds ?? [];
  }
}

/** A zap shown as a note: the zapped note's id, the sender, and the zaps text with the amount. */
export function zapEntryNote(record: ZapRecordsDBISAR, amount: number, zapsText: string): NoteDBISAR {
  return new NoteDBISAR({
    noteId: record.eventId ?? '',
    author: record.sender ?? '',
    content: `${zapsText} +${amount}`,
    createAt: 0,
  });
}

/** The entries of one kind of action on a note, in recorded order. */
export async function loadOptionEntries(
  note: NoteDBISAR | null,
  type: ENotificationsMomentType,
  ports: OptionUserPorts,
): Promise<NotedUIModel[]> {
  if (!note) return [];
  const ids = actionIds(note, type);
  if (type === ENotificationsMomentType.zaps) {
    const zaps = await ports.loadInvoicesToZapRecords(ids);
    const text = ports.text('zq_discovery.zaps');
    return zaps.map((zap) => new NotedUIModel(zapEntryNote(zap, ports.invoiceAmount(zap.bolt11 ?? ''), text)));
  }
  const notes = await ports.loadNoteIdsToNoteDBs(ids, note.private === true, false);
  return notes.map((found) => new NotedUIModel(found));
}

/** One row per person, where the person first occurs, showing their last entry. */
export function entriesByAuthor(entries: readonly NotedUIModel[]): Map<string, NotedUIModel> {
  const map = new Map<string, NotedUIModel>();
  for (const entry of entries) {
    const author = entry.noteDB.author ?? '';
    // Setting an existing key keeps its place in the map and replaces the entry.
    map.set(author, entry);
  }
  return map;
}
