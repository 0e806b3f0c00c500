/**
 * How the player shares the device's audio: played on the system route, mixed with other audio,
 * heard even with the silent switch on, without keeping the device awake.
 */
export interface AudioContextOptions {
  readonly route: 'system' | 'speaker' | 'earpiece';
  readonly mixWithOthers: boolean;
  readonly respectSilence: boolean;
  readonly stayAwake: boolean;
}

/** What happens when a sound ends: release the resources, loop, or only stop. */
export type ReleaseMode = 'release' | 'loop' | 'stop';

/**
 * One player of short sounds from the application's assets. A new sound replaces the one that
 * plays. `MemoryTonePlayer` is its in-memory twin; the browser's lives in the web entry.
 */
export interface TonePlayer {
  readonly isPlaying: boolean;
  setAudioContext(options: AudioContextOptions): void;
  setReleaseMode(mode: ReleaseMode): void;
  /** Plays an asset ("sounds/classic/calling.mp3"); fails when it cannot be played. */
  play(assetPath: string): Promise<void>;
  stop(): Promise<void>;
}

/** A player that records what it was asked; a sound plays until `complete()` or `stop()`. */
export class MemoryTonePlayer implements TonePlayer {
  readonly played: { path: string; mode: ReleaseMode }[] = [];
  contexts: AudioContextOptions[] = [];
  releaseMode: ReleaseMode = 'release';
  stops = 0;
  #playing = false;

  get isPlaying(): boolean {
    return this.#playing;
  }

  setAudioContext(options: AudioContextOptions): void {
    this.contexts.push(options);
  }

  setReleaseMode(mode: ReleaseMode): void {
    this.releaseMode = mode;
  }

  async play(assetPath: string): Promise<void> {
    this.played.push({ path: assetPath, mode: this.releaseMode });
    this.#playing = true;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.#playing = false;
  }

  /** The sound reached its end (a looping one starts over and keeps playing). */
  complete(): void {
    if (this.releaseMode !== 'loop') this.#playing = false;
  }
}
