import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { isIP } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import tls from 'node:tls';
import { SocksClient } from 'socks';
import { Agent, ProxyAgent, fetch as undiciFetch, type Dispatcher, type buildConnector } from 'undici';
import {
  FetchTransport,
  TransportFailure,
  decodeReply,
  errorText,
  type ProxyRoute,
  type TransportReply,
} from './transport';

export interface NodeNetworkTransportOptions {
  /** Receives the transport's error lines. Default: the console's debug log. */
  readonly log?: (line: string) => void;
  /** How long a SOCKS5 hand-shake may take (default 60000 ms). */
  readonly socksTimeoutMs?: number;
}

/**
 * A connector that opens every connection through the SOCKS5 proxy at host:port (an IP
 * address), without credentials. The target's host name goes to the proxy as it is, so the
 * proxy resolves it: nothing is looked up locally, and ".onion" names work through Tor. HTTPS
 * connections are then secured for the target host with the usual certificate checks.
 */
export function socks5Connector(
  proxyHost: string,
  proxyPort: number,
  log: (line: string) => void,
  timeoutMs = 60_000,
): buildConnector.connector {
  return (options, callback) => {
    const fail = (error: Error) => {
      log(`[ZQNetwork] SOCKS5 connection failed: ${errorText(error)}`);
      callback(error, null);
    };
    if (isIP(proxyHost) === 0) {
      fail(new Error(`the SOCKS5 proxy host ${proxyHost} is not an IP address`));
      return;
    }
    const host = options.hostname.replace(/^\[(.*)\]$/, '$1');
    const secure = options.protocol === 'https:';
    const port = Number(options.port) || (secure ? 443 : 80);
    SocksClient.createConnection({
      proxy: { host: proxyHost, port: proxyPort, type: 5 },
      command: 'connect',
      destination: { host, port },
      timeout: timeoutMs,
    }).then(
      ({ socket }) => {
        if (!secure) {
          callback(null, socket);
          return;
        }
        const servername = options.servername ?? (isIP(host) === 0 ? host : undefined);
        const tlsSocket = tls.connect({ socket, ...(servername ? { servername } : {}), ALPNProtocols: ['http/1.1'] });
        tlsSocket.once('secureConnect', () => callback(null, tlsSocket));
        tlsSocket.once('error', (error) => {
          socket.destroy();
          fail(error);
        });
      },
      (error: Error) => fail(error),
    );
  };
}

/** The dispatcher of a proxy route: undici's HTTP proxy agent, or an agent over SOCKS5. */
export function proxyDispatcher(route: ProxyRoute, log: (line: string) => void, socksTimeoutMs?: number): Dispatcher {
  if (route.type === 'http') {
    const host = isIP(route.host) === 6 ? `[${route.host}]` : route.host;
    return new ProxyAgent({ uri: `http://${host}:${route.port}` });
  }
  return new Agent({ connect: socks5Connector(route.host, route.port, log, socksTimeoutMs) });
}

/**
 * The Node transport: undici's fetch over the direct agent, or over the dispatcher of the last
 * proxy route installed; downloads stream into files.
 */
export class NodeNetworkTransport extends FetchTransport {
  readonly #log: (line: string) => void;
  readonly #socksTimeoutMs: number | undefined;
  #dispatcher: Dispatcher | undefined;

  constructor(options: NodeNetworkTransportOptions = {}) {
    super((url, init) => undiciFetch(url, init as Parameters<typeof undiciFetch>[1]) as unknown as Promise<Response>);
    this.#log = options.log ?? ((line) => console.debug(line));
    this.#socksTimeoutMs = options.socksTimeoutMs;
  }

  protected override init(): Record<string, unknown> {
    return this.#dispatcher ? { dispatcher: this.#dispatcher } : {};
  }

  override useProxy(route: ProxyRoute): void {
    const previous = this.#dispatcher;
    this.#dispatcher = proxyDispatcher(route, this.#log, this.#socksTimeoutMs);
    // Requests still running on the previous route finish on it.
    void previous?.close().catch(() => {});
  }

  override async download(
    url: string,
    savePath: string,
    onReceiveProgress?: (received: number, total: number) => void,
  ): Promise<TransportReply> {
    const response = await this.open(url, { method: 'GET' });
    if (response.status < 200 || response.status > 299) {
      const reply = {
        status: response.status,
        statusText: response.statusText,
        body: decodeReply(await response.text().catch(() => ''), response.headers.get('content-type')),
      };
      throw new TransportFailure(`the server answered ${response.status} ${response.statusText}`.trim(), reply);
    }
    const total = Number(response.headers.get('content-length') ?? -1);
    let received = 0;
    const body = response.body ? Readable.fromWeb(response.body as never) : Readable.from([]);
    body.on('data', (chunk: Buffer) => {
      received += chunk.length;
      onReceiveProgress?.(received, Number.isFinite(total) ? total : -1);
    });
    try {
      await pipeline(body, createWriteStream(savePath));
    } catch (error) {
      await unlink(savePath).catch(() => {});
      throw new TransportFailure(`downloading ${url} failed: ${errorText(error)}`, undefined, { cause: error });
    }
    return { status: response.status, statusText: response.statusText, body: savePath };
  }
}
