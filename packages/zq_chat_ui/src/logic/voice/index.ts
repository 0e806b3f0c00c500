export { PLAYBACK_SPEEDS, timerText, defaultDurationFormat, nextSpeed, speedLabel } from './voice_format';
export {
  WAVEFORM_SAMPLES,
  mulberry32,
  voiceWaveform,
  waveformBars,
  recordingBarOpacity,
  bubbleBarOpacity,
  type WaveformBar,
} from './waveform';
export { VoicePorts, type VoicePortSet } from './voice_ports';
export { SnackBarStore, type SnackBarEntry } from './snack_bar';
export {
  VoiceRecordingState,
  voiceRecordingStateText,
  VoiceRecorderController,
  VOICE_TICK_MS,
  VOICE_LIMIT_MS,
  VOICE_MIN_MS,
  VOICE_SLIDE_DISTANCE,
  HOLD_TO_TALK_CONFIG,
  VOICE_PANEL_CONFIG,
  voiceFilePath,
  inputLevel,
  waveformSample,
  type VoiceRecorderSnapshot,
  type VoiceRecorderDeps,
  type VoiceHandler,
} from './voice_recorder';
export {
  VoicePanelController,
  PANEL_CANCEL_ENTER,
  PANEL_CANCEL_LEAVE,
  shownSecondsText,
  type VoicePanelSnapshot,
  type VoicePanelDeps,
  type VoicePanelHandlers,
} from './voice_panel';
export { AudioPlayerSingleton } from './audio_player_singleton';
export { VoiceBubbleController, type VoiceBubbleSnapshot, type VoiceBubbleInput } from './voice_bubble';
