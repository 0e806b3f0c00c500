export { ToastType, FeedbackSlot, slotFadeMs, type SlotContent, type SlotSnapshot } from './logic/feedback_slot';
export { CommonToast, ZQLoading, feedbackSlot, setFeedbackSlot, type CommonToastOptions } from './logic/toast_loading';
export { highlightSpans, type HighlightSpan } from './logic/highlight';
export { assetUrl, commonImagePath, kitColor, kitText, px, sp, themeGradient } from './logic/kit';
export { ZQLoadingHost } from './views/ZQLoadingHost';
export { CommonImage, type CommonImageProps, type ImageFit } from './views/CommonImage';
export { DRAWN_ICONS } from './views/drawn_icons';
export {
  ZQButton,
  CommonButton,
  ThemeButton,
  CommonIconButton,
  HighlightedClickableText,
  type ZQButtonProps,
  type CommonButtonProps,
  type ThemeButtonProps,
  type CommonIconButtonProps,
  type HighlightedClickableTextProps,
} from './views/buttons';
export {
  CommonAppBar,
  CommonAppBarNoPreferredSize,
  appBarHeight,
  type CommonAppBarProps,
  type CommonAppBarNoPreferredSizeProps,
} from './views/app_bar';
export {
  ZQCommonHintDialog,
  ZQCommonHintAction,
  ZQHintActionStyle,
  ZQText,
  HintDialogBody,
  type HintDialogShowOptions,
} from './views/hint_dialog';
export { ZQActionDialog, ZQActionModel, ZQMenuDialog, type ZQMenuItem } from './views/action_dialog';
export {
  CommonStateView,
  PageStatus,
  CommonStatusView,
  ZQNetworkErrorView,
  useCommonStateView,
  type StateViewHooks,
} from './views/page_state';
export { QrCodeView, type QrCodeViewProps } from './views/QrCodeView';
export { SwitchTrack } from './views/switch_track';
export { qrModules, roundedModulesPath, type QrModules } from './logic/qr_code';
