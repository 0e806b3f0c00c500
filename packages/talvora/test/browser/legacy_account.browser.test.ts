import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { bundleForBrowser, launchChromium } from '@zelqor/test_support';

const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url));

let browser: Browser;
let server: Server;
let origin: string;

beforeAll(async () => {
  const bundle = await bundleForBrowser(fileURLToPath(new URL('./legacy_account.page.ts', import.meta.url)));
  const wasm = await readFile(createRequire(import.meta.url).resolve('@evolu/sqlite-wasm/sqlite3.wasm'));
  // The bundled engine fetches "sqlite3.wasm" beside the script that loaded it.
  server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const send = (type: string, body: string | Buffer) => response.writeHead(200, { 'content-type': type }).end(body);
    if (path === '/') return send('text/html', '<!doctype html><script type="module" src="/main.js"></script>');
    if (path === '/main.js') return send('text/javascript', bundle);
    if (path === '/sqlite3.wasm') return send('application/wasm', wasm);
    const name = path.startsWith('/fixtures/') ? path.slice('/fixtures/'.length) : '';
    if (/^legacy_account_[\w.-]+$/.test(name)) {
      return void readFile(FIXTURES + name).then(
        (bytes) => send('application/octet-stream', bytes),
        () => response.writeHead(404).end(),
      );
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

it('takes up SQLCipher 3 and 4 legacy account stores in Chromium: every table copied, keys sealed, file deleted', async () => {
  const page = await browser.newPage();
  const failed = new Promise<never>((_, reject) => page.once('pageerror', reject));
  await page.goto(`${origin}/`);
  const handle = await Promise.race([
    page.waitForFunction(() => (globalThis as { legacyResult?: unknown }).legacyResult, null, { timeout: 60_000 }),
    failed,
  ]);
  const expected = {
    outcome: 'migrated',
    log: [],
    fileLeft: 0,
    counts: {
      MessageDBISAR: 2,
      UserDBISAR: 3,
      BadgeAwardDBISAR: 2,
      BadgeDBISAR: 1,
      RelayDBISAR: 1,
      SecretSessionDBISAR: 1,
      ConfigDBISAR: 1,
    },
    sealed: true,
    shareSecretKey: 'bb'.repeat(32),
  };
  expect(await handle.jsonValue()).toEqual({
    'legacy_account_sqlcipher3.db2': expected,
    'legacy_account_sqlcipher4.db2': expected,
  });
  await page.close();
}, 90_000);
