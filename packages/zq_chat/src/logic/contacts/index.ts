export * from './contact_sections';
export * from './index_bar';
export * from './contact_menu';
export * from './community_menu';
