export { ZQCachedNetworkImage, type ZQCachedNetworkImageProps, type ImageFit } from './ZQCachedNetworkImage';
export {
  OwnMediaFetch,
  PeerFetchGate,
  PersonFetchGate,
  isFetchedSource,
  useGroupMayFetch,
  useNamesMayBeFetched,
  usePeerFetchAllowed,
} from './peer_fetch';
export { ZQCachedImageProviderEx, type ImageSource } from './image_provider';
export {
  imageLoaders,
  webImageLoader,
  forgetCachedImage,
  type ImageLoader,
  type ImageLoadRequest,
  type LoadedImage,
} from './image_loader';
export {
  memoryDecodeSize,
  diskCopy,
  retryDelaySeconds,
  providerDecodeSize,
  maxDecodePixels,
  maxImageRetries,
} from './image_sizes';
export { Base64SizeCache, base64ToBytes, isImageBase64, isRemoteURL } from './size_cache';
