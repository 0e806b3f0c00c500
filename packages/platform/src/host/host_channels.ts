import type { NostrCoreHost } from './nostr_core_host';

/**
 * The host application's named method channels: a method name and an argument map, answered
 * asynchronously. On a phone the Android host answers; `MemoryHostChannels` stands in for it in
 * tests and `webHostChannels` answers what a browser page can.
 */
export interface HostChannels {
  /** Calls `method` on `channel`; fails when the host has no such method or answers an error. */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** The channel of the Nostr library's host calls (signature checks, signer applications). */
export const NOSTR_CORE_CHANNEL = 'com.zelqor.nostrcore';
/** The channel of the application's own host calls (the name is the host's, spelling included). */
export const GLOBAL_PREFERENCES_CHANNEL = 'com.zelqor.global/perferences';
/** The channel of the common module's clipboard, media and scanner calls. */
export const COMMON_CHANNEL = 'zq_common';

/** The methods of "com.zelqor.global/perferences". */
export const GlobalPreferencesMethod = {
  /** bool: true while the application runs in the background. */
  isAppInBackground: 'isAppInBackground',
  /** text: the URL that opened the application, "" when there is none. */
  getAppOpenURL: 'getAppOpenURL',
  startVoiceCallService: 'startVoiceCallService',
  stopVoiceCallService: 'stopVoiceCallService',
} as const;

/** The methods of "zq_common" that shared state calls; the media type integer is 1 images, 2 videos. */
export const CommonChannelMethod = {
  /** bool: the clipboard holds at least one image. */
  hasImages: 'hasImages',
  /** list of file paths of the clipboard's images. */
  getImages: 'getImages',
  /** {"imagePath"}: true when the image was put on the clipboard. */
  copyImageToClipboard: 'copyImageToClipboard',
  /** {"type"}: file paths picked in the partial-access media picker. */
  select34MediaFilePaths: 'select34MediaFilePaths',
  /** {"type"}: permission name to granted. */
  request34MediaPermission: 'request34MediaPermission',
  /** Moves the application to the background. */
  backToDesktop: 'backToDesktop',
  /** {"path"}: the text of the QR code in the image file. */
  scanPath: 'scan_path',
} as const;

/** A failed host call: the host has no such method ("MissingPluginException") or answered an error. */
export class HostChannelError extends Error {
  override readonly name = 'HostChannelError';
  /** The host's error code ("MissingPluginException" when the method is unknown). */
  readonly code: string;

  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
  }

  static missing(channel: string, method: string): HostChannelError {
    return new HostChannelError(
      'MissingPluginException',
      `No implementation found for method ${method} on channel ${channel}`,
    );
  }
}

/** Every method call a host stand-in received, in order. */
export interface HostChannelCall {
  channel: string;
  method: string;
  args: unknown;
}

type Behaviour =
  | { kind: 'answer'; answer: (args: unknown) => unknown }
  | { kind: 'error'; error: HostChannelError }
  | { kind: 'silent' };

/**
 * A host in memory: each method answers a value (or a function of the arguments), fails with an
 * error, or never answers; a whole channel may be handed to a `NostrCoreHost`. A method it was
 * told nothing of fails as the host does ("MissingPluginException").
 */
export class MemoryHostChannels implements HostChannels {
  readonly calls: HostChannelCall[] = [];
  readonly #methods = new Map<string, Behaviour>();
  readonly #channels = new Map<string, NostrCoreHost>();

  /** `method` answers `value`, or what `value` gives for the arguments when it is a function. */
  answer(channel: string, method: string, value: unknown): this {
    const answer = typeof value === 'function' ? (value as (args: unknown) => unknown) : () => value;
    this.#methods.set(key(channel, method), { kind: 'answer', answer });
    return this;
  }

  /** `method` fails with the host's error `code`. */
  fail(channel: string, method: string, code: string, message = code): this {
    this.#methods.set(key(channel, method), { kind: 'error', error: new HostChannelError(code, message) });
    return this;
  }

  /** `method` never answers (the host is busy or gone). */
  noAnswer(channel: string, method: string): this {
    this.#methods.set(key(channel, method), { kind: 'silent' });
    return this;
  }

  /** Hands every call on `channel` to `host` (for example "com.zelqor.nostrcore"). */
  route(channel: string, host: NostrCoreHost): this {
    this.#channels.set(channel, host);
    return this;
  }

  /** The arguments of each call of one method, in order. */
  callsOf(channel: string, method: string): unknown[] {
    return this.calls.filter((call) => call.channel === channel && call.method === method).map((call) => call.args);
  }

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const behaviour = this.#methods.get(key(channel, method));
    if (!behaviour) {
      const routed = this.#channels.get(channel);
      if (routed) return routed.invokeMethod(method, args);
      throw HostChannelError.missing(channel, method);
    }
    switch (behaviour.kind) {
      case 'answer':
        return behaviour.answer(args);
      case 'error':
        throw behaviour.error;
      case 'silent':
        return new Promise(() => {});
    }
  }
}

/** One channel of a host as a `NostrCoreHost` (what the Nostr library takes). */
export function channelHost(host: HostChannels, channel: string): NostrCoreHost {
  return { invokeMethod: (method, args) => host.invokeMethod(channel, method, args) };
}

function key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}
