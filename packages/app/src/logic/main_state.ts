import type { ZQErrorInfo } from './errors';
import { AppLifecycleState, type AppLifecycle } from './lifecycle';
import type { FrameUserObserver, UserInfoPort } from './user_info';

/** An absence longer than this asks for the passcode again. */
export const PASSCODE_AFTER_MS = 300000;
/** The start-up error dialogs wait this long after the first frame. */
export const ERROR_DIALOG_DELAY_MS = 5000;

export interface MainStateContext {
  lifecycle: AppLifecycle;
  userInfo: UserInfoPort;
  now(): number;
  /** The per-account setting "KEY_PASSCODE" ("" when none). */
  passcode(): string;
  /** The navigator has a current context to open pages on. */
  hasContext(): boolean;
  /** Opens a module's page by name (`ZQModuleService.pushPage`). */
  pushPage(moduleName: string, pageName: string, params: Record<string, unknown>): void;
  /** The start-up errors (`AppInitializer.shared.errors`). */
  errors(): readonly ZQErrorInfo[];
  /** Opens one error dialog: title the error's text, content its stack, an "OK" button. */
  showErrorDialog(error: ZQErrorInfo): void;
  /** Resolves once the first frame has been drawn. */
  firstFrame(): Promise<void>;
  /** Rebuilds the frame (a language change). */
  rebuild(): void;
  addLocaleChangedCallback(callback: () => void): void;
  removeLocaleChangedCallback(callback: () => void): void;
  log?(line: string): void;
  /** The shared event bus's app-lifecycle event. */
  fireLifecycleEvent?(): void;
  /** The prompt-tone manager's background flag. */
  setInBackground?(background: boolean): void;
  /** Dispatches the link that opened the app. */
  handleOpenAppScheme?(): Promise<void>;
  /** Sets the platform preference "isGuestLogin" to false. */
  notGuestLogin?(): void;
  syncOfficialGroup?(): Promise<void>;
  resetOfficialGroup?(): void;
  /** The update check, 3 s after the root view. */
  checkUpdateLater?(): void;
  /** Measures the screen when it has not been measured. */
  ensureAdapt?(): void;
  /** Installs the remote signer's status callback, 3 s after start. */
  installNip46StatusCallback?(): void;
  /** A connected audio call's notice title, or null. */
  connectedAudioCall?(): { noticeTitle: string } | null;
  startVoiceCallService?(title: string): void;
  showForegroundServiceNotification?(): void;
}

/**
 * The root view's long-lived state: the lifecycle rules (passcode after a long absence, sounds
 * and heartbeats), the start-up error dialogs and the login observers.
 */
export class MainState implements FrameUserObserver {
  /** When the app last went to the background, in ms since the epoch; 0 for none. */
  lastUserInteractionTime = 0;
  readonly #context: MainStateContext;
  #stopLifecycle: (() => void) | null = null;
  #timers: ReturnType<typeof setTimeout>[] = [];
  #mounted = false;

  constructor(context: MainStateContext) {
    this.#context = context;
  }

  readonly onLocaleChange = (): void => {
    if (this.#mounted) this.#context.rebuild();
  };

  start(): void {
    const context = this.#context;
    this.#mounted = true;
    this.#stopLifecycle = context.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    context.addLocaleChangedCallback(this.onLocaleChange);
    context.userInfo.addObserver(this);
    if (context.userInfo.currentUserInfo) {
      context.notGuestLogin?.();
      this.#syncOfficialGroup();
    }
    void this.showErrorDialogIfNeeded();
    // The link that opened the app runs once the first page stands; each return to the
    // foreground asks again (the host hands every link out once).
    void context
      .firstFrame()
      .then(() => (this.#mounted ? context.handleOpenAppScheme?.() : undefined))
      .catch(() => {});
    context.checkUpdateLater?.();
    context.ensureAdapt?.();
    this.#timers.push(setTimeout(() => context.installNip46StatusCallback?.(), 3000));
  }

  dispose(): void {
    this.#mounted = false;
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    this.#context.userInfo.removeObserver(this);
    this.#context.removeLocaleChangedCallback(this.onLocaleChange);
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers = [];
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const context = this.#context;
    context.log?.(`didChangeAppLifecycleState: ${state}`);
    context.fireLifecycleEvent?.();
    if (state === AppLifecycleState.resumed) {
      context.setInBackground?.(false);
      void context.handleOpenAppScheme?.().catch(() => {});
      void context.userInfo.resetHeartBeat().catch(() => {});
      const away = this.lastUserInteractionTime;
      if (away !== 0 && context.now() - away > PASSCODE_AFTER_MS) {
        this.lastUserInteractionTime = 0;
        this.showPasswordDialog();
      }
    } else if (state === AppLifecycleState.paused) {
      context.setInBackground?.(true);
      this.lastUserInteractionTime = context.now();
      const call = context.connectedAudioCall?.();
      if (call) {
        if (context.hasContext()) context.showForegroundServiceNotification?.();
        context.startVoiceCallService?.(call.noticeTitle);
      }
    }
  }

  showPasswordDialog(): void {
    const context = this.#context;
    if (context.passcode() !== '' && context.hasContext()) {
      context.pushPage('zq_usercenter', 'VerifyPasscodePage', {});
    }
  }

  async showErrorDialogIfNeeded(): Promise<void> {
    await this.#context.firstFrame();
    await new Promise<void>((resolve) => this.#timers.push(setTimeout(resolve, ERROR_DIALOG_DELAY_MS)));
    if (!this.#mounted) return;
    for (const error of [...this.#context.errors()]) this.#context.showErrorDialog(error);
  }

  didLoginSuccess(): void {
    this.#syncOfficialGroup();
  }

  didSwitchUser(): void {
    this.#context.resetOfficialGroup?.();
    this.#syncOfficialGroup();
  }

  didLogout(): void {
    this.#context.resetOfficialGroup?.();
  }

  #syncOfficialGroup(): void {
    void this.#context.syncOfficialGroup?.().catch(() => {});
  }
}
