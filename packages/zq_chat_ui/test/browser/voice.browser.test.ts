/*
 * Tests voice recording and playback in Chromium, with a generated tone in place of a microphone.
 * Two kinds of time are at work: the page's timers run on a paused clock that the tests advance,
 * while the microphone and audio playback take real time. Counted durations are therefore checked
 * exactly after runFor, and whatever waits for the media is polled. Each test opens its own page,
 * and hold leaves the mouse button down, so the test itself decides when and where to release it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';

let folder: string;
let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;

/** A sine tone WAV made by ffmpeg. */
function tone(path: string, seconds: number, frequency: number): void {
  // Blocks until ffmpeg is done and throws if it is missing or fails, which stops the run in
  // beforeAll. The output is mono at 44100 samples per second, and an existing file is
  // overwritten.
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${frequency}:duration=${seconds}:sample_rate=44100`,
    '-ac',
    '1',
    path,
  ]);
}

beforeAll(async () => {
  // A new folder for each run, so parallel runs do not overwrite each other's tones.
  folder = mkdtempSync(join(tmpdir(), 'zq-voice-'));
  tone(join(folder, 'a.wav'), 2, 440);
  tone(join(folder, 'b.wav'), 1.5, 660);
  // Has to exist before the launch below, whose flags name it as the microphone's input. Its 30
  // seconds are longer than any hold in these tests.
  tone(join(folder, 'mic.wav'), 30, 330);
  script = await bundleForBrowser(fileURLToPath(new URL('./voice.page.tsx', import.meta.url)));
  // The flags replace the microphone with a file, accept the permission prompt without a click,
  // and let audio start without a user gesture.
  browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${join(folder, 'mic.wav')}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
});

afterEach(async () => {
  await screen?.close();
  screen = undefined;
});

afterAll(async () => {
  await browser?.close();
  // Runs after the browser has closed, so the tone file is no longer in use as its microphone.
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Does not close an earlier screen, unlike a reload helper would; afterEach does that, so call it
 * once per test. Only a.wav and b.wav match the fixture pattern, so the microphone file is not
 * served.
 */
async function open(query = ''): Promise<void> {
  screen = await openScreenPage(browser, {
    script,
    paused: true,
    fixtures: { dir: folder, pattern: /^[ab]\.wav$/ },
  });
  page = screen.page;
  await page.goto(`${screen.served.origin}/?${query}`);
  await page.clock.runFor(50);
  await page.waitForFunction(() => 'zqVoice' in globalThis);
  await page.getByTestId('voice-record-button').waitFor();
}

const voice = <T>(call: string) => page.evaluate(`globalThis.zqVoice.${call}`) as Promise<T>;
const recording = () => voice<boolean>('recording()');
/**
 * Gives the notice's text, or null when none shows up within a second of real time. Turning the
 * timeout into null lets a test poll for the notice going away as well as for its arrival.
 */
const snack = () =>
  page
    .getByTestId('voice-snack-bar')
    .textContent({ timeout: 1000 })
    .catch(() => null);
const tempFiles = () => page.evaluate('globalThis.zqVoice.tempFiles()') as Promise<string[]>;

/** Presses the button (the long press runs on the clock) and waits until the microphone records. */
async function hold(testId = 'voice-record-button'): Promise<{ x: number; y: number }> {
  // The centre of the button is where the press starts, and it is returned because the slide
  // distances in the tests are measured from it.
  const box = (await page.getByTestId(testId).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Runs the long press on the paused clock. The microphone then opens in real time, hence the
  // poll. These 500 ms are not part of the recording: a test that runs 1000 ms after hold gets a
  // duration of 1000.
  await page.clock.runFor(500);
  await expect.poll(recording, { timeout: 10_000 }).toBe(true);
  return at;
}

describe('hold-to-talk in Chromium', () => {
  it('held for 950 ms shows "Recording too short" and sends nothing; 10 ticks send a duration of 1000', async () => {
    await open();
    await hold();
    expect(await page.getByTestId('voice-floating-bar').count()).toBe(1);
    // The length is counted in whole ticks of 100 ms, so 950 ms makes nine ticks, or 900 ms, which
    // is below the one-second minimum.
    await page.clock.runFor(950);
    await page.mouse.up();
    await expect.poll(snack).toBe('Recording too short');
    expect(await page.getByTestId('voice-floating-bar').count()).toBe(0);
    // The notice leaves on a timer of the page, so the clock has to run before it can be gone.
    await page.clock.runFor(1000);
    await expect.poll(snack).toBe(null);
    expect(await voice('record.sent')).toEqual([]);

    await hold();
    await page.clock.runFor(1000);
    expect(await page.getByTestId('voice-timer').textContent()).toBe('00:01');
    await page.mouse.up();
    await expect.poll(() => voice<unknown[]>('record.sent.length')).toBe(1);
    const [sent] = await voice<Array<{ path: string; durationMs: number }>>('record.sent');
    // Exactly 1000 because the duration comes from the ticks of the paused clock, not from the
    // length of the recorded audio.
    expect(sent!.durationMs).toBe(1000);
    expect(sent!.path).toMatch(/^\/temp\/\d+\.m4a$/);
    // The path is quoted through JSON so that it becomes a valid string literal in the evaluated
    // expression. A size above zero shows that audio was really written.
    expect(await voice<number>(`size(${JSON.stringify(sent!.path)})`)).toBeGreaterThan(0);
    expect(await recording()).toBe(false);
  });

  it('79 px left then lifting sends, 80 px cancels and deletes, 80 up locks and a later slide left does nothing', async () => {
    await open();
    let at = await hold();
    await page.clock.runFor(1200);
    // One pixel short of the cancel distance, so lifting here still sends.
    await page.mouse.move(at.x - 79, at.y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => voice<unknown[]>('record.sent.length')).toBe(1);

    // Taken after the first send, so any file that send left behind does not count against the
    // cancelled recording below.
    const before = await tempFiles();
    at = await hold();
    await page.clock.runFor(1200);
    // The hint turns to its alert state at 30 pixels already, well before the 80 that cancel.
    await page.mouse.move(at.x - 30, at.y, { steps: 2 });
    expect(await page.getByTestId('voice-slide-hint').getAttribute('data-alert')).toBe('true');
    await page.mouse.move(at.x - 80, at.y, { steps: 2 });
    // Checked while the button is still down: reaching 80 pixels cancels at once, without waiting
    // for the release.
    await expect.poll(recording).toBe(false);
    await expect.poll(() => page.getByTestId('voice-floating-bar').count()).toBe(0);
    await page.mouse.up();
    await expect.poll(tempFiles).toEqual(before);
    // The release after a cancel must not send anything.
    expect(await voice<unknown[]>('record.sent.length')).toBe(1);

    at = await hold();
    await page.clock.runFor(1500);
    // Halfway up only lights the lock hint; 80 pixels lock the recording, and from then on lifting
    // the finger no longer ends it.
    await page.mouse.move(at.x, at.y - 40, { steps: 2 });
    expect(await page.getByTestId('voice-lock-hint').getAttribute('data-lit')).toBe('true');
    await page.mouse.move(at.x, at.y - 80, { steps: 2 });
    await page.mouse.up();
    expect(await page.getByTestId('voice-floating-bar').getAttribute('data-locked')).toBe('true');
    // The same move to the left would have cancelled an unlocked recording.
    await page.mouse.move(at.x - 200, at.y - 80, { steps: 4 });
    await page.clock.runFor(500);
    expect(await recording()).toBe(true);
    await page.getByTestId('voice-send').click();
    await expect.poll(() => voice<unknown[]>('record.sent.length')).toBe(2);
    // 1500 ms while held plus 500 ms while locked: the count goes on across the lock.
    expect(await voice<number>('record.sent[1].durationMs')).toBe(2000);
  });

  it('the locked bar deletes the recording with its file', async () => {
    await open();
    const before = await tempFiles();
    const at = await hold();
    // Past the 80 pixels needed to lock, so the recording survives the release and can be deleted
    // from the bar.
    await page.mouse.move(at.x, at.y - 90, { steps: 3 });
    await page.mouse.up();
    await page.clock.runFor(2000);
    await page.getByTestId('voice-delete').click();
    await expect.poll(recording).toBe(false);
    await expect.poll(tempFiles).toEqual(before);
    expect(await voice('record.sent')).toEqual([]);
  });
});

describe('voice bubbles in Chromium', () => {
  it('starting bubble B while A plays stops A, which returns to progress 0 and its total time', async () => {
    await open();
    await voice('showNotes()');
    const a = page.locator('[data-message-id=v1]').getByTestId('voice-message');
    const b = page.locator('[data-message-id=v2]').getByTestId('voice-message');
    await a.getByTestId('voice-play').click();
    await expect.poll(() => a.getAttribute('data-state')).toBe('playing');
    // The position follows the element on animation frames.
    await page.waitForTimeout(400);
    // The audio moved on during the real wait, but animation frames belong to the paused clock;
    // running it lets the page pick up the new position.
    await page.clock.runFor(100);
    expect(Number(await a.getAttribute('data-progress'))).toBeGreaterThan(0);
    await b.getByTestId('voice-play').click();
    await expect.poll(() => b.getAttribute('data-state')).toBe('playing');
    // A was interrupted, not played out: its state reads completed, yet its progress is back at
    // zero.
    expect(await a.getAttribute('data-state')).toBe('completed');
    expect(await a.getAttribute('data-progress')).toBe('0.000');
    expect(await a.getByTestId('voice-time').textContent()).toBe('00:02');
    // B plays to its end: every bubble shows full progress and its total time.
    await expect.poll(() => b.getAttribute('data-state'), { timeout: 10_000 }).toBe('completed');
    expect(await b.getAttribute('data-progress')).toBe('1.000');
    expect(await a.getAttribute('data-progress')).toBe('1.000');
    expect(await b.getByTestId('voice-time').textContent()).toBe('00:01');
    // Only the two clicks are logged; B reaching its end adds no entry.
    expect(await voice('record.taps')).toEqual(['play:v1', 'play:v2']);
  });

  it('cycles the speed label 1x, 1.5x, 2x, 1x', async () => {
    await open();
    await voice('showNotes()');
    const speed = page.locator('[data-message-id=v2]').getByTestId('voice-speed');
    const labels = [await speed.textContent()];
    // Three clicks give four labels with the first one, enough to see the cycle wrap around.
    for (let i = 0; i < 3; i++) {
      await speed.click();
      labels.push(await speed.textContent());
    }
    expect(labels).toEqual(['1x', '1.5x', '2x', '1x']);
    expect(await speed.getAttribute('aria-label')).toBe('1x Playback speed');
  });

  it('asks for missing audio data once, shows a fetch error alone, and draws a very wide video as a tile', async () => {
    await open();
    await voice('showNotes()');
    await page.clock.runFor(100);
    // Only the notes without a file or a length ask; those with both do not.
    expect((await voice<string[]>('record.fetches')).sort()).toEqual(['v3', 'v4']);
    const failed = page.locator('[data-message-id=v4]');
    expect(await failed.getByTestId('audio-fetch-error').textContent()).toBe('Download failed: 404');
    // The error takes the place of the bubble instead of standing next to it.
    expect(await failed.getByTestId('voice-message').count()).toBe(0);
    expect(await page.locator('[data-message-id=v3]').getByTestId('voice-message').getAttribute('data-loading')).toBe(
      'true',
    );
    const video = page.locator('[data-message-id=v5]').getByTestId('video-message');
    expect(await video.getAttribute('data-layout')).toBe('tile');
    expect(await video.textContent()).toContain('panorama.mp4');
  });
});

describe('voice panel in Chromium', () => {
  it('records while held and sends; sliding up past the middle cancels on release', async () => {
    await open('panel');
    await hold('voice-panel-button');
    // 25 ticks of 100 ms, shown in the hint with one decimal as 2.5s and sent as 2500.
    await page.clock.runFor(2500);
    expect(await page.getByTestId('voice-panel-hint').textContent()).toBe('Hold to record 2.5s');
    await page.mouse.up();
    await expect.poll(() => voice<unknown[]>('record.panelSent.length')).toBe(1);
    expect(await voice<number>('record.panelSent[0].durationMs')).toBe(2500);

    const at = await hold('voice-panel-button');
    await page.clock.runFor(1500);
    // Here the slide only arms the cancel: the text changes at 40 pixels, but the recording ends
    // when the button is released.
    await page.mouse.move(at.x, at.y - 40, { steps: 3 });
    expect(await page.getByTestId('voice-release-to-cancel').textContent()).toBe('Release to Cancel');
    await page.mouse.up();
    await expect.poll(() => voice<number>('record.panelCancels')).toBe(1);
    // Still the one recording from before, so the cancelled one was not sent.
    expect(await voice<unknown[]>('record.panelSent.length')).toBe(1);
  });

  it('a press shorter than a second shows its notice', async () => {
    await open('panel');
    await hold('voice-panel-button');
    // Below the one-second minimum. The panel has its own wording for this, different from that of
    // the bar's button.
    await page.clock.runFor(600);
    await page.mouse.up();
    await expect.poll(snack).toBe('Press duration too short to send');
  });
});
