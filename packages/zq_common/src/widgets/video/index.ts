export { CommonVideoPage, CommonVideoPageRoute } from './CommonVideoPage';
export * from './video_logic';
export { openVideoSource, saveVideoToGallery, savedVideoName, type VideoSource } from './video_source';
