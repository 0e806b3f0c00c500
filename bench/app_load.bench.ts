import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '@zelqor/test_support';
import { DEFAULT_DIST, startAppServer, type AppServer } from '../packages/app/server/serve';
import { startOptions } from '../packages/app/server/start_options';
import { chromiumTree, type Benchmark, type Figure } from './harness';
import { SMOKE, sized } from './smoke';

const RUNS = sized(5, 1);
/** The slow-down of a phone's processor against this machine's. */
const CPU_THROTTLING = 4;
const READY_MS = 60_000;
/** How long a signed-up tab sits idle before its workers and memory are read. */
const IDLE_MS = sized(20_000, 1_000);

const appDir = fileURLToPath(new URL('../packages/app/', import.meta.url));

/**
 * The script and WebAssembly a page and its workers fetched: bytes on the wire (headers and the
 * body as sent) and unpacked, by request. Playwright reports a page's requests with those of its
 * workers, which the page's own network domain does not see.
 */
class ScriptBytes {
  readonly #sizes: Promise<{ wire: number; unpacked: number }>[] = [];

  constructor(page: Page) {
    page.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.resourceType() !== 'script' && !/\.(m?js|wasm)$/.test(path)) return;
      this.#sizes.push(
        (async () => {
          const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
          const unpacked = (await response?.body().catch(() => undefined))?.length ?? 0;
          // A worker's own script is reported without its body size: its header says it.
          const body = sizes.responseBodySize || Number(response?.headers()['content-length'] ?? 0) || unpacked;
          return { wire: sizes.responseHeadersSize + body, unpacked };
        })().catch(() => ({ wire: 0, unpacked: 0 })),
      );
    });
  }

  /** The bytes fetched so far. */
  async now(): Promise<{ wire: number; unpacked: number }> {
    let wire = 0;
    let unpacked = 0;
    for (const size of await Promise.all(this.#sizes)) {
      wire += size.wire;
      unpacked += size.unpacked;
    }
    return { wire, unpacked };
  }
}

/** A page with no cache and a processor slowed down as a phone's, counting the scripts it and its workers fetch. */
async function slowPage(page: Page): Promise<ScriptBytes> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  return new ScriptBytes(page);
}

interface Load {
  ms: number;
  wire: number;
  unpacked: number;
}

/** Times a start from navigation to `ready`, with the script bytes fetched until then. */
async function timedStart(
  page: Page,
  scripts: ScriptBytes,
  start: () => Promise<unknown>,
  ready: () => Promise<unknown>,
): Promise<Load> {
  const begun = performance.now();
  await start();
  await ready();
  const ms = performance.now() - begun;
  return { ms, ...(await scripts.now()) };
}

const loggedOutHome = (page: Page) =>
  page.getByTestId('chat-session-list-page').getByText('log in').waitFor({ timeout: READY_MS });

/** A first start, logged out: from the address to the login page, opened from the Chats tab. */
async function toLoginPage(browser: Browser, appUrl: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    const scripts = await slowPage(page);
    return await timedStart(
      page,
      scripts,
      () => page.goto(appUrl),
      async () => {
        await loggedOutHome(page);
        await page.getByTestId('chat-session-list-page').getByText('log in').click();
        await page.getByTestId('login-page').waitFor({ timeout: READY_MS });
      },
    );
  } finally {
    await context.close();
  }
}

/** Creates an account through the sign-up screens, so that the next start opens the home tabs. */
async function signUp(page: Page): Promise<void> {
  await loggedOutHome(page);
  await page.getByTestId('chat-session-list-page').getByText('log in').click();
  await page.getByTestId('login-page').getByText('Create Account').first().click();
  const create = page.getByTestId('create-account-page');
  await create.getByTestId('name-field').fill('Bench');
  await create.getByText('Create', { exact: true }).click();
  const save = page.getByTestId('save-account-page');
  await save.getByTestId('private-key-card-copy').click();
  await save.getByTestId('public-key-card-copy').click();
  await save.getByTestId('lets-go').click();
  await save.waitFor({ state: 'detached', timeout: READY_MS });
}

/** A start of a logged-in account: from the reload to the home tabs with its chats. */
async function toHomeTabs(browser: Browser, appUrl: string, runs: number): Promise<Load[]> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await signUp(page);
    const loads: Load[] = [];
    for (let run = 0; run < runs; run++) {
      const measured = await context.newPage();
      const scripts = await slowPage(measured);
      loads.push(
        await timedStart(
          measured,
          scripts,
          () => measured.goto(appUrl),
          async () => {
            await measured.getByTestId('home-tab-bar-page').waitFor({ timeout: READY_MS });
            await measured.getByTestId('chat-session-list-page').waitFor({ timeout: READY_MS });
            await measured.getByTestId('chat-session-list-page').getByText('log in').waitFor({ state: 'detached' });
          },
        ),
      );
      await measured.close();
    }
    return loads;
  } finally {
    await context.close();
  }
}

/** The Web Workers of a page as the browser reports them, running now. */
async function workerTargets(page: Page): Promise<() => number> {
  const cdp = await page.context().newCDPSession(page);
  const running = new Set<string>();
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') running.add(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event) => running.delete(event.sessionId));
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  return () => running.size;
}

interface Idle {
  loggedOutMiB: number;
  signedUpMiB: number;
  workers: number;
}

/**
 * One tab (no processor slow-down): Chromium's memory (PSS of its processes) on the login page,
 * and again with the Web Workers the tab runs, `IDLE_MS` after sign-up with nothing received.
 */
async function idleAfterSignUp(browser: Browser, appUrl: string): Promise<Idle | undefined> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
  try {
    const page = await context.newPage();
    const workers = await workerTargets(page);
    await page.goto(appUrl);
    await loggedOutHome(page);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const loggedOut = chromiumTree();
    await signUp(page);
    await page.waitForFunction(() => document.documentElement.dataset['wasmBackends'] !== undefined, null, {
      timeout: READY_MS,
    });
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const signedUp = chromiumTree();
    if (!loggedOut || !signedUp) return undefined;
    return { loggedOutMiB: loggedOut.bytes / 2 ** 20, signedUpMiB: signedUp.bytes / 2 ** 20, workers: workers() };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

interface Figures {
  login: Load;
  home: Load;
  idle?: Idle;
}

const medianLoad = (loads: Load[]): Load => ({
  ms: median(loads.map((load) => load.ms)),
  wire: median(loads.map((load) => load.wire)),
  unpacked: median(loads.map((load) => load.unpacked)),
});

/** The served app of `distDir`, as `npm start` serves it, on a free port. */
async function serve(distDir: string): Promise<AppServer & { dispose(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zq-load-'));
  const server = await startAppServer({
    ...startOptions({ ZQ_PORT: '0', ZQ_RELAY_DB: join(dataDir, 'relay.sqlite') }),
    distDir,
  });
  return {
    ...server,
    async dispose() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function measure(browser: Browser, distDir: string): Promise<Figures> {
  const server = await serve(distDir);
  try {
    const logins: Load[] = [];
    for (let run = 0; run < RUNS; run++) logins.push(await toLoginPage(browser, server.appUrl));
    const home = medianLoad(await toHomeTabs(browser, server.appUrl, RUNS));
    return { login: medianLoad(logins), home, idle: await idleAfterSignUp(browser, server.appUrl) };
  } finally {
    await server.dispose();
  }
}

/** The same app built as one script: every lazily loaded screen inlined into the start script. */
function buildSingleBundle(outDir: string): void {
  const vitePackage = createRequire(join(appDir, 'package.json')).resolve('vite/package.json');
  const vite = join(dirname(vitePackage), 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ZQ_SINGLE_BUNDLE: '1',
      ZQ_SOURCEMAP: '0',
      // The settings `npm start` builds with.
      VITE_ZQ_NIP05_SERVICE: process.env['VITE_ZQ_NIP05_SERVICE'] ?? '/',
      VITE_ZQ_MEDIA_SERVER: process.env['VITE_ZQ_MEDIA_SERVER'] ?? '/',
    },
  });
}

const kb = (bytes: number) => bytes / 1024;

/**
 * The served app's start in Chromium with the processor slowed down four times and no cache:
 * the time to the login page (a first start) and to the home tabs (a logged-in start), the
 * script fetched before each, and the ratio to the same app built as one script. Needs the app
 * built (`npm run build --workspace @zelqor/app`); the one-script build is made by the bench,
 * and left out in a smoke run.
 */
const benchmark: Benchmark = {
  name: `start of the served app, processor slowed ${CPU_THROTTLING}x (median of ${RUNS})`,
  async run() {
    const browser = await launchChromium([]);
    try {
      const split = await measure(browser, DEFAULT_DIST);
      const figures: Figure[] = [
        { name: 'to the login page', value: split.login.ms, unit: 'ms' },
        { name: '  script+wasm before it, page and workers, wire', value: kb(split.login.wire), unit: 'KB' },
        { name: '  script+wasm before it, unpacked', value: kb(split.login.unpacked), unit: 'KB' },
        { name: 'to the home tabs (logged in)', value: split.home.ms, unit: 'ms' },
        { name: '  script+wasm before it, page and workers, wire', value: kb(split.home.wire), unit: 'KB' },
        { name: '  script+wasm before it, unpacked', value: kb(split.home.unpacked), unit: 'KB' },
      ];
      if (split.idle) {
        const idle = split.idle;
        const after = `${IDLE_MS / 1000} s after sign-up, idle`;
        figures.push(
          { name: 'Chromium PSS, one tab on the login page', value: idle.loggedOutMiB, unit: 'MiB' },
          { name: `Chromium PSS, ${after}`, value: idle.signedUpMiB, unit: 'MiB' },
          { name: '  above the tab logged out', value: idle.signedUpMiB - idle.loggedOutMiB, unit: 'MiB' },
          { name: `  Web Workers, ${after}`, value: idle.workers, unit: 'workers' },
        );
      }
      if (SMOKE) return figures;
      const singleDir = mkdtempSync(join(tmpdir(), 'zq-single-'));
      try {
        buildSingleBundle(singleDir);
        const single = await measure(browser, singleDir);
        figures.push(
          { name: 'one script: to the login page', value: single.login.ms, unit: 'ms' },
          { name: '  script+wasm before it, page and workers, wire', value: kb(single.login.wire), unit: 'KB' },
          { name: 'one script: to the home tabs', value: single.home.ms, unit: 'ms' },
          { name: '  script+wasm before it, page and workers, wire', value: kb(single.home.wire), unit: 'KB' },
          { name: 'login page, split / one script', value: split.login.ms / single.login.ms, unit: 'x' },
          { name: 'home tabs, split / one script', value: split.home.ms / single.home.ms, unit: 'x' },
          {
            name: 'script+wasm before the login page, split / one',
            value: split.login.wire / single.login.wire,
            unit: 'x',
          },
        );
      } finally {
        rmSync(singleDir, { recursive: true, force: true });
      }
      return figures;
    } finally {
      await browser.close();
    }
  },
};

export default benchmark;
