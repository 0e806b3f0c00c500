export * from './session_list';
export * from './member_pictures';
export * from './swipe_panes';
export * from './session_menu';
export * from './stranger_actions';
export * from './chat_banners';
