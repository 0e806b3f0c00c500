import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { schnorr } from '@noble/curves/secp256k1';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_NAMES_PER_KEY,
  NIP05_REGISTER_PATH,
  nip05RegistryHandler,
  nip05RegistryState,
  REGISTRATION_MAX_AGE,
  type Nip05RegistryLimits,
} from '../server/nip05_registry';

const DOMAIN = 'zelqor.test';
let clock = 1_800_000_000;
const state = nip05RegistryState();
let server: Server;
let base: string;

beforeAll(async () => {
  const handle = nip05RegistryHandler(state, { domain: DOMAIN, now: () => clock });
  server = createServer((request, response) => {
    if (!handle(request, response)) response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

interface Form {
  name?: string;
  relays?: string[];
  createdAt?: number;
  key?: Uint8Array;
}

/** A registration signed as the app signs one. */
function registration(form: Form): Record<string, unknown> {
  const key = form.key ?? generateSecretKey();
  const publicKey = getPublicKey(key);
  const nip05Url = `${form.name ?? 'alice'}@${DOMAIN}`;
  const relays = form.relays ?? ['wss://relay.example'];
  const createdAt = form.createdAt ?? clock;
  const digest = sha256(new TextEncoder().encode(JSON.stringify([publicKey, nip05Url, relays, createdAt])));
  const sig = bytesToHex(schnorr.sign(digest, key));
  return { name: form.name ?? 'alice', publicKey, nip05Url, relays, createdAt, sig };
}

async function register(body: unknown): Promise<{ code: string; message: string }> {
  const response = await fetch(`${base}${NIP05_REGISTER_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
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
    clock += 5;
    expect((await register(registration({ name: 'bob', key, relays: ['wss://new.example'] }))).code).toBe('000000');
    const replay = await register(first);
    expect(replay).toEqual({ code: '100002', message: 'a later registration of this name is in place' });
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
    expect((await register(registration({ name: 'carol0', key }))).code).toBe('000000');
    expect((await served('carol-more')).names).toEqual({});
  });

  it.each<[string, Nip05RegistryLimits, string]>([
    ['in all', { maxNames: 2, namesPerAddress: 5 }, 'the registry is full (2 names)'],
    ['from one address', { maxNames: 5, namesPerAddress: 2 }, 'an address may register at most 2 names'],
  ])('refuses a new name past the names it holds %s, with a reason', async (_, limits, reason) => {
    const bounded = createServer(
      nip05RegistryHandler(nip05RegistryState(), { domain: DOMAIN, now: () => clock, ...limits }),
    );
    await new Promise<void>((resolve) => bounded.listen(0, '127.0.0.1', resolve));
    // Every loopback address is the same client.
    const from = (address: string, body: unknown) =>
      registerFrom((bounded.address() as AddressInfo).port, address, body);
    const key = generateSecretKey();
    expect((await from('127.0.0.1', registration({ name: 'first', key }))).code).toBe('000000');
    expect((await from('127.0.0.2', registration({ name: 'second' }))).code).toBe('000000');
    expect(await from('127.0.0.3', registration({ name: 'third' }))).toEqual({ code: '100002', message: reason });
    // A name held already is still registered again by its key.
    clock += 1;
    expect((await from('127.0.0.1', registration({ name: 'first', key, relays: ['wss://new.example'] }))).code).toBe(
      '000000',
    );
    await new Promise<void>((resolve) => bounded.close(() => resolve()));
  });

  it('answers a body over its limit without reading it', async () => {
    const response = await fetch(`${base}${NIP05_REGISTER_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...registration({}), padding: 'x'.repeat(64 * 1024) }),
    });
    expect(((await response.json()) as { message: string }).message).toContain('limited');
    expect(response.headers.get('connection')).toBe('close');
  });
});
