export {
  ChatVoiceMessageHelper,
  voiceFileExtension,
  DURATION_CACHE_SIZE,
  DOWNLOAD_RETRY_WAITS_MS,
  type AudioDurationReader,
  type VoiceMessageSetup,
} from './chat_voice_message_helper';
export { webAudioDurationReader } from './audio_duration.web';
