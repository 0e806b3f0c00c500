/*
 * Sends a voice note from one browser page to another through a local relay and a local file
 * server, and checks each stage. The setup makes a sound file, starts both servers and launches a
 * browser that uses the file as its microphone. Two pages then log in with fresh keys through
 * `account`; the first records while the mouse button is held, and the second has to show and play
 * the note. In between, the stored upload is decrypted in the test and compared with the
 * recording. Pages, browser and servers are shared and closed at the end.
 */
import { execFileSync } from 'node:child_process';
import { createDecipheriv } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSecretKey } from 'nostr-tools/pure';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import {
  bundleForBrowser,
  launchChromium,
  openScreenPage,
  startBlossomServer,
  type LoopbackBlossomServer,
  type ScreenPage,
} from '@zelqor/test_support';
import { defaultDurationFormat } from '@zelqor/zq_chat_ui';

let folder: string;
let browser: Browser;
let relay: LoopbackRelay;
let blossom: LoopbackBlossomServer;
const screens: ScreenPage[] = [];

interface Sent {
  ok: boolean;
  url: string;
  durationMs: number;
  recording: string;
  key: string;
  nonce: string;
}

/**
 * Calls a member of the page's `zqPeer` from source text, so arguments go in through
 * `JSON.stringify`. If the call gives a promise, `evaluate` waits for it.
 */
const peer = <T>(page: Page, call: string) => page.evaluate(`globalThis.zqPeer.${call}`) as Promise<T>;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zq-voice-note-'));
  const microphone = join(folder, 'mic.wav');
  // Writes 30 seconds of a 330 Hz tone in one channel, far longer than the note to be recorded. It
  // needs `ffmpeg` on the path; if the command fails it throws here, before a server or browser is
  // started.
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=330:duration=30:sample_rate=48000',
    '-ac',
    '1',
    microphone,
  ]);
  [relay, blossom] = await Promise.all([startLoopbackRelay(), startBlossomServer()]);
  // The flags replace the microphone with the tone file, grant the permission prompt by themselves
  // and let audio play without a user gesture.
  browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${microphone}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
});

afterAll(async () => {
  // Pages go first, then the browser, then the servers they talk to, and last the folder with the
  // microphone file. The `?.` calls let the cleanup continue when the setup stopped before these
  // were assigned.
  for (const screen of screens) await screen.close();
  await browser?.close();
  await Promise.all([relay?.close(), blossom?.close()]);
  rmSync(folder, { recursive: true, force: true });
});

async function account(script: string): Promise<{ page: Page; pubkey: string }> {
  // Real time: the microphone records for as long as the button is held.
  const screen = await openScreenPage(browser, { script, clock: false });
  screens.push(screen);
  const { page } = screen;
  // The page's script sets `zqPeer` when it runs, so calling `login` earlier could fail.
  await page.waitForFunction(() => 'zqPeer' in globalThis);
  const privkey = Buffer.from(generateSecretKey()).toString('hex');
  const pubkey = await peer<string>(
    page,
    `login(${JSON.stringify(privkey)}, ${JSON.stringify(relay.url)}, ${JSON.stringify(blossom.origin)})`,
  );
  return { page, pubkey };
}

describe('a voice note between two Chromium pages on the loopback relay', () => {
  it('A holds the voice button for 3 s; B shows a voice bubble of that length that plays; the upload is encrypted', async () => {
    const script = await bundleForBrowser(fileURLToPath(new URL('./voice_note.page.tsx', import.meta.url)));
    const a = await account(script);
    const b = await account(script);
    // B has to be logged in first, because its public key comes from that login.
    await peer(a.page, `talkTo(${JSON.stringify(b.pubkey)})`);

    const button = (await a.page.getByTestId('voice-record-button').boundingBox())!;
    await a.page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
    await a.page.mouse.down();
    await a.page.getByTestId('voice-floating-bar').waitFor();
    // The recording's own clock: a loaded machine may start it late, never run it fast.
    await expect.poll(() => a.page.getByTestId('voice-timer').textContent(), { timeout: 15_000 }).toBe('00:01');
    // Releasing once the timer shows three seconds gives a length from 3000 ms to just under 4000
    // ms, which is the range checked below.
    await expect.poll(() => a.page.getByTestId('voice-timer').textContent(), { timeout: 15_000 }).toBe('00:03');
    await a.page.mouse.up();
    await expect.poll(() => peer<number>(a.page, 'state.sent.length'), { timeout: 20_000 }).toBe(1);
    expect(await peer<string[]>(a.page, 'state.errors')).toEqual([]);
    const [sent] = await peer<Sent[]>(a.page, 'state.sent');
    expect(sent!.ok).toBe(true);
    expect(sent!.durationMs).toBeGreaterThanOrEqual(3000);
    expect(sent!.durationMs).toBeLessThan(4000);

    // The server holds only ciphertext: AES-GCM of the recorded file under the message's key.
    const recorded = Buffer.from(await peer<number[]>(a.page, `readFile(${JSON.stringify(sent!.recording)})`));
    // The server's blobs are looked up by the last segment of the upload's URL.
    const stored = blossom.blobs.get(sent!.url.slice(sent!.url.lastIndexOf('/') + 1))!;
    // An MP4 file has `ftyp` in bytes 4 to 7. The recording shows it and the stored blob must not,
    // so the upload is not the plain file.
    expect(stored.subarray(4, 8).toString('latin1')).not.toBe('ftyp');
    expect(recorded.subarray(4, 8).toString('latin1')).toBe('ftyp');
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(sent!.key, 'hex'), Buffer.from(sent!.nonce, 'hex'));
    // The last 16 bytes of the blob are the authentication tag and the rest is ciphertext: a blob
    // of 1000 bytes splits into 984 and 16. `final` throws if the key, nonce or data do not fit
    // the tag.
    decipher.setAuthTag(stored.subarray(stored.length - 16));
    const plain = Buffer.concat([decipher.update(stored.subarray(0, stored.length - 16)), decipher.final()]);
    expect(plain.equals(recorded)).toBe(true);

    const bubble = b.page.getByTestId('received').getByTestId('voice-message');
    await bubble.waitFor({ timeout: 20_000 });
    expect(await peer<string[]>(b.page, 'state.errors')).toEqual([]);
    // B shows the length of the recorded file, which is the held time (the microphone's first
    // samples arrive a moment after the count starts).
    const fileMs = await peer<number>(a.page, `durationOf(${JSON.stringify(sent!.recording)})`);
    expect(Math.abs(fileMs - sent!.durationMs)).toBeLessThan(500);
    // The expected label is made by the chat's own formatter from the length of the file, not from
    // the held time, which may differ by up to half a second.
    expect(await bubble.getByTestId('voice-time').textContent()).toBe(defaultDurationFormat(fileMs));
    await bubble.getByTestId('voice-play').click();
    await expect.poll(() => bubble.getAttribute('data-state')).toBe('playing');
    // Playback runs in real time, so a note of three to four seconds needs a longer timeout than
    // the default.
    await expect.poll(() => bubble.getAttribute('data-state'), { timeout: 10_000 }).toBe('completed');
    expect(await bubble.getAttribute('data-progress')).toBe('1.000');
  });
});
