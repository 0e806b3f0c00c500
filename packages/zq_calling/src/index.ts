export { CallState, SpeakerType, HangUpReason, SPEAKER_ICONS } from './logic/manager/call_state';
export { Session, type CallMedia } from './logic/manager/session';
export {
  SignalingManager,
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
