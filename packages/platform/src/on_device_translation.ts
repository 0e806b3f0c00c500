/**
 * On-device translation: a language identifier, a model manager that tells whether a
 * language's model is on the device and downloads it, and a translator for one pair of
 * languages. Languages are named by their two-letter BCP-47 codes. `MemoryOnDeviceTranslation`
 * is the in-memory twin.
 */

/** Identifies the language of a text; "und" when no language reaches the confidence asked for. */
export interface LanguageIdentifierHandle {
  identifyLanguage(text: string): Promise<string>;
  close(): Promise<void>;
}

/** Translates from one language into another, with both models on the device. */
export interface OnDeviceTranslatorHandle {
  translateText(text: string): Promise<string>;
  close(): Promise<void>;
}

export interface TranslationModelManager {
  /** Whether the model of the language is on the device. */
  isModelDownloaded(language: string): Promise<boolean>;
  /** Downloads the model of the language; true when it is on the device afterwards. */
  downloadModel(language: string): Promise<boolean>;
}

export interface OnDeviceTranslation {
  languageIdentifier(options: { confidenceThreshold: number }): LanguageIdentifierHandle;
  readonly modelManager: TranslationModelManager;
  translator(sourceLanguage: string, targetLanguage: string): OnDeviceTranslatorHandle;
}

/** The platform offers no on-device translation (or not for these languages). */
export class OnDeviceTranslationUnsupportedError extends Error {
  override readonly name = 'OnDeviceTranslationUnsupportedError';

  constructor(message = 'On-device translation is not supported') {
    super(message);
  }
}

/** A platform without on-device translation: no model is present and every step fails. */
export const noOnDeviceTranslation: OnDeviceTranslation = {
  languageIdentifier: () => ({
    identifyLanguage: () => Promise.reject(new OnDeviceTranslationUnsupportedError()),
    close: () => Promise.resolve(),
  }),
  modelManager: {
    isModelDownloaded: () => Promise.resolve(false),
    downloadModel: () => Promise.reject(new OnDeviceTranslationUnsupportedError()),
  },
  translator: () => ({
    translateText: () => Promise.reject(new OnDeviceTranslationUnsupportedError()),
    close: () => Promise.resolve(),
  }),
};

type Answer<T> = T | Promise<T>;

/**
 * On-device translation in memory. `models` holds the languages whose models are present;
 * `identify`, `translate` and `download` script the answers (a download that never settles
 * is a promise that is never resolved). Every call is recorded.
 */
export class MemoryOnDeviceTranslation implements OnDeviceTranslation {
  readonly models = new Set<string>();
  /** Default: "und" for every text. */
  identify: (text: string, confidenceThreshold: number) => Answer<string> = () => 'und';
  /** Default: the text with the target code in brackets before it. */
  translate: (text: string, source: string, target: string) => Answer<string> = (text, _source, target) =>
    `[${target}] ${text}`;
  /** Default: the model arrives at once. */
  download: (language: string) => Answer<boolean> = () => true;

  /** Languages asked about, in order. */
  readonly asked: string[] = [];
  /** Downloads started, in order. */
  readonly downloads: string[] = [];
  /** Translations asked for, in order. */
  readonly translations: { text: string; source: string; target: string }[] = [];
  identifiersOpen = 0;
  translatorsOpen = 0;

  constructor(models: Iterable<string> = []) {
    for (const model of models) this.models.add(model);
  }

  readonly modelManager: TranslationModelManager = {
    isModelDownloaded: async (language) => {
      this.asked.push(language);
      return this.models.has(language);
    },
    downloadModel: async (language) => {
      this.downloads.push(language);
      const done = await this.download(language);
      if (done) this.models.add(language);
      return done;
    },
  };

  languageIdentifier(options: { confidenceThreshold: number }): LanguageIdentifierHandle {
    this.identifiersOpen++;
    let open = true;
    return {
      identifyLanguage: async (text) => this.identify(text, options.confidenceThreshold),
      close: async () => {
        if (open) this.identifiersOpen--;
        open = false;
      },
    };
  }

  translator(sourceLanguage: string, targetLanguage: string): OnDeviceTranslatorHandle {
    this.translatorsOpen++;
    let open = true;
    return {
      translateText: async (text) => {
        if (!this.models.has(sourceLanguage) || !this.models.has(targetLanguage)) {
          throw new OnDeviceTranslationUnsupportedError(`model missing for ${sourceLanguage} or ${targetLanguage}`);
        }
        this.translations.push({ text, source: sourceLanguage, target: targetLanguage });
        return this.translate(text, sourceLanguage, targetLanguage);
      },
      close: async () => {
        if (open) this.translatorsOpen--;
        open = false;
      },
    };
  }
}
