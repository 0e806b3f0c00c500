import type { AudioRecorder, Clock, FileSystem } from '@zelqor/platform';
import { VOICE_LIMIT_MS, VOICE_MIN_MS, VOICE_PANEL_CONFIG, VOICE_TICK_MS, voiceFilePath } from './voice_recorder';

/** The finger this far above the panel's middle enters cancel mode, and back below 10 leaves it. */
export const PANEL_CANCEL_ENTER = 30;
export const PANEL_CANCEL_LEAVE = 10;

export interface VoicePanelSnapshot {
  readonly recording: boolean;
  readonly cancelMode: boolean;
  readonly countedMs: number;
  /** The counted time in seconds, as the hint shows it. */
  readonly shownSeconds: number;
  /** The ring's progress over the 180 s limit, 0 to 1. */
  readonly progress: number;
}

export interface VoicePanelDeps {
  readonly recorder: AudioRecorder;
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly tempDir: string;
  snack(key: 'voice_no_permission' | 'voice_press_too_short', durationMs: number): void;
  log?(line: string): void;
}

export interface VoicePanelHandlers {
  onFinish(path: string, durationMs: number): void;
  onCancel(): void;
}

/** "2.5", "0.0": the shown seconds as a decimal number. */
export function shownSecondsText(seconds: number): string {
  return Number.isInteger(seconds) ? seconds.toFixed(1) : String(seconds);
}

/**
 * The voice panel's big button: recording while held, a ring filling over 180 s, lifting sends
 * (or, after the finger went up in cancel mode, cancels). Each press has its own serial: the
 * count and a start that completes late belong to their press only, and a late start is stopped
 * and its file removed. At the limit the recorder is stopped before the file is handed over.
 */
export class VoicePanelController {
  readonly #deps: VoicePanelDeps;
  #handlers: VoicePanelHandlers;
  #recording = false;
  #cancelMode = false;
  #countedMs = 0;
  #ended = false;
  #path = '';
  #progressStart: number | undefined;
  #progressFrozen = 0;
  #limitTimer: unknown;
  #stepTimer: unknown;
  #sentAtLimit = false;
  #serial = 0;
  #disposed = false;
  #snapshot: VoicePanelSnapshot;
  readonly #listeners = new Set<() => void>();

  constructor(deps: VoicePanelDeps, handlers: VoicePanelHandlers) {
    this.#deps = deps;
    this.#handlers = handlers;
    this.#snapshot = this.#take();
  }

  set handlers(handlers: VoicePanelHandlers) {
    this.#handlers = handlers;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): VoicePanelSnapshot => this.#snapshot;

  /** The ring's progress now (the view redraws it on frames). */
  progress(): number {
    if (this.#progressStart === undefined) return this.#progressFrozen;
    return Math.min(1, (this.#deps.clock.now() - this.#progressStart) / VOICE_LIMIT_MS);
  }

  #take(): VoicePanelSnapshot {
    return {
      recording: this.#recording,
      cancelMode: this.#cancelMode,
      countedMs: this.#countedMs,
      shownSeconds: this.#countedMs / 1000,
      progress: this.progress(),
    };
  }

  #changed(): void {
    if (this.#disposed) return;
    this.#snapshot = this.#take();
    for (const listener of [...this.#listeners]) listener();
  }

  #resetProgress(): void {
    const { clock } = this.#deps;
    if (this.#limitTimer !== undefined) clock.clearTimeout(this.#limitTimer);
    this.#limitTimer = undefined;
    this.#progressStart = undefined;
    this.#progressFrozen = 0;
  }

  async #stopRecorder(): Promise<void> {
    try {
      if (await this.#deps.recorder.isRecording()) await this.#deps.recorder.stop();
    } catch (error) {
      this.#deps.log?.(`Stop recorder error: ${String(error)}`);
    }
  }

  async pressStart(): Promise<void> {
    if (this.#disposed) return;
    const serial = ++this.#serial;
    this.#recording = true;
    this.#ended = false;
    this.#sentAtLimit = false;
    this.#countedMs = 0;
    this.#path = '';
    this.#resetProgress();
    this.#changed();

    const { recorder, clock, tempDir } = this.#deps;
    await this.#stopRecorder();
    const stamp = clock.now();
    let granted = false;
    try {
      granted = await recorder.hasPermission();
    } catch {
      granted = false;
    }
    if (serial !== this.#serial || this.#disposed) return;
    if (!granted) {
      this.#deps.snack('voice_no_permission', 1000);
    } else {
      const path = voiceFilePath(tempDir, stamp);
      try {
        await recorder.start(VOICE_PANEL_CONFIG, path);
        if (serial !== this.#serial || this.#ended || this.#disposed) {
          // The finger was lifted while the recorder was starting.
          await recorder.stop().catch(() => undefined);
          await this.#deleteFile(path);
          return;
        }
        this.#path = path;
      } catch (error) {
        this.#deps.log?.(`Start recording error: ${String(error)}`);
        this.#path = '';
      }
    }
    if (serial !== this.#serial || this.#ended || this.#disposed) return;
    this.#progressStart = clock.now();
    this.#limitTimer = clock.setTimeout(() => void this.#limitReached(serial), VOICE_LIMIT_MS);
    this.#scheduleStep(serial);
    this.#changed();
  }

  #scheduleStep(serial: number): void {
    this.#stepTimer = this.#deps.clock.setTimeout(() => {
      if (serial !== this.#serial || !this.#recording || this.#disposed) return;
      this.#countedMs += VOICE_TICK_MS;
      this.#changed();
      if (this.#countedMs < VOICE_LIMIT_MS) this.#scheduleStep(serial);
    }, VOICE_TICK_MS);
  }

  async #limitReached(serial: number): Promise<void> {
    this.#limitTimer = undefined;
    this.#progressFrozen = 1;
    this.#progressStart = undefined;
    if (serial !== this.#serial || !this.#recording || this.#disposed) return;
    this.#sentAtLimit = true;
    const path = this.#path;
    const counted = Math.floor(this.#countedMs);
    this.#changed();
    // The file is complete only once the recorder has stopped.
    await this.#stopRecorder();
    if (path && !this.#disposed) this.#handlers.onFinish(path, counted);
  }

  async #deleteFile(path: string): Promise<void> {
    try {
      if (await this.#deps.files.exists(path)) await this.#deps.files.delete(path);
    } catch {
      // Left in the temporary folder.
    }
  }

  /** The finger's height above the panel's vertical middle, in points. */
  pressMove(aboveCentre: number): void {
    if (aboveCentre > PANEL_CANCEL_ENTER && !this.#cancelMode) {
      this.#cancelMode = true;
      this.#changed();
    } else if (aboveCentre < PANEL_CANCEL_LEAVE && this.#cancelMode) {
      this.#cancelMode = false;
      this.#changed();
    }
  }

  async pressEnd(): Promise<void> {
    if (this.#ended || this.#disposed) return;
    this.#ended = true;
    const path = this.#path;
    const counted = this.#countedMs;
    const cancelMode = this.#cancelMode;
    const sentAtLimit = this.#sentAtLimit;
    const { clock } = this.#deps;
    if (this.#stepTimer !== undefined) clock.clearTimeout(this.#stepTimer);
    this.#stepTimer = undefined;
    this.#progressFrozen = this.progress();
    this.#progressStart = undefined;
    if (this.#limitTimer !== undefined) clock.clearTimeout(this.#limitTimer);
    this.#limitTimer = undefined;
    this.#recording = false;
    this.#changed();
    await this.#stopRecorder();
    if (cancelMode) {
      this.#handlers.onCancel();
    } else if (!sentAtLimit && counted < VOICE_LIMIT_MS) {
      if (counted < VOICE_MIN_MS) this.#deps.snack('voice_press_too_short', 1000);
      // Nothing was recorded (no permission, or the recorder failed to start): nothing to send.
      else if (path) this.#handlers.onFinish(path, Math.floor(counted));
    }
    this.#countedMs = 0;
    this.#cancelMode = false;
    this.#resetProgress();
    this.#changed();
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    const { clock } = this.#deps;
    if (this.#stepTimer !== undefined) clock.clearTimeout(this.#stepTimer);
    this.#resetProgress();
    this.#listeners.clear();
    await this.#deps.recorder.dispose().catch(() => undefined);
  }
}
