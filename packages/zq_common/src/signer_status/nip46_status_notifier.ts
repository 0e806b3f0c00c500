import { systemClock, type Clock } from '@zelqor/platform';
import { NIP46ConnectionStatus } from '@zelqor/talvora';
import { commonPorts } from '../ports/common_ports';
import { HintActionStyle } from '../ports/feedback';
import { ZQUserInfoManager } from '../user/zq_userinfo_manager';

/** The root navigator as the notifier needs it. */
export interface NotifierNavigator {
  /** The navigator's current context; none while no view shows it. */
  currentContext(): unknown;
  /** Whether the navigator has a route above its first that it can close. */
  canPop(): boolean;
}

export interface NotifierContext {
  clock?: Clock;
  navigator?: NotifierNavigator;
  /**
   * The current account's key at display time; undefined when unknown (nothing is then held
   * back). Default: the current-user manager's, when one is installed.
   */
  currentPubkey?: () => string | null | undefined;
}

function managerPubkey(): string | null | undefined {
  return ZQUserInfoManager.isInstalled ? (ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey ?? null) : undefined;
}

/** Until start-up installs the app's navigator there is nothing to show on. */
const noNavigator: NotifierNavigator = { currentContext: () => null, canPop: () => false };

const STATUS_KEYS: Record<NIP46ConnectionStatus, string> = {
  connected: 'zq_common.signer_connected',
  disconnected: 'zq_common.signer_disconnected',
  connecting: 'zq_common.signer_connecting',
  waitingForSigning: 'zq_common.signer_waiting',
  approvedSigning: 'zq_common.signer_signature',
};

const DISPLAY_DELAY_MS = 500;
const TOAST_MS = 3000;
const DIALOG_MS = 3000;

/** The account's record as far as the notifier reads it. */
interface SignerUser {
  readonly pubKey: string;
  readonly remoteSignerURI?: string | null;
}

/**
 * Shows the connection status of the current account's remote signer: a toast, or a dialog
 * that closes itself. Only the latest status of a burst within 500 ms is shown.
 */
export class NIP46StatusNotifier {
  static #shared: NIP46StatusNotifier | undefined;

  static install(context: NotifierContext = {}): NIP46StatusNotifier {
    NIP46StatusNotifier.#shared?.dispose();
    NIP46StatusNotifier.#shared = new NIP46StatusNotifier(context);
    return NIP46StatusNotifier.#shared;
  }

  static get sharedInstance(): NIP46StatusNotifier {
    return NIP46StatusNotifier.#shared ?? NIP46StatusNotifier.install();
  }

  lastStatus: NIP46ConnectionStatus | null = null;
  lastShownStatus: NIP46ConnectionStatus | null = null;
  currentPubkey: string | null = null;
  isDialogShowing = false;
  pendingTimer: unknown = null;
  readonly #clock: Clock;
  readonly #navigator: NotifierNavigator;
  readonly #currentPubkey: () => string | null | undefined;
  #shown = 0;

  constructor(context: NotifierContext = {}) {
    this.#clock = context.clock ?? systemClock;
    this.#navigator = context.navigator ?? noNavigator;
    this.#currentPubkey = context.currentPubkey ?? managerPubkey;
  }

  notify(status: NIP46ConnectionStatus, user: SignerUser): void {
    if (this.currentPubkey !== null && this.currentPubkey !== user.pubKey) {
      // A status still waiting to show concerned the account before.
      this.dispose();
      this.lastStatus = null;
      this.lastShownStatus = null;
    }
    this.currentPubkey = user.pubKey;
    if (!user.remoteSignerURI) return;
    const repeats =
      status === NIP46ConnectionStatus.waitingForSigning || status === NIP46ConnectionStatus.approvedSigning;
    if (status === this.lastStatus && !repeats) return;
    this.lastStatus = status;
    if (this.pendingTimer !== null) this.#clock.clearTimeout(this.pendingTimer);
    const pubkey = user.pubKey;
    this.pendingTimer = this.#clock.setTimeout(() => {
      this.pendingTimer = null;
      // Another account logged in meanwhile: the status is not about it.
      const current = this.#currentPubkey();
      if (current !== undefined && current !== pubkey) return;
      void this.#display(status);
    }, DISPLAY_DELAY_MS);
  }

  /** Cancels a pending display. */
  dispose(): void {
    if (this.pendingTimer !== null) this.#clock.clearTimeout(this.pendingTimer);
    this.pendingTimer = null;
  }

  async #display(status: NIP46ConnectionStatus): Promise<void> {
    const context = this.#navigator.currentContext();
    if (context === null || context === undefined) return;
    if (status === NIP46ConnectionStatus.connected && this.lastShownStatus !== NIP46ConnectionStatus.disconnected) {
      this.lastShownStatus = status;
      return;
    }
    this.lastShownStatus = status;
    const { hint, localized, toast } = commonPorts();
    if (this.isDialogShowing) {
      if (this.#navigator.canPop()) hint.close?.(context);
      this.isDialogShowing = false;
    }
    this.isDialogShowing = true;
    const shown = ++this.#shown;
    const text = localized.text(STATUS_KEYS[status]);
    try {
      if (status === NIP46ConnectionStatus.disconnected || status === NIP46ConnectionStatus.waitingForSigning) {
        let open = true;
        const closed = hint
          .show(context, {
            title: localized.text('zq_common.tips'),
            content: text,
            isRowAction: true,
            barrierDismissible: false,
            actionList: [{ text: () => localized.text('zq_common.confirm'), style: HintActionStyle.theme }],
          })
          .finally(() => {
            open = false;
          });
        let timer: unknown = null;
        const expired = new Promise<void>((resolve) => {
          timer = this.#clock.setTimeout(() => {
            if (open && this.#navigator.canPop()) hint.close?.(context);
            resolve();
          }, DIALOG_MS);
        });
        await Promise.race([closed, expired]);
        this.#clock.clearTimeout(timer);
      } else {
        await toast.show(context, text, { duration: TOAST_MS });
      }
    } finally {
      // A later status may have replaced this one's dialog; its mark is its own.
      if (shown === this.#shown) this.isDialogShowing = false;
    }
  }

  /** Asks before a remote-signer login; true when the user confirmed. */
  static async remoteSignerTips(content: string, navigator?: NotifierNavigator): Promise<boolean> {
    const context = (navigator ?? NIP46StatusNotifier.sharedInstance.#navigator).currentContext();
    if (context === null || context === undefined) return false;
    const { hint, localized } = commonPorts();
    const result = await hint.show(context, {
      title: localized.text('zq_common.tips'),
      content,
      isRowAction: true,
      barrierDismissible: false,
      actionList: [
        {
          text: () => localized.text('zq_common.cancel'),
          style: HintActionStyle.gray,
          onTap: () => hint.close?.(context, false),
        },
        {
          text: () => localized.text('zq_common.confirm'),
          style: HintActionStyle.theme,
          onTap: () => hint.close?.(context, true),
        },
      ],
    });
    return result === true;
  }
}
