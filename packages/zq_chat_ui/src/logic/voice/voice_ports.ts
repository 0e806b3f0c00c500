import {
  MemoryAudioPlayer,
  MemoryAudioRecorder,
  MemoryFileSystem,
  systemClock,
  type AudioPlayer,
  type AudioRecorder,
  type Clock,
  type FileSystem,
} from '@zelqor/platform';

/** What the voice recorder, the voice panel and the voice bubbles use of the platform. */
export interface VoicePortSet {
  /** A new recorder; each recorder view owns one and releases it. */
  createRecorder(): AudioRecorder;
  /** The app's one audio player of voice notes. */
  player: AudioPlayer;
  /** Where recordings are written and removed. */
  files: FileSystem;
  /** The folder recordings go into ("/temp"). */
  tempDir: string;
  clock: Clock;
}

function memoryPorts(): VoicePortSet {
  const files = new MemoryFileSystem();
  return {
    createRecorder: () => new MemoryAudioRecorder(files),
    player: new MemoryAudioPlayer(),
    files,
    tempDir: '/temp',
    clock: systemClock,
  };
}

let current: VoicePortSet | undefined;
let installed = false;
const listeners = new Set<() => void>();

/**
 * The voice ports. Start-up installs the browser's; until then in-memory twins answer (nothing
 * records or plays), so views drawn in tests need no setup.
 */
export const VoicePorts = {
  install(ports: Partial<VoicePortSet>): void {
    current = { ...(current ?? memoryPorts()), ...ports };
    installed = true;
    for (const listener of [...listeners]) listener();
  },

  /** Back to the in-memory twins. */
  reset(): void {
    current = undefined;
    installed = false;
    for (const listener of [...listeners]) listener();
  },

  get installed(): boolean {
    return installed;
  },

  get ports(): VoicePortSet {
    return (current ??= memoryPorts());
  },

  /** Called when the ports are replaced (the player singleton follows its player). */
  onChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
