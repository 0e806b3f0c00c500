import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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
import { printedLine, spawnStartServer } from './support/start_server';

useWebSocketImplementation(WebSocket);

const KEY_BYTES = 256 * 1024;
const BLOB = 100 * 1024;

let server: ChildProcess;
let appUrl: string;
let dataDir: string;
let browser: Browser;
const started: ChildProcess[] = [];

/** Open descriptors of the server process, and its limit of them. */
function descriptors(): { open: number; limit: number } {
  const limits = readFileSync(`/proc/${server.pid}/limits`, 'utf8');
  const limit = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1] ?? Infinity);
  return { open: readdirSync(`/proc/${server.pid}/fd`).length, limit };
}

/** The server's resident memory in bytes. */
function residentBytes(): number {
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]) * 1024;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zq-hostile-'));
  // The start-up server as `npm start` runs it (the app is built beforehand), with a small quota.
  ({ child: server, appUrl } = await spawnStartServer({
    ZQ_RELAY_DB: join(dataDir, 'relay.sqlite'),
    ZQ_MEDIA_KEY_BYTES: String(KEY_BYTES),
  }));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const child of [...started, server]) child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

const now = () => Math.floor(Date.now() / 1000);

/** A Blossom upload authorisation of one blob. */
function uploadAuth(key: Uint8Array, hash: string): string {
  const tags = [
    ['t', 'upload'],
    ['x', hash],
    ['expiration', String(now() + 600)],
  ];
  const event = finalizeEvent({ kind: 24242, created_at: now(), tags, content: 'Upload' }, key);
  return `Nostr ${Buffer.from(JSON.stringify(event)).toString('base64')}`;
}

function upload(bytes: Uint8Array, key: Uint8Array, type: string): Promise<Response> {
  const hash = createHash('sha256').update(bytes).digest('hex');
  return fetch(new URL('/upload', appUrl), {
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
      const pageLoad = async () => {
        const page = await browser.newPage();
        const at = performance.now();
        await page.goto(appUrl, { waitUntil: 'load' });
        const took = performance.now() - at;
        await page.close();
        return took;
      };
      const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
      const measure = async () => {
        const pages: number[] = [];
        const dms: number[] = [];
        for (let i = 0; i < 3; i++) pages.push(await pageLoad());
        for (let i = 0; i < 5; i++) dms.push(await dmTrip());
        return { page: median(pages), dmReads: median(dms) };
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
      // Measured against the same run, not a clock: the page loads within three times its quiet
      // time, and a DM arrives before half of the flood's REQs in flight have been read (queued behind
      // them, it waited for about twice as many).
      expect(flooded.page).toBeLessThan(3 * quiet.page);
      expect(flooded.dmReads).toBeLessThan(10);
    },
    120_000,
  );

  it('keeps its memory flat over 20,000 refused registrations', async () => {
    const padding = 'x'.repeat(8 * 1024);
    const refused = async (count: number) => {
      let left = count;
      const sender = async () => {
        while (left-- > 0) {
          const response = await fetch(new URL(NIP05_REGISTER_PATH, appUrl), {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ name: 'mallory', padding, sent: left }),
          });
          expect(((await response.json()) as { code: string }).code).not.toBe('000000');
        }
      };
      await Promise.all(Array.from({ length: 16 }, sender));
    };
    await refused(2000);
    const before = residentBytes();
    await refused(20_000);
    // 20,000 bodies of 8 KiB are 160 MiB: none of them is kept.
    expect(residentBytes() - before).toBeLessThan(64 * 1024 * 1024);
  });
});
