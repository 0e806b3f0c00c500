export * from './contact_sections';
export * from './index_bar';
export * from './contact_menu';
export * from './community_menu';
export * from './user_selection';
export * from './member_row';
