/*
 * Drives the served app in a browser through its log, data import and database pages. Both tests
 * share one world, which holds the app and a relay, and each opens its own pages in it. The second
 * test passes a message from relay to export to import: it publishes the message, exports the
 * first device's database, deletes the message from the relay, then tries the copy in another
 * account and in the same account on an empty device. That order matters, since the deletion must
 * follow the export and precede the fresh login.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { strToU8, zipSync } from 'fflate';
import { finalizeEvent, generateSecretKey, getPublicKey, nip44, nip59 } from 'nostr-tools';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import WebSocket from 'ws';
import { storedEvents } from '@zelqor/test_support';
import { startServedWorld, type ServedWorld } from './support/served_app';

// `Relay.connect` opens its sockets with the class set here, so this has to run before the first
// connection.
useWebSocketImplementation(WebSocket);

let world: ServedWorld;

beforeAll(async () => {
  world = await startServedWorld();
});

afterAll(async () => {
  // The optional call covers a start that failed, where `world` was never assigned.
  await world?.close();
});

test("with the developer log on an error lands in this run's log file, and the data import places an archive", async () => {
  const page = await world.page();
  await world.logIn(page);
  await page.getByText('Me', { exact: true }).last().click();
  await page.getByTestId('dev-log-switch').click();
  // Waits until the switch is really on, as an error thrown earlier could be missing from the log.
  await expect.poll(() => page.getByTestId('dev-log-switch').getAttribute('aria-checked')).toBe('true');
  // Thrown from a timer, the error is uncaught in the page, which is what the log has to pick up;
  // thrown directly, it would only reject `evaluate` here.
  await page.evaluate(() =>
    setTimeout(() => {
      throw new Error('wiring probe');
    }, 0),
  );

  await page.getByTestId('setting-devLog').click();
  await page.getByTestId('logs-file-page').waitFor();
  await expect.poll(() => page.getByTestId('log-file-row').count(), { timeout: 5000 }).toBe(1);
  expect(await page.getByTestId('log-file-row').textContent()).toMatch(/zelqor_log_\d+\.txt/);
  await page.getByTestId('log-file-row').click();
  await expect.poll(() => page.getByTestId('log-text').textContent()).toContain('Error: wiring probe');
  // Two steps back, from the log's text to the file list and from there to the settings; `last()`
  // picks the button of the page on top.
  await page.getByTestId('app-bar-back').last().click();
  await page.getByTestId('app-bar-back').last().click();
  await expect.poll(() => page.getByTestId('logs-file-page').count()).toBe(0);

  // The JSON in dbInfo.txt names the other entry, abc.db2. That entry is plain text, so the
  // success message shows that the archive was accepted, not that a store could be opened.
  const archive = zipSync({ 'dbInfo.txt': strToU8('{"abc.db2":"pw"}'), 'abc.db2': strToU8('legacy store') });
  // The listener is set before the click that opens the chooser, or the event could pass unseen.
  page.once('filechooser', (chooser) => {
    void chooser.setFiles({ name: 'data.zip', mimeType: 'application/zip', buffer: Buffer.from(archive) });
  });
  await page.getByTestId('setting-dataRevovery').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Choose archive' }).click();
  await page.getByText('Import successful').waitFor();
  await page.close();
});

/** Opens the database page from the Me tab and stops the chat, as its rows ask. */
async function stoppedDatabasePage(page: Page): Promise<void> {
  await page.getByText('Me', { exact: true }).last().click();
  await page.getByTestId('setting-database').click();
  await page.getByTestId('database-setting-page').waitFor();
  // The switch only asks; the chat stops after the button is confirmed, and the wait for the text
  // keeps callers from using the rows too early.
  await page.getByTestId('run-switch').click();
  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await page.getByText('Chat is stopped').first().waitFor();
}

test("the database exported from the Me tab with a passphrase brings its messages into the same account on a fresh device, and another account's import is refused", async () => {
  const peer = generateSecretKey();
  const owner = generateSecretKey();
  // The wrap's key is the test's own, so that the wrap can be deleted from the relay after the
  // export: the fresh device then has the message only from the imported copy.
  const wrapKey = generateSecretKey();
  const client = await Relay.connect(world.relayUrl);
  let wrapId = '';
  try {
    // The message is built in three layers: an unsigned rumor, a seal signed by the peer and
    // encrypted to the owner, and an outer wrap that shows only the owner's public key as
    // recipient.
    const rumor = nip59.createRumor(
      {
        kind: 14,
        created_at: Math.floor(Date.now() / 1000),
        tags: [['p', getPublicKey(owner)]],
        content: 'kept in the export',
      },
      peer,
    );
    const seal = nip59.createSeal(rumor, peer, getPublicKey(owner));
    // Built by hand because `nip59.createWrap` would sign with a random key of its own, and the
    // later deletion needs that key.
    const wrap = finalizeEvent(
      {
        kind: 1059,
        created_at: Math.floor(Date.now() / 1000),
        tags: [['p', getPublicKey(owner)]],
        content: nip44.encrypt(JSON.stringify(seal), nip44.getConversationKey(wrapKey, getPublicKey(owner))),
      },
      wrapKey,
    );
    wrapId = wrap.id;
    await client.publish(wrap);
    // The peer is a contact, so the conversation is a chat of the list, not a request.
    await client.publish(
      finalizeEvent(
        {
          kind: 30000,
          created_at: rumor.created_at,
          tags: [
            ['d', 'Chat-Friends'],
            ['p', getPublicKey(peer)],
          ],
          content: '',
        },
        owner,
      ),
    );
  } finally {
    client.close();
  }
  const first = await world.context({ acceptDownloads: true });
  const page = await first.newPage();
  await world.logIn(page, owner);
  const row = page.locator(`[data-testid=chat-session-row][data-chat-id="${getPublicKey(peer)}"]`);
  // The row shows that the message has reached this device; stopping the chat sooner could export
  // a database without it.
  await row.waitFor({ timeout: 20_000 });
  await stoppedDatabasePage(page);
  await page.getByTestId('database-databasePassphrase').click();
  await page.getByTestId('new-passphrase').fill('harbour light');
  await page.getByTestId('confirm-passphrase').fill('harbour light');
  await page.getByTestId('update-passphrase').click();
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await page.getByTestId('database-setting-page').waitFor();
  // The wait starts before the click, so a quick download is not missed; it is awaited only
  // afterwards.
  const download = page.waitForEvent('download');
  await page.getByTestId('database-exportDatabase').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^Zelqor_db \d\d-\d\d \d\d-\d\d\.isar$/);
  // The bytes are read into memory while the context is open, as Playwright deletes a context's
  // downloads when it closes.
  const exported = {
    name: saved.suggestedFilename(),
    mimeType: 'application/octet-stream',
    buffer: await readFile(await saved.path()),
  };
  await first.close();
  const deleter = await Relay.connect(world.relayUrl);
  try {
    // A deletion request counts only for events by the same author, so it is signed with the
    // wrap's key and not the owner's.
    await deleter.publish(
      finalizeEvent(
        {
          kind: 5,
          created_at: Math.floor(Date.now() / 1000),
          tags: [
            ['e', wrapId],
            ['k', '1059'],
          ],
          content: '',
        },
        wrapKey,
      ),
    );
  } finally {
    deleter.close();
  }
  // Confirms that the relay no longer gives out the wrap, even to its recipient; without this the
  // final check could pass through an ordinary sync.
  expect(await storedEvents(world.relayUrl, { ids: [wrapId] }, { authAs: owner })).toEqual([]);

  // Another account's import says whose copy it is and brings nothing.
  const other = await world.context();
  const stranger = await other.newPage();
  await world.logIn(stranger);
  await stoppedDatabasePage(stranger);
  stranger.once('filechooser', (chooser) => void chooser.setFiles(exported));
  await stranger.getByTestId('database-importDatabase').click();
  // The passphrase is the right one, so the refusal comes from the account and not from a failed
  // decryption.
  await stranger.getByTestId('import-passphrase').fill('harbour light');
  await stranger.getByRole('button', { name: 'Import', exact: true }).click();
  await stranger.getByText('This copy belongs to another account.', { exact: false }).waitFor({ timeout: 20_000 });
  expect(await stranger.getByText('The app restarts to load the imported data.').count()).toBe(0);
  await other.close();

  const second = await world.context();
  // A new context starts with empty storage, so it acts as a device that has never seen this
  // account.
  const fresh = await second.newPage();
  await world.logIn(fresh, owner);
  await stoppedDatabasePage(fresh);
  fresh.once('filechooser', (chooser) => void chooser.setFiles(exported));
  await fresh.getByTestId('database-importDatabase').click();
  await fresh.getByTestId('import-passphrase').fill('harbour light');
  await fresh.getByRole('button', { name: 'Import', exact: true }).click();
  await fresh.getByText('The app restarts to load the imported data.').waitFor({ timeout: 20_000 });
  await fresh.getByRole('button', { name: 'OK', exact: true }).click();
  // After the restart the peer's conversation is there with its message.
  const imported = fresh.locator(`[data-testid=chat-session-row][data-chat-id="${getPublicKey(peer)}"]`);
  await imported.waitFor({ timeout: 30_000 });
  await imported.click();
  await fresh.getByText('kept in the export').waitFor({ timeout: 20_000 });
  await second.close();
});
