export { CallState, SpeakerType, HangUpReason, SPEAKER_ICONS } from './logic/manager/call_state';
export { Session, type CallMedia } from './logic/manager/session';
export {
  SignalingManager,
  MAX_SESSIONS,
  MAX_SESSIONS_PER_PEER,
  RINGING_MS,
  fixSdp,
  type CallSignalChannel,
  type IceSettings,
  type SignalingContext,
} from './logic/manager/signaling_manager';
export {
  CallManager,
  VideoRenderer,
  type CallManagerContext,
  type CallOverlayEntry,
  type CallPeer,
  type CallSignalCore,
} from './logic/manager/call_manager';
export { ZqCalling, type ZqCallingOptions } from './module/zq_calling';
export { CallPages, type CallPageHost } from './logic/page/call_pages';
export {
  CallPageState,
  CALL_TIME_OUT_MS,
  FLOATING_WINDOW_DELAY_MS,
  FOREGROUND_TOAST_DELAY_MS,
  FOREGROUND_TOAST_DURATION_MS,
  type CallPageContext,
  type PageTimer,
} from './logic/page/call_page_state';
export { FloatingWindowState, FLOATING_WINDOW_START } from './logic/page/floating_window_state';
export {
  backgroundOf,
  callControls,
  callStatusText,
  floatingStatusText,
  formatCallTime,
  isSpeaking,
  showsPeerHeader,
  speakerChooserPlacement,
  speakerOptions,
  SPEAKER_CHOOSER_WIDTH,
  SPEAKER_OPTION_HEIGHT,
  type CallControl,
  type CallControlId,
  type ControlInputs,
} from './logic/page/call_page_logic';
