/*
 * Runs the Contacts tab, the share page and the user choosers in a real browser page against a
 * relay, and checks both what the page shows and what reaches a second account. The test drives
 * the page through `globalThis.zqContacts` and locators, while `publish` and `inbox` act as other
 * clients on the same relay. A small loopback web server supplies the page that a shared link is
 * turned into a card from. Everything sits in one long test whose steps build on each other:
 * contacts, sessions, recorded pushes and results from earlier steps are part of what later steps
 * expect.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nip19, nip59 } from 'nostr-tools';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event } from 'nostr-tools/pure';
import WebSocket from 'ws';
import { solidPng } from '@zelqor/test_support';
import { appScreens, logInWithKey } from './app_screens';

// The relay client runs in Node here, so it is given the `ws` class; this has to happen before the
// first `Relay.connect`.
useWebSocketImplementation(WebSocket);

const app = appScreens(new URL('./contacts.page.tsx', import.meta.url));
/**
 * Both are set in `beforeAll`; the port, and so the URL, is not known before the server listens.
 */
let story: Server;
let storyUrl: string;
/** The NIP-05 domain of the look-up; the test answers its document. */
const NAMES = 'https://names.zq-test.example';
/**
 * Directory for screenshots; when the variable is unset or empty, every screenshot step is
 * skipped.
 */
const shots = process.env['ZQ_SHOTS'];

beforeAll(async () => {
  await app.start();
  // A page with a title, a description and a picture, readable from the app's origin.
  const picture = solidPng(40, [200, 60, 60]);
  story = createServer((request, response) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
    // Preflight requests are answered for any path before the routing below, with headers and no
    // body.
    if (request.method === 'OPTIONS') return void response.writeHead(204, cors).end();
    if (request.url === '/cover.png') {
      response.writeHead(200, { ...cors, 'content-type': 'image/png' });
      return void response.end(request.method === 'HEAD' ? undefined : picture);
    }
    const origin = `http://${request.headers.host}`;
    response.writeHead(200, { ...cors, 'content-type': 'text/html; charset=utf-8' });
    response.end(
      request.method === 'HEAD'
        ? undefined
        : `<html><head><meta charset="utf-8"><title>other</title>` +
            `<meta property="og:title" content="Loopback story">` +
            `<meta property="og:description" content="A page on loopback">` +
            `<meta property="og:image" content="${origin}/cover.png"></head><body>story</body></html>`,
    );
  });
  // Port 0 lets the system choose a free one; `address()` holds it only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => story.listen(0, '127.0.0.1', resolve));
  storyUrl = `http://127.0.0.1:${(story.address() as AddressInfo).port}/story`;
});

afterAll(async () => {
  await app.close();
  await new Promise((resolve) => story?.close(resolve));
});

/**
 * The expression is pasted into the page as source text, so string arguments need quoting, by
 * `JSON.stringify` or by hand. Promises are awaited, results must survive serialization, and `T`
 * is a cast that nothing checks.
 */
const call = <T>(page: Page, expression: string) => page.evaluate(`globalThis.zqContacts.${expression}`) as Promise<T>;
/**
 * Nostr timestamps count whole seconds, not milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

async function publish(event: Event): Promise<void> {
  // One short-lived connection per event; the `finally` closes it even when the relay refuses the
  // event and `publish` throws.
  const client = await Relay.connect(app.relay.url);
  try {
    await client.publish(event);
  } finally {
    client.close();
  }
}

/**
 * Kind 0 is the profile event: the name travels as JSON in the content, signed with the user's own
 * key.
 */
const profile = (secret: Uint8Array, name: string) =>
  publish(finalizeEvent({ kind: 0, created_at: now(), tags: [], content: JSON.stringify({ name }) }, secret));

/** The app on the Home tab bar, nobody logged in. */
async function openApp(): Promise<Page> {
  // The look-up's domain answers its document from the first load on.
  return app.open({
    prepare: (page) =>
      page.route(`${NAMES}/**`, (route) =>
        route.fulfill({
          status: 200,
          headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
          body: JSON.stringify({ names: { dave: getPublicKey(dave) } }),
        }),
      ),
  });
}

/** The tab the open unified search shows. */
const searchTab = (page: Page) => page.getByTestId('unified-search-page').locator('[aria-selected=true]').textContent();

const login = (page: Page, secret: Uint8Array) =>
  logInWithKey(page, secret, {
    openLogin: 'globalThis.zqContacts.openLogin()',
    current: 'globalThis.zqContacts.current()',
  });

/** The rumors gift-wrapped to `secret`'s key, as they arrive. */
async function inbox(secret: Uint8Array) {
  // The array is returned right away and keeps filling as wraps arrive, so callers poll it instead
  // of reading it once.
  const rumors: { kind: number; content: string; tags: string[][] }[] = [];
  const client = await Relay.connect(app.relay.url);
  // A gift wrap is signed by a throwaway key, so the recipient's `p` tag is what it can be found
  // by.
  client.subscribe([{ kinds: [1059], '#p': [getPublicKey(secret)] }], {
    onevent: (wrap) => {
      // Unwrapping throws when decryption fails; catching it here lets the subscription carry on
      // with the next wrap.
      try {
        rumors.push(nip59.unwrapEvent(wrap as never, secret) as never);
      } catch {
        // Not for this key.
      }
    },
  });
  // The caller owns the connection and has to call `close`; the test does so in its `finally`.
  return { rumors, close: () => client.close() };
}

/**
 * Names come in row order, so comparing with `toEqual` checks the sorting as well as the content.
 */
const friendNames = (page: Page) => page.getByTestId('contacts-friends').getByTestId('contact-row').allTextContents();

const me = generateSecretKey();
const rosemary = generateSecretKey();
const zoe = generateSecretKey();
const dave = generateSecretKey();

describe('the Contacts tab, the share page and the user choosers in the app', () => {
  it('lists the published contacts after login, shares a word and a link card to a contact, and picks users', async () => {
    // From here on `b` is Rosemary's public key, `c` Zoe's and `d` Dave's.
    const [b, c, d] = [rosemary, zoe, dave].map(getPublicKey) as [string, string, string];
    await profile(rosemary, 'Rosemary');
    await profile(zoe, 'Zoe');
    await profile(dave, 'Dave');
    // The contact list as another client of the account published it; Zoe carries the remark "Ally".
    await publish(
      finalizeEvent(
        {
          kind: 30000,
          created_at: now(),
          tags: [
            ['d', 'Chat-Friends'],
            ['p', b],
            ['p', c, '', 'Ally'],
          ],
          content: '',
        },
        me,
      ),
    );
    const peer = await inbox(rosemary);
    try {
      const page = await openApp();
      await page.locator('[role=tab]').nth(1).click();
      const friends = page.getByTestId('contacts-friends');
      await friends.getByTestId('not-login-view').waitFor();
      expect(await page.getByTestId('contacts-tab-titles').getByRole('button').allTextContents()).toEqual([
        'Contacts',
        'Groups',
      ]);
      // Puts a property on the DOM element itself. A remounted tab would be a new element without
      // it, which is how the check after login tells the two apart.
      await page.getByTestId('contacts-tab').evaluate((element) => ((element as { mark?: number }).mark = 1));

      await login(page, me);
      // The login ends on the Chats tab.
      await page.locator('[role=tab]').nth(1).click();
      // Zoe is listed and sorted by her remark, so "Ally" comes before "Rosemary".
      await expect.poll(() => friendNames(page), { timeout: 20_000 }).toEqual(['Ally', 'Rosemary']);
      // The same page, not a new one.
      expect(await page.getByTestId('contacts-tab').evaluate((element) => (element as { mark?: number }).mark)).toBe(1);

      if (shots) await page.screenshot({ path: `${shots}/contacts-tab.png` });
      // On the groups sub-page "+" and the search entry lead to the group finders.
      await page.getByTestId('contacts-pager').evaluate((element) => element.scrollTo({ left: element.clientWidth }));
      // Waits until the pager reports the new sub-page, since the "+" button leads to a different
      // place on each one.
      await expect.poll(() => page.getByTestId('contacts-tab').getAttribute('data-sub-page')).toBe('group');
      // The list of pushed pages keeps growing and already holds the login page, which is filtered
      // out. The first check can compare the whole list; later ones look at the last entry only.
      const opened = async () =>
        (await call<unknown[][]>(page, 'pushed()')).filter(([module]) => module !== 'zq_login');
      await page.getByTestId('contacts-tab-plus').click();
      await expect.poll(opened).toEqual([['zq_discovery', 'discoveryPageWidget', { typeInt: 3 }]]);
      await call(page, 'pop()');
      await page.getByTestId('contacts-groups').getByTestId('contacts-search-entry').click();
      await expect
        .poll(async () => (await opened()).at(-1))
        .toEqual(['zq_chat', 'UnifiedSearchPage', { initialIndex: 2 }]);
      // The search opens on the tab it was asked for.
      await expect.poll(() => searchTab(page)).toBe('Groups');
      await call(page, 'pop()');

      // A contact added elsewhere shows in the friends list while the groups sub-page is shown.
      expect(await call(page, `addContact(${JSON.stringify(d)})`)).toBe(true);
      // Reading text content needs no visible rows, so the list can be checked while the other
      // sub-page is in front.
      await expect.poll(() => friendNames(page), { timeout: 20_000 }).toEqual(['Ally', 'Dave', 'Rosemary']);
      await page.getByTestId('contacts-tab-titles').getByRole('button').first().click();
      await expect.poll(() => page.getByTestId('contacts-tab').getAttribute('data-sub-page')).toBe('contact');
      await friends.getByTestId('contacts-search-entry').click();
      await expect
        .poll(async () => (await opened()).at(-1))
        .toEqual(['zq_chat', 'UnifiedSearchPage', { initialIndex: 1 }]);
      await expect.poll(() => searchTab(page)).toBe('Contacts');
      await call(page, 'pop()');

      // A plain word goes to Rosemary as a text.
      const channel = await call<string>(page, 'createChannel("Rosebud club")');
      // 32 bytes in lowercase hex, the form of a Nostr event id.
      expect(channel).toMatch(/^[0-9a-f]{64}$/);
      await call(page, 'share("hello there")');
      // Locators are resolved anew at each use, so `share` also serves for the second share page
      // opened further down.
      const share = page.getByTestId('chat-choose-share-page');
      await share.waitFor();
      const headers = () => share.getByTestId('share-section-header').allTextContents();
      expect(await headers()).toEqual(['Recent chats']);
      await share.getByTestId('share-search-field').fill('rose');
      // "rose" matches "Rosebud club" and "Rosemary" whatever the case, which gives one hit in
      // each section and shows their order.
      await expect.poll(headers).toEqual(['Channels', 'Contacts']);
      expect(await share.getByTestId('share-row-name').allTextContents()).toEqual(['Rosebud club', 'Rosemary']);
      if (shots) await page.screenshot({ path: `${shots}/share-search.png` });
      // Rows are picked by chat id, which for a one-to-one chat is the other side's public key.
      await share.locator(`[data-testid=share-row][data-chat-id="${b}"]`).click();
      await page.getByText('Share with Rosemary?').waitFor();
      await page.getByRole('button', { name: 'Share', exact: true }).click();
      await expect.poll(() => share.count()).toBe(0);
      await expect.poll(() => peer.rumors.map((rumor) => rumor.content), { timeout: 20_000 }).toContain('hello there');

      // The recent chats come back newest first when the search is cleared; a link becomes a card.
      await publish(
        nip59.wrapEvent(
          { kind: 14, created_at: now() + 5, tags: [['p', getPublicKey(me)]], content: 'hi' },
          zoe,
          getPublicKey(me),
        ),
      );
      // Both sessions must exist before the share page opens, or its order could not be checked.
      // Zoe's message is stamped five seconds ahead, so it counts as newer than the text just sent
      // to Rosemary even within the same second.
      await expect
        .poll(() => call<string[]>(page, 'sessions()'), { timeout: 20_000 })
        .toEqual(expect.arrayContaining([b, c]));
      await call(page, `share(${JSON.stringify(`see ${storyUrl}`)})`);
      await share.waitFor();
      const recent = () =>
        share.getByTestId('share-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-chat-id')));
      // The channel created here has its row from then on: the oldest of the three.
      expect(await recent()).toEqual([c, b, channel]);
      await share.getByTestId('share-search-field').fill('rose');
      await expect.poll(headers).toEqual(['Channels', 'Contacts']);
      await share.getByTestId('share-search-clear').click();
      await expect.poll(headers).toEqual(['Recent chats']);
      expect(await recent()).toEqual([c, b, channel]);
      await share.locator(`[data-testid=share-row][data-chat-id="${b}"]`).click();
      await page.getByRole('button', { name: 'Share', exact: true }).click();
      await expect.poll(() => share.count(), { timeout: 15_000 }).toBe(0);
      // Readers that know no cards get a notice; the card travels in the "subContent" tag.
      const subContent = () =>
        peer.rumors.flatMap((rumor) => rumor.tags.filter((tag) => tag[0] === 'subContent').map((tag) => tag[1]!));
      // Exactly one across all rumors, so the plain "hello there" sent earlier carried no such
      // tag.
      await expect.poll(subContent, { timeout: 20_000 }).toHaveLength(1);
      // Two layers of JSON: the tag holds an object whose `content` is itself a JSON string,
      // parsed again below.
      const sub = JSON.parse(subContent()[0]!) as { contentType: string; content: string };
      expect(sub.contentType).toBe('template');
      const card: unknown = JSON.parse(sub.content);
      // Title, text and icon come from the page's `og:` tags; its plain title "other" must not
      // show up.
      expect(card).toEqual({
        type: '3',
        content: {
          title: 'Loopback story',
          content: 'A page on loopback',
          icon: storyUrl.replace('/story', '/cover.png'),
          link: storyUrl,
        },
      });

      // A relay group's share menu sends its link to the friend picked on the member page.
      await call(page, `shareRelayGroup("club", ${JSON.stringify(app.relay.url)}, "${d}")`);
      const menu = page.getByTestId('group-share-menu');
      await menu.waitFor();
      expect(await menu.getByRole('button').allTextContents()).toEqual(['Copy group link', 'Send to friend', 'Cancel']);
      if (shots) await page.screenshot({ path: `${shots}/group-share-menu.png` });
      await menu.getByTestId('group-share-menu-share').click();
      const members = page.getByTestId('contact-group-member-page');
      await members.waitFor();
      await members.locator(`[data-testid=member-list-row][data-pubkey="${b}"]`).click();
      await members.getByTestId('member-list-done').click();
      await page.getByText('Send the group invitation to the selected users?').waitFor();
      await page.getByRole('button', { name: 'Confirm', exact: true }).click();
      // Yields undefined until a matching rumor arrives, which is what the poll below waits on.
      const groupLink = () => peer.rumors.map((rumor) => rumor.content).find((text) => text.startsWith('nostr:naddr1'));
      await expect.poll(groupLink, { timeout: 20_000 }).toBeDefined();
      // `nip19.decode` takes the bare bech32 code, so the "nostr:" prefix is cut off first.
      const address = nip19.decode(groupLink()!.slice('nostr:'.length));
      // The `&&` narrows the decoded union; any other type gives false and fails the comparison.
      expect(address.type === 'naddr' && address.data).toEqual({
        identifier: 'club',
        pubkey: d,
        kind: 39000,
        relays: [app.relay.url],
      });

      // The selection: a copy of Zoe's record shows her selected; a look-up comes first.
      await call(page, `select(${JSON.stringify(c)})`);
      const sheet = page.getByTestId('user-selection-page');
      await sheet.waitFor();
      const rows = sheet.getByTestId('user-selection-row');
      // One pair per row, public key and selected state, so a single comparison covers order and
      // marks.
      const marks = () =>
        rows.evaluateAll((all) =>
          all.map((row) => [
            row.getAttribute('data-pubkey'),
            row.querySelector('[data-testid=user-selection-mark]')?.getAttribute('data-selected'),
          ]),
        );
      await expect.poll(marks).toEqual([
        [c, 'true'],
        [d, 'false'],
        [b, 'false'],
      ]);
      // The third row is Rosemary, selected second, after the preselected Zoe.
      await rows.nth(2).click();
      await sheet.getByTestId('user-selection-field').fill('dave@names.zq-test.example');
      await sheet.getByTestId('user-selection-search').click();
      // The typed address filters the list down to the found user, drawn first.
      await expect.poll(marks, { timeout: 15_000 }).toEqual([[d, 'false']]);
      await rows.first().click();
      await sheet.getByTestId('user-selection-clear').click();
      // Dave now has two rows, the found one on top and his place among the contacts; one click
      // marked both.
      await expect.poll(marks).toEqual([
        [d, 'true'],
        [c, 'true'],
        [d, 'true'],
        [b, 'true'],
      ]);
      // The member row: the remark before the name, and the short npub.
      const npub = nip19.npubEncode(c);
      // The found user takes row 0, so Zoe is at index 1 here.
      expect(await rows.nth(1).getByTestId('member-name').textContent()).toBe('Ally');
      expect(await rows.nth(1).getByTestId('member-npub').textContent()).toBe(
        `${npub.slice(0, 10)}...${npub.slice(-10)}`,
      );
      if (shots) await page.screenshot({ path: `${shots}/user-selection.png` });
      await sheet.getByTestId('user-selection-done').click();
      // The result follows the order of selection, not of the rows: Zoe preselected, then
      // Rosemary, then Dave.
      await expect.poll(() => call(page, 'result("select")')).toEqual([c, b, d]);
      await expect.poll(() => sheet.count()).toBe(0);

      // An owner that refuses keeps the page open with its selection.
      await call(page, 'selectRefused()');
      await sheet.waitFor();
      // This variant has no done button; clicking a row asks the owner directly, with a list of
      // one key.
      expect(await sheet.getByTestId('user-selection-done').count()).toBe(0);
      await rows.first().click();
      await expect.poll(() => call(page, 'result("asked")')).toEqual([[c]]);
      expect(await sheet.count()).toBe(1);
      await call(page, 'pop()');
      // Leaving without an accepted choice gives null, not an empty list.
      await expect.poll(() => call(page, 'result("refused")')).toBeNull();
      await expect.poll(() => sheet.count()).toBe(0);

      // "Choose friend": the checked contacts in row order, an empty list when none is checked.
      await call(page, 'chooseFriends()');
      const chooser = page.getByTestId('chat-user-choose-page');
      await chooser.waitFor();
      const boxes = chooser.getByRole('checkbox');
      await expect.poll(() => boxes.count()).toBe(3);
      if (shots) await page.screenshot({ path: `${shots}/choose-friend.png` });
      // Row texts are noted before any box is checked, to work out the expected result from them.
      const order = await chooser.getByTestId('chat-user-choose-row').allTextContents();
      // Rows 2, 0 and 1 are checked in that order and 0 is unchecked again, so rows 1 and 2
      // remain. Returning them as 1, 2 shows that row order counts, not click order.
      await boxes.nth(2).check();
      await boxes.nth(0).check();
      await boxes.nth(0).uncheck();
      await boxes.nth(1).check();
      await chooser.getByTestId('chat-user-choose-done').click();
      // The result reads "open" while the chooser is still waiting, so any other value means it
      // has answered.
      await expect.poll(() => call(page, 'result("choose")')).not.toBe('open');
      const chosen = await call<string[]>(page, 'result("choose")');
      const byName: Record<string, string> = { Rosemary: b, Zoe: c, Dave: d };
      expect(chosen).toEqual([byName[order[1]!], byName[order[2]!]]);
      await expect.poll(() => chooser.count()).toBe(0);
      await call(page, 'chooseFriends()');
      await chooser.waitFor();
      await chooser.getByTestId('chat-user-choose-done').click();
      // The first run left two keys, so an empty list can only come from this second run.
      await expect.poll(() => call(page, 'result("choose")')).toEqual([]);

      // After logout nothing of the account stays in the list.
      await call(page, 'logout()');
      await expect.poll(() => friends.getByTestId('not-login-view').count(), { timeout: 15_000 }).toBe(1);
      expect(await friends.getByTestId('contact-row').count()).toBe(0);
      expect(await call(page, 'current()')).toBeNull();
    } finally {
      peer.close();
    }
  }, 150_000);
});
