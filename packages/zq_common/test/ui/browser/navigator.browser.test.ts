/*
 * Runs the navigator in a real Chromium page and checks browser history, transitions, dialogs,
 * focus, the swipe back, overlays, the clipboard and scaling. The page script is bundled and
 * served once, and one browser is shared, but each test starts on a newly opened page. Tests act
 * on the page through zq, which calls the interface the script puts on globalThis, or through real
 * mouse and key input. The page's clock is paused, so a transition moves on when the test calls
 * runFor; history steps are awaited by polling instead.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, serveScriptPage, type ServedPage } from '@zelqor/test_support';

/**
 * The interface the page script offers to these tests, reached through zq. In state, results
 * collects pairs of page name and popped value, and lastDialog reads pending until the open dialog
 * is answered. A push of type 2 fades; without a type the page slides.
 */
type Api = {
  state: { leftApp: number; results: unknown[]; lastDialog: unknown; toasts: string[]; vibrations: unknown[] };
  overlay(text: string): void;
  copy(text: string): Promise<void>;
  vibrateOnce(enabled: boolean): Promise<void>;
  push(name: string, type?: number, guarded?: boolean): void;
  present(name: string, fullscreenDialog: boolean): void;
  pop(value?: unknown): void;
  popToPage(name: string): void;
  names(): string[];
  dialog(barrierDismissible?: boolean): void;
  pushWithBack(name: string): void;
  picture(): void;
  actionSheet(): void;
  menu(): void;
  adapt(): { px: number; sp: number };
  animations(): { duration: number; easing: string }[];
};

let browser: Browser;
let served: ServedPage;
let page: Page;

/** Runs `run` in the page on its test interface; `run` sees nothing of this file but `arg`. */
const zq = <T, A = undefined>(run: (api: Api, arg: A) => T, arg?: A): Promise<T> =>
  page.evaluate(`(${run.toString()})(globalThis.zq, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

async function open(viewport = { width: 375, height: 812 }): Promise<void> {
  // There is no page yet on the very first call, hence the optional call.
  await page?.close();
  page = await browser.newPage({ viewport });
  // The clock is installed before the navigation so that the page's scripts start on it. It keeps
  // running while the page loads and is stopped by pauseAt once the interface is there.
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  await page.goto(`${served.origin}/`);
  await page.waitForFunction(() => 'zq' in globalThis);
  await page.clock.pauseAt(new Date('2026-01-01T00:00:10Z'));
}

beforeAll(async () => {
  const script = await bundleForBrowser(fileURLToPath(new URL('./navigator.page.tsx', import.meta.url)));
  served = await serveScriptPage({ script });
  browser = await launchChromium();
});

afterAll(async () => {
  // Both calls are optional so that a failed setup does not add a second error here.
  await browser?.close();
  await served?.close();
});

describe('navigator in Chromium', () => {
  beforeEach(() => open());

  it('pops the top route on browser Back and stays in the app at the first route', async () => {
    await zq((api) => api.push('A'));
    await page.clock.runFor(500);
    await page.fill('[aria-label="field A"]', 'kept');
    // Tells whether the route wrapper around Home is inert, meaning that a covered page, though
    // still mounted, takes no focus or input.
    const inert = () =>
      page.$eval('[data-page="Home"]', (element) => (element.closest('.zq-route') as HTMLElement).inert);
    expect(await inert()).toBe(true);
    await zq((api) => api.push('B'));
    await page.clock.runFor(500);
    await page.evaluate(() => history.back());
    // The browser performs a history step asynchronously and outside the paused clock, so the test
    // polls for the shorter stack and then runs the clock for the closing transition.
    await page.waitForFunction(() => (globalThis as unknown as { zq: Api }).zq.names().length === 2);
    await page.clock.runFor(500);
    // A page left by the browser's Back gives no value, which is recorded as null.
    expect(await zq((api) => api.state.results)).toEqual([['B', null]]);
    // The page below stayed mounted: its state is still there.
    expect(await page.inputValue('[aria-label="field A"]')).toBe('kept');

    await page.evaluate(() => history.back());
    await page.waitForFunction(() => (globalThis as unknown as { zq: Api }).zq.names().length === 1);
    await page.clock.runFor(500);
    expect(await inert()).toBe(false);
    await page.evaluate(() => history.back());
    // With nothing left to pop, Back is counted in leftApp while Home stays on the stack.
    await page.waitForFunction(() => (globalThis as unknown as { zq: Api }).zq.state.leftApp === 1);
    expect(await zq((api) => api.names())).toEqual(['Home']);
    // Re-armed: a second Back at the first route is caught as well.
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => (globalThis as unknown as { zq: Api }).zq.state.leftApp === 2);
    expect(new URL(page.url()).origin).toBe(served.origin);
  });

  it('keeps the history in step with pushes and pops made in code', async () => {
    // The four pushes follow one another without running the clock, so each later one starts while
    // earlier transitions are still under way.
    for (const name of ['A', 'B', 'C', 'D']) await zq((api, pageName) => api.push(pageName), name);
    await page.clock.runFor(500);
    // This drops B, C and D at once, and the browser history has to shrink with them. If their
    // entries stayed behind, the two Backs after E would not lead to A and then Home.
    await zq((api) => api.popToPage('A'));
    await page.clock.runFor(500);
    expect(await zq((api) => api.names())).toEqual(['Home', 'A']);
    await zq((api) => api.push('E'));
    await page.clock.runFor(500);
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => (globalThis as unknown as { zq: Api }).zq.names().join() === 'Home,A');
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => (globalThis as unknown as { zq: Api }).zq.names().join() === 'Home');
  });

  it('refuses a system back while the page guards it', async () => {
    await zq((api) => api.push('Form', 0, true));
    await page.clock.runFor(500);
    await page.evaluate(() => history.back());
    await page.clock.runFor(500);
    expect(await zq((api) => api.names())).toEqual(['Home', 'Form']);
  });

  it('runs each transition for its length and curve', async () => {
    await zq((api) => api.push('Slide'));
    // Other animations may run alongside the slide, so the list just has to contain this one; the
    // fade below must be the sole animation.
    expect(await zq((api) => api.animations())).toContainEqual({
      duration: 400,
      easing: 'cubic-bezier(0.35, 0.91, 0.33, 0.97)',
    });
    // 500 ms is past the 400 ms slide. The list has to be empty before the next push, or its
    // animations would mix with the old ones.
    await page.clock.runFor(500);
    expect(await zq((api) => api.animations())).toEqual([]);

    await zq((api) => api.push('Fade', 2));
    expect(await zq((api) => api.animations())).toEqual([{ duration: 300, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' }]);
    await page.clock.runFor(400);

    await zq((api) => api.dialog());
    const dialog = await zq((api) => api.animations());
    expect(dialog).toContainEqual({ duration: 200, easing: 'cubic-bezier(0.35, 0.91, 0.33, 0.97)' });
    const barrier = await page.$eval('.zq-barrier', (element) => getComputedStyle(element).backgroundColor);
    expect(barrier).toBe('rgba(0, 0, 0, 0.5)');
    expect(await page.getAttribute('.zq-barrier', 'aria-label')).toBe('Dismiss');
    await page.clock.runFor(300);

    // The dialog is closed and its animation run out first, so that the sheet opens over the page.
    await zq((api) => api.pop());
    await page.clock.runFor(300);
    await zq((api) => api.actionSheet());
    expect(await zq((api) => api.animations())).toContainEqual({
      duration: 335,
      easing: 'cubic-bezier(0.35, 0.91, 0.33, 0.97)',
    });
  });

  it('answers a dialog only after its closing animation, with none after a barrier tap', async () => {
    await zq((api) => api.dialog());
    await page.clock.runFor(300);
    await page.click('text=Yes');
    // The answer has to arrive between 100 and 250 ms after the click: at 100 the closing
    // animation still runs, at 250 it is over.
    await page.clock.runFor(100);
    expect(await zq((api) => api.state.lastDialog)).toBe('pending');
    await page.clock.runFor(150);
    expect(await zq((api) => api.state.lastDialog)).toBe('yes');

    await zq((api) => api.dialog());
    await page.clock.runFor(300);
    // The point near the corner lies outside the dialog, so the click lands on the barrier.
    await page.mouse.click(10, 10);
    await page.clock.runFor(300);
    expect(await zq((api) => api.state.lastDialog)).toBeNull();
  });

  it('closes on Escape only when the barrier is dismissible, and keeps focus inside the dialog', async () => {
    await zq((api) => api.dialog(false));
    await page.clock.runFor(300);
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    await page.clock.runFor(300);
    // Neither the click on the barrier nor Escape has removed the dialog from the stack.
    expect(await zq((api) => api.names())).toEqual(['Home', 'dialog']);
    // Without a focus trap, tabbing repeatedly could carry the focus out to the page behind.
    for (let step = 0; step < 3; step++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    await zq((api) => api.pop());
    await page.clock.runFor(300);

    await zq((api) => api.dialog(true));
    await page.clock.runFor(300);
    await page.keyboard.press('Escape');
    await page.clock.runFor(300);
    expect(await zq((api) => api.names())).toEqual(['Home']);
  });

  it('gives a dialog without a control the focus itself; Escape closes it, from the page body too', async () => {
    // Answers body when nothing holds the focus, otherwise the role of the focused element, or its
    // tag name if it has no role.
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return active === document.body ? 'body' : (active?.getAttribute('role') ?? active?.tagName ?? null);
      });
    for (const from of ['dialog', 'body'] as const) {
      await zq((api) => api.picture());
      await page.clock.runFor(300);
      expect(await focused()).toBe('dialog');
      expect(await page.getByRole('dialog', { name: 'Picture' }).count()).toBe(1);
      // After the blur the key event starts at the body and does not pass through the dialog, so
      // Escape has to be heard outside the dialog too.
      if (from === 'body') await page.evaluate(() => (document.activeElement as HTMLElement).blur());
      await page.keyboard.press('Escape');
      await page.clock.runFor(300);
      expect(await zq((api) => api.names())).toEqual(['Home']);
    }
  });

  it('presses the back button of the page on top on Escape, after a menu in it has taken its own', async () => {
    await zq((api) => api.pushWithBack('Detail'));
    await page.clock.runFor(500);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Item' }).focus();
    await page.keyboard.press('Escape');
    await page.clock.runFor(500);
    // The first Escape is used up by the menu: it is gone, and Detail is still open.
    expect(await page.getByRole('menu').count()).toBe(0);
    expect(await zq((api) => api.names())).toEqual(['Home', 'Detail']);
    // From the page itself, and with the focus nowhere.
    for (const from of ['page', 'body'] as const) {
      // The first round uses the Detail page still open from above. Its Escape closes that page,
      // so the second round has to push another.
      if (from === 'body') {
        await zq((api) => api.pushWithBack('Detail'));
        await page.clock.runFor(500);
        await page.evaluate(() => (document.activeElement as HTMLElement).blur());
      } else {
        await page.getByRole('button', { name: 'Menu' }).focus();
      }
      await page.keyboard.press('Escape');
      await page.clock.runFor(500);
      expect(await zq((api) => api.names())).toEqual(['Home']);
    }
    // The first page has no back button: Escape leaves it, and the app, alone.
    await page.keyboard.press('Escape');
    await page.clock.runFor(100);
    // A zero count shows that Escape was not taken as a Back at the first page.
    expect(await zq((api) => api.state.leftApp)).toBe(0);
  });

  it('moves the focus to the page on top when the element holding it goes away', async () => {
    await zq((api) => api.pushWithBack('Detail'));
    await page.clock.runFor(500);
    await page.getByRole('button', { name: 'Vanish' }).focus();
    // Enter activates the button, which then goes away. A browser leaves the focus on the body in
    // that case, and the body has no data-page ancestor, so the poll passes once the focus is back
    // inside Detail.
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[data-page]')?.getAttribute('data-page')))
      .toBe('Detail');
  });

  it('closes a long-press menu before the page chosen in it, so popping returns to the list', async () => {
    await zq((api) => api.push('List'));
    await page.clock.runFor(500);
    await zq((api) => api.menu());
    await page.clock.runFor(300);
    await page.click('text=Open detail');
    await page.clock.runFor(500);
    // The menu has left no entry between List and Detail; otherwise the pop below would uncover
    // the menu instead of the list.
    expect(await zq((api) => api.names())).toEqual(['Home', 'List', 'Detail']);
    await zq((api) => api.pop());
    await page.clock.runFor(500);
    expect(await zq((api) => api.names())).toEqual(['Home', 'List']);
    expect(await page.isVisible('[data-page="List"]')).toBe(true);
  });

  it('swipes a page back from the left edge, and springs back from a short drag', async () => {
    await zq((api) => api.push('Swiped'));
    await page.clock.runFor(500);
    // Drags from x = 5, at the left edge, in steps of 40 px, and lets 200 ms pass with the pointer
    // at rest before releasing it. The last 500 ms let the page settle either way.
    const drag = async (to: number) => {
      await page.mouse.move(5, 400);
      await page.mouse.down();
      for (let x = 5; x <= to; x += 40) await page.mouse.move(x, 400);
      await page.mouse.move(to, 400);
      await page.clock.runFor(200);
      await page.mouse.up();
      await page.clock.runFor(500);
    };
    // On a page 375 px wide this is 95 px of travel, about a quarter, and the page springs back.
    // The 295 px of the next drag are more than three quarters and pop it.
    await drag(100);
    expect(await zq((api) => api.names())).toEqual(['Home', 'Swiped']);
    await drag(300);
    expect(await zq((api) => api.names())).toEqual(['Home']);
  });

  it('draws overlays above every route, dialogs included', async () => {
    await zq((api) => api.dialog());
    await page.clock.runFor(300);
    await zq((api) => api.overlay('above all'));
    const top = await page.evaluate(() => {
      const probe = document.querySelector('.overlay-probe')!.getBoundingClientRect();
      // The elements at a point are listed topmost first, so the first one, taken a pixel inside
      // the overlay's corner, shows what lies above everything else there.
      return document.elementsFromPoint(probe.left + 1, probe.top + 1)[0]?.textContent;
    });
    expect(top).toBe('above all');
  });

  it('copies through the async clipboard, then toasts; vibrates only with the switch on', async () => {
    // The test reads the clipboard back itself, so it needs the read permission as well as the
    // write one.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: served.origin });
    await zq((api, text) => api.copy(text), 'npub1copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('npub1copied');
    // The page answers a text lookup with the key behind a fixed prefix, so this checks which key
    // was asked for, not a translation.
    expect(await zq((api) => api.state.toasts)).toEqual(['text of zq_common.copied_to_clipboard']);
    await zq((api) => api.vibrateOnce(false));
    expect(await zq((api) => api.state.vibrations)).toEqual([]);
    await zq((api) => api.vibrateOnce(true));
    expect(await zq((api) => api.state.vibrations)).toHaveLength(1);
  });

  it('scales design lengths from the window at first use; landscape is unscaled', async () => {
    // The width is kept from its first use within a page, so each viewport needs a page of its own
    // in place of the one opened before the test.
    await open({ width: 390, height: 844 });
    // 16 * 390 / 375 = 16.64, which sp rounds down to 16.
    expect(await zq((api) => api.adapt())).toEqual({ px: 16.64, sp: 16 });
    await open({ width: 844, height: 390 });
    expect(await zq((api) => api.adapt())).toEqual({ px: 16, sp: 16 });
  });
});
