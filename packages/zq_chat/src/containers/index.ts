export * from './video_play';
export * from './message_info';
export * from './add_friend';
