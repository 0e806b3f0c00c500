/**
 * The relay the app talks to when the user has chosen none: the embedded
 * loopback relay, which the start-up server runs on the app's own origin.
 * A build can point elsewhere with VITE_ZQ_DEFAULT_RELAY.
 */
export function defaultRelayUrl(location: Pick<Location, 'protocol' | 'host'>): string {
  const configured = import.meta.env.VITE_ZQ_DEFAULT_RELAY as string | undefined;
  if (configured) return configured;
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}`;
}

const setting = (name: string): string => {
  const value = (import.meta.env as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim() : '';
};

/**
 * The addresses of the maker's services a build may set: the app-link hosts and the share-link
 * base (VITE_ZQ_CHAT_WEB_HOST, VITE_ZQ_CHAT_API_HOST, VITE_ZQ_SHARE_LINK_BASE), the application
 * service (VITE_ZQ_APP_SERVICE_HOST), the support account's public key in hex
 * (VITE_ZQ_SUPPORT_PUBKEY), the generated-avatar service (VITE_ZQ_AVATAR_BASE) and the GIF
 * service's origin and key (VITE_ZQ_GIPHY_ORIGIN, VITE_ZQ_GIPHY_API_KEY). Each left empty reads
 * as not configured (the GIF service keeps its own origin and an empty key).
 */
export function serviceSettings() {
  return {
    hosts: {
      chatWebHost: setting('VITE_ZQ_CHAT_WEB_HOST'),
      chatApiHost: setting('VITE_ZQ_CHAT_API_HOST'),
      shareLinkBase: setting('VITE_ZQ_SHARE_LINK_BASE'),
      appServiceHost: setting('VITE_ZQ_APP_SERVICE_HOST'),
    },
    supportPubkey: setting('VITE_ZQ_SUPPORT_PUBKEY'),
    avatarBase: setting('VITE_ZQ_AVATAR_BASE'),
    giphy: { origin: setting('VITE_ZQ_GIPHY_ORIGIN'), apiKey: setting('VITE_ZQ_GIPHY_API_KEY') },
    /** The Alby wallet-connect page the zap settings offer (VITE_ZQ_ALBY_CONNECT_PAGE, https). */
    albyConnectPage: setting('VITE_ZQ_ALBY_CONNECT_PAGE'),
    /** The host platform's chat API service, an origin (VITE_ZQ_PLATFORM_CHAT_API). */
    platformChatApi: setting('VITE_ZQ_PLATFORM_CHAT_API'),
    /** The host platform's own token ticker (VITE_ZQ_PLATFORM_TOKEN_TICKER; empty: a placeholder). */
    platformTokenTicker: setting('VITE_ZQ_PLATFORM_TOKEN_TICKER'),
  };
}

/**
 * The NIP-05 registration service and house domain (VITE_ZQ_NIP05_SERVICE, VITE_ZQ_NIP05_DOMAIN).
 * A service given as a path ("/") is the page's own origin, where `npm start` serves a registry
 * stand-in; its house domain is then the page's host unless one is set. Empty reads as not
 * configured.
 */
export function nip05Settings(location: Pick<Location, 'origin' | 'hostname'>): {
  nip05ServiceBase: string;
  nip05Domain: string;
} {
  const service = setting('VITE_ZQ_NIP05_SERVICE');
  const domain = setting('VITE_ZQ_NIP05_DOMAIN');
  if (service.startsWith('/')) {
    return {
      nip05ServiceBase: `${location.origin}${service.replace(/\/+$/, '')}`,
      nip05Domain: domain || location.hostname,
    };
  }
  return { nip05ServiceBase: service, nip05Domain: domain };
}

/**
 * The file server the build names first (VITE_ZQ_MEDIA_SERVER, a Blossom server): a path ("/")
 * is the page's own origin, where `npm start` serves its media server beside the embedded
 * relay, so one build works on any port. Empty reads as none.
 */
export function mediaServerUrl(location: Pick<Location, 'origin'>): string {
  const server = setting('VITE_ZQ_MEDIA_SERVER');
  if (server.startsWith('/')) return `${location.origin}${server.replace(/\/+$/, '')}`;
  return server;
}
