import type { HttpClient } from '@zelqor/platform';
import { AccountRelay, guardedHttpClient, type DBISAR } from '@zelqor/talvora';
import { accountWorld } from '@zelqor/test_support/account_world';

export { until } from '@zelqor/test_support/account_world';

/** An HTTP client that counts its requests and passes them to the outbound guard. */
export function countingHttp(): HttpClient & { gets: string[] } {
  const gets: string[] = [];
  return Object.assign(Object.create(guardedHttpClient) as HttpClient, {
    gets,
    get: (url: string, options?: Parameters<HttpClient['get']>[1]) => {
      gets.push(url);
      return guardedHttpClient.get(url, options);
    },
  });
}

export type RelayAccount = Awaited<ReturnType<typeof relayAccount>>;

/**
 * An account whose login reaches its relay manager, with the relay-list operations;
 * `relayUrl` is its general relay (connected), the built-in relay `chatRelay`.
 */
export async function relayAccount(
  relayUrl: string,
  options: { chatRelay?: string; http?: HttpClient; schemas?: (database: DBISAR) => void } = {},
) {
  const world = await accountWorld([relayUrl], {
    relayManager: { chatRelay: options.chatRelay ?? relayUrl, ...(options.http ? { http: options.http } : {}) },
    ...(options.schemas ? { register: options.schemas } : {}),
  });
  const { account, relays, connect, database } = world;
  if (account.me) account.me.relayList = [relayUrl];
  const lists = new AccountRelay({
    account: () => account,
    relays: () => relays,
    connect: () => connect,
    database: () => database,
  });
  return { ...world, lists };
}
