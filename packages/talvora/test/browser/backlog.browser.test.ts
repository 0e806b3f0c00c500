/*
 * Fills a loopback relay with gift wraps for one generated key, has a Chromium page drain them,
 * and checks how many were stored and which crypto backends ran. The setup hook bundles the page
 * and worker scripts, starts the relay that serves both the page and the events, and publishes the
 * wraps before the browser is launched. The receiver key is shared state: the hook addresses the
 * wraps to it, and the test hands its private half to the page.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import * as nip17 from 'nostr-tools/nip17';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { bytesToHex } from '@zelqor/nostr_protocol';
import { bundleForBrowser, launchChromium } from '@zelqor/test_support';

const WRAPS = 120;
const entry = createRequire(import.meta.url).resolve('tiny-secp256k1');
/**
 * Keeps the path up to and including "/lib/", whose five characters explain the + 5:
 * "/x/lib/index.js" gives "/x/lib/", and the binary is read from there.
 */
const secp256k1Wasm = readFileSync(join(entry.slice(0, entry.lastIndexOf('/lib/') + 5), 'secp256k1.wasm'));

let browser: Browser;
let page: Page;
let relay: LoopbackRelay;
const receiver = generateSecretKey();

beforeAll(async () => {
  const bundle = (name: string) => bundleForBrowser(fileURLToPath(new URL(name, import.meta.url)));
  const worker = await bundle('./backlog_worker.page.ts');
  // JSON.stringify turns the whole worker bundle into one string literal, set as a global ahead of
  // the page code, which later builds its worker from it.
  const script = `globalThis.__zqWorkerSource = ${JSON.stringify(worker)};\n${await bundle('./backlog.page.ts')}`;
  // The relay serves the page itself: Chromium lets only a loopback origin reach loopback.
  relay = await startLoopbackRelay({
    httpHandler: (req, res) => {
      if (req.url === '/main.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      else if (req.url === '/secp256k1.wasm')
        res.writeHead(200, { 'content-type': 'application/wasm' }).end(secp256k1Wasm);
      else
        res
          .writeHead(200, { 'content-type': 'text/html' })
          .end('<!doctype html><script type="module" src="/main.js"></script>');
    },
  });
  const sender = generateSecretKey();
  const ws = new WebSocket(relay.url);
  await new Promise((resolve) => ws.once('open', resolve));
  let acked = 0;
  // Listening starts before the first send so that no acknowledgement is missed. Other frames stop
  // at the first &&, so the counter moves on OK frames alone and the promise resolves on the
  // 120th.
  const filled = new Promise<void>((resolve) =>
    ws.on('message', (data) => String(data).startsWith('["OK"') && ++acked === WRAPS && resolve()),
  );
  for (let i = 0; i < WRAPS; i++) {
    ws.send(JSON.stringify(['EVENT', nip17.wrapEvent(sender, { publicKey: getPublicKey(receiver) }, `message ${i}`)]));
  }
  await filled;
  ws.close();
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${relay.httpUrl}/`);
  // The global appears only once the module script has run, so the test must not call it before
  // this wait ends.
  await page.waitForFunction(() => typeof (globalThis as { drainBacklog?: unknown }).drainBacklog === 'function');
});

afterAll(async () => {
  // Either variable is still undefined if the setup failed before assigning it, hence the optional
  // calls.
  await browser?.close();
  await relay?.close();
});

describe('gift-wrap backlog in Chromium', () => {
  it('opens the wraps on Web Workers with WebAssembly ECDH and signatures and stores them in IndexedDB', async () => {
    const result = (await page.evaluate(
      ([url, pubkey, privkey, count]) =>
        (
          globalThis as unknown as {
            drainBacklog(urls: string[], pubkey: string, privkey: string, count: number): Promise<unknown>;
          }
        ).drainBacklog([url], pubkey, privkey, count),
      [relay.url, getPublicKey(receiver), bytesToHex(receiver), WRAPS] as const,
    )) as { stored: number; workers: number; backends: Record<string, string>; rate: number };
    expect(result.stored).toBe(WRAPS);
    expect(result.workers).toBeGreaterThanOrEqual(1);
    expect(result.backends).toEqual({
      ecdh: expect.stringContaining('wasm'),
      schnorr: expect.stringContaining('wasm'),
      verifier: expect.stringContaining('libsecp256k1'),
    });
  });
});
