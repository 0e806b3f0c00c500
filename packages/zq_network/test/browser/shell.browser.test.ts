/*
 * Runs a bundled page in Chromium and checks how the network client, the cache, the texts and the
 * brightness lookup behave on the browser's own storage and fetch. The page puts its functions on
 * globalThis, and `call` runs one by name and hands back its result. `answerFetches` plays the
 * server and records the API requests in `requested`, which the last test reads. The tests share
 * one page and its localStorage, and a function can be called once `loaded` has resolved.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { screenWorld } from '@zelqor/test_support';

const world = screenWorld({
  entry: new URL('./shell.page.ts', import.meta.url),
  clock: false,
  prepare: (page, origin) => answerFetches(page, origin),
});
let page: Page;
const requested: Request[] = [];
/**
 * One name is enough to wait for, because the page installs its functions in a single
 * Object.assign.
 */
const loaded = () => page.waitForFunction(() => 'saveSettings' in globalThis);

beforeAll(async () => {
  await world.start();
  ({ page } = await world.open());
  await loaded();
});

/** The page's locale files come from the packages, its assets are empty, its API answers fixed data. */
async function answerFetches(page: Page, origin: string): Promise<void> {
  const packages = new URL('../../../', import.meta.url);
  await page.route(`${origin}/packages/**`, async (route) => {
    // `/packages/zq_home/x.json` becomes `zq_home/x.json`, which is then resolved against the
    // packages folder.
    const path = new URL(route.request().url()).pathname.slice('/packages/'.length);
    try {
      await route.fulfill({ contentType: 'application/json', body: await readFile(new URL(path, packages), 'utf8') });
    } catch {
      await route.fulfill({ status: 404, body: '' });
    }
  });
  await page.route(`${origin}/assets/**`, (route) => route.fulfill({ contentType: 'application/json', body: '{}' }));
  await page.route(`${origin}/api/**`, (route) => {
    requested.push(route.request());
    const failing = route.request().url().includes('/api/fail');
    return route.fulfill({
      status: failing ? 500 : 200,
      contentType: 'application/json',
      body: failing ? '{"resMsg":"down"}' : '{"items":[1]}',
    });
  });
}

afterAll(world.close);

type PageApi = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * The function is serialised into the page and can't see this scope, so the name travels as an
 * argument.
 */
const call = (name: string) => page.evaluate((n) => (globalThis as unknown as PageApi)[n]!(), name);

describe('the shell core in Chromium', () => {
  it('keeps expiring settings and lists in localStorage across a reload', async () => {
    const stored = (await call('saveSettings')) as Record<string, string>;
    expect(stored['zq.zq_super_simplecachek']).toMatch(/^s:#\d+#\{"a":1\}$/);
    expect(stored['zq.#forever#themeSetting']).toMatch(/^s:#\d+#"light"$/);
    expect(stored['zq.zq_super_simplecachelist']).toBe('l:["x","y"]');
    // The reload drops the page's cache object, so the values read next have to come from
    // localStorage.
    await page.reload();
    await loaded();
    expect(await call('readSettings')).toEqual({ data: { a: 1 }, theme: 'light', list: ['x', 'y'] });
  });

  it('reads the modules locale files from the page server', async () => {
    expect(await call('texts')).toEqual({ device: 'en', english: 'Chats', chinese: '聊天' });
  });

  it('tells the system brightness', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await call('brightness')).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await call('brightness')).toBe('light');
  });

  it('sends GET data in the query only and answers from the page own response cache', async () => {
    const result = (await call('requests')) as { get: string; failed: string; cached: string[] };
    expect(result.get).toBe('code: 200, message: OK, data: {"items":[1]}');
    // The server's "down" arrives as the data: for a transport failure the client answers code -1,
    // an empty message and the error text as the body.
    expect(result.failed).toBe('code: -1, message: , data: down');
    expect(result.cached).toEqual(['code: 200, message: , data: {"items":[1]}']);
    const search = requested.find((request) => request.url().includes('/api/search'))!;
    // Left unencoded, the `&` in "a b&c" would start a second parameter.
    expect(new URL(search.url()).search).toBe('?q=a%20b%26c');
    expect(search.method()).toBe('GET');
    expect(search.postData()).toBeNull();
  });
});
