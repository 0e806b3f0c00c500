import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * What is wrong with the screen as it stands, once its animations have ended: the critical and
 * serious axe-core findings, a raw text key, and a text of the other language: a Chinese
 * character in the English interface, an English word in the Chinese one. Names, acronyms,
 * addresses, keys and the texts a relay gives about itself stay as they are in both. The
 * page's context needs `bypassCSP`: axe-core goes in as an inline script.
 */
export async function screenFindings(page: Page, language: 'en' | 'zh' = 'en'): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ path: axePath });
  // The app's transitions are paused animations it steps itself: none may be under way.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' && animation.playState !== 'paused'),
  );
  return page.evaluate(async (language) => {
    type Rule = { id: string; impact?: string | null; nodes: { target: string[]; failureSummary?: string }[] };
    const axe = (globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      // The name-mismatch rule is experimental in axe-core and runs only when asked for.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    })) as { violations: Rule[] };
    const found = result.violations
      .filter((rule) => rule.impact === 'critical' || rule.impact === 'serious')
      .flatMap((rule) => rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`));
    const shown = document.body.innerText;
    if (language === 'en') {
      const cjk = shown.match(/[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]+/g);
      if (cjk) found.push(`Chinese on screen: ${cjk.join(', ')}`);
    } else {
      const allowed = /^(?:Alice|Bob|Trio|Zelqor|Nostr|Cashu|NIP|NIPs|URL|sats?)$/;
      let text = shown;
      document.querySelectorAll<HTMLElement>('[data-testid=attribute-value]').forEach((value) => {
        text = text.replace(value.innerText, ' ');
      });
      text = text.replace(/\S*:\/\/\S*|\S*@\S*|nostr:\S*|(?:npub|nsec|nprofile|nevent|naddr|note)1\S*/g, ' ');
      // Acronyms ("ICE", "USDT") are names too.
      const words = (text.match(/\b[A-Za-z]*[a-z][A-Za-z]*/g) ?? []).filter(
        (word) => word.length > 2 && !allowed.test(word),
      );
      if (words.length > 0) found.push(`English on screen: ${[...new Set(words)].join(', ')}`);
    }
    const raw = shown.match(/\*\* EN [^\n]* not found EN|\bzq_[a-z_]+\.[a-z][A-Za-z0-9_]+/g);
    if (raw) found.push(`raw keys on screen: ${raw.join(', ')}`);
    return found;
  }, language);
}
