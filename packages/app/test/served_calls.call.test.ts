import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { CALL_CHROMIUM_ARGS, toneWav } from '@zelqor/test_support';
import { startServedWorld, type Person, type ServedWorld } from './support/served_app';

// Calls between two people of the served app, each in their own browser context, with the fake
// camera and a tone as the fake microphone. Run in the call suite's private network namespace.

let world: ServedWorld;
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'zq-served-call-'));
  const wav = join(scratch, 'tone.wav');
  writeFileSync(wav, toneWav());
  world = await startServedWorld({
    chromiumArgs: [
      ...CALL_CHROMIUM_ARGS,
      '--autoplay-policy=no-user-gesture-required',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
    permissions: ['camera', 'microphone'],
  });
});

afterAll(async () => {
  await world?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * Watches the page's peer connections and media elements (what the test reads of the call; the
 * app's own code runs unchanged).
 */
function watchMedia(): void {
  const scope = globalThis as unknown as { __zqPeers: RTCPeerConnection[]; __zqPlayed: HTMLMediaElement[] };
  scope.__zqPeers = [];
  scope.__zqPlayed = [];
  const Original = RTCPeerConnection;
  const Watched = function (this: unknown, ...args: ConstructorParameters<typeof RTCPeerConnection>) {
    const connection = new Original(...args);
    scope.__zqPeers.push(connection);
    return connection;
  } as unknown as typeof RTCPeerConnection;
  Watched.prototype = Original.prototype;
  Object.assign(Watched, Original);
  (globalThis as unknown as { RTCPeerConnection: unknown }).RTCPeerConnection = Watched;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    scope.__zqPlayed.push(this);
    return play.call(this);
  };
}

/** Two people who created their accounts in the app, their pages watched from the next load on. */
async function pair(): Promise<[Person, Person]> {
  const people = [await world.person('Alice'), await world.person('Bob')] as [Person, Person];
  for (const person of people) {
    await person.page.addInitScript(watchMedia);
    await person.reload();
  }
  return people;
}

/** Whether the page with this test id is the one on top (not covered by another route). */
const onTop = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .first()
    .evaluate((node) => node.closest('[inert]') === null)
    .catch(() => false);

/** A's chat with B, opened from the new-message page of the Chats tab. */
async function openChat(side: Person, npub: string): Promise<void> {
  await side.openChatWith(npub);
  await side.page.getByTestId('input-field').last().waitFor();
}

async function videoCallFromChat(side: Person): Promise<void> {
  await side.page.getByTestId('input-more').click();
  await side.page.getByTestId('input-more-item').filter({ hasText: 'Call' }).click();
  await side.page.getByText(/^Video call$/i).click();
  await side.page.getByTestId('call-page').waitFor();
}

interface Inbound {
  kind: string;
  bytes: number;
}

/** Per kind, the bytes received so far on the page's connections, and whether remote tracks are live. */
function inbound(page: Page): Promise<{ bytes: Inbound[]; live: string[] }> {
  return page.evaluate(async () => {
    const peers = (globalThis as unknown as { __zqPeers: RTCPeerConnection[] }).__zqPeers;
    const bytes: Inbound[] = [];
    const live: string[] = [];
    for (const peer of peers) {
      if (peer.connectionState !== 'connected') continue;
      for (const receiver of peer.getReceivers()) {
        if (receiver.track.readyState === 'live') live.push(receiver.track.kind);
      }
      (await peer.getStats()).forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
        if (report.type === 'inbound-rtp' && report.kind)
          bytes.push({ kind: report.kind, bytes: report.bytesReceived ?? 0 });
      });
    }
    return { bytes, live: live.sort() };
  });
}

const total = (list: Inbound[], kind: string) =>
  list.filter((entry) => entry.kind === kind).reduce((sum, entry) => sum + entry.bytes, 0);

/** Whether the ring tone's looping player is playing on the page. */
const ringing = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { __zqPlayed: HTMLMediaElement[] }).__zqPlayed.some(
      (element) => element.loop && !element.paused,
    ),
  );

/** The texts of the call records in the open chat. */
const records = (page: Page) => page.getByText(/^(Call duration|No answer|Missed call)/).allTextContents();

describe('calls between two accounts of the served app', () => {
  test('A calls B from the chat: B rings, accepts, both get sound and picture, A hangs up, both chats keep the record', async () => {
    const [a, b] = await pair();
    await openChat(a, b.npub);
    await videoCallFromChat(a);

    // B's call page is pushed and rings.
    await b.page.getByTestId('call-control-accept').waitFor({ timeout: 30_000 });
    await expect.poll(() => ringing(b.page), { timeout: 10_000 }).toBe(true);
    await b.page.getByTestId('call-control-accept').click();

    for (const side of [a, b]) {
      await expect.poll(async () => (await inbound(side.page)).live, { timeout: 30_000 }).toEqual(['audio', 'video']);
    }
    // Both sides keep receiving sound and picture for five seconds.
    const first = await Promise.all([a, b].map((side) => inbound(side.page)));
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    const later = await Promise.all([a, b].map((side) => inbound(side.page)));
    for (const [index, side] of ['A', 'B'].entries()) {
      for (const kind of ['audio', 'video']) {
        expect([side, kind, total(later[index]!.bytes, kind) > total(first[index]!.bytes, kind)]).toEqual([
          side,
          kind,
          true,
        ]);
      }
      expect(later[index]!.live).toEqual(['audio', 'video']);
    }

    // Leaving the call page keeps the call in the floating window, which leads back to it.
    await a.page.getByTestId('call-back').click();
    await a.page.getByTestId('call-floating-window').waitFor();
    await expect.poll(() => onTop(a.page, 'input-field')).toBe(true);
    await a.page.getByTestId('call-floating-window').click();
    await a.page.getByTestId('call-control-hangUp').waitFor();
    expect(await a.page.getByTestId('call-floating-window').count()).toBe(0);

    await a.page.getByTestId('call-control-hangUp').click();
    for (const side of [a, b]) await expect.poll(() => side.page.getByTestId('call-page').count()).toBe(0);
    // A is back in the chat the call was placed from.
    await expect.poll(() => onTop(a.page, 'input-field')).toBe(true);
    await expect
      .poll(() => records(a.page), { timeout: 15_000 })
      .toEqual([expect.stringMatching(/^Call duration \d\d:\d\d$/)]);
    await openChat(b, a.npub);
    await expect
      .poll(() => records(b.page), { timeout: 15_000 })
      .toEqual([expect.stringMatching(/^Call duration \d\d:\d\d$/)]);
  });

  test('a call from the profile that nobody answers ends at 60 s on both sides, back on the profile, recorded as a timeout', async () => {
    const [a, b] = await pair();
    // A's timers from now on run on a clock the test moves.
    await a.page.clock.install();
    await a.openProfile(b.npub);
    await a.page.getByTestId('profile-tile-call').click();
    await a.page.getByText(/^Video call$/i).click();
    await a.page.getByTestId('call-page').waitFor();
    await b.page.getByTestId('call-control-accept').waitFor({ timeout: 30_000 });

    // Nobody answers: a minute passes on A's page.
    await a.page.clock.fastForward(59_000);
    expect(await a.page.getByTestId('call-page').count()).toBe(1);
    await a.page.clock.fastForward(1_500);
    for (const side of [a, b]) await expect.poll(() => side.page.getByTestId('call-page').count()).toBe(0);
    await expect.poll(() => onTop(a.page, 'contact-user-info-page')).toBe(true);

    await a.page.getByTestId('profile-tile-message').click();
    await expect.poll(() => records(a.page), { timeout: 15_000 }).toEqual(['No answer']);
    await openChat(b, a.npub);
    await expect.poll(() => records(b.page), { timeout: 15_000 }).toEqual(['Missed call']);
  });
});
