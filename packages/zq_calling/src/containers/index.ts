export { CallPage, floatingWindowEntry, pushCallPage } from './call_screens';
export { installCallPages, preloadCallPages } from './install';
