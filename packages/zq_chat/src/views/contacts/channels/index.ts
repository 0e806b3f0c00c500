export { ChatChannelCreateView, type ChatChannelCreateViewProps } from './ChatChannelCreateView';
export {
  ContactChanneDetailsView,
  type ChannelBadgeCell,
  type ContactChanneDetailsViewProps,
} from './ContactChanneDetailsView';
