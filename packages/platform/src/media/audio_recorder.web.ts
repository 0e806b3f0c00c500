import type { FileSystem } from '../files/file_system';
import type { AudioRecorder, RecordConfig } from './audio_recorder';

/* The DOM's media types, as far as they are used here (the packages build without the DOM lib). */
interface DomTrack {
  stop(): void;
}
interface DomStream {
  getTracks(): DomTrack[];
}
interface DomMediaDevices {
  getUserMedia(constraints: { audio: Record<string, unknown> | boolean; video?: boolean }): Promise<DomStream>;
}
interface DomBlob {
  arrayBuffer(): Promise<ArrayBuffer>;
}
interface DomMediaRecorder {
  readonly state: 'inactive' | 'recording' | 'paused';
  ondataavailable: ((event: { data: DomBlob & { size: number } }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(timeslice?: number): void;
  stop(): void;
}
export interface DomMediaRecorderClass {
  new (stream: DomStream, options: { mimeType: string; audioBitsPerSecond: number }): DomMediaRecorder;
  isTypeSupported(type: string): boolean;
}
interface DomAnalyser {
  fftSize: number;
  getFloatTimeDomainData(array: Float32Array): void;
}
interface DomAudioContext {
  createMediaStreamSource(stream: DomStream): { connect(node: DomAnalyser): void; disconnect(): void };
  createAnalyser(): DomAnalyser;
  close(): Promise<void>;
}
export type DomAudioContextClass = new () => DomAudioContext;

interface MediaScope {
  navigator?: { mediaDevices?: DomMediaDevices };
  MediaRecorder?: DomMediaRecorderClass;
  AudioContext?: DomAudioContextClass;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Recorded voice notes: Opus in an MP4 container, kept as ".m4a" ("audio/mp4"). */
export const WEB_RECORDING_MIME_TYPE = 'audio/mp4;codecs=opus';
/** The level reported for silence, below every reading the scale shows. */
export const SILENCE_DBFS = -160;

export interface WebAudioRecorderOptions {
  /** Where the recordings are written. */
  readonly files: FileSystem;
  readonly mediaDevices?: DomMediaDevices;
  readonly MediaRecorder?: DomMediaRecorderClass;
  readonly AudioContext?: DomAudioContextClass;
  /** The container and codec asked of MediaRecorder (default Opus in MP4). */
  readonly mimeType?: string;
}

/** The RMS level of time-domain samples in dBFS. */
export function levelDbfs(samples: Float32Array): number {
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  return rms > 0 ? Math.max(SILENCE_DBFS, 20 * Math.log10(rms)) : SILENCE_DBFS;
}

interface Session {
  readonly path: string;
  readonly stream: DomStream;
  readonly recorder: DomMediaRecorder;
  readonly chunks: DomBlob[];
  readonly stopped: Promise<void>;
  analyser?: DomAnalyser;
  context?: DomAudioContext;
}

/**
 * The browser's recorder: MediaRecorder over the microphone, the file written when the
 * recording stops, and the input level from a Web Audio `AnalyserNode`. The browser records no
 * AAC, so every recording is Opus in MP4 whatever encoder is asked; bit rate and channel count
 * are passed on, the sampling rate is asked of the microphone.
 */
export class WebAudioRecorder implements AudioRecorder {
  readonly #options: WebAudioRecorderOptions;
  readonly #scope = globalThis as unknown as MediaScope;
  #session: Session | undefined;
  /** A microphone stream granted by the permission question, used by the next start. */
  #granted: DomStream | undefined;

  constructor(options: WebAudioRecorderOptions) {
    this.#options = options;
  }

  get #devices(): DomMediaDevices {
    const devices = this.#options.mediaDevices ?? this.#scope.navigator?.mediaDevices;
    if (!devices) throw new Error('this browser has no microphone access');
    return devices;
  }

  async hasPermission(): Promise<boolean> {
    if (this.#granted) return true;
    try {
      this.#granted = await this.#devices.getUserMedia({ audio: true });
      return true;
    } catch {
      return false;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.#session) await this.stop();
    const Recorder = this.#options.MediaRecorder ?? this.#scope.MediaRecorder;
    const mimeType = this.#options.mimeType ?? WEB_RECORDING_MIME_TYPE;
    if (!Recorder || !Recorder.isTypeSupported(mimeType)) throw new Error(`this browser cannot record ${mimeType}`);
    // Checked before the microphone opens, so a bad path leaves nothing running.
    await this.#options.files.writeFile(path, new Uint8Array(0));
    let stream = this.#granted;
    this.#granted = undefined;
    if (stream) stream.getTracks().forEach((track) => track.stop());
    try {
      stream = await this.#devices.getUserMedia({
        audio: {
          channelCount: config.numChannels,
          sampleRate: config.sampleRate,
          echoCancellation: true,
          noiseSuppression: true,
        },
      });
    } catch (error) {
      await this.#options.files.delete(path).catch(() => undefined);
      throw error;
    }
    let recorder: DomMediaRecorder;
    try {
      recorder = new Recorder(stream, { mimeType, audioBitsPerSecond: config.bitRate });
    } catch (error) {
      stream.getTracks().forEach((track) => track.stop());
      await this.#options.files.delete(path).catch(() => undefined);
      throw error;
    }
    const chunks: DomBlob[] = [];
    const stopped = new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
    });
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    const session: Session = { path, stream, recorder, chunks, stopped };
    this.#session = session;
    try {
      recorder.start(1000);
    } catch (error) {
      this.#session = undefined;
      stream.getTracks().forEach((track) => track.stop());
      throw error;
    }
  }

  async isRecording(): Promise<boolean> {
    return this.#session?.recorder.state === 'recording';
  }

  async stop(): Promise<string | undefined> {
    const session = this.#session;
    if (!session) return undefined;
    this.#session = undefined;
    try {
      if (session.recorder.state !== 'inactive') {
        session.recorder.stop();
        await session.stopped;
      }
    } finally {
      session.stream.getTracks().forEach((track) => track.stop());
      void session.context?.close().catch(() => {});
    }
    const parts = await Promise.all(session.chunks.map((chunk) => chunk.arrayBuffer()));
    const size = parts.reduce((total, part) => total + part.byteLength, 0);
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      bytes.set(new Uint8Array(part), at);
      at += part.byteLength;
    }
    await this.#options.files.writeFile(session.path, bytes);
    return session.path;
  }

  onAmplitudeChanged(intervalMs: number, listener: (dbfs: number) => void): () => void {
    const session = this.#session;
    if (!session) throw new Error('not recording');
    if (!session.analyser) {
      const Context = this.#options.AudioContext ?? this.#scope.AudioContext;
      if (!Context) throw new Error('this browser has no Web Audio');
      const context = new Context();
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaStreamSource(session.stream).connect(analyser);
      session.context = context;
      session.analyser = analyser;
    }
    const analyser = session.analyser;
    const samples = new Float32Array(analyser.fftSize);
    const timer = this.#scope.setInterval(() => {
      if (this.#session !== session) return;
      analyser.getFloatTimeDomainData(samples);
      listener(levelDbfs(samples));
    }, intervalMs);
    return () => this.#scope.clearInterval(timer);
  }

  async dispose(): Promise<void> {
    await this.stop().catch(() => undefined);
    this.#granted?.getTracks().forEach((track) => track.stop());
    this.#granted = undefined;
  }
}
