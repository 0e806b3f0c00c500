// The shared package's network port over the real HTTP client, as the application wires it: the
// numbered request types become the client's method names.
import { RequestType as PortRequestType, type NetworkPort } from '@zelqor/zq_common';
import type { Connectivity } from '@zelqor/platform';
import { FetchTransport, RequestType, ZQNetwork, type ResponseCache } from '@zelqor/zq_network';

/** A response cache in memory, keyed as the client keys it. */
export class MemoryResponseCache implements ResponseCache {
  readonly entries = new Map<string, Record<string, unknown>>();
  async read(cacheKey: string): Promise<Record<string, unknown> | undefined> {
    return this.entries.get(cacheKey);
  }
  async write(cacheKey: string, body: unknown): Promise<unknown> {
    this.entries.set(cacheKey, body as Record<string, unknown>);
    return true;
  }
}

export function clientNetwork(client: ZQNetwork): NetworkPort {
  return {
    request: (context, options) => {
      const { requestType, ...rest } = options;
      const method = requestType === PortRequestType.GET ? RequestType.GET : RequestType.POST;
      return client.request(context, { ...rest, requestType: method } as never) as never;
    },
  };
}

export function loopbackClient(options: { cache?: ResponseCache; online?: () => boolean } = {}): ZQNetwork {
  return new ZQNetwork({
    transport: new FetchTransport(),
    cache: options.cache ?? new MemoryResponseCache(),
    connectivity: connectivity(options.online ?? (() => true)),
    log: () => {},
  });
}

function connectivity(online: () => boolean): Connectivity {
  return { subscribe: () => () => {}, check: async () => (online() ? ['wifi'] : []) };
}
