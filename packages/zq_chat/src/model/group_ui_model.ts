import type { ChannelDBISAR, GroupDBISAR, RelayGroupDBISAR } from '@zelqor/talvora';
import { SessionChatType } from '@zelqor/zq_common';

/** The fields of a group list row, as the converters fill them. */
export interface GroupUIFields {
  groupId: string;
  owner: string;
  updateTime: number;
  mute: boolean;
  name: string;
  members?: string[] | undefined;
  pinned?: string[] | undefined;
  about?: string | undefined;
  picture?: string | undefined;
  relay?: string | undefined;
  closed: boolean;
  private: boolean;
  chatType: number;
}

/**
 * One row of the group lists: a private group (chat type 1), a channel (2) or a relay group (7),
 * made from its stored record.
 */
export class GroupUIModel implements GroupUIFields {
  groupId: string;
  owner: string;
  updateTime: number;
  mute: boolean;
  name: string;
  members?: string[] | undefined;
  pinned?: string[] | undefined;
  about?: string | undefined;
  picture?: string | undefined;
  relay?: string | undefined;
  closed: boolean;
  private: boolean;
  chatType: number;

  /** Unset fields read as empty: no name, no flags, a private group. */
  constructor(fields: Partial<GroupUIFields> = {}) {
    this.groupId = fields.groupId ?? '';
    this.owner = fields.owner ?? '';
    this.updateTime = fields.updateTime ?? 0;
    this.mute = fields.mute ?? false;
    this.name = fields.name ?? '';
    this.members = fields.members;
    this.pinned = fields.pinned;
    this.about = fields.about;
    this.picture = fields.picture;
    this.relay = fields.relay;
    this.closed = fields.closed ?? false;
    this.private = fields.private ?? false;
    this.chatType = fields.chatType ?? SessionChatType.privateGroup;
  }

  /**
   * A private group's row. A nameless group is named by its short id, in the record too, so
   * every later reader of the record sees the same name.
   */
  static groupdbToUIModel(record: GroupDBISAR): GroupUIModel {
    if (!record.name) record.name = record.shortGroupId;
    return new GroupUIModel({
      // The manager keys a group by this id (the MLS id when there is one).
      groupId: record.privateGroupId,
      owner: record.owner,
      updateTime: record.updateTime,
      mute: record.mute,
      name: record.name,
      members: record.members,
      pinned: record.pinned,
      about: record.about,
      picture: record.picture,
      relay: record.relay,
      closed: false,
      private: false,
      chatType: SessionChatType.privateGroup,
    });
  }

  /** A relay group's row; a nameless group gets its short id as name, in the record too. */
  static relayGroupdbToUIModel(record: RelayGroupDBISAR): GroupUIModel {
    if (!record.name) record.name = record.shortGroupId;
    return new GroupUIModel({
      groupId: record.groupId,
      owner: record.author,
      updateTime: record.lastUpdatedTime,
      mute: record.mute,
      name: record.name,
      members: record.members,
      pinned: record.pinned,
      about: record.about,
      picture: record.picture,
      relay: record.relay,
      closed: record.closed,
      private: record.private,
      chatType: SessionChatType.relayGroup,
    });
  }

  /** A channel's row, dated by its creation; the record itself is left as it is. */
  static channeldbToUIModel(record: ChannelDBISAR): GroupUIModel {
    return new GroupUIModel({
      groupId: record.channelId,
      owner: record.creator,
      updateTime: record.createTime,
      mute: record.mute ?? false,
      name: record.name ? record.name : record.shortChannelId,
      about: record.about,
      picture: record.picture,
      relay: record.relayURL,
      closed: false,
      private: false,
      chatType: SessionChatType.channel,
    });
  }
}
