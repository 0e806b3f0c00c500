/*
 * Checks text fields, pickers, the contact chooser, the long content page and the zap page in a
 * real Chromium browser, with mouse, keyboard and the computed layout. Every test starts from a
 * fresh page, through open or through openStill, and talks to the fixture through zq. The earlier
 * groups let animations run in real time and wait with settle; the last two stop the page clock
 * and move it with runFor. Answers are read from lists in the page, so an empty or unchanged list
 * also shows that nothing was called back. The shared screen and page mean that the tests must run
 * in sequence.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';

/**
 * The lists can be read at any moment, while texts() and toasts() work out the present state when
 * called. A zap stays pending until the test calls pay or fail, which stand for the wallet's
 * answer.
 */
type Api = {
  results: unknown[];
  changes: string[];
  toasts(): string[];
  invoiceRequests: Record<string, unknown>[];
  texts(): string[];
  timeDialog(expiration: number | null): void;
  relays(relays: string[] | null): void;
  contacts(preselectFirst: boolean): void;
  strangerNpub: string;
  unknownNpub: string;
  longContent(withUser: boolean, image: string | null): void;
  pushedPages: { moduleName: string; pageName: string; params: unknown }[];
  zap(wallet: string, invoice: string, address: string): Promise<void>;
  pay(): void;
  fail(message: string): void;
};

let browser: Browser;
let script: string;
let screen: ScreenPage;
let page: Page;
/**
 * The trailing slash of the URL matters: the path names a folder, the one served under /packages/
 * in open.
 */
const packagesDir = fileURLToPath(new URL('../../../../', import.meta.url));

/**
 * Sends the function as text, so it sees its two parameters and the page's globals but no variable
 * of the test. A promise returned by the function, as from zap, is awaited before the call here
 * resolves.
 */
const zq = <T, A = undefined>(run: (api: Api, arg: A) => T, arg?: A): Promise<T> =>
  page.evaluate(`(${run.toString()})(globalThis.zq, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

/**
 * The earlier screen is closed first, so one page at a time is open and its lists start empty. The
 * clock is left running; openStill adds the stop for tests that need exact times.
 */
async function open(): Promise<void> {
  await screen?.close();
  screen = await openScreenPage(browser, { script, folders: { '/packages/': packagesDir } });
  page = screen.page;
  // The bundle runs asynchronously after the page has loaded, and a call to zq before this point
  // would find nothing.
  await page.waitForFunction(() => 'zq' in globalThis);
}

/** Lets page transitions finish (the navigator's animations run on real time here). */
const settle = () => page.waitForTimeout(450);

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./kit_pages.page.tsx', import.meta.url)));
  browser = await launchChromium();
});

// Both may be unset when the setup failed, and the cleanup should not cover up that first error.
afterAll(async () => {
  await screen?.close();
  await browser?.close();
});

describe('text fields', () => {
  it('the clear button shows with the first character of a focused field and empties it', async () => {
    await open();
    const field = page.getByTestId('remark');
    await field.locator('input').click();
    // Focus alone is not enough: the field is still empty, so there is nothing to clear.
    expect(await field.getByTestId('text-field-clear').count()).toBe(0);
    await page.keyboard.type('a');
    await field.getByTestId('text-field-clear').click();
    // The list holds the remark field first and the secret field second.
    expect(await zq((api) => api.texts())).toEqual(['', '']);
    expect(await field.getByTestId('text-field-clear').count()).toBe(0);
  });

  it('an obscured field hides its text and turns every input aid off', async () => {
    await open();
    const input = page.getByTestId('secret').locator('input');
    await input.fill('correct horse');
    // Read as attributes, so one that was left out comes back as null and fails the comparison
    // instead of hiding behind a browser default.
    const attributes = await input.evaluate((el) =>
      ['type', 'autocomplete', 'autocorrect', 'autocapitalize', 'spellcheck'].map((name) => el.getAttribute(name)),
    );
    expect(attributes).toEqual(['password', 'off', 'off', 'off', 'false']);
    // The text is hidden on screen only; the value behind the field is the plain text.
    expect(await zq((api) => api.texts())).toEqual(['', 'correct horse']);
  });

  it('the search box reports each edit, keeps to 100 characters and shows delete only while focused', async () => {
    await open();
    const box = page.getByTestId('search');
    await box.locator('input').click();
    await page.keyboard.type('abc');
    expect(await zq((api) => api.changes)).toEqual(['a', 'ab', 'abc']);
    // The click moves the focus away. The text "abc" is still there, so focus alone decides that
    // the delete button goes.
    await page.getByRole('button', { name: 'elsewhere' }).click();
    expect(await box.getByTestId('search-field-delete').count()).toBe(0);
    await box.locator('input').click();
    await box.getByTestId('search-field-delete').click();
    // Deleting counts as an edit and is reported with the empty text.
    expect((await zq((api) => api.changes)).at(-1)).toBe('');
    // One character over the limit, given in one go, so a limit on single key presses alone would
    // not be enough.
    await box.locator('input').fill('x'.repeat(101));
    expect((await box.locator('input').inputValue()).length).toBe(100);
  });
});

describe('auto-delete panel', () => {
  it('marks "1 day" for a day and a half, reports 5400 for "Other" 01:30 and nothing on Cancel', async () => {
    await open();
    // A day and a half is 129600 seconds. It is shown under the whole day below it, so the row for
    // two days keeps its normal weight.
    await zq((api) => api.timeDialog(1.5 * 86400));
    await settle();
    const weight = (id: string) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).fontWeight);
    expect([await weight('time-oneDay'), await weight('time-twoDays')]).toEqual(['600', '400']);
    await page.getByTestId('time-other').click();
    // Leaving the time entry by Cancel must not report a time.
    await page.getByTestId('time-entry-cancel').click();
    expect(await zq((api) => api.results)).toEqual([]);
    await page.getByTestId('time-other').click();
    // 1 hour and 30 minutes are 3600 + 1800 = 5400 seconds.
    await page.getByTestId('time-entry-hour').fill('01');
    await page.getByTestId('time-entry-minute').fill('30');
    await page.getByTestId('time-entry-ok').click();
    // Seven days are 7 x 86400 = 604800 seconds, and switching off is reported as 0. Each choice
    // is reported at once, in the order of the taps.
    await page.getByTestId('time-sevenDays').click();
    await page.getByTestId('time-disable').click();
    expect(await zq((api) => api.results)).toEqual([5400, 604800, 0]);
    // Choices leave the panel open; Cancel closes it.
    expect(await page.getByTestId('time-dialog').count()).toBe(1);
    await page.getByTestId('time-cancel').click();
    await settle();
    expect(await page.getByTestId('time-dialog').count()).toBe(0);
  });

  it('stands named at the foot of the screen, as tall as its rows, its first option on the screen', async () => {
    await open();
    await zq((api) => api.timeDialog(null));
    await settle();
    const sheet = page.getByTestId('time-dialog');
    const [box, first] = [(await sheet.boundingBox())!, (await page.getByTestId('time-oneDay').boundingBox())!];
    // Rounded, as the layout may give fractions of a pixel.
    expect(Math.round(box.y + box.height)).toBe(page.viewportSize()!.height);
    expect(first.y).toBeGreaterThanOrEqual(box.y);
    // Content no taller than its box means that the sheet does not scroll and no row is hidden.
    expect(await sheet.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true);
    // Looks the panel up by role and accessible name, as a screen reader would announce it.
    expect(await page.getByRole('dialog', { name: 'Auto-delete' }).count()).toBe(1);
  });

  it('an earlier "Other" time marks no row', async () => {
    await open();
    // One hour is less than the shortest day row, so no row may claim it as its own.
    await zq((api) => api.timeDialog(3600));
    await settle();
    const weights = await page
      .getByTestId('time-dialog')
      .locator('button')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).fontWeight));
    expect(weights.every((w) => w === '400')).toBe(true);
  });
});

describe('relay picker', () => {
  it('a typed URL wins over a tapped row; a bad one stays with the refusal', async () => {
    await open();
    await zq((api) => api.relays(['wss://one.example.com', 'wss://two.example.com']));
    await settle();
    // The tap on the second row is good in itself, but the typed text comes first and is refused,
    // so the picker stays open.
    await page.getByTestId('relay-input').fill('wss://bad');
    await page.getByTestId('relay-row').nth(1).click();
    expect(await page.getByTestId('relay-picker').count()).toBe(1);
    await page.getByTestId('relay-input').fill('wss://typed.example.org');
    await page.getByTestId('relay-row').nth(1).click();
    await settle();
    // A single entry: the refused attempt reported nothing, and the second tap gave the typed URL
    // and not that of the row.
    expect(await zq((api) => api.results)).toEqual(['wss://typed.example.org']);
  });

  it('clearing marks the first relay; without relays a typed URL is returned by the confirm icon', async () => {
    await open();
    await zq((api) => api.relays(['wss://one.example.com']));
    await settle();
    // A typed character takes the mark away from the rows; clearing the field has to give it back
    // to the first one.
    await page.getByTestId('relay-input').fill('w');
    await page.getByTestId('relay-clear').click();
    expect(await page.getByTestId('relay-row').getAttribute('aria-pressed')).toBe('true');
    // Closing without a choice answers null, the first of the two results below.
    await page.getByTestId('relay-close').click();
    await settle();
    await zq((api) => api.relays(null));
    await settle();
    expect(await page.getByTestId('relay-row').count()).toBe(0);
    // A plain ws scheme with a numeric host, a port and a path is accepted and comes back
    // unchanged.
    await page.getByTestId('relay-input').fill('ws://10.0.0.1:7777/x');
    await page.getByTestId('relay-done').click();
    await settle();
    expect(await zq((api) => api.results)).toEqual([null, 'ws://10.0.0.1:7777/x']);
  });
});

describe('contact chooser', () => {
  it('groups under initials, virtualises the long list and submits the picked records in order', async () => {
    await open();
    await zq((api) => api.contacts(true));
    await settle();
    const groups = await page.getByTestId('contact-group').allTextContents();
    // Only the first groups are compared, because the list draws no more than the rows near the
    // screen.
    expect(groups.slice(0, 3)).toEqual(['A', 'B', 'Z']);
    // Four hundred and five rows, only a screenful drawn.
    expect(await page.getByTestId('contact-item').count()).toBeLessThan(40);
    const names = await page.getByTestId('contact-name').allTextContents();
    // Upper and lower case sort together: "Alice" and "adam" both stand under A, in that order.
    expect(names.slice(0, 3)).toEqual(['Alice', 'adam', 'bob']);
    // The preselected copy of Alice is another record: only bob shows as picked.
    const pressed = await page
      .getByTestId('contact-item')
      .evaluateAll((els) => els.slice(0, 3).map((el) => el.getAttribute('aria-pressed')));
    expect(pressed).toEqual(['false', 'false', 'true']);
    await page.getByTestId('contact-item').nth(1).click();
    await page.getByTestId('contact-done').click();
    // The two preselected records come first, then "adam", which was tapped. The copy of Alice is
    // submitted although its row does not show as picked.
    expect(await zq((api) => api.results)).toEqual([['bob', 'Alice', 'adam']]);
  });

  it('a non-contact found by npub shows alone and can be submitted; an unknown npub changes nothing', async () => {
    await open();
    await zq((api) => api.contacts(false));
    await settle();
    const search = page.getByTestId('contact-search');
    // A Chinese name is filed under the first letter of its romanised form, here Z.
    await search.fill('张');
    expect(await page.getByTestId('contact-group').allTextContents()).toEqual(['Z']);
    expect(await page.getByTestId('contact-name').allTextContents()).toEqual(['张三']);
    // A name that does not begin with a letter goes under "#".
    await search.fill('1x');
    expect(await page.getByTestId('contact-group').allTextContents()).toEqual(['#']);
    // This key belongs to nobody the fixture knows, so the list keeps the result of the search
    // before.
    await search.fill(await zq((api) => api.unknownNpub));
    expect(await page.getByTestId('contact-group').allTextContents()).toEqual(['#']);
    await search.fill(await zq((api) => api.strangerNpub));
    // The lookup of a key outside the contacts is asynchronous, so the test waits until the group
    // of the found user has replaced the old one.
    await page.waitForFunction(() => document.querySelector('[data-testid="contact-group"]')?.textContent === 'C');
    await page.getByTestId('contact-item').click();
    await page.getByTestId('contact-done').click();
    expect(await zq((api) => api.results)).toEqual([['carol']]);
  });
});

describe('long content page', () => {
  it('a blank user shows as "unknown", the text shows plainly without the feed, the avatar opens the user', async () => {
    await open();
    // The user exists but has a blank name, and there is no image, so the page has to do without
    // both.
    await zq((api) => api.longContent(true, null));
    await settle();
    expect(await page.getByTestId('long-content-author').textContent()).toBe('unknown');
    expect(await page.getByTestId('long-content-text').textContent()).toBe('x'.repeat(600));
    expect(await page.getByTestId('long-content-image').count()).toBe(0);
    await page.getByTestId('long-content-avatar').click();
    // 63 zeros and a 1 make a public key of 64 hexadecimal digits; it must reach the user page in
    // full.
    expect(await zq((api) => api.pushedPages)).toEqual([
      { moduleName: 'zq_chat', pageName: 'ContactUserInfoPage', params: { pubkey: '0'.repeat(63) + '1' } },
    ]);
  });
});

describe('assisted zap page', () => {
  it('shortens the address, ignores taps while the zap runs and closes after the wallet paid', async () => {
    await open();
    await zq((api) => api.zap('NWC', 'lnbcrt210n1ok', 'abcdefghijklm@example.com'));
    await settle();
    // Of 25 characters the first 12 and the last 11 stay; the "m@" between them gives way to the
    // dots.
    expect(await page.getByTestId('zaps-address').textContent()).toBe('abcdefghijkl...example.com');
    // The amount that stands in the field before anything is typed.
    expect(await page.getByTestId('zaps-amount').inputValue()).toBe('21');
    // The button is found by the raw text key, since the fixture shows that key as its label.
    const button = page.getByRole('button', { name: 'zq_discovery.zaps' });
    // What is typed stays; a zap waits for a whole number of sats.
    for (const typed of ['12.5', '1e3', '-5']) {
      await page.getByTestId('zaps-amount').fill(typed);
      // Comparing the three as one list shows at a failure which typed value was treated wrongly:
      // the text stays, the hint appears and the button is off.
      expect([
        await page.getByTestId('zaps-amount').inputValue(),
        await page.getByTestId('zaps-amount-problem').textContent(),
        await button.isEnabled(),
      ]).toEqual([typed, 'zq_wallet.amount_whole_sats_tips', false]);
    }
    await page.getByTestId('zaps-amount').fill('42');
    expect(await page.getByTestId('zaps-amount-problem').textContent()).toBe('');
    await button.click();
    // From here on the invoice has been asked for and the wallet has not answered, which is the
    // time in which further taps must be ignored.
    await page.waitForFunction(() => (globalThis as { zq?: Api }).zq!.invoiceRequests.length === 1);
    // force skips the wait for an enabled button; without it the click would wait for the zap to
    // end.
    await button.click({ force: true });
    await button.click({ force: true });
    await zq((api) => api.pay());
    await settle();
    // One request with the typed 42 shows that neither of the extra taps started a second zap.
    expect(await zq((api) => api.invoiceRequests.map((r) => r['sats']))).toEqual([42]);
    expect(await zq((api) => api.toasts())).toEqual(['Zap Successful']);
    expect(await page.getByTestId('zaps-assisted').count()).toBe(0);
    expect(await zq((api) => api.results)).toEqual(['lnbcrt210n1ok']);
  });

  it('an empty invoice on the wallet-application road stays on the page and calls nothing back', async () => {
    await open();
    await zq((api) => api.zap('Phoenix', '', 'bob@example.com'));
    await settle();
    await page.getByRole('button', { name: 'zq_discovery.zaps' }).click();
    // The toast is the sign that the attempt is over; checked earlier, the page would still be
    // open in any case.
    await page.waitForFunction(() => (globalThis as { zq?: Api }).zq!.toasts().length === 1);
    expect(await zq((api) => api.toasts())).toEqual(['Get Invoice Failed']);
    expect(await page.getByTestId('zaps-assisted').count()).toBe(1);
    // The callback belongs to a finished zap, so a failed one leaves the list empty.
    expect(await zq((api) => api.results)).toEqual([]);
  });
});

/** Opens the fixture with the page clock standing, so only `runFor` moves animations and toasts. */
async function openStill(): Promise<void> {
  await open();
  // Stopped only after open has returned, so loading and mounting take place with a running clock.
  await page.clock.pauseAt(new Date('2026-01-01T00:01:00Z'));
}

/** Presses the middle of the element, then runs the frame in which a sheet checks where the focus went. */
async function press(target: ReturnType<Page['getByTestId']>): Promise<void> {
  // A target that is not drawn has no box; throwing here names the cause, where a click at a
  // made-up point would mislead.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  // A bare mouse press goes to whatever lies at that point. A click on the locator would first
  // scroll and wait, and could hide that something covers the target.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.clock.runFor(100);
}

describe('a press outside the fields', () => {
  // Gives the test id of the focused element, or its tag name when it has none, such as "body"
  // after the focus was lost altogether.
  const focused = () =>
    page.evaluate(() => {
      const active = document.activeElement;
      return active?.getAttribute('data-testid') ?? active?.tagName.toLowerCase() ?? null;
    });

  it('on the contact chooser closes the keyboard, and a press on a row still picks it', async () => {
    await openStill();
    await zq((api) => api.contacts(false));
    // Carries the opening animation to its end, as nothing moves by itself while the clock stands.
    await page.clock.runFor(600);
    const search = page.getByTestId('contact-search');
    await press(search);
    await expect.poll(focused).toBe('contact-search');
    // Plain text, neither a field nor a button. The focus has to land on the sheet itself and not
    // fall back to the body.
    await press(page.getByText('Share', { exact: true }));
    await expect.poll(focused).toBe('contact-choose');
    // The keys no longer reach the field.
    await page.keyboard.type('q');
    expect(await search.inputValue()).toBe('');

    await press(search);
    await expect.poll(focused).toBe('contact-search');
    const row = page.getByTestId('contact-item').first();
    // One press has to do both: take the focus from the field and pick the row. A user should not
    // need a second press.
    await press(row);
    await expect.poll(focused).not.toBe('contact-search');
    expect(await row.getAttribute('aria-pressed')).toBe('true');
    // After the pick the field must still accept the focus again.
    await press(search);
    await expect.poll(focused).toBe('contact-search');
  });

  it('on the zap page closes the keyboard, moves the focus between fields and lets buttons work', async () => {
    await openStill();
    await zq((api) => api.zap('NWC', 'lnbcrt210n1ok', 'bob@example.com'));
    await page.clock.runFor(600);
    const amount = page.getByTestId('zaps-amount');
    const description = page.getByTestId('zaps-description');
    await press(amount);
    await expect.poll(focused).toBe('zaps-amount');
    // Pressing another field hands the focus straight over, without the page taking it in between.
    await press(description);
    await expect.poll(focused).toBe('zaps-description');
    await press(page.getByRole('heading', { level: 2 }));
    await expect.poll(focused).toBe('zaps-assisted');

    await press(amount);
    await expect.poll(focused).toBe('zaps-amount');
    // The wallet row opens its settings page with the same press that closes the keyboard, so the
    // tap is not used up by the loss of focus.
    await press(page.getByTestId('zaps-wallet'));
    await expect.poll(focused).not.toBe('zaps-amount');
    expect(await zq((api) => api.pushedPages.map((p) => p.pageName))).toEqual(['ZapsSettingPage']);
  });
});

describe('wallet-connect zap on screen', () => {
  it('shows its outcome only once the wallet answered; a refusal leaves the page open for another try', async () => {
    await openStill();
    await zq((api) => api.zap('NWC', 'lnbcrt210n1ok', 'bob@example.com'));
    await page.clock.runFor(600);
    const button = page.getByRole('button', { name: 'zq_discovery.zaps' });
    const toast = page.getByTestId('zq-toast');
    await press(button);
    // Polled from outside the page: the request comes through promises, which go on although the
    // page clock stands.
    await expect.poll(() => zq((api) => api.invoiceRequests.length)).toBe(1);
    // A full second without an answer from the wallet. An outcome shown too early would be visible
    // as a toast now.
    await page.clock.runFor(1000);
    expect(await toast.count()).toBe(0);
    expect(await button.getAttribute('aria-disabled')).toBe('true');

    // The wallet refuses. The toast carries its message, the page stays and the button works
    // again, while the callback stays silent.
    await zq((api) => api.fail('not enough sats'));
    await expect.poll(() => toast.textContent()).toBe('NWC Payment Failed: not enough sats');
    await page.clock.runFor(600);
    expect(await page.getByTestId('zaps-assisted').count()).toBe(1);
    expect(await button.getAttribute('aria-disabled')).toBe('false');
    expect(await zq((api) => api.results)).toEqual([]);

    // Lets the failure toast run out, so the later check for no toast speaks about the second
    // attempt alone.
    await page.clock.runFor(3000);
    await press(button);
    // The count goes to 2, which shows that the refused zap left nothing behind that blocks a new
    // one.
    await expect.poll(() => zq((api) => api.invoiceRequests.length)).toBe(2);
    expect(await toast.count()).toBe(0);
    await zq((api) => api.pay());
    await expect.poll(() => toast.textContent()).toBe('Zap Successful');
    await page.clock.runFor(600);
    expect(await page.getByTestId('zaps-assisted').count()).toBe(0);
    // Two attempts and one entry: only the paid zap called back.
    expect(await zq((api) => api.results)).toEqual(['lnbcrt210n1ok']);
  });
});
