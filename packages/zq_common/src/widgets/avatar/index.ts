export {
  BaseAvatarWidget,
  ZQUserAvatar,
  ZQChannelAvatar,
  ZQRelayGroupAvatar,
  ZQGroupAvatar,
  GroupedAvatar,
  CustomAvatarStack,
  commonAsset,
  type BaseAvatarProps,
} from './avatars';
export {
  avatarSettings,
  userAvatarUrl,
  channelAvatarUrl,
  relayGroupAvatarUrl,
  privateGroupAvatarUrl,
  groupedLayout,
  avatarStackLayout,
  type AvatarUser,
  type AvatarChannel,
  type AvatarGroup,
} from './avatar_logic';
export { loadGroupAvatarUrls, setGroupMemberPictures, type GroupMemberPictures } from './group_members';
