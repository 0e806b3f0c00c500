/** Settings of one compression. */
export interface VideoCompressOptions {
  /** The compressor's quality preset (2 is its medium preset). */
  readonly preset: number;
  readonly frameRate: number;
  readonly includeAudio: boolean;
  /** The input file stays where it is. */
  readonly deleteOrigin: boolean;
}

/**
 * The platform's video compressor. It runs one compression at a time and reports its progress as
 * a percentage to every subscriber. `compress` answers the path of the compressed copy, or null
 * when it made none.
 */
export interface VideoCompressor {
  compress(path: string, options: VideoCompressOptions): Promise<string | null>;
  cancel(): Promise<void>;
  /** Subscribes to progress reports (0..100); the answer ends the subscription. */
  onProgress(listener: (percent: number) => void): () => void;
}

/** A browser page has no video compressor: every request answers no output. */
export const noVideoCompressor: VideoCompressor = {
  compress: async () => null,
  cancel: async () => undefined,
  onProgress: () => () => undefined,
};

/**
 * A scripted compressor for tests: `script` decides each compression's answer and may report
 * progress; requests and cancellations are recorded. A compression that never settles is
 * settled by `cancel` when `cancelSettles` is set.
 */
export class ScriptedVideoCompressor implements VideoCompressor {
  readonly requests: { path: string; options: VideoCompressOptions }[] = [];
  cancelCount = 0;
  running = 0;
  /** The most compressions that ran at once. */
  maxRunning = 0;
  readonly #listeners = new Set<(percent: number) => void>();

  constructor(
    public script: (path: string, report: (percent: number) => void) => Promise<string | null> = async () => null,
  ) {}

  async compress(path: string, options: VideoCompressOptions): Promise<string | null> {
    this.requests.push({ path, options });
    this.running++;
    this.maxRunning = Math.max(this.maxRunning, this.running);
    try {
      return await this.script(path, (percent) => {
        for (const listener of this.#listeners) listener(percent);
      });
    } finally {
      this.running--;
    }
  }

  async cancel(): Promise<void> {
    this.cancelCount++;
  }

  onProgress(listener: (percent: number) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get subscriberCount(): number {
    return this.#listeners.size;
  }
}

/**
 * The platform's video thumbnail maker: writes a JPEG of the frame at `timeMs` of the video into
 * `output`; false when it made none. Zero limits keep the video's own size.
 */
export interface VideoThumbnailer {
  thumbnail(
    video: string,
    output: string,
    options: { timeMs: number; quality: number; maxWidth: number; maxHeight: number },
  ): Promise<boolean>;
}
