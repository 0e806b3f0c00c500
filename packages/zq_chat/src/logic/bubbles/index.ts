export {
  UNKNOWN_ASPECT,
  initialKnownSize,
  logicalLength,
  needsSize,
  previewAspect,
  previewBox,
  sizeWithUrlQuery,
  wholeLength,
  type PixelSize,
} from './preview_sizes';
export { friendlyImageError, errorText, MAX_ERROR_TEXT } from './friendly_error';
export { reactionNamesText, shortReactionName, type UserAtHand } from './reaction_names';
export {
  ImagePreviewState,
  SLOW_NOTICE,
  BLOCKED_NOTICE,
  SLOW_NOTICE_MS,
  BLOCKED_NOTICE_MS,
  downloadFraction,
  progressText,
  type ImagePreviewDeps,
  type ImagePreviewInput,
  type ImagePreviewSnapshot,
  type PreviewPicture,
  type PreviewPictureSource,
} from './image_preview_state';
export {
  isUploading,
  videoBubbleSize,
  videoOverlay,
  fetchVideoForBubble,
  isWebVideoAddress,
  type VideoFetchDeps,
} from './video_bubble';
export { zapsAmountText, zapItemText, noteTextPieces, repliedQuote } from './cards';
