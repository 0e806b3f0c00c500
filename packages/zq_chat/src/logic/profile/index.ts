export * from './profile_texts';
export * from './profile_options';
export * from './profile_ports';
export * from './profile_controller';
export * from './media_pager';
