/*
 * Checks that the English and Chinese locale files agree with the package's sources and with each
 * other. One helper parses a locale JSON file and another walks src to collect the quoted keys.
 * The tests then look up each collected key in both languages and compare the two key sets.
 */
import { readFile, readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const packageRoot = fileURLToPath(new URL('../', import.meta.url));

async function file(code: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(`${packageRoot}assets/locale/i18n_${code}.json`, 'utf8')) as Record<string, unknown>;
}

/** Every "zq_usercenter." key the package's sources name. */
async function usedKeys(): Promise<string[]> {
  const keys = new Set<string>();
  // Only a whole single-quoted literal matches, so a key assembled at run time is not collected.
  // The captured part lacks the "zq_usercenter." prefix, as the JSON keys do.
  const walk = async (folder: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = `${folder}/${entry.name}`;
      if (entry.isDirectory()) await walk(path);
      else
        for (const match of (await readFile(path, 'utf8')).matchAll(/'zq_usercenter\.([A-Za-z0-9_]+)'/g))
          keys.add(match[1]!);
    }
  };
  await walk(`${packageRoot}src`);
  return [...keys].sort();
}

describe('the user-centre locale files', () => {
  it('hold an English and a Chinese text for every key the screens use', async () => {
    const [english, chinese, keys] = await Promise.all([file('en'), file('zh'), usedKeys()]);
    // Without this floor, a walk or pattern that found nothing would let the loop below pass
    // unchecked.
    expect(keys.length).toBeGreaterThan(30);
    for (const key of keys) {
      expect(typeof english[key], key).toBe('string');
      expect(typeof chinese[key], key).toBe('string');
    }
    // Compares whole key sets, so a key that no screen names must still exist in both languages.
    expect(Object.keys(chinese).sort()).toEqual(Object.keys(english).sort());
  });

  it('keep the keys the other modules already use, typo keys verbatim', async () => {
    const english = await file('en');
    for (const key of ['str_add_account', 'relays', 'zaps', 'zap_from', 'theme_color_dart', 'str_data_revovery'])
      expect(english[key], key).toBeTypeOf('string');
    // The donation sentence names the platform token through its placeholder, written one way in both.
    for (const language of ['en', 'zh'] as const)
      expect((await file(language))['str_donation_unavailable'], language).toContain('${ticker}');
  });
});
