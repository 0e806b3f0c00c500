/*
 * Registrations are posted to the registry's HTTP handler and names are read back from its
 * `/.well-known/nostr.json` path, so the rules are checked as a client meets them. One registry
 * serves most tests and keeps its names between them, which is why they register different names.
 * Tests of the limits start a registry of their own through `bounded`. All of them share `clock`,
 * which stands still until a test moves it forward.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_NAMES_PER_KEY,
  NIP05_REGISTER_PATH,
  nip05RegistryHandler,
  nip05RegistryState,
  PROFILE_WAIT_SECONDS,
  REGISTRATION_MAX_AGE,
  type Nip05RegistryLimits,
} from '../server/nip05_registry';
import { nip05Registration } from './support/hostile_relay';

const DOMAIN = 'zelqor.test';
/**
 * Counted in seconds. The handlers read it through a closure at each call, so adding to it ages
 * registrations without any waiting.
 */
let clock = 1_800_000_000;
const state = nip05RegistryState();
let server: Server;
let base: string;

beforeAll(async () => {
  const handle = nip05RegistryHandler(state, { domain: DOMAIN, now: () => clock });
  server = createServer((request, response) => {
    // A falsy result means the handler did not take the request, so the 404 is written here.
    if (!handle(request, response)) response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Members left out get defaults in `registration`. A missing `key` becomes a fresh one each time,
 * so two calls without a key act as two different owners; a missing `createdAt` is the clock at
 * the moment of the call.
 */
interface Form {
  name?: string;
  relays?: string[];
  createdAt?: number;
  key?: Uint8Array;
}

/** A registration signed as the app signs one. */
function registration(form: Form): Record<string, unknown> {
  return nip05Registration({
    key: form.key ?? generateSecretKey(),
    name: form.name ?? 'alice',
    domain: DOMAIN,
    relays: form.relays ?? ['wss://relay.example'],
    createdAt: form.createdAt ?? clock,
  });
}

async function register(body: unknown): Promise<{ code: string; message: string }> {
  const response = await fetch(`${base}${NIP05_REGISTER_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Refusals also arrive as JSON, so tests judge the `code` in the body, where '000000' means
  // accepted, and not the HTTP status.
  return (await response.json()) as { code: string; message: string };
}

/** A registration sent to `port` from the loopback address `from`. */
function registerFrom(port: number, from: string, body: unknown): Promise<{ code: string; message: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: '127.0.0.1', port, localAddress: from, path: NIP05_REGISTER_PATH, method: 'POST' },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.once('end', () => resolve(JSON.parse(text) as { code: string; message: string }));
      },
    );
    sent.once('error', reject);
    sent.setHeader('content-type', 'application/json');
    sent.end(JSON.stringify(body));
  });
}

async function served(name: string): Promise<{ names: Record<string, string>; relays?: Record<string, string[]> }> {
  return (await (await fetch(`${base}/.well-known/nostr.json?name=${name}`)).json()) as {
    names: Record<string, string>;
  };
}

describe('the NIP-05 registry of the app server', () => {
  // Each row has one flaw in an otherwise acceptable registration, so the expected text shows
  // which rule refused it. The bodies are functions so that they are built, and read the clock,
  // when their test runs.
  it.each<[string, () => unknown, string]>([
    ['a name of dots', () => registration({ name: '...' }), 'must hold a letter'],
    ['the domain’s own name', () => registration({ name: '_' }), 'must hold a letter'],
    ['a name of dots and underscores', () => registration({ name: '._.' }), 'must hold a letter'],
    ['a name too long', () => registration({ name: 'a'.repeat(65) }), 'limited to 64'],
    [
      'too many relays',
      () => registration({ relays: Array.from({ length: 21 }, (_, i) => `wss://r${i}.example`) }),
      'relays',
    ],
    ['an old registration', () => registration({ createdAt: clock - REGISTRATION_MAX_AGE - 1 }), 'too old'],
    ['a registration from the future', () => registration({ createdAt: clock + 3600 }), 'future'],
    [
      'an undated registration',
      () => {
        // The time is removed after signing. The signature covers it, as the next row shows, so
        // the expected 'members' also means that a missing member is reported before the
        // signature.
        const { createdAt: _, ...rest } = registration({});
        return rest;
      },
      'members',
    ],
    ['a registration whose time was changed', () => ({ ...registration({}), createdAt: clock - 1 }), 'bad signature'],
  ])('refuses %s with a reason', async (_, body, reason) => {
    const answer = await register(body());
    expect(answer.code).not.toBe('000000');
    expect(answer.message).toContain(reason);
  });

  it('takes a later registration of a name and refuses an earlier one sent again', async () => {
    const key = generateSecretKey();
    const first = registration({ name: 'bob', key, relays: ['wss://old.example'] });
    expect((await register(first)).code).toBe('000000');
    // The second registration must carry a later time than the first: with the clock at t, `first`
    // is dated t and its successor t + 5.
    clock += 5;
    expect((await register(registration({ name: 'bob', key, relays: ['wss://new.example'] }))).code).toBe('000000');
    const replay = await register(first);
    expect(replay).toEqual({ code: '100002', message: 'a later registration of this name is in place' });
    // The answer to the replay is not enough; this shows that the old relay list did not come
    // back.
    expect((await served('bob')).relays).toEqual({ [getPublicKey(key)]: ['wss://new.example'] });
    // Another key cannot take the name.
    expect((await register(registration({ name: 'bob' }))).code).toBe('100003');
  });

  it(`holds at most ${MAX_NAMES_PER_KEY} names of one key`, async () => {
    const key = generateSecretKey();
    for (let i = 0; i < MAX_NAMES_PER_KEY; i++) {
      expect((await register(registration({ name: `carol${i}`, key }))).code).toBe('000000');
    }
    expect((await register(registration({ name: 'carol-more', key }))).message).toContain(`${MAX_NAMES_PER_KEY} names`);
    // A held name adds nothing to the count, so it passes at the limit. The clock has not moved
    // since the name was first taken, so an equal time is accepted too; only an earlier one is
    // refused.
    expect((await register(registration({ name: 'carol0', key }))).code).toBe('000000');
    expect((await served('carol-more')).names).toEqual({});
  });

  /** A registry of its own on a port, with a relay view the test sets. */
  async function bounded(limits: Nip05RegistryLimits, view: { known: Set<string>; profiled: Set<string> }) {
    // The handler is the whole server here and its return value is ignored, so requests must stay
    // on the registry's own paths.
    const server = createServer(
      nip05RegistryHandler(nip05RegistryState(), {
        domain: DOMAIN,
        now: () => clock,
        ...limits,
        relay: {
          // The sets are looked up at each call, so a test can make a key known or give it a
          // profile while the server runs.
          standing: (pubkey) => (view.known.has(pubkey) ? 'known' : 'new'),
          hasProfile: (pubkey) => view.profiled.has(pubkey),
        },
      }),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const from = (address: string, body: unknown) => registerFrom(port, address, body);
    const close = () => new Promise<void>((resolve) => server.close(() => resolve()));
    return {
      from,
      close,
      lookup: (name: string) => fetch(`http://127.0.0.1:${port}/.well-known/nostr.json?name=${name}`),
    };
  }

  // The flag tells whether the first four keys are known and have profiles. With it, only the
  // total can stop them; without it, a total of 4 leaves room for 3 names of new keys, and the
  // third row reaches the bound on names without a profile.
  it.each<[string, Nip05RegistryLimits, boolean, string]>([
    ['in all', { maxNames: 3 }, true, 'the registry is full (3 names)'],
    ['of keys the relay does not know', { maxNames: 4 }, false, 'as many names of new keys as it may (3)'],
    [
      'of keys whose profile the relay does not hold',
      { namesWithoutProfile: 3 },
      false,
      'as many names of keys without a profile on the relay as it may (3)',
    ],
  ])(
    'refuses a new name past the names it holds %s, with a reason, from any address, and a key it knows with a profile still registers',
    async (_, limits, known, reason) => {
      const view = { known: new Set<string>(), profiled: new Set<string>() };
      const registry = await bounded(limits, view);
      const key = generateSecretKey();
      // Three keys fill the registry and the fourth goes over the bound. `key` is also the first
      // entry, so it can later renew 'name0'.
      const keys = [key, generateSecretKey(), generateSecretKey(), generateSecretKey()];
      // Known, with profiles, they are bounded in all only.
      for (const each of known ? keys : []) {
        view.known.add(getPublicKey(each));
        view.profiled.add(getPublicKey(each));
      }
      // Every loopback address, and none, is the same to it: the bound is the keys'.
      for (const [i, address] of ['127.0.0.1', '127.0.0.2', '127.0.0.3'].entries()) {
        expect((await registry.from(address, registration({ name: `name${i}`, key: keys[i] }))).code).toBe('000000');
      }
      expect(await registry.from('127.0.0.4', registration({ name: 'past', key: keys[3] }))).toEqual({
        code: '100002',
        message: expect.stringContaining(reason),
      });
      // A name held already is still registered again by its key.
      clock += 1;
      expect(
        (await registry.from('127.0.0.1', registration({ name: 'name0', key, relays: ['wss://new.example'] }))).code,
      ).toBe('000000');
      // A known key with a profile meets only the total. With `maxNames` 3 the registry is full
      // for it as well. With 4, three names are held and this is the fourth, which fits only
      // because the refused 'past' was not counted. In the third row its profile keeps it out of
      // that bound.
      const regular = generateSecretKey();
      view.known.add(getPublicKey(regular));
      view.profiled.add(getPublicKey(regular));
      const expected = limits.maxNames === 3 ? 'the registry is full' : '';
      const answer = await registry.from('127.0.0.5', registration({ name: 'regular', key: regular }));
      if (expected) expect(answer.message).toContain(expected);
      else expect(answer.code).toBe('000000');
      await registry.close();
    },
  );

  it('lets a name lapse whose key has no profile on the relay ten minutes after its registration, and keeps one whose profile came', async () => {
    const view = { known: new Set<string>(), profiled: new Set<string>() };
    const registry = await bounded({ namesWithoutProfile: 2 }, view);
    // Two keys without a profile use up the limit of 2. Only `late` gets a profile, and it does so
    // before the clock moves.
    const [late, never] = [generateSecretKey(), generateSecretKey()];
    for (const [name, key] of [
      ['late', late],
      ['never', never],
    ] as const) {
      expect((await registry.from('127.0.0.1', registration({ name, key }))).code).toBe('000000');
    }
    const names = async (name: string) => ((await (await registry.lookup(name)).json()) as { names: object }).names;
    expect(await names('never')).toEqual({ never: getPublicKey(never) });
    view.profiled.add(getPublicKey(late));
    // The step is exactly the waiting time, so the name must be gone at that very second, not one
    // later.
    clock += PROFILE_WAIT_SECONDS;
    expect(await names('never')).toEqual({});
    expect(await names('late')).toEqual({ late: getPublicKey(late) });
    // Their room is free again: two more names of keys without a profile are taken.
    for (const name of ['again1', 'again2']) {
      // Both fit under the limit of 2 only if 'never' has been dropped and 'late', now with a
      // profile, no longer counts.
      expect((await registry.from('127.0.0.1', registration({ name }))).code).toBe('000000');
    }
    await registry.close();
  });

  it('answers a body over its limit without reading it', async () => {
    const response = await fetch(`${base}${NIP05_REGISTER_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...registration({}), padding: 'x'.repeat(64 * 1024) }),
    });
    expect(((await response.json()) as { message: string }).message).toContain('limited');
    // Unread bytes of the body may still be on the connection, where they would be taken for the
    // next request, so it cannot be used again.
    expect(response.headers.get('connection')).toBe('close');
  });
});
