/*
 * Checks the group info and join request pages in Chromium against a chat service running on the
 * loopback interface. The browser, the bundle and the server are shared, so the server's state is
 * cleared before each test, and open passes its address to the page in the query. Two clocks are
 * involved: the page's timers follow a clock the tests advance, while service answers arrive in
 * real time. The until helper moves both, and has to precede reads that depend on an answer.
 * Effects are checked on the page, in the server's request log and through the page's zq object.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  bundleForBrowser,
  launchChromium,
  openScreenPage,
  startPlatformChatServer,
  type LoopbackPlatformChat,
  type ScreenPage,
} from '@zelqor/test_support';
import en from '../../assets/locale/i18n_en.json';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
let server: LoopbackPlatformChat;
const shots = process.env.ZQ_SCREENSHOTS;

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./relay_group_info.page.tsx', import.meta.url)));
  browser = await launchChromium();
  server = await startPlatformChatServer();
});
// The server outlives each test. Without this reset, checks such as "exactly one GET" would count
// requests from earlier tests, and stored policies or mutes would change the starting state.
beforeEach(() => {
  server.requests.length = 0;
  server.policies.clear();
  server.mutes.clear();
  // Returns to the boolean answer; the case that sets a string would otherwise affect the tests
  // after it.
  server.muteAnswer = undefined;
});
afterEach(async () => {
  await screen?.close();
  screen = undefined;
});
// Optional calls, since beforeAll may have failed before either of them was started.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(options: Record<string, string> = {}, theme: 'light' | 'dark' = 'dark'): Promise<void> {
  screen = await openScreenPage(browser, { script, paused: true, colorScheme: theme });
  page = screen.page;
  // The options are spread last, so a test can override the defaults, as the one without a service
  // does with api.
  const search = new URLSearchParams({ theme, api: server.baseUrl, ...options });
  await page.goto(`${screen.served.origin}/?${search}`);
  await page.clock.runFor(50);
  // Only the requests page has an id of its own here; any other value of "page" waits for the info
  // page.
  const id = options.page === 'requests' ? 'relay-group-requests-page' : 'relay-group-info-page';
  await page.getByTestId(id).waitFor();
}

const zq = <T>(run: string): Promise<T> => page.evaluate(`(() => { const api = globalThis.zq; return ${run}; })()`);
/**
 * Tells whether the element exists, not whether it is in view. It does not wait, so the page must
 * already have the state being asked about.
 */
const visible = async (testId: string) => (await page.getByTestId(testId).count()) > 0;
const row = (testId: string) => page.getByTestId(testId);
const arrow = async (testId: string) => (await row(testId).getByTestId('more-arrow').count()) > 0;
const divider = async (testId: string) => (await row(testId).getByTestId('row-divider').count()) > 0;

/** Waits (in real time) until the page's state settles after a service answer. */
async function until(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  // The deadline uses the test process's real clock, which the page's paused clock does not
  // affect.
  const end = Date.now() + ms;
  // The check runs before any waiting, so a condition that already holds returns without moving
  // the page's time.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    // Both steps are needed: running the page's clock fires its timers, and the real pause gives
    // the network and the server time to answer.
    await page.clock.runFor(20);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Runs 400 ms of page time before the tap for the dialog to open, and 400 after it to close. It
 * does not wait for the action's result, so callers follow it with until where that matters.
 */
async function confirmDialog(): Promise<void> {
  await page.clock.runFor(400);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.clock.runFor(400);
}

describe('the relay group info page', () => {
  // Each row pairs a user with the full set of controls expected. User b can add and remove
  // members but gets none of the editing rows, and user c gets neither, though the leave button is
  // there for all three.
  it.each([
    [
      'a',
      {
        add: true,
        remove: true,
        arrows: true,
        relayDivider: true,
        requests: true,
        admins: true,
        muteDivider: true,
        memberMute: true,
        muteAll: true,
        leave: en.delete_and_leave_item,
      },
    ],
    [
      'b',
      {
        add: true,
        remove: true,
        arrows: false,
        relayDivider: false,
        requests: false,
        admins: false,
        muteDivider: false,
        memberMute: false,
        muteAll: false,
        leave: en.str_leave_group,
      },
    ],
    [
      'c',
      {
        add: false,
        remove: false,
        arrows: false,
        relayDivider: false,
        requests: false,
        admins: false,
        muteDivider: false,
        memberMute: false,
        muteAll: false,
        leave: en.delete_and_leave_item,
      },
    ],
  ])('user %s sees the controls the rights give', async (who, expected) => {
    await open({ who });
    // The checks below do not wait, so the member count has to be on the page before they run.
    await until(async () => (await page.getByTestId('members-header').textContent())!.includes('3'));
    // Gathered into one object, so that a failure shows every control that differs at once. The
    // arrows entry needs both rows to have one.
    expect({
      add: await visible('member-add'),
      remove: await visible('member-remove'),
      arrows: (await arrow('row-group-type')) && (await arrow('row-history')),
      relayDivider: await divider('row-relay'),
      requests: await visible('row-join-requests'),
      admins: await visible('row-administrators'),
      muteDivider: await divider('row-mute'),
      memberMute: await visible('row-member-mute'),
      muteAll: await visible('row-mute-all'),
      leave: await page.getByTestId('leave-button').textContent(),
    }).toEqual(expected);
    // Muting the group for oneself depends on no right: the switch is there for all three users,
    // just as the relay row has an arrow for none.
    expect(await visible('switch-mute')).toBe(true);
    expect(await arrow('row-relay')).toBe(false);
    // Without the right the type row is no button: a tap opens nothing.
    expect(await row('row-group-type').getByRole('button').count()).toBe(expected.arrows ? 1 : 0);
    if (shots) await page.screenshot({ path: `${shots}/relay_group_info_${who}.png`, fullPage: true });
  });

  it('a group of 12 shows 12 in the header and 8 avatars', async () => {
    await open({ who: 'a', members: '12' }, 'light');
    await until(async () => (await page.getByTestId('members-header').textContent())!.includes('12'));
    // The wait above accepts any text with 12 in it; this compares the whole header with the
    // filled-in locale text.
    expect(await page.getByTestId('members-header').textContent()).toBe(en.view_all_members!.replace('${count}', '12'));
    // The stack stops at 8 avatars although the group has 12 members. The child selector counts
    // direct children, not elements nested inside an avatar.
    expect(await page.locator('.zq-avatar-stack > div').count()).toBe(8);
    if (shots) await page.screenshot({ path: `${shots}/relay_group_info_light.png` });
  });

  it('choosing the open type edits the metadata with closed false and the rest unchanged', async () => {
    await open({ who: 'a' });
    await row('row-group-type').getByRole('button').click();
    await page.clock.runFor(600);
    // Without exact, the lookup would also match longer texts that contain these words.
    await page.getByText(en.str_group_type_open!, { exact: true }).click();
    await page.clock.runFor(600);
    await until(async () => (await zq<unknown[]>('api.edits')).length === 1);
    // One choice makes one edit, and the name and about text are sent along with it unchanged.
    expect(await zq('api.edits')).toEqual([['g', 'Pizza lovers', 'All about pizza', '', false, false]]);
    // The row is checked separately, because the recorded call does not prove that the page has
    // redrawn.
    await until(async () => (await row('row-group-type').textContent())!.includes(en.str_group_type_open!));
  });

  it('admins-only posting: cancel sends nothing; confirm shows it on and locked until the answer', async () => {
    await open({ who: 'a' });
    // Makes sure the page has asked for the current policy before the switch is touched.
    await until(async () => server.requestsTo('/posting-policy', 'GET').length === 1);
    const toggle = page.getByTestId('switch-mute-all');
    await toggle.click();
    await page.clock.runFor(400);
    expect(
      await page
        .getByText(
          'Once on, only the owner and admins can post. Messages sent by modified clients are also rejected by the relay.',
        )
        .count(),
    ).toBe(1);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.clock.runFor(400);
    // Cancelling leaves the switch off, and the empty list below shows that no change reached the
    // service.
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    expect(server.requestsTo('/posting-policy', 'PUT')).toEqual([]);

    // Set before the tap, so that the coming PUT stays unanswered and the state in between can be
    // examined.
    const held = server.hold({ method: 'PUT', path: '/posting-policy' });
    await toggle.click();
    await confirmDialog();
    // The switch turns on before the service has answered, and being disabled keeps it from being
    // tapped again in the meantime.
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    expect(await toggle.isDisabled()).toBe(true);
    await until(async () => server.requestsTo('/posting-policy', 'PUT').length === 1);
    // The body names the policy, the relay and a reason. The reason is Chinese text even though
    // the page's own texts are English here.
    expect(server.requestsTo('/posting-policy', 'PUT')[0]!.body).toEqual({
      policy: 'admins_only',
      relay_url: 'ws://groups.example',
      reason: '管理员开启了全员禁言',
    });
    held.release();
    // The switch unlocks once the answer has been handled, which makes it the signal to read the
    // final state.
    await until(async () => !(await toggle.isDisabled()));
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    expect(await zq('api.toasts()')).toEqual(['An admin turned Mute All on']);
    const keys = await zq<Record<string, string>>('api.keys');
    // The row names who made the change by the first 8 characters of the key and an ellipsis.
    expect(await row('row-mute-all').textContent()).toContain(`Last changed by ${keys.a!.slice(0, 8)}…`);
  });

  it('a 500 puts the switch back and says so', async () => {
    await open({ who: 'a' });
    await until(async () => server.requestsTo('/posting-policy', 'GET').length === 1);
    // Applies to PUT alone, and comes after the first GET, so the page starts normally and just
    // the change fails.
    server.fail({ method: 'PUT', path: '/posting-policy', status: 500 });
    const toggle = page.getByTestId('switch-mute-all');
    await toggle.click();
    await confirmDialog();
    // The toast marks the end of the failed attempt; reading the switch earlier could catch it
    // while still on and locked.
    await until(async () => (await zq<string[]>('api.toasts()')).length === 1);
    expect(await zq('api.toasts()')).toEqual(['Mute All could not be updated and was rolled back']);
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    expect(await toggle.isDisabled()).toBe(false);
    // The failed change leaves no policy behind in the page's stored state.
    expect(await zq('api.policy()')).toBeNull();
  });

  // The second case answers with the string "true" in place of a boolean, which the page must
  // treat as a failure and not as a muted member.
  it.each([
    ['a boolean answer', undefined, 'Member muted'],
    ['"muted":"true"', 'true', 'The action failed; check the network and your admin rights, then retry'],
  ])('member mute offers only members without the status right; %s', async (_name, answer, toast) => {
    await open({ who: 'a', members: '3' });
    await until(async () => (await page.getByTestId('members-header').textContent())!.includes('3'));
    server.muteAnswer = answer;
    await row('row-member-mute').getByRole('button').click();
    await page.clock.runFor(400);
    const options = page.getByTestId('member-mute-option');
    // Padding '1' to 64 characters with 'e' gives 63 times 'e' and a final 1, the key of the
    // generated third member. It has no name, so the key is its label.
    const extra = (1).toString(16).padStart(64, 'e');
    // User a, who holds the status right, is not in the list.
    expect(await options.allTextContents()).toEqual(['Bob', extra]);
    await options.nth(1).click();
    await page.clock.runFor(400);
    // With the string answer the failure toast comes without a dialog to confirm, so this step
    // belongs to the boolean case.
    if (answer === undefined) {
      await until(
        async () =>
          (await page.getByText('This member cannot send group messages until an admin unmutes them.').count()) === 1,
      );
      await confirmDialog();
    }
    await until(async () => (await zq<string[]>('api.toasts()')).length === 1);
    expect(await zq('api.toasts()')).toEqual([toast]);
    if (answer === undefined) {
      // Comparing the whole list also proves that the mute was sent once.
      expect(server.requestsTo('/mute', 'PUT').map((request) => request.body)).toEqual([
        { relay_url: 'ws://groups.example', muted: true },
      ]);
    }
  });

  it('without a service the page keeps working: no policy, the switch off', async () => {
    await open({ who: 'a', api: '' });
    // No request can be waited for here, so the page simply gets 200 ms of its own time.
    await page.clock.runFor(200);
    expect(await page.getByTestId('switch-mute-all').getAttribute('aria-checked')).toBe('false');
    expect(await row('row-mute-all').textContent()).toContain('Only the owner and admins can post');
  });

  it('is reachable by keyboard', async () => {
    await open({ who: 'a' });
    await page.getByTestId('group-share').focus();
    // A set, because the test asks which controls can be reached, not in what order; focus landing
    // on one twice does no harm.
    const seen = new Set<string>();
    // Thirty presses leave ample room for the seven controls looked for below.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      seen.add(
        await page.evaluate(
          () => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.textContent ?? '',
        ),
      );
    }
    for (const id of [
      // The summary card's name is its button; the QR code's sits beside it, not inside.
      'group-summary-open',
      'group-qr',
      'members-header',
      'member-add',
      'switch-mute',
      'switch-mute-all',
      'leave-button',
    ]) {
      expect(seen).toContain(id);
    }
    await page.getByTestId('group-summary-open').focus();
    await page.keyboard.press('Enter');
    // Polls in real time, since the push may be recorded slightly after the key press.
    await expect.poll(() => zq<string[][]>('api.pushed()')).toContainEqual(['zq_chat', 'RelayGroupBaseInfoPage']);
  });
});

describe('the join requests page', () => {
  it('lists requests newest first; the show-more link unfolds the text', async () => {
    await open({ page: 'requests' });
    await until(async () => (await page.getByTestId('join-request-row').count()) === 2);
    const rows = page.getByTestId('join-request-row');
    // Reads the ids in document order. The store keeps them as r1, r2, so this order comes from
    // the page's sorting.
    expect(await rows.evaluateAll((list) => list.map((el) => el.getAttribute('data-request-id')))).toEqual([
      'r2',
      'r1',
    ]);
    expect(await rows.nth(1).textContent()).toContain(
      en.str_group_request_join_hint!.replace('${userName}', 'Carol').replace('${groupName}', 'Pizza lovers'),
    );
    // The requester of r2 has no name to show, so the text uses '--' in its place.
    expect(await rows.nth(0).textContent()).toContain(
      en.str_group_request_join_hint!.replace('${userName}', '--').replace('${groupName}', 'Pizza lovers'),
    );
    const text = rows.nth(0).getByTestId('join-request-text');
    // Measured before the tap, as the same element grows when it unfolds.
    const collapsed = (await text.boundingBox())!.height;
    await rows.nth(0).getByTestId('join-request-more').click();
    // The factor asks for real growth, not a rounding difference: a text 40 pixels high must
    // become taller than 60.
    expect((await text.boundingBox())!.height).toBeGreaterThan(collapsed * 1.5);
    // The link goes away once the text is unfolded, so there is no folding back through it.
    expect(await rows.nth(0).getByTestId('join-request-more').count()).toBe(0);
    if (shots) await page.screenshot({ path: `${shots}/relay_group_requests_dark.png` });
  });

  it('accepting admits the requester and forgets the stored request', async () => {
    await open({ page: 'requests' });
    await until(async () => (await page.getByTestId('join-request-row').count()) === 2);
    // Found by its id, not its position, so the locator means the same request after rows are
    // removed.
    const carol = page.locator('[data-request-id="r1"]');
    await carol.getByTestId('join-request-accept').click();
    await confirmDialog();
    await until(async () => (await page.locator('[data-request-id="r1"]').count()) === 0);
    const keys = await zq<Record<string, string>>('api.keys');
    // Acceptance is called once, with the requester's key and not the request's id.
    expect(await zq('api.accepted')).toEqual([keys.c]);
    expect(await zq('api.requests()')).toEqual(['r2']);
    expect(await zq('api.toasts()')).toEqual([en.group_mute_operate_success_toast]);
  });

  it('a refused acceptance keeps the row and shows the refusal', async () => {
    await open({ page: 'requests', accept: 'refused' }, 'light');
    await until(async () => (await page.getByTestId('join-request-row').count()) === 2);
    await page.locator('[data-request-id="r1"]').getByTestId('join-request-accept').click();
    await confirmDialog();
    // The row count is already 2 before the answer, so the toast is what proves that the refusal
    // has arrived.
    await until(async () => (await zq<string[]>('api.toasts()')).length === 1);
    expect(await zq('api.toasts()')).toEqual(['restricted: not allowed']);
    expect(await page.getByTestId('join-request-row').count()).toBe(2);
    // The refused request stays in the store as well as on the page, so it can be tried again.
    expect(await zq('api.requests()')).toEqual(['r1', 'r2']);
  });

  it('a swipe reveals delete; confirming deletes, and deleting the last shows the no-data view', async () => {
    await open({ page: 'requests' });
    await until(async () => (await page.getByTestId('join-request-row').count()) === 2);
    for (const id of ['r2', 'r1']) {
      const target = page.locator(`[data-request-id="${id}"]`).getByTestId('join-request-content');
      // Measured in each round, because deleting the first row can move the second.
      const box = (await target.boundingBox())!;
      // The drag starts 20 pixels inside the right edge, at half the row's height.
      await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
      await page.mouse.down();
      // Ten moves of 15 pixels drag 150 to the left, from 20 to 170 pixels off the right edge.
      // Moving in steps gives the page a series of move events, as a real swipe does.
      for (let step = 1; step <= 10; step++)
        await page.mouse.move(box.x + box.width - 20 - step * 15, box.y + box.height / 2);
      await page.mouse.up();
      const remove = page.locator(`[data-request-id="${id}"]`).getByTestId('join-request-delete');
      // isVisible does not wait, so the delete button has to be revealed by the time the mouse is
      // released.
      expect(await remove.isVisible()).toBe(true);
      await remove.click();
      await confirmDialog();
      // The row must be gone before the next round measures and drags the other one.
      await until(async () => (await page.locator(`[data-request-id="${id}"]`).count()) === 0);
    }
    expect(await zq('api.requests()')).toEqual([]);
    await until(async () => (await page.getByTestId('no-data-view').count()) === 1);
    // Deleting goes a separate way from accepting: neither requester was admitted.
    expect(await zq('api.accepted')).toEqual([]);
  });
});
