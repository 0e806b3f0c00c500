export { ChatChannelCreate, sharedChannelCreatePorts } from './ChatChannelCreate';
export { ContactChanneDetailsPage, sharedChannelDetailsPorts } from './ContactChanneDetailsPage';
export { installChannelPages } from './install';
