/*
 * Drives a screen that shows an account's public key and binding, and lets the user copy, rebind,
 * unbind or go back to the host. Each server action authenticates first, then publishes the answer
 * as a new binding, from which the key and outcome are derived on every read. Failed rebinds and
 * unbinds keep the old binding and show a snack for a while. After dispose, late answers and
 * timers leave the state alone.
 */
import { systemClock, type Clock } from '@zelqor/platform';
import { Account } from '@zelqor/talvora';
import type { PlatformBindingAccount } from '../api/binding';
import { PlatformBridgeApi } from '../api/platform_bridge_api';
import { HostReturn } from '../links/host_return';
import type { PlatformDialogs } from '../links/ports';
import { SecretChatLaunchOutcome, publicKeyLaunchOutcome } from './binding_labels';
import { clipboard, type ClipboardPort } from './clipboard';
import { Observable } from './observable';
import { bridgeText } from './texts';

export const COPY_NOTICE_MS = 2000;
export const SNACK_BAR_MS = 4000;

/**
 * The Record type makes the compiler demand a text key for each outcome, so a new enum member
 * cannot be forgotten here.
 */
const OUTCOME_KEYS: Readonly<Record<SecretChatLaunchOutcome, string>> = {
  [SecretChatLaunchOutcome.notLoggedIn]: 'outcome_not_logged_in',
  [SecretChatLaunchOutcome.loggedInUnbound]: 'outcome_unbound',
  [SecretChatLaunchOutcome.loggedInActive]: 'outcome_active',
  [SecretChatLaunchOutcome.bindingConflict]: 'outcome_conflict',
};

/** What the public-key screen says of an outcome, in the current language. */
export function outcomeText(outcome: SecretChatLaunchOutcome): string {
  return bridgeText(OUTCOME_KEYS[outcome]);
}

export const UNBIND_ACCOUNT_DIALOG = {
  get title(): string {
    return bridgeText('unbind_account_title');
  },
  get content(): string {
    return bridgeText('unbind_account_content');
  },
  get cancel(): string {
    return bridgeText('cancel');
  },
  get confirm(): string {
    return bridgeText('confirm_unbind');
  },
};

export interface PublicKeyState {
  /**
   * Undefined until a binding is given or fetched; a signed-in user then counts as unbound.
   */
  readonly binding: PlatformBindingAccount | undefined;
  readonly busy: boolean;
  readonly notice: string | undefined;
  /** The snack bar's text while it shows. */
  readonly snack: string | undefined;
}

/**
 * Where api, pubkey, clipboard, clock or hostReturn is left out, the shared or system one is used;
 * dialogs has no default because unbind must be able to ask.
 */
export interface PublicKeyNeighbours {
  readonly initialBinding?: PlatformBindingAccount | undefined;
  readonly fallbackNpub?: string | undefined;
  /** The host platform's callback address, when the screen offers the way back. */
  readonly returnAddress?: string | undefined;
  readonly onReturn?: (() => void) | undefined;
  readonly api?: () => PlatformBridgeApi;
  readonly pubkey?: () => string;
  /** The npub of the account's own user record, or "". */
  readonly ownNpub?: () => string;
  readonly dialogs: PlatformDialogs;
  readonly clipboard?: ClipboardPort;
  readonly clock?: Clock;
  readonly hostReturn?: HostReturn;
}

/** The secret-chat public-key screen's logic. */
export class PublicKeyController extends Observable<PublicKeyState> {
  readonly #n: PublicKeyNeighbours;
  readonly #api: () => PlatformBridgeApi;
  readonly #pubkey: () => string;
  readonly #clock: Clock;
  #shown = true;
  /**
   * Undefined means no timer is pending; copy relies on that to decide whether to start one.
   */
  #noticeTimer: unknown;
  #snackTimer: unknown;

  constructor(neighbours: PublicKeyNeighbours) {
    super({ binding: neighbours.initialBinding, busy: false, notice: undefined, snack: undefined });
    this.#n = neighbours;
    this.#api = neighbours.api ?? (() => PlatformBridgeApi.sharedInstance);
    this.#pubkey = neighbours.pubkey ?? (() => Account.sharedInstance.currentPubkey);
    this.#clock = neighbours.clock ?? systemClock;
  }

  get signedIn(): boolean {
    return this.#pubkey() !== '';
  }

  /**
   * The first non-empty key wins: binding, then fallbackNpub, then the account's own record. Empty
   * counts as missing, so a binding with npub "" and a fallback "npub1abc" gives "npub1abc".
   */
  get npub(): string {
    const own = this.state.binding?.npub ?? '';
    if (own !== '') return own;
    const fallback = this.#n.fallbackNpub ?? '';
    if (fallback !== '') return fallback;
    return this.#n.ownNpub?.() ?? '';
  }

  get outcome(): SecretChatLaunchOutcome {
    return publicKeyLaunchOutcome(this.state.binding, this.signedIn);
  }

  /** Whether "返回主应用" shows: a return address given and allowed. */
  get showsReturn(): boolean {
    const address = this.#n.returnAddress;
    return (
      address !== undefined && (this.#n.hostReturn ?? HostReturn.sharedInstance).isCallbackRedirectAllowed(address)
    );
  }

  /**
   * Independent of showsReturn: the address decides whether the way back is displayed, the
   * callback whether it can be taken.
   */
  get canReturn(): boolean {
    return this.#n.onReturn !== undefined;
  }

  returnToHost(): void {
    this.#n.onReturn?.();
  }

  /** On opening: the binding as the service holds it now; failures keep the initial one. */
  async refresh(): Promise<void> {
    const pubkey = this.#pubkey();
    if (pubkey === '') return;
    try {
      await this.#api().authenticateChatApp(pubkey);
      const binding = await this.#api().getAccountBinding();
      // Only the binding is replaced; busy stays untouched because this runs in the background of
      // the screen.
      if (this.#shown) this.update({ binding });
    } catch {
      // the initial binding stays
    }
  }

  async copy(): Promise<void> {
    const npub = this.npub;
    if (npub === '') return;
    // Awaited before the notice, so a rejected write reaches the caller and no success is
    // announced.
    await (this.#n.clipboard ?? clipboard()).writeText(npub);
    if (!this.#shown) return;
    this.update({ notice: bridgeText('public_key_copied') });
    // The first copy's timer clears the notice; a second copy within 2 s does not extend it.
    if (this.#noticeTimer !== undefined) return;
    // With copies at 0 ms and 1500 ms the notice goes at 2000 ms, only 500 ms after the second
    // copy.
    this.#noticeTimer = this.#clock.setTimeout(() => {
      // Cleared first, so that the next copy can start a timer of its own.
      this.#noticeTimer = undefined;
      if (this.#shown) this.update({ notice: undefined });
    }, COPY_NOTICE_MS);
  }

  /** "确认换绑". */
  async confirmReplacement(): Promise<void> {
    if (this.state.busy) return;
    this.update({ busy: true });
    try {
      const pubkey = this.#pubkey();
      await this.#api().authenticateChatApp(pubkey);
      const result = await this.#api().confirmReplacement(pubkey);
      if (!this.#shown) return;
      // Read before the update, while the old binding is still in the state, so the key on display
      // survives the replacement.
      const npub = this.npub;
      // The new binding is built from the status and that key alone; an empty key is left out and
      // not stored as "". Busy and binding change in one update, so listeners never see the new
      // binding with the screen still busy.
      this.update({ busy: false, binding: npub === '' ? { status: result.status } : { status: result.status, npub } });
    } catch {
      if (this.#shown) this.#failed(bridgeText('rebind_failed'));
    }
  }

  /** "解绑 / 更换账号": asks first. */
  async unbind(): Promise<void> {
    if (this.state.busy) return;
    // Asked before busy is set, so declining leaves the state exactly as it was.
    if (!(await this.#n.dialogs.confirm(UNBIND_ACCOUNT_DIALOG))) return;
    this.update({ busy: true });
    try {
      await this.#api().authenticateChatApp(this.#pubkey());
      const binding = await this.#api().unbind();
      // Whatever binding the service answers with is adopted, and the outcome follows from its
      // status.
      if (this.#shown) this.update({ busy: false, binding });
    } catch {
      if (this.#shown) this.#failed(bridgeText('unbind_failed'));
    }
  }

  /**
   * Ends the busy phase and shows the text in one update. Unlike the copy notice, a new failure
   * restarts the full time: failures at 0 ms and 3000 ms keep a snack up until 7000 ms, because
   * the first timer is cancelled before it could remove the second text.
   */
  #failed(text: string): void {
    this.update({ busy: false, snack: text });
    if (this.#snackTimer !== undefined) this.#clock.clearTimeout(this.#snackTimer);
    this.#snackTimer = this.#clock.setTimeout(() => {
      this.#snackTimer = undefined;
      if (this.#shown) this.update({ snack: undefined });
    }, SNACK_BAR_MS);
  }

  dispose(): void {
    // The flag covers requests still in flight, which cannot be cancelled here; clearing the
    // timers keeps them from holding on to the controller after the screen closes.
    this.#shown = false;
    if (this.#noticeTimer !== undefined) this.#clock.clearTimeout(this.#noticeTimer);
    if (this.#snackTimer !== undefined) this.#clock.clearTimeout(this.#snackTimer);
  }
}
