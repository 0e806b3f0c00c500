import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { nip19 } from 'nostr-tools';
import { launchChromium } from '@zelqor/test_support';
import { startAppServer, type AppServer } from '../../server/serve';
import { startOptions } from '../../server/start_options';

/**
 * The served-app world: the start-up server run exactly as `npm start` runs it (the same
 * options, built by `startOptions`, on a free port and a fresh relay database) serving the
 * built app, and people who each use the app in their own Chromium context, having created
 * their account through its sign-up screens.
 *
 * ```ts
 * const world = await startServedWorld();
 * const alice = await world.person('Alice');
 * const bob = await world.person('Bob');
 * await alice.openChatWith(bob.npub);
 * await alice.send('hello');
 * await bob.openChatWith(alice.npub);
 * await bob.waitForBubble('hello');
 * await world.close();
 * ```
 */
export interface ServedWorld {
  /** The start-up server; `server.relay` is the embedded relay. */
  readonly server: AppServer;
  /** The page address (http://127.0.0.1:PORT/). */
  readonly appUrl: string;
  /** The embedded relay's address (ws://127.0.0.1:PORT), the build's default relay. */
  readonly relayUrl: string;
  readonly browser: Browser;
  /** A new person: a browser context of its own, where the account is created in the app. */
  person(name: string): Promise<Person>;
  /** Closes every person's context, the browser and the server, and removes the database. */
  close(): Promise<void>;
}

/** Someone using the served app in a browser context, logged in to the account they created. */
export interface Person {
  readonly name: string;
  /** The account's public key, hex, and as the sign-up page showed it. */
  readonly pubkey: string;
  readonly npub: string;
  /** The account's private key as the sign-up page gave it (to open its gift wraps in checks). */
  readonly secretKey: Uint8Array;
  readonly page: Page;
  /** Opens the profile of the account of `npub`: on the Chats tab, the New message page, Add Friend, the npub typed in. */
  openProfile(npub: string): Promise<void>;
  /** Opens the one-to-one chat with the account of `npub`: Message on its profile (`openProfile`). */
  openChatWith(npub: string): Promise<void>;
  /** Types a text into the open chat's input and sends it. */
  send(text: string): Promise<void>;
  /** The open chat's bubble showing exactly `text`, once it is there. */
  waitForBubble(text: string, timeoutMs?: number): Promise<Locator>;
  /** The texts of the open chat's text bubbles, top to bottom. */
  bubbleTexts(): Promise<string[]>;
  /** Reloads the page and waits until the app is up again (the account stays logged in). */
  reload(): Promise<void>;
  /** Back to the tab bar, closing whatever pages are open. */
  home(): Promise<void>;
}

const APP_READY_MS = 30_000;
const RECEIVE_MS = 20_000;

/**
 * The start-up server as `npm start` starts it, on a free port with a relay database of its
 * own; `close` also removes the database.
 */
export async function startServedApp(): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zq-served-'));
  const server = await startAppServer(startOptions({ ZQ_PORT: '0', ZQ_RELAY_DB: join(dataDir, 'relay.sqlite') }));
  return {
    ...server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What the people's browser is started and allowed with (calls need fake media and its permissions). */
export interface ServedWorldOptions {
  /** More Chromium command-line switches. */
  chromiumArgs?: readonly string[];
  /** More permissions each person's context grants the app. */
  permissions?: readonly string[];
}

/** The served app with a browser for its people; see `ServedWorld`. */
export async function startServedWorld(options: ServedWorldOptions = {}): Promise<ServedWorld> {
  const server = await startServedApp();
  const browser = await launchChromium(options.chromiumArgs ?? []);
  const people: Person[] = [];
  return {
    server,
    appUrl: server.appUrl,
    relayUrl: server.relay.url,
    browser,
    async person(name) {
      const person = await signUp(browser, server.appUrl, name, options.permissions ?? []);
      people.push(person);
      return person;
    },
    async close() {
      for (const person of people) await person.page.context().close();
      await browser.close();
      await server.close();
    },
  };
}

async function waitForApp(page: Page): Promise<void> {
  await page.getByTestId('home-tab-bar-page').waitFor({ timeout: APP_READY_MS });
}

/** Opens the app in a new context and creates the account from the Chats tab's logged-out view. */
async function signUp(browser: Browser, appUrl: string, name: string, permissions: readonly string[]): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write', ...permissions], {
    origin: new URL(appUrl).origin,
  });
  const page = await context.newPage();
  // ZQ_PAGE_LOG=1 prints each person's page log, for reading a failed road.
  if (process.env.ZQ_PAGE_LOG) page.on('console', (message) => console.log(`[${name}] ${message.text()}`));
  await page.goto(appUrl);
  await waitForApp(page);
  await page.getByTestId('chat-session-list-page').getByText('log in').click();
  await page.getByTestId('login-page').getByText('Create Account').first().click();
  const create = page.getByTestId('create-account-page');
  await create.waitFor();
  await create.getByTestId('name-field').fill(name);
  const npub = (await create.getByTestId('account-id').textContent())!.trim();
  await create.getByText('Create', { exact: true }).click();
  const save = page.getByTestId('save-account-page');
  await save.waitFor();
  // The start button shows once both keys were copied.
  await save.getByTestId('private-key-card-copy').click();
  const nsec = (await page.evaluate(() => navigator.clipboard.readText())).trim();
  await save.getByTestId('public-key-card-copy').click();
  await save.getByTestId('lets-go').click();
  await save.waitFor({ state: 'detached', timeout: APP_READY_MS });
  await page.getByTestId('chat-session-list-page').getByText('log in').waitFor({ state: 'detached' });
  const pubkey = nip19.decode(npub).data as string;
  const secretKey = nip19.decode(nsec).data as Uint8Array;
  return personOn(page, { name, pubkey, npub, secretKey });
}

function personOn(page: Page, keys: Pick<Person, 'name' | 'pubkey' | 'npub' | 'secretKey'>): Person {
  const chat = () => page.getByTestId('common-chat').last();
  const bubbles = () => chat().getByTestId('text-message-text');
  const person: Person = {
    ...keys,
    page,
    async openProfile(other) {
      await person.home();
      await page.getByTestId('home-tab-0').click();
      await page.getByTestId('session-add').click();
      await page.getByTestId('new-message-page').getByTestId('new-message-option-AddFriend').click();
      await page.getByTestId('add-friend-search-bar').click();
      const field = page.getByTestId('add-friend-field').locator('input');
      await field.fill(other);
      await field.press('Enter');
      await page.getByTestId('profile-header').waitFor({ timeout: RECEIVE_MS });
    },
    async openChatWith(other) {
      await person.openProfile(other);
      await page.getByTestId('profile-tiles').getByText('Message', { exact: true }).click();
      await chat().waitFor({ timeout: RECEIVE_MS });
    },
    async send(text) {
      await chat().getByTestId('input-field').fill(text);
      await chat().getByTestId('input-send').click();
    },
    async waitForBubble(text, timeoutMs = RECEIVE_MS) {
      const bubble = bubbles()
        .filter({ hasText: new RegExp(`^${escapeRegExp(text)}$`) })
        .first();
      await bubble.waitFor({ timeout: timeoutMs });
      return bubble;
    },
    async bubbleTexts() {
      // The list may lay out its rows in another order than the page's: ordered by where they show.
      const rows = await bubbles().evaluateAll((elements) =>
        elements.map((element) => ({ text: element.textContent ?? '', top: element.getBoundingClientRect().top })),
      );
      return rows.sort((a, b) => a.top - b.top).map((row) => row.text.trim());
    },
    async reload() {
      await page.reload();
      await waitForApp(page);
    },
    async home() {
      const backs = page.getByTestId('app-bar-back');
      for (let open = await backs.count(); open > 0; open = await backs.count()) {
        // The top page's back button; it may move while the page slides in.
        await backs
          .last()
          .click({ timeout: 5000 })
          .catch(() => {});
        await until(async () => (await backs.count()) < open, 5000);
      }
    },
  };
  return person;
}

async function until(condition: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
