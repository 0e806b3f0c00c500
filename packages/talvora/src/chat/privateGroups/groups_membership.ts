import { ChatRoom, Nip28, OKEvent, type Event } from '@zelqor/nostr_protocol';
import { ValueNotifier } from '../../account/value_notifier';
import { GroupDBISAR } from '../model/groupDB_isar';
import { MessageType } from '../model/messageDB_isar';
import { announcementRecord } from './groups_messaging';
import type { Groups } from './groups';
import { bareGroup, shortNpub } from './groups_records';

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

/** A record carries no name of its own yet: none stored, or the short id shown in its place. */
function unnamed(group: GroupDBISAR): boolean {
  return group.name === '' || group.name === group.shortGroupId;
}

/**
 * Creates the group of a member list, or refreshes one of the account's groups: its members
 * become the given ones (in memory). A name learnt for a group without one is taken as it is; a
 * different name renames the group when the account gives it (no message time) or when its
 * message is newer than the one the present name came from (kept with the record), so messages
 * read out of order (a second device rebuilding its history, a reload reading the last days
 * again) never rename a group back. A rename learnt from a message writes no notice: the
 * renamer's own notice message, which carries the name first, is the one every member keeps. An
 * empty id is derived from the members. Absent for a member list without the account, and for a
 * group the account left or that was replaced: its later messages do not take it back.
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
  const id = groupId === '' ? ChatRoom.generateChatRoomID(list) : groupId;
  const time = options.createAt || groups.now();
  const mine = groups.myGroups.get(id);
  if (mine) {
    mine.value.members = list;
    if (name && takesName(mine.value, name, time, !options.createAt)) {
      mine.value.name = name;
      mine.value.nameTime = time;
      groups.start(() => groups.syncGroupToDB(mine.value), 'group store');
    }
  } else if (!options.createAt && sender === groups.pubkey && isReplacedOrRemoved(groups.groups.get(id)?.value)) {
    // The account itself makes the room of old again (members removed and added back).
    await reviveGroup(groups, groups.groups.get(id)!.value);
  } else if (groups.getInGroupStatus(id) === 1 || isOut(groups.groups.get(id)?.value)) {
    return undefined;
  } else {
    const group = new GroupDBISAR({
      groupId: id,
      owner: '',
      updateTime: groups.now(),
      mute: false,
      name: name ?? '',
      members: list,
      isDirectMessage: false,
      isMLSGroup: false,
      epoch: 0,
      ...(name ? { nameTime: time } : {}),
    });
    // A screen may already watch the id (a bare record): it hears of the new one.
    const known = groups.groups.get(id);
    const notifier = known ?? new ValueNotifier(group);
    groups.groups.set(id, notifier);
    groups.myGroups.set(id, notifier);
    await groups.syncGroupToDB(group);
    await groups.syncMyGroupListToDB();
    applyPendingAnnouncements(groups, id);
  }
  groups.groupsUpdatedCallBack?.();
  return groups.myGroups.get(id)?.value;
}

/**
 * Whether a name carried at `time` becomes the group's: the first one learnt, one the account
 * gives, or one newer than the message the present name came from. An older message carrying the
 * present name moves the name's time back to it.
 */
function takesName(group: GroupDBISAR, name: string, time: number, byAccount: boolean): boolean {
  if (unnamed(group)) return true;
  const named = group.nameTime ?? 0;
  if (name !== group.name) return byAccount || time > named;
  if (time < named) group.nameTime = time;
  return false;
}

function isReplacedOrRemoved(group: GroupDBISAR | undefined): boolean {
  return group !== undefined && (group.replacedBy !== undefined || group.removedBy !== undefined);
}

/** A record of a group the account is out of: it left, was removed, or the group was replaced. */
function isOut(group: GroupDBISAR | undefined): boolean {
  return group !== undefined && (group.leftAt !== undefined || group.replacedBy !== undefined);
}

/**
 * The account renames one of its groups: the name is taken here, and a notice naming the
 * renamer goes to every member at once, carrying the new name as its "subject", so the others
 * learn it when it is made. The result is the notice's send.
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
  const at = options.createAt || groups.now();
  group.name = name;
  group.nameTime = at;
  await groups.syncGroupToDB(group);
  const text = `${options.senderName || (await nameOf(groups, sender))} update group name to ${name}`;
  return groups.sendPrivateGroupMessage(groupId, MessageType.system, text, false, { createAt: at });
}

/**
 * The account adds members: the present members (those who left counted out) and the new ones
 * make a new group of the same name, announced there by a notice that names the group it
 * replaces; the old group is retired here, and on every member's device once the notice arrives.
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
  const present = groups.currentMembers(groupId);
  const added = distinct(members).filter((key) => !present.includes(key));
  const next = [...present, ...added];
  const created = await createPrivateGroup(groups, groups.pubkey, '', group.name, next);
  if (!created || created.groupId === groupId) return created;
  const me = options.senderName || (await nameOf(groups, groups.pubkey));
  const text = `${me} added ${await namesOf(groups, added)} to the group`;
  await replaceGroup(groups, group, created, text);
  return created;
}

/**
 * The account removes members: the rest make a new group of the same name, announced as an
 * addition is; the removed members are told in the group they were removed from.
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
  const present = groups.currentMembers(groupId);
  const removed = present.filter((key) => members.includes(key) && key !== groups.pubkey);
  const next = present.filter((key) => !removed.includes(key));
  const created = await createPrivateGroup(groups, groups.pubkey, '', group.name, next);
  if (!created || created.groupId === groupId) return created;
  const me = options.senderName || (await nameOf(groups, groups.pubkey));
  const text = `${me} removed ${await namesOf(groups, removed)} from the group`;
  await groups.sendGroupMessage(groupId, text, 'remove', { to: removed, removed });
  await replaceGroup(groups, group, created, text);
  return created;
}

/** The notice of a member change in the new group, naming the old one, then the old one retired. */
async function replaceGroup(groups: Groups, old: GroupDBISAR, created: GroupDBISAR, text: string): Promise<void> {
  await groups.sendPrivateGroupMessage(created.groupId, MessageType.system, text, false, {
    createAt: groups.now(),
    replaces: old.groupId,
  });
  await retireGroup(groups, old, created.groupId);
}

/**
 * A group another took the place of: out of the account's list (and its row), kept with the
 * id of its successor, so its later messages raise nothing and its chat says it was replaced.
 */
export async function retireGroup(groups: Groups, group: GroupDBISAR, successor: string): Promise<void> {
  group.replacedBy = successor;
  groups.myGroups.delete(group.privateGroupId);
  await groups.syncGroupToDB(group);
  await groups.syncMyGroupListToDB();
  groups.groupsUpdatedCallBack?.();
}

/**
 * A notice of a member change read in the new group, before its message is handled. The new
 * group comes back into the account's list when it had been retired, or the account removed
 * from it, before (members removed and added again give the room of old); one the account left
 * itself stays left. The group the notice names is retired when the account and the notice's
 * author were both in it and the new members come from it by adding or by removing members
 * (anybody else's notice retires nothing).
 */
export async function handleReplacement(
  groups: Groups,
  replacedId: string,
  groupId: string,
  sender: string,
  members: readonly string[],
): Promise<void> {
  if (replacedId === groupId || !members.includes(groups.pubkey) || !members.includes(sender)) return;
  const current = groups.groups.get(groupId)?.value;
  if (current && (current.replacedBy !== undefined || current.removedBy !== undefined))
    await reviveGroup(groups, current);
  const old = groups.groups.get(replacedId)?.value;
  if (!old?.members?.includes(groups.pubkey) || old.replacedBy !== undefined) return;
  const before = groups.currentMembers(replacedId, { withAccount: true });
  if (!before.includes(sender)) return;
  const grown = before.every((key) => members.includes(key));
  const shrunk = members.every((key) => old.members!.includes(key));
  if (!grown && !shrunk) return;
  await retireGroup(groups, old, groupId);
}

/** A retired group, or one the account was removed from, taken back into the account's list. */
async function reviveGroup(groups: Groups, group: GroupDBISAR): Promise<void> {
  group.replacedBy = undefined;
  group.removedBy = undefined;
  group.leftAt = undefined;
  group.departed = [];
  const id = group.privateGroupId;
  const notifier = groups.getPrivateGroupNotifier(id);
  groups.myGroups.set(id, notifier);
  await groups.syncGroupToDB(group);
  await groups.syncMyGroupListToDB();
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

/** Takes a group that lists the account back into its list, then announces it. */
export async function joinGroup(groups: Groups, groupId: string, text: string): Promise<OKEvent> {
  const notifier = groups.groups.get(groupId);
  if (!notifier?.value.members?.includes(groups.pubkey)) return new OKEvent(groupId, false, 'group not found');
  if (notifier.value.isMLSGroup) return groups.joinMLSGroup(notifier.value);
  notifier.value.leftAt = undefined;
  notifier.value.removedBy = undefined;
  groups.start(() => groups.syncGroupToDB(notifier.value), 'group store');
  groups.myGroups.set(groupId, notifier);
  const ok = await groups.syncMyGroupListToRelay();
  if (ok.status) groups.start(() => groups.sendGroupMessage(groupId, text, 'join'), 'join announcement');
  return ok;
}

/** Drops the group from the account's list (the record stays), then announces it. */
export async function leaveGroup(groups: Groups, groupId: string, text: string): Promise<OKEvent> {
  const mine = groups.myGroups.get(groupId)?.value;
  if (mine?.isMLSGroup) {
    const result = await groups.sendMessageToMLSGroup(mine);
    if (result.status) await deleteGroup(groups, groupId);
    return result;
  }
  groups.myGroups.delete(groupId);
  const record = groups.groups.get(groupId)?.value;
  if (record) {
    // What the others send before they read the announcement is not kept here.
    record.leftAt = groups.now();
    await groups.syncGroupToDB(record);
  }
  const ok = await groups.syncMyGroupListToRelay();
  if (ok.status) groups.start(() => groups.sendGroupMessage(groupId, text, 'leave'), 'leave announcement');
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
 * A membership announcement read from a member (kind 42 in a gift wrap): "leave" counts its
 * author out on every other member's screens (and the account out on its other devices), "join"
 * back in, and "remove" takes the account out when it is among the removed. Each is kept as a
 * notice in the group. One for a group not described yet waits until a message describes it.
 */
export async function handleAnnouncement(groups: Groups, event: Event): Promise<void> {
  const groupId = event.tags.find((tag) => tag[0] === 'e')?.[1] ?? '';
  const type = event.tags.find((tag) => tag[0] === 'type')?.[1] ?? '';
  if (groupId === '' || !ANNOUNCED.includes(type)) return;
  const group = groups.groups.get(groupId)?.value;
  if (!group?.members) {
    const waiting = groups.pendingAnnouncements.get(groupId) ?? [];
    if (!waiting.some((held) => held.id === event.id)) waiting.push(event);
    groups.pendingAnnouncements.set(groupId, waiting);
    return;
  }
  const me = groups.pubkey;
  if (!group.members.includes(event.pubkey) || !group.members.includes(me)) return;
  const { messages } = groups.context;
  // Read again (a reload reads the last days anew): what it changed is kept with the record.
  if (await messages.loadMessageDBFromDB(event.id)) return;
  const author = event.pubkey;
  const at = event.createdAt;
  if (type === 'remove') {
    const removed = event.tags.filter((tag) => tag[0] === 'p').map((tag) => tag[1]);
    // Those who stay learn of a removal from the new group's notice.
    if (!removed.includes(me) || !newerFor(groups, groupId, me, at)) return;
    await accountOut(groups, group, at, author);
  } else if (!newerFor(groups, groupId, author, at)) {
    // An older announcement of this member than one already read changes nothing.
  } else if (type === 'leave') {
    if (author === me) await accountOut(groups, group, at);
    else await setDeparted(groups, group, author, true);
  } else if (author === me) {
    group.leftAt = undefined;
    group.removedBy = undefined;
    await groups.syncGroupToDB(group);
  } else {
    await setDeparted(groups, group, author, false);
  }
  const record = announcementRecord(event, groupId, announcementText(event), type, 1);
  if (await messages.saveMessageToDB(record)) groups.groupMessageCallBack?.(record);
}

const ANNOUNCED: readonly string[] = ['leave', 'join', 'remove'];

/** Whether a member's announcement at `at` is newer than the last one of theirs read this run. */
function newerFor(groups: Groups, groupId: string, member: string, at: number): boolean {
  const key = `${groupId}:${member}`;
  const last = groups.membershipTimes.get(key);
  if (last !== undefined && last > at) return false;
  groups.membershipTimes.set(key, at);
  return true;
}

async function setDeparted(groups: Groups, group: GroupDBISAR, member: string, departed: boolean): Promise<void> {
  const list = (group.departed ?? []).filter((key) => key !== member);
  if (departed) list.push(member);
  group.departed = list;
  await groups.syncGroupToDB(group);
}

/**
 * The account is out of the group since `at` (it left, or `removedBy` removed it): out of its
 * list, and what was kept of later messages (read here before the announcement) is deleted.
 */
async function accountOut(groups: Groups, group: GroupDBISAR, at: number, removedBy?: string): Promise<void> {
  const id = group.privateGroupId;
  group.leftAt = at;
  if (removedBy) group.removedBy = removedBy;
  groups.myGroups.delete(id);
  await groups.syncGroupToDB(group);
  await groups.syncMyGroupListToDB();
  const { messages } = groups.context;
  if (messages.loadMessagesFromDB && messages.deleteMessagesFromDB) {
    const later = (await messages.loadMessagesFromDB(undefined, { groupId: id, since: at + 1 })).messages;
    await messages.deleteMessagesFromDB(later.map((message) => message.messageId));
  }
  groups.groupsUpdatedCallBack?.();
}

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
export function applyPendingAnnouncements(groups: Groups, groupId: string): void {
  const waiting = groups.pendingAnnouncements.get(groupId);
  if (!waiting) return;
  groups.pendingAnnouncements.delete(groupId);
  for (const event of waiting) groups.start(() => handleAnnouncement(groups, event), 'group announcement');
}
