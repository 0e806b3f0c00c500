/**
 * The device's audio routing during a call: the audio devices with their types, added and
 * removed devices, and the speakerphone. `webAudioSession` (web entry) is the browser's;
 * `MemoryAudioSession` is its in-memory twin.
 */

export type AudioDeviceType =
  | 'bluetoothA2dp'
  | 'bluetoothSco'
  | 'bluetoothLe'
  | 'builtinSpeaker'
  | 'builtinEarpiece'
  | 'builtinMic'
  | 'wired'
  | 'unknown';

export interface AudioDevice {
  readonly id: string;
  readonly label: string;
  readonly type: AudioDeviceType;
}

export interface AudioDeviceChange {
  readonly added: readonly AudioDevice[];
  readonly removed: readonly AudioDevice[];
}

/** Where the call's sound goes. */
export interface AudioRoute {
  readonly speakerphone: boolean;
  /** A connected Bluetooth device takes precedence over the speakerphone. */
  readonly preferBluetooth: boolean;
}

export interface AudioSessionPort {
  devices(): Promise<AudioDevice[]>;
  /** Follows added and removed devices; the answer stops following. */
  onDevicesChanged(listener: (change: AudioDeviceChange) => void): () => void;
  setRoute(route: AudioRoute): Promise<void>;
}

const BLUETOOTH_TYPES: readonly AudioDeviceType[] = ['bluetoothA2dp', 'bluetoothSco', 'bluetoothLe'];

export function isBluetoothDevice(device: AudioDevice): boolean {
  return BLUETOOTH_TYPES.includes(device.type);
}

/** The devices of `after` that are not in `before`, and the other way round (by id). */
export function deviceChange(before: readonly AudioDevice[], after: readonly AudioDevice[]): AudioDeviceChange {
  const ids = (list: readonly AudioDevice[]) => new Set(list.map((device) => device.id));
  const had = ids(before);
  const has = ids(after);
  return {
    added: after.filter((device) => !had.has(device.id)),
    removed: before.filter((device) => !has.has(device.id)),
  };
}

export class MemoryAudioSession implements AudioSessionPort {
  readonly routes: AudioRoute[] = [];
  #devices: AudioDevice[];
  readonly #listeners = new Set<(change: AudioDeviceChange) => void>();

  constructor(devices: AudioDevice[] = []) {
    this.#devices = [...devices];
  }

  async devices(): Promise<AudioDevice[]> {
    return [...this.#devices];
  }

  onDevicesChanged(listener: (change: AudioDeviceChange) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async setRoute(route: AudioRoute): Promise<void> {
    this.routes.push(route);
  }

  /** Replaces the device list and tells the listeners what changed. */
  setDevices(devices: AudioDevice[]): void {
    const change = deviceChange(this.#devices, devices);
    this.#devices = [...devices];
    if (change.added.length + change.removed.length === 0) return;
    for (const listener of [...this.#listeners]) listener(change);
  }
}
