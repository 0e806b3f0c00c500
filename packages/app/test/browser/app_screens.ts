import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { nip19 } from 'nostr-tools';
import { getPublicKey } from 'nostr-tools/pure';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { screenWorld, type ScreenPageOptions, type ScreenWorld } from '@zelqor/test_support';

const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));
const appAssets = fileURLToPath(new URL('../../assets/', import.meta.url));
const READY_MS = 15_000;

export interface AppPageOptions extends Omit<Partial<ScreenPageOptions>, 'path'> {
  /** More of the address after the relay, e.g. "&case=groups". */
  query?: string;
}

/**
 * The screen world of the app's fixture pages: the page `entry` bundles, served with the
 * workspace's packages and the app's assets, on a loopback relay of its own. `open` opens
 * the app on that relay and waits for its tab bar; the page clock runs unless asked for.
 */
export interface AppScreens {
  readonly world: ScreenWorld;
  readonly relay: LoopbackRelay;
  start(): Promise<void>;
  open(options?: AppPageOptions): Promise<Page>;
  close(): Promise<void>;
}

export function appScreens(entry: URL): AppScreens {
  const world = screenWorld({
    entry,
    clock: false,
    folders: { '/packages/': packagesDir, '/assets/': appAssets },
  });
  let relay: LoopbackRelay | undefined;
  return {
    world,
    get relay() {
      if (!relay) throw new Error('the app screens are not started');
      return relay;
    },
    async start() {
      [relay] = await Promise.all([startLoopbackRelay({ port: 0 }), world.start()]);
    },
    async open({ query = '', ...options } = {}) {
      const { page } = await world.open({
        ...options,
        path: `/?relay=${encodeURIComponent(relay!.url)}${query}`,
      });
      await page.getByTestId('home-tab-bar-page').waitFor({ timeout: READY_MS });
      return page;
    },
    async close() {
      await world.close();
      await relay?.close();
    },
  };
}

/**
 * Logs in with the key on the login page: `openLogin` opens it (the fixture's expression, or
 * steps on the page), `current` is the fixture's expression naming the logged-in account. Resolves once the login page is gone.
 */
export async function logInWithKey(
  page: Page,
  secret: Uint8Array,
  fixture: { openLogin: string | ((page: Page) => Promise<unknown>); current: string },
): Promise<void> {
  await (typeof fixture.openLogin === 'string' ? page.evaluate(fixture.openLogin) : fixture.openLogin(page));
  await page.getByText('Log in', { exact: true }).first().click();
  await page.getByTestId('key-field').fill(nip19.nsecEncode(secret));
  await page.getByTestId('key-login-button').click();
  const pubkey = getPublicKey(secret);
  await until(async () => (await page.evaluate(fixture.current)) === pubkey, READY_MS);
  await page.getByTestId('key-login-page').first().waitFor({ state: 'detached', timeout: READY_MS });
}

async function until(condition: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
