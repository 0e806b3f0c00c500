/*
 * Checks the locale JSON files on disk against the keys listed here, in English and Chinese. Each
 * text is read twice, once straight from the module's file and once through a fully loaded
 * Localized, and both must agree. That catches a key that is missing as well as one that only
 * resolves through the English fallback.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@zelqor/platform';
import { nodeAssetBundle } from '@zelqor/platform/node';
import { ZQCacheManager } from '@zelqor/zq_cache_manager';
import { LocaleType, Localized } from '@zelqor/zq_localizable';

/**
 * Both roots keep their trailing slash, since file() appends the module name directly to
 * packagesRoot.
 */
const packagesRoot = fileURLToPath(new URL('../../', import.meta.url));
const appRoot = fileURLToPath(new URL('../../app/', import.meta.url));

/** The keys the home and login screens show. */
const SHELL_KEYS: Readonly<Record<string, readonly string[]>> = {
  zq_home: ['Home', 'Contact', 'Discover', 'Me'],
  zq_login: [
    'about',
    'account_id',
    'create',
    'create_account',
    'enter_account_key_login_hint',
    'lets_go',
    'login_button',
    'login_tips',
    'login_title',
    'login_with_external_signer',
    'privacy_policy',
    'private_key',
    'private_key_regular_failed',
    'pub_key_regular_failed',
    'public_key',
    'select_signer',
    'sign_request_rejected',
    'str_login_with_account',
    'str_login_with_copy_url',
    'str_login_with_qrcode',
    'str_login_with_qrcode_description',
    'str_login_with_qrcode_hint',
    'str_nesc_invalid_hint',
    'str_no_signer_installed',
    'terms_of_service',
    'terms_of_service_privacy_policy',
    'username',
    'wait_link_service',
    'welcome',
  ],
};

/**
 * With no device locale and an empty preference store, init always starts in English, so another
 * language has to be reached through changeLocale.
 */
async function localizedIn(language: LocaleType): Promise<Localized> {
  const localized = new Localized({
    cache: new ZQCacheManager({ preferences: new MemoryPreferences() }),
    assets: nodeAssetBundle({ appRoot, packagesRoot }),
    log: () => {},
  });
  await localized.init();
  for (const module of Object.keys(SHELL_KEYS)) await localized.registerLocale(module, `${module}/assets`);
  if (language !== LocaleType.en) {
    await localized.changeLocale(language);
    // changeLocale completes before the module files are in; without this wait the Chinese case
    // would still read English texts.
    await localized.reloading;
  }
  return localized;
}

async function file(module: string, code: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(`${packagesRoot}${module}/assets/locale/i18n_${code}.json`, 'utf8')) as Record<
    string,
    unknown
  >;
}

describe('shipped locale files', () => {
  it.each([LocaleType.en, LocaleType.zh])(
    'hold a text for every key the shell shows (language %i)',
    async (language) => {
      const localized = await localizedIn(language);
      for (const [module, keys] of Object.entries(SHELL_KEYS)) {
        const own = await file(module, language === LocaleType.en ? 'en' : 'zh');
        for (const key of keys) {
          // Checked first so that a missing key fails under its full name, such as
          // zq_login.welcome.
          expect(typeof own[key], `${module}.${key}`).toBe('string');
          expect(localized.text(`${module}.${key}`)).toBe(own[key]);
        }
      }
    },
  );

  // Only this direction matters: a key missing in Chinese falls back to English, but one missing
  // in English has no fallback left.
  it('have no Chinese key that English lacks', async () => {
    for (const module of Object.keys(SHELL_KEYS)) {
      const english = await file(module, 'en');
      expect(Object.keys(await file(module, 'zh')).filter((key) => !(key in english))).toEqual([]);
    }
  });

  // Both link texts must occur word for word inside the agreement sentence, so rewording one of
  // the three entries means adjusting the others in that language.
  it.each([LocaleType.en, LocaleType.zh])('let the agreement line find both links (language %i)', async (language) => {
    const localized = await localizedIn(language);
    const line = localized.text('zq_login.terms_of_service_privacy_policy');
    expect(line).toContain(localized.text('zq_login.terms_of_service'));
    expect(line).toContain(localized.text('zq_login.privacy_policy'));
  });
});
