export * from './video_play';
export * from './message_info';
export * from './common_chat';
export * from './chat_pages';
export * from './contacts';
export * from './add_friend';
export * from './contacts/groups';
export * from './search';
