import { Event } from '../event';
import { Nip1 } from './nip01';
import {
  Group,
  GroupActionKind,
  GroupAdmin,
  GroupJoinRequest,
  GroupMessage,
  GroupModeration,
  GroupNote,
} from './nip29_records';
import { hTagGroup, requireOneGroup, tagElement, tagName } from './tags';

type Tags = readonly (readonly string[])[];

const hexKey = /^[a-fA-F0-9]{64}$/;

function requireKind(event: Event, accepted: (kind: number) => boolean): void {
  if (!accepted(event.kind)) throw new Error(`${event.kind} is not nip29 compatible`);
}

/**
 * NIP-29 relay groups: the decoders of the relay's state events (39000 to 39002) and of the
 * members' and admins' events, and their encoders. Every event sent to a group carries its "h"
 * tag: first in user events, last in moderation events. No relay hints are written.
 */
export class Nip29 {
  /**
   * Group metadata. A group is private unless it says "public" and closed unless it says
   * "open": a relay that writes no flags gets the restrictive reading.
   */
  static decodeMetadata(event: Event, relay: string): Group {
    requireKind(event, (kind) => kind === 39000);
    let groupId = '';
    let name = '';
    let picture = '';
    let about = '';
    let isPrivate = true;
    let closed = true;
    for (const tag of event.tags) {
      const tagKey = tagName(tag);
      if (tagKey === 'd') groupId = tagElement(tag, 1);
      else if (tagKey === 'name') name = tagElement(tag, 1);
      else if (tagKey === 'picture') picture = tagElement(tag, 1);
      else if (tagKey === 'about') about = tagElement(tag, 1);
      else if (tagKey === 'public') isPrivate = false;
      else if (tagKey === 'open') closed = false;
    }
    return new Group(`${relay}'${groupId}`, relay, event.pubkey, groupId, isPrivate, closed, name, about, picture);
  }

  /** Admins in tag order; "king" and "bishop" have fixed rights, other roles list theirs. */
  static decodeGroupAdmins(event: Event): GroupAdmin[] {
    requireKind(event, (kind) => kind === 39001);
    const admins: GroupAdmin[] = [];
    for (const tag of event.tags) {
      if (tagName(tag) !== 'p' || !hexKey.test(tagElement(tag, 1))) continue;
      const role = tagElement(tag, 2);
      let permissions: GroupActionKind[];
      if (role === 'king') permissions = GroupActionKind.all();
      else if (role === 'bishop') permissions = GroupActionKind.bishop();
      else permissions = tag.slice(3).map((name) => GroupActionKind.fromString(name));
      admins.push(new GroupAdmin(tagElement(tag, 1), role, permissions));
    }
    return admins;
  }

  /** Member keys in tag order, duplicates kept; p tags without a 64-digit hex key are skipped. */
  static decodeGroupMembers(event: Event): string[] {
    requireKind(event, (kind) => kind === 39002);
    return event.tags
      .filter((tag) => tagName(tag) === 'p')
      .map((tag) => tagElement(tag, 1))
      .filter((key) => hexKey.test(key));
  }

  static decodeModeration(event: Event): GroupModeration {
    requireKind(event, (kind) => kind >= 9000 && kind <= 9008);
    const moderation = new GroupModeration({
      moderationId: event.id,
      groupId: '',
      pubkey: event.pubkey,
      createdAt: event.createdAt,
      content: event.content,
      actionKind: GroupActionKind.fromKind(event.kind),
      previous: Nip29.getPrevious(event.tags),
    });
    moderation.groupId = requireOneGroup(event.tags);
    for (const tag of event.tags) {
      const name = tagName(tag);
      if (name === 'p') moderation.users.push(tagElement(tag, 1));
      else if (name === 'name') moderation.name = tagElement(tag, 1);
      else if (name === 'about') moderation.about = tagElement(tag, 1);
      else if (name === 'picture') moderation.picture = tagElement(tag, 1);
      else if (name === 'permission') moderation.permissions.push(tagElement(tag, 1));
      else if (name === 'e') moderation.eventId = tagElement(tag, 1);
      else if (name === 'private') moderation.private = true;
      else if (name === 'closed') moderation.closed = true;
    }
    return moderation;
  }

  static decodeJoinRequest(event: Event): GroupJoinRequest {
    requireKind(event, (kind) => kind === 9021);
    const groupId = requireOneGroup(event.tags);
    return new GroupJoinRequest(event.id, groupId, event.pubkey, event.createdAt, event.content);
  }

  /** A chat message; a "subContent" tag replaces the content, a "q" tag names the replied message. */
  static decodeGroupMessage(event: Event): GroupMessage {
    requireKind(event, (kind) => kind === 9 || kind === 10);
    const groupId = requireOneGroup(event.tags);
    let replyId: string | null = null;
    let content = event.content;
    for (const tag of event.tags) {
      const name = tagName(tag);
      if (name === 'subContent') content = tagElement(tag, 1);
      else if (name === 'q') replyId = tagElement(tag, 1);
    }
    return new GroupMessage(
      groupId,
      event.id,
      event.pubkey,
      event.createdAt,
      replyId,
      content,
      Nip29.getPrevious(event.tags),
    );
  }

  static decodeGroupNote(event: Event): GroupNote {
    requireKind(event, (kind) => kind === 11 || kind === 12);
    const note = Nip1.decodeNote(event);
    return new GroupNote(note.groupId, note, Nip29.getPrevious(event.tags));
  }

  /**
   * The value of the first "d" or "h" tag, whichever comes first (all "h" tags read as one);
   * null when neither is there. Raises when the "h" tags name more than one group.
   */
  static getGroupIdFromEvent(event: Event): string | null {
    const tag = event.tags.find((candidate) => candidate[0] === 'd' || candidate[0] === 'h');
    if (tag === undefined) return null;
    return tag[0] === 'd' ? tagElement(tag, 1) : requireOneGroup(event.tags);
  }

  /** The group an event's "h" tags name: "" when none, null when they name more than one. */
  static groupIdOf(event: Event): string | null {
    return hTagGroup(event.tags);
  }

  /** The values of the first "previous" tag (NIP-29 timeline references); later ones are ignored. */
  static getPrevious(tags: Tags): string[] {
    const tag = tags.find((candidate) => candidate[0] === 'previous');
    return tag === undefined ? [] : tag.slice(1);
  }

  /** True for a relay refusal for lack of rights: the NIP-01 prefix "restricted: ". */
  static restricted(message: string): boolean {
    return message.startsWith('restricted: ');
  }

  // User events.

  /** Kind 9: h, then q (four elements) when replying to an id, then subContent when not empty. */
  static encodeGroupMessageReply(
    groupId: string,
    content: string,
    pubkey: string,
    privkey: string,
    replyId: string | null,
    subContent: string | null,
    options: { createAt?: number } = {},
  ): Promise<Event> {
    const tags: string[][] = [['h', groupId]];
    // An empty reply id is no reply: no "q" tag names it.
    if (replyId !== null && replyId !== '') tags.push(['q', replyId, '', '']);
    if (subContent !== null && subContent !== '') tags.push(['subContent', subContent]);
    return Event.from({ content, kind: 9, tags, pubkey, privkey, createdAt: options.createAt ?? 0 });
  }

  static encodeGroupNote(groupId: string, content: string, pubkey: string, privkey: string): Promise<Event> {
    return Event.from({ content, kind: 11, tags: [['h', groupId]], pubkey, privkey });
  }

  /** Kind 12: the NIP-10 root and reply e tags, the p tags, then h and the t tags. */
  static encodeGroupNoteReply(
    groupId: string,
    content: string,
    pubkey: string,
    privkey: string,
    hashTags: readonly string[],
    replyId: string | null,
    mentions: readonly string[] | null,
    rootId: string,
  ): Promise<Event> {
    const tags: string[][] = [['e', rootId, '', 'root']];
    if (replyId !== null && replyId !== '') tags.push(['e', replyId, '', 'reply']);
    for (const key of mentions ?? []) tags.push(['p', key, '']);
    tags.push(['h', groupId]);
    for (const word of hashTags) tags.push(['t', word]);
    return Event.from({ content, kind: 12, tags, pubkey, privkey });
  }

  static encodeJoinRequest(groupId: string, reason: string, pubkey: string, privkey: string): Promise<Event> {
    return Event.from({ content: reason, kind: 9021, tags: [['h', groupId]], pubkey, privkey });
  }

  static encodeLeaveRequest(groupId: string, pubkey: string, privkey: string): Promise<Event> {
    return Event.from({ content: 'leave group', kind: 9022, tags: [['h', groupId]], pubkey, privkey });
  }

  static encodeCreateGroup(groupId: string, pubkey: string, privkey: string): Promise<Event> {
    return Event.from({ content: '', kind: 9007, tags: [['h', groupId]], pubkey, privkey });
  }

  // Moderation events: the action's tags, then the h tag last.

  /**
   * Sends a moderation record. There are no permission events on the wire: granting admin
   * rights re-puts the users (kind 9000) with the role "bishop", withdrawing them re-puts them
   * without a role; the record's `permissions` are never written.
   */
  static encodeGroupModeration(moderation: GroupModeration, pubkey: string, privkey: string): Promise<Event> {
    const m = moderation;
    switch (m.actionKind) {
      case GroupActionKind.addUser:
        return Nip29.encodeAddUser(m.groupId, m.users, m.content, pubkey, privkey);
      case GroupActionKind.removeUser:
        return Nip29.encodeRemoveUser(m.groupId, m.users, m.content, pubkey, privkey);
      case GroupActionKind.editMetadata:
        return Nip29.encodeEditMetadata(
          m.groupId,
          m.name,
          m.about,
          m.picture,
          m.content,
          m.closed,
          m.private,
          pubkey,
          privkey,
        );
      case GroupActionKind.addPermission:
        return Nip29.encodeAddPermission(m.groupId, m.users, m.content, pubkey, privkey);
      case GroupActionKind.removePermission:
        return Nip29.encodeAddUser(m.groupId, m.users, m.content, pubkey, privkey);
      case GroupActionKind.deleteEvent:
        return Nip29.encodeDeleteEvent(m.groupId, m.eventId, m.content, pubkey, privkey);
      case GroupActionKind.editGroupStatus:
        return Nip29.encodeEditGroupStatus(m.groupId, m.private, m.closed, m.content, pubkey, privkey);
      case GroupActionKind.deleteGroup:
        return Nip29.encodeDeleteGroupStatus(m.groupId, m.content, pubkey, privkey);
      case GroupActionKind.createInvite:
        return Nip29.encodeCreateInvite(m.groupId, pubkey, privkey);
      default:
        throw new RangeError(`Invalid permission name: ${String(m.actionKind?.kind)}`);
    }
  }

  static encodeAddUser(
    groupId: string,
    users: readonly string[],
    content: string,
    pubkey: string,
    privkey: string,
  ): Promise<Event> {
    const tags = users.map((user) => ['p', user]);
    return moderationEvent(GroupActionKind.addUser, groupId, tags, content, pubkey, privkey);
  }

  static encodeRemoveUser(
    groupId: string,
    users: readonly string[],
    content: string,
    pubkey: string,
    privkey: string,
  ): Promise<Event> {
    const tags = users.map((user) => ['p', user]);
    return moderationEvent(GroupActionKind.removeUser, groupId, tags, content, pubkey, privkey);
  }

  static encodeEditMetadata(
    groupId: string,
    name: string,
    about: string,
    picture: string,
    content: string,
    closed: boolean,
    isPrivate: boolean,
    pubkey: string,
    privkey: string,
  ): Promise<Event> {
    const tags = [['name', name], ['about', about], ['picture', picture], ...statusTags(isPrivate, closed)];
    return moderationEvent(GroupActionKind.editMetadata, groupId, tags, content, pubkey, privkey);
  }

  /** Grants the "bishop" role by re-putting each user (kind 9000) with it. */
  static encodeAddPermission(
    groupId: string,
    users: readonly string[],
    content: string,
    pubkey: string,
    privkey: string,
  ): Promise<Event> {
    const tags = users.map((user) => ['p', user, 'bishop']);
    return moderationEvent(GroupActionKind.addUser, groupId, tags, content, pubkey, privkey);
  }

  static encodeDeleteEvent(
    groupId: string,
    eventId: string,
    content: string,
    pubkey: string,
    privkey: string,
  ): Promise<Event> {
    return moderationEvent(GroupActionKind.deleteEvent, groupId, [['e', eventId]], content, pubkey, privkey);
  }

  static encodeEditGroupStatus(
    groupId: string,
    isPrivate: boolean,
    closed: boolean,
    content: string,
    pubkey: string,
    privkey: string,
  ): Promise<Event> {
    const tags = statusTags(isPrivate, closed);
    return moderationEvent(GroupActionKind.editGroupStatus, groupId, tags, content, pubkey, privkey);
  }

  static encodeDeleteGroupStatus(groupId: string, content: string, pubkey: string, privkey: string): Promise<Event> {
    return moderationEvent(GroupActionKind.deleteGroup, groupId, [], content, pubkey, privkey);
  }

  static encodeCreateInvite(groupId: string, pubkey: string, privkey: string): Promise<Event> {
    return moderationEvent(GroupActionKind.createInvite, groupId, [['code', '']], '', pubkey, privkey);
  }
}

function statusTags(isPrivate: boolean, closed: boolean): string[][] {
  return [[isPrivate ? 'private' : 'public'], [closed ? 'closed' : 'open']];
}

function moderationEvent(
  action: GroupActionKind,
  groupId: string,
  tags: string[][],
  content: string,
  pubkey: string,
  privkey: string,
): Promise<Event> {
  return Event.from({ content, kind: action.kind, tags: [...tags, ['h', groupId]], pubkey, privkey });
}
