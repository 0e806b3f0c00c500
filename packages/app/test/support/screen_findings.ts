import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The screen has come to rest: the app's transitions are paused animations it steps itself. */
function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' && animation.playState !== 'paused'),
  );
}

/**
 * What is wrong with the screen as it stands, once its animations have ended: the critical and
 * serious axe-core findings, and what `languageFindings` finds (`theirWords` as there). The
 * page's context needs `bypassCSP`: axe-core goes in as an inline script.
 */
export async function screenFindings(
  page: Page,
  language: 'en' | 'zh' = 'en',
  theirWords: readonly string[] = [],
): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ path: axePath });
  await settled(page);
  const found = await page.evaluate(async () => {
    type Rule = { id: string; impact?: string | null; nodes: { target: string[]; failureSummary?: string }[] };
    const axe = (globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      // The name-mismatch rule is experimental in axe-core and runs only when asked for.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    })) as { violations: Rule[] };
    return result.violations
      .filter((rule) => rule.impact === 'critical' || rule.impact === 'serious')
      .flatMap((rule) => rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`));
  });
  return [...found, ...(await languageFindings(page, language, theirWords))];
}

/**
 * The texts of the screen in another language than the interface's, once its animations have
 * ended: a Chinese character in the English interface, an English word in the Chinese one, and a
 * raw text key. Read are the texts shown, those of the web views' documents, and the names and
 * hints assistive technology reads out (labels, titles, placeholders, pictures' texts), outside
 * what is hidden from it. Names, acronyms, protocol terms, addresses, keys and the texts a relay
 * gives about itself stay as they are in both. The Chinese interface addresses the reader as 你.
 */
export async function languageFindings(
  page: Page,
  language: 'en' | 'zh' = 'en',
  /** Elements whose texts are a service's own words (a relay's, a mint's, an app's name). */
  theirWords: readonly string[] = [],
): Promise<string[]> {
  await settled(page);
  const documents: string[] = [];
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    documents.push(await frame.evaluate(() => document.body?.innerText ?? '').catch(() => ''));
  }
  return page.evaluate(
    ([language, documents, theirWords]) => {
      const found: string[] = [];
      let shown = document.body.innerText;
      document
        .querySelectorAll<HTMLElement>(['[data-testid=attribute-value]', ...theirWords].join(','))
        .forEach((value) => {
          shown = shown.replace(value.innerText, ' ');
        });
      const names = Array.from(document.querySelectorAll<HTMLElement>('[aria-label],[title],[placeholder],img[alt]'))
        .filter((element) => !element.closest('[aria-hidden=true],[hidden],[inert]'))
        .flatMap((element) =>
          ['aria-label', 'title', 'placeholder', 'alt'].flatMap((name) => element.getAttribute(name) ?? []),
        );
      const texts = [shown, ...documents, ...names].join('\n');
      if (language === 'en') {
        const cjk = texts.match(/[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]+/g);
        if (cjk) found.push(`Chinese on screen: ${cjk.join(', ')}`);
      } else {
        const allowed =
          /^(?:Alice|Bob|Trio|Zelqor|Nostr|Cashu|NIP|NIPs|NUT|NUTs|URL|npub|Blossom|MinIO|Originless|Ecash|ecash|Zap|Zaps|Lightning)$/;
        const text = texts.replace(/\S*:\/\/\S*|\S*@\S*|nostr:\S*|n(?:pub|sec|profile|event)1\S*|cashu[AB]\S*/g, ' ');
        // Acronyms ("ICE", "USDT") are names too.
        const words = (text.match(/\b[A-Za-z]*[a-z][A-Za-z]*/g) ?? []).filter(
          (word) => word.length > 2 && !allowed.test(word),
        );
        if (words.length > 0) found.push(`English on screen: ${[...new Set(words)].join(', ')}`);
        if (texts.includes('您')) found.push('您 on screen where the app says 你');
      }
      const raw = texts.match(/\*\* EN [^\n]* not found EN|\bzq_[a-z_]+\.[a-z][A-Za-z0-9_]+/g);
      if (raw) found.push(`raw keys on screen: ${raw.join(', ')}`);
      return found;
    },
    [language, documents, theirWords] as const,
  );
}
