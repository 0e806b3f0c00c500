/*
 * Checks that the direct-message cursor of a relay neither runs ahead of the clock nor moves
 * before the stored messages are fully read, since either would leave messages out of later
 * requests. The first test publishes a wrap from the future and then breaks the connection; the
 * second loads a large backlog, silences the socket partway and restarts the relay on the same
 * file and port. Helpers build wraps with a chosen date and sockets that go deaf after a set
 * number of events, and accounts, relays and folders are noted in lists for cleanup.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey } from 'nostr-tools/pure';
import * as toolsNip44 from 'nostr-tools/nip44';
import { createRumor, createSeal } from 'nostr-tools/nip59';
import * as toolsNip17 from 'nostr-tools/nip17';
import { Keychain, type EventJson } from '@zelqor/nostr_protocol';
import type { RelaySocket, SocketFactory } from '@zelqor/platform';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import type { ThreadPoolManager } from '../../src/common/thread/threadPoolManager';
import { StaticAccount } from '../../src/common/network/ports';
import { until } from '../account/fixture';
import { publishAll } from '../moment/moment_fixture';
import { inlinePool, useWorkers } from './support';
import { chatAccount, disposeChatAccount, reqFrames, type ChatAccount } from './contacts_fixture';

const DAY = 86_400;
const now = () => Math.floor(Date.now() / 1000);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let pool: ThreadPoolManager;
const opened: ChatAccount[] = [];
const started: LoopbackRelay[] = [];
const folders: string[] = [];

beforeAll(async () => {
  pool = await inlinePool();
  useWorkers(pool, new StaticAccount(Keychain.generate().public, ''));
});
afterEach(async () => {
  // Order counts: accounts are disposed of first, then the relays, and only then the folders,
  // because a running relay uses the database file inside its folder.
  for (const account of opened.splice(0)) await disposeChatAccount(account);
  for (const relay of started.splice(0)) await relay.close().catch(() => {});
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
afterAll(async () => {
  await pool.dispose?.();
});

async function relayOf(options: Parameters<typeof startLoopbackRelay>[0] = {}): Promise<LoopbackRelay> {
  const relay = await startLoopbackRelay(options);
  started.push(relay);
  return relay;
}

async function open(urls: string[], options: Parameters<typeof chatAccount>[1] = {}): Promise<ChatAccount> {
  const account = await chatAccount(urls, options);
  opened.push(account);
  return account;
}

/** A NIP-17 message whose rumor and wrap are both dated `createdAt`. */
function wrapAt(sender: Uint8Array, recipient: string, content: string, createdAt: number): EventJson {
  // Built step by step because the library's ready-made wrapping picks a random date in the past,
  // while these tests need the exact time on the wrap as well as on the message.
  const rumor = createRumor({ kind: 14, content, tags: [['p', recipient]], created_at: createdAt }, sender);
  const seal = createSeal(rumor, sender, recipient);
  // Each wrap is signed with a new throwaway key; the real sender is known only from the seal
  // inside.
  const key = generateSecretKey();
  const conversation = toolsNip44.getConversationKey(key, recipient);
  return finalizeEvent(
    {
      kind: 1059,
      created_at: createdAt,
      tags: [['p', recipient]],
      content: toolsNip44.encrypt(JSON.stringify(seal), conversation),
    },
    key,
  ) as EventJson;
}

/** Publishes events over one bare socket; resolves once the relay accepted every one. */
const publishMany = (url: string, events: readonly EventJson[]) => publishAll(url, events as never);

/**
 * Sockets that pass every frame until `cutAfter` EVENT frames came in; then that socket takes no
 * more frames (what the relay sent after is lost) and `onCut` runs once.
 */
function cuttingSockets(cutAfter: number, onCut: () => void): (inner: SocketFactory) => SocketFactory {
  // The counter and the cut flag are shared by all sockets of the factory, whereas deaf belongs to
  // one socket. After the cut, the socket of a reconnection therefore passes every frame.
  let delivered = 0;
  let cut = false;
  return (inner) => ({
    async open(url, options) {
      const socket = await inner.open(url, options);
      let deaf = false;
      const wrapped: RelaySocket = {
        listen: (listener) =>
          socket.listen({
            onMessage: (text) => {
              if (deaf) return;
              listener.onMessage(text);
              // The frame is handed on before it is counted, so with cutAfter at 700 the 700th
              // event still arrives and the 701st is lost. Frames other than EVENT do not raise
              // the count, and once cut is set counting stops.
              if (!cut && text.startsWith('["EVENT"') && ++delivered === cutAfter) {
                cut = deaf = true;
                onCut();
              }
            },
            // Passed on even when the socket is deaf, so the client still learns that the
            // connection ended.
            onEnd: (error) => listener.onEnd(error),
          }),
        send: (text) => socket.send(text),
        close: () => socket.close(),
      };
      return wrapped;
    },
  });
}

describe('direct-message cursors', () => {
  it('a wrap dated 30 days ahead moves the cursor only to now: the next real message still arrives after a reconnect', async () => {
    const relay = await relayOf();
    const b = await open([relay.url]);
    // Waits for the end of stored events, so the future wrap arrives live.
    await until(() => b.contacts.friendMessageEose.get(relay.url) === true);
    const alice = generateSecretKey();
    await publishMany(relay.url, [wrapAt(alice, b.keys.public, 'from the future', now() + 30 * DAY)]);
    await until(() => b.received.length === 1);
    // A cursor taken from the wrap would stand 2,592,000 seconds ahead. Even with the three-day
    // margin the next request would begin about 27 days in the future, and the real message would
    // never match.
    expect(b.relayManager.getFriendMessageUntil(relay.url)).toBeLessThanOrEqual(now());

    // Offline for a moment; a real message (wrapped the usual way, up to two days back) arrives.
    relay.dropConnections();
    await publishMany(relay.url, [toolsNip17.wrapEvent(alice, { publicKey: b.keys.public }, 'real') as EventJson]);
    // The longer limit leaves room for the client to notice the drop and connect again.
    await until(() => b.received.some((message) => message.decryptContent === 'real'), 15_000);
  });

  it('2,000 stored wraps, a relay limit of 1,000 and a relay killed after 700: all are stored exactly once', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zq-backlog-'));
    folders.push(folder);
    const dbPath = join(folder, 'relay.sqlite');
    // Started directly and not through relayOf, because the test closes this one itself; its
    // replacement is registered for cleanup. The events live in a file, so they survive the
    // restart.
    let relay = await startLoopbackRelay({ dbPath, maxLimit: 1000 });
    // The port is kept so that the replacement has the same address, under which the client
    // reconnects and its cursor is stored.
    const port = relay.port;
    const receiver = Keychain.generate();
    const senders = [generateSecretKey(), generateSecretKey(), generateSecretKey()];
    const start = now();
    // The last week, one every 5 minutes, newest first as the relay sends them.
    const wraps = Array.from({ length: 2000 }, (_, i) =>
      wrapAt(senders[i % senders.length]!, receiver.public, `message ${i}`, start - 60 - i * 300),
    );
    // All wraps are on the relay before the receiver connects, so they arrive as stored events.
    // The oldest, number 1999, is dated 599,760 seconds before start, just under seven days and
    // well outside the three-day margin.
    await publishMany(relay.url, wraps);

    let killed: Promise<void> | undefined;
    const b = await open([relay.url], {
      privkey: receiver.private,
      sockets: cuttingSockets(700, () => {
        // The callback runs inside message delivery and cannot be awaited there, so its work is
        // kept as a promise: the test first waits for it to exist, then for the relay to be back.
        killed = (async () => {
          await relay.close();
          await sleep(2000);
          relay = await relayOf({ dbPath, maxLimit: 1000, port });
        })();
      }),
    });
    await until(() => killed !== undefined, 30_000);
    await killed;
    // Cut halfway through the stored events: the cursor has not moved.
    expect(b.relayManager.getFriendMessageUntil(relay.url)).toBe(0);

    await until(() => b.received.length >= 2000, 90_000);
    await until(() => b.contacts.friendMessageBacklog.inBacklog(relay.url) === false, 15_000);
    const stored = await b.stored();
    // Three checks together give exactly once: the number of records rules out extras, the
    // distinct texts rule out one message standing in for another, and the callback count rules
    // out repeated reports.
    expect(stored).toHaveLength(2000);
    expect(new Set(stored.map((message) => message.decryptContent)).size).toBe(2000);
    expect(b.received).toHaveLength(2000);
    // The older half came through pages bounded by "until".
    const pages = reqFrames(b.sent).filter(([, filters]) => filters.some((filter) => 'until' in filter));
    // The relay returns at most 1,000 events per request, so 2,000 cannot come through one filter
    // and later requests must set an upper bound.
    expect(pages.length).toBeGreaterThan(0);
    // Only with the backlog finished has the cursor reached the present.
    expect(b.relayManager.getFriendMessageUntil(relay.url)).toBeGreaterThanOrEqual(start - 1);
  }, 180_000);
});
