export * from './video_play';
