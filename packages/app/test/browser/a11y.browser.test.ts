/*
 * Opens the app in a browser and checks its first screens for contrast and naming problems in both
 * themes, then walks it by keyboard alone. A single app server serves both suites, while each test
 * opens a page of its own. The contrast check takes axe-core's definite findings and adds its own
 * calculation for the texts axe could not decide, so an empty list covers both kinds.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appScreens } from './app_screens';

// The whole app, logged out, as a new user meets it; axe-core checks each first screen.
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const app = appScreens(new URL('./login.page.tsx', import.meta.url));

beforeAll(async () => {
  await app.start();
});

afterAll(async () => {
  await app.close();
});

async function openApp(colorScheme: 'light' | 'dark'): Promise<Page> {
  return app.open({ colorScheme });
}

/**
 * What axe-core finds against the contrast and name rules, with the elements concerned. Where
 * axe cannot tell a text's background (pages are stacked layers, the tab bar is translucent),
 * the ratio is worked out from the text's colour over its own ancestors' backgrounds, composited
 * from the page up, by the same WCAG formula.
 */
async function violations(page: Page): Promise<string[]> {
  // A reload discards the page's globals, so the script is added again whenever axe is absent.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ path: axePath });
  // Opening transitions run on animations: wait until none runs, so colours are read at rest.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  // This callback is sent to the page as source text and cannot reach anything declared outside
  // it, which is why its types and colour helpers live inside.
  return page.evaluate(async () => {
    type Node = { target: string[]; failureSummary?: string; any: { data?: { messageKey?: string } | null }[] };
    type Rule = { id: string; nodes: Node[] };
    const axe = (globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe;
    const result = (await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } })) as {
      violations: Rule[];
      incomplete: Rule[];
    };
    // The pattern is anchored at both ends: button-name and label pass, while a rule such as
    // html-has-lang is left out.
    const relevant = /^(color-contrast|[a-z-]*-name|label|image-alt|link-in-text-block)$/;
    const found = result.violations
      .filter((rule) => relevant.test(rule.id))
      .flatMap((rule) => rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`));

    // Reads the first rgb colour in the text, so a gradient is represented by its first colour
    // stop. "none" gives null, and a colour without a fourth part counts as opaque.
    const rgba = (text: string): [number, number, number, number] | null => {
      const match = /rgba?\(([^)]+)\)/.exec(text);
      if (!match) return null;
      const [r, g, b, a] = match[1]!.split(',').map((part) => Number(part.trim()));
      return [r!, g!, b!, a ?? 1];
    };
    // Blends a layer onto an opaque one, channel by channel: black at alpha 0.5 over white gives 0
    // * 0.5 + 255 * 0.5 = 127.5. The result has no alpha and serves as the next layer's base.
    const over = (top: number[], under: number[]) =>
      top.slice(0, 3).map((c, i) => c * top[3]! + under[i]! * (1 - top[3]!));
    // Relative luminance runs from 0 for black to 1 for white; the channels are made linear before
    // they are weighted.
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    for (const rule of result.incomplete.filter((item) => item.id === 'color-contrast')) {
      for (const node of rule.nodes) {
        if (node.any[0]?.data?.messageKey === 'emptyValue') continue;
        const element = document.querySelector(node.target.join(' '));
        if (!element) continue;
        const chain: Element[] = [];
        // The chain is gathered from the element outwards and reversed below, since blending has
        // to start at the root and end at the text. White stands under the root.
        for (let at: Element | null = element; at; at = at.parentElement) chain.push(at);
        let background = [255, 255, 255];
        for (const layer of chain.reverse()) {
          const style = getComputedStyle(layer);
          const gradient = rgba(style.backgroundImage);
          const colour = rgba(style.backgroundColor);
          // Within one element the background image is painted above the background colour, so the
          // colour is blended first.
          if (colour && colour[3] > 0) background = over(colour, background);
          if (gradient && gradient[3] > 0) background = over(gradient, background);
        }
        const style = getComputedStyle(element);
        const text = rgba(style.color);
        if (!text || style.color === 'rgba(0, 0, 0, 0)') continue; // gradient-filled titles
        // Translucent text takes on part of what lies behind it, so its visible colour is
        // measured.
        const fg = over(text, background);
        // Sorting puts the lighter value first whichever it belongs to, so the ratio is at least
        // 1. Black on white gives (1 + 0.05) / (0 + 0.05) = 21.
        const [light, dark] = [luminance(fg), luminance(background)].sort((a, b) => b - a);
        const ratio = (light! + 0.05) / (dark! + 0.05);
        const size = parseFloat(style.fontSize);
        // Large text needs a ratio of 3 and other text 4.5. At 20px and a ratio of 3.2, weight 700
        // passes and weight 400 is reported.
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        if (ratio < (large ? 3 : 4.5)) {
          found.push(
            `color-contrast: ${node.target.join(' ')} ${ratio.toFixed(2)} (${style.color} on rgb(${background.map(Math.round).join(', ')}))`,
          );
        }
      }
    }
    return found;
  });
}

describe.each(['light', 'dark'] as const)('the first screens in the %s theme', (mode) => {
  it('have no contrast or name violations: home, contacts, login, key login and create account', async () => {
    const page = await openApp(mode);
    await page.evaluate(`globalThis.zqLogin.theme(${JSON.stringify(mode)})`);
    // The chosen theme is stored: the app starts in it after a reload.
    await page.reload();
    await expect.poll(() => page.getByTestId('home-tab-bar-page').count(), { timeout: 15_000 }).toBe(1);
    const pageColour = mode === 'light' ? 'rgb(245, 246, 248)' : 'rgb(16, 18, 24)';
    // Measuring waits until the home page has the chosen theme's colour; before that the readings
    // could belong to the other theme.
    await expect
      .poll(() =>
        page.getByTestId('home-tab-bar-page').evaluate((element) => getComputedStyle(element).backgroundColor),
      )
      .toBe(pageColour);
    // Findings are kept per screen and compared once at the end, so a problem on the first screen
    // does not hide those on later ones.
    const seen: Record<string, string[]> = {};
    seen['home'] = await violations(page);
    await page.locator('[role=tab]').nth(1).click();
    await page.getByTestId('contacts-tab').waitFor();
    seen['contacts'] = await violations(page);
    await page.evaluate('globalThis.zqLogin.open()');
    await page.getByTestId('login-page').waitFor();
    seen['login'] = await violations(page);
    await page.getByText('Log in', { exact: true }).first().click();
    await page.getByTestId('key-login-page').waitFor();
    seen['key login'] = await violations(page);
    await page.getByTestId('key-login-page').getByTestId('app-bar-back').click();
    // Create Account is on the page below, so the key login page has to leave the document before
    // the click.
    await expect.poll(() => page.getByTestId('key-login-page').count()).toBe(0);
    await page.getByText('Create Account', { exact: true }).click();
    await page.getByTestId('create-account-page').waitFor();
    seen['create account'] = await violations(page);
    expect(seen).toEqual({ home: [], contacts: [], login: [], 'key login': [], 'create account': [] });
  });
});

describe('keyboard', () => {
  it('Tab reaches the four tabs and the login, which Enter opens; the name field is one line that Enter submits', async () => {
    const page = await openApp('dark');
    // The bar's tabs appear once their icons are read.
    await expect.poll(() => page.locator('[role=tab]').count()).toBe(4);
    // Names a tab by its label and anything else by its text, so the two kinds can be told apart
    // in the list.
    const focusedName = () =>
      page.evaluate(() => {
        const focused = document.activeElement as HTMLElement | null;
        return focused?.getAttribute('role') === 'tab'
          ? `tab ${focused.getAttribute('aria-label')}`
          : (focused?.innerText ?? '');
      });
    // The home page took the focus when it came up: Tab goes on from there, round the page.
    const reached: string[] = [await focusedName()];
    const login = (name: string) => name.endsWith('log in');
    const tabsReached = () => new Set(reached.filter((name) => name.startsWith('tab '))).size;
    // Focus may pass the login before all four tabs were met, so the walk goes on until both hold
    // at the same stop, for at most 16 presses.
    for (let press = 0; press < 16 && !(tabsReached() === 4 && login(reached.at(-1)!)); press++) {
      await page.keyboard.press('Tab');
      reached.push(await focusedName());
    }
    expect(tabsReached()).toBe(4);
    expect(login(reached.at(-1)!)).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByTestId('login-page').waitFor();

    await page.getByText('Create Account', { exact: true }).click();
    const name = page.getByTestId('name-field');
    await name.focus();
    // insertText delivers the string in one piece without key presses, so the line break arrives
    // as pasted text would and ends up as a space.
    await page.keyboard.insertText('Sat\noshi');
    expect(await name.inputValue()).toBe('Sat oshi');
    await page.keyboard.press('Enter');
    await page.getByTestId('save-account-page').waitFor();
  });
});
