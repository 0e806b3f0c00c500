import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';

type Api = { toasts: string[]; names(): string[]; openTool(word: string): Promise<string> };

const chunk = (title: string) => ({
  type: 'text/javascript',
  body: `export const title = ${JSON.stringify(title)}; export const open = (word) => title + ' ' + word;`,
});
const failedText = 'This page could not be loaded. Check your connection.';
const reloadText = 'This page could not be loaded. Reload the app to load it.';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
/** Chunk files whose requests fail until the test lets them through. */
let blocked: Set<string>;
/** The addresses (path and query) the page asked each chunk file's script at, in order. */
let requests: Map<string, string[]>;
const asked = (name: string) => [...(requests.get(name) ?? [])];

/**
 * Waits for `done` after `retry`, and checks that the retry asked for the script once more, at an
 * address not asked before: a browser may keep the failure of an address and fail it again without
 * asking the server.
 */
async function expectFreshRequest(name: string, retry: () => Promise<unknown>, done: () => Promise<unknown>) {
  const before = asked(name);
  await retry();
  await done();
  const after = asked(name);
  expect(after.length).toBe(before.length + 1);
  expect(before).not.toContain(after.at(-1));
}

const zq = <T, A = undefined>(run: (api: Api, arg: A) => T, arg?: A): Promise<T> =>
  page.evaluate(`(${run.toString()})(globalThis.zq, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./lazy_screen.page.tsx', import.meta.url)));
  browser = await launchChromium();
});

afterAll(async () => {
  await screen?.close();
  await browser?.close();
});

async function open(block: string[]): Promise<void> {
  await screen?.close();
  blocked = new Set(block);
  requests = new Map();
  screen = await openScreenPage(browser, {
    script,
    clock: false,
    files: {
      '/page_chunk.js': chunk('Detail body'),
      '/widget_chunk.js': chunk('Badge'),
      '/tool_chunk.js': chunk('Tool'),
      '/linked_chunk.js': {
        type: 'text/javascript',
        body: `import { part } from './shared_chunk.js'; export const title = 'Linked ' + part;`,
      },
      '/shared_chunk.js': { type: 'text/javascript', body: `export const part = 'body';` },
    },
    prepare: (target) =>
      target.route(/_chunk\.js(?:\?|$)/, (route) => {
        const url = new URL(route.request().url());
        const name = url.pathname.slice(1);
        // Scripts only: the check whether the server answers at all is a fetch.
        if (route.request().resourceType() === 'script')
          requests.set(name, [...asked(name), url.pathname + url.search]);
        return blocked.has(name) ? route.abort('internetdisconnected') : route.continue();
      }),
  });
  page = screen.page;
  await page.waitForFunction(() => 'zq' in globalThis);
}

describe('a lazily loaded screen whose script cannot be fetched', () => {
  beforeEach(() => open(['page_chunk.js', 'widget_chunk.js', 'tool_chunk.js']));

  it('opens its page with the failure, the way back, and a retry that draws the page', async () => {
    await page.getByRole('button', { name: 'Open detail' }).click();
    const failure = page.getByRole('alert');
    await expect.poll(() => failure.textContent()).toContain(failedText);
    expect(await zq((api) => api.names())).toEqual(['Home', 'Detail']);

    // Back leaves the page, and the page opens again with the same offer.
    await failure.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => zq((api) => api.names())).toEqual(['Home']);
    await page.getByRole('button', { name: 'Open detail' }).click();
    await expect.poll(() => page.getByRole('alert').count()).toBe(1);

    blocked.delete('page_chunk.js');
    await expectFreshRequest(
      'page_chunk.js',
      () => page.getByRole('alert').getByRole('button', { name: 'Try again' }).click(),
      () => page.getByRole('heading', { name: 'Detail body' }).waitFor(),
    );
    expect(await page.getByRole('alert').count()).toBe(0);

    // The browser's back still pops the page that loaded late.
    await page.goBack();
    await expect.poll(() => zq((api) => api.names())).toEqual(['Home']);
  });

  it('offers a retry but no way back for a part of the first page, and one retry draws every copy', async () => {
    const home = page.locator('main');
    await expect.poll(() => home.getByRole('alert').count()).toBe(2);
    expect(await home.getByRole('button', { name: 'Back' }).count()).toBe(0);
    expect(await home.getByRole('alert').first().textContent()).toContain(failedText);

    blocked.delete('widget_chunk.js');
    await expectFreshRequest(
      'widget_chunk.js',
      () => home.getByRole('button', { name: 'Try again' }).first().click(),
      () => expect.poll(() => page.getByTestId('badge').allTextContents()).toEqual(['Badge 1', 'Badge 2']),
    );
    expect(await home.getByRole('alert').count()).toBe(0);
  });

  it('says so in a toast when a function of its script is called, and the next call fetches it', async () => {
    expect(await zq((api) => api.openTool('one'))).toBe('failed');
    expect(await zq((api) => api.toasts)).toEqual([failedText]);
    blocked.delete('tool_chunk.js');
    let answer = '';
    await expectFreshRequest(
      'tool_chunk.js',
      async () => (answer = await zq((api) => api.openTool('two'))),
      async () => {},
    );
    expect(answer).toBe('Tool two');
  });

  it('offers a reload instead of a retry when a script the screen needs keeps failing while its own loads', async () => {
    // Every request for the shared script fails, as in a browser that keeps its first failure.
    blocked = new Set(['shared_chunk.js']);
    await page.getByRole('button', { name: 'Open linked' }).click();
    // The page drawn after the failed fetch tries once more, at a fresh address, which loads.
    await expect.poll(() => page.getByRole('alert').textContent()).toContain(reloadText);
    expect(asked('linked_chunk.js')).toEqual(['/linked_chunk.js', '/linked_chunk.js?retry=1']);
    expect(await page.getByRole('alert').getByRole('button', { name: 'Try again' }).count()).toBe(0);

    blocked.clear();
    await page.getByRole('alert').getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction(() => 'zq' in globalThis && document.querySelector('[role="alert"]') === null);
    await page.getByRole('button', { name: 'Open linked' }).click();
    await page.getByRole('heading', { name: 'Linked body' }).waitFor();
  });
});
