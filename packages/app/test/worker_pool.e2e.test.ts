import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { finalizeEvent, generateSecretKey, getPublicKey, nip59 } from 'nostr-tools';
import { Relay } from 'nostr-tools/relay';
import { DEFAULT_POW_DIFFICULTY } from '@zelqor/loopback_relay';
import { authenticatedRelay } from '@zelqor/test_support/relay_socket';
import { startServedWorld, type ServedWorld } from './support/served_app';

let world: ServedWorld;

beforeAll(async () => {
  world = await startServedWorld();
});

afterAll(async () => {
  await world?.close();
});

/** The Web Workers of a page as the browser reports them: those running now, and the most at once. */
async function workerTargets(page: Page): Promise<{ now(): number; peak(): number }> {
  const cdp = await page.context().newCDPSession(page);
  const running = new Set<string>();
  let peak = 0;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type !== 'worker') return;
    running.add(event.sessionId);
    peak = Math.max(peak, running.size);
  });
  cdp.on('Target.detachedFromTarget', (event) => running.delete(event.sessionId));
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  return { now: () => running.size, peak: () => peak };
}

const pageBackends = (page: Page) => page.evaluate('document.documentElement.dataset.wasmBackends');

test('a signed-up account that receives nothing runs one worker for its messages, not one per core', async () => {
  const context = await world.context();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(world.appUrl).origin });
  const page = await context.newPage();
  const workers = await workerTargets(page);
  await page.goto(world.appUrl);
  await page.getByTestId('chat-session-list-page').getByText('log in').waitFor();
  expect(workers.peak()).toBe(0);
  await page.close();

  const person = await world.person('Idle');
  const tracked = await workerTargets(person.page);
  // The account's crypto and its first worker are up once the page reports its backends.
  await expect.poll(() => pageBackends(person.page), { timeout: 15_000 }).toBe('loaded');
  await expect.poll(() => tracked.now(), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  await person.home();
  // Messages, media and the wallet at most: the pool has had no work to grow for.
  expect(tracked.now()).toBeLessThanOrEqual(3);
  expect(tracked.peak()).toBeLessThanOrEqual(3);
}, 120_000);

test('400 gift wraps published from outside all arrive, the pool growing while they are opened', async () => {
  const SENDERS = 5;
  const EACH = 80;
  const owner = generateSecretKey();
  const me = getPublicKey(owner);
  const senders = Array.from({ length: SENDERS }, () => generateSecretKey());
  const client = await Relay.connect(world.relayUrl);
  try {
    // The senders are contacts, so each conversation is a chat of the list with its unread count.
    await client.publish(
      finalizeEvent(
        {
          kind: 30000,
          created_at: Math.floor(Date.now() / 1000),
          tags: [['d', 'Chat-Friends'], ...senders.map((secret) => ['p', getPublicKey(secret)])],
          content: '',
        },
        owner,
      ),
    );
    const wraps = senders.flatMap((secret, s) =>
      Array.from({ length: EACH }, (_, i) =>
        nip59.wrapEvent(
          {
            kind: 14,
            created_at: Math.floor(Date.now() / 1000) - EACH + i,
            tags: [['p', me]],
            content: `burst ${s}-${i}`,
          },
          secret,
          me,
        ),
      ),
    );
    // Each sender's wraps go on its own socket, authenticated with the work the relay asks of new
    // keys past what they share, as the app's sender does when asked.
    // The work is mined in this process, before any wrap waits for its answer.
    const sockets = [];
    for (const secret of senders) {
      sockets.push(await authenticatedRelay(world.relayUrl, secret, { difficulty: DEFAULT_POW_DIFFICULTY }));
    }
    try {
      await Promise.all(
        sockets.map((sender, s) => {
          // A loaded machine answers 80 wraps on one socket later than the library's default wait.
          sender.publishTimeout = 60_000;
          return Promise.all(wraps.slice(s * EACH, (s + 1) * EACH).map((wrap) => sender.publish(wrap)));
        }),
      );
    } finally {
      for (const sender of sockets) sender.close();
    }
  } finally {
    client.close();
  }

  const page = await world.page();
  const workers = await workerTargets(page);
  await world.logIn(page, owner);
  for (const secret of senders) {
    const row = page.locator(`[data-testid=chat-session-row][data-chat-id="${getPublicKey(secret)}"]`);
    await row.waitFor({ timeout: 60_000 });
    await expect
      .poll(() => row.getByTestId('chat-session-unread').textContent(), { timeout: 60_000 })
      .toBe(String(EACH));
  }
  // The backlog queued up on the first worker, so more started for it: more than an idle account runs.
  expect(workers.peak()).toBeGreaterThan(3);
}, 180_000);
