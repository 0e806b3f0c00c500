import {
  GLOBAL_PREFERENCES_CHANNEL,
  GlobalPreferencesMethod,
  HostChannelError,
  type HostChannels,
} from './host_channels';
import type { NostrCoreHost } from './nostr_core_host';

/** The part of the browser's `document` used here. */
export interface VisibilitySource {
  readonly visibilityState: string;
}

export interface WebHostChannelsOptions {
  /** The page's document (default: the global one), whose visibility tells the background state. */
  readonly document?: VisibilitySource;
  /** The address the page was opened with (default: the page's address when this host is made). */
  readonly launchUrl?: string;
  /** Hosts of whole channels a page provides (for example a NIP-07 bridge as "com.zelqor.nostrcore"). */
  readonly channels?: Readonly<Record<string, NostrCoreHost>>;
}

/**
 * The host channels as a browser page can answer them: the application is in the background
 * while its page is hidden, and the URL that opened it is the page's launch address. Every other
 * method fails as an unknown one does on a phone.
 */
export function webHostChannels(options: WebHostChannelsOptions = {}): HostChannels {
  const scope = globalThis as unknown as { document?: VisibilitySource; location?: { href?: string } };
  const visibility = options.document ?? scope.document;
  const launchUrl = options.launchUrl ?? scope.location?.href ?? '';
  const channels = options.channels ?? {};
  return {
    async invokeMethod(channel, method, args) {
      if (channel === GLOBAL_PREFERENCES_CHANNEL) {
        if (method === GlobalPreferencesMethod.isAppInBackground) return visibility?.visibilityState === 'hidden';
        if (method === GlobalPreferencesMethod.getAppOpenURL) return launchUrl;
      }
      const routed = Object.hasOwn(channels, channel) ? channels[channel] : undefined;
      if (routed) return routed.invokeMethod(method, args);
      throw HostChannelError.missing(channel, method);
    },
  };
}
