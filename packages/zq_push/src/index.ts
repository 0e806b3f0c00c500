export { ZQPush, PUSH_CHANNEL } from './zq_push';
export { UPFunctions } from './up_functions';
export { LocalNotificationManager, CHAT_CHANNEL, CALL_CHANNEL, FALLBACK_BODY } from './local_notification_manager';
export {
  getShowTitle,
  DEFAULT_DISTRIBUTOR,
  NTFY_DISTRIBUTOR,
  KEY_DISTRIBUTOR_NAME,
  KEY_PUSH_TOKEN,
} from './distributors';
export {
  pushPickerModel,
  MemoryPushPicker,
  type PushPickerModel,
  type PushPickerPort,
  type PushPickerRow,
} from './push_picker';
export { memoryPushContext, type PushContext } from './context';
