import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventRepositorySqlite } from '@nostr-relay/event-repository-sqlite';
import { afterAll, beforeAll, expect } from 'vitest';
import WebSocket from 'ws';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event, type EventTemplate } from 'nostr-tools/pure';
import { minePow } from 'nostr-tools/nip13';
import { schnorr } from '@noble/curves/secp256k1';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import * as nip17 from 'nostr-tools/nip17';
import { relaySocket } from '@zelqor/test_support/relay_socket';
import { startAppServer, type AppServer } from '../../server/serve';
import { startOptions, type StartSettings } from '../../server/start_options';

useWebSocketImplementation(WebSocket);

// Clients that attack the embedded relay as `npm start` serves it (its settings from the same
// environment variables), on a data folder kept across restarts, and the people they must not
// shut out.

export const now = () => Math.floor(Date.now() / 1000);

/**
 * The servers of `npm start` a test file starts (on a stand-in build), stopped and removed after
 * it: `serve` starts one on a data folder (a new one by default), `stop` stops one,
 * `serveKnowing` starts one on a store that held a profile of each key before it kept its keys'
 * times, as a store of an earlier version does: keys it knows.
 */
export function hostileServers() {
  let dist: string;
  const running: { server: AppServer; dataDir: string }[] = [];
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'app-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>stand-in</title>');
  });
  afterAll(async () => {
    for (const { server, dataDir } of running.splice(0)) {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    rmSync(dist, { recursive: true, force: true });
  });
  const serve = async (dataDir = mkdtempSync(join(tmpdir(), 'zq-hostile-')), settings: StartSettings = {}) => {
    const server = await startAppServer({
      ...startOptions({ ZQ_PORT: '0', ZQ_RELAY_DB: join(dataDir, 'relay.sqlite'), ...settings }),
      distDir: dist,
    });
    running.push({ server, dataDir });
    return { server, dataDir };
  };
  const stop = async (server: AppServer): Promise<void> => {
    running.splice(
      running.findIndex((entry) => entry.server === server),
      1,
    );
    await server.close();
  };
  const serveKnowing = async (keys: Uint8Array | Uint8Array[], settings: StartSettings = {}) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zq-hostile-'));
    const repository = new EventRepositorySqlite(join(dataDir, 'relay.sqlite'));
    await repository.init();
    for (const key of Array.isArray(keys) ? keys : [keys]) {
      await repository.upsert(
        finalizeEvent({ kind: 0, created_at: now(), tags: [], content: '{"name":"regular"}' }, key),
      );
    }
    await repository.destroy();
    return serve(dataDir, settings);
  };
  return { serve, stop, serveKnowing };
}

export interface Client {
  sk: Uint8Array;
  pk: string;
  relay: Relay;
  /** Publishes and resolves to [accepted, message]. */
  send(template: EventTemplate | Event): Promise<[boolean, string]>;
  auth(): Promise<void>;
  /** Authenticates again with an AUTH event of the proof of work (NIP-13) of `difficulty`. */
  authWithWork(difficulty: number): Promise<void>;
  /**
   * Publishes as the app does: refused for want of work ("pow: difficulty N ..."), it
   * authenticates with that work and sends the same event once more.
   */
  sendAsApp(template: EventTemplate | Event): Promise<[boolean, string]>;
  /** The events a REQ is answered with up to EOSE, or the reason it was closed with. */
  query(...filters: Record<string, unknown>[]): Promise<Event[] | string>;
  /** `query` as the app asks: closed for want of work, it authenticates with that work and asks again. */
  queryAsApp(...filters: Record<string, unknown>[]): Promise<Event[] | string>;
}

/** The difficulty a "pow: " refusal asks, if it is one. */
export const workAsked = (reason: string): number | undefined => {
  const asked = /^pow: difficulty (\d+)/.exec(reason);
  return asked ? Number(asked[1]) : undefined;
};

export async function client(url: string, sk = generateSecretKey()): Promise<Client> {
  const relay = await Relay.connect(url);
  // A read waits for the relay's own EOSE: the library otherwise ends it after 4.4 s as if the
  // relay had answered, which a read slowed by a flood (and a busy machine) can take.
  relay.baseEoseTimeout = 120_000;
  const pk = getPublicKey(sk);
  const authenticate = (difficulty: number) => {
    // A socket authenticates again (the library keeps its first answer otherwise).
    (relay as unknown as { authPromise?: unknown }).authPromise = undefined;
    return relay
      .auth(async (template) =>
        finalizeEvent(
          difficulty > 0 ? minePow({ ...template, pubkey: pk }, difficulty, { keepCreatedAt: true }) : template,
          sk,
        ),
      )
      .then(() => undefined);
  };
  const send = (template: EventTemplate | Event) =>
    relay.publish('sig' in template ? template : finalizeEvent(template, sk)).then(
      (message) => [true, message] as [boolean, string],
      (error: Error) => [false, error.message] as [boolean, string],
    );
  const query = (...filters: Record<string, unknown>[]) =>
    new Promise<Event[] | string>((resolve) => {
      const events: Event[] = [];
      const sub = relay.subscribe(filters as never, {
        onevent: (event) => events.push(event),
        oneose: () => (resolve(events), sub.close()),
        onclose: (reason) => resolve(reason),
      });
    });
  return {
    sk,
    pk,
    relay,
    send,
    query,
    auth: () => authenticate(0),
    authWithWork: authenticate,
    async sendAsApp(template) {
      const event = 'sig' in template ? template : finalizeEvent(template, sk);
      const answer = await send(event);
      const difficulty = answer[0] ? undefined : workAsked(answer[1]);
      if (difficulty === undefined) return answer;
      await authenticate(difficulty);
      return send(event);
    },
    async queryAsApp(...filters) {
      const answer = await query(...filters);
      const difficulty = typeof answer === 'string' ? workAsked(answer) : undefined;
      if (difficulty === undefined) return answer;
      await authenticate(difficulty);
      return query(...filters);
    },
  };
}

/** A raw socket and the frames it receives; `closed` settles when the server closes it. */
export const socket = relaySocket;

/** Subscribes an authenticated client to its gift wraps: the texts it opens as they come, and its socket's end. */
export async function wrapsOf(reader: Client): Promise<{ received: string[]; closed: Promise<string> }> {
  const received: string[] = [];
  const closed = new Promise<string>((resolve) => (reader.relay.onclose = () => resolve('closed')));
  await new Promise<void>((resolve) =>
    reader.relay.subscribe([{ kinds: [1059], '#p': [reader.pk] }] as never, {
      onevent: (event) => received.push(nip17.unwrapEvent(event as never, reader.sk).content),
      oneose: resolve,
    }),
  );
  return { received, closed };
}

/**
 * Ten DMs from `sender` to the reader, each sent after `churn` ran ten more times and received
 * live before the next; then the reader holds all ten and its socket is open.
 */
export async function tenDmsThroughChurn(
  sender: Client,
  reader: Client,
  inbox: Awaited<ReturnType<typeof wrapsOf>>,
  churn: () => Promise<unknown>,
): Promise<void> {
  for (let dm = 0; dm < 10; dm++) {
    for (let i = 0; i < 10; i++) await churn();
    const wrap = nip17.wrapEvent(sender.sk, { publicKey: reader.pk }, `dm ${dm}`) as Event;
    expect(await sender.send(wrap)).toEqual([true, '']);
    await expect.poll(() => inbox.received.length, { timeout: 20_000 }).toBe(dm + 1);
  }
  expect(inbox.received).toEqual(Array.from({ length: 10 }, (_, dm) => `dm ${dm}`));
  expect(await Promise.race([inbox.closed, Promise.resolve('open')])).toBe('open');
}

/** A NIP-05 registration of `name` on `domain` signed as the app signs one. */
export function nip05Registration(form: {
  key: Uint8Array;
  name: string;
  domain: string;
  relays?: string[];
  createdAt?: number;
}): Record<string, unknown> {
  const publicKey = getPublicKey(form.key);
  const nip05Url = `${form.name}@${form.domain}`;
  const relays = form.relays ?? ['wss://relay.example'];
  const createdAt = form.createdAt ?? now();
  const digest = sha256(new TextEncoder().encode(JSON.stringify([publicKey, nip05Url, relays, createdAt])));
  const sig = bytesToHex(schnorr.sign(digest, form.key));
  return { name: form.name, publicKey, nip05Url, relays, createdAt, sig };
}

/** A Blossom upload authorisation (a kind 24242 event in the header's form) of the blob of `hash` by `key`. */
export function uploadAuth(key: Uint8Array, hash: string): string {
  const tags = [
    ['t', 'upload'],
    ['x', hash],
    ['expiration', String(now() + 600)],
  ];
  const event = finalizeEvent({ kind: 24242, created_at: now(), tags, content: 'Upload' }, key);
  return `Nostr ${Buffer.from(JSON.stringify(event)).toString('base64')}`;
}
