export { CommonVideoPage, CommonVideoPageRoute } from './CommonVideoPage';
export * from './video_logic';
