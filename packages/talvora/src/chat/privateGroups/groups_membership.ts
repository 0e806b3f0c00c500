import { Nip17, Nip28, OKEvent, type Event } from '@zelqor/nostr_protocol';
import { ValueNotifier } from '../../account/value_notifier';
import { GroupDBISAR } from '../model/groupDB_isar';
import { MessageDBISAR, MessageType } from '../model/messageDB_isar';
import { announcementRecord } from './groups_messaging';
import type { Groups } from './groups';
import type { GroupFact, LineageView } from './groups_lineage';
import { bareGroup, shortNpub } from './groups_records';
import {
  addFacts,
  describedGroup,
  factTime,
  nameFactOf,
  nameTags,
  roomMembers,
  roomOf,
  rumorFacts,
  settle,
} from './groups_settle';

const NOT_OWNER = 'Not the owner of group';

function distinct(keys: readonly string[]): string[] {
  return [...new Set(keys)];
}

/** The record of one of the account's groups whose stored owner is the account. */
function ownedGroup(groups: Groups, groupId: string): GroupDBISAR | undefined {
  const group = groups.myGroups.get(groupId)?.value;
  return group && group.owner === groups.pubkey ? group : undefined;
}

/** The user's profile name (the account's own from its record), else the short npub. */
async function nameOf(groups: Groups, pubkey: string): Promise<string> {
  const own = pubkey === groups.pubkey ? groups.context.account.me?.name : undefined;
  if (own) return own;
  const user = await groups.context.account.getUserInfo(pubkey);
  return user?.name || shortNpub(pubkey);
}

/** The members' names, joined by commas. */
async function namesOf(groups: Groups, keys: readonly string[]): Promise<string> {
  const names: string[] = [];
  for (const key of keys) names.push(await nameOf(groups, key));
  return names.join(', ');
}

/**
 * Creates the group of a member list, or reads a group's message. An empty id is derived from
 * the members.
 *
 * Without `createAt` the account creates it: a new group of these members, its name the given
 * one; the group of these members that the account left itself is joined again; one it is in is
 * given back, renamed when another name is given. With `createAt` (a message read at that time), the message's subject is
 * read as a subject of the group (its name, the first time that name is seen). Absent for a
 * member list without the account, and for a group the account is out of or that another took
 * the place of.
 */
export async function createPrivateGroup(
  groups: Groups,
  sender: string,
  groupId: string,
  name: string | null | undefined,
  members: readonly string[] | null | undefined,
  options: { createAt?: number } = {},
): Promise<GroupDBISAR | undefined> {
  if (!members || members.length === 0 || !members.includes(groups.pubkey)) return undefined;
  const list = distinct(members);
  const id = groupId === '' ? roomOf(list) : groupId;
  const known = groups.groups.get(id)?.value;
  if (options.createAt) {
    const record = describedGroup(groups, id, list);
    if (!record || record.isMLSGroup) return groups.myGroups.get(id)?.value;
    const facts: GroupFact[] = name
      ? [{ k: 'subject', name, at: options.createAt, id: `${sender}:${options.createAt}`, by: sender }]
      : [];
    if (addFacts(groups, record, facts) || !groups.views.has(id)) {
      await groups.syncGroupToDB(record);
      await settle(groups, id);
    }
    return groups.myGroups.get(id)?.value;
  }
  if (known?.members) {
    const view = groups.views.get(id) ?? (await settle(groups, id));
    const mine = view.state.get(groups.pubkey);
    if (view.row === id && view.members.includes(groups.pubkey)) {
      // Made again under another name: renamed, with the notice every member reads.
      const record = groups.myGroups.get(id)?.value;
      if (record && name && name !== record.name && sender === groups.pubkey) {
        await updatePrivateGroupName(groups, sender, id, name);
      }
      return groups.myGroups.get(id)?.value;
    }
    // A group of these members the account left itself: creating it again joins it again.
    if (sender === groups.pubkey && view.row === id && mine && !mine.in && mine.self) {
      const ok = await joinGroup(groups, id, `${await nameOf(groups, groups.pubkey)} join the group`);
      return ok.status ? groups.myGroups.get(id)?.value : undefined;
    }
    return undefined;
  }
  const record = describedGroup(groups, id, list)!;
  record.updateTime = groups.now();
  if (name)
    addFacts(groups, record, [{ k: 'subject', name, at: groups.now(), id: `created:${id}`, by: groups.pubkey }]);
  await groups.syncGroupToDB(record);
  await settle(groups, id);
  await applyPendingAnnouncements(groups, id);
  return groups.myGroups.get(id)?.value;
}

/** The lineage of one of the account's groups as it reads now. */
async function currentView(groups: Groups, groupId: string): Promise<LineageView> {
  return groups.views.get(groupId) ?? settle(groups, groupId);
}

/**
 * The account renames one of its groups: a notice naming the renamer, marked as a rename and
 * carrying the new name as its "subject", goes to every member at once; the name is the group's
 * here as soon as it is made. The result is the notice's send.
 */
export async function updatePrivateGroupName(
  groups: Groups,
  sender: string,
  groupId: string,
  name: string,
  options: { createAt?: number; senderName?: string } = {},
): Promise<OKEvent> {
  const group = groups.myGroups.get(groupId)?.value;
  if (!group) return new OKEvent(groupId, false, 'group not exit');
  const view = await currentView(groups, groupId);
  const at = options.createAt || factTime(groups, view);
  const text = `${options.senderName || (await nameOf(groups, sender))} update group name to ${name}`;
  const event = await noticeEvent(groups, group.members ?? [], name, text, at, [['type', 'rename']]);
  await applyRumor(groups, event, { to: [...view.members, groups.pubkey] });
  return groups.sendPrivateGroupMessage(groupId, MessageType.system, text, false, { event });
}

/**
 * The account adds members. Added to those who are in, they make another group (of the same
 * name) or an older group of those members, announced there by a notice that names the group it
 * replaces, the members it adds, and the name; the old group is retired here, and on every
 * member's device once the notice arrives. Members who are only out of the group (they left, or
 * were removed) come back into it under its own id, told by an "add" announcement.
 */
export async function addMembersToPrivateGroup(
  groups: Groups,
  groupId: string,
  members: readonly string[],
  options: { senderName?: string } = {},
): Promise<GroupDBISAR | undefined> {
  const group = groups.myGroups.get(groupId)?.value;
  if (!group) return undefined;
  if (group.isMLSGroup) return groups.addMembersToMLSGroup(group, members);
  const view = await currentView(groups, groupId);
  const present = view.members;
  const added = distinct(members).filter((key) => !present.includes(key));
  if (added.length === 0) return group;
  const next = [...present, ...added];
  const nextId = roomOf(next);
  const me = options.senderName || (await nameOf(groups, groups.pubkey));
  const text = `${me} added ${await namesOf(groups, added)} to the group`;
  const at = factTime(groups, view);
  if (nextId === view.row) {
    const event = await groups.buildAnnouncement(groupId, text, 'add', {
      tags: added.map((key) => ['p', key]),
      createdAt: at,
    });
    await applyAnnouncement(groups, event, { to: next });
    await groups.sendGroupMessage(groupId, text, 'add', { event, to: next });
    return groups.myGroups.get(groupId)?.value;
  }
  const target = groups.groups.get(nextId)?.value;
  // An older group of these members that this lineage never led to: its own facts read before now.
  const joins = target?.members !== undefined && !view.component.includes(nextId);
  const event = await noticeEvent(groups, next, view.name?.name ?? group.name, text, at, [
    ['replaces', view.row],
    ...added.map((key) => ['add', key]),
    ...(joins ? [['all']] : []),
    ...nameTags(view.name),
  ]);
  // Whom the notice reaches, so that the members it brings back are sent on to whoever a later
  // change brings in without its group's history.
  await applyRumor(groups, event, { to: [...next, groups.pubkey] });
  await groups.sendPrivateGroupMessage(nextId, MessageType.system, text, false, { event });
  await tellTheReplaced(groups, nextId, present, event);
  return groups.myGroups.get(nextId)?.value;
}

/**
 * The account removes members: those who stay make another group of the same name, announced
 * as an addition is; the removed members are told in the group they were removed from. A
 * removal that would leave fewer than three is refused (two make a one-to-one chat on the
 * receiving side).
 */
export async function removeMembersFromPrivateGroup(
  groups: Groups,
  groupId: string,
  members: readonly string[],
  options: { senderName?: string } = {},
): Promise<GroupDBISAR | undefined> {
  const group = groups.myGroups.get(groupId)?.value;
  if (!group) return undefined;
  if (group.isMLSGroup) return groups.removeMembersFromMLSGroup(group);
  const view = await currentView(groups, groupId);
  const present = view.members;
  const removed = present.filter((key) => members.includes(key) && key !== groups.pubkey);
  if (removed.length === 0) return group;
  const next = present.filter((key) => !removed.includes(key));
  if (next.length < 3) return undefined;
  const nextId = roomOf(next);
  const me = options.senderName || (await nameOf(groups, groups.pubkey));
  const text = `${me} removed ${await namesOf(groups, removed)} from the group`;
  const at = factTime(groups, view);
  // The removed members hear of it in the group they were in.
  const told = await groups.buildAnnouncement(groupId, text, 'remove', {
    tags: removed.map((key) => ['p', key]),
    createdAt: at,
  });
  const target = groups.groups.get(nextId)?.value;
  const joins = target?.members !== undefined && !view.component.includes(nextId);
  const event = await noticeEvent(groups, next, view.name?.name ?? group.name, text, at, [
    ['replaces', view.row],
    ...removed.map((key) => ['rm', key]),
    ['order', told.id],
    ...(joins ? [['all']] : []),
    ...nameTags(view.name),
  ]);
  // Both read here at once: the removal alone would make the rest a group no notice created.
  addFacts(groups, group, [{ k: 'out', who: removed, id: told.id, at, by: groups.pubkey, to: [...present] }]);
  await applyRumor(groups, event);
  await groups.sendGroupMessage(groupId, text, 'remove', { event: told, to: removed, removed });
  await groups.sendPrivateGroupMessage(nextId, MessageType.system, text, false, { event });
  await tellTheReplaced(groups, nextId, next, event);
  return groups.myGroups.get(nextId)?.value;
}

/**
 * The notice of a change goes to the members of the new group; a member who was in the group
 * it replaces but is out of the new one as the lineage now reads (a change made elsewhere at the
 * same time took them out) hears of it too, so that their row of the replaced group goes.
 */
async function tellTheReplaced(
  groups: Groups,
  groupId: string,
  present: readonly string[],
  event: Event,
): Promise<void> {
  const reached = new Set(groups.currentMembers(groupId, { withAccount: true }));
  reached.add(groups.pubkey);
  const missed = present.filter((key) => !reached.has(key));
  if (missed.length > 0) await groups.sendMessageEvent(missed, event);
}

/** A system notice of the group of `members` (kind 14, every member in a "p" tag, the name as "subject"). */
function noticeEvent(
  groups: Groups,
  members: readonly string[],
  name: string,
  text: string,
  createAt: number,
  tags: string[][],
): Promise<Event> {
  return Nip17.encodeInnerEvent(
    '',
    MessageDBISAR.getContent(MessageType.system, text),
    '',
    groups.pubkey,
    groups.privkey,
    null,
    MessageDBISAR.getSubContent(MessageType.system, text) ?? null,
    { createAt, members: [...members], subject: name, tags },
  );
}

/**
 * A group rumor read or made here (kind 14 or 15 naming three members or more): its room's
 * record, its facts, and the lineage settled. Whether the message is kept: none written while
 * the account was out of the group.
 */
export async function applyRumor(
  groups: Groups,
  event: Event,
  options: { to?: readonly string[] } = {},
): Promise<boolean> {
  const members = roomMembers(event);
  if (!members || !members.includes(groups.pubkey)) return true;
  const id = roomOf(members);
  const known = groups.groups.get(id)?.value.members !== undefined;
  const record = describedGroup(groups, id, members)!;
  if (record.isMLSGroup) return true;
  const to = options.to ? { to: [...new Set(options.to)] } : {};
  const added = addFacts(
    groups,
    record,
    rumorFacts(event).map((fact) => (fact.id === event.id ? { ...fact, ...to } : fact)),
  );
  if (added || !known || !groups.views.has(id)) {
    await groups.syncGroupToDB(record);
    await settle(groups, id);
    if (!known) await applyPendingAnnouncements(groups, id);
  }
  return groups.keepsMessage(id, event.createdAt);
}

/**
 * A notice of a member change read in the new group (a caller that read the notice without its
 * event): the group it names is retired when the notice's author was in it, as the lineage reads.
 */
export async function handleReplacement(
  groups: Groups,
  replacedId: string,
  groupId: string,
  sender: string,
  members: readonly string[],
): Promise<void> {
  if (replacedId === groupId || !members.includes(groups.pubkey)) return;
  const record = groups.groups.get(groupId)?.value;
  if (!record?.members) return;
  const fact: GroupFact = {
    k: 'edge',
    id: `${replacedId}>${groupId}:${sender}`,
    at: groups.now(),
    by: sender,
    from: replacedId,
  };
  if (addFacts(groups, record, [fact])) {
    await groups.syncGroupToDB(record);
    await settle(groups, groupId);
  }
}

/** Mutes or unmutes one of the account's groups; other ids are ignored. */
export async function setMute(groups: Groups, groupId: string, mute: boolean): Promise<void> {
  const group = groups.myGroups.get(groupId)?.value;
  if (!group) return;
  group.mute = mute;
  await groups.syncGroupToDB(group);
}

/**
 * Asks the owner of a group learnt from a shared link to add the account. The record enters
 * `groups` before the announcement, so the request reaches the owner also for a group this
 * device had never seen.
 */
export async function requestGroup(
  groups: Groups,
  groupId: string,
  owner: string,
  name: string,
  _requestText: string,
): Promise<OKEvent> {
  const text = `${groups.context.account.me?.name || shortNpub(groups.pubkey)} request to join the group`;
  let notifier = groups.groups.get(groupId);
  const group = notifier?.value ?? bareGroup(groupId, owner, name);
  if (group.owner === '') group.owner = owner;
  if (group.name === '') group.name = name;
  if (!notifier) {
    notifier = new ValueNotifier(group);
    groups.groups.set(groupId, notifier);
  }
  await groups.saveGroupToDB(group);
  if (groups.checkInGroup(groupId)) return new OKEvent(groupId, false, 'already in group');
  notifier.value = group;
  const mine = groups.myGroups.get(groupId);
  if (mine) mine.value = group;
  await groups.sendGroupMessage(groupId, text, 'request');
  return groups.syncMyGroupListToRelay();
}

/**
 * The account joins again a group it left itself (its list takes it back), announced to the
 * members. A group it was removed from is joined only by a member adding it back.
 */
export async function joinGroup(groups: Groups, groupId: string, text: string): Promise<OKEvent> {
  const notifier = groups.groups.get(groupId);
  if (!notifier?.value.members?.includes(groups.pubkey)) return new OKEvent(groupId, false, 'group not found');
  if (notifier.value.isMLSGroup) return groups.joinMLSGroup(notifier.value);
  const view = await currentView(groups, groupId);
  const event = await groups.buildAnnouncement(groupId, text, 'join', { createdAt: factTime(groups, view) });
  await applyAnnouncement(groups, event, { to: [...view.members, groups.pubkey] });
  if (!groups.myGroups.has(groupId)) return new OKEvent(groupId, false, 'not allowed to join');
  const ok = await groups.syncMyGroupListToRelay();
  if (ok.status) {
    const to = [...(groups.views.get(groupId)?.members ?? [])];
    groups.start(() => groups.sendGroupMessage(groupId, text, 'join', { event, to }), 'join announcement');
  }
  return ok;
}

/**
 * The account leaves a group, whatever its size: out of its list here (the record stays), then
 * announced to the members and to the account's other devices. When fewer than three stay, the
 * group ends for them: it takes no more messages, and cannot become their one-to-one chat.
 */
export async function leaveGroup(groups: Groups, groupId: string, text: string): Promise<OKEvent> {
  const mine = groups.myGroups.get(groupId)?.value;
  if (mine?.isMLSGroup) {
    const result = await groups.sendMessageToMLSGroup(mine);
    if (result.status) await deleteGroup(groups, groupId);
    return result;
  }
  const record = groups.groups.get(groupId)?.value;
  if (!record?.members) {
    groups.myGroups.delete(groupId);
    return groups.syncMyGroupListToRelay();
  }
  const view = await currentView(groups, groupId);
  const to = [...new Set([...view.members, groups.pubkey])];
  const event = await groups.buildAnnouncement(groupId, text, 'leave', { createdAt: factTime(groups, view) });
  await applyAnnouncement(groups, event, { to });
  groups.myGroups.delete(groupId);
  const ok = await groups.syncMyGroupListToRelay();
  if (ok.status) {
    groups.start(() => groups.sendGroupMessage(groupId, text, 'leave', { event, to }), 'leave announcement');
  }
  return ok;
}

/**
 * Deletes the stored record; the maps keep the group until the next load. A save of it still in
 * the write buffer is written first, so it cannot bring the record back after the delete.
 */
export async function deleteGroup(groups: Groups, groupId: string): Promise<void> {
  const database = groups.context.database;
  await database.flushBuffers();
  const isar = database.isar;
  await isar.writeTxn([GroupDBISAR.collectionName], async () => {
    await isar.collection<GroupDBISAR>(GroupDBISAR.collectionName).deleteWhere('groupId', groupId);
  });
}

/** Sends the group's metadata (kind 41) to the members and the removed members, then stores it. */
export async function updateGroup(
  groups: Groups,
  group: GroupDBISAR,
  options: { removedMembers?: readonly string[] } = {},
): Promise<OKEvent> {
  const event = await Nip28.setChannelMetaData(
    group.name,
    group.about ?? '',
    group.picture ?? '',
    group.pinned ?? null,
    group.members ?? null,
    null,
    group.privateGroupId,
    group.relay ?? '',
    groups.pubkey,
    groups.privkey,
  );
  const receivers = [...(group.members ?? []), ...(options.removedMembers ?? [])];
  const ok = await groups.sendMessageEvent(receivers, event);
  if (ok.status) await groups.syncGroupToDB(group);
  return ok;
}

export async function updateGroupPinned(
  groups: Groups,
  groupId: string,
  text: string,
  pinned: string,
): Promise<OKEvent> {
  const group = ownedGroup(groups, groupId);
  if (!group) return new OKEvent(groupId, false, NOT_OWNER);
  group.pinned = [pinned];
  const ok = await updateGroup(groups, group);
  if (ok.status) groups.start(() => groups.sendGroupMessage(groupId, text, 'updatePinned'), 'pin announcement');
  return ok;
}

/** The owner removes members: announced to everyone first, then the metadata; the id stays. */
export async function removeGroupMembers(
  groups: Groups,
  groupId: string,
  text: string,
  members: readonly string[],
): Promise<OKEvent> {
  const keys = distinct(members);
  const group = ownedGroup(groups, groupId);
  if (!group) return new OKEvent(groupId, false, NOT_OWNER);
  if (!group.members) return new OKEvent(groupId, true, 'success');
  const announced = await groups.sendGroupMessage(groupId, text, 'remove');
  if (!announced.status) return announced;
  const removed = keys.filter((key) => group.members!.includes(key));
  group.members = group.members.filter((key) => !removed.includes(key));
  return updateGroup(groups, group, { removedMembers: removed });
}

/** The owner dissolves the group: everyone removed, the group left, its stored record deleted. */
export async function deleteAndLeave(groups: Groups, groupId: string, text: string): Promise<OKEvent> {
  const mine = groups.myGroups.get(groupId)?.value;
  if (mine?.isMLSGroup) {
    const result = await groups.sendMessageToMLSGroup(mine);
    if (result.status) await deleteGroup(groups, groupId);
    return result;
  }
  const group = ownedGroup(groups, groupId);
  if (!group) return new OKEvent(groupId, false, NOT_OWNER);
  const removed = await removeGroupMembers(groups, groupId, text, [...(group.members ?? [])]);
  if (!removed.status) return removed;
  const left = await leaveGroup(groups, groupId, text);
  if (!left.status) return left;
  await deleteGroup(groups, groupId);
  return left;
}

/**
 * A membership announcement (kind 42 in a gift wrap) read from a member, or made here: "leave"
 * counts its author out on every member's screens (the account out on its other devices),
 * "join" back in, "remove" its removed members out, "add" its added members back in, and
 * "merge" makes the group that changes made at once compose the one row; a forwarded one
 * ("fwd") brings a leave, return or rename to a member that could not have read it. Each but the
 * forwarded and composed ones is kept as a notice in the group. One for a group not described
 * yet waits until a message describes it.
 */
export async function handleAnnouncement(groups: Groups, event: Event): Promise<void> {
  await applyAnnouncement(groups, event, { store: true });
}

async function applyAnnouncement(
  groups: Groups,
  event: Event,
  options: { store?: boolean; to?: readonly string[] } = {},
): Promise<void> {
  const groupId = event.tags.find((tag) => tag[0] === 'e')?.[1] ?? '';
  const type = event.tags.find((tag) => tag[0] === 'type')?.[1] ?? '';
  if (groupId === '' || !ANNOUNCED.includes(type)) return;
  const keys = event.tags.filter((tag) => tag[0] === 'p').map((tag) => tag[1] ?? '');
  const composed = type === 'merge' && keys.length >= 3 && roomOf(keys) === groupId ? keys : undefined;
  const group = describedGroup(groups, groupId, composed);
  if (!group?.members) {
    const waiting = groups.pendingAnnouncements.get(groupId) ?? [];
    if (!waiting.some((held) => held.id === event.id)) waiting.push(event);
    groups.pendingAnnouncements.set(groupId, waiting);
    return;
  }
  if (group.isMLSGroup) return;
  const me = groups.pubkey;
  const author = event.pubkey;
  // Only one of the group's own set announces in it (the lineage takes a name whose author it
  // knows in none of its groups as carried by a member).
  if (!group.members.includes(author)) return;
  const forwarded = event.tags.find((tag) => tag[0] === 'fwd')?.[1];
  const base = {
    id: forwarded ?? event.id,
    at: event.createdAt,
    by: author,
    ...(options.to ? { to: [...new Set(options.to)] } : {}),
  };
  const facts: GroupFact[] = [];
  if (type === 'leave') facts.push({ k: 'out', who: [author], ...base });
  else if (type === 'join') facts.push({ k: 'in', who: [author], ...base });
  else if (type === 'remove') facts.push({ k: 'out', who: keys, ...base });
  else if (type === 'add') facts.push({ k: 'in', who: keys, ...base });
  else if (type === 'rename') {
    const name = event.tags.find((tag) => tag[0] === 'name')?.[1];
    if (name) facts.push({ k: 'name', name, ...base });
  } else if (type === 'merge') {
    for (const tag of event.tags) {
      if (tag[0] === 'replaces' && tag[1])
        facts.push({ k: 'edge', ...base, id: `${event.id}:${tag[1]}`, from: tag[1] });
      if (tag[0] === 'name') {
        const fact = nameFactOf(tag);
        if (fact) facts.push(fact);
      }
    }
  }
  if (addFacts(groups, group, facts) || !groups.views.has(groupId)) {
    await groups.syncGroupToDB(group);
    await settle(groups, groupId);
  }
  if (!options.store || forwarded || type === 'merge' || type === 'rename') return;
  if (!group.members.includes(author) || !group.members.includes(me)) return;
  // Those who stay learn of a removal from the new group's notice.
  if (type === 'remove' && !keys.includes(me)) return;
  // Nothing said while the account was out of the group is kept (its own leave's second is).
  if (!groups.keepsMessage(groupId, event.createdAt)) return;
  const { messages } = groups.context;
  // Read again (a reload reads the last days anew): kept once.
  if (await messages.loadMessageDBFromDB(event.id)) return;
  const record = announcementRecord(event, groupId, announcementText(event), type, 1);
  if (await messages.saveMessageToDB(record)) groups.groupMessageCallBack?.(record);
}

const ANNOUNCED: readonly string[] = ['leave', 'join', 'remove', 'add', 'merge', 'rename'];

/** The announcement text a received announcement carries in its sub-content. */
function announcementText(event: Event): string {
  try {
    const sub: unknown = JSON.parse(event.tags.find((tag) => tag[0] === 'subContent')?.[1] ?? '');
    const content = typeof sub === 'object' && sub !== null ? (sub as { content?: unknown }).content : undefined;
    return typeof content === 'string' ? content : '';
  } catch {
    return event.content;
  }
}

/** Announcements that arrived before the group they name was described, applied now. */
export async function applyPendingAnnouncements(groups: Groups, groupId: string): Promise<void> {
  const waiting = groups.pendingAnnouncements.get(groupId);
  if (!waiting) return;
  groups.pendingAnnouncements.delete(groupId);
  for (const event of waiting) {
    await handleAnnouncement(groups, event).catch((error: unknown) =>
      groups.log(`group announcement failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }
}
