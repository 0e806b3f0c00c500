export { DiscoveryPage, TITLE_PAGE_MS, type DiscoveryPageProps } from './DiscoveryPage';
export { NAppPage } from './NAppPage';
export { GroupsPage, GROUPS_LOADING_MS } from './GroupsPage';
export { GroupSelectorDialog, showGroupSelectorDialog, showNAppFilterSheet } from './sheets';
export { DiscoverySlots, type PublicMomentsSlotProps } from './shared';
