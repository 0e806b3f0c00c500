import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

/** The Chromium binary: ZQ_CHROMIUM, else the first one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.ZQ_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set ZQ_CHROMIUM (npm test does this for you)');
}

/** The oldest Chromium the tests are known to pass on. */
export const OLDEST_CHROMIUM = 150;

/**
 * Launches headless Chromium for end-to-end and in-browser tests, with more switches when given.
 * A Chromium older than `OLDEST_CHROMIUM` is refused with a message saying so, rather than left
 * to fail the tests in ways that do not tell why.
 */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = chromiumPath();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', ...extraArgs],
  });
  const version = browser.version();
  if (Number.parseInt(version, 10) < OLDEST_CHROMIUM) {
    await browser.close();
    throw new Error(
      `Chromium ${version} (${executablePath}) is older than ${OLDEST_CHROMIUM}, the oldest the tests are known to pass on: install a newer one (Debian's chromium) or set ZQ_CHROMIUM to it`,
    );
  }
  return browser;
}

/** Switches for calls: fake camera and microphone, and peer connections on loopback. */
export const CALL_CHROMIUM_ARGS: readonly string[] = [
  '--use-fake-device-for-media-stream',
  '--allow-loopback-in-peer-connection',
];
