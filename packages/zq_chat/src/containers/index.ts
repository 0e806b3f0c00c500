export * from './video_play';
export * from './common_chat';
export * from './chat_pages';
