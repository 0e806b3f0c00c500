import type { ProxyRoute } from './transport';

/** The host platform's method channels (the part the network client uses). */
export interface HostMethodChannel {
  invokeMethod(channel: string, method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export const NETWORK_CHANNEL = 'zq_network';

/** A host without a proxy of its own: the browser, and Node unless told otherwise. */
export const directProxyHost: HostMethodChannel = {
  invokeMethod: async () => '',
};

/** A host whose proxy answer tests set; it records the URLs asked about. */
export class MemoryProxyHost implements HostMethodChannel {
  /** What "getProxyAddress" answers; an Error makes the call fail. */
  answer: string | null | Error = '';
  readonly asked: string[] = [];

  async invokeMethod(channel: string, method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    if (channel !== NETWORK_CHANNEL || method !== 'getProxyAddress') {
      throw new Error(`no method ${method} on channel ${channel}`);
    }
    this.asked.push(String(args?.url));
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** The host's proxy for a URL, over the channel "zq_network". */
export class ZQNetworkPlugin {
  constructor(readonly host: HostMethodChannel = directProxyHost) {}

  /** "host:port" or "host:port:type"; empty for a direct connection. A failing host fails it. */
  async getProxyAddress(url: string): Promise<string> {
    const answer = await this.host.invokeMethod(NETWORK_CHANNEL, 'getProxyAddress', { url });
    return typeof answer === 'string' ? answer : '';
  }
}

/**
 * The route an address names: host ":" port, then optionally ":" and the proxy type
 * (everything after the second ":"). SOCKS5 for "kCFProxyTypeSOCKS" or a type containing
 * "socks" in any case, else an HTTP proxy. None when the port is missing, not a number or 0.
 */
export function parseProxyAddress(address: string): ProxyRoute | undefined {
  const parts = address.split(':');
  if (parts.length < 2) return undefined;
  const [host, portText] = parts as [string, string];
  if (!/^[0-9]+$/.test(portText.trim())) return undefined;
  const port = Number.parseInt(portText.trim(), 10);
  if (port === 0 || port > 65_535) return undefined;
  const type = parts.slice(2).join(':');
  const socks = type === 'kCFProxyTypeSOCKS' || type.toLowerCase().includes('socks');
  return { type: socks ? 'socks5' : 'http', host, port };
}
