import {
  GLOBAL_PREFERENCES_CHANNEL,
  GlobalPreferencesMethod,
  MemoryHostChannels,
  type HostChannels,
} from '@zelqor/platform';

/**
 * The application's own host calls ("com.zelqor.global/perferences") with the replies the callers
 * rely on. A call the host does not answer, or answers with an error, fails; so does a reply of
 * another kind.
 */
export class HostAppChannel {
  readonly #host: () => HostChannels;

  constructor(host: () => HostChannels) {
    this.#host = host;
  }

  /** True while the application runs in the background. */
  async isAppInBackground(): Promise<boolean> {
    const reply = await this.#call(GlobalPreferencesMethod.isAppInBackground);
    if (typeof reply !== 'boolean') throw new TypeError('isAppInBackground: the host did not answer a bool');
    return reply;
  }

  /** The URL that opened the application; "" when there is none. */
  async getAppOpenURL(): Promise<string> {
    const reply = await this.#call(GlobalPreferencesMethod.getAppOpenURL);
    if (reply === null || reply === undefined) return '';
    if (typeof reply !== 'string') throw new TypeError('getAppOpenURL: the host did not answer a text');
    return reply;
  }

  #call(method: string): Promise<unknown> {
    return this.#host().invokeMethod(GLOBAL_PREFERENCES_CHANNEL, method);
  }
}

/** A host stand-in that answers the application's two calls: in the foreground, opened without a URL. */
export function memoryHost(): MemoryHostChannels {
  return new MemoryHostChannels()
    .answer(GLOBAL_PREFERENCES_CHANNEL, GlobalPreferencesMethod.isAppInBackground, false)
    .answer(GLOBAL_PREFERENCES_CHANNEL, GlobalPreferencesMethod.getAppOpenURL, '');
}
