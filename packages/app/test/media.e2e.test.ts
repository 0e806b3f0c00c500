import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { solidPng, wrappedRumors } from '@zelqor/test_support';
import { startServedWorld, type Person, type ServedWorld } from './support/served_app';
import { reactTo } from './support/served_steps';

/** The microphone and camera of these browsers are Chromium's fake devices, granted without asking. */
const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

let world: ServedWorld;
let alice: Person;
let bob: Person;
let fixtures: string;
let video: Buffer;
let webm: Buffer;
const picture = Buffer.from(solidPng(64, [30, 160, 90]));

beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'zq-media-e2e-'));
  // One second of a green frame, H.264 in MP4 with its index first.
  const file = join(fixtures, 'clip.mp4');
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=green:s=160x120:d=1:r=10'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file],
  ]);
  video = readFileSync(file);
  // The same second of green as VP8 in WebM.
  const webmFile = join(fixtures, 'clip.webm');
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=green:s=160x120:d=1:r=10'],
    ...['-c:v', 'libvpx', '-b:v', '200k', webmFile],
  ]);
  webm = readFileSync(webmFile);
  world = await startServedWorld({ chromiumArgs: FAKE_MEDIA });
  alice = await world.person('Alice');
  bob = await world.person('Bob');
  await alice.page.context().grantPermissions(['microphone'], { origin: new URL(world.appUrl).origin });
  // Bob has Alice among his contacts (a stranger's media would wait for him to accept her).
  await world.seedAccount(bob.secretKey, 'Bob', alice.pubkey);
  await bob.reload();
  await alice.openChatWith(bob.npub);
  await bob.openChatWith(alice.npub);
}, 240_000);

afterAll(async () => {
  await world?.close();
  rmSync(fixtures, { recursive: true, force: true });
});

// Screenshots of both pages when a road fails, into ZQ_SHOTS when it is set.
afterEach(async ({ task }) => {
  const shots = process.env.ZQ_SHOTS;
  if (!shots || task.result?.state !== 'fail') return;
  const name = task.name.slice(0, 20).replace(/\W+/g, '_');
  await alice.page.screenshot({ path: join(shots, `${name}-alice.png`) });
  await bob.page.screenshot({ path: join(shots, `${name}-bob.png`) });
});

const chat = (page: Page) => page.getByTestId('common-chat').last();

/** Picks a file through the chat's more panel ("album" for pictures, "video" for videos). */
async function pick(page: Page, item: 'album' | 'video', file: { name: string; mimeType: string; buffer: Buffer }) {
  await chat(page).getByTestId('input-more').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[data-testid=input-more-item][data-item-id=${item}]`).click();
  await (await chooser).setFiles(file);
}

/** The blobs the embedded media server keeps for a key (BUD-02 list). */
async function blobsOf(pubkey: string): Promise<{ url: string; type: string; sha256: string }[]> {
  return (await (await fetch(`${world.appUrl}list/${pubkey}`)).json()) as {
    url: string;
    type: string;
    sha256: string;
  }[];
}

/** The pictures and videos the profile's Media tab of the open chat's other person lists. */
async function mediaTabCount(page: Page): Promise<number> {
  // The other person's avatar at the right end of the chat's title bar opens the profile.
  const bar = (await chat(page).getByTestId('chat-nav-bar').boundingBox())!;
  await page.mouse.click(bar.x + bar.width - 34, bar.y + bar.height - 28);
  const grid = page.getByTestId('profile-media-grid');
  await grid.waitFor({ timeout: 15_000 });
  await page.waitForTimeout(500);
  const count = await grid.getByTestId('profile-media-tile').count();
  await page.getByTestId('app-bar-back').last().click();
  await chat(page).waitFor();
  return count;
}

/** The file messages (kind 15) the relay holds for a person, opened with their key. */
async function fileRumorsFor(person: Person) {
  return (await wrappedRumors(world.relayUrl, person.pubkey, person.secretKey)).filter((rumor) => rumor.kind === 15);
}

const tagOf = (rumor: { tags: string[][] }, name: string) => rumor.tags.find((tag) => tag[0] === name)?.[1];

describe('media between two people of the served app', () => {
  it('Alice sends Bob a picture: uploaded encrypted to the embedded server, Bob sees it and opens the gallery', async () => {
    await pick(alice.page, 'album', { name: 'green.png', mimeType: 'image/png', buffer: picture });
    const shown = chat(bob.page).getByTestId('preview-picture').last();
    await shown.waitFor({ timeout: 30_000 });
    const drawn = () =>
      shown.evaluate((element) => {
        const canvas = element as HTMLCanvasElement;
        const pixel = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
        return [30, 160, 90].every((value, index) => Math.abs(pixel[index]! - value) <= 3);
      });
    await expect.poll(drawn, { timeout: 20_000 }).toBe(true);

    // The server keeps ciphertext: neither the picture's bytes nor its PNG signature.
    const blobs = await blobsOf(alice.pubkey);
    expect(blobs).toHaveLength(1);
    expect(new URL(blobs[0]!.url).origin).toBe(new URL(world.appUrl).origin);
    const stored = Buffer.from(await (await fetch(blobs[0]!.url)).arrayBuffer());
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.equals(picture)).toBe(false);
    expect(stored.subarray(1, 4).toString('latin1')).not.toBe('PNG');

    await shown.click();
    await bob.page.locator('[data-page-name=CommonImageGallery]').waitFor({ timeout: 10_000 });
    await bob.page.locator('.zq-gallery-picture, .zq-gallery-image').first().waitFor({ timeout: 10_000 });
    // Back to the chat, fresh.
    await bob.reload();
    await bob.openChatWith(alice.npub);
  }, 120_000);

  it('Alice sends Bob a short video: Bob sees its thumbnail and plays it', async () => {
    await pick(alice.page, 'video', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: video });
    const bubble = chat(bob.page).getByTestId('video-message').last();
    await bubble.waitFor({ timeout: 40_000 });
    // The thumbnail made from the fetched, decrypted video replaces the spinner.
    await expect.poll(() => bubble.getByTestId('video-spinner').count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => bubble.locator('img, canvas').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await bubble.click();
    const player = bob.page.getByTestId('chat-video-page').or(bob.page.locator('[data-page-name=CommonVideoPage]'));
    await player.first().waitFor({ timeout: 15_000 });
    await expect
      .poll(
        () => bob.page.locator('video').evaluateAll((all) => all.some((v) => (v as HTMLVideoElement).readyState >= 2)),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    // The player closes by Escape, back to the chat.
    await bob.page.keyboard.press('Escape');
    await expect.poll(() => bob.page.locator('[data-page-name=CommonVideoPage]').count()).toBe(0);

    // On the wire other clients read: the file's URL as content (with the clip's own size), its
    // type, and the SHA-256 of the encrypted file the server holds; the picture's alike.
    const files = await fileRumorsFor(bob);
    const clip = files.find((rumor) => tagOf(rumor, 'file-type') === 'video/mp4');
    expect(clip).toBeDefined();
    const address = new URL(clip!.content);
    expect([address.searchParams.get('width'), address.searchParams.get('height')]).toEqual(['160', '120']);
    expect(
      tagOf(
        files.find((rumor) => rumor !== clip)!,
        'file-type',
      ),
    ).toMatch(/^image\//);
    const blobs = await blobsOf(alice.pubkey);
    for (const rumor of files) {
      const url = new URL(rumor.content);
      const blob = blobs.find((entry) => new URL(entry.url).pathname === url.pathname);
      expect(blob).toBeDefined();
      const bytes = Buffer.from(await (await fetch(blob!.url)).arrayBuffer());
      expect(tagOf(rumor, 'x')).toBe(createHash('sha256').update(bytes).digest('hex'));
      expect(tagOf(rumor, 'x')).toBe(blob!.sha256);
    }
    await bob.reload();
    await bob.openChatWith(alice.npub);
  }, 150_000);

  it('Bob reacts to a text of Alice from its long-press menu: the kind 7 carries no empty tag', async () => {
    await alice.send('React to this one');
    await bob.waitForBubble('React to this one');
    await reactTo(bob.page, 'React to this one', '🔥');
    await chat(alice.page).getByTestId('reaction-pill').first().waitFor({ timeout: 30_000 });
    const rumors = await wrappedRumors(world.relayUrl, alice.pubkey, alice.secretKey);
    const reaction = rumors.find((rumor) => rumor.kind === 7 && rumor.content === '🔥');
    expect(reaction).toBeDefined();
    expect(reaction!.tags.map((tag) => tag[0])).toEqual(['e', 'k', 'p']);
    expect(reaction!.tags.every((tag) => tag.every((value) => value !== ''))).toBe(true);
  }, 90_000);

  it('Alice holds the microphone 3 s and releases: Bob gets the voice note and plays it', async () => {
    const button = chat(alice.page).getByTestId('voice-record-button');
    await button.waitFor();
    // The chat page has finished sliding in before the press lands on the button.
    await alice.page.waitForTimeout(1000);
    const box = (await button.boundingBox())!;
    await alice.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await alice.page.mouse.down();
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 5000 }).toBe('recording');
    await alice.page.waitForTimeout(3000);
    await alice.page.mouse.up();

    const voice = chat(bob.page).getByTestId('voice-message').last();
    await voice.waitFor({ timeout: 40_000 });
    await expect.poll(() => voice.getAttribute('data-loading'), { timeout: 20_000 }).toBeNull();
    await expect.poll(() => voice.getByTestId('voice-time').textContent(), { timeout: 20_000 }).toMatch(/^00:0[2-4]$/);
    await voice.getByTestId('voice-play').click();
    await expect.poll(() => voice.getAttribute('data-state'), { timeout: 20_000 }).toMatch(/playing|completed/);
    await expect
      .poll(async () => Number(await voice.getAttribute('data-progress')), { timeout: 20_000 })
      .toBeGreaterThan(0);

    // The voice note's kind 15 names the encrypted file the server holds by its SHA-256 too.
    const note = (await fileRumorsFor(bob)).find((rumor) => tagOf(rumor, 'file-type') === 'audio/mp4');
    expect(note).toBeDefined();
    const blob = (await blobsOf(alice.pubkey)).find(
      (entry) => new URL(entry.url).pathname === new URL(note!.content).pathname,
    );
    expect(tagOf(note!, 'x')).toBe(blob!.sha256);
  }, 120_000);

  it('a recording under a second is not sent and says it is too short', async () => {
    const before = await chat(bob.page).getByTestId('voice-message').count();
    const button = chat(alice.page).getByTestId('voice-record-button');
    await button.focus();
    await alice.page.keyboard.down(' ');
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 5000 }).toBe('recording');
    await alice.page.keyboard.up(' ');
    await alice.page.getByTestId('voice-snack-bar').getByText('Recording too short').waitFor({ timeout: 5000 });
    await bob.page.waitForTimeout(2000);
    expect(await chat(bob.page).getByTestId('voice-message').count()).toBe(before);
  }, 60_000);

  it('with the file server unreachable, a picture says so in English, keeps "!" with resend and stays out of the Media tab', async () => {
    // The picture and the video sent before are the profile's shared media.
    expect(await mediaTabCount(alice.page)).toBe(2);
    // The media server stops answering this page: every upload finds the connection refused.
    await alice.page.route('**/upload', (route) => route.abort('connectionrefused'));
    const host = new URL(world.appUrl).host;
    await pick(alice.page, 'album', {
      name: 'lost.png',
      mimeType: 'image/png',
      buffer: Buffer.from(solidPng(32, [200, 20, 20])),
    });
    const toast = alice.page.getByText(
      `Cannot reach the file server Embedded media server (${host}). Check the network and try again.`,
    );
    await toast.waitFor({ timeout: 20_000 });
    expect(await alice.page.locator('body').innerText()).not.toMatch(/\p{Script=Han}/u);

    const failed = chat(alice.page)
      .locator('[data-testid=message-bubble]')
      .filter({ has: alice.page.locator('[data-status=error]') })
      .last();
    await failed.waitFor({ timeout: 10_000 });
    await failed.getByTestId('status-mark').click();
    await alice.page.getByText('Resend this message?').waitFor();
    await alice.page.getByRole('button', { name: /cancel/i }).click();
    // The unsent picture is no shared media.
    expect(await mediaTabCount(alice.page)).toBe(2);
    await alice.page.unroute('**/upload');
  }, 120_000);
  it('Alice sends Bob a WebM video: its file message says video/webm, and Bob sees its thumbnail', async () => {
    await pick(alice.page, 'video', { name: 'clip.webm', mimeType: 'video/webm', buffer: webm });
    await expect
      .poll(
        async () => (await fileRumorsFor(bob)).filter((rumor) => tagOf(rumor, 'file-type') === 'video/webm').length,
        {
          timeout: 40_000,
        },
      )
      .toBe(1);
    // Nothing else of the file messages says it is MP4 but the MP4 clip sent before.
    expect((await fileRumorsFor(bob)).filter((rumor) => tagOf(rumor, 'file-type') === 'video/mp4')).toHaveLength(1);
    const bubble = chat(bob.page).getByTestId('video-message').last();
    await expect.poll(() => bubble.getByTestId('video-spinner').count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => bubble.locator('img, canvas').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  }, 120_000);
});
