import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Relay } from 'nostr-tools/relay';
import { finalizeEvent } from 'nostr-tools/pure';
import { LnurlServer } from '@zelqor/test_support';
import { createChannel, openInfo, servedWorldOfFile, topChat } from './support/served_steps';

// At the largest text size, on a 375 px wide phone, the screens people read long values on keep
// every element inside the screen, no text cut short by its box, and no neighbour drawn over
// another. Both people signed up in the app; Bob gave his Lightning address on his profile page.
const served = servedWorldOfFile();
const shots = process.env.ZQ_SCREENSHOTS;
const LARGEST = 1.6;
// The Lightning service is known by a public name, which the pages reach on loopback.
const LN_HOST = 'lnurl.zq-test.example';
let lnurl: LnurlServer;

beforeAll(async () => {
  lnurl = await new LnurlServer().start();
  lnurl.payParams = { callback: `https://${LN_HOST}/callback`, allowsNostr: true };
});

afterAll(async () => {
  await lnurl?.close();
});

async function reachLightningService(page: Page): Promise<void> {
  await page.route(`https://${LN_HOST}/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: lnurl.base + url.pathname + url.search });
    return route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
}

/**
 * What is wrong with the layout under `root` (the top page or sheet): elements that run past an
 * edge of the screen, texts their box cuts short, and pairs of `neighbours` that overlap.
 */
async function layoutFaults(page: Page, root: string, neighbours: [string, string][] = []): Promise<string[]> {
  await settled(page);
  return page.evaluate(
    ([rootSelector, pairs]) => {
      const top = Array.from(document.querySelectorAll<HTMLElement>(rootSelector)).pop();
      if (!top) return [`${rootSelector} is not on screen`];
      const name = (element: Element) =>
        `${element.tagName.toLowerCase()}${element.getAttribute('data-testid') ? `[${element.getAttribute('data-testid')}]` : ''} "${(element.textContent ?? '').trim().slice(0, 24)}"`;
      // A tab strip scrolls sideways: its tabs may stand past the edge on purpose.
      const scrollsSideways = (element: Element) => element.closest('[role=tablist]') !== null;
      const found: string[] = [];
      for (const element of Array.from(top.querySelectorAll('*')) as HTMLElement[]) {
        const box = element.getBoundingClientRect();
        // Texts kept for screen readers only are one pixel wide on purpose.
        if (box.width <= 1 || box.height <= 1 || getComputedStyle(element).visibility === 'hidden') continue;
        if ((box.left < -1 || box.right > innerWidth + 1) && !scrollsSideways(element)) {
          found.push(`${name(element)} runs past the screen (${Math.round(box.left)}..${Math.round(box.right)})`);
        }
        const ownText = Array.from(element.childNodes).some(
          (node) => node.nodeType === 3 && node.textContent!.trim() !== '',
        );
        const style = getComputedStyle(element);
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        if (ownText && clips && element.scrollWidth > element.clientWidth + 1) found.push(`${name(element)} is cut`);
        if (ownText && !scrollsSideways(element)) {
          const range = document.createRange();
          range.selectNodeContents(element);
          const text = range.getBoundingClientRect();
          if (text.left < -1 || text.right > innerWidth + 1)
            found.push(`${name(element)}: its text runs past the screen`);
        }
      }
      // Where an element's content is drawn, which may reach past its own box.
      const drawn = (selector: string) => {
        const element = top.querySelector(selector);
        if (!element) return undefined;
        const range = document.createRange();
        range.selectNodeContents(element);
        return range.getBoundingClientRect();
      };
      for (const [a, b] of pairs) {
        const first = drawn(a);
        const second = drawn(b);
        if (!first || !second) {
          found.push(`${first ? b : a} is missing`);
          continue;
        }
        const apart =
          first.right <= second.left + 0.5 ||
          second.right <= first.left + 0.5 ||
          first.bottom <= second.top + 0.5 ||
          second.bottom <= first.top + 0.5;
        if (!apart) found.push(`${a} and ${b} overlap`);
      }
      return found;
    },
    [root, neighbours] as const,
  );
}

/** The placeholder of the field is wider than the room the field gives it. */
function placeholderCut(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((field: HTMLInputElement | HTMLTextAreaElement) => {
    const style = getComputedStyle(field);
    if (field.tagName === 'TEXTAREA') return field.scrollHeight > field.clientHeight + 1;
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    return context.measureText(field.placeholder).width > field.clientWidth + 1;
  });
}

/** A font size in CSS pixels is the design size at the largest text size. */
const follows = (size: number, design: number) => Math.abs(size - design * LARGEST) < 0.5;

const px = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));

/** Pages and sheets have come to rest. */
async function settled(page: Page): Promise<void> {
  // Transitions run as paused animations stepped by the app: at rest none is left.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' && animation.playState !== 'paused'),
  );
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/** A channel's details, from its open conversation: its id and its relay beside their labels. */
async function checkChannelDetails(page: Page, seen: Record<string, string[]>, name: string): Promise<void> {
  await openInfo(page);
  await page.getByTestId('channel-details-page').waitFor();
  seen[name] = await layoutFaults(
    page,
    '[data-testid=channel-details-page]',
    ['row-channel-id', 'row-relay'].map((row) => [
      `[data-testid=${row}] > * > span:nth-child(2)`,
      `[data-testid=${row}] [data-testid=row-value]`,
    ]),
  );
  await shot(page, name.replaceAll(' ', '-'));
  await page.getByTestId('channel-details-back').click();
}

/** The ICE server page, from the Me tab: the field's hint. */
async function checkIce(page: Page, seen: Record<string, string[]>, name: string): Promise<void> {
  await page.locator('[role=tab]').nth(3).click();
  await page.getByTestId('setting-ice').click();
  await page.getByTestId('ice-input').waitFor();
  seen[name] = await layoutFaults(page, '.zq-page-route');
  if (await placeholderCut(page, 'ice-input')) seen[name].push('the placeholder is cut');
  await shot(page, name.replaceAll(' ', '-'));
}

describe('the largest text size at 375 px', () => {
  it('keeps the contact page, its tabs, the + panel, the Discover feed, the zap sheet, the NIP-05 field, the ICE field and the channel details whole', async () => {
    const [alice, bob] = await served.people(['Alice', 'Bob'], 'first');
    const world = served.world;
    const a = alice!.page;
    const b = bob!.page;

    // Bob gives his Lightning address on his profile page, and writes a note.
    await reachLightningService(b);
    await b.locator('[role=tab]').nth(3).click();
    await b.getByRole('button', { name: 'Edit', exact: true }).click();
    await b.getByTestId('profile-lnurl').fill(`bob-with-a-rather-long-lightning-name@${LN_HOST}`);
    await b.getByTestId('profile-save').click();
    await b.getByTestId('profile-setup-page').waitFor({ state: 'detached', timeout: 15_000 });
    const relay = await Relay.connect(world.relayUrl);
    try {
      const note = { kind: 1, created_at: Math.floor(Date.now() / 1000), tags: [], content: 'a note for the feed' };
      await relay.publish(finalizeEvent(note, bob!.secretKey));
    } finally {
      relay.close();
    }

    // At the default size first: the channel details and the ICE field.
    const tabs = a.locator('[role=tab]');
    const seen: Record<string, string[]> = {};
    await createChannel(a, 'Layout');
    await checkChannelDetails(a, seen, 'channel details');
    await alice!.home();
    await checkIce(a, seen, 'ICE field');
    await alice!.home();

    // Alice moves the slider to its largest stop and confirms it.
    await tabs.nth(3).click();
    await a.getByTestId('setting-chats').click();
    await a.getByTestId('text-scale-input').focus();
    await a.keyboard.press('End');
    await a.getByTestId('chat-setting-confirm').click();
    const scale = () => a.getByTestId('root-view').evaluate((root) => root.style.getPropertyValue('--zq-text-scale'));
    await expect.poll(scale).toBe(String(LARGEST));
    // The app built anew at the new size keeps the pages opened in it: a channel is made there.
    await tabs.nth(0).click();
    await createChannel(a, 'Right after');
    await alice!.home();
    // The size is kept: the app opened again starts at it.
    await alice!.reload();
    expect(await scale()).toBe(String(LARGEST));

    // The NIP-05 field beside its "@host" suffix.
    await tabs.nth(3).click();
    await a.getByRole('button', { name: 'Edit', exact: true }).click();
    await a.getByTestId('profile-dns-suffix').waitFor();
    seen['NIP-05 field'] = await layoutFaults(a, '[data-testid=profile-setup-page]', [
      ['[data-testid=profile-dns]', '[data-testid=profile-dns-suffix]'],
    ]);
    if (await placeholderCut(a, 'profile-dns')) seen['NIP-05 field'].push('the placeholder is cut');
    await shot(a, 'text-size-nip05');
    await a.getByTestId('profile-close').click();
    await a.getByTestId('profile-setup-page').waitFor({ state: 'detached' });

    await checkIce(a, seen, 'ICE field at 1.6');
    await alice!.home();
    await tabs.nth(0).click();
    await createChannel(a, 'Large');
    await checkChannelDetails(a, seen, 'channel details at 1.6');
    await alice!.home();

    // Bob's contact page: his key with its copy icon, the share link beside the QR button, the tabs.
    await alice!.openProfile(bob!.npub);
    seen['contact page'] = await layoutFaults(a, '.zq-page-route', [
      ['[data-testid=profile-short-link]', '[data-testid=profile-qrcode]'],
      ['[data-testid=profile-npub] span', '[data-testid=profile-npub] svg'],
    ]);
    if (!follows(await px(a, '[data-testid=profile-tab-bar] [role=tab]'), 14)) {
      seen['contact page'].push('the tabs do not follow the text size');
    }
    await shot(a, 'text-size-contact');

    // The + panel of the chat with him.
    await a.getByTestId('profile-tiles').getByText('Message', { exact: true }).click();
    await topChat(a).getByTestId('input-more').click();
    await a.getByTestId('input-more-page').waitFor();
    const titles = await a.getByTestId('input-more-title').count();
    const pairs: [string, string][] = [];
    for (let index = 1; index < titles; index++) {
      pairs.push([
        `[data-testid=input-more-item]:nth-child(${index}) [data-testid=input-more-title]`,
        `[data-testid=input-more-item]:nth-child(${index + 1}) [data-testid=input-more-title]`,
      ]);
    }
    seen['+ panel'] = await layoutFaults(a, '[data-testid=input-more-page]', pairs);
    await shot(a, 'text-size-more-panel');
    await alice!.home();

    // The Discover feed follows the setting, and Bob's note opens the zap sheet.
    await tabs.nth(2).click();
    const zap = a.getByTestId('moment-option-lightning').first();
    const newPosts = a.getByText(/new posts?$/);
    await zap.or(newPosts).first().waitFor({ timeout: 30_000 });
    if (await newPosts.isVisible()) await newPosts.click();
    const noteText = a.getByText('a note for the feed', { exact: true }).first();
    await noteText.waitFor({ timeout: 30_000 });
    // The feed's tab; the other tabs wait beside it, off the screen.
    seen['Discover feed'] = await layoutFaults(a, '[data-testid=discovery-tab-0]');
    if (!follows(await noteText.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize)), 16)) {
      seen['Discover feed'].push('the note does not follow the text size');
    }
    await shot(a, 'text-size-discover');
    await zap.click();
    const sheet = a.getByTestId('zaps-assisted');
    await sheet.getByTestId('zaps-address').waitFor();
    seen['zap sheet'] = await layoutFaults(a, '[data-testid=zaps-assisted]');
    await shot(a, 'text-size-zap-sheet');

    expect(seen).toEqual({
      'channel details': [],
      'ICE field': [],
      'NIP-05 field': [],
      'ICE field at 1.6': [],
      'channel details at 1.6': [],
      'contact page': [],
      '+ panel': [],
      'Discover feed': [],
      'zap sheet': [],
    });
  }, 240_000);
});
