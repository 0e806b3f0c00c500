import type { AudioContextOptions, ReleaseMode, TonePlayer } from './tone_player';

/** The part of the browser's audio element the player uses. */
export interface AudioElementLike {
  src: string;
  loop: boolean;
  currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
  onended: (() => void) | null;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
}

interface AudioScope {
  Audio?: new () => AudioElementLike;
}

export interface WebTonePlayerOptions {
  /** Where the application's assets are served (default "assets/", relative to the page). */
  readonly assetBase?: string;
  /** Creates the audio element (default: `new Audio()`). */
  readonly createAudio?: () => AudioElementLike;
}

/**
 * The browser's player: one `Audio` element. The page cannot change the device's audio routing,
 * so the audio context is kept only as a record of what was asked.
 */
export class WebTonePlayer implements TonePlayer {
  readonly #assetBase: string;
  readonly #createAudio: () => AudioElementLike;
  #audio: AudioElementLike | undefined;
  #mode: ReleaseMode = 'release';
  context: AudioContextOptions | undefined;

  constructor(options: WebTonePlayerOptions = {}) {
    this.#assetBase = options.assetBase ?? 'assets/';
    this.#createAudio =
      options.createAudio ??
      (() => {
        const AudioElement = (globalThis as AudioScope).Audio;
        if (!AudioElement) throw new Error('this browser has no audio element');
        return new AudioElement();
      });
  }

  get isPlaying(): boolean {
    const audio = this.#audio;
    return audio !== undefined && !audio.paused && !audio.ended;
  }

  setAudioContext(options: AudioContextOptions): void {
    this.context = options;
  }

  setReleaseMode(mode: ReleaseMode): void {
    this.#mode = mode;
    if (this.#audio) this.#audio.loop = mode === 'loop';
  }

  async play(assetPath: string): Promise<void> {
    if (assetPath.split('/').some((segment) => segment === '..') || assetPath.startsWith('/')) {
      throw new Error(`not an asset path: ${assetPath}`);
    }
    await this.stop();
    const audio = (this.#audio ??= this.#createAudio());
    audio.loop = this.#mode === 'loop';
    audio.src = this.#assetBase + assetPath;
    audio.onended = () => {
      if (this.#mode === 'release') audio.removeAttribute('src');
    };
    await audio.play();
  }

  async stop(): Promise<void> {
    const audio = this.#audio;
    if (!audio) return;
    audio.pause();
    audio.currentTime = 0;
  }
}
