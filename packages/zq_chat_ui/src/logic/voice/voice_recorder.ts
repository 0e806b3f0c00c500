import type { AudioRecorder, Clock, FileSystem, RecordConfig } from '@zelqor/platform';
import { clamp } from './voice_format';
import { WAVEFORM_SAMPLES } from './waveform';

export enum VoiceRecordingState {
  idle = 'idle',
  recording = 'recording',
  locked = 'locked',
  cancelled = 'cancelled',
}

/** "VoiceRecordingState.idle" and so on. */
export function voiceRecordingStateText(state: VoiceRecordingState): string {
  return `VoiceRecordingState.${state}`;
}

export const VOICE_TICK_MS = 100;
/** A recording ends by itself here. */
export const VOICE_LIMIT_MS = 180_000;
/** Shorter recordings are not sent. */
export const VOICE_MIN_MS = 1000;
/** Points the finger moves to cancel (left) or lock (up). */
export const VOICE_SLIDE_DISTANCE = 80;

/** The hold-to-talk button's recording. */
export const HOLD_TO_TALK_CONFIG: RecordConfig = {
  encoder: 'aacLc',
  bitRate: 64000,
  sampleRate: 16000,
  numChannels: 1,
};
/** The voice panel's recording. */
export const VOICE_PANEL_CONFIG: RecordConfig = {
  encoder: 'aacLc',
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 1,
};

/** The file of a recording started at `nowMs`: the folder, "/", the milliseconds, ".m4a". */
export function voiceFilePath(tempDir: string, nowMs: number): string {
  return `${tempDir}/${Math.floor(nowMs)}.m4a`;
}

/** The input level of a dBFS reading, 0.05 to 1. */
export function inputLevel(dbfs: number): number {
  return clamp((dbfs + 60) / 60, 0.05, 1.0);
}

/** The next waveform sample for the current level and a uniform number r in [0, 1). */
export function waveformSample(level: number, r: number): number {
  return level > 0.02 ? clamp(level * (0.75 + 0.5 * r), 0.05, 1.0) : 0.05 + 0.2 * r;
}

export interface VoiceRecorderSnapshot {
  readonly state: VoiceRecordingState;
  readonly countedMs: number;
  /** The 30 newest samples, oldest first. */
  readonly samples: readonly number[];
  readonly level: number;
  readonly cancelProgress: number;
  readonly lockProgress: number;
  /** The floating bar is shown. */
  readonly overlay: boolean;
}

export interface VoiceRecorderDeps {
  readonly recorder: AudioRecorder;
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly tempDir: string;
  /** Uniform numbers in [0, 1) (default `Math.random`). */
  readonly random?: () => number;
  /** Shows a snack bar for a time. */
  snack(key: 'voice_permission_required' | 'voice_too_short', durationMs: number): void;
  log?(line: string): void;
}

/** The finished recording: its file and its counted length. */
export type VoiceHandler = (path: string, durationMs: number) => void;

/**
 * The hold-to-talk recorder: a press starts recording, sliding left cancels, sliding up locks,
 * lifting (or the locked bar's send) finishes. The length is the counted time in 100 ms ticks
 * from the moment the recorder has started.
 *
 * Every press gets a new serial and starts from an empty path and a zero count. A start that
 * completes after its press has ended (or a newer press began) stops the recorder and removes its
 * file, so no earlier recording is sent and the microphone never stays open.
 */
export class VoiceRecorderController {
  readonly #deps: VoiceRecorderDeps;
  readonly #random: () => number;
  #onVoice: VoiceHandler;
  #state = VoiceRecordingState.idle;
  #path = '';
  #countedMs = 0;
  #samples: number[] = new Array<number>(WAVEFORM_SAMPLES).fill(0);
  #level = 0;
  #cancelProgress = 0;
  #lockProgress = 0;
  #overlay = false;
  #timer: unknown;
  #amplitude: (() => void) | undefined;
  #serial = 0;
  #disposed = false;
  #snapshot: VoiceRecorderSnapshot;
  readonly #listeners = new Set<() => void>();

  constructor(deps: VoiceRecorderDeps, onVoice: VoiceHandler) {
    this.#deps = deps;
    this.#random = deps.random ?? Math.random;
    this.#onVoice = onVoice;
    this.#snapshot = this.#take();
  }

  set onVoice(handler: VoiceHandler) {
    this.#onVoice = handler;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): VoiceRecorderSnapshot => this.#snapshot;

  get state(): VoiceRecordingState {
    return this.#state;
  }

  #take(): VoiceRecorderSnapshot {
    return {
      state: this.#state,
      countedMs: this.#countedMs,
      samples: Object.freeze([...this.#samples]),
      level: this.#level,
      cancelProgress: this.#cancelProgress,
      lockProgress: this.#lockProgress,
      overlay: this.#overlay,
    };
  }

  #changed(): void {
    if (this.#disposed) return;
    this.#snapshot = this.#take();
    for (const listener of [...this.#listeners]) listener();
  }

  #active(serial: number): boolean {
    return (
      !this.#disposed &&
      serial === this.#serial &&
      (this.#state === VoiceRecordingState.recording || this.#state === VoiceRecordingState.locked)
    );
  }

  /** The long press began; answers when the recorder has started (or did not). */
  async pressStart(): Promise<void> {
    if (this.#state !== VoiceRecordingState.idle || this.#disposed) return;
    const serial = ++this.#serial;
    this.#cancelProgress = 0;
    this.#lockProgress = 0;
    this.#path = '';
    this.#countedMs = 0;
    this.#state = VoiceRecordingState.recording;
    this.#overlay = true;
    this.#changed();

    const { recorder, clock, tempDir } = this.#deps;
    const stamp = clock.now();
    let granted = false;
    try {
      granted = await recorder.hasPermission();
    } catch {
      granted = false;
    }
    if (!this.#active(serial)) return;
    if (!granted) {
      this.#deps.snack('voice_permission_required', 2000);
      this.#backToIdle();
      return;
    }
    const path = voiceFilePath(tempDir, stamp);
    this.#path = path;
    try {
      await recorder.start(HOLD_TO_TALK_CONFIG, path);
    } catch (error) {
      this.#deps.log?.(`VoiceMessageRecorder: start error: ${String(error)}`);
      if (this.#active(serial)) this.#backToIdle();
      return;
    }
    if (!this.#active(serial)) {
      // The press is over: this recording is nobody's.
      await recorder.stop().catch(() => undefined);
      await this.#deleteFile(path);
      return;
    }
    try {
      this.#amplitude = recorder.onAmplitudeChanged(VOICE_TICK_MS, (dbfs) => {
        if (this.#disposed) return;
        this.#level = inputLevel(dbfs);
      });
    } catch {
      // No level readings: the waveform shows its quiet samples.
    }
    this.#startTimer();
  }

  #startTimer(): void {
    this.#countedMs = 0;
    this.#timer = this.#deps.clock.setInterval(() => this.#tick(), VOICE_TICK_MS);
  }

  #tick(): void {
    if (this.#disposed) return;
    this.#countedMs += VOICE_TICK_MS;
    if (this.#countedMs >= VOICE_LIMIT_MS) {
      this.#cancelTimer();
      void this.finish();
      return;
    }
    this.#samples.shift();
    this.#samples.push(waveformSample(this.#level, this.#random()));
    this.#changed();
  }

  #cancelTimer(): void {
    if (this.#timer !== undefined) this.#deps.clock.clearInterval(this.#timer);
    this.#timer = undefined;
  }

  #backToIdle(): void {
    this.#overlay = false;
    this.#state = VoiceRecordingState.idle;
    this.#changed();
  }

  /** Ends the timer and the level readings, then the recorder when it records; errors are ignored. */
  async #stopRecorder(): Promise<void> {
    this.#cancelTimer();
    this.#amplitude?.();
    this.#amplitude = undefined;
    try {
      if (await this.#deps.recorder.isRecording()) await this.#deps.recorder.stop();
    } catch {
      // A recorder that cannot stop has nothing more to give.
    }
  }

  async #deleteFile(path: string): Promise<void> {
    if (!path) return;
    try {
      if (await this.#deps.files.exists(path)) await this.#deps.files.delete(path);
    } catch {
      // Left in the temporary folder.
    }
  }

  /** The finger moved by (dx, dy) from where the press began. */
  pressMove(dx: number, dy: number): void {
    if (this.#state !== VoiceRecordingState.recording) return;
    this.#cancelProgress = clamp(-dx / VOICE_SLIDE_DISTANCE, 0, 1);
    this.#lockProgress = clamp(-dy / VOICE_SLIDE_DISTANCE, 0, 1);
    if (-dx >= VOICE_SLIDE_DISTANCE) void this.cancel();
    else if (-dy >= VOICE_SLIDE_DISTANCE) this.lock();
    else this.#changed();
  }

  lock(): void {
    if (this.#state !== VoiceRecordingState.recording) return;
    this.#state = VoiceRecordingState.locked;
    this.#changed();
  }

  /** The finger was lifted: a running (unlocked) recording is finished. */
  pressEnd(): Promise<void> {
    if (this.#state === VoiceRecordingState.recording) return this.finish();
    return Promise.resolve();
  }

  /**
   * Ends the recording and hands it over when it is long enough; the handler gets the file once
   * the recorder has finished writing it. A short one leaves its file in the temporary folder.
   */
  async finish(): Promise<void> {
    if (this.#state === VoiceRecordingState.idle || this.#state === VoiceRecordingState.cancelled) return;
    const path = this.#path;
    const counted = this.#countedMs;
    this.#cancelTimer();
    this.#backToIdle();
    await this.#stopRecorder();
    if (counted < VOICE_MIN_MS || !path) {
      this.#deps.snack('voice_too_short', 1000);
      return;
    }
    if (!this.#disposed) this.#onVoice(path, counted);
  }

  /** Throws the recording away with its file. */
  async cancel(): Promise<void> {
    if (this.#state === VoiceRecordingState.idle || this.#state === VoiceRecordingState.cancelled) return;
    this.#state = VoiceRecordingState.cancelled;
    this.#changed();
    await this.#stopRecorder();
    await this.#deleteFile(this.#path);
    this.#backToIdle();
  }

  /** The view went away: the bar, the timer and the readings end, and the recorder is released. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#overlay = false;
    this.#changed();
    this.#disposed = true;
    this.#cancelTimer();
    this.#amplitude?.();
    this.#amplitude = undefined;
    this.#listeners.clear();
    await this.#deps.recorder.dispose().catch(() => undefined);
  }
}
