/*
 * Runs TranslateService down its two routes: through a server, played by a loopback HTTP stub, and
 * on the device, played by an in-memory translator. `install` connects the service to the
 * module-level variables through closures, so a test may change `settings`, `language` or the
 * stub's answer after installing and the next call sees it. The stub lives for the whole run,
 * while settings, language and the recorded lines start fresh before each test. Time limits run on
 * a manual clock, so waits of minutes pass without real delay.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, MemoryOnDeviceTranslation, type OnDeviceTranslation } from '@zelqor/platform';
import { webOnDeviceTranslation } from '@zelqor/platform/web';
import { installCommonPorts, MemoryLocalized, resetCommonPorts, type NetworkPort } from '@zelqor/zq_common';
import { RequestType as NetworkRequestType, ZQNetwork } from '@zelqor/zq_network';
import {
  KEY_TRANSLATE_API_KEY,
  KEY_TRANSLATE_SERVICE,
  KEY_TRANSLATE_URL,
  TranslateService,
  detectEndpoint,
  translateEndpoint,
} from '../src';
import en from '../assets/locale/i18n_en.json';
import { startTranslateStub, statusNetwork } from './translate_stub';

const texts = en;
let stub: Awaited<ReturnType<typeof startTranslateStub>>;
let settings: Record<string, unknown>;
let language: string;
let warnings: string[];
let errors: string[];
let toasts: string[];

/** A port that records each URL asked for and sends the request to the stub under the same path. */
function routed(base: NetworkPort, asked: string[]): NetworkPort {
  return {
    request(context, options) {
      // A missing URL becomes an empty string, which `new URL` rejects, so such a request fails
      // here before it is recorded or sent.
      const url = new URL(options.url ?? '');
      asked.push(url.href);
      return base.request(context, { ...options, url: `${stub.origin}${url.pathname}` });
    },
  };
}

/** Lets pending promise callbacks run before the manual clock moves. */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds the service's hooks for one test. An omitted option adds no key at all, instead of a key
 * holding undefined.
 */
function install(options: { network?: NetworkPort; onDevice?: OnDeviceTranslation; clock?: ManualClock } = {}) {
  TranslateService.install({
    // Only a missing or null entry takes the default; a stored empty string, as in the test
    // without an API key, is passed on.
    setting: (key, defaultValue) => settings[key] ?? defaultValue,
    language: () => language,
    ...(options.network ? { network: () => options.network! } : {}),
    ...(options.onDevice ? { onDevice: () => options.onDevice! } : {}),
    ...(options.clock ? { clock: options.clock } : {}),
    toast: (message) => toasts.push(message),
    warn: (line) => warnings.push(line),
    error: (line) => errors.push(line),
  });
}

beforeAll(async () => {
  // The stub listens on a free port, so its origin is unknown until this resolves. Tests read it
  // in their bodies; the `it.each` tables are evaluated earlier and cannot use it.
  stub = await startTranslateStub();
});

afterAll(async () => {
  await stub.close();
});

beforeEach(() => {
  // The same English texts serve as the expected messages, so the tests follow the shipped
  // wording.
  installCommonPorts({ localized: new MemoryLocalized({ zq_chat: texts }) });
  settings = {};
  language = 'en';
  warnings = [];
  errors = [];
  toasts = [];
  // Emptied in place, because the stub's handler keeps pushing to this very array; a new array
  // would stay empty.
  stub.requests.length = 0;
  // Returning undefined selects the stub's default replies: `de` for a detection, `[target] q` for
  // a translation.
  stub.answer = () => undefined;
});

afterEach(() => {
  TranslateService.install();
  resetCommonPorts();
});

describe('the server endpoints', () => {
  // Just the last path segment is exchanged for `detect`: the host `translate.h` and the inner
  // `/translate/api` stay untouched. A bare origin, with or without a slash, gets the segment
  // appended.
  it.each([
    ['https://h/translate', 'https://h/translate', 'https://h/detect'],
    ['https://h', 'https://h/translate', 'https://h/detect'],
    ['https://h/', 'https://h/translate', 'https://h/detect'],
    ['https://translate.h/translate', 'https://translate.h/translate', 'https://translate.h/detect'],
    ['https://h/translate/api/translate', 'https://h/translate/api/translate', 'https://h/translate/api/detect'],
  ])('%s translates at %s and detects at %s', async (url, translateAt, detectAt) => {
    expect(translateEndpoint(url)).toBe(translateAt);
    expect(detectEndpoint(url)).toBe(detectAt);
    const asked: string[] = [];
    settings = { [KEY_TRANSLATE_SERVICE]: 1, [KEY_TRANSLATE_URL]: url };
    install({ network: routed(statusNetwork, asked) });
    await expect(new TranslateService().translate('Hallo')).resolves.toBe('[en] Hallo');
    // The order matters: detection comes first because its result is the source of the
    // translation.
    expect(asked).toEqual([detectAt, translateAt]);
  });
});

describe('translating through a server', () => {
  it('sends the detected source, the target, the format and the key; without a key no key field', async () => {
    settings = { [KEY_TRANSLATE_SERVICE]: 1, [KEY_TRANSLATE_URL]: stub.origin, [KEY_TRANSLATE_API_KEY]: 'k1' };
    language = 'zh_tw';
    install({ network: statusNetwork });
    await expect(new TranslateService().translate('Hallo')).resolves.toBe('[zh] Hallo');
    // The region is dropped from the reader's language, so `zh_tw` is sent as the target `zh`. The
    // source `de` is the stub's detection.
    expect(stub.requests.map((request) => [request.path, request.body])).toEqual([
      ['/detect', { q: 'Hallo', api_key: 'k1' }],
      ['/translate', { q: 'Hallo', source: 'de', target: 'zh', format: 'text', api_key: 'k1' }],
    ]);
    // Cleared so that index 1 below is the translation of the second call, not of the first.
    stub.requests.length = 0;
    settings[KEY_TRANSLATE_API_KEY] = '';
    // A failed detection does not end the translation; the source is then sent as `auto`.
    stub.answer = (request) => (request.path === '/detect' ? { status: 500, body: 'no' } : undefined);
    await new TranslateService().translate('Hallo');
    // The body was parsed from JSON, so equality here means the `api_key` field was absent from
    // the request.
    expect(stub.requests[1]!.body).toEqual({ q: 'Hallo', source: 'auto', target: 'zh', format: 'text' });
  });

  it('through the shell client: a text body is read, a detected target comes back unchanged', async () => {
    const client = new ZQNetwork({ log: () => {} });
    const shell: NetworkPort = {
      request: (context, options) =>
        client.request(context, { ...options, requestType: NetworkRequestType.POST }) as never,
    };
    settings = { [KEY_TRANSLATE_SERVICE]: 1, [KEY_TRANSLATE_URL]: `${stub.origin}/` };
    install({ network: shell });
    // Decoding this body once yields a string, not an object, so `Hello` comes out only when that
    // string is parsed again.
    stub.answer = (request) =>
      request.path === '/translate' ? { status: 200, body: '"{\\"translatedText\\":\\"Hello\\"}"' } : undefined;
    await expect(new TranslateService().translate('Hallo')).resolves.toBe('Hello');
    // Here the detection is a single object instead of the stub's usual list. Its language equals
    // the target `en`, so the input is returned and `/translate` is not asked.
    stub.answer = (request) =>
      request.path === '/detect' ? { status: 200, body: '{"language":"en","confidence":99}' } : undefined;
    stub.requests.length = 0;
    await expect(new TranslateService().translate('Hello there')).resolves.toBe('Hello there');
    expect(stub.requests.map((request) => request.path)).toEqual(['/detect']);
    // The shell client answers every status outside 200..299 as -1.
    stub.answer = (request) => (request.path === '/translate' ? { status: 502, body: '{}' } : undefined);
    // Since the status arrives as -1, a 502 gives the network text here, whereas `statusNetwork`
    // below leads to the initializing text.
    await expect(new TranslateService().translate('Hallo')).rejects.toThrow(texts.translate_network_error);
  });

  it.each([
    [502, texts.translate_service_initializing],
    [503, texts.translate_service_unavailable],
    [-1, texts.translate_network_error],
    [200, texts.translate_network_error],
    [418, texts.translate_service_error.replace('${code}', '418')],
    [404, texts.translate_service_error.replace('${code}', '404')],
  ])('an answer %i fails with its text', async (code, message) => {
    settings = { [KEY_TRANSLATE_SERVICE]: 1, [KEY_TRANSLATE_URL]: stub.origin };
    // Code -1 is no HTTP status, and the 200 case needs null data, so both come from a hand-made
    // port. The other codes are real replies of the stub.
    const network: NetworkPort =
      code === -1
        ? { request: async () => ({ code: -1, message: '', data: 'connection refused' }) }
        : code === 200
          ? { request: async () => ({ code: 200, message: '', data: null }) }
          : statusNetwork;
    if (code > 200)
      stub.answer = (request) => (request.path === '/translate' ? { status: code, body: '{}' } : undefined);
    install({ network });
    await expect(new TranslateService().translate('Hallo')).rejects.toThrow(message);
    // The single quotes keep `${code}` literal. `replace` changes just the first occurrence, so
    // this catches a shipped text from which a placeholder would still be left over.
    expect(message).not.toContain('${code}');
  });

  // The answer is trimmed, so `  Hallo ` equals the input and is still returned. An object without
  // `translatedText` gives the input back, while a list or broken JSON resolves to undefined
  // instead of rejecting.
  it.each([
    ['the input itself', '{"translatedText":"  Hallo "}', 'Hallo'],
    ['no translatedText', '{"other":1}', 'Hallo'],
    ['a list', '[1,2]', undefined],
    ['malformed JSON', '{"translatedText":', undefined],
  ])('an answer with %s (%s) gives %s', async (_name, body, result) => {
    settings = { [KEY_TRANSLATE_SERVICE]: 1, [KEY_TRANSLATE_URL]: stub.origin };
    stub.answer = (request) => (request.path === '/translate' ? { status: 200, body } : undefined);
    install({ network: statusNetwork });
    await expect(new TranslateService().translate('Hallo')).resolves.toBe(result);
  });

  it('an empty text reads no setting; an empty URL fails as not configured; service 2 gives none', async () => {
    let reads = 0;
    // The comma expression counts the read and answers undefined, so the zero below proves the
    // empty text returns before any setting is consulted.
    TranslateService.install({ setting: () => (reads++, undefined) });
    await expect(new TranslateService().translate('')).resolves.toBeUndefined();
    expect(reads).toBe(0);
    settings = { [KEY_TRANSLATE_SERVICE]: 1 };
    install({ network: statusNetwork });
    await expect(new TranslateService().translate('x')).rejects.toThrow(texts.translate_not_configured_content);
    // No second install is needed, as the installed closure reads the `settings` variable at call
    // time.
    settings = { [KEY_TRANSLATE_SERVICE]: 2, [KEY_TRANSLATE_URL]: stub.origin };
    await expect(new TranslateService().translate('x')).resolves.toBeUndefined();
    expect(stub.requests).toEqual([]);
  });

  it('a stored plain-http address of another machine is asked nothing; the text says why', async () => {
    const asked: string[] = [];
    settings = {
      [KEY_TRANSLATE_SERVICE]: 1,
      [KEY_TRANSLATE_URL]: 'http://translate.example',
      [KEY_TRANSLATE_API_KEY]: 'k',
    };
    // The routed port would carry the request to the stub, so the two empty lists show that the
    // refusal happens before the network. The stub's own plain-http loopback origin is accepted in
    // the other tests.
    install({ network: routed(statusNetwork, asked) });
    await expect(new TranslateService().translate('secret words')).rejects.toThrow(texts.translate_server_not_secure);
    expect(asked).toEqual([]);
    expect(stub.requests).toEqual([]);
  });
});

describe('translating on the device', () => {
  let device: MemoryOnDeviceTranslation;
  let clock: ManualClock;

  beforeEach(() => {
    // With these three models present, a test sees a download only if it uses another language.
    device = new MemoryOnDeviceTranslation(['en', 'de', 'es']);
    device.identify = () => 'de';
    clock = new ManualClock();
    // No service is stored in `settings`, so the setting's default applies, and it leads to the
    // device.
    install({ onDevice: device, clock });
  });

  it('translates from the identified language and closes the identifier and the translator', async () => {
    await expect(new TranslateService().translate('Hallo')).resolves.toBe('[en] Hallo');
    expect(device.translations).toEqual([{ text: 'Hallo', source: 'de', target: 'en' }]);
    expect([device.identifiersOpen, device.translatorsOpen]).toEqual([0, 0]);
    // The result is trimmed to `Hallo`, equal to the input, and the device route then gives
    // undefined; the server route returns the text in that case.
    device.translate = (text) => ` ${text} `;
    await expect(new TranslateService().translate('Hallo')).resolves.toBeUndefined();
  });

  // A code without a model of its own falls back to a related language or to English. `gl` is read
  // as Spanish and translated; the rest count as English, which is already the target, so the text
  // returns untouched.
  it.each([
    ['az', 'en', 'Hello'],
    ['gl', 'es', '[en] Ola'],
    ['und', 'en', 'Hello'],
    ['', 'en', 'Hello'],
    ['xx', 'en', 'Hello'],
  ])('a text identified as "%s" is read as %s', async (code, source, result) => {
    device.identify = () => code;
    const text = result === 'Hello' ? 'Hello' : 'Ola';
    await expect(new TranslateService().translate(text)).resolves.toBe(result);
    // An English source equals the target, hence no translation is recorded for it.
    expect(device.translations.map((entry) => entry.source)).toEqual(source === 'en' ? [] : [source]);
    expect(device.downloads).toEqual([]);
    if (code === 'gl')
      expect(warnings).toEqual(['[TranslateService] Galician (gl) not supported, using Spanish (es) as fallback']);
    if (code === 'xx')
      expect(warnings).toEqual(['[TranslateService] Language "xx" not supported, using English as fallback']);
  });

  it('an identifier silent for 5 s reads English', async () => {
    // A promise that never settles leaves the timeout as the one way out.
    device.identify = () => new Promise<string>(() => {});
    const pending = new TranslateService().translate('Hello');
    await clock.advance(4_999);
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // Completes the 5,000 ms. The fallback to English matches the target, so the text comes back
    // as it was, and the identifier is closed after a timeout too.
    await clock.advance(1);
    await expect(pending).resolves.toBe('Hello');
    expect(device.identifiersOpen).toBe(0);
  });

  it('downloads a missing target model with a toast; a download that ends unsuccessfully fails', async () => {
    language = 'ja';
    await expect(new TranslateService().translate('Hallo')).resolves.toBe('[ja] Hallo');
    expect(device.downloads).toEqual(['ja']);
    expect(toasts).toEqual([texts.translate_downloading_model]);
    // The first call left the `ja` model installed; without its removal the second call would not
    // download at all.
    device.models.delete('ja');
    device.download = () => false;
    // The download error is wrapped twice on its way out, which is why its text appears both after
    // `Exception:` and after `Error:`.
    await expect(new TranslateService().translate('Hallo')).rejects.toThrow(
      'Translation failed: Exception: Failed to download translation model for ja: Error: Failed to download translation model for ja',
    );
    expect(errors[0]).toBe(
      '[TranslateService] Error downloading target model: Error: Failed to download translation model for ja',
    );
  });

  it('a source download that hangs gives up after 300 s; a translation after 10 s', async () => {
    // `fr` is not among the installed models, so the source model has to be fetched first.
    device.identify = () => 'fr';
    device.download = () => new Promise<boolean>(() => {});
    const pending = new TranslateService().translate('Bonjour');
    // The service must reach the download and start its timer before the clock moves; time
    // advanced earlier would not count towards the limit.
    await turns();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(pending).rejects.toThrow('Failed to download source language model for fr');
    // One millisecond short of 300 s, so nothing may have been reported yet.
    await clock.advance(299_999);
    expect(warnings).toEqual([]);
    await clock.advance(1);
    await failed;
    expect(warnings).toEqual(['[TranslateService] Source model download timeout after 300 seconds']);

    // With the model in place the next call gets past the download and hangs in the translation
    // itself.
    device.models.add('fr');
    device.translate = () => new Promise<string>(() => {});
    const slow = new TranslateService().translate('Bonjour');
    await turns();
    const timedOut = expect(slow).rejects.toThrow('Translation failed: TimeoutException: Translation timeout');
    await clock.advance(10_000);
    await timedOut;
    expect(device.translatorsOpen).toBe(0);
  });

  it.each(['de', 'en'])(
    'without on-device translation a reader of "%s" is told it is not supported, not handed the text back',
    async (reader) => {
      // No `onDevice` hook is given. Reading the text as English would make it equal the target
      // for the reader `en` and hand it back, so the missing support has to be noticed before
      // that.
      TranslateService.install({
        setting: (_key, value) => value,
        language: () => reader,
        toast: () => {},
        error: () => {},
      });
      const failure = new TranslateService().translate('Hallo Welt, wie geht es dir?');
      await expect(failure).rejects.toThrow(`Translation failed: Exception: ${texts.translate_on_device_unsupported}`);
    },
  );

  it('a detector that answers "unavailable" gives the not-supported text, and no model is fetched', async () => {
    const detector = { availability: async () => 'unavailable', create: async () => ({}) };
    const browser = webOnDeviceTranslation({ scope: { LanguageDetector: detector, Translator: undefined } });
    install({ onDevice: browser, clock });
    const failure = new TranslateService().translate('Hallo Welt');
    await expect(failure).rejects.toThrow(texts.translate_on_device_unsupported);
    // A download is announced by a toast, so an empty list shows that none was begun.
    expect(toasts).toEqual([]);
  });
});

describe('preloading the common models', () => {
  let device: MemoryOnDeviceTranslation;
  let clock: ManualClock;

  beforeEach(() => {
    device = new MemoryOnDeviceTranslation();
    clock = new ManualClock();
    install({ onDevice: device, clock });
  });

  it('with the server chosen nothing is asked or downloaded', async () => {
    settings = { [KEY_TRANSLATE_SERVICE]: 1 };
    await TranslateService.preloadCommonLanguageModels();
    // Preloading defers its work to the clock, so time must pass before the empty lists prove
    // anything.
    await clock.advance(1_000);
    expect([device.asked, device.downloads]).toEqual([[], []]);
  });

  it('waits for the current work, then fetches the missing models one after another', async () => {
    device.models.add('zh');
    device.models.add('pt');
    await TranslateService.preloadCommonLanguageModels();
    // The call resolves with its work merely scheduled; `advance(0)` below lets it run.
    expect(device.asked).toEqual([]);
    await clock.advance(0);
    // All five languages are asked for in this order, but just the three without a model are
    // downloaded.
    expect(device.asked).toEqual(['en', 'zh', 'ja', 'pt', 'es']);
    expect(device.downloads).toEqual(['en', 'ja', 'es']);
    const again = new MemoryOnDeviceTranslation(['en', 'zh', 'ja', 'pt', 'es']);
    install({ onDevice: again, clock });
    await TranslateService.preloadCommonLanguageModels();
    await clock.advance(0);
    expect([again.asked.length, again.downloads]).toEqual([5, []]);
  });

  it('a hanging download holds the next language for 120 s; a failing one is skipped', async () => {
    // `en` never settles, `zh` rejects and the others succeed, so one run covers the timeout, the
    // failure and the normal case.
    device.download = (code) =>
      code === 'en' ? new Promise<boolean>(() => {}) : code === 'zh' ? Promise.reject(new Error('refused')) : true;
    await TranslateService.preloadCommonLanguageModels();
    await clock.advance(0);
    // Downloads run strictly in turn, so `zh` has to wait while `en` hangs.
    expect(device.downloads).toEqual(['en']);
    await clock.advance(119_999);
    expect(device.downloads).toEqual(['en']);
    // At 120,000 ms `en` is given up. The refusal of `zh` does not stop the loop, so the rest
    // follow without further waiting.
    await clock.advance(1);
    expect(device.downloads).toEqual(['en', 'zh', 'ja', 'pt', 'es']);
  });
});
