import {
  OnDeviceTranslationUnsupportedError,
  type LanguageIdentifierHandle,
  type OnDeviceTranslation,
  type OnDeviceTranslatorHandle,
} from './on_device_translation';

/** What the browser's built-in translation and language detection answer. */
type Availability = 'unavailable' | 'downloadable' | 'downloading' | 'available';

interface BrowserTranslator {
  translate(text: string): Promise<string>;
  destroy(): void;
}

interface BrowserTranslatorApi {
  availability(options: { sourceLanguage: string; targetLanguage: string }): Promise<Availability>;
  create(options: { sourceLanguage: string; targetLanguage: string }): Promise<BrowserTranslator>;
}

interface BrowserDetector {
  detect(text: string): Promise<readonly { detectedLanguage: string; confidence: number }[]>;
  destroy(): void;
}

interface BrowserDetectorApi {
  availability(): Promise<Availability>;
  create(): Promise<BrowserDetector>;
}

export interface WebOnDeviceTranslationOptions {
  /** Where `Translator` and `LanguageDetector` are looked up (default: the global object). */
  scope?: { Translator?: unknown; LanguageDetector?: unknown };
}

/** The pair a language's model is checked and fetched with: from English, or English from Spanish. */
function pairOf(language: string): { sourceLanguage: string; targetLanguage: string } {
  return language === 'en'
    ? { sourceLanguage: 'es', targetLanguage: 'en' }
    : { sourceLanguage: 'en', targetLanguage: language };
}

/**
 * On-device translation over the browser's built-in `Translator` and `LanguageDetector`, where
 * the browser has them. The browser keeps models per language pair; a language's model counts
 * as present when its pair with English is available. Without the interfaces no model is present
 * and every step fails as not supported.
 */
export function webOnDeviceTranslation(options: WebOnDeviceTranslationOptions = {}): OnDeviceTranslation {
  const scope = (options.scope ?? globalThis) as { Translator?: unknown; LanguageDetector?: unknown };
  const translatorApi = (): BrowserTranslatorApi => {
    const api = scope.Translator as BrowserTranslatorApi | undefined;
    if (!api || typeof api.create !== 'function') throw new OnDeviceTranslationUnsupportedError();
    return api;
  };
  const detectorApi = (): BrowserDetectorApi => {
    const api = scope.LanguageDetector as BrowserDetectorApi | undefined;
    if (!api || typeof api.create !== 'function') throw new OnDeviceTranslationUnsupportedError();
    return api;
  };

  return {
    languageIdentifier({ confidenceThreshold }): LanguageIdentifierHandle {
      let detector: BrowserDetector | undefined;
      let closed = false;
      return {
        async identifyLanguage(text) {
          const api = detectorApi();
          // Only a detector on the device: fetching one may wait for a download without end.
          if ((await api.availability()) !== 'available') {
            throw new OnDeviceTranslationUnsupportedError('Language detection is not supported');
          }
          detector ??= await api.create();
          if (closed) detector.destroy();
          const results = await detector.detect(text);
          const best = [...results].sort((a, b) => b.confidence - a.confidence)[0];
          // The port names languages by their primary subtag ("zh" for "zh-Latn").
          return best && best.confidence >= confidenceThreshold
            ? (best.detectedLanguage.split('-')[0]?.toLowerCase() ?? 'und')
            : 'und';
        },
        async close() {
          closed = true;
          detector?.destroy();
        },
      };
    },
    modelManager: {
      async isModelDownloaded(language) {
        const api = scope.Translator as BrowserTranslatorApi | undefined;
        if (!api || typeof api.availability !== 'function') return false;
        return (await api.availability(pairOf(language))) === 'available';
      },
      async downloadModel(language) {
        const api = translatorApi();
        const pair = pairOf(language);
        if ((await api.availability(pair)) === 'unavailable') {
          throw new OnDeviceTranslationUnsupportedError(`No on-device model for ${language}`);
        }
        const translator = await api.create(pair);
        translator.destroy();
        return (await api.availability(pair)) === 'available';
      },
    },
    translator(sourceLanguage, targetLanguage): OnDeviceTranslatorHandle {
      let translator: BrowserTranslator | undefined;
      let closed = false;
      return {
        async translateText(text) {
          const api = translatorApi();
          // The models are fetched beforehand through the model manager.
          if ((await api.availability({ sourceLanguage, targetLanguage })) !== 'available') {
            throw new OnDeviceTranslationUnsupportedError(
              `On-device translation from ${sourceLanguage} to ${targetLanguage} is not supported`,
            );
          }
          translator ??= await api.create({ sourceLanguage, targetLanguage });
          if (closed) translator.destroy();
          return translator.translate(text);
        },
        async close() {
          closed = true;
          translator?.destroy();
        },
      };
    },
  };
}
