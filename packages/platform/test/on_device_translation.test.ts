/*
 * Tests on-device translation in two forms: the web one over fake browser interfaces, and the
 * in-memory one. The fake scope is told which language pairs are present and logs what is created
 * and destroyed, so the tests can check both answers and clean-up. Where a model or an interface
 * is missing, identifying or translating must reject with the unsupported error.
 */
import { describe, expect, it } from 'vitest';
import { MemoryOnDeviceTranslation, OnDeviceTranslationUnsupportedError } from '@zelqor/platform';
import { webOnDeviceTranslation } from '@zelqor/platform/web';

/** The browser interfaces as a browser with the English and German models answers them. */
function browserScope(available: ReadonlySet<string>) {
  const created: string[] = [];
  const destroyed: string[] = [];
  const pair = (options: { sourceLanguage: string; targetLanguage: string }) =>
    `${options.sourceLanguage}>${options.targetLanguage}`;
  return {
    created,
    destroyed,
    scope: {
      Translator: {
        // Pairs have a direction: a set holding 'en>de' leaves 'de>en' merely downloadable.
        availability: async (options: { sourceLanguage: string; targetLanguage: string }) =>
          available.has(pair(options)) ? 'available' : 'downloadable',
        create: async (options: { sourceLanguage: string; targetLanguage: string }) => {
          created.push(pair(options));
          return {
            translate: async (text: string) => `${options.targetLanguage}:${text}`,
            // Logs the pair on release, which lets a test see that close() reached the browser
            // object.
            destroy: () => destroyed.push(pair(options)),
          };
        },
      },
      LanguageDetector: {
        availability: async () => 'available',
        create: async () => ({
          // The weaker candidate comes first in the German case, and any other text gets a single
          // guess of 0.3, below the threshold the test uses.
          detect: async (text: string) =>
            text.startsWith('Guten')
              ? [
                  { detectedLanguage: 'nl', confidence: 0.2 },
                  { detectedLanguage: 'de-AT', confidence: 0.7 },
                ]
              : [{ detectedLanguage: 'en', confidence: 0.3 }],
          destroy: () => destroyed.push('detector'),
        }),
      },
    },
  };
}

describe('the browser on-device translation', () => {
  it('identifies above the threshold only, and translates with present models', async () => {
    const browser = browserScope(new Set(['en>de']));
    const translation = webOnDeviceTranslation({ scope: browser.scope });
    const identifier = translation.languageIdentifier({ confidenceThreshold: 0.5 });
    // 'nl' at 0.2 falls under 0.5, and 'de-AT' at 0.7 passes and is cut to 'de'. For 'hm' the only
    // guess is 0.3, so the answer is 'und', the code for an undetermined language.
    expect(await identifier.identifyLanguage('Guten Tag')).toBe('de');
    expect(await identifier.identifyLanguage('hm')).toBe('und');
    await identifier.close();
    // 'de' counts as present through the pair 'en>de'; no available pair names 'fr'.
    expect(await translation.modelManager.isModelDownloaded('de')).toBe(true);
    expect(await translation.modelManager.isModelDownloaded('fr')).toBe(false);
    const translator = translation.translator('en', 'de');
    expect(await translator.translateText('Hello')).toBe('de:Hello');
    await translator.close();
    // Each close released its browser object, in the order of the close calls.
    expect(browser.destroyed).toEqual(['detector', 'en>de']);
    // The pair 'fr>de' is only downloadable, and translating with it must reject.
    await expect(translation.translator('fr', 'de').translateText('Bonjour')).rejects.toBeInstanceOf(
      OnDeviceTranslationUnsupportedError,
    );
  });

  it('without the interfaces no model is present and every step is not supported', async () => {
    // An empty scope acts as a browser without these interfaces. Asking for a model is still a
    // plain false, while using one rejects.
    const translation = webOnDeviceTranslation({ scope: {} });
    expect(await translation.modelManager.isModelDownloaded('en')).toBe(false);
    await expect(translation.modelManager.downloadModel('en')).rejects.toBeInstanceOf(
      OnDeviceTranslationUnsupportedError,
    );
    await expect(
      translation.languageIdentifier({ confidenceThreshold: 0.5 }).identifyLanguage('x'),
    ).rejects.toBeInstanceOf(OnDeviceTranslationUnsupportedError);
  });
});

describe('the in-memory twin', () => {
  it('translates only with both models, and downloads add a model', async () => {
    // Only 'en' is there at first, so 'de' to 'en' fails for lack of the source model until the
    // download adds it.
    const twin = new MemoryOnDeviceTranslation(['en']);
    await expect(twin.translator('de', 'en').translateText('Hallo')).rejects.toBeInstanceOf(
      OnDeviceTranslationUnsupportedError,
    );
    expect(await twin.modelManager.downloadModel('de')).toBe(true);
    expect(await twin.translator('de', 'en').translateText('Hallo')).toBe('[en] Hallo');
    // Replacing the download hook makes the next download fail, and a failed one must leave the
    // set of models as it was.
    twin.download = () => false;
    expect(await twin.modelManager.downloadModel('fr')).toBe(false);
    expect([...twin.models]).toEqual(['en', 'de']);
  });
});
