export { MessageInfoPage, MessageInfoPageRoute } from './MessageInfoPage';
