/**
 * The addresses of the application's own web services, set at build or start-up. Each is empty
 * by default, which reads as not configured: no link is taken for the app's own, share links are
 * plain "nostr:" texts and the services are not asked.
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
}

export const DEFAULT_APP_HOSTS: AppHosts = Object.freeze({
  chatWebHost: '',
  chatApiHost: '',
  shareLinkBase: '',
  appServiceHost: '',
});

let current: AppHosts = DEFAULT_APP_HOSTS;

/** The hosts in force. */
export function appHosts(): AppHosts {
  return current;
}

/** Sets some of the hosts; the others stay. `installAppHosts()` puts the defaults back. */
export function installAppHosts(hosts?: Partial<AppHosts>): AppHosts {
  current = hosts ? Object.freeze({ ...current, ...hosts }) : DEFAULT_APP_HOSTS;
  return current;
}
