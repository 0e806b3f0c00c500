import type { PlayerState } from '@zelqor/platform';
import type { AudioPlayerSingleton } from './audio_player_singleton';
import { clamp, defaultDurationFormat, nextSpeed } from './voice_format';

export interface VoiceBubbleSnapshot {
  /** The last player state this bubble took as its own. */
  readonly playerState: PlayerState;
  readonly progress: number;
  readonly timeText: string;
  readonly speed: number;
}

export interface VoiceBubbleInput {
  /** The local file; none while it is not fetched. */
  readonly playUrl: string | undefined;
  readonly durationMs: number | undefined;
  readonly formatter?: (durationMs: number) => string;
  /** Called on every tap of the play button, before playing or pausing. */
  readonly onPlay?: () => void;
  /** Shows the playback failure ("Audio playback failed: " and the error text). */
  readonly onPlayFailed?: (error: string) => void;
}

/**
 * One voice bubble's playback state over the app's player: the playing bubble counts up, a
 * bubble stopped by another goes back to progress 0 and its total time, and when any voice note
 * ends every bubble shows full progress and its total time.
 */
export class VoiceBubbleController {
  readonly #player: AudioPlayerSingleton;
  #input: VoiceBubbleInput;
  #state: PlayerState = 'completed';
  #progress = 0;
  #timeText = '';
  #speed = 1.0;
  #alive = true;
  #subscriptions: Array<() => void> = [];
  #snapshot: VoiceBubbleSnapshot;
  readonly #listeners = new Set<() => void>();

  constructor(player: AudioPlayerSingleton, input: VoiceBubbleInput) {
    this.#player = player;
    this.#input = input;
    this.#setAudioInfo();
    this.#snapshot = this.#take();
    this.#subscriptions.push(
      player.player.onPositionChanged((ms) => this.#onPosition(ms)),
      player.player.onStateChanged((state) => this.#onState(state)),
    );
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): VoiceBubbleSnapshot => this.#snapshot;

  #format(ms: number): string {
    return (this.#input.formatter ?? defaultDurationFormat)(ms);
  }

  #take(): VoiceBubbleSnapshot {
    return { playerState: this.#state, progress: this.#progress, timeText: this.#timeText, speed: this.#speed };
  }

  #changed(): void {
    if (!this.#alive) return;
    this.#snapshot = this.#take();
    for (const listener of [...this.#listeners]) listener();
  }

  #setAudioInfo(): void {
    this.#timeText = this.#format(this.#input.durationMs ?? 0);
  }

  /** New inputs from the owner (a fetched file or length). */
  update(input: VoiceBubbleInput): void {
    this.#input = input;
    this.#setAudioInfo();
    this.#changed();
  }

  get #isCurrent(): boolean {
    const url = this.#input.playUrl;
    return url !== undefined && url !== '' && this.#player.currentUrl === url;
  }

  #onPosition(ms: number): void {
    const duration = this.#input.durationMs;
    if (!this.#alive || duration === undefined || !this.#isCurrent) return;
    this.#progress = duration < 1 ? 0 : clamp(ms / duration, 0, 1);
    this.#timeText = this.#format(ms);
    this.#changed();
  }

  #onState(state: PlayerState): void {
    if (!this.#alive) return;
    if (state === 'completed') {
      this.#state = 'completed';
      this.#progress = 1;
      this.#changed();
      this.#toDefault(true);
    } else if (this.#isCurrent) {
      this.#state = state;
      this.#changed();
    } else if (this.#state !== 'completed') {
      this.#toDefault(false);
    }
  }

  #toDefault(full: boolean): void {
    const duration = this.#input.durationMs;
    if (!this.#alive || duration === undefined) return;
    this.#state = 'completed';
    this.#progress = full ? 1.0 : 0.0;
    this.#timeText = this.#format(duration);
    this.#changed();
  }

  /** The play button. */
  async tapPlay(): Promise<void> {
    this.#input.onPlay?.();
    if (this.#state === 'playing') {
      await this.#player.player.pause();
      return;
    }
    const url = this.#input.playUrl;
    if (!url || this.#input.durationMs === undefined) return;
    if (this.#player.currentUrl === url && this.#player.player.state === 'paused') {
      await this.#player.player.resume();
    } else {
      const error = await this.#player.play(url, () => {});
      if (error !== null) {
        if (this.#alive) this.#input.onPlayFailed?.(error);
        return;
      }
      if (this.#player.currentUrl !== url) return;
    }
    await this.#player.player.setPlaybackRate(this.#speed);
  }

  /** The speed button: 1x, 1.5x, 2x, 1x...; the playing bubble changes its rate at once. */
  async cycleSpeed(): Promise<void> {
    this.#speed = nextSpeed(this.#speed);
    this.#changed();
    if (this.#isCurrent) await this.#player.player.setPlaybackRate(this.#speed);
  }

  /** A tap on the waveform at x of a bar `width` wide: seeks the playing bubble there. */
  async seekTap(x: number, width: number): Promise<void> {
    const duration = this.#input.durationMs ?? 0;
    if (width <= 0 || duration < 1 || !this.#isCurrent) return;
    await this.#player.player.seek(Math.round(clamp(x / width, 0, 1) * duration));
  }

  /** A drag on the waveform moves the drawn progress (in any bubble). */
  dragUpdate(x: number, width: number): void {
    if (width <= 0) return;
    this.#progress = clamp(x / width, 0, 1);
    this.#changed();
  }

  /** The drag ended: the playing bubble seeks to the drawn progress. */
  async dragEnd(): Promise<void> {
    if (!this.#isCurrent) return;
    await this.#player.player.seek(Math.round(this.#progress * (this.#input.durationMs ?? 0)));
  }

  dispose(): void {
    this.#alive = false;
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    this.#subscriptions = [];
    this.#listeners.clear();
  }
}
