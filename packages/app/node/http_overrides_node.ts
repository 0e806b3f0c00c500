import http from 'node:http';
import https from 'node:https';
import net, { isIP } from 'node:net';
import tls from 'node:tls';
import type { Duplex } from 'node:stream';
import { SocksClient } from 'socks';
import { Agent, getGlobalDispatcher, setGlobalDispatcher, type Dispatcher, type buildConnector } from 'undici';
import type { SocketRoute } from '@zelqor/platform';
import { connectionPort, ZQHttpOverrides, type SocksRoute } from '../src/http_overrides/zq_http_overrides';

/** Where one connection goes. */
export interface ConnectionTarget {
  /** "https:" (or "wss:") for TLS, anything else for plain TCP. */
  readonly protocol: string;
  readonly host: string;
  /** 0 or absent: 443 for TLS, else 80. */
  readonly port?: number;
  /** The TLS server name; default the host when it is a name. */
  readonly servername?: string;
  /** How long a SOCKS5 hand-shake may take (default 60000 ms). */
  readonly socksTimeoutMs?: number;
}

/** A connection being opened: its socket, and a cancel that waits for it and closes it. */
export interface PendingConnection {
  readonly socket: Promise<net.Socket>;
  cancel(): Promise<void>;
}

function isSecure(protocol: string): boolean {
  return protocol === 'https:' || protocol === 'wss:';
}

function bare(host: string): string {
  return host.replace(/^\[(.*)\]$/, '$1');
}

/** A failed verification that the overrides did not accept. */
export class BadCertificateError extends Error {
  override readonly name = 'BadCertificateError';
}

function secure(
  overrides: ZQHttpOverrides,
  options: tls.ConnectionOptions,
  host: string,
  port: number,
  route: SocksRoute | undefined,
): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    // Verification runs as usual; its verdict goes to the bad-certificate handler instead of
    // ending the hand-shake, and the socket is handed out only when it passes or is accepted.
    const socket = tls.connect({ ...options, rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] });
    socket.once('secureConnect', () => {
      socket.removeListener('error', reject);
      if (socket.authorized) return resolve(socket);
      if (overrides.badCertificateHandler(socket.getPeerCertificate(), host, port, route)) return resolve(socket);
      const reason = String(socket.authorizationError ?? 'certificate rejected');
      socket.destroy();
      reject(new BadCertificateError(`bad certificate for ${host}:${port}: ${reason}`));
    });
    socket.once('error', reject);
  });
}

/**
 * Opens one connection on the route the overrides choose for it: directly, or through the
 * SOCKS5 proxy, which is handed the host name as it is (so the proxy resolves it and ".onion"
 * works through Tor); HTTPS then starts TLS for that host over it.
 */
export function openConnection(overrides: ZQHttpOverrides, target: ConnectionTarget): PendingConnection {
  const host = bare(target.host);
  const tlsOn = isSecure(target.protocol);
  const port = target.port && target.port > 0 ? target.port : tlsOn ? 443 : 80;
  const servername = target.servername ?? (isIP(host) === 0 ? host : undefined);
  const socket = (async (): Promise<net.Socket> => {
    const url = `${tlsOn ? 'https:' : 'http:'}//${isIP(host) === 6 ? `[${host}]` : host}:${port}/`;
    const route = overrides.getProxySetting(url);
    if (!route) {
      if (tlsOn) return secure(overrides, { host, port, ...(servername ? { servername } : {}) }, host, port, route);
      return new Promise<net.Socket>((resolve, reject) => {
        const plain = net.connect({ host, port });
        plain.once('connect', () => {
          plain.removeListener('error', reject);
          resolve(plain);
        });
        plain.once('error', reject);
      });
    }
    const { socket: tunnel } = await SocksClient.createConnection({
      proxy: { host: route.host, port: route.port, type: 5 },
      command: 'connect',
      destination: { host, port },
      timeout: target.socksTimeoutMs ?? 60_000,
    });
    if (!tlsOn) return tunnel;
    try {
      return await secure(overrides, { socket: tunnel, ...(servername ? { servername } : {}) }, host, port, route);
    } catch (error) {
      tunnel.destroy();
      throw error;
    }
  })();
  return {
    socket,
    cancel: async () => {
      try {
        (await socket).destroy();
      } catch {
        // A connection that failed has nothing to close.
      }
    },
  };
}

type CreateConnectionCallback = (error: Error | null, socket: Duplex) => void;

/** Options Node's agents pass to `createConnection`. */
interface AgentConnectOptions {
  host?: string | null;
  hostname?: string | null;
  port?: number | string | null;
  servername?: string;
}

function connectForAgent(
  overrides: ZQHttpOverrides,
  protocol: string,
  options: AgentConnectOptions,
  callback: CreateConnectionCallback,
): void {
  const host = String(options.hostname || options.host || 'localhost');
  const { socket } = openConnection(overrides, {
    protocol,
    host,
    port: Number(options.port) || 0,
    ...(options.servername ? { servername: options.servername } : {}),
  });
  socket.then(
    (connected) => callback(null, connected),
    (error: Error) => callback(error, undefined as unknown as Duplex),
  );
}

/** A node:http agent whose connections take the overrides' route. */
export class RoutedHttpAgent extends http.Agent {
  readonly #overrides: ZQHttpOverrides;

  constructor(overrides: ZQHttpOverrides, options?: http.AgentOptions) {
    super(options);
    this.#overrides = overrides;
  }

  override createConnection(options: AgentConnectOptions, callback?: CreateConnectionCallback): undefined {
    connectForAgent(this.#overrides, 'http:', options, callback ?? (() => {}));
    return undefined;
  }
}

/** A node:https agent whose connections take the overrides' route and certificate rule. */
export class RoutedHttpsAgent extends https.Agent {
  readonly #overrides: ZQHttpOverrides;

  constructor(overrides: ZQHttpOverrides, options?: https.AgentOptions) {
    super(options);
    this.#overrides = overrides;
  }

  override createConnection(options: AgentConnectOptions, callback?: CreateConnectionCallback): undefined {
    connectForAgent(this.#overrides, 'https:', options, callback ?? (() => {}));
    return undefined;
  }
}

/** An undici connector (so `fetch`) over the overrides' route. */
export function routedConnector(overrides: ZQHttpOverrides): buildConnector.connector {
  return (options, callback) => {
    const secureOn = options.protocol === 'https:';
    const port = Number(options.port) || connectionPort(new URL(`${options.protocol}//x`));
    const { socket } = openConnection(overrides, {
      protocol: options.protocol,
      host: options.hostname,
      port,
      ...(secureOn && options.servername ? { servername: options.servername } : {}),
    });
    socket.then(
      (connected) => callback(null, connected),
      (error: Error) => callback(error, null),
    );
  };
}

/** What `installHttpOverrides` put in place, with the way back. */
export interface InstalledHttpOverrides {
  readonly overrides: ZQHttpOverrides;
  readonly httpAgent: RoutedHttpAgent;
  readonly httpsAgent: RoutedHttpsAgent;
  readonly dispatcher: Dispatcher;
  /** The relay pool's route (`ws` takes the agent it is given): the agent of the URL's scheme. */
  readonly httpRoute: (url: string) => SocketRoute;
  /** Restores the previous agents and dispatcher. */
  uninstall(): Promise<void>;
}

/**
 * Makes the overrides the process-wide connection factory: the global agents of node:http and
 * node:https, undici's global dispatcher (which `fetch` uses) and, through `httpRoute`, the
 * agent of every `ws` socket the relay pool opens.
 */
export function installHttpOverrides(overrides: ZQHttpOverrides = new ZQHttpOverrides()): InstalledHttpOverrides {
  const previous = { http: http.globalAgent, https: https.globalAgent, dispatcher: getGlobalDispatcher() };
  const httpAgent = new RoutedHttpAgent(overrides, { keepAlive: true });
  const httpsAgent = new RoutedHttpsAgent(overrides, { keepAlive: true });
  const dispatcher = new Agent({ connect: routedConnector(overrides) });
  http.globalAgent = httpAgent;
  https.globalAgent = httpsAgent;
  setGlobalDispatcher(dispatcher);
  return {
    overrides,
    httpAgent,
    httpsAgent,
    dispatcher,
    httpRoute: (url) => ({ agent: isSecure(new URL(url).protocol) ? httpsAgent : httpAgent }),
    uninstall: async () => {
      http.globalAgent = previous.http;
      https.globalAgent = previous.https;
      setGlobalDispatcher(previous.dispatcher);
      httpAgent.destroy();
      httpsAgent.destroy();
      await dispatcher.close().catch(() => {});
    },
  };
}
