import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ConsoleMessage, Page, Worker } from 'playwright-core';
import { startServedWorld, type ServedWorld } from './support/served_app';

let world: ServedWorld;

beforeAll(async () => {
  world = await startServedWorld();
});

afterAll(async () => {
  await world?.close();
});

/** The backend lines that the page and each of its workers log, by where they came from. */
function backendLines(page: Page): Map<Worker | 'page', string[]> {
  const lines = new Map<Worker | 'page', string[]>();
  const listen = (source: Worker | 'page') => (message: ConsoleMessage) => {
    if (!message.text().startsWith('WebAssembly backends')) return;
    lines.set(source, [...(lines.get(source) ?? []), message.text()]);
  };
  page.on('console', (message) => {
    // Worker messages reach the page's listener too; keep them under their worker.
    if (message.worker() === null) listen('page')(message);
  });
  page.on('worker', (worker: Worker) => worker.on('console', listen(worker)));
  return lines;
}

const pageBackends = (page: Page) => page.evaluate('document.documentElement.dataset.wasmBackends');

test('the app as served loads its WebAssembly backends with the account, compiled once for the page and every worker', async () => {
  const page = await world.page();
  const lines = backendLines(page);
  const wasmFetches: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.wasm')) wasmFetches.push(request.url());
  });
  await page.goto(world.appUrl);
  await page.getByTestId('chat-session-list-page').getByText('log in').waitFor();
  // Logged out, nothing is signed or checked: no worker runs and the page's backends wait.
  expect(page.workers()).toHaveLength(0);
  expect(await pageBackends(page)).toBeUndefined();
  expect(wasmFetches).toEqual([]);
  await world.logIn(page);
  await expect.poll(() => pageBackends(page), { timeout: 15_000 }).toBe('loaded');
  await expect.poll(() => page.workers().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  const workers = page.workers();
  await expect
    .poll(() => ['page' as const, ...workers].every((source) => lines.has(source)), { timeout: 15_000 })
    .toBe(true);
  const all = [...lines.values()].flat();
  expect(all).toHaveLength(lines.size);
  for (const line of all) {
    expect(line).toMatch(/^WebAssembly backends loaded \((page|worker[^)]*)\): schnorr libsecp256k1/);
  }
  // The page compiled the module and handed it to the workers: the binary came once.
  expect(wasmFetches.filter((url) => url.includes('secp256k1'))).toHaveLength(1);
  // A start with a stored account loads them at once.
  await page.reload();
  await expect.poll(() => pageBackends(page), { timeout: 15_000 }).toBe('loaded');
  await page.close();
});

test('under a policy that forbids WebAssembly compilation the page and its workers say so in the log', async () => {
  const page = await world.page();
  const lines = backendLines(page);
  // The same pages with the policy the app had before: no 'wasm-unsafe-eval'.
  await page.route(`${world.appUrl}**`, async (route) => {
    try {
      const response = await route.fetch();
      const headers = response.headers();
      const policy = headers['content-security-policy'];
      if (policy) headers['content-security-policy'] = policy.replace(" 'wasm-unsafe-eval'", '');
      await route.fulfill({ response, headers });
    } catch (error) {
      // Requests still on their way when the page closes have nobody left to answer.
      if (!page.isClosed()) throw error;
    }
  });
  await world.logIn(page);
  await expect.poll(() => pageBackends(page), { timeout: 15_000 }).toBe('fallback');
  await expect.poll(() => page.workers().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  const worker = page.workers()[0]!;
  await expect.poll(() => lines.has(worker), { timeout: 15_000 }).toBe(true);
  for (const source of ['page' as const, worker]) {
    const [line] = lines.get(source)!;
    expect(line).toMatch(/^WebAssembly backends not loaded \(.*\), JavaScript fallbacks in use: schnorr noble/);
    expect(line).toMatch(/libsecp256k1: CompileError: .*WebAssembly/);
  }
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.close();
});
