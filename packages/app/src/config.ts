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
