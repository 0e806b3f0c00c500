import type { Note } from './nip01';

/** A NIP-29 moderation action: its event kind and the permission name used in admin tags. */
export class GroupActionKind {
  static readonly addUser = new GroupActionKind(9000, 'put-user');
  static readonly removeUser = new GroupActionKind(9001, 'remove-user');
  static readonly editMetadata = new GroupActionKind(9002, 'edit-metadata');
  static readonly addPermission = new GroupActionKind(9003, 'add-permission');
  static readonly removePermission = new GroupActionKind(9004, 'remove-permission');
  static readonly deleteEvent = new GroupActionKind(9005, 'delete-event');
  static readonly editGroupStatus = new GroupActionKind(9006, 'edit-group-status');
  static readonly deleteGroup = new GroupActionKind(9008, 'delete-group');
  static readonly createInvite = new GroupActionKind(9009, 'create-invite');

  /** Every member, in declaration order. */
  static readonly values: readonly GroupActionKind[] = [
    GroupActionKind.addUser,
    GroupActionKind.removeUser,
    GroupActionKind.editMetadata,
    GroupActionKind.addPermission,
    GroupActionKind.removePermission,
    GroupActionKind.deleteEvent,
    GroupActionKind.editGroupStatus,
    GroupActionKind.deleteGroup,
    GroupActionKind.createInvite,
  ];

  private constructor(
    readonly kind: number,
    readonly permissionName: string,
  ) {}

  /** The permissions of the owner role "king": everything but creating invites. */
  static all(): GroupActionKind[] {
    return [
      GroupActionKind.addUser,
      GroupActionKind.removeUser,
      GroupActionKind.editMetadata,
      GroupActionKind.addPermission,
      GroupActionKind.removePermission,
      GroupActionKind.editGroupStatus,
      GroupActionKind.deleteEvent,
      GroupActionKind.deleteGroup,
    ];
  }

  /** The permissions of the admin role "bishop" that this system grants. */
  static bishop(): GroupActionKind[] {
    return [GroupActionKind.addUser, GroupActionKind.removeUser, GroupActionKind.deleteEvent];
  }

  static fromKind(kind: number): GroupActionKind {
    const member = GroupActionKind.values.find((value) => value.kind === kind);
    if (member === undefined) throw new RangeError(`Invalid permission name: ${kind}`);
    return member;
  }

  /** The member of a permission name; "delete-group-status" is an older name of "delete-group". */
  static fromString(name: string): GroupActionKind {
    if (name === 'delete-group-status') return GroupActionKind.deleteGroup;
    const member = GroupActionKind.values.find((value) => value.permissionName === name);
    if (member === undefined) throw new RangeError(`Invalid permission name: ${name}`);
    return member;
  }
}

/** Decoded group metadata (kind 39000). `id` is the relay URL, an apostrophe and the group id. */
export class Group {
  id: string;
  relay: string;
  /** The key that signed the metadata: the relay's. */
  relayPubkey: string;
  groupId: string;
  /** Only members may read. */
  private: boolean;
  /** Joining needs an admin's approval. */
  closed: boolean;
  name: string;
  about: string;
  picture: string;
  pinned: string | null;
  members: string[];
  level: number;
  point: number;

  constructor(
    id: string,
    relay: string,
    relayPubkey: string,
    groupId: string,
    isPrivate: boolean,
    closed: boolean,
    name: string,
    about: string,
    picture: string,
    pinned: string | null = null,
    members: string[] = [],
    level = 0,
    point = 0,
  ) {
    this.id = id;
    this.relay = relay;
    this.relayPubkey = relayPubkey;
    this.groupId = groupId;
    this.private = isPrivate;
    this.closed = closed;
    this.name = name;
    this.about = about;
    this.picture = picture;
    this.pinned = pinned;
    this.members = members;
    this.level = level;
    this.point = point;
  }
}

/** One admin of a group: a public key, a role ("king", "bishop" or another label), its rights. */
export class GroupAdmin {
  constructor(
    public pubkey: string,
    public role: string,
    public permissions: GroupActionKind[],
  ) {}

  /** [pubkey, role, permission names...]: the form the relay-group record stores. */
  static toJson(admin: GroupAdmin): string[] {
    return [admin.pubkey, admin.role, ...admin.permissions.map((permission) => permission.permissionName)];
  }

  toJson(): string[] {
    return GroupAdmin.toJson(this);
  }

  static fromJson(list: readonly unknown[]): GroupAdmin {
    const [pubkey, role] = list;
    if (typeof pubkey !== 'string') throw new TypeError('GroupAdmin pubkey must be a text');
    if (typeof role !== 'string') throw new TypeError('GroupAdmin role must be a text');
    const permissions = list.slice(2).map((name) => {
      if (typeof name !== 'string') throw new TypeError('GroupAdmin permission must be a text');
      return GroupActionKind.fromString(name);
    });
    return new GroupAdmin(pubkey, role, permissions);
  }
}

/** The fields of a `GroupModeration`; the builders fill what their action needs. */
export interface GroupModerationInit {
  moderationId?: string;
  groupId: string;
  pubkey?: string;
  createdAt?: number;
  content?: string;
  actionKind: GroupActionKind;
  previous?: string[];
  users?: string[];
  permissions?: string[];
  eventId?: string;
  private?: boolean;
  closed?: boolean;
  name?: string;
  about?: string;
  picture?: string;
  pinned?: string;
}

/** One moderation action (kinds 9000 to 9009), received or to be sent. */
export class GroupModeration {
  moderationId: string;
  groupId: string;
  pubkey: string;
  createdAt: number;
  content: string;
  actionKind: GroupActionKind;
  previous: string[];
  users: string[];
  permissions: string[];
  eventId: string;
  private: boolean;
  closed: boolean;
  name: string;
  about: string;
  picture: string;
  pinned: string;

  constructor(init: GroupModerationInit) {
    this.moderationId = init.moderationId ?? '';
    this.groupId = init.groupId;
    this.pubkey = init.pubkey ?? '';
    this.createdAt = init.createdAt ?? 0;
    this.content = init.content ?? '';
    this.actionKind = init.actionKind;
    this.previous = init.previous ?? [];
    this.users = init.users ?? [];
    this.permissions = init.permissions ?? [];
    this.eventId = init.eventId ?? '';
    this.private = init.private ?? false;
    this.closed = init.closed ?? false;
    this.name = init.name ?? '';
    this.about = init.about ?? '';
    this.picture = init.picture ?? '';
    this.pinned = init.pinned ?? '';
  }

  static addUser(groupId: string, users: string[]): GroupModeration {
    return new GroupModeration({ groupId, users, actionKind: GroupActionKind.addUser });
  }

  static removeUser(groupId: string, users: string[]): GroupModeration {
    return new GroupModeration({ groupId, users, actionKind: GroupActionKind.removeUser });
  }

  static addPermission(groupId: string, users: string[], permissions: string[]): GroupModeration {
    return new GroupModeration({ groupId, users, permissions, actionKind: GroupActionKind.addPermission });
  }

  static removePermission(groupId: string, users: string[], permissions: string[]): GroupModeration {
    return new GroupModeration({ groupId, users, permissions, actionKind: GroupActionKind.removePermission });
  }

  static editMetadata(
    groupId: string,
    name: string,
    about: string,
    picture: string,
    closed: boolean,
    isPrivate: boolean,
  ): GroupModeration {
    return new GroupModeration({
      groupId,
      name,
      about,
      picture,
      closed,
      private: isPrivate,
      actionKind: GroupActionKind.editMetadata,
    });
  }

  static deleteEvent(groupId: string, eventId: string): GroupModeration {
    return new GroupModeration({ groupId, eventId, actionKind: GroupActionKind.deleteEvent });
  }

  static deleteGroup(groupId: string): GroupModeration {
    return new GroupModeration({ groupId, content: 'delete group', actionKind: GroupActionKind.deleteGroup });
  }
}

/** A join request (kind 9021) with the reason the requester gave. */
export class GroupJoinRequest {
  constructor(
    public requestId: string,
    public groupId: string,
    public pubkey: string,
    public createdAt: number,
    public content: string,
  ) {}
}

/** A group chat message (kinds 9 and 10). `createAt` is spelled without the d, as stored. */
export class GroupMessage {
  constructor(
    public groupId: string,
    public messageId: string,
    public pubkey: string,
    public createAt: number,
    public replyId: string | null,
    public content: string,
    public previous: string[] | null,
  ) {}
}

/** A group note (kinds 11 and 12) with the note decoded by `Nip1.decodeNote`. */
export class GroupNote {
  constructor(
    public groupId: string,
    public note: Note,
    public previous: string[] | null,
  ) {}
}
