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
          /^(?:Alice|Bob|Trio|Zelqor|Nostr|Cashu|NIP|NIPs|NUT|NUTs|URL|npub|nsec|bunker|stun|turn|turns|zip|Tor|Blossom|MinIO|Originless|Ecash|ecash|Zap|Zaps|Lightning|Smart|Chain)$/;
        // Addresses, keys, tokens, domain names ("npub.cash") and hex ids are names in any language,
        // as is a value shortened to its two ends ("nostr...hswpw").
        const text = texts.replace(
          /\S+\.\.\.\S+|\S*:\/\/\S*|\S*@\S*|nostr:\S*|n(?:pub|sec|profile|event)1\S*|cashu[AB]\S*|\b[\w-]+(?:\.[a-z][\w-]*)+\b|\b(?=[0-9a-f]*\d)[0-9a-f]{4,}\b/g,
          ' ',
        );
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

/**
 * What is wrong with how the screen is laid out: a text its box cuts short or pushes out of a box
 * that does not scroll, an element past the screen's sides (what a box scrolls away is not), and
 * a dialog without a name. Hidden content (aria-hidden, inert, a covered page) is left out.
 */
export async function layoutFindings(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const found: string[] = [];
    const name = (element: Element) => {
      const id = element.getAttribute('data-testid');
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${element.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text}"`;
    };
    const hidden = (element: Element) =>
      element.closest('[aria-hidden=true],[inert],[hidden]') !== null ||
      getComputedStyle(element).visibility === 'hidden' ||
      Number(getComputedStyle(element).opacity) === 0;
    const ownText = (element: Element) =>
      Array.from(element.childNodes).some((node) => node.nodeType === 3 && node.textContent!.trim() !== '');
    /** The part of the element's box its clipping ancestors let show, and the first ancestor that hides it without scrolling. */
    const shown = (element: Element) => {
      let box = element.getBoundingClientRect();
      let left = box.left;
      let right = box.right;
      let top = box.top;
      let bottom = box.bottom;
      let cutBy: Element | null = null;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        box = parent.getBoundingClientRect();
        const scrolls =
          style.overflowX === 'auto' ||
          style.overflowX === 'scroll' ||
          style.overflowY === 'auto' ||
          style.overflowY === 'scroll';
        const outside =
          (clipsX && (left < box.left - 1 || right > box.right + 1)) ||
          (clipsY && (top < box.top - 1 || bottom > box.bottom + 1));
        if (outside && !scrolls && cutBy === null) cutBy = parent;
        if (clipsX) [left, right] = [Math.max(left, box.left), Math.min(right, box.right)];
        if (clipsY) [top, bottom] = [Math.max(top, box.top), Math.min(bottom, box.bottom)];
      }
      return { left, right, top, bottom, cutBy };
    };
    const routes = Array.from(document.querySelectorAll<HTMLElement>('.zq-route'));
    const top = routes.filter((route) => !route.closest('[inert],[aria-hidden=true]')).pop() ?? document.body;
    const roots = [
      top,
      ...Array.from(document.querySelectorAll<HTMLElement>('[data-testid=popup-menu-layer], [data-testid=zq-toast]')),
    ];
    for (const root of roots) {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (hidden(element)) continue;
        const box = element.getBoundingClientRect();
        // Texts kept for screen readers only are one pixel wide on purpose.
        if (box.width <= 1 || box.height <= 1) continue;
        const visible = shown(element);
        if (visible.right <= visible.left || visible.bottom <= visible.top) continue;
        if (visible.left < -1 || visible.right > innerWidth + 1) {
          found.push(
            `${name(element)} runs past the screen (${Math.round(visible.left)}..${Math.round(visible.right)})`,
          );
        }
        // A box that scrolls sideways and is not a strip of its own (tabs, a row of emoji): its
        // content is wider than the screen lets it be.
        const scroller = getComputedStyle(element);
        const strip =
          (scroller.display.includes('flex') && scroller.flexDirection === 'row' && scroller.flexWrap === 'nowrap') ||
          scroller.scrollSnapType !== 'none' ||
          element.closest('[role=tablist]') !== null;
        if (
          (scroller.overflowX === 'auto' || scroller.overflowX === 'scroll') &&
          element.scrollWidth > element.clientWidth + 1 &&
          !strip
        ) {
          found.push(`${name(element)} scrolls sideways (${element.scrollWidth} in ${element.clientWidth})`);
        }
        if (!ownText(element)) continue;
        const style = getComputedStyle(element);
        const clipsX = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        const clipsY = style.overflowY !== 'visible' || style.webkitLineClamp !== 'none';
        const scrolls =
          style.overflowX === 'auto' ||
          style.overflowX === 'scroll' ||
          style.overflowY === 'auto' ||
          style.overflowY === 'scroll';
        if (
          !scrolls &&
          ((clipsX && element.scrollWidth > element.clientWidth + 1) ||
            (clipsY && element.scrollHeight > element.clientHeight + 1))
        ) {
          found.push(`${name(element)} is cut`);
        } else if (visible.cutBy) {
          found.push(`${name(element)} is pushed out of ${name(visible.cutBy)}`);
        }
      }
    }
    // Switches and buttons of a text alone are 44-point touch targets at least.
    for (const root of roots) {
      for (const control of Array.from(root.querySelectorAll<HTMLElement>('[role=switch], button'))) {
        if (hidden(control) || control.closest('[role=tablist], [role=menu], [role=listbox]')) continue;
        // A link within a sentence, and a letter of an alphabet's index, are held to their text.
        if (getComputedStyle(control).display === 'inline' || (control.textContent ?? '').trim().length === 1) continue;
        const textOnly =
          control.getAttribute('role') === 'switch' ||
          (control.querySelector('svg, img, canvas') === null && (control.textContent ?? '').trim() !== '');
        if (!textOnly) continue;
        const box = control.getBoundingClientRect();
        if (box.width > 1 && box.height > 1 && (box.height < 43.5 || box.width < 43.5))
          found.push(`${name(control)} is a ${Math.round(box.width)}x${Math.round(box.height)} target`);
      }
    }
    // What lies before the start of its scrolling box (a column held to its end) cannot be scrolled to.
    for (const root of roots) {
      for (const element of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        if (hidden(element) || !ownText(element) || element.getClientRects().length === 0) continue;
        let box: HTMLElement | null = element.parentElement;
        while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY + getComputedStyle(box).overflowX))
          box = box.parentElement;
        if (!box) continue;
        const own = element.getBoundingClientRect();
        const frame = box.getBoundingClientRect();
        if (own.top < frame.top - box.scrollTop - 1 || own.left < frame.left - box.scrollLeft - 1)
          found.push(`${name(element)} stands before the start of ${name(box)}, out of reach`);
      }
    }
    // A field's hint wider than the field.
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const root of roots) {
      for (const field of Array.from(
        root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]'),
      )) {
        if (hidden(field) || field.value !== '' || field.placeholder === '') continue;
        const style = getComputedStyle(field);
        if (field.tagName === 'TEXTAREA') {
          if (field.scrollHeight > field.clientHeight + 1)
            found.push(`${name(field)}: its hint "${field.placeholder}" is cut`);
          continue;
        }
        measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (measure.measureText(field.placeholder).width > room + 1)
          found.push(`${name(field)}: its hint "${field.placeholder}" is cut`);
      }
    }
    for (const dialog of Array.from(document.querySelectorAll('[role=dialog],[role=alertdialog],dialog'))) {
      if (dialog.closest('[aria-hidden=true],[inert]')) continue;
      const labelled = (dialog.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
        .join('');
      if ((dialog.getAttribute('aria-label') ?? '').trim() === '' && labelled === '')
        found.push(`${name(dialog)} has no name`);
    }
    return found;
  });
}
