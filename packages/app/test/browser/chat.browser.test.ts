/*
 * Plays whole conversations between app pages that share a loopback relay, with a loopback file
 * server for pictures. Tests put history on the relay with a Nostr client of their own, log an
 * account in through the login page, then act on the page as a user would. What was sent is
 * checked where it ends up: in the bubbles on screen, in the app's message store through the
 * fixture's global object, and on the relay or file server. Accounts are made from new keys in
 * each test, which keeps them apart although the relay keeps its events for the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nip59 } from 'nostr-tools';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import {
  finalizeEvent,
  generateSecretKey,
  getEventHash,
  getPublicKey,
  type Event as NostrEvent,
} from 'nostr-tools/pure';
import WebSocket from 'ws';
import { seedAccount, startBlossomServer, type LoopbackBlossomServer } from '@zelqor/test_support';
import { appScreens, logInWithKey } from './app_screens';

// The relay client runs in the test process here and opens its sockets with this class, so it has
// to be set before the first Relay.connect.
useWebSocketImplementation(WebSocket);

const app = appScreens(new URL('./chat.page.tsx', import.meta.url));
let blossom: LoopbackBlossomServer;
/** The file server's public name; the test's pages reach it on loopback. */
const FILES = 'https://files.zq-test.example';
/**
 * Names a folder for screenshots. Without it none are taken, and the steps that exist just for
 * them are skipped.
 */
const shots = process.env['ZQ_SHOTS'];

beforeAll(async () => {
  [blossom] = await Promise.all([startBlossomServer(), app.start()]);
});

afterAll(async () => {
  await app.close();
  await blossom?.close();
});

/**
 * Values of this shape are snapshots: evaluate copies its result out of the page, so a later
 * change in the store shows only after asking again.
 */
interface Stored {
  content: string;
  status: number;
}

/**
 * The expression is pasted into source code that runs in the page, so text arguments go through
 * JSON.stringify to arrive as quoted literals. T is a plain cast that nothing checks at run time.
 */
const call = <T>(page: Page, expression: string) => page.evaluate(`globalThis.zqChat.${expression}`) as Promise<T>;

/** The app logged in with `secret`, on the Chats tab. */
async function openApp(secret: Uint8Array, extraQuery = ''): Promise<Page> {
  // The file server has another origin than the app page, so the browser hands its answers to the
  // app only with these headers.
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'GET, PUT, HEAD, OPTIONS',
  };
  // The file server answers under its public name from the first load on.
  const files = (page: Page) =>
    page.route(`${FILES}/**`, async (route) => {
      // A preflight request is answered right here and does not reach the file server.
      if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
      // The server sees the public name the upload token is scoped to.
      const headers = { ...(await route.request().allHeaders()), host: new URL(FILES).host };
      const response = await route.fetch({ url: route.request().url().replace(FILES, blossom.origin), headers });
      // Addresses the server hands out name it by its public name too.
      const body = (await response.body()).toString('latin1').replaceAll(blossom.origin, FILES);
      // latin1 maps each byte to one character and back, so encrypted bodies survive the address
      // replacement unchanged; decoding them as UTF-8 would damage them. The CORS headers are
      // spread last and win over the server's own.
      await route.fulfill({ response, body: Buffer.from(body, 'latin1'), headers: { ...response.headers(), ...cors } });
    });
  const page = await app.open({ query: extraQuery, prepare: files });
  await logInWithKey(page, secret, {
    openLogin: 'globalThis.zqChat.openLogin()',
    current: 'globalThis.zqChat.current()',
  });
  return page;
}

/**
 * Publishes the gift wraps of a one-to-one text, to the receiver and the sender's own copy;
 * answers the message's id.
 */
async function publishDM(
  sender: Uint8Array,
  receiver: string,
  text: string,
  createdAt: number,
  replyTo?: string,
): Promise<string> {
  // Each call has a connection of its own, closed in the finally block so that a refused publish
  // does not leave it open.
  const client = await Relay.connect(app.relay.url);
  try {
    // The optional e tag marks the message as a reply to the id given. Without replyTo the p tag
    // stands alone.
    const tags = [['p', receiver], ...(replyTo ? [['e', replyTo, '', 'reply']] : [])];
    // This inner event is never signed and carries the real time of the message; the wraps around
    // it have randomised times.
    const rumor = { kind: 14, created_at: createdAt, tags, content: text };
    // A gift wrap can be opened by one key only, so the sender needs a separate one to find the
    // message in its own history.
    for (const to of [receiver, getPublicKey(sender)]) await client.publish(nip59.wrapEvent(rumor, sender, to));
    // Both wraps hold the same inner event, so sender and receiver know the message by this one
    // id. It is hashed with the sender's public key included, as the wrapping does, and can be
    // used as replyTo later.
    return getEventHash({ ...rumor, pubkey: getPublicKey(sender) });
  } finally {
    client.close();
  }
}

/** The texts of the bubbles on screen, top to bottom. */
const shownTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid=common-chat] [data-testid=bubble]')]
      .map((element) => ({ top: element.getBoundingClientRect().top, text: (element.textContent ?? '').trim() }))
      .sort((x, y) => x.top - y.top)
      .map((entry) => entry.text),
  );

/**
 * Keeps the numbered history texts such as m7 and drops whatever the tests send live.
 */
const seeded = (texts: string[]) => texts.filter((text) => /^m\d+$/.test(text));

/** Scrolls the list of the open chat up until `text` is drawn; answers what each step showed. */
async function scrollUpTo(page: Page, text: string): Promise<string[][]> {
  // Wheel events go to whatever lies under the pointer, so the pointer is first moved over the
  // list.
  const list = page.getByTestId('chat');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  const seen = [await shownTexts(page)];
  // Stops after 60 steps without an error when the text never shows; the caller finds out from the
  // views it gets back. The short wait in each step gives older messages time to load and draw.
  for (let round = 0; round < 60 && !seen[seen.length - 1]!.includes(text); round++) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(150);
    seen.push(await shownTexts(page));
  }
  return seen;
}

/** Whether the seeded texts of a view are consecutive and in order. */
const inOrder = (texts: string[]) =>
  seeded(texts).every(
    (text, index, all) => index === 0 || Number(text.slice(1)) === Number(all[index - 1]!.slice(1)) + 1,
  );

/** Types a text into the open chat and sends it. */
async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('input-field').fill(text);
  await page.getByTestId('input-send').click();
}

/** A 64 by 48 picture. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAwCAIAAAAuKetIAAAAZElEQVR4nO3PUQkAIBTAwBfROEY0liH8OITBAtxmr/N1wwUNaEEDWtCAFjSgBQ1oQQNa0IAWNKAFDWhBA1rQgBY0oAUNaEEDWtCAFjSgBQ1oQQNa0IAWNKAFDWhBA1rQgBY8dgFF/sEPpkdr+AAAAABJRU5ErkJggg==',
  'base64',
);

const count = (texts: string[], text: string) => texts.filter((entry) => entry === text).length;

async function openChatWith(page: Page, pubkey: string): Promise<void> {
  const row = page.locator(`[data-testid=chat-session-row][data-chat-id="${pubkey}"]`);
  // The catch takes a picture of the page as evidence and throws the same error again, so the test
  // still fails for the original reason.
  await row.waitFor({ timeout: 20_000 }).catch(async (error: unknown) => {
    if (shots) await page.screenshot({ path: `${shots}/missing-row.png` });
    throw error;
  });
  await row.click();
  await page.getByTestId('common-chat').waitFor();
}

describe('a one-to-one chat between two app pages on the loopback relay', () => {
  // The steps build on one another and their order matters. The history m0 to m39 comes first; m38
  // is swiped for both replies, m0 is the far target of the quote, and both pages stay open to the
  // end so that B can be watched while A acts.
  it('opens from the Chats tab with the newest page, pages back, and sends texts, replies and an image seen live', async () => {
    const secretA = generateSecretKey();
    const secretB = generateSecretKey();
    const [a, b] = [getPublicKey(secretA), getPublicKey(secretB)];
    const start = Math.floor(Date.now() / 1000) - 3600;
    const ids: string[] = [];
    // Even numbers come from B and odd ones from A, ten seconds apart and starting an hour ago: m0
    // is B's at start, m39 is A's at start + 390. Since ids is filled in the same order, ids[0] is
    // the id of m0.
    for (let n = 0; n < 40; n++)
      ids.push(await publishDM(n % 2 ? secretA : secretB, n % 2 ? b : a, `m${n}`, start + n * 10));

    // B keeps A among its contacts: a stranger's picture would wait for B to add A.
    await seedAccount(app.relay.url, secretB, 'B', a);
    const pageA = await openApp(secretA);
    const pageB = await openApp(secretB);
    // The chat is opened after the whole history is stored. Opened earlier, its first page could
    // hold something other than the newest fifteen messages.
    await expect
      .poll(async () => (await call<Stored[]>(pageA, `stored(${JSON.stringify(b)})`)).length, {
        timeout: 30_000,
      })
      .toBe(40);

    await openChatWith(pageA, b);
    await expect.poll(() => shownTexts(pageA), { timeout: 10_000 }).toContain('m39');
    // The pause gives a further page the chance to load by itself; the exact list below would then
    // no longer match.
    await pageA.waitForTimeout(300);
    expect(seeded(await shownTexts(pageA))).toEqual(Array.from({ length: 15 }, (_, n) => `m${25 + n}`));
    // Older pages come in order while scrolling up.
    const views = await scrollUpTo(pageA, 'm0');
    expect(views.every(inOrder)).toBe(true);
    // Neighbouring views overlap, so duplicates are removed before the comparison. The sort goes
    // by number, as plain text order would put m10 before m2. The full run from m0 to m39 shows
    // that paging skipped nothing.
    expect([...new Set(views.flatMap(seeded))].sort((x, y) => Number(x.slice(1)) - Number(y.slice(1)))).toEqual(
      Array.from({ length: 40 }, (_, n) => `m${n}`),
    );

    await openChatWith(pageB, a);
    await expect.poll(() => shownTexts(pageB), { timeout: 10_000 }).toContain('m39');

    await pageA.getByTestId('input-field').click();
    await send(pageA, 'hello from A');
    await expect.poll(() => shownTexts(pageB), { timeout: 20_000 }).toContain('hello from A');

    // A reply by swiping B's last message (m38) to the left.
    await expect.poll(() => shownTexts(pageA)).toContain('hello from A');
    // The pattern is anchored, so the bubble "a reply to m38" does not match it later on.
    const target = pageA.locator('[data-testid=bubble]', { hasText: /^m38$/ });
    const box = (await target.boundingBox())!;
    // The press lands 4px inside the bubble's right edge and moves left in ten steps of 10px. The
    // steps give the gesture a series of moves to follow, where a single jump would give it one.
    await pageA.mouse.move(box.x + box.width - 4, box.y + box.height / 2);
    await pageA.mouse.down();
    for (let step = 1; step <= 10; step++)
      await pageA.mouse.move(box.x + box.width - 4 - step * 10, box.y + box.height / 2);
    await pageA.mouse.up();
    await pageA.getByTestId('reply-bar').waitFor();
    expect(await pageA.getByTestId('reply-bar-text').textContent()).toContain('m38');
    await send(pageA, 'a reply to m38');
    await expect.poll(() => pageA.getByTestId('reply-bar').count()).toBe(0);
    const quoted = pageB.locator('[data-testid=bubble]', { hasText: 'a reply to m38' });
    await quoted.waitFor({ timeout: 20_000 });
    expect(await quoted.getByTestId('replied-quote').textContent()).toContain('m38');
    const seenByB = await shownTexts(pageB);
    expect(count(seenByB, 'hello from A')).toBe(1);
    // A reply's bubble also contains the quoted text ahead of its own, so the comparison looks at
    // the end of the text.
    expect(seenByB.filter((text) => text.endsWith('a reply to m38'))).toHaveLength(1);

    const storedTexts = async () => (await call<Stored[]>(pageA, `stored(${JSON.stringify(b)})`)).map((m) => m.content);
    await expect.poll(storedTexts, { timeout: 10_000 }).toContain('a reply to m38');
    expect(count(await storedTexts(), 'hello from A')).toBe(1);

    if (shots) {
      // The app starts in the stored theme.
      for (const style of ['light', 'dark'] as const) {
        await call(pageA, `theme(${JSON.stringify(style)})`);
        await pageA.reload();
        await openChatWith(pageA, b);
        await expect.poll(() => shownTexts(pageA), { timeout: 10_000 }).toContain('hello from A');
        await pageA.waitForTimeout(500);
        await pageA.screenshot({ path: `${shots}/chat-${style}.png` });
      }
    }

    // A send the relay refuses keeps its failure mark across a reload; a resend gives B one copy.
    app.relay.refuseEvents('test');
    await send(pageA, 'refused first');
    // A locator is looked up again at each use, so this one still finds the bubble after the
    // reload and after its mark changes.
    const failed = pageA.locator('[data-testid=message-bubble]', { hasText: 'refused first' });
    await failed.waitFor();
    // What survives a reload is what was stored, so the message has to be in the store before the
    // page goes.
    await expect
      .poll(async () => (await call<Stored[]>(pageA, `stored(${JSON.stringify(b)})`)).map((m) => m.content))
      .toContain('refused first');
    await pageA.reload();
    await openChatWith(pageA, b);
    await failed.locator('[data-status=error]').waitFor({ timeout: 15_000 });
    expect(await failed.locator('[data-status=sending]').count()).toBe(0);
    // The refusal is lifted before the resend; otherwise the second attempt would fail like the
    // first.
    app.relay.refuseEvents(null);
    await failed.getByTestId('status-mark').click();
    await pageA.getByText('Resend this message?').waitFor();
    await pageA.getByRole('button', { name: /confirm/i }).click();
    await expect.poll(() => shownTexts(pageB), { timeout: 20_000 }).toContain('refused first');
    await expect.poll(() => failed.locator('[data-status=error]').count(), { timeout: 20_000 }).toBe(0);
    // Polling stops at the first copy, so a second one needs this extra time to arrive before the
    // count is taken.
    await pageB.waitForTimeout(1000);
    expect(count(await shownTexts(pageB), 'refused first')).toBe(1);
    expect(count(await shownTexts(pageA), 'refused first')).toBe(1);
    const stored = await call<Stored[]>(pageA, `stored(${JSON.stringify(b)})`);
    // A single stored message shows that the resend left no failed record beside the new one.
    expect(stored.filter((message) => message.content === 'refused first')).toHaveLength(1);

    // A pending reply comes back when the chat is opened again.
    const next = pageA.locator('[data-testid=bubble]', { hasText: /^m38$/ });
    // The page was reloaded since the first swipe, so the bubble's place is measured afresh.
    const nextBox = (await next.boundingBox())!;
    await pageA.mouse.move(nextBox.x + nextBox.width - 4, nextBox.y + nextBox.height / 2);
    await pageA.mouse.down();
    for (let step = 1; step <= 10; step++)
      await pageA.mouse.move(nextBox.x + nextBox.width - 4 - step * 10, nextBox.y + nextBox.height / 2);
    await pageA.mouse.up();
    await pageA.getByTestId('reply-bar').waitFor();
    await pageA.getByTestId('chat-nav-bar').getByTestId('app-bar-back').click();
    // The old chat page has to be gone first, or the reply bar found next could still be the one
    // left behind.
    await expect.poll(() => pageA.getByTestId('common-chat').count()).toBe(0);
    await openChatWith(pageA, b);
    await pageA.getByTestId('reply-bar').waitFor({ timeout: 10_000 });
    expect(await pageA.getByTestId('reply-bar-text').textContent()).toContain('m38');
    await pageA.getByTestId('reply-bar-close').click();
    await expect.poll(() => pageA.getByTestId('reply-bar').count()).toBe(0);

    // A tap on the quote of a message far back loads the window around it and scrolls to it.
    await publishDM(secretB, a, 'about the first one', Math.floor(Date.now() / 1000), ids[0]);
    // This message is stamped with the present time and so appears at the bottom, while its reply
    // tag points to m0 from an hour earlier.
    const far = pageA.locator('[data-testid=bubble]', { hasText: 'about the first one' });
    await far.waitFor({ timeout: 20_000 });
    // m0 must not be drawn before the tap, or finding it afterwards would prove nothing about the
    // jump.
    expect(await shownTexts(pageA)).not.toContain('m0');
    await far.getByTestId('replied-quote').click();
    await expect.poll(() => shownTexts(pageA), { timeout: 10_000 }).toContain('m0');

    // A long-press preview has no back button; the open page has one.
    expect(await pageA.getByTestId('chat-nav-bar').getByTestId('app-bar-back').count()).toBe(1);
    await call(pageA, `preview(${JSON.stringify(b)})`);
    // The preview lies over the open chat, so two bars exist at once. One back button between the
    // two means that the preview has none.
    await expect.poll(() => pageA.getByTestId('chat-nav-bar').count()).toBe(2);
    expect(await pageA.getByTestId('chat-nav-bar').getByTestId('app-bar-back').count()).toBe(1);
    await call(pageA, 'pop()');
    await expect.poll(() => pageA.getByTestId('chat-nav-bar').count()).toBe(1);

    // An image from the album: uploaded encrypted, shown decrypted on B's page.
    await call(pageA, `useFileServer(${JSON.stringify(FILES)})`);
    await pageA.getByTestId('input-more').click();
    // Waiting for the chooser starts before the click that opens it and is awaited after, so the
    // event cannot be missed.
    const chooser = pageA.waitForEvent('filechooser');
    await pageA.getByTestId('input-more-item').first().click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
    const picture = pageB.getByTestId('common-chat').getByTestId('preview-picture').last();
    // Both sides are captured on a timeout, which helps to tell a failed upload on A from a failed
    // download on B.
    await picture.waitFor({ timeout: 12_000 }).catch(async (error: unknown) => {
      if (shots) {
        await pageA.screenshot({ path: `${shots}/image-a.png` });
        await pageB.screenshot({ path: `${shots}/image-b.png` });
      }
      throw error;
    });
    // The decrypted picture is drawn: its size and its colour.
    const drawn = () =>
      picture.evaluate((element) => {
        // The centre pixel of the 64 by 48 picture is at 32, 24. Each channel may be off by 3 to
        // allow for colour rounding: a red of 123 passes for 120, and 124 does not.
        const canvas = element as HTMLCanvasElement;
        const pixel = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
        const near = [120, 80, 200].every((value, index) => Math.abs(pixel[index]! - value) <= 3);
        return [canvas.width, canvas.height, near];
      });
    await expect.poll(drawn, { timeout: 20_000 }).toEqual([64, 48, true]);
    const uploaded = [...blossom.blobs.values()].at(-1)!;
    // Bytes 1 to 3 of a PNG file spell "PNG", so their absence shows that the server did not
    // receive the picture in plain form.
    expect(uploaded.subarray(1, 4).toString('latin1')).not.toBe('PNG');
  }, 150_000);

  it('tells, by a notice it never stores, that the other party has no DM relays', async () => {
    const page = await openApp(generateSecretKey());
    const peerSecret = generateSecretKey();
    const peer = getPublicKey(peerSecret);
    const client = await Relay.connect(app.relay.url);
    try {
      // Kind 10050 is a user's list of relays for direct messages. Published without tags it
      // exists but names no relay.
      await client.publish(
        finalizeEvent({ kind: 10050, created_at: Math.floor(Date.now() / 1000), tags: [], content: '' }, peerSecret),
      );
    } finally {
      client.close();
    }
    await call(page, `openChat(${JSON.stringify(peer)})`);
    const notice = page.getByText('This user has not set any DM relays; your messages may not reach them.');
    await notice.waitFor({ timeout: 20_000 });
    // If the notice were stored, it could happen shortly after it shows, so the empty store is
    // checked after a pause.
    await page.waitForTimeout(500);
    expect(await call<Stored[]>(page, `stored(${JSON.stringify(peer)})`)).toEqual([]);
  });

  it('the group routes open at the message they name, as the private page does', async () => {
    const page = await openApp(generateSecretKey());
    // Message chat types: 1 private group, 4 relay group; the routes take the session numbering.
    for (const [route, chatType, sessionType] of [
      ['ChatGroupMessagePage', 1, 1],
      ['ChatRelayGroupMsgPage', 4, 7],
    ] as const) {
      const groupId = `anchor${chatType}`;
      // Seeds the group with 80 messages, the newest shown as g79. The id anchor4-5 belongs to g5,
      // which lies too far back for the newest page, so seeing one text without the other tells
      // which part of the history was opened.
      await call(page, `seedGroup("${groupId}", ${chatType}, 80)`);
      await call(
        page,
        `route("${route}", ${JSON.stringify({ chatId: groupId, chatType: sessionType, groupId, msgId: `${groupId}-5` })})`,
      );
      await page.getByTestId('common-chat').waitFor();
      await expect.poll(() => shownTexts(page), { timeout: 15_000 }).toContain('g5');
      expect(await shownTexts(page)).not.toContain('g79');
      await call(page, 'pop()');
      // shownTexts reads the bubbles of whichever chat pages are in the document, so the popped
      // page must be gone before the next one is examined.
      await expect.poll(() => page.getByTestId('common-chat').count()).toBe(0);
      // Without a message id the newest page shows.
      await call(page, `route("${route}", ${JSON.stringify({ chatId: groupId, chatType: sessionType, groupId })})`);
      await expect.poll(() => shownTexts(page), { timeout: 15_000 }).toContain('g79');
      expect(await shownTexts(page)).not.toContain('g5');
      await call(page, 'pop()');
      await expect.poll(() => page.getByTestId('common-chat').count()).toBe(0);
    }
  });

  it("a right click in the input offers the field's own toolbar: the picture paste first when the clipboard holds one", async () => {
    const page = await openApp(generateSecretKey(), '&webhost');
    // Clipboard permissions belong to an origin, so they are granted for the one this page was
    // served from.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await call(page, `openChat(${JSON.stringify(getPublicKey(generateSecretKey()))})`);
    await page.getByTestId('common-chat').waitFor();
    const field = page.getByTestId('input-field');
    const toolbar = page.getByTestId('input-selection-toolbar');
    const entries = () => toolbar.getByRole('menuitem').evaluateAll((all) => all.map((item) => item.dataset['item']));

    // The toolbar's entries depend on what the clipboard holds, so it is filled before the right
    // click.
    await page.evaluate(() => navigator.clipboard.writeText('from the clipboard'));
    await field.click({ button: 'right' });
    await expect.poll(entries).toEqual(['cut', 'copy', 'paste', 'selectAll']);
    expect(await toolbar.getByRole('menuitem').allTextContents()).toEqual(['Cut', 'Copy', 'Paste', 'Select all']);
    await toolbar.getByRole('menuitem', { name: 'Paste' }).click();
    await expect.poll(() => field.inputValue()).toBe('from the clipboard');
    expect(await toolbar.count()).toBe(0);

    // Arguments of evaluate are copied as plain data, so the picture travels as an array of
    // numbers and becomes a Blob inside the page.
    await page.evaluate(
      async (bytes) => {
        const png = new Blob([Uint8Array.from(bytes)], { type: 'image/png' });
        await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
      },
      [...PNG],
    );
    await field.click({ button: 'right' });
    await expect.poll(entries).toEqual(['pasteImage', 'cut', 'copy', 'selectAll']);
    if (shots) await page.screenshot({ path: `${shots}/input-toolbar.png` });
    // The picture entry is found by the label "Paste" too. That is unambiguous here, because the
    // list checked above has no text paste beside it.
    await toolbar.getByRole('menuitem', { name: 'Paste' }).click();
    // The picture is offered for sending, not pasted as text.
    await page.getByRole('dialog').waitFor({ timeout: 10_000 });
    expect(await field.inputValue()).toBe('from the clipboard');
  });

  it('opens a page for every session type but the requests row', async () => {
    const page = await openApp(generateSecretKey());
    const opened: Record<number, boolean> = {};
    // The types are opened one after another on the same page, and the answers are collected so
    // that a mismatch shows the whole table at once.
    for (const type of [0, 1, 2, 3, 4, 5, 6, 7]) opened[type] = await call<boolean>(page, `openType(${type})`);
    expect(opened).toEqual({ 0: true, 1: true, 2: true, 3: true, 4: true, 5: true, 6: false, 7: true });
  });
});

describe('the message long-press menu of the app', () => {
  /** The kind 7 rumors `secret`'s account received. */
  async function reactionsFor(secret: Uint8Array): Promise<{ content: string; target: string | undefined }[]> {
    const client = await Relay.connect(app.relay.url);
    try {
      // Resolves when the relay reports the end of its stored events, so the answer is what was
      // there at that moment. Callers poll to see a reaction that arrives later.
      const wraps = await new Promise<NostrEvent[]>((resolve) => {
        const found: NostrEvent[] = [];
        // The filter has no time bound: a gift wrap's own time is randomised, and a since value
        // could leave out a fresh one.
        const sub = client.subscribe([{ kinds: [1059], '#p': [getPublicKey(secret)] }], {
          onevent: (event) => void found.push(event),
          oneose: () => {
            sub.close();
            resolve(found);
          },
        });
      });
      // A wrap does not show what it contains, so each is opened with the receiver's key first.
      // Ordinary messages such as "hi B" come out as well and are dropped by kind.
      return wraps
        .map((wrap) => nip59.unwrapEvent(wrap, secret))
        .filter((rumor) => rumor.kind === 7)
        .map((rumor) => ({ content: rumor.content, target: rumor.tags.find((tag) => tag[0] === 'e')?.[1] }));
    } finally {
      client.close();
    }
  }

  async function longPress(page: Page, text: string): Promise<void> {
    // The text becomes part of a pattern unescaped, so callers pass plain words. The anchors keep
    // a longer bubble that contains the same words from matching.
    const bubble = page.locator('[data-testid=bubble]', { hasText: new RegExp(`^${text}$`) });
    await bubble.waitFor({ timeout: 20_000 });
    const box = (await bubble.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button stays down for 700 ms so that the press counts as a long one and not as a click.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByTestId('message-menu').waitFor();
  }

  const items = (page: Page) =>
    page
      .getByTestId('message-menu')
      .evaluate((menu) => [...menu.querySelectorAll('[data-item]')].map((item) => item.getAttribute('data-item')));

  it("reacts to the peer's message with a picked emoji and deletes the own message for both sides", async () => {
    const secretA = generateSecretKey();
    const secretB = generateSecretKey();
    const [a, b] = [getPublicKey(secretA), getPublicKey(secretB)];
    // A wrote first, so B is no stranger.
    await publishDM(secretA, b, 'hi B', Math.floor(Date.now() / 1000) - 120);
    // The returned id is kept because the reaction has to name exactly this message.
    const id = await publishDM(secretB, a, 'react here', Math.floor(Date.now() / 1000) - 60);
    const page = await openApp(secretA);
    await expect
      .poll(async () => (await call<Stored[]>(page, `stored(${JSON.stringify(b)})`)).length, { timeout: 30_000 })
      .toBe(2);
    await call(page, `openChat(${JSON.stringify(b)})`);
    await page.getByTestId('common-chat').waitFor();

    await longPress(page, 'react here');
    expect(await items(page)).toEqual(['copy', 'quote', 'translate', 'zaps', 'info']);
    await page.getByTestId('reaction-shortcuts').locator('[data-emoji="🚀"]').click();
    await expect.poll(() => page.getByTestId('message-menu').count()).toBe(0);
    // Comparing the whole list also rules out a second reaction from the one click. The target
    // equals the id computed when the message was published, so the app derived the same id from
    // the wrap.
    await expect.poll(() => reactionsFor(secretB), { timeout: 20_000 }).toEqual([{ content: '🚀', target: id }]);

    await send(page, 'delete me');
    await expect.poll(() => shownTexts(page), { timeout: 10_000 }).toContain('delete me');
    await longPress(page, 'delete me');
    // The account's own message has the same entries as the peer's, followed by delete.
    expect(await items(page)).toEqual(['copy', 'quote', 'translate', 'zaps', 'info', 'delete']);
    await page.getByTestId('message-menu').locator('[data-item=delete]').click();
    await page.getByText('Delete for Everyone', { exact: true }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /confirm/i })
      .click();
    await expect.poll(() => shownTexts(page), { timeout: 20_000 }).not.toContain('delete me');
    const storedTexts = async () => (await call<Stored[]>(page, `stored(${JSON.stringify(b)})`)).map((m) => m.content);
    // The message must leave the store too; if it were merely hidden on screen, it would still be
    // listed here.
    await expect.poll(storedTexts).not.toContain('delete me');
  });

  it("opens the assisted zap page for the peer's message when the peer has a lightning address", async () => {
    const secretA = generateSecretKey();
    const secretB = generateSecretKey();
    const [a, b] = [getPublicKey(secretA), getPublicKey(secretB)];
    const now = Math.floor(Date.now() / 1000);
    const client = await Relay.connect(app.relay.url);
    try {
      // The lud16 field of a kind 0 profile holds the lightning address. It is on the relay before
      // the app page opens, so the app can find it when the menu entry is used.
      const profile = JSON.stringify({ name: 'Bob', lud16: 'bob@example.com' });
      await client.publish(finalizeEvent({ kind: 0, created_at: now - 300, tags: [], content: profile }, secretB));
    } finally {
      client.close();
    }
    await publishDM(secretA, b, 'hi B', now - 120);
    await publishDM(secretB, a, 'zap me', now - 60);
    const page = await openApp(secretA);
    // Both messages are stored before the chat is opened, so the long press meets a list that has
    // its history.
    await expect
      .poll(async () => (await call<Stored[]>(page, `stored(${JSON.stringify(b)})`)).length, { timeout: 30_000 })
      .toBe(2);
    await call(page, `openChat(${JSON.stringify(b)})`);
    await page.getByTestId('common-chat').waitFor();
    await longPress(page, 'zap me');
    await page.getByTestId('message-menu').locator('[data-item=zaps]').click();
    await page.getByTestId('zaps-assisted').waitFor({ timeout: 15_000 });
    if (shots) await page.screenshot({ path: `${shots}/message-zap.png` });
  });
});
