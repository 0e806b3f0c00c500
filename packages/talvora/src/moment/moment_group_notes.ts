/*
 * Lets relay-group code keep its notes in the store, cache and counters of `moment`. Events become
 * records by kind, and records handed back are checked for class before `moment` gets them.
 */
import { Nip1, type Event } from '@zelqor/nostr_protocol';
import type { RelayGroupNoteRecord, RelayGroupNotes } from '../chat/relayGroups/relayGroup_ports';
import { NoteDBISAR } from './model/noteDB_isar';
import type { Moment } from './moment';
import { recordOfEvent } from './moment_store';

/**
 * Narrows by class, not shape: a plain object with the same fields throws.
 */
function asNote(record: RelayGroupNoteRecord): NoteDBISAR {
  if (record instanceof NoteDBISAR) return record;
  throw new TypeError(`note ${record.noteId} is not a record of the note store`);
}

/** The note store of `moment` as the relay-group manager keeps its group notes there. */
export function groupNotesPort(moment: Moment): RelayGroupNotes {
  return {
    noteFromEvent: async (event: Event) => {
      // Kinds 11 and 12 decode as plain text notes; other kinds depend on `recordOfEvent`, and no
      // record rejects.
      const record =
        event.kind === 11 || event.kind === 12
          ? NoteDBISAR.noteDBFromNote(Nip1.decodeNote(event))
          : await recordOfEvent(event);
      if (!record) throw new Error(`${event.kind} is not a note kind`);
      return record;
    },
    loadNoteWithNoteId: (noteId) => moment.loadNoteWithNoteId(noteId),
    // `asNote` runs before a promise exists, so a foreign record throws at the call instead of
    // rejecting.
    saveNoteToDB: (note, rule) => moment.saveNoteToDB(asNote(note), rule),
    searchNotesFromDB: (query) => moment.searchNotesFromDB(query),
    cacheNote: (note) => {
      moment.notesCache.set(note.noteId, asNote(note));
    },
    addReplyToNote: (event, noteId) => moment.addReplyToNote(event, noteId),
    addQuoteRepostToNote: (event, noteId) => moment.addQuoteRepostToNote(event, noteId),
    handleNewNotes: (note) => moment.handleNewNotes(asNote(note)),
    // The result is dropped; callers see only completion or failure.
    deleteGroupNote: async (groupId, noteId) => {
      await moment.deleteGroupNote(groupId, noteId);
    },
  };
}
