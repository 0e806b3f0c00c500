import { MemoryTorClient, type TorClient } from '@zelqor/platform';

/**
 * A small static layer over the Tor client. The platform installs its client with `install`;
 * until then a client that cannot start stands in, so Tor reads as not available and a
 * setting that asks for Tor fails connections instead of sending them direct.
 */
export class TorNetworkHelper {
  static #client: TorClient = new MemoryTorClient({
    startError: new Error('no Tor client is available on this platform'),
  });
  static #installed = false;

  static install(client: TorClient): void {
    TorNetworkHelper.#client = client;
    TorNetworkHelper.#installed = true;
  }

  /** Whether the platform installed a Tor client (else the stand-in that cannot start). */
  static get hasClient(): boolean {
    return TorNetworkHelper.#installed;
  }

  static get client(): TorClient {
    return TorNetworkHelper.#client;
  }

  static initialize(): Promise<void> {
    return TorNetworkHelper.#client.initialize();
  }

  static start(): Promise<void> {
    return TorNetworkHelper.#client.start();
  }

  static stop(): Promise<void> {
    return TorNetworkHelper.#client.stop();
  }

  static updateCustomProxy(host: string, port: number): void {
    TorNetworkHelper.#client.updateCustomProxy(host, port);
  }

  static clearCustomProxy(): void {
    TorNetworkHelper.#client.clearCustomProxy();
  }

  /** The client's SOCKS port once initialised (-1 until it has one), else -1. */
  static get torProxyPort(): number {
    const client = TorNetworkHelper.#client;
    return client.initialized ? client.port : -1;
  }

  static get isTorEnabled(): boolean {
    const client = TorNetworkHelper.#client;
    return client.started && client.ready;
  }

  /** True for a ".onion" URL while Tor runs. */
  static shouldUseTor(url: string): boolean {
    if (!TorNetworkHelper.isTorEnabled) return false;
    let host: string;
    try {
      host = new URL(url).hostname;
    } catch {
      return false;
    }
    return host.toLowerCase().endsWith('.onion');
  }
}
