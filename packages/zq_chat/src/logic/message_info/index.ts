export {
  MessageInfoState,
  sharedMessageInfoPort,
  type MessageInfoPort,
  type MessageInfoSnapshot,
} from './message_info_state';
