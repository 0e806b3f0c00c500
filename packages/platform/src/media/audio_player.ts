/** What a player is doing. */
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/** A remote address, or a file of the app (a virtual path such as "/temp/1.m4a"). */
export type AudioSource = { readonly url: string } | { readonly file: string };

/**
 * One audio player of longer sounds (voice notes): play, pause, resume, stop, seek and rate, with
 * state and position streams. `MemoryAudioPlayer` is its in-memory twin; the browser's lives in
 * the web entry. (Short prompt tones have their own `TonePlayer`.)
 */
export interface AudioPlayer {
  readonly state: PlayerState;
  /** Starts a source from its beginning; rejects when it cannot be played. */
  play(source: AudioSource): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setPlaybackRate(rate: number): Promise<void>;
  /** The answers end the subscriptions. */
  onStateChanged(listener: (state: PlayerState) => void): () => void;
  onPositionChanged(listener: (positionMs: number) => void): () => void;
  dispose(): Promise<void>;
}

/**
 * A player that records what it was asked; a source plays until `complete()`, `stop()` or the
 * next play. `position(ms)` reports a position while playing; `failPlay` makes plays reject.
 */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly played: AudioSource[] = [];
  readonly seeks: number[] = [];
  readonly rates: number[] = [];
  failPlay: Error | undefined;
  failStop: Error | undefined;
  rate = 1;
  positionMs = 0;
  #state: PlayerState = 'stopped';
  readonly #stateListeners = new Set<(state: PlayerState) => void>();
  readonly #positionListeners = new Set<(positionMs: number) => void>();

  get state(): PlayerState {
    return this.#state;
  }

  #set(state: PlayerState): void {
    this.#state = state;
    for (const listener of [...this.#stateListeners]) listener(state);
  }

  async play(source: AudioSource): Promise<void> {
    if (this.failPlay) throw this.failPlay;
    this.played.push(source);
    this.positionMs = 0;
    this.#set('playing');
  }

  async pause(): Promise<void> {
    if (this.#state === 'playing') this.#set('paused');
  }

  async resume(): Promise<void> {
    if (this.#state === 'paused') this.#set('playing');
  }

  async stop(): Promise<void> {
    if (this.failStop) throw this.failStop;
    this.positionMs = 0;
    this.#set('stopped');
  }

  async seek(positionMs: number): Promise<void> {
    this.seeks.push(positionMs);
    this.position(positionMs);
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this.rate = rate;
    this.rates.push(rate);
  }

  /** Reports a playback position. */
  position(ms: number): void {
    this.positionMs = ms;
    for (const listener of [...this.#positionListeners]) listener(ms);
  }

  /** The source reached its end. */
  complete(): void {
    this.#set('completed');
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    this.#stateListeners.add(listener);
    return () => this.#stateListeners.delete(listener);
  }

  onPositionChanged(listener: (positionMs: number) => void): () => void {
    this.#positionListeners.add(listener);
    return () => this.#positionListeners.delete(listener);
  }

  get listenerCount(): number {
    return this.#stateListeners.size + this.#positionListeners.size;
  }

  async dispose(): Promise<void> {
    this.#stateListeners.clear();
    this.#positionListeners.clear();
  }
}
