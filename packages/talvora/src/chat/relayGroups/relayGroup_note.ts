import { Nip18, Nip19, Nip25, Nip29, OKEvent, type Event } from '@zelqor/nostr_protocol';
import { errorText } from '../../account/account_util';
import type { RelayGroup } from './relayGroup';
import type { RelayGroupNoteRecord, RelayGroupNotes } from './relayGroup_ports';

/** Page size of the group's note feed. */
export const GROUP_NOTES_LIMIT = 50;

const NO_NOTE = 'reacted note DB == null';
const NO_GROUP = 'group not exit';

function notesOf(manager: RelayGroup): RelayGroupNotes {
  const notes = manager.notes;
  if (!notes) throw new Error('no note store');
  return notes;
}

function addKey(list: string[], key: string | null | undefined): void {
  if (key && !list.includes(key)) list.push(key);
}

/**
 * Records a kind 11 or 12 group note in the note store: counted on its parent or quoted note,
 * reported through `groupsNoteCallBack`, then stored and listed among the new notes.
 */
export async function handleGroupNotes(manager: RelayGroup, event: Event): Promise<void> {
  const { groupId } = Nip29.decodeGroupNote(event);
  const notes = manager.notes;
  if (!notes) return;
  const record = await notes.noteFromEvent(event);
  record.groupId = groupId;
  // Stored with its group first: the parent's count records the reply too, and a copy saved
  // there without the group would keep the note out of the group's feed.
  await notes.saveNoteToDB(record, 'ignore');
  const kind = record.getNoteKind();
  if (kind === 1) await notes.addReplyToNote(event, record.reply || record.root || '');
  else if (kind === 2) await notes.addQuoteRepostToNote(event, record.quoteRepostId ?? '');
  manager.groupsNoteCallBack?.(record);
  await notes.handleNewNotes(record);
}

/** A kind 11 note, or with `rootEvent` a kind 12 reply, handled locally and sent to the group's relay. */
export async function sendGroupNotes(
  manager: RelayGroup,
  groupId: string,
  text: string,
  hashTags: readonly string[],
  mentions: readonly string[] | null,
  options: { rootEvent?: string | null; replyEvent?: string | null } = {},
): Promise<OKEvent> {
  const group = manager.myGroups.get(groupId)?.value;
  if (!group) return new OKEvent(groupId, false, NO_GROUP);
  const { pubkey, privkey } = manager;
  const root = options.rootEvent ?? '';
  const event =
    root === ''
      ? await Nip29.encodeGroupNote(groupId, text, pubkey, privkey)
      : await Nip29.encodeGroupNoteReply(
          groupId,
          text,
          pubkey,
          privkey,
          hashTags,
          options.replyEvent ?? null,
          mentions,
          root,
        );
  // Shown before the relay answers; a refused note stays in the local stores.
  Promise.resolve()
    .then(() => handleGroupNotes(manager, event))
    .catch((error: unknown) => manager.log(`group note ${event.id} not stored: ${errorText(error)}`));
  return manager._publish(event, group.relay);
}

/** The note and its group's relay, or the refusal to answer with. */
async function groupNote(
  manager: RelayGroup,
  noteId: string,
): Promise<{ note: RelayGroupNoteRecord; relay: string } | OKEvent> {
  const note = await notesOf(manager).loadNoteWithNoteId(noteId);
  if (!note) return new OKEvent(noteId, false, NO_NOTE);
  const group = note.groupId ? manager.groups.get(note.groupId)?.value : undefined;
  if (!group) return new OKEvent(noteId, false, NO_GROUP);
  return { note, relay: group.relay };
}

/**
 * Answers a group note. Its recipients become the reply's mentions (with its author, and the
 * root's author below a reply); the caller's mentions count only for a top-level note.
 */
export async function sendGroupNoteReply(
  manager: RelayGroup,
  noteId: string,
  text: string,
  hashTags: readonly string[],
  mentions: readonly string[] | null = null,
): Promise<OKEvent> {
  const found = await groupNote(manager, noteId);
  if (found instanceof OKEvent) return found;
  const { note } = found;
  const list = (note.pTags ??= []);
  if (note.root) {
    const root = await notesOf(manager).loadNoteWithNoteId(note.root);
    addKey(list, root?.author);
    addKey(list, note.author);
    return sendGroupNotes(manager, note.groupId, text, hashTags, list, {
      rootEvent: note.root,
      replyEvent: note.noteId,
    });
  }
  addKey(list, note.author);
  for (const key of mentions ?? []) addKey(list, key);
  return sendGroupNotes(manager, note.groupId, text, hashTags, list, { rootEvent: note.noteId });
}

type ActionList = 'repostEventIds' | 'quoteRepostEventIds' | 'reactionEventIds';
type ActionCounter = 'repostCount' | 'quoteRepostCount' | 'reactionCount';
type ActionByMe = 'repostCountByMe' | 'quoteRepostCountByMe' | 'reactionCountByMe';

/** The account's action counted on its note; false when the note already holds it. */
function countOwn(note: RelayGroupNoteRecord, list: ActionList, counter: ActionCounter, byMe: ActionByMe, id: string) {
  const ids = (note[list] ??= []);
  if (ids.includes(id)) return false;
  ids.push(id);
  note[counter]++;
  note[byMe]++;
  return true;
}

/** Stores the record of the account's own repost or quote and counts it on its note, then sends it. */
async function sendOwnAction(
  manager: RelayGroup,
  note: RelayGroupNoteRecord,
  relay: string,
  event: Event,
  list: 'repostEventIds' | 'quoteRepostEventIds',
): Promise<OKEvent> {
  const notes = notesOf(manager);
  const record = await notes.noteFromEvent(event);
  record.groupId = note.groupId;
  await notes.saveNoteToDB(record, 'ignore');
  const counted =
    list === 'repostEventIds'
      ? countOwn(note, list, 'repostCount', 'repostCountByMe', event.id)
      : countOwn(note, list, 'quoteRepostCount', 'quoteRepostCountByMe', event.id);
  if (counted) {
    notes
      .saveNoteToDB(note, 'replace')
      .catch((error: unknown) => manager.log(`note ${note.noteId} not stored: ${errorText(error)}`));
  }
  return manager._publish(event, relay);
}

/** A kind 6 repost into the note's group; it is recorded and counted even when the relay refuses it. */
export async function sendRepost(manager: RelayGroup, noteId: string): Promise<OKEvent> {
  const found = await groupNote(manager, noteId);
  if (found instanceof OKEvent) return found;
  const { note, relay } = found;
  const list = (note.pTags ??= []);
  addKey(list, note.author);
  const event = await Nip18.encodeReposts(noteId, list, note.rawEvent ?? '', manager.pubkey, manager.privkey, {
    relayGroupId: note.groupId,
  });
  return sendOwnAction(manager, note, relay, event, 'repostEventIds');
}

/** A quote (kind 1 with a "q" tag) into the note's group; recorded and counted like a repost. */
export async function sendQuoteRepost(
  manager: RelayGroup,
  noteId: string,
  text: string,
  hashTags: readonly string[],
  mentions: readonly string[] | null = null,
): Promise<OKEvent> {
  const found = await groupNote(manager, noteId);
  if (found instanceof OKEvent) return found;
  const { note, relay } = found;
  const list = (note.pTags ??= []);
  addKey(list, note.author);
  const event = await Nip18.encodeQuoteReposts(
    noteId,
    [...list],
    `${text}\nnostr:${Nip19.encodeNote(noteId)}`,
    hashTags,
    manager.pubkey,
    manager.privkey,
    { relayGroupId: note.groupId },
  );
  // Kept on the note as its recipients; they are not in the event.
  for (const key of mentions ?? []) addKey(list, key);
  return sendOwnAction(manager, note, relay, event, 'quoteRepostEventIds');
}

/** A kind 7 reaction ("+" by default); recorded and counted only once the relay accepted it. */
export async function sendGroupNoteReaction(
  manager: RelayGroup,
  noteId: string,
  content?: string | null,
): Promise<OKEvent> {
  const found = await groupNote(manager, noteId);
  if (found instanceof OKEvent) return found;
  const { note, relay } = found;
  const list = (note.pTags ??= []);
  addKey(list, note.author);
  // Every group note is reacted to as kind 1, whatever its own kind.
  const event = await Nip25.encode(noteId, list, '1', manager.pubkey, manager.privkey, content ?? null, null, null, {
    relayGroupId: note.groupId,
  });
  const ok = await manager._publish(event, relay);
  if (!ok.status) return ok;
  const notes = notesOf(manager);
  const record = await notes.noteFromEvent(event);
  record.groupId = note.groupId;
  await notes.saveNoteToDB(record, 'ignore');
  if (countOwn(note, 'reactionEventIds', 'reactionCount', 'reactionCountByMe', event.id)) {
    await notes.saveNoteToDB(note, 'replace');
  }
  return ok;
}

/**
 * A page of the group's notes from the note store, newest first, created before `until`
 * (default: up to and including the current second), or with `untilId` also those of that
 * second whose id sorts below it; each goes into the memory map.
 */
export async function loadGroupNotesFromDB(
  manager: RelayGroup,
  groupId: string,
  until?: number,
  untilId?: string | null,
): Promise<RelayGroupNoteRecord[]> {
  const notes = manager.notes;
  if (!notes) return [];
  const found = await notes.searchNotesFromDB({
    groupId,
    until: until ?? manager.now() + 1,
    untilId: until == null ? null : (untilId ?? null),
    limit: GROUP_NOTES_LIMIT,
  });
  for (const note of found) notes.cacheNote(note);
  return found;
}
