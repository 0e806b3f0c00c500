import { ChatRoom, Nip28, OKEvent } from '@zelqor/nostr_protocol';
import { ValueNotifier } from '../../account/value_notifier';
import { GroupDBISAR } from '../model/groupDB_isar';
import { MessageType } from '../model/messageDB_isar';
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

/** The user's profile name, else the short npub. */
async function nameOf(groups: Groups, pubkey: string): Promise<string> {
  const user = await groups.context.account.getUserInfo(pubkey);
  return user?.name || shortNpub(pubkey);
}

/** A record carries no name of its own yet: none stored, or the short id shown in its place. */
function unnamed(group: GroupDBISAR): boolean {
  return group.name === '' || group.name === group.shortGroupId;
}

/**
 * Creates the group of a member list, or refreshes one of the account's groups: its members
 * become the given ones (in memory). A name learnt for a group without one is taken as it is; a
 * different name renames the group when the account gives it (no message time) or when its message
 * is newer than the one the present name came from, so messages read out of order (a second device rebuilding its history) neither
 * rename a group back nor credit a rename to someone who merely wrote after it. An empty id is
 * derived from the members. Absent for a member list without the account, and for a group the
 * account left: its later messages do not take it back into the account's list.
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
    const named = groups.nameTimes.get(id) ?? 0;
    if (name && unnamed(mine.value)) {
      mine.value.name = name;
      groups.nameTimes.set(id, time);
      groups.start(() => groups.syncGroupToDB(mine.value), 'group store');
    } else if (name && name !== mine.value.name && (!options.createAt || time > named)) {
      // Named at once, so the next message carrying the same name is no second rename.
      mine.value.name = name;
      groups.nameTimes.set(id, time);
      groups.start(() => updatePrivateGroupName(groups, sender, id, name, options), 'group rename');
    } else if (name && name === mine.value.name && time < named) {
      // An older message already carried the present name: the name dates from it.
      groups.nameTimes.set(id, time);
    }
  } else if (groups.getInGroupStatus(id) === 1) {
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
    });
    if (name) groups.nameTimes.set(id, time);
    // A screen may already watch the id (a bare record): it hears of the new one.
    const known = groups.groups.get(id);
    const notifier = known ?? new ValueNotifier(group);
    groups.groups.set(id, notifier);
    groups.myGroups.set(id, notifier);
    await groups.syncGroupToDB(group);
    await groups.syncMyGroupListToDB();
  }
  groups.groupsUpdatedCallBack?.();
  return groups.myGroups.get(id)?.value;
}

/** A local rename with a notice in the group's history; members learn names from "subject". */
export async function updatePrivateGroupName(
  groups: Groups,
  sender: string,
  groupId: string,
  name: string,
  options: { createAt?: number } = {},
): Promise<OKEvent> {
  const group = groups.myGroups.get(groupId)?.value;
  if (!group) return new OKEvent(groupId, false, 'group not exit');
  group.name = name;
  groups.nameTimes.set(groupId, options.createAt || groups.now());
  groups.start(() => groups.syncGroupToDB(group), 'group store');
  const text = `${await nameOf(groups, sender)} update group name to ${name}`;
  groups.start(
    () => groups.sendPrivateGroupMessage(groupId, MessageType.system, text, true, { createAt: options.createAt ?? 0 }),
    'rename notice',
  );
  return new OKEvent(groupId, true, '');
}

/** A new group of the present members and the new ones; the old group stays as it was. */
export async function addMembersToPrivateGroup(
  groups: Groups,
  groupId: string,
  members: readonly string[],
): Promise<GroupDBISAR | undefined> {
  const group = groups.myGroups.get(groupId)?.value;
  if (!group) return undefined;
  const next = [...(group.members ?? [])];
  for (const key of members) if (!next.includes(key)) next.push(key);
  if (group.isMLSGroup) return groups.addMembersToMLSGroup(group, members);
  return createPrivateGroup(groups, groups.pubkey, '', group.name, next);
}

/** A new group of the present members without the given ones; the old group stays as it was. */
export async function removeMembersFromPrivateGroup(
  groups: Groups,
  groupId: string,
  members: readonly string[],
): Promise<GroupDBISAR | undefined> {
  const group = groups.myGroups.get(groupId)?.value;
  if (!group) return undefined;
  const next = (group.members ?? []).filter((key) => !members.includes(key));
  if (group.isMLSGroup) return groups.removeMembersFromMLSGroup(group);
  return createPrivateGroup(groups, groups.pubkey, '', group.name, next);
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
