import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { generateSecretKey, getPublicKey, finalizeEvent, nip04, nip19 } from 'nostr-tools';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import WebSocket from 'ws';
import { launchChromium } from './chromium';
import { phoneViewport } from './screen';

useWebSocketImplementation(WebSocket);

/** What the served-app world needs of the server it starts: the page address and the embedded relay. */
export interface ServedServer {
  /** The page address (http://127.0.0.1:PORT/). */
  readonly appUrl: string;
  /** The embedded relay; `url` is its ws:// address. */
  readonly relay: { readonly url: string };
  close(): Promise<void>;
}

/**
 * The served-app world: the start-up server (started by `startServer`) serving the built app,
 * a Chromium for its users, and people who each use the app in their own context, having
 * created their account through its sign-up screens.
 *
 * ```ts
 * const world = await startServedWorld({ startServer });
 * const alice = await world.person('Alice');
 * const bob = await world.person('Bob');
 * await alice.openChatWith(bob.npub);
 * await alice.send('hello');
 * await bob.openChatWith(alice.npub);
 * await bob.waitForBubble('hello');
 * await world.close();
 * ```
 */
export interface ServedWorld<S extends ServedServer = ServedServer> {
  readonly server: S;
  /** The page address (http://127.0.0.1:PORT/). */
  readonly appUrl: string;
  /** The embedded relay's address (ws://127.0.0.1:PORT), the build's default relay. */
  readonly relayUrl: string;
  readonly browser: Browser;
  /**
   * A new person: a browser context of its own (with `options`, as `context` takes them), where
   * the account is created in the app.
   */
  person(name: string, options?: BrowserContextOptions): Promise<Person>;
  /** A phone-sized context of the world's browser, closed with the world. */
  context(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a phone-sized context of its own, which closes with the page (or the world). */
  page(options?: BrowserContextOptions): Promise<Page>;
  /** Opens the app in `page` and logs in with `secret` (a new key by default) through the login page. */
  logIn(page: Page, secret?: Uint8Array): Promise<void>;
  /**
   * Publishes a profile named `name` (with the picture at `picture`, when given) and a private
   * contact list naming `friend` on the embedded relay.
   */
  seedAccount(secret: Uint8Array, name: string, friend: string, picture?: string): Promise<void>;
  /** Closes every context, the browser and the server. */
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

/** How the world starts its server and browser (calls need fake media and its permissions). */
export interface ServedWorldOptions<S extends ServedServer> {
  /** Starts the server the people use. */
  startServer: () => Promise<S>;
  /** More Chromium command-line switches. */
  chromiumArgs?: readonly string[];
  /** More permissions each person's context grants the app. */
  permissions?: readonly string[];
}

const APP_READY_MS = 30_000;
const RECEIVE_MS = 20_000;
const LOGIN_MS = 15_000;

/** The served app with a browser for its people; see `ServedWorld`. */
export async function startServedWorld<S extends ServedServer>(
  options: ServedWorldOptions<S>,
): Promise<ServedWorld<S>> {
  const [server, browser] = await Promise.all([options.startServer(), launchChromium(options.chromiumArgs ?? [])]);
  const contexts: BrowserContext[] = [];
  const world: ServedWorld<S> = {
    server,
    appUrl: server.appUrl,
    relayUrl: server.relay.url,
    browser,
    async person(name, contextOptions) {
      const context = await world.context(contextOptions);
      await context.grantPermissions(['clipboard-read', 'clipboard-write', ...(options.permissions ?? [])], {
        origin: new URL(server.appUrl).origin,
      });
      return signUp(await context.newPage(), server.appUrl, name);
    },
    async context(contextOptions = {}) {
      const context = await browser.newContext({ viewport: phoneViewport, ...contextOptions });
      contexts.push(context);
      return context;
    },
    async page(contextOptions) {
      const context = await world.context(contextOptions);
      const page = await context.newPage();
      page.once('close', () => void context.close().catch(() => {}));
      return page;
    },
    logIn: (page, secret = generateSecretKey()) => logInWithKey(page, server.appUrl, secret),
    seedAccount: (secret, name, friend, picture) => seedAccount(server.relay.url, secret, name, friend, picture),
    async close() {
      for (const context of contexts) await context.close();
      await browser.close();
      await server.close();
    },
  };
  return world;
}

const now = () => Math.floor(Date.now() / 1000);

/** Publishes a profile (with a picture, when given) and a private contact list naming `friend` on the relay. */
export async function seedAccount(
  relayUrl: string,
  secret: Uint8Array,
  name: string,
  friend: string,
  picture?: string,
): Promise<void> {
  const client = await Relay.connect(relayUrl);
  try {
    const profile = picture === undefined ? { name } : { name, picture };
    await client.publish(
      finalizeEvent({ kind: 0, created_at: now(), tags: [], content: JSON.stringify(profile) }, secret),
    );
    const content = await nip04.encrypt(secret, getPublicKey(secret), JSON.stringify([['p', friend]]));
    await client.publish(
      finalizeEvent({ kind: 30000, created_at: now(), tags: [['d', 'Chat-Friends']], content }, secret),
    );
  } finally {
    client.close();
  }
}

async function waitForApp(page: Page): Promise<void> {
  await page.getByTestId('home-tab-bar-page').waitFor({ timeout: APP_READY_MS });
}

/** Opens the served app in the page and logs in with the key from the Chats tab's logged-out view. */
export async function logInWithKey(page: Page, appUrl: string, secret: Uint8Array): Promise<void> {
  await page.goto(appUrl);
  await waitForApp(page);
  await page.getByTestId('chat-session-list-page').getByText('log in').click();
  await page.getByText('Log in', { exact: true }).first().click();
  await page.getByTestId('key-field').fill(nip19.nsecEncode(secret));
  await page.getByTestId('key-login-button').click();
  await page.getByTestId('key-login-page').first().waitFor({ state: 'detached', timeout: LOGIN_MS });
}

/** Opens the app in the page and creates the account from the Chats tab's logged-out view. */
async function signUp(page: Page, appUrl: string, name: string): Promise<Person> {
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
  const nsec = String(await page.evaluate('navigator.clipboard.readText()')).trim();
  await save.getByTestId('public-key-card-copy').click();
  await save.getByTestId('lets-go').click();
  await save.waitFor({ state: 'detached', timeout: APP_READY_MS });
  await page.getByTestId('chat-session-list-page').getByText('log in').waitFor({ state: 'detached' });
  const pubkey = nip19.decode(npub).data as string;
  const secretKey = nip19.decode(nsec).data as Uint8Array;
  return personOn(page, { name, pubkey, npub, secretKey });
}

/** What the bubble texts are read from in the page. */
interface InPageElement {
  textContent: string | null;
  getBoundingClientRect(): { top: number };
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
      // Runs in the page; typed loosely because this package is built for Node.
      const rows = await bubbles().evaluateAll((elements) =>
        (elements as unknown as InPageElement[]).map((element) => ({
          text: element.textContent ?? '',
          top: element.getBoundingClientRect().top,
        })),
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
