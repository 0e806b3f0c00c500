import type { GroupDBISAR, RelayGroupDBISAR } from '@zelqor/talvora';
import { SessionChatType } from '@zelqor/zq_common';

/** One list row of a private group or a relay group, as the search lists draw it. */
export class GroupUIModel {
  groupId = '';
  owner = '';
  updateTime = 0;
  mute = false;
  name = '';
  members: string[] | undefined = undefined;
  pinned: string[] | undefined = undefined;
  about: string | undefined = undefined;
  picture: string | undefined = undefined;
  relay: string | undefined = undefined;
  closed = false;
  private = false;
  /** Session chat type: 1 private group, 7 relay group. */
  chatType: number = SessionChatType.privateGroup;

  constructor(fields: Partial<GroupUIModel> = {}) {
    Object.assign(this, fields);
  }

  /**
   * A private group's row. An empty name becomes the short group id, written into the record
   * too, so every later reader of that record sees the same name.
   */
  static groupdbToUIModel(group: GroupDBISAR): GroupUIModel {
    if (group.name === '') group.name = group.shortGroupId;
    return new GroupUIModel({
      groupId: group.groupId,
      owner: group.owner,
      updateTime: group.updateTime,
      mute: group.mute,
      name: group.name,
      members: group.members,
      pinned: group.pinned,
      about: group.about,
      picture: group.picture,
      relay: group.relay,
      chatType: SessionChatType.privateGroup,
    });
  }

  /** A relay group's row, with its relay and its closed and private flags; names as above. */
  static relayGroupdbToUIModel(group: RelayGroupDBISAR): GroupUIModel {
    if (group.name === '') group.name = group.shortGroupId;
    return new GroupUIModel({
      groupId: group.groupId,
      owner: group.author,
      updateTime: group.lastUpdatedTime,
      mute: group.mute,
      name: group.name,
      members: group.members,
      pinned: group.pinned,
      about: group.about,
      picture: group.picture,
      relay: group.relay,
      closed: group.closed,
      private: group.private,
      chatType: SessionChatType.relayGroup,
    });
  }
}
