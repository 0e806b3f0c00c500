/*
 * Carries the account's own side of group membership, and applies the leave requests and
 * moderation events that arrive. Outgoing actions read the held record, publish a signed event to
 * the group's relay and change local state by its answer. Two tables on the manager are shared:
 * `groups` for the records it knows and `myGroups` for those on the account's list, which is
 * published again when that list changes. Incoming events change the member list held in `groups`,
 * and some end in a system notice. Most saves run unawaited, so a failure reaches the log and not
 * the caller.
 */
import {
  Filter,
  GroupActionKind,
  GroupAdmin,
  Nip29,
  OKEvent,
  generate64RandomHexChars,
  type Event,
} from '@zelqor/nostr_protocol';
import { emptyUser } from '../../account/account_util';
import type { UserDBISAR } from '../../account/model/user_db_isar';
import { RelayKind } from '../../common/network/relay_kind';
import { ChatType, MessageType } from '../model/messageDB_isar';
import { ModerationDBISAR } from '../model/moderationDB_isar';
import { RelayGroupDBISAR } from '../model/relayGroupDB_isar';
import type { RelayGroup } from './relayGroup';

/**
 * The member side of relay groups: creating, asking to join, joining, leaving, muting, the
 * membership check on the relay, and the leave requests and moderation events that arrive.
 */

export interface CreateGroupOptions {
  name: string;
  about?: string;
  picture?: string;
  /**
   * Defaults to false, and also sets the private flag: a group created closed is private too.
   */
  closed?: boolean;
  /** Told the relay's reason when it refuses the group ("" when it did not answer). */
  onRefused?: (reason: string) => void;
}

/**
 * Changes the given record in place, so a held record shows the new member before any save. A
 * missing list is created, and a key already present is not added twice.
 */
function addMember(record: RelayGroupDBISAR, pubkey: string): void {
  record.members ??= [];
  if (!record.members.includes(pubkey)) record.members.push(pubkey);
}

/**
 * Puts a new filtered array on the record instead of editing the old one; a list that was never
 * known stays unset.
 */
function removeMember(record: RelayGroupDBISAR, pubkey: string): void {
  if (record.members) record.members = record.members.filter((member) => member !== pubkey);
}

function save(manager: RelayGroup, record: RelayGroupDBISAR): void {
  void manager
    .syncGroupToDB(record)
    .catch((error: unknown) => manager.log(`saving group ${record.groupId}: ${String(error)}`));
}

/**
 * Saves a record whose member list newly holds the account, or no longer does, and renews the
 * group subscription: however the change was read, the group's messages follow it.
 */
function saveMembership(manager: RelayGroup, record: RelayGroupDBISAR): void {
  // The subscription is renewed only after the save succeeded; a failed save is logged and skips
  // the renewal.
  void manager
    .syncGroupToDB(record)
    .then(() => manager.updateGroupSubscription())
    .catch((error: unknown) => manager.log(`saving group ${record.groupId}: ${String(error)}`));
}

function publishList(manager: RelayGroup): void {
  void manager.syncMyGroupListToRelay().catch((error: unknown) => manager.log(`group list: ${String(error)}`));
}

/** A user's name for the notices; a user without one is named by the short npub. */
async function nameOf(manager: RelayGroup, pubkey: string): Promise<string> {
  // `||` and not `??`, so that an empty name also falls back to the short key.
  const user = await manager.context.account.getUserInfo(pubkey);
  return user?.name || emptyUser(pubkey).shortEncodedPubkey;
}

/** Creates a group on the relay; the metadata follows as an edit-metadata event. */
export async function createGroup(
  manager: RelayGroup,
  relay: string,
  options: CreateGroupOptions,
): Promise<RelayGroupDBISAR | undefined> {
  await manager.context.connect.connectRelays([relay], RelayKind.relayGroup);
  const groupId = generate64RandomHexChars();
  const event = await Nip29.encodeCreateGroup(groupId, manager.pubkey, manager.privkey);
  const ok = await manager._publish(event, relay);
  // Nothing has been stored by now, so a refused group leaves no record and no list entry behind.
  if (!ok.status) {
    options.onRefused?.(ok.message);
    return undefined;
  }
  const closed = options.closed ?? false;
  const record = new RelayGroupDBISAR({
    groupId,
    author: manager.pubkey,
    relay,
    private: closed,
    closed,
    lastUpdatedTime: event.createdAt,
    name: options.name,
    about: options.about ?? '',
    picture: options.picture ?? '',
    members: [manager.pubkey],
  });
  // The creator gets every permission locally, because the metadata edit below is tested against
  // the held admin list and is refused without an entry for this key.
  record.admins = [new GroupAdmin(manager.pubkey, 'Admin', GroupActionKind.all())];
  // Must come before `editMetadata`, which looks the group up in `myGroups` and answers 'group not
  // exit' when it is absent.
  manager.myGroups.set(groupId, manager.getRelayGroupNotifier(groupId));
  await manager.syncGroupToDB(record);
  await manager.editMetadata(groupId, record.name, record.about, record.picture, closed, closed);
  publishList(manager);
  return record;
}

export async function sendJoinRequest(manager: RelayGroup, groupKey: string, text: string): Promise<OKEvent> {
  const key = manager.getHostAndGroupId(groupKey);
  const groupId = key.groupId;
  const held = manager.groups.get(groupId)?.value;
  // The held record's relay wins over the one in the group key, which is used only when no relay
  // is held.
  const relay = held && held.relay !== '' ? held.relay : key.relay;
  if (relay === '') return new OKEvent(groupKey, false, 'empty relay');
  const record = held ?? new RelayGroupDBISAR({ groupId, relay });
  if (!held) save(manager, record);
  await manager.context.connect.connectRelays([relay], RelayKind.relayGroup);
  const event = await Nip29.encodeJoinRequest(groupId, text, manager.pubkey, manager.privkey);
  const ok = await manager._publish(event, relay);
  // A relay that refuses because the account is already a member counts as a success for the local
  // state, yet the caller still receives that answer with its false status.
  if (ok.status || ok.message === 'duplicate: already a member') {
    addMember(record, manager.pubkey);
    save(manager, record);
    // The list is published only when the group is new to it, so asking again for a listed group
    // sends no second list.
    if (!manager.myGroups.has(groupId)) {
      manager.myGroups.set(groupId, manager.getRelayGroupNotifier(groupId));
      publishList(manager);
    }
  }
  return ok;
}

/**
 * Puts an already known group on the account's list and publishes that list; no join request goes
 * to the group's relay. An unknown group and one already listed are both refused.
 */
export async function joinGroup(manager: RelayGroup, groupKey: string): Promise<OKEvent> {
  const { groupId } = manager.getHostAndGroupId(groupKey);
  const notifier = manager.groups.get(groupId);
  if (!notifier || manager.myGroups.has(groupId)) return new OKEvent(groupId, false, 'group not found');
  manager.myGroups.set(groupId, notifier);
  return manager.syncMyGroupListToRelay();
}

/**
 * Only sends the request and changes nothing locally. It finds the relay through `myGroups`, so it
 * has to run before the group is taken out of there.
 */
export async function sendLeaveRequest(manager: RelayGroup, groupId: string): Promise<OKEvent> {
  const record = manager.myGroups.get(groupId)?.value;
  if (!record || record.relay === '') return new OKEvent(groupId, false, 'group not found');
  const event = await Nip29.encodeLeaveRequest(groupId, manager.pubkey, manager.privkey);
  return manager._publish(event, record.relay);
}

/** Leaves: the relay is asked, and the group leaves the list whatever it answers. */
export async function leaveGroup(manager: RelayGroup, groupId: string): Promise<OKEvent> {
  const notifier = manager.myGroups.get(groupId);
  if (!notifier) return new OKEvent(groupId, false, 'group not exit');
  const ok = await sendLeaveRequest(manager, groupId);
  // The account leaves the member list only when the relay accepted the request.
  if (ok.status && notifier.value.members) {
    removeMember(notifier.value, manager.pubkey);
    save(manager, notifier.value);
  }
  manager.myGroups.delete(groupId);
  // The caller gets the answer to the list publication, not the relay's answer to the leave
  // request.
  return manager.syncMyGroupListToRelay();
}

export function setMute(manager: RelayGroup, groupId: string, mute: boolean): void {
  const record = manager.myGroups.get(groupId)?.value;
  if (!record) return;
  record.mute = mute;
  save(manager, record);
}

/** Whether the key is a member, by the newest put-user or remove-user naming it on the relay. */
export async function checkInGroupFromRelay(manager: RelayGroup, groupKey: string, pubkey: string): Promise<boolean> {
  const key = manager.getHostAndGroupId(groupKey);
  const record =
    manager.groups.get(key.groupId)?.value ?? new RelayGroupDBISAR({ groupId: key.groupId, relay: key.relay });
  record.members ??= [];
  const relay = record.relay !== '' ? record.relay : key.relay;
  if (relay === '') return false;
  return new Promise<boolean>((resolve) => {
    let done = false;
    // Both an event and the end of stored events may answer; the first one counts and later calls
    // do nothing.
    const finish = (value: boolean) => {
      if (done) return;
      done = true;
      resolve(value);
    };
    // With a limit of 1 over both kinds, the newest event decides: a put-user at 100 followed by a
    // remove-user at 200 yields false. When no event settles it, the held member list answers at
    // the end of stored events.
    manager.context.connect.addSubscription(
      [new Filter({ kinds: [9000, 9001], p: [pubkey], h: [key.groupId], limit: 1 })],
      (event) => {
        let moderation;
        try {
          moderation = Nip29.decodeModeration(event);
        } catch {
          // An event that cannot be decoded is skipped, leaving the answer to the end of stored
          // events.
          return;
        }
        if (moderation.actionKind === GroupActionKind.addUser) {
          addMember(record, pubkey);
          save(manager, record);
          finish(true);
        } else if (moderation.actionKind === GroupActionKind.removeUser) {
          removeMember(record, pubkey);
          save(manager, record);
          finish(false);
        }
      },
      { relays: [relay], eoseCallBack: () => finish(record.members?.includes(pubkey) ?? false) },
    );
  });
}

/** The created_at of the newest put-user (kind 9000) naming the account on the group's relay; 0 for none. */
export function joinedAtFromRelay(manager: RelayGroup, groupId: string): Promise<number> {
  const relay = manager.groups.get(groupId)?.value.relay ?? '';
  if (relay === '') return Promise.resolve(0);
  return new Promise<number>((resolve) => {
    let newest = 0;
    manager.context.connect.addSubscription(
      [new Filter({ kinds: [9000], p: [manager.pubkey], h: [groupId], limit: 1 })],
      (event) => {
        if (event.tags.some((tag) => tag[0] === 'p' && tag[1] === manager.pubkey)) {
          // Keeps the largest time whatever the order of arrival: 100, 250, 180 gives 250.
          newest = Math.max(newest, event.createdAt);
        }
      },
      { relays: [relay], eoseCallBack: () => resolve(newest) },
    );
  });
}

/** Stores and shows a notice of the group without sending it. */
function notice(manager: RelayGroup, groupId: string, text: string, createAt: number): void {
  void manager
    .sendGroupMessage(groupId, MessageType.system, text, true, { createAt })
    .catch((error: unknown) => manager.log(`group notice: ${String(error)}`));
}

export async function handleLeaveGroup(manager: RelayGroup, event: Event): Promise<void> {
  const groupId = Nip29.getGroupIdFromEvent(event);
  if (!groupId) return;
  const text = `${await nameOf(manager, event.pubkey)} left the group`;
  // Read after the name lookup, so the change lands on the record held now and not on one replaced
  // during the wait.
  const record = manager.groups.get(groupId)?.value;
  if (record?.members?.includes(event.pubkey)) {
    removeMember(record, event.pubkey);
    save(manager, record);
  }
  // Written even when the held list did not name the leaver, and dated by the event, not by when
  // it was read.
  notice(manager, groupId, text, event.createdAt);
}

export function saveModerationToDB(manager: RelayGroup, record: ModerationDBISAR): Promise<void> {
  return manager.context.database.saveToDB(record, ModerationDBISAR.collectionName);
}

/** Applies a moderation event the group's relay served (put-user, remove-user, metadata...). */
export async function handleModeration(manager: RelayGroup, event: Event, relay: string): Promise<void> {
  const moderation = Nip29.decodeModeration(event);
  const stored = ModerationDBISAR.toModerationDB(moderation);
  // Stored before the switch, so kinds that return early below are kept as well.
  await saveModerationToDB(manager, stored);
  const users = new Map<string, UserDBISAR>();
  for (const key of moderation.users) {
    const user = await manager.context.account.getUserInfo(key);
    if (user) users.set(key, user);
  }
  const groupId = moderation.groupId;
  const record = manager.groups.get(groupId)?.value;
  const namesMe = moderation.users.includes(manager.pubkey);
  let text: string | undefined;
  switch (moderation.actionKind) {
    case GroupActionKind.addUser: {
      // Noted ahead of the early returns, so the join time is passed on even when the member list
      // already holds the account.
      if (namesMe) manager._noteJoined(groupId, event.createdAt);
      let names = '';
      for (const key of moderation.users) {
        const user = users.get(key);
        // Each name goes in front of the earlier ones: Ann, then Bob, reads "Bob Ann" before
        // "joined the group".
        names = `${user?.name || emptyUser(key).shortEncodedPubkey} ${names} `;
      }
      text = `${names}joined the group`;
      if (record) {
        record.members ??= [];
        // For a held group, the notice and callback follow only when the account itself newly
        // joins; additions of others, or a repeat of its own, end here.
        if (record.members.includes(manager.pubkey)) return;
        if (!namesMe) return;
        addMember(record, manager.pubkey);
        saveMembership(manager, record);
      }
      break;
    }
    case GroupActionKind.removeUser:
      // Only the account's own removal changes the record; no removal gives a notice or reaches
      // the callback.
      if (record?.members?.includes(manager.pubkey) && namesMe) {
        removeMember(record, manager.pubkey);
        saveMembership(manager, record);
      }
      return;
    case GroupActionKind.editMetadata:
      await manager.handleGroupMetadataFromModeration(moderation, relay);
      return;
    case GroupActionKind.deleteEvent:
      await deleteModeratedEvent(manager, groupId, moderation.eventId);
      return;
    case GroupActionKind.editGroupStatus:
      text = `Admin changed group status to ${moderation.closed ? 'CLOSED' : 'OPEN'}, ${moderation.private ? 'PRIVATE' : 'PUBLIC'}`;
      break;
    case GroupActionKind.deleteGroup:
      // The admin's `deleteGroup` calls this handler before dropping the group, so the notice
      // still finds it in the tables.
      text = 'Admin deleted the group';
      break;
    default:
      return;
  }
  notice(manager, groupId, text, event.createdAt);
  manager.moderationCallBack?.(stored);
}

/**
 * A delete-event of a group removes only that group's own message or note: an id that names
 * a private message, or another group's, is left alone.
 */
async function deleteModeratedEvent(manager: RelayGroup, groupId: string, eventId: string): Promise<void> {
  if (eventId === '') return;
  const message = await manager.context.messages.loadMessageDBFromDB(eventId);
  // Both the chat type and the group must match, since the id comes from the event and could name
  // any stored message.
  if (message && message.chatType === ChatType.relayGroup && message.groupId === groupId) {
    await manager.deleteMessageFromLocal(eventId);
  }
  // Runs whether or not a message matched, as the id may belong to a note; the group id goes along
  // to limit it to this group.
  await manager.notes?.deleteGroupNote(groupId, eventId);
}
