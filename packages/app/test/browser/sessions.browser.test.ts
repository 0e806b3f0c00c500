/*
 * Drives the whole app in a browser page against a loopback relay, while nostr-tools in the Node
 * process plays the other people. The tests put events on the relay through short-lived
 * connections, act on the page with the mouse and test ids, and check the outcome in the visible
 * rows, in the events read back from the relay, or through `globalThis.zqSessions`. The harness is
 * started once and shared; each test generates new keys, so its account begins without another
 * test's lists. Steps within a test build on each other and cannot be reordered.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nip04, nip59 } from 'nostr-tools';
import type { Filter } from 'nostr-tools/filter';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event as ToolsEvent } from 'nostr-tools/pure';
import WebSocket from 'ws';
import { startLoopbackRelay } from '@zelqor/loopback_relay';
import { openGiftWrap, requestSecretChat } from '@zelqor/test_support';
import { appScreens, logInWithKey } from './app_screens';

// Has to run before the first Relay.connect: the nostr-tools client in this Node process then
// opens its sockets with ws.
useWebSocketImplementation(WebSocket);

const app = appScreens(new URL('./sessions.page.tsx', import.meta.url));
const shots = process.env['ZQ_SHOTS'];

beforeAll(async () => {
  await app.start();
});

afterAll(async () => {
  await app.close();
});

/**
 * The expression is pasted in as source text, so arguments must already be written as literals
 * (JSON.stringify does that below). A promise it gives is awaited in the page, and the result must
 * be serialisable. T is a cast that nothing checks.
 */
const call = <T>(page: Page, expression: string) => page.evaluate(`globalThis.zqSessions.${expression}`) as Promise<T>;
const now = () => Math.floor(Date.now() / 1000);

/**
 * Each event gets its own connection, closed even when the relay refuses the event. A refusal
 * rejects here and so fails the test at the publishing step.
 */
async function publish(event: ToolsEvent): Promise<void> {
  const client = await Relay.connect(app.relay.url);
  try {
    await client.publish(event);
  } finally {
    client.close();
  }
}

/** The stored events of a filter on the relay. */
async function fetchEvents(filter: Filter): Promise<ToolsEvent[]> {
  const client = await Relay.connect(app.relay.url);
  try {
    // Collects events until the relay signals the end of its stored ones, so anything published
    // later is left out. The `await` after `return` matters: without it the finally block would
    // close the connection before the events had arrived.
    return await new Promise<ToolsEvent[]>((resolve) => {
      const found: ToolsEvent[] = [];
      const sub = client.subscribe([filter], {
        onevent: (event) => found.push(event),
        oneose: () => {
          sub.close();
          resolve(found);
        },
      });
    });
  } finally {
    client.close();
  }
}

async function profile(secret: Uint8Array, name: string): Promise<void> {
  await publish(finalizeEvent({ kind: 0, created_at: now(), tags: [], content: JSON.stringify({ name }) }, secret));
}

/** A one-to-one text from `sender` to `receiver` (NIP-17, nostr-tools). */
async function dm(sender: Uint8Array, receiver: string, text: string, createdAt: number): Promise<void> {
  // createdAt goes on the inner kind 14 message, which sets the order of the chats. The outer gift
  // wrap gets its own time, so the wrap's created_at says nothing about when the text was written.
  await publish(
    nip59.wrapEvent({ kind: 14, created_at: createdAt, tags: [['p', receiver]], content: text }, sender, receiver),
  );
}

/** The people of the account's private lists: decrypted with NIP-04 from its own key. */
async function privatePeople(secret: Uint8Array, filter: Filter): Promise<string[]> {
  // More than one version of a list may come back, so the latest created_at decides. No event at
  // all gives an empty list instead of an error, which lets the polls below keep asking until the
  // app has published.
  const events = (await fetchEvents({ ...filter, authors: [getPublicKey(secret)] })).sort(
    (a, b) => b.created_at - a.created_at,
  );
  const newest = events[0];
  if (!newest) return [];
  // The list is encrypted by the account to itself, so the same key pair serves as both sender and
  // receiver. Only "p" tags name people: [['p', x], ['e', y]] gives [x].
  const tags = JSON.parse(await nip04.decrypt(secret, getPublicKey(secret), newest.content)) as string[][];
  return tags.filter((tag) => tag[0] === 'p').map((tag) => tag[1]!);
}

/** The app logged in with `secret`, on the Chats tab. */
async function openApp(secret: Uint8Array): Promise<Page> {
  const page = await app.open();
  await logInWithKey(page, secret, {
    // Logged out, the Chats tab leads to the login.
    openLogin: () =>
      page
        .getByTestId('chat-session-list-page')
        .getByText('log in')
        .click({ timeout: 10_000 })
        .catch(async (error: unknown) => {
          // The picture is taken before the error is thrown again, so a failed login still fails
          // the test but leaves a view of the page behind.
          if (shots) await page.screenshot({ path: `${shots}/sessions-logged-out.png` });
          throw error;
        }),
    current: 'globalThis.zqSessions.current()',
  });
  return page;
}

/**
 * The chat id is a person's public key for a direct chat, the request's id for a secret chat, and
 * the fixed '1000000001' for the row that gathers the strangers.
 */
const row = (page: Page, chatId: string) =>
  page.locator(`[data-testid=chat-session-list-page] [data-testid=chat-session-row][data-chat-id="${chatId}"]`);
const requestRow = (page: Page, chatId: string) =>
  page.locator(`[data-testid=contact-request-row][data-chat-id="${chatId}"]`);

/**
 * Uses raw mouse events because the press has to be held: 700 ms pass between down and up.
 * boundingBox() is null for a row that is not visible, so callers wait for the row first.
 */
async function longPress(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  const box = (await locator.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Drags a row towards the start by half the screen. */
async function swipeLeft(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  const box = (await locator.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // The drag begins 20 px inside the right edge and goes left in ten moves of 20 px, 200 px in
  // all: on a row 390 px wide at x = 0, from 370 to 170. Several small moves let the page follow a
  // drag where a single jump would give it one event.
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 20, y);
  await page.mouse.up();
  await page.waitForTimeout(300);
}

describe('the Chats tab with strangers on the loopback relay', () => {
  it('folds strangers into the requests row, accepts, blocks, previews and answers a secret request', async () => {
    const secretA = generateSecretKey();
    const [secretB, secretC, secretD] = [generateSecretKey(), generateSecretKey(), generateSecretKey()];
    const [b, c, d] = [secretB, secretC, secretD].map((secret) => getPublicKey(secret)) as [string, string, string];
    const a = getPublicKey(secretA);
    // The profiles are on the relay before the app logs in, so the names are there to be found
    // when it first asks for them.
    await profile(secretB, 'Bob');
    await profile(secretC, 'Carol');
    await profile(secretD, 'Dave');
    const page = await openApp(secretA);

    // Ten minutes back, with rising offsets: B, then C, then D twice. This makes Dave the newest
    // stranger, and the unread sum 1 + 1 + 2 = 4.
    const start = now() - 600;
    await dm(secretB, a, 'hello from B', start);
    await dm(secretC, a, 'hello from C', start + 10);
    await dm(secretD, a, 'hello from D', start + 20);
    await dm(secretD, a, 'again from D', start + 30);

    // One requests row for three strangers, naming the newest, with their unread sum.
    const requests = row(page, '1000000001');
    await requests.waitFor({ timeout: 30_000 });
    // Names come with the account's batched profile loads (every 15 s).
    await expect
      .poll(() => requests.getByTestId('chat-session-subtitle').textContent(), { timeout: 40_000 })
      .toBe('Dave and 2 other chats');
    // The newest stranger can be named before each of their messages is counted.
    await expect.poll(() => requests.getByTestId('chat-session-unread').textContent(), { timeout: 20_000 }).toBe('4');
    // The strangers have no rows of their own in the main list; the requests row is the only one.
    expect(await page.locator('[data-testid=chat-session-list-page] [data-testid=chat-session-row]').count()).toBe(1);
    if (shots) await page.screenshot({ path: `${shots}/sessions-requests-row.png` });

    await requests.click();
    await page.getByTestId('contact-request-page').waitFor();
    await expect.poll(() => page.getByTestId('contact-request-row').count()).toBe(3);

    // B's secret-chat request comes in as a locked row.
    const secret = await requestSecretChat(secretB, a, {
      relay: app.relay.url,
      publishOn: app.relay.url,
      createdAt: now(),
    });
    // The row is found by the id of the request, not by B's key, because B already has a row for
    // the plain chat. Its type is 5 while B is a stranger and 3 once B is accepted.
    await requestRow(page, secret.id).waitFor({ timeout: 20_000 });
    expect(await requestRow(page, secret.id).getAttribute('data-chat-type')).toBe('5');
    expect(await requestRow(page, secret.id).locator('[data-icon=lock]').count()).toBe(1);
    if (shots) await page.screenshot({ path: `${shots}/sessions-requests-page.png` });

    // Accepting B publishes a contact list holding B and moves both of B's sessions.
    await requestRow(page, b).getByTestId('stranger-accept').click();
    await page.getByText('Add to private contacts?').waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect
      .poll(() => privatePeople(secretA, { kinds: [30000], '#d': ['Chat-Friends'] }), { timeout: 15_000 })
      .toContain(b);
    // Four rows stood here: B, C, D and B's secret chat. Accepting B takes away two of them,
    // leaving C and D.
    await expect.poll(() => page.getByTestId('contact-request-row').count(), { timeout: 10_000 }).toBe(2);
    expect(await requestRow(page, b).count()).toBe(0);
    expect(await requestRow(page, secret.id).count()).toBe(0);

    // Blocking C from the stranger bar of C's chat: a block list holding C, the chat closes.
    await requestRow(page, c).click();
    await page.getByTestId('not-contact-top-bar').waitFor();
    await page.getByTestId('not-contact-top-bar').getByTestId('stranger-block').click();
    await expect.poll(() => privatePeople(secretA, { kinds: [10000] }), { timeout: 15_000 }).toContain(c);
    await expect.poll(() => page.getByTestId('common-chat').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => page.getByTestId('contact-request-row').count()).toBe(1);
    expect(await requestRow(page, d).count()).toBe(1);

    await page.getByTestId('contact-request-page').getByTestId('app-bar-back').click();
    await expect.poll(() => page.getByTestId('contact-request-page').count()).toBe(0);
    // With C blocked and B accepted, one stranger is left, so the "and … other chats" part is
    // gone.
    await expect.poll(() => requests.getByTestId('chat-session-subtitle').textContent()).toBe('Dave');
    await row(page, b).waitFor();
    const secretRow = row(page, secret.id);
    await secretRow.waitFor();
    expect(await secretRow.getAttribute('data-chat-type')).toBe('3');

    // A long press on the secret chat: a vibration, the preview and the menu, top to bottom.
    const before = await call<number>(page, 'vibrations()');
    await longPress(page, secretRow);
    await page.getByTestId('session-long-press-menu').waitFor();
    expect(await call<number>(page, 'vibrations()')).toBe(before + 1);
    await page.getByTestId('session-menu-preview').getByTestId('common-chat').waitFor();
    expect(await page.getByTestId('session-long-press-menu').getByRole('menuitem').allTextContents()).toEqual([
      'Mark as read',
      'Mute notifications',
      'Clear Local Chat History',
      'Delete for both sides',
    ]);
    if (shots) await page.screenshot({ path: `${shots}/sessions-menu.png` });
    await page.getByTestId('session-option-markAsUnreadOrRead').click();
    await expect.poll(() => page.getByTestId('session-long-press-menu').count()).toBe(0);
    // Each session is [chat id, type, unread count], so index 2 is the unread count. A session
    // that is missing gives undefined, which does not pass for 0.
    await expect
      .poll(
        async () => (await call<[string, number, number][]>(page, 'sessions()')).find((s) => s[0] === secret.id)?.[2],
      )
      .toBe(0);

    // The secret page's accept reaches B as a gift-wrapped kind 10101.
    const bClient = await Relay.connect(app.relay.url);
    const answers: { kind: number; tags: string[][] }[] = [];
    // NIP-59 lets a wrap carry a time up to two days in the past, so a window starting at the
    // present could miss the answer. Three days cover that shift.
    const sub = bClient.subscribe([{ kinds: [1059], '#p': [b], since: now() - 3 * 86400 }], {
      onevent: (wrap) => {
        try {
          answers.push(openGiftWrap(wrap, secretB));
        } catch {
          // Not for B's key.
        }
      },
    });
    await secretRow.click();
    await page.getByTestId('secret-status-bar').getByText('Accept').click();
    // The kind alone would not tell which request was answered; the "e" tag has to hold the id of
    // B's request.
    await expect
      .poll(() => answers.find((rumor) => rumor.kind === 10101)?.tags.find((tag) => tag[0] === 'e')?.[1], {
        timeout: 15_000,
      })
      .toBe(secret.id);
    sub.close();
    bClient.close();
    await page.getByTestId('chat-nav-bar').getByTestId('app-bar-back').click();
    await expect.poll(() => page.getByTestId('common-chat').count()).toBe(0);
    await row(page, secret.id).waitFor();

    // A swipe on the requests row uncovers mute and delete; deleting it removes every stranger session.
    await swipeLeft(page, requests);
    // data-open sits on the wrapper around the row, not on the row. On the ancestor axis [1] means
    // the nearest match, so this is the requests row's own wrapper.
    await expect
      .poll(() => requests.locator('xpath=ancestor::*[@data-testid="swipe-row"][1]').getAttribute('data-open'))
      .toBe('true');
    // Opening another row's pane closes this one.
    await swipeLeft(page, row(page, b));
    await expect
      .poll(() => requests.locator('xpath=ancestor::*[@data-testid="swipe-row"][1]').getAttribute('data-open'))
      .toBe('false');
    // The pane was closed by the swipe on B's row, so it has to be opened again before its delete
    // button can be used.
    await swipeLeft(page, requests);
    // A click needs exactly one match, and other rows may hold a delete button out of sight; the
    // filter leaves those out.
    await page.getByTestId('session-swipe-delete').locator('visible=true').click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => requests.count(), { timeout: 10_000 }).toBe(0);
    const left = await call<[string, number, number][]>(page, 'sessions()');
    // Types 4 and 5 are the stranger sessions, so D's must be gone. B and the secret chat were
    // accepted earlier and have to survive the deletion.
    expect(left.filter((session) => session[1] === 4 || session[1] === 5)).toEqual([]);
    expect(left.map((session) => session[0])).toEqual(expect.arrayContaining([b, secret.id]));
  }, 150_000);
});

/** A free loopback port, closed again. */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    // Port 0 lets the system choose. The promise resolves only after the server has closed, so
    // that nothing listens on the port when the app is first given its address and a relay can be
    // started there later.
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
  });
}

describe('the relay indicator and the new message page', () => {
  it('counts the connected relays live, and lists the friends under search and the quick actions', async () => {
    const secretA = generateSecretKey();
    const a = getPublicKey(secretA);
    const friends = [generateSecretKey(), generateSecretKey()];
    await profile(friends[0]!, 'Zoe');
    await profile(friends[1]!, 'Adam');
    // The same shape privatePeople() reads: "p" tags encrypted with the account's own key.
    // Published before login, so the app finds the list on the relay.
    const members = friends.map((secret) => ['p', getPublicKey(secret)]);
    await publish(
      finalizeEvent(
        {
          kind: 30000,
          created_at: now(),
          tags: [['d', 'Chat-Friends']],
          content: await nip04.encrypt(secretA, a, JSON.stringify(members)),
        },
        secretA,
      ),
    );
    const page = await openApp(secretA);
    const indicator = page.getByTestId('chat-session-list-page').getByTestId('relay-info-text');
    // A new account takes the built-in relay as its own, and counts it once it is connected.
    await expect.poll(() => indicator.textContent(), { timeout: 15_000 }).toBe('1/1');
    const port = await freePort();
    const url = `ws://127.0.0.1:${port}`;
    // The account already has the built-in relay, so adding it again is refused and the total
    // stays at one. The second address is new and accepted although nothing answers there yet,
    // which gives 1/2.
    expect(await call<boolean>(page, `addGeneralRelay(${JSON.stringify(app.relay.url)})`)).toBe(false);
    expect(await call<boolean>(page, `addGeneralRelay(${JSON.stringify(url)})`)).toBe(true);
    await expect.poll(() => indicator.textContent(), { timeout: 10_000 }).toBe('1/2');
    // The relay starts on the port the app already tried, and nothing tells the page about it.
    // Reaching 2/2 shows that the app connects again on its own, hence the longer timeout.
    const second = await startLoopbackRelay({ port });
    try {
      await expect.poll(() => indicator.textContent(), { timeout: 20_000 }).toBe('2/2');
    } finally {
      // Runs even when the count never reaches 2/2, so the extra relay does not outlive the test.
      await second.close();
    }

    await expect.poll(() => call<string[]>(page, 'contacts()'), { timeout: 15_000 }).toEqual(['Adam', 'Zoe']);
    await page.getByTestId('session-add').click();
    const sheet = page.getByTestId('new-message-page');
    await sheet.waitFor();
    const header = sheet.getByTestId('new-message-header');
    expect(await header.getByRole('button').allTextContents()).toEqual([
      'Search',
      'Scan',
      'New group',
      'Add Friend',
      'New Secret Chat',
    ]);
    // The list was published with Zoe before Adam, so this order shows that the screen sorts by
    // name.
    await expect
      .poll(() => sheet.getByTestId('contact-row').allTextContents(), { timeout: 15_000 })
      .toEqual(['Adam', 'Zoe']);
    if (shots) await page.screenshot({ path: `${shots}/sessions-new-message.png` });
  }, 90_000);
});
