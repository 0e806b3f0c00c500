import { sha256 } from '@noble/hashes/sha2';
import {
  bytesToHex,
  Filter,
  GroupActionKind,
  GroupAdmin,
  Nip29,
  OKEvent,
  generate64RandomHexChars,
  type Event,
} from '@zelqor/nostr_protocol';
import { emptyUser } from '../../account/account_util';
import { RelayKind } from '../../common/network/relay_kind';
import { ChatType, MessageDBISAR, MessageType } from '../model/messageDB_isar';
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
  closed?: boolean;
  /** Told the relay's reason when it refuses the group ("" when it did not answer). */
  onRefused?: (reason: string) => void;
}

function addMember(record: RelayGroupDBISAR, pubkey: string): void {
  record.members ??= [];
  if (!record.members.includes(pubkey)) record.members.push(pubkey);
}

function removeMember(record: RelayGroupDBISAR, pubkey: string): void {
  if (record.members) record.members = record.members.filter((member) => member !== pubkey);
}

function save(manager: RelayGroup, record: RelayGroupDBISAR): void {
  void manager
    .syncGroupToDB(record)
    .catch((error: unknown) => manager.log(`saving group ${record.groupId}: ${String(error)}`));
}

/**
 * Applies a change to a copy of the record held now (or of `fallback` for a group not held) and
 * stores it, so what another read applied while a request was on its way is not written over.
 */
function changeHeld(
  manager: RelayGroup,
  groupId: string,
  change: (record: RelayGroupDBISAR) => void,
  fallback?: RelayGroupDBISAR,
): void {
  const base = manager.groups.get(groupId)?.value ?? fallback;
  if (!base) return;
  const next = base.copy();
  change(next);
  save(manager, next);
}

function publishList(manager: RelayGroup): void {
  void manager.syncMyGroupListToRelay().catch((error: unknown) => manager.log(`group list: ${String(error)}`));
}

/**
 * A user's name for the notices. A user whose profile never came here is asked for it first, so
 * that the notice does not name them by their short npub; one without a profile anywhere is.
 */
async function nameOf(manager: RelayGroup, pubkey: string): Promise<string> {
  const account = manager.context.account;
  const short = emptyUser(pubkey).shortEncodedPubkey;
  let user = await account.getUserInfo(pubkey);
  if (!user?.name || user.name === short) {
    user = (await account.reloadProfileFromRelay?.(pubkey).catch(() => undefined)) ?? user;
  }
  return user?.name || short;
}

/** The names of several users for one notice, in the order given. */
async function namesOf(manager: RelayGroup, pubkeys: readonly string[]): Promise<string> {
  const names: string[] = [];
  for (const key of pubkeys) names.push(await nameOf(manager, key));
  return names.join(', ');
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
  if (!ok.status) {
    options.onRefused?.(ok.message);
    return undefined;
  }
  const closed = options.closed ?? false;
  // The relay signs the group's state: its key is the author the group's links name from the start.
  const relayPubkey = await manager.relayPubkey(relay);
  const record = new RelayGroupDBISAR({
    groupId,
    author: manager.pubkey,
    relay,
    relayPubkey,
    private: closed,
    closed,
    lastUpdatedTime: event.createdAt,
    name: options.name,
    about: options.about ?? '',
    picture: options.picture ?? '',
    members: [manager.pubkey],
  });
  record.admins = [new GroupAdmin(manager.pubkey, 'Admin', GroupActionKind.all())];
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
  const relay = held && held.relay !== '' ? held.relay : key.relay;
  if (relay === '') return new OKEvent(groupKey, false, 'empty relay');
  const record = held ?? new RelayGroupDBISAR({ groupId, relay });
  if (!held) save(manager, record);
  await manager.context.connect.connectRelays([relay], RelayKind.relayGroup);
  const event = await Nip29.encodeJoinRequest(groupId, text, manager.pubkey, manager.privkey);
  const ok = await manager._publish(event, relay);
  if (ok.status || ok.message === 'duplicate: already a member') {
    changeHeld(manager, groupId, (next) => addMember(next, manager.pubkey), record);
    if (!manager.myGroups.has(groupId)) {
      manager.myGroups.set(groupId, manager.getRelayGroupNotifier(groupId));
      publishList(manager);
    }
  }
  return ok;
}

export async function joinGroup(manager: RelayGroup, groupKey: string): Promise<OKEvent> {
  const { groupId } = manager.getHostAndGroupId(groupKey);
  const notifier = manager.groups.get(groupId);
  if (!notifier || manager.myGroups.has(groupId)) return new OKEvent(groupId, false, 'group not found');
  manager.myGroups.set(groupId, notifier);
  return manager.syncMyGroupListToRelay();
}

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
  if (ok.status && notifier.value.members) changeHeld(manager, groupId, (next) => removeMember(next, manager.pubkey));
  manager.myGroups.delete(groupId);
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
    const finish = (value: boolean) => {
      if (done) return;
      done = true;
      resolve(value);
    };
    manager.context.connect.addSubscription(
      [new Filter({ kinds: [9000, 9001], p: [pubkey], h: [key.groupId], limit: 1 })],
      (event) => {
        let moderation;
        try {
          moderation = Nip29.decodeModeration(event);
        } catch {
          return;
        }
        if (moderation.actionKind === GroupActionKind.addUser) {
          if (pubkey === manager.pubkey) manager._noteJoined(key.groupId, event.createdAt);
          changeHeld(
            manager,
            key.groupId,
            (next) => {
              addMember(next, pubkey);
              if (pubkey === manager.pubkey) next.removedBy = '';
            },
            record,
          );
          finish(true);
        } else if (moderation.actionKind === GroupActionKind.removeUser) {
          changeHeld(manager, key.groupId, (next) => removeMember(next, pubkey), record);
          finish(false);
        }
      },
      {
        relays: [relay],
        eoseCallBack: () =>
          finish((manager.groups.get(key.groupId)?.value ?? record).members?.includes(pubkey) ?? false),
      },
    );
  });
}

/** The created_at of the newest put-user (kind 9000) naming the account on the group's relay; 0 for none. */
export function joinedAtFromRelay(manager: RelayGroup, groupId: string): Promise<number> {
  const relay = manager.groups.get(groupId)?.value.relay ?? '';
  if (relay === '') return Promise.resolve(0);
  return new Promise<number>((resolve, reject) => {
    let newest = 0;
    manager.context.connect.addSubscription(
      [new Filter({ kinds: [9000], p: [manager.pubkey], h: [groupId], limit: 1 })],
      (event) => {
        if (event.tags.some((tag) => tag[0] === 'p' && tag[1] === manager.pubkey)) {
          newest = Math.max(newest, event.createdAt);
        }
      },
      {
        relays: [relay],
        // A refused read (a private group that does not have the account) tells nothing: it is
        // asked again once the account is a member.
        eoseCallBack: (_id, ok) => (ok.status ? resolve(newest) : reject(new Error(ok.message))),
      },
    );
  });
}

/**
 * Stores and shows a notice of the group, once: its id is the id of the event it tells of, so
 * that event read again (after a reload, in a history page, from a second subscription) writes
 * no second notice, and every device of every member holds the same one. Its sender is the
 * member it names or the admin who acted, so that it reads with the name the account knows
 * them by now; it is unread only when it tells the account of its own membership.
 */
async function notice(
  manager: RelayGroup,
  groupId: string,
  text: string,
  event: Event,
  options: { sender: string; concernsMe: boolean; noticeId?: string },
): Promise<void> {
  if (!manager.groups.has(groupId)) return;
  // A group that hides its history from new members tells them nothing of what happened before
  // they joined, its member changes included.
  if (!options.concernsMe && (await manager.hidesHistory(groupId))) {
    if (event.createdAt < (await manager.joinedAt(groupId))) return;
  }
  const record = new MessageDBISAR({
    messageId: options.noticeId ?? event.id,
    sender: options.sender,
    receiver: '',
    groupId,
    sessionId: '',
    kind: 9,
    tags: '[]',
    content: MessageDBISAR.getContent(MessageType.system, text),
    createTime: event.createdAt,
    read: !options.concernsMe || options.sender === manager.pubkey,
    replyId: '',
    status: 1,
    plaintEvent: '',
    chatType: ChatType.relayGroup,
  });
  record.decryptContent = text;
  record.type = MessageType.system;
  if (!(await manager.context.messages.saveNewMessageToDB(record))) return;
  manager.groupMessageCallBack?.(record);
}

/**
 * Applies a change of the member list that a moderation or leave event tells of, unless the
 * relay's own member list (39002) is newer: that list holds every change before it, so an
 * event read late (another subscription, a history page) never undoes a later change.
 */
function changeMembers(
  manager: RelayGroup,
  record: RelayGroupDBISAR | undefined,
  event: Event,
  change: (next: RelayGroupDBISAR) => void,
): void {
  if (!record || event.createdAt < record.lastMembersUpdatedTime) return;
  const next = record.copy();
  change(next);
  save(manager, next);
}

export async function handleLeaveGroup(manager: RelayGroup, event: Event): Promise<void> {
  const groupId = Nip29.getGroupIdFromEvent(event);
  if (!groupId) return;
  const text = `${await nameOf(manager, event.pubkey)} left the group`;
  const record = manager.groups.get(groupId)?.value;
  if (record?.members?.includes(event.pubkey)) {
    changeMembers(manager, record, event, (next) => removeMember(next, event.pubkey));
  }
  await notice(manager, groupId, text, event, {
    sender: event.pubkey,
    concernsMe: event.pubkey === manager.pubkey,
  });
}

export function saveModerationToDB(manager: RelayGroup, record: ModerationDBISAR): Promise<void> {
  return manager.context.database.saveToDB(record, ModerationDBISAR.collectionName);
}

/**
 * Applies a moderation event the group's relay served (put-user, remove-user, metadata...). A
 * put-user or remove-user writes a notice every member reads, the added or removed member
 * included; a remove-user the relay signs answers a leave request, whose own notice says so.
 */
export async function handleModeration(manager: RelayGroup, event: Event, relay: string): Promise<void> {
  const moderation = Nip29.decodeModeration(event);
  const stored = ModerationDBISAR.toModerationDB(moderation);
  await saveModerationToDB(manager, stored);
  const groupId = moderation.groupId;
  const record = manager.groups.get(groupId)?.value;
  const namesMe = moderation.users.includes(manager.pubkey);
  const users = moderation.users;
  switch (moderation.actionKind) {
    case GroupActionKind.addUser: {
      if (namesMe) manager._noteJoined(groupId, event.createdAt);
      changeMembers(manager, record, event, (next) => {
        for (const key of users) addMember(next, key);
        if (namesMe) next.removedBy = '';
      });
      if (users.length > 0) {
        await notice(manager, groupId, `${await namesOf(manager, users)} joined the group`, event, {
          // One member joined: the notice is theirs, so it names them as the reader knows them.
          sender: users.length === 1 ? users[0]! : manager.pubkey,
          concernsMe: namesMe,
        });
      }
      break;
    }
    case GroupActionKind.removeUser: {
      const byRelay = (await manager.relayPubkey(relay)) === event.pubkey;
      changeMembers(manager, record, event, (next) => {
        if (next.members) next.members = next.members.filter((member) => !users.includes(member));
        if (namesMe) next.removedBy = byRelay ? '' : event.pubkey;
      });
      if (!byRelay && users.length > 0) {
        const text = `${await nameOf(manager, event.pubkey)} removed ${await namesOf(manager, users)} from the group`;
        await notice(manager, groupId, text, event, { sender: event.pubkey, concernsMe: namesMe });
      }
      break;
    }
    case GroupActionKind.editMetadata:
      await manager.handleGroupMetadataFromModeration(moderation, relay);
      return;
    case GroupActionKind.deleteEvent:
      await deleteModeratedEvent(manager, groupId, moderation.eventId);
      return;
    case GroupActionKind.editGroupStatus:
      await notice(
        manager,
        groupId,
        `Admin changed group status to ${moderation.closed ? 'CLOSED' : 'OPEN'}, ${moderation.private ? 'PRIVATE' : 'PUBLIC'}`,
        event,
        { sender: event.pubkey, concernsMe: false },
      );
      break;
    case GroupActionKind.deleteGroup: {
      // Nobody writes in a deleted group: the relay refuses, and the chat says so. (The group's
      // own admin may have dropped it meanwhile: nothing is brought back then.)
      const held = manager.groups.get(groupId)?.value;
      if (held && !held.deleted) {
        const next = held.copy();
        next.deleted = true;
        save(manager, next);
      }
      // The admin's delete and the relay's own mark of it are one event to tell: one notice,
      // whichever of them a device reads.
      await notice(manager, groupId, 'Admin deleted the group', event, {
        sender: event.pubkey,
        concernsMe: true,
        noticeId: bytesToHex(sha256(new TextEncoder().encode(`${groupId}:deleted`))),
      });
      break;
    }
    default:
      return;
  }
  manager.moderationCallBack?.(stored);
}

/**
 * A delete-event of a group removes only that group's own message or note: an id that names
 * a private message, or another group's, is left alone.
 */
async function deleteModeratedEvent(manager: RelayGroup, groupId: string, eventId: string): Promise<void> {
  if (eventId === '') return;
  const message = await manager.context.messages.loadMessageDBFromDB(eventId);
  if (message && message.chatType === ChatType.relayGroup && message.groupId === groupId) {
    await manager.deleteMessageFromLocal(eventId);
  }
  await manager.notes?.deleteGroupNote(groupId, eventId);
}
