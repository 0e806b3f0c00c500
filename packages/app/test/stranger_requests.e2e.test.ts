import { createCipheriv, createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { finalizeEvent, nip19, nip59 } from 'nostr-tools';
import { Relay } from 'nostr-tools/relay';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { solidPng } from '@zelqor/test_support';
import { startServedWorld, type Person, type ServedWorld } from './support/served_app';
import { md5 } from '@noble/hashes/legacy';
import { bytesToHex } from '@noble/hashes/utils';
import type { Page } from 'playwright-core';
import { addContact, chatText, createPrivateGroup, openRequest, row, send, topChat } from './support/served_steps';

/**
 * Public-looking names of a stranger's own hosts; the browser reaches them on loopback, where
 * this file's web server and relay listen, so the app treats them as it would any host a
 * stranger names.
 */
const PEER_DOMAIN = 'stranger-peer.net';

let world: ServedWorld;
/** The stranger's relay, named by the relay hints of a Nostr link. */
let hintRelay: LoopbackRelay;
/** Requests and upgrades that reached the stranger's relay. */
const hintRelaySeen: string[] = [];
/** The stranger's web server: a page to preview, a picture, a profile picture and two files. */
let web: http.Server;
const webSeen: string[] = [];
let webBase = '';
const picture = Buffer.from(solidPng(48, [200, 40, 40]));
const FILE_KEY = '11'.repeat(32);
const FILE_NONCE = '22'.repeat(16);

/** The picture as a file message carries it: AES-GCM under the message's key and nonce, tag last. */
function encryptedPicture(): Buffer {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(FILE_KEY, 'hex'), Buffer.from(FILE_NONCE, 'hex'));
  return Buffer.concat([cipher.update(picture), cipher.final(), cipher.getAuthTag()]);
}

beforeAll(async () => {
  hintRelay = await startLoopbackRelay();
  hintRelay.server.on('request', (request: http.IncomingMessage) => hintRelaySeen.push(`HTTP ${request.url}`));
  hintRelay.server.on('upgrade', (request: http.IncomingMessage) => hintRelaySeen.push(`WS ${request.url}`));
  web = http.createServer((request, response) => {
    webSeen.push(`${request.method} ${request.url}`);
    response.setHeader('access-control-allow-origin', '*');
    if (request.url?.endsWith('.png')) {
      response.setHeader('content-type', 'image/png');
      response.end(picture);
    } else if (request.url?.endsWith('.bin')) {
      response.setHeader('content-type', 'application/octet-stream');
      response.end(encryptedPicture());
    } else {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end('<!doctype html><html><head><meta charset="utf-8"><title>Peer page</title></head></html>');
    }
  });
  await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
  webBase = `http://web.${PEER_DOMAIN}:${(web.address() as AddressInfo).port}`;
  world = await startServedWorld({ chromiumArgs: [`--host-resolver-rules=MAP *.${PEER_DOMAIN} 127.0.0.1`] });
}, 120_000);

afterAll(async () => {
  await world?.close();
  await hintRelay?.close();
  web?.closeAllConnections();
  await new Promise((resolve) => web?.close(resolve));
});

const now = () => Math.floor(Date.now() / 1000);

// Each test's stranger has hosts of her own to count: what reached them before is forgotten.
beforeEach(() => {
  webSeen.length = 0;
  hintRelaySeen.length = 0;
});
const shots = process.env.ZQ_SCREENSHOTS;

/** Every request of the person's pages (workers too) and every socket they open, in order. */
function recordRequests(person: Person): string[] {
  const seen: string[] = [];
  person.page.context().on('request', (request) => seen.push(`${request.method()} ${request.url()}`));
  person.page.on('websocket', (socket) => seen.push(`WS ${socket.url()}`));
  return seen;
}

const toPeer = (seen: readonly string[]) => seen.filter((entry) => entry.includes(PEER_DOMAIN));

/** A kind 15 file message from `from` to `to`, wrapped as NIP-17 sends it, on the embedded relay. */
async function sendFileMessage(from: Person, to: Person, path: string, fileType: string): Promise<void> {
  const rumor = {
    kind: 15,
    created_at: now(),
    content: `${webBase}${path}`,
    tags: [
      ['p', to.pubkey],
      ['file-type', fileType],
      ['encryption-algorithm', 'aes-gcm'],
      ['decryption-key', FILE_KEY],
      ['decryption-nonce', FILE_NONCE],
      ['x', createHash('sha256').update(encryptedPicture()).digest('hex')],
    ],
  };
  const relay = await Relay.connect(world.relayUrl);
  try {
    await relay.publish(nip59.wrapEvent(rumor, from.secretKey, to.pubkey));
  } finally {
    relay.close();
  }
}

/** The writer's own page may preview her links and ask her relay; only what the reader's page asks matters. */
async function keepOffPeerHosts(writer: Person): Promise<void> {
  await writer.page.context().route(`**/*.${PEER_DOMAIN}*/**`, (route) => route.abort());
  await writer.page.context().routeWebSocket(new RegExp(PEER_DOMAIN.replace('.', '\\.')), (socket) => socket.close());
}

/** The stranger's relay under its public-looking name. */
const peerRelayUrl = () => `ws://relay.${PEER_DOMAIN}:${hintRelay.port}`;

/** What the stranger's messages name, and her profile picture: written before the other person looks. */
async function strangerWrites(ada: Person, bo: Person): Promise<void> {
  await keepOffPeerHosts(ada);

  // Ada's profile picture, and her own relay as her DM relay and in her link's hints.
  const peerRelay = peerRelayUrl();
  const relay = await Relay.connect(world.relayUrl);
  const profile = { name: ada.name, picture: `${webBase}/avatar.png` };
  await relay.publish(
    finalizeEvent({ kind: 0, created_at: now(), tags: [], content: JSON.stringify(profile) }, ada.secretKey),
  );
  const dmRelays = [['relay', peerRelay]];
  await relay.publish(finalizeEvent({ kind: 10050, created_at: now(), tags: dmRelays, content: '' }, ada.secretKey));
  relay.close();
  const groupLink = nip19.naddrEncode({
    kind: 39000,
    pubkey: ada.pubkey,
    identifier: 'peer-group',
    relays: [peerRelay, hintRelay.url],
  });

  await ada.openChatWith(bo.npub);
  await ada.send(`nostr:${groupLink}`);
  await ada.send(`${webBase}/page`);
  await ada.send(`${webBase}/picture.png`);
  await ada.send(`javascript:alert(1)//${webBase}/script`);
  await ada.waitForBubble(`javascript:alert(1)//${webBase}/script`);
  await sendFileMessage(ada, bo, '/archive.bin', 'application/zip');
  await sendFileMessage(ada, bo, '/photo.bin', 'image/png');
  await sendFileMessage(ada, bo, '/clip.bin', 'video/mp4');
  await sendFileMessage(ada, bo, '/voice.bin', 'audio/mp4');
}

/**
 * The open chat of the stranger's messages, drawn: both pictures and the video wait behind their
 * notice, the voice note is there, the archive is a message this version cannot show; no link
 * preview.
 */
async function strangerChatDrawn(bo: Person): Promise<void> {
  const chat = topChat(bo.page);
  await chatText(bo.page, `${webBase}/page`).waitFor({ timeout: 30_000 });
  await chatText(bo.page, `javascript:alert(1)//${webBase}/script`).waitFor();
  await expect.poll(() => heldNotices(bo).count(), { timeout: 30_000 }).toBe(3);
  await chat.getByText('not supported', { exact: false }).first().waitFor();
  await chat.getByTestId('video-message').getByTestId('preview-notice').waitFor();
  await chat.getByTestId('voice-message').waitFor();
  expect(await chat.getByTestId('video-spinner').count()).toBe(0);
  expect(await chat.getByTestId('link-preview-card').count()).toBe(0);
}

const heldNotices = (person: Person) =>
  topChat(person.page).getByTestId('preview-notice').filter({ hasText: 'Tap to load' });

/** Taps one held picture (not the video): it alone is fetched, nothing else the stranger named. */
async function tapOnePicture(bo: Person, boSeen: readonly string[]): Promise<void> {
  const previews = topChat(bo.page).getByTestId('image-preview');
  const held = await previews.evaluateAll((elements) =>
    elements.findIndex(
      (element) =>
        element.querySelector('[data-testid=preview-notice]') !== null &&
        element.closest('[data-testid=video-message]') === null,
    ),
  );
  const shownPicture = previews.nth(held);
  await shownPicture.getByTestId('preview-notice').click();
  await expect.poll(() => webSeen.length, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => shownPicture.getAttribute('data-loaded'), { timeout: 20_000 }).toBe('true');
  expect(webSeen).toHaveLength(1);
  expect(webSeen[0]).toMatch(/^GET \/(picture\.png|photo\.bin)$/);
  expect(toPeer(boSeen)).toEqual([`GET ${webBase}${webSeen[0]!.slice(4)}`]);
  expect(hintRelaySeen).toEqual([]);
}

/** Add on the stranger's bar: the profile picture, the link's preview, the other picture and the media come. */
async function acceptAndSeeEverything(bo: Person, boSeen: readonly string[]): Promise<void> {
  const chat = topChat(bo.page);
  await chat.getByTestId('stranger-accept').click();
  await chat.getByTestId('link-preview-card').filter({ hasText: 'Peer page' }).waitFor({ timeout: 30_000 });
  await expect.poll(() => heldNotices(bo).count(), { timeout: 20_000 }).toBe(0);
  await expect
    .poll(() => new Set(webSeen), { timeout: 20_000 })
    .toEqual(
      new Set([
        'GET /avatar.png',
        'HEAD /page',
        'GET /page',
        'GET /picture.png',
        'GET /photo.bin',
        'GET /clip.bin',
        'GET /voice.bin',
      ]),
    );
  // Neither the archive nor the address inside the javascript: text is ever asked for.
  expect(toPeer(boSeen).filter((entry) => /archive|script/.test(entry))).toEqual([]);
}

test('a stranger’s request contacts none of the hosts it names until it is accepted or a picture is tapped', async () => {
  const [ada, bo] = [await world.person('Ada'), await world.person('Bo')];
  const boSeen = recordRequests(bo);
  await strangerWrites(ada, bo);
  // Her own picture is hers to show: the gate of her chat with someone not in her contacts
  // does not hold it back on her side.
  await topChat(ada.page).getByTestId('image-preview').first().waitFor({ timeout: 30_000 });
  expect(await heldNotices(ada).count()).toBe(0);

  await bo.home();
  await openRequest(bo.page);
  await strangerChatDrawn(bo);
  if (shots) await bo.page.screenshot({ path: `${shots}/stranger_request.png` });

  // A tap loads that one picture, and nothing else.
  await tapOnePicture(bo, boSeen);
  await acceptAndSeeEverything(bo, boSeen);

  // The relay her group link names, which Bo does not use, is asked once he taps the link.
  expect(hintRelaySeen).toEqual([]);
  await topChat(bo.page)
    .getByRole('link', { name: /^nostr:naddr1/ })
    .click();
  await expect.poll(() => hintRelaySeen.length, { timeout: 30_000 }).toBeGreaterThan(0);
  // What the tap opened asks on: the next test's stranger counts her own hosts from nothing.
  await bo.page.context().close();
}, 300_000);

test('a reply to a stranger is no Add: the chat, now among the chats, still fetches nothing she named', async () => {
  const [cy, di] = [await world.person('Cy'), await world.person('Di')];
  const diSeen = recordRequests(di);
  await strangerWrites(cy, di);

  await di.home();
  await openRequest(di.page);
  await strangerChatDrawn(di);
  await di.send('who is this?');
  await cy.waitForBubble('who is this?', 30_000);

  // The reply files the chat among Di's chats; its row and the chat opened from it still hold
  // back Cy's picture, previews and media, and her relays, while Block / Add still show.
  await di.home();
  await row(di.page, cy.pubkey).getByText(cy.name).waitFor({ timeout: 20_000 });
  expect(await di.page.getByTestId('requests-avatar').count()).toBe(0);
  await row(di.page, cy.pubkey).click();
  await strangerChatDrawn(di);
  await topChat(di.page).getByTestId('stranger-accept').waitFor();
  // After a reload too, the row drawn from what is stored.
  await di.reload();
  await row(di.page, cy.pubkey).click();
  await strangerChatDrawn(di);
  await tapOnePicture(di, diSeen);

  await acceptAndSeeEverything(di, diSeen);
}, 300_000);

test('a contact’s nostr: link asks the relay it names only once tapped, and the tap opens what it names', async () => {
  const [eli, fay] = [await world.person('Eli'), await world.person('Fay')];
  await addContact(fay, eli);
  await keepOffPeerHosts(eli);
  const faySeen = recordRequests(fay);
  // A note that only Eli's own relay holds, and her link to it naming that relay.
  const note = finalizeEvent({ kind: 1, created_at: now(), tags: [], content: 'only on her relay' }, eli.secretKey);
  const own = await Relay.connect(hintRelay.url);
  await own.publish(note);
  own.close();
  hintRelaySeen.length = 0;
  const link = `nostr:${nip19.neventEncode({ id: note.id, relays: [peerRelayUrl()] })}`;

  await eli.openChatWith(fay.npub);
  await eli.send(link);
  await eli.send('after the link');
  await fay.openChatWith(eli.npub);
  const shown = (await fay.waitForBubble(link, 30_000)).getByRole('link');
  await fay.waitForBubble('after the link');
  await topChat(fay.page).getByTestId('stranger-accept').waitFor({ state: 'detached' });
  // Drawn, and a later message drawn after it: her relay was not asked.
  expect(hintRelaySeen).toEqual([]);
  expect(toPeer(faySeen)).toEqual([]);

  await shown.click();
  await fay.page.getByTestId('moments-page').getByText('only on her relay').waitFor({ timeout: 30_000 });
  expect(hintRelaySeen.some((entry) => entry.startsWith('WS '))).toBe(true);
}, 180_000);

/** Every request of a page's context and every socket it opens, in order. */
function recordPage(page: Page): string[] {
  const seen: string[] = [];
  page.context().on('request', (request) => seen.push(`${request.method()} ${request.url()}`));
  page.on('websocket', (socket) => seen.push(`WS ${socket.url()}`));
  return seen;
}

/** Publishes with an independent client on the embedded relay. */
async function publishSigned(secret: Uint8Array, template: { kind: number; tags: string[][]; content: string }) {
  const relay = await Relay.connect(world.relayUrl);
  try {
    const event = finalizeEvent({ ...template, created_at: now() }, secret);
    await relay.publish(event);
    return event;
  } finally {
    relay.close();
  }
}

test('a private group a stranger creates waits among the requests; it, her profile and her reaction in the notifications fetch nothing she names until Add, on each device', async () => {
  const [eve, fay, gil] = [await world.person('Eve'), await world.person('Fay'), await world.person('Gil')];
  await keepOffPeerHosts(eve);
  const faySeen = recordRequests(fay);
  await publishSigned(eve.secretKey, {
    kind: 0,
    tags: [],
    content: JSON.stringify({ name: eve.name, picture: `${webBase}/avatar.png` }),
  });
  // Eve, whom neither knows, makes a group of the three and writes in it.
  await addContact(eve, fay);
  await addContact(eve, gil);
  await createPrivateGroup(eve.page, 'Party');
  await send(eve.page, `${webBase}/page`);
  await chatText(eve.page, `${webBase}/page`).waitFor({ timeout: 30_000 });
  await send(eve.page, `${webBase}/picture.png`);
  await topChat(eve.page).getByTestId('image-preview').first().waitFor({ timeout: 30_000 });
  const groupId = bytesToHex(
    md5(
      new TextEncoder().encode(
        [eve, fay, gil]
          .map((p) => p.pubkey)
          .sort()
          .join(''),
      ),
    ),
  );

  // Fay finds it among her requests, not among her chats; opened, it shows what Eve wrote and
  // fetches none of it, nor her picture.
  await fay.home();
  await fay.page.getByTestId('requests-avatar').waitFor({ timeout: 30_000 });
  expect(await row(fay.page, groupId).count()).toBe(0);
  await openRequest(fay.page);
  expect(await topChat(fay.page).getAttribute('data-chat-id')).toBe(groupId);
  await chatText(fay.page, `${webBase}/page`).waitFor({ timeout: 30_000 });
  await expect.poll(() => heldNotices(fay).count(), { timeout: 30_000 }).toBe(1);
  expect(await topChat(fay.page).getByTestId('link-preview-card').count()).toBe(0);
  await topChat(fay.page).getByTestId('stranger-accept').waitFor();
  if (shots) await fay.page.screenshot({ path: `${shots}/stranger_group_request.png` });

  // Her profile page asks for neither her picture nor her media.
  await fay.openProfile(eve.npub);
  await fay.page.getByTestId('profile-picture').waitFor();

  // Eve reacts to a note of Fay's: the notifications page shows it, and not by her picture.
  const note = await publishSigned(fay.secretKey, { kind: 1, tags: [], content: 'a note of Fay' });
  await publishSigned(eve.secretKey, {
    kind: 7,
    tags: [
      ['e', note.id],
      ['p', fay.pubkey],
      ['k', '1'],
    ],
    content: '+',
  });
  // From a reload, which holds nothing back that the gate would not.
  await fay.reload();
  await fay.page.getByTestId('home-tab-2').click();
  await fay.page.getByTestId('discovery-action-notifications').click();
  const notifications = fay.page.getByTestId('notifications-page');
  await notifications.getByTestId('notification-row').first().waitFor({ timeout: 30_000 });
  await expect
    .poll(() => notifications.getByTestId('notification-name').first().textContent(), { timeout: 30_000 })
    .toContain('Eve');

  // Her second device, before and after a reload: the same request, nothing fetched.
  const second = await world.page();
  const secondSeen = recordPage(second);
  await world.logIn(second, fay.secretKey);
  for (let pass = 0; pass < 2; pass++) {
    if (pass === 1) {
      await second.reload();
      await second.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
    }
    await second.getByTestId('requests-avatar').waitFor({ timeout: 30_000 });
    expect(await row(second, groupId).count()).toBe(0);
    await openRequest(second);
    await chatText(second, `${webBase}/page`).waitFor({ timeout: 30_000 });
    await expect.poll(() => topChat(second).getByTestId('preview-notice').count(), { timeout: 30_000 }).toBe(1);
    // The chat's back returns to the chats list.
    await second.getByTestId('app-bar-back').last().click();
    await second.getByTestId('contact-request-page').waitFor({ state: 'detached', timeout: 10_000 });
  }
  expect(toPeer(faySeen)).toEqual([]);
  expect(toPeer(secondSeen)).toEqual([]);
  expect(webSeen).toEqual([]);

  // Add, on the group's bar: it joins the chats, and what Eve named loads, on both devices.
  await fay.home();
  await fay.page.getByTestId('home-tab-0').click();
  await openRequest(fay.page);
  await topChat(fay.page).getByTestId('stranger-accept').click();
  await topChat(fay.page)
    .getByTestId('link-preview-card')
    .filter({ hasText: 'Peer page' })
    .waitFor({ timeout: 30_000 });
  await expect.poll(() => heldNotices(fay).count(), { timeout: 20_000 }).toBe(0);
  await expect.poll(() => webSeen.includes('GET /picture.png'), { timeout: 20_000 }).toBe(true);
  await fay.home();
  await row(fay.page, groupId).waitFor({ timeout: 20_000 });
  expect(await fay.page.getByTestId('requests-avatar').count()).toBe(0);
  await expect.poll(() => row(second, groupId).count(), { timeout: 30_000 }).toBe(1);
  expect(await second.getByTestId('requests-avatar').count()).toBe(0);
}, 360_000);
