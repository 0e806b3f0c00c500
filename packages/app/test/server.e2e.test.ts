/*
 * Checks from scripts inside real browser pages who can reach the relay embedded in the app
 * server, and that the page policy is enforced. A temporary directory plays the built app, the
 * served world runs the server over it, and `other` supplies a page of a different origin. `probe`
 * makes the same two attempts in whichever page it is given, so the two tests differ in the page's
 * origin alone.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { serveScriptPage, startServedWorld, type ServedPage, type ServedWorld } from '@zelqor/test_support';
import { startAppServer, type AppServer } from '../server/serve';

let world: ServedWorld<AppServer>;
let server: AppServer;
let other: ServedPage;
let dist: string;

/** What a page script finds when it tries the relay: the socket's fate and the NIP-11 read. */
function probe(page: Page, relayUrl: string, httpUrl: string) {
  // The function is sent to the browser as text and cannot see variables of the test process, so
  // both addresses travel as an argument.
  return page.evaluate(
    async ([ws, http]) => {
      const socket = await new Promise<string>((resolve) => {
        const s = new WebSocket(ws!);
        s.onopen = () => (s.close(), resolve('open'));
        // Failures become plain strings, so the probe resolves either way and both results can be
        // compared at once.
        s.onerror = () => resolve('refused');
      });
      let nip11: string;
      try {
        const response = await fetch(http!, { headers: { accept: 'application/nostr+json' } });
        // A readable document without the field gives 'no software', which keeps that case apart
        // from a blocked or unparsable read.
        nip11 = ((await response.json()) as { software?: string }).software ?? 'no software';
      } catch {
        nip11 = 'unreadable';
      }
      return { socket, nip11 };
    },
    [relayUrl, httpUrl],
  );
}

beforeAll(async () => {
  // A stand-in for the built app: a page with one module script of its own.
  dist = mkdtempSync(join(tmpdir(), 'app-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="/main.js"></script>');
  writeFileSync(join(dist, 'main.js'), 'globalThis.appScriptRan = true;');
  world = await startServedWorld({ startServer: () => startAppServer({ port: 0, distDir: dist }) });
  server = world.server;
  other = await serveScriptPage({ script: '' });
});

afterAll(async () => {
  await other?.close();
  await world?.close();
  rmSync(dist, { recursive: true, force: true });
});

test('a page on another origin can neither open a socket to the embedded relay nor read its NIP-11', async () => {
  const page = await world.page();
  await page.goto(`${other.origin}/`);
  expect(await probe(page, server.relay.url, server.relay.httpUrl)).toEqual({ socket: 'refused', nip11: 'unreadable' });
  // The server's own count confirms that no connection was left behind by the refused socket.
  expect(server.relay.connections()).toBe(0);
  await page.close();
});

test('the app’s own page runs its script under its policy and reaches the relay', async () => {
  const page = await world.page();
  const violations: string[] = [];
  // Must be attached before the page loads, because console messages sent earlier are not
  // replayed.
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  await page.goto(server.appUrl);
  await expect.poll(() => page.evaluate(() => (globalThis as { appScriptRan?: boolean }).appScriptRan)).toBe(true);
  expect(await probe(page, server.relay.url, server.relay.httpUrl)).toEqual({
    socket: 'open',
    nip11: '@nostr-relay/core',
  });
  // An inline script is refused by the policy.
  await page.evaluate(() => {
    interface Doc {
      createElement(tag: string): { textContent: string };
      body: { append(node: unknown): void };
    }
    const doc = (globalThis as unknown as { document: Doc }).document;
    const script = doc.createElement('script');
    script.textContent = 'globalThis.inlineRan = true;';
    doc.body.append(script);
  });
  // An inline script that is allowed runs as it is appended, so a single read suffices here,
  // without polling.
  expect(await page.evaluate(() => (globalThis as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
  // The browser reports the refusal on the console a moment later.
  await expect.poll(() => violations.length).toBeGreaterThan(0);
  await page.close();
});
