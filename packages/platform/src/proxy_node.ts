/*
 * Turns a proxy's host and port into a socket route that carries an agent.
 */
import { SocksProxyAgent } from 'socks-proxy-agent';
import type { ProxyRoutes } from './proxy';

/** SOCKS5 routes over `socks-proxy-agent`; one agent per proxy address is reused. */
export function nodeProxyRoutes(): ProxyRoutes {
  const agents = new Map<string, SocksProxyAgent>();
  return {
    socks5(host: string, port: number) {
      // An IPv6 literal needs brackets: ::1 with 9050 gives [::1]:9050.
      const address = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
      let agent = agents.get(address);
      if (!agent) {
        // With socks5h the proxy resolves target names; plain socks5 would look them up locally.
        agent = new SocksProxyAgent(`socks5h://${address}`);
        agents.set(address, agent);
      }
      return { agent };
    },
  };
}
