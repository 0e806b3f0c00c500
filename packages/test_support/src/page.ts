import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

/**
 * Bundles a browser entry module, workspace packages included, into one ES module script.
 * `production` builds it as the app ships (minified, libraries in their production mode), which
 * benchmarks of screens need: React's development build is several times slower.
 */
export async function bundleForBrowser(entry: string, options: { production?: boolean } = {}): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    logLevel: 'silent',
    // Every package declares itself free of side effects so that the app's bundler can drop
    // what it does not use; a module that is also imported lazily is wrapped by esbuild, and
    // with those declarations esbuild leaves out the call that initialises it when reached
    // through an `export *`, so its exports stay undefined. The test bundles keep every module.
    ignoreAnnotations: true,
    ...(options.production ? { minify: true, define: { 'process.env.NODE_ENV': '"production"' } } : {}),
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error(`bundling ${entry} gave no output`);
  return output.text;
}

/**
 * Opens a page that runs `script` as a module, on a private HTTPS origin that Playwright serves
 * itself (no network; HTTPS so that WebCrypto and IndexedDB are available as on a real site).
 * Resolves once the script has run.
 */
export async function openScriptPage(browser: Browser, script: string, origin = 'https://zq.test'): Promise<Page> {
  const page = await browser.newPage();
  await page.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/main.js') {
      return route.fulfill({ contentType: 'text/javascript', body: `${script}\nglobalThis.__zqScriptDone = true;` });
    }
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><script type="module" src="/main.js"></script>',
    });
  });
  const failed = new Promise<never>((_, reject) => page.once('pageerror', reject));
  failed.catch(() => {});
  await page.goto(`${origin}/`);
  const done = page.waitForFunction(() => (globalThis as { __zqScriptDone?: boolean }).__zqScriptDone === true, null, {
    timeout: 30_000,
  });
  await Promise.race([done, failed]);
  return page;
}
