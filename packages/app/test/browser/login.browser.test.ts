/*
 * Runs the login page of the whole app in a browser against a test relay and checks each way in: a
 * new account, an nsec, a bunker URI, a scanned QR code and a NIP-07 provider. The tests tap the
 * app's real controls, then read the outcome through the `zqLogin` and `zqWiring` globals that the
 * page sets up, or from the relay, the clipboard and IndexedDB. Signers on the far side run in
 * Node and meet the page at the same relay, which beforeAll must have started. Most outcomes are
 * polled, since logins finish some time after the tap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nip19, verifyEvent, type Event as ToolsEvent } from 'nostr-tools';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import WebSocket from 'ws';
import NDK, { NDKNip46Backend, NDKPrivateKeySigner } from '@nostr-dev-kit/ndk';
import { bytesToHex } from '@zelqor/nostr_protocol';
import { ScriptedSigner, honestSigner, injectNip07Signer, readQrCode, type Nip07Calls } from '@zelqor/test_support';
import { appScreens } from './app_screens';

// kind0Of connects to the relay from Node, so nostr-tools needs the ws class before its first
// connection.
useWebSocketImplementation(WebSocket);

const app = appScreens(new URL('./login.page.tsx', import.meta.url));

beforeAll(async () => {
  await app.start();
});

afterAll(async () => {
  await app.close();
});

/**
 * Opens a page with clipboard access for the app's origin. With `nip07` it also puts a provider
 * for that key into the page and stores its call record in nip07Calls; without it, nip07Calls
 * keeps whatever an earlier test left there.
 */
async function openApp(options: { nip07?: Uint8Array; clock?: boolean } = {}): Promise<Page> {
  return app.open({
    clock: options.clock ?? false,
    prepare: async (page, origin) => {
      if (options.nip07) nip07Calls = await injectNip07Signer(page, options.nip07);
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    },
  });
}

/**
 * Set by openApp and shared by the whole module, so a test must read it after its own openApp call
 * that passes `nip07`.
 */
let nip07Calls: Nip07Calls | undefined;

/** The pictures of the page that did not load (every picture the pages name must exist). */
const brokenImages = (page: Page) =>
  page.evaluate(() =>
    [...document.images].filter((image) => !image.complete || image.naturalWidth === 0).map((image) => image.src),
  );

/**
 * Gives the logged-in account's public key in hex, or null while nobody is logged in. It rejects
 * if the page navigates during the call.
 */
const current = (page: Page) => page.evaluate('globalThis.zqLogin.current()') as Promise<string | null>;
/**
 * Reading needs the clipboard permission that openApp grants; without it readText rejects.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Asks the relay for the author's stored profile and waits for its end-of-stored-events mark
 * before returning. The result is undefined when nothing is stored yet, which lets callers poll
 * until the profile arrives.
 */
async function kind0Of(pubkey: string): Promise<ToolsEvent | undefined> {
  const client = await Relay.connect(app.relay.url);
  try {
    const events: ToolsEvent[] = [];
    await new Promise<void>((resolve) => {
      const sub = client.subscribe([{ kinds: [0], authors: [pubkey] }], {
        onevent: (event) => events.push(event),
        // Closing the subscription here means events published later are not collected; a caller
        // that wants them has to ask again.
        oneose: () => {
          sub.close();
          resolve();
        },
      });
    });
    return events[0];
  } finally {
    client.close();
  }
}

describe('account creation', () => {
  it('creates the account, publishes its signed profile and keeps it logged in after a reload', async () => {
    const page = await openApp();
    await page.evaluate('globalThis.zqLogin.open()');
    await page.getByText('Create Account').first().click();
    await page.getByTestId('create-account-page').waitFor();
    // An empty name is refused.
    await page.getByText('Create', { exact: true }).click();
    await expect.poll(() => page.getByText('The user name cannot be empty').count()).toBe(1);
    // The outer spaces are deliberate input: the published profile is compared with these exact
    // strings below, so trimming in the form would fail the test.
    const name = ' Satoshi ';
    const about = 'Bitcoin dev  ';
    await page.getByTestId('name-field').fill(name);
    await page.getByTestId('about-field').fill(about);
    // Kept before the account is created, so the next page can be checked to show the same key as
    // this form.
    const npub = (await page.getByTestId('account-id').textContent())!;
    await page.getByText('Create', { exact: true }).click();
    await page.getByTestId('save-account-page').waitFor();
    await expect.poll(() => brokenImages(page)).toEqual([]);
    expect(await page.getByTestId('public-key-card-value').textContent()).toBe(npub);
    const cardOpacity = () =>
      page.getByTestId('private-key-card').evaluate((element) => Number(getComputedStyle(element).opacity));
    // The card is already in the page but fully transparent. Since opacity alone would still leave
    // text readable in the markup, the checks below search the HTML too.
    expect(await cardOpacity()).toBe(0);
    // Until the card is shown its key is nowhere in the page, for a text scan or a screen reader.
    const inPage = (text: string) => page.evaluate((text) => document.documentElement.outerHTML.includes(text), text);
    expect(await page.evaluate(() => /nsec1/.test(document.documentElement.outerHTML))).toBe(false);

    // The private key first: the go button still waits for the public key.
    await page.getByTestId('private-key-card-copy').click();
    const nsec = await clipboard(page);
    expect(nsec.startsWith('nsec1')).toBe(true);
    // One copied key is not enough: the button stays out of the page until the public key has been
    // copied as well.
    expect(await page.getByTestId('lets-go').count()).toBe(0);
    expect(await inPage(nsec)).toBe(false);
    // A tap on the card's text copies too, as the text says.
    await page
      .getByTestId('public-key-card')
      .getByText(/Tap to copy/)
      .click();
    expect(await clipboard(page)).toBe(npub);
    // Copying the public key is the step that reveals the card. The opacity is polled because the
    // style may not have reached 1 at once.
    await expect.poll(cardOpacity).toBe(1);
    expect(await page.getByTestId('private-key-card-value').textContent()).toBe(nsec);
    // Its copy button is named for what it does: a screen reader does not read the key out.
    expect(await page.getByRole('button', { name: 'Copy private key', exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: /nsec1/ }).count()).toBe(0);
    await expect.poll(() => brokenImages(page)).toEqual([]);
    await page.getByTestId('lets-go').click();

    // The npub decodes to a hex string and the nsec to bytes. Deriving the public key from those
    // bytes shows that the two cards hold one matching pair.
    const pubkey = nip19.decode(npub).data as string;
    await expect.poll(() => current(page), { timeout: 15_000 }).toBe(pubkey);
    await expect.poll(() => page.getByTestId('login-page').count()).toBe(0);
    const secret = nip19.decode(nsec).data as Uint8Array;
    expect(getPublicKey(secret)).toBe(pubkey);

    // Login does not wait for the relay to hold the profile, so its arrival is polled separately
    // before it is fetched for inspection.
    await expect.poll(() => kind0Of(pubkey), { timeout: 15_000 }).toBeDefined();
    const profile = (await kind0Of(pubkey))!;
    expect(verifyEvent(profile)).toBe(true);
    // toMatchObject lets the profile carry further fields; only these three are pinned.
    expect(JSON.parse(profile.content)).toMatchObject({ name, about, nip05: '' });

    // The reload drops everything held in memory, so the same account can come back only from what
    // the browser stored.
    await page.reload();
    await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 15_000 });
    await expect.poll(() => current(page), { timeout: 15_000 }).toBe(pubkey);
  });
});

describe('key login', () => {
  it('logs an existing nsec in; hex keys and broken nsec texts offer no login', async () => {
    const secret = generateSecretKey();
    const nsec = nip19.nsecEncode(secret);
    const page = await openApp();
    await page.evaluate('globalThis.zqLogin.open()');
    await page.getByText('Log in', { exact: true }).first().click();
    const field = page.getByTestId('key-field');
    await field.waitFor();
    // These attributes ask the browser not to remember, correct, capitalise or spell-check the
    // text, any of which could expose or alter a typed key.
    expect(
      await field.evaluate((element) => [
        element.getAttribute('autocomplete'),
        element.getAttribute('autocorrect'),
        element.getAttribute('autocapitalize'),
        element.getAttribute('spellcheck'),
      ]),
    ).toEqual(['off', 'off', 'none', 'false']);

    // A hex key is neither accepted nor reported: both the button and the error count 0.
    await field.fill(Buffer.from(secret).toString('hex'));
    expect([await page.getByTestId('key-login-button').count(), await page.getByTestId('key-error').count()]).toEqual([
      0, 0,
    ]);
    // Swaps the last character, which belongs to the bech32 checksum, so the text no longer
    // decodes. A text ending in q gets p and any other gets q, so the result always differs from
    // the real nsec.
    await field.fill(nsec.slice(0, -1) + (nsec.endsWith('q') ? 'p' : 'q'));
    expect(await page.getByTestId('key-error').count()).toBe(1);
    await field.fill(nsec);
    expect(await page.getByTestId('key-error').count()).toBe(0);
    await page.getByTestId('key-login-button').click();
    await expect.poll(() => current(page), { timeout: 15_000 }).toBe(getPublicKey(secret));
    await expect.poll(() => page.getByTestId('key-login-page').count()).toBe(0);
    expect(await page.getByTestId('home-tab-bar-page').count()).toBe(1);
  });
});

describe('remote signer login', () => {
  it('logs a bunker URI in after the tips are confirmed; later notes carry the user key', async () => {
    const user = generateSecretKey();
    const userPub = getPublicKey(user);
    const globals = globalThis as { WebSocket?: unknown };
    // NDK takes its socket class from the global object in Node, so this has to be set before
    // connect.
    globals.WebSocket = WebSocket;
    const ndk = new NDK({
      explicitRelayUrls: [app.relay.url],
      enableOutboxModel: false,
      autoConnectUserRelays: false,
      // Holds NDK to the test relay, whatever other addresses it meets. The prefix test also
      // accepts the address with a trailing slash.
      relayConnectionFilter: (url: string) => url.startsWith(app.relay.url),
    });
    try {
      await ndk.connect(2000);
      // The backend holds the user's own key and its permission callback agrees to each request.
      // The bunker URI below can therefore name userPub as the signer, and the login must end with
      // that same key as the account.
      await new NDKNip46Backend(ndk, new NDKPrivateKeySigner(bytesToHex(user)), async () => true, [
        app.relay.url,
      ]).start();
      const page = await openApp();
      await page.evaluate('globalThis.zqLogin.open()');
      await page.getByText('Log in', { exact: true }).first().click();
      await page.getByTestId('key-field').fill(`bunker://${userPub}?relay=${encodeURIComponent(app.relay.url)}`);
      await page.getByTestId('key-login-button').click();
      await page.getByText('Confirm').click();
      await expect.poll(() => current(page), { timeout: 20_000 }).toBe(userPub);
      await expect.poll(() => page.getByTestId('key-login-page').count()).toBe(0);
      const note = (await page.evaluate('globalThis.zqLogin.signNote()')) as ToolsEvent;
      // The app holds no private key for this account, so a valid signature under userPub shows
      // that the note went through the remote signer.
      expect([note.pubkey, verifyEvent(note)]).toEqual([userPub, true]);
    } finally {
      // NDK's relays keep timers that read the WebSocket global, so it stays in place.
      for (const ndkRelay of ndk.pool.relays.values()) ndkRelay.disconnect();
    }
  });
  it('a signer that never answers: the wait offers cancel, fails after the time-out, and the NIP-07 account stays current', async () => {
    // The reply function returns null for each request, so this signer listens on the relay but
    // gives no answer.
    const silent = new ScriptedSigner(app.relay.url, generateSecretKey(), () => null);
    await silent.start();
    try {
      const user = generateSecretKey();
      const userPub = getPublicKey(user);
      // The page clock drives the login's time-out; it runs with real time otherwise.
      const page = await openApp({ nip07: user, clock: true });
      await page.evaluate('globalThis.zqLogin.open()');
      await page.getByTestId('external-signer').click();
      await expect.poll(() => current(page), { timeout: 15_000 }).toBe(userPub);
      await expect.poll(() => page.getByTestId('login-page').count()).toBe(0);

      // Takes the login up to the waiting notice and stops there, so the caller decides how the
      // wait ends. It opens a new login page each time, which is why the second attempt first
      // closes the pages the first one left.
      const tryBunker = async () => {
        await page.evaluate('globalThis.zqLogin.open()');
        await page.getByText('Log in', { exact: true }).first().click();
        await page
          .getByTestId('key-field')
          .fill(`bunker://${silent.pubkey}?relay=${encodeURIComponent(app.relay.url)}`);
        await page.getByTestId('key-login-button').click();
        await page.getByText('Confirm').click();
        await page.getByTestId('signer-waiting').waitFor();
        expect(await page.getByTestId('signer-waiting').textContent()).toContain('Waiting for the remote signer');
      };
      await tryBunker();
      await page.getByTestId('signer-waiting-cancel').click();
      await expect.poll(() => page.getByTestId('signer-waiting').count()).toBe(0);
      // Cancelling ends just the wait: the key page is still open, and the earlier account is
      // still current.
      expect([await page.getByTestId('key-login-page').count(), await current(page)]).toEqual([1, userPub]);

      await page.evaluate('globalThis.zqLogin.close()');
      await tryBunker();
      // Playwright reads this as one minute and one second, so 61 seconds pass on the page's clock
      // without a real wait. The poll below still runs on Node's real time.
      await page.clock.fastForward('01:01');
      await expect
        .poll(() => page.getByText('Login failed: the remote signer did not answer').count(), { timeout: 15_000 })
        .toBe(1);
      expect(await page.getByTestId('signer-waiting').count()).toBe(0);
      // The failure must be put down to the signer; the text about a wrong private key would
      // mislead here.
      expect(await page.getByText('check the private key').count()).toBe(0);
      expect(await current(page)).toBe(userPub);

      await page.reload();
      await expect.poll(() => current(page), { timeout: 15_000 }).toBe(userPub);
      // The list comes from storage after a reload, so neither bunker attempt left an account
      // behind.
      expect(await page.evaluate('globalThis.zqLogin.accounts()')).toEqual([userPub]);
    } finally {
      silent.close();
    }
  });
});

describe('two tabs of the app', () => {
  it('a login in one tab reaches the other, which starts again in the new account', async () => {
    const secret = generateSecretKey();
    const page = await openApp();
    // A page of the same context shares the first one's storage and origin, as a second tab does;
    // a new context would start separate.
    const other = await page.context().newPage();
    await other.goto(page.url());
    await expect.poll(() => other.getByTestId('home-tab-bar-page').count(), { timeout: 15_000 }).toBe(1);
    expect(await current(other)).toBeNull();

    await page.evaluate('globalThis.zqLogin.open()');
    await page.getByText('Log in', { exact: true }).first().click();
    await page.getByTestId('key-field').fill(nip19.nsecEncode(secret));
    await page.getByTestId('key-login-button').click();
    await expect.poll(() => current(page), { timeout: 15_000 }).toBe(getPublicKey(secret));
    // The other tab restarts when it learns of the login, and an evaluate caught by that
    // navigation rejects. Reading the rejection as null keeps the poll going until the new page
    // answers.
    await expect.poll(() => current(other).catch(() => null), { timeout: 20_000 }).toBe(getPublicKey(secret));
    await other.close();
  });
});

describe('start-up wiring', () => {
  it('starts the chat and feed managers at login, opens web pages in the app and caches media through the guard', async () => {
    const secret = generateSecretKey();
    const page = await openApp();
    await page.evaluate('globalThis.zqLogin.open()');
    await page.getByText('Log in', { exact: true }).first().click();
    await page.getByTestId('key-field').fill(nip19.nsecEncode(secret));
    await page.getByTestId('key-login-button').click();
    const pubkey = getPublicKey(secret);
    // Each manager reports the key it was started with, so the poll passes once all four run for
    // this account and none is left without a key.
    await expect
      .poll(() => page.evaluate('globalThis.zqWiring.managers()'), { timeout: 15_000 })
      .toEqual({ groups: pubkey, channels: pubkey, relayGroup: pubkey, moment: pubkey });

    // The app's own files download into the private file system; a loopback server it does
    // not serve itself is refused.
    const origin = new URL(page.url()).origin;
    const asset = `${origin}/packages/zq_common/assets/images/icon_copyied_success.png`;
    // The cache call returns a byte count on success and the error's text on failure. A text
    // cannot pass toBeGreaterThan, so a failed download fails here.
    expect(await page.evaluate(`globalThis.zqWiring.cache(${JSON.stringify(asset)})`)).toBeGreaterThan(0);
    // Replacing the first ws turns the relay's address into an http one on the same loopback host
    // and port, which the guard refuses before any download.
    expect(
      await page.evaluate(`globalThis.zqWiring.cache(${JSON.stringify(app.relay.url.replace('ws', 'http'))})`),
    ).toMatch(/not a public address/);

    await page.evaluate(`globalThis.zqWiring.gotoWebView('https://example.com/')`);
    const frame = page.locator('.zq-route[data-page-name="CommonWebView"] iframe');
    await expect.poll(() => frame.getAttribute('src')).toBe('https://example.com/');
  });
});

describe('wallet start-up', () => {
  it('sets the wallet up at login in its own IndexedDB database, empty and ready', async () => {
    const secret = generateSecretKey();
    const pubkey = getPublicKey(secret);
    const page = await openApp();
    await page.evaluate('globalThis.zqLogin.open()');
    await page.getByText('Log in', { exact: true }).first().click();
    await page.getByTestId('key-field').fill(nip19.nsecEncode(secret));
    await page.getByTestId('key-login-button').click();
    await expect.poll(() => current(page), { timeout: 15_000 }).toBe(pubkey);
    // The database is looked up by name before it is opened below, because indexedDB.open creates
    // a missing database and would hide a setup that had not run.
    await expect
      .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)), { timeout: 15_000 })
      .toContain(`cashu-${pubkey}`);
    expect(await page.evaluate('globalThis.zqWiring.wallet()')).toEqual({ ready: true, mints: 0, balance: 0 });
    const stores = await page.evaluate(
      (name) =>
        new Promise<string[]>((resolve, reject) => {
          // The name arrives as an argument since this function runs in the page and cannot see
          // the test's variables. Opening without a version takes the database as it stands.
          const open = indexedDB.open(name);
          open.onerror = () => reject(new Error('cannot open'));
          open.onsuccess = () => {
            // The store names are copied into an array before the connection closes. An open
            // connection could block a later version change or deletion.
            resolve([...open.result.objectStoreNames]);
            open.result.close();
          };
        }),
      `cashu-${pubkey}`,
    );
    expect(stores).toHaveLength(9);
    expect(stores).toContain('ProofIsar');
  });
});

describe('QR login', () => {
  // Signers are collected across the tests of this group and closed together at its end, so one
  // may go on listening after its own test is over.
  const signers: ScriptedSigner[] = [];
  afterAll(() => {
    for (const signer of signers) signer.close();
  });
  // The signer talks on the relay under a fresh key of its own and answers on behalf of `user`, so
  // a login through it must yield the user's key and not the signer's.
  async function signerFor(user: Uint8Array): Promise<ScriptedSigner> {
    const signer = new ScriptedSigner(app.relay.url, generateSecretKey(), honestSigner(user));
    await signer.start();
    signers.push(signer);
    return signer;
  }
  // Waits for the drawing first and then for a readable code, since the svg can be there before
  // its text decodes as a nostrconnect URI. It returns that URI and leaves the page open, with the
  // app waiting for a signer.
  async function openQrPage(page: Page): Promise<string> {
    await page.evaluate('globalThis.zqLogin.open()');
    await page.getByTestId('qr-login-link').click();
    await page.getByTestId('qr-code').locator('svg').waitFor();
    await expect.poll(() => readQrCode(page.getByTestId('qr-code'))).toMatch(/^nostrconnect:\/\//);
    return (await readQrCode(page.getByTestId('qr-code')))!;
  }

  it('shows the code it copies; the signer that scans it logs the user in and signs for it', async () => {
    const user = generateSecretKey();
    const userPub = getPublicKey(user);
    const signer = await signerFor(user);
    const page = await openApp();
    const scanned = await openQrPage(page);
    // The scheme is swapped for http just for parsing. Comparing the whole getAll list shows that
    // the code names this one relay and no second.
    expect(new URL(scanned.replace('nostrconnect://', 'http://')).searchParams.getAll('relay')).toEqual([
      app.relay.url,
    ]);
    await page.getByTestId('qr-copy').click();
    expect(await clipboard(page)).toBe(scanned);
    // The label is taken from the app's own texts, so the check of the count, here 1, holds in
    // whichever language the page runs.
    const relaysText = (await page.evaluate(`globalThis.zqLogin.text('zq_usercenter.relays')`)) as string;
    expect(await page.getByTestId('qr-relays').textContent()).toBe(`${relaysText}(1)`);
    await expect.poll(() => brokenImages(page)).toEqual([]);

    await signer.acceptNostrConnect(scanned);
    await expect.poll(() => current(page), { timeout: 20_000 }).toBe(userPub);
    await expect.poll(() => page.getByTestId('qr-login-page').count()).toBe(0);
    expect([await page.getByTestId('login-page').count(), await page.getByTestId('home-tab-bar-page').count()]).toEqual(
      [0, 1],
    );
    // The app has to ask which user the signer stands for before it can log in. With no request
    // the slice is empty and the comparison fails plainly.
    expect(signer.requests.map((request) => request.method).slice(0, 1)).toEqual(['get_public_key']);
    const note = (await page.evaluate('globalThis.zqLogin.signNote()')) as ToolsEvent;
    expect([note.pubkey, verifyEvent(note)]).toEqual([userPub, true]);
  });

  it('its relays button opens the remote-signer relays, and a system back hands the changed list back', async () => {
    const page = await openApp();
    await openQrPage(page);
    const relaysText = (await page.evaluate(`globalThis.zqLogin.text('zq_usercenter.relays')`)) as string;
    await page.getByTestId('qr-relays').click();
    const relays = page.getByTestId('relays-for-login-page');
    await relays.waitFor();
    expect(await relays.getByTestId('relay-url').allTextContents()).toEqual([app.relay.url]);
    await relays.getByTestId('relay-input').fill('wss://signer.example.com');
    await relays.getByTestId('relay-add').click();
    await expect.poll(() => relays.getByTestId('relay-url').count()).toBe(2);
    // The list has no save step in this test: the browser's back button closes the page, and the
    // count behind it goes from 1 to 2.
    await page.goBack();
    await expect.poll(() => page.getByTestId('qr-relays').textContent()).toBe(`${relaysText}(2)`);
  });

  it('closing the code ends its wait: a signer that answers afterwards logs nobody in', async () => {
    const signer = await signerFor(generateSecretKey());
    const page = await openApp();
    const scanned = await openQrPage(page);
    await page.getByTestId('qr-login-close').click();
    await expect.poll(() => page.getByTestId('qr-login-page').count()).toBe(0);
    // The signer tries the old code 8 times and gives up because the app sends it no request. The
    // empty request list and the null account confirm that the closed page stopped listening.
    await expect(signer.acceptNostrConnect(scanned, { tries: 8 })).rejects.toThrow(/never asked/);
    expect([signer.requests, await current(page)]).toEqual([[], null]);
    expect(await page.getByTestId('login-page').count()).toBe(1);
  });

  it('goes on to the key login, whose login closes the code page and ends its wait', async () => {
    const signer = await signerFor(generateSecretKey());
    const secret = generateSecretKey();
    const page = await openApp();
    const scanned = await openQrPage(page);
    // The key login opens from the code page while that page is still waiting, so one login has to
    // clear both pages.
    await page.getByTestId('qr-account-login').click();
    await page.getByTestId('key-field').fill(nip19.nsecEncode(secret));
    await page.getByTestId('key-login-button').click();
    await expect.poll(() => current(page), { timeout: 15_000 }).toBe(getPublicKey(secret));
    await expect.poll(() => page.getByTestId('qr-login-page').count()).toBe(0);
    expect(await page.getByTestId('login-page').count()).toBe(0);
    // The abandoned code must stay dead after a login by another way too, or a late signer could
    // replace the account just logged in.
    await expect(signer.acceptNostrConnect(scanned, { tries: 8 })).rejects.toThrow(/never asked/);
    expect(await current(page)).toBe(getPublicKey(secret));
  });
});

describe('external signer login', () => {
  it('lists the page NIP-07 provider as the one signer, its icon in the row; a refusal toasts, then it logs in', async () => {
    const user = generateSecretKey();
    const userPub = getPublicKey(user);
    const page = await openApp({ nip07: user });
    await page.evaluate('globalThis.zqLogin.open()');
    const row = page.getByTestId('external-signer');
    // boundingBox gives null for an element that is not visible. The check below compares vertical
    // centres: an icon at y 100 with height 24 and a label at y 102 with height 20 both centre on
    // 112, a difference of 0.
    const [icon, label] = await Promise.all([row.locator('img').boundingBox(), row.locator('span').boundingBox()]);
    // The icon sits beside its text, on the same line.
    expect(Math.abs(icon!.y + icon!.height / 2 - (label!.y + label!.height / 2))).toBeLessThan(2);
    expect(icon!.x + icon!.width).toBeLessThanOrEqual(label!.x);

    // The provider consults this record when it is called, so flipping the flag changes its next
    // answer without reloading the page.
    nip07Calls!.refuse = true;
    await row.click();
    await expect.poll(() => page.getByText('The signer app rejected the request').count()).toBe(1);
    // With a single signer there is nothing to choose, so the tap goes straight to it and no sheet
    // opens.
    expect(await page.getByTestId('signer-sheet').count()).toBe(0);
    nip07Calls!.refuse = false;
    await row.click();
    await expect.poll(() => current(page), { timeout: 15_000 }).toBe(userPub);
    await expect.poll(() => page.getByTestId('login-page').count()).toBe(0);
    const note = (await page.evaluate('globalThis.zqLogin.signNote()')) as ToolsEvent;
    expect([note.pubkey, verifyEvent(note)]).toEqual([userPub, true]);
    // Shows that the note above was signed by the page's provider.
    expect(nip07Calls!.methods).toContain('signEvent');
  });

  it('says no signer is installed when the page has no provider', async () => {
    const page = await openApp();
    await page.evaluate('globalThis.zqLogin.open()');
    await page.getByTestId('external-signer').click();
    await expect.poll(() => page.getByText('No signer app is installed').count()).toBe(1);
  });
});
