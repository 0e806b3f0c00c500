import { deviceChange, type AudioDevice, type AudioRoute, type AudioSessionPort } from './audio_session';

interface DeviceInfo {
  readonly deviceId: string;
  readonly kind: string;
  readonly label: string;
}
interface MediaDevicesLike {
  enumerateDevices(): Promise<DeviceInfo[]>;
  addEventListener(type: 'devicechange', listener: () => void): void;
  removeEventListener(type: 'devicechange', listener: () => void): void;
}
/** A media element whose output device can be chosen. */
export interface AudioSinkElement {
  setSinkId?(sinkId: string): Promise<void>;
}

export interface WebAudioSessionOptions {
  readonly mediaDevices?: MediaDevicesLike;
  /** The elements that play the call's sound (the peer's video or audio element). */
  readonly outputs?: () => readonly AudioSinkElement[];
}

/** A browser device as a typed audio device: a label naming Bluetooth is a Bluetooth device. */
export function webAudioDevice(info: DeviceInfo): AudioDevice {
  const label = info.label;
  const type = /bluetooth/i.test(label)
    ? 'bluetoothA2dp'
    : /earpiece|handset|receiver/i.test(label)
      ? 'builtinEarpiece'
      : /headset|headphone|wired/i.test(label)
        ? 'wired'
        : info.kind === 'audioinput'
          ? 'builtinMic'
          : 'builtinSpeaker';
  return { id: `${info.kind}:${info.deviceId}`, label, type };
}

/**
 * The browser's audio session: devices from `enumerateDevices`, changes from "devicechange",
 * and the route applied with `setSinkId` on the call's output elements. A browser has no
 * earpiece of its own: "speakerphone off" picks an output named like one, else the default.
 */
export function webAudioSession(options: WebAudioSessionOptions = {}): AudioSessionPort {
  const scope = globalThis as { navigator?: { mediaDevices?: MediaDevicesLike } };
  const media = () => options.mediaDevices ?? scope.navigator?.mediaDevices;
  const list = async (): Promise<{ infos: DeviceInfo[]; devices: AudioDevice[] }> => {
    const infos = ((await media()?.enumerateDevices()) ?? []).filter(
      (info) => info.kind === 'audioinput' || info.kind === 'audiooutput',
    );
    return { infos, devices: infos.map(webAudioDevice) };
  };
  return {
    async devices() {
      return (await list()).devices;
    },
    onDevicesChanged(listener) {
      const devices = media();
      if (!devices) return () => {};
      let known: AudioDevice[] | undefined;
      void list().then((now) => (known ??= now.devices));
      const changed = () => {
        void list().then(({ devices: now }) => {
          const change = deviceChange(known ?? [], now);
          known = now;
          if (change.added.length + change.removed.length > 0) listener(change);
        });
      };
      devices.addEventListener('devicechange', changed);
      return () => devices.removeEventListener('devicechange', changed);
    },
    async setRoute(route: AudioRoute) {
      const outputs = (await list()).infos.filter((info) => info.kind === 'audiooutput');
      const pick = (pattern: RegExp) => outputs.find((info) => pattern.test(info.label))?.deviceId;
      const sinkId =
        (route.preferBluetooth ? pick(/bluetooth/i) : undefined) ??
        (route.speakerphone ? pick(/speaker/i) : pick(/earpiece|handset|receiver/i)) ??
        'default';
      for (const element of options.outputs?.() ?? []) await element.setSinkId?.(sinkId);
    },
  };
}
