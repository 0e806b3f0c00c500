/*
 * Runs the web HTTP client inside a real Chromium page against a loopback server. The setup
 * bundles the page script, serves it from the same server that takes the uploads, and opens the
 * page, so relative paths reach that server. Each test calls the page's upload function and
 * compares what the page reports with what the server counted.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium } from '@zelqor/test_support';

let browser: Browser;
let page: Page;
let server: Server;
const sizes: number[] = [];

beforeAll(async () => {
  const script = await bundleForBrowser(fileURLToPath(new URL('./http.page.ts', import.meta.url)));
  server = createServer(async (request, response) => {
    if (request.url === '/')
      return response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<script type="module" src="/main.js"></script>');
    if (request.url === '/main.js') return response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    let size = 0;
    // The body is read to its end before any answer, so the size sent back is the number of bytes
    // that really arrived.
    for await (const chunk of request) size += (chunk as Buffer).length;
    sizes.push(size);
    // Leaves the response open for good, so only the client's receive limit can end the request.
    if (request.url === '/silent') return;
    const status = request.url === '/full' ? 413 : 200;
    response.writeHead(status, { 'content-type': 'application/json' }).end(`{"got":${size}}`);
  });
  // Port 0 lets the system pick a free port, which is read back for the page address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => 'zqHttp' in globalThis);
});

afterAll(async () => {
  await browser?.close();
  // The unanswered /silent request may still hold a connection, and close() calls back only after
  // open connections have ended.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => server?.close(() => resolve()));
});

/**
 * The inner function runs in the page and cannot see this scope, so its values travel as one
 * serialized array.
 */
const upload = (path: string, size: number, timeouts?: object) =>
  page.evaluate(
    ([path, size, timeouts]) =>
      (globalThis as unknown as { zqHttp: { upload(...a: unknown[]): Promise<unknown> } }).zqHttp.upload(
        path,
        size,
        timeouts,
      ),
    [path, size, timeouts] as const,
  ) as Promise<{ status?: number; body?: string; kind?: string; progress: number[]; length?: number }>;

describe('webHttpClient.send over XMLHttpRequest', () => {
  it('uploads a multipart body with progress reaching the whole body', async () => {
    const answer = await upload('/ok', 2_000_000);
    expect(answer.status).toBe(200);
    // The length is that of the whole form, so the count includes boundaries and part headers, not
    // just the 2,000,000 file bytes.
    expect(answer.body).toBe(`{"got":${answer.length}}`);
    expect(answer.progress.at(-1)).toBe(1);
  });

  it('refuses a status the caller does not accept, with the response, and times out a silent server', async () => {
    expect(await upload('/full', 10)).toMatchObject({ kind: 'badResponse', status: 413 });
    expect(await upload('/silent', 10, { receiveMs: 300 })).toMatchObject({ kind: 'receiveTimeout' });
  });
});
