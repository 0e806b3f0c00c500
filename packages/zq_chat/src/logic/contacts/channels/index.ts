export {
  ChannelCreateController,
  ChannelCreateType,
  channelAvatarFileName,
  editedBadgesText,
  type ChannelCreatePorts,
  type ChannelCreateUi,
  type ChannelUploadResult,
} from './channel_create';
export {
  ChannelDetailsController,
  OtherInfoItemStr,
  OtherInfoItemType,
  requiredBadgeIds,
  truncateString,
  type ChannelDetailsPorts,
  type ChannelDetailsUi,
} from './channel_details';
