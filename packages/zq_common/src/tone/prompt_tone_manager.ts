import type { MessageDBISAR } from '@zelqor/talvora';
import { MemoryTonePlayer, systemClock, type AudioContextOptions, type Clock, type TonePlayer } from '@zelqor/platform';
import { UserConfigTool } from '../settings/user_config_tool';
import { LogUtil } from '../utils/log_util';
import { ZQUserInfoManager } from '../user/zq_userinfo_manager';
import { ThrottleUtils } from './throttle_utils';

/** The message sound plays at most once in this window. */
export const MESSAGE_TONE_WINDOW_MS = 3000;

/** The sound themes: stored value, sound folder and the text key of the name. */
export const SoundTheme = {
  classic: { value: 1, folder: 'classic', labelKey: 'zq_usercenter.sound_default' },
  ostrich: { value: 2, folder: 'ostrich', labelKey: 'zq_usercenter.sound_ostrich' },
  disabled: { value: 3, folder: 'disabled', labelKey: 'zq_usercenter.sound_disabled' },
} as const;
export type SoundTheme = (typeof SoundTheme)[keyof typeof SoundTheme];

/** The theme of a stored value; classic for any other. */
export function soundThemeOf(value: unknown): SoundTheme {
  return Object.values(SoundTheme).find((theme) => theme.value === value) ?? SoundTheme.classic;
}

/** The audio context of both sounds. */
export const PROMPT_AUDIO_CONTEXT: AudioContextOptions = Object.freeze({
  route: 'system',
  mixWithOthers: true,
  respectSilence: false,
  stayAwake: false,
});

export interface PromptToneContext {
  readonly player?: TonePlayer;
  readonly clock?: Clock;
  /** Default: `UserConfigTool.getSetting`. */
  readonly getSetting?: (key: string, defaultValue: unknown) => unknown;
  /** Whether the sound feedback switch is on. Default: `ZQUserInfoManager.sharedInstance.soundEnabled`. */
  readonly soundEnabled?: () => boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown error';
}

/** The message-received and ringing sounds of the chosen theme. */
export class PromptToneManager {
  static #shared: PromptToneManager | undefined;

  static install(context: PromptToneContext = {}): PromptToneManager {
    PromptToneManager.#shared = new PromptToneManager(context);
    return PromptToneManager.#shared;
  }

  /** The process-wide manager; until start-up installs the platform's player it plays into memory. */
  static get sharedInstance(): PromptToneManager {
    return PromptToneManager.#shared ?? PromptToneManager.install();
  }

  isAppPaused = false;
  soundTheme: SoundTheme = SoundTheme.classic;
  readonly throttle: ThrottleUtils;
  readonly player: TonePlayer;
  /** Installed by an open chat page: whether a message belongs to the chat on screen. */
  isInCurrentSessionCallback: ((message: MessageDBISAR) => boolean) | null = null;
  readonly #context: PromptToneContext;

  constructor(context: PromptToneContext = {}) {
    this.#context = context;
    this.player = context.player ?? new MemoryTonePlayer();
    this.throttle = new ThrottleUtils(MESSAGE_TONE_WINDOW_MS, context.clock ?? systemClock);
  }

  get #soundEnabled(): boolean {
    if (this.#context.soundEnabled) return this.#context.soundEnabled();
    return ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.soundEnabled : true;
  }

  async setup(): Promise<void> {
    this.player.setAudioContext(PROMPT_AUDIO_CONTEXT);
  }

  /** Applies the stored theme (a post-login action). */
  initSoundTheme(): void {
    const read = this.#context.getSetting ?? ((key, defaultValue) => UserConfigTool.getSetting(key, { defaultValue }));
    this.soundTheme = soundThemeOf(read('KEY_SOUND_THEME', SoundTheme.classic.value));
  }

  #path(file: string): string {
    return `sounds/${this.soundTheme.folder}/${file}`;
  }

  async playMessageReceived(): Promise<void> {
    if (this.isAppPaused || !this.#soundEnabled || this.soundTheme === SoundTheme.disabled) return;
    this.throttle.call(() => {
      if (this.player.isPlaying) return;
      this.player.setReleaseMode('release');
      this.player.setAudioContext(PROMPT_AUDIO_CONTEXT);
      void this.player
        .play(this.#path('message-receive.mp3'))
        .catch((error: unknown) => LogUtil.e(`message sound failed: ${errorText(error)}`));
    });
  }

  async playCalling(): Promise<void> {
    if (this.soundTheme === SoundTheme.disabled) return;
    await this.player.stop();
    this.player.setReleaseMode('loop');
    try {
      await this.player.play(this.#path('calling.mp3'));
    } catch (error) {
      LogUtil.e(`ringing sound failed: ${errorText(error)}`);
    }
  }

  async stopPlay(): Promise<void> {
    await this.player.stop();
  }
}
