export { ThrottleUtils } from './throttle_utils';
export {
  PromptToneManager,
  SoundTheme,
  soundThemeOf,
  MESSAGE_TONE_WINDOW_MS,
  PROMPT_AUDIO_CONTEXT,
  type PromptToneContext,
} from './prompt_tone_manager';
