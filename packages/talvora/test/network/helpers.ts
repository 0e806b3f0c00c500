/*
 * Builds a relay pool with in-memory defaults for the network tests, and makes signed events and
 * reads back the frames a peer received. makePool joins a Connect and an EventCache that need each
 * other, and records status changes and warnings in arrays a test can inspect. Importing the
 * module waits for the verifier, so an importing test file starts with it loaded.
 */
import { finalizeEvent, generateSecretKey, getPublicKey, type EventTemplate } from 'nostr-tools/pure';
import { bytesToHex } from '@zelqor/nostr_protocol';
import { MemorySocketFactory, type Clock, type SocketFactory } from '@zelqor/platform';
import { Connect, type FrameParser, type FramesParser } from '../../src/common/network/connect';
import { EventCache } from '../../src/common/network/eventCache';
import { MemoryEventStore, type EventStore } from '../../src/common/network/event_store';
import { StaticAccount } from '../../src/common/network/ports';
import { parseRelayMessage, verifierReady } from '../../src/common/network/relay_frames';
import type { ConnectStatus } from '../../src/common/network/records';
import type { RelayKind } from '../../src/common/network/relay_kind';

// Load the fast verifier before any test runs under fake timers.
await verifierReady();

/** Parses on the calling thread, as the worker task does. */
export const inlineParser: FrameParser = (text) =>
  parseRelayMessage(text).catch((error: unknown) => `Error: ${error instanceof Error ? error.message : String(error)}`);

export interface PoolFixture {
  connect: Connect;
  cache: EventCache;
  store: EventStore;
  /**
   * The memory factory made by makePool, even when the caller passed other sockets; in that case
   * the pool doesn't use it.
   */
  sockets: MemorySocketFactory;
  account: StaticAccount;
  statuses: [string, ConnectStatus, RelayKind[]][];
  /** The pool's log lines. */
  logs: string[];
}

export function makePool(
  options: {
    sockets?: SocketFactory;
    clock?: Clock;
    parseFrame?: FrameParser;
    parseFrames?: FramesParser;
    store?: EventStore;
  } = {},
): PoolFixture {
  const memory = new MemorySocketFactory();
  const store = options.store ?? new MemoryEventStore();
  const sk = generateSecretKey();
  const account = new StaticAccount(getPublicKey(sk), bytesToHex(sk));
  const pool: { connect?: Connect } = {};
  const logs: string[] = [];
  // The cache is built before the Connect it needs, so it gets a function that looks the Connect
  // up later. Calling it before the next statement finishes would yield undefined.
  const cache = new EventCache({ store, connect: () => pool.connect! });
  const connect = (pool.connect = new Connect({
    sockets: options.sockets ?? memory,
    eventCache: cache,
    account,
    parseFrame: options.parseFrame ?? inlineParser,
    parseFrames: options.parseFrames,
    clock: options.clock,
    logger: { warn: (text) => logs.push(text) },
  }));
  const statuses: PoolFixture['statuses'] = [];
  // The kinds are copied so that a later change to the pool's list can't alter what was recorded.
  connect.addConnectStatusListener((relay, status, kinds) => statuses.push([relay, status, [...kinds]]));
  return { connect, cache, store, sockets: memory, account, statuses, logs };
}

/** Lets promise chains (parse, dispatch) run. */
export async function settle(turns = 50): Promise<void> {
  // Each turn yields to the microtask queue only; timers and socket events don't run in between.
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/**
 * One key per module load, so events signed without an explicit key share an author, and
 * signed().pubkey can serve in a filter.
 */
const authorKey = generateSecretKey();

/** A signed event (by an independent implementation) as its JSON object. */
export function signed(template: Partial<EventTemplate> = {}, sk: Uint8Array = authorKey) {
  return finalizeEvent(
    {
      kind: template.kind ?? 1,
      created_at: template.created_at ?? Math.floor(Date.now() / 1000),
      tags: template.tags ?? [],
      content: template.content ?? 'hello',
    },
    sk,
  );
}

/** The subscription id of the last REQ a peer received. */
export function lastReqId(received: string[]): string {
  // Searches from the end, because a REQ may have been sent more than once.
  for (let i = received.length - 1; i >= 0; i--) {
    const frame = JSON.parse(received[i]!) as unknown[];
    if (frame[0] === 'REQ') return frame[1] as string;
  }
  throw new Error('no REQ received');
}

export function framesOf(received: string[], type: string): unknown[][] {
  return received.map((text) => JSON.parse(text) as unknown[]).filter((frame) => frame[0] === type);
}
