/**
 * The addresses of the application's own web services, set at build or start-up. Each host is
 * empty by default, which reads as not configured: no link is taken for the app's own, share
 * links are plain "nostr:" texts and the services are not asked. Without a Nostr web gateway a
 * "nostr:" link in a text bubble gets no preview and opens no web page.
 */
export interface AppHosts {
  /** Host of the chat web pages whose HTTPS links open the application. */
  readonly chatWebHost: string;
  /** Host of the chat API, whose HTTPS links open the application too. */
  readonly chatApiHost: string;
  /** Base of the share links of Nostr entities: an HTTPS address whose path is "/link". */
  readonly shareLinkBase: string;
  /** Origin of the application service (hot channels and the other signed JSON services). */
  readonly appServiceHost: string;
  /** Web gateway that shows a Nostr entity: an HTTPS address ending in "/", the entity text appended; empty for none. */
  readonly nostrGatewayBase: string;
  /** Base of the NIP-05 name registration service (https, or http on loopback). */
  readonly nip05ServiceBase: string;
  /** The app's own NIP-05 domain, whose names the registration service hands out. */
  readonly nip05Domain: string;
}

export const DEFAULT_APP_HOSTS: AppHosts = Object.freeze({
  chatWebHost: '',
  chatApiHost: '',
  shareLinkBase: '',
  appServiceHost: '',
  nostrGatewayBase: '',
  nip05ServiceBase: '',
  nip05Domain: '',
});

let current: AppHosts = DEFAULT_APP_HOSTS;

/** The hosts in force. */
export function appHosts(): AppHosts {
  return current;
}

/** Sets some of the hosts; the others stay. `installAppHosts()` puts the defaults back. */
export function installAppHosts(hosts?: Partial<AppHosts>): AppHosts {
  const gateway = hosts?.nostrGatewayBase;
  if (gateway !== undefined && gateway !== '' && !isGatewayBase(gateway)) {
    throw new Error(`nostrGatewayBase must be empty or an https address ending in "/": ${gateway}`);
  }
  current = hosts ? Object.freeze({ ...current, ...hosts }) : DEFAULT_APP_HOSTS;
  return current;
}

function isGatewayBase(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:' && text.endsWith('/');
  } catch {
    return false;
  }
}
