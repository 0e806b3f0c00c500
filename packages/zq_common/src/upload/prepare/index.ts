export {
  ChatImagePreprocessor,
  ChatImageRejected,
  chatImageLimits,
  preparedImageFolderPrefix,
  type ChatImagePrepareResult,
  type ImageTaskRunner,
} from './image_preprocessor';
export type { ImagePrepareTasks } from './image_tasks';
export {
  ChatVideoPreprocessor,
  preparedVideoFolderPrefix,
  videoCompressThreshold,
  videoCompressTimeoutMs,
  videoTimeoutMessage,
} from './video_preprocessor';
export {
  VideoDataManager,
  VideoThumbnailHandler,
  thumbnailSnapshotURL,
  videoFetchLimit,
  videoThumbnailLimit,
} from './video_data_manager';
export { KeyedTaskQueue } from './task_queue';
export { EncodeUtils } from './encode_utils';
