/*
 * Plays one sound at a time through a single audio element that is created on the first play and
 * then reused. A source is resolved to a URL, loaded into the element and started, and state
 * changes go to listeners while an animation-frame loop reports the position. Loading is
 * asynchronous, so a generation counter shared by play and stop tells a late play that it has been
 * overtaken. Object URLs made for app files are owned by the player and revoked when replaced or
 * on disposal.
 */
import type { FileSystem } from '../files/file_system';
import type { AudioPlayer, AudioSource, PlayerState } from './audio_player';

/** The part of the browser's audio element the player uses. */
export interface PlayerElementLike {
  src: string;
  currentTime: number;
  playbackRate: number;
  readonly paused: boolean;
  onended: (() => void) | null;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
}

/**
 * Browser globals reached through `globalThis`. `Audio` is optional, so its absence can be
 * reported as an error.
 */
interface PlayerScope {
  Audio?: new () => PlayerElementLike;
  Blob: new (parts: ArrayBuffer[], options?: { type?: string }) => unknown;
  URL: { createObjectURL(blob: unknown): string; revokeObjectURL(url: string): void };
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
}

export interface WebAudioPlayerOptions {
  /** The app's files, for file sources. */
  readonly files: FileSystem;
  /** Creates the one audio element (default: `new Audio()`). */
  readonly createAudio?: () => PlayerElementLike;
}

const mimeTypes: Record<string, string> = {
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  webm: 'audio/webm',
};

/**
 * The browser's player: one `HTMLAudioElement`. An app file plays from an object URL of its
 * bytes; the position follows `currentTime` on animation frames while playing.
 */
export class WebAudioPlayer implements AudioPlayer {
  readonly #files: FileSystem;
  readonly #createAudio: () => PlayerElementLike;
  readonly #scope = globalThis as unknown as PlayerScope;
  #audio: PlayerElementLike | undefined;
  #objectUrl: string | undefined;
  #state: PlayerState = 'stopped';
  #frame: number | undefined;
  #rate = 1;
  /** Bumped by every play and stop, so a play that finishes late does not start an older source. */
  #generation = 0;
  readonly #stateListeners = new Set<(state: PlayerState) => void>();
  readonly #positionListeners = new Set<(positionMs: number) => void>();

  constructor(options: WebAudioPlayerOptions) {
    this.#files = options.files;
    this.#createAudio =
      options.createAudio ??
      (() => {
        // Looked up when the element is first needed, so a player can be constructed without audio
        // support and only `play` rejects.
        const AudioElement = this.#scope.Audio;
        if (!AudioElement) throw new Error('this browser has no audio element');
        return new AudioElement();
      });
  }

  get state(): PlayerState {
    return this.#state;
  }

  /**
   * Starts or stops the frame loop before comparing states, so the loop fits the requested state
   * even when listeners have nothing new to hear. Listeners are copied first, as one may
   * unsubscribe while being called.
   */
  #set(state: PlayerState): void {
    if (state === 'playing') this.#follow();
    else this.#unfollow();
    if (state === this.#state) return;
    this.#state = state;
    for (const listener of [...this.#stateListeners]) listener(state);
  }

  #emitPosition(): void {
    const audio = this.#audio;
    if (!audio) return;
    // The element counts in seconds and listeners get whole milliseconds: 1.25 becomes 1250.
    const ms = Math.round(audio.currentTime * 1000);
    for (const listener of [...this.#positionListeners]) listener(ms);
  }

  #follow(): void {
    if (this.#frame !== undefined) return;
    const step = () => {
      // The next frame is booked before listeners run. If one of them pauses or stops the player,
      // `#unfollow` cancels that booking; booked afterwards, the loop would carry on.
      this.#frame = this.#scope.requestAnimationFrame(step);
      this.#emitPosition();
    };
    this.#frame = this.#scope.requestAnimationFrame(step);
  }

  #unfollow(): void {
    if (this.#frame === undefined) return;
    this.#scope.cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
  }

  #release(): void {
    if (this.#objectUrl) this.#scope.URL.revokeObjectURL(this.#objectUrl);
    this.#objectUrl = undefined;
  }

  /**
   * For a file, the caller takes over the object URL and must revoke it.
   */
  async #sourceUrl(source: AudioSource): Promise<string> {
    if ('url' in source) return source.url;
    const bytes = await this.#files.readFile(source.file);
    // "/temp/1.m4a" gives "m4a" and so audio/mp4. A path without a dot is taken whole, finds no
    // entry and falls back to the same type.
    const extension = source.file.slice(source.file.lastIndexOf('.') + 1).toLowerCase();
    // `slice()` gives a buffer holding exactly these bytes, whereas the original array may be a
    // view into a larger one.
    const blob = new this.#scope.Blob([bytes.slice().buffer], { type: mimeTypes[extension] ?? 'audio/mp4' });
    return this.#scope.URL.createObjectURL(blob);
  }

  async play(source: AudioSource): Promise<void> {
    const generation = ++this.#generation;
    const audio = (this.#audio ??= this.#createAudio());
    // Silences the previous sound at once instead of letting it run while the new source loads.
    audio.pause();
    const url = await this.#sourceUrl(source);
    // If play A is still reading its file as generation 1 when play B makes it 2, A ends here
    // without an error. Its URL was never stored in `#objectUrl`, so it has to be revoked on the
    // spot.
    if (generation !== this.#generation) {
      if ('file' in source) this.#scope.URL.revokeObjectURL(url);
      return;
    }
    this.#release();
    if ('file' in source) this.#objectUrl = url;
    // The final position goes out first, because `completed` ends the frame loop.
    audio.onended = () => {
      this.#emitPosition();
      this.#set('completed');
    };
    audio.src = url;
    // Set after `src`, since assigning a source resets the element's rate to its default.
    audio.playbackRate = this.#rate;
    try {
      await audio.play();
    } catch (error) {
      // A newer play or a stop can interrupt this one and make it reject. The caller still gets
      // the error, but the state now belongs to the newer call.
      if (generation === this.#generation) this.#set('stopped');
      throw error;
    }
    // A rate set while the source was loading still holds.
    audio.playbackRate = this.#rate;
    if (generation === this.#generation) this.#set('playing');
  }

  async pause(): Promise<void> {
    if (this.#state !== 'playing') return;
    this.#audio?.pause();
    // Reports where the sound halted, as no more frames follow once the state changes.
    this.#emitPosition();
    this.#set('paused');
  }

  async resume(): Promise<void> {
    const audio = this.#audio;
    if (this.#state !== 'paused' || !audio) return;
    // If the element refuses, the rejection reaches the caller and the state stays `paused`.
    await audio.play();
    this.#set('playing');
  }

  async stop(): Promise<void> {
    // Done even without an element, so a play still loading its source gives up when it resumes.
    this.#generation++;
    const audio = this.#audio;
    if (audio) {
      audio.pause();
      audio.currentTime = 0;
    }
    this.#set('stopped');
  }

  async seek(positionMs: number): Promise<void> {
    const audio = this.#audio;
    if (!audio) return;
    // Negative positions are clamped to the start, and 1500 becomes 1.5 seconds. The position is
    // then sent directly, because no frame loop runs while paused.
    audio.currentTime = Math.max(0, positionMs) / 1000;
    this.#emitPosition();
  }

  async setPlaybackRate(rate: number): Promise<void> {
    // Remembered even before an element exists, so the next play applies it.
    this.#rate = rate;
    if (this.#audio) this.#audio.playbackRate = rate;
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    this.#stateListeners.add(listener);
    return () => this.#stateListeners.delete(listener);
  }

  onPositionChanged(listener: (positionMs: number) => void): () => void {
    this.#positionListeners.add(listener);
    return () => this.#positionListeners.delete(listener);
  }

  async dispose(): Promise<void> {
    // Listeners are still registered here, so they hear the change to `stopped`. The element then
    // drops its source before the object URL behind it is revoked.
    await this.stop();
    this.#audio?.removeAttribute('src');
    this.#audio?.load();
    this.#release();
    this.#stateListeners.clear();
    this.#positionListeners.clear();
  }
}
