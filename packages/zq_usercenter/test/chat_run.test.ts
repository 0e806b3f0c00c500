/*
 * Checks that turning the chat off really drops the network connections, using two local relay
 * servers and the real connection layer. One account connects to both relays under different
 * kinds, the chat state goes from on to off, and the relays' own connection counts must fall to
 * zero. The relays are shared by the suite, while the database ports are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nodeSocketFactory } from '@zelqor/platform/node';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { AccountRelay, Connect, EventCache, MemoryEventStore, RelayKind, parseRelayMessage } from '@zelqor/talvora';
import { MemoryCacheManager } from '@zelqor/zq_common';
import { applyChatRunState, installDatabasePorts, resetDatabasePorts } from '@zelqor/zq_usercenter';

let relays: LoopbackRelay[];

beforeAll(async () => {
  relays = await Promise.all([startLoopbackRelay(), startLoopbackRelay()]);
});

afterAll(async () => {
  await Promise.all(relays.map((relay) => relay.close()));
});

afterEach(() => resetDatabasePorts());

/**
 * Polls every 10 ms and throws after 5 seconds, so a condition that is not met fails with its own
 * message instead of hanging the test.
 */
async function until(condition: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('stopping the chat', () => {
  it('closes every relay socket of the account', async () => {
    // The cache and the connection refer to each other. The arrow function puts off reading
    // connect, which is not yet initialised on this line.
    const cache = new EventCache({ store: new MemoryEventStore(), connect: () => connect });
    const connect: Connect = new Connect({
      sockets: nodeSocketFactory,
      eventCache: cache,
      account: { currentPubkey: '', currentPrivkey: '' },
      // A frame that cannot be parsed becomes an error string, so the promise resolves instead of
      // rejecting.
      parseFrame: (text) => parseRelayMessage(text).catch((error: unknown) => `Error: ${String(error)}`),
      logger: { warn: () => {} },
    });
    AccountRelay.install({ connect: () => connect });
    await connect.connect(relays[0]!.url, RelayKind.general);
    await connect.connect(relays[1]!.url, RelayKind.dm);
    await until(() => relays.every((relay) => relay.connections() === 1));

    const store = new MemoryCacheManager();
    // The default ports: the account's relay layer.
    installDatabasePorts({ cache: () => store });
    // The first argument is the old state and the second the new one; only a change between them
    // touches the relays.
    await applyChatRunState(true, false);
    // The relays notice a closed socket a little later, so their counts are polled and not read
    // once.
    await until(() => relays.every((relay) => relay.connections() === 0));
    expect(await store.getForeverData('KEY_CHAT_RUN_STATUS')).toBe(false);
  });
});
