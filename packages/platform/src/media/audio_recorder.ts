import type { FileSystem } from '../files/file_system';

/** The encoders a recording may ask for; the browser form records Opus whatever is asked. */
export type AudioEncoder = 'aacLc' | 'opus';

export interface RecordConfig {
  readonly encoder: AudioEncoder;
  /** Bits per second. */
  readonly bitRate: number;
  /** Hz. */
  readonly sampleRate: number;
  readonly numChannels: number;
}

/**
 * A microphone recorder writing one file at a time. `MemoryAudioRecorder` is its in-memory
 * twin; the browser's lives in the web entry.
 */
export interface AudioRecorder {
  /** Asks for the microphone (the user may be prompted); answers whether it may be used. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into an app file path; rejects when the recording cannot start. */
  start(config: RecordConfig, path: string): Promise<void>;
  isRecording(): Promise<boolean>;
  /** Stops and finishes the file; answers its path, none when nothing was recording. */
  stop(): Promise<string | undefined>;
  /**
   * Reports the input level in dBFS (0 is full scale, silence far below) every `intervalMs`
   * while recording; the answer ends the subscription.
   */
  onAmplitudeChanged(intervalMs: number, listener: (dbfs: number) => void): () => void;
  /** Stops any recording (its file is kept as far as it got) and releases the microphone. */
  dispose(): Promise<void>;
}

/** What a `MemoryAudioRecorder` was asked to record. */
export interface RecordedStart {
  readonly config: RecordConfig;
  readonly path: string;
}

/**
 * A recorder that records what it was asked. `grant` answers the permission question;
 * `failStart` makes the next starts reject; `holdStarts` keeps starts pending until
 * `releaseStarts()`; `level(db)` reports a reading; `stop` writes `fileBytes` to the path when a
 * file system is given.
 */
export class MemoryAudioRecorder implements AudioRecorder {
  grant = true;
  failStart: Error | undefined;
  holdStarts = false;
  fileBytes: Uint8Array = new Uint8Array([0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70]);
  readonly starts: RecordedStart[] = [];
  readonly stops: string[] = [];
  permissionAsks = 0;
  disposed = false;
  #recording: string | undefined;
  #held: Array<() => void> = [];
  readonly #listeners = new Set<(dbfs: number) => void>();

  constructor(readonly files?: FileSystem) {}

  async hasPermission(): Promise<boolean> {
    this.permissionAsks += 1;
    return this.grant;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.holdStarts) await new Promise<void>((resolve) => this.#held.push(resolve));
    if (this.failStart) throw this.failStart;
    this.starts.push({ config, path });
    this.#recording = path;
  }

  /** Lets the held starts go on. */
  releaseStarts(): void {
    const held = this.#held;
    this.#held = [];
    for (const resolve of held) resolve();
  }

  async isRecording(): Promise<boolean> {
    return this.#recording !== undefined;
  }

  async stop(): Promise<string | undefined> {
    const path = this.#recording;
    if (path === undefined) return undefined;
    this.#recording = undefined;
    this.stops.push(path);
    await this.files?.writeFile(path, this.fileBytes);
    return path;
  }

  /** The path being recorded, if any. */
  get recordingPath(): string | undefined {
    return this.#recording;
  }

  onAmplitudeChanged(_intervalMs: number, listener: (dbfs: number) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Reports an input level to the subscribers. */
  level(dbfs: number): void {
    for (const listener of [...this.#listeners]) listener(dbfs);
  }

  get amplitudeListeners(): number {
    return this.#listeners.size;
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.#listeners.clear();
    this.disposed = true;
  }
}
