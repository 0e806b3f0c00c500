import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chatText, row, servedWorldOfFile } from './support/served_steps';

const served = servedWorldOfFile();
const { people } = served;

/** What a chats-list row shows: its last message and its unread count ("" without a badge). */
async function shown(rowOf: Locator): Promise<{ subtitle: string; unread: string }> {
  if ((await rowOf.count()) === 0) return { subtitle: '(no row)', unread: '' };
  const subtitle = (await rowOf.getByTestId('chat-session-subtitle').textContent())?.trim() ?? '';
  const badge = rowOf.getByTestId('chat-session-unread');
  const unread = (await badge.count()) > 0 ? ((await badge.textContent())?.trim() ?? '') : '';
  return { subtitle, unread };
}

/**
 * Kills the page's renderer (no pagehide: nothing gets the chance to be written), then opens
 * the app again in a new page of the same browser context, on the Chats tab.
 */
async function killAndReopen(page: Page): Promise<Page> {
  const cdp = await page.context().newCDPSession(page);
  const crashed = new Promise((resolve) => page.once('crash', resolve));
  // The renderer dies before it could answer.
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
  const url = page.url();
  await page.close();
  const reopened = await page.context().newPage();
  await reopened.goto(url);
  await reopened.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
  return reopened;
}

test('a chat row whose message was shown is there after the page is killed right after, with that preview and count, also under steady traffic', async () => {
  const [ben, ann] = await people(['Ben', 'Ann'], 'first');
  await ben!.home();
  let page = ben!.page;
  const annsRow = () => row(page, ann!.pubkey);
  const rowShows = (subtitle: string, unread: string) =>
    expect.poll(() => shown(annsRow()), { timeout: 20_000 }).toEqual({ subtitle, unread });

  // Ann's first message makes Ben's row for her; his page is killed as soon as it shows.
  await ann!.openChatWith(ben!.npub);
  await ann!.send('first');
  await rowShows('first', '1');
  page = await killAndReopen(page);
  await rowShows('first', '1');

  // Steady traffic: Ann's messages follow one another as fast as she sends them, and the
  // page is killed as soon as the row shows the last of them.
  for (const text of ['m1', 'm2', 'm3', 'm4', 'm5']) await ann!.send(text);
  await rowShows('m5', '6');
  page = await killAndReopen(page);
  await rowShows('m5', '6');

  // A reload right after a message also keeps it.
  await ann!.send('last');
  await rowShows('last', '7');
  await page.reload();
  await rowShows('last', '7');

  // And every message is there in the chat.
  await annsRow().click();
  for (const text of ['first', 'm1', 'm5', 'last']) await chatText(page, text).first().waitFor({ timeout: 20_000 });
  await page.getByTestId('app-bar-back').last().click();
  await rowShows('last', '');
}, 240_000);
