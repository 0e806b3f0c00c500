export {
  BaseAvatarWidget,
  ZQUserAvatar,
  ZQChannelAvatar,
  ZQRelayGroupAvatar,
  ZQGroupAvatar,
  GroupedAvatar,
  CustomAvatarStack,
  commonAsset,
  GeneratedAvatar,
  type BaseAvatarProps,
} from './avatars';
export {
  avatarSettings,
  generatedAvatarPattern,
  localAvatarOf,
  LOCAL_AVATAR_SCHEME,
  type GeneratedAvatarSet,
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
