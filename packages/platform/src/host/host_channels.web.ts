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
  /**
   * The address the page was opened with (default: the page's "link" query parameter when it has
   * one, else the page's address when this host is made and it is an app-link path).
   */
  readonly launchUrl?: string;
  /** Hosts of whole channels a page provides (for example a NIP-07 bridge as "com.zelqor.nostrcore"). */
  readonly channels?: Readonly<Record<string, NostrCoreHost>>;
}

interface PageAddress {
  location?: { href?: string; pathname?: string; search?: string; hash?: string };
  history?: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
}

/**
 * The link a page was opened with: its "link" query parameter; else, when the address names an
 * app link on the page's own origin (a path below "/", "/group/abc?relay=…"), that link in the
 * form of the legacy app scheme ("vordik://group/abc?relay=…"), which the app-link dispatcher
 * reads as it reads the app-link hosts' addresses (first segment the action, the second its id,
 * then the query); the bare start page opened nothing.
 */
function pageLaunchUrl(href: string): string {
  try {
    const url = new URL(href);
    const link = url.searchParams.get('link');
    if (link !== null) return link;
    if (url.pathname === '/' || url.pathname === '/index.html') return '';
    return `vordik://${url.pathname.replace(/^\/+/, '')}${url.search}`;
  } catch {
    return href;
  }
}

/**
 * The host channels as a browser page can answer them: the application is in the background
 * while its page is hidden, the URL that opened it is the page's launch address, and the
 * voice-call service methods do nothing. Every other method fails as an unknown one does on a
 * phone.
 *
 * The launch address is handed out once: a later "getAppOpenURL" answers "", and the page's
 * address bar is set back to "/", so neither a second reader nor a reload runs the link again.
 */
export function webHostChannels(options: WebHostChannelsOptions = {}): HostChannels {
  const scope = globalThis as unknown as { document?: VisibilitySource } & PageAddress;
  const visibility = options.document ?? scope.document;
  let launchUrl: string | undefined = options.launchUrl ?? pageLaunchUrl(scope.location?.href ?? '');
  const fromPage = options.launchUrl === undefined;
  const takeLaunchUrl = (): string => {
    const url = launchUrl ?? '';
    launchUrl = undefined;
    const where = scope.location;
    if (fromPage && url !== '' && where && `${where.pathname ?? '/'}${where.search ?? ''}${where.hash ?? ''}` !== '/') {
      scope.history?.replaceState(scope.history.state, '', '/');
    }
    return url;
  };
  const channels = options.channels ?? {};
  return {
    async invokeMethod(channel, method, args) {
      if (channel === GLOBAL_PREFERENCES_CHANNEL) {
        if (method === GlobalPreferencesMethod.isAppInBackground) return visibility?.visibilityState === 'hidden';
        if (method === GlobalPreferencesMethod.getAppOpenURL) return takeLaunchUrl();
        // A page keeps playing in the background: no service is needed to hold a voice call.
        if (
          method === GlobalPreferencesMethod.startVoiceCallService ||
          method === GlobalPreferencesMethod.stopVoiceCallService
        ) {
          return null;
        }
      }
      const routed = Object.hasOwn(channels, channel) ? channels[channel] : undefined;
      if (routed) return routed.invokeMethod(method, args);
      throw HostChannelError.missing(channel, method);
    },
  };
}
