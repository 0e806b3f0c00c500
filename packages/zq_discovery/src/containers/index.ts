export { ZQDiscovery } from './zq_discovery';
export { MomentWidget, type MomentWidgetProps } from './MomentWidget';
export { MomentRichTextWidget, type MomentRichTextWidgetProps } from './MomentRichTextWidget';
export {
  Avatar,
  MomentPaymentWidget,
  MomentQuoteWidget,
  MomentReplyAbbreviateWidget,
  MomentRepostedTips,
  NinePalaceGridPictureWidget,
  ReplyContactWidget,
  StyledDate,
  VideoMomentWidget,
  VideoSiteTile,
  videoSiteId,
} from './parts';
export { MomentSlots } from './slots';
export { momentColors } from './hooks';
