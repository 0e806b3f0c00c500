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

/** Launches headless Chromium for end-to-end and in-browser tests, with more switches when given. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', ...extraArgs],
  });
}

/** Switches for calls: fake camera and microphone, and peer connections on loopback. */
export const CALL_CHROMIUM_ARGS: readonly string[] = [
  '--use-fake-device-for-media-stream',
  '--allow-loopback-in-peer-connection',
];
