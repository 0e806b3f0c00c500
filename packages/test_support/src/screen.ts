import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { bundleForBrowser } from './page';
import { serveScriptPage, type ScriptPageFiles, type ServedPage } from './server';

/** The phone the screens are drawn for: 375 by 812 at three device pixels per point. */
export const phoneViewport = { width: 375, height: 812 } as const;
export const phoneDeviceScaleFactor = 3;

/** What the `window.__zqHost` stand-in answers and records. */
export interface HostStandInOptions {
  /** The link "getAppOpenURL" answers once (default ""); later reads answer "". */
  openUrl?: string;
  /** Package names of installed external signers. */
  signers?: string[];
}

export interface ScreenPageOptions extends ScriptPageFiles {
  /** Installs `page.clock` before the page loads (default true), so timers and frames wait for it. */
  clock?: boolean;
  /**
   * Pauses the installed clock before the page loads, so no page time passes until the test
   * runs it, however long loading takes on a busy machine (default false: the clock runs from
   * its start time until the test pauses it).
   */
  paused?: boolean;
  colorScheme?: 'light' | 'dark';
  locale?: string;
  host?: HostStandInOptions;
  /** Accepts self-signed certificates (the https mode of the loopback services). */
  ignoreHTTPSErrors?: boolean;
  /** The address the page opens, from the origin on (default "/"), e.g. "/?case=groups". */
  path?: string;
  /** Runs once the page exists, before it opens its address (routes, init scripts, permissions). */
  prepare?: (page: Page, origin: string) => Promise<unknown>;
}

export interface ScreenPage {
  readonly page: Page;
  readonly served: ServedPage;
  /** Closes the page's context and its server; closing again does nothing more. */
  close(): Promise<void>;
}

/**
 * Sets up `window.__zqHost`, the stand-in for the host application: its method channels answer
 * "getAppOpenURL", record "backToDesktop" and list installed signers, `openLink(text)` hands a
 * later link to the app-link stream, and `setVisible(false|true)`
 * moves the page to the background and back the way the browser does (visibility state,
 * "visibilitychange", and "pagehide" on the way out).
 */
function hostStandIn(options: HostStandInOptions): void {
  // Runs in the page, before its scripts; typed loosely because this package is built for Node.
  interface Target {
    dispatchEvent(event: unknown): boolean;
  }
  const scope = globalThis as unknown as {
    document: Target;
    window: Target & { __zqHost?: unknown };
    Event: new (type: string) => unknown;
  };
  let visible = true;
  // The link is handed out once per arrival, as the real host does.
  let openUrl = options.openUrl ?? '';
  const calls: Array<{ channel: string; method: string; args: unknown }> = [];
  const linkListeners = new Set<(link: string) => void>();
  Object.defineProperty(scope.document, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  Object.defineProperty(scope.document, 'hidden', { configurable: true, get: () => !visible });
  scope.window.__zqHost = {
    calls,
    /** A link the host platform opens while the app runs (the app-link stream). */
    openLink(link: string) {
      for (const listener of [...linkListeners]) listener(link);
    },
    addLinkListener(listener: (link: string) => void) {
      linkListeners.add(listener);
      return () => linkListeners.delete(listener);
    },
    setVisible(next: boolean) {
      if (next === visible) return;
      visible = next;
      scope.document.dispatchEvent(new scope.Event('visibilitychange'));
      if (!next) scope.window.dispatchEvent(new scope.Event('pagehide'));
    },
    async invokeMethod(channel: string, method: string, args?: unknown) {
      calls.push({ channel, method, args });
      const signers = options.signers ?? [];
      if (method === 'getAppOpenURL') {
        const url = openUrl;
        openUrl = '';
        return url;
      }
      if (method === 'isAppInBackground') return !visible;
      if (method === 'getInstalledExternalSigners') return signers.map((packageName) => ({ packageName }));
      if (method === 'isAppInstalled')
        return signers.includes(String((args as { packageName?: unknown })?.packageName));
      return null;
    },
  };
}

/**
 * Opens a screen's fixture page in a phone-sized Chromium page: `script` (a bundle that mounts one
 * view with its fixtures, or the whole app) served from loopback with its files, the host
 * stand-in installed before any script runs and, unless `clock` is false, the page clock
 * installed before the page loads. Resolves once the page has loaded; the clock still stands.
 */
export async function openScreenPage(browser: Browser, options: ScreenPageOptions): Promise<ScreenPage> {
  const served = await serveScriptPage(options);
  // A context of its own, so a test may open a second tab of the page in it (`page.context()`).
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: phoneDeviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'dark',
    locale: options.locale ?? 'en-US',
    ...(options.ignoreHTTPSErrors ? { ignoreHTTPSErrors: true } : {}),
  });
  await context.addInitScript(hostStandIn, options.host ?? {});
  // Set on the context before its page exists: a page's clock already running would move on
  // between the two calls on a busy machine, and pausing at the start would then go back.
  if (options.clock !== false) {
    const start = new Date('2026-01-01T00:00:00Z');
    await context.clock.install({ time: start });
    if (options.paused) await context.clock.pauseAt(start);
  }
  const page = await context.newPage();
  await options.prepare?.(page, served.origin);
  await page.goto(`${served.origin}${options.path ?? '/'}`);
  let closing: Promise<void> | undefined;
  return {
    page,
    served,
    // A test may close its page early; the world closes it again at the end.
    close: () =>
      (closing ??= (async () => {
        await context.close();
        await served.close();
      })()),
  };
}

/** What every page of a screen world opens with, unless `open` says otherwise. */
export interface ScreenWorldOptions extends Omit<ScreenPageOptions, 'script'> {
  /** The browser entry module that mounts the screen with its ports; bundled once for all pages. */
  entry: string | URL;
  /** More Chromium command-line switches. */
  chromiumArgs?: readonly string[];
}

/**
 * The screen world: one screen's fixture page bundled once, a Chromium, and the phone-sized
 * pages a test opens on it (`openScreenPage`). `closePages` closes the pages opened so far,
 * `close` those and the browser.
 *
 * ```ts
 * const world = screenWorld({ entry: new URL('./profile.page.tsx', import.meta.url), paused: true });
 * beforeAll(world.start);
 * afterEach(world.closePages);
 * afterAll(world.close);
 * const { page } = await world.open({ path: '/?case=remark' });
 * ```
 */
export interface ScreenWorld {
  /** Bundles the entry and launches the browser. */
  start(): Promise<void>;
  readonly browser: Browser;
  /** A page of the screen with the world's options, overridden by `options`. */
  open(options?: Partial<ScreenPageOptions>): Promise<ScreenPage>;
  closePages(): Promise<void>;
  close(): Promise<void>;
}

export function screenWorld(options: ScreenWorldOptions): ScreenWorld {
  const { entry, chromiumArgs, ...defaults } = options;
  let browser: Browser | undefined;
  let script = '';
  let pages: ScreenPage[] = [];
  const world: ScreenWorld = {
    async start() {
      [script, browser] = await Promise.all([
        bundleForBrowser(typeof entry === 'string' ? entry : fileURLToPath(entry)),
        launchChromium(chromiumArgs ?? []),
      ]);
    },
    get browser() {
      if (!browser) throw new Error('the screen world is not started');
      return browser;
    },
    async open(more = {}) {
      const screen = await openScreenPage(world.browser, { ...defaults, ...more, script });
      pages.push(screen);
      return screen;
    },
    async closePages() {
      const open = pages;
      pages = [];
      for (const screen of open) await screen.close();
    },
    async close() {
      await world.closePages();
      await browser?.close();
    },
  };
  return world;
}
