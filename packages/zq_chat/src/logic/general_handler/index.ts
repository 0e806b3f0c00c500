export {
  MessageDataController,
  MESSAGE_PAGE_SIZE,
  RELAY_RECOVERY_LIMIT,
  PUBLISH_DELAY_MS,
  BURST_PUBLISH_DELAY_MS,
  BURST_WINDOW_MS,
  BURST_SIZE,
} from './message_data_controller';
export {
  MessageListDefaults,
  type MessageListContext,
  type MessageListHub,
  type MessageListStore,
} from './message_list_ports';
export { setLongTimeout, MAX_TIMER_DELAY_MS, type LongTimer } from './long_timer';
