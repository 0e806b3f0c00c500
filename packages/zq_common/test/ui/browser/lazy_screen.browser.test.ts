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

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
/** Chunk files whose requests fail until the test lets them through. */
let blocked: Set<string>;
/** Requests made per chunk file. */
let requests: Map<string, number>;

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
    },
    prepare: (target) =>
      target.route(/_chunk\.js$/, (route) => {
        const name = new URL(route.request().url()).pathname.slice(1);
        requests.set(name, (requests.get(name) ?? 0) + 1);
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
    const tries = requests.get('page_chunk.js') ?? 0;
    await page.getByRole('alert').getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Detail body' }).waitFor();
    expect(requests.get('page_chunk.js')).toBe(tries + 1);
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
    await home.getByRole('button', { name: 'Try again' }).first().click();
    await expect.poll(() => page.getByTestId('badge').allTextContents()).toEqual(['Badge 1', 'Badge 2']);
    expect(await home.getByRole('alert').count()).toBe(0);
  });

  it('says so in a toast when a function of its script is called, and the next call fetches it', async () => {
    expect(await zq((api) => api.openTool('one'))).toBe('failed');
    expect(await zq((api) => api.toasts)).toEqual([failedText]);
    blocked.delete('tool_chunk.js');
    expect(await zq((api) => api.openTool('two'))).toBe('Tool two');
  });
});
