/*
 * Checks picture measuring and link previews in a real Chromium page, against small files served
 * from the page's own origin. One page is opened for the whole file, and the tests wait for the
 * zqPreview global before using it. Each test names a function of that global and compares the
 * plain data it returns.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenWorld, type ServedPage } from '@zelqor/test_support';

/**
 * The pixels stay blank, since the tests look only at the dimensions.
 */
const png = (width: number, height: number) => new Uint8Array(PNG.sync.write(new PNG({ width, height })));

const world = screenWorld({
  entry: new URL('./preview.page.ts', import.meta.url),
  clock: false,
  files: {
    '/pic.png': { type: 'image/png', body: png(12, 8) },
    '/page.html': {
      type: 'text/html; charset=utf-8',
      body: '<html><head><title>In the browser</title><meta property="og:image" content="/p.png"></head></html>',
    },
    '/page.html/p.png': { type: 'image/png', body: png(3, 4) },
  },
});
let served: ServedPage;
let page: Page;

beforeAll(async () => {
  await world.start();
  ({ page, served } = await world.open());
  await page.waitForFunction(() => 'zqPreview' in globalThis);
});

afterAll(world.close);

type Api = Record<string, (url: string) => Promise<unknown>>;
/**
 * The name and the address go in as arguments because the function runs inside the page and cannot
 * see this module's variables.
 */
const call = (name: string, url: string) =>
  page.evaluate(([name, url]) => (globalThis as unknown as { zqPreview: Api }).zqPreview[name!]!(url!), [
    name,
    url,
  ] as const);

describe('link preview in Chromium', () => {
  it('measures pictures with an Image and fails on one that does not load', async () => {
    expect(await call('measure', `${served.origin}/pic.png`)).toEqual({ width: 12, height: 8 });
    // No such file is in the served set, so the load fails and the page reports it as an error
    // text.
    expect(await call('measure', `${served.origin}/missing.png`)).toMatchObject({ error: expect.any(String) });
  });

  it('previews a same-origin page', async () => {
    expect(await call('preview', `${served.origin}/page.html`)).toEqual({
      description: null,
      image: { height: 4, url: `${served.origin}/page.html/p.png`, width: 3 },
      link: `${served.origin}/page.html`,
      title: 'In the browser',
    });
  });
});
