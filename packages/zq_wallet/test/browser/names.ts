import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * What axe-core finds, serious or critical, against the naming rules of controls and dialogs:
 * each as "rule: element", an empty list when every name is sound.
 */
export async function nameFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    type Rule = { id: string; impact: string | null; nodes: { target: string[] }[] };
    const axe = (globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe;
    const rules = ['aria-dialog-name', 'button-name', 'aria-command-name', 'label-content-name-mismatch', 'link-name'];
    const result = (await axe.run(document, { runOnly: { type: 'rule', values: rules } })) as { violations: Rule[] };
    return result.violations
      .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
      .flatMap((rule) => rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')}`));
  });
}
