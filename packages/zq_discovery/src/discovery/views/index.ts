export * from './colors';
export * from './icons';
export * from './Sheets';
export * from './NAppPageView';
export * from './GroupsPageView';
export * from './DiscoveryPageView';
