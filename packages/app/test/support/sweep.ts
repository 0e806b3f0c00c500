import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { layoutFindings, screenFindings } from './screen_findings';

/** One way of reading the app: its language, its text size and its theme. */
export interface Reading {
  readonly language: 'en' | 'zh';
  readonly textSize: 1 | 1.6;
  readonly theme: 'light' | 'dark';
}

/**
 * The readings a sweep walks: both languages at the default and the largest text size, each
 * theme with both languages and both sizes (every pair of the three once).
 */
export const READINGS: readonly Reading[] = [
  { language: 'en', textSize: 1, theme: 'light' },
  { language: 'en', textSize: 1.6, theme: 'dark' },
  { language: 'zh', textSize: 1, theme: 'dark' },
  { language: 'zh', textSize: 1.6, theme: 'light' },
];

export const readingName = (reading: Reading) =>
  `${reading.language === 'en' ? 'English' : 'Chinese'} at ${reading.textSize} in the ${reading.theme} theme`;

/** Texts a sweep taps, by language. */
export const SWEEP_WORDS = {
  en: {
    chats: 'Chats',
    language: 'English',
    logIn: 'log in',
    create: 'Create Account',
    keyLogin: 'Log in',
    made: 'Create',
    edit: 'Edit',
    moreInfo: 'More Info',
  },
  zh: {
    chats: '聊天',
    language: '简体中文',
    logIn: '去登录',
    create: '创建账户',
    keyLogin: '登录',
    made: '创建',
    edit: '编辑',
    moreInfo: '更多信息',
  },
} as const;

/** Everything a sweep finds wrong on the screen as it stands (`theirWords` as `languageFindings` takes them). */
export async function sweepFindings(
  page: Page,
  reading: Reading,
  theirWords: readonly string[] = [],
): Promise<string[]> {
  return [...(await screenFindings(page, reading.language, theirWords)), ...(await layoutFindings(page))];
}

/** The dialog or sheet `selector` names, on top, closes by Escape. */
export async function escape(page: Page, selector: string): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator(selector).count()).toBe(0);
}

/** Back to the tab bar from whatever is open: the app opens again, still signed in. */
export async function reopen(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
}

/** Sets the app up for `reading` through Me's language, text size and theme pages; the app then opens again on the Chats tab. */
export async function readAs(page: Page, reading: Reading): Promise<void> {
  const tabs = page.locator('[role=tab]');
  if (reading.theme === 'light') {
    await tabs.nth(3).click();
    await page.getByTestId('setting-theme').click();
    await page.getByTestId('choice-2').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.style.colorScheme)).toBe('light');
    await reopen(page);
  }
  if (reading.language === 'zh') {
    await tabs.nth(3).click();
    await page.getByTestId('setting-language').click();
    await page.getByTestId('language-page').getByText(SWEEP_WORDS.zh.language, { exact: true }).click();
    await expect.poll(() => tabs.nth(0).getAttribute('aria-label'), { timeout: 15_000 }).toBe(SWEEP_WORDS.zh.chats);
    await reopen(page);
  }
  if (reading.textSize !== 1) {
    await tabs.nth(3).click();
    await page.getByTestId('setting-chats').click();
    await page.getByTestId('text-scale-input').focus();
    await page.keyboard.press('End');
    await page.getByTestId('chat-setting-confirm').click();
    await expect
      .poll(() => page.getByTestId('root-view').evaluate((root) => root.style.getPropertyValue('--zq-text-scale')))
      .toBe(String(reading.textSize));
    await reopen(page);
  }
}
