/*
 * Drives the package's screens in Chromium against a loopback chat server, checking texts,
 * buttons, requests and accessibility. Browser, bundled script and server are shared by all tests,
 * while open() gives each one its own page, chosen by query parameters. Server state such as a
 * binding is set before open(), so the page finds it on its first request. The page clock is
 * paused: timers and animations advance only through runFor or until. What the screen does not
 * show, such as pushed pages or launched addresses, is read from the fixture through zq().
 */
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hexToBytes } from '@noble/hashes/utils';
import { getPublicKey, nip19 } from 'nostr-tools';
import {
  bundleForBrowser,
  launchChromium,
  openScreenPage,
  readQrCode,
  startPlatformChatServer,
  type LoopbackPlatformChat,
  type ScreenPage,
} from '@zelqor/test_support';

let browser: Browser;
let script: string;
/**
 * The screen of the running test; undefined between tests, so the optional calls that close it are
 * skipped when none is open.
 */
let screen: ScreenPage | undefined;
let page: Page;
let server: LoopbackPlatformChat;
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/** The fixture's signed-in account. */
const pubkey = getPublicKey(hexToBytes('4'.repeat(63) + '1'));

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./platform_screens.page.tsx', import.meta.url)));
  browser = await launchChromium();
  server = await startPlatformChatServer();
});
// The server outlives the tests, so a binding or group state left by one would change what the
// next page shows.
beforeEach(() => {
  server.requests.length = 0;
  server.bindings.clear();
  server.officialGroup.clear();
  server.officialGroupReport = undefined;
});
afterEach(async () => {
  await screen?.close();
  screen = undefined;
});
afterAll(async () => {
  // Optional because beforeAll may have failed before the browser or the server existed.
  await browser?.close();
  await server?.close();
});

/**
 * run is source text evaluated inside the page, with api bound to the fixture's global, for
 * example 'api.pushed()'. It can't see variables of this file, and T is the caller's claim, not
 * checked.
 */
const zq = <T>(run: string): Promise<T> => page.evaluate(`(() => { const api = globalThis.zq; return ${run}; })()`);

async function open(options: Record<string, string>, theme: 'light' | 'dark' = 'dark'): Promise<void> {
  screen = await openScreenPage(browser, { script, paused: true, colorScheme: theme });
  page = screen.page;
  // Without these permissions the copy button's write and the test's own clipboard read could be
  // refused. They are granted to the served origin before the page loads.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: screen.served.origin });
  // The options are spread last, so a test may override theme or api as well.
  const search = new URLSearchParams({ theme, api: server.baseUrl, ...options });
  await page.goto(`${screen.served.origin}/?${search}`);
  // With the clock paused, timers of the first render would not fire without this short run.
  await page.clock.runFor(50);
}

/** Runs the page clock (and real time for the loopback answers) until the check holds. */
async function until(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  // Measured on the test process's real clock, not the page's. Each pass advances both by about 20
  // ms, so the default 5000 ms allows roughly 250 passes and about 5 s of page time.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await page.clock.runFor(20);
    // Real time has to pass too, because the server's answers arrive over a real connection that
    // the page clock does not drive.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const text = (testId: string) => page.getByTestId(testId).innerText();
const shows = async (content: string) => (await page.getByText(content, { exact: true }).count()) > 0;
const count = (testId: string) => page.getByTestId(testId).count();

describe('signed out', () => {
  it('the entry badge reads "未开通"; the hub offers only the account and the donation', async () => {
    await open({ page: 'entry' });
    await page.clock.runFor(200);
    expect(await text('secret-chat-discovery-badge')).toBe('未开通');
    await page.getByTestId('secret-chat-discovery-entry').click();
    await until(async () => (await count('secret-chat-basic-page')) > 0);
    // Matches button elements only. PlatformCard draws a div when it has no action, so such a card
    // would not count as something the hub offers.
    const cards = page.getByTestId('secret-chat-basic-page').locator('button[data-testid^="secret-chat-"]');
    expect(await cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-testid')))).toEqual([
      'secret-chat-create-account',
      'secret-chat-payment-placeholder',
    ]);
    expect(await text('secret-chat-payment-placeholder')).toContain('捐赠（USDT / PTK）');
    await page.getByTestId('secret-chat-create-account').click();
    expect(await zq('api.pushed()')).toEqual(['zq_login.LoginPage']);
    // Covers the whole walk above: a signed-out user going from the entry to the login page causes
    // no request.
    expect(server.requests).toEqual([]);
  });

  it('each donation asset opens its own notice and "知道了" closes it', async () => {
    await open({ page: 'hub' });
    await page.getByTestId('secret-chat-payment-placeholder').click();
    await until(async () => (await count('secret-chat-payment-page')) > 0);
    for (const ticker of ['USDT', 'PTK']) {
      await page.getByTestId(`secret-chat-pay-${ticker}`).click();
      // Gives the notice time to open; the same step after the press below lets it close. Nothing
      // would move on its own.
      await page.clock.runFor(400);
      expect(await shows('暂未开放')).toBe(true);
      await page.getByRole('button', { name: '知道了' }).click();
      await page.clock.runFor(400);
      // Checked before the next round, so the second asset's notice can't be mistaken for a
      // leftover of the first.
      expect(await page.getByRole('button', { name: '知道了' }).count()).toBe(0);
    }
  });
});

describe('the public-key page', () => {
  it('a risk-locked binding is replaced on the same page; the key, its QR code and the copy follow', async () => {
    server.bindings.set(pubkey, 'risk_locked');
    await open({ page: 'publicKey', signed: '1' });
    await until(async () => (await text('secret-chat-launch-outcome')).includes('绑定冲突，需确认换绑'));
    expect(await text('secret-chat-launch-action')).toBe('确认换绑');
    await page.getByTestId('secret-chat-launch-action').click();
    await until(async () => (await text('secret-chat-launch-outcome')).includes('已获取密聊公钥'));
    // Computed here from the key, so the shown text, the QR code and the clipboard are compared
    // with a value the page did not supply.
    const npub = nip19.npubEncode(pubkey);
    expect(await text('secret-chat-npub')).toBe(npub);
    expect(await readQrCode(page.getByTestId('secret-chat-npub-qr'))).toBe(npub);
    // The outcome changed from conflict to active on the same page, so the view has no main action
    // left to draw.
    expect(await count('secret-chat-launch-action')).toBe(0);

    await page.getByTestId('secret-chat-copy-npub').click();
    await until(async () => (await count('secret-chat-notice')) > 0);
    expect(await text('secret-chat-notice')).toBe('已复制公钥');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(npub);
    // Together with the next step this brackets the notice's life: still there 1900 ms after it
    // was seen, gone after 2100 ms.
    await page.clock.runFor(1900);
    expect(await count('secret-chat-notice')).toBe(1);
    await page.clock.runFor(200);
    expect(await count('secret-chat-notice')).toBe(0);
  });

  it('"解绑 / 更换账号" asks first: "取消" sends nothing; a 500 shows its snack bar for 4 s', async () => {
    server.bindings.set(pubkey, 'active');
    await open({ page: 'publicKey', signed: '1' });
    await until(async () => (await count('secret-chat-unbind')) > 0);
    await page.getByTestId('secret-chat-unbind').click();
    await page.clock.runFor(400);
    expect(await shows('解绑密聊账号')).toBe(true);
    await page.getByRole('button', { name: '取消' }).click();
    await page.clock.runFor(400);
    // Checked before the failing answer is planted, so the list can hold only a request sent by
    // the cancelled dialog.
    expect(server.requestsTo('/chat/account', 'DELETE')).toEqual([]);

    server.fail({ method: 'DELETE', path: '/chat/account', status: 500 });
    await page.getByTestId('secret-chat-unbind').click();
    await page.clock.runFor(400);
    await page.getByRole('button', { name: '确认解绑' }).click();
    await until(async () => (await count('platform-snack-bar')) > 0);
    expect(await text('platform-snack-bar')).toBe('解绑失败，请稍后重试');
    // The refused request leaves the server's binding as it was, in line with the message shown.
    expect(server.bindings.get(pubkey)).toBe('active');
    // The bar's 4 s plus a margin of 100 ms.
    await page.clock.runFor(4100);
    expect(await count('platform-snack-bar')).toBe(0);
  });

  it('"返回主应用" opens the stored host address once, then closes the page', async () => {
    await open({ page: 'hub', signed: '1', return: 'pvmain://back' });
    await zq('api.openPublicKey("active")');
    await until(async () => (await count('secret-chat-return-host')) > 0);
    await page.getByTestId('secret-chat-return-host').click();
    await until(async () => (await count('secret-chat-public-key-page')) === 0);
    // The full list is compared, so a second launch would fail here.
    expect(await zq('api.launched()')).toEqual(['pvmain://back']);
    // Null shows that the stored address was used up and can't send the user back a second time.
    expect(await zq('api.hostReturn()')).toBeNull();
  });
});

describe('the official group', () => {
  it('reported "left_by_user": "已退出" and a retry; a refusal shows its code and the retry goes', async () => {
    server.officialGroup.set(pubkey, 'left_by_user');
    await open({ page: 'official', signed: '1' });
    await until(async () => (await text('official-group-status')).includes('已退出'));
    expect(await count('official-group-retry')).toBe(1);
    // Planted after the page has loaded, so it meets the join sent by the retry button.
    server.fail({ path: '/official-group/join', status: 403, body: '{"code":"GROUP_PERMISSION_DENIED"}' });
    await page.getByTestId('official-group-retry').click();
    await until(async () => (await text('official-group-status')).includes('同步失败：GROUP_PERMISSION_DENIED'));
    // The two states differ on purpose: leaving can be undone with a retry, whereas a refusal by
    // the service takes the retry away.
    expect(await count('official-group-retry')).toBe(0);
    expect(await zq('api.officialStatus()')).toBe('rejected');
  });
});

describe('the binding page', () => {
  it('an empty ticket: where to come from, and the button disabled', async () => {
    await open({ page: 'binding', signed: '1', ticket: '' });
    expect(await text('platform-binding-text')).toBe('未获取到启动票据，请从主应用进入');
    expect(await page.getByTestId('platform-binding-start').isDisabled()).toBe(true);
  });

  it('shows the bind challenge before signing: "取消" signs nothing, "确认签名" binds', async () => {
    // The order matters, as the server's records are not cleared between rounds. Cancelling first
    // sends no completion, so the check for none holds again in the second round; the other way
    // round it would fail.
    for (const [button, outcome] of [
      ['取消', '绑定失败：PlatformApiException(400, SIGNATURE_CANCELLED)'],
      ['确认签名', '绑定成功'],
    ] as const) {
      // open() overwrites screen, and afterEach closes just the last one, so the first round's
      // screen is closed here.
      await screen?.close();
      // Each round needs a new ticket, because the flow consumes it before it shows the challenge.
      await open({ page: 'binding', signed: '1', ticket: server.issueTicket() });
      await page.getByTestId('platform-binding-start').click();
      await until(async () => shows('确认绑定'));
      await page.clock.runFor(400);
      expect(await page.getByText(/^Bind this Nostr key/).count()).toBe(1);
      expect(server.requestsTo('/bind/complete')).toEqual([]);
      await page.getByRole('button', { name: button }).click();
      await until(async () => (await text('platform-binding-text')) === outcome);
    }
    // Counts both rounds: the one completion belongs to the confirmed round.
    expect(server.requestsTo('/bind/complete')).toHaveLength(1);
    expect(server.bindings.get(pubkey)).toBe('active');
  });
});

describe('contrast and names', () => {
  /** What axe-core finds against the contrast and name rules, once the opening animations are done. */
  async function violations(): Promise<string[]> {
    // Added to the page itself, since the check runs against the live document.
    await page.addScriptTag({ path: axePath });
    await page.clock.runFor(600);
    // axe waits on timers of its own, which run only while the page clock does.
    let done = false;
    // Not awaited at this point: axe would wait for timers that stand still until the loop below
    // advances the clock, and neither side would get on.
    const run = page.evaluate(async () => {
      const axe = (globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe;
      const result = (await axe.run(document, {
        runOnly: { type: 'rule', values: ['color-contrast', 'button-name', 'label'] },
      })) as { violations: { id: string; nodes: { target: string[] }[] }[] };
      // One line per element, rule id first and then its selector, so a failed comparison with []
      // names the place.
      return result.violations.flatMap((rule) => rule.nodes.map((node) => `${rule.id} ${node.target.join(' ')}`));
    });
    void run.finally(() => (done = true));
    // Moves the page on in steps of 50 ms until axe has finished; each await also lets the finally
    // callback set done.
    while (!done) await page.clock.runFor(50);
    return run;
  }

  it.each(['light', 'dark'] as const)('the hub and the public-key page in the %s theme', async (theme) => {
    server.bindings.set(pubkey, 'active');
    await open({ page: 'hub', signed: '1' }, theme);
    // Waits for the loaded key, so the rules are checked on the filled hub and not on its state
    // before the answer.
    await until(async () => (await text('secret-chat-public-key-entry')).includes('npub1'));
    expect(await violations()).toEqual([]);
    await page.getByTestId('secret-chat-public-key-entry').click();
    await until(async () => (await count('secret-chat-copy-npub')) > 0);
    // A separate run, because the first looked at the hub and could not see the page opened since.
    expect(await violations()).toEqual([]);
  });
});
