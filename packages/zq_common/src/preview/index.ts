export { PreviewData, PreviewDataImage, type PreviewDataFields } from './preview_data';
export {
  WebURLHelper,
  absolutePictureUrl,
  HEAD_TIMEOUT_MS,
  GET_TIMEOUT_MS,
  MEASURE_TIMEOUT_MS,
  MAX_PAGE_BYTES,
  MAX_PICTURE_CANDIDATES,
  type WebURLHelperContext,
} from './web_url_helper';
export {
  fetchPageFetcher,
  outboundPageFetcher,
  checkPreviewUrl,
  PreviewRefusedError,
  MAX_PREVIEW_REDIRECTS,
  type PageFetcher,
  type PageRequest,
  type PageAnswer,
  type HostPolicy,
  type OutboundHttpLike,
} from './page_fetcher';
export { fetchedImageMeasurer, MAX_IMAGE_BYTES, type ImageMeasurer, type ImageSize } from './image_measurer';
