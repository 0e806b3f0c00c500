import { webOnDeviceTranslation } from '@zelqor/platform/web';

/** What the browser's own translation interfaces answer here, through the port. */
async function probe(): Promise<Record<string, unknown>> {
  const translation = webOnDeviceTranslation();
  const settle = async (run: () => Promise<unknown>) => {
    try {
      return { value: await run() };
    } catch (error) {
      return { error: error instanceof Error ? error.name : String(error) };
    }
  };
  const identifier = translation.languageIdentifier({ confidenceThreshold: 0.5 });
  const translator = translation.translator('en', 'de');
  const result = {
    hasTranslator: 'Translator' in globalThis,
    hasDetector: 'LanguageDetector' in globalThis,
    present: await settle(() => translation.modelManager.isModelDownloaded('de')),
    // A download the browser starts may wait for the network for ever; three seconds tell.
    download: await settle(() =>
      Promise.race([
        translation.modelManager.downloadModel('de'),
        new Promise((resolve) => setTimeout(() => resolve('pending'), 3000)),
      ]),
    ),
    identify: await settle(() => identifier.identifyLanguage('Guten Morgen, wie geht es dir?')),
    translate: await settle(() => translator.translateText('Good morning')),
  };
  await identifier.close();
  await translator.close();
  return result;
}

(globalThis as unknown as Record<string, unknown>).zqTranslation = { probe };
