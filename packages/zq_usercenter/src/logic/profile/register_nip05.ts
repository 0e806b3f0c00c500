import { signData } from '@zelqor/nostr_protocol';
import { appHosts, General, JSON_CONTENT_TYPE, RequestType } from '@zelqor/zq_common';
import { registrationUrl, type Nip05Registration } from './nip05';

/** Where the request goes and how it is sent; the shared request helper by default. */
export interface RegisterNip05Ports {
  readonly serviceBase?: string;
  readonly general?: General;
}

/**
 * Sends a NIP-05 registration request to the registration service. The reply map, or null for
 * every failure (no service configured, no connection, a refusal of the request helper, a reply
 * that is no JSON object); it never throws. The loading flag (on when absent) switches the
 * helper's overlay and its error toast.
 */
export async function registerNip05(
  context: unknown,
  params: Readonly<Record<string, unknown>>,
  loading: boolean | null | undefined = true,
  ports: RegisterNip05Ports = {},
): Promise<Record<string, unknown> | null> {
  const url = registrationUrl(ports.serviceBase ?? appHosts().nip05ServiceBase);
  if (!url) return null;
  const on = loading !== false;
  try {
    const response = await (ports.general ?? General.sharedInstance).doRequest(context, on, RequestType.POST, url, {
      contentType: JSON_CONTENT_TYPE,
      params,
      showLoading: on,
    });
    const data: unknown = response.data;
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The signed registration of an address: "sig" covers [publicKey, nip05Url, relays, createdAt],
 * the time (Unix seconds) telling the registry which of a name's registrations is the latest.
 */
export async function buildRegistration(
  name: string,
  publicKey: string,
  privateKey: string,
  nip05Url: string,
  relays: readonly string[],
  createdAt: number = Math.floor(Date.now() / 1000),
): Promise<Nip05Registration> {
  const sig = await signData([publicKey, nip05Url, [...relays], createdAt], publicKey, privateKey);
  return { name, publicKey, nip05Url, relays: [...relays], createdAt, sig };
}
