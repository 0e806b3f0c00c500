import type { ZQFlutterModule } from '@zelqor/zq_module_service';
import { ZQErrorInfo } from './errors';

/** What start-up runs, step by step; each member is one service's own call. */
export interface AppInitializerContext {
  /** Step 2: the desktop window manager; nothing on phones and in the browser. */
  setupWindowManager?(): Promise<void>;
  /** Step 3: the process-wide HTTP route override. */
  installHttpOverrides(): void;
  /** Step 4: the legacy record classes. */
  registerLegacyClasses?(): void;
  /** Step 5. */
  themeInit(): Promise<void>;
  /** Step 6. */
  localizedInit(): Promise<void>;
  /** Step 7: the ten modules, in set-up order. */
  modules(): ZQFlutterModule[];
  /** Step 8: the login restore (`ZQUserInfoManager.initLocalData`). */
  restoreLogin(): Promise<void>;
  /**
   * Step 9: the Tor start; its failure is only logged. False: the platform has no Tor client,
   * its normal state, said once as information.
   */
  startTor?(): Promise<boolean | void>;
  /** Step 10: the translation-model preload; its failure is only logged. */
  preloadTranslation?(): Promise<void>;
  /** Steps 11 and 12: the system bars' style now and on every theme change. */
  applySystemBars?(): void;
  addThemeChangedCallback?(callback: () => void): void;
  /** Step 13: the stored "APP_FONT_SIZE" (default 1.0) and where it goes. */
  readFontSize(): Promise<unknown>;
  setTextScale(value: number): void;
  /** Step 14 and 15: the framework-error handler and the empty error view. */
  installErrorHandlers(): void;
  improveErrorWidget?(): void;
  logD?(line: string): void;
  logI?(line: string): void;
  logE?(line: string): void;
  logW?(line: string): void;
}

/**
 * Runs start-up: one catch around every step, so the first step that fails ends the list, is
 * recorded, and the app starts all the same. The root view reads `errors` after the first frame.
 */
export class AppInitializer {
  static #shared: AppInitializer | undefined;

  static install(context: AppInitializerContext): AppInitializer {
    AppInitializer.#shared = new AppInitializer(context);
    return AppInitializer.#shared;
  }

  static get shared(): AppInitializer {
    if (!AppInitializer.#shared) throw new Error('AppInitializer is not installed: call AppInitializer.install');
    return AppInitializer.#shared;
  }

  /** Start-up errors in the order they were caught; it only grows. */
  readonly errors: ZQErrorInfo[] = [];
  readonly #context: AppInitializerContext;

  constructor(context: AppInitializerContext) {
    this.#context = context;
  }

  /** Runs the steps; never fails. */
  async initialize(): Promise<void> {
    try {
      await this.#steps();
    } catch {
      // The step list records its own failure; nothing else can reach here.
    }
  }

  async #steps(): Promise<void> {
    const context = this.#context;
    try {
      await (context.setupWindowManager?.() ?? Promise.resolve());
      context.installHttpOverrides();
      context.registerLegacyClasses?.();
      await context.themeInit();
      await context.localizedInit();
      await this._setupModules();
      await context.restoreLogin();
      queueMicrotask(() => void this.#startTor());
      this.#preloadTranslation();
      context.applySystemBars?.();
      if (context.applySystemBars) context.addThemeChangedCallback?.(() => context.applySystemBars?.());
      const fontSize = await context.readFontSize();
      const scale = fontSize === null || fontSize === undefined || fontSize === '' ? 1.0 : fontSize;
      if (typeof scale !== 'number' || !Number.isFinite(scale)) {
        throw new TypeError(`APP_FONT_SIZE is not a number: ${JSON.stringify(fontSize)}`);
      }
      context.setTextScale(scale);
      context.installErrorHandlers();
      context.improveErrorWidget?.();
    } catch (error) {
      this.errors.push(ZQErrorInfo.of(error));
    }
  }

  /**
   * Sets up the ten modules together: each registers its name before its first wait, so all are
   * registered in order at once. Completes when every set-up has settled; fails with the first
   * error (in module order) when any failed.
   */
  async _setupModules(): Promise<void> {
    const results = await Promise.allSettled(this.#context.modules().map((module) => module.setup()));
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  async #startTor(): Promise<void> {
    if (!this.#context.startTor) return;
    try {
      if ((await this.#context.startTor()) === false) {
        this.#context.logI?.('[App start] Tor: no Tor client is available on this platform');
        return;
      }
      this.#context.logD?.('[App start] Tor network manager initialized');
    } catch (error) {
      this.#context.logE?.(`[App start] Failed to initialize Tor network manager: ${String(error)}`);
    }
  }

  #preloadTranslation(): void {
    const preload = this.#context.preloadTranslation;
    if (!preload) return;
    void Promise.resolve()
      .then(preload)
      .catch((error: unknown) =>
        this.#context.logW?.(`[App start] Failed to start translation models preload: ${String(error)}`),
      );
  }
}
