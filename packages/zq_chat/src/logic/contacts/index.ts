export * from './contact_sections';
export * from './index_bar';
export * from './contact_menu';
export * from './community_menu';
export * from './user_selection';
export * from './member_row';
export * from './chat_user_choose';
export * from './contacts_tab';
