export { ZQDiscovery, installMomentScreens, type ZQDiscoveryOptions } from './zq_discovery';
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
export { MomentOptionWidget, MomentEmojiReactionWidget, MomentZaps } from './MomentOptionWidget';
export { CreateMomentsPage } from './CreateMomentsPage';
export { ReplyMomentsPage, SimpleMomentReplyWidget } from './ReplyMomentsPage';
export { VisibilitySelectionPage, openVisibilityPage } from './VisibilitySelectionPage';
export { IntelligentInputBoxWidget, SelectMentionPage } from './IntelligentInputBoxWidget';
export { openCreateMoments, openReplyPage } from './compose_navigation';
export {
  PublicMomentsPage,
  openComposerWithDraft,
  scrollToTop,
  type PublicMomentsHandle,
  type PublicMomentsPageProps,
} from './PublicMomentsPage';
export { MomentsViewPage } from './MomentsViewPage';
export { NotificationsMomentsPage } from './NotificationsMomentsPage';
export { GroupMomentsPage, PersonMomentsPage, TopicMomentPage } from './NoteListPages';
export { MomentsPage } from './MomentsPage';
export { MomentOptionUserPage } from './MomentOptionUserPage';
export { MomentArticlePage, MomentArticleWidget, MomentUrlWidget, YoutubePlayerWidget } from './previews';
export { JumpPublicMomentPage } from './DiscoveryFeed';
export { pushDiscoveryPage } from './zq_discovery';
export * from '../discovery/containers';
