export { ChatChooseSharePage, pushChatChooseSharePage, type ChatChooseSharePageProps } from './ChatChooseSharePage';
