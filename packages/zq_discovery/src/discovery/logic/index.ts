export * from './napp';
export * from './hot_groups';
export * from './discovery_page';
export * from './jump';
export * from './ports';
