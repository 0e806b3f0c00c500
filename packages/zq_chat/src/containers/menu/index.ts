export { MessageMenu, type MessageMenuProps } from './MessageMenu';
export { installMessageMenu } from './install';
