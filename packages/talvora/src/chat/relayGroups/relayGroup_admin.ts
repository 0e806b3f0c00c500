import { GroupActionKind, GroupAdmin, GroupModeration, Nip29, OKEvent, type Event } from '@zelqor/nostr_protocol';
import { JoinRequestDBISAR, joinRequestDBISARs } from '../model/joinRequestDB_isar';
import { ModerationDBISAR } from '../model/moderationDB_isar';
import type { RelayGroupDBISAR } from '../model/relayGroupDB_isar';
import type { RelayGroup } from './relayGroup';

/**
 * The admin side of relay groups: the permission test, moderation events with the local
 * changes that follow an accepted one, deletions, and the join requests an admin receives.
 * The relay decides: a refused or timed-out moderation changes nothing here.
 */

/** True when the first admin entry of the key holds every wanted permission. */
export function hasPermissions(
  admins: readonly GroupAdmin[],
  pubkey: string,
  wanted: readonly GroupActionKind[],
): boolean {
  if (admins.length === 0) return false;
  const entry = admins.find((admin) => admin.pubkey === pubkey);
  if (!entry) return false;
  return wanted.every((permission) => entry.permissions.includes(permission));
}

function save(manager: RelayGroup, record: Parameters<RelayGroup['syncGroupToDB']>[0]): void {
  void manager
    .syncGroupToDB(record)
    .catch((error: unknown) => manager.log(`saving group ${record.groupId}: ${String(error)}`));
}

/**
 * Applies a change to a copy of the record held now and stores it: what the relay's state
 * brought while a moderation was on its way (a member list, a name) is kept, not written over
 * by the copy read before it was sent.
 */
function changeHeld(manager: RelayGroup, groupId: string, change: (record: RelayGroupDBISAR) => void): void {
  const held = manager.groups.get(groupId)?.value;
  if (!held) return;
  const next = held.copy();
  change(next);
  save(manager, next);
}

/** Sends one moderation to the group's relay; an accepted one is kept as a moderation record. */
export async function sendModeration(manager: RelayGroup, moderation: GroupModeration): Promise<OKEvent> {
  return (await publishModeration(manager, moderation)).ok;
}

/** `sendModeration`, with the event it published (none when it was not sent). */
async function publishModeration(
  manager: RelayGroup,
  moderation: GroupModeration,
): Promise<{ ok: OKEvent; event?: Event }> {
  const groupId = moderation.groupId;
  const record = manager.myGroups.get(groupId)?.value;
  if (!record) return { ok: new OKEvent(groupId, false, 'group not exit') };
  const admins = record.admins;
  if (admins.length === 0) return { ok: new OKEvent(groupId, false, 'group admins not exit') };
  const selfRemoval =
    moderation.actionKind === GroupActionKind.removeUser &&
    moderation.users.length === 1 &&
    moderation.users[0] === manager.pubkey;
  if (!selfRemoval && !hasPermissions(admins, manager.pubkey, [moderation.actionKind])) {
    return { ok: new OKEvent(groupId, false, 'permission not met') };
  }
  moderation.previous = await manager.getPrevious(groupId);
  const event = await Nip29.encodeGroupModeration(moderation, manager.pubkey, manager.privkey);
  const ok = await manager._publish(event, record.relay);
  if (ok.status) {
    moderation.moderationId = event.id;
    moderation.pubkey = manager.pubkey;
    moderation.createdAt = event.createdAt;
    await manager.saveModerationToDB(ModerationDBISAR.toModerationDB(moderation));
  }
  return { ok, event };
}

export async function addUser(manager: RelayGroup, groupId: string, users: readonly string[]): Promise<OKEvent> {
  const record = manager.myGroups.get(groupId)?.value;
  if (!record) return new OKEvent(groupId, false, 'group not exit');
  const ok = await sendModeration(manager, GroupModeration.addUser(groupId, [...users]));
  if (ok.status)
    changeHeld(manager, groupId, (next) => (next.members = [...new Set([...(next.members ?? []), ...users])]));
  return ok;
}

export async function removeUser(manager: RelayGroup, groupId: string, users: readonly string[]): Promise<OKEvent> {
  const record = manager.myGroups.get(groupId)?.value;
  if (!record) return new OKEvent(groupId, false, 'group not exit');
  const ok = await sendModeration(manager, GroupModeration.removeUser(groupId, [...users]));
  if (ok.status) {
    changeHeld(manager, groupId, (next) => {
      if (next.members) next.members = next.members.filter((member) => !users.includes(member));
    });
  }
  return ok;
}

export async function addPermissions(
  manager: RelayGroup,
  groupId: string,
  pubkey: string,
  permissions: readonly GroupActionKind[],
): Promise<OKEvent> {
  const record = manager.groups.get(groupId)?.value;
  if (!record) return new OKEvent(groupId, false, 'group not exit');
  const names = permissions.map((permission) => permission.permissionName);
  const ok = await sendModeration(manager, GroupModeration.addPermission(groupId, [pubkey], names));
  if (ok.status) {
    changeHeld(manager, groupId, (next) => {
      const admins = next.admins;
      const entry = admins.find((admin) => admin.pubkey === pubkey);
      // The relay's admin list may have brought them already: each permission is held once.
      const held = new Set(entry?.permissions.map((permission) => permission.permissionName));
      if (entry) entry.permissions.push(...permissions.filter((permission) => !held.has(permission.permissionName)));
      else admins.push(new GroupAdmin(pubkey, 'bishop', [...permissions]));
      next.admins = admins;
    });
  }
  return ok;
}

export async function removePermissions(
  manager: RelayGroup,
  groupId: string,
  pubkey: string,
  permissions: readonly GroupActionKind[],
): Promise<OKEvent> {
  const record = manager.myGroups.get(groupId)?.value;
  if (!record) return new OKEvent(groupId, false, 'group not exit');
  const names = permissions.map((permission) => permission.permissionName);
  const ok = await sendModeration(manager, GroupModeration.removePermission(groupId, [pubkey], names));
  if (ok.status) {
    changeHeld(manager, groupId, (next) => {
      const admins = next.admins;
      const at = admins.findIndex((admin) => admin.pubkey === pubkey);
      if (at < 0) return;
      const entry = admins[at]!;
      entry.permissions = entry.permissions.filter((permission) => !names.includes(permission.permissionName));
      if (entry.permissions.length === 0) admins.splice(at, 1);
      next.admins = admins;
    });
  }
  return ok;
}

export async function editMetadata(
  manager: RelayGroup,
  groupId: string,
  name: string,
  about: string,
  picture: string,
  closed: boolean,
  isPrivate: boolean,
): Promise<OKEvent> {
  const record = manager.myGroups.get(groupId)?.value;
  if (!record) return new OKEvent(groupId, false, 'group not exit');
  const ok = await sendModeration(
    manager,
    GroupModeration.editMetadata(groupId, name, about, picture, closed, isPrivate),
  );
  if (ok.status)
    changeHeld(manager, groupId, (next) => Object.assign(next, { name, about, picture, closed, private: isPrivate }));
  return ok;
}

/**
 * Deletes the group on its relay; once accepted it leaves both tables and the store, and the
 * account's list is published without it (or the next start would bring the group back).
 */
export async function deleteGroup(manager: RelayGroup, groupId: string): Promise<OKEvent> {
  if (!manager.myGroups.has(groupId)) return new OKEvent(groupId, false, 'group not exit');
  const relay = manager.myGroups.get(groupId)?.value.relay ?? '';
  const { ok, event } = await publishModeration(manager, GroupModeration.deleteGroup(groupId));
  if (ok.status && event) {
    // Told here as on the admin's other devices (one notice, whichever reads it), before the
    // group leaves the tables and no echo of it is read any more.
    await manager.handleModeration(event, relay).catch((error: unknown) => manager.log(`deletion: ${String(error)}`));
    await manager._dropDeletedGroup(groupId);
    void manager.syncMyGroupListToRelay().catch((error: unknown) => manager.log(`group list: ${String(error)}`));
  }
  return ok;
}

export async function deleteMessageFromRelay(
  manager: RelayGroup,
  groupId: string,
  messageId: string,
): Promise<OKEvent> {
  const ok = await sendModeration(manager, GroupModeration.deleteEvent(groupId, messageId));
  if (!ok.status) return ok;
  return manager.deleteMessageFromLocal(messageId);
}

/**
 * Keeps a join request to a group that needs approval (closed, NIP-29's flag for it) and that
 * the account may admit users to. Whether new members see the history (`private`) plays no
 * part: an open group admits without a request, a closed public one needs it all the same.
 */
export async function handleJoinRequest(manager: RelayGroup, event: Event): Promise<void> {
  const request = Nip29.decodeJoinRequest(event);
  const record = manager.groups.get(request.groupId)?.value;
  if (!record?.closed || !hasPermissions(record.admins, manager.pubkey, [GroupActionKind.addUser])) return;
  const stored = JoinRequestDBISAR.toJoinRequestDB(request);
  await manager.saveJoinRequestDBToDB(stored);
  manager.relayGroupJoinReqCallBack?.(stored);
}

/** The stored requests of a group, a request saved a moment ago included. */
export async function getRequestList(manager: RelayGroup, groupId: string): Promise<JoinRequestDBISAR[]> {
  const database = manager.context.database;
  await database.flushBuffers();
  return joinRequestDBISARs(database.isar).filter((request) => request.groupId === groupId);
}

/** Admits the requester of a closed group; the stored request stays (the caller forgets it). */
export async function acceptJoinRequest(manager: RelayGroup, request: JoinRequestDBISAR): Promise<OKEvent> {
  const record = manager.groups.get(request.groupId)?.value;
  if (!record?.closed) return new OKEvent(request.groupId, false, 'group not exit');
  if (!hasPermissions(record.admins, manager.pubkey, [GroupActionKind.addUser])) {
    return new OKEvent(request.groupId, false, 'no permissions');
  }
  return addUser(manager, request.groupId, [request.author]);
}

/** Forgets a request locally (a pending save of it is written first, so it cannot come back). */
export async function ignoreJoinRequest(manager: RelayGroup, request: JoinRequestDBISAR): Promise<boolean> {
  const database = manager.context.database;
  await database.flushBuffers();
  const isar = database.isar;
  await isar.writeTxn([JoinRequestDBISAR.collectionName], () =>
    joinRequestDBISARs(isar).deleteWhere('requestId', request.requestId),
  );
  return true;
}
