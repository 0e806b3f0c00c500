import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event } from 'nostr-tools/pure';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import * as nip17 from 'nostr-tools/nip17';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '@zelqor/test_support';
import { NIP05_REGISTER_PATH } from '../server/nip05_registry';
import { uploadAuth } from './support/hostile_relay';
import { printedLine, ROOT } from './support/start_server';

useWebSocketImplementation(WebSocket);

const KEY_BYTES = 256 * 1024;
const BLOB = 100 * 1024;

let server: ChildProcess;
let appUrl: string;
let dataDir: string;
let browser: Browser;
const started: ChildProcess[] = [];

/** Open descriptors of a server process (the first one by default), and its limit of them. */
function descriptors(pid = server.pid): { open: number; limit: number } {
  const limits = readFileSync(`/proc/${pid}/limits`, 'utf8');
  const limit = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1] ?? Infinity);
  return { open: readdirSync(`/proc/${pid}/fd`).length, limit };
}

/** A server's resident memory in bytes. */
function residentBytes(pid = server.pid): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]) * 1024;
}

/**
 * The start-up server as `npm start` runs it (the app is built beforehand), on a data folder of
 * its own, with the given settings and, when given, a limit of open descriptors.
 */
async function startServer(settings: Record<string, string>, descriptorLimit?: number) {
  const folder = mkdtempSync(join(tmpdir(), 'zq-hostile-'));
  const command = [process.execPath, '--import', 'tsx', 'packages/app/server/start.ts'];
  const child = descriptorLimit
    ? spawn('bash', ['-c', `ulimit -n ${descriptorLimit} && exec "$@"`, 'bash', ...command], {
        cwd: ROOT,
        env: { ...process.env, ZQ_PORT: '0', ZQ_RELAY_DB: join(folder, 'relay.sqlite'), ...settings },
        stdio: ['ignore', 'pipe', 'inherit'],
      })
    : spawn(command[0]!, command.slice(1), {
        cwd: ROOT,
        env: { ...process.env, ZQ_PORT: '0', ZQ_RELAY_DB: join(folder, 'relay.sqlite'), ...settings },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
  servers.push({ child, folder });
  const url = (await printedLine(child, /Open (http:\/\/\S+\/)/))[1]!;
  return { child, url, folder };
}
const servers: { child: ChildProcess; folder: string }[] = [];

beforeAll(async () => {
  // With a small quota.
  ({ child: server, url: appUrl, folder: dataDir } = await startServer({ ZQ_MEDIA_KEY_BYTES: String(KEY_BYTES) }));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const child of [...started, ...servers.map((entry) => entry.child)]) child?.kill('SIGKILL');
  for (const { folder } of servers) rmSync(folder, { recursive: true, force: true });
});

const now = () => Math.floor(Date.now() / 1000);

function upload(bytes: Uint8Array, key: Uint8Array, type: string, base = appUrl): Promise<Response> {
  const hash = createHash('sha256').update(bytes).digest('hex');
  return fetch(new URL('/upload', base), {
    method: 'PUT',
    headers: { authorization: uploadAuth(key, hash), 'content-type': type },
    body: new Uint8Array(bytes),
  });
}

const storedBlobs = () => readdirSync(join(dataDir, 'media')).filter((name) => /^[0-9a-f]{64}$/.test(name));

/**
 * A process that opens `count` connections to the port, each of which sends a request's first line
 * and then nothing, and prints once all are settled.
 */
function holdConnections(port: number, count: number): Promise<number> {
  const script = `
    const net = require('node:net');
    const [port, count] = process.argv.slice(1).map(Number);
    let settled = 0, connected = 0;
    for (let i = 0; i < count; i++) {
      const socket = net.connect(port, '127.0.0.1');
      let done = false;
      const settle = (ok) => {
        if (done) return;
        done = true;
        if (ok) connected++;
        if (++settled === count) process.stdout.write('held ' + connected + '\\n');
      };
      // The first bytes of a request that never ends: a connection that the server's backlog
      // dropped is sent again until the server takes it.
      socket.on('connect', () => (socket.write('GET / HTTP/1.1\\r\\n'), settle(true)));
      socket.on('error', () => settle(false));
      socket.on('close', () => settle(false));
    }
    setInterval(() => {}, 1 << 30);
  `;
  const child = spawn(process.execPath, ['-e', script, String(port), String(count)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.push(child);
  return printedLine(child, /held (\d+)/).then((found) => Number(found[1]));
}

/** Notes of one author holding the word "common", published once for every REQ flood. */
let floodNotes: Promise<void> | undefined;

async function publishNotes(relayUrl: string, count: number): Promise<void> {
  const writer = await Relay.connect(relayUrl);
  const author = generateSecretKey();
  const words = ['alpha', 'beta', 'gamma', 'delta'];
  const notes = Array.from({ length: count }, (_, i) =>
    finalizeEvent(
      { kind: 1, created_at: now() - i, tags: [], content: `common note ${i} ${words[i % 4]} ${'text '.repeat(20)}` },
      author,
    ),
  );
  for (let i = 0; i < notes.length; i += 500) {
    await Promise.all(notes.slice(i, i + 500).map((note) => writer.publish(note)));
  }
  writer.close();
}

describe('the start-up server against a hostile client', () => {
  it('answers an unauthenticated upload declaring 10 GiB at once, and closes the connection', async () => {
    const { port, hostname } = new URL(appUrl);
    const socket = connect(Number(port), hostname);
    socket.on('error', () => {});
    socket.write(
      `PUT /upload HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: application/octet-stream\r\n` +
        `Content-Length: ${10 * 1024 ** 3}\r\n\r\n`,
    );
    socket.write(Buffer.alloc(64 * 1024));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    await new Promise((resolve) => socket.once('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(answer).toMatch(/x-reason: missing Nostr authorization/i);
  });

  it('refuses uploads past a key’s quota with a reason and stores nothing of them', async () => {
    const key = generateSecretKey();
    const blob = (seed: number) => new Uint8Array(BLOB).fill(seed);
    expect((await upload(blob(1), key, 'image/png')).status).toBe(201);
    expect((await upload(blob(2), key, 'image/png')).status).toBe(201);
    const refused = await upload(blob(3), key, 'image/png');
    expect(refused.status).toBe(413);
    expect(refused.headers.get('x-reason')).toContain(`limited to ${KEY_BYTES} bytes`);
    expect(storedBlobs()).toHaveLength(2);
    expect(readdirSync(join(dataDir, 'media')).filter((name) => name.startsWith('.upload'))).toEqual([]);
  });

  it('holds a key’s quota with 16 uploads in flight at once', async () => {
    const key = generateSecretKey();
    const before = storedBlobs().length;
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => upload(new Uint8Array(BLOB).fill(100 + i), key, 'image/png')),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array(2).fill(201), ...Array(14).fill(413)]);
    expect(storedBlobs().length - before).toBe(2);
  });

  it('does not run a script blob that a page of the app loads with a script tag', async () => {
    const script = new TextEncoder().encode('globalThis.blobRan = localStorage.length >= 0;');
    const stored = await upload(script, generateSecretKey(), 'application/javascript');
    expect(stored.status).toBe(201);
    const { url } = (await stored.json()) as { url: string };
    const page = await browser.newPage();
    await page.goto(appUrl);
    const outcome = await page.evaluate(
      (src) =>
        new Promise<{ event: string; ran: boolean }>((resolve) => {
          const tag = document.createElement('script');
          const ran = () => (globalThis as { blobRan?: boolean }).blobRan === true;
          tag.onload = () => resolve({ event: 'load', ran: ran() });
          tag.onerror = () => resolve({ event: 'error', ran: ran() });
          tag.src = `${new URL(src).pathname}.js`;
          document.head.append(tag);
        }),
      url,
    );
    expect(outcome).toEqual({ event: 'error', ran: false });
    await page.close();
  });

  it('still serves a new client’s page while another holds 20,000 idle connections, below its descriptor limit', async () => {
    const port = Number(new URL(appUrl).port);
    // Several processes, so the holding client needs no more descriptors than this machine gives one.
    const held = await Promise.all(Array.from({ length: 4 }, () => holdConnections(port, 5000)));
    expect(held.reduce((sum, count) => sum + count, 0)).toBeGreaterThan(15_000);
    // The client's side of a connection opens before the server takes it: wait until the server
    // takes no more of them (its count of descriptors stops rising), then load the page.
    const { limit } = descriptors();
    let peak = 0;
    let steady = 0;
    const settled = () => {
      const { open } = descriptors();
      if (open > peak) [peak, steady] = [open, 0];
      else steady += 1;
      return steady;
    };
    await expect.poll(settled, { timeout: 90_000, interval: 200 }).toBeGreaterThanOrEqual(5);
    expect(peak).toBeLessThan(limit);
    const page = await browser.newPage();
    const response = await page.goto(appUrl, { timeout: 15_000 });
    expect(response?.ok()).toBe(true);
    expect(descriptors().open).toBeLessThan(limit);
    await page.close();
    for (const child of started.splice(0)) child.kill('SIGKILL');
  });

  it.each([
    ['the newest notes', { kinds: [1], limit: 1000 }],
    ['a full-text search', { kinds: [1], search: 'common', limit: 1000 }],
  ])(
    'keeps the page and a DM answering while one client keeps 20 REQs for %s in flight',
    async (_name, filter) => {
      const relayUrl = appUrl.replace(/^http/, 'ws').replace(/\/$/, '');
      await (floodNotes ??= publishNotes(relayUrl, 2000));

      const [reader, sender] = [generateSecretKey(), generateSecretKey()];
      const readerRelay = await Relay.connect(relayUrl);
      // The challenge comes in the relay's first frame, which may follow the socket's opening.
      const authenticated = () =>
        readerRelay
          .auth(async (template) => finalizeEvent(template, reader))
          .then(
            () => true,
            () => false,
          );
      await expect.poll(authenticated).toBe(true);
      const senderRelay = await Relay.connect(relayUrl);
      const arrivals = new Map<string, () => void>();
      await new Promise<void>((resolve) =>
        readerRelay.subscribe([{ kinds: [1059], '#p': [getPublicKey(reader)] }] as never, {
          onevent: (event) => arrivals.get(nip17.unwrapEvent(event as never, reader).content)?.(),
          oneose: resolve,
        }),
      );
      // The flood's store reads answered so far (none before it starts).
      const answered = { read: 0 };
      let sent = 0;
      /** A DM's round trip, in the flood's store reads answered meanwhile. */
      const dmTrip = async () => {
        const text = `dm ${sent++}`;
        const arrived = new Promise<void>((resolve) => arrivals.set(text, () => resolve()));
        const wrap = nip17.wrapEvent(sender, { publicKey: getPublicKey(reader) }, text) as Event;
        const readsAt = answered.read;
        await senderRelay.publish(wrap);
        await arrived;
        return answered.read - readsAt;
      };
      const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
      const measure = async () => {
        const dms: number[] = [];
        const pages = await pageLoads(appUrl, 3);
        for (let i = 0; i < 5; i++) dms.push(await dmTrip());
        return { pages, dmReads: median(dms) };
      };
      const quiet = await measure();

      // The flood: every answer (EOSE, or CLOSED past the connection's allowance) is followed by a new REQ.
      const flooder = new WebSocket(relayUrl);
      await new Promise((resolve) => flooder.once('open', resolve));
      let next = 0;
      const ask = () => flooder.send(JSON.stringify(['REQ', `f${next++ % 100}`, filter]));
      flooder.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as unknown[];
        if (frame[0] !== 'EOSE' && frame[0] !== 'CLOSED') return;
        if (frame[0] === 'EOSE') {
          answered.read++;
          flooder.send(JSON.stringify(['CLOSE', frame[1]]));
        }
        ask();
      });
      for (let i = 0; i < 20; i++) ask();
      await expect.poll(() => answered.read, { timeout: 30_000 }).toBeGreaterThan(20);
      const flooded = await measure();
      flooder.terminate();
      readerRelay.close();
      senderRelay.close();
      // Counted, not timed: the page loads every time, and a DM arrives before half of the flood's
      // REQs in flight have been read (queued behind them, it waited for about twice as many).
      expect([quiet.pages, flooded.pages]).toEqual([3, 3]);
      expect(flooded.dmReads).toBeLessThan(10);
    },
    120_000,
  );

  it('keeps its memory flat over 20,000 refused registrations', async () => {
    const padding = 'x'.repeat(8 * 1024);
    // Plain HTTP on kept-alive connections: several times as many requests a second as fetch,
    // so the client is not what the test waits for.
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    const target = new URL(NIP05_REGISTER_PATH, appUrl);
    const post = (body: string) =>
      new Promise<string>((resolve, reject) => {
        const sent = request(
          target,
          {
            method: 'POST',
            agent,
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
          },
          (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (text += chunk));
            response.on('end', () => resolve(text));
            response.on('error', reject);
          },
        );
        sent.on('error', reject);
        sent.end(body);
      });
    const refused = async (count: number) => {
      let left = count;
      const sender = async () => {
        while (left-- > 0) {
          const answer = JSON.parse(await post(JSON.stringify({ name: 'mallory', padding, sent: left }))) as {
            code: string;
          };
          expect(answer.code).not.toBe('000000');
        }
      };
      await Promise.all(Array.from({ length: 16 }, sender));
    };
    try {
      await refused(2000);
      const before = residentBytes();
      await refused(20_000);
      // 20,000 bodies of 8 KiB are 160 MiB: none of them is kept.
      expect(residentBytes() - before).toBeLessThan(64 * 1024 * 1024);
    } finally {
      agent.destroy();
    }
  }, 180_000);
});

/**
 * What one attacking process does: `count` connections to the port, each sending one of `heads`
 * (a request's head, with the start of its body), then `drip` every `dripMs` (the body's next
 * bytes) or, with `readBytes`, reading that many bytes of the answer every `dripMs`. With `renew`
 * a connection it sees closed is opened again, so that `count` stay in flight (200 times `count`
 * connections at most). It prints "held N" once every connection has been opened or refused once,
 * and ends itself after `stopMs`.
 */
interface Attack {
  port: number;
  count: number;
  heads: string[];
  dripMs: number;
  drip?: string;
  readBytes?: number;
  renew?: boolean;
  stopMs?: number;
}

const ATTACKER = `
  import { connect } from 'node:net';
  import { readFileSync } from 'node:fs';
  const attack = JSON.parse(readFileSync(process.argv[1], 'utf8'));
  let settled = 0;
  let connected = 0;
  let opens = 0;
  const open = (index) => {
    opens++;
    const socket = connect(attack.port, '127.0.0.1');
    let timer;
    let first = true;
    const settle = (ok) => {
      if (!first) return;
      first = false;
      if (ok) connected++;
      if (++settled === attack.count) process.stdout.write('held ' + connected + '\\n');
    };
    socket.on('connect', () => {
      settle(true);
      socket.write(attack.heads[index % attack.heads.length]);
      timer = setInterval(() => {
        if (attack.drip) socket.write(attack.drip);
        if (attack.readBytes) socket.read(attack.readBytes);
      }, attack.dripMs);
    });
    if (attack.readBytes) socket.pause();
    else socket.resume();
    socket.on('error', () => {});
    socket.on('close', () => {
      settle(false);
      clearInterval(timer);
      if (attack.renew && opens < 200 * attack.count) setImmediate(() => open(index));
    });
  };
  for (let index = 0; index < attack.count; index++) open(index);
  setTimeout(() => process.exit(0), attack.stopMs);
`;

/** Starts an attacking process; resolves once it holds its connections, to how many it opened. */
async function attack(plan: Attack): Promise<number> {
  const file = join(dataDir, `attack-${randomBytes(4).toString('hex')}.json`);
  writeFileSync(file, JSON.stringify({ stopMs: 180_000, ...plan }));
  const child = spawn(process.execPath, ['--input-type=module', '-e', ATTACKER, file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.push(child);
  return Number((await printedLine(child, /held (\d+)/))[1]);
}

/**
 * Stops every attacking process, and waits until the server has let their connections go (its
 * descriptors back to what it held before they came), so the next test meets a quiet server.
 */
async function stopAttacks(pid = server.pid): Promise<void> {
  const children = started.splice(0);
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGKILL');
        }),
    ),
  );
  await expect.poll(() => descriptors(pid).open, { timeout: 90_000, interval: 200 }).toBeLessThan(200);
}

/** Waits until a server takes no more connections (its count of descriptors stops rising). */
async function settledDescriptors(pid: number | undefined): Promise<void> {
  let peak = 0;
  let steady = 0;
  const settled = () => {
    const { open } = descriptors(pid);
    if (open > peak) [peak, steady] = [open, 0];
    else steady += 1;
    return steady;
  };
  await expect.poll(settled, { timeout: 90_000, interval: 200 }).toBeGreaterThanOrEqual(5);
}

/** How many of `count` page loads, one after another, were answered and loaded. */
async function pageLoads(url: string, count: number): Promise<number> {
  let loaded = 0;
  for (let i = 0; i < count; i++) {
    const page = await browser.newPage();
    const response = await page.goto(url, { waitUntil: 'load', timeout: 20_000 }).catch(() => null);
    if (response?.ok()) loaded++;
    await page.close();
  }
  return loaded;
}

const registrationHead = (port: number, length: number) =>
  `POST ${NIP05_REGISTER_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${length}\r\n\r\n{`;

describe('the start-up server against busy HTTP requests', () => {
  /** The server at 1,024 descriptors, with a blob of 20 MiB stored. */
  let tight: { child: ChildProcess; url: string; port: number; blob: string };

  beforeAll(async () => {
    const started = await startServer({}, 1024);
    const bytes = randomBytes(20 * 1024 * 1024);
    const stored = await upload(bytes, generateSecretKey(), 'video/mp4', started.url);
    expect(stored.status).toBe(201);
    const blob = createHash('sha256').update(bytes).digest('hex');
    tight = { ...started, port: Number(new URL(started.url).port), blob };
  });

  it.each([
    [
      'slow reads of a 20 MiB blob',
      (port: number, blob: string): Attack => ({
        port,
        count: 800,
        heads: [`GET /${blob} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`],
        dripMs: 1000,
        readBytes: 1024,
        renew: true,
      }),
    ],
    [
      'NIP-05 registrations trickling a byte every 8 s',
      (port: number): Attack => ({
        port,
        count: 800,
        heads: [registrationHead(port, 10_000)],
        dripMs: 8000,
        drip: ' ',
        renew: true,
      }),
    ],
  ])(
    'loads the page 20 of 20 times against 800 %s, at 1,024 descriptors',
    async (_, plan) => {
      expect(descriptors(tight.child.pid).limit).toBe(1024);
      expect(await pageLoads(tight.url, 3)).toBe(3);
      expect(await attack(plan(tight.port, tight.blob))).toBeGreaterThan(700);
      await settledDescriptors(tight.child.pid);
      expect(await pageLoads(tight.url, 20)).toBe(20);
      await stopAttacks(tight.child.pid);
    },
    180_000,
  );

  it('loads the page 20 of 20 times against two processes of 8,500 trickled registrations, at the default descriptor limit', async () => {
    const port = Number(new URL(appUrl).port);
    const plan: Attack = { port, count: 8500, heads: [registrationHead(port, 10_000)], dripMs: 8000, drip: ' ' };
    const held = await Promise.all([attack(plan), attack(plan)]);
    expect(held[0]! + held[1]!).toBeGreaterThan(15_000);
    await settledDescriptors(server.pid);
    expect(await pageLoads(appUrl, 20)).toBe(20);
    await stopAttacks();
  }, 180_000);

  it('stores a real 1 MiB upload while 126 uploads declaring 10,400 MiB in all send a byte every 8 s', async () => {
    const declared = Math.floor((10_400 * 1024 * 1024) / 126);
    const heads = Array.from({ length: 126 }, () => {
      const hash = randomBytes(32).toString('hex');
      return (
        `PUT /upload HTTP/1.1\r\nHost: 127.0.0.1:${tight.port}\r\nContent-Type: application/octet-stream\r\n` +
        `Authorization: ${uploadAuth(generateSecretKey(), hash)}\r\nContent-Length: ${declared}\r\n\r\n`
      );
    });
    const mediaDir = join(servers.find((entry) => entry.child === tight.child)!.folder, 'media');
    const receiving = () => readdirSync(mediaDir).filter((name) => name.startsWith('.upload-')).length;
    expect(await attack({ port: tight.port, count: 126, heads, dripMs: 8000, drip: 'x', renew: true })).toBe(126);
    // As many as may still have to send what they declared are being received.
    await expect.poll(receiving, { timeout: 30_000 }).toBeGreaterThanOrEqual(10);
    const bytes = randomBytes(1024 * 1024);
    const stored = await upload(bytes, generateSecretKey(), 'image/png', tight.url);
    expect(stored.status).toBe(201);
    const hash = createHash('sha256').update(bytes).digest('hex');
    expect(readdirSync(mediaDir)).toContain(hash);
    await stopAttacks(tight.child.pid);
  }, 120_000);
});

/**
 * A process that registers `names` NIP-05 names for each of `keys` fresh keys, each name with 20
 * relays of 256 characters, 16 at a time (on the server's own host, or unsigned on another
 * `domain`); prints how many were taken and the reasons of the others.
 */
const REGISTRAR = `
  import { schnorr } from '@noble/curves/secp256k1';
  import { sha256 } from '@noble/hashes/sha2';
  import { bytesToHex } from '@noble/hashes/utils';
  const [base, path, keys, names, domain] = process.argv.slice(1);
  const relays = Array.from({ length: 20 }, (_, i) => 'wss://' + String(i).padStart(3, '0') + 'r'.repeat(239) + '.example');
  const host = domain ?? new URL(base).hostname;
  const jobs = [];
  for (let k = 0; k < Number(keys); k++) {
    const key = schnorr.utils.randomPrivateKey();
    const publicKey = bytesToHex(schnorr.getPublicKey(key));
    for (let n = 0; n < Number(names); n++) jobs.push({ key, publicKey, name: publicKey.slice(0, 16) + '-' + n });
  }
  const told = { taken: 0, reasons: {} };
  const send = async () => {
    for (let job = jobs.pop(); job; job = jobs.pop()) {
      const nip05Url = job.name + '@' + host;
      const createdAt = Math.floor(Date.now() / 1000);
      const digest = sha256(new TextEncoder().encode(JSON.stringify([job.publicKey, nip05Url, relays, createdAt])));
      // Registrations for another domain are refused before their signature is read: none is made.
      const sig = domain ? '0'.repeat(128) : bytesToHex(schnorr.sign(digest, job.key));
      const response = await fetch(new URL(path, base), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: job.name, publicKey: job.publicKey, nip05Url, relays, createdAt, sig }),
      });
      const { code, message } = await response.json();
      if (code === '000000') told.taken++;
      else told.reasons[message] = (told.reasons[message] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: 16 }, send));
  process.stdout.write('told ' + JSON.stringify(told) + '\\n');
`;

/** What registrars told: the names taken, and the others by their reason. */
interface Told {
  taken: number;
  reasons: Record<string, number>;
}

/** Runs `processes` registrars of `keys` keys each, and adds up what they told. */
async function register(processes: number, keys: number, names: number, domain?: string): Promise<Told> {
  const told = await Promise.all(
    Array.from({ length: processes }, async () => {
      const args = [appUrl, NIP05_REGISTER_PATH, String(keys), String(names), ...(domain ? [domain] : [])];
      const child = spawn(process.execPath, ['--input-type=module', '-e', REGISTRAR, ...args], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      started.push(child);
      return JSON.parse((await printedLine(child, /told (.*)\n/))[1]!) as Told;
    }),
  );
  const all: Told = { taken: 0, reasons: {} };
  for (const one of told) {
    all.taken += one.taken;
    for (const [reason, count] of Object.entries(one.reasons)) all.reasons[reason] = (all.reasons[reason] ?? 0) + count;
  }
  return all;
}

describe('the NIP-05 registry against many registrations', () => {
  it('keeps its memory within the bound of its names over 20,000 registrations, refusing those past it with a reason', async () => {
    // As many requests of the same size first, refused for another domain: what reading them costs.
    const elsewhere = await register(8, 500, 5, 'elsewhere.example');
    expect(elsewhere.reasons).toEqual({ 'not an address on 127.0.0.1': 20_000 });
    const before = residentBytes();
    // 4,000 fresh keys of 5 names each, from 8 processes.
    const told = await register(8, 500, 5);
    const grown = residentBytes() - before;
    // Fresh keys never store a profile: their names wait for one, a thousand at most.
    expect(told).toEqual({
      taken: 1000,
      reasons: {
        'the registry holds as many names of keys without a profile on the relay as it may (1000): store the profile first': 19_000,
      },
    });
    // The names of keys without a profile, relays included, add well under 64 MiB to the server's
    // memory (about 30 MiB, with room for the collector's timing; 20,000 names kept would add
    // about 200 MiB).
    expect(grown).toBeLessThan(64 * 1024 * 1024);
  }, 180_000);
});
